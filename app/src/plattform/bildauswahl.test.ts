import { describe, expect, it } from 'vitest';
import { fotoAufnehmenOderWaehlen, TestBildAuswahl, zielGroesse } from './bildauswahl.ts';

describe('zielGroesse', () => {
  it.each([
    [4032, 3024, { breite: 1920, hoehe: 1440 }],
    [3024, 4032, { breite: 1920, hoehe: 2560 }],
    [1920, 1080, { breite: 1920, hoehe: 1080 }],
    [800, 600, { breite: 800, hoehe: 600 }],
    [100_000, 10, { breite: 1920, hoehe: 1 }],
  ])('%i × %i becomes %o', (breite, hoehe, erwartet) => {
    expect(zielGroesse(breite, hoehe)).toEqual(erwartet);
  });
});

describe('fotoAufnehmenOderWaehlen', () => {
  const bild = new Uint8Array([0xff, 0xd8]);

  it.each<[string, (a: TestBildAuswahl) => void, string[], Uint8Array | null]>([
    ['takes a photo with the camera where there is one', (a) => a.naechste.push(bild), ['kamera'], bild],
    ['picks from the gallery without a camera', (a) => ((a.kamera = false), a.naechste.push(bild)), ['galerie'], bild],
    ['falls back to the gallery when the camera fails', (a) => ((a.kameraFehler = new Error('kaputt')), a.naechste.push(bild)), ['kamera', 'galerie'], bild],
    ['adds nothing when the camera is cancelled', () => undefined, ['kamera'], null],
  ])('%s', async (_, einrichten, aufrufe, ergebnis) => {
    const auswahl = new TestBildAuswahl();
    einrichten(auswahl);
    expect(await fotoAufnehmenOderWaehlen(auswahl)).toBe(ergebnis);
    expect(auswahl.aufrufe).toEqual(aufrufe);
  });
});
