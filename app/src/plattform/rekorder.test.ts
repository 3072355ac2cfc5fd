import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateien, setzeDateien } from './dateien.ts';
import { NodeDateien } from './dateien_node.ts';
import { audioFormatWaehlen, MediaRekorder } from './rekorder.ts';

describe('audioFormatWaehlen', () => {
  it.each<[string, string[], string | undefined]>([
    ['AAC-LC in MP4 where the engine encodes it', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['MP4 without AAC encoder', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ["the engine's own choice otherwise", ['audio/webm;codecs=opus'], undefined],
  ])('%s', (_, unterstuetzt, erwartet) => {
    expect(audioFormatWaehlen((typ) => unterstuetzt.includes(typ))).toBe(erwartet);
  });
});

/** The engine's recorder as far as the app uses it: `liefern` hands over a recorded piece. */
class FalscherRecorder extends EventTarget {
  static letzter: FalscherRecorder | null = null;
  static isTypeSupported = (typ: string): boolean => typ === 'audio/mp4';
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  scheibeMs: number | undefined;
  readonly mimeType = 'audio/mp4';

  constructor(readonly strom: unknown, readonly optionen: { mimeType?: string; audioBitsPerSecond?: number }) {
    super();
    FalscherRecorder.letzter = this;
  }

  start(scheibeMs?: number): void {
    this.scheibeMs = scheibeMs;
    this.state = 'recording';
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }

  liefern(text: string): void {
    const e = new Event('dataavailable') as Event & { data: Blob };
    e.data = new Blob([text]);
    this.dispatchEvent(e);
  }

  /** As the engine does: the last piece, then "stop". */
  stop(): void {
    this.state = 'inactive';
    this.liefern('ENDE');
    queueMicrotask(() => this.dispatchEvent(new Event('stop')));
  }
}

describe('MediaRekorder', () => {
  let ordner: string;
  let getUserMedia: ReturnType<typeof vi.fn>;
  const spurStop = vi.fn();

  beforeEach(async () => {
    ordner = await mkdtemp(join(tmpdir(), 'rekorder-'));
    setzeDateien(new NodeDateien(ordner));
    const spur = Object.assign(new EventTarget(), { stop: spurStop });
    getUserMedia = vi.fn().mockResolvedValue({ getAudioTracks: () => [spur], getTracks: () => [spur] });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    vi.stubGlobal('MediaRecorder', FalscherRecorder);
  });

  afterEach(async () => {
    vi.unstubAllGlobals();
    await rm(ordner, { recursive: true, force: true });
  });

  it('asks for the microphone with automatic gain, echo cancelling and noise suppression all off', async () => {
    expect(await new MediaRekorder().berechtigungAnfragen()).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 2, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
  });

  it('writes every recorded piece into the file while recording, and the stop waits for the last one', async () => {
    const rekorder = new MediaRekorder();
    await rekorder.starten('begehung_queue/dateien/aufnahme-x.m4a', 'dokumente');
    const engine = FalscherRecorder.letzter!;
    expect(engine.scheibeMs).toBe(1000);
    expect(engine.optionen).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 96_000 });
    // the file is there from the start, empty
    expect(await dateien().leseText('begehung_queue/dateien/aufnahme-x.m4a')).toBe('');
    engine.liefern('A');
    engine.liefern('B');
    await expect.poll(() => dateien().leseText('begehung_queue/dateien/aufnahme-x.m4a')).toBe('AB');
    expect(await rekorder.stoppen()).toBe('begehung_queue/dateien/aufnahme-x.m4a');
    expect(await dateien().leseText('begehung_queue/dateien/aufnahme-x.m4a')).toBe('ABENDE');
    expect(spurStop).toHaveBeenCalled();
  });

  it('fails the stop when a piece could not be written, and appends nothing after the gap', async () => {
    const d = new NodeDateien(ordner);
    setzeDateien(d);
    const rekorder = new MediaRekorder();
    await rekorder.starten('diktat_1.m4a');
    const engine = FalscherRecorder.letzter!;
    engine.liefern('A');
    await expect.poll(() => dateien().leseText('diktat_1.m4a', 'temp')).toBe('A');
    let gescheitert = false;
    d.stoerung = (schritt) => {
      if (schritt !== 'schreiben') return;
      gescheitert = true;
      throw new Error('ENOSPC');
    };
    engine.liefern('B');
    await expect.poll(() => gescheitert).toBe(true);
    // space again: still nothing may follow the lost piece
    d.stoerung = null;
    engine.liefern('C');
    await expect(rekorder.stoppen()).rejects.toThrow('ENOSPC');
    expect(await dateien().leseText('diktat_1.m4a', 'temp')).toBe('A');
  });

  it('answers no file when nothing was recorded', async () => {
    const rekorder = new MediaRekorder();
    await rekorder.starten('diktat_2.m4a');
    const engine = FalscherRecorder.letzter!;
    engine.stop = function (this: FalscherRecorder) {
      this.state = 'inactive';
      queueMicrotask(() => this.dispatchEvent(new Event('stop')));
    };
    expect(await rekorder.stoppen()).toBeNull();
  });
});
