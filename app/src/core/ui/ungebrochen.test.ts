import { describe, expect, it } from 'vitest';
import { ungebrochen, ungebrocheneNummer } from './ungebrochen.ts';

// "_" stands for a non-breaking space and "‑" (U+2011) for a non-breaking hyphen in the expectations
const lesbar = (text: string): string => text.replace(/\u00A0/g, '_');

describe('ungebrochen', () => {
  it.each([
    ['an amount', 'Angebotssumme 48250.00 €', 'Angebotssumme 48250.00_€'],
    ['a negative amount', 'Differenz -15.80 €', 'Differenz -15.80_€'],
    ['the live amount', '= 16.39 €', '= 16.39_€'],
    ['amounts in a list line', 'Soll 12.50 m · Ist 0.00 m · 0.00 €', 'Soll 12.50 m · Ist 0.00 m · 0.00_€'],
    ['a contract line', 'Soll 350.00 m² · EP 4.80 €', 'Soll 350.00 m² · EP 4.80_€'],
    [
      'a band and a reference in parentheses',
      '1 Position über ±10 % Mengenabweichung (§ 2 Abs. 3 VOB/B)',
      '1 Position über ±10_% Mengenabweichung (§_2_Abs._3_VOB/B)',
    ],
    [
      'the hyphenated limit and a reference with its law first',
      'Für die Menge oberhalb der 10-%-Grenze kann (VOB/B § 2 Abs. 3 Nr. 2).',
      'Für die Menge oberhalb der 10‑%‑Grenze kann (VOB/B_§_2_Abs._3_Nr._2).',
    ],
    ['a paragraph without parentheses', '5 Jahre gem. § 13 VOB/B', '5 Jahre gem. §_13 VOB/B'],
    ['a minus sign before the band', 'Mindermenge unter \u221210 %.', 'Mindermenge unter \u221210_%.'],
    ['an ordinary hyphenated word, which may still break', 'Web-App und Soll-Ist', 'Web-App und Soll-Ist'],
    ['a text without such parts', 'Keine Angaben', 'Keine Angaben'],
  ])('%s', (_fall, text, erwartet) => {
    expect(lesbar(ungebrochen(text))).toBe(erwartet);
  });

  it('keeps every character a reader sees', () => {
    const text = 'Mehrmenge über +10 %. Für die Menge oberhalb der 10-%-Grenze (VOB/B § 2 Abs. 3 Nr. 2) · 4620.00 €';
    expect(ungebrochen(text).replace(/\u00A0/g, ' ').replace(/\u2011/g, '-')).toBe(text);
  });
});

describe('ungebrocheneNummer', () => {
  it.each([
    ['02.00 / 2', '02.00_/_2'],
    ['N1.01', 'N1.01'],
    ['A-12 b', 'A‑12_b'],
  ])('%s', (nummer, erwartet) => {
    expect(lesbar(ungebrocheneNummer(nummer))).toBe(erwartet);
  });
});
