import { mkdir, readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatenbankFehler, SpeicherFehler } from '../../core/backend_fehler.ts';
import { deadLetter, DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { ANNA, lesenWaehrendDesErsetzens, OFFLINE, PAUL, RLS, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { BegehungAnlage, BegehungOutbox, NICHT_ANLEGBAR } from './begehung_outbox.ts';
import { FOTO_UEBERSPRUNGEN, QueueEintrag, UploadQueue, eindeutigeMikrosekunden } from './upload_queue.ts';
import { BegehungFehlt, type UploadTransport } from './upload_transport.ts';

const ORG = 'org1';
const DA = 'b-da';
const MANIFEST = 'begehung_queue/manifest.json';
const FEHLER = 'begehung_queue/manifest_fehler.json';
const ABLAGE = 'begehung_queue/dateien';

const pk = (tabelle: string) =>
  new DatenbankFehler('23505', `duplicate key value violates unique constraint "${tabelle}_pkey"`, null, null, 409);

/** The backend as the queue sees it: inspection rows, photo rows and objects; `stoerung` scripts failures per call. */
class Server implements UploadTransport {
  readonly begehungen = new Map<string, Zeile>();
  readonly fotos = new Map<string, Zeile>();
  readonly objekte = new Set<string>();
  readonly aufrufe: string[] = [];
  /** The error to fail the call with, or undefined; may also hold the call while the test acts. */
  stoerung: ((aufruf: string) => unknown) | null = null;

  private async _aufruf(aufruf: string): Promise<void> {
    this.aufrufe.push(aufruf);
    const fehler: unknown = await this.stoerung?.(aufruf);
    if (fehler !== undefined) throw fehler;
  }

  async hochladen(bucket: string, _bytes: Uint8Array, _contentType: string, pfad: string): Promise<void> {
    await this._aufruf(`hochladen ${pfad}`);
    this.objekte.add(`${bucket}/${pfad}`);
  }

  async fotoZeileAnlegen(zeile: Zeile): Promise<void> {
    await this._aufruf(`foto ${String(zeile.id)}`);
    if (this.fotos.has(String(zeile.id))) throw pk('begehungs_fotos');
    if (!this.begehungen.has(String(zeile.begehung_id))) throw new DatenbankFehler('23503', 'foreign key violation', null, null, 409);
    this.fotos.set(String(zeile.id), zeile);
  }

  async leseFotoAnzahl(begehungId: string): Promise<number | null> {
    await this._aufruf(`anzahl ${begehungId}`);
    return [...this.fotos.values()].filter((f) => f.begehung_id === begehungId).length;
  }

  async begehungAktualisieren(begehungId: string, aenderungen: Zeile): Promise<void> {
    await this._aufruf(`aktualisieren ${begehungId}`);
    const zeile = this.begehungen.get(begehungId);
    if (!zeile) throw new BegehungFehlt(begehungId);
    Object.assign(zeile, aenderungen);
  }

  async begehungAnlegen(zeile: Zeile): Promise<void> {
    await this._aufruf(`anlegen ${String(zeile.id)}`);
    if (this.begehungen.has(String(zeile.id))) throw pk('begehungen');
    this.begehungen.set(String(zeile.id), { ...zeile });
  }

  async transkriptionAnstossen(begehungId: string): Promise<void> {
    await this._aufruf(`auswerten ${begehungId}`);
  }
}

let u: Umgebung;
let server: Server;
let outbox: BegehungOutbox;
let q: UploadQueue;

beforeEach(async () => {
  u = await umgebung();
  server = new Server();
  server.begehungen.set(DA, { id: DA, status: 'upload_laeuft', foto_anzahl: 0, fehler_meldung: null });
});
afterEach(() => u.aufraeumen());

const json = async (pfad: string): Promise<unknown> => JSON.parse((await u.d.leseText(pfad)) ?? 'null');
const ids = async () => (((await json(MANIFEST)) as { id: string }[] | null) ?? []).map((e) => e.id);
const zaehler = async () =>
  Object.fromEntries((((await json(MANIFEST)) as { id: string; versuche: number }[] | null) ?? []).map((e) => [e.id, e.versuche]));
const fehlerIds = async () => (((await json(FEHLER)) as { id: string }[] | null) ?? []).map((e) => e.id);
const gesendet = () => server.aufrufe.filter((a) => a.startsWith('hochladen ')).map((a) => a.slice(a.lastIndexOf('/') + 1));

const eintrag = (typ: 'foto' | 'audio', name: string, begehungId: string, f: Partial<QueueEintrag> = {}) =>
  new QueueEintrag({
    id: typ === 'audio' ? `audio-${begehungId}` : `foto-${name}`,
    typ,
    lokalPfad: `${ABLAGE}/${name}`,
    bucket: typ === 'audio' ? 'begehungs-audio' : 'begehungs-fotos',
    remotePfad: `${ORG}/${begehungId}/${name}`,
    contentType: typ === 'audio' ? 'audio/m4a' : 'image/jpeg',
    begehungId,
    dbInsert: typ === 'foto' ? { id: `z-${name}`, begehung_id: begehungId, foto_pfad: `${ORG}/${begehungId}/${name}`, zeitstempel_sek: 3 } : null,
    dbUpdate: typ === 'audio' ? { status: 'upload_fertig', aufnahme_dauer_sek: 60, foto_anzahl: 2, audio_pfad: 'a', fehler_meldung: null } : null,
    invokeTranskription: typ === 'audio',
    versuche: 0,
    userId: ANNA,
    wiedervorlage: false,
    ...f,
  });
const foto = (name: string, begehungId = DA, f: Partial<QueueEintrag> = {}) => eintrag('foto', name, begehungId, f);
const aufnahme = (begehungId = DA, f: Partial<QueueEintrag> = {}) => eintrag('audio', 'audio.m4a', begehungId, f);

const zeile = (id: string, f: Partial<BegehungAnlage> = {}) =>
  new BegehungAnlage(id, { id, projekt_id: 'p1', art: 'baustellengespraech', status: 'upload_laeuft' }, '', f.userId ?? ANNA, f.versuche ?? 0);

/** The files on disk as a pass of an earlier start left them; the queue objects are made afresh. */
async function liegen(uploads: QueueEintrag[], zeilen: BegehungAnlage[] = []): Promise<void> {
  for (const e of uploads) if (!(await u.d.existiert(e.lokalPfad))) await u.d.schreibe(e.lokalPfad, new Uint8Array([1, 2, 3]));
  await u.d.schreibe(MANIFEST, JSON.stringify(uploads.map((e) => e.toJson())));
  await u.d.schreibe('begehung_outbox/manifest.json', JSON.stringify(zeilen.map((z) => z.toJson())));
  outbox = new BegehungOutbox();
  q = new UploadQueue(server, outbox);
}

describe('a pass', () => {
  it('sends the photos before the recording queued ahead of them, each with its row, then the update and the evaluation', async () => {
    await liegen([aufnahme(), foto('f1.jpg'), foto('f2.jpg')]);
    await q.verarbeite();
    expect(server.aufrufe).toEqual([
      `hochladen ${ORG}/${DA}/f1.jpg`,
      'foto z-f1.jpg',
      `hochladen ${ORG}/${DA}/f2.jpg`,
      'foto z-f2.jpg',
      `hochladen ${ORG}/${DA}/audio.m4a`,
      `anzahl ${DA}`,
      `aktualisieren ${DA}`,
      `auswerten ${DA}`,
    ]);
    expect(server.begehungen.get(DA)).toMatchObject({ status: 'upload_fertig', foto_anzahl: 2, fehler_meldung: null });
    expect(await ids()).toEqual([]);
    expect(await readdir(join(u.d.wurzel, 'dokumente', ABLAGE))).toEqual([]);
  });

  it('keeps a recording waiting while another user\'s photo of its inspection is queued', async () => {
    server.begehungen.set('b-anders', { id: 'b-anders' });
    await liegen([foto('paul.jpg', DA, { userId: PAUL }), aufnahme(), foto('anders.jpg', 'b-anders')]);
    await q.verarbeite();
    expect(gesendet()).toEqual(['anders.jpg']);
    expect(await ids()).toEqual(['foto-paul.jpg', `audio-${DA}`]);
  });

  it('a lasting failure blocks twice, then lets the others pass, and after the tenth the photo is given up with its mark on the row', async () => {
    await liegen([foto('stur.jpg'), foto('danach.jpg')]);
    server.stoerung = (a) => (a === `hochladen ${ORG}/${DA}/stur.jpg` ? RLS() : undefined);
    const verlauf: [number, boolean][] = [];
    for (let pass = 1; pass <= 3; pass++) {
      await q.verarbeite();
      verlauf.push([(await zaehler())['foto-stur.jpg'] ?? -1, gesendet().includes('danach.jpg')]);
    }
    expect(verlauf).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    for (let pass = 4; pass <= 10; pass++) await q.verarbeite();
    expect(await zaehler()).toEqual({ 'foto-stur.jpg': 10 });
    await q.verarbeite();
    expect(gesendet().filter((n) => n === 'stur.jpg')).toHaveLength(10);
    expect(await ids()).toEqual([]);
    expect(await json(FEHLER)).toEqual([{ ...foto('stur.jpg').toJson(), versuche: 10 }]);
    // the file stays for a retry, and the row says a photo is missing
    expect(await u.d.existiert(`${ABLAGE}/stur.jpg`)).toBe(true);
    expect(server.begehungen.get(DA)).toMatchObject({ foto_anzahl: 1, fehler_meldung: FOTO_UEBERSPRUNGEN });
    expect(u.meldungen.nichtErreichbar).toBe(0);
  });

  it.each<[string, () => unknown, number]>([
    ['a storage refusal with status code "401"', () => new SpeicherFehler('401', 'jwt expired', 400), 1],
    ['a failed fetch', OFFLINE, 1],
    [
      'a refusal because the session ended meanwhile',
      () => {
        u.sitzung = null;
        return RLS();
      },
      0,
    ],
  ])('%s stops the pass without a count', async (_fall, fehler, gemeldet) => {
    await liegen([foto('f1.jpg', DA, { versuche: 4 }), foto('f2.jpg')]);
    server.stoerung = (a) => (a.endsWith('f1.jpg') ? fehler() : undefined);
    await q.verarbeite();
    expect(gesendet()).toEqual(['f1.jpg']);
    expect(await zaehler()).toEqual({ 'foto-f1.jpg': 4, 'foto-f2.jpg': 0 });
    expect(u.meldungen.nichtErreichbar).toBe(gemeldet);
  });

  it('counts a storage refusal with another status code', async () => {
    await liegen([foto('f1.jpg')]);
    server.stoerung = () => new SpeicherFehler('403', 'new row violates row-level security policy', 403);
    await q.verarbeite();
    expect(await zaehler()).toEqual({ 'foto-f1.jpg': 1 });
  });

  it('drops an entry whose file vanished without a dead letter or a count, even at the limit', async () => {
    await liegen([foto('weg.jpg', DA, { versuche: 10 }), foto('da.jpg')]);
    await u.d.loesche(`${ABLAGE}/weg.jpg`);
    await q.verarbeite();
    expect(gesendet()).toEqual(['da.jpg']);
    expect(await ids()).toEqual([]);
    expect(await u.d.existiert(FEHLER)).toBe(false);
  });

  it('takes a photo row that exists already as sent, and two entries with one id go together', async () => {
    server.fotos.set('z-f1.jpg', { id: 'z-f1.jpg', begehung_id: DA });
    await liegen([foto('f1.jpg'), foto('f1.jpg')]);
    await q.verarbeite();
    expect(gesendet()).toEqual(['f1.jpg']);
    expect(await ids()).toEqual([]);
    expect(await u.d.existiert(`${ABLAGE}/f1.jpg`)).toBe(false);
  });

  it('counts a recording whose inspection row is missing, and after the tenth keeps its file in the dead letter', async () => {
    await liegen([aufnahme('b-fehlt', { versuche: 9 })]);
    await q.verarbeite();
    expect(server.aufrufe).toEqual([`hochladen ${ORG}/b-fehlt/audio.m4a`, 'anzahl b-fehlt', 'aktualisieren b-fehlt']);
    expect(await zaehler()).toEqual({ 'audio-b-fehlt': 10 });
    await q.verarbeite();
    expect(await fehlerIds()).toEqual(['audio-b-fehlt']);
    expect(await u.d.existiert(`${ABLAGE}/audio.m4a`)).toBe(true);
  });

  it.each<[string, number, number, string | null]>([
    ['fewer photo rows than the recording counted: the server\'s count, the photo message stays', 3, 3, FOTO_UEBERSPRUNGEN],
    ['as many as counted: the message is cleared', 4, 4, null],
  ])('%s', async (_fall, zeilen, anzahl, meldung) => {
    for (let i = 0; i < zeilen; i++) server.fotos.set(`z${i}`, { id: `z${i}`, begehung_id: DA });
    server.begehungen.get(DA)!.fehler_meldung = FOTO_UEBERSPRUNGEN;
    await liegen([aufnahme(DA, { dbUpdate: { status: 'upload_fertig', foto_anzahl: 4, fehler_meldung: null } })]);
    await q.verarbeite();
    expect(server.begehungen.get(DA)).toMatchObject({ status: 'upload_fertig', foto_anzahl: anzahl, fehler_meldung: meldung });
  });

  it('an evaluation that cannot be started keeps nothing queued', async () => {
    await liegen([aufnahme()]);
    server.stoerung = (a) => (a.startsWith('auswerten') ? OFFLINE() : undefined);
    await q.verarbeite();
    expect(await ids()).toEqual([]);
    expect(server.begehungen.get(DA)?.status).toBe('upload_fertig');
  });

  it.each<[string, boolean, boolean, Zeile]>([
    ['no other photo given up: count corrected, message cleared', false, false, { foto_anzahl: 2, fehler_meldung: null }],
    ['another photo still given up: count corrected, message kept', true, false, { foto_anzahl: 2, fehler_meldung: FOTO_UEBERSPRUNGEN }],
    ['the recording still queued: left to its own update', false, true, { foto_anzahl: 1, fehler_meldung: FOTO_UEBERSPRUNGEN }],
  ])('a photo put back after its recording: %s', async (_fall, nochAufgegeben, aufnahmeWartet, erwartet) => {
    server.fotos.set('z0', { id: 'z0', begehung_id: DA });
    Object.assign(server.begehungen.get(DA)!, { foto_anzahl: 1, fehler_meldung: FOTO_UEBERSPRUNGEN });
    if (nochAufgegeben) await u.d.schreibe(FEHLER, JSON.stringify([foto('anderes.jpg').toJson()]));
    await liegen([foto('zurueck.jpg', DA, { wiedervorlage: true }), ...(aufnahmeWartet ? [aufnahme(DA, { userId: PAUL })] : [])]);
    await q.verarbeite();
    expect(server.begehungen.get(DA)).toMatchObject(erwartet);
  });
});

describe('inspection rows waiting in the outbox', () => {
  it.each<[string, Partial<BegehungAnlage>, (() => unknown) | 'vorhanden' | null, string[], { versuche: number; status: string } | null, string[]]>([
    ['created, then its photo', {}, null, ['neu.jpg', 'danach.jpg'], null, []],
    ['already on the server', {}, 'vorhanden', ['neu.jpg', 'danach.jpg'], null, []],
    ['refused: counted, its photo skipped uncounted', {}, RLS, ['danach.jpg'], { versuche: 1, status: 'upload_laeuft' }, []],
    ['another user\'s: neither tried nor its photo sent', { userId: PAUL }, null, ['danach.jpg'], { versuche: 0, status: 'upload_laeuft' }, []],
    ['refused twenty times: marked failed and kept, its photo given up', { versuche: 20 }, null, ['danach.jpg'], { versuche: 20, status: 'fehlgeschlagen' }, ['foto-neu.jpg']],
  ])('%s', async (_fall, z, antwort, fotos, bleibt, aufgegeben) => {
    if (antwort === 'vorhanden') server.begehungen.set('b-neu', { id: 'b-neu' });
    else if (antwort) server.stoerung = (a) => (a === 'anlegen b-neu' ? antwort() : undefined);
    await liegen([foto('neu.jpg', 'b-neu'), foto('danach.jpg')], [zeile('b-neu', z)]);
    await q.verarbeite();
    expect(gesendet()).toEqual(fotos);
    expect(await zaehler()).toEqual(fotos.includes('neu.jpg') || aufgegeben.length > 0 ? {} : { 'foto-neu.jpg': 0 });
    expect(await fehlerIds()).toEqual(aufgegeben);
    const [rest] = await outbox.alle();
    expect(rest ? { versuche: rest.versuche, status: rest.payload.status } : null).toEqual(bleibt);
    if (bleibt?.status === 'fehlgeschlagen') expect(rest?.payload.fehler_meldung).toBe(NICHT_ANLEGBAR);
  });

  it('one failing for a passing reason keeps it and every later row waiting, untried, and the pass stops at the first upload needing one', async () => {
    server.stoerung = (a) => (a === 'anlegen b1' ? OFFLINE() : undefined);
    await liegen([foto('vorher.jpg'), foto('b2.jpg', 'b2'), foto('nachher.jpg')], [zeile('b1'), zeile('b2'), zeile('b3')]);
    await q.verarbeite();
    expect(server.aufrufe.filter((a) => a.startsWith('anlegen'))).toEqual(['anlegen b1']);
    expect(gesendet()).toEqual(['vorher.jpg']);
    expect((await outbox.alle()).map((a) => a.versuche)).toEqual([0, 0, 0]);
    expect(u.meldungen.nichtErreichbar).toBe(0);
  });

  it('creates rows without uploads too, such as a planned inspection', async () => {
    await liegen([], [zeile('b-geplant')]);
    await q.verarbeite();
    expect(server.begehungen.has('b-geplant')).toBe(true);
    expect(await outbox.alle()).toEqual([]);
  });

  it('a row queued while a pass runs is created before its photo, not taken as existing', async () => {
    await liegen([foto('erst.jpg')]);
    await u.d.schreibe(`${ABLAGE}/spaet.jpg`, new Uint8Array([1]));
    server.stoerung = async (a) => {
      if (a !== `hochladen ${ORG}/${DA}/erst.jpg`) return undefined;
      // an inspection started meanwhile, without network at its start
      await outbox.vormerken(zeile('b-spaet'));
      await q.enqueue(foto('spaet.jpg', 'b-spaet'));
      return undefined;
    };
    await q.verarbeite();
    await q.verarbeite();
    expect(server.aufrufe.filter((a) => a === 'anlegen b-spaet' || a === 'foto z-spaet.jpg')).toEqual(['anlegen b-spaet', 'foto z-spaet.jpg']);
    expect(await ids()).toEqual([]);
  });

  it('a photo given up because of its row still reaches the dead letter when the row does not exist', async () => {
    await liegen([foto('f.jpg', 'b-nie')], [zeile('b-nie', { versuche: 20 })]);
    await q.verarbeite();
    expect(server.aufrufe).toContain('aktualisieren b-nie');
    expect(await fehlerIds()).toEqual(['foto-f.jpg']);
  });
});

describe('the manifest', () => {
  const JETZT = new Date('2026-03-01T12:00:00Z').getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(JETZT);
  });
  afterEach(() => vi.useRealTimers());

  const gut = foto('gut.jpg').toJson();

  it.each<[string, string, string[], boolean]>([
    ['blank text: empty, left in place', '  \n', [], false],
    ['an object: set aside', '{}', [], true],
    ['not JSON: set aside', '[{"id":', [], true],
    ['an item with an empty local path or no object: dropped', JSON.stringify([gut, { ...gut, id: 'x', lokalPfad: '' }, 4]), ['foto-gut.jpg'], false],
    ['a user id that is a number: set aside', JSON.stringify([gut, { ...gut, id: 'x', userId: 3 }]), ['foto-gut.jpg'], true],
  ])('%s', async (_fall, text, bleiben, beiseite) => {
    await liegen([]);
    await u.d.schreibe(MANIFEST, text);
    expect(await q.anzahlOffen()).toBe(bleiben.length);
    const namen = await readdir(join(u.d.wurzel, 'dokumente', 'begehung_queue'));
    expect(namen.includes(`manifest.json.kaputt_${JETZT}`)).toBe(beiseite);
    if (!beiseite && bleiben.length === 0) expect(await u.d.leseText(MANIFEST)).toBe(text);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [2.5, 0],
    ['3', 0],
    [null, 0],
  ])('reads a count of %j as %i, and only exact true as true', async (versuche, gelesen) => {
    await liegen([]);
    await u.d.schreibe(MANIFEST, JSON.stringify([{ ...gut, versuche, invokeTranskription: 'true', wiedervorlage: 1 }]));
    await q.wiederEinreihen({ ...gut, id: 'sonde' });
    const [e] = (await json(MANIFEST)) as Zeile[];
    expect([e?.versuche, e?.invokeTranskription, e?.wiedervorlage]).toEqual([gelesen, false, false]);
  });

  it('writes all thirteen keys in their order, nulls included', async () => {
    await liegen([]);
    await q.enqueue(aufnahme());
    expect(Object.keys(((await json(MANIFEST)) as Zeile[])[0] ?? {})).toEqual([
      'id', 'typ', 'lokalPfad', 'bucket', 'remotePfad', 'contentType', 'begehungId',
      'dbInsert', 'dbUpdate', 'invokeTranskription', 'versuche', 'userId', 'wiedervorlage',
    ]);
  });
});

describe('putting back and the dead-letter store', () => {
  it.each<[string, Zeile, boolean, string[], number]>([
    ['a stored upload: queued with count 0, marked, its row let be tried again', foto('f.jpg', 'b1', { versuche: 10 }).toJson(), true, ['foto-da.jpg', 'foto-f.jpg'], 0],
    ['one whose id is still queued: true, the queued one unchanged', { ...foto('da.jpg', 'b1').toJson(), versuche: 7 }, true, ['foto-da.jpg'], 0],
    ['one with an empty local path: false, nothing changed', { ...foto('f.jpg', 'b1').toJson(), lokalPfad: '' }, false, ['foto-da.jpg'], 20],
    ['one with a user id that is a number: false, nothing changed', { ...foto('f.jpg', 'b1').toJson(), userId: 3 }, false, ['foto-da.jpg'], 20],
  ])('%s', async (_fall, roh, antwort, danach, zeilenVersuche) => {
    await liegen([foto('da.jpg', 'b1', { versuche: 2 })], [zeile('b1', { versuche: 20 })]);
    expect(await q.wiederEinreihen({ ...roh, userId: roh.userId === ANNA ? null : roh.userId })).toBe(antwort);
    expect(await zaehler()).toEqual(Object.fromEntries(danach.map((id) => [id, id === 'foto-da.jpg' ? 2 : 0])));
    const neu = ((await json(MANIFEST)) as Zeile[])[1];
    if (neu) expect([neu.wiedervorlage, neu.userId]).toEqual([true, ANNA]);
    expect((await outbox.alle())[0]?.versuche).toBe(zeilenVersuche);
    // putting back starts no pass
    expect(server.aufrufe).toEqual([]);
  });

  it('a given-up photo is listed, sent again on retry, and its file goes once sent; a discarded recording takes its file along', async () => {
    DeadLetterSpeicher.anmelden('upload', {
      erneutEinreihen: (roh) => q.wiederEinreihen(roh),
      verweistAufDatei: (pfad) => q.verweistAufDatei(pfad),
    });
    await liegen([foto('f.jpg', DA, { versuche: 10 }), aufnahme('b-weg', { versuche: 10 })]);
    await q.verarbeite();
    const liste = await deadLetter().alle();
    expect(liste.map((e) => [e.titel, e.detail, e.lokalPfad])).toEqual([
      ['Foto einer Begehung', 'Bild einer Begehung', `${ABLAGE}/f.jpg`],
      ['Aufnahme einer Begehung', 'Audio · lässt sich nicht wiederholen', `${ABLAGE}/audio.m4a`],
    ]);
    expect(await deadLetter().erneutVersuchen(liste[0]!)).toBe(true);
    await q.verarbeite();
    expect(server.fotos.has('z-f.jpg')).toBe(true);
    expect(await u.d.existiert(`${ABLAGE}/f.jpg`)).toBe(false);
    await deadLetter().verwerfenMitDatei(liste[1]!);
    expect(await deadLetter().alle()).toEqual([]);
    expect(await u.d.existiert(`${ABLAGE}/audio.m4a`)).toBe(false);
  });
});

describe('the orphan clean-up after a pass', () => {
  const STUNDE = 3600 * 1000;
  const alt = async (pfad: string, vorStunden: number) => {
    const zeit = new Date(Date.now() - vorStunden * STUNDE);
    await utimes(u.d.absolut(pfad), zeit, zeit);
  };
  const uebrig = async () => (await readdir(join(u.d.wurzel, 'dokumente', ABLAGE))).sort();

  it('deletes only files older than two hours that no entry, dead letter or marker names', async () => {
    await liegen([foto('paul.jpg', DA, { userId: PAUL })]);
    await u.d.schreibe(FEHLER, JSON.stringify([foto('aufgegeben.jpg').toJson(), 'kein Objekt']));
    const dateienMitAlter: [string, number][] = [
      ['waise.jpg', 3],
      ['jung.jpg', 1],
      ['paul.jpg', 3],
      ['aufgegeben.jpg', 3],
      ['aufnahme-laeuft.m4a', 30],
    ];
    for (const [name, stunden] of dateienMitAlter) {
      if (!(await u.d.existiert(`${ABLAGE}/${name}`))) await u.d.schreibe(`${ABLAGE}/${name}`, new Uint8Array([1]));
      await alt(`${ABLAGE}/${name}`, stunden);
    }
    await q.aufnahmeAktivMelden(`${ABLAGE}/aufnahme-laeuft.m4a`);
    await alt(`${ABLAGE}/.aufnahme_aktiv`, 30);
    // the facts of the recording in progress stay with its marker
    await q.aufnahmeStandMelden({ sekunden: 5 });
    await alt(`${ABLAGE}/.aufnahme_stand.json`, 30);
    await mkdir(u.d.absolut(`${ABLAGE}/ordner`));
    await alt(`${ABLAGE}/ordner`, 30);
    await q.verarbeite();
    expect(await uebrig()).toEqual(['.aufnahme_aktiv', '.aufnahme_stand.json', 'aufgegeben.jpg', 'aufnahme-laeuft.m4a', 'jung.jpg', 'ordner', 'paul.jpg']);
    expect(await q.aufnahmeStand()).toEqual({ sekunden: 5 });
    await q.aufnahmeBeendetMelden();
    await q.verarbeite();
    expect(await uebrig()).toEqual(['aufgegeben.jpg', 'jung.jpg', 'ordner', 'paul.jpg']);
  });

  it('keeps a given-up file while its dead letter is being rewritten', async () => {
    // Android's rename deletes the target first; a read of the file, and then of its ".tmp", may fall on
    // either side of the rename
    await u.aufraeumen();
    u = await umgebung({ ersetzenLoeschtZiel: true });
    await liegen([]);
    await u.d.schreibe(FEHLER, JSON.stringify([foto('aufgegeben.jpg').toJson()]));
    await u.d.schreibe(`${ABLAGE}/aufgegeben.jpg`, new Uint8Array([1]));
    await alt(`${ABLAGE}/aufgegeben.jpg`, 3);

    await lesenWaehrendDesErsetzens(
      u,
      FEHLER,
      () => DeadLetterSpeicher.anhaengen('begehung_queue', foto('noch-eins.jpg').toJson(), () => false),
      () => q.verarbeite(),
    );

    expect(await uebrig()).toEqual(['aufgegeben.jpg']);
    expect(await fehlerIds()).toEqual(['foto-aufgegeben.jpg', 'foto-noch-eins.jpg']);
  });

  it.each<[string, () => Promise<void>]>([
    ['the gate is closed', async () => void (u.sitzung = null)],
    ['the dead-letter file does not read', () => u.d.schreibe(FEHLER, '[{"lokalPfad":')],
  ])('keeps everything when %s', async (_fall, vorher) => {
    await liegen([]);
    await u.d.schreibe(`${ABLAGE}/waise.jpg`, new Uint8Array([1]));
    await alt(`${ABLAGE}/waise.jpg`, 3);
    await vorher();
    await q.verarbeite();
    expect(await uebrig()).toEqual(['waise.jpg']);
  });
});

describe('what the service and the screens ask', () => {
  it('the open inspections and the count include every user\'s entries and the waiting rows', async () => {
    await liegen([foto('p.jpg', 'b-paul', { userId: PAUL }), aufnahme('b-anna')], [zeile('b-zeile', { userId: PAUL })]);
    expect(await q.offeneBegehungIds()).toEqual(new Set(['b-paul', 'b-anna', 'b-zeile']));
    expect(await q.anzahlOffen()).toBe(2);
  });

  it('photo ids rise strictly within one millisecond', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    try {
      const werte = [eindeutigeMikrosekunden(), eindeutigeMikrosekunden(), eindeutigeMikrosekunden()];
      expect(new Set(werte).size).toBe(3);
      expect([...werte].sort((a, b) => a - b)).toEqual(werte);
    } finally {
      vi.useRealTimers();
    }
  });
});
