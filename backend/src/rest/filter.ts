import { syntaxFehler } from './fehler.ts';

export const OPERATOREN = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type Operator = (typeof OPERATOREN)[number];

/** Operators that take `(any)` / `(all)` and a list `{a,b}`. */
const MIT_MODIFIKATOR = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/** Full-text operators; `fts(german)` names the text search configuration. */
export const VOLLTEXT = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);

const IS_WERTE = new Set(['null', 'true', 'false', 'unknown']);

/** How deep and(…), or(…) may nest: far below what overflows the embedded database's stack, far above real use. */
export const LOGIK_HOECHSTENS = 32;

interface OperatorTeil {
  op: Operator;
  negiert: boolean;
  /** `eq(any)`, `like(all)` … */
  modifikator?: 'any' | 'all';
  /** `fts(german)` */
  sprache?: string;
}

export type Bedingung =
  | ({ art: 'vergleich'; feld: string; wert: string; liste?: string[] } & OperatorTeil)
  | { art: 'logik'; und: boolean; negiert: boolean; glieder: Bedingung[] };

export interface OrdnungsTerm {
  spalte: string;
  /** set for `rel(col)`: the column of an embedded to-one relation */
  einbettung?: string;
  absteigend: boolean;
  nullen?: 'first' | 'last';
}

const istOperator = (s: string): s is Operator => (OPERATOREN as readonly string[]).includes(s);

class Leser {
  pos = 0;
  constructor(
    readonly text: string,
    readonly was: string,
  ) {}

  get zeichen(): string | undefined {
    return this.text[this.pos];
  }

  nimm(s: string): boolean {
    if (!this.text.startsWith(s, this.pos)) return false;
    this.pos += s.length;
    return true;
  }

  fehler(erwartet: string): never {
    const gefunden = this.zeichen === undefined ? 'end of input' : `"${this.zeichen}"`;
    throw syntaxFehler(`"failed to parse ${this.was} (${this.text})" (line 1, column ${this.pos + 1})`, `unexpected ${gefunden} expecting ${erwartet}`);
  }

  /** "…" with backslash escapes; null when the text here is not a complete quoted value followed by one of `enden`. */
  zitiert(enden: string): string | null {
    if (this.zeichen !== '"') return null;
    let i = this.pos + 1;
    let wert = '';
    while (i < this.text.length && this.text[i] !== '"') {
      if (this.text[i] === '\\' && i + 1 < this.text.length) i++;
      wert += this.text[i];
      i++;
    }
    if (i >= this.text.length) return null;
    const danach = this.text[i + 1];
    if (danach !== undefined && !enden.includes(danach)) return null;
    this.pos = i + 1;
    return wert;
  }

  bis(enden: string): string {
    const start = this.pos;
    while (this.zeichen !== undefined && !enden.includes(this.zeichen)) this.pos++;
    return this.text.slice(start, this.pos);
  }
}

/** `(a,"b,c",d)` as supabase-js writes an `in` list: only items with `,` `(` `)` are quoted. */
function liste(l: Leser): string[] {
  if (!l.nimm('(')) l.fehler('"("');
  const werte: string[] = [];
  if (l.nimm(')')) return werte;
  for (;;) {
    werte.push(l.zitiert(',)') ?? l.bis(',)'));
    if (l.nimm(')')) return werte;
    if (!l.nimm(',')) l.fehler('"," or ")"');
  }
}

function likeMuster(op: Operator, wert: string): string {
  return op === 'like' || op === 'ilike' ? wert.replaceAll('*', '%') : wert;
}

function pruefeIs(l: Leser, wert: string): string {
  const w = wert.toLowerCase();
  if (!IS_WERTE.has(w)) l.fehler('null, true, false or unknown');
  return w;
}

/** The operator part `[not.]op[(any|all|language)].` of a condition. */
function operator(l: Leser): OperatorTeil {
  const negiert = l.nimm('not.');
  const start = l.pos;
  const m = /^([a-z]+)(?:\(([A-Za-z_][A-Za-z0-9_]*)\))?$/.exec(l.bis('.'));
  const name = m?.[1] ?? '';
  const zusatz = m?.[2];
  if (!istOperator(name)) {
    l.pos = start;
    l.fehler('operator (eq, gt, ...)');
  }
  const teil: OperatorTeil = { op: name, negiert };
  if (zusatz !== undefined) {
    if (VOLLTEXT.has(name)) teil.sprache = zusatz;
    else if (MIT_MODIFIKATOR.has(name) && (zusatz === 'any' || zusatz === 'all')) teil.modifikator = zusatz;
    else {
      l.pos = start + name.length;
      l.fehler('"." (the operator takes no such modifier)');
    }
  }
  if (!l.nimm('.')) l.fehler('"."');
  return teil;
}

/** The value of `col=[not.]op.value` in the query string. */
export function parseFilter(feld: string, text: string): Bedingung {
  const l = new Leser(text, 'filter');
  const o = operator(l);
  if (o.op === 'in') {
    const werte = liste(l);
    if (l.zeichen !== undefined) l.fehler('end of input');
    return { art: 'vergleich', feld, ...o, wert: '', liste: werte };
  }
  const rest = text.slice(l.pos);
  const wert = o.op === 'is' ? pruefeIs(l, rest) : likeMuster(o.op, rest);
  return { art: 'vergleich', feld, ...o, wert };
}

function logikGlied(l: Leser, tiefe: number): Bedingung {
  const start = l.pos;
  const negiert = l.nimm('not.');
  for (const [wort, und] of [['and(', true], ['or(', false]] as const) {
    if (l.nimm(wort)) {
      l.pos--;
      return { art: 'logik', und, negiert, glieder: logikListe(l, tiefe + 1) };
    }
  }
  if (negiert) l.pos = start;
  const feld = l.zitiert('.') ?? l.bis('.');
  if (feld === '' || !l.nimm('.')) l.fehler('field name');
  const o = operator(l);
  if (o.op === 'in') return { art: 'vergleich', feld, ...o, wert: '', liste: liste(l) };
  let wert: string;
  const z = l.zitiert(',)');
  if (z !== null) wert = z;
  else if (l.zeichen === '{') {
    wert = l.bis('}');
    if (!l.nimm('}')) l.fehler('"}"');
    wert += '}';
  } else wert = l.bis(',)');
  if (o.op === 'is') wert = pruefeIs(l, wert);
  return { art: 'vergleich', feld, ...o, wert: likeMuster(o.op, wert) };
}

function logikListe(l: Leser, tiefe: number): Bedingung[] {
  if (tiefe > LOGIK_HOECHSTENS) {
    throw syntaxFehler(`"failed to parse ${l.was} (${l.text})" (line 1, column ${l.pos + 1})`, `logic trees nest deeper than ${LOGIK_HOECHSTENS} levels`);
  }
  if (!l.nimm('(')) l.fehler('"("');
  const glieder = [logikGlied(l, tiefe)];
  while (l.nimm(',')) glieder.push(logikGlied(l, tiefe));
  if (!l.nimm(')')) l.fehler('"," or ")"');
  return glieder;
}

/** The value of `or=(…)` / `and=(…)`, nested `and(…)`, `or(…)` and `not.` included. */
export function parseLogik(und: boolean, negiert: boolean, text: string): Bedingung {
  const l = new Leser(text, 'logic tree');
  const glieder = logikListe(l, 1);
  if (l.zeichen !== undefined) l.fehler('end of input');
  return { art: 'logik', und, negiert, glieder };
}

function ohneAnfuehrung(s: string): string {
  return s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s;
}

/** `order=a.desc.nullslast,b,rel(c).asc` */
export function parseOrdnung(text: string): OrdnungsTerm[] {
  const terme: OrdnungsTerm[] = [];
  for (const roh of text.split(',')) {
    if (roh === '') throw syntaxFehler(`"failed to parse order (${text})"`, 'unexpected "," expecting field name');
    const eingebettet = /^([^().]+)\(([^()]+)\)(.*)$/.exec(roh);
    let einbettung: string | undefined;
    let spalte: string;
    let rest: string[];
    if (eingebettet) {
      einbettung = ohneAnfuehrung(eingebettet[1] ?? '');
      spalte = ohneAnfuehrung(eingebettet[2] ?? '');
      rest = (eingebettet[3] ?? '').split('.').slice(1);
    } else {
      const teile = roh.split('.');
      spalte = ohneAnfuehrung(teile[0] ?? '');
      rest = teile.slice(1);
    }
    const term: OrdnungsTerm = { spalte, einbettung, absteigend: false };
    let richtungGesehen = false;
    for (const r of rest) {
      if ((r === 'asc' || r === 'desc') && !richtungGesehen && term.nullen === undefined) {
        term.absteigend = r === 'desc';
        richtungGesehen = true;
      } else if ((r === 'nullsfirst' || r === 'nullslast') && term.nullen === undefined) {
        term.nullen = r === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw syntaxFehler(`"failed to parse order (${text})"`, `unexpected "${r}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    terme.push(term);
  }
  return terme;
}

/** Query parameters with a meaning of their own, never filters. */
const RESERVIERT = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export type Anweisung =
  | { art: 'filter'; pfad: string[]; bedingung: Bedingung }
  | { art: 'ordnung'; pfad: string[]; terme: OrdnungsTerm[] }
  | { art: 'limit' | 'offset'; pfad: string[]; wert: number };

function ganzzahl(schluessel: string, text: string): number {
  if (!/^\d+$/.test(text)) throw syntaxFehler(`"failed to parse ${schluessel} (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}

/**
 * Sorts the query string into filters, orders and page limits, each with the path of embeddings it applies to
 * (`items.qty=gt.1` → path ["items"]). Parameters named in `ausgenommen` (function arguments) are skipped.
 */
export function leseAnweisungen(suche: URLSearchParams, ausgenommen: ReadonlySet<string> = new Set()): Anweisung[] {
  const ergebnis: Anweisung[] = [];
  for (const [schluessel, wert] of suche) {
    if (ausgenommen.has(schluessel)) continue;
    if (RESERVIERT.has(schluessel)) {
      if (schluessel === 'order') ergebnis.push({ art: 'ordnung', pfad: [], terme: parseOrdnung(wert) });
      else if (schluessel === 'limit' || schluessel === 'offset') {
        ergebnis.push({ art: schluessel, pfad: [], wert: ganzzahl(schluessel, wert) });
      }
      continue;
    }
    const teile = schluessel.split('.');
    const letztes = teile[teile.length - 1] ?? '';
    const pfad = teile.slice(0, -1);
    if (letztes === 'order' && pfad.length > 0) ergebnis.push({ art: 'ordnung', pfad, terme: parseOrdnung(wert) });
    else if ((letztes === 'limit' || letztes === 'offset') && pfad.length > 0) {
      ergebnis.push({ art: letztes, pfad, wert: ganzzahl(schluessel, wert) });
    } else if (letztes === 'or' || letztes === 'and') {
      const negiert = pfad[pfad.length - 1] === 'not';
      ergebnis.push({ art: 'filter', pfad: negiert ? pfad.slice(0, -1) : pfad, bedingung: parseLogik(letztes === 'and', negiert, wert) });
    } else ergebnis.push({ art: 'filter', pfad, bedingung: parseFilter(letztes, wert) });
  }
  return ergebnis;
}
