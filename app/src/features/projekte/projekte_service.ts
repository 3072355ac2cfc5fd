import { aktuelleSitzung, backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeDb } from '../../core/backend_fehler.ts';
import { WertCache, istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import { TicketOutbox } from '../tickets/ticket_outbox.ts';

/** A project as the list selects it. */
export interface ProjektZeile {
  readonly id: string;
  readonly project_name: string | null;
  readonly project_number: string | null;
  readonly building_city: string | null;
  readonly current_phase: string | null;
}

/** A project's billing row. */
export interface Abrechnung {
  readonly abrechnungsart: string | null;
  /** as stored: a list of steps `{name, …}`, or anything else */
  readonly eigene_schritte: unknown;
}

/** The selects behind the project hub; the backend's row-level security decides what comes back. */
export interface ProjekteTransport {
  userId(): Promise<string | null>;
  projekte(): Promise<unknown[]>;
  favoriten(userId: string): Promise<unknown[]>;
  abrechnungsbedingungen(): Promise<unknown[]>;
  /** at most one row */
  abrechnung(projektId: string): Promise<unknown[]>;
}

const text = (w: unknown): string | null => (typeof w === 'string' ? w : null);

/** A stored or received row read with the types the screens rely on; null when it has no text id. */
function alsProjektZeile(wert: unknown): ProjektZeile | null {
  if (!istZeile(wert) || typeof wert.id !== 'string') return null;
  return {
    id: wert.id,
    project_name: text(wert.project_name),
    project_number: text(wert.project_number),
    building_city: text(wert.building_city),
    current_phase: text(wert.current_phase),
  };
}

const alsAbrechnung = (zeile: Zeile): Abrechnung => ({
  abrechnungsart: text(zeile.abrechnungsart),
  eigene_schritte: zeile.eigene_schritte ?? null,
});

/** The selects through the app's backend client. */
export class SupabaseProjekteTransport implements ProjekteTransport {
  /**
   * Without network the client would first spend half a minute restoring the session; this fails the
   * call as soon as the client sees that the network is gone, so the cached list shows at once.
   */
  private warte<T>(anfrage: PromiseLike<{ data: T; error: unknown; status?: number }>): Promise<T> {
    return backendVerbindung()
      .ausfallWaehrend(Promise.resolve(anfrage))
      .then((antwort) => pruefeDb(antwort));
  }

  async userId(): Promise<string | null> {
    return (await aktuelleSitzung())?.userId ?? null;
  }

  async projekte(): Promise<unknown[]> {
    return (
      (await this.warte(
        backend()
          .from('projects')
          .select('id, project_name, project_number, building_city, current_phase')
          .order('project_name', { ascending: false, nullsFirst: false }),
      )) ?? []
    );
  }

  async favoriten(userId: string): Promise<unknown[]> {
    return (await this.warte(backend().from('projekt_favoriten').select('projekt_id').eq('user_id', userId))) ?? [];
  }

  async abrechnungsbedingungen(): Promise<unknown[]> {
    return (await this.warte(backend().from('abrechnungsbedingungen').select('projekt_id, abrechnungsart, eigene_schritte'))) ?? [];
  }

  async abrechnung(projektId: string): Promise<unknown[]> {
    return (
      (await this.warte(
        backend().from('abrechnungsbedingungen').select('abrechnungsart, eigene_schritte').eq('projekt_id', projektId).limit(1),
      )) ?? []
    );
  }
}

const CACHE_SCHLUESSEL = 'projekte';

/** The project list, favourites and billing rows of the signed-in user. */
export class ProjekteService {
  static readonly instance = new ProjekteService(new SupabaseProjekteTransport());

  constructor(
    private readonly transport: ProjekteTransport,
    private readonly cache: Pick<WertCache, 'schreiben' | 'listeLesen'> = WertCache.instance,
  ) {}

  /**
   * The projects the user may see, names from Z to A and the nameless last. The answer is kept per
   * user; when the backend cannot be reached the last kept answer stands in, however old.
   */
  async projekte(): Promise<ProjektZeile[]> {
    const userId = await this.transport.userId().catch(() => null);
    let zeilen: unknown[];
    try {
      zeilen = await this.transport.projekte();
    } catch (fehler) {
      if (userId !== null && TicketOutbox.istTransient(fehler)) {
        const gespeichert = await this.cache.listeLesen(CACHE_SCHLUESSEL, userId);
        if (gespeichert !== null) return gespeichert.map(alsProjektZeile).filter((z) => z !== null);
      }
      throw fehler;
    }
    // the list is shown at once, not after the disk has the copy (a read of the key waits for it)
    if (userId !== null) void this.cache.schreiben(CACHE_SCHLUESSEL, userId, zeilen);
    return zeilen.map(alsProjektZeile).filter((z) => z !== null);
  }

  /** The ids of the user's favourite projects; none without a session. */
  async favoriten(): Promise<ReadonlySet<string>> {
    const userId = await this.transport.userId();
    if (userId === null) return new Set();
    const zeilen = await this.transport.favoriten(userId);
    return new Set(zeilen.flatMap((z) => (istZeile(z) && typeof z.projekt_id === 'string' ? [z.projekt_id] : [])));
  }

  /** Billing rows by project id; of several rows for one project the last one read wins. */
  async abrechnungsbedingungen(): Promise<ReadonlyMap<string, Abrechnung>> {
    const nachProjekt = new Map<string, Abrechnung>();
    for (const z of await this.transport.abrechnungsbedingungen()) {
      if (istZeile(z) && typeof z.projekt_id === 'string') nachProjekt.set(z.projekt_id, alsAbrechnung(z));
    }
    return nachProjekt;
  }

  /** The project's billing row, or null. An id that is no UUID (a typed deep link) asks nothing. */
  async abrechnung(projektId: string): Promise<Abrechnung | null> {
    if (!istUuid(projektId)) return null;
    const erste = (await this.transport.abrechnung(projektId))[0];
    return istZeile(erste) ? alsAbrechnung(erste) : null;
  }
}
