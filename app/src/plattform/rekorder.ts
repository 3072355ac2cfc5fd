import { dateien, type Ablage } from './dateien.ts';

/** "aufnahme": recording; "pausiert": the system has taken the microphone away for a while (a call). */
export type RekorderZustand = 'aufnahme' | 'pausiert';

export type RekorderHoerer = (zustand: RekorderZustand) => void;

/**
 * Audio recording into a file: AAC-LC in MPEG-4, 96,000 bit/s, 44,100 Hz, 2 channels, automatic gain,
 * echo cancelling and noise suppression all off (a site is loud; the evaluation wants the room as it
 * sounds). The file grows while the recording runs, so what was recorded survives the app dying. A
 * recording pauses while the system takes the microphone away (a call) and goes on afterwards.
 */
export interface Rekorder {
  /** Whether the app may use the microphone; asks the user where the system does. Throws when there is none. */
  berechtigungAnfragen(): Promise<boolean>;
  /**
   * Starts recording into the file `pfad` of the storage area (the temporary directory unless given),
   * which starts empty and grows every second by what was recorded.
   */
  starten(pfad: string, ablage?: Ablage): Promise<void>;
  /**
   * Ends the recording once its last piece is in the file; the path of the file, or null when nothing
   * was recorded. Throws when a piece could not be written.
   */
  stoppen(): Promise<string | null>;
  /** Lets go of the microphone; the recorder is done after this. */
  freigeben(): Promise<void>;
  /** Calls the listener when the recording pauses or goes on by itself. Returns the unsubscribe. */
  zustandAbonnieren(hoerer: RekorderHoerer): () => void;
}

export const AUDIO_BITRATE = 96_000;

/** How often the recorder hands over what it recorded, and so how much a crash can lose at most. */
export const AUDIO_STUECK_MS = 1000;

export const AUDIO_VORGABEN: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate: 44_100,
  autoGainControl: false,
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
  /** the appends of the recorded pieces, one after the other */
  private schreiben: Promise<void> = Promise.resolve();
  private geschrieben = 0;
  private schreibFehler: unknown = null;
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

  async starten(pfad: string, ablage: Ablage = 'temp'): Promise<void> {
    if (!this.strom && !(await this.berechtigungAnfragen())) throw new Error('Kein Mikrofon-Zugriff.');
    const strom = this.strom!;
    const format = audioFormatWaehlen((typ) => MediaRecorder.isTypeSupported(typ));
    await dateien().schreibe(pfad, new Uint8Array(0), ablage);
    const aufnahme = new MediaRecorder(strom, { mimeType: format, audioBitsPerSecond: AUDIO_BITRATE });
    this.schreiben = Promise.resolve();
    this.geschrieben = 0;
    this.schreibFehler = null;
    // the pieces of a sliced recording, joined in order, are one valid file: each goes to the device at once
    aufnahme.addEventListener('dataavailable', (e) => {
      if (e.data.size === 0) return;
      const stueck = e.data;
      this.schreiben = this.schreiben.then(async () => {
        if (this.schreibFehler !== null) return;
        try {
          const bytes = new Uint8Array(await stueck.arrayBuffer());
          await dateien().haengeAn(pfad, bytes, ablage);
          this.geschrieben += bytes.length;
        } catch (fehler) {
          // a gap would make the rest unplayable: nothing more is appended
          this.schreibFehler = fehler;
        }
      });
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
      aufnahme.start(AUDIO_STUECK_MS);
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
    // the last piece comes before "stop"; its append is in the chain by now
    await this.schreiben;
    if (this.schreibFehler !== null) throw this.schreibFehler;
    return this.geschrieben === 0 ? null : pfad;
  }

  async freigeben(): Promise<void> {
    if (this.aufnahme && this.aufnahme.state !== 'inactive') this.aufnahme.stop();
    this.aufnahme = null;
    this.pfad = null;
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
 * start, and `aufnahmeBytes` is what the recording writes into its file as soon as it starts (null:
 * nothing recorded), as the real one has written its first pieces by then.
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

  async starten(pfad: string, ablage: Ablage = 'temp'): Promise<void> {
    this.aufrufe.push(`starten ${pfad}`);
    if (this.startFehler) throw this.startFehler;
    await dateien().schreibe(pfad, this.aufnahmeBytes ?? new Uint8Array(0), ablage);
    this.pfad = pfad;
  }

  stoppen(): Promise<string | null> {
    this.aufrufe.push('stoppen');
    const pfad = this.pfad;
    this.pfad = null;
    return Promise.resolve(pfad !== null && this.aufnahmeBytes !== null ? pfad : null);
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
