import type { Datenbank } from './db.ts';
import type { Einstellungen } from './config.ts';

/** One incoming request, with the path below its service prefix ("/rest/v1", "/auth/v1", …). */
export interface Anfrage {
  methode: string;
  /** e.g. "/tickets" for "/rest/v1/tickets"; always starts with "/" */
  pfad: string;
  suche: URLSearchParams;
  /** header names lower-cased */
  kopf: Record<string, string>;
  koerper: Buffer;
  /** client address, for rate limits */
  adresse: string;
}

export interface Antwort {
  status: number;
  kopf?: Record<string, string>;
  /** objects and arrays are sent as JSON, strings as they are */
  koerper?: Buffer | string | object | null;
}

export interface Kontext {
  db: Datenbank;
  einstellungen: Einstellungen;
}

export type Dienst = (anfrage: Anfrage, kontext: Kontext) => Promise<Antwort>;

export const json = (status: number, koerper: unknown, kopf: Record<string, string> = {}): Antwort => ({
  status,
  kopf: { 'content-type': 'application/json; charset=utf-8', ...kopf },
  koerper: JSON.stringify(koerper),
});

export function jsonKoerper<T = unknown>(anfrage: Anfrage): T | undefined {
  if (anfrage.koerper.length === 0) return undefined;
  return JSON.parse(anfrage.koerper.toString('utf8')) as T;
}
