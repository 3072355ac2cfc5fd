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
}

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
  name: string;
  /** input parameters in declaration order; those with defaults are the last `anzahlVorgaben` */
  eingaben: Parameter[];
  anzahlVorgaben: number;
  /** the last input parameter is VARIADIC */
  variadisch: boolean;
  menge: boolean;
  rueckgabe: Rueckgabe;
}

export interface Katalog {
  /** tables, views, materialised views, foreign and partitioned tables of public, by name */
  tabellen: Map<string, Relation>;
  funktionen: Map<string, Funktion[]>;
}

interface RohSpalte {
  name: string;
  typ: string;
  kategorie: string;
}
interface RohRelation {
  oid: number;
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
  name: string;
  argNamen: string[] | null;
  argModi: string[] | null;
  argTypen: string[] | null;
  anzahlVorgaben: number;
  menge: boolean;
  rueckgabe: string;
  rueckgabeArt: string;
  rueckgabeRelation: number;
}
interface RohKatalog {
  relationen: RohRelation[];
  eindeutig: RohEindeutig[];
  fremdschluessel: RohFremd[];
  funktionen: RohFunktion[];
}

/*
 * One query for the whole schema. It runs with search_path = pg_catalog so that format_type qualifies every type
 * outside pg_catalog ("public.farbe"): the text can then be used as a cast whatever a request's search_path is.
 */
const KATALOG_SQL = `
with spalten_von as (
  select a.attrelid, json_agg(json_build_object(
           'name', a.attname, 'typ', format_type(a.atttypid, null), 'kategorie', t.typcategory) order by a.attnum) as spalten
  from pg_attribute a join pg_type t on t.oid = a.atttypid
  where a.attnum > 0 and not a.attisdropped
  group by a.attrelid
), funktionen as (
  select p.* from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
)
select json_build_object(
  'relationen', coalesce((
    select json_agg(json_build_object('oid', c.oid::int8, 'name', c.relname, 'art', c.relkind,
                                      'spalten', coalesce(s.spalten, '[]'::json)))
    from pg_class c left join spalten_von s on s.attrelid = c.oid
    where (c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p', 'c'))
       or c.oid in (select rt.typrelid from funktionen f join pg_type rt on rt.oid = f.prorettype where rt.typrelid <> 0)
  ), '[]'::json),
  'eindeutig', coalesce((
    select json_agg(json_build_object('tabelle', k.conrelid::int8, 'art', k.contype, 'spalten',
             (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
              join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n)))
    from pg_constraint k where k.connamespace = 'public'::regnamespace and k.contype in ('p', 'u')
  ), '[]'::json),
  'fremdschluessel', coalesce((
    select json_agg(json_build_object('name', k.conname, 'von', k.conrelid::int8, 'nach', k.confrelid::int8,
             'vonSpalten', (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
                            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n),
             'nachSpalten', (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
                             join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n)))
    from pg_constraint k where k.connamespace = 'public'::regnamespace and k.contype = 'f'
  ), '[]'::json),
  'funktionen', coalesce((
    select json_agg(json_build_object('name', f.proname, 'argNamen', f.proargnames, 'argModi', f.proargmodes,
             'argTypen', (select json_agg(format_type(u.t, null) order by u.i)
                          from unnest(coalesce(f.proallargtypes, f.proargtypes::oid[])) with ordinality u(t, i)),
             'anzahlVorgaben', f.pronargdefaults, 'menge', f.proretset,
             'rueckgabe', format_type(f.prorettype, null), 'rueckgabeArt', rt.typtype,
             'rueckgabeRelation', rt.typrelid::int8))
    from funktionen f join pg_type rt on rt.oid = f.prorettype
  ), '[]'::json)
)::text as katalog`;

const OEFFENTLICHE_ARTEN = new Set(['r', 'v', 'm', 'f', 'p']);

function neueRelation(oid: number, name: string, art: string, spalten: Spalte[]): Relation {
  return {
    oid,
    name,
    art,
    spalten,
    spalteNach: new Map(spalten.map((s) => [s.name, s])),
    primaerschluessel: [],
    eindeutig: [],
    fremdAus: [],
    fremdEin: [],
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
    return { art: 'zeile', relation: neueRelation(0, f.name, 'c', spalten) };
  }
  return { art: 'skalar', typ: f.rueckgabe };
}

export function baueKatalog(roh: RohKatalog): Katalog {
  const relationen = new Map<number, Relation>();
  const tabellen = new Map<string, Relation>();
  for (const r of roh.relationen) {
    const relation = neueRelation(r.oid, r.name, r.art, r.spalten);
    relationen.set(r.oid, relation);
  }
  // Only relations of public are endpoints; others were loaded just as return types of functions.
  const oeffentlich = new Set(roh.relationen.filter((r) => OEFFENTLICHE_ARTEN.has(r.art)).map((r) => r.oid));
  for (const r of roh.relationen) {
    const relation = relationen.get(r.oid);
    if (relation && oeffentlich.has(r.oid)) tabellen.set(r.name, relation);
  }
  for (const e of roh.eindeutig) {
    const relation = relationen.get(e.tabelle);
    if (!relation) continue;
    if (e.art === 'p') {
      relation.primaerschluessel = e.spalten;
      relation.eindeutig.unshift(e.spalten);
    } else relation.eindeutig.push(e.spalten);
  }
  for (const f of roh.fremdschluessel) {
    const von = relationen.get(f.von);
    const nach = relationen.get(f.nach);
    // A key into another schema (auth.users, storage.objects) cannot be embedded through this API.
    if (!von || !nach || !tabellen.has(von.name) || !tabellen.has(nach.name)) continue;
    const fk: Fremdschluessel = { name: f.name, von, vonSpalten: f.vonSpalten, nach, nachSpalten: f.nachSpalten };
    von.fremdAus.push(fk);
    nach.fremdEin.push(fk);
  }
  const funktionen = new Map<string, Funktion[]>();
  for (const f of roh.funktionen) {
    const eingaben: Parameter[] = [];
    const typen = f.argTypen ?? [];
    typen.forEach((typ, i) => {
      const modus = f.argModi?.[i] ?? 'i';
      if (modus === 'i' || modus === 'b' || modus === 'v') eingaben.push({ name: f.argNamen?.[i] ?? '', typ });
    });
    const funktion: Funktion = {
      name: f.name,
      eingaben,
      anzahlVorgaben: f.anzahlVorgaben,
      variadisch: f.argModi?.includes('v') ?? false,
      menge: f.menge,
      rueckgabe: rueckgabeVon(f, relationen),
    };
    const liste = funktionen.get(f.name) ?? [];
    liste.push(funktion);
    funktionen.set(f.name, liste);
  }
  return { tabellen, funktionen };
}

export async function ladeKatalog(db: Datenbank): Promise<Katalog> {
  const r = await db.transaktion(async (q) => {
    await q.query(`set local search_path = pg_catalog`);
    return q.query<{ katalog: string }>(KATALOG_SQL);
  });
  const text = r.rows[0]?.katalog;
  if (text === undefined) throw new Error('Schema-Katalog konnte nicht gelesen werden');
  return baueKatalog(JSON.parse(text) as RohKatalog);
}

const zwischenspeicher = new WeakMap<Datenbank, Promise<Katalog>>();

/** The cached catalog of the database; loaded on first use. */
export function katalogVon(db: Datenbank): Promise<Katalog> {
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

/** Reads the catalog again, after a migration changed tables, columns, keys or functions. */
export function katalogNeuLaden(db: Datenbank): Promise<Katalog> {
  zwischenspeicher.delete(db);
  return katalogVon(db);
}
