import type { AuswahlKnoten } from './auswahl.ts';
import { findeBeziehung, type Beziehung } from './beziehungen.ts';
import { restFehler, spalteUnbekannt, syntaxFehler } from './fehler.ts';
import type { Anweisung, Bedingung, OrdnungsTerm } from './filter.ts';
import type { Katalog, Relation, Spalte } from './katalog.ts';

/*
 * Builds the SQL of one request. Every identifier in it was found in the catalog and is quoted; every value from the
 * request is a bind parameter, sent as text and cast in SQL to the column's type. Answers are JSON built by Postgres.
 */

export const qi = (name: string): string => {
  // Postgres ends a query text at a NUL byte; no name of ours may hold one.
  if (name.includes('\0')) throw syntaxFehler('"failed to parse select parameter"', 'unexpected NUL character in a name');
  return `"${name.replaceAll('"', '""')}"`;
};
export const tabelleSql = (r: Relation): string => `public.${qi(r.name)}`;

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
  ebene: Ebene;
}

/** One relation read at one level of the answer: the top table, or an embedded one. */
export interface Ebene {
  relation: Relation;
  alias: string;
  /** the select list, in the order asked for */
  auswahl: ({ art: 'sql'; sql: string } | { art: 'einbettung'; einbettung: Einbettung })[];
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

/** The select tree checked against the catalog; embeddings resolved through foreign keys. */
export function baueEbene(bau: SqlBau, katalog: Katalog, relation: Relation, knoten: AuswahlKnoten[]): Ebene {
  const ebene = neueEbene(bau, relation);
  for (const k of knoten) {
    if (k.art === 'stern') ebene.auswahl.push({ art: 'sql', sql: `${ebene.alias}.*` });
    else if (k.art === 'spalte') {
      spalteVon(relation, k.name);
      let sql = `${ebene.alias}.${qi(k.name)}`;
      if (k.cast !== undefined) {
        const typ = CASTS.get(k.cast.toLowerCase());
        if (!typ) throw restFehler(400, '42704', `type "${k.cast}" does not exist`);
        sql += `::${typ}`;
      }
      ebene.auswahl.push({ art: 'sql', sql: `${sql} as ${qi(k.alias ?? k.name)}` });
    } else {
      const beziehung = findeBeziehung(katalog, relation, k.name, k.hinweis);
      const schluessel = k.alias ?? k.name;
      // Postgres refuses the second subquery under the same name; PostgREST passes that on.
      if (ebene.einbettungen.some((e) => e.schluessel === schluessel)) {
        throw restFehler(400, '42712', `table name "${schluessel}" specified more than once`);
      }
      const einbettung: Einbettung = {
        schluessel,
        beziehung,
        inner: k.inner,
        ebene: baueEbene(bau, katalog, beziehung.ziel, k.kinder),
      };
      ebene.einbettungen.push(einbettung);
      // `rel()` only filters (with !inner or rel=not.is.null); it is no part of the answer
      if (k.kinder.length > 0) ebene.auswahl.push({ art: 'einbettung', einbettung });
    }
  }
  return ebene;
}

/** The join condition between a parent row and its embedded rows. */
function verbindung(b: Beziehung, eltern: string, kind: string): string {
  const { fk } = b;
  const paare = fk.vonSpalten.map((von, i) => {
    const nach = fk.nachSpalten[i] ?? '';
    return b.vomEltern ? `${kind}.${qi(nach)} = ${eltern}.${qi(von)}` : `${kind}.${qi(von)} = ${eltern}.${qi(nach)}`;
  });
  return paare.join(' and ');
}

function bedingungenMit(ebene: Ebene, zusaetzlich: string[]): string[] {
  const innere = ebene.einbettungen.filter((e) => e.inner).map((e) => existiert(e, ebene.alias));
  return [...zusaetzlich, ...ebene.bedingungen, ...innere];
}

const wo = (teile: string[]): string => (teile.length === 0 ? '' : ` where ${teile.join(' and ')}`);

/** Whether a parent row has at least one embedded row passing the embedding's own filters. */
function existiert(e: Einbettung, eltern: string): string {
  const k = e.ebene;
  return `exists (select 1 from ${tabelleSql(k.relation)} as ${k.alias}${wo(bedingungenMit(k, [verbindung(e.beziehung, eltern, k.alias)]))})`;
}

function auswahlListe(ebene: Ebene): string {
  if (ebene.auswahl.length === 0) return '';
  return ebene.auswahl
    .map((a) => (a.art === 'sql' ? a.sql : `${eingebettet(a.einbettung, ebene.alias)} as ${qi(a.einbettung.schluessel)}`))
    .join(', ');
}

function eingebettet(e: Einbettung, eltern: string): string {
  const k = e.ebene;
  const innen = renderEbene(k, tabelleSql(k.relation), [verbindung(e.beziehung, eltern, k.alias)]);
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

const VERGLEICHE: Partial<Record<string, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

function vergleichSql(bau: SqlBau, ebene: Ebene, b: Extract<Bedingung, { art: 'vergleich' }>): string {
  const spalte = ebene.relation.spalteNach.get(b.feld);
  if (!spalte) {
    // `embed=is.null` / `embed=not.is.null`: parents without / with a matching embedded row.
    const e = ebene.einbettungen.find((x) => x.schluessel === b.feld);
    if (e && b.op === 'is' && b.wert === 'null') return b.negiert ? existiert(e, ebene.alias) : `not ${existiert(e, ebene.alias)}`;
    throw spalteUnbekannt(ebene.relation.name, b.feld);
  }
  const links = `${ebene.alias}.${qi(spalte.name)}`;
  let sql: string;
  const zeichen = VERGLEICHE[b.op];
  if (zeichen) sql = `${links} ${zeichen} ${bau.wert(b.wert, spalte.typ)}`;
  else if (b.op === 'like' || b.op === 'ilike') {
    const text = spalte.kategorie === 'S' ? links : `${links}::text`;
    sql = `${text} ${b.op} ${bau.platz(b.wert)}::text`;
  } else if (b.op === 'is') sql = `${links} is ${b.wert}`;
  else {
    const liste = b.liste ?? [];
    sql = liste.length === 0 ? 'false' : `${links} in (${liste.map((w) => bau.wert(w, spalte.typ)).join(', ')})`;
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
  if (t.einbettung === undefined) ausdruck = `${ebene.alias}.${qi(spalteVon(ebene.relation, t.spalte).name)}`;
  else {
    const e = ebene.einbettungen.find((x) => x.schluessel === t.einbettung);
    if (!e) throw restFehler(400, 'PGRST108', `'${t.einbettung}' is not an embedded resource in this request`);
    if (!e.beziehung.zuEins) {
      throw restFehler(400, 'PGRST118', `A related order on '${t.einbettung}' is not possible`, `'${ebene.relation.name}' and '${t.einbettung}' do not form a many-to-one or one-to-one relationship`);
    }
    const k = bau.alias();
    const ziel = e.beziehung.ziel;
    ausdruck = `(select ${k}.${qi(spalteVon(ziel, t.spalte).name)} from ${tabelleSql(ziel)} as ${k} where ${verbindung(e.beziehung, ebene.alias, k)})`;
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
  o: { gesamt: boolean; zeile?: string; vorspann?: string; csv?: boolean; /** more columns of the answer row */ extra?: string },
): string {
  const zeile = o.zeile ?? 'pgrst_t';
  const gesamt = o.gesamt ? `, (select count(*) from ${quelle} as ${ebene.alias}${whereVon(ebene)})::int as gesamt` : '';
  const innen = renderEbene(ebene, quelle);
  const koerper = o.csv ? csvSql(innen) : `coalesce(json_agg(${zeile}), '[]')::text`;
  return `${o.vorspann ?? ''}select ${koerper} as koerper, count(*)::int as zeilen${gesamt}${o.extra ?? ''} from (${innen}) as pgrst_t`;
}

/** CSV as PostgREST writes it: the column names, then each row as Postgres writes a record, without its parentheses. */
function csvSql(innen: string): string {
  const kopf = `coalesce((select string_agg(pgrst_k, ',') from json_object_keys((select row_to_json(pgrst_h) from (${innen}) as pgrst_h limit 1)) as pgrst_k), '')`;
  return `${kopf} || chr(10) || coalesce(string_agg(substring(pgrst_t::text, 2, length(pgrst_t::text) - 2), chr(10)), '')`;
}
