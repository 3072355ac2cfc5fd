import { afterAll, describe, expect, it } from 'vitest';
import {
  flaechenBreite,
  heuteLinie,
  hierarchisch,
  monatsMarken,
  querformatErzwingen,
  skala,
  xPosition,
  zeilenForm,
  type GanttZeile,
  startScrollLinks,
} from './gantt_geometrie.ts';
import { vorgang } from './test_vorgang.ts';
import type { BauVorgang } from './bauzeitenplan_service.ts';

// local times below are Central European, with the change to summer time on 30 March 2025
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

const lokal = (...teile: [number, number, number, number?, number?]) => new Date(...(teile as [number, number, number])).getTime();
const JETZT = new Date(2025, 5, 10, 12, 0).getTime();

const oben = (weiter: Partial<BauVorgang>): GanttZeile => ({ vorgang: vorgang('v', null, weiter), kind: false });

describe('Skala', () => {
  it('runs from three days before now to 33 days after now when no row has dates', () => {
    const s = skala([vorgang('a'), vorgang('b', null, { start_datum: 'bald' })], JETZT);
    expect(s.min.ms).toBe(JETZT - 3 * 86_400_000);
    expect(s.max.ms).toBe(JETZT + 33 * 86_400_000);
    expect(heuteLinie(s, JETZT)).toBe(150 + 18);
    expect(zeilenForm(oben({}), s)).toMatchObject({ art: 'balken', links: 0, breite: 6 });
  });

  it.each([
    { start: '2025-03-05', min: lokal(2025, 2, 2), marken: [{ text: 'Apr 25', x: 180 }] },
    { start: '2025-03-04', min: lokal(2025, 2, 1), marken: [{ text: 'Mär 25', x: 0 }, { text: 'Apr 25', x: 186 }] },
  ])('earliest start $start', ({ start, min, marken }) => {
    const s = skala([vorgang('a', null, { start_datum: start, end_datum: '2025-04-20' })], JETZT);
    expect(s.min.ms).toBe(min);
    expect(s.max.ms).toBe(lokal(2025, 3, 23));
    expect(monatsMarken(s)).toEqual(marken);
    expect(flaechenBreite(s)).toBe(xPosition(s, { ms: lokal(2025, 3, 23), utc: false }) + 6);
  });

  it('labels a year by its last two digits without leading zero', () => {
    const s = skala([vorgang('a', null, { start_datum: '2004-12-20', end_datum: '2005-02-03' })], JETZT);
    expect(monatsMarken(s).map((m) => m.text)).toEqual(['Jan 5', 'Feb 5']);
  });

  it('takes the earliest start and the latest end over all rows, whatever their order', () => {
    const s = skala(
      [
        vorgang('a', null, { start_datum: '2025-05-01', end_datum: '2025-09-30' }),
        vorgang('b', null, { start_datum: '2025-04-10', end_datum: '2025-05-01' }),
        vorgang('c', null, { start_datum: null, end_datum: '2025-10-02' }),
      ],
      JETZT,
    );
    expect(s.min.ms).toBe(lokal(2025, 3, 7));
    expect(s.max.ms).toBe(lokal(2025, 9, 5));
    expect(heuteLinie(s, lokal(2025, 3, 7))).toBeNull();
    expect(heuteLinie(s, lokal(2025, 3, 8))).toBe(150 + 6);
    expect(heuteLinie(s, lokal(2025, 9, 5))).toBeNull();
  });
});

describe('zeilenForm', () => {
  // the scale starts on 1 March, 00:00
  const s = skala([vorgang('a', null, { start_datum: '2025-03-04' })], JETZT);

  it.each([
    { fall: 'ten days', start: '2025-03-01', ende: '2025-03-10', links: 0, breite: 60 },
    { fall: 'one day', start: '2025-03-10', ende: '2025-03-10', links: 54, breite: 6 },
    { fall: 'end before start', start: '2025-03-10', ende: '2025-03-08', links: 54, breite: 6 },
    { fall: 'across the change to summer time', start: '2025-03-20', ende: '2025-03-31', links: 114, breite: 72 },
    { fall: 'half a day counts as none', start: '2025-03-01T18:00', ende: '2025-03-02T06:00', links: 0, breite: 6 },
    { fall: 'a UTC value on its UTC day', start: '2025-03-01T23:30:00Z', ende: '2025-03-03T23:30:00Z', links: 0, breite: 18 },
    { fall: 'no end', start: '2025-03-10', ende: null, links: 54, breite: 6 },
    { fall: 'no start', start: null, ende: '2025-03-10', links: 0, breite: 6 },
    { fall: 'unreadable start', start: '10.03.2025', ende: '2025-03-12', links: 0, breite: 6 },
  ])('bar: $fall', ({ start, ende, links, breite }) => {
    expect(zeilenForm(oben({ start_datum: start, end_datum: ende }), s)).toMatchObject({ art: 'balken', links, breite, hoehe: 16 });
  });

  it.each([
    { fortschritt: 50, teil: 30 },
    { fortschritt: 150, teil: 60 },
    { fortschritt: -10, teil: 0 },
    { fortschritt: null, teil: 0 },
  ])('progress $fortschritt fills $teil of 60', ({ fortschritt, teil }) => {
    expect(zeilenForm(oben({ start_datum: '2025-03-01', end_datum: '2025-03-10', fortschritt }), s).fortschrittBreite).toBe(teil);
  });

  it('centres a milestone on its day and draws child bars smaller in the row colour', () => {
    expect(zeilenForm(oben({ ist_meilenstein: true, start_datum: '2025-03-10', farbe: '#1e90ff' }), s)).toMatchObject({
      art: 'meilenstein',
      links: 49,
      breite: 10,
      farbe: 0xff1e90ff,
    });
    const kind = zeilenForm({ vorgang: vorgang('k', 'v', { gewerk: 'Heizung' }), kind: true }, s);
    expect(kind).toMatchObject({ hoehe: 12, farbe: 0xffef4444 });
  });
});

describe('hierarchisch', () => {
  it.each([
    {
      fall: 'the tree when a root exists, rows below a missing parent left out',
      zeilen: [vorgang('C', 'A'), vorgang('A'), vorgang('X', 'weg'), vorgang('D', 'C')],
      reihe: ['A-', 'C+', 'D+'],
    },
    { fall: 'all rows as received when none is a root', zeilen: [vorgang('B', 'A'), vorgang('A', 'Z')], reihe: ['B+', 'A+'] },
  ])('$fall', ({ zeilen, reihe }) => {
    expect(hierarchisch(zeilen).map((z) => z.vorgang.id + (z.kind ? '+' : '-'))).toEqual(reihe);
  });
});

describe('querformatErzwingen', () => {
  it.each([
    { groesse: { breite: 390, hoehe: 844 }, erzwungen: false, drehen: true },
    { groesse: { breite: 844, hoehe: 390 }, erzwungen: false, drehen: true },
    { groesse: { breite: 844, hoehe: 390 }, erzwungen: true, drehen: false },
    { groesse: { breite: 1024, hoehe: 1366 }, erzwungen: false, drehen: false },
    { groesse: { breite: 600, hoehe: 960 }, erzwungen: false, drehen: false },
  ])('$groesse.breite × $groesse.hoehe (already: $erzwungen) → $drehen', ({ groesse, erzwungen, drehen }) => {
    expect(querformatErzwingen(groesse, erzwungen)).toBe(drehen);
  });
});

describe('where the timeline opens sideways', () => {
  // 150 of the visible width are the label column; today is a third into the rest
  it.each([
    { fall: 'today off the scale', heute: null, sicht: 844, links: 0 },
    { fall: 'today far into a long schedule, on a phone in landscape', heute: 150 + 1800, sicht: 844, links: 1800 - 694 / 3 },
    { fall: 'today far into a long schedule, on a tablet', heute: 150 + 1800, sicht: 1280, links: 1800 - 1130 / 3 },
    { fall: 'today near the start: no scrolling before it', heute: 150 + 100, sicht: 1280, links: 0 },
    { fall: 'a view narrower than the label column', heute: 150 + 600, sicht: 100, links: 600 },
  ])('$fall', ({ heute, sicht, links }) => {
    expect(startScrollLinks(heute, sicht)).toBeCloseTo(links, 10);
  });
});
