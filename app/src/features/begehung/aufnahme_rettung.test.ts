import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { dateien, setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { aufnahmeRetten } from './aufnahme_rettung.ts';
import { aufnahmeStandAus, TEXTE } from './begehung_aufnahme_regeln.ts';
import { AUFNAHME_VERWAIST, BegehungService } from './begehung_service.ts';
import { UploadQueue } from './upload_queue.ts';

const BEGEHUNG = '46000000-0000-4000-8000-0000000000bb';
const ANDERE = '46000000-0000-4000-8000-0000000000cc';
const ORG = '10000000-0000-4000-8000-000000000001';
const USER = '20000000-0000-4000-8000-000000000001';
const ORDNER = 'begehung_queue/dateien';
const AUFNAHME = `${ORDNER}/aufnahme-${BEGEHUNG}.m4a`;
const MARKER = `${ORDNER}/.aufnahme_aktiv`;
const STAND = `${ORDNER}/.aufnahme_stand.json`;

let ordner: string;
let abschliessen: MockInstance<BegehungService['abschliessen']>;
let markieren: MockInstance<BegehungService['alsFehlgeschlagenMarkieren']>;

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'aufnahme-rettung-'));
  setzeDateien(new NodeDateien(ordner));
  abschliessen = vi.spyOn(BegehungService.instance, 'abschliessen').mockResolvedValue();
  markieren = vi.spyOn(BegehungService.instance, 'alsFehlgeschlagenMarkieren').mockResolvedValue();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(ordner, { recursive: true, force: true });
});

interface Zurueckgelassen {
  marker?: string;
  /** the kept facts, as text; `tmp` keeps them only in the ".tmp" a crash during the rename leaves */
  stand?: string;
  tmp?: boolean;
  datei?: boolean;
  /** an upload of the queue names the recording already */
  eingereiht?: boolean;
}

const stand = (teil: Record<string, unknown> = {}): string =>
  JSON.stringify({ begehungId: BEGEHUNG, orgId: ORG, userId: USER, sekunden: 7, fotoAnzahl: 2, ...teil });

async function zuruecklassen(z: Zurueckgelassen): Promise<void> {
  if (z.marker !== undefined) await dateien().schreibe(MARKER, z.marker);
  if (z.stand !== undefined) await dateien().schreibe(z.tmp ? `${STAND}.tmp` : STAND, z.stand);
  if (z.datei) await dateien().schreibe(AUFNAHME, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
  // the queue keeps its manifest in memory across these tests: it is asked, not given a file
  vi.spyOn(UploadQueue.instance, 'verweistAufDatei').mockImplementation((pfad) => Promise.resolve(z.eingereiht === true && pfad === AUFNAHME));
}

describe('a recording the app left behind', () => {
  it.each<[string, Zurueckgelassen, { queued?: [number, number]; markiert?: string; dateiBleibt: boolean }]>([
    ['is queued with the seconds and photos kept beside it', { marker: AUFNAHME, stand: stand(), datei: true }, { queued: [7, 2], dateiBleibt: true }],
    ['is queued with the facts a crash during their rename left', { marker: `${AUFNAHME}\n`, stand: stand({ sekunden: 12 }), tmp: true, datei: true }, { queued: [12, 2], dateiBleibt: true }],
    ['of more than an hour is queued with an hour', { marker: AUFNAHME, stand: stand({ sekunden: 3725 }), datei: true }, { queued: [3600, 2], dateiBleibt: true }],
    ['of two seconds is too short: its file goes', { marker: AUFNAHME, stand: stand({ sekunden: 2 }), datei: true }, { markiert: TEXTE.zuKurzUnterbrochen, dateiBleibt: false }],
    ['without facts is marked as abandoned', { marker: AUFNAHME, datei: true }, { markiert: AUFNAHME_VERWAIST, dateiBleibt: true }],
    ['with torn facts is marked as abandoned', { marker: AUFNAHME, stand: '{"begehungId":"46', datei: true }, { markiert: AUFNAHME_VERWAIST, dateiBleibt: true }],
    ['with the facts of another inspection is marked as abandoned', { marker: AUFNAHME, stand: stand({ begehungId: ANDERE }), datei: true }, { markiert: AUFNAHME_VERWAIST, dateiBleibt: true }],
    ['whose file is gone (sent before the marker went) is left alone', { marker: AUFNAHME, stand: stand() }, { dateiBleibt: false }],
    ['queued already (the app died before the marker went) is not queued again', { marker: AUFNAHME, stand: stand(), datei: true, eingereiht: true }, { dateiBleibt: true }],
    ['none: nothing happens', { datei: true }, { dateiBleibt: true }],
  ])('%s', async (_, z, erwartet) => {
    await zuruecklassen(z);
    await aufnahmeRetten();
    if (erwartet.queued) {
      expect(abschliessen).toHaveBeenCalledExactlyOnceWith(AUFNAHME, BEGEHUNG, erwartet.queued[0], erwartet.queued[1], ORG, USER);
    } else {
      expect(abschliessen).not.toHaveBeenCalled();
    }
    if (erwartet.markiert) expect(markieren).toHaveBeenCalledExactlyOnceWith(BEGEHUNG, erwartet.markiert);
    else expect(markieren).not.toHaveBeenCalled();
    expect(await dateien().existiert(AUFNAHME)).toBe(erwartet.dateiBleibt);
    // the next recording starts with a clean marker
    for (const pfad of [MARKER, STAND, `${STAND}.tmp`]) expect(await dateien().existiert(pfad)).toBe(false);
  });

  it('keeps marker and facts when queueing fails, so the next start tries again', async () => {
    await zuruecklassen({ marker: AUFNAHME, stand: stand(), datei: true });
    abschliessen.mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(aufnahmeRetten()).rejects.toThrow('ENOSPC');
    expect(await dateien().leseText(MARKER)).toBe(AUFNAHME);
    await aufnahmeRetten();
    expect(abschliessen).toHaveBeenCalledTimes(2);
    expect(await dateien().existiert(MARKER)).toBe(false);
  });
});

describe('the kept facts', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['complete', JSON.parse(stand()) as Record<string, unknown>, true],
    ['without a user (none was signed in)', { ...(JSON.parse(stand()) as object), userId: null }, true],
    ['none', null, false],
    ['an id that is no UUID', { ...(JSON.parse(stand()) as object), begehungId: '../x' }, false],
    ['seconds as text', { ...(JSON.parse(stand()) as object), sekunden: '7' }, false],
    ['negative seconds', { ...(JSON.parse(stand()) as object), sekunden: -1 }, false],
    ['a user id that is a number', { ...(JSON.parse(stand()) as object), userId: 5 }, false],
  ])('%s read: %s', (_, wert, liest) => {
    expect(aufnahmeStandAus(wert) !== null).toBe(liest);
  });
});
