import { json } from '../http.ts';
import { fehler, leseMultipart, type Funktion } from './gemeinsam.ts';

/** What the stand-in "hears" in a recording that carries no transcript of its own. */
export const STANDARD_DIKTAT =
  'Im Bad im 1. OG klemmt der Fensterflügel. Der Beschlag muss bis 2026-06-30 nachgestellt werden, verantwortlich ist Paul Lenz.';

const MARKE = 'TRANSKRIPT:';

/**
 * The transcript of a dictation: the form field "transkript" when the caller gives one; else a
 * recording whose bytes are the text "TRANSKRIPT:" and a transcript; an empty recording has no
 * speech (empty text); any other recording gives the fixed dictation above.
 */
function transkriptDerAufnahme(audio: Buffer, vorgabe: string | null): string {
  if (vorgabe !== null) return vorgabe;
  if (audio.length === 0) return '';
  const anfang = audio.subarray(0, 65536).toString('utf8').replace(/^\uFEFF/, '');
  if (anfang.startsWith(MARKE)) return anfang.slice(MARKE.length).trim();
  return STANDARD_DIKTAT;
}

export const transcribeAudio: Funktion = async ({ anfrage }) => {
  const teile = leseMultipart(anfrage);
  if (teile === null) {
    return fehler(400, 'kein_formular', 'Die Aufnahme muss als multipart/form-data gesendet werden.');
  }
  const audio = teile.find((t) => t.name === 'audio' && t.dateiname !== null);
  if (!audio) return fehler(400, 'audio_fehlt', 'Das Formular enthält keine Datei "audio".');
  const sprache = teile.find((t) => t.name === 'language')?.inhalt.toString('utf8') || 'de';
  const vorgabe = teile.find((t) => t.name === 'transkript')?.inhalt.toString('utf8') ?? null;
  return json(200, { text: transkriptDerAufnahme(audio.inhalt, vorgabe), language: sprache });
};
