import { describe, expect, it } from 'vitest';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { alsIsoDatum, datumAnzeige, gewaehrleistungsEnde, gewaehrleistungsJahre } from './abnahme_regeln.ts';
import {
  abnahmeDatumsWahl,
  abnahmeUntertitel,
  ergebnisCode,
  ergebnisFrage,
  fristWahl,
  gewaehrleistungsZeile,
  jahreVon,
  kopfZeilen,
  mangelLoeschenText,
  mangelUntertitel,
} from './abnahme_anzeige.ts';

describe('the list card', () => {
  it.each<[string, Zeile, string]>([
    ['kind, date and trade', { abnahme_typ: 'teil', abnahme_datum: '2025-11-14', gewerk: 'Fenster' }, 'Teilabnahme · 14.11.2025 · Fenster'],
    ['without trade', { abnahme_typ: 'gesamt', abnahme_datum: '2025-10-02', gewerk: '' }, 'Gesamtabnahme · 02.10.2025'],
    ['without kind and date', { abnahme_typ: null, abnahme_datum: null }, 'Abnahme · —'],
    ['a kind without label', { abnahme_typ: 'sonder', abnahme_datum: '2025-10-02' }, 'sonder · 02.10.2025'],
  ])('%s', (_fall, zeile, erwartet) => {
    expect(abnahmeUntertitel(zeile)).toBe(erwartet);
  });

  it.each<[unknown, string]>([
    [null, 'offen'],
    [undefined, 'offen'],
    ['verweigert', 'verweigert'],
    [3, 'offen'],
  ])('the result %s counts as %s', (ergebnis, erwartet) => {
    expect(ergebnisCode({ ergebnis })).toBe(erwartet);
  });
});

describe('the detail header', () => {
  it('lists the rows in order and leaves out empty values and a kind without label', () => {
    expect(kopfZeilen({ abnahme_typ: 'technisch', abnahme_datum: '2026-01-15', ort: 'UG', gewerk: '', auftraggeber: null, auftragnehmer: 'Wärme & Co', bauleiter: 'Paul Lenz' })).toEqual([
      ['Art', 'Technische Abnahme'],
      ['Datum', '15.01.2026'],
      ['Ort', 'UG'],
      ['Ausführendes Unternehmen', 'Wärme & Co'],
      ['Bauleiter', 'Paul Lenz'],
    ]);
    expect(kopfZeilen({ abnahme_typ: 'sonder' })).toEqual([['Datum', '—']]);
  });
});

describe('the warranty line', () => {
  it.each<[string, Zeile, string | null]>([
    ['accepted with an end', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: '2030-10-02', gew_frist_jahre: 5 }, 'Gewährleistung: 02.10.2025 bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)'],
    ['without a period', { ergebnis: 'abgenommen_mit_vorbehalten', gew_beginn: null, gew_ende: '2030-10-02', gew_frist_jahre: null }, 'Gewährleistung: — bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)'],
    // the end was computed with 5 years; the line says so instead of "(0 Jahre …)"
    ['a stored period of 0 shows the 5 it was computed with', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: '2030-10-02', gew_frist_jahre: 0 }, 'Gewährleistung: 02.10.2025 bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)'],
    ['a negative period shows 5', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: '2030-10-02', gew_frist_jahre: -3 }, 'Gewährleistung: 02.10.2025 bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)'],
    ['a period below one year shows 5', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: '2030-10-02', gew_frist_jahre: 0.7 }, 'Gewährleistung: 02.10.2025 bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)'],
    ['a fractional period shows its whole years', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: '2029-10-02', gew_frist_jahre: 4.9 }, 'Gewährleistung: 02.10.2025 bis 02.10.2029 (4 Jahre gem. § 13 VOB/B)'],
    ['refused: old dates stay hidden', { ergebnis: 'verweigert', gew_beginn: '2025-10-02', gew_ende: '2030-10-02' }, null],
    ['accepted without an end', { ergebnis: 'abgenommen', gew_beginn: '2025-10-02', gew_ende: null }, null],
  ])('%s', (_fall, zeile, erwartet) => {
    expect(gewaehrleistungsZeile(zeile)).toBe(erwartet);
  });
});

describe('the result dialog', () => {
  it.each<[string, Zeile, string, string, string]>([
    ['accepted, leap day, no period', { abnahme_datum: '2024-02-29', gew_frist_jahre: null }, 'abgenommen', 'Ergebnis „Abgenommen“ festlegen?', 'Mit der Abnahme beginnt die Gewährleistung: 29.02.2024 bis 01.03.2029 (5 Jahre).'],
    ['a period of 0 computes and says 5', { abnahme_datum: '2023-06-15', gew_frist_jahre: 0 }, 'abgenommen_mit_vorbehalten', 'Ergebnis „Mit Vorbehalten“ festlegen?', 'Mit der Abnahme beginnt die Gewährleistung: 15.06.2023 bis 15.06.2028 (5 Jahre).'],
    ['a period of 2', { abnahme_datum: '2023-06-15', gew_frist_jahre: 2 }, 'abgenommen', 'Ergebnis „Abgenommen“ festlegen?', 'Mit der Abnahme beginnt die Gewährleistung: 15.06.2023 bis 15.06.2025 (2 Jahre).'],
    ['no acceptance date', { abnahme_datum: null }, 'abgenommen', 'Ergebnis „Abgenommen“ festlegen?', 'Mit der Abnahme beginnt die Gewährleistung: — bis — (5 Jahre).'],
    ['refused', {}, 'verweigert', 'Ergebnis „Verweigert“ festlegen?', 'Die Abnahme gilt als verweigert. Die Gewährleistung beginnt nicht. Halten Sie den Grund unter „Feststellungen“ fest.'],
    ['back to open', {}, 'offen', 'Ergebnis „Offen“ festlegen?', 'Das Ergebnis wird auf „Offen“ zurückgesetzt.'],
  ])('%s', (_fall, zeile, code, titel, text) => {
    expect(ergebnisFrage(zeile, code)).toEqual({ titel, text });
  });
});

describe('one rule for the warranty years shown and computed', () => {
  // whatever is stored, the line after saving, the dialog before it and the end date agree
  it.each<[string, unknown]>([
    ['no period', null],
    ['a period of 0', 0],
    ['a negative period', -1],
    ['a period below one year', 0.5],
    ['a fractional period', 4.9],
    ['one year', 1],
    ['a period of 2', 2],
    ['the standard period', 5],
    ['a long period', 30],
    ['a period stored as text', '4'],
  ])('%s', (_fall, gew_frist_jahre) => {
    const datum = '2024-02-29';
    const zeile: Zeile = { abnahme_datum: datum, gew_frist_jahre };
    const frage = ergebnisFrage(zeile, 'abgenommen').text;
    const ende = gewaehrleistungsEnde(datum, jahreVon(zeile));
    const gespeichert: Zeile = { ...zeile, ergebnis: 'abgenommen', gew_beginn: datum, gew_ende: ende };
    const imDialog = /\((\d+) Jahre\)\.$/.exec(frage)?.[1];
    const inZeile = /\((\d+) Jahre gem\. § 13 VOB\/B\)$/.exec(gewaehrleistungsZeile(gespeichert) ?? '')?.[1];
    expect(imDialog).toBeDefined();
    expect(inZeile).toBe(imDialog);
    // the end date is the acceptance date plus exactly the years both texts show
    expect(ende).toBe(gewaehrleistungsEnde(datum, Number(imDialog)));
    expect(frage).toContain(`bis ${datumAnzeige(ende)} (`);
  });

  it.each<[number | null | undefined, number]>([
    [null, 5],
    [undefined, 5],
    [0, 5],
    [-4, 5],
    [0.99, 5],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
    [1, 1],
    [1.5, 1],
    [4.9, 4],
    [10, 10],
  ])('%s stored years count as %s', (jahre, erwartet) => {
    expect(gewaehrleistungsJahre(jahre)).toBe(erwartet);
  });
});

describe('a defect', () => {
  it.each<[Zeile, string]>([
    [{ mangel_typ: 'wesentlich', verantwortlich: 'Bau GmbH', frist: '2025-10-30' }, 'Wesentlich · Bau GmbH · Frist: 30.10.2025'],
    [{ mangel_typ: 'vorbehalt', verantwortlich: '', frist: null }, 'Vorbehalt'],
    [{ mangel_typ: null, verantwortlich: 'Bau GmbH' }, 'Bau GmbH'],
    [{ mangel_typ: 'sonder' }, 'sonder'],
  ])('%j → %s', (zeile, erwartet) => {
    expect(mangelUntertitel(zeile)).toBe(erwartet);
  });

  it.each<[Zeile, string]>([
    [{ lfd_nr: 4, beschreibung: 'Fuge offen' }, 'Nr. 4: Fuge offen'],
    [{ lfd_nr: null, beschreibung: null }, 'Nr. —: '],
  ])('asks before deleting %j', (zeile, erwartet) => {
    expect(mangelLoeschenText(zeile)).toBe(erwartet);
  });
});

describe('the date pickers', () => {
  const tage = (wahl: { start: Date; min: Date; max: Date }) => [alsIsoDatum(wahl.start), alsIsoDatum(wahl.min), alsIsoDatum(wahl.max)];

  it('the acceptance date of 15 June 2024 offers 1 January 2019 to 1 January 2029', () => {
    expect(tage(abnahmeDatumsWahl(new Date(2024, 5, 15, 9)))).toEqual(['2024-06-15', '2019-01-01', '2029-01-01']);
  });

  it.each<[string, Date, Date | null, string[]]>([
    ['without a deadline on 20 December: two weeks on, into the next year', new Date(2026, 11, 20, 10), null, ['2027-01-03', '2025-01-01', '2031-01-01']],
    ['with a deadline: the deadline', new Date(2026, 2, 1, 10), new Date(2026, 4, 7), ['2026-05-07', '2025-01-01', '2031-01-01']],
  ])('the deadline %s', (_fall, jetzt, frist, erwartet) => {
    expect(tage(fristWahl(jetzt, frist))).toEqual(erwartet);
  });
});
