import { afterAll, describe, expect, it } from 'vitest';
import { datumKurz, felder, parseIsoDatum } from './datum.ts';

// before the tables below are built: their local times are Central European
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

describe('parseIsoDatum', () => {
  it.each([
    { text: '2025-03-07', utc: false, ms: new Date(2025, 2, 7).getTime() },
    { text: '20250307', utc: false, ms: new Date(2025, 2, 7).getTime() },
    { text: '2025-03-07T08:15', utc: false, ms: new Date(2025, 2, 7, 8, 15).getTime() },
    { text: '2025-03-07 08:15:30.250', utc: false, ms: new Date(2025, 2, 7, 8, 15, 30, 250).getTime() },
    { text: '2025-03-07T08:15:00Z', utc: true, ms: Date.UTC(2025, 2, 7, 8, 15) },
    { text: '2025-03-07T08:15:00+02:00', utc: true, ms: Date.UTC(2025, 2, 7, 6, 15) },
    { text: '2025-03-07T08:15:00-0130', utc: true, ms: Date.UTC(2025, 2, 7, 9, 45) },
    { text: '2024-02-29', utc: false, ms: new Date(2024, 1, 29).getTime() },
  ])('reads $text', ({ text, utc, ms }) => {
    expect(parseIsoDatum(text)).toMatchObject({ ms, utc });
  });

  it.each(['', 'morgen', '2025-02-30', '2025-13-01', '2023-02-29', '2025-03-07T24:00', '2025-3-7', ' 2025-03-07', '07.03.2025'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDatum(text)).toBeNull();
    },
  );

  it('keeps the written fields of a value with an offset', () => {
    const d = parseIsoDatum('2025-03-07T23:30:00-05:00');
    expect(d?.geschrieben).toMatchObject({ jahr: 2025, monat: 3, tag: 7, stunde: 23, minute: 30 });
    expect(d && felder(d)).toMatchObject({ monat: 3, tag: 8, stunde: 4, minute: 30 });
  });
});

describe('datumKurz', () => {
  it.each([
    { wert: '2025-01-01T23:30:00Z', text: '02.01.2025' },
    { wert: '2025-01-05', text: '05.01.2025' },
    { wert: '2025-07-31T22:30:00+00:00', text: '01.08.2025' },
    { wert: '0987-06-05', text: '05.06.987' },
    { wert: '', text: null },
    { wert: 'bald', text: null },
    { wert: 20250105, text: null },
    { wert: null, text: null },
    { wert: undefined, text: null },
  ])('$wert → $text', ({ wert, text }) => {
    expect(datumKurz(wert)).toBe(text);
  });
});
