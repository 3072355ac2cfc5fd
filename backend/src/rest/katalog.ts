import type { Datenbank } from '../db.ts';

/** A column as the catalog of schema public describes it; `typ` is SQL text from `format_type`, never from a request. */
export interface Spalte {
  name: string;
  typ: string;
  /** pg_type.typcategory: "S" strings, "A" arrays, "N" numbers … */
  kategorie: string;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  /** pg_class.relkind */
  art: string;
  spalten: Spalte[];
  spalteNach: Map<string, Spalte>;
  primaerschluessel: string[];
  /** primary key and unique constraints, each a set of columns */
  eindeutig: string[][];
  /** foreign keys declared on this relation */
  fremdAus: Fremdschluessel[];
  /** foreign keys of other relations that point here */
  fremdEin: Fremdschluessel[];
  /** functions taking this relation's row: computed columns and computed relationships, by name */
  berechnet: Map<string, Berechnet>;
}

export type Berechnet =
  | { art: 'spalte'; funktion: string; typ: string; kategorie: string }
  | { art: 'beziehung'; funktion: string; ziel: Relation; zuEins: boolean };

export interface Fremdschluessel {
  name: string;
  von: Relation;
  vonSpalten: string[];
  nach: Relation;
  nachSpalten: string[];
}

export interface Parameter {
  name: string;
  typ: string;
}

export type Rueckgabe =
  | { art: 'void' }
  | { art: 'skalar'; typ: string }
  /** a row type: a table's, a composite type's or the OUT parameters' */
  | { art: 'zeile'; relation: Relation };

export interface Funktion {
  schema: string;
  name: string;
  /** input parameters in declaration order; those with defaults are the last `anzahlVorgaben` */
  eingaben: Parameter[];
  anzahlVorgaben: number;
  /** the last input parameter is VARIADIC */
  variadisch: boolean;
  menge: boolean;
  rueckgabe: Rueckgabe;
}

/** What one exposed schema offers. */
export interface Katalog {
  schema: string;
  /** tables, views, materialised views, foreign and partitioned tables of the schema, by name */
  tabellen: Map<string, Relation>;
  funktionen: Map<string, Funktion[]>;
}

export interface Kataloge {
  /** the exposed schemas; the first is the one a request without a profile header reads */
  schemata: string[];
  nach: Map<string, Katalog>;
}

interface RohSpalte {
  name: string;
  typ: string;
  kategorie: string;
}
interface RohRelation {
  oid: number;
  schema: string;
  oeffentlich: boolean;
  name: string;
  art: string;
  spalten: RohSpalte[];
}
interface RohEindeutig {
  tabelle: number;
  art: 'p' | 'u';
  spalten: string[];
}
interface RohFremd {
  name: string;
  von: number;
  nach: number;
  vonSpalten: string[];
  nachSpalten: string[];
}
interface RohFunktion {
  schema: string;
  name: string;
  /** the relation whose row type the only parameter has, else 0 */
  zeilenParameter: number;
  /** pg_proc.prorows: a computed relationship declared ROWS 1 is to-one */
  zeilen: number;
  rueckgabeKategorie: string;
  argNamen: string[] | null;
  argModi: string[] | null;
  argTypen: string[] | null;
  anzahlVorgaben: number;
  menge: boolean;
  rueckgabe: string;
  rueckgabeArt: string;
  rueckgabeRelation: number;
}
/** A view's column that passes on a column of a table unchanged. */
interface RohSichtspalte {
  sicht: number;
  spalte: string;
  basis: number;
  basisSpalte: string;
}
interface RohKatalog {
  relationen: RohRelation[];
  sichtspalten: RohSichtspalte[];
  eindeutig: RohEindeutig[];
  fremdschluessel: RohFremd[];
  funktionen: RohFunktion[];
}

/*
 * One query for the exposed schemas ($1). It runs with search_path = pg_catalog so that format_type qualifies every
 * type outside pg_catalog ("public.farbe"): the text can then be used as a cast whatever a request's search_path is.
 * Foreign keys are read from every schema, so that views can pass on the keys of tables that aren't exposed.
 */
const KATALOG_SQL = `
with schemata as (
  select oid, nspname from pg_namespace where nspname = any($1::text[])
), spalten_von as (
  select a.attrelid, json_agg(json_build_object(
           'name', a.attname, 'typ', format_type(a.atttypid, null), 'kategorie', t.typcategory) order by a.attnum) as spalten
  from pg_attribute a join pg_type t on t.oid = a.atttypid
  where a.attnum > 0 and not a.attisdropped
  group by a.attrelid
), funktionen as (
  select p.*, n.nspname from pg_proc p join schemata n on n.oid = p.pronamespace where p.prokind = 'f'
), fremd as (
  select k.* from pg_constraint k where k.contype = 'f'
    and k.connamespace not in ('pg_catalog'::regnamespace, 'information_schema'::regnamespace)
)
select json_build_object(
  'relationen', coalesce((
    select json_agg(json_build_object('oid', c.oid::int8, 'schema', n.nspname, 'name', c.relname, 'art', c.relkind,
                                      'oeffentlich', n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p'),
                                      'spalten', coalesce(s.spalten, '[]'::json)))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace left join spalten_von s on s.attrelid = c.oid
    where (c.relnamespace in (select oid from schemata) and c.relkind in ('r', 'v', 'm', 'f', 'p', 'c'))
       or c.oid in (select rt.typrelid from funktionen f join pg_type rt on rt.oid = f.prorettype where rt.typrelid <> 0)
       or c.oid in (select conrelid from fremd) or c.oid in (select confrelid from fremd)
  ), '[]'::json),
  'sichtspalten', coalesce((
    select json_agg(json_build_object('sicht', v.oid::int8, 'spalte', m[2], 'basis', m[3]::int8, 'basisSpalte', a.attname))
    from pg_class v join pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
    cross join lateral regexp_matches(r.ev_action::text,
      ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') as m
    join pg_attribute a on a.attrelid = m[3]::oid and a.attnum = m[4]::int
    where v.relkind = 'v' and v.relnamespace in (select oid from schemata) and m[3] <> '0'
  ), '[]'::json),
  'eindeutig', coalesce((
    select json_agg(json_build_object('tabelle', k.conrelid::int8, 'art', k.contype, 'spalten',
             (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
              join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n)))
    from pg_constraint k where k.connamespace in (select oid from schemata) and k.contype in ('p', 'u')
  ), '[]'::json),
  'fremdschluessel', coalesce((
    select json_agg(json_build_object('name', k.conname, 'von', k.conrelid::int8, 'nach', k.confrelid::int8,
             'vonSpalten', (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
                            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n),
             'nachSpalten', (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
                             join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n)))
    from fremd k
  ), '[]'::json),
  'funktionen', coalesce((
    select json_agg(json_build_object('schema', f.nspname, 'name', f.proname, 'argNamen', f.proargnames, 'argModi', f.proargmodes,
             'argTypen', (select json_agg(format_type(u.t, null) order by u.i)
                          from unnest(coalesce(f.proallargtypes, f.proargtypes::oid[])) with ordinality u(t, i)),
             'anzahlVorgaben', f.pronargdefaults, 'menge', f.proretset,
             'rueckgabe', format_type(f.prorettype, null), 'rueckgabeArt', rt.typtype, 'rueckgabeKategorie', rt.typcategory,
             'rueckgabeRelation', rt.typrelid::int8, 'zeilen', f.prorows,
             'zeilenParameter', case when f.pronargs = 1 then
               coalesce((select pt.typrelid::int8 from pg_type pt where pt.oid = f.proargtypes[0]), 0) else 0 end))
    from funktionen f join pg_type rt on rt.oid = f.prorettype
  ), '[]'::json)
)::text as katalog`;

/**
 * The exposed schemas: PostgREST's own setting `pgrst.db_schemas`, set with ALTER DATABASE or ALTER ROLE as on a
 * hosted project; without it only public. It is read from where it is stored, so a change is seen by the next
 * catalog load, not only by new connections.
 */
const SCHEMATA_SQL = `
select coalesce((
  select substr(e, length('pgrst.db_schemas=') + 1)
  from pg_db_role_setting s cross join lateral unnest(s.setconfig) with ordinality as u(e, i)
  where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    and s.setrole in (0, (select oid from pg_roles where rolname = current_user))
    and e like 'pgrst.db\\_schemas=%'
  order by (s.setrole <> 0) desc, (s.setdatabase <> 0) desc
  limit 1
), nullif(current_setting('pgrst.db_schemas', true), '')) as schemata`;

export function leseSchemata(text: string | null | undefined): string[] {
  const liste = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return liste.length === 0 ? ['public'] : [...new Set(liste)];
}

export function neueRelation(oid: number, schema: string, name: string, art: string, spalten: Spalte[]): Relation {
  return {
    oid,
    schema,
    name,
    art,
    spalten,
    spalteNach: new Map(spalten.map((s) => [s.name, s])),
    primaerschluessel: [],
    eindeutig: [],
    fremdAus: [],
    fremdEin: [],
    berechnet: new Map(),
  };
}

function rueckgabeVon(f: RohFunktion, relationen: Map<number, Relation>): Rueckgabe {
  if (f.rueckgabe === 'void') return { art: 'void' };
  if (f.rueckgabeArt === 'c') {
    const relation = relationen.get(f.rueckgabeRelation);
    if (relation) return { art: 'zeile', relation };
  }
  if (f.rueckgabe === 'record' && f.argModi) {
    // OUT, INOUT and TABLE parameters make up the returned row.
    const spalten: Spalte[] = [];
    f.argModi.forEach((modus, i) => {
      if (modus === 'o' || modus === 'b' || modus === 't') {
        spalten.push({ name: f.argNamen?.[i] ?? `column${i + 1}`, typ: f.argTypen?.[i] ?? 'text', kategorie: '' });
      }
    });
    return { art: 'zeile', relation: neueRelation(0, f.schema, f.name, 'c', spalten) };
  }
  return { art: 'skalar', typ: f.rueckgabe };
}

/** Where a relation shows the given columns of a table: the table itself, or a view passing them on unchanged. */
interface Darstellung {
  relation: Relation;
  spalten: string[];
}

function darstellungen(
  oid: number,
  spalten: string[],
  relationen: Map<number, Relation>,
  sichten: Map<number, Map<number, Map<string, string>>>,
): Darstellung[] {
  const ergebnis: Darstellung[] = [];
  const tabelle = relationen.get(oid);
  if (tabelle) ergebnis.push({ relation: tabelle, spalten });
  for (const [sichtOid, basen] of sichten) {
    const sicht = relationen.get(sichtOid);
    const abbildung = basen.get(oid);
    if (!sicht || !abbildung) continue;
    const namen = spalten.map((s) => abbildung.get(s));
    if (namen.every((n): n is string => n !== undefined)) ergebnis.push({ relation: sicht, spalten: namen });
  }
  return ergebnis;
}

export function baueKatalog(roh: RohKatalog, schemata: string[]): Kataloge {
  const relationen = new Map<number, Relation>();
  const nach = new Map<string, Katalog>(schemata.map((schema) => [schema, { schema, tabellen: new Map(), funktionen: new Map() }]));
  for (const r of roh.relationen) {
    const relation = neueRelation(r.oid, r.schema, r.name, r.art, r.spalten);
    relationen.set(r.oid, relation);
    // Only relations of exposed schemas are endpoints; others were loaded as return types or ends of keys.
    if (r.oeffentlich) nach.get(r.schema)?.tabellen.set(r.name, relation);
  }
  const istEndpunkt = (r: Relation) => nach.get(r.schema)?.tabellen.get(r.name) === r;
  for (const e of roh.eindeutig) {
    const relation = relationen.get(e.tabelle);
    if (!relation) continue;
    if (e.art === 'p') {
      relation.primaerschluessel = e.spalten;
      relation.eindeutig.unshift(e.spalten);
    } else relation.eindeutig.push(e.spalten);
  }
  // view → base table → the table's column → the view's column passing it on
  const sichten = new Map<number, Map<number, Map<string, string>>>();
  for (const v of roh.sichtspalten) {
    if (!relationen.get(v.sicht)?.spalteNach.has(v.spalte)) continue;
    const basen = sichten.get(v.sicht) ?? new Map<number, Map<string, string>>();
    const abbildung = basen.get(v.basis) ?? new Map<string, string>();
    abbildung.set(v.basisSpalte, v.spalte);
    basen.set(v.basis, abbildung);
    sichten.set(v.sicht, basen);
  }
  for (const f of roh.fremdschluessel) {
    // Every pair of a relation showing the key's columns and one showing the referenced columns, in one exposed
    // schema, is a relationship; a key into another schema (auth.users, storage.objects) cannot be embedded.
    for (const von of darstellungen(f.von, f.vonSpalten, relationen, sichten)) {
      for (const ziel of darstellungen(f.nach, f.nachSpalten, relationen, sichten)) {
        if (!istEndpunkt(von.relation) || !istEndpunkt(ziel.relation) || von.relation.schema !== ziel.relation.schema) continue;
        const fk: Fremdschluessel = { name: f.name, von: von.relation, vonSpalten: von.spalten, nach: ziel.relation, nachSpalten: ziel.spalten };
        von.relation.fremdAus.push(fk);
        ziel.relation.fremdEin.push(fk);
      }
    }
  }
  for (const f of roh.funktionen) {
    const katalog = nach.get(f.schema);
    if (!katalog) continue;
    const eingaben: Parameter[] = [];
    const typen = f.argTypen ?? [];
    typen.forEach((typ, i) => {
      const modus = f.argModi?.[i] ?? 'i';
      if (modus === 'i' || modus === 'b' || modus === 'v') eingaben.push({ name: f.argNamen?.[i] ?? '', typ });
    });
    const funktion: Funktion = {
      schema: f.schema,
      name: f.name,
      eingaben,
      anzahlVorgaben: f.anzahlVorgaben,
      variadisch: f.argModi?.includes('v') ?? false,
      menge: f.menge,
      rueckgabe: rueckgabeVon(f, relationen),
    };
    const liste = katalog.funktionen.get(f.name) ?? [];
    liste.push(funktion);
    katalog.funktionen.set(f.name, liste);
    // A function of one row of an exposed relation in its own schema is a computed column or relationship of it.
    const zeile = relationen.get(f.zeilenParameter);
    if (!zeile || !istEndpunkt(zeile) || zeile.schema !== f.schema || zeile.spalteNach.has(f.name)) continue;
    const r = funktion.rueckgabe;
    if (r.art === 'skalar' && !f.menge) zeile.berechnet.set(f.name, { art: 'spalte', funktion: f.name, typ: r.typ, kategorie: f.rueckgabeKategorie });
    else if (r.art === 'zeile' && istEndpunkt(r.relation)) {
      zeile.berechnet.set(f.name, { art: 'beziehung', funktion: f.name, ziel: r.relation, zuEins: !f.menge || f.zeilen === 1 });
    }
  }
  return { schemata, nach };
}

export async function ladeKatalog(db: Datenbank): Promise<Kataloge> {
  const r = await db.transaktion(async (q) => {
    await q.query(`set local search_path = pg_catalog`);
    const s = await q.query<{ schemata: string | null }>(SCHEMATA_SQL);
    const schemata = leseSchemata(s.rows[0]?.schemata);
    const k = await q.query<{ katalog: string }>(KATALOG_SQL, [schemata]);
    return { schemata, text: k.rows[0]?.katalog };
  });
  if (r.text === undefined) throw new Error('Schema-Katalog konnte nicht gelesen werden');
  return baueKatalog(JSON.parse(r.text) as RohKatalog, r.schemata);
}

const zwischenspeicher = new WeakMap<Datenbank, Promise<Kataloge>>();

/** The cached catalog of the database; loaded on first use. */
export function katalogVon(db: Datenbank): Promise<Kataloge> {
  let k = zwischenspeicher.get(db);
  if (!k) {
    k = ladeKatalog(db);
    // A failed load must not stick: the next request tries again.
    k.catch(() => {
      if (zwischenspeicher.get(db) === k) zwischenspeicher.delete(db);
    });
    zwischenspeicher.set(db, k);
  }
  return k;
}

/** Reads the catalog again, after a migration changed tables, columns, keys, functions or the exposed schemas. */
export function katalogNeuLaden(db: Datenbank): Promise<Kataloge> {
  zwischenspeicher.delete(db);
  return katalogVon(db);
}
