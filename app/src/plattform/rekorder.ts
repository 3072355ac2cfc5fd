import { dateien } from './dateien.ts';

/** "aufnahme": recording; "pausiert": the system has taken the microphone away for a while (a call). */
export type RekorderZustand = 'aufnahme' | 'pausiert';

export type RekorderHoerer = (zustand: RekorderZustand) => void;

/**
 * Audio recording into a file of the temporary directory: AAC-LC in MPEG-4, 96,000 bit/s, 44,100 Hz,
 * 2 channels, automatic gain on, echo cancelling and noise suppression off. A recording pauses while the
 * system takes the microphone away (a call) and goes on afterwards.
 */
export interface Rekorder {
  /** Whether the app may use the microphone; asks the user where the system does. Throws when there is none. */
  berechtigungAnfragen(): Promise<boolean>;
  /** Starts recording; the file `pfad` of the temporary directory is written when the recording stops. */
  starten(pfad: string): Promise<void>;
  /** Ends the recording; the path of the written file, or null when nothing was recorded. */
  stoppen(): Promise<string | null>;
  /** Lets go of the microphone; the recorder is done after this. */
  freigeben(): Promise<void>;
  /** Calls the listener when the recording pauses or goes on by itself. Returns the unsubscribe. */
  zustandAbonnieren(hoerer: RekorderHoerer): () => void;
}

export const AUDIO_BITRATE = 96_000;

export const AUDIO_VORGABEN: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate: 44_100,
  autoGainControl: true,
  echoCancellation: false,
  noiseSuppression: false,
};

/**
 * The recording format: AAC-LC in MP4 where the engine can encode it; an engine without an AAC encoder
 * (Debian's Chromium) still writes MP4; else the engine's own choice.
 */
export function audioFormatWaehlen(unterstuetzt: (typ: string) => boolean): string | undefined {
  return ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'].find((typ) => unterstuetzt(typ));
}

const istVerweigert = (fehler: unknown): boolean =>
  fehler instanceof DOMException && (fehler.name === 'NotAllowedError' || fehler.name === 'SecurityError');

/** The browser's (and the Android web view's) MediaRecorder. */
export class MediaRekorder implements Rekorder {
  private strom: MediaStream | null = null;
  private aufnahme: MediaRecorder | null = null;
  private pfad: string | null = null;
  private teile: Blob[] = [];
  private readonly hoerer = new Set<RekorderHoerer>();

  zustandAbonnieren(hoerer: RekorderHoerer): () => void {
    this.hoerer.add(hoerer);
    return () => this.hoerer.delete(hoerer);
  }

  async berechtigungAnfragen(): Promise<boolean> {
    if (this.strom) return true;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Dieses Gerät bietet kein Mikrofon an.');
    try {
      this.strom = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_VORGABEN });
      return true;
    } catch (fehler) {
      if (istVerweigert(fehler)) return false;
      throw fehler;
    }
  }

  async starten(pfad: string): Promise<void> {
    if (!this.strom && !(await this.berechtigungAnfragen())) throw new Error('Kein Mikrofon-Zugriff.');
    const strom = this.strom!;
    const format = audioFormatWaehlen((typ) => MediaRecorder.isTypeSupported(typ));
    const aufnahme = new MediaRecorder(strom, { mimeType: format, audioBitsPerSecond: AUDIO_BITRATE });
    this.teile = [];
    aufnahme.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.teile.push(e.data);
    });
    // the system took the microphone (a call): pause until it is back
    for (const spur of strom.getAudioTracks()) {
      spur.addEventListener('mute', () => {
        if (aufnahme.state === 'recording') aufnahme.pause();
      });
      spur.addEventListener('unmute', () => {
        if (aufnahme.state === 'paused') aufnahme.resume();
      });
    }
    aufnahme.addEventListener('pause', () => this.hoerer.forEach((h) => h('pausiert')));
    aufnahme.addEventListener('resume', () => this.hoerer.forEach((h) => h('aufnahme')));
    await new Promise<void>((fertig, fehler) => {
      aufnahme.addEventListener('start', () => fertig(), { once: true });
      aufnahme.addEventListener('error', (e) => fehler((e as ErrorEvent).error ?? new Error('Aufnahme fehlgeschlagen.')), { once: true });
      // slices, so a long recording never sits in one buffer
      aufnahme.start(1000);
    });
    this.aufnahme = aufnahme;
    this.pfad = pfad;
  }

  async stoppen(): Promise<string | null> {
    const aufnahme = this.aufnahme;
    const pfad = this.pfad;
    this.aufnahme = null;
    this.pfad = null;
    if (!aufnahme || !pfad) return null;
    if (aufnahme.state !== 'inactive') {
      await new Promise<void>((fertig) => {
        aufnahme.addEventListener('stop', () => fertig(), { once: true });
        aufnahme.stop();
      });
    }
    this._mikrofonAus();
    const daten = new Blob(this.teile, { type: aufnahme.mimeType });
    this.teile = [];
    if (daten.size === 0) return null;
    await dateien().schreibe(pfad, new Uint8Array(await daten.arrayBuffer()), 'temp');
    return pfad;
  }

  async freigeben(): Promise<void> {
    if (this.aufnahme && this.aufnahme.state !== 'inactive') this.aufnahme.stop();
    this.aufnahme = null;
    this.pfad = null;
    this.teile = [];
    this._mikrofonAus();
  }

  /** Without this the microphone (and its indicator) stays on. */
  private _mikrofonAus(): void {
    for (const spur of this.strom?.getTracks() ?? []) spur.stop();
    this.strom = null;
  }
}

/**
 * For tests: `berechtigung` answers the question (an error makes it throw), `startFehler` fails the
 * start, and `aufnahmeBytes` is what a stop writes (null: nothing recorded).
 */
export class TestRekorder implements Rekorder {
  berechtigung: boolean | Error = true;
  startFehler: Error | null = null;
  aufnahmeBytes: Uint8Array | null = new TextEncoder().encode('TRANSKRIPT:Test');
  readonly aufrufe: string[] = [];
  private pfad: string | null = null;
  private readonly hoerer = new Set<RekorderHoerer>();

  zustandAbonnieren(hoerer: RekorderHoerer): () => void {
    this.hoerer.add(hoerer);
    return () => this.hoerer.delete(hoerer);
  }

  /** The system pauses or resumes the recording. */
  zustandSenden(zustand: RekorderZustand): void {
    for (const h of [...this.hoerer]) h(zustand);
  }

  berechtigungAnfragen(): Promise<boolean> {
    this.aufrufe.push('berechtigung');
    return this.berechtigung instanceof Error ? Promise.reject(this.berechtigung) : Promise.resolve(this.berechtigung);
  }

  starten(pfad: string): Promise<void> {
    this.aufrufe.push(`starten ${pfad}`);
    if (this.startFehler) return Promise.reject(this.startFehler);
    this.pfad = pfad;
    return Promise.resolve();
  }

  async stoppen(): Promise<string | null> {
    this.aufrufe.push('stoppen');
    const pfad = this.pfad;
    this.pfad = null;
    if (!pfad || !this.aufnahmeBytes) return null;
    await dateien().schreibe(pfad, this.aufnahmeBytes, 'temp');
    return pfad;
  }

  freigeben(): Promise<void> {
    this.aufrufe.push('freigeben');
    return Promise.resolve();
  }
}

let fabrik: (() => Rekorder) | null = null;

/** A new recorder for one recording screen. */
export function rekorderErzeugen(): Rekorder {
  return fabrik ? fabrik() : new MediaRekorder();
}

/** Replaces the recorders handed out (tests); null returns to the app's own. */
export function rekorderFabrikSetzen(neu: (() => Rekorder) | null): void {
  fabrik = neu;
}
