import { QueryClient } from '@tanstack/react-query';
import type { AuthZustand } from './auth/auth_zustand.ts';

/**
 * Screen data. Queries run offline too ("always"), so a failing request reaches the page's own cache
 * fallback instead of pausing; a failure is shown at once, not after retries; unwatched data goes soon.
 */
export function neuerQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        gcTime: 10_000,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

export const queryClient: QueryClient = neuerQueryClient();

const nutzerVon = (z: AuthZustand): string | null => (z.art === 'Angemeldet' ? z.userId : null);

/**
 * Cached answers belong to one user: all of them go when the signed-in user changes or signs out. While
 * the start's check runs, only the stored session's user can have asked for any (the first page's rows,
 * beside the check): a check that lets that user in keeps them, any other outcome drops them.
 */
export function anSitzungBinden(
  client: QueryClient,
  sitzung: { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void },
): () => void {
  const unentschieden = (z: AuthZustand) => z.art === 'AuthLaedt';
  let nutzer = unentschieden(sitzung.getSnapshot()) ? undefined : nutzerVon(sitzung.getSnapshot());
  return sitzung.subscribe(() => {
    const z = sitzung.getSnapshot();
    if (unentschieden(z)) return;
    const neu = nutzerVon(z);
    const vorher = nutzer;
    nutzer = neu;
    if (neu === vorher || (vorher === undefined && neu !== null)) return;
    client.clear();
  });
}
