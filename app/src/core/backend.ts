import type { SupabaseClient } from '@supabase/supabase-js';
import { praeferenzen } from '../plattform/praeferenzen.ts';
import type { BackendVerbindung } from './backend_verbindung.ts';
import { sitzungAusText, sitzungsSchluessel, type Sitzung } from './gespeicherte_sitzung.ts';

/** Fetches what works through the client while the client's code comes; gives back what starts it once the client is there. */
export type Dienste = () => Promise<() => void>;

interface Anschluss {
  readonly basisUrl: string;
  readonly zugangsschluessel: string;
  readonly dienste: Dienste;
}

let anschluss: Anschluss | null = null;
let verbindung: BackendVerbindung | null = null;
let erstellung: Promise<BackendVerbindung> | null = null;
const wartende = new Set<(v: BackendVerbindung) => void>();

function gesetzterAnschluss(): Anschluss {
  if (!anschluss) throw new Error('Die Backend-Adresse wurde noch nicht gesetzt.');
  return anschluss;
}

/**
 * Fixes the backend address and access key; called once at start (a later call changes nothing). The
 * client is created by `backendBereit()`: its code is the larger part of the app's start, and the first
 * page paints without it. What `dienste` gives back runs once the client exists and before anyone
 * waiting for it goes on (the queues register their passes there, so the first sign-in finds them).
 */
export function backendInitialisieren(
  basisUrl: string,
  zugangsschluessel: string,
  dienste: Dienste = async () => () => undefined,
): void {
  anschluss ??= { basisUrl, zugangsschluessel, dienste };
}

/** The one client, created on the first call; a creation that failed (its code not fetched) is tried again. */
export function backendBereit(): Promise<BackendVerbindung> {
  if (verbindung) return Promise.resolve(verbindung);
  let a: Anschluss;
  try {
    a = gesetzterAnschluss();
  } catch (e) {
    return Promise.reject(e);
  }
  erstellung ??= (async () => {
    const [modul, starten] = await Promise.all([import('./backend_verbindung.ts'), a.dienste()]);
    const v = new modul.BackendVerbindung(a.basisUrl, a.zugangsschluessel, praeferenzen());
    verbindung = v;
    try {
      starten();
    } finally {
      for (const h of [...wartende]) h(v);
      wartende.clear();
    }
    return v;
  })();
  const laufend = erstellung;
  laufend.catch(() => {
    if (erstellung === laufend) erstellung = null;
  });
  return laufend;
}

/** The client once it exists, without creating it. */
export function backendDa(): Promise<BackendVerbindung> {
  if (verbindung) return Promise.resolve(verbindung);
  return new Promise((resolve) => wartende.add(resolve));
}

/** The client; only for code that runs once it exists (everything behind a signed-in session, the queues). */
export function backendVerbindung(): BackendVerbindung {
  if (!verbindung) throw new Error('Der Backend-Client wurde noch nicht erstellt.');
  return verbindung;
}

/** The process-wide backend client. */
export function backend(): SupabaseClient {
  return backendVerbindung().client;
}

/**
 * The session stored on the device (null without one), read from where the client keeps it and without
 * the client; for the session check and the session gate of the queues, too.
 */
export async function aktuelleSitzung(): Promise<Sitzung | null> {
  return sitzungAusText(await praeferenzen().lesen(sitzungsSchluessel(gesetzterAnschluss().basisUrl)));
}

/** What the session controller needs of the client's life: creating it, waiting for it, the stored session. */
export interface BackendZugang {
  bereit(): Promise<BackendVerbindung>;
  da(): Promise<BackendVerbindung>;
  aktuelleSitzung(): Promise<Sitzung | null>;
}

export const backendZugang: BackendZugang = { bereit: backendBereit, da: backendDa, aktuelleSitzung };
