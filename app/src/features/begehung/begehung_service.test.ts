/**
 * Site inspections on the local backend: real SQL and row-level security, the app's client, the queues
 * on real files.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectivityController } from '../../core/connectivity.ts';
import { ALPHA, ANNA, BETA, ORG, PAUL, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { BegehungAnlage, BegehungOutbox, type BegehungsZeile } from './begehung_outbox.ts';
import { AUFNAHME_VERWAIST, BegehungService } from './begehung_service.ts';
import { begehungWarteschlangenAnmelden } from './begehung_warteschlangen.ts';
import { QueueEintrag, UploadQueue } from './upload_queue.ts';
import { SupabaseUploadTransport } from './upload_transport.ts';

// starting the backend with its demo data takes a while when every test file runs at once
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const ZETA = '30000000-0000-4000-8000-000000000003';
const KITA = '30000000-0000-4000-8000-000000000004';

let b: TestBackend;
const service = BegehungService.instance;

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
  begehungWarteschlangenAnmelden();
});
afterAll(() => b?.stoppe());
afterEach(() => {
  vi.restoreAllMocks();
  b.dateien.stoerung = null;
});

const echtesFetch = globalThis.fetch.bind(globalThis);

/** Records the requests but sign-in and lists; requests for which `stoert` holds fail as if the network were gone. */
function netz(stoert: (anfrage: string) => boolean = () => false, nachAntwort: (anfrage: string) => void = () => {}): string[] {
  const anfragen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = `${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}`;
    if (stoert(anfrage)) throw new TypeError('fetch failed');
    // the client retries a failed list query in the background, long after the list answered from the cache
    if (!url.pathname.startsWith('/auth/') && anfrage !== 'GET /rest/v1/begehungen') anfragen.push(anfrage);
    const antwort = await echtesFetch(eingabe, init);
    nachAntwort(anfrage);
    return antwort;
  });
  return anfragen;
}

const zeileVon = async (id: string) =>
  (
    await b.sql<{ status: string; leistungsphase: number | null; foto_anzahl: number; aufnahme_dauer_sek: number | null; fehler_meldung: string | null }>(
      `select status, leistungsphase, foto_anzahl, aufnahme_dauer_sek, fehler_meldung from public.begehungen where id = $1`,
      [id],
    )
  )[0];
const fotoZeilen = (id: string) => b.sql<{ zeitstempel_sek: number }>(`select zeitstempel_sek from public.begehungs_fotos where begehung_id = $1 order by zeitstempel_sek`, [id]);

/** An inspection recorded without network: its row, two photos and the recording, as the recording screen hands them over. */
async function offlineAufgenommen(projektId: string): Promise<string> {
  netz(() => true);
  const id = await service.starten('baustellengespraech', 8, ORG, projektId);
  for (const sekunde of [4, 9]) {
    const pfad = `${UploadQueue.instance.ablageOrdner()}/foto-${id}-${sekunde}.jpg`;
    await b.dateien.schreibe(pfad, new Uint8Array([0xff, 0xd8, sekunde, 0xff, 0xd9]));
    await service.fotoEinreihen(id, 50.9, 6.9, pfad, ORG, sekunde);
  }
  const aufnahme = `${UploadQueue.instance.ablageOrdner()}/aufnahme-${id}.m4a`;
  await b.dateien.schreibe(aufnahme, new TextEncoder().encode('TRANSKRIPT: Im Keller ist die Wand feucht.'));
  await service.abschliessen(aufnahme, id, 42, 2, ORG);
  // the passes the adds started end while the network is still gone
  await UploadQueue.instance.verarbeite();
  vi.restoreAllMocks();
  return id;
}

describe('starting and planning', () => {
  it.each<[string, () => Promise<string>, number | null, string]>([
    ['a recording of the basic evaluation always has phase 1', () => service.starten('grundlagenermittlung', 5, ORG, ALPHA), 1, 'upload_laeuft'],
    ['another kind keeps its phase, or none', () => service.starten('planungsgespraech', null, ORG, ALPHA), null, 'upload_laeuft'],
    ['planning keeps the phase it is given', () => service.planen('grundlagenermittlung', new Date('2026-05-04T07:30:00Z'), 5, ORG, ALPHA), 5, 'geplant'],
  ])('%s', async (_fall, anlegen, phase, status) => {
    const id = await anlegen();
    expect(await zeileVon(id)).toMatchObject({ leistungsphase: phase, status });
  });

  it('a refusal by the server reaches the caller and queues nothing', async () => {
    const fremdesProjekt = '30000000-0000-4000-8000-000000000006';
    await expect(service.starten('baustellengespraech', 8, ORG, fremdesProjekt)).rejects.toMatchObject({ code: '42501' });
    expect(await BegehungOutbox.instance.alle()).toEqual([]);
  });
});

describe('an inspection recorded without network', () => {
  it('is listed from the device, and once the backend is back goes out in order: row, photos, recording, evaluation', async () => {
    const id = await offlineAufgenommen(BETA);
    netz(() => true);
    const liste = await service.liste(BETA);
    expect(liste.find((z) => z.id === id)).toMatchObject({ status: 'upload_laeuft', foto_anzahl: 0, aufnahme_dauer_sek: null, _offline: true });
    vi.restoreAllMocks();

    const anfragen = netz();
    await ConnectivityController.queuePaesse.uploadQueue?.();
    const foto = `POST /storage/v1/object/begehungs-fotos/${ORG}/${id}/`;
    expect(anfragen.map((a) => (a.startsWith(foto) ? foto : a))).toEqual([
      'POST /rest/v1/begehungen',
      foto,
      'POST /rest/v1/begehungs_fotos',
      foto,
      'POST /rest/v1/begehungs_fotos',
      `POST /storage/v1/object/begehungs-audio/${ORG}/${id}/audio.m4a`,
      'GET /rest/v1/begehungs_fotos',
      'PATCH /rest/v1/begehungen',
      'POST /functions/v1/begehung-transkribieren',
    ]);
    expect(await zeileVon(id)).toMatchObject({ status: 'transkribiert_vorgeschlagen', foto_anzahl: 2, aufnahme_dauer_sek: 42 });
    expect(await fotoZeilen(id)).toEqual([{ zeitstempel_sek: 4 }, { zeitstempel_sek: 9 }]);
    expect(await UploadQueue.instance.anzahlOffen()).toBe(0);
    expect(await b.dateien.liste(UploadQueue.instance.ablageOrdner())).toEqual([]);
    const [server] = (await service.liste(BETA)).filter((z) => z.id === id);
    expect(server?._offline).toBeUndefined();
  });

  it('marked failed while its row still waits: the row is created failed, with the reason', async () => {
    netz(() => true);
    const id = await service.starten('planungsgespraech', 2, ORG, ALPHA);
    await service.alsFehlgeschlagenMarkieren(id, 'Aufnahme wurde vor dem Start abgebrochen.');
    vi.restoreAllMocks();
    await UploadQueue.instance.verarbeite();
    expect(await zeileVon(id)).toMatchObject({ status: 'fehlgeschlagen', fehler_meldung: 'Aufnahme wurde vor dem Start abgebrochen.' });
  });
});

describe('the list', () => {
  it('without network answers the kept list with the rows waiting here, or nothing when none was kept', async () => {
    const geplant = await service.planen('planungsgespraech', new Date('2030-01-02T08:00:00Z'), 3, ORG, KITA);
    const online = await service.liste(KITA);
    expect(online.map((z) => z.id)).toContain(geplant);
    netz(() => true);
    const wartend = await service.starten('baustellengespraech', null, ORG, KITA);
    expect((await service.liste(KITA)).map((z) => z.id)).toEqual([geplant, wartend, ...online.map((z) => z.id).filter((id) => id !== geplant)]);
    expect(await service.liste(ZETA)).toEqual([]);
    vi.restoreAllMocks();
    await UploadQueue.instance.verarbeite();
  });

  const z = (id: string, status: string, zeit: Partial<BegehungsZeile> = {}): BegehungsZeile => ({
    id,
    art: 'baustellengespraech',
    status,
    aufgenommen_am: null,
    geplant_fuer: null,
    aufnahme_dauer_sek: null,
    foto_anzahl: 0,
    fehler_meldung: null,
    ...zeit,
  });

  it.each<[string, BegehungsZeile[], BegehungsZeile[], string[]]>([
    [
      'planned first by appointment, then the newest recording first, one without a time last',
      [
        z('ohne', 'fehlgeschlagen'),
        z('alt', 'upload_fertig', { aufgenommen_am: '2026-03-01T08:00:00+00:00' }),
        z('g3', 'geplant', { geplant_fuer: '2026-03-03T09:00:00+00:00' }),
        z('g1', 'geplant', { geplant_fuer: '2026-03-01T09:00:00+00:00' }),
      ],
      [z('neu', 'upload_laeuft', { aufgenommen_am: '2026-03-02T08:00:00.000Z' })],
      ['g1', 'g3', 'neu', 'alt', 'ohne'],
    ],
    ['a planned row without appointment comes first', [z('g1', 'geplant', { geplant_fuer: '2026-03-01T09:00:00Z' })], [z('g0', 'geplant')], ['g0', 'g1']],
    [
      'one instant written two ways is ordered by the instant, not the text',
      [z('server', 'upload_fertig', { aufgenommen_am: '2026-03-01T10:00:00+01:00' })],
      [z('geraet', 'upload_laeuft', { aufgenommen_am: '2026-03-01T09:30:00.000Z' })],
      ['geraet', 'server'],
    ],
    ['a waiting row the server knows is listed once, as the server\'s', [z('x', 'transkribiert_vorgeschlagen')], [z('x', 'upload_laeuft')], ['x']],
  ])('merging: %s', (_fall, server, wartend, reihenfolge) => {
    const ergebnis = BegehungService.zusammenfuehren(server, wartend);
    expect(ergebnis.map((r) => r.id)).toEqual(reihenfolge);
    if (reihenfolge.length === 1) expect(ergebnis[0]?.status).toBe('transkribiert_vorgeschlagen');
  });
});

describe('after sign-in, abandoned recordings', () => {
  it.each<[string, string, string, number, 'leer' | 'upload' | 'zeile', boolean]>([
    ['own, three hours old, nothing queued: failed', ANNA, 'upload_laeuft', 3, 'leer', true],
    ['own, one hour old: stays', ANNA, 'upload_laeuft', 1, 'leer', false],
    ['own, three hours old, another user\'s photo of it queued here: stays', ANNA, 'upload_laeuft', 3, 'upload', false],
    ['own, three hours old, its row waiting here: stays', ANNA, 'upload_laeuft', 3, 'zeile', false],
    ['another user\'s: stays', PAUL, 'upload_laeuft', 3, 'leer', false],
    ['own, three hours old, already uploaded: stays', ANNA, 'upload_fertig', 3, 'leer', false],
  ])('%s', async (_fall, von, status, stunden, hier, fehlgeschlagen) => {
    const id = crypto.randomUUID();
    await b.sql(
      `insert into public.begehungen (id, projekt_id, organization_id, art, status, aufgenommen_am, aufgenommen_von)
       values ($1, $2, $3, 'baustellengespraech', $4, now() - make_interval(hours => $5), $6)`,
      [id, ALPHA, ORG, status, stunden, von],
    );
    // queued under another user, so that no pass of this session touches it; an id that is no UUID must not break the filter
    if (hier === 'upload') {
      await UploadQueue.instance.enqueue(
        new QueueEintrag({
          id: `foto-${id}`, typ: 'foto', lokalPfad: `${UploadQueue.instance.ablageOrdner()}/x.jpg`, bucket: 'begehungs-fotos',
          remotePfad: `${ORG}/${id}/1-1s.jpg`, contentType: 'image/jpeg', begehungId: id, dbInsert: null, dbUpdate: null,
          invokeTranskription: false, versuche: 0, userId: PAUL, wiedervorlage: false,
        }),
      );
      await UploadQueue.instance.enqueue(
        new QueueEintrag({
          id: 'foto-kaputt', typ: 'foto', lokalPfad: 'begehung_queue/dateien/y.jpg', bucket: 'begehungs-fotos', remotePfad: 'y',
          contentType: 'image/jpeg', begehungId: 'kein-uuid)', dbInsert: null, dbUpdate: null, invokeTranskription: false,
          versuche: 0, userId: PAUL, wiedervorlage: false,
        }),
      );
    }
    if (hier === 'zeile') await BegehungOutbox.instance.vormerken(new BegehungAnlage(id, { id }, '', PAUL));
    await service.heileVerwaiste();
    const zeile = await zeileVon(id);
    expect(zeile?.status).toBe(fehlgeschlagen ? 'fehlgeschlagen' : status);
    expect(zeile?.fehler_meldung).toBe(fehlgeschlagen ? AUFNAHME_VERWAIST : null);
  });
});

describe('a crash between a send and the removal of its entry', () => {
  it('after the restart the rest goes out and every row exists exactly once', async () => {
    const id = await offlineAufgenommen(ALPHA);
    let fotoZeilenGesendet = 0;
    netz(
      () => false,
      (anfrage) => {
        if (anfrage !== 'POST /rest/v1/begehungs_fotos' || ++fotoZeilenGesendet < 2) return;
        // the app dies right after the second photo row was stored: no file is deleted, no manifest written
        b.dateien.stoerung = (_schritt, pfad) => {
          if (pfad.startsWith('begehung_queue/')) throw new Error('App beendet');
        };
      },
    );
    await expect(UploadQueue.instance.verarbeite()).rejects.toThrow('App beendet');
    vi.restoreAllMocks();
    b.dateien.stoerung = null;

    const anfragen = netz();
    await new UploadQueue(new SupabaseUploadTransport(), new BegehungOutbox()).verarbeite();
    expect(anfragen.map((a) => a.replace(/\/[^/]+\.jpg$/, '/…jpg'))).toEqual([
      `POST /storage/v1/object/begehungs-fotos/${ORG}/${id}/…jpg`,
      'POST /rest/v1/begehungs_fotos',
      `POST /storage/v1/object/begehungs-audio/${ORG}/${id}/audio.m4a`,
      'GET /rest/v1/begehungs_fotos',
      'PATCH /rest/v1/begehungen',
      'POST /functions/v1/begehung-transkribieren',
    ]);
    expect(await b.sql(`select count(*)::int as n from public.begehungen where id = $1`, [id])).toEqual([{ n: 1 }]);
    expect(await fotoZeilen(id)).toHaveLength(2);
    expect(await zeileVon(id)).toMatchObject({ status: 'transkribiert_vorgeschlagen', foto_anzahl: 2 });
  });
});
