import { describe, expect, it } from 'vitest';
import {
  MENGE_ABGELEHNT,
  MENGE_GEAENDERT_ODER_GELOESCHT,
  angebotssumme,
  auffaelligeText,
  konfliktMeldung,
  mengeFiltern,
  mengeStartText,
  positionUeberschrift,
  positionUntertitel,
  sollUndPreis,
} from './aufmass_anzeige.ts';
import { bewerteAufmassPositionen } from './aufmass_regeln.ts';

describe('offer and position texts', () => {
  it.each<[unknown, string]>([
    [null, 'Angebotssumme 0.00 €'],
    ['12,5', 'Angebotssumme 12.50 €'],
    [48250, 'Angebotssumme 48250.00 €'],
  ])('offer total %j', (betrag, text) => {
    expect(angebotssumme({ gesamtbetrag_angebot: betrag })).toBe(text);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ soll_menge: 350, ist_menge: 372.5, einheit: 'm²', einzelpreis: 4.8 }, 'Soll 350.00 m² · Ist 372.50 m² · 1788.00 €'],
    // without a unit: no double blanks
    [{ soll_menge: 12.5, ist_menge: null, einheit: null, einzelpreis: 1.13 }, 'Soll 12.50 · Ist 0.00 · 0.00 €'],
    [{ soll_menge: 2, ist_menge: 3, einheit: '', einzelpreis: 10 }, 'Soll 2.00 · Ist 3.00 · 30.00 €'],
  ])('list line of %j', (zeile, text) => {
    const [bewertung] = bewerteAufmassPositionen([zeile]).zeilen;
    expect(positionUntertitel(zeile, bewertung!)).toBe(text);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ positionsnummer: '01.002', bezeichnung: 'Oberboden', soll_menge: 350, einheit: 'm²', einzelpreis: 4.8 }, '01.002 Oberboden', 'Soll 350.00 m² · EP 4.80 €'],
    [{ positionsnummer: null, bezeichnung: 'Nur Text', soll_menge: null, einheit: null, einzelpreis: null }, 'Nur Text', 'Soll 0.00 · EP 0.00 €'],
    [{ positionsnummer: '3', bezeichnung: null }, '3', 'Soll 0.00 · EP 0.00 €'],
  ])('sheet heading and contract line of %j', (zeile, ueberschrift, soll) => {
    expect(positionUeberschrift(zeile)).toBe(ueberschrift);
    expect(sollUndPreis(zeile)).toBe(soll);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 Position über ±10 % Mengenabweichung (§ 2 Abs. 3 VOB/B)'],
    [2, '2 Positionen über ±10 % Mengenabweichung (§ 2 Abs. 3 VOB/B)'],
  ])('totals note for %d conspicuous positions', (anzahl, text) => {
    expect(auffaelligeText(anzahl)).toBe(text);
  });
});

describe('quantity field', () => {
  it.each<[unknown, string]>([
    [null, '0.0'],
    [12, '12.0'],
    [12.5, '12.5'],
    [372.25, '372.25'],
    ['7,7', '7.7'],
  ])('starts from %j as %j', (wert, text) => {
    expect(mengeStartText(wert)).toBe(text);
  });

  it.each<[string, string]>([
    ['12,5', '12,5'],
    ['-3', '3'],
    ['1e5', '15'],
    ['abc', ''],
    ['1,2,3', '1,2,3'],
    ['+ 4.5 m', '4.5'],
  ])('keeps of %j only %j', (getippt, bleibt) => {
    expect(mengeFiltern(getippt)).toBe(bleibt);
  });
});

describe('konfliktMeldung', () => {
  const GESETZT_13 = 'Inzwischen von jemand anderem auf 13.00 gesetzt. Es wurde nichts überschrieben — nochmal tippen übernimmt Ihren Wert.';
  it.each<[string, number | null, number | null, boolean, string]>([
    ['a position gone, never measured', null, null, false, MENGE_GEAENDERT_ODER_GELOESCHT],
    ['a position gone after a measurement', null, 12, false, MENGE_GEAENDERT_ODER_GELOESCHT],
    ['a quantity cleared by somebody else', null, 12, true, MENGE_GEAENDERT_ODER_GELOESCHT],
    ['a quantity set by somebody else', 13, 12, true, GESETZT_13],
    ['a first quantity set by somebody else', 13, null, true, GESETZT_13],
    // read back unchanged: the server refused the write itself
    ['a refused write on a measured position', 12, 12, true, MENGE_ABGELEHNT],
    ['a refused write on a position never measured', null, null, true, MENGE_ABGELEHNT],
  ])('%s', (_fall, aktuell, basis, gelesen, text) => {
    expect(konfliktMeldung(aktuell, basis, gelesen)).toBe(text);
  });
});
