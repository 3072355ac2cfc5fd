import type { PgFehler } from '../db.ts';

export interface FehlerKoerper {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/** A refusal in PostgREST's shape and with its HTTP status. */
export class RestFehler extends Error {
  constructor(
    readonly status: number,
    readonly koerper: FehlerKoerper,
    readonly kopf: Record<string, string> = {},
  ) {
    super(koerper.message);
  }
}

export const restFehler = (status: number, code: string, message: string, details: unknown = null, hint: string | null = null) =>
  new RestFehler(status, { code, message, details, hint });

export const syntaxFehler = (message: string, details: string | null = null) => restFehler(400, 'PGRST100', message, details);

export const spalteUnbekannt = (tabelle: string, spalte: string) =>
  restFehler(400, '42703', `column ${tabelle}.${spalte} does not exist`);

export const nutzdatenSpalteUnbekannt = (tabelle: string, spalte: string) =>
  restFehler(400, 'PGRST204', `Could not find the '${spalte}' column of '${tabelle}' in the schema cache`);

export const mehrAlsErlaubt = (anzahl: number) =>
  restFehler(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${anzahl} rows`);

export const tabelleUnbekannt = (schema: string, tabelle: string) =>
  restFehler(404, 'PGRST205', `Could not find the table '${schema}.${tabelle}' in the schema cache`);

/** PostgREST's HTTP status for a Postgres SQLSTATE. */
export function statusFuerSqlstate(code: string, angemeldet: boolean): number {
  if (code === '42501') return angemeldet ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  const ptStatus = /^PT(\d{3})$/.exec(code)?.[1];
  if (ptStatus) return Number(ptStatus);
  const klasse = code.slice(0, 2);
  if (klasse === '08' || klasse === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(klasse)) return 500;
  if (klasse === '0L' || klasse === '0P' || klasse === '28') return 403;
  return 400;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

export function istSqlstateFehler(e: PgFehler): boolean {
  return SQLSTATE.test(e.code ?? '');
}

/** Postgres' own message, detail and hint pass through unchanged: the app reads "23505" together with "_pkey". */
export function ausPgFehler(e: PgFehler, angemeldet: boolean): RestFehler {
  const code = e.code ?? 'XX000';
  // 21000 is a subquery returning several rows, a fault of the query (500) – unless it is the guard against
  // unfiltered changes, which reports itself with the same code.
  const status = code === '21000' && !/requires a WHERE clause/.test(e.message) ? 500 : statusFuerSqlstate(code, angemeldet);
  const kopf: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return new RestFehler(status, { code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null }, kopf);
}
