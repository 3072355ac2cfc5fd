/**
 * ISO 8601 dates and date-times as the backend and the web app write them. JavaScript's own parser
 * reads a bare date as UTC and a date-time without offset as local time; this one reads both without
 * a zone as local time and keeps the fields as written, so each screen can choose between the written
 * day and the local day.
 */

/** A point in time and whether it was given with a zone (Z or an offset) or as local time. */
export interface Zeitpunkt {
  /** milliseconds since the epoch */
  readonly ms: number;
  /** true: the value stated UTC (or an offset, converted to UTC); its fields are read in UTC */
  readonly utc: boolean;
}

/** Year, month (1–12), day and time of day of a value. */
export interface DatumsFelder {
  readonly jahr: number;
  readonly monat: number;
  readonly tag: number;
  readonly stunde: number;
  readonly minute: number;
  readonly sekunde: number;
  readonly millisekunde: number;
}

export interface IsoDatum extends Zeitpunkt {
  /** the fields exactly as written, before any conversion of an offset */
  readonly geschrieben: DatumsFelder;
}

// date with or without dashes; time after "T" or a blank, with or without colons; fraction with "." or
// ","; zone "Z" or an offset of hours with optional minutes
const MUSTER =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const istSchaltjahr = (j: number): boolean => (j % 4 === 0 && j % 100 !== 0) || j % 400 === 0;

function tageImMonat(jahr: number, monat: number): number {
  return [31, istSchaltjahr(jahr) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monat - 1] ?? 0;
}

/** A local time from its fields; years below 100 stay what they are. */
function lokalMs(f: DatumsFelder): number {
  const d = new Date(2000, f.monat - 1, f.tag, f.stunde, f.minute, f.sekunde, f.millisekunde);
  d.setFullYear(f.jahr, f.monat - 1, f.tag);
  return d.getTime();
}

function utcMs(f: DatumsFelder): number {
  const d = new Date(Date.UTC(2000, f.monat - 1, f.tag, f.stunde, f.minute, f.sekunde, f.millisekunde));
  d.setUTCFullYear(f.jahr, f.monat - 1, f.tag);
  return d.getTime();
}

/** The value of an ISO 8601 text, or null. Impossible calendar dates (30 February, 25:00) are refused. */
export function parseIsoDatum(text: string): IsoDatum | null {
  const m = MUSTER.exec(text);
  if (!m) return null;
  const zahl = (teil: string | undefined): number => (teil === undefined ? 0 : Number(teil));
  const bruch = m[7] ?? '';
  const f: DatumsFelder = {
    jahr: zahl(m[1]),
    monat: zahl(m[2]),
    tag: zahl(m[3]),
    stunde: zahl(m[4]),
    minute: zahl(m[5]),
    sekunde: zahl(m[6]),
    millisekunde: bruch === '' ? 0 : Math.floor(Number(`0.${bruch}`) * 1000),
  };
  if (f.monat < 1 || f.monat > 12 || f.tag < 1 || f.tag > tageImMonat(f.jahr, f.monat)) return null;
  if (f.stunde > 23 || f.minute > 59 || f.sekunde > 59) return null;
  if (m[8] !== undefined) return { ms: utcMs(f), utc: true, geschrieben: f };
  if (m[9] !== undefined) {
    const versatz = (zahl(m[10]) * 60 + zahl(m[11])) * 60_000;
    return { ms: utcMs(f) - (m[9] === '+' ? versatz : -versatz), utc: true, geschrieben: f };
  }
  return { ms: lokalMs(f), utc: false, geschrieben: f };
}

/** The fields of a point in time as it states them: UTC fields for a UTC value, local fields otherwise. */
export function felder(z: Zeitpunkt): DatumsFelder {
  const d = new Date(z.ms);
  return z.utc
    ? {
        jahr: d.getUTCFullYear(),
        monat: d.getUTCMonth() + 1,
        tag: d.getUTCDate(),
        stunde: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        sekunde: d.getUTCSeconds(),
        millisekunde: d.getUTCMilliseconds(),
      }
    : {
        jahr: d.getFullYear(),
        monat: d.getMonth() + 1,
        tag: d.getDate(),
        stunde: d.getHours(),
        minute: d.getMinutes(),
        sekunde: d.getSeconds(),
        millisekunde: d.getMilliseconds(),
      };
}

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/**
 * A non-empty ISO date or date-time text in local time as DD.MM.YYYY (the year without leading
 * zeros); null for anything else.
 */
export function datumKurz(wert: unknown): string | null {
  if (typeof wert !== 'string' || wert === '') return null;
  const d = parseIsoDatum(wert);
  if (!d) return null;
  const f = felder({ ms: d.ms, utc: false });
  return `${zweistellig(f.tag)}.${zweistellig(f.monat)}.${f.jahr}`;
}
