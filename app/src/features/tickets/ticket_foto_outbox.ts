import { backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeDb, pruefeSpeicher } from '../../core/backend_fehler.ts';
import { beiseiteNennt } from '../../core/offline/json_datei.ts';
import { Warteschlange, type WarteEintrag } from '../../core/offline/queue_engine.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { dateien } from '../../plattform/dateien.ts';
import { TicketOutbox } from './ticket_outbox.ts';

const ORDNER = 'ticket_foto_outbox';
/** The ticket queue's folder, where its unreadable manifests are set aside. */
const TICKET_ORDNER = 'ticket_outbox';

/** One queued photo of a ticket. */
export class TicketFotoEintrag implements WarteEintrag {
  constructor(
    readonly id: string,
    readonly ticketId: string,
    readonly organizationId: string,
    /** the copy below `ablageOrdner()` */
    readonly lokalPfad: string,
    /** the object path in the photo bucket, fixed when queued so a repeat replaces instead of adding */
    readonly remotePfad: string,
    public userId: string | null = null,
    public versuche = 0,
  ) {}

  toJson(): Zeile {
    return {
      id: this.id,
      ticketId: this.ticketId,
      organizationId: this.organizationId,
      lokalPfad: this.lokalPfad,
      remotePfad: this.remotePfad,
      userId: this.userId,
      versuche: this.versuche,
    };
  }

  /**
   * Lenient: null unless the five texts are there and non-empty; a wrongly typed "userId" or "versuche"
   * throws, which makes the whole manifest unreadable.
   */
  static fromJson(wert: unknown): TicketFotoEintrag | null {
    if (!istZeile(wert)) return null;
    const { id, ticketId, organizationId, lokalPfad, remotePfad } = wert;
    const text = (t: unknown): t is string => typeof t === 'string' && t !== '';
    if (!text(id) || !text(ticketId) || !text(organizationId) || !text(lokalPfad) || !text(remotePfad)) return null;
    const userId = wert.userId ?? null;
    if (userId !== null && typeof userId !== 'string') throw new Error('userId ist kein Text');
    const versuche = wert.versuche ?? 0;
    if (typeof versuche !== 'number') throw new Error('versuche ist keine Zahl');
    return new TicketFotoEintrag(id, ticketId, organizationId, lokalPfad, remotePfad, userId, Math.trunc(versuche));
  }
}

/** The photo queue's send; errors come through unchanged. */
export interface TicketFotoTransport {
  anhaengen(bytes: Uint8Array, orgId: string, remotePfad: string, ticketId: string): Promise<void>;
}

const FOTO_BUCKET = 'defect-photos';

/**
 * Uploads the photo and adds its object path to the ticket. A repeat with the same path replaces the
 * object and keeps one entry, so the queue may send again after a lost answer.
 */
export class SupabaseTicketFotoTransport implements TicketFotoTransport {
  async anhaengen(bytes: Uint8Array, _orgId: string, remotePfad: string, ticketId: string): Promise<void> {
    const warte = <T>(anfrage: PromiseLike<T>): Promise<T> => backendVerbindung().ausfallWaehrend(Promise.resolve(anfrage));
    const ablage = backend().storage.from(FOTO_BUCKET);
    pruefeSpeicher(
      await warte(ablage.upload(remotePfad, new Uint8Array(bytes), { upsert: true, cacheControl: '3600', contentType: 'image/jpeg' })),
    );
    pruefeDb(await warte(backend().rpc('ticket_foto_anhaengen', { p_ticket_id: ticketId, p_pfad: remotePfad })));
  }
}

/** Whether the photo copy is still there; a path that cannot be resolved points at no file. */
async function dateiDa(pfad: string): Promise<boolean> {
  try {
    return await dateien().existiert(pfad);
  } catch {
    return false;
  }
}

/**
 * Photos of tickets created while the backend was out of reach. A photo waits while its ticket is in the
 * ticket outbox, goes out under its fixed path, and takes its copy
 * with it when sent; a given-up photo keeps its copy for a retry.
 */
export class TicketFotoOutbox {
  private static _instance: TicketFotoOutbox | null = null;

  static get instance(): TicketFotoOutbox {
    return (TicketFotoOutbox._instance ??= new TicketFotoOutbox(new SupabaseTicketFotoTransport()));
  }

  private readonly _schlange: Warteschlange<TicketFotoEintrag>;

  /** `ticketOutbox`: the queue the photos wait for. */
  constructor(
    private readonly transport: TicketFotoTransport,
    private readonly ticketOutbox: () => Pick<TicketOutbox, 'istOffen'> = () => TicketOutbox.instance,
  ) {
    this._schlange = new Warteschlange<TicketFotoEintrag>({
      ordner: ORDNER,
      ausJson: (wert) => TicketFotoEintrag.fromJson(wert),
      strikt: false,
      senden: (eintrag) => this._senden(eintrag),
      istTransient: (fehler) => TicketOutbox.istTransient(fehler),
      vorDemLimit: (eintrag) => dateiDa(eintrag.lokalPfad),
      // a ticket in a manifest set aside is not lost yet: the user decides on it, and its photos wait
      elternWartet: async (eintrag) =>
        (await ticketOutbox().istOffen(eintrag.ticketId)) || (await beiseiteNennt(TICKET_ORDNER, eintrag.ticketId)),
      nachErfolg: async (eintrag) => {
        await this._dateiLoeschen(eintrag.id);
        return 'entfernen';
      },
    });
  }

  /** The folder of the photo copies, "ticket_foto_outbox/dateien"; writing a file into it creates it. */
  ablageOrdner(): string {
    return `${ORDNER}/dateien`;
  }

  /** Queues the photo for the session user unless its id is queued, and starts a pass. */
  vormerken(eintrag: TicketFotoEintrag): Promise<void> {
    return this._schlange.vormerken(eintrag);
  }

  verarbeite(): Promise<void> {
    return this._schlange.verarbeite();
  }

  /** A given-up photo back into the queue; false when the stored item is no photo entry. */
  async wiederEinreihen(gespeichert: Zeile): Promise<boolean> {
    let eintrag: TicketFotoEintrag | null;
    try {
      eintrag = TicketFotoEintrag.fromJson(gespeichert);
    } catch {
      return false;
    }
    if (eintrag === null) return false;
    await this.vormerken(eintrag);
    return true;
  }

  /**
   * The user discarded a file set aside by the ticket queue: the photos of the tickets it held, unless
   * such a ticket is queued after all, go with it, and so do their copies.
   */
  async elternVerworfen(ordner: string, text: string): Promise<void> {
    if (ordner !== TICKET_ORDNER) return;
    const betroffen = await this._schlange.lese((eintraege) => eintraege.filter((e) => text.includes(JSON.stringify(e.ticketId))));
    for (const eintrag of betroffen) {
      if (await this.ticketOutbox().istOffen(eintrag.ticketId)) continue;
      await dateien()
        .loesche(eintrag.lokalPfad)
        .catch(() => undefined);
      await this._schlange.entferne(eintrag.id);
    }
  }

  /** Whether a queued photo still needs the copy, so discarding its dead letter must keep it. */
  verweistAufDatei(pfad: string): Promise<boolean> {
    return this._schlange.lese((eintraege) => eintraege.some((e) => e.lokalPfad === pfad));
  }

  private async _senden(eintrag: TicketFotoEintrag): Promise<void> {
    const bytes = await dateien().lese(eintrag.lokalPfad);
    if (bytes === null) throw new Error(`Die Foto-Kopie ${eintrag.lokalPfad} fehlt.`);
    await this.transport.anhaengen(bytes, eintrag.organizationId, eintrag.remotePfad, eintrag.ticketId);
  }

  /** Deletes the copy of the first entry with the id; a failed deletion leaves an orphan, nothing worse. */
  private async _dateiLoeschen(id: string): Promise<void> {
    const pfad = await this._schlange.lese((eintraege) => eintraege.find((e) => e.id === id)?.lokalPfad);
    if (pfad === undefined) return;
    try {
      await dateien().loesche(pfad);
    } catch {
      // the entry goes all the same
    }
  }
}
