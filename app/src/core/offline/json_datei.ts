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
