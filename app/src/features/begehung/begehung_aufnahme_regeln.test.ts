/*
 * Checks the pure rules behind the recording screen with fixed inputs: recorded time, its display
 * and storage, zoom steps, flash order, choice of view and leaving. The stopwatch receives its
 * clock as a function, so its tests move time by changing a variable and need no timers. The other
 * rules depend on their arguments alone, which is why tables of input and expected result are
 * enough for them.
 */
import { describe, expect, it } from 'vitest';
import type { BlitzModus } from '../../plattform/kamera.ts';
import {
  ansichtWaehlen,
  darfVerlassen,
  gespeicherteDauer,
  istAktuelleStufe,
  naechsterBlitz,
  Stoppuhr,
  stufenText,
  zeitText,
  zoomStufen,
} from './begehung_aufnahme_regeln.ts';

describe('Stoppuhr', () => {
  it('counts only while running and shows whole seconds', () => {
    let jetzt = 1000;
    const uhr = new Stoppuhr(() => jetzt);
    uhr.starten();
    jetzt += 12_800;
    expect(uhr.sekunden).toBe(12);
    // a call of 30 seconds
    uhr.anhalten();
    jetzt += 30_000;
    expect(uhr.sekunden).toBe(12);
    uhr.starten();
    jetzt += 2_300;
    // 12,800 + 2,300 = 15,100 ms. The stopwatch adds up milliseconds, so the 800 ms from before
    // the call still count; adding whole seconds would give 12 + 2 = 14.
    expect(uhr.millisekunden).toBe(15_100);
    expect(uhr.sekunden).toBe(15);
  });

  it('ignores a second start and a stop while stopped', () => {
    let jetzt = 0;
    const uhr = new Stoppuhr(() => jetzt);
    uhr.anhalten();
    uhr.starten();
    jetzt = 2000;
    // If this second start moved the starting point, the result at the end would be 900 instead of
    // 2900.
    uhr.starten();
    jetzt = 2900;
    expect(uhr.millisekunden).toBe(2900);
  });
});

describe('time and duration', () => {
  // Minutes run on past 59 rather than turning into hours, so a full hour reads "60:00".
  it.each<[number, string]>([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
  ])('%i s read %s', (sekunden, text) => {
    expect(zeitText(sekunden)).toBe(text);
  });

  it.each<[number, number]>([
    [-4, 0],
    [10, 10],
    [3600, 3600],
    [3612, 3600],
  ])('%i s are stored as %i', (sekunden, gespeichert) => {
    expect(gespeicherteDauer(sekunden)).toBe(gespeichert);
  });
});

describe('zoom steps', () => {
  // The tolerance is 0.001 at both ends: 0.5005 still admits 0.5 and 1.9995 still admits 2, while
  // 0.6 to 1.5 leaves only 1. A range that holds no step gives an empty list.
  it.each<[number, number, string[]]>([
    [1, 8, ['1×', '2×']],
    [0.5, 10, ['0.5×', '1×', '2×']],
    [1, 1, ['1×']],
    [0.5005, 1.9995, ['0.5×', '1×', '2×']],
    [0.6, 1.5, ['1×']],
    [100, 400, []],
  ])('range %s to %s offers %j', (min, max, stufen) => {
    expect(zoomStufen(min, max).map(stufenText)).toEqual(stufen);
  });

  it.each<[number, number, boolean]>([
    [2, 2, true],
    [2, 2.009, true],
    [2, 2.02, false],
    [1, 0.5, false],
  ])('step %s is current at zoom %s: %s', (stufe, zoom, aktuell) => {
    expect(istAktuelleStufe(stufe, zoom)).toBe(aktuell);
  });
});

describe('flash cycle', () => {
  it('goes off, auto, always, off', () => {
    const folge: BlitzModus[] = ['aus'];
    for (let i = 0; i < 3; i++) folge.push(naechsterBlitz(folge.at(-1)!));
    expect(folge).toEqual(['aus', 'auto', 'immer', 'aus']);
  });
});

describe('views and leaving', () => {
  // The first two rows set every lower-ranking flag as well, so they prove the order of precedence
  // and not just the single condition.
  it.each<[string, Parameters<typeof ansichtWaehlen>[0], ReturnType<typeof ansichtWaehlen>]>([
    ['an error before everything', { fehler: 'x', startet: true, kameraBereit: true, kameraOffen: true }, 'fehler'],
    ['starting', { fehler: null, startet: true, kameraBereit: true, kameraOffen: true }, 'startet'],
    ['no camera', { fehler: null, startet: false, kameraBereit: false, kameraOffen: false }, 'audio'],
    ['camera not ready', { fehler: null, startet: false, kameraBereit: false, kameraOffen: true }, 'audio'],
    ['camera open', { fehler: null, startet: false, kameraBereit: true, kameraOffen: true }, 'kamera'],
  ])('%s', (_, zustand, ansicht) => {
    expect(ansichtWaehlen(zustand)).toBe(ansicht);
  });

  it.each<[string | null, boolean, boolean]>([
    [null, false, true],
    ['b1', false, false],
    ['b1', true, true],
  ])('inspection %s, finishing %s: may leave %s', (begehungId, speichert, darf) => {
    expect(darfVerlassen({ begehungId, speichert })).toBe(darf);
  });
});
