import { parseFeld, type AuswahlKnoten, type JsonSchritt } from './auswahl.ts';
import { findeBeziehung, type Beziehung } from './beziehungen.ts';
import { restFehler, spalteUnbekannt, syntaxFehler } from './fehler.ts';
import type { Anweisung, Bedingung, Operator, OrdnungsTerm } from './filter.ts';
import type { Fremdschluessel, Katalog, Relation, Spalte } from './katalog.ts';

/*
 * Builds the SQL of one request. Every identifier in it was found in the catalog and is quoted; every value from the
 * request is a bind parameter, sent as text and cast in SQL to the column's type. Answers are JSON built by Postgres.
 */

export const qi = (name: string): string => {
  // Postgres ends a query text at a NUL byte; no name of ours may hold one.
  if (name.includes('\0')) throw syntaxFehler('"failed to parse select parameter"', 'unexpected NUL character in a name');
  return `"${name.replaceAll('"', '""')}"`;
};
export const tabelleSql = (r: Relation): string => `${qi(r.schema)}.${qi(r.name)}`;

/** Bind parameters and table aliases of one statement. */
export class SqlBau {
  readonly werte: string[] = [];
  private zaehler = 0;

  platz(wert: string): string {
    this.werte.push(wert);
    return `$${this.werte.length}`;
  }

  /** a request value as the given SQL type */
  wert(wert: string, typ: string): string {
    return `cast(${this.platz(wert)}::text as ${typ})`;
  }

  alias(): string {
    return `pgrst_${this.zaehler++}`;
  }
}

/** Casts `select=col::typ` may ask for; the key is what the client writes, the value what goes into SQL. */
const CASTS = new Map<string, string>([
  ['text', 'text'],
  ['varchar', 'varchar'],
  ['int', 'integer'],
  ['int2', 'smallint'],
  ['int4', 'integer'],
  ['int8', 'bigint'],
  ['integer', 'integer'],
  ['smallint', 'smallint'],
  ['bigint', 'bigint'],
  ['numeric', 'numeric'],
  ['real', 'real'],
  ['float4', 'real'],
  ['float8', 'double precision'],
  ['double precision', 'double precision'],
  ['bool', 'boolean'],
  ['boolean', 'boolean'],
  ['date', 'date'],
  ['time', 'time'],
  ['timestamp', 'timestamp'],
  ['timestamptz', 'timestamptz'],
  ['uuid', 'uuid'],
  ['json', 'json'],
  ['jsonb', 'jsonb'],
]);

export interface Einbettung {
  /** the key in the answer: the alias, else the name as written */
  schluessel: string;
  beziehung: Beziehung;
  inner: boolean;
  /** `...rel(cols)`: the embedded columns sit in the parent's object */
  spread: boolean;
  ebene: Ebene;
}

/** One entry of a select list: an expression under its key (none for `alias.*`), or an embedding. */
export type Auswahl = { art: 'sql'; ausdruck: string; name: string | null } | { art: 'einbettung'; einbettung: Einbettung };

/** One relation read at one level of the answer: the top table, or an embedded one. */
export interface Ebene {
  relation: Relation;
  alias: string;
  /** the select list, in the order asked for */
  auswahl: Auswahl[];
  einbettungen: Einbettung[];
  bedingungen: string[];
  ordnung: string[];
  limit?: number;
  offset?: number;
}

export function spalteVon(relation: Relation, name: string): Spalte {
  const s = relation.spalteNach.get(name);
  if (!s) throw spalteUnbekannt(relation.name, name);
  return s;
}

export function neueEbene(bau: SqlBau, relation: Relation): Ebene {
  return { relation, alias: bau.alias(), auswahl: [], einbettungen: [], bedingungen: [], ordnung: [] };
}

/** A field as SQL: a column or computed column of the level, followed along its JSON path. */
interface Feld {
  sql: string;
  typ: string;
  kategorie: string;
  /** the key PostgREST gives it in an answer: the last key of the path, else the name */
  name: string;
}

/** The relation's row, for a function taking it: a read through a subquery or CTE has a row of another type. */
const zeileVon = (relation: Relation, alias: string): string => `${alias}::${tabelleSql(relation)}`;

function feldVon(bau: SqlBau, relation: Relation, alias: string, name: string, pfad: readonly JsonSchritt[]): Feld | null {
  let f: Feld;
  const spalte = relation.spalteNach.get(name);
  const berechnet = relation.berechnet.get(name);
  if (spalte) f = { sql: `${alias}.${qi(spalte.name)}`, typ: spalte.typ, kategorie: spalte.kategorie, name };
  else if (berechnet?.art === 'spalte') {
    f = { sql: `${qi(relation.schema)}.${qi(berechnet.funktion)}(${zeileVon(relation, alias)})`, typ: berechnet.typ, kategorie: berechnet.kategorie, name };
  } else return null;
  for (const schritt of pfad) {
    // an integer picks an array element, anything else is an object key; both are bound as values
    const schluessel = /^-?\d+$/.test(schritt.schluessel) ? bau.wert(schritt.schluessel, 'integer') : `${bau.platz(schritt.schluessel)}::text`;
    f = {
      sql: `(${f.sql} ${schritt.text ? '->>' : '->'} ${schluessel})`,
      typ: schritt.text ? 'text' : f.typ,
      kategorie: schritt.text ? 'S' : f.kategorie,
      name: schritt.schluessel,
    };
  }
  return f;
}

function feld(bau: SqlBau, ebene: Ebene, name: string, pfad: readonly JsonSchritt[] = []): Feld {
  const f = feldVon(bau, ebene.relation, ebene.alias, name, pfad);
  if (!f) throw spalteUnbekannt(ebene.relation.name, name);
  return f;
}

/** The select tree checked against the catalog; embeddings resolved through keys, junction tables and functions. */
export function baueEbene(bau: SqlBau, katalog: Katalog, relation: Relation, knoten: AuswahlKnoten[]): Ebene {
  const ebene = neueEbene(bau, relation);
  for (const k of knoten) {
    if (k.art === 'stern') ebene.auswahl.push({ art: 'sql', ausdruck: `${ebene.alias}.*`, name: null });
    else if (k.art === 'spalte') {
      const f = feld(bau, ebene, k.name, k.pfad);
      let ausdruck = f.sql;
      if (k.cast !== undefined) {
        const typ = CASTS.get(k.cast.toLowerCase());
        if (!typ) throw restFehler(400, '42704', `type "${k.cast}" does not exist`);
        ausdruck = `(${ausdruck})::${typ}`;
      }
      ebene.auswahl.push({ art: 'sql', ausdruck, name: k.alias ?? f.name });
    } else {
      const beziehung = findeBeziehung(katalog, relation, k.name, k.hinweis);
      const schluessel = k.alias ?? k.name;
      // Postgres refuses the second subquery under the same name; PostgREST passes that on.
      if (ebene.einbettungen.some((e) => e.schluessel === schluessel)) {
        throw restFehler(400, '42712', `table name "${relation.name}_${schluessel}_1" specified more than once`);
      }
      if (k.spread && !beziehung.zuEins) {
        throw restFehler(
          400,
          'PGRST119',
          `A spread operation on '${k.name}' is not possible`,
          `'${relation.name}' and '${k.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const einbettung: Einbettung = {
        schluessel,
        beziehung,
        inner: k.inner,
        spread: k.spread === true,
        ebene: baueEbene(bau, katalog, beziehung.ziel, k.kinder),
      };
      ebene.einbettungen.push(einbettung);
      // `rel()` only filters (with !inner or rel=not.is.null); it is no part of the answer
      if (k.kinder.length > 0) ebene.auswahl.push({ art: 'einbettung', einbettung });
    }
  }
  return ebene;
}

/** What an embedded level reads from: its table, or the function of a computed relationship. */
function quelleVon(b: Beziehung, ziel: Relation, eltern: string, elternRelation: Relation): string {
  if (b.art === 'berechnet') return `${qi(ziel.schema)}.${qi(b.funktion)}(${zeileVon(elternRelation, eltern)})`;
  return tabelleSql(ziel);
}

/** The conditions tying embedded rows to their parent row. */
function verbindung(b: Beziehung, eltern: string, kind: string): string[] {
  if (b.art === 'berechnet') return [];
  if (b.art === 'm2m') {
    const j = `${kind}_j`;
    const paare = (fk: Fremdschluessel, andere: string) => fk.vonSpalten.map((von, i) => `${j}.${qi(von)} = ${andere}.${qi(fk.nachSpalten[i] ?? '')}`);
    return [`exists (select 1 from ${tabelleSql(b.zwischen)} as ${j} where ${[...paare(b.fkZiel, kind), ...paare(b.fkEltern, eltern)].join(' and ')})`];
  }
  const { fk } = b;
  return fk.vonSpalten.map((von, i) => {
    const nach = fk.nachSpalten[i] ?? '';
    return b.vomEltern ? `${kind}.${qi(nach)} = ${eltern}.${qi(von)}` : `${kind}.${qi(von)} = ${eltern}.${qi(nach)}`;
  });
}

function bedingungenMit(ebene: Ebene, zusaetzlich: string[]): string[] {
  const innere = ebene.einbettungen.filter((e) => e.inner).map((e) => existiert(e, ebene));
  return [...zusaetzlich, ...ebene.bedingungen, ...innere];
}

const wo = (teile: string[]): string => (teile.length === 0 ? '' : ` where ${teile.join(' and ')}`);

/** `from <source> as alias where …` of an embedded level under one parent row. */
function vonKind(e: Einbettung, eltern: Ebene): string {
  const k = e.ebene;
  return `from ${quelleVon(e.beziehung, k.relation, eltern.alias, eltern.relation)} as ${k.alias}${wo(bedingungenMit(k, verbindung(e.beziehung, eltern.alias, k.alias)))}`;
}

/** Whether a parent row has at least one embedded row passing the embedding's own filters. */
function existiert(e: Einbettung, eltern: Ebene): string {
  return `exists (select 1 ${vonKind(e, eltern)})`;
}

/** The columns a spread embedding puts into its parent: each one read from the one embedded row. */
function spreadSpalten(e: Einbettung, eltern: Ebene): { ausdruck: string; name: string }[] {
  const k = e.ebene;
  const innen: { ausdruck: string; name: string }[] = [];
  for (const a of k.auswahl) {
    if (a.art === 'sql' && a.name === null) innen.push(...k.relation.spalten.map((s) => ({ ausdruck: `${k.alias}.${qi(s.name)}`, name: s.name })));
    else if (a.art === 'sql') innen.push({ ausdruck: a.ausdruck, name: a.name ?? '' });
    else if (a.einbettung.spread) innen.push(...spreadSpalten(a.einbettung, k));
    else innen.push({ ausdruck: eingebettet(a.einbettung, k), name: a.einbettung.schluessel });
  }
  return innen.map((x) => ({ ausdruck: `(select ${x.ausdruck} ${vonKind(e, eltern)} limit 1)`, name: x.name }));
}

function auswahlListe(ebene: Ebene): string {
  const teile: string[] = [];
  for (const a of ebene.auswahl) {
    if (a.art === 'sql') teile.push(a.name === null ? a.ausdruck : `${a.ausdruck} as ${qi(a.name)}`);
    else if (a.einbettung.spread) teile.push(...spreadSpalten(a.einbettung, ebene).map((x) => `${x.ausdruck} as ${qi(x.name)}`));
    else teile.push(`${eingebettet(a.einbettung, ebene)} as ${qi(a.einbettung.schluessel)}`);
  }
  return teile.join(', ');
}

function eingebettet(e: Einbettung, eltern: Ebene): string {
  const k = e.ebene;
  const innen = renderEbene(k, quelleVon(e.beziehung, k.relation, eltern.alias, eltern.relation), verbindung(e.beziehung, eltern.alias, k.alias));
  const z = `${k.alias}_z`;
  return e.beziehung.zuEins
    ? `(select row_to_json(${z}) from (${innen}) as ${z})`
    : `(select coalesce(json_agg(${z}), '[]') from (${innen}) as ${z})`;
}

export function whereVon(ebene: Ebene, zusaetzlich: string[] = []): string {
  return wo(bedingungenMit(ebene, zusaetzlich));
}

/** `select … from <quelle> as alias where … order by … limit … offset …` */
export function renderEbene(ebene: Ebene, quelle: string, zusaetzlich: string[] = []): string {
  let sql = `select ${auswahlListe(ebene)} from ${quelle} as ${ebene.alias}${whereVon(ebene, zusaetzlich)}`;
  if (ebene.ordnung.length > 0) sql += ` order by ${ebene.ordnung.join(', ')}`;
  if (ebene.limit !== undefined) sql += ` limit ${ebene.limit}`;
  if (ebene.offset !== undefined && ebene.offset > 0) sql += ` offset ${ebene.offset}`;
  return sql;
}

const VERGLEICHE: Partial<Record<Operator, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const TEXTVERGLEICHE: Partial<Record<Operator, string>> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };

const VOLLTEXT_FUNKTION: Partial<Record<Operator, string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function vergleichSql(bau: SqlBau, ebene: Ebene, b: Extract<Bedingung, { art: 'vergleich' }>): string {
  const { name, pfad } = parseFeld(b.feld);
  const f = feldVon(bau, ebene.relation, ebene.alias, name, pfad);
  if (!f) {
    // `embed=is.null` / `embed=not.is.null`: parents without / with a matching embedded row.
    const e = ebene.einbettungen.find((x) => x.schluessel === b.feld);
    if (e && b.op === 'is' && b.wert === 'null') return b.negiert ? existiert(e, ebene) : `not ${existiert(e, ebene)}`;
    throw spalteUnbekannt(ebene.relation.name, b.feld);
  }
  const links = f.sql;
  let sql: string;
  const zeichen = VERGLEICHE[b.op];
  const textZeichen = TEXTVERGLEICHE[b.op];
  const volltext = VOLLTEXT_FUNKTION[b.op];
  if (b.modifikator !== undefined) {
    // `eq(any).{a,b}`: the value is an array literal of the field's type
    const liste = textZeichen !== undefined ? `${bau.platz(b.wert)}::text[]` : `cast(${bau.platz(b.wert)}::text as ${f.typ}[])`;
    const text = textZeichen !== undefined && f.kategorie !== 'S' ? `${links}::text` : links;
    sql = `${text} ${textZeichen ?? zeichen} ${b.modifikator}(${liste})`;
  } else if (zeichen) sql = `${links} ${zeichen} ${bau.wert(b.wert, f.typ)}`;
  else if (textZeichen) {
    const text = f.kategorie === 'S' ? links : `${links}::text`;
    sql = `${text} ${textZeichen} ${bau.platz(b.wert)}::text`;
  } else if (volltext) {
    const sprache = b.sprache === undefined ? '' : `${bau.wert(b.sprache, 'regconfig')}, `;
    sql = `${links} @@ ${volltext}(${sprache}${bau.platz(b.wert)}::text)`;
  } else if (b.op === 'is') sql = `${links} is ${b.wert}`;
  else {
    const liste = b.liste ?? [];
    sql = liste.length === 0 ? 'false' : `${links} in (${liste.map((w) => bau.wert(w, f.typ)).join(', ')})`;
  }
  return b.negiert ? `not (${sql})` : sql;
}

export function bedingungSql(bau: SqlBau, ebene: Ebene, b: Bedingung): string {
  if (b.art === 'vergleich') return vergleichSql(bau, ebene, b);
  const sql = `(${b.glieder.map((g) => bedingungSql(bau, ebene, g)).join(b.und ? ' and ' : ' or ')})`;
  return b.negiert ? `not ${sql}` : sql;
}

function ordnungSql(bau: SqlBau, ebene: Ebene, t: OrdnungsTerm): string {
  let ausdruck: string;
  const { name, pfad } = parseFeld(t.spalte);
  if (t.einbettung === undefined) ausdruck = feld(bau, ebene, name, pfad).sql;
  else {
    const e = ebene.einbettungen.find((x) => x.schluessel === t.einbettung);
    if (!e) throw restFehler(400, 'PGRST108', `'${t.einbettung}' is not an embedded resource in this request`);
    if (!e.beziehung.zuEins) {
      throw restFehler(400, 'PGRST118', `A related order on '${t.einbettung}' is not possible`, `'${ebene.relation.name}' and '${t.einbettung}' do not form a many-to-one or one-to-one relationship`);
    }
    const k = bau.alias();
    const ziel = e.beziehung.ziel;
    const f = feldVon(bau, ziel, k, name, pfad);
    if (!f) throw spalteUnbekannt(ziel.name, name);
    ausdruck = `(select ${f.sql} from ${quelleVon(e.beziehung, ziel, ebene.alias, ebene.relation)} as ${k}${wo(verbindung(e.beziehung, ebene.alias, k))} limit 1)`;
  }
  let sql = `${ausdruck} ${t.absteigend ? 'desc' : 'asc'}`;
  if (t.nullen) sql += ` nulls ${t.nullen}`;
  return sql;
}

function findeEbene(oben: Ebene, pfad: string[]): Ebene {
  let ebene = oben;
  for (const name of pfad) {
    const e = ebene.einbettungen.find((x) => x.schluessel === name);
    if (!e) throw restFehler(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
    ebene = e.ebene;
  }
  return ebene;
}

/** Puts filters, orders and page limits on the level their path names. */
export function wendeAn(bau: SqlBau, oben: Ebene, anweisungen: Anweisung[]): void {
  for (const a of anweisungen) {
    const ebene = findeEbene(oben, a.pfad);
    if (a.art === 'filter') ebene.bedingungen.push(bedingungSql(bau, ebene, a.bedingung));
    else if (a.art === 'ordnung') ebene.ordnung.push(...a.terme.map((t) => ordnungSql(bau, ebene, t)));
    else if (a.art === 'limit') ebene.limit = a.wert;
    else ebene.offset = a.wert;
  }
}

/**
 * The statement that answers a read: the page as a JSON array text, its row count and, on request, the total count
 * of rows passing the filters.
 */
export function leseSql(
  ebene: Ebene,
  quelle: string,
  o: {
    gesamt: boolean;
    zeile?: string;
    vorspann?: string;
    csv?: boolean;
    /** `nulls=stripped`: keys holding null are left out, also in embedded objects */
    ohneNull?: boolean;
    /** more columns of the answer row */
    extra?: string;
  },
): string {
  const zeile = o.zeile ?? 'pgrst_t';
  const gesamt = o.gesamt ? `, (select count(*) from ${quelle} as ${ebene.alias}${whereVon(ebene)})::int as gesamt` : '';
  const innen = renderEbene(ebene, quelle);
  const array = `coalesce(json_agg(${zeile}), '[]')`;
  const koerper = o.csv ? csvSql(innen) : o.ohneNull ? `json_strip_nulls(${array})::text` : `${array}::text`;
  return `${o.vorspann ?? ''}select ${koerper} as koerper, count(*)::int as zeilen${gesamt}${o.extra ?? ''} from (${innen}) as pgrst_t`;
}

/** CSV as PostgREST writes it: the column names, then each row as Postgres writes a record, without its parentheses. */
function csvSql(innen: string): string {
  const kopf = `coalesce((select string_agg(pgrst_k, ',') from json_object_keys((select row_to_json(pgrst_h) from (${innen}) as pgrst_h limit 1)) as pgrst_k), '')`;
  return `${kopf} || chr(10) || coalesce(string_agg(substring(pgrst_t::text, 2, length(pgrst_t::text) - 2), chr(10)), '')`;
}
