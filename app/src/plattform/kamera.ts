import { BILD_QUALITAET, zielGroesse } from './bildauswahl.ts';

/**
 * The live camera of the recording screen: a preview, zoom, flash or torch, and photos as JPEG at most
 * 1920 pixels wide with quality 80, upright. The Android shell's web view serves the same web APIs
 * (getUserMedia, ImageCapture) as the browser, so one implementation serves both.
 */

export type BlitzModus = 'aus' | 'auto' | 'immer';

export type Objektiv = 'rueckseite' | 'vorne' | 'extern';

export interface KameraBeschreibung {
  /** the device id; empty when the system does not tell it yet (no access asked yet) */
  readonly id: string;
  readonly objektiv: Objektiv;
}

/** A camera failure with a code the screen can tell apart (refused access, no camera …). */
export class KameraFehler extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'KameraFehler';
  }
}

/** The codes of a camera the user or the device policy refused. */
export const KAMERA_SPERR_CODES: readonly string[] = ['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted'];

export function istKameraGesperrt(fehler: unknown): boolean {
  return fehler instanceof KameraFehler && KAMERA_SPERR_CODES.includes(fehler.code);
}

/** An open, initialised camera. */
export interface OffeneKamera {
  readonly zoomMin: number;
  readonly zoomMax: number;
  /** The live picture for a video element; null where there is none to show (tests). */
  readonly vorschau: MediaStream | null;
  zoomSetzen(stufe: number): Promise<void>;
  /** Fails when the camera cannot do the mode; the previous mode then stays. */
  blitzSetzen(modus: BlitzModus): Promise<void>;
  /** A photo as JPEG. */
  aufnehmen(): Promise<Uint8Array>;
  freigeben(): Promise<void>;
}

export interface Kamera {
  /** The device's cameras; empty when it has none. */
  verfuegbare(): Promise<KameraBeschreibung[]>;
  /** Opens the camera in high resolution without audio. */
  oeffnen(kamera: KameraBeschreibung): Promise<OffeneKamera>;
}

/** The first camera with a back-facing lens, else the first camera; null without any. */
export function kameraWaehlen(kameras: readonly KameraBeschreibung[]): KameraBeschreibung | null {
  return kameras.find((k) => k.objektiv === 'rueckseite') ?? kameras[0] ?? null;
}

/** The lens of a camera from its label, as far as the label says ("back", "rear", "environment" …). */
export function objektivAusBezeichnung(bezeichnung: string): Objektiv {
  if (/back|rear|environment|rück/i.test(bezeichnung)) return 'rueckseite';
  if (/front|user|face|selfie/i.test(bezeichnung)) return 'vorne';
  return 'extern';
}

/** What a getUserMedia failure means for the screen. */
export function kameraFehlerAus(fehler: unknown): KameraFehler {
  const name = fehler instanceof DOMException || fehler instanceof Error ? fehler.name : '';
  switch (name) {
    case 'NotAllowedError':
      return new KameraFehler('CameraAccessDenied', 'Kamerazugriff verweigert.');
    case 'SecurityError':
      return new KameraFehler('CameraAccessRestricted', 'Kamerazugriff nicht erlaubt.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new KameraFehler('CameraNotFound', 'Keine Kamera gefunden.');
    default:
      return new KameraFehler('CameraException', 'Die Kamera konnte nicht geöffnet werden.');
  }
}

/** The preset "high": 1280 × 720. */
const BREITE = 1280;
const HOEHE = 720;

/** Zoom and torch are not in every engine's type declarations yet. */
type Faehigkeiten = MediaTrackCapabilities & { zoom?: { min?: number; max?: number }; torch?: boolean };
type ErweiterteVorgabe = MediaTrackConstraintSet & { zoom?: number | boolean; torch?: boolean };

async function jpegAus(quelle: CanvasImageSource, breite: number, hoehe: number): Promise<Uint8Array> {
  const ziel = zielGroesse(breite, hoehe);
  const leinwand = document.createElement('canvas');
  leinwand.width = ziel.breite;
  leinwand.height = ziel.hoehe;
  const kontext = leinwand.getContext('2d');
  if (!kontext) throw new Error('Das Foto konnte nicht umgewandelt werden.');
  kontext.drawImage(quelle, 0, 0, ziel.breite, ziel.hoehe);
  const jpeg = await new Promise<Blob | null>((fertig) => leinwand.toBlob(fertig, 'image/jpeg', BILD_QUALITAET / 100));
  if (!jpeg) throw new Error('Das Foto konnte nicht umgewandelt werden.');
  return new Uint8Array(await jpeg.arrayBuffer());
}

class WebOffeneKamera implements OffeneKamera {
  readonly zoomMin: number;
  readonly zoomMax: number;
  private readonly spur: MediaStreamTrack;
  private readonly aufnahme: ImageCapture | null;
  private fuellLicht: FillLightMode | null = null;
  private video: HTMLVideoElement | null = null;

  constructor(
    readonly vorschau: MediaStream,
    private readonly faehigkeiten: Faehigkeiten,
    private readonly lichtModi: readonly FillLightMode[],
  ) {
    const spur = vorschau.getVideoTracks()[0];
    if (!spur) throw new KameraFehler('CameraException', 'Die Kamera liefert kein Bild.');
    this.spur = spur;
    this.aufnahme = typeof ImageCapture === 'function' ? new ImageCapture(spur) : null;
    const zoom = faehigkeiten.zoom;
    const min = typeof zoom?.min === 'number' ? zoom.min : 1;
    const max = typeof zoom?.max === 'number' ? zoom.max : 1;
    this.zoomMin = Math.min(min, max);
    this.zoomMax = Math.max(min, max);
  }

  async zoomSetzen(stufe: number): Promise<void> {
    if (!this.faehigkeiten.zoom) {
      if (Math.abs(stufe - 1) < 0.001) return;
      throw new KameraFehler('ZoomUnsupported', 'Diese Kamera kann nicht zoomen.');
    }
    await this.spur.applyConstraints({ advanced: [{ zoom: stufe } as ErweiterteVorgabe] });
  }

  async blitzSetzen(modus: BlitzModus): Promise<void> {
    const torch = this.faehigkeiten.torch === true;
    if (modus === 'aus') {
      if (torch) await this.spur.applyConstraints({ advanced: [{ torch: false } as ErweiterteVorgabe] });
      this.fuellLicht = this.lichtModi.includes('off') ? 'off' : null;
      return;
    }
    if (modus === 'auto') {
      if (!this.lichtModi.includes('auto')) throw new KameraFehler('FlashUnsupported', 'Diese Kamera hat keinen automatischen Blitz.');
      if (torch) await this.spur.applyConstraints({ advanced: [{ torch: false } as ErweiterteVorgabe] });
      this.fuellLicht = 'auto';
      return;
    }
    if (this.lichtModi.includes('flash')) {
      this.fuellLicht = 'flash';
      return;
    }
    // without a flash for photos the torch stays on: the same light, also for the preview
    if (!torch) throw new KameraFehler('FlashUnsupported', 'Diese Kamera hat kein Licht.');
    await this.spur.applyConstraints({ advanced: [{ torch: true } as ErweiterteVorgabe] });
    this.fuellLicht = null;
  }

  async aufnehmen(): Promise<Uint8Array> {
    if (this.aufnahme) {
      try {
        const foto = await this.aufnahme.takePhoto(this.fuellLicht ? { fillLightMode: this.fuellLicht } : undefined);
        // turned upright from the photo's own orientation tag
        const bild = await createImageBitmap(foto, { imageOrientation: 'from-image' });
        try {
          return await jpegAus(bild, bild.width, bild.height);
        } finally {
          bild.close();
        }
      } catch {
        // engines whose cameras cannot take full photos still give the preview's frame
      }
    }
    return this._standbild();
  }

  /** The current frame of the preview. */
  private async _standbild(): Promise<Uint8Array> {
    if (!this.video) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.vorschau;
      this.video = video;
      await video.play();
    }
    const video = this.video;
    if (video.videoWidth === 0) {
      await new Promise<void>((fertig) => video.addEventListener('loadeddata', () => fertig(), { once: true }));
    }
    return jpegAus(video, video.videoWidth, video.videoHeight);
  }

  async freigeben(): Promise<void> {
    for (const spur of this.vorschau.getTracks()) spur.stop();
    if (this.video) {
      this.video.srcObject = null;
      this.video = null;
    }
  }
}

/** The browser's (and the Android web view's) cameras. */
export class WebKamera implements Kamera {
  async verfuegbare(): Promise<KameraBeschreibung[]> {
    const geraete = navigator.mediaDevices?.enumerateDevices ? await navigator.mediaDevices.enumerateDevices() : [];
    const kameras = geraete.filter((g) => g.kind === 'videoinput');
    if (kameras.length === 0) return [];
    // before access was granted the system names no camera: let it pick the rear one itself
    if (kameras.some((k) => k.deviceId === '')) return [{ id: '', objektiv: 'rueckseite' }];
    return kameras.map((k) => ({ id: k.deviceId, objektiv: objektivAusBezeichnung(k.label) }));
  }

  async oeffnen(kamera: KameraBeschreibung): Promise<OffeneKamera> {
    if (!navigator.mediaDevices?.getUserMedia) throw new KameraFehler('CameraNotFound', 'Dieses Gerät bietet keine Kamera an.');
    const video: ErweiterteVorgabe = {
      width: { ideal: BREITE },
      height: { ideal: HOEHE },
      ...(kamera.id !== '' ? { deviceId: { exact: kamera.id } } : { facingMode: { ideal: 'environment' } }),
      // asks for zoom control too; an engine without it ignores the wish
      zoom: true,
    };
    let strom: MediaStream;
    try {
      strom = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (fehler) {
      throw kameraFehlerAus(fehler);
    }
    try {
      const spur = strom.getVideoTracks()[0];
      const faehigkeiten: Faehigkeiten = spur?.getCapabilities?.() ?? {};
      let lichtModi: FillLightMode[] = [];
      if (spur && typeof ImageCapture === 'function') {
        const foto = await new ImageCapture(spur).getPhotoCapabilities().catch(() => null);
        lichtModi = foto?.fillLightMode ?? [];
      }
      return new WebOffeneKamera(strom, faehigkeiten, lichtModi);
    } catch (fehler) {
      for (const spur of strom.getTracks()) spur.stop();
      throw fehler instanceof KameraFehler ? fehler : kameraFehlerAus(fehler);
    }
  }
}

/** For tests: one opened camera, recording what was asked of it. */
export class TestOffeneKamera implements OffeneKamera {
  readonly vorschau = null;
  zoom: number | null = null;
  blitz: BlitzModus | null = null;
  freigegeben = false;

  constructor(
    readonly zoomMin: number,
    readonly zoomMax: number,
    private readonly kamera: TestKamera,
  ) {}

  async zoomSetzen(stufe: number): Promise<void> {
    if (this.kamera.zoomFehler) throw this.kamera.zoomFehler;
    this.zoom = stufe;
  }

  async blitzSetzen(modus: BlitzModus): Promise<void> {
    if (!this.kamera.blitzModi.includes(modus)) throw new KameraFehler('FlashUnsupported', 'Kein solcher Blitz.');
    this.blitz = modus;
  }

  async aufnehmen(): Promise<Uint8Array> {
    if (this.kamera.aufnahmeFehler) throw this.kamera.aufnahmeFehler;
    return this.kamera.fotoBytes;
  }

  async freigeben(): Promise<void> {
    this.freigegeben = true;
  }
}

/**
 * For tests: the cameras, the zoom range and the flash modes are set by hand; `oeffnenSperre` holds an
 * opening until it settles, `oeffnenFehler` makes it fail.
 */
export class TestKamera implements Kamera {
  kameras: KameraBeschreibung[] = [{ id: 'hinten', objektiv: 'rueckseite' }];
  zoomMin = 1;
  zoomMax = 1;
  blitzModi: BlitzModus[] = ['aus', 'auto', 'immer'];
  oeffnenFehler: Error | null = null;
  oeffnenSperre: Promise<void> | null = null;
  zoomFehler: Error | null = null;
  aufnahmeFehler: Error | null = null;
  fotoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]);
  readonly geoeffnet: { id: string; kamera: TestOffeneKamera }[] = [];

  async verfuegbare(): Promise<KameraBeschreibung[]> {
    return [...this.kameras];
  }

  async oeffnen(kamera: KameraBeschreibung): Promise<OffeneKamera> {
    const sperre = this.oeffnenSperre;
    if (sperre) await sperre;
    if (this.oeffnenFehler) throw this.oeffnenFehler;
    const offen = new TestOffeneKamera(this.zoomMin, this.zoomMax, this);
    this.geoeffnet.push({ id: kamera.id, kamera: offen });
    return offen;
  }

  /** The camera opened last. */
  get zuletzt(): TestOffeneKamera | null {
    return this.geoeffnet.at(-1)?.kamera ?? null;
  }
}

let aktuell: Kamera | null = null;

export function kamera(): Kamera {
  return (aktuell ??= new WebKamera());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function kameraSetzen(k: Kamera | null): void {
  aktuell = k;
}
