import { backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeDb } from '../../core/backend_fehler.ts';
import { beiseiteNennt } from '../../core/offline/json_datei.ts';
import { Warteschlange, type WarteEintrag } from '../../core/offline/queue_engine.ts';
import { sitzungsUserId } from '../../core/offline/sitzung.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../tickets/ticket_outbox.ts';

/** The acceptance queue's folder, where its unreadable manifests are set aside. */
const ABNAHME_ORDNER = 'abnahme_outbox';

// Both queues read leniently: an item without the fields they need is dropped, while an optional field
// of the wrong kind throws and makes the whole manifest unreadable.

function optionalerText(wert: unknown, feld: string): string | null {
  if (wert === undefined || wert === null) return null;
  if (typeof wert !== 'string') throw new Error(`${feld} ist kein Text`);
  return wert;
}

function versucheAus(wert: unknown): number {
  if (wert === undefined || wert === null) return 0;
  if (typeof wert !== 'number') throw new Error('versuche ist keine Zahl');
  return Math.trunc(wert);
}

const ausPayload = (payload: Zeile, schluessel: string): unknown => payload[schluessel] ?? null;

/** One acceptance whose insert failed for a passing reason. */
export class AbnahmeEintrag implements WarteEintrag {
  constructor(
    readonly id: string,
    /** the `abnahmen` row as the service built it */
    readonly payload: Zeile,
    public userId: string | null,
    public versuche: number,
    /** UTC ISO time of queuing; "" when unknown */
    readonly erstelltAm: string,
  ) {}

  toJson(): Zeile {
    return { id: this.id, payload: this.payload, userId: this.userId, versuche: this.versuche, erstelltAm: this.erstelltAm };
  }

  static fromJson(wert: unknown): AbnahmeEintrag | null {
    if (!istZeile(wert) || typeof wert.id !== 'string' || !istZeile(wert.payload)) return null;
    return new AbnahmeEintrag(
      wert.id,
      structuredClone(wert.payload),
      optionalerText(wert.userId, 'userId'),
      versucheAus(wert.versuche),
      optionalerText(wert.erstelltAm, 'erstelltAm') ?? '',
    );
  }

  /** The row the list and the detail show until it is sent. */
  alsAbnahme(): Zeile {
    const p = this.payload;
    return {
      id: this.id,
      bezeichnung: ausPayload(p, 'bezeichnung'),
      abnahme_typ: ausPayload(p, 'abnahme_typ'),
      abnahme_datum: ausPayload(p, 'abnahme_datum'),
      ort: ausPayload(p, 'ort'),
      abnahme_uhrzeit: ausPayload(p, 'abnahme_uhrzeit'),
      auftraggeber: ausPayload(p, 'auftraggeber'),
      auftragnehmer: ausPayload(p, 'auftragnehmer'),
      bauleiter: ausPayload(p, 'bauleiter'),
      feststellungen: ausPayload(p, 'feststellungen'),
      gewerk: ausPayload(p, 'gewerk'),
      ergebnis: ausPayload(p, 'ergebnis') ?? 'offen',
      gew_beginn: ausPayload(p, 'gew_beginn'),
      gew_ende: null,
      gew_frist_jahre: ausPayload(p, 'gew_frist_jahre'),
      _offline: true,
    };
  }
}

/** One defect whose insert failed for a passing reason (or whose acceptance is still queued). */
export class MangelEintrag implements WarteEintrag {
  constructor(
    readonly id: string,
    readonly abnahmeId: string,
    /** the `abnahme_maengel` row as the service built it */
    readonly payload: Zeile,
    public userId: string | null,
    public versuche: number,
  ) {}

  toJson(): Zeile {
    return { id: this.id, abnahmeId: this.abnahmeId, payload: this.payload, userId: this.userId, versuche: this.versuche };
  }

  static fromJson(wert: unknown): MangelEintrag | null {
    if (!istZeile(wert) || typeof wert.id !== 'string' || typeof wert.abnahmeId !== 'string' || !istZeile(wert.payload)) {
      return null;
    }
    return new MangelEintrag(
      wert.id,
      wert.abnahmeId,
      structuredClone(wert.payload),
      optionalerText(wert.userId, 'userId'),
      versucheAus(wert.versuche),
    );
  }

  alsMangel(): Zeile {
    const p = this.payload;
    return {
      id: this.id,
      lfd_nr: ausPayload(p, 'lfd_nr'),
      beschreibung: ausPayload(p, 'beschreibung'),
      mangel_typ: ausPayload(p, 'mangel_typ'),
      frist: ausPayload(p, 'frist'),
      verantwortlich: ausPayload(p, 'verantwortlich'),
      status: ausPayload(p, 'status') ?? 'offen',
      _offline: true,
    };
  }
}

/** The acceptance queue's send; errors of the backend client come through unchanged. */
export interface AbnahmeTransport {
  abnahmeAnlegen(zeile: Zeile): Promise<void>;
}

/** The defect queue's send. */
export interface MangelTransport {
  mangelAnlegen(zeile: Zeile): Promise<void>;
}

const einfuegen = async (tabelle: string, zeile: Zeile): Promise<void> => {
  pruefeDb(await backendVerbindung().ausfallWaehrend(Promise.resolve(backend().from(tabelle).insert(zeile))));
};

export class SupabaseAbnahmeTransport implements AbnahmeTransport {
  abnahmeAnlegen(zeile: Zeile): Promise<void> {
    return einfuegen('abnahmen', zeile);
  }
}

export class SupabaseMangelTransport implements MangelTransport {
  mangelAnlegen(zeile: Zeile): Promise<void> {
    return einfuegen('abnahme_maengel', zeile);
  }
}

/** A duplicate primary key: the row is stored already, which is what sending wanted. */
const schonGespeichert = (fehler: unknown): boolean => istDatenbankFehler(fehler) && istPkVerletzung(fehler);

/** Reads a stored item for a retry; a reader's error means it cannot be queued, as a rejected item. */
function leseFuerRetry<E>(lesen: (wert: unknown) => E | null, roh: Zeile): E | null {
  try {
    return lesen(roh);
  } catch {
    return null;
  }
}

/** Acceptances created while the backend was out of reach. Every pass is followed by one of the defects. */
export class AbnahmeOutbox {
  private static _instance: AbnahmeOutbox | null = null;

  static get instance(): AbnahmeOutbox {
    return (AbnahmeOutbox._instance ??= new AbnahmeOutbox(new SupabaseAbnahmeTransport()));
  }

  private readonly _schlange: Warteschlange<AbnahmeEintrag>;

  /** `maengel`: the defect queue whose pass follows every pass of this one. */
  constructor(
    private readonly transport: AbnahmeTransport,
    maengel: () => Pick<MangelOutbox, 'verarbeite'> = () => MangelOutbox.instance,
  ) {
    this._schlange = new Warteschlange<AbnahmeEintrag>({
      ordner: ABNAHME_ORDNER,
      ausJson: (wert) => AbnahmeEintrag.fromJson(wert),
      strikt: false,
      senden: (eintrag) => this.transport.abnahmeAnlegen(structuredClone(eintrag.payload)),
      istTransient: (fehler) => TicketOutbox.istTransient(fehler),
      giltAlsGesendet: schonGespeichert,
      danach: () => maengel().verarbeite(),
    });
  }

  /** Queues the acceptance unless its id is queued already, and starts a pass. */
  vormerken(eintrag: AbnahmeEintrag): Promise<void> {
    return this._schlange.vormerken(eintrag);
  }

  /** One pass, then one of the defect queue. */
  verarbeite(): Promise<void> {
    return this._schlange.verarbeite();
  }

  /** Whether any user's entry with the id is queued; the defects wait on it. */
  istOffen(abnahmeId: string): Promise<boolean> {
    return this._schlange.lese((eintraege) => eintraege.some((e) => e.id === abnahmeId));
  }

  /** The signed-in user's queued acceptance with the id, as a row marked `_offline`; null when none. */
  async offeneNachId(abnahmeId: string): Promise<Zeile | null> {
    const userId = await sitzungsUserId();
    if (userId === null) return null;
    return this._schlange.lese((eintraege) => eintraege.find((e) => e.id === abnahmeId && e.userId === userId)?.alsAbnahme() ?? null);
  }

  /** The signed-in user's queued acceptances of the project, in queue order. */
  async offeneFuerProjekt(projektId: string): Promise<Zeile[]> {
    const userId = await sitzungsUserId();
    if (userId === null) return [];
    return this._schlange.lese((eintraege) =>
      eintraege.filter((e) => e.payload.projekt_id === projektId && e.userId === userId).map((e) => e.alsAbnahme()),
    );
  }

  /** A given-up entry back into the queue (its count already reset); false when it is no acceptance entry. */
  async wiederEinreihen(roh: Zeile): Promise<boolean> {
    const eintrag = leseFuerRetry((wert) => AbnahmeEintrag.fromJson(wert), roh);
    if (eintrag === null) return false;
    await this.vormerken(eintrag);
    return true;
  }
}

/** Defects created while the backend was out of reach; a defect waits while its acceptance is queued. */
export class MangelOutbox {
  private static _instance: MangelOutbox | null = null;

  static get instance(): MangelOutbox {
    return (MangelOutbox._instance ??= new MangelOutbox(new SupabaseMangelTransport()));
  }

  private readonly _schlange: Warteschlange<MangelEintrag>;

  /** `abnahmen`: the queue whose entries the defects wait for. */
  constructor(
    private readonly transport: MangelTransport,
    private readonly abnahmen: () => Pick<AbnahmeOutbox, 'istOffen'> = () => AbnahmeOutbox.instance,
  ) {
    this._schlange = new Warteschlange<MangelEintrag>({
      ordner: 'mangel_outbox',
      ausJson: (wert) => MangelEintrag.fromJson(wert),
      strikt: false,
      senden: (eintrag) => this.transport.mangelAnlegen(structuredClone(eintrag.payload)),
      istTransient: (fehler) => TicketOutbox.istTransient(fehler),
      giltAlsGesendet: schonGespeichert,
      // an acceptance in a manifest set aside is not lost yet: the user decides on it, and its defects wait
      elternWartet: async (eintrag) =>
        (await abnahmen().istOffen(eintrag.abnahmeId)) || (await beiseiteNennt(ABNAHME_ORDNER, eintrag.abnahmeId)),
    });
  }

  /** The user discarded a file set aside by the acceptance queue: the defects of its acceptances go with it. */
  async elternVerworfen(ordner: string, text: string): Promise<void> {
    if (ordner !== ABNAHME_ORDNER) return;
    const betroffen = await this._schlange.lese((eintraege) => eintraege.filter((e) => text.includes(JSON.stringify(e.abnahmeId))));
    for (const eintrag of betroffen) {
      if (!(await this.abnahmen().istOffen(eintrag.abnahmeId))) await this._schlange.entferne(eintrag.id);
    }
  }

  vormerken(eintrag: MangelEintrag): Promise<void> {
    return this._schlange.vormerken(eintrag);
  }

  verarbeite(): Promise<void> {
    return this._schlange.verarbeite();
  }

  /** The signed-in user's queued defects of the acceptance, as rows marked `_offline`, in queue order. */
  async offeneFuerAbnahme(abnahmeId: string): Promise<Zeile[]> {
    const userId = await sitzungsUserId();
    if (userId === null) return [];
    return this._schlange.lese((eintraege) =>
      eintraege.filter((e) => e.abnahmeId === abnahmeId && e.userId === userId).map((e) => e.alsMangel()),
    );
  }

  async wiederEinreihen(roh: Zeile): Promise<boolean> {
    const eintrag = leseFuerRetry((wert) => MangelEintrag.fromJson(wert), roh);
    if (eintrag === null) return false;
    await this.vormerken(eintrag);
    return true;
  }
}
