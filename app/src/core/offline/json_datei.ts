import { dateien } from '../../plattform/dateien.ts';

export type JsonDatei = { art: 'fehlt' } | { art: 'unlesbar' } | { art: 'wert'; wert: unknown };

function decodiere(text: string): { wert: unknown } | null {
  try {
    return { wert: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/**
 * Reads a JSON file of the queues. When the file is missing but its ".tmp" holds a complete value, that
 * value counts: Android's rename deletes the target before it renames, and a crash in between leaves only
 * the ".tmp" behind. A ".tmp" that does not decode, or fails `vollstaendig`, is a half-written one and ignored.
 * Errors of reading the file itself reach the caller.
 */
export async function leseJsonDatei(pfad: string, vollstaendig: (wert: unknown) => boolean): Promise<JsonDatei> {
  const text = await dateien().leseText(pfad);
  if (text === null) {
    const tmp = await dateien()
      .leseText(`${pfad}.tmp`)
      .catch(() => null);
    const gerettet = tmp === null ? null : decodiere(tmp);
    return gerettet !== null && vollstaendig(gerettet.wert) ? { art: 'wert', wert: gerettet.wert } : { art: 'fehlt' };
  }
  const gelesen = decodiere(text);
  return gelesen === null ? { art: 'unlesbar' } : { art: 'wert', wert: gelesen.wert };
}

/** Where an unreadable file is set aside: its name, ".kaputt_" and the time in milliseconds. */
export const kaputtName = (pfad: string): string => `${pfad}.kaputt_${Date.now()}`;

/**
 * What can still be read of a JSON array whose text no longer decodes as a whole (cut off, or damaged in
 * one place): every top-level item before the damage that decodes on its own, in order. A text that does
 * not begin as an array gives none.
 */
export function rettbareElemente(text: string): unknown[] {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return [];
  const gerettet: unknown[] = [];
  let tiefe = 0;
  let imText = false;
  let maskiert = false;
  let anfang = start + 1;
  const uebernehmen = (ende: number) => {
    const stueck = text.slice(anfang, ende);
    if (stueck.trim() === '') return;
    try {
      gerettet.push(JSON.parse(stueck) as unknown);
    } catch {
      // this item is the damaged one
    }
  };
  for (let i = start + 1; i < text.length; i++) {
    const zeichen = text[i];
    if (imText) {
      if (maskiert) maskiert = false;
      else if (zeichen === '\\') maskiert = true;
      else if (zeichen === '"') imText = false;
      continue;
    }
    if (zeichen === '"') imText = true;
    else if (zeichen === '{' || zeichen === '[') tiefe++;
    else if (zeichen === '}' || zeichen === ']') {
      if (tiefe === 0) {
        uebernehmen(i);
        return gerettet;
      }
      tiefe--;
    } else if (zeichen === ',' && tiefe === 0) {
      uebernehmen(i);
      anfang = i + 1;
    }
  }
  // cut off: the last item is incomplete and fails on its own
  uebernehmen(text.length);
  return gerettet;
}

/** A file set aside by `kaputtName` (or the older "." form), with the time it was set aside. */
export function beiseiteZeit(name: string): number | null {
  const treffer = /\.kaputt[._](\d+)$/.exec(name);
  return treffer ? Number(treffer[1]) : null;
}

/**
 * Whether a file set aside in the folder names the id as a JSON text. Entries waiting for a parent row
 * keep waiting while their parent may be in such a file, rather than going out without it.
 */
export async function beiseiteNennt(ordner: string, id: string): Promise<boolean> {
  const gesucht = JSON.stringify(id);
  for (const e of await dateien().liste(ordner)) {
    if (e.art !== 'datei' || beiseiteZeit(e.name) === null) continue;
    if ((await dateien().leseText(`${ordner}/${e.name}`))?.includes(gesucht)) return true;
  }
  return false;
}
