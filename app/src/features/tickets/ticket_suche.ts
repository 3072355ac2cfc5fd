// The search of the ticket list over every ticket of the project, at the backend.

/** A text as one value of a filter condition, quoted as record text always is in a condition. */
function zitiert(text: string): string {
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/**
 * The condition that finds the (normalised) search anywhere in the title or the number, in any letter
 * case. `%`, `_` and `\` are escaped for LIKE; the text is then quoted, so commas, dots, parentheses
 * and quotes stay part of the value. The backend reads every `*` of a LIKE value as "anything", so a
 * typed `*` goes as `_` (any one character) and the list filters the answer exactly on the device.
 */
export function suchBedingung(suche: string): string {
  const muster = `*${suche.replace(/[\\%_]/g, (z) => `\\${z}`).replaceAll('*', '_')}*`;
  const wert = zitiert(muster);
  return `titel.ilike.${wert},ticket_nummer.ilike.${wert}`;
}
