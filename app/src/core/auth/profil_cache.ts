import { WertCache, istZeile } from '../offline/wert_cache.ts';

/** The value-cache entries the session controller keeps per user: "profil" and "rolle". */
export interface ProfilCache {
  /** The stored JSON object, or null when there is none. */
  lesen(schluessel: 'profil' | 'rolle', userId: string): Promise<Record<string, unknown> | null>;
  schreiben(schluessel: 'profil' | 'rolle', userId: string, wert: Record<string, unknown>): Promise<void>;
  /** Drops everything cached for the user. */
  leeren(userId: string): Promise<void>;
}

/** The app's value cache. */
export const wertCacheProfil: ProfilCache = {
  lesen: (schluessel, userId) => WertCache.instance.lesen(schluessel, userId, istZeile),
  schreiben: (schluessel, userId, wert) => WertCache.instance.schreiben(schluessel, userId, wert),
  leeren: (userId) => WertCache.instance.leeren(userId),
};
