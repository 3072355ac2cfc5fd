import type { Zeile } from '../../core/offline/wert_cache.ts';
import {
  abnahmeErgebnisse,
  abnahmeTypen,
  datumAnzeige,
  gewaehrleistungsEnde,
  gewaehrleistungsJahre,
  labelOderCode,
  mangelTypen,
  startetGewaehrleistung,
} from './abnahme_regeln.ts';

// The texts the acceptance screens build from a row. Rows are raw backend maps: a value of an
// unexpected kind counts as missing.

export const text = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

const nichtLeer = (wert: unknown): string | null => {
  const t = text(wert);
  return t === null || t === '' ? null : t;
};

/** The result a row shows: its code, "offen" when it has none. */
export const ergebnisCode = (zeile: Zeile): string => text(zeile.ergebnis) ?? 'offen';

/** The stored warranty period's whole years, or none. */
export const jahreVon = (zeile: Zeile): number | null =>
  typeof zeile.gew_frist_jahre === 'number' && Number.isFinite(zeile.gew_frist_jahre) ? Math.trunc(zeile.gew_frist_jahre) : null;

/** The running number as text, or null when the row has none. */
export const lfdText = (zeile: Zeile): string | null =>
  zeile.lfd_nr === null || zeile.lfd_nr === undefined ? null : String(zeile.lfd_nr);

/** A card of the list: kind ("Abnahme" without one), date and, when there is one, trade, joined by " · ". */
export function abnahmeUntertitel(zeile: Zeile): string {
  const typ = text(zeile.abnahme_typ);
  const gewerk = text(zeile.gewerk);
  return [typ === null ? 'Abnahme' : labelOderCode(abnahmeTypen, typ), datumAnzeige(text(zeile.abnahme_datum)), gewerk ?? '']
    .filter((teil) => teil !== '')
    .join(' · ');
}

/** The detail header's rows in their order; a row without a value, and a kind without label, are left out. */
export function kopfZeilen(zeile: Zeile): [string, string][] {
  const typ = text(zeile.abnahme_typ);
  const zeilen: [string, string | null][] = [
    ['Art', typ === null ? null : (abnahmeTypen.get(typ) ?? null)],
    ['Datum', datumAnzeige(text(zeile.abnahme_datum))],
    ['Ort', nichtLeer(zeile.ort)],
    ['Gewerk', nichtLeer(zeile.gewerk)],
    ['Auftraggeber', nichtLeer(zeile.auftraggeber)],
    ['Ausführendes Unternehmen', nichtLeer(zeile.auftragnehmer)],
    ['Bauleiter', nichtLeer(zeile.bauleiter)],
  ];
  return zeilen.filter((z): z is [string, string] => z[1] !== null && z[1] !== '');
}

/**
 * The grey line under the result chips; null when the result starts no warranty or no end is stored.
 * Its years are those the end date was computed with, as the result dialog says them.
 */
export function gewaehrleistungsZeile(zeile: Zeile): string | null {
  const ende = text(zeile.gew_ende);
  if (!startetGewaehrleistung(ergebnisCode(zeile)) || ende === null) return null;
  const jahre = gewaehrleistungsJahre(jahreVon(zeile));
  return `Gewährleistung: ${datumAnzeige(text(zeile.gew_beginn))} bis ${datumAnzeige(ende)} (${jahre} Jahre gem. § 13 VOB/B)`;
}

/** Title and text of the dialog that confirms a new result; the years are those the end date is computed with. */
export function ergebnisFrage(zeile: Zeile, code: string): { titel: string; text: string } {
  const label = labelOderCode(abnahmeErgebnisse, code);
  const titel = `Ergebnis „${label}“ festlegen?`;
  if (startetGewaehrleistung(code)) {
    const jahre = jahreVon(zeile);
    const datum = text(zeile.abnahme_datum);
    return {
      titel,
      text: `Mit der Abnahme beginnt die Gewährleistung: ${datumAnzeige(datum)} bis ${datumAnzeige(gewaehrleistungsEnde(datum, jahre))} (${gewaehrleistungsJahre(jahre)} Jahre).`,
    };
  }
  if (code === 'verweigert') {
    return {
      titel,
      text: 'Die Abnahme gilt als verweigert. Die Gewährleistung beginnt nicht. Halten Sie den Grund unter „Feststellungen“ fest.',
    };
  }
  return { titel, text: `Das Ergebnis wird auf „${label}“ zurückgesetzt.` };
}

/** A defect's subtitle: kind, responsible and deadline, the empty parts left out. */
export function mangelUntertitel(zeile: Zeile): string {
  const typ = text(zeile.mangel_typ);
  const frist = text(zeile.frist);
  return [typ === null ? '' : labelOderCode(mangelTypen, typ), text(zeile.verantwortlich) ?? '', frist === null ? '' : `Frist: ${datumAnzeige(frist)}`]
    .filter((teil) => teil !== '')
    .join(' · ');
}

/** The question before a defect is deleted. */
export const mangelLoeschenText = (zeile: Zeile): string => `Nr. ${lfdText(zeile) ?? '—'}: ${text(zeile.beschreibung) ?? ''}`;

/** 1 January of a year, local midnight (years below 100 stay what they are). */
function ersterJanuar(jahr: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(jahr, 0, 1);
  return d;
}

/** The acceptance date's picker: from 1 January five years before to 1 January (not 31 December) five years after. */
export function abnahmeDatumsWahl(datum: Date): { start: Date; min: Date; max: Date } {
  return { start: datum, min: ersterJanuar(datum.getFullYear() - 5), max: ersterJanuar(datum.getFullYear() + 5) };
}

/** Two weeks, the deadline a new defect is offered first. */
const ZWEI_WOCHEN_MS = 1_209_600_000;

/** The deadline's picker: at the deadline or two weeks from now; from 1 January of last year to 1 January five years ahead. */
export function fristWahl(jetzt: Date, frist: Date | null): { start: Date; min: Date; max: Date } {
  return {
    start: frist ?? new Date(jetzt.getTime() + ZWEI_WOCHEN_MS),
    min: ersterJanuar(jetzt.getFullYear() - 1),
    max: ersterJanuar(jetzt.getFullYear() + 5),
  };
}
