import { v5 as uuidv5 } from 'uuid';
import type { FeldConfig } from './feld_config.ts';

/** A row of the ticket list; queued rows carry `_offline`. */
export interface TicketListenZeile {
  id: string;
  ticket_nummer: string | null;
  titel: string | null;
  typ: string | null;
  ticketart_id: string | null;
  status: string | null;
  faellig_am: string | null;
  erstellt_am: string | null;
  gewerke: string[] | null;
  zugewiesen_an: string[] | null;
  _offline?: true;
}

export interface Ticketart {
  id: string;
  name: string | null;
  kuerzel: string | null;
  icon: string | null;
  farbe: string | null;
  feld_config: FeldConfig | null;
  ist_meilenstein: boolean | null;
  aktiv: boolean | null;
  reihenfolge: number | null;
}

/**
 * The id of a ticket's custom value: version 5 in the DNS namespace of ticket id, ":" and field id, so a
 * value sent twice (directly or by the outbox) meets itself.
 */
export function customWertId(ticketId: string, feldId: string): string {
  return uuidv5(`${ticketId}:${feldId}`, uuidv5.DNS);
}

/** A custom value the form left empty is not stored at all; false, 0 and [] are values. */
export const istLeererCustomWert = (wert: unknown): boolean => wert === null || wert === undefined || wert === '';

/** The values of `tickets.typ`. */
export const ticketTypen = [
  'aufgabe',
  'mangel',
  'massnahme',
  'dokumentation',
  'termin',
  'individuell',
  'nachtrag',
  'abnahme',
  'information',
  'frage',
  'gewaehrleistung',
  'meilenstein',
] as const;

export type TicketTyp = (typeof ticketTypen)[number];

const istTicketTyp = (code: string): code is TicketTyp => (ticketTypen as readonly string[]).includes(code);

/** The ticket kind stored for a type's code: the code itself when it is a kind, else "individuell". */
export function kuerzelToTyp(kuerzel: string | null | undefined): TicketTyp {
  return typeof kuerzel === 'string' && istTicketTyp(kuerzel) ? kuerzel : 'individuell';
}
