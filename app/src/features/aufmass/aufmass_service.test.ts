/**
 * The measurement service on the local backend in this process: real SQL, row-level security and
 * storage, the app's client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SpeicherFehler } from '../../core/backend_fehler.ts';
import { ALPHA, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { AufmassService, FOTO_EINTRAG_NICHT_ENTFERNT, FOTO_NICHT_GELOESCHT, MengeKonflikt, NOTIZ_ABGELEHNT } from './aufmass_service.ts';

vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const ROHBAU = '56000000-0000-4000-8000-000000000001';
const FENSTER = '56000000-0000-4000-8000-000000000002';
const FREMD_LV = '56000000-0000-4000-8000-000000000009';
const pos = (n: number) => `57000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const OBERBODEN = pos(2);
const MAUERWERK = pos(3);
const DECKE = pos(4);
const STURZ_ENTFALLEN = pos(6);
const STUNDENLOHN = pos(7);
const FENSTER_POS = pos(10);
const FUGE = pos(11);
const FREMD_POS = pos(19);
const DECKEN_FOTO = '58000000-0000-4000-8000-000000000001';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

let b: TestBackend;
const service = AufmassService.instance;

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('paul@example.test');
});
afterAll(() => b?.stoppe());
afterEach(() => {
  vi.restoreAllMocks();
});

const echtesFetch = globalThis.fetch.bind(globalThis);

/** Records every request; those for which `antwortFuer` gives a body are answered with it instead. */
function netz(antwortFuer: (anfrage: string) => { koerper: unknown; status: number } | null = () => null): string[] {
  const anfragen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = `${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}`;
    anfragen.push(anfrage);
    const ersatz = antwortFuer(anfrage);
    if (ersatz) {
      return Promise.resolve(new Response(JSON.stringify(ersatz.koerper), { status: ersatz.status, headers: { 'content-type': 'application/json' } }));
    }
    return echtesFetch(eingabe, init);
  });
  return anfragen;
}

const fehlerVon = async (p: Promise<unknown>): Promise<unknown> => {
  try {
    await p;
  } catch (fehler) {
    return fehler;
  }
  throw new Error('kein Fehler');
};

const gespeichert = async (id: string) =>
  (await b.sql<{ ist_menge: string | null; notiz: string | null }>('select ist_menge::text, notiz from aufmass_lv_positionen where id = $1', [id]))[0];

describe('angebote and positionen', () => {
  it('lists the offers oldest first and the positions by their order, without removed ones', async () => {
    expect((await service.angebote(ALPHA)).map((a) => [a.id, a.name, a.gesamtbetrag_angebot])).toEqual([
      [ROHBAU, 'LV Rohbau', 48250],
      [FENSTER, 'Nachtrag 1 Fenster', 6120.5],
      ['56000000-0000-4000-8000-000000000003', null, null],
    ]);
    const positionen = await service.positionen(ROHBAU);
    expect(positionen.map((p) => p.id)).toEqual([pos(1), OBERBODEN, MAUERWERK, DECKE, pos(5), STUNDENLOHN]);
    expect(positionen[1]).toEqual({
      id: OBERBODEN,
      positionsnummer: '01.002',
      bezeichnung: 'Oberboden abtragen und lagern',
      soll_menge: 350,
      ist_menge: 372.5,
      einheit: 'm²',
      einzelpreis: 4.8,
      notiz: 'Aufmaß laut Vermesser',
      reihenfolge: 2,
    });
  });

  it.each([
    ['an id that is no UUID', 'x) or (1=1', 'x) or (1=1'],
    ["another organisation's project", FREMDPROJEKT, FREMD_LV],
  ])('sees nothing of %s', async (_, projekt, angebot) => {
    expect(await service.angebote(projekt)).toEqual([]);
    expect(await service.positionen(angebot)).toEqual([]);
  });
});

describe('mengeSetzen', () => {
  it.each<[string, string, number | null, number, string]>([
    ['no base on a position not measured yet', MAUERWERK, null, 0, '0.000'],
    ['the base equal to the stored quantity', OBERBODEN, 372.5, 380.25, '380.250'],
    ['an integer base against the stored scale', FENSTER_POS, 12, 11, '11.000'],
  ])('stores with %s', async (_, id, basis, menge, erwartet) => {
    await service.mengeSetzen(basis, id, menge);
    expect((await gespeichert(id))?.ist_menge).toBe(erwartet);
  });

  it('reports what somebody else stored meanwhile and overwrites nothing; the next write on that base goes through', async () => {
    await b.sql('update aufmass_lv_positionen set ist_menge = 13 where id = $1', [FUGE]);
    const fehler = await fehlerVon(service.mengeSetzen(null, FUGE, 12.5));
    expect(fehler).toBeInstanceOf(MengeKonflikt);
    expect(fehler).toMatchObject({ aktuelleMenge: 13, positionGelesen: true });
    expect((await gespeichert(FUGE))?.ist_menge).toBe('13.000');
    await service.mengeSetzen(13, FUGE, 12.5);
    expect((await gespeichert(FUGE))?.ist_menge).toBe('12.500');
  });

  it.each<[string, number | null]>([
    ['without a quantity', null],
    ['with the very quantity the user started from', 5],
  ])('refuses a position removed in the office %s, as changed or gone', async (_, wert) => {
    await b.sql('update aufmass_lv_positionen set ist_menge = $2 where id = $1', [STURZ_ENTFALLEN, wert]);
    const fehler = await fehlerVon(service.mengeSetzen(wert, STURZ_ENTFALLEN, 14));
    expect(fehler).toBeInstanceOf(MengeKonflikt);
    expect(fehler).toMatchObject({ aktuelleMenge: null, positionGelesen: false });
    expect((await gespeichert(STURZ_ENTFALLEN))?.ist_menge).toBe(wert === null ? null : '5.000');
  });

  it("cannot touch another organisation's position", async () => {
    const fehler = await fehlerVon(service.mengeSetzen(null, FREMD_POS, 99));
    expect(fehler).toBeInstanceOf(MengeKonflikt);
    expect(fehler).toMatchObject({ aktuelleMenge: null, positionGelesen: false });
    expect((await gespeichert(FREMD_POS))?.ist_menge).toBeNull();
  });

  it.each<[string, number | null]>([
    ['a position never measured', null],
    ['a measured position', 4],
  ])('tells a write the server refuses on %s from a change: read back as it was', async (_, wert) => {
    await b.sql('update aufmass_lv_positionen set ist_menge = $2 where id = $1', [STUNDENLOHN, wert]);
    // a stricter rule of the hosted project: this user may read the position but not measure it
    await b.sql('create policy aufmass_test_gesperrt on public.aufmass_lv_positionen as restrictive for update to authenticated using (false)');
    try {
      const fehler = await fehlerVon(service.mengeSetzen(wert, STUNDENLOHN, 3));
      expect(fehler).toBeInstanceOf(MengeKonflikt);
      expect(fehler).toMatchObject({ aktuelleMenge: wert, positionGelesen: true });
    } finally {
      await b.sql('drop policy aufmass_test_gesperrt on public.aufmass_lv_positionen');
    }
    expect((await gespeichert(STUNDENLOHN))?.ist_menge).toBe(wert === null ? null : '4.000');
  });

  it('hands other failures on unchanged, not as a conflict', async () => {
    netz((a) => (a === 'PATCH /rest/v1/aufmass_lv_positionen' ? { koerper: { code: '500', message: 'kaputt' }, status: 500 } : null));
    const fehler = await fehlerVon(service.mengeSetzen(null, STUNDENLOHN, 3));
    expect(fehler).not.toBeInstanceOf(MengeKonflikt);
    expect(fehler).toMatchObject({ message: 'kaputt' });
  });
});

describe('notizSetzen', () => {
  it.each<[string, string | null]>([
    ['  Laut Plan, Achse A–C  ', 'Laut Plan, Achse A–C'],
    ['   ', null],
    ['', null],
  ])('stores %j as %j', async (notiz, erwartet) => {
    await service.notizSetzen(DECKE, notiz);
    expect((await gespeichert(DECKE))?.notiz).toBe(erwartet);
  });

  it.each([
    ['a removed position', STURZ_ENTFALLEN],
    ["another organisation's position", FREMD_POS],
  ])('is refused for %s', async (_, id) => {
    expect(await fehlerVon(service.notizSetzen(id, 'Nein'))).toMatchObject({ message: NOTIZ_ABGELEHNT });
    expect((await gespeichert(id))?.notiz).toBeNull();
  });
});

describe('fotos', () => {
  it('lists a photo with a working link', async () => {
    const [foto, ...rest] = await service.fotos(DECKE);
    expect(rest).toEqual([]);
    expect(foto).toMatchObject({ id: DECKEN_FOTO, pfad: `${ALPHA}/${DECKE}/${DECKEN_FOTO}.jpg` });
    const geladen = await echtesFetch(String(foto?.url));
    expect(geladen.ok).toBe(true);
    expect(new Uint8Array(await geladen.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it('without photos asks for no links; a failed signing leaves every link out', async () => {
    const anfragen = netz((a) => (a.startsWith('POST /storage/v1/object/sign') ? { koerper: { message: 'kaputt' }, status: 500 } : null));
    expect(await service.fotos(MAUERWERK)).toEqual([]);
    expect(anfragen.some((a) => a.includes('/object/sign'))).toBe(false);
    expect(await service.fotos(DECKE)).toEqual([{ id: DECKEN_FOTO, pfad: `${ALPHA}/${DECKE}/${DECKEN_FOTO}.jpg`, url: null }]);
  });

  it.each([
    ['with the project id', ALPHA],
    ['without it, through the position', ''],
  ])('uploads %s, lists it and deletes object and row', async (_, projektId) => {
    await service.fotoHochladen(JPEG, MAUERWERK, projektId);
    const [foto] = await service.fotos(MAUERWERK);
    expect(foto?.pfad).toMatch(new RegExp(`^${ALPHA}/${MAUERWERK}/[0-9a-f-]{36}\\.jpg$`));
    const geladen = await echtesFetch(String(foto?.url));
    expect(new Uint8Array(await geladen.arrayBuffer())).toEqual(JPEG);
    await service.fotoLoeschen(foto!.id, foto!.pfad);
    expect(await service.fotos(MAUERWERK)).toEqual([]);
    expect(await b.sql('select 1 from storage.objects where name = $1', [foto!.pfad])).toEqual([]);
  });

  it('a photo whose object is gone already can still be deleted; a refused row delete is reported', async () => {
    await service.fotoHochladen(JPEG, FUGE, ALPHA);
    const [foto] = await service.fotos(FUGE);
    await b.sql(`delete from storage.objects where bucket_id = 'aufmass-fotos' and name = $1`, [foto!.pfad]);
    netz((a) => (a === 'DELETE /rest/v1/aufmass_lv_fotos' ? { koerper: [], status: 200 } : null));
    expect(await fehlerVon(service.fotoLoeschen(foto!.id, foto!.pfad))).toMatchObject({ message: FOTO_EINTRAG_NICHT_ENTFERNT });
    vi.restoreAllMocks();
    await service.fotoLoeschen(foto!.id, foto!.pfad);
    expect(await service.fotos(FUGE)).toEqual([]);
  });

  it('an object that is still there but not removed is refused, and the row stays', async () => {
    netz((a) => (a === 'DELETE /storage/v1/object/aufmass-fotos' ? { koerper: [], status: 200 } : null));
    expect(await fehlerVon(service.fotoLoeschen(DECKEN_FOTO, `${ALPHA}/${DECKE}/${DECKEN_FOTO}.jpg`))).toMatchObject({
      message: FOTO_NICHT_GELOESCHT,
    });
    vi.restoreAllMocks();
    expect(await service.fotos(DECKE)).toHaveLength(1);
  });

  describe('a photo whose row is refused', () => {
    const objekte = () => b.sql(`select name from storage.objects where bucket_id = 'aufmass-fotos' and name like $1`, [`${ALPHA}/${STUNDENLOHN}/%`]);
    it.each([
      { fall: 'is removed from storage again', entfernenStoert: false, bleibt: 0, gewarnt: 0 },
      { fall: 'stays, logged, when its removal fails too', entfernenStoert: true, bleibt: 1, gewarnt: 1 },
    ])('$fall', async ({ entfernenStoert, bleibt, gewarnt }) => {
      const warnung = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // a rule of the hosted project that lets this user upload but not record the photo
      await b.sql('create policy aufmass_test_gesperrt on public.aufmass_lv_fotos as restrictive for insert to authenticated with check (false)');
      try {
        const anfragen = netz((a) =>
          entfernenStoert && a.startsWith('DELETE /storage/v1/object/aufmass-fotos') ? { koerper: { statusCode: '500', error: 'kaputt', message: 'kaputt' }, status: 500 } : null,
        );
        const fehler = await fehlerVon(service.fotoHochladen(JPEG, STUNDENLOHN, ALPHA));
        // the user hears of the refused row, not of the removal
        expect(fehler).toMatchObject({ code: '42501' });
        expect(anfragen.filter((a) => a.startsWith('DELETE /storage/v1/object/aufmass-fotos'))).toHaveLength(1);
        expect(await objekte()).toHaveLength(bleibt);
        expect(warnung).toHaveBeenCalledTimes(gewarnt);
      } finally {
        await b.sql('drop policy aufmass_test_gesperrt on public.aufmass_lv_fotos');
        await b.sql(`delete from storage.objects where bucket_id = 'aufmass-fotos' and name like $1`, [`${ALPHA}/${STUNDENLOHN}/%`]);
      }
      expect(await service.fotos(STUNDENLOHN)).toEqual([]);
    });
  });

  it("an upload below another organisation's project is refused", async () => {
    expect(await fehlerVon(service.fotoHochladen(JPEG, FREMD_POS, FREMDPROJEKT))).toBeInstanceOf(SpeicherFehler);
    expect(await b.sql('select 1 from storage.objects where name like $1', [`${FREMDPROJEKT}/%`])).toEqual([]);
  });
});
