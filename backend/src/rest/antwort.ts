import type { Anfrage, Antwort } from '../http.ts';
import { restFehler, syntaxFehler } from './fehler.ts';

export const JSON_TYP = 'application/json; charset=utf-8';
const CSV_TYP = 'text/csv; charset=utf-8';

export interface Vorlieben {
  rueckgabe: 'minimal' | 'representation' | 'headers-only' | null;
  zaehlen: boolean;
  aufloesung: 'merge-duplicates' | 'ignore-duplicates' | null;
  /** `missing=default`: keys absent from a row of a bulk insert take the column default */
  fehlendeVorgabe: boolean;
  /** `handling=strict` */
  streng: boolean;
  /** `max-affected=N`, honoured only together with `handling=strict` */
  hoechstensBetroffen: number | null;
  /** the honoured preferences as they were written, by name, for `Preference-Applied` */
  angewandt: Partial<Record<VorliebenName, string>>;
}

/** Preference-Applied lists them in this order, whatever order the request had. */
const VORLIEBEN_REIHENFOLGE = ['resolution', 'missing', 'return', 'count', 'handling', 'max-affected'] as const;
export type VorliebenName = (typeof VORLIEBEN_REIHENFOLGE)[number];

const GUELTIG: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  // known to PostgREST, but a default one lets no request end its transaction its own way
  tx: ['commit', 'rollback'],
};

/**
 * `Prefer: a=b, c=d`, possibly over several headers; the first value of a preference counts. Values it doesn't
 * know are ignored, as PostgREST does; with `handling=strict` they are refused instead. `timezone` and
 * `params=single-object` are not carried out here, so they count as unknown.
 */
export function leseVorlieben(kopf: string | undefined): Vorlieben {
  const werte = new Map<string, string>();
  const ungueltig: string[] = [];
  for (const teil of (kopf ?? '').split(',')) {
    const roh = teil.trim();
    if (roh === '') continue;
    const gleich = roh.indexOf('=');
    const name = gleich < 0 ? roh : roh.slice(0, gleich);
    const wert = gleich < 0 ? '' : roh.slice(gleich + 1);
    const gueltig = name === 'max-affected' ? /^\d{1,15}$/.test(wert) : (GUELTIG[name]?.includes(wert) ?? false);
    if (!gueltig) {
      if (name !== 'max-affected') ungueltig.push(roh);
    } else if (!werte.has(name)) werte.set(name, wert);
  }
  const streng = werte.get('handling') === 'strict';
  if (streng && ungueltig.length > 0) {
    throw restFehler(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${ungueltig.join(', ')}`);
  }
  if (!streng) werte.delete('max-affected');
  const angewandt: Vorlieben['angewandt'] = {};
  for (const name of VORLIEBEN_REIHENFOLGE) {
    const wert = werte.get(name);
    if (wert !== undefined) angewandt[name] = `${name}=${wert}`;
  }
  const hoechstens = werte.get('max-affected');
  return {
    rueckgabe: (werte.get('return') as Vorlieben['rueckgabe'] | undefined) ?? null,
    zaehlen: werte.has('count'),
    aufloesung: (werte.get('resolution') as Vorlieben['aufloesung'] | undefined) ?? null,
    fehlendeVorgabe: werte.get('missing') === 'default',
    streng,
    hoechstensBetroffen: hoechstens === undefined ? null : Number(hoechstens),
    angewandt,
  };
}

/** `Preference-Applied` for the honoured preferences among those that mean something to the request. */
export function angewandteVorlieben(v: Vorlieben, nur: readonly VorliebenName[]): Record<string, string> {
  const liste = VORLIEBEN_REIHENFOLGE.filter((n) => nur.includes(n)).flatMap((n) => v.angewandt[n] ?? []);
  return liste.length === 0 ? {} : { 'preference-applied': liste.join(', ') };
}

export type Medium = 'json' | 'objekt' | 'csv';

interface Medienbereich {
  typ: string;
  q: number;
  parameter: string[];
}

function leseAccept(text: string): Medienbereich[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => {
      const [typ = '', ...rest] = t.split(';').map((s) => s.trim());
      let q = 1;
      const parameter: string[] = [];
      for (const p of rest) {
        const [k = '', w = ''] = p.split('=').map((s) => s.trim());
        if (k.toLowerCase() === 'q') q = Number(w);
        else if (k.toLowerCase() !== 'charset') parameter.push(p);
      }
      return { typ: typ.toLowerCase(), q: Number.isFinite(q) ? q : 0, parameter };
    });
}

const MEDIEN: Record<string, Medium> = {
  '*/*': 'json',
  'application/*': 'json',
  'application/json': 'json',
  'application/vnd.pgrst.array+json': 'json',
  'application/vnd.pgrst.array': 'json',
  'application/vnd.pgrst.object+json': 'objekt',
  'application/vnd.pgrst.object': 'objekt',
  'text/csv': 'csv',
};

/** The vendor types take `nulls=stripped`: keys whose value is null are left out. */
const OHNE_NULL_MOEGLICH = new Set(['application/vnd.pgrst.array+json', 'application/vnd.pgrst.array', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

export interface Medienwahl {
  art: Medium;
  ohneNull: boolean;
}

/**
 * The answer's media type from `Accept`, by preference; 406 when none of the asked-for types can be produced,
 * e.g. execution plans (switched off in a default PostgREST) or GeoJSON (needs PostGIS).
 */
export function medienwahl(anfrage: Anfrage, moeglich: readonly Medium[] = ['json', 'objekt', 'csv']): Medienwahl {
  const kopf = anfrage.kopf['accept'];
  if (kopf === undefined || kopf.trim() === '') return { art: 'json', ohneNull: false };
  const bereiche = leseAccept(kopf)
    .filter((b) => b.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const b of bereiche) {
    const m = MEDIEN[b.typ];
    const ohneNull = b.parameter.length === 1 && b.parameter[0]?.replaceAll(' ', '') === 'nulls=stripped' && OHNE_NULL_MOEGLICH.has(b.typ);
    if (m !== undefined && (b.parameter.length === 0 || ohneNull) && moeglich.includes(m)) return { art: m, ohneNull };
  }
  throw restFehler(406, 'PGRST107', `None of these media types are available: ${bereiche.map((b) => b.typ).join(', ')}`);
}

export const medium = (anfrage: Anfrage, moeglich?: readonly Medium[]): Medium => medienwahl(anfrage, moeglich).art;

export const willEinzelobjekt = (anfrage: Anfrage): boolean => medium(anfrage) === 'objekt';

export function textAntwort(status: number, m: Medium, koerper: string | undefined, kopf: Record<string, string> = {}): Antwort {
  return { status, kopf: { 'content-type': m === 'csv' ? CSV_TYP : JSON_TYP, ...kopf }, koerper };
}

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
