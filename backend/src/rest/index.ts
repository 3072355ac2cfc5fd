import { claimsDerAnfrage } from '../anmeldung.ts';
import { alsRolle, istPgFehler, type Abfrage } from '../db.ts';
import type { Anfrage, Antwort, Dienst, Kontext } from '../http.ts';
import { baueEbene, SqlBau, tabelleSql } from './abfrage.ts';
import { jsonAntwort, leseVorlieben } from './antwort.ts';
import { parseAuswahl } from './auswahl.ts';
import { ausPgFehler, istSqlstateFehler, RestFehler, restFehler, tabelleUnbekannt } from './fehler.ts';
import { leseAnweisungen } from './filter.ts';
import { katalogVon, type Katalog, type Kataloge } from './katalog.ts';
import { lies } from './lesen.ts';
import { rufeAuf } from './rpc.ts';
import { aendere, fuegeEin, loesche } from './schreiben.ts';

export { katalogNeuLaden } from './katalog.ts';

/**
 * The schema a request works in: `Accept-Profile` (GET, HEAD) or `Content-Profile` (writes, rpc POST) picks one of
 * the exposed schemas; without the header it is the first of them.
 */
function waehleSchema(anfrage: Anfrage, kataloge: Kataloge): Katalog {
  const lesend = anfrage.methode === 'GET' || anfrage.methode === 'HEAD';
  const profil = anfrage.kopf[lesend ? 'accept-profile' : 'content-profile'];
  const name = profil ?? kataloge.schemata[0] ?? 'public';
  const katalog = kataloge.nach.get(name);
  if (!katalog) {
    throw restFehler(406, 'PGRST106', `Invalid schema: ${name}`, null, `Only the following schemas are exposed: ${kataloge.schemata.join(', ')}`);
  }
  return katalog;
}

function pfadTeile(pfad: string): string[] {
  try {
    return pfad.split('/').filter((t) => t !== '').map(decodeURIComponent);
  } catch {
    return [];
  }
}

const methodeNichtErlaubt = (methode: string) => restFehler(405, 'PGRST117', `Unsupported HTTP method: ${methode}`);

async function bearbeite(anfrage: Anfrage, kontext: Kontext, ausfuehren: <T>(fn: (q: Abfrage) => Promise<T>) => Promise<T>): Promise<Antwort> {
  const kataloge = await katalogVon(kontext.db);
  const katalog = waehleSchema(anfrage, kataloge);
  const antwort = await bearbeiteIn(katalog, anfrage, ausfuehren);
  // With more than one schema exposed, the answer names the one it came from.
  if (kataloge.schemata.length < 2) return antwort;
  return { ...antwort, kopf: { ...antwort.kopf, 'content-profile': katalog.schema } };
}

function bearbeiteIn(katalog: Katalog, anfrage: Anfrage, ausfuehren: <T>(fn: (q: Abfrage) => Promise<T>) => Promise<T>): Promise<Antwort> {
  const vorlieben = leseVorlieben(anfrage.kopf['prefer']);
  const teile = pfadTeile(anfrage.pfad);
  const methode = anfrage.methode;
  if (teile.length === 2 && teile[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(methode)) throw restFehler(405, 'PGRST101', `Cannot use the ${methode} method on RPC`);
    return rufeAuf({ anfrage, katalog, vorlieben, name: teile[1] ?? '', ausfuehren });
  }
  const [name] = teile;
  if (teile.length !== 1 || name === undefined) {
    throw restFehler(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const tabelle = katalog.tabellen.get(name);
  if (!tabelle) throw tabelleUnbekannt(katalog.schema, name);
  if (methode === 'GET' || methode === 'HEAD') {
    const bau = new SqlBau();
    const ebene = baueEbene(bau, katalog, tabelle, parseAuswahl(anfrage.suche.get('select')));
    const anweisungen = leseAnweisungen(anfrage.suche);
    return ausfuehren((q) => lies(q, anfrage, vorlieben, { bau, ebene, quelle: tabelleSql(tabelle), anweisungen }));
  }
  const auftrag = { anfrage, katalog, vorlieben, tabelle, ausfuehren };
  if (methode === 'POST') return fuegeEin(auftrag);
  if (methode === 'PATCH') return aendere(auftrag);
  if (methode === 'DELETE') return loesche(auftrag);
  throw methodeNichtErlaubt(methode);
}

/** Connection failures of the pg driver carry a Node error code instead of a SQLSTATE. */
const VERBINDUNGSFEHLER = /^E[A-Z]+$/;

/** PostgREST names the error of a refusal in `Proxy-Status` too. */
const alsAntwort = (f: RestFehler): Antwort =>
  jsonAntwort(f.status, JSON.stringify(f.koerper), { ...f.kopf, 'proxy-status': `PostgREST; error=${f.koerper.code}` });

function fehlerAntwort(e: unknown, angemeldet: boolean): Antwort {
  if (e instanceof RestFehler) return alsAntwort(e);
  if (istPgFehler(e) && istSqlstateFehler(e)) return alsAntwort(ausPgFehler(e, angemeldet));
  if (istPgFehler(e) && VERBINDUNGSFEHLER.test(e.code ?? '')) {
    return jsonAntwort(
      503,
      JSON.stringify({ code: 'PGRST001', message: 'Database client error. Retrying the connection.', details: e.message, hint: null }),
      { 'retry-after': '0' },
    );
  }
  throw e;
}

/** `/rest/v1`: the part of PostgREST that supabase-js produces, over the tables and functions of the exposed schemas. */
export const restDienst: Dienst = async (anfrage, kontext) => {
  const c = claimsDerAnfrage(anfrage, kontext);
  if ('fehler' in c) return c.fehler;
  const angemeldet = c.claims.role === 'authenticated' || c.claims.role === 'service_role';
  try {
    const nurLesen = anfrage.methode === 'GET' || anfrage.methode === 'HEAD';
    return await bearbeite(anfrage, kontext, (fn) => alsRolle(kontext.db, c.claims, fn, nurLesen));
  } catch (e) {
    return fehlerAntwort(e, angemeldet);
  }
};
