import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { bildAuswahlSetzen, TestBildAuswahl } from '../../plattform/bildauswahl.ts';
import { dateien, setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { haptikSetzen, TestHaptik } from '../../plattform/haptik.ts';
import { KameraFehler, kameraSetzen, TestKamera } from '../../plattform/kamera.ts';
import { lebenszyklusSetzen, TestLebenszyklus } from '../../plattform/lebenszyklus.ts';
import { positionSetzen, TestPosition } from '../../plattform/position.ts';
import { rekorderFabrikSetzen, TestRekorder } from '../../plattform/rekorder.ts';
import { TEXTE } from './begehung_aufnahme_regeln.ts';
import { BegehungAufnahmeSteuerung, type AufnahmeAktionen } from './begehung_aufnahme_steuerung.ts';
import { BegehungService } from './begehung_service.ts';
import { UploadQueue } from './upload_queue.ts';

const BEGEHUNG = '46000000-0000-4000-8000-0000000000aa';
const PROJEKT = '30000000-0000-4000-8000-000000000001';
const ORG = '10000000-0000-4000-8000-000000000001';
const USER = '20000000-0000-4000-8000-000000000001';
const AUFNAHME = `begehung_queue/dateien/aufnahme-${BEGEHUNG}.m4a`;
const MARKER = 'begehung_queue/dateien/.aufnahme_aktiv';

function offen<T = void>(): { promise: Promise<T>; loesen: (wert: T) => void } {
  let loesen!: (wert: T) => void;
  const promise = new Promise<T>((r) => {
    loesen = r;
  });
  return { promise, loesen };
}

/** Lets file work and promise chains settle (the file layer is real, the timers are not). */
async function bis(bedingung: () => boolean): Promise<void> {
  const ende = Date.now() + 5_000;
  while (!bedingung() && Date.now() < ende) await new Promise((r) => setImmediate(r));
  expect(bedingung()).toBe(true);
}

/** Gives file work `ms` of real time to happen (for checks that something did not). */
async function ruhen(ms: number): Promise<void> {
  const ende = Date.now() + ms;
  while (Date.now() < ende) await new Promise((r) => setImmediate(r));
}

let ordner: string;
let jetzt: number;
let rekorder: TestRekorder;
let kamera: TestKamera;
let auswahl: TestBildAuswahl;
let ort: TestPosition;
let leben: TestLebenszyklus;
let haptik: TestHaptik;
let starten: MockInstance<BegehungService['starten']>;
let fotoEinreihen: MockInstance<BegehungService['fotoEinreihen']>;
let abschliessen: MockInstance<BegehungService['abschliessen']>;
let markieren: MockInstance<BegehungService['alsFehlgeschlagenMarkieren']>;
let aktionen: { hinweis: Mock<AufnahmeAktionen['hinweis']>; listeNeuLaden: Mock<() => void>; schliessen: Mock<() => void> };
let steuerung: BegehungAufnahmeSteuerung | null;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  ordner = await mkdtemp(join(tmpdir(), 'begehung-aufnahme-'));
  setzeDateien(new NodeDateien(ordner));
  jetzt = 0;
  rekorder = new TestRekorder();
  rekorderFabrikSetzen(() => rekorder);
  kamera = new TestKamera();
  kameraSetzen(kamera);
  auswahl = new TestBildAuswahl();
  bildAuswahlSetzen(auswahl);
  ort = new TestPosition();
  positionSetzen(ort);
  leben = new TestLebenszyklus();
  lebenszyklusSetzen(leben);
  haptik = new TestHaptik();
  haptikSetzen(haptik);
  starten = vi.spyOn(BegehungService.instance, 'starten').mockResolvedValue(BEGEHUNG);
  fotoEinreihen = vi.spyOn(BegehungService.instance, 'fotoEinreihen').mockResolvedValue();
  abschliessen = vi.spyOn(BegehungService.instance, 'abschliessen').mockResolvedValue();
  markieren = vi.spyOn(BegehungService.instance, 'alsFehlgeschlagenMarkieren').mockResolvedValue();
  vi.spyOn(UploadQueue.instance, 'anzahlOffen').mockResolvedValue(2);
  aktionen = { hinweis: vi.fn(), listeNeuLaden: vi.fn(), schliessen: vi.fn() };
  steuerung = null;
});

afterEach(async () => {
  if (steuerung) {
    steuerung.beenden();
    // what the screen's end starts in the background writes files too
    await bis(() => rekorder.aufrufe.includes('freigeben'));
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const zuruecksetzen of [rekorderFabrikSetzen, kameraSetzen, bildAuswahlSetzen, positionSetzen, lebenszyklusSetzen, haptikSetzen]) {
    zuruecksetzen(null);
  }
  await rm(ordner, { recursive: true, force: true });
});

function neu(vorgaben: Partial<{ art: string; leistungsphase: number | null }> = {}): BegehungAufnahmeSteuerung {
  steuerung = new BegehungAufnahmeSteuerung(
    { projektId: PROJEKT, orgId: ORG, art: 'baustellengespraech', leistungsphase: 8, userId: USER, ...vorgaben },
    aktionen,
    () => jetzt,
  );
  return steuerung;
}

async function aufnehmend(): Promise<BegehungAufnahmeSteuerung> {
  const s = neu();
  s.beginnen();
  await bis(() => s.getSnapshot().begehungId !== null);
  return s;
}

/** The recording runs `ms` milliseconds further; the ticker sees it. */
async function laeuft(ms: number): Promise<void> {
  jetzt += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('starting', () => {
  it('creates the inspection, names the recording in the marker and starts the recorder', async () => {
    const s = await aufnehmend();
    expect(starten).toHaveBeenCalledWith('baustellengespraech', 8, ORG, PROJEKT);
    expect(await dateien().leseText(MARKER)).toBe(AUFNAHME);
    expect(rekorder.aufrufe).toContain(`starten ${AUFNAHME}`);
    expect(s.getSnapshot()).toMatchObject({ begehungId: BEGEHUNG, startet: false, fehler: null });
  });

  it.each<[string, (r: TestRekorder) => void]>([
    ['refused', (r) => (r.berechtigung = false)],
    ['missing', (r) => (r.berechtigung = new Error('kein Mikrofon'))],
  ])('without a microphone (%s) shows the microphone text and makes no inspection', async (_, einrichten) => {
    einrichten(rekorder);
    const s = neu();
    s.beginnen();
    await bis(() => !s.getSnapshot().startet);
    expect(s.getSnapshot().fehler).toBe(TEXTE.ohneMikrofon);
    expect(starten).not.toHaveBeenCalled();
  });

  it('a refused inspection row shows the start error and marks nothing', async () => {
    starten.mockRejectedValue(new Error('42501'));
    const s = neu();
    s.beginnen();
    await bis(() => !s.getSnapshot().startet);
    expect(s.getSnapshot().fehler).toBe(TEXTE.startFehler);
    expect(markieren).not.toHaveBeenCalled();
  });

  it('a recorder that fails after the row was made marks it and clears the marker', async () => {
    rekorder.startFehler = new Error('busy');
    const s = neu();
    s.beginnen();
    await bis(() => !s.getSnapshot().startet);
    expect(s.getSnapshot().fehler).toBe(TEXTE.startFehler);
    expect(markieren).toHaveBeenCalledWith(BEGEHUNG, 'Aufnahme konnte nicht gestartet werden.');
    expect(await dateien().existiert(MARKER)).toBe(false);
  });

  it('leaving during the start marks the inspection once it is made', async () => {
    const zeile = offen<string>();
    starten.mockReturnValue(zeile.promise);
    const s = neu();
    s.beginnen();
    s.beenden();
    zeile.loesen(BEGEHUNG);
    await bis(() => markieren.mock.calls.length > 0);
    expect(markieren).toHaveBeenCalledWith(BEGEHUNG, 'Aufnahme wurde vor dem Start abgebrochen.');
    expect(rekorder.aufrufe.filter((a) => a.startsWith('starten'))).toEqual([]);
  });
});

describe('what a crash would leave behind', () => {
  it('keeps the recorded seconds and the photos beside the marker while recording', async () => {
    const s = await aufnehmend();
    expect(await UploadQueue.instance.aufnahmeStand()).toEqual({ begehungId: BEGEHUNG, orgId: ORG, userId: USER, sekunden: 0, fotoAnzahl: 0 });
    auswahl.naechste.push(new Uint8Array([1]));
    await s.fotoUeberAuswahl();
    await laeuft(7_000);
    await bis(() => s.getSnapshot().sekunden === 7);
    await expect.poll(() => UploadQueue.instance.aufnahmeStand()).toEqual({ begehungId: BEGEHUNG, orgId: ORG, userId: USER, sekunden: 7, fotoAnzahl: 1 });
    // a call pauses the recording: its time does not count
    rekorder.zustandSenden('pausiert');
    await laeuft(30_000);
    await expect.poll(() => UploadQueue.instance.aufnahmeStand().then((st) => st?.sekunden)).toBe(7);
  });

  it('records into the file the marker names, which holds the recording from the start', async () => {
    await aufnehmend();
    expect(await dateien().leseText(MARKER)).toBe(AUFNAHME);
    expect(await dateien().leseText(AUFNAHME)).toBe('TRANSKRIPT:Test');
  });
});

describe('the recorded time', () => {
  it('ticks every second with the queue count', async () => {
    const s = await aufnehmend();
    await laeuft(5000);
    expect(s.getSnapshot()).toMatchObject({ sekunden: 5, wartendeUploads: 2 });
  });

  it('leaves an interruption out of the time, the photo second and the stored duration', async () => {
    const s = await aufnehmend();
    await laeuft(10_000);
    rekorder.zustandSenden('pausiert');
    expect(s.getSnapshot().unterbrochen).toBe(true);
    await laeuft(30_000);
    expect(s.getSnapshot().sekunden).toBe(10);
    rekorder.zustandSenden('aufnahme');
    expect(s.getSnapshot().unterbrochen).toBe(false);
    jetzt += 2_800;
    auswahl.naechste.push(new Uint8Array([1, 2, 3]));
    await s.fotoUeberAuswahl();
    expect(fotoEinreihen.mock.calls[0]?.[5]).toBe(12);
    jetzt += 1_000;
    await s.stoppen();
    expect(abschliessen).toHaveBeenCalledWith(AUFNAHME, BEGEHUNG, 13, 1, ORG, USER);
  });

  it('stops by itself after an hour', async () => {
    const s = await aufnehmend();
    await laeuft(3600_000);
    await bis(() => abschliessen.mock.calls.length > 0);
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.hoechstdauer);
    expect(abschliessen.mock.calls[0]?.[2]).toBe(3600);
    expect(s.getSnapshot().speichert).toBe(true);
  });
});

describe('stopping', () => {
  it('refuses a recording under three seconds', async () => {
    const s = await aufnehmend();
    jetzt += 2_900;
    await s.stoppen();
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.zuKurz);
    expect(abschliessen).not.toHaveBeenCalled();
    expect(s.getSnapshot().speichert).toBe(false);
  });

  it('at three seconds queues the file recorded into the queue folder, clears the marker and its facts, and closes', async () => {
    const s = await aufnehmend();
    jetzt += 3_000;
    await s.stoppen();
    expect(abschliessen).toHaveBeenCalledWith(AUFNAHME, BEGEHUNG, 3, 0, ORG, USER);
    expect(await dateien().leseText(AUFNAHME)).toBe('TRANSKRIPT:Test');
    expect(await dateien().existiert(MARKER)).toBe(false);
    expect(await UploadQueue.instance.aufnahmeStand()).toBeNull();
    expect(haptik.impulse).toEqual(['stark']);
    expect(aktionen.listeNeuLaden).toHaveBeenCalled();
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.gespeichert);
    expect(aktionen.schliessen).toHaveBeenCalledTimes(1);
  });

  it('after a failed finishing keeps the file, and a second stop queues the recording once', async () => {
    const s = await aufnehmend();
    jetzt += 4_000;
    abschliessen.mockRejectedValueOnce(new Error('Datenträger voll'));
    await s.stoppen();
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.abschlussFehler);
    expect(s.getSnapshot().speichert).toBe(false);
    expect(await dateien().existiert(AUFNAHME)).toBe(true);
    // the ticker stays stopped
    await laeuft(5_000);
    expect(s.getSnapshot().sekunden).toBe(0);
    await s.stoppen();
    expect(abschliessen).toHaveBeenCalledTimes(2);
    expect(abschliessen.mock.calls[1]).toEqual([AUFNAHME, BEGEHUNG, 4, 0, ORG, USER]);
    expect(aktionen.schliessen).toHaveBeenCalledTimes(1);
  });

  it('queues every photo still being processed before the recording', async () => {
    const s = await aufnehmend();
    const gps = offen<void>();
    const echt = ort.aktuelle.bind(ort);
    const abfrage = vi.spyOn(ort, 'aktuelle').mockImplementation(async () => {
      await gps.promise;
      return echt();
    });
    auswahl.naechste.push(new Uint8Array([1]), new Uint8Array([2]));
    const fotos = [s.fotoUeberAuswahl(), s.fotoUeberAuswahl()];
    // both photos wait for their position when the user stops
    await bis(() => abfrage.mock.calls.length === 2);
    jetzt += 5_000;
    const stopp = s.stoppen();
    await bis(() => s.getSnapshot().speichert);
    await ruhen(200);
    expect(rekorder.aufrufe).not.toContain('stoppen');
    expect(abschliessen).not.toHaveBeenCalled();
    gps.loesen();
    await Promise.all([...fotos, stopp]);
    expect(fotoEinreihen).toHaveBeenCalledTimes(2);
    expect(fotoEinreihen.mock.invocationCallOrder.every((n) => n < abschliessen.mock.invocationCallOrder[0]!)).toBe(true);
    expect(abschliessen.mock.calls[0]?.[3]).toBe(2);
  });

  it('refuses a picker photo that returns once the recording is being finished', async () => {
    const s = await aufnehmend();
    const gewaehlt = offen<Uint8Array | null>();
    vi.spyOn(auswahl, 'aufnehmen').mockReturnValue(gewaehlt.promise);
    const foto = s.fotoUeberAuswahl();
    jetzt += 5_000;
    await s.stoppen();
    gewaehlt.loesen(new Uint8Array([9]));
    await foto;
    expect(fotoEinreihen).not.toHaveBeenCalled();
    expect((await dateien().liste('begehung_queue/dateien')).map((d) => d.name)).toEqual([`aufnahme-${BEGEHUNG}.m4a`]);
  });
});

describe('photos', () => {
  it.each<[string, number, boolean]>([
    ['exactly 15 MB is queued', 15_728_640, true],
    ['one byte more is skipped', 15_728_641, false],
  ])('%s', async (_, groesse, eingereiht) => {
    const s = await aufnehmend();
    jetzt += 7_400;
    auswahl.naechste.push(new Uint8Array(groesse));
    await s.fotoUeberAuswahl();
    const kopien = (await dateien().liste('begehung_queue/dateien')).filter((d) => d.name.startsWith('foto-'));
    if (eingereiht) {
      const [id, breite, laenge, pfad, org, sekunde, user] = fotoEinreihen.mock.calls[0] ?? [];
      expect([id, breite, laenge, org, sekunde, user]).toEqual([BEGEHUNG, 50.9413, 6.9583, ORG, 7, USER]);
      expect(pfad).toMatch(/^begehung_queue\/dateien\/foto-\d+\.jpg$/);
      expect(kopien).toHaveLength(1);
      expect(s.getSnapshot().fotoAnzahl).toBe(1);
    } else {
      expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.fotoZuGross);
      expect(fotoEinreihen).not.toHaveBeenCalled();
      expect(kopien).toHaveLength(0);
      expect(s.getSnapshot().fotoAnzahl).toBe(0);
    }
  });

  it('queues a photo without coordinates when no position comes within two seconds', async () => {
    const s = await aufnehmend();
    ort.koordinaten = null;
    auswahl.naechste.push(new Uint8Array([1]));
    const foto = s.fotoUeberAuswahl();
    await vi.advanceTimersByTimeAsync(2_000);
    await foto;
    expect(fotoEinreihen.mock.calls[0]?.slice(1, 3)).toEqual([null, null]);
  });

  it('gives two photos of one moment two files', async () => {
    const s = await aufnehmend();
    auswahl.naechste.push(new Uint8Array([1]), new Uint8Array([2]));
    await Promise.all([s.fotoUeberAuswahl(), s.fotoUeberAuswahl()]);
    const pfade = fotoEinreihen.mock.calls.map((c) => c[3]);
    expect(new Set(pfade).size).toBe(2);
  });

  it.each<[string, (a: TestBildAuswahl) => void, ('kamera' | 'galerie')[], boolean]>([
    ['camera of the picker', () => undefined, ['kamera'], true],
    ['gallery when the picker camera fails', (a) => (a.kameraFehler = new Error('belegt')), ['kamera', 'galerie'], true],
    ['gallery on a device without camera', (a) => (a.kamera = false), ['galerie'], true],
  ])('picks from the %s', async (_, einrichten, aufrufe, eingereiht) => {
    const s = await aufnehmend();
    einrichten(auswahl);
    auswahl.naechste.push(new Uint8Array([5]));
    await s.fotoUeberAuswahl();
    expect(auswahl.aufrufe).toEqual(aufrufe);
    expect(fotoEinreihen.mock.calls.length > 0).toBe(eingereiht);
  });

  it('tells when a photo cannot be queued and counts nothing', async () => {
    const s = await aufnehmend();
    fotoEinreihen.mockRejectedValue(new Error('Datenträger voll'));
    auswahl.naechste.push(new Uint8Array([1]));
    await s.fotoUeberAuswahl();
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.fotoNichtUebernommen);
    expect(s.getSnapshot().fotoAnzahl).toBe(0);
    expect((await dateien().liste('begehung_queue/dateien')).some((d) => d.name.startsWith('foto-'))).toBe(false);
  });

  it('takes a photo with the shutter, stamped at the press', async () => {
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    jetzt += 12_800;
    await s.fotoMitKamera();
    expect(fotoEinreihen.mock.calls[0]?.[5]).toBe(12);
    expect(haptik.impulse).toEqual(['mittel']);
    expect(s.getSnapshot().fotoLaeuft).toBe(false);
    kamera.aufnahmeFehler = new Error('Kamera belegt');
    await s.fotoMitKamera();
    expect(aktionen.hinweis).toHaveBeenCalledWith(TEXTE.fotoNichtAufgenommen);
  });
});

describe('the screen going away while recording', () => {
  it.each<[number, boolean]>([
    [2_000, false],
    [10_000, true],
  ])('after %i ms keeps the recording: %s', async (ms, behalten) => {
    const s = await aufnehmend();
    jetzt += ms;
    s.beenden();
    steuerung = null;
    await bis(() => rekorder.aufrufe.includes('freigeben'));
    // queued or given up: the next start must not take it for a recording left behind
    await bis(() => abschliessen.mock.calls.length + markieren.mock.calls.length > 0);
    await expect.poll(() => dateien().existiert(MARKER)).toBe(false);
    if (behalten) {
      expect(abschliessen).toHaveBeenCalledWith(AUFNAHME, BEGEHUNG, 10, 0, ORG, USER);
      expect(markieren).not.toHaveBeenCalled();
    } else {
      expect(markieren).toHaveBeenCalledWith(BEGEHUNG, 'Aufnahme wurde unterbrochen (zu kurz).');
      expect(abschliessen).not.toHaveBeenCalled();
    }
    expect(aktionen.schliessen).not.toHaveBeenCalled();
  });
});

describe('the camera', () => {
  it.each<[string, { id: string; objektiv: 'rueckseite' | 'vorne' | 'extern' }[], string]>([
    ['the back camera', [{ id: 'vorne', objektiv: 'vorne' }, { id: 'hinten', objektiv: 'rueckseite' }], 'hinten'],
    ['the only front camera', [{ id: 'vorne', objektiv: 'vorne' }], 'vorne'],
  ])('opens %s with the flash off', async (_, kameras, id) => {
    kamera.kameras = kameras;
    kamera.zoomMin = 0.5;
    kamera.zoomMax = 10;
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    expect(kamera.geoeffnet.map((k) => k.id)).toEqual([id]);
    expect(kamera.zuletzt?.blitz).toBe('aus');
    expect(s.getSnapshot()).toMatchObject({ zoomMin: 0.5, zoomMax: 10, zoom: 1, blitz: 'aus' });
  });

  it.each<[string, Error | null, boolean]>([
    ['no camera', null, false],
    ['refused access', new KameraFehler('CameraAccessDenied', 'nein'), true],
    ['refused by policy', new KameraFehler('CameraAccessRestricted', 'nein'), true],
    ['a broken camera', new KameraFehler('CameraException', 'kaputt'), false],
  ])('%s leaves the audio view, blocked: %s', async (_, fehler, gesperrt) => {
    if (fehler) kamera.oeffnenFehler = fehler;
    else kamera.kameras = [];
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraGesperrt === gesperrt && !s.getSnapshot().kameraBereit);
    // the recording goes on
    expect(s.getSnapshot()).toMatchObject({ begehungId: BEGEHUNG, fehler: null });
  });

  it('a start overtaken by the background releases its camera and starts again on return', async () => {
    const sperre = offen<void>();
    kamera.oeffnenSperre = sperre.promise;
    const s = await aufnehmend();
    leben.sende('pausiert');
    sperre.loesen();
    await bis(() => kamera.geoeffnet.length === 1 && kamera.zuletzt!.freigegeben);
    expect(s.getSnapshot().kameraBereit).toBe(false);
    kamera.oeffnenSperre = null;
    leben.sende('fortgesetzt');
    await bis(() => s.getSnapshot().kameraBereit);
    expect(kamera.geoeffnet).toHaveLength(2);
  });

  it('releases the camera in the background and opens it again on return', async () => {
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    const erste = kamera.zuletzt!;
    leben.sende('pausiert');
    expect(erste.freigegeben).toBe(true);
    expect(s.getSnapshot().kameraBereit).toBe(false);
    leben.sende('fortgesetzt');
    await bis(() => s.getSnapshot().kameraBereit);
    expect(kamera.geoeffnet).toHaveLength(2);
  });

  it('does not start the camera again on return before the recording runs', async () => {
    const zeile = offen<string>();
    starten.mockReturnValue(zeile.promise);
    const s = neu();
    s.beginnen();
    await bis(() => s.getSnapshot().kameraBereit);
    leben.sende('pausiert');
    leben.sende('fortgesetzt');
    zeile.loesen(BEGEHUNG);
    await bis(() => s.getSnapshot().begehungId !== null);
    expect(kamera.geoeffnet).toHaveLength(1);
    expect(s.getSnapshot().kameraBereit).toBe(false);
  });

  it('stores the chosen zoom step, not the clamped value, and keeps it when setting fails', async () => {
    kamera.zoomMin = 1;
    kamera.zoomMax = 1.5;
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    await s.zoomSetzen(2);
    expect(kamera.zuletzt?.zoom).toBe(1.5);
    expect(s.getSnapshot().zoom).toBe(2);
    kamera.zoomFehler = new Error('nein');
    await s.zoomSetzen(1);
    expect(s.getSnapshot().zoom).toBe(2);
  });

  it('cycles the flash and keeps the mode the camera cannot do', async () => {
    kamera.blitzModi = ['aus', 'immer'];
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    await s.blitzUmschalten();
    expect(s.getSnapshot().blitz).toBe('aus');
    kamera.blitzModi = ['aus', 'auto', 'immer'];
    const modi = [];
    for (let i = 0; i < 3; i++) {
      await s.blitzUmschalten();
      modi.push(s.getSnapshot().blitz);
    }
    expect(modi).toEqual(['auto', 'immer', 'aus']);
  });

  it('releases the camera when the screen goes', async () => {
    const s = await aufnehmend();
    await bis(() => s.getSnapshot().kameraBereit);
    s.beenden();
    steuerung = null;
    expect(kamera.zuletzt?.freigegeben).toBe(true);
  });
});
