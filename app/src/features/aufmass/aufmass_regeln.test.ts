import { describe, expect, it } from 'vitest';
import {
  HINWEIS_IM_RAHMEN,
  HINWEIS_KEINE_AUFTRAGSMENGE,
  HINWEIS_MEHRMENGE,
  HINWEIS_MINDERMENGE,
  alsZahl,
  betragInEuro,
  bewerteAufmassPositionen,
  bewerteMengenabweichung,
  euro,
  euroText,
  zahlAusText,
  zweiStellen,
  type MengenabweichungKategorie,
} from './aufmass_regeln.ts';

describe('alsZahl', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 12.5],
    [-3, -3],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1.250,00', 0],
    ['1,2,3', 0],
    ['7abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('%j → %d', (wert, erwartet) => {
    expect(alsZahl(wert)).toBe(erwartet);
  });
});

describe('zahlAusText', () => {
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['1,2,3', null],
    ['-', null],
    ['1e400', null],
  ])('%j → %j', (text, erwartet) => {
    expect(zahlAusText(text)).toBe(erwartet);
  });
});

describe('euro and the two-decimal text', () => {
  it.each<[number, number, string]>([
    // the decimal 2.675 lies exactly on the half and goes up, as 0.125 does
    [2.675, 2.68, '2.68'],
    [0.125, 0.13, '0.13'],
    [-0.125, -0.13, '-0.13'],
    [1.005, 1.01, '1.01'],
    [-12.5, -12.5, '-12.50'],
    [-0.004, 0, '0.00'],
    [-0.005, -0.01, '-0.01'],
    [0, 0, '0.00'],
    [48250, 48250, '48250.00'],
    [1e-7, 0, '0.00'],
    [1e21, 1e21, '1000000000000000000000.00'],
  ])('%d → %d, %j', (x, gerundet, text) => {
    expect(euro(x)).toBe(gerundet);
    expect(zweiStellen(x)).toBe(text);
  });

  it('writes amounts with " €"', () => {
    expect(euroText(6120.5)).toBe('6120.50 €');
  });

  it.each<[number, number, number]>([
    // in doubles these products fall a hair below the half cent
    [12.5, 1.13, 14.13],
    [0.5, 1.15, 0.58],
    [350, 4.8, 1680],
    [7.7, 42.75, 329.18],
    [-2.5, 0.05, -0.13],
  ])('%d × %d = %d €', (menge, preis, erwartet) => {
    expect(betragInEuro(menge, preis)).toBe(erwartet);
  });
});

describe('bewerteMengenabweichung', () => {
  it.each<[number, number, MengenabweichungKategorie, string]>([
    [10, 10, 'imRahmen', HINWEIS_IM_RAHMEN],
    [10, 11, 'imRahmen', HINWEIS_IM_RAHMEN],
    [10, 9, 'imRahmen', HINWEIS_IM_RAHMEN],
    [10, 11.5, 'mehrmenge', HINWEIS_MEHRMENGE],
    [10, 11.01, 'mehrmenge', HINWEIS_MEHRMENGE],
    [10, 8.5, 'mindermenge', HINWEIS_MINDERMENGE],
    [10, 8.99, 'mindermenge', HINWEIS_MINDERMENGE],
    [10, 0, 'mindermenge', HINWEIS_MINDERMENGE],
    // an exact 10 % stays inside, whatever the doubles make of it
    [7, 7.7, 'imRahmen', HINWEIS_IM_RAHMEN],
    [1, 1.1, 'imRahmen', HINWEIS_IM_RAHMEN],
    [9, 9.9, 'imRahmen', HINWEIS_IM_RAHMEN],
    [3, 3.3, 'imRahmen', HINWEIS_IM_RAHMEN],
    [7, 6.3, 'imRahmen', HINWEIS_IM_RAHMEN],
    [9, 8.1, 'imRahmen', HINWEIS_IM_RAHMEN],
    [7, 7.7001, 'mehrmenge', HINWEIS_MEHRMENGE],
    [7, 6.2999, 'mindermenge', HINWEIS_MINDERMENGE],
    // a negative contract quantity is measured by its size
    [-10, -11, 'imRahmen', HINWEIS_IM_RAHMEN],
    [-10, -12, 'mindermenge', HINWEIS_MINDERMENGE],
  ])('soll %d, ist %d → %s', (soll, ist, kategorie, hinweis) => {
    const ergebnis = bewerteMengenabweichung(soll, ist);
    expect(ergebnis.kategorie).toBe(kategorie);
    expect(ergebnis.hinweis).toBe(hinweis);
    expect(ergebnis.abweichung).toBeCloseTo((ist - soll) / soll, 12);
  });

  it.each([0, 5, -5, 1000])('contract 0 rates measured %d as not rateable', (ist) => {
    expect(bewerteMengenabweichung(0, ist)).toEqual({ abweichung: null, kategorie: 'imRahmen', hinweis: HINWEIS_KEINE_AUFTRAGSMENGE });
  });

  it('writes the hints with the whole number 10, plain spaces and a real minus sign', () => {
    expect(HINWEIS_IM_RAHMEN).toBe('Abweichung innerhalb ±10 % — der Einheitspreis bleibt unverändert.');
    expect(HINWEIS_MEHRMENGE).toBe(
      'Mehrmenge über +10 %. Für die Menge oberhalb der 10-%-Grenze kann auf Verlangen ein neuer Preis vereinbart werden (VOB/B § 2 Abs. 3 Nr. 2).',
    );
    expect(HINWEIS_MINDERMENGE.startsWith('Mindermenge unter \u221210 %. Der Einheitspreis')).toBe(true);
    expect(HINWEIS_MINDERMENGE.endsWith('(VOB/B § 2 Abs. 3 Nr. 3).')).toBe(true);
  });
});

describe('bewerteAufmassPositionen', () => {
  it('gives no rows, totals of 0 and counts of 0 for an offer without positions', () => {
    expect(bewerteAufmassPositionen([])).toEqual({
      zeilen: [],
      sollSumme: 0,
      istSumme: 0,
      differenz: 0,
      anzahlMehrmengen: 0,
      anzahlMindermengen: 0,
    });
  });

  it('sums rounded row amounts exactly, rates every row and keeps the input order', () => {
    const ergebnis = bewerteAufmassPositionen([
      { soll_menge: 350, ist_menge: 372.5, einzelpreis: 4.8 },
      { soll_menge: 180, ist_menge: 205, einzelpreis: 142 },
      { soll_menge: 120, ist_menge: 96, einzelpreis: '24,30' },
      { soll_menge: 12.5, ist_menge: null, einzelpreis: 1.13 },
      // no unit price: amounts of 0, still rated and counted
      { soll_menge: 10, ist_menge: 20, einzelpreis: null },
      { soll_menge: null, ist_menge: null, einzelpreis: null },
    ]);
    expect(ergebnis.zeilen.map((z) => [z.soll, z.ist, z.istBetrag, z.bewertung.kategorie])).toEqual([
      [350, 372.5, 1788, 'imRahmen'],
      [180, 205, 29110, 'mehrmenge'],
      [120, 96, 2332.8, 'mindermenge'],
      [12.5, 0, 0, 'mindermenge'],
      [10, 20, 0, 'mehrmenge'],
      [0, 0, 0, 'imRahmen'],
    ]);
    // contract: 1680 + 25560 + 2916 + 14.13 = 30170.13; measured: 1788 + 29110 + 2332.8 = 33230.8
    expect(ergebnis.sollSumme).toBe(30170.13);
    expect(ergebnis.istSumme).toBe(33230.8);
    expect(ergebnis.differenz).toBe(3060.67);
    expect(ergebnis.anzahlMehrmengen).toBe(2);
    expect(ergebnis.anzahlMindermengen).toBe(2);
  });

  it('adds cents without the drift of doubles', () => {
    const zeilen = Array.from({ length: 10 }, () => ({ soll_menge: 1, ist_menge: 1, einzelpreis: 0.1 }));
    const ergebnis = bewerteAufmassPositionen(zeilen);
    expect(ergebnis.sollSumme).toBe(1);
    expect(ergebnis.istSumme).toBe(1);
    expect(ergebnis.differenz).toBe(0);
  });
});
