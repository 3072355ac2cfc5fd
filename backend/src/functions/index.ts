import type { Dienst } from '../http.ts';
import { claimsDerAnfrage, sitzungLebt } from '../anmeldung.ts';
import { fehler, type Funktion } from './gemeinsam.ts';
import { transcribeAudio } from './transcribe_audio.ts';
import { ticketExtraktion } from './ticket_extraktion.ts';
import { begehungTranskribieren } from './begehung_transkribieren.ts';
import { ticketAbgleich } from './ticket_abgleich.ts';
import { dokumentIndizieren } from './dokument_indizieren.ts';

const FUNKTIONEN: Record<string, Funktion> = {
  'transcribe-audio': transcribeAudio,
  'zolvi-ticket-extraktion': ticketExtraktion,
  'begehung-transkribieren': begehungTranskribieren,
  'zolvi-ticket-abgleich': ticketAbgleich,
  'dokument-indizieren': dokumentIndizieren,
};

/**
 * Local stand-ins for the project's server functions. Each needs a signed-in user with the second
 * factor (or an exempt address), as every table does; the anon key alone is refused.
 */
export const funktionenDienst: Dienst = async (anfrage, kontext) => {
  const name = anfrage.pfad.replace(/^\/+|\/+$/g, '');
  const funktion = Object.hasOwn(FUNKTIONEN, name) ? FUNKTIONEN[name] : undefined;
  if (!funktion) return fehler(404, 'NOT_FOUND', 'Requested function was not found');
  if (anfrage.methode !== 'POST') return fehler(405, 'methode_nicht_erlaubt', 'Nur POST ist erlaubt.');
  const geprueft = claimsDerAnfrage(anfrage, kontext);
  if ('fehler' in geprueft) return geprueft.fehler;
  const { claims } = geprueft;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    return fehler(401, 'nicht_angemeldet', 'Für diese Funktion ist eine Anmeldung nötig.');
  }
  if (!(await sitzungLebt(kontext, claims))) {
    return fehler(401, 'sitzung_beendet', 'Die Sitzung ist beendet. Bitte neu anmelden.');
  }
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  if (claims.aal !== 'aal2' && !kontext.einstellungen.befreiteEmails.includes(email)) {
    return fehler(403, 'zweiter_faktor_fehlt', 'Für diese Funktion ist die Anmeldung mit dem zweiten Faktor nötig.');
  }
  return funktion({ anfrage, kontext, claims: { ...claims, sub: claims.sub } });
};
