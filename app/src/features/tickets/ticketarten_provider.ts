import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { TicketService } from './ticket_service.ts';

/**
 * The organisation's active ticket types (the cached copy on transient failures). Keyed by the user, so
 * a new sign-in never sees the previous user's types; dropped soon after no screen watches it (the
 * app's query defaults).
 */
export const ticketartenProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['ticketarten', userId],
    queryFn: () => TicketService.instance.ticketarten(),
  });

export function useTicketarten() {
  const zustand = useAuthZustand();
  return useQuery(ticketartenProvider(zustand.art === 'Angemeldet' ? zustand.userId : null));
}
