import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { queryClient } from '../../core/query_client.ts';
import { ProjekteService } from './projekte_service.ts';

// Keyed by the signed-in user, so a new sign-in never sees the previous user's answers. The lists stay
// as loaded until they are pulled again or the user changes (returning to the list does not reload it).

export const projekteProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['projekte', userId],
    queryFn: () => ProjekteService.instance.projekte(),
    staleTime: Infinity,
  });

export const projektFavoritenProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['projektFavoriten', userId],
    queryFn: () => ProjekteService.instance.favoriten(),
    staleTime: Infinity,
  });

export const abrechnungsbedingungenProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['abrechnungsbedingungen', userId],
    queryFn: () => ProjekteService.instance.abrechnungsbedingungen(),
    staleTime: Infinity,
  });

/** Asks for the list's rows ahead of its page, which then finds them answered or still running. */
export async function projekteAnfordern(userId: string): Promise<void> {
  await Promise.all([
    queryClient.prefetchQuery(projekteProvider(userId)),
    queryClient.prefetchQuery(projektFavoritenProvider(userId)),
    queryClient.prefetchQuery(abrechnungsbedingungenProvider(userId)),
  ]);
}

/** One project's billing row (null: none); also read by the inspection list. */
export const projektAbrechnungProvider = (userId: string | null, projektId: string) =>
  queryOptions({
    queryKey: ['projektAbrechnung', userId, projektId],
    queryFn: () => ProjekteService.instance.abrechnung(projektId),
  });

export function useSitzungsUserId(): string | null {
  const zustand = useAuthZustand();
  return zustand.art === 'Angemeldet' ? zustand.userId : null;
}

export function useProjektAbrechnung(projektId: string) {
  return useQuery(projektAbrechnungProvider(useSitzungsUserId(), projektId));
}
