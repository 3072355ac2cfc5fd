// Pins and taps between the plan (fractions 0..1 of the displayed plan from its top left corner) and
// the plan area on screen, and the size a PDF plan is rendered at.

/** Edge of the square box that holds a marker; its bottom edge lies 2 px below the pin point. */
export const PIN_BOX = 44;

export interface Punkt {
  readonly x: number;
  readonly y: number;
}

export interface Groesse {
  readonly breite: number;
  readonly hoehe: number;
}

const begrenzt = (wert: number, min: number, max: number): number => Math.min(max, Math.max(min, wert));

/**
 * The scale of the markers at a zoom: the inverse of the zoom, so that they keep their size on screen
 * between the viewer's zoom limits 0.5 and 8.
 */
export function pinSkala(zoom: number): number {
  if (!(zoom > 0)) return 1;
  return begrenzt(1 / zoom, 0.125, 2);
}

/** Top left corner of a marker's box in the plan area of `flaeche` for the pin at `punkt`. */
export function pinBoxPosition(punkt: Punkt, flaeche: Groesse): { links: number; oben: number } {
  return { links: punkt.x * flaeche.breite - PIN_BOX / 2, oben: punkt.y * flaeche.hoehe - (PIN_BOX - 2) };
}

/** A tap at (px, py) in the plan area's own coordinates as a pin position, never outside the plan. */
export function tippPosition(px: number, py: number, flaeche: Groesse): Punkt {
  const x = flaeche.breite > 0 ? px / flaeche.breite : 0;
  const y = flaeche.hoehe > 0 ? py / flaeche.hoehe : 0;
  return { x: begrenzt(x, 0, 1), y: begrenzt(y, 0, 1) };
}

const DEZIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A stored coordinate, read leniently: a number or a decimal text; anything else counts as 0. Values
 * outside 0..1 stay as they are (such a pin lies beside the plan and is cut off).
 */
export function pinWert(wert: unknown): number {
  const text = typeof wert === 'string' ? wert : String(wert);
  if (!DEZIMAL.test(text)) return 0;
  const zahl = Number(text);
  return Number.isFinite(zahl) ? zahl : 0;
}

/** The largest area of the aspect ratio (width / height) that fits into the space. */
export function planFlaeche(platz: Groesse, seitenverhaeltnis: number): Groesse {
  if (!(seitenverhaeltnis > 0) || platz.breite <= 0 || platz.hoehe <= 0) return { breite: 0, hoehe: 0 };
  if (platz.breite / platz.hoehe > seitenverhaeltnis) {
    return { breite: platz.hoehe * seitenverhaeltnis, hoehe: platz.hoehe };
  }
  return { breite: platz.breite, hoehe: platz.breite / seitenverhaeltnis };
}

/** One display the app is shown on, in physical pixels. */
export interface Anzeige {
  readonly physBreite: number;
  readonly physHoehe: number;
  readonly pixelVerhaeltnis: number;
}

const MIN_ZIEL = 2200;
const MAX_ZIEL = 3000;
const MAX_PIXEL = 8_000_000;

/**
 * Target width of a rendered PDF plan: 2200 on phones; on a display whose shorter side is at least 600
 * logical pixels its longer physical side, at most 3000.
 */
export function renderZielbreite(anzeigen: readonly Anzeige[]): number {
  let ziel = MIN_ZIEL;
  for (const a of anzeigen) {
    if (!(a.pixelVerhaeltnis > 0)) continue;
    const kuerzer = Math.min(a.physBreite, a.physHoehe) / a.pixelVerhaeltnis;
    if (kuerzer >= 600) ziel = Math.max(ziel, a.physBreite, a.physHoehe);
  }
  return begrenzt(ziel, MIN_ZIEL, MAX_ZIEL);
}

/** Scale and pixel size of a page rendered at most `ziel` pixels wide and 8,000,000 pixels in all. */
export function renderGroesse(seitenBreite: number, seitenHoehe: number, ziel: number): Groesse & { skala: number } {
  let skala = ziel / seitenBreite;
  const flaeche = seitenBreite * seitenHoehe;
  if (flaeche > 0) skala = Math.min(skala, Math.sqrt(MAX_PIXEL / flaeche));
  return { skala, breite: seitenBreite * skala, hoehe: seitenHoehe * skala };
}

/** A rectangle: on screen in CSS pixels, or a part of the plan in fractions of its width and height. */
export interface Rechteck {
  readonly links: number;
  readonly oben: number;
  readonly breite: number;
  readonly hoehe: number;
}

/**
 * The part of the plan that the view shows, in fractions of the plan from its top left corner; null
 * when none of it is in view. Both rectangles are given on screen.
 */
export function sichtbarerTeil(plan: Rechteck, ansicht: Rechteck): Rechteck | null {
  if (!(plan.breite > 0) || !(plan.hoehe > 0)) return null;
  const links = Math.max(plan.links, ansicht.links);
  const oben = Math.max(plan.oben, ansicht.oben);
  const rechts = Math.min(plan.links + plan.breite, ansicht.links + ansicht.breite);
  const unten = Math.min(plan.oben + plan.hoehe, ansicht.oben + ansicht.hoehe);
  if (rechts <= links || unten <= oben) return null;
  return {
    links: (links - plan.links) / plan.breite,
    oben: (oben - plan.oben) / plan.hoehe,
    breite: (rechts - links) / plan.breite,
    hoehe: (unten - oben) / plan.hoehe,
  };
}

/** Beyond this a part is drawn with fewer pixels than the screen has: canvases that large fail. */
const MAX_AUSSCHNITT_PIXEL = 16_000_000;

/**
 * The pixels to draw a part of the plan with: as many device pixels as it covers on screen, where the
 * whole plan is `planAufSchirm` CSS pixels large, within the budget.
 */
export function ausschnittPixel(teil: Rechteck, planAufSchirm: Groesse, pixelVerhaeltnis: number): Groesse {
  const verhaeltnis = pixelVerhaeltnis > 0 ? pixelVerhaeltnis : 1;
  let breite = teil.breite * planAufSchirm.breite * verhaeltnis;
  let hoehe = teil.hoehe * planAufSchirm.hoehe * verhaeltnis;
  const pixel = breite * hoehe;
  if (pixel > MAX_AUSSCHNITT_PIXEL) {
    const faktor = Math.sqrt(MAX_AUSSCHNITT_PIXEL / pixel);
    breite *= faktor;
    hoehe *= faktor;
  }
  return { breite: Math.max(1, Math.round(breite)), hoehe: Math.max(1, Math.round(hoehe)) };
}

/**
 * Whether the plan on screen spans more device pixels than the picture beneath has across: only then
 * is the part in view drawn again, at the screen's resolution.
 */
export function brauchtSchaerfe(planBreiteAufSchirm: number, pixelVerhaeltnis: number, bildPixelBreite: number): boolean {
  const verhaeltnis = pixelVerhaeltnis > 0 ? pixelVerhaeltnis : 1;
  return planBreiteAufSchirm * verhaeltnis > bildPixelBreite * 1.05;
}
