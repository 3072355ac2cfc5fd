import { queryOptions } from '@tanstack/react-query';
import { BegehungService } from './begehung_service.ts';

/**
 * A project's inspections with those still waiting on the device; loaded while a screen shows them,
 * dropped when none does. Reloading means invalidating the project's entry.
 */
export const begehungenProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['begehungen', projektId],
    queryFn: () => BegehungService.instance.liste(projektId),
    staleTime: Infinity,
    gcTime: 0,
  });
