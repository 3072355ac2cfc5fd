import { syntaxFehler } from './fehler.ts';

/** One entry of `select=`, before its names are checked against the catalog. */
export type AuswahlKnoten =
  | { art: 'stern' }
  | { art: 'spalte'; name: string; alias?: string; cast?: string }
  | {
      art: 'einbettung';
      name: string;
      alias?: string;
      hinweis?: string;
      /** `!inner` keeps only parent rows with a match */
      inner: boolean;
      kinder: AuswahlKnoten[];
    };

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
  if (l.beginntMit('...')) l.fehler('field name (spread embeddings are not supported)');
  let name = l.name();
  let alias: string | undefined;
  if (!l.beginntMit('::') && l.nimm(':')) {
    alias = name;
    name = l.name();
  }
  if (l.beginntMit('->')) l.fehler('"," or ")" (JSON paths are not supported)');
  if (l.nimm('::')) {
    const cast = /^[A-Za-z0-9_ ]+/.exec(l.text.slice(l.pos))?.[0];
    if (!cast) l.fehler('type name');
    l.pos += cast.length;
    return { art: 'spalte', name, alias, cast: cast.trim() };
  }
  const marken: string[] = [];
  while (l.nimm('!')) marken.push(l.name());
  if (l.zeichen !== '(') {
    if (marken.length > 0) l.fehler('"("');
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
  return { art: 'einbettung', name, alias, hinweis, inner, kinder };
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
