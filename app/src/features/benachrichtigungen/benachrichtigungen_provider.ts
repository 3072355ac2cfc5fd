import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { backend } from '../../core/backend.ts';
import { warte, zeilen, type Zeile } from '../protokolle/akten_abfrage.ts';

/** The 50 newest notifications the backend lets the signed-in user see (no filter of the app's own). */
export async function ladeBenachrichtigungen(): Promise<Zeile[]> {
  return zeilen(
    await warte(
      backend()
        .from('dashboard_notifications')
        .select('id, titel, nachricht, typ, gelesen, created_at, ticket_id')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(50),
    ),
  );
}

/**
 * One list per app, shared by the page and the bell's count: while the project list shows the count,
 * the page shows the same list at once, without loading it again.
 */
export const benachrichtigungenProvider = queryOptions({
  queryKey: ['benachrichtigungen'],
  queryFn: ladeBenachrichtigungen,
  staleTime: Infinity,
  gcTime: 0,
});

/** Unread: `gelesen` is anything but true (null included). */
export function zaehleUngelesene(liste: readonly Zeile[]): number {
  return liste.filter((n) => n.gelesen !== true).length;
}

/**
 * The number of unread notifications among the 50 newest, derived from the list held: no request of
 * its own, counted again whenever the list reloads.
 */
export const ungeleseneAnzahlProvider = queryOptions({ ...benachrichtigungenProvider, select: zaehleUngelesene });

/** The bell's badge: the count, 0 while it loads or after the list failed. */
export function useUngeleseneAnzahl(): number {
  const anzahl = useQuery(ungeleseneAnzahlProvider);
  return anzahl.isError ? 0 : (anzahl.data ?? 0);
}

/**
 * Marks a notification read and reloads the list (and with it the count). A failure is not reported
 * and reloads nothing: the notification simply stays unread.
 */
export async function alsGelesenMarkieren(client: QueryClient, id: string): Promise<void> {
  try {
    await warte(backend().from('dashboard_notifications').update({ gelesen: true }).eq('id', id));
  } catch {
    return;
  }
  await client.invalidateQueries({ queryKey: benachrichtigungenProvider.queryKey });
}
