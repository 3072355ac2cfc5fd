import type { Zeile } from '../../core/offline/wert_cache.ts';
import { alsZahl, euroText, zweiStellen, type AufmassZeileBewertung } from './aufmass_regeln.ts';

// The texts of the measurement screens, built from rows as the backend gives them.

export const MENGE_UNGUELTIG = 'Bitte eine gültige Menge eingeben.';
export const MENGE_NICHT_GESPEICHERT = 'Die Menge konnte nicht gespeichert werden.';
export const MENGE_ABGELEHNT = 'Der Server hat die Menge abgelehnt (keine Berechtigung für diese Position). Es wurde nichts gespeichert.';
export const MENGE_GEAENDERT_ODER_GELOESCHT = 'Diese Position wurde zwischenzeitlich geändert oder gelöscht. Es wurde nichts gespeichert.';
export const NOTIZ_NICHT_GESPEICHERT = 'Die Menge wurde gespeichert, die Notiz aber nicht. Bitte erneut tippen.';
export const FOTO_NICHT_HOCHGELADEN = 'Foto konnte nicht hochgeladen werden.';

const textOder = (wert: unknown, sonst: string): string => (typeof wert === 'string' ? wert : sonst);

/** The unit of a position, or nothing. */
export const einheit = (zeile: Zeile): string => textOder(zeile.einheit, '');

/** The offer card's line: its total with two decimals. */
export function angebotssumme(zeile: Zeile): string {
  return `Angebotssumme ${euroText(alsZahl(zeile.gesamtbetrag_angebot))}`;
}

/** A quantity with two decimals and its unit; without a unit no blank is left behind. */
const mitEinheit = (menge: number, e: string): string => (e === '' ? zweiStellen(menge) : `${zweiStellen(menge)} ${e}`);

/** The line of a position in the list: contract and measured quantity and the measured amount. */
export function positionUntertitel(zeile: Zeile, bewertung: AufmassZeileBewertung): string {
  const e = einheit(zeile);
  return `Soll ${mitEinheit(bewertung.soll, e)} · Ist ${mitEinheit(bewertung.ist, e)} · ${euroText(bewertung.istBetrag)}`;
}

/** The heading of the quantity sheet: number and description. */
export function positionUeberschrift(zeile: Zeile): string {
  return `${textOder(zeile.positionsnummer, '')} ${textOder(zeile.bezeichnung, '')}`.trim();
}

/** The sheet's grey line: contract quantity and unit price. */
export function sollUndPreis(zeile: Zeile): string {
  return `Soll ${mitEinheit(alsZahl(zeile.soll_menge), einheit(zeile))} · EP ${euroText(alsZahl(zeile.einzelpreis))}`;
}

/** The totals card's note on conspicuous positions; null when there are none. */
export function auffaelligeText(anzahl: number): string | null {
  if (anzahl <= 0) return null;
  return `${anzahl} Position${anzahl === 1 ? '' : 'en'} über ±10 % Mengenabweichung (§ 2 Abs. 3 VOB/B)`;
}

/** The quantity field's first text: the shortest decimal text of the stored quantity, with ".0" for whole numbers. */
export function mengeStartText(istMenge: unknown): string {
  const x = alsZahl(istMenge);
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** What the quantity field keeps of a typed text: digits, points and commas. */
export function mengeFiltern(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * The sheet's message after a conflict. A position read back with the very quantity the user started
 * from (none included, for a position never measured) means nobody changed anything and the server
 * refused the write itself, which a second tap would not change: that is said, not a change. Only a
 * position that could not be read back counts as changed or removed.
 */
export function konfliktMeldung(aktuelleMenge: number | null, basis: number | null | undefined, positionGelesen: boolean): string {
  const ausgang = basis === null || basis === undefined ? null : alsZahl(basis);
  if (!positionGelesen) return MENGE_GEAENDERT_ODER_GELOESCHT;
  if (aktuelleMenge === ausgang) return MENGE_ABGELEHNT;
  if (aktuelleMenge === null) return MENGE_GEAENDERT_ODER_GELOESCHT;
  return `Inzwischen von jemand anderem auf ${zweiStellen(aktuelleMenge)} gesetzt. Es wurde nichts überschrieben — nochmal tippen übernimmt Ihren Wert.`;
}
