import { felder, parseIsoDatum } from '../../core/datum.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';

// The acceptance vocabulary. Each table is ordered: its order is the order of dropdowns and chips.
// Maps, not object literals, so a stored code such as "constructor" can never find a label.

export const abnahmeTypen: ReadonlyMap<string, string> = new Map([
  ['gesamt', 'Gesamtabnahme'],
  ['teil', 'Teilabnahme'],
  ['zustandsfeststellung', 'Zustandsfeststellung'],
  ['technisch', 'Technische Abnahme'],
]);

export const abnahmeErgebnisse: ReadonlyMap<string, string> = new Map([
  ['offen', 'Offen'],
  ['abgenommen', 'Abgenommen'],
  ['abgenommen_mit_vorbehalten', 'Mit Vorbehalten'],
  ['verweigert', 'Verweigert'],
]);

export const mangelTypen: ReadonlyMap<string, string> = new Map([
  ['wesentlich', 'Wesentlich'],
  ['unwesentlich', 'Unwesentlich'],
  ['vorbehalt', 'Vorbehalt'],
]);

/** ARGB colours. */
export const GRUEN = 0xff059669;
export const ORANGE = 0xfff06b10;
export const ROT = 0xffdc2626;
/** The colour of every result the table does not name, "offen" included. */
export const STANDARD_FARBE = 0xff0a3540;

const ergebnisFarben: ReadonlyMap<string, number> = new Map([
  ['abgenommen', GRUEN],
  ['abgenommen_mit_vorbehalten', ORANGE],
  ['verweigert', ROT],
]);

/** Years of warranty when a row states none (or none that is positive). */
export const STANDARD_GEWAEHRLEISTUNG_JAHRE = 5;

export function ergebnisFarbe(code: string): number {
  return ergebnisFarben.get(code) ?? STANDARD_FARBE;
}

/** In the defect list a substantial defect is red, every other kind orange. */
export function mangelFarbe(code: unknown): number {
  return code === 'wesentlich' ? ROT : ORANGE;
}

/** The label of a code, or the code itself where the table has none. */
export function labelOderCode(tabelle: ReadonlyMap<string, string>, code: string): string {
  return tabelle.get(code) ?? code;
}

const GANZZAHL = /^[+-]?\d+$/;

function lfdNrWert(wert: unknown): number {
  if (typeof wert === 'number' && Number.isInteger(wert)) return wert;
  // a number like 2.5 goes through its text, which is no integer
  const text = (wert === undefined || wert === null ? '' : String(wert)).trim();
  return GANZZAHL.test(text) ? Number(text) : 0;
}

/** The running number to propose for a new defect: one above the highest number held, at least 1. */
export function naechsteLfdNr(zeilen: readonly Zeile[]): number {
  let hoechste = 0;
  for (const zeile of zeilen) hoechste = Math.max(hoechste, lfdNrWert(zeile.lfd_nr));
  return hoechste + 1;
}

export function startetGewaehrleistung(code: string | null | undefined): boolean {
  return code === 'abgenommen' || code === 'abgenommen_mit_vorbehalten';
}

const zwei = (zahl: number): string => String(zahl).padStart(2, '0');

function isoAusFeldern(jahr: number, monat: number, tag: number): string {
  return `${String(jahr).padStart(4, '0')}-${zwei(monat)}-${zwei(tag)}`;
}

/** A date's calendar day in local time as "YYYY-MM-DD"; never through UTC, which would shift the day. */
export function alsIsoDatum(datum: Date): string {
  return isoAusFeldern(datum.getFullYear(), datum.getMonth() + 1, datum.getDate());
}

/** Year, month and day of an ISO date or date-time text as it states them (a zone counts as UTC), or null. */
function kalenderTag(text: string): { jahr: number; monat: number; tag: number } | null {
  const datum = parseIsoDatum(text);
  return datum === null ? null : felder(datum);
}

/**
 * The warranty period in whole years that the end date is computed with and that every screen shows:
 * the stored period when it is at least one whole year, else the standard 5. A stored 0 therefore reads
 * 5 years, as its end date was computed.
 */
export function gewaehrleistungsJahre(jahre: number | null | undefined): number {
  const ganz = typeof jahre === 'number' && Number.isFinite(jahre) ? Math.trunc(jahre) : 0;
  return ganz >= 1 ? ganz : STANDARD_GEWAEHRLEISTUNG_JAHRE;
}

/**
 * The end of the warranty as stored date text: the acceptance date plus `gewaehrleistungsJahre` years,
 * month and day as written; a day the target month lacks rolls over (29 Feb → 1 Mar).
 */
export function gewaehrleistungsEnde(datum: string | null | undefined, jahre: number | null | undefined): string | null {
  const tag = kalenderTag(datum ?? '');
  if (tag === null) return null;
  const n = gewaehrleistungsJahre(jahre);
  const ende = new Date(0);
  ende.setUTCFullYear(tag.jahr + n, tag.monat - 1, tag.tag);
  return isoAusFeldern(ende.getUTCFullYear(), ende.getUTCMonth() + 1, ende.getUTCDate());
}

/** "—" for nothing, the text itself when it is no ISO date, else DD.MM.Y (the year without leading zeros). */
export function datumAnzeige(text: string | null | undefined): string {
  if (text === null || text === undefined) return '—';
  const tag = kalenderTag(text);
  if (tag === null) return text;
  return `${zwei(tag.tag)}.${zwei(tag.monat)}.${tag.jahr}`;
}
