import type { Anfrage, Antwort } from '../http.ts';
import { json } from '../http.ts';

/** With this header the client reads the error code from "code" (supabase-js ≥ 2.40). */
export const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

export const authJson = (status: number, koerper: unknown): Antwort => json(status, koerper, API_VERSION);

/** An error as the hosted auth service words it: the client takes `code`, older ones `error_code`. */
export const authFehler = (status: number, code: string, msg: string): Antwort =>
  json(status, { code, error_code: code, msg }, API_VERSION);

export function leseJson(anfrage: Anfrage): { wert: Record<string, unknown> } | { fehler: Antwort } {
  try {
    const wert = anfrage.koerper.length === 0 ? {} : (JSON.parse(anfrage.koerper.toString('utf8')) as unknown);
    if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) {
      return { fehler: authFehler(400, 'bad_json', 'Request body must be a JSON object') };
    }
    return { wert: wert as Record<string, unknown> };
  } catch {
    return { fehler: authFehler(400, 'bad_json', 'Could not parse request body as JSON') };
  }
}

/** Timestamps as the hosted service writes them, independent of the connection's time zone. */
export const isoZeit = (spalte: string): string =>
  `to_char(${spalte} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
