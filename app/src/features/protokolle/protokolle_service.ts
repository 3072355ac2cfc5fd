import { queryOptions } from '@tanstack/react-query';
import { backend } from '../../core/backend.ts';
import { warte, zeilen, istZeile, type Zeile } from './akten_abfrage.ts';

/** Minutes and form documents, written in the web app and only read here. */
export class ProtokolleService {
  static readonly instance = new ProtokolleService();

  private constructor() {}

  /** The 200 newest minutes of a project that are not deleted. */
  async liste(projektId: string): Promise<Zeile[]> {
    return zeilen(
      await warte(
        backend()
          .from('protokolle')
          .select('id, nummer, titel, protokoll_typ, datum, ort, status')
          .eq('projekt_id', projektId)
          .is('deleted_at', null)
          .order('datum', { ascending: false, nullsFirst: false })
          .limit(200),
      ),
    );
  }

  async formulardokumente(projektId: string): Promise<Zeile[]> {
    return zeilen(
      await warte(
        backend()
          .from('projekt_formular_dokumente')
          .select('id, titel, status, betreff, erstellt_am')
          .eq('projekt_id', projektId)
          .order('erstellt_am', { ascending: false, nullsFirst: false })
          .limit(200),
      ),
    );
  }

  /** One set of minutes, deleted ones included; null when there is none. */
  async detail(id: string): Promise<Zeile | null> {
    const zeile = await warte(
      backend()
        .from('protokolle')
        .select(
          'id, nummer, titel, protokoll_typ, datum, ort, beginn_uhrzeit, ende_uhrzeit, naechster_termin, teilnehmer, tagesordnung, verteiler, status',
        )
        .eq('id', id)
        .maybeSingle(),
    );
    return istZeile(zeile) ? zeile : null;
  }

  /** The tickets linked to the minutes, in the backend's order; without links no second request. */
  async verknuepfteTickets(id: string): Promise<Zeile[]> {
    const links = zeilen(await warte(backend().from('protokoll_tickets').select('ticket_id').eq('protokoll_id', id)));
    const ids = links.map((l) => l.ticket_id).filter((t): t is string => typeof t === 'string');
    if (ids.length === 0) return [];
    return zeilen(await warte(backend().from('tickets').select('id, ticket_nummer, titel, status').in('id', ids)));
  }
}

export interface ProtokolleDaten {
  readonly protokolle: Zeile[];
  readonly formulare: Zeile[];
}

/** Both lists of a project, loaded together; either failure fails both. */
export const protokolleDatenProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['protokolleDaten', projektId],
    queryFn: async (): Promise<ProtokolleDaten> => {
      const [protokolle, formulare] = await Promise.all([
        ProtokolleService.instance.liste(projektId),
        ProtokolleService.instance.formulardokumente(projektId),
      ]);
      return { protokolle, formulare };
    },
    staleTime: Infinity,
    gcTime: 0,
  });

/** The colour of a status code as 0xAARRGGBB, for minutes and forms alike; the code is compared as stored. */
export function statusFarbe(code: unknown): number {
  switch (code) {
    case 'abgeschlossen':
    case 'final':
    case 'versendet':
      return 0xff059669;
    case 'entwurf':
    case 'offen':
      return 0xfff06b10;
    case 'verworfen':
    case 'storniert':
      return 0xffdc2626;
    default:
      return 0xff0a3540;
  }
}
