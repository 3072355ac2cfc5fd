import { describe, expect, it } from 'vitest';
import { fortschrittProzent, kurzDatum, reglerStart, vorgangsBaum, vorgangsZeile } from './bauzeitenplan_regeln.ts';
import { vorgang } from './test_vorgang.ts';

describe('vorgangsBaum', () => {
  it.each([
    {
      fall: 'children follow their parent depth first',
      zeilen: [vorgang('A'), vorgang('B', 'A'), vorgang('C'), vorgang('D', 'B')],
      baum: ['A0', 'B1', 'D2', 'C0'],
    },
    {
      fall: 'siblings keep the order received, also when a child comes before its parent',
      zeilen: [vorgang('K2', 'P'), vorgang('P'), vorgang('K1', 'P'), vorgang('E', 'K1')],
      baum: ['P0', 'K21', 'K11', 'E2'],
    },
    { fall: 'a row below a missing parent is left out with its subtree', zeilen: [vorgang('A'), vorgang('X', 'weg'), vorgang('Y', 'X')], baum: ['A0'] },
    { fall: 'without a root nothing is shown', zeilen: [vorgang('B', 'A'), vorgang('A', 'B')], baum: [] },
  ])('$fall', ({ zeilen, baum }) => {
    expect(vorgangsBaum(zeilen).map((z) => `${z.vorgang.id}${z.tiefe}`)).toEqual(baum);
  });
});

describe('kurzDatum', () => {
  it.each([
    { text: '2025-03-07', kurz: '07.03.' },
    { text: '2025-12-31T23:30:00Z', kurz: '31.12.' },
    { text: '2025-03-07T01:00:00+05:00', kurz: '07.03.' },
    { text: null, kurz: '—' },
    { text: '', kurz: '—' },
    { text: 'demnächst', kurz: '—' },
  ])('$text → $kurz', ({ text, kurz }) => {
    expect(kurzDatum(text)).toBe(kurz);
  });
});

describe('fortschritt', () => {
  it.each([
    { fortschritt: 99.5, prozent: 100, regler: 100 },
    { fortschritt: 37.4, prozent: 37, regler: 37 },
    { fortschritt: null, prozent: 0, regler: 0 },
    { fortschritt: -2.5, prozent: -3, regler: 0 },
    { fortschritt: 120, prozent: 120, regler: 100 },
  ])('$fortschritt shows $prozent %, slider at $regler', ({ fortschritt, prozent, regler }) => {
    const p = fortschrittProzent({ fortschritt });
    expect(p).toBe(prozent);
    expect(reglerStart(p)).toBe(regler);
  });
});

describe('vorgangsZeile', () => {
  it.each([
    { v: { start_datum: '2025-03-07', end_datum: '2025-04-30', gewerk: 'Elektro', firma: 'Schmitz' }, zeile: '07.03. – 30.04. · Elektro · Schmitz' },
    { v: { start_datum: '2025-03-07', end_datum: null, gewerk: '', firma: 'Schmitz' }, zeile: '07.03. – — · Schmitz' },
    { v: { start_datum: null, end_datum: null, gewerk: null, firma: null }, zeile: '— – —' },
  ])('$zeile', ({ v, zeile }) => {
    expect(vorgangsZeile(v)).toBe(zeile);
  });
});
