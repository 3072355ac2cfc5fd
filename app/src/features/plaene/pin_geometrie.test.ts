import { describe, expect, it } from 'vitest';
import {
  ausschnittPixel,
  brauchtSchaerfe,
  PIN_BOX,
  pinBoxPosition,
  pinSkala,
  pinWert,
  planFlaeche,
  renderGroesse,
  renderZielbreite,
  sichtbarerTeil,
  tippPosition,
} from './pin_geometrie.ts';

describe('pinSkala', () => {
  it.each([
    { zoom: 1, p: 1 },
    { zoom: 4, p: 0.25 },
    { zoom: 8, p: 0.125 },
    { zoom: 0.5, p: 2 },
    // beyond the viewer's limits the markers stop growing or shrinking
    { zoom: 16, p: 0.125 },
    { zoom: 0.25, p: 2 },
  ])('zoom $zoom scales the markers by $p', ({ zoom, p }) => {
    expect(pinSkala(zoom)).toBeCloseTo(p, 10);
  });

  it.each([1, 2.5, 4, 8])('keeps a marker at its natural size on screen at zoom %s', (zoom) => {
    expect(pinSkala(zoom) * zoom).toBeCloseTo(1, 10);
  });
});

describe('pin placement on the plan area', () => {
  const flaeche = { breite: 400, hoehe: 300 };

  it.each([
    { punkt: { x: 0, y: 0 }, links: -22, oben: -42 },
    { punkt: { x: 0.5, y: 0.5 }, links: 178, oben: 108 },
    { punkt: { x: 1, y: 1 }, links: 378, oben: 258 },
    // outside the plan: placed as stored, the area cuts it off
    { punkt: { x: 1.2, y: -0.1 }, links: 458, oben: -72 },
  ])('puts the box of the pin at $punkt.x/$punkt.y at $links/$oben', ({ punkt, links, oben }) => {
    expect(pinBoxPosition(punkt, flaeche)).toEqual({ links, oben });
  });

  it.each([
    { punkt: { x: 0.62, y: 0.71 }, flaeche: { breite: 390, hoehe: 276 } },
    { punkt: { x: 0.1, y: 0.9 }, flaeche: { breite: 1024, hoehe: 724 } },
  ])('centres the box bottom 2 px below the pin point', ({ punkt, flaeche: f }) => {
    const { links, oben } = pinBoxPosition(punkt, f);
    expect(links + PIN_BOX / 2).toBeCloseTo(punkt.x * f.breite, 10);
    expect(oben + PIN_BOX).toBeCloseTo(punkt.y * f.hoehe + 2, 10);
  });

  it.each([
    { px: 200, py: 150, x: 0.5, y: 0.5 },
    { px: 400, py: 300, x: 1, y: 1 },
    { px: 401, py: 320, x: 1, y: 1 },
    { px: -3, py: 0, x: 0, y: 0 },
    { px: 100, py: 225, x: 0.25, y: 0.75 },
  ])('turns a tap at $px/$py into $x/$y', ({ px, py, x, y }) => {
    expect(tippPosition(px, py, flaeche)).toEqual({ x, y });
  });

  it('gives back the spot of a pin tapped at its point, at any size of the area', () => {
    for (const f of [flaeche, { breite: 1170, hoehe: 827 }, { breite: 37, hoehe: 91 }]) {
      const punkt = { x: 0.37, y: 0.83 };
      const { links, oben } = pinBoxPosition(punkt, f);
      const zurueck = tippPosition(links + PIN_BOX / 2, oben + PIN_BOX - 2, f);
      expect(zurueck.x).toBeCloseTo(punkt.x, 10);
      expect(zurueck.y).toBeCloseTo(punkt.y, 10);
    }
  });
});

describe('pinWert', () => {
  it.each([
    { wert: 0.5, zahl: 0.5 },
    { wert: '0.5', zahl: 0.5 },
    { wert: ' 0.25 ', zahl: 0.25 },
    { wert: '-0.1', zahl: -0.1 },
    { wert: 1.2, zahl: 1.2 },
    { wert: '1e-1', zahl: 0.1 },
    { wert: 0, zahl: 0 },
    { wert: 'abc', zahl: 0 },
    { wert: '', zahl: 0 },
    { wert: '0,5', zahl: 0 },
    { wert: '0x10', zahl: 0 },
    { wert: true, zahl: 0 },
    { wert: {}, zahl: 0 },
  ])('reads $wert as $zahl', ({ wert, zahl }) => {
    expect(pinWert(wert)).toBe(zahl);
  });
});

describe('planFlaeche', () => {
  it.each([
    { fall: 'a landscape plan on a phone', platz: { breite: 390, hoehe: 640 }, v: 842 / 595, breite: 390, hoehe: 390 / (842 / 595) },
    { fall: 'a portrait plan in a wide space', platz: { breite: 1000, hoehe: 500 }, v: 0.5, breite: 250, hoehe: 500 },
    { fall: 'a square plan in a square space', platz: { breite: 300, hoehe: 300 }, v: 1, breite: 300, hoehe: 300 },
    { fall: 'no space yet', platz: { breite: 0, hoehe: 500 }, v: 1, breite: 0, hoehe: 0 },
  ])('fills $fall as far as the ratio allows', ({ platz, v, breite, hoehe }) => {
    const f = planFlaeche(platz, v);
    expect(f.breite).toBeCloseTo(breite, 6);
    expect(f.hoehe).toBeCloseTo(hoehe, 6);
  });
});

describe('rendering size of a PDF plan', () => {
  it.each([
    { fall: 'a phone', anzeigen: [{ physBreite: 1170, physHoehe: 2532, pixelVerhaeltnis: 3 }], ziel: 2200 },
    { fall: 'a phone in landscape', anzeigen: [{ physBreite: 2532, physHoehe: 1170, pixelVerhaeltnis: 3 }], ziel: 2200 },
    { fall: 'a tablet of 2560 pixels', anzeigen: [{ physBreite: 1600, physHoehe: 2560, pixelVerhaeltnis: 2 }], ziel: 2560 },
    { fall: 'a tablet of 3200 pixels', anzeigen: [{ physBreite: 2000, physHoehe: 3200, pixelVerhaeltnis: 2 }], ziel: 3000 },
    { fall: 'a small tablet', anzeigen: [{ physBreite: 1200, physHoehe: 1920, pixelVerhaeltnis: 2 }], ziel: 2200 },
    { fall: 'a display without pixel ratio', anzeigen: [{ physBreite: 2000, physHoehe: 2800, pixelVerhaeltnis: 0 }], ziel: 2200 },
    {
      fall: 'a phone with a tablet-sized second display',
      anzeigen: [
        { physBreite: 1080, physHoehe: 2400, pixelVerhaeltnis: 2.75 },
        { physBreite: 2800, physHoehe: 1752, pixelVerhaeltnis: 2 },
      ],
      ziel: 2800,
    },
    { fall: 'no display', anzeigen: [], ziel: 2200 },
  ])('targets $ziel pixels on $fall', ({ anzeigen, ziel }) => {
    expect(renderZielbreite(anzeigen)).toBe(ziel);
  });

  it.each([
    { fall: 'A0 landscape on a phone', seite: [3370, 2384], ziel: 2200, breite: 2200, hoehe: 1556 },
    { fall: 'A4 portrait on a phone', seite: [595, 842], ziel: 2200, breite: 2200, hoehe: 3113 },
    { fall: 'a tall page, where the pixel budget decides', seite: [1000, 4000], ziel: 2200, breite: 1414, hoehe: 5657 },
    { fall: 'A4 portrait on a 2560 tablet', seite: [595, 842], ziel: 2560, breite: 2378, hoehe: 3365 },
    { fall: 'a square page at 3000', seite: [1000, 1000], ziel: 3000, breite: 2828, hoehe: 2828 },
  ])('renders $fall at about $breite × $hoehe', ({ seite, ziel, breite, hoehe }) => {
    const [b, h] = seite as [number, number];
    const g = renderGroesse(b, h, ziel);
    expect(Math.round(g.breite)).toBeCloseTo(breite, -1);
    expect(Math.round(g.hoehe)).toBeCloseTo(hoehe, -1);
    expect(g.breite).toBeLessThanOrEqual(ziel + 1e-6);
    expect(g.breite * g.hoehe).toBeLessThanOrEqual(8_000_000 + 1e-3);
    expect(g.breite / g.hoehe).toBeCloseTo(b / h, 10);
  });
});

describe('the part of a zoomed plan in view', () => {
  // a plan of 400 × 300 on screen at zoom 1, zoomed 8 times: 3200 × 2400
  const ansicht = { links: 0, oben: 56, breite: 390, hoehe: 700 };
  it.each([
    { fall: 'the whole plan inside the view', plan: { links: 0, oben: 256, breite: 390, hoehe: 292 }, teil: { links: 0, oben: 0, breite: 1, hoehe: 1 } },
    {
      fall: 'a plan zoomed 8 times about its middle',
      plan: { links: -1405, oben: -794, breite: 3200, hoehe: 2400 },
      teil: { links: 1405 / 3200, oben: 850 / 2400, breite: 390 / 3200, hoehe: 700 / 2400 },
    },
    {
      fall: 'a plan pushed half out at the top left',
      plan: { links: -200, oben: -94, breite: 400, hoehe: 300 },
      teil: { links: 0.5, oben: 150 / 300, breite: 0.5, hoehe: 150 / 300 },
    },
  ])('$fall', ({ plan, teil }) => {
    const ergebnis = sichtbarerTeil(plan, ansicht);
    expect(ergebnis).not.toBeNull();
    for (const k of ['links', 'oben', 'breite', 'hoehe'] as const) expect(ergebnis![k]).toBeCloseTo(teil[k], 10);
  });

  it.each([
    { fall: 'a plan beside the view', plan: { links: 400, oben: 56, breite: 300, hoehe: 200 } },
    { fall: 'a plan that only touches it', plan: { links: -300, oben: 56, breite: 300, hoehe: 200 } },
    { fall: 'a plan of no size', plan: { links: 0, oben: 56, breite: 0, hoehe: 0 } },
  ])('nothing of $fall', ({ plan }) => {
    expect(sichtbarerTeil(plan, ansicht)).toBeNull();
  });

  it.each([
    // a quarter of a plan spread over 3120 × 2184 on a screen with 2 pixels per point
    { teil: { links: 0.5, oben: 0.5, breite: 0.125, hoehe: 0.25 }, plan: { breite: 3120, hoehe: 2184 }, verhaeltnis: 2, pixel: { breite: 780, hoehe: 1092 } },
    { teil: { links: 0, oben: 0, breite: 1, hoehe: 1 }, plan: { breite: 400, hoehe: 300 }, verhaeltnis: 1, pixel: { breite: 400, hoehe: 300 } },
    // more than the budget of 16,000,000: the aspect stays, the count shrinks to fit
    { teil: { links: 0, oben: 0, breite: 1, hoehe: 1 }, plan: { breite: 5000, hoehe: 5000 }, verhaeltnis: 1, pixel: { breite: 4000, hoehe: 4000 } },
    // an unknown ratio counts as 1; a sliver still gets one pixel
    { teil: { links: 0, oben: 0, breite: 0.0001, hoehe: 1 }, plan: { breite: 100, hoehe: 100 }, verhaeltnis: 0, pixel: { breite: 1, hoehe: 100 } },
  ])('draws $teil of a plan of $plan at ratio $verhaeltnis with $pixel', ({ teil, plan, verhaeltnis, pixel }) => {
    expect(ausschnittPixel(teil, plan, verhaeltnis)).toEqual(pixel);
  });

  it.each([
    // the rendered PDF page of a phone is 2200 pixels across
    { fall: 'a phone plan at zoom 1', breite: 390, verhaeltnis: 2, bild: 2200, noetig: false },
    { fall: 'the same plan at zoom 2.8', breite: 1092, verhaeltnis: 2, bild: 2200, noetig: false },
    { fall: 'the same plan at zoom 3', breite: 1170, verhaeltnis: 2, bild: 2200, noetig: true },
    { fall: 'the same plan at zoom 8', breite: 3120, verhaeltnis: 2, bild: 2200, noetig: true },
    { fall: 'a small image plan zoomed in', breite: 1600, verhaeltnis: 1, bild: 800, noetig: true },
    { fall: 'a large image plan barely zoomed', breite: 1200, verhaeltnis: 2, bild: 4000, noetig: false },
  ])('$fall: drawn again $noetig', ({ breite, verhaeltnis, bild, noetig }) => {
    expect(brauchtSchaerfe(breite, verhaeltnis, bild)).toBe(noetig);
  });
});
