import { useQuery } from '@tanstack/react-query';
import { ungeleseneAnzahlProvider } from '../benachrichtigungen/benachrichtigungen_provider.ts';

/**
 * The number of unread notifications for the bell's badge: 0 while the count loads and after it
 * failed, so the badge then stays hidden. The count is derived from the notification list the app
 * holds, so it follows every reload of that list (also when the notifications page marks one read)
 * without a request of its own.
 */
export function useUngeleseneAnzahl(): number {
  const anzahl = useQuery(ungeleseneAnzahlProvider);
  return anzahl.isError ? 0 : (anzahl.data ?? 0);
}
