import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { json } from '../http.ts';

/**
 * A hosted project's gateway turns away every auth and storage request without a valid project key
 * (header "apikey" or the query parameter of the same name), before the service sees it.
 */
export function pruefeApiSchluessel(anfrage: Anfrage, kontext: Kontext): Antwort | null {
  const schluessel = anfrage.kopf['apikey'] ?? anfrage.suche.get('apikey');
  if (!schluessel) {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const { anonKey, serviceRoleKey } = kontext.einstellungen;
  if (schluessel !== anonKey && schluessel !== serviceRoleKey) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

export const UUID_MUSTER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** "Bearer …" of the Authorization header, if any. */
export function bearerToken(anfrage: Anfrage): string | null {
  return /^bearer\s+(\S+)\s*$/i.exec(anfrage.kopf['authorization'] ?? '')?.[1] ?? null;
}
