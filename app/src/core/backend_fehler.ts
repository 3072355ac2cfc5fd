/**
 * supabase-js answers `{ data, error }` and never throws; every service turns that into thrown errors of
 * these kinds, so callers tell failures apart by class and code.
 */

/** A table query, write or procedure call the backend refused. */
export class DatenbankFehler extends Error {
  override readonly name = 'DatenbankFehler';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
    readonly hint: unknown,
    /** HTTP status of the answer */
    readonly status: number,
  ) {
    super(message);
  }
}

/** An authentication error of the backend client, with its code such as "invalid_credentials". */
export class AuthFehler extends Error {
  override readonly name = 'AuthFehler';
  constructor(
    readonly code: string | undefined,
    message: string,
    readonly status: number | undefined,
    /** class name of the client's error, e.g. "AuthApiError", "AuthSessionMissingError" */
    readonly art: string,
  ) {
    super(message);
  }
}

/** A storage error, with the status code as text, such as "401" or "404". */
export class SpeicherFehler extends Error {
  override readonly name = 'SpeicherFehler';
  constructor(
    readonly statusCode: string,
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

/** A server function answered with a status outside 2xx. */
export class FunktionsFehler extends Error {
  override readonly name = 'FunktionsFehler';
  constructor(
    readonly status: number,
    message: string,
    readonly koerper: unknown,
  ) {
    super(message);
  }
}

/** The request never got an answer: no network, refused connection, DNS, CORS, relay failure. */
export class NetzwerkFehler extends Error {
  override readonly name = 'NetzwerkFehler';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** A call given a limit took longer; the text says "Timeout" so every classifier sees it. */
export class ZeitlimitFehler extends Error {
  override readonly name = 'ZeitlimitFehler';
  constructor(readonly grenzeMs: number) {
    super(`Timeout nach ${grenzeMs} ms`);
  }
}

interface RoherFehler {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
  status?: unknown;
  statusCode?: unknown;
  originalError?: unknown;
  context?: unknown;
}

const alsObjekt = (e: unknown): RoherFehler => (typeof e === 'object' && e !== null ? (e as RoherFehler) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const istAbbruch = (e: unknown): boolean => {
  const n = text(alsObjekt(e).name);
  return n === 'AbortError' || n === 'TimeoutError';
};

/** Result of a table query, write or rpc: the data, or a thrown error of the right kind. */
export function pruefeDb<T>(antwort: { data: T; error: unknown; status?: number }): T {
  if (!antwort.error) return antwort.data;
  const e = alsObjekt(antwort.error);
  const message = text(e.message);
  const code = text(e.code);
  // supabase-js reports a request that never got an answer as status 0 with an empty code.
  if (antwort.status === 0 || (code === '' && /^(TypeError|AbortError|TimeoutError)\b/.test(message))) {
    if (/^(AbortError|TimeoutError)\b/.test(message)) throw new NetzwerkFehler(`Timeout: ${message}`, antwort.error);
    throw new NetzwerkFehler(message, antwort.error);
  }
  throw new DatenbankFehler(code, message, e.details ?? null, e.hint ?? null, antwort.status ?? 0);
}

/** The data of an auth answer that has no error; supabase-js types the failure as its own union member. */
export type AuthDaten<A> = A extends { error: infer E } ? (null extends E ? (A extends { data: infer D } ? D : undefined) : never) : never;

/** Result of an auth call. */
export function pruefeAuth<A extends { error: unknown }>(antwort: A): AuthDaten<A> {
  if (!antwort.error) return (antwort as { data?: unknown }).data as AuthDaten<A>;
  throw alsAuthFehler(antwort.error);
}

export function alsAuthFehler(fehler: unknown): Error {
  const e = alsObjekt(fehler);
  const status = typeof e.status === 'number' ? e.status : undefined;
  const art = text(e.name) || 'AuthError';
  if (art === 'AuthRetryableFetchError' && status === 0) return new NetzwerkFehler(text(e.message), fehler);
  return new AuthFehler(typeof e.code === 'string' ? e.code : undefined, text(e.message), status, art);
}

/** Result of a storage call. */
export function pruefeSpeicher<T>(antwort: { data: T; error: unknown }): T {
  if (!antwort.error) return antwort.data;
  const e = alsObjekt(antwort.error);
  if (text(e.name) === 'StorageUnknownError' || e.originalError !== undefined) {
    const ursprung = e.originalError ?? antwort.error;
    if (istAbbruch(ursprung)) throw new NetzwerkFehler(`Timeout: ${text(e.message)}`, ursprung);
    throw new NetzwerkFehler(text(e.message) || 'Failed to fetch', ursprung);
  }
  const status = typeof e.status === 'number' ? e.status : undefined;
  throw new SpeicherFehler(text(e.statusCode) || (status !== undefined ? String(status) : ''), text(e.message), status);
}

/** Result of a server-function call; reads the error answer's message where there is one. */
export async function pruefeFunktion<T>(antwort: { data: T; error: unknown }): Promise<T> {
  if (!antwort.error) return antwort.data;
  const e = alsObjekt(antwort.error);
  const art = text(e.name);
  if (art === 'FunctionsFetchError') {
    if (istAbbruch(e.context)) throw new NetzwerkFehler(`Timeout: ${text(e.message)}`, e.context);
    throw new NetzwerkFehler(text(e.message), e.context);
  }
  if (art === 'FunctionsRelayError') throw new NetzwerkFehler(text(e.message), antwort.error);
  if (art === 'FunctionsHttpError' && e.context instanceof Response) {
    const antwortText = await e.context.text().catch(() => '');
    let koerper: unknown = antwortText;
    try {
      koerper = JSON.parse(antwortText);
    } catch {
      // not JSON: keep the text
    }
    const k = alsObjekt(koerper);
    const meldung = text(k.message) || text((k as { error?: unknown }).error) || text(e.message);
    throw new FunktionsFehler(e.context.status, meldung, koerper);
  }
  throw antwort.error instanceof Error ? antwort.error : new Error(text(e.message) || 'Unbekannter Fehler');
}

/** Rejects with `ZeitlimitFehler` when the promise has not settled within the limit. */
export function mitZeitlimit<T>(arbeit: Promise<T>, grenzeMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const uhr = setTimeout(() => reject(new ZeitlimitFehler(grenzeMs)), grenzeMs);
    arbeit.then(
      (wert) => {
        clearTimeout(uhr);
        resolve(wert);
      },
      (fehler: unknown) => {
        clearTimeout(uhr);
        // passed on unchanged: callers classify the original error
        reject(fehler as Error);
      },
    );
  });
}
