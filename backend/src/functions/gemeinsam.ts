import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { json } from '../http.ts';
import { alsRolle, type Abfrage, type Datenbank } from '../db.ts';
import type { Claims } from '../jwt.ts';

/** One call of a server function by a signed-in user whose JWT was checked. */
export interface Aufruf {
  anfrage: Anfrage;
  kontext: Kontext;
  claims: Claims & { sub: string };
}

export type Funktion = (aufruf: Aufruf) => Promise<Antwort>;

/** What a hosted function's service key carries: row-level security and column grants stand aside. */
const DIENST: Claims = { role: 'service_role' };

/**
 * Moves the open transaction from the caller's role to the service role, for the columns only the
 * backend writes. Only after the caller's own reads have shown that the row is theirs to reach:
 * whatever follows is no longer checked against the caller.
 */
export async function alsDienstWeiter(q: Abfrage): Promise<void> {
  await q.query(`select set_config('role', 'service_role', true), set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify(DIENST),
  ]);
}

/** A transaction of its own under the service role, for a write whose row a caller's read has already vouched for. */
export const alsDienst = <T>(db: Datenbank, fn: (q: Abfrage) => Promise<T>): Promise<T> => alsRolle(db, DIENST, fn);

const UUID_MUSTER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const istUuid = (wert: unknown): wert is string => typeof wert === 'string' && UUID_MUSTER.test(wert);

/** An error answer: a code for programs and a German message for people. */
export const fehler = (status: number, code: string, message: string): Antwort => json(status, { code, message });

export type Gelesen<T> = { ok: true; wert: T } | { ok: false; antwort: Antwort };

/** The request body as a JSON object; anything else answers 400. */
export function leseJsonObjekt(anfrage: Anfrage): Gelesen<Record<string, unknown>> {
  let wert: unknown;
  try {
    wert = JSON.parse(anfrage.koerper.toString('utf8'));
  } catch {
    return { ok: false, antwort: fehler(400, 'ungueltiger_koerper', 'Der Inhalt der Anfrage ist kein gültiges JSON.') };
  }
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) {
    return { ok: false, antwort: fehler(400, 'ungueltiger_koerper', 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.') };
  }
  return { ok: true, wert: wert as Record<string, unknown> };
}

interface Formularteil {
  name: string;
  dateiname: string | null;
  typ: string | null;
  inhalt: Buffer;
}

/** The parts of a multipart/form-data body, in order; null when the body is not one. */
export function leseMultipart(anfrage: Anfrage): Formularteil[] | null {
  const kopf = anfrage.kopf['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(kopf)) return null;
  const grenze = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(kopf);
  const kennung = grenze?.[1] ?? grenze?.[2];
  if (!kennung) return null;
  const trenner = Buffer.from(`--${kennung}`);
  const koerper = anfrage.koerper;
  const teile: Formularteil[] = [];
  let pos = koerper.indexOf(trenner);
  if (pos < 0) return null;
  for (;;) {
    pos += trenner.length;
    if (koerper.subarray(pos, pos + 2).toString() === '--') return teile;
    if (koerper.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const kopfEnde = koerper.indexOf('\r\n\r\n', pos);
    if (kopfEnde < 0) return null;
    const naechster = koerper.indexOf(Buffer.concat([Buffer.from('\r\n'), trenner]), kopfEnde + 4);
    if (naechster < 0) return null;
    const zeilen = koerper.subarray(pos, kopfEnde).toString('utf8').split('\r\n');
    const angaben: Record<string, string> = {};
    for (const z of zeilen) {
      const i = z.indexOf(':');
      if (i > 0) angaben[z.slice(0, i).trim().toLowerCase()] = z.slice(i + 1).trim();
    }
    const verwendung = angaben['content-disposition'] ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(verwendung)?.[1];
    if (name === undefined) return null;
    teile.push({
      name,
      dateiname: /filename="([^"]*)"/i.exec(verwendung)?.[1] ?? null,
      typ: angaben['content-type'] ?? null,
      inhalt: koerper.subarray(kopfEnde + 4, naechster),
    });
    pos = naechster + 2;
  }
}

/**
 * The bytes of a stored object, read from the storage folder (bucket folder, then the object name).
 * A name that would leave its bucket's folder, or a missing file, gives null.
 */
export async function leseObjekt(speicherOrdner: string, bucket: string, name: string): Promise<Buffer | null> {
  const basis = path.resolve(speicherOrdner, bucket);
  const datei = path.resolve(basis, name);
  if (!datei.startsWith(basis + path.sep)) return null;
  try {
    return await readFile(datei);
  } catch {
    return null;
  }
}

/** Today as year-month-day in UTC. */
export const heuteUtc = (): string => new Date().toISOString().slice(0, 10);
