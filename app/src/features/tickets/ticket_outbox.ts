import { AuthFehler, DatenbankFehler, NetzwerkFehler, ZeitlimitFehler } from '../../core/backend_fehler.ts';

/** Text pieces that mark a passing failure in an error's text form, tested in this order. */
const FRAGMENTE = [
  'socketexception',
  'failed host lookup',
  'clientexception',
  'connection closed',
  'connection refused',
  'connection reset',
  'reset by peer',
  'software caused connection abort',
  'network is unreachable',
  'bad gateway',
  'service unavailable',
  'gateway time',
  ' 502',
  ' 503',
  ' 504',
  'timeout',
  'handshake',
] as const;

/** What `fetch` rejects with when no answer came (Node, Chromium, WebKit, Firefox), lower-cased. */
const FETCH_MELDUNGEN = ['fetch failed', 'failed to fetch', 'load failed', 'networkerror when attempting to fetch resource'];

type Felder = Record<string, unknown>;

const felder = (wert: unknown): Felder | null =>
  typeof wert === 'object' && wert !== null ? (wert as Felder) : null;

const istFetchMeldung = (meldung: string): boolean => {
  const klein = meldung.toLowerCase();
  return FETCH_MELDUNGEN.some((m) => klein.startsWith(m));
};

/** A rejected `fetch`: its TypeError, or the DOMException of a time limit or an abort. */
function istFetchAbbruch(fehler: unknown): boolean {
  const f = felder(fehler);
  if (!f) return false;
  if (f.name === 'TimeoutError' || f.name === 'AbortError') return true;
  return f.name === 'TypeError' && typeof f.message === 'string' && istFetchMeldung(f.message);
}

/** The request never got an answer, in any of the forms our client and our own error kinds report it. */
function istSocketFehler(fehler: unknown): boolean {
  if (fehler instanceof NetzwerkFehler || fehler instanceof ZeitlimitFehler) return true;
  const f = felder(fehler);
  if (!f) return false;
  if (istFetchAbbruch(fehler)) return true;
  if (f.name === 'FunctionsFetchError' || f.name === 'FunctionsRelayError') return true;
  // storage keeps the rejected fetch beside its own error; a 2xx with a broken body lands here too, hence the test
  if (f.name === 'StorageUnknownError') return istFetchAbbruch(f.originalError);
  if (f.status === 0) return true;
  // postgrest-js answers a failed request with a plain object whose message starts with the caught error's name
  if ((f.code === '' || f.code === undefined) && typeof f.message === 'string') {
    if (/^(AbortError|TimeoutError):/.test(f.message)) return true;
    const ohneArt = /^TypeError: ([\s\S]*)$/.exec(f.message);
    if (ohneArt?.[1] !== undefined && istFetchMeldung(ohneArt[1])) return true;
  }
  return false;
}

const istAuthFehler = (fehler: unknown): boolean =>
  fehler instanceof AuthFehler || (felder(fehler) !== null && '__isAuthError' in (fehler as object));

/** The fields every database error of the backend client carries. */
export interface DatenbankFehlerFelder {
  code: string;
  message: string;
  details?: unknown;
}

/**
 * A database error of a table query, write or procedure call: our own kind, the client's thrown
 * `PostgrestError`, or the plain `{code, message, details, hint}` object it answers with.
 */
export function istDatenbankFehler(fehler: unknown): fehler is DatenbankFehlerFelder {
  if (fehler instanceof DatenbankFehler) return true;
  const f = felder(fehler);
  if (!f || typeof f.code !== 'string' || typeof f.message !== 'string') return false;
  return f.name === 'PostgrestError' || Object.getPrototypeOf(fehler) === Object.prototype;
}

/**
 * The code rule 3 looks at. A gateway's page carries no code; its HTTP status stands in, as the
 * backend client of the original platform did, so a 502 without a body still reads as passing.
 */
function datenbankCode(fehler: DatenbankFehlerFelder): string {
  if (fehler.code !== '') return fehler.code;
  return fehler instanceof DatenbankFehler && fehler.status > 0 ? String(fehler.status) : '';
}

function alsJson(wert: unknown): string {
  try {
    return JSON.stringify(wert) ?? String(wert);
  } catch {
    // cycles and BigInt: at least the shape
    const f = felder(wert);
    return f ? `{${Object.keys(f).join(', ')}}` : String(wert);
  }
}

const alsText = (wert: unknown): string => (typeof wert === 'string' ? wert : alsJson(wert));

/**
 * An error's text form: kind name, code (or the HTTP status where there is no code), message and details.
 * Used by the classification and for every error text the app stores; never "[object Object]".
 */
export function fehlerText(fehler: unknown): string {
  if (typeof fehler === 'string') return fehler;
  const f = felder(fehler);
  if (!f) return String(fehler);
  const istError = fehler instanceof Error;
  if (!istError && f.message === undefined) return alsJson(fehler);
  const name = typeof f.name === 'string' ? f.name : '';
  const kennung =
    (typeof f.code === 'string' && f.code !== '') || typeof f.code === 'number'
      ? String(f.code)
      : typeof f.statusCode === 'string' && f.statusCode !== ''
        ? f.statusCode
        : typeof f.status === 'number' && f.status > 0
          ? String(f.status)
          : '';
  const kopf = [name, kennung].filter((teil) => teil !== '').join(' ');
  const meldung = f.message === undefined || f.message === null ? '' : alsText(f.message);
  let text = kopf !== '' && meldung !== '' ? `${kopf}: ${meldung}` : kopf + meldung;
  if (f.details !== undefined && f.details !== null && f.details !== '') text += ` (${alsText(f.details)})`;
  return text;
}

/**
 * Whether an insert failed because its row is already stored: a unique violation on a primary key,
 * whose constraint name Postgres ends with "_pkey".
 */
export function istPkVerletzung(fehler: DatenbankFehlerFelder): boolean {
  if (fehler.code !== '23505') return false;
  const details = fehler.details === undefined || fehler.details === null ? 'null' : alsText(fehler.details);
  return `${fehler.message} ${details}`.toLowerCase().includes('_pkey');
}

export class TicketOutbox {
  /**
   * Whether a failed backend call failed for a passing reason (no network, a server or gateway failure,
   * an expired or missing session): worth keeping for later instead of counting it against the entry.
   * Looks at the error itself only, never at a wrapped cause.
   */
  static istTransient(fehler: unknown): boolean {
    if (istSocketFehler(fehler)) return true;
    if (istAuthFehler(fehler)) return true;
    if (istDatenbankFehler(fehler)) {
      const code = datenbankCode(fehler);
      if (code.startsWith('5') || code === '401' || code === 'PGRST301' || code === 'PGRST303') return true;
    }
    const text = fehlerText(fehler).toLowerCase();
    return FRAGMENTE.some((fragment) => text.includes(fragment));
  }
}
