import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { katalogNeuLaden } from '../src/rest/index.ts';
import { testDatenbanken } from './hilfen.ts';
import { ALPHA, ANNA, starteRestUmgebung, type RestUmgebung } from './rest_fixture.ts';

type Zeile = Record<string, unknown>;
type Abfrage = ReturnType<SupabaseClient['from']>;
type Auswahl = ReturnType<Abfrage['select']>;
/** a plain select, typed loosely enough for the tables of filters below */
const auswahl = (c: SupabaseClient, tabelle: string): Auswahl => c.from(tabelle).select('id') as unknown as Auswahl;
type Ergebnis = PromiseLike<{ data: unknown; error: unknown; status?: number }>;

const ids = (daten: unknown): unknown[] => (daten as Zeile[]).map((z) => z.id);

/* The parts of a default PostgREST 12 beyond what the app itself sends, through the real client. */
describe.each(testDatenbanken)('REST, weitere Abfragen (%s)', (art) => {
  let u: RestUmgebung;
  let anna: SupabaseClient;

  beforeAll(async () => {
    u = await starteRestUmgebung(art);
    anna = u.client(u.token(ANNA));
  });
  afterAll(async () => {
    await u?.stoppe();
  });

  describe('JSON-Pfade', () => {
    it('in select mit dem Schlüssel, den PostgREST vergibt, mit Alias und Cast', async () => {
      const { data, error } = await anna
        .from('protokolle')
        .select('id, daten->wetter->>lage, temp:daten->wetter->temp, grad:daten->wetter->>temp::int, daten->>ort, erster:daten->teilnehmer->0, letzter:daten->teilnehmer->>-1')
        .eq('id', 1)
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ id: 1, lage: 'Regen', temp: 4, grad: 4, ort: 'Köln', erster: 'Anna', letzter: 'Paul' });
    });

    it.each<[string, (q: Auswahl) => Auswahl, number[]]>([
      ['->> vergleicht Text', (q) => q.eq('daten->wetter->>lage', 'Schnee'), [2]],
      ['-> vergleicht jsonb', (q) => q.gt('daten->wetter->temp', 0), [1]],
      ['in or', (q) => q.or('daten->>ort.eq.Köln,daten->wetter->>lage.eq.Schnee'), [1, 2]],
      ['is null auf einem fehlenden Schlüssel', (q) => q.is('daten->>ort', null).not('daten', 'is', null), [2]],
      ['Ordnung', (q) => q.order('daten->wetter->temp', { ascending: true, nullsFirst: false }), [2, 1, 3]],
    ])('Filter und Ordnung: %s', async (_, f, erwartet) => {
      const { data, error } = await f(auswahl(anna, 'protokolle')).order('id');
      expect(error).toBeNull();
      expect(ids(data)).toEqual(erwartet);
    });

    it.each<[string, string, number, string]>([
      ['ein Pfad auf einer Spalte, die nicht JSON ist', '/protokolle?select=text->a', 404, '42883'],
      ['ein Pfad über 32 Schritte', `/protokolle?select=${encodeURIComponent(`daten${'->a'.repeat(33)}`)}`, 400, 'PGRST100'],
      ['ein Filter über 32 Schritte', `/protokolle?${encodeURIComponent(`daten${'->a'.repeat(33)}`)}=eq.1`, 400, 'PGRST100'],
      ['eine unbekannte Spalte vor dem Pfad', '/protokolle?daten2->>a=eq.1', 400, '42703'],
    ])('Fehler: %s', async (_, pfad, status, code) => {
      const r = await u.roh(pfad, { token: u.token(ANNA) });
      expect(r.status).toBe(status);
      expect(((await r.json()) as Zeile).code).toBe(code);
    });
  });

  describe('Operatoren', () => {
    it.each<[string, (q: Auswahl) => Auswahl, number[]]>([
      ['fts mit Sprache, gestemmt', (q) => q.textSearch('suche', 'Fenster', { config: 'german' }), [1, 3]],
      ['fts mit & und !', (q) => q.textSearch('suche', 'fenster & !türen', { config: 'german' }), [1]],
      ['plfts', (q) => q.textSearch('suche', 'undicht Fenster', { type: 'plain', config: 'german' }), [1]],
      ['phfts', (q) => q.textSearch('suche', 'Fenster fehlen', { type: 'phrase', config: 'german' }), [3]],
      ['wfts', (q) => q.textSearch('suche', 'Fenster -Türen', { type: 'websearch', config: 'german' }), [1]],
      ['fts auf einer Textspalte mit der Standardsprache', (q) => q.textSearch('text', 'Dachdecker'), [2]],
      ['not.fts', (q) => q.not('suche', 'fts(german)', 'fenster'), [2]],
      ['sl', (q) => q.rangeLt('zeitraum', '[2026-02-01,2026-02-02)'), [1]],
      ['sr', (q) => q.rangeGt('zeitraum', '[2026-02-01,2026-02-02)'), [3]],
      ['nxl', (q) => q.rangeGte('zeitraum', '[2026-02-01,2026-02-02)'), [2, 3]],
      ['nxr', (q) => q.rangeLte('zeitraum', '[2026-02-01,2026-02-02)'), [1]],
      ['adj', (q) => q.rangeAdjacent('zeitraum', '[2026-01-31,2026-02-01)'), [1, 2]],
      ['ov', (q) => q.overlaps('zeitraum', '[2026-01-15,2026-02-05)'), [1, 2]],
      ['cs auf jsonb', (q) => q.contains('daten', { teilnehmer: ['Paul'] }), [1, 2]],
    ])('%s', async (_, f, erwartet) => {
      const { data, error } = await f(auswahl(anna, 'protokolle').order('id'));
      expect(error).toBeNull();
      expect(ids(data)).toEqual(erwartet);
    });

    it.each<[string, (q: Auswahl) => Auswahl, number[]]>([
      ['like(any)', (q) => q.likeAnyOf('titel', ['Fenster*', '*dicht?']), [1, 3]],
      ['like(all)', (q) => q.likeAllOf('titel', ['D*', '*100%*']), [3]],
      ['ilike(any)', (q) => q.ilikeAnyOf('titel', ['fenster*', 'türen*']), [1, 4]],
      ['eq(any) auf einem Enum', (q) => q.filter('prio', 'eq(any)', '{hoch,niedrig}'), [1, 4]],
      ['gt(any)', (q) => q.filter('punkte', 'gt(any)', '{4,2}'), [1, 2]],
      ['lt(all)', (q) => q.filter('punkte', 'lt(all)', '{4,2}'), [4]],
      ['match', (q) => q.filter('titel', 'match', '^D'), [3]],
      ['imatch', (q) => q.filter('titel', 'imatch', '^d'), [3]],
      ['isdistinct trifft auch null', (q) => q.filter('prio', 'isdistinct', 'hoch'), [2, 3, 4]],
      ['Modifikator in or', (q) => q.or('titel.like(any).{Fenster*,Türen*},punkte.eq(any).{3}'), [1, 2, 4]],
    ])('%s', async (_, f, erwartet) => {
      const { data, error } = await f(auswahl(anna, 'aufgaben').order('id'));
      expect(error).toBeNull();
      expect(ids(data)).toEqual(erwartet);
    });

    it.each<[string, string, number, string]>([
      ['unbekannte Sprache', '/protokolle?suche=fts(klingonisch).x', 400, '42704'],
      ['neq(any) gibt es nicht', '/aufgaben?punkte=neq(any).{1}', 400, 'PGRST100'],
      ['Liste, die nicht zum Typ passt', '/aufgaben?punkte=eq(any).{a,b}', 400, '22P02'],
    ])('Fehler: %s', async (_, pfad, status, code) => {
      const r = await u.roh(pfad, { token: u.token(ANNA) });
      expect(r.status).toBe(status);
      expect(((await r.json()) as Zeile).code).toBe(code);
    });
  });

  describe('viele-zu-viele, Sichten, berechnete Spalten und Beziehungen', () => {
    it.each<[string, (c: SupabaseClient) => Ergebnis, unknown]>([
      [
        'über die Zwischentabelle',
        (c) => c.from('aufgaben').select('id, schlagworte(wort)').in('id', [1, 3, 4]).order('id').order('wort', { referencedTable: 'schlagworte' }),
        [
          { id: 1, schlagworte: [{ wort: 'Dringend' }, { wort: 'Fenster' }] },
          { id: 3, schlagworte: [{ wort: 'Dach' }, { wort: 'Dringend' }] },
          { id: 4, schlagworte: [] },
        ],
      ],
      [
        'in die andere Richtung, unter der Zeilen-Sicherheit der Zwischentabelle',
        (c) => c.from('schlagworte').select('wort, aufgaben(id)').eq('wort', 'Dringend').order('id', { referencedTable: 'aufgaben' }),
        [{ wort: 'Dringend', aufgaben: [{ id: 1 }, { id: 3 }] }],
      ],
      [
        'mit der Zwischentabelle als Hinweis und !inner',
        (c) => c.from('aufgaben').select('id, schlagworte!aufgabe_schlagworte!inner(wort)').eq('schlagworte.wort', 'Dach'),
        [{ id: 3, schlagworte: [{ wort: 'Dach' }] }],
      ],
      [
        'die Zwischentabelle selbst bleibt einbettbar',
        (c) => c.from('aufgaben').select('id, aufgabe_schlagworte(schlagwort_id)').eq('id', 3).order('schlagwort_id', { referencedTable: 'aufgabe_schlagworte' }),
        [{ id: 3, aufgabe_schlagworte: [{ schlagwort_id: 2 }, { schlagwort_id: 3 }] }],
      ],
      [
        'eine Sicht folgt den Schlüsseln ihrer Tabelle',
        (c) => c.from('offene_aufgaben').select('id, projekte(name), profile(voller_name)').in('id', [1, 4]).order('id'),
        [
          { id: 1, projekte: { name: 'Alpha' }, profile: { voller_name: 'Paul Lenz' } },
          { id: 4, projekte: { name: 'Beta' }, profile: null },
        ],
      ],
      [
        'eine Tabelle bettet die Sicht ein',
        (c) => c.from('projekte').select('name, offene_aufgaben(id)').eq('id', ALPHA).order('id', { referencedTable: 'offene_aufgaben' }),
        [{ name: 'Alpha', offene_aufgaben: [{ id: 1 }, { id: 3 }] }],
      ],
      [
        'berechnete Spalte in select, Filter und Ordnung',
        (c) => c.from('aufgaben').select('id, kurztitel').in('kurztitel', ['Dach', 'Fenster', 'Türen,']).order('kurztitel', { ascending: false }),
        [
          { id: 4, kurztitel: 'Türen,' },
          { id: 1, kurztitel: 'Fenster' },
          { id: 3, kurztitel: 'Dach' },
        ],
      ],
      [
        'berechnete Beziehungen: ROWS 1 zu-eins, sonst zu-vielen',
        (c) => c.from('aufgaben').select('id, zustaendig(voller_name), nachbarn(id, kurztitel)').eq('id', 1).order('id', { referencedTable: 'nachbarn' }),
        [
          {
            id: 1,
            zustaendig: { voller_name: 'Paul Lenz' },
            nachbarn: [
              { id: 2, kurztitel: 'Estrich' },
              { id: 3, kurztitel: 'Dach' },
            ],
          },
        ],
      ],
      [
        'Spread einer zu-eins-Einbettung, verschachtelt',
        (c) => c.from('aufgaben').select('id, ...projekte(projekt:name, nummer, ...organisationen(org:name))').eq('id', 4),
        [{ id: 4, projekt: 'Beta', nummer: 'P-002', org: 'Muster Planung' }],
      ],
      [
        'Spread mit * über zwei Ebenen',
        (c) => c.from('aufgaben').select('id, ...projekte(...projekt_details(*))').eq('id', 1),
        [{ id: 1, projekt_id: ALPHA, beschreibung: 'Neubau Bürogebäude' }],
      ],
      [
        'Spread mit !inner und einem Filter auf der Einbettung',
        (c) => c.from('aufgaben').select('id, ...projekte!inner(projekt:name)').eq('projekte.name', 'Beta'),
        [{ id: 4, projekt: 'Beta' }],
      ],
      [
        'Spread einer fehlenden Zeile: null-Werte',
        (c) => c.from('ordner').select('name, ...eltern_id(eltern:name)').eq('id', 1),
        [{ name: 'Pläne', eltern: null }],
      ],
    ])('%s', async (_, abfrage, erwartet) => {
      const { data, error } = await abfrage(anna);
      expect(error).toBeNull();
      expect(data).toEqual(erwartet);
    });

    it.each<[string, string, number, string]>([
      ['Spread einer zu-vielen-Einbettung', 'name, ...aufgaben(titel)', 400, 'PGRST119'],
      ['Aggregat', 'count()', 400, 'PGRST123'],
      ['Aggregat einer Spalte', 'budget.sum()', 400, 'PGRST123'],
    ])('Fehler: %s', async (_, auswahl, status, code) => {
      const r = await anna.from('projekte').select(auswahl);
      expect(r.status).toBe(status);
      expect(r.error?.code).toBe(code);
    });

    it('die Tabelle ist mit profile doppelt verbunden, die Sicht nur über zugewiesen_an', async () => {
      const r = await anna.from('aufgaben').select('id, profile(voller_name)');
      expect(r.status).toBe(300);
    });

    it('eine Änderung gibt berechnete Spalten und Beziehungen der geänderten Zeile zurück', async () => {
      await u.datenZuruecksetzen();
      const { data, error } = await anna.from('aufgaben').update({ titel: 'Dachrinne säubern' }).eq('id', 3).select('id, kurztitel, nachbarn(id)').single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: 3, kurztitel: 'Dachrinne' });
      expect(ids((data as Zeile).nachbarn).sort()).toEqual([1, 2]);
      await u.datenZuruecksetzen();
    });
  });

  describe('weitere Schemas', () => {
    const setze = (wert: string | null) =>
      u.db.exec(`do $$ begin execute format(${wert === null ? `'alter database %I reset pgrst.db_schemas', current_database()` : `'alter database %I set pgrst.db_schemas = %L', current_database(), '${wert}'`}); end $$`);

    beforeAll(async () => {
      await u.db.exec(`
        create schema bau;
        create table bau.geraete (id integer primary key, name text not null, projekt_id uuid);
        create table bau.wartungen (id integer primary key, geraet_id integer not null references bau.geraete (id), am date not null);
        insert into bau.geraete values (1, 'Kran', '${ALPHA}'), (2, 'Bagger', null);
        insert into bau.wartungen values (10, 1, '2026-01-10');
        create function bau.anzahl() returns integer language sql stable as $$ select count(*)::int from bau.geraete $$;
        create schema privat;
        create table privat.lager (id integer primary key, geraet_id integer not null references bau.geraete (id), ort text not null);
        insert into privat.lager values (1, 2, 'Bauhof Nord');
        create view bau.lagerorte as select id, geraet_id as geraet, ort from privat.lager;
        grant usage on schema bau to authenticated;
        grant select, insert, update, delete on all tables in schema bau to authenticated;
      `);
      await setze('public, bau');
      await katalogNeuLaden(u.db);
    });
    afterAll(async () => {
      await setze(null);
      await katalogNeuLaden(u.db);
    });
    beforeEach(async () => {
      await u.db.exec(`delete from bau.geraete where id > 2`);
    });

    it('Accept-Profile wählt das Schema, mit Einbettung; die Antwort nennt es', async () => {
      const r = await u.roh('/geraete?select=name,wartungen(am)&order=id', { token: u.token(ANNA), headers: { 'accept-profile': 'bau' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-profile')).toBe('bau');
      expect(await r.json()).toEqual([
        { name: 'Kran', wartungen: [{ am: '2026-01-10' }] },
        { name: 'Bagger', wartungen: [] },
      ]);
    });

    it('eine Sicht über eine Tabelle eines nicht freigegebenen Schemas folgt deren Schlüssel', async () => {
      const r = await anna.schema('bau').from('geraete').select('name, lagerorte(ort)').order('id');
      expect(r.error).toBeNull();
      expect(r.data).toEqual([
        { name: 'Kran', lagerorte: [] },
        { name: 'Bagger', lagerorte: [{ ort: 'Bauhof Nord' }] },
      ]);
      const privat = await u.roh('/lager', { token: u.token(ANNA), headers: { 'accept-profile': 'privat' } });
      expect(privat.status).toBe(406);
    });

    it('ohne Kopfzeile bleibt es public', async () => {
      const r = await u.roh('/geraete', { token: u.token(ANNA) });
      expect(r.status).toBe(404);
      expect(((await r.json()) as Zeile).code).toBe('PGRST205');
      const p = await u.roh('/versionen?select=plattform', { token: u.token(ANNA) });
      expect(p.headers.get('content-profile')).toBe('public');
    });

    it('supabase-js mit schema(): lesen, schreiben mit Content-Profile, rpc', async () => {
      const bau = anna.schema('bau');
      const neu = await bau.from('geraete').insert({ id: 3, name: 'Rüttelplatte' }).select('id, name').single();
      expect(neu).toMatchObject({ status: 201, error: null, data: { id: 3, name: 'Rüttelplatte' } });
      const liste = await bau.from('geraete').select('id').order('id');
      expect(ids(liste.data)).toEqual([1, 2, 3]);
      const zahl = await bau.rpc('anzahl');
      expect(zahl).toMatchObject({ data: 3, error: null });
    });

    it.each<[string, Record<string, string>, string]>([
      ['Accept-Profile', { 'accept-profile': 'privat' }, 'GET'],
      ['Content-Profile', { 'content-profile': 'auth', 'content-type': 'application/json' }, 'POST'],
    ])('ein nicht freigegebenes Schema über %s: 406 PGRST106', async (_, headers, method) => {
      const r = await u.roh('/geraete', { token: u.token(ANNA), headers, method, body: method === 'POST' ? '{"id": 9, "name": "x"}' : undefined });
      expect(r.status).toBe(406);
      const f = (await r.json()) as Zeile;
      expect(f).toMatchObject({ code: 'PGRST106', hint: 'Only the following schemas are exposed: public, bau' });
    });
  });
});
