import { datumKurz } from '../../core/datum.ts';
import { istZeile, type Zeile } from './akten_abfrage.ts';

const nichtLeer = (w: unknown): w is string => typeof w === 'string' && w !== '';

/** "12 · Baubesprechung": the number (when there is one) in front of the title or its stand-in. */
export function mitNummer(nummer: unknown, titel: string): string {
  return nummer === null || nummer === undefined ? titel : `${klartext(nummer)} · ${titel}`;
}

/** The line under a minutes entry of the list: kind, date, place. */
export function protokollUnterzeile(p: Zeile): string {
  return [p.protokoll_typ, datumKurz(p.datum), p.ort].filter(nichtLeer).join(' · ');
}

/** The line under a form document: subject and date. */
export function formularUnterzeile(f: Zeile): string {
  return [f.betreff, datumKurz(f.erstellt_am)].filter(nichtLeer).join(' · ');
}

/** "HH:MM" from the start of a time text ("09:30:00" → "09:30"); a text without a time stays whole. */
function kurzeUhrzeit(w: unknown): string | null {
  if (!nichtLeer(w)) return null;
  return /^(\d{1,2}:\d{2})/.exec(w)?.[1] ?? w;
}

/** The time of a meeting: begin – end, or the one that is given, or null. */
export function uhrzeit(beginn: unknown, ende: unknown): string | null {
  const b = kurzeUhrzeit(beginn);
  const e = kurzeUhrzeit(ende);
  if (b === null) return e;
  if (e === null) return b;
  return `${b} – ${e}`;
}

export interface Eckdatum {
  readonly label: string;
  readonly wert: string;
}

/** The key data of a set of minutes, each row only when it has a value. */
export function eckdaten(p: Zeile): Eckdatum[] {
  const zeilen: [string, string | null][] = [
    ['Typ', nichtLeer(p.protokoll_typ) ? p.protokoll_typ : null],
    ['Datum', datumKurz(p.datum)],
    ['Uhrzeit', uhrzeit(p.beginn_uhrzeit, p.ende_uhrzeit)],
    ['Ort', nichtLeer(p.ort) ? p.ort : null],
    ['Nächster Termin', datumKurz(p.naechster_termin)],
    ['Status', nichtLeer(p.status) ? p.status : null],
  ];
  return zeilen.filter((z): z is [string, string] => z[1] !== null).map(([label, wert]) => ({ label, wert }));
}

/** A JSON value as plain text: lists in brackets, maps in braces, their parts separated by ", ". */
export function klartext(w: unknown): string {
  if (Array.isArray(w)) return `[${w.map(klartext).join(', ')}]`;
  if (istZeile(w)) return `{${Object.entries(w).map(([k, v]) => `${k}: ${klartext(v)}`).join(', ')}}`;
  return String(w);
}

const NAMENS_SCHLUESSEL = ['name', 'titel', 'thema', 'text', 'punkt', 'beschreibung', 'email'];

const getrimmt = (w: unknown): string | null => (typeof w === 'string' && w.trim() !== '' ? w.trim() : null);

/** The text of one participant, agenda item or recipient; null when it has none. */
export function eintrag(w: unknown): string | null {
  if (w === null || w === undefined) return null;
  if (typeof w === 'string') return w.trim();
  if (istZeile(w)) {
    for (const schluessel of NAMENS_SCHLUESSEL) {
      const text = getrimmt(w[schluessel]);
      if (text === null) continue;
      const firma = getrimmt(w.firma);
      return firma === null ? text : `${text} (${firma})`;
    }
    return null;
  }
  return klartext(w);
}

/** The bullet lines of a JSON column: a text, a list of entries or one map; nothing else. */
export function jsonZeilen(w: unknown): string[] {
  if (typeof w === 'string') return w.trim() === '' ? [] : [w.trim()];
  if (Array.isArray(w)) return w.map(eintrag).filter((t): t is string => t !== null && t !== '');
  if (istZeile(w)) {
    const t = eintrag(w);
    return t === null || t === '' ? [] : [t];
  }
  return [];
}
