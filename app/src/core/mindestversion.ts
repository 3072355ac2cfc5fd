import type { SupabaseClient } from '@supabase/supabase-js';
import { appInfo } from '../plattform/app_info.ts';
import { pruefeDb } from './backend_fehler.ts';
import { backendDa } from './backend.ts';
import { AppConfig } from './config.ts';

export interface Mindestpruefung {
  readonly erzwungen: boolean;
  readonly nachricht: string | null;
}

/** Every case in which the app may run. */
export const nichtErzwungen: Mindestpruefung = Object.freeze({ erzwungen: false, nachricht: null });

/** The raw answer of the query for the platform's row. */
export type MindestAbfrage = () => PromiseLike<{ data: unknown; error: unknown; status?: number }>;

/** The minimum is kept per platform; this build always asks for the Android row. */
export function mindestAbfrageMit(client: SupabaseClient): MindestAbfrage {
  return () => client.from('app_mindestversion').select('min_build, nachricht').eq('plattform', 'android').maybeSingle();
}

/** The installed build number, or null when it is not a plain integer. */
export function buildAlsZahl(build: string): number | null {
  return /^[+-]?\d+$/.test(build) ? Number(build) : null;
}

/** Compares the installed build with the backend's row (null: no row). Throws on a value of the wrong type. */
export function vergleiche(installiert: number, zeile: unknown): Mindestpruefung {
  if (zeile === null || zeile === undefined) return nichtErzwungen;
  if (typeof zeile !== 'object' || Array.isArray(zeile)) throw new TypeError('Zeile ist kein Objekt');
  const { min_build: minBuild, nachricht } = zeile as { min_build?: unknown; nachricht?: unknown };
  if (minBuild !== null && minBuild !== undefined && (typeof minBuild !== 'number' || !Number.isFinite(minBuild))) {
    throw new TypeError('min_build ist keine Zahl');
  }
  if (nachricht !== null && nachricht !== undefined && typeof nachricht !== 'string') {
    throw new TypeError('nachricht ist kein Text');
  }
  const minimum = typeof minBuild === 'number' ? Math.trunc(minBuild) : 0;
  if (installiert >= minimum) return nichtErzwungen;
  return { erzwungen: true, nachricht: nachricht ?? null };
}

export interface MindestversionQuellen {
  /** The installed build number as the package information gives it. */
  buildNummer: () => string | Promise<string>;
  abfrage: MindestAbfrage;
}

export class MindestversionService {
  private static _instance: MindestversionService | null = null;

  /** The app's service; its query goes through the one backend client. */
  static get instance(): MindestversionService {
    return (MindestversionService._instance ??= new MindestversionService({
      buildNummer: async () => (await appInfo({ version: AppConfig.version, build: AppConfig.buildNummer }).lesen()).build,
      abfrage: async () => mindestAbfrageMit((await backendDa()).client)(),
    }));
  }

  constructor(private readonly quellen: MindestversionQuellen) {}

  /** Never fails: every error lets the app run. */
  async pruefe(): Promise<Mindestpruefung> {
    try {
      const installiert = buildAlsZahl(await this.quellen.buildNummer());
      if (installiert === null) return nichtErzwungen;
      return vergleiche(installiert, pruefeDb(await this.quellen.abfrage()));
    } catch {
      return nichtErzwungen;
    }
  }
}

/** A once-per-run value read with useSyncExternalStore: null while the check runs. */
export interface MindestversionProvider {
  subscribe(hoerer: () => void): () => void;
  getSnapshot(): Mindestpruefung | null;
}

/** The check starts on the first subscription and its result is kept for the rest of the run. */
export function erzeugeMindestversionProvider(pruefe: () => Promise<Mindestpruefung>): MindestversionProvider {
  let ergebnis: Mindestpruefung | null = null;
  let gestartet = false;
  const hoerer = new Set<() => void>();
  return {
    subscribe(h) {
      hoerer.add(h);
      if (!gestartet) {
        gestartet = true;
        pruefe()
          .catch(() => nichtErzwungen)
          .then((p) => {
            ergebnis = p;
            for (const x of [...hoerer]) x();
          });
      }
      return () => hoerer.delete(h);
    },
    getSnapshot: () => ergebnis,
  };
}

export const mindestversionProvider: MindestversionProvider = erzeugeMindestversionProvider(() =>
  MindestversionService.instance.pruefe(),
);
