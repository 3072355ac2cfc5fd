/*
 * Reads the organisation, its staff, ticket types and lists, and bundles them into one query for
 * the company page. The provider derives key and organisation id from the auth state, then starts
 * the four reads in parallel; if one fails, the whole query fails and no partial result is shown.
 */
import { queryOptions } from '@tanstack/react-query';
import type { AuthZustand } from '../../core/auth/auth_zustand.ts';
import { backend } from '../../core/backend.ts';
import { istZeile, warte, zeilen, type Zeile } from '../protokolle/akten_abfrage.ts';

/** The organisation's data, read-only. Which staff, types and lists come back is the backend's access rules' choice. */
export class FirmaService {
  static readonly instance = new FirmaService();

  private constructor() {}

  async organisation(orgId: string): Promise<Zeile | null> {
    // maybeSingle turns "no such row" into null, where single would report an error.
    const zeile = await warte(backend().from('organizations').select('*').eq('id', orgId).maybeSingle());
    return istZeile(zeile) ? zeile : null;
  }

  async mitarbeiter(): Promise<Zeile[]> {
    return zeilen(
      await warte(
        backend().from('profiles').select('id, full_name').eq('is_active', true).order('full_name', { ascending: true, nullsFirst: false }),
      ),
    );
  }

  /** Inactive types included. */
  async ticketarten(): Promise<Zeile[]> {
    return zeilen(
      await warte(
        backend()
          .from('ticketarten')
          .select('id, name, kuerzel, ist_meilenstein, aktiv, reihenfolge')
          .order('reihenfolge', { ascending: true, nullsFirst: false }),
      ),
    );
  }

  /** The company lists, each with its entries under `eintraege`; the entries are read one list after another. */
  async listen(): Promise<Zeile[]> {
    const listen = zeilen(await warte(backend().from('firma_listen').select('id, typ, name').order('name', { ascending: true, nullsFirst: false })));
    const ergebnis: Zeile[] = [];
    // One request per list, each awaited before the next, so three lists take four requests in all
    // and the result keeps the order by name.
    for (const liste of listen) {
      const eintraege = zeilen(
        await warte(
          backend()
            .from('firma_listen_eintraege')
            .select('wert, label, reihenfolge')
            .eq('liste_id', String(liste.id))
            .order('reihenfolge', { ascending: true, nullsFirst: false }),
        ),
      );
      ergebnis.push({ ...liste, eintraege });
    }
    return ergebnis;
  }
}

export interface FirmaDaten {
  readonly firma: Zeile | null;
  readonly team: Zeile[];
  readonly ticketarten: Zeile[];
  readonly listen: Zeile[];
}

/** Everything the company page shows, for the signed-in user's organisation; loads again when the session changes. */
export const firmaProvider = (zustand: AuthZustand) => {
  const angemeldet = zustand.art === 'Angemeldet' ? zustand : null;
  // The result does not go stale by age, so a mounted page keeps it until a refetch or a new key.
  // With gcTime 0 it is dropped once unused, so opening the page again loads afresh.
  return queryOptions({
    queryKey: ['firma', angemeldet?.userId ?? null, angemeldet?.organizationId ?? null],
    queryFn: async (): Promise<FirmaDaten> => {
      const orgId = angemeldet?.organizationId;
      // Stops before the first request, for a signed-out user as well as for one without an
      // organisation.
      if (!orgId) throw new Error('Keine Organisation geladen.');
      const s = FirmaService.instance;
      const [firma, team, ticketarten, listen] = await Promise.all([s.organisation(orgId), s.mitarbeiter(), s.ticketarten(), s.listen()]);
      return { firma, team, ticketarten, listen };
    },
    staleTime: Infinity,
    gcTime: 0,
  });
};
