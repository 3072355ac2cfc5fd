import { felder, parseIsoDatum, type Zeitpunkt } from '../../core/datum.ts';
import { vorgangsBaum } from './bauzeitenplan_regeln.ts';
import { BauzeitenplanService, type BauVorgang } from './bauzeitenplan_service.ts';

/** Logical pixels per day on the scale. */
export const TAG_PX = 6;
export const LABEL_BREITE = 150;
export const ZEILEN_HOEHE = 34;
export const LINEAL_HOEHE = 24;

const TAG_MS = 86_400_000;
const DREI_TAGE_MS = 259_200_000;
const DREISSIG_TAGE_MS = 2_592_000_000;

export interface GanttZeile {
  readonly vorgang: BauVorgang;
  /** a row with a parent is drawn smaller and further in; depth plays no part */
  readonly kind: boolean;
}

/** The drawing order: the tree as on the list; without any root, all rows as received. */
export function hierarchisch(vorgaenge: readonly BauVorgang[]): GanttZeile[] {
  const baum = vorgangsBaum(vorgaenge);
  const reihe = baum.length > 0 ? baum.map((z) => z.vorgang) : vorgaenge;
  return reihe.map((vorgang) => ({ vorgang, kind: vorgang.parent_id !== null }));
}

function zeitpunkt(text: string | null): Zeitpunkt | null {
  if (text === null) return null;
  const d = parseIsoDatum(text);
  return d ? { ms: d.ms, utc: d.utc } : null;
}

/** First and last moment of the scale. */
export interface Skala {
  readonly min: Zeitpunkt;
  readonly max: Zeitpunkt;
}

/** Three days before the earliest start to three days after the latest end; now and now + 30 days stand in. */
export function skala(vorgaenge: readonly BauVorgang[], jetztMs: number): Skala {
  let frueh: Zeitpunkt | null = null;
  let spaet: Zeitpunkt | null = null;
  for (const v of vorgaenge) {
    const s = zeitpunkt(v.start_datum);
    const e = zeitpunkt(v.end_datum);
    if (s && (!frueh || s.ms < frueh.ms)) frueh = s;
    if (e && (!spaet || e.ms > spaet.ms)) spaet = e;
  }
  const jetzt: Zeitpunkt = { ms: jetztMs, utc: false };
  const anfang = frueh ?? jetzt;
  const ende = spaet ?? { ms: jetztMs + DREISSIG_TAGE_MS, utc: false };
  return { min: { ms: anfang.ms - DREI_TAGE_MS, utc: anfang.utc }, max: { ms: ende.ms + DREI_TAGE_MS, utc: ende.utc } };
}

/** The calendar day of a value, as the value states it, as a day number. */
function tagNummer(z: Zeitpunkt): number {
  const f = felder(z);
  return Date.UTC(f.jahr, f.monat - 1, f.tag) / TAG_MS;
}

/** Whole calendar days from the scale's first day to the value's, times the day width; no DST, no time of day. */
export function xPosition(s: Skala, d: Zeitpunkt): number {
  return (tagNummer(d) - tagNummer(s.min)) * TAG_PX;
}

export function flaechenBreite(s: Skala): number {
  return xPosition(s, s.max) + TAG_PX;
}

const MONATE = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

export interface MonatsMarke {
  readonly text: string;
  readonly x: number;
}

/** Each month start from the scale's first month up to its end that is not before the scale's start. */
export function monatsMarken(s: Skala): MonatsMarke[] {
  const f = felder(s.min);
  const marken: MonatsMarke[] = [];
  const start = new Date(2000, 0, 1);
  start.setFullYear(f.jahr, f.monat - 1, 1);
  while (start.getTime() < s.max.ms) {
    if (start.getTime() >= s.min.ms) {
      marken.push({
        text: `${MONATE[start.getMonth()]} ${start.getFullYear() % 100}`,
        x: xPosition(s, { ms: start.getTime(), utc: false }),
      });
    }
    start.setMonth(start.getMonth() + 1, 1);
  }
  return marken;
}

/** The fields of a value read as if they were UTC: a day count that no clock change can shorten. */
function feldMs(z: Zeitpunkt): number {
  const f = felder(z);
  return Date.UTC(f.jahr, f.monat - 1, f.tag, f.stunde, f.minute, f.sekunde, f.millisekunde);
}

export interface ZeilenForm {
  readonly art: 'meilenstein' | 'balken';
  /** left edge in the time area */
  readonly links: number;
  readonly breite: number;
  readonly hoehe: number;
  /** width of the filled progress part (bars only) */
  readonly fortschrittBreite: number;
  readonly farbe: number;
}

/** Where one row's bar or diamond stands in the time area. */
export function zeilenForm(z: GanttZeile, s: Skala): ZeilenForm {
  const v = z.vorgang;
  const farbe = BauzeitenplanService.farbe(v);
  const start = zeitpunkt(v.start_datum);
  const ende = zeitpunkt(v.end_datum);
  if (v.ist_meilenstein) {
    return { art: 'meilenstein', links: start ? xPosition(s, start) - 5 : 0, breite: 10, hoehe: 10, fortschrittBreite: 0, farbe };
  }
  const tage = start && ende ? Math.trunc((feldMs(ende) - feldMs(start)) / TAG_MS) : 0;
  const breite = Math.max(TAG_PX, (tage + 1) * TAG_PX);
  const anteil = Math.min(100, Math.max(0, v.fortschritt ?? 0)) / 100;
  return {
    art: 'balken',
    links: start ? xPosition(s, start) : 0,
    breite,
    hoehe: z.kind ? 12 : 16,
    fortschrittBreite: breite * anteil,
    farbe,
  };
}

/** The x of today's line over the rows (label column included), or null when today is off the scale. */
export function heuteLinie(s: Skala, jetztMs: number): number | null {
  if (jetztMs <= s.min.ms || jetztMs >= s.max.ms) return null;
  return LABEL_BREITE + xPosition(s, { ms: jetztMs, utc: false });
}

/**
 * Where the timeline opens sideways: with today's line a third into the visible time area when today
 * lies on the scale, else at the scale's start. `sichtBreite` is the visible width, label column included.
 */
export function startScrollLinks(heute: number | null, sichtBreite: number): number {
  if (heute === null) return 0;
  const zeitSicht = Math.max(0, sichtBreite - LABEL_BREITE);
  return Math.max(0, heute - LABEL_BREITE - zeitSicht / 3);
}

/** A phone is turned to landscape once while the timeline is open; screens 600 and wider never. */
export function querformatErzwingen(groesse: { breite: number; hoehe: number }, schonErzwungen: boolean): boolean {
  return Math.min(groesse.breite, groesse.hoehe) < 600 && !schonErzwungen;
}
