import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort } from '../http.ts';
import { baueEbene, neueEbene, qi, SqlBau } from './abfrage.ts';
import { angewandteVorlieben, jsonAntwort, medium, type Vorlieben } from './antwort.ts';
import { parseAuswahl } from './auswahl.ts';
import { restFehler } from './fehler.ts';
import { leseAnweisungen } from './filter.ts';
import { neueRelation, type Funktion, type Katalog, type Relation } from './katalog.ts';
import { lies } from './lesen.ts';

export interface Aufruf {
  anfrage: Anfrage;
  katalog: Katalog;
  vorlieben: Vorlieben;
  name: string;
  ausfuehren: <T>(fn: (q: Abfrage) => Promise<T>) => Promise<T>;
}

function nichtGefunden(schema: string, name: string, schluessel: string[]): Error {
  const mit = schluessel.length === 0 ? 'without parameters' : `with parameter${schluessel.length > 1 ? 's' : ''} ${schluessel.join(', ')}`;
  const signatur = schluessel.length === 0 ? ' without parameters' : `(${schluessel.join(', ')})`;
  return restFehler(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${signatur} in the schema cache`,
    `Searched for the function ${schema}.${name} ${mit} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** The overload whose parameter names fit the given argument names: all required ones present, no unknown one. */
export function waehleFunktion(kandidaten: Funktion[], schema: string, name: string, schluessel: string[]): Funktion {
  const passend = kandidaten.filter((f) => {
    const namen = new Set(f.eingaben.map((p) => p.name));
    const pflicht = f.eingaben.slice(0, f.eingaben.length - f.anzahlVorgaben);
    return schluessel.every((s) => namen.has(s)) && pflicht.every((p) => schluessel.includes(p.name));
  });
  const [erste] = passend;
  if (!erste) throw nichtGefunden(schema, name, [...schluessel].sort());
  if (passend.length > 1) {
    throw restFehler(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${passend
        .map((f) => `${schema}.${name}(${f.eingaben.map((p) => `${p.name} => ${p.typ}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return erste;
}

function leseArgumente(anfrage: Anfrage, kandidaten: Funktion[]): { argumente: Record<string, unknown>; namen: Set<string> } {
  const namen = new Set(kandidaten.flatMap((f) => f.eingaben.map((p) => p.name)));
  if (anfrage.methode === 'GET' || anfrage.methode === 'HEAD') {
    const argumente: Record<string, unknown> = {};
    for (const [k, v] of anfrage.suche) if (namen.has(k)) argumente[k] = v;
    return { argumente, namen };
  }
  const text = anfrage.koerper.toString('utf8');
  let daten: unknown = {};
  try {
    if (text.trim() !== '') daten = JSON.parse(text);
  } catch {
    throw restFehler(400, 'PGRST102', 'Empty or invalid json');
  }
  if (typeof daten !== 'object' || daten === null || Array.isArray(daten)) throw restFehler(400, 'PGRST102', 'Empty or invalid json');
  // Query parameters of a POST are filters on the result, never arguments.
  return { argumente: daten as Record<string, unknown>, namen: new Set() };
}

/** A stand-in relation for `setof <scalar>`: its values have no columns to filter on. */
const SKALAR_SPALTE = 'pgrst_wert';
function skalarRelation(schema: string, name: string): Relation {
  return neueRelation(0, schema, name, 'c', []);
}

/**
 * `POST /rpc/<name>` with named JSON arguments, or GET with them in the query string. The arguments reach the
 * function through json_to_record with the parameters' own types, so JSON arrays, objects and numbers convert as
 * PostgREST converts them.
 */
export async function rufeAuf(a: Aufruf): Promise<Antwort> {
  const { anfrage, katalog, name } = a;
  const kandidaten = katalog.funktionen.get(name);
  const { argumente, namen } = leseArgumente(anfrage, kandidaten ?? []);
  const schluessel = Object.keys(argumente);
  if (!kandidaten) throw nichtGefunden(katalog.schema, name, [...schluessel].sort());
  const f = waehleFunktion(kandidaten, katalog.schema, name, schluessel);
  if (a.vorlieben.hoechstensBetroffen !== null && !f.menge) {
    throw restFehler(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const bau = new SqlBau();
  const parameter = f.eingaben.filter((p) => schluessel.includes(p.name));
  const variadisch = f.variadisch ? f.eingaben[f.eingaben.length - 1]?.name : undefined;
  let argumentQuelle = '';
  const funktionSql = `${qi(f.schema)}.${qi(f.name)}`;
  let aufruf = `${funktionSql}()`;
  if (parameter.length > 0) {
    const p = bau.platz(JSON.stringify(argumente));
    argumentQuelle = `json_to_record(${p}::json) as pgrst_args(${parameter.map((x) => `${qi(x.name)} ${x.typ}`).join(', ')})`;
    aufruf = `${funktionSql}(${parameter
      .map((x) => `${x.name === variadisch ? 'variadic ' : ''}${qi(x.name)} := pgrst_args.${qi(x.name)}`)
      .join(', ')})`;
  }
  const von = argumentQuelle === '' ? '' : ` from ${argumentQuelle}`;
  if (f.rueckgabe.art === 'void') {
    await a.ausfuehren((q) => q.query(`select ${aufruf}${von}`, bau.werte));
    return { status: 204, kopf: {} };
  }
  if (f.rueckgabe.art === 'skalar' && !f.menge) {
    medium(anfrage, ['json', 'objekt']);
    const r = await a.ausfuehren((q) => q.query<{ koerper: string }>(`select coalesce(to_json(${aufruf})::text, 'null') as koerper${von}`, bau.werte));
    // one value is one row, counted or not
    return jsonAntwort(200, anfrage.methode === 'HEAD' ? undefined : (r.rows[0]?.koerper ?? 'null'), {
      'content-range': `0-0/${a.vorlieben.zaehlen ? 1 : '*'}`,
      ...angewandteVorlieben(a.vorlieben, ['count', 'handling']),
    });
  }
  const anweisungen = leseAnweisungen(anfrage.suche, namen);
  // `max-affected` on a call counts the rows a set-returning function hands back, as PostgREST 13 does
  const hoechstens = f.menge ? a.vorlieben.hoechstensBetroffen : null;
  const mitArgumenten = argumentQuelle === '' ? '' : `${argumentQuelle}, `;
  if (f.rueckgabe.art === 'skalar') {
    const relation = skalarRelation(f.schema, f.name);
    const ebene = neueEbene(bau, relation);
    ebene.auswahl.push({ art: 'sql', ausdruck: `${ebene.alias}.${SKALAR_SPALTE}`, name: null });
    const quelle = `(select pgrst_f.${SKALAR_SPALTE} from ${mitArgumenten}${aufruf} as pgrst_f(${SKALAR_SPALTE}))`;
    return a.ausfuehren((q) => lies(q, anfrage, a.vorlieben, { bau, ebene, quelle, anweisungen, zeile: `pgrst_t.${SKALAR_SPALTE}`, hoechstens }));
  }
  const ebene = baueEbene(bau, katalog, f.rueckgabe.relation, parseAuswahl(anfrage.suche.get('select')));
  const quelle = `(select pgrst_f.* from ${mitArgumenten}${aufruf} as pgrst_f)`;
  const antwort = await a.ausfuehren((q) => lies(q, anfrage, a.vorlieben, { bau, ebene, quelle, anweisungen, hoechstens }));
  if (f.menge || typeof antwort.koerper !== 'string' || medium(anfrage) !== 'json') return antwort;
  // A function returning one row answers with that row as an object.
  return { ...antwort, koerper: antwort.koerper === '[]' ? 'null' : antwort.koerper.slice(1, -1) };
}
