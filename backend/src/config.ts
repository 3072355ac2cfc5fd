import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signiereJwt } from './jwt.ts';

export const BACKEND_ORDNER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Storage folders of backends without a data folder: "mem-<pid>-<random>", removed at stop. The
 * process id lets a later start remove the folders of processes that were killed.
 */
export const FLUECHTIGE_SPEICHER = path.join(BACKEND_ORDNER, '.storage');

/** Development defaults: usable only on this machine, never on a hosted project. */
const LOKALES_JWT_GEHEIMNIS = 'lokal-nur-zum-entwickeln-kein-produktionsgeheimnis-0000';

export interface Einstellungen {
  port: number;
  /** null: in memory, nothing kept after stop */
  datenOrdner: string | null;
  databaseUrl: string | null;
  jwtGeheimnis: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Staff addresses exempt from the mandatory second factor, lower-cased. */
  befreiteEmails: string[];
  speicherOrdner: string;
  /** Lifetime of an access token in seconds. */
  tokenLaufzeit: number;
  /** the storage folder is temporary and removed at stop */
  speicherFluechtig: boolean;
  /** Password sign-ins and code checks allowed per address and account within five minutes. */
  anmeldeLimit: number;
  /**
   * Milliseconds an inspection's evaluation stays "transkription_laeuft" before its result is written
   * (0 to 60000); above 0 the function answers at once and evaluates afterwards.
   */
  auswertungMs: number;
  /** Time limits of a connection, as a hosted gateway has them (milliseconds). */
  zeitLimits: ZeitLimits;
}

export interface ZeitLimits {
  /** until the request's headers are in */
  kopfMs: number;
  /** until the whole request, body included, is in */
  anfrageMs: number;
  /** a connection on which nothing moves, in a request or between two */
  leerlaufMs: number;
}

export interface Aufrufoptionen {
  port?: number;
  memory?: boolean;
  data?: string;
  databaseUrl?: string;
}

export function leseAufruf(argv: string[]): Aufrufoptionen {
  const o: Aufrufoptionen = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const wert = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} braucht einen Wert`);
      return v;
    };
    if (a === '--port') o.port = Number(wert());
    else if (a === '--memory') o.memory = true;
    else if (a === '--data') o.data = wert();
    else if (a === '--database-url') o.databaseUrl = wert();
    else throw new Error(`Unbekannte Option: ${a}`);
  }
  return o;
}

export function ladeEinstellungen(o: Aufrufoptionen = {}, env: NodeJS.ProcessEnv = process.env): Einstellungen {
  const jwtGeheimnis = env.PELNAKOR_JWT_SECRET || LOKALES_JWT_GEHEIMNIS;
  const langlebig = { iss: 'supabase', iat: 1767225600, exp: 2082758400 };
  const anonKey = env.PELNAKOR_ANON_KEY || signiereJwt({ ...langlebig, role: 'anon' }, jwtGeheimnis);
  const serviceRoleKey =
    env.PELNAKOR_SERVICE_ROLE_KEY || signiereJwt({ ...langlebig, role: 'service_role' }, jwtGeheimnis);
  const databaseUrl = o.databaseUrl ?? env.DATABASE_URL ?? null;
  const datenOrdner = databaseUrl || o.memory ? null : path.resolve(o.data ?? path.join(BACKEND_ORDNER, '.data'));
  const port = o.port ?? Number(env.PELNAKOR_BACKEND_PORT || 54321);
  const befreite = env.PELNAKOR_SUPERADMIN_EMAILS ?? 'chef@pelnakor.test';
  return {
    port,
    datenOrdner,
    databaseUrl,
    jwtGeheimnis,
    anonKey,
    serviceRoleKey,
    befreiteEmails: befreite
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e !== ''),
    speicherOrdner: path.resolve(
      env.PELNAKOR_STORAGE_DIR ||
        (datenOrdner ? path.join(datenOrdner, 'storage') : path.join(FLUECHTIGE_SPEICHER, `mem-${process.pid}-${randomUUID()}`)),
    ),
    tokenLaufzeit: Number(env.PELNAKOR_TOKEN_SECONDS || 3600),
    speicherFluechtig: !env.PELNAKOR_STORAGE_DIR && !datenOrdner,
    anmeldeLimit: Number(env.PELNAKOR_SIGNIN_LIMIT || 300),
    auswertungMs: auswertungsVerzoegerung(env.PELNAKOR_AUSWERTUNG_MS),
    zeitLimits: {
      kopfMs: millisekunden(env.PELNAKOR_HEADER_TIMEOUT_MS, 20_000),
      anfrageMs: millisekunden(env.PELNAKOR_REQUEST_TIMEOUT_MS, 300_000),
      leerlaufMs: millisekunden(env.PELNAKOR_IDLE_TIMEOUT_MS, 60_000),
    },
  };
}

/** A missing or unreadable value means no delay; anything else is held within 0 … 60 s. */
export function auswertungsVerzoegerung(wert: string | undefined): number {
  const ms = Number(wert ?? 0);
  return Number.isFinite(ms) ? Math.min(Math.max(Math.trunc(ms), 0), 60_000) : 0;
}

/** A positive whole number of milliseconds, else the default. */
function millisekunden(wert: string | undefined, vorgabe: number): number {
  const ms = Number(wert);
  return Number.isInteger(ms) && ms > 0 ? ms : vorgabe;
}
