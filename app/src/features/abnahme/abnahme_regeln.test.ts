import { describe, expect, it } from 'vitest';
import {
  abnahmeErgebnisse,
  abnahmeTypen,
  alsIsoDatum,
  datumAnzeige,
  ergebnisFarbe,
  gewaehrleistungsEnde,
  labelOderCode,
  mangelFarbe,
  mangelTypen,
  naechsteLfdNr,
  startetGewaehrleistung,
} from './abnahme_regeln.ts';

describe('naechsteLfdNr', () => {
  it.each<[string, unknown[], number]>([
    ['no defects', [], 1],
    ['numbers 1, 2 and 5', [1, 2, 5], 6],
    ['the text 7', ['7', 3], 8],
    ['a text with blanks and a sign', [' +4 '], 5],
    ['missing and non-numeric numbers count 0', [undefined, null, 'abc', ''], 1],
    ['a text that only starts with digits', ['7abc'], 1],
    ['a fraction goes through its text', [2.5], 1],
    ['negative numbers never lower the result', [-3, '-10'], 1],
    ['a negative beside a positive', [-3, 2], 3],
  ])('%s', (_fall, nummern, erwartet) => {
    const zeilen = nummern.map((lfd_nr) => (lfd_nr === undefined ? {} : { lfd_nr }));
    expect(naechsteLfdNr(zeilen)).toBe(erwartet);
  });
});

describe('startetGewaehrleistung', () => {
  it.each<[string | null, boolean]>([
    ['abgenommen', true],
    ['abgenommen_mit_vorbehalten', true],
    ['offen', false],
    ['verweigert', false],
    ['Abgenommen', false],
    [null, false],
  ])('%s → %s', (code, erwartet) => {
    expect(startetGewaehrleistung(code)).toBe(erwartet);
  });
});

describe('gewaehrleistungsEnde', () => {
  it.each<[string | null, number | null, string | null]>([
    ['2024-02-29', 5, '2029-03-01'],
    ['2024-02-29', 4, '2028-02-29'],
    ['2024-02-29', null, '2029-03-01'],
    ['2023-06-15', null, '2028-06-15'],
    ['2023-06-15', 0, '2028-06-15'],
    ['2023-06-15', -2, '2028-06-15'],
    ['2023-06-15', 2, '2025-06-15'],
    ['2023-06-15T22:45:00', 1, '2024-06-15'],
    ['2023-06-15T23:30:00Z', 1, '2024-06-15'],
    [null, 5, null],
    ['', 5, null],
    ['15.06.2023', 5, null],
    ['2023-02-30', 5, null],
    ['morgen', 5, null],
  ])('%s with %s years → %s', (datum, jahre, erwartet) => {
    expect(gewaehrleistungsEnde(datum, jahre)).toBe(erwartet);
  });
});

describe('alsIsoDatum', () => {
  const tag = (jahr: number, monat: number, t: number, stunde = 0) => {
    const d = new Date(2000, 0, 1, stunde);
    d.setFullYear(jahr, monat - 1, t);
    return d;
  };
  it.each<[Date, string]>([
    [tag(2025, 3, 3), '2025-03-03'],
    [tag(999, 12, 9), '0999-12-09'],
    // the local day, also shortly after midnight when UTC is still on the day before
    [tag(2026, 1, 1, 0), '2026-01-01'],
    [tag(2026, 12, 31, 23), '2026-12-31'],
  ])('%s → %s', (datum, erwartet) => {
    expect(alsIsoDatum(datum)).toBe(erwartet);
  });
});

describe('datumAnzeige', () => {
  it.each<[string | null, string]>([
    ['2023-06-05', '05.06.2023'],
    ['2023-06-05T10:30:00', '05.06.2023'],
    ['0999-01-02', '02.01.999'],
    [null, '—'],
    ['', ''],
    ['demnächst', 'demnächst'],
    ['15.06.2023', '15.06.2023'],
  ])('%s → %s', (text, erwartet) => {
    expect(datumAnzeige(text)).toBe(erwartet);
  });
});

describe('code tables', () => {
  it('keep their order and labels', () => {
    expect([...abnahmeTypen.keys()]).toEqual(['gesamt', 'teil', 'zustandsfeststellung', 'technisch']);
    expect([...abnahmeErgebnisse.values()]).toEqual(['Offen', 'Abgenommen', 'Mit Vorbehalten', 'Verweigert']);
    expect([...mangelTypen.keys()]).toEqual(['wesentlich', 'unwesentlich', 'vorbehalt']);
  });

  it.each<[string, string]>([
    ['abgenommen_mit_vorbehalten', 'Mit Vorbehalten'],
    ['sonderfall', 'sonderfall'],
    ['constructor', 'constructor'],
  ])('the label of %s is %s', (code, erwartet) => {
    expect(labelOderCode(abnahmeErgebnisse, code)).toBe(erwartet);
  });

  it.each<[string, number]>([
    ['abgenommen', 0xff059669],
    ['abgenommen_mit_vorbehalten', 0xfff06b10],
    ['verweigert', 0xffdc2626],
    ['offen', 0xff0a3540],
    ['unbekannt', 0xff0a3540],
  ])('result %s has the colour %s', (code, farbe) => {
    expect(ergebnisFarbe(code)).toBe(farbe);
  });

  it.each<[unknown, number]>([
    ['wesentlich', 0xffdc2626],
    ['unwesentlich', 0xfff06b10],
    ['vorbehalt', 0xfff06b10],
    [null, 0xfff06b10],
  ])('defect kind %s has the colour %s', (code, farbe) => {
    expect(mangelFarbe(code)).toBe(farbe);
  });
});
