import { restFehler, syntaxFehler } from './fehler.ts';

/** One step of a JSON path: `->key`, `->0` (a value) or `->>key` (as text). */
export interface JsonSchritt {
  text: boolean;
  schluessel: string;
}

/** JSON paths longer than this are refused: each step nests the expression one level deeper. */
export const JSON_PFAD_HOECHSTENS = 32;

/** One entry of `select=`, before its names are checked against the catalog. */
export type AuswahlKnoten =
  | { art: 'stern' }
  | { art: 'spalte'; name: string; alias?: string; cast?: string; pfad?: JsonSchritt[] }
  | {
      art: 'einbettung';
      name: string;
      alias?: string;
      hinweis?: string;
      /** `!inner` keeps only parent rows with a match */
      inner: boolean;
      /** `...rel(cols)`: the columns of a to-one embedding become columns of the parent */
      spread?: true;
      kinder: AuswahlKnoten[];
    };

/** `count()`, `col.sum()` …: aggregates, which a default PostgREST has switched off. */
const AGGREGAT = /^(?:count|.+\.(?:sum|avg|max|min|count))$/;

const TRENNER = new Set([',', '(', ')', ':', '!', '"']);

/**
 * How deep embeddings may nest. Each level is a few nested subqueries, and the embedded database's stack ends
 * the whole process somewhere past 70 of them; a real request rarely goes beyond three.
 */
export const EINBETTUNG_HOECHSTENS = 10;

class Leser {
  pos = 0;
  constructor(readonly text: string) {}

  get zeichen(): string | undefined {
    return this.text[this.pos];
  }

  beginntMit(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  nimm(s: string): boolean {
    if (!this.beginntMit(s)) return false;
    this.pos += s.length;
    return true;
  }

  fehler(erwartet: string): never {
    const gefunden = this.zeichen === undefined ? 'end of input' : `"${this.zeichen}"`;
    throw syntaxFehler(`"failed to parse select parameter (${this.text})" (line 1, column ${this.pos + 1})`, `unexpected ${gefunden} expecting ${erwartet}`);
  }

  /** A name: "double quoted", or a run up to the next separator. The catalog decides later whether it exists. */
  name(): string {
    if (this.zeichen === '"') {
      const ende = this.text.indexOf('"', this.pos + 1);
      if (ende < 0) this.fehler('closing quote');
      const name = this.text.slice(this.pos + 1, ende);
      this.pos = ende + 1;
      return name;
    }
    const start = this.pos;
    while (this.zeichen !== undefined && !TRENNER.has(this.zeichen) && !this.beginntMit('->')) this.pos++;
    if (this.pos === start) this.fehler('field name');
    return this.text.slice(start, this.pos);
  }
}

function knoten(l: Leser, tiefe: number): AuswahlKnoten {
  if (l.nimm('*')) return { art: 'stern' };
  const spread = l.nimm('...');
  let name = l.name();
  if (AGGREGAT.test(name) && l.beginntMit('()')) {
    throw restFehler(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  let alias: string | undefined;
  if (!l.beginntMit('::') && l.nimm(':')) {
    alias = name;
    name = l.name();
  }
  const pfad: JsonSchritt[] = [];
  while (l.beginntMit('->')) {
    if (pfad.length >= JSON_PFAD_HOECHSTENS) l.fehler(`a JSON path of at most ${JSON_PFAD_HOECHSTENS} steps`);
    const text = l.nimm('->>');
    if (!text) l.nimm('->');
    pfad.push({ text, schluessel: l.name() });
  }
  if (spread && (pfad.length > 0 || l.beginntMit('::'))) l.fehler('"("');
  const mitPfad = pfad.length > 0 ? { pfad } : {};
  if (l.nimm('::')) {
    const cast = /^[A-Za-z0-9_ ]+/.exec(l.text.slice(l.pos))?.[0];
    if (!cast) l.fehler('type name');
    l.pos += cast.length;
    return { art: 'spalte', name, alias, cast: cast.trim(), ...mitPfad };
  }
  if (pfad.length > 0) {
    if (l.zeichen === '(' || l.zeichen === '!') l.fehler('"," or ")"');
    return { art: 'spalte', name, alias, pfad };
  }
  const marken: string[] = [];
  while (l.nimm('!')) marken.push(l.name());
  if (l.zeichen !== '(') {
    if (marken.length > 0 || spread) l.fehler('"("');
    return { art: 'spalte', name, alias };
  }
  if (tiefe >= EINBETTUNG_HOECHSTENS) {
    throw syntaxFehler(`"failed to parse select parameter (${l.text})" (line 1, column ${l.pos + 1})`, `embedded resources nest deeper than ${EINBETTUNG_HOECHSTENS} levels`);
  }
  l.pos++;
  const kinder = l.beginntMit(')') ? [] : liste(l, tiefe + 1);
  if (!l.nimm(')')) l.fehler('")"');
  let inner = false;
  let hinweis: string | undefined;
  for (const m of marken) {
    if (m === 'inner') inner = true;
    else if (m === 'left') inner = false;
    else if (hinweis === undefined) hinweis = m;
    else l.fehler('"inner" or "left"');
  }
  if (spread && alias !== undefined) l.fehler('a spread embedding without an alias');
  return { art: 'einbettung', name, alias, hinweis, inner, kinder, ...(spread ? { spread: true as const } : {}) };
}

function liste(l: Leser, tiefe: number): AuswahlKnoten[] {
  const teile = [knoten(l, tiefe)];
  while (l.nimm(',')) teile.push(knoten(l, tiefe));
  return teile;
}

/** Parses `select=`; empty or missing means `*`. */
export function parseAuswahl(text: string | null): AuswahlKnoten[] {
  const t = (text ?? '').trim();
  if (t === '') return [{ art: 'stern' }];
  const l = new Leser(t);
  const ergebnis = liste(l, 0);
  if (l.zeichen !== undefined) l.fehler('"," or end of input');
  return ergebnis;
}

/** A field of a filter or an order, `col` or `col->a->>b`, split into its column and JSON path. */
export function parseFeld(text: string): { name: string; pfad: JsonSchritt[] } {
  const teile = text.split(/(->>?)/);
  const pfad: JsonSchritt[] = [];
  for (let i = 1; i + 1 < teile.length; i += 2) pfad.push({ text: teile[i] === '->>', schluessel: teile[i + 1] ?? '' });
  if (pfad.length > JSON_PFAD_HOECHSTENS || pfad.some((p) => p.schluessel === '')) {
    throw syntaxFehler(`"failed to parse field (${text})"`, `expecting a JSON path of at most ${JSON_PFAD_HOECHSTENS} named steps`);
  }
  return { name: teile[0] ?? '', pfad };
}
