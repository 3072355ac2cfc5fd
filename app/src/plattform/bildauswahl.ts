import { dateiEingabeOeffnen } from './datei_eingabe.ts';

/**
 * The system's image picker: a photo from the rear camera or an image from the gallery, always handed
 * back as a JPEG at most 1920 pixels wide with quality 80, the same everywhere the app takes photos.
 */

export const BILD_MAX_BREITE = 1920;
/** JPEG quality, 0–100 */
export const BILD_QUALITAET = 80;

export interface BildAuswahl {
  /** Whether this device can take a photo with a camera through the picker. */
  kameraVerfuegbar(): boolean;
  /** A photo from the rear camera; null when the user cancelled. Throws when the camera cannot be used. */
  aufnehmen(): Promise<Uint8Array | null>;
  /** An image from the gallery; null when the user cancelled. */
  ausGalerie(): Promise<Uint8Array | null>;
}

/** The size an image is scaled to: at most `maxBreite` wide, the aspect kept, never enlarged. */
export function zielGroesse(breite: number, hoehe: number, maxBreite = BILD_MAX_BREITE): { breite: number; hoehe: number } {
  if (breite <= maxBreite) return { breite, hoehe };
  return { breite: maxBreite, hoehe: Math.max(1, Math.round((hoehe * maxBreite) / breite)) };
}

/** The camera where the device has one, else the gallery; a camera that fails leaves the gallery. */
export async function fotoAufnehmenOderWaehlen(auswahl: BildAuswahl = bildAuswahl()): Promise<Uint8Array | null> {
  if (auswahl.kameraVerfuegbar()) {
    try {
      return await auswahl.aufnehmen();
    } catch {
      // no camera after all, or it refused: the gallery still works
    }
  }
  return auswahl.ausGalerie();
}

/** Decodes any image the browser can read (turned upright), scales it down and encodes it as JPEG. */
async function alsJpeg(datei: Blob): Promise<Uint8Array> {
  const bild = await createImageBitmap(datei, { imageOrientation: 'from-image' });
  try {
    const { breite, hoehe } = zielGroesse(bild.width, bild.height);
    const leinwand = document.createElement('canvas');
    leinwand.width = breite;
    leinwand.height = hoehe;
    const kontext = leinwand.getContext('2d');
    if (!kontext) throw new Error('Das Bild konnte nicht umgewandelt werden.');
    kontext.drawImage(bild, 0, 0, breite, hoehe);
    const jpeg = await new Promise<Blob | null>((fertig) => leinwand.toBlob(fertig, 'image/jpeg', BILD_QUALITAET / 100));
    if (!jpeg) throw new Error('Das Bild konnte nicht umgewandelt werden.');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bild.close();
  }
}

/**
 * The browser's file input, which the Android shell's web view also serves: with `capture` it opens the
 * rear camera on a phone (a plain file dialog where there is none). The canvas drops the image's
 * metadata.
 */
export class WebBildAuswahl implements BildAuswahl {
  kameraVerfuegbar(): boolean {
    return true;
  }

  aufnehmen(): Promise<Uint8Array | null> {
    return this._waehlen(true);
  }

  ausGalerie(): Promise<Uint8Array | null> {
    return this._waehlen(false);
  }

  private async _waehlen(kamera: boolean): Promise<Uint8Array | null> {
    const [datei] = await dateiEingabeOeffnen({ annahme: 'image/*', kamera });
    return datei ? alsJpeg(datei) : null;
  }
}

/** For tests: hands out the queued results in order; `kameraFehler` makes the camera throw. */
export class TestBildAuswahl implements BildAuswahl {
  kamera = true;
  kameraFehler: Error | null = null;
  readonly naechste: (Uint8Array | null)[] = [];
  readonly aufrufe: ('kamera' | 'galerie')[] = [];

  kameraVerfuegbar(): boolean {
    return this.kamera;
  }

  aufnehmen(): Promise<Uint8Array | null> {
    this.aufrufe.push('kamera');
    if (this.kameraFehler) return Promise.reject(this.kameraFehler);
    return Promise.resolve(this.naechste.shift() ?? null);
  }

  ausGalerie(): Promise<Uint8Array | null> {
    this.aufrufe.push('galerie');
    return Promise.resolve(this.naechste.shift() ?? null);
  }
}

let aktuell: BildAuswahl | null = null;

export function bildAuswahl(): BildAuswahl {
  return (aktuell ??= new WebBildAuswahl());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function bildAuswahlSetzen(auswahl: BildAuswahl | null): void {
  aktuell = auswahl;
}
