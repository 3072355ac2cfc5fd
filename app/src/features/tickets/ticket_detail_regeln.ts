import { FRISTEN_HINWEIS, MEILENSTEIN_HINWEIS } from './feld_config.ts';
import { fehlerText } from './ticket_outbox.ts';
import { datumAnzeige, datumAusIso } from './ticket_neu_regeln.ts';
import { standardGewerke, type Mitarbeiter } from './ticket_service.ts';

/** A stored date or date-time as DD.MM.YYYY of the day written; null (row hidden) for anything else. */
export function datumZeile(wert: string | null | undefined): string | null {
  if (typeof wert !== 'string' || wert === '') return null;
  const datum = datumAusIso(wert);
  return datum ? datumAnzeige(datum) : null;
}

/** The first assignee's name; "—" when that person is not among the active staff; null without assignee. */
export function verantwortlicherText(zugewiesen: readonly string[] | null | undefined, mitarbeiter: readonly Mitarbeiter[]): string | null {
  const erster = zugewiesen?.[0];
  if (erster === undefined) return null;
  return mitarbeiter.find((m) => m.id === erster)?.full_name || '—';
}

/** The trades by their default labels (a code outside them as it is), joined with ", "; null without trades. */
export function gewerkeText(gewerke: readonly string[] | null | undefined): string | null {
  if (!gewerke || gewerke.length === 0) return null;
  return gewerke.map((code) => standardGewerke.find((g) => g.code === code)?.label ?? code).join(', ');
}

/** The notice for a status change the backend refused or that failed on the way. */
export function statusFehlerHinweis(fehler: unknown): string {
  const text = fehlerText(fehler);
  return text.includes('42501') || text.includes('Meilenstein') ? MEILENSTEIN_HINWEIS : 'Status konnte nicht geändert werden.';
}

/** The notice for an edit the backend refused or that failed on the way. */
export function bearbeitenFehlerHinweis(fehler: unknown): string {
  return fehlerText(fehler).includes(FRISTEN_HINWEIS) ? FRISTEN_HINWEIS : 'Änderung konnte nicht gespeichert werden.';
}
