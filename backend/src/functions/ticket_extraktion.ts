import { json } from '../http.ts';
import { fehler, heuteUtc, leseJsonObjekt, type Funktion } from './gemeinsam.ts';
import {
  datenAusText,
  geschossSchluessel,
  geschossText,
  gewerkAusText,
  kategorieAusText,
  raumAusText,
  titelAusText,
  verantwortlicherAusText,
} from './textregeln.ts';

/** The ticket fields a dictated text suggests; keys without a finding are null. */
function ticketAusText(text: string, heute: string): Record<string, string | null> {
  const geschoss = geschossSchluessel(text);
  const daten = datenAusText(text, heute);
  return {
    titel: titelAusText(text),
    beschreibung: text.trim(),
    typ: kategorieAusText(text),
    gewerk: gewerkAusText(text),
    raum: raumAusText(text),
    geschoss: geschoss === null ? null : geschossText(geschoss),
    frist: daten[0] ?? null,
    zweite_frist: daten[1] ?? null,
    verantwortlicher: verantwortlicherAusText(text),
  };
}

export const ticketExtraktion: Funktion = async ({ anfrage }) => {
  const gelesen = leseJsonObjekt(anfrage);
  if (!gelesen.ok) return gelesen.antwort;
  const text = gelesen.wert.text;
  if (typeof text !== 'string' || text.trim() === '') {
    return fehler(400, 'text_fehlt', 'Es wurde kein Text zum Auswerten übergeben.');
  }
  return json(200, { ticket: ticketAusText(text, heuteUtc()) });
};
