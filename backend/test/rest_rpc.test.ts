/*
 * Runs remote calls through supabase-js against the REST layer, once per entry in testDatenbanken,
 * and checks the status, body and error code that come back. One environment is started per
 * database and shared by the tests, while the data is reset before each test, so ids and counts
 * can be written as fixed numbers. Most calls run as ANNA, whose row-level security view decides
 * which rows a function returns. Raw requests serve for bodies the client is not used to build.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testDatenbanken } from './hilfen.ts';
import { ALPHA, ANNA, BETA, FREMDPROJEKT, starteRestUmgebung, type RestUmgebung } from './rest_fixture.ts';

type Zeile = Record<string, unknown>;

describe.each(testDatenbanken)('REST rpc (%s)', (art) => {
  let u: RestUmgebung;
  let anna: SupabaseClient;

  beforeAll(async () => {
    u = await starteRestUmgebung(art);
    anna = u.client(u.token(ANNA));
  });
  beforeEach(async () => {
    await u.datenZuruecksetzen();
  });
  afterAll(async () => {
    // The optional call keeps a failed start readable: if beforeAll throws, u is still undefined
    // and the teardown does not add a second error.
    await u?.stoppe();
  });

  // ALPHA holds three tasks, two of them open, so leaving out p_status counts 3 and 'offen' counts
  // 2. A project hidden by row-level security counts 0 instead of raising an error.
  it.each<[string, string, Zeile, unknown]>([
    ['Zahl', 'zaehle_aufgaben', { p_projekt: ALPHA }, 3],
    ['Zahl mit einem Argument, das eine Vorgabe hat', 'zaehle_aufgaben', { p_projekt: ALPHA, p_status: 'offen' }, 2],
    ['Zahl unter Zeilen-Sicherheit', 'zaehle_aufgaben', { p_projekt: FREMDPROJEKT }, 0],
    ['Text aus den Claims', 'meine_rolle', {}, 'authenticated'],
    ['Zeitstempel', 'stichtag', {}, '2026-03-01T12:30:00+00:00'],
    ['jsonb', 'echo', { p_daten: { a: [1, { b: null }], c: 'x' } }, { a: [1, { b: null }], c: 'x' }],
    ['Array-Argument', 'summe', { p_werte: [1, 2, 3] }, 6],
    ['eine Zeile als Objekt', 'kennzahlen', { p_projekt: ALPHA }, { anzahl: 3, offen: 2 }],
    ['Menge von Texten als Array', 'titel_von', { p_projekt: ALPHA }, ['Dach 100% dicht?', 'Estrich abnehmen', 'Fenster prüfen']],
    ['überladen, eindeutig durch den Namen', 'zaehle_aufgaben', { p_projekt: BETA, p_status: 'erledigt' }, 0],
  ])('%s', async (_, name, argumente, erwartet) => {
    const { data, error, status } = await anna.rpc(name, argumente);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(erwartet);
  });

  it('ohne Anmeldung läuft die Funktion als anon', async () => {
    const { data } = await u.client().rpc('meine_rolle');
    expect(data).toBe('anon');
  });

  it('eine Tabellenzeile als Objekt', async () => {
    const { data, error } = await anna.rpc('projekt_von', { p_id: ALPHA }).select('name, nummer');
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Alpha', nummer: 'P-001' });
  });

  it('setof einer Tabelle: Array unter Zeilen-Sicherheit, mit select, Filter, Ordnung, Limit und Einbettung', async () => {
    const alle = await anna.rpc('aufgaben_mit_status', { p_status: 'offen' }).select('id');
    expect(alle.data).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    // The chain applies to the rows the function returns: of 1, 3 and 4, those without prio drop
    // out, descending order puts 4 first, and the limit keeps only that one.
    const gefiltert = await anna
      .rpc('aufgaben_mit_status', { p_status: 'offen' })
      .select('id, projekte(name)')
      .not('prio', 'is', null)
      .order('id', { ascending: false })
      .limit(1);
    expect(gefiltert.error).toBeNull();
    expect(gefiltert.data).toEqual([{ id: 4, projekte: { name: 'Beta' } }]);
  });

  it('zählt mit head und count, die Argumente in der Adresse', async () => {
    // With head there is no response body, so data stays null and the number has to arrive in the
    // headers.
    const { count, data, error } = await anna.rpc('aufgaben_mit_status', { p_status: 'offen' }, { head: true, count: 'exact' });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(3);
  });

  it('GET mit Argumenten in der Adresse, ein Array als {…}', async () => {
    // The client writes the array as {4,5} into the query string, so the server has to read it
    // back as an array for p_werte before summing to 9.
    const summe = await anna.rpc('summe', { p_werte: [4, 5] }, { get: true });
    expect(summe.data).toBe(9);
    const menge = await anna.rpc('aufgaben_mit_status', { p_status: 'erledigt' }, { get: true }).select('titel');
    expect(menge.data).toEqual([{ titel: 'Estrich abnehmen' }]);
  });

  it('void: 204 ohne Körper, die Wirkung bleibt', async () => {
    const r = await anna.rpc('erledige', { p_id: 1 });
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    // A second request reads the row, which shows that the call's change was committed even though
    // 204 carries no result.
    const { data } = await anna.from('aufgaben').select('status').eq('id', 1).single();
    expect(data).toEqual({ status: 'erledigt' });
  });

  it('single auf einer Menge: ein Objekt oder 406', async () => {
    const eine = await anna.rpc('aufgaben_mit_status', { p_status: 'erledigt' }).select('id').single();
    expect(eine.data).toEqual({ id: 2 });
    // Three open tasks match, and single accepts exactly one row.
    const mehrere = await anna.rpc('aufgaben_mit_status', { p_status: 'offen' }).select('id').single();
    expect(mehrere.status).toBe(406);
    expect(mehrere.error?.code).toBe('PGRST116');
  });

  it('eine Ausnahme der Funktion: 400 P0001 mit Nachricht, Detail und Hinweis', async () => {
    const { status, error } = await anna.rpc('scheitere', { p_text: 'M1' });
    expect(status).toBe(400);
    expect(error).toEqual({ code: 'P0001', message: 'Meilenstein darf nicht geschlossen werden: M1', details: 'Rolle pl', hint: 'Rolle prüfen' });
  });

  // A function is found by its name together with the argument names, so an extra or a missing
  // argument gives the same 404 as an unknown name. Only a value of the wrong type gets as far as
  // a database error, 22P02.
  it.each<[string, string, Zeile, number, string]>([
    ['unbekannte Funktion', 'gibt_es_nicht', {}, 404, 'PGRST202'],
    ['feindlicher Funktionsname', 'summe(1); drop table public.aufgaben; --', {}, 404, 'PGRST202'],
    ['unbekanntes Argument', 'summe', { p_werte: [1], p_mehr: 2 }, 404, 'PGRST202'],
    ['fehlendes Pflichtargument', 'zaehle_aufgaben', { p_status: 'offen' }, 404, 'PGRST202'],
    ['mehrdeutige Überladung', 'doppelt', { a: 2 }, 300, 'PGRST203'],
    ['Wert passt nicht zum Typ', 'zaehle_aufgaben', { p_projekt: 'kein-uuid' }, 400, '22P02'],
  ])('%s: %i %s', async (_, name, argumente, status, code) => {
    const r = await anna.rpc(name, argumente);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
    // The four tasks visible to ANNA must still be there after every case, which also proves that
    // the SQL inside the function name was not executed.
    const { count } = await anna.from('aufgaben').select('id', { count: 'exact', head: true });
    expect(count).toBe(4);
  });

  it('ein Körper, der kein Objekt ist: 400 PGRST102', async () => {
    const r = await u.roh('/rpc/summe', { method: 'POST', token: u.token(ANNA), body: '[1,2]', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(((await r.json()) as Zeile).code).toBe('PGRST102');
  });
});
