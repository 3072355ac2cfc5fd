import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort } from '../http.ts';
import { baueEbene, leseSql, neueEbene, qi, spalteVon, SqlBau, tabelleSql, wendeAn, whereVon } from './abfrage.ts';
import { angewandteVorlieben, einzelobjekt, jsonAntwort, medienwahl, textAntwort, willEinzelobjekt, type Vorlieben } from './antwort.ts';
import { parseAuswahl } from './auswahl.ts';
import { mehrAlsErlaubt, nutzdatenSpalteUnbekannt, restFehler, syntaxFehler } from './fehler.ts';
import { leseAnweisungen, type Anweisung } from './filter.ts';
import type { Katalog, Relation } from './katalog.ts';

type Zeile = Record<string, unknown>;

export interface Schreibauftrag {
  anfrage: Anfrage;
  katalog: Katalog;
  vorlieben: Vorlieben;
  tabelle: Relation;
  /** runs fn in the request's one transaction, under the caller's role */
  ausfuehren: <T>(fn: (q: Abfrage) => Promise<T>) => Promise<T>;
}

const ungueltigesJson = (message = 'Empty or invalid json') => restFehler(400, 'PGRST102', message);

function leseDaten(anfrage: Anfrage): unknown {
  const text = anfrage.koerper.toString('utf8');
  if (text.trim() === '') throw ungueltigesJson();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw ungueltigesJson();
  }
}

const istZeile = (x: unknown): x is Zeile => typeof x === 'object' && x !== null && !Array.isArray(x);

function pruefeSpalten(tabelle: Relation, namen: string[]): void {
  for (const n of namen) if (!tabelle.spalteNach.has(n)) throw nutzdatenSpalteUnbekannt(tabelle.name, n);
}

/** `columns="a","b"` as supabase-js writes it for a bulk insert. */
function leseSpaltenliste(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .map((s) => (s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s))
    .filter((s) => s !== '');
}

const auswahl = (zeile: Zeile, spalten: string[]): Zeile =>
  Object.fromEntries(spalten.filter((s) => Object.hasOwn(zeile, s)).map((s) => [s, zeile[s]]));

interface Ergebnis {
  koerper?: string;
  anzahl: number;
  /** rows an upsert inserted rather than updated */
  neu?: number;
  kopf?: Record<string, string>;
}

/** A data-modifying statement without its RETURNING clause. */
interface Aenderung {
  sql: string;
  /** what RETURNING lists: the changed table's columns only */
  zurueck: string;
  /** an upsert tells inserted from updated rows: a row version that no transaction replaced is new */
  neuZaehlen?: boolean;
}

const VORLIEBEN_BEIM_SCHREIBEN = ['return', 'count', 'resolution', 'missing', 'handling', 'max-affected'] as const;

function pruefeHoechstzahl(a: Schreibauftrag, anzahl: number): void {
  const grenze = a.vorlieben.hoechstensBetroffen;
  if (grenze === null || a.anfrage.methode === 'POST' || anzahl <= grenze) return;
  throw mehrAlsErlaubt(anzahl);
}

/**
 * Runs a data-modifying statement. With return=representation its rows are read back through the select tree
 * (embeddings included); a singular answer that isn't exactly one row, or more changed rows than `max-affected`
 * allows, undoes the change, as PostgREST does.
 */
async function fuehreAus(
  a: Schreibauftrag,
  bau: SqlBau,
  aenderung: Aenderung,
  rueckgabe: NonNullable<Vorlieben['rueckgabe']>,
  anweisungen: Anweisung[],
  erfolg: number,
): Promise<Antwort> {
  const { art: m, ohneNull } = medienwahl(a.anfrage);
  const einzeln = m === 'objekt';
  const { anfrage, katalog, tabelle } = a;
  const neuSpalte = aenderung.neuZaehlen ? ', (xmax = 0) as pgrst_neu' : '';
  const roh = `${aenderung.sql} returning ${aenderung.zurueck}`;
  let darstellung: string | null = null;
  let schluesselSql: string | null = null;
  let zaehlSql: string | null = null;
  if (rueckgabe === 'representation') {
    const ebene = baueEbene(bau, katalog, tabelle, parseAuswahl(anfrage.suche.get('select')));
    wendeAn(bau, ebene, anweisungen);
    // the marker column must not show up in `*`, so the rows pass through a projection on the table's own columns
    const vorspann = aenderung.neuZaehlen
      ? `with pgrst_roh as (${roh}${neuSpalte}), pgrst_source as (select ${tabelle.spalten.map((x) => `pgrst_roh.${qi(x.name)}`).join(', ')} from pgrst_roh) `
      : `with pgrst_source as (${roh}) `;
    const neu = aenderung.neuZaehlen ? `, (select count(*) from pgrst_roh where pgrst_neu)::int as neu` : '';
    darstellung = leseSql(ebene, 'pgrst_source', { gesamt: false, vorspann, csv: m === 'csv', ohneNull, extra: neu });
  } else if (rueckgabe === 'headers-only' && anfrage.methode === 'POST' && tabelle.primaerschluessel.length > 0) {
    const spalten = tabelle.primaerschluessel.map((s) => `pgrst_source.${qi(s)}::text as ${qi(s)}`).join(', ');
    const neu = aenderung.neuZaehlen ? ', pgrst_source.pgrst_neu' : '';
    schluesselSql = `with pgrst_source as (${roh}${neuSpalte}) select ${spalten}${neu} from pgrst_source`;
  } else if (aenderung.neuZaehlen) {
    zaehlSql = `with pgrst_source as (${aenderung.sql} returning (xmax = 0) as pgrst_neu) select count(*)::int as anzahl, (count(*) filter (where pgrst_neu))::int as neu from pgrst_source`;
  }
  const ergebnis = await a.ausfuehren(async (q): Promise<Ergebnis> => {
    let e: Ergebnis;
    if (darstellung !== null) {
      const r = await q.query<{ koerper: string; zeilen: number; neu?: number }>(darstellung, bau.werte);
      const z = r.rows[0] ?? { koerper: '[]', zeilen: 0 };
      e = { koerper: z.koerper, anzahl: z.zeilen, neu: z.neu };
    } else if (schluesselSql !== null) {
      const r = await q.query<Record<string, string | boolean>>(schluesselSql, bau.werte);
      const [erste] = r.rows;
      const ort =
        r.rows.length === 1 && erste
          ? `/${tabelle.name}?${tabelle.primaerschluessel.map((s) => `${encodeURIComponent(s)}=eq.${encodeURIComponent(String(erste[s] ?? ''))}`).join('&')}`
          : undefined;
      e = { anzahl: r.rows.length, neu: r.rows.filter((z) => z.pgrst_neu === true).length, kopf: ort ? { location: ort } : {} };
    } else if (zaehlSql !== null) {
      const r = await q.query<{ anzahl: number; neu: number }>(zaehlSql, bau.werte);
      e = { anzahl: r.rows[0]?.anzahl ?? 0, neu: r.rows[0]?.neu ?? 0 };
    } else {
      // Without RETURNING, so that return=minimal needs no SELECT right on the new rows, as with PostgREST.
      const r = await q.query(aenderung.sql, bau.werte);
      e = { anzahl: r.anzahl };
    }
    pruefeHoechstzahl(a, e.anzahl);
    if (einzeln) e.koerper = einzelobjekt(e.koerper ?? '[]', e.anzahl);
    return e;
  });
  const kopf = {
    'content-range': `*/${a.vorlieben.zaehlen ? ergebnis.anzahl : '*'}`,
    ...angewandteVorlieben(a.vorlieben, VORLIEBEN_BEIM_SCHREIBEN),
    ...(ergebnis.kopf ?? {}),
  };
  // an upsert that only updated rows created nothing
  const status = erfolg === 201 && aenderung.neuZaehlen && ergebnis.neu === 0 ? 200 : erfolg;
  if (rueckgabe === 'representation') return textAntwort(status, m, ergebnis.koerper, kopf);
  return textAntwort(erfolg === 201 ? status : 204, m, undefined, kopf);
}

export async function fuegeEin(a: Schreibauftrag): Promise<Antwort> {
  const { anfrage, tabelle, vorlieben } = a;
  const daten = leseDaten(anfrage);
  const zeilen = Array.isArray(daten) ? daten : [daten];
  if (!zeilen.every(istZeile)) throw ungueltigesJson();
  const spaltenParameter = anfrage.suche.get('columns');
  let spalten: string[];
  if (spaltenParameter !== null) spalten = leseSpaltenliste(spaltenParameter);
  else {
    spalten = Object.keys(zeilen[0] ?? {});
    const gleich = (z: Zeile) => Object.keys(z).length === spalten.length && spalten.every((s) => Object.hasOwn(z, s));
    if (!zeilen.every(gleich)) throw ungueltigesJson('All object keys must match');
  }
  pruefeSpalten(tabelle, spalten);
  const rueckgabe = vorlieben.rueckgabe ?? 'minimal';
  const anweisungen = leseAnweisungen(anfrage.suche);
  if (zeilen.length === 0) {
    const leer = willEinzelobjekt(anfrage) ? einzelobjekt('[]', 0) : '[]';
    return jsonAntwort(201, rueckgabe === 'representation' ? leer : undefined, { 'content-range': `*/${vorlieben.zaehlen ? 0 : '*'}` });
  }
  const bau = new SqlBau();
  const ziel = tabelleSql(tabelle);
  const liste = spalten.map(qi).join(', ');
  let sql: string;
  if (spalten.length === 0) {
    sql = zeilen.length === 1 ? `insert into ${ziel} default values` : `insert into ${ziel} select from generate_series(1, ${zeilen.length})`;
  } else {
    const p = bau.platz(JSON.stringify(zeilen.map((z) => auswahl(z, spalten))));
    if (vorlieben.fehlendeVorgabe && zeilen.some((z) => spalten.some((s) => !Object.hasOwn(z, s)))) {
      // Only VALUES lists can say DEFAULT per cell.
      const werte = zeilen.map(
        (z, i) =>
          `(${spalten
            .map((s) => (Object.hasOwn(z, s) ? `(json_populate_record(null::${ziel}, ${p}::json->${i})).${qi(s)}` : 'default'))
            .join(', ')})`,
      );
      sql = `insert into ${ziel} (${liste}) values ${werte.join(', ')}`;
    } else {
      const auswahlSql = spalten.map((s) => `pgrst_body.${qi(s)}`).join(', ');
      sql = `insert into ${ziel} (${liste}) select ${auswahlSql} from json_populate_recordset(null::${ziel}, ${p}::json) as pgrst_body`;
    }
  }
  if (vorlieben.aufloesung !== null) {
    const konflikt = anfrage.suche.get('on_conflict');
    const ziele = konflikt !== null ? leseSpaltenliste(konflikt) : tabelle.primaerschluessel;
    if (ziele.length === 0) throw syntaxFehler(`"on_conflict" is needed: '${tabelle.name}' has no primary key`);
    for (const s of ziele) spalteVon(tabelle, s);
    const aktualisieren = spalten.map((s) => `${qi(s)} = excluded.${qi(s)}`).join(', ');
    const aktion = vorlieben.aufloesung === 'ignore-duplicates' || spalten.length === 0 ? 'do nothing' : `do update set ${aktualisieren}`;
    sql += ` on conflict (${ziele.map(qi).join(', ')}) ${aktion}`;
  }
  // only plain tables have row versions to read; partitioned tables and views answer 201 as before
  const neuZaehlen = vorlieben.aufloesung !== null && tabelle.art === 'r';
  return fuehreAus(a, bau, { sql, zurueck: '*', neuZaehlen }, rueckgabe, anweisungen, 201);
}

/**
 * Filters of the whole query string choose the rows to change; those below an embedding, and the order, shape the
 * returned rows.
 */
function teileAnweisungen(anfrage: Anfrage): { oben: Anweisung[]; darunter: Anweisung[] } {
  const alle = leseAnweisungen(anfrage.suche);
  const seitenweise = alle.find((x) => x.pfad.length === 0 && (x.art === 'limit' || x.art === 'offset'));
  // Ignoring a limit here would change more rows than asked for.
  if (seitenweise) throw syntaxFehler(`"${seitenweise.art}" is not supported on ${anfrage.methode}`);
  const istZiel = (x: Anweisung) => x.pfad.length === 0 && x.art === 'filter';
  const oben = alle.filter(istZiel);
  // A change of every row is refused, as hosted projects with the safe-update guard do; filters below an
  // embedding don't narrow the rows changed.
  if (oben.length === 0) {
    throw restFehler(400, '21000', `${anfrage.methode === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  return { oben, darunter: alle.filter((x) => !istZiel(x)) };
}

export async function aendere(a: Schreibauftrag): Promise<Antwort> {
  const { anfrage, tabelle, vorlieben } = a;
  const daten = leseDaten(anfrage);
  if (!istZeile(daten)) throw ungueltigesJson();
  const spalten = Object.keys(daten);
  pruefeSpalten(tabelle, spalten);
  const { oben, darunter } = teileAnweisungen(anfrage);
  const bau = new SqlBau();
  const ziel = neueEbene(bau, tabelle);
  wendeAn(bau, ziel, oben);
  const rueckgabe = vorlieben.rueckgabe ?? 'minimal';
  if (spalten.length === 0) {
    // An empty body changes nothing.
    const leer = willEinzelobjekt(anfrage) ? einzelobjekt('[]', 0) : '[]';
    const kopf = { 'content-range': `*/${vorlieben.zaehlen ? 0 : '*'}` };
    return rueckgabe === 'representation' ? jsonAntwort(200, leer, kopf) : jsonAntwort(204, undefined, kopf);
  }
  const p = bau.platz(JSON.stringify(daten));
  const sql =
    `update ${tabelleSql(tabelle)} as ${ziel.alias} set ${spalten.map((s) => `${qi(s)} = pgrst_body.${qi(s)}`).join(', ')}` +
    ` from json_populate_record(null::${tabelleSql(tabelle)}, ${p}::json) as pgrst_body${whereVon(ziel)}`;
  return fuehreAus(a, bau, { sql, zurueck: `${ziel.alias}.*` }, rueckgabe, darunter, 200);
}

export async function loesche(a: Schreibauftrag): Promise<Antwort> {
  const { anfrage, tabelle, vorlieben } = a;
  const { oben, darunter } = teileAnweisungen(anfrage);
  const bau = new SqlBau();
  const ziel = neueEbene(bau, tabelle);
  wendeAn(bau, ziel, oben);
  const sql = `delete from ${tabelleSql(tabelle)} as ${ziel.alias}${whereVon(ziel)}`;
  return fuehreAus(a, bau, { sql, zurueck: `${ziel.alias}.*` }, vorlieben.rueckgabe ?? 'minimal', darunter, 200);
}
