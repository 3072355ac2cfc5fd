import type { Zeile } from '../../core/offline/wert_cache.ts';
import { fehlerText } from './ticket_outbox.ts';
import { datumAusIso } from './ticket_neu_regeln.ts';
import type { Mitarbeiter, Ticketart } from './ticket_service.ts';

/** Elapsed recording time: whole minutes, ":", seconds with two digits (0:07, 1:15, 12:05). */
export function dauerText(sekunden: number): string {
  return `${Math.floor(sekunden / 60)}:${String(sekunden % 60).padStart(2, '0')}`;
}

/** What the sheet says when transcribing or extracting failed. */
export function auswertungsFehlertext(fehler: unknown): string {
  return fehlerText(fehler).includes('Keine Sprache')
    ? 'Es wurde keine Sprache erkannt — bitte erneut versuchen.'
    : 'Die Auswertung ist fehlgeschlagen. Bitte Verbindung prüfen.';
}

/** The part of the new-ticket form that dictation fills. */
export interface DiktatFelder {
  readonly titel: string;
  readonly beschreibung: string;
  readonly frist: Date | null;
  readonly zweiteFrist: Date | null;
  readonly verantwortlicherId: string | null;
  readonly art: Ticketart | null;
}

const nichtLeererText = (wert: unknown): wert is string => typeof wert === 'string' && wert.trim() !== '';

/** The staff member a dictated name means: the exact name first, else a name containing it or contained in it. */
function mitarbeiterZu(name: string, mitarbeiter: readonly Mitarbeiter[]): Mitarbeiter | undefined {
  const gesucht = name.trim().toLowerCase();
  const klein = (m: Mitarbeiter) => (m.full_name ?? '').toLowerCase();
  return (
    mitarbeiter.find((m) => klein(m) === gesucht) ??
    mitarbeiter.find((m) => klein(m) !== '' && (klein(m).includes(gesucht) || gesucht.includes(klein(m))))
  );
}

/**
 * The type a dictated kind or type name means. A type without code (or name) never matches by
 * containment: an empty text is contained in every value.
 */
function artZu(wert: string, arten: readonly Ticketart[]): Ticketart | null {
  const gesucht = wert.toLowerCase();
  return (
    arten.find((a) => {
      const name = (a.name ?? '').toLowerCase();
      const kuerzel = (a.kuerzel ?? '').toLowerCase();
      return (name !== '' && name.includes(gesucht)) || kuerzel === gesucht || (kuerzel !== '' && gesucht.includes(kuerzel));
    }) ?? null
  );
}

/**
 * Merges the assistant's suggestions into the form: a typed title stays, a description is appended
 * after an empty line, deadlines, responsible person and type only where the dictation names one the
 * form can use. The third deadline, status, trades and custom fields are never filled.
 */
export function diktatUebernehmen(
  form: DiktatFelder,
  vorschlag: Zeile,
  mitarbeiter: readonly Mitarbeiter[],
  arten: readonly Ticketart[],
): DiktatFelder {
  let { titel, beschreibung, frist, zweiteFrist, verantwortlicherId, art } = form;
  if (nichtLeererText(vorschlag.titel) && titel.trim() === '') titel = vorschlag.titel.trim();
  if (nichtLeererText(vorschlag.beschreibung)) {
    const neu = vorschlag.beschreibung.trim();
    beschreibung = beschreibung.trim() === '' ? neu : `${beschreibung.trim()}\n\n${neu}`;
  }
  if (!frist && typeof vorschlag.frist === 'string') frist = datumAusIso(vorschlag.frist);
  if (!zweiteFrist && typeof vorschlag.zweite_frist === 'string') zweiteFrist = datumAusIso(vorschlag.zweite_frist);
  if (nichtLeererText(vorschlag.verantwortlicher)) {
    verantwortlicherId = mitarbeiterZu(vorschlag.verantwortlicher, mitarbeiter)?.id ?? verantwortlicherId;
  }
  if (!art && typeof vorschlag.typ === 'string' && vorschlag.typ !== '') art = artZu(vorschlag.typ, arten);
  return { titel, beschreibung, frist, zweiteFrist, verantwortlicherId, art };
}
