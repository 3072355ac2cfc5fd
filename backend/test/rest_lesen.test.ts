import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testDatenbanken } from './hilfen.ts';
import { ALPHA, ANNA, BETA, FREMD, FREMDPROJEKT, GAMMA, OHNE_NAME, starteRestUmgebung, type RestUmgebung } from './rest_fixture.ts';

type Zeile = Record<string, unknown>;
type Abfrage = ReturnType<SupabaseClient['from']>;
type Auswahl = ReturnType<Abfrage['select']>;
/** any finished query, whatever shape its rows are typed with */
type Ergebnis = PromiseLike<{ data: unknown; error: unknown }>;

const ids = (daten: unknown): unknown[] => (daten as Zeile[]).map((z) => z.id);

describe.each(testDatenbanken)('REST lesen (%s)', (art) => {
  let u: RestUmgebung;
  let anna: SupabaseClient;
  let fremd: SupabaseClient;
  let anon: SupabaseClient;

  beforeAll(async () => {
    u = await starteRestUmgebung(art);
    anna = u.client(u.token(ANNA));
    fremd = u.client(u.token(FREMD));
    anon = u.client();
  });
  afterAll(async () => {
    await u?.stoppe();
  });

  describe('Spalten', () => {
    it('liefert Spalten, Aliase und Casts mit den Typen von PostgREST', async () => {
      const { data, error } = await anna
        .from('projekte')
        .select('id, titel:name, budget, budget_text:budget::text, erstellt_am, meta, tags, leer:stadt')
        .eq('id', BETA)
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({
        id: BETA,
        titel: 'Beta',
        budget: 99.9,
        budget_text: '99.90',
        erstellt_am: expect.stringMatching(/^2026-01-03T\d\d:00:00[+-]\d\d:\d\d$/),
        meta: null,
        tags: [],
        leer: null,
      });
      expect(new Date((data as Zeile).erstellt_am as string).toISOString()).toBe('2026-01-03T10:00:00.000Z');
    });

    it('gibt numerische und jsonb-Werte so aus, wie Postgres sie schreibt', async () => {
      const r = await u.roh(`/projekte?select=budget,meta,tags&id=eq.${ALPHA}`, { token: u.token(ANNA) });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(r.headers.get('content-range')).toBe('0-0/*');
      expect(await r.text()).toBe('[{"budget":1500.50,"meta":{"phase": "LP8"},"tags":["innen","aussen"]}]');
    });

    it('liefert mit * alle Spalten', async () => {
      const { data, error } = await anna.from('projekt_details').select('*');
      expect(error).toBeNull();
      expect(data).toEqual([{ projekt_id: ALPHA, beschreibung: 'Neubau Bürogebäude' }]);
    });
  });

  describe('eingebettete Relationen', () => {
    it.each<[string, (c: SupabaseClient) => Ergebnis, unknown]>([
      ['zu-eins über den Fremdschlüssel', (c) => c.from('aufgaben').select('id, projekte(name)').eq('id', 1), [{ id: 1, projekte: { name: 'Alpha' } }]],
      [
        'zu-eins mit Alias und Spaltenhinweis, fehlend als null',
        (c) => c.from('aufgaben').select('id, ersteller:profile!erstellt_von(voller_name), zu:profile!zugewiesen_an(voller_name)').in('id', [1, 3]).order('id'),
        [
          { id: 1, ersteller: { voller_name: 'Anna Berger' }, zu: { voller_name: 'Paul Lenz' } },
          { id: 3, ersteller: { voller_name: 'Anna Berger' }, zu: null },
        ],
      ],
      [
        'Hinweis mit dem Namen des Fremdschlüssels',
        (c) => c.from('aufgaben').select('id, profile!aufgaben_zugewiesen_an_fkey(voller_name)').eq('id', 2),
        [{ id: 2, profile: { voller_name: 'Anna Berger' } }],
      ],
      [
        'über den Namen der Fremdschlüsselspalte',
        (c) => c.from('aufgaben').select('id, erstellt_von(voller_name)').eq('id', 2),
        [{ id: 2, erstellt_von: { voller_name: 'Paul Lenz' } }],
      ],
      [
        'zu-vielen als Array, leer als []',
        (c) => c.from('projekte').select('name, aufgaben(id)').in('id', [BETA, GAMMA]).order('name'),
        [
          { name: 'Beta', aufgaben: [{ id: 4 }] },
          { name: 'Gamma, "Nord"', aufgaben: [] },
        ],
      ],
      [
        'eins-zu-eins über einen eindeutigen Schlüssel als Objekt',
        (c) => c.from('projekte').select('name, projekt_details(beschreibung)').in('id', [ALPHA, BETA]).order('name'),
        [
          { name: 'Alpha', projekt_details: { beschreibung: 'Neubau Bürogebäude' } },
          { name: 'Beta', projekt_details: null },
        ],
      ],
      [
        'verschachtelt',
        (c) => c.from('kommentare').select('inhalt, aufgaben(titel, projekt:projekte(name, organisationen(name)))').eq('inhalt', 'Rahmen undicht'),
        [{ inhalt: 'Rahmen undicht', aufgaben: { titel: 'Fenster prüfen', projekt: { name: 'Alpha', organisationen: { name: 'Muster Planung' } } } }],
      ],
      [
        'Filter, Ordnung und Limit auf der eingebetteten Relation',
        (c) =>
          c
            .from('projekte')
            .select('name, aufgaben(id, status)')
            .eq('id', ALPHA)
            .eq('aufgaben.status', 'offen')
            .order('id', { referencedTable: 'aufgaben', ascending: false })
            .limit(1, { referencedTable: 'aufgaben' }),
        [{ name: 'Alpha', aufgaben: [{ id: 3, status: 'offen' }] }],
      ],
      [
        'or auf der eingebetteten Relation',
        (c) =>
          c
            .from('projekte')
            .select('name, aufgaben(id)')
            .eq('id', ALPHA)
            .or('punkte.gt.4,prio.is.null', { referencedTable: 'aufgaben' })
            .order('id', { referencedTable: 'aufgaben' }),
        [{ name: 'Alpha', aufgaben: [{ id: 1 }, { id: 3 }] }],
      ],
      [
        '!inner lässt Zeilen ohne Treffer weg',
        (c) => c.from('projekte').select('name, aufgaben!inner(id)').eq('aufgaben.prio', 'hoch'),
        [{ name: 'Alpha', aufgaben: [{ id: 1 }] }],
      ],
      [
        '!inner ohne Filter: nur Eltern mit mindestens einer Zeile',
        (c) => c.from('projekte').select('name, a:aufgaben!inner(id)').order('name').order('id', { referencedTable: 'a' }),
        [
          { name: 'Alpha', a: [{ id: 1 }, { id: 2 }, { id: 3 }] },
          { name: 'Beta', a: [{ id: 4 }] },
        ],
      ],
      [
        'verschachteltes !inner mit Filter in der Tiefe',
        (c) => c.from('projekte').select('name, aufgaben!inner(id, kommentare!inner(inhalt))').eq('aufgaben.kommentare.inhalt', 'Rahmen undicht'),
        [{ name: 'Alpha', aufgaben: [{ id: 1, kommentare: [{ inhalt: 'Rahmen undicht' }] }] }],
      ],
      [
        'Eltern mit vorhandener Einbettung über not.is.null',
        (c) => c.from('projekte').select('name, projekt_details(projekt_id)').not('projekt_details', 'is', null),
        [{ name: 'Alpha', projekt_details: { projekt_id: ALPHA } }],
      ],
      [
        'Ordnung nach einer Spalte der zu-eins-Einbettung',
        (c) => c.from('aufgaben').select('id, projekte(name)').in('id', [1, 4]).order('projekte(name)', { ascending: false }),
        [
          { id: 4, projekte: { name: 'Beta' } },
          { id: 1, projekte: { name: 'Alpha' } },
        ],
      ],
    ])('%s', async (_, abfrage, erwartet) => {
      const { data, error } = await abfrage(anna);
      expect(error).toBeNull();
      expect(data).toEqual(erwartet);
    });

    it.each<[string, string, number, string]>([
      ['mehrdeutig ohne Hinweis', 'id,profile(voller_name)', 300, 'PGRST201'],
      ['ohne Beziehung', 'id,organisationen(name)', 400, 'PGRST200'],
      ['Hinweis, der auf keinen Schlüssel passt', 'id,profile!titel(voller_name)', 400, 'PGRST200'],
    ])('Fehler: %s', async (_, auswahl, status, code) => {
      const { error, status: s } = await anna.from('aufgaben').select(auswahl);
      expect(s).toBe(status);
      expect(error?.code).toBe(code);
    });

    it('nennt bei Mehrdeutigkeit die möglichen Hinweise', async () => {
      const { error } = await anna.from('aufgaben').select('profile(voller_name)');
      expect(error?.hint).toContain("'profile!aufgaben_erstellt_von_fkey'");
      expect(error?.hint).toContain("'profile!aufgaben_zugewiesen_an_fkey'");
      expect(error?.details).toHaveLength(2);
    });

    it('verlangt, dass eine gefilterte Einbettung im select steht', async () => {
      const { error, status } = await anna.from('projekte').select('name').eq('aufgaben.status', 'offen');
      expect(status).toBe(400);
      expect(error?.code).toBe('PGRST108');
    });
  });

  describe('Filter', () => {
    it.each<[string, (q: Auswahl) => Auswahl, number[]]>([
      ['eq', (q) => q.eq('status', 'offen'), [1, 3, 4]],
      ['neq', (q) => q.neq('status', 'offen'), [2]],
      ['gt', (q) => q.gt('punkte', 3), [1]],
      ['gte', (q) => q.gte('punkte', 3), [1, 2]],
      ['lt', (q) => q.lt('punkte', 3), [4]],
      ['lte', (q) => q.lte('punkte', 3), [2, 4]],
      ['lt auf einem Datum', (q) => q.lt('faellig', '2026-02-01'), [2]],
      ['gt auf einem enum folgt dessen Ordnung', (q) => q.gt('prio', 'niedrig'), [1, 2]],
      ['in', (q) => q.in('id', [4, 1]), [1, 4]],
      ['in mit Werten in Anführungszeichen', (q) => q.in('titel', ['Türen, Zargen (EG)', 'Fenster prüfen']), [1, 4]],
      ['in mit leerer Liste', (q) => q.in('id', []), []],
      ['not.in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
      ['is.null', (q) => q.is('prio', null), [3]],
      ['not.is.null', (q) => q.not('prio', 'is', null), [1, 2, 4]],
      ['like mit %', (q) => q.like('titel', 'Fenster%'), [1]],
      ['like mit * als Platzhalter', (q) => q.like('titel', '*prüfen'), [1]],
      ['like mit einem % im Wert', (q) => q.like('titel', '%100%%'), [3]],
      ['ilike', (q) => q.ilike('titel', 'FENSTER*'), [1]],
      ['not.ilike', (q) => q.not('titel', 'ilike', '*e*'), [3]],
      ['eq mit Komma und Klammern im Wert', (q) => q.eq('titel', 'Türen, Zargen (EG)'), [4]],
      ['match', (q) => q.match({ status: 'offen', prio: 'hoch' }), [1]],
      ['zwei Filter auf einer Spalte', (q) => q.gt('punkte', 1).lt('punkte', 5), [2]],
      ['or', (q) => q.or('status.eq.erledigt,punkte.gt.4'), [1, 2]],
      ['or mit verschachteltem and und Wert in Anführungszeichen', (q) => q.or('and(status.eq.offen,prio.eq.hoch),titel.eq."Türen, Zargen (EG)"'), [1, 4]],
      ['or mit not.and', (q) => q.or('not.and(status.eq.offen,punkte.lt.10),id.eq.3'), [2, 3]],
      ['or mit in-Liste und is', (q) => q.or('id.in.(1,2),prio.is.null'), [1, 2, 3]],
      ['or mit not vor dem Operator', (q) => q.or('status.not.eq.offen,punkte.is.null'), [2, 3]],
    ])('%s', async (_, filter, erwartet) => {
      const { data, error } = await filter(anna.from('aufgaben').select('id')).order('id');
      expect(error).toBeNull();
      expect(ids(data)).toEqual(erwartet);
    });

    it.each<[string, string, number[]]>([
      ['and auf oberster Ebene', 'and=(status.eq.offen,punkte.gte.1)', [1, 4]],
      ['not.and', 'not.and=(status.eq.offen,punkte.gte.1)', [2]],
      ['not.or mit verschachteltem or', 'not.or=(status.eq.erledigt,or(id.eq.1,id.eq.4))', [3]],
      ['Werte mit Backslash-Escapes', 'or=(titel.eq."Dach 100% dicht\\?",titel.eq."Geheim")', [3]],
      ['in mit Anführungszeichen innerhalb des Werts', 'titel=in.(x"y,Geheim,Fenster prüfen)', [1]],
    ])('%s', async (_, suche, erwartet) => {
      const [schluessel, ...wert] = suche.split('=');
      const r = await u.roh(`/aufgaben?select=id&order=id&${schluessel}=${encodeURIComponent(wert.join('='))}`, { token: u.token(ANNA) });
      expect(r.status).toBe(200);
      expect(ids(await r.json())).toEqual(erwartet);
    });

    it.each<[string, (q: Auswahl) => Auswahl, unknown[]]>([
      ['contains auf einem Array', (q) => q.contains('tags', ['aussen']), [ALPHA]],
      ['overlaps auf einem Array', (q) => q.overlaps('tags', ['aussen', 'dach']), [ALPHA]],
      ['is.null auf Text', (q) => q.is('stadt', null), [BETA, OHNE_NAME]],
      ['or mit escaptem Anführungszeichen im Wert', (q) => q.or('name.eq."Gamma, \\"Nord\\"",nummer.eq.P-002'), [BETA, GAMMA]],
      ['gte auf einem Zeitstempel', (q) => q.gte('erstellt_am', '2026-01-04T10:00:00Z'), [GAMMA, OHNE_NAME]],
      ['eq auf numeric', (q) => q.eq('budget', '1500.5'), [ALPHA]],
    ])('%s', async (_, filter, erwartet) => {
      const { data, error } = await filter(anna.from('projekte').select('id')).order('erstellt_am');
      expect(error).toBeNull();
      expect(ids(data)).toEqual(erwartet);
    });

    it('is.true und is.false auf Wahrheitswerten', async () => {
      const wahr = await anna.from('profile').select('voller_name').is('aktiv', true);
      const falsch = await anna.from('profile').select('voller_name').is('aktiv', false);
      expect(wahr.data).toEqual([{ voller_name: 'Anna Berger' }]);
      expect(falsch.data).toEqual([{ voller_name: 'Paul Lenz' }]);
    });

    it.each<[string, string, number, string]>([
      ['unbekannter Operator', 'id=xx.1', 400, 'PGRST100'],
      ['is mit einem anderen Wert', 'prio=is.hoch', 400, 'PGRST100'],
      ['in ohne Klammern', 'id=in.1,2', 400, 'PGRST100'],
      ['or ohne schließende Klammer', 'or=(id.eq.1', 400, 'PGRST100'],
      ['Wert passt nicht zum Typ der Spalte', 'id=eq.abc', 400, '22P02'],
      ['ungültiger enum-Wert', 'prio=eq.dringend', 400, '22P02'],
      ['unbekannte Spalte im Filter', 'farbe=eq.rot', 400, '42703'],
      ['unbekannte Spalte im or', 'or=(farbe.eq.rot)', 400, '42703'],
      ['unbekannte Spalte in order', 'order=farbe.desc', 400, '42703'],
      ['unbekannte Richtung in order', 'order=id.seitwaerts', 400, 'PGRST100'],
      ['negatives limit', 'limit=-1', 400, 'PGRST100'],
    ])('Fehler: %s', async (_, suche, status, code) => {
      const r = await u.roh(`/aufgaben?select=id&${suche}`, { token: u.token(ANNA) });
      expect(r.status).toBe(status);
      const koerper = (await r.json()) as Zeile;
      expect(koerper.code).toBe(code);
      expect(Object.keys(koerper).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });
  });

  describe('Ordnung und Seiten', () => {
    it.each<[string, (q: Auswahl) => Auswahl, unknown[]]>([
      ['absteigend, leere Werte zuletzt', (q) => q.order('name', { ascending: false, nullsFirst: false }), ['Gamma, "Nord"', 'Beta', 'Alpha', null]],
      ['absteigend ohne Angabe: leere Werte zuerst', (q) => q.order('name', { ascending: false }), [null, 'Gamma, "Nord"', 'Beta', 'Alpha']],
      ['aufsteigend, leere Werte zuerst', (q) => q.order('name', { nullsFirst: true }), [null, 'Alpha', 'Beta', 'Gamma, "Nord"']],
      ['mehrere Spalten', (q) => q.order('stadt', { nullsFirst: false }).order('name', { ascending: false }), ['Gamma, "Nord"', 'Alpha', null, 'Beta']],
      ['limit', (q) => q.order('name').limit(2), ['Alpha', 'Beta']],
      ['range', (q) => q.order('name').range(1, 2), ['Beta', 'Gamma, "Nord"']],
    ])('%s', async (_, ordnung, erwartet) => {
      const { data, error } = await ordnung(anna.from('projekte').select('name'));
      expect(error).toBeNull();
      expect((data as Zeile[]).map((z) => z.name)).toEqual(erwartet);
    });

    it.each<[string, Record<string, string>, string, number, string, number]>([
      ['Range-Kopf', { range: '1-2', 'range-unit': 'items' }, '', 200, '1-2/*', 2],
      ['Range-Kopf offen nach oben', { range: '3-' }, '', 200, '3-3/*', 1],
      ['Range-Kopf und limit/offset schneiden sich', { range: '1-3' }, '&limit=5&offset=2', 200, '2-3/*', 2],
      ['count=exact, ganze Menge', { prefer: 'count=exact' }, '', 200, '0-3/4', 4],
      ['count=exact, eine Seite', { prefer: 'count=exact' }, '&limit=2&offset=1', 206, '1-2/4', 2],
      ['count=exact, nichts gefunden', { prefer: 'count=exact' }, '&name=eq.Nichts', 200, '*/0', 0],
      ['count=exact, Seite direkt hinter dem Ende', { prefer: 'count=exact' }, '&offset=4', 206, '*/4', 0],
    ])('%s', async (_, kopf, suche, status, bereich, anzahl) => {
      const r = await u.roh(`/projekte?select=name&order=name${suche}`, { token: u.token(ANNA), headers: kopf });
      expect(r.status).toBe(status);
      expect(r.headers.get('content-range')).toBe(bereich);
      expect(((await r.json()) as unknown[]).length).toBe(anzahl);
    });

    it('antwortet 416 auf eine Seite weit hinter dem Ende', async () => {
      const r = await u.roh('/projekte?select=name&offset=9', { token: u.token(ANNA), headers: { prefer: 'count=exact' } });
      expect(r.status).toBe(416);
      expect(((await r.json()) as Zeile).code).toBe('PGRST103');
    });

    it('zählt mit count exact und head, wie supabase-js es liest', async () => {
      const mitDaten = await anna.from('aufgaben').select('id', { count: 'exact' }).eq('status', 'offen').limit(1);
      expect(mitDaten.count).toBe(3);
      expect(mitDaten.data).toHaveLength(1);
      const nurKopf = await anna.from('aufgaben').select('*', { count: 'exact', head: true }).eq('status', 'offen');
      expect(nurKopf.error).toBeNull();
      expect(nurKopf.count).toBe(3);
      expect(nurKopf.data).toBeNull();
      const keine = await anna.from('aufgaben').select('*', { count: 'exact', head: true }).eq('status', 'erledigt').eq('prio', 'hoch');
      expect(keine.count).toBe(0);
    });
  });

  describe('ein einzelnes Objekt', () => {
    it('single liefert das Objekt', async () => {
      const { data, error } = await anna.from('projekte').select('name').eq('id', ALPHA).single();
      expect(error).toBeNull();
      expect(data).toEqual({ name: 'Alpha' });
    });

    it.each<[string, (q: Auswahl) => Auswahl, string]>([
      ['keine Zeile', (q) => q.eq('id', FREMDPROJEKT), 'The result contains 0 rows'],
      ['mehrere Zeilen', (q) => q.in('id', [ALPHA, BETA]), 'The result contains 2 rows'],
    ])('single mit %s antwortet 406 PGRST116', async (_, filter, details) => {
      const { data, error, status } = await filter(anna.from('projekte').select('name')).single();
      expect(status).toBe(406);
      expect(data).toBeNull();
      expect(error).toEqual({ code: 'PGRST116', details, hint: null, message: 'Cannot coerce the result to a single JSON object' });
    });

    it('maybeSingle liefert null ohne Zeile und das Objekt mit einer', async () => {
      const keine = await anna.from('projekte').select('name').eq('id', FREMDPROJEKT).maybeSingle();
      expect(keine).toMatchObject({ data: null, error: null });
      const eine = await anna.from('versionen').select('min_build, nachricht').eq('plattform', 'android').maybeSingle();
      expect(eine.data).toEqual({ min_build: 42, nachricht: 'Bitte aktualisieren' });
    });
  });

  describe('Zugriff', () => {
    it('Zeilen-Sicherheit filtert nach der Organisation des Aufrufers', async () => {
      const a = await anna.from('projekte').select('id').order('erstellt_am');
      const f = await fremd.from('projekte').select('id, aufgaben(titel)');
      expect(ids(a.data)).toEqual([ALPHA, BETA, GAMMA, OHNE_NAME]);
      expect(f.data).toEqual([{ id: FREMDPROJEKT, aufgaben: [{ titel: 'Geheim' }] }]);
    });

    it('Zeilen-Sicherheit gilt auch in eingebetteten Relationen', async () => {
      const { data } = await fremd.from('organisationen').select('name, profile(voller_name)');
      expect(data).toEqual([{ name: 'Fremdbau', profile: [{ voller_name: 'Frida Fremd' }] }]);
      const kommentare = await anna.from('aufgaben').select('id, kommentare(inhalt)').eq('id', 5);
      expect(kommentare.data).toEqual([]);
    });

    it('ohne Anmeldung: lesbare Tabelle ja, andere 401 mit 42501', async () => {
      const lesbar = await anon.from('versionen').select('min_build').eq('plattform', 'android');
      expect(lesbar.data).toEqual([{ min_build: 42 }]);
      const gesperrt = await anon.from('projekte').select('id');
      expect(gesperrt.status).toBe(401);
      expect(gesperrt.error?.code).toBe('42501');
    });

    it('angemeldet ohne Recht auf die Tabelle: 403 mit 42501', async () => {
      const { status, error } = await anna.from('intern').select('id');
      expect(status).toBe(403);
      expect(error?.code).toBe('42501');
    });

    it('der Service-Schlüssel umgeht die Zeilen-Sicherheit', async () => {
      const dienst = u.client(u.einstellungen.serviceRoleKey);
      const { data } = await dienst.from('projekte').select('id');
      expect(data).toHaveLength(5);
    });

    it.each<[string, string, () => string]>([
      ['abgelaufen', 'PGRST303', () => u.token(ANNA, { exp: Math.floor(Date.now() / 1000) - 10 })],
      ['falsch signiert', 'PGRST301', () => `${u.token(ANNA).slice(0, -4)}AAAA`],
    ])('ein Token, das %s ist, gibt 401 %s', async (_, code, token) => {
      const { status, error, data } = await u.client(token()).from('projekte').select('id');
      expect(status).toBe(401);
      expect(error?.code).toBe(code);
      expect(data).toBeNull();
    });
  });

  describe('Namen und Werte aus der Anfrage', () => {
    it('unbekannte Tabelle: 404 PGRST205', async () => {
      const { status, error } = await anna.from('gibt_es_nicht').select('*');
      expect(status).toBe(404);
      expect(error?.code).toBe('PGRST205');
    });

    it.each([
      ['unbekannte Spalte', 'id,farbe'],
      ['feindlicher Spaltenname', 'id,"name from projekte; drop table public.aufgaben; --"'],
      ['feindlicher Spaltenname ohne Anführung', 'id,name)from(projekte'],
      ['feindlicher Cast', 'id::text);drop table public.aufgaben;--'],
      ['Cast auf einen Namen aus dem Objekt-Prototyp', 'id::constructor'],
      ['Alias mit NUL-Zeichen', 'x\u0000"; drop table public.aufgaben; --:id'],
    ])('%s ist ein Fehler und wird nie SQL', async (_, auswahl) => {
      const r = await u.roh(`/aufgaben?select=${encodeURIComponent(auswahl)}`, { token: u.token(ANNA) });
      expect(r.status).toBe(400);
      expect(['42703', 'PGRST100', '42704']).toContain(((await r.json()) as Zeile).code);
      const danach = await anna.from('aufgaben').select('id', { count: 'exact', head: true });
      expect(danach.count).toBe(4);
    });

    it('ein feindlicher Wert wird als Wert verglichen', async () => {
      const feindlich = "x'; drop table public.aufgaben; --";
      const { data, error } = await anna.from('aufgaben').select('id').or(`titel.eq."${feindlich}",titel.eq.${feindlich.replace(/[,()]/g, '')}`).eq('titel', feindlich);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      const danach = await anna.from('aufgaben').select('id', { count: 'exact', head: true });
      expect(danach.count).toBe(4);
    });

    it('nimmt nur das Schema public an', async () => {
      const { status, error } = await anna.schema('auth').from('users').select('*');
      expect(status).toBe(406);
      expect(error?.code).toBe('PGRST106');
      const ok = await u.roh('/versionen?select=min_build', { headers: { 'accept-profile': 'public' } });
      expect(ok.status).toBe(200);
      const schreibend = await u.roh('/versionen', { method: 'POST', body: '{}', headers: { 'content-profile': 'storage' } });
      expect(schreibend.status).toBe(406);
    });
  });
});
