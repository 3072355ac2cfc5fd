import type { Anfrage, Antwort } from '../http.ts';
import { restFehler, syntaxFehler } from './fehler.ts';

export const JSON_TYP = 'application/json; charset=utf-8';
const OBJEKT_TYP = 'application/vnd.pgrst.object+json';

export interface Vorlieben {
  rueckgabe: 'minimal' | 'representation' | 'headers-only' | null;
  zaehlen: boolean;
  aufloesung: 'merge-duplicates' | 'ignore-duplicates' | null;
  /** `missing=default`: keys absent from a row of a bulk insert take the column default */
  fehlendeVorgabe: boolean;
}

/** `Prefer: a=b, c=d`; values it doesn't know are ignored, as PostgREST does without `handling=strict`. */
export function leseVorlieben(kopf: string | undefined): Vorlieben {
  const v: Vorlieben = { rueckgabe: null, zaehlen: false, aufloesung: null, fehlendeVorgabe: false };
  for (const teil of (kopf ?? '').split(',')) {
    const [name, wert] = teil.trim().split('=').map((s) => s.trim());
    if (name === 'return' && (wert === 'minimal' || wert === 'representation' || wert === 'headers-only')) v.rueckgabe = wert;
    else if (name === 'count' && (wert === 'exact' || wert === 'planned' || wert === 'estimated')) v.zaehlen = true;
    else if (name === 'resolution' && (wert === 'merge-duplicates' || wert === 'ignore-duplicates')) v.aufloesung = wert;
    else if (name === 'missing' && wert === 'default') v.fehlendeVorgabe = true;
  }
  return v;
}

export const willEinzelobjekt = (anfrage: Anfrage): boolean => (anfrage.kopf['accept'] ?? '').includes(OBJEKT_TYP);

export function jsonAntwort(status: number, koerper: string | undefined, kopf: Record<string, string> = {}): Antwort {
  return { status, kopf: { 'content-type': JSON_TYP, ...kopf }, koerper };
}

/** The one object of a JSON array text built by `json_agg`, or PostgREST's refusal when there are 0 or several. */
export function einzelobjekt(arrayText: string, zeilen: number): string {
  if (zeilen !== 1) {
    throw restFehler(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${zeilen} rows`);
  }
  return arrayText.slice(1, -1);
}

export interface Seite {
  offset: number;
  limit?: number;
}

/** The page asked for: `Range: 0-9` intersected with `offset`/`limit`. */
export function seiteDerAnfrage(range: string | undefined, limit: number | undefined, offset: number | undefined): Seite {
  let von = offset ?? 0;
  let bis = limit === undefined ? Infinity : von + limit - 1;
  if (range !== undefined && range.trim() !== '') {
    const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(range);
    if (!m) throw syntaxFehler(`"failed to parse Range header (${range})"`);
    const rVon = Number(m[1]);
    const rBis = m[2] === '' || m[2] === undefined ? Infinity : Number(m[2]);
    if (rBis < rVon) throw restFehler(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
    von = Math.max(von, rVon);
    bis = Math.min(bis, rBis);
  }
  return bis === Infinity ? { offset: von } : { offset: von, limit: Math.max(0, bis - von + 1) };
}

/** `Content-Range` as PostgREST writes it: `0-9/42`, or `0-9/*` without a count; a page without rows is `*` before the slash. */
export function inhaltsbereich(offset: number, zeilen: number, gesamt: number | undefined): string {
  const bereich = zeilen > 0 && gesamt !== 0 ? `${offset}-${offset + zeilen - 1}` : '*';
  return `${bereich}/${gesamt ?? '*'}`;
}

/** 206 when a counted page holds fewer rows than there are; 416 when it starts behind the last one. */
export function lesestatus(offset: number, zeilen: number, gesamt: number | undefined): number {
  if (gesamt === undefined) return 200;
  if (offset > gesamt) {
    throw restFehler(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${gesamt} rows.`);
  }
  return zeilen < gesamt ? 206 : 200;
}
