import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testDatenbanken } from './hilfen.ts';
import { ALPHA, ANNA, starteRestUmgebung, type RestUmgebung } from './rest_fixture.ts';

type Zeile = Record<string, unknown>;

/*
 * Answers where the stand-in once answered differently from PostgREST, often with a 200 holding something else,
 * and the limits that keep hostile requests from taking the server down.
 */
describe.each(testDatenbanken)('REST wie PostgREST (%s)', (art) => {
  let u: RestUmgebung;
  let anna: SupabaseClient;
  let dienst: SupabaseClient;

  beforeAll(async () => {
    u = await starteRestUmgebung(art);
    anna = u.client(u.token(ANNA));
    dienst = u.client(u.einstellungen.serviceRoleKey);
  });
  beforeEach(async () => {
    await u.datenZuruecksetzen();
  });
  afterAll(async () => {
    await u?.stoppe();
  });

  const aufgabe = async (id: number): Promise<Zeile | null> =>
    (await dienst.from('aufgaben').select('id, titel, punkte').eq('id', id).maybeSingle()).data as Zeile | null;
  const annaRoh = (pfad: string, init: RequestInit = {}) => u.roh(pfad, { token: u.token(ANNA), ...init });
  const json = { 'content-type': 'application/json' };

  describe('upsert', () => {
    it.each<[string, Zeile[], boolean, number]>([
      ['nur geändert, mit select', [{ id: 1, projekt_id: ALPHA, titel: 'Fenster prüfen', punkte: 9 }], true, 200],
      ['nur geändert, ohne select', [{ id: 1, projekt_id: ALPHA, titel: 'Fenster prüfen', punkte: 9 }], false, 200],
      ['neu, mit select', [{ id: 60, projekt_id: ALPHA, titel: 'Neu', punkte: 1 }], true, 201],
      ['neu, ohne select', [{ id: 60, projekt_id: ALPHA, titel: 'Neu', punkte: 1 }], false, 201],
      [
        'geändert und neu',
        [
          { id: 1, projekt_id: ALPHA, titel: 'Fenster prüfen', punkte: 9 },
          { id: 60, projekt_id: ALPHA, titel: 'Neu', punkte: 1 },
        ],
        false,
        201,
      ],
    ])('%s: %i', async (_, zeilen, mitSelect, status) => {
      const abfrage = anna.from('aufgaben').upsert(zeilen);
      const r = mitSelect ? await abfrage.select('id, punkte') : await abfrage;
      expect(r.error).toBeNull();
      expect(r.status).toBe(status);
      if (mitSelect) expect(r.data).toEqual(zeilen.map((z) => ({ id: z.id, punkte: z.punkte })));
      else expect(r.data).toBeNull();
      expect(await aufgabe(zeilen[0]?.id as number)).toMatchObject({ punkte: zeilen[0]?.punkte });
    });

    it('ignore-duplicates, das nur Vorhandenes trifft, legt nichts an: 200', async () => {
      const r = await anna.from('aufgaben').upsert({ id: 1, projekt_id: ALPHA, titel: 'Überschrieben?' }, { ignoreDuplicates: true });
      expect(r).toMatchObject({ status: 200, error: null });
      expect(await aufgabe(1)).toMatchObject({ titel: 'Fenster prüfen' });
    });

    it('nennt die angewandten Vorlieben in Preference-Applied', async () => {
      const r = await annaRoh('/aufgaben?select=id', {
        method: 'POST',
        headers: { ...json, prefer: 'return=representation, resolution=merge-duplicates, count=exact, farbe=rot' },
        body: JSON.stringify({ id: 1, projekt_id: ALPHA, titel: 'Fenster prüfen' }),
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('preference-applied')).toBe('resolution=merge-duplicates, return=representation, count=exact');
      expect(r.headers.get('content-range')).toBe('*/1');
      expect(await r.json()).toEqual([{ id: 1 }]);
    });
  });

  describe('rpc mit einem einzelnen Wert', () => {
    it.each<[string, string | undefined, string]>([
      ['ohne Zählung', undefined, '0-0/*'],
      ['mit count=exact', 'count=exact', '0-0/1'],
    ])('%s: Content-Range %s', async (_, prefer, bereich) => {
      const r = await annaRoh(`/rpc/zaehle_aufgaben?p_projekt=${ALPHA}`, { headers: prefer ? { prefer } : {} });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-range')).toBe(bereich);
      expect(await r.json()).toBe(3);
    });

    it('supabase-js liest die Zahl 1', async () => {
      const r = await anna.rpc('zaehle_aufgaben', { p_projekt: ALPHA }, { count: 'exact' });
      expect(r).toMatchObject({ data: 3, count: 1, status: 200, error: null });
    });
  });

  describe('Einbettungen', () => {
    it('zwei Einbettungen unter einem Schlüssel: 400 42712 statt doppelter Schlüssel im JSON', async () => {
      const r = await anna.from('aufgaben').select('id, profile!erstellt_von(voller_name), profile!zugewiesen_an(voller_name)').eq('id', 1);
      expect(r.status).toBe(400);
      expect(r.error).toMatchObject({ code: '42712', message: 'table name "aufgaben_profile_1" specified more than once' });
    });

    it.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
      [
        '!inner() filtert, ohne in der Antwort zu stehen',
        (c) => c.from('projekte').select('name, aufgaben!inner()').eq('aufgaben.prio', 'hoch'),
        [{ name: 'Alpha' }],
      ],
      [
        'rel() mit not.is.null',
        (c) => c.from('projekte').select('name, projekt_details()').not('projekt_details', 'is', null),
        [{ name: 'Alpha' }],
      ],
      ['nur rel(): Objekte ohne Schlüssel', (c) => c.from('projekte').select('aufgaben!inner()').eq('aufgaben.id', 4), [{}]],
    ])('leere Einbettung, %s', async (_, abfrage, erwartet) => {
      const { data, error } = await abfrage(anna);
      expect(error).toBeNull();
      expect(data).toEqual(erwartet);
    });

    it.each<[string, string, unknown]>([
      ['Eltern über die Spalte', 'name, eltern:eltern_id(name)', { name: 'EG', eltern: { name: 'Grundrisse' } }],
      ['Eltern über den Namen des Schlüssels', 'name, ordner_eltern_id_fkey(name)', { name: 'EG', ordner_eltern_id_fkey: { name: 'Grundrisse' } }],
      ['Kinder über die Tabelle mit der Spalte als Hinweis', 'name, kinder:ordner!eltern_id(name)', { name: 'EG', kinder: [] }],
    ])('selbstbezogener Schlüssel, %s', async (_, auswahl, erwartet) => {
      const { data, error } = await anna.from('ordner').select(auswahl).eq('id', 4).single();
      expect(error).toBeNull();
      expect(data).toEqual(erwartet);
    });

    it('selbstbezogener Schlüssel: ein Baum über zwei Ebenen, Kinder mit dem Namen des Schlüssels als Hinweis', async () => {
      const { data, error } = await anna
        .from('ordner')
        .select('name, eltern_id(name), kinder:ordner!ordner_eltern_id_fkey(name, kinder:ordner!eltern_id(name))')
        .is('eltern_id', null)
        .order('name', { referencedTable: 'kinder' });
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          name: 'Pläne',
          eltern_id: null,
          kinder: [
            { name: 'Grundrisse', kinder: [{ name: 'EG' }] },
            { name: 'Schnitte', kinder: [] },
          ],
        },
      ]);
    });

    it('selbstbezogener Schlüssel ohne Hinweis: 300, und der vorgeschlagene Hinweis löst es auf', async () => {
      const r = await anna.from('ordner').select('name, ordner(name)').eq('id', 1);
      expect(r.status).toBe(300);
      expect(r.error?.code).toBe('PGRST201');
      expect(r.error?.details).toEqual([
        expect.objectContaining({ cardinality: 'many-to-one', embedding: 'ordner with ordner' }),
        expect.objectContaining({ cardinality: 'one-to-many', embedding: 'ordner with ordner' }),
      ]);
      const vorschlag = /'(ordner![a-z_]+)'/.exec(r.error?.hint ?? '')?.[1];
      expect(vorschlag).toBe('ordner!ordner_eltern_id_fkey');
      const danach = await anna.from('ordner').select(`name, ${vorschlag}(name)`).eq('id', 1).single();
      expect(danach.error).toBeNull();
      expect(danach.data).toEqual({ name: 'Pläne', ordner: [{ name: 'Grundrisse' }, { name: 'Schnitte' }] });
    });
  });

  describe('Accept', () => {
    it.each<[string, string]>([
      ['Ausführungsplan', 'application/vnd.pgrst.plan'],
      ['Ausführungsplan als JSON', 'application/vnd.pgrst.plan+json; for="application/json"; options=analyze'],
      ['GeoJSON', 'application/geo+json'],
      ['unbekannter Typ', 'application/xml'],
    ])('%s: 406 PGRST107, nie JSON mit 200', async (_, accept) => {
      const r = await annaRoh('/aufgaben?select=id', { headers: { accept } });
      expect(r.status).toBe(406);
      expect(r.headers.get('proxy-status')).toBe('PostgREST; error=PGRST107');
      expect(await r.json()).toEqual({
        code: 'PGRST107',
        message: `None of these media types are available: ${accept.split(';')[0]}`,
        details: null,
        hint: null,
      });
    });

    it('explain() und geojson() aus supabase-js: 406', async () => {
      const plan = await anna.from('aufgaben').select('id').explain();
      const geo = await anna.from('aufgaben').select('id').geojson();
      expect([plan.status, plan.error?.code]).toEqual([406, 'PGRST107']);
      expect([geo.status, geo.error?.code]).toEqual([406, 'PGRST107']);
    });

    it('text/csv wird als CSV beantwortet, mit Kopfzeile und Postgres-Quotierung', async () => {
      const r = await annaRoh('/aufgaben?select=id,titel,punkte&id=in.(1,3,4)&order=id', { headers: { accept: 'text/csv' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(r.headers.get('content-range')).toBe('0-2/*');
      expect(await r.text()).toBe('id,titel,punkte\n1,"Fenster prüfen",5\n3,"Dach 100% dicht?",\n4,"Türen, Zargen (EG)",1');
      const { data, error } = await anna.from('aufgaben').select('id, status').eq('id', 2).csv();
      expect(error).toBeNull();
      expect(data).toBe('id,status\n2,erledigt');
    });

    it.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
      [
        'Liste',
        (c) => c.from('aufgaben').select('id, prio, punkte, zu:profile!zugewiesen_an(voller_name)').in('id', [2, 3]).order('id').stripNulls(),
        [{ id: 2, prio: 'mittel', punkte: 3, zu: { voller_name: 'Anna Berger' } }, { id: 3 }],
      ],
      ['ein Objekt', (c) => c.from('aufgaben').select('id, prio, faellig').eq('id', 3).single().stripNulls(), { id: 3 }],
      [
        'Rückgabe einer Änderung',
        (c) => c.from('aufgaben').update({ punkte: null }).eq('id', 2).select('id, punkte').stripNulls(),
        [{ id: 2 }],
      ],
    ])('stripNulls() lässt null-Werte weg: %s', async (_, abfrage, erwartet) => {
      const { data, error } = await abfrage(anna);
      expect(error).toBeNull();
      expect(data).toEqual(erwartet);
    });

    it('CSV auch für die Rückgabe einer Änderung', async () => {
      const r = await annaRoh('/aufgaben?id=eq.2&select=id,punkte', {
        method: 'PATCH',
        headers: { ...json, accept: 'text/csv', prefer: 'return=representation' },
        body: JSON.stringify({ punkte: 8 }),
      });
      expect(r.status).toBe(200);
      expect(await r.text()).toBe('id,punkte\n2,8');
    });
  });

  describe('max-affected', () => {
    const aendere = (filter: string, prefer: string, methode = 'PATCH') =>
      annaRoh(`/aufgaben?${filter}`, { method: methode, headers: { ...json, prefer }, body: methode === 'PATCH' ? JSON.stringify({ punkte: 0 }) : undefined });

    it.each<[string, string, string, number, number | null]>([
      ['mehr Zeilen als erlaubt: zurückgenommen', 'PATCH', 'handling=strict, max-affected=1', 400, 5],
      ['mehr Zeilen beim Löschen: zurückgenommen', 'DELETE', 'handling=strict, max-affected=2', 400, 5],
      ['genau so viele', 'PATCH', 'handling=strict, max-affected=3', 204, 0],
      ['ohne handling=strict übergangen', 'PATCH', 'max-affected=1', 204, 0],
    ])('%s', async (_, methode, prefer, status, punkteDanach) => {
      const r = await aendere('projekt_id=eq.' + ALPHA, prefer, methode);
      expect(r.status).toBe(status);
      if (status === 400) {
        expect(await r.json()).toEqual({
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 3 rows',
          hint: null,
        });
      }
      expect((await aufgabe(1))?.punkte ?? null).toBe(methode === 'DELETE' && status !== 400 ? null : punkteDanach);
    });

    it('mit return=representation ebenso', async () => {
      const r = await aendere(`projekt_id=eq.${ALPHA}&select=id`, 'return=representation, handling=strict, max-affected=2');
      expect(r.status).toBe(400);
      expect((await r.json()).code).toBe('PGRST124');
      expect(await aufgabe(2)).toMatchObject({ punkte: 3 });
    });

    it.each<[string, number, number, string]>([
      ['mehr zurückgegebene Zeilen als erlaubt: zurückgenommen', 1, 400, 'offen'],
      ['innerhalb der Grenze', 2, 200, 'erledigt'],
    ])('rpc einer Mengenfunktion, %s', async (_, grenze, status, danach) => {
      const r = await annaRoh('/rpc/schliesse_projekt?select=id&order=id', {
        method: 'POST',
        headers: { ...json, prefer: `handling=strict, max-affected=${grenze}` },
        body: JSON.stringify({ p_projekt: ALPHA }),
      });
      expect(r.status).toBe(status);
      if (status === 400) expect(((await r.json()) as Zeile).details).toBe('The query affects 2 rows');
      else expect(await r.json()).toEqual([{ id: 1 }, { id: 3 }]);
      expect((await dienst.from('aufgaben').select('status').eq('id', 3).single()).data).toEqual({ status: danach });
    });

    it('rpc einer Funktion ohne Menge: 400 PGRST128, ohne Wirkung', async () => {
      const r = await annaRoh('/rpc/erledige', { method: 'POST', headers: { ...json, prefer: 'handling=strict, max-affected=1' }, body: '{"p_id": 1}' });
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({
        code: 'PGRST128',
        message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        details: null,
        hint: null,
      });
      expect((await dienst.from('aufgaben').select('status').eq('id', 1).single()).data).toEqual({ status: 'offen' });
    });

    it('handling=strict mit einer unbekannten Vorliebe: 400 PGRST122', async () => {
      const r = await aendere('id=eq.1', 'handling=strict, max-affected=5, farbe=rot');
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: farbe=rot',
        hint: null,
      });
      expect(await aufgabe(1)).toMatchObject({ punkte: 5 });
    });
  });

  describe('Änderungen ohne Filter', () => {
    it.each<[string, (c: SupabaseClient) => PromiseLike<{ status: number; error: { code: string; message: string } | null }>, string]>([
      ['update', (c) => c.from('aufgaben').update({ punkte: 0 }), 'UPDATE requires a WHERE clause'],
      ['update mit select', (c) => c.from('aufgaben').update({ punkte: 0 }).select('id'), 'UPDATE requires a WHERE clause'],
      ['delete', (c) => c.from('aufgaben').delete(), 'DELETE requires a WHERE clause'],
      ['delete, gefiltert nur in einer Einbettung', (c) => c.from('aufgaben').delete().select('id, projekte(name)').eq('projekte.name', 'Alpha'), 'DELETE requires a WHERE clause'],
    ])('%s: 400 21000, nichts geändert', async (_, abfrage, meldung) => {
      const r = await abfrage(anna);
      expect(r.status).toBe(400);
      expect(r.error).toMatchObject({ code: '21000', message: meldung });
      expect(await aufgabe(1)).toMatchObject({ punkte: 5 });
      expect(await aufgabe(4)).toMatchObject({ punkte: 1 });
    });

    it('ein Filter, der alle eigenen Zeilen trifft, ist erlaubt', async () => {
      const r = await anna.from('aufgaben').update({ punkte: 0 }, { count: 'exact' }).gt('id', 0);
      expect(r).toMatchObject({ status: 204, error: null, count: 4 });
    });
  });

  it.each(['PATCH', 'DELETE', 'PUT'])('rpc über %s: 405 PGRST101', async (methode) => {
    const r = await annaRoh('/rpc/erledige', { method: methode, headers: json, body: methode === 'DELETE' ? undefined : '{"p_id": 1}' });
    expect(r.status).toBe(405);
    expect(await r.json()).toMatchObject({ code: 'PGRST101', message: `Cannot use the ${methode} method on RPC` });
  });

  describe('GET und HEAD lesen nur', () => {
    it.each<[string, boolean]>([
      ['GET', false],
      ['HEAD', true],
    ])('eine schreibende Funktion über %s: 405 25006, ohne Wirkung', async (_, head) => {
      const r = await anna.rpc('erledige', { p_id: 1 }, head ? { head: true } : { get: true });
      expect(r.status).toBe(405);
      if (!head) expect(r.error?.code).toBe('25006');
      expect((await dienst.from('aufgaben').select('status').eq('id', 1).single()).data).toEqual({ status: 'offen' });
    });

    it('dieselbe Funktion über POST schreibt', async () => {
      const r = await anna.rpc('erledige', { p_id: 1 });
      expect(r.status).toBe(204);
      expect((await dienst.from('aufgaben').select('status').eq('id', 1).single()).data).toEqual({ status: 'erledigt' });
    });
  });

  describe('Verschachtelungsgrenzen', () => {
    const einbettung = (tiefe: number): string => {
      // aufgaben → projekte → aufgaben → …, each level a real relationship
      let auswahl = 'id';
      for (let i = tiefe; i > 0; i--) auswahl = `${i % 2 === 1 ? 'projekte' : 'aufgaben'}(${auswahl})`;
      return `id,${auswahl}`;
    };
    const logik = (tiefe: number): string => `(${'or('.repeat(tiefe - 1)}id.eq.1${')'.repeat(tiefe - 1)})`;

    it.each<[string, string]>([
      ['Einbettung 100 tief', `/aufgaben?select=${encodeURIComponent('id,' + 'a('.repeat(100) + 'id' + ')'.repeat(100))}`],
      ['Einbettung 11 tief', `/aufgaben?select=${encodeURIComponent(einbettung(11))}`],
      ['or 1.500 tief', `/aufgaben?or=${encodeURIComponent(logik(1500))}`],
      ['not.and 1.500 tief', `/aufgaben?and=${encodeURIComponent(`(${'not.and('.repeat(1499)}id.eq.1${')'.repeat(1499)})`)}`],
      ['or 33 tief in einer Einbettung', `/projekte?select=id,aufgaben(id)&aufgaben.or=${encodeURIComponent(logik(33))}`],
    ])('%s: 400 PGRST100 ohne Anmeldung, danach antwortet der Server', async (_, pfad) => {
      const r = await u.roh(pfad);
      expect(r.status).toBe(400);
      const f = (await r.json()) as Zeile;
      expect(f.code).toBe('PGRST100');
      expect(f.details).toMatch(/nest deeper than \d+ levels/);
      const danach = await anna.from('aufgaben').select('id').eq('id', 1);
      expect(danach).toMatchObject({ status: 200, data: [{ id: 1 }] });
    });

    it.each<[string, string]>([
      ['Einbettung 10 tief', `/aufgaben?select=${encodeURIComponent(einbettung(10))}&id=eq.1`],
      ['or 32 tief', `/aufgaben?or=${encodeURIComponent(logik(32))}`],
    ])('%s geht noch', async (_, pfad) => {
      const r = await annaRoh(pfad);
      expect(r.status).toBe(200);
      expect(((await r.json()) as Zeile[]).map((z) => z.id)).toEqual([1]);
    });
  });
});
