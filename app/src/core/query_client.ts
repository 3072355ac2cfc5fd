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

/** Cached answers belong to one user: all of them go when the signed-in user changes or signs out. */
export function anSitzungBinden(
  client: QueryClient,
  sitzung: { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void },
): () => void {
  let nutzer = nutzerVon(sitzung.getSnapshot());
  return sitzung.subscribe(() => {
    const neu = nutzerVon(sitzung.getSnapshot());
    if (neu === nutzer) return;
    nutzer = neu;
    client.clear();
  });
}
