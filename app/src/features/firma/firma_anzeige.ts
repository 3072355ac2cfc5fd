import type { Zeile } from '../protokolle/akten_abfrage.ts';
import { klartext } from '../protokolle/protokoll_texte.ts';

/** The company-data rows and the columns that may hold each value, first match wins. */
const FIRMEN_FELDER: readonly (readonly [string, readonly string[]])[] = [
  ['Firmenname', ['name', 'firmenname', 'company_name']],
  ['Rechtsform', ['rechtsform', 'legal_form']],
  ['Straße', ['strasse', 'street', 'adresse', 'address']],
  ['PLZ', ['plz', 'postleitzahl', 'zip', 'postal_code']],
  ['Ort', ['ort', 'stadt', 'city']],
  ['Land', ['land', 'country']],
  ['E-Mail', ['email', 'e_mail', 'kontakt_email']],
  ['Telefon', ['telefon', 'phone', 'tel']],
  ['Website', ['website', 'webseite', 'url']],
  ['USt-IdNr.', ['ust_id', 'ust_idnr', 'umsatzsteuer_id', 'vat_id']],
  ['Handelsregister', ['handelsregister', 'hrb', 'register_nummer']],
  ['Geschäftsführung', ['geschaeftsfuehrer', 'geschaeftsfuehrung', 'ceo']],
];

/** The first of the columns whose value, written as text and trimmed, is not empty. */
export function firmenWert(firma: Zeile, spalten: readonly string[]): string | null {
  for (const s of spalten) {
    const w = firma[s];
    if (w === null || w === undefined) continue;
    const text = klartext(w).trim();
    if (text !== '') return text;
  }
  return null;
}

export interface FirmenZeile {
  readonly label: string;
  readonly wert: string;
}

export function firmendaten(firma: Zeile | null): FirmenZeile[] {
  if (!firma) return [];
  return FIRMEN_FELDER.flatMap(([label, spalten]) => {
    const wert = firmenWert(firma, spalten);
    return wert === null ? [] : [{ label, wert }];
  });
}

/** The first letters of the first two words, upper-cased; "?" without a name. */
export function initialen(name: unknown): string {
  if (typeof name !== 'string') return '?';
  const teile = name.trim().split(/\s+/).filter((t) => t !== '');
  if (teile.length === 0) return '?';
  return teile
    .slice(0, 2)
    .map((t) => (Array.from(t)[0] ?? '').toUpperCase())
    .join('');
}
