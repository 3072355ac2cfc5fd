import { abnahmeWarteschlangenAnmelden } from './features/abnahme/abnahme_warteschlangen.ts';
import { begehungWarteschlangenAnmelden } from './features/begehung/begehung_warteschlangen.ts';
import { ticketWarteschlangenAnmelden } from './features/tickets/ticket_warteschlangen.ts';

/**
 * Every queue, registered with the connectivity controller, the sign-in and the dead-letter store. Its
 * code comes with the backend client's, after the first page: nothing of it is needed to paint one.
 */
export function warteschlangenAnmelden(): void {
  ticketWarteschlangenAnmelden();
  begehungWarteschlangenAnmelden();
  abnahmeWarteschlangenAnmelden();
}
