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
let clientErstellung: Promise<BackendVerbindung> | null = null;
let erstellung: Promise<BackendVerbindung> | null = null;
let diensteGestartet = false;
const wartende = new Set<(v: BackendVerbindung) => void>();
const clientWartende = new Set<(v: BackendVerbindung) => void>();

function gesetzterAnschluss(): Anschluss {
  if (!anschluss) throw new Error('Die Backend-Adresse wurde noch nicht gesetzt.');
  return anschluss;
}

/**
 * Fixes the backend address and access key; called once at start (a later call changes nothing). The
 * client is created by `backendBereit()`: its code is the larger part of the app's start, and the first
 * page paints without it. What `dienste` gives back runs once the client exists and before anyone
 * waiting for it goes on (the queues register their passes there).
 */
export function backendInitialisieren(
  basisUrl: string,
  zugangsschluessel: string,
  dienste: Dienste = async () => () => undefined,
): void {
  anschluss ??= { basisUrl, zugangsschluessel, dienste };
}

/**
 * Runs `erstellen` with the fixed address, once at a time: a call meanwhile gets the running one, and a
 * run that failed (its code not fetched) is tried again on the next call.
 */
function einmal(
  laufend: Promise<BackendVerbindung> | null,
  merken: (p: Promise<BackendVerbindung> | null) => void,
  erstellen: (a: Anschluss) => Promise<BackendVerbindung>,
): Promise<BackendVerbindung> {
  if (laufend) return laufend;
  let neu: Promise<BackendVerbindung>;
  try {
    neu = erstellen(gesetzterAnschluss());
  } catch (e) {
    return Promise.reject(e);
  }
  merken(neu);
  neu.catch(() => merken(null));
  return neu;
}

/** Hands the client to everyone waiting in `wartend`. */
function bescheidGeben(wartend: Set<(v: BackendVerbindung) => void>, v: BackendVerbindung): void {
  for (const h of [...wartend]) h(v);
  wartend.clear();
}

/**
 * The client alone, created on the first call: for the session check, whose requests need nothing of
 * the services (the queues' code and passes come after the first page).
 */
export function backendClientBereit(): Promise<BackendVerbindung> {
  if (verbindung) return Promise.resolve(verbindung);
  return einmal(
    clientErstellung,
    (p) => (clientErstellung = p),
    async (a) => {
      const modul = await import('./backend_verbindung.ts');
      const v = new modul.BackendVerbindung(a.basisUrl, a.zugangsschluessel, praeferenzen());
      verbindung = v;
      bescheidGeben(clientWartende, v);
      return v;
    },
  );
}

/** The client with the services started, each created on the first call. */
export function backendBereit(): Promise<BackendVerbindung> {
  if (verbindung && diensteGestartet) return Promise.resolve(verbindung);
  return einmal(
    erstellung,
    (p) => (erstellung = p),
    async (a) => {
      const [v, starten] = await Promise.all([backendClientBereit(), a.dienste()]);
      try {
        starten();
      } finally {
        diensteGestartet = true;
        bescheidGeben(wartende, v);
      }
      return v;
    },
  );
}

/** The client once it exists with its services, without creating either. */
export function backendDa(): Promise<BackendVerbindung> {
  if (verbindung && diensteGestartet) return Promise.resolve(verbindung);
  return new Promise((resolve) => wartende.add(resolve));
}

/** The client once it exists, without creating it. */
function clientDa(): Promise<BackendVerbindung> {
  if (verbindung) return Promise.resolve(verbindung);
  return new Promise((resolve) => clientWartende.add(resolve));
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

export const backendZugang: BackendZugang = { bereit: backendClientBereit, da: clientDa, aktuelleSitzung };
