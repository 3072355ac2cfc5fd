/**
 * The acceptance service and its two queues on the local backend in this process: real SQL and
 * row-level security, the app's client, the queues and the value cache on real files.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SpeicherFehler } from '../../core/backend_fehler.ts';
import { ALPHA, ANNA, ORG, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { AbnahmeEintrag, AbnahmeOutbox, MangelOutbox } from './abnahme_outbox.ts';
import {
  ABGELEHNT,
  AbnahmeService,
  FOTO_EINTRAG_NICHT_ENTFERNT,
  MANGEL_NICHT_GELOESCHT,
  type NeueAbnahme,
} from './abnahme_service.ts';

// a user signed in again waits for an unused TOTP step of the server, up to 30 s each time
vi.setConfig({ hookTimeout: 60_000, testTimeout: 90_000 });

const ROHBAU = '53000000-0000-4000-8000-000000000001';
const FENSTER = '53000000-0000-4000-8000-000000000002';
const NACHBAR = '53000000-0000-4000-8000-000000000003';
const HEIZUNG = '53000000-0000-4000-8000-000000000004';
const FREMD = '53000000-0000-4000-8000-000000000009';
const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const BETA = '30000000-0000-4000-8000-000000000002';

let b: TestBackend;
const service = AbnahmeService.instance;

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
afterAll(() => b?.stoppe());
afterEach(async () => {
  vi.restoreAllMocks();
  // whatever a test left queued goes out now, so the next one starts with empty queues
  await AbnahmeOutbox.instance.verarbeite();
});

const echtesFetch = globalThis.fetch.bind(globalThis);

/** Lets the requests for which `stoert` holds fail as if the network were gone; records every request. */
function netz(stoert: (anfrage: string) => boolean = () => false): string[] {
  const anfragen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = `${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}${url.search}`;
    anfragen.push(anfrage);
    if (stoert(anfrage)) return Promise.reject(new TypeError('fetch failed'));
    return echtesFetch(eingabe, init);
  });
  return anfragen;
}
const offline = () => netz(() => true);

/** Answers the requests for which `trifft` holds with a fixed JSON body. */
function antwort(trifft: (anfrage: string) => boolean, koerper: unknown, status: number): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    if (trifft(`${init?.method ?? 'GET'} ${url.pathname}`)) {
      return Promise.resolve(new Response(JSON.stringify(koerper), { status, headers: { 'content-type': 'application/json' } }));
    }
    return echtesFetch(eingabe, init);
  });
}

const neu = (aenderung: Partial<NeueAbnahme> = {}): NeueAbnahme => ({
  auftraggeber: '  Wohnbau Köln GmbH ',
  auftragnehmer: '',
  bauleiter: '   ',
  bezeichnung: '  Abnahme Dach  ',
  datum: new Date(2026, 2, 7, 0, 30),
  gewerk: null,
  organizationId: ORG,
  ort: ' Köln ',
  projektId: BETA,
  typ: 'teil',
  ...aenderung,
});

const fehlerVon = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('erwartet: ein Fehler');
    },
    (e: unknown) => e,
  );

const abnahmeZeile = async (id: string) =>
  (
    await b.sql<Record<string, unknown>>(
      `select bezeichnung, abnahme_typ, abnahme_datum::text as abnahme_datum, ort, auftraggeber, auftragnehmer, bauleiter, gewerk,
              ergebnis, gew_beginn::text as gew_beginn, gew_ende::text as gew_ende, gew_frist_jahre, erstellt_von::text as erstellt_von,
              organization_id::text as organization_id
       from public.abnahmen where id = $1`,
      [id],
    )
  )[0];
const manifest = async (ordner: string) => JSON.parse((await b.dateien.leseText(`${ordner}/manifest.json`)) ?? '[]') as Record<string, unknown>[];

describe('liste', () => {
  it('gives the newest acceptance date first, those without a date last', async () => {
    expect((await service.liste(ALPHA)).map((z) => z.id)).toEqual([HEIZUNG, FENSTER, ROHBAU, NACHBAR]);
  });

  it('offline: the last good answer, with the queued acceptances first, and the detail from the queue', async () => {
    await service.liste(ALPHA);
    offline();
    const id = await service.anlegen(neu({ projektId: ALPHA }));
    const liste = await service.liste(ALPHA);
    expect(liste.map((z) => z.id)).toEqual([id, HEIZUNG, FENSTER, ROHBAU, NACHBAR]);
    expect(liste[0]).toMatchObject({ bezeichnung: 'Abnahme Dach', ergebnis: 'offen', gew_ende: null, _offline: true });
    expect(await service.detail(id)).toMatchObject({ id, abnahme_datum: '2026-03-07', _offline: true });
  });

  it.each<[string, () => Promise<void>]>([
    [
      'signed out',
      async () => {
        await b.abmelden();
        offline();
      },
    ],
    ['a refusal that is not passing', async () => antwort((a) => a.startsWith('GET /rest/v1/abnahmen'), { code: '42P01', message: 'kaputt' }, 400)],
  ])('%s: a failing query is reported, not answered from the cache', async (_fall, vorher) => {
    await service.liste(ALPHA);
    await vorher();
    try {
      expect(await fehlerVon(service.liste(ALPHA))).toBeInstanceOf(Error);
    } finally {
      vi.restoreAllMocks();
      await b.anmelden('anna@example.test');
    }
  });

  it('offline with neither cache nor queue: an empty list', async () => {
    offline();
    expect(await service.liste(BETA)).toEqual([]);
  });
});

describe('anlegen', () => {
  it('writes the row trimmed, with the warranty start and period, and returns its id', async () => {
    const id = await service.anlegen(neu({ gewerk: ' Dach ' }));
    expect(await abnahmeZeile(id)).toEqual({
      bezeichnung: 'Abnahme Dach',
      abnahme_typ: 'teil',
      abnahme_datum: '2026-03-07',
      ort: 'Köln',
      auftraggeber: 'Wohnbau Köln GmbH',
      auftragnehmer: null,
      bauleiter: null,
      gewerk: 'Dach',
      ergebnis: 'offen',
      gew_beginn: '2026-03-07',
      gew_ende: null,
      gew_frist_jahre: 5,
      erstellt_von: ANNA,
      organization_id: ORG,
    });
    expect(await manifest('abnahme_outbox')).toEqual([]);
  });

  it('offline: queues the row for the session user and sends it when the network is back', async () => {
    const anfragen = offline();
    const id = await service.anlegen(neu());
    expect(anfragen.filter((a) => a.startsWith('POST /rest/v1/abnahmen'))).toHaveLength(1);
    const [eintrag] = await manifest('abnahme_outbox');
    expect(eintrag).toMatchObject({ id, userId: ANNA, versuche: 0 });
    expect(Object.keys(eintrag?.payload as object)).toEqual([
      'id', 'projekt_id', 'organization_id', 'bezeichnung', 'abnahme_typ', 'abnahme_datum', 'ort', 'auftraggeber',
      'auftragnehmer', 'bauleiter', 'gewerk', 'ergebnis', 'gew_beginn', 'gew_frist_jahre', 'erstellt_von',
    ]);
    expect(Date.parse(String(eintrag?.erstelltAm))).not.toBeNaN();
    await AbnahmeOutbox.instance.verarbeite();
    expect(await abnahmeZeile(id)).toBeUndefined();
    vi.restoreAllMocks();
    await AbnahmeOutbox.instance.verarbeite();
    expect(await abnahmeZeile(id)).toMatchObject({ bezeichnung: 'Abnahme Dach', erstellt_von: ANNA });
    expect(await manifest('abnahme_outbox')).toEqual([]);
    // listed once, as the server's row
    const gelistet = (await service.liste(BETA)).filter((z) => z.id === id);
    expect(gelistet).toHaveLength(1);
    expect(gelistet[0]?._offline).toBeUndefined();
  });

  it('a duplicate primary key counts as done and queues nothing', async () => {
    antwort(
      (a) => a === 'POST /rest/v1/abnahmen',
      { code: '23505', message: 'duplicate key value violates unique constraint "abnahmen_pkey"', details: 'Key (id) already exists.', hint: null },
      409,
    );
    expect(await service.anlegen(neu())).toMatch(/^[0-9a-f-]{36}$/);
    expect(await manifest('abnahme_outbox')).toEqual([]);
  });

  it('a refusal is reported and nothing is queued', async () => {
    const fehler = await fehlerVon(service.anlegen(neu({ projektId: FREMDPROJEKT })));
    expect(fehler).toMatchObject({ code: '42501' });
    expect(await manifest('abnahme_outbox')).toEqual([]);
  });

  it('the outbox takes an acceptance that is on the server already as sent', async () => {
    const id = await service.anlegen(neu());
    const zeile = { id, projekt_id: BETA, bezeichnung: 'doppelt' };
    await AbnahmeOutbox.instance.vormerken(new AbnahmeEintrag(id, zeile, ANNA, 0, ''));
    await AbnahmeOutbox.instance.verarbeite();
    expect(await manifest('abnahme_outbox')).toEqual([]);
    expect(await b.dateien.existiert('abnahme_outbox/manifest_fehler.json')).toBe(false);
    expect((await abnahmeZeile(id))?.bezeichnung).toBe('Abnahme Dach');
  });
});

describe('detail', () => {
  it.each<[string, string]>([
    ['an acceptance of another organisation', FREMD],
    ['an id nobody has', '53000000-0000-4000-8000-0000000000ff'],
    ['an id that is no UUID', 'abc'],
  ])('%s gives null', async (_fall, id) => {
    expect(await service.detail(id)).toBeNull();
  });

  it('reports a failed query when the queue knows nothing of the id', async () => {
    offline();
    expect(await fehlerVon(service.detail(ROHBAU))).toBeInstanceOf(Error);
  });
});

describe('ergebnisSetzen and aktualisieren', () => {
  it('a result that starts the warranty writes start and end; one that does not leaves them', async () => {
    const id = await service.anlegen(neu());
    await service.ergebnisSetzen({ datum: '2024-02-29', id, code: 'abgenommen', jahre: null });
    expect(await abnahmeZeile(id)).toMatchObject({ ergebnis: 'abgenommen', gew_beginn: '2024-02-29', gew_ende: '2029-03-01' });
    const anfragen = netz();
    await service.ergebnisSetzen({ datum: '2024-02-29', id, code: 'verweigert', jahre: 5 });
    expect(await abnahmeZeile(id)).toMatchObject({ ergebnis: 'verweigert', gew_beginn: '2024-02-29', gew_ende: '2029-03-01' });
    expect(anfragen.filter((a) => a.startsWith('PATCH'))).toHaveLength(1);
    await service.ergebnisSetzen({ datum: null, id, code: 'abgenommen_mit_vorbehalten', jahre: 2 });
    expect(await abnahmeZeile(id)).toMatchObject({ gew_beginn: null, gew_ende: null });
  });

  it('an empty change sends nothing; a refused change raises the refusal', async () => {
    const anfragen = netz();
    await service.aktualisieren(ROHBAU, {});
    expect(anfragen).toEqual([]);
    expect(await fehlerVon(service.aktualisieren(FREMD, { feststellungen: 'x' }))).toMatchObject({ message: ABGELEHNT });
  });
});

describe('maengel', () => {
  it('adds the queued defects and sorts by running number, a missing number as 0', async () => {
    const anfragen = netz((a) => a.startsWith('POST /rest/v1/abnahme_maengel'));
    await service.mangelAnlegen({ abnahmeId: ROHBAU, beschreibung: ' Fuge offen ', frist: new Date(2026, 3, 1), lfdNr: 3, typ: 'vorbehalt', verantwortlich: ' ' });
    expect(anfragen.filter((a) => a.startsWith('POST'))).toHaveLength(1);
    // a request failing without network fails the ones running beside it: let the queue's own try end first
    await MangelOutbox.instance.verarbeite();
    const maengel = await service.maengel(ROHBAU);
    expect(maengel.map((m) => m.lfd_nr)).toEqual([1, 2, 3, 4]);
    expect(maengel[2]).toMatchObject({ beschreibung: 'Fuge offen', frist: '2026-04-01', verantwortlich: null, _offline: true });
    expect((await service.maengel(FENSTER)).map((m) => m.lfd_nr)).toEqual([null, 1]);
    vi.restoreAllMocks();
    await MangelOutbox.instance.verarbeite();
    expect((await service.maengel(ROHBAU)).filter((m) => m._offline)).toEqual([]);
  });

  it('offline: the last good list stays, with the queued defects in their place', async () => {
    await service.maengel(ROHBAU);
    offline();
    await service.mangelAnlegen({ abnahmeId: ROHBAU, beschreibung: 'Neu', frist: null, lfdNr: 0, typ: 'wesentlich', verantwortlich: 'Bau GmbH' });
    expect((await service.maengel(ROHBAU)).map((m) => [m.lfd_nr, m.beschreibung])).toEqual([
      [0, 'Neu'],
      [1, 'Attika: Abdichtung unvollständig'],
      [2, 'Kleine Betonabplatzung an der Stütze im UG'],
      [3, 'Fuge offen'],
      [4, 'Vorbehalt der Vertragsstrafe wegen Terminüberschreitung'],
    ]);
  });

  it('a defect of an acceptance still queued is queued at once and follows its acceptance', async () => {
    offline();
    const id = await service.anlegen(neu());
    vi.restoreAllMocks();
    // the acceptance stays queued for now: its pass meets a passing server failure
    antwort((a) => a === 'POST /rest/v1/abnahmen', { code: '503', message: 'Service Unavailable' }, 503);
    await service.mangelAnlegen({ abnahmeId: id, beschreibung: 'Riss', frist: null, lfdNr: 1, typ: 'wesentlich', verantwortlich: '' });
    expect((await manifest('mangel_outbox')).map((e) => e.abnahmeId)).toEqual([id]);
    vi.restoreAllMocks();
    await AbnahmeOutbox.instance.verarbeite();
    expect(await manifest('mangel_outbox')).toEqual([]);
    expect((await service.maengel(id)).map((m) => [m.beschreibung, m._offline])).toEqual([['Riss', undefined]]);
  });

  it('a defect that is only queued cannot be deleted', async () => {
    offline();
    await service.mangelAnlegen({ abnahmeId: NACHBAR, beschreibung: 'Wartet', frist: null, lfdNr: 1, typ: 'wesentlich', verantwortlich: '' });
    const [wartend] = await service.maengel(NACHBAR);
    vi.restoreAllMocks();
    antwort((a) => a === 'POST /rest/v1/abnahme_maengel', { code: '503', message: 'Service Unavailable' }, 503);
    expect(await fehlerVon(service.mangelLoeschen(String(wartend?.id)))).toMatchObject({ message: MANGEL_NICHT_GELOESCHT });
  });

  it('deletes a defect on the server', async () => {
    await service.mangelAnlegen({ abnahmeId: HEIZUNG, beschreibung: 'Weg damit', frist: null, lfdNr: 1, typ: 'wesentlich', verantwortlich: '' });
    const [mangel] = await service.maengel(HEIZUNG);
    await service.mangelLoeschen(String(mangel?.id));
    expect(await service.maengel(HEIZUNG)).toEqual([]);
  });
});

describe('fotos', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it('uploads, lists with a working link, and deletes object and row', async () => {
    await service.fotoHochladen(NACHBAR, JPEG);
    const [foto] = await service.fotos(NACHBAR);
    expect(foto?.pfad).toMatch(new RegExp(`^${NACHBAR}/[0-9a-f-]{36}\\.jpg$`));
    const geladen = await echtesFetch(String(foto?.url));
    expect(new Uint8Array(await geladen.arrayBuffer())).toEqual(JPEG);
    await service.fotoLoeschen(foto!.id, foto!.pfad);
    expect(await service.fotos(NACHBAR)).toEqual([]);
  });

  it('without photos asks for no links; a failed signing leaves every link out', async () => {
    const anfragen = netz((a) => a.startsWith('POST /storage/v1/object/sign'));
    expect(await service.fotos(HEIZUNG)).toEqual([]);
    expect(anfragen.some((a) => a.includes('/object/sign'))).toBe(false);
    const fotos = await service.fotos(ROHBAU);
    expect(fotos).toEqual([{ id: '55000000-0000-4000-8000-000000000001', notiz: null, pfad: `${ROHBAU}/55000000-0000-4000-8000-000000000001.jpg`, url: null }]);
  });

  it('a photo whose object is gone already can still be deleted; a refused row delete is reported', async () => {
    await service.fotoHochladen(HEIZUNG, JPEG);
    const [foto] = await service.fotos(HEIZUNG);
    // an earlier try removed the object and then lost the row delete
    await b.sql(`delete from storage.objects where bucket_id = 'abnahme-fotos' and name = $1`, [foto!.pfad]);
    antwort((a) => a === 'DELETE /rest/v1/abnahme_fotos', [], 200);
    expect(await fehlerVon(service.fotoLoeschen(foto!.id, foto!.pfad))).toMatchObject({ message: FOTO_EINTRAG_NICHT_ENTFERNT });
    vi.restoreAllMocks();
    await service.fotoLoeschen(foto!.id, foto!.pfad);
    expect(await service.fotos(HEIZUNG)).toEqual([]);
  });

  it('an object that is still there but not removed is refused', async () => {
    antwort((a) => a === 'DELETE /storage/v1/object/abnahme-fotos', [], 200);
    const fehler = await fehlerVon(service.fotoLoeschen('55000000-0000-4000-8000-000000000001', `${ROHBAU}/55000000-0000-4000-8000-000000000001.jpg`));
    expect(fehler).toMatchObject({ message: 'Das Foto konnte nicht gelöscht werden. Bitte erneut versuchen.' });
    expect(await service.fotos(ROHBAU)).toHaveLength(1);
  });

  describe('a photo whose row is refused', () => {
    const objekte = () => b.sql(`select name from storage.objects where bucket_id = 'abnahme-fotos' and name like $1`, [`${NACHBAR}/%`]);
    it.each([
      { fall: 'is removed from storage again', entfernenStoert: false, bleibt: 0, gewarnt: 0 },
      { fall: 'stays, logged, when its removal fails too', entfernenStoert: true, bleibt: 1, gewarnt: 1 },
    ])('$fall', async ({ entfernenStoert, bleibt, gewarnt }) => {
      const warnung = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // a rule of the hosted project that lets this user upload but not record the photo
      await b.sql('create policy abnahme_test_gesperrt on public.abnahme_fotos as restrictive for insert to authenticated with check (false)');
      try {
        const anfragen = netz((a) => entfernenStoert && a.startsWith('DELETE /storage/v1/object/abnahme-fotos'));
        const fehler = await fehlerVon(service.fotoHochladen(NACHBAR, JPEG));
        // the user hears of the refused row, not of the removal
        expect(fehler).toMatchObject({ code: '42501' });
        expect(anfragen.filter((a) => a.startsWith('DELETE /storage/v1/object/abnahme-fotos'))).toHaveLength(1);
        expect(await objekte()).toHaveLength(bleibt);
        expect(warnung).toHaveBeenCalledTimes(gewarnt);
      } finally {
        await b.sql('drop policy abnahme_test_gesperrt on public.abnahme_fotos');
        await b.sql(`delete from storage.objects where bucket_id = 'abnahme-fotos' and name like $1`, [`${NACHBAR}/%`]);
      }
      expect(await service.fotos(NACHBAR)).toEqual([]);
    });
  });

  it('an upload to an acceptance of another organisation is refused', async () => {
    expect(await fehlerVon(service.fotoHochladen(FREMD, JPEG))).toBeInstanceOf(SpeicherFehler);
    expect(await b.sql(`select 1 from storage.objects where name like $1`, [`${FREMD}/%`])).toEqual([]);
  });
});
