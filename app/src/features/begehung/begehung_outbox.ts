import { Warteschlange, type WarteEintrag } from '../../core/offline/queue_engine.ts';
import { sitzungsUserId } from '../../core/offline/sitzung.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';

/** A row of the inspection list, from the server or (marked `_offline`) still waiting on the device. */
export interface BegehungsZeile {
  id: string;
  art: string | null;
  status: string | null;
  aufgenommen_am: string | null;
  geplant_fuer: string | null;
  aufnahme_dauer_sek: number | null;
  foto_anzahl: number | null;
  fehler_meldung: string | null;
  /** since when the row is in its status (the server's moment; queued rows have none) */
  status_geaendert_am?: string | null;
  _offline?: true;
}

const textOderNull = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

/** One inspection row whose insert failed for a passing reason; the upload queue creates it later. */
export class BegehungAnlage implements WarteEintrag {
  constructor(
    /** the inspection's id, the same as payload "id" */
    readonly id: string,
    /** the complete insert row of `begehungen` */
    readonly payload: Zeile,
    /** when it was queued, UTC ISO 8601; "" when unknown */
    readonly erstelltAm: string,
    public userId: string | null,
    public versuche = 0,
  ) {}

  toJson(): Zeile {
    return { id: this.id, payload: this.payload, userId: this.userId, versuche: this.versuche, erstelltAm: this.erstelltAm };
  }

  /**
   * Null for an item that is no object or lacks a text "id" or an object "payload"; a wrongly typed
   * "erstelltAm", "userId" or "versuche" throws, which makes the whole file unreadable.
   */
  static fromJson(wert: unknown): BegehungAnlage | null {
    if (!istZeile(wert) || typeof wert.id !== 'string' || !istZeile(wert.payload)) return null;
    const erstelltAm = wert.erstelltAm ?? null;
    if (erstelltAm !== null && typeof erstelltAm !== 'string') throw new Error('erstelltAm ist kein Text');
    const userId = wert.userId ?? null;
    if (userId !== null && typeof userId !== 'string') throw new Error('userId ist kein Text');
    const versuche = wert.versuche ?? 0;
    if (typeof versuche !== 'number') throw new Error('versuche ist keine Zahl');
    return new BegehungAnlage(wert.id, { ...wert.payload }, erstelltAm ?? '', userId, Math.trunc(versuche));
  }

  /** The list row while the inspection is not on the server; a stored error text is not shown. */
  alsZeile(): BegehungsZeile {
    const p = this.payload;
    return {
      id: this.id,
      art: textOderNull(p.art),
      status: textOderNull(p.status) ?? 'upload_laeuft',
      aufgenommen_am: textOderNull(p.aufgenommen_am),
      geplant_fuer: textOderNull(p.geplant_fuer),
      aufnahme_dauer_sek: null,
      foto_anzahl: 0,
      fehler_meldung: null,
      _offline: true,
    };
  }
}

/** The message of a queued row that could not be created after many tries. */
export const NICHT_ANLEGBAR = 'Die Begehung konnte nicht angelegt werden. Bitte im Büro melden.';

/**
 * Inspection rows started or planned while the backend was out of reach. The outbox never sends by
 * itself: the upload queue's parent step creates the rows before their media and records the outcome
 * here. A row that can never be created stays, marked failed, instead of going to a dead letter.
 */
export class BegehungOutbox {
  private static _instance: BegehungOutbox | null = null;

  static get instance(): BegehungOutbox {
    return (BegehungOutbox._instance ??= new BegehungOutbox());
  }

  private readonly _schlange = new Warteschlange<BegehungAnlage>({
    ordner: 'begehung_outbox',
    ausJson: (wert) => BegehungAnlage.fromJson(wert),
    strikt: false,
    // this outbox sets an unreadable file aside with a dot where the queues use an underscore
    kaputtName: (pfad) => `${pfad}.kaputt.${Date.now()}`,
    // the engine's own pass is never started here: the upload queue's parent step does the sending
    senden: () => Promise.reject(new Error('Die Begehungs-Outbox sendet nicht selbst.')),
    istTransient: () => false,
  });

  /** Every queued row, of every user, in file order. */
  alle(): Promise<BegehungAnlage[]> {
    return this._schlange.lese((eintraege) => [...eintraege]);
  }

  /** Queues the row unless its id is queued; starts no pass (the row goes with the next upload pass). */
  async vormerken(anlage: BegehungAnlage): Promise<void> {
    await this._schlange.anhaengen(anlage, true);
  }

  offenFuer(id: string): Promise<BegehungAnlage | null> {
    return this._schlange.lese((eintraege) => eintraege.find((e) => e.id === id) ?? null);
  }

  /** The signed-in user's queued rows of the project, in file order; none without a user. */
  async fuerProjekt(projektId: string): Promise<BegehungAnlage[]> {
    const userId = await sitzungsUserId();
    if (userId === null) return [];
    return this._schlange.lese((eintraege) => eintraege.filter((e) => e.userId === userId && e.payload.projekt_id === projektId));
  }

  versuchErhoehen(id: string): Promise<void> {
    return this._schlange.aendere(id, (kopie) => {
      kopie.versuche += 1;
    });
  }

  /** The row exists on the server now. */
  erledigt(id: string): Promise<void> {
    return this._schlange.entferne(id);
  }

  /** Marks the queued row failed, with the message; it is then created with that status. */
  statusSetzen(id: string, meldung: string | null): Promise<void> {
    return this._schlange.aendere(id, (kopie) => {
      kopie.payload.status = 'fehlgeschlagen';
      kopie.payload.fehler_meldung = meldung;
    });
  }

  /** Lets the parent step try a failed row again, as it was when it was queued. */
  versucheZuruecksetzen(id: string): Promise<void> {
    return this._schlange.aendere(id, (kopie) => {
      kopie.versuche = 0;
      kopie.payload.status = 'upload_laeuft';
      delete kopie.payload.fehler_meldung;
    });
  }
}
