import { useContext, type ReactNode } from 'react';
import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { authControllerProvider } from './auth/auth_controller.ts';
import { anSitzungBinden, queryClient } from './query_client.ts';

let gebunden = false;

/**
 * Binds the app's screen-data cache to the session, once: called when the first page that reads screen
 * data arrives, before which the cache holds nothing.
 */
export function abfragenBinden(): void {
  if (gebunden) return;
  gebunden = true;
  anSitzungBinden(queryClient, authControllerProvider.lesen());
}

/**
 * The screen-data client around a page that reads any; the pages that need none (sign-in, second factor)
 * come without this code. A client set further out stays the one in use.
 */
export function MitAbfragen({ children }: { children: ReactNode }): ReactNode {
  const aussen = useContext(QueryClientContext);
  if (aussen) return children;
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
