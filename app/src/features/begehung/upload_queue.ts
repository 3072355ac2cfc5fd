import { SpeicherFehler } from '../../core/backend_fehler.ts';
import { NetzMelder } from '../../core/connectivity.ts';
import { DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { GRENZE, Warteschlange, type ElternEntscheid, type WarteEintrag } from '../../core/offline/queue_engine.ts';
import { sendeSitzung, sitzungsUserId } from '../../core/offline/sitzung.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { dateien, pfadTeile } from '../../plattform/dateien.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../tickets/ticket_outbox.ts';
import { BegehungOutbox, NICHT_ANLEGBAR, type BegehungAnlage } from './begehung_outbox.ts';
import { SupabaseUploadTransport, type UploadTransport } from './upload_transport.ts';

const ORDNER = 'begehung_queue';
const ABLAGE = `${ORDNER}/dateien`;
const MARKER = `${ABLAGE}/.aufnahme_aktiv`;
/** beside the marker: what is needed to queue the recording in progress should the app die */
const AUFNAHME_STAND = `${ABLAGE}/.aufnahme_stand.json`;

/** Uploads are given up after fewer attempts than rows: a file that fails ten times will not go. */
export const UPLOAD_GRENZE = 10;
/** Files in the folder that nothing names are removed once they are this old. */
const WAISEN_ALTER_MS = 7200 * 1000;

export const FOTO_UEBERSPRUNGEN = 'Ein Foto konnte nicht hochgeladen werden und wurde übersprungen.';

let letzteMikrosekunden = 0;

/**
 * The time in microseconds since the epoch, strictly rising within the process: two photos in one
 * millisecond must not share an id (sending one would remove both) or a file name.
 */
export function eindeutigeMikrosekunden(): number {
  letzteMikrosekunden = Math.max(letzteMikrosekunden + 1, Date.now() * 1000);
  return letzteMikrosekunden;
}

/** One stored path in one form, so stored paths and listed names compare equal. */
function pfadForm(pfad: string): string {
  try {
    return pfadTeile(pfad).join('/');
  } catch {
    return pfad;
  }
}

const TEXT_FELDER = ['id', 'typ', 'lokalPfad', 'bucket', 'remotePfad', 'contentType', 'begehungId'] as const;

export interface QueueEintragFelder {
  /** "audio-" and the inspection id, or "foto-" and microseconds since the epoch */
  id: string;
  /** "audio" or "foto" */
  typ: string;
  /** the file below `ablageOrdner()` */
  lokalPfad: string;
  bucket: string;
  remotePfad: string;
  contentType: string;
  begehungId: string;
  /** a photo's `begehungs_fotos` row, inserted after the upload */
  dbInsert: Zeile | null;
  /** the recording's changes of the inspection row, applied after the upload */
  dbUpdate: Zeile | null;
  invokeTranskription: boolean;
  versuche: number;
  userId: string | null;
  /** put back from the not-transmitted page */
  wiedervorlage: boolean;
}

/** One queued recording or photo of an inspection, with the database step after its upload. */
export class QueueEintrag implements WarteEintrag {
  readonly id: string;
  readonly typ: string;
  readonly lokalPfad: string;
  readonly bucket: string;
  readonly remotePfad: string;
  readonly contentType: string;
  readonly begehungId: string;
  readonly dbInsert: Zeile | null;
  readonly dbUpdate: Zeile | null;
  readonly invokeTranskription: boolean;
  versuche: number;
  userId: string | null;
  wiedervorlage: boolean;

  constructor(f: QueueEintragFelder) {
    this.id = f.id;
    this.typ = f.typ;
    this.lokalPfad = f.lokalPfad;
    this.bucket = f.bucket;
    this.remotePfad = f.remotePfad;
    this.contentType = f.contentType;
    this.begehungId = f.begehungId;
    this.dbInsert = f.dbInsert;
    this.dbUpdate = f.dbUpdate;
    this.invokeTranskription = f.invokeTranskription;
    this.versuche = f.versuche;
    this.userId = f.userId;
    this.wiedervorlage = f.wiedervorlage;
  }

  /** All thirteen keys in their order, nulls included. */
  toJson(): Zeile {
    return {
      id: this.id,
      typ: this.typ,
      lokalPfad: this.lokalPfad,
      bucket: this.bucket,
      remotePfad: this.remotePfad,
      contentType: this.contentType,
      begehungId: this.begehungId,
      dbInsert: this.dbInsert,
      dbUpdate: this.dbUpdate,
      invokeTranskription: this.invokeTranskription,
      versuche: this.versuche,
      userId: this.userId,
      wiedervorlage: this.wiedervorlage,
    };
  }

  /**
   * Null unless the seven texts are there and non-empty. A count that is no whole number reads as 0;
   * a "userId" that is neither text nor null throws, which makes the whole manifest unreadable.
   */
  static fromJson(wert: unknown): QueueEintrag | null {
    if (!istZeile(wert)) return null;
    if (!TEXT_FELDER.every((feld) => typeof wert[feld] === 'string' && wert[feld] !== '')) return null;
    const text = (feld: (typeof TEXT_FELDER)[number]) => wert[feld] as string;
    const userId = wert.userId ?? null;
    if (userId !== null && typeof userId !== 'string') throw new Error('userId ist kein Text');
    return new QueueEintrag({
      id: text('id'),
      typ: text('typ'),
      lokalPfad: text('lokalPfad'),
      bucket: text('bucket'),
      remotePfad: text('remotePfad'),
      contentType: text('contentType'),
      begehungId: text('begehungId'),
      dbInsert: istZeile(wert.dbInsert) ? { ...wert.dbInsert } : null,
      dbUpdate: istZeile(wert.dbUpdate) ? { ...wert.dbUpdate } : null,
      invokeTranskription: wert.invokeTranskription === true,
      versuche: Number.isInteger(wert.versuche) ? (wert.versuche as number) : 0,
      userId,
      wiedervorlage: wert.wiedervorlage === true,
    });
  }
}

export const QueueManifest = {
  /**
   * A recording goes only once no photo of its inspection is queued, whoever queued it and whether or
   * not it is skipped in this pass: the evaluation must see every photo.
   */
  audioDarfLaufen(liste: readonly QueueEintrag[], aufnahme: QueueEintrag): boolean {
    return !liste.some((e) => e.typ === 'foto' && e.begehungId === aufnahme.begehungId);
  },
};

/** The state of an upload's inspection row in one pass. */
export type ElternStand = 'da' | 'wartet' | 'spaeter' | 'fremd' | 'unmoeglich';

const ENTSCHEID: Readonly<Record<ElternStand, ElternEntscheid>> = {
  da: 'senden',
  wartet: 'ende',
  spaeter: 'ueberspringen',
  fremd: 'ueberspringen',
  unmoeglich: 'aufgeben',
};

/** A storage refusal of an expired token passes: the next pass has a fresh one. */
const istSpeicher401 = (fehler: unknown): boolean => fehler instanceof SpeicherFehler && fehler.statusCode === '401';

async function dateiDa(pfad: string): Promise<boolean> {
  try {
    return await dateien().existiert(pfad);
  } catch {
    // a path that cannot be resolved points at no file
    return false;
  }
}

/**
 * The media of site inspections: every recording and photo goes through here, online or not. Before a
 * pass sends media it creates the inspection rows still waiting in the inspection outbox; photos go
 * before the recording of their inspection, and after the recording the evaluation is started.
 */
export class UploadQueue {
  private static _instance: UploadQueue | null = null;

  static get instance(): UploadQueue {
    return (UploadQueue._instance ??= new UploadQueue(new SupabaseUploadTransport(), BegehungOutbox.instance));
  }

  private readonly _schlange: Warteschlange<QueueEintrag>;
  /** The parent states of the running pass; passes run one at a time. */
  private _eltern = new Map<string, ElternStand>();

  constructor(
    private readonly transport: UploadTransport,
    private readonly outbox: BegehungOutbox,
  ) {
    this._schlange = new Warteschlange<QueueEintrag>({
      ordner: ORDNER,
      ausJson: (wert) => QueueEintrag.fromJson(wert),
      strikt: false,
      leerIstLeer: true,
      grenze: UPLOAD_GRENZE,
      senden: (eintrag) => this._senden(eintrag),
      // the engine itself treats a session that ended during the pass as passing
      istTransient: (fehler) => istSpeicher401(fehler) || TicketOutbox.istTransient(fehler),
      vorDemLimit: (eintrag) => dateiDa(eintrag.lokalPfad),
      waehlbar: (eintrag, liste) => eintrag.typ !== 'audio' || QueueManifest.audioDarfLaufen(liste, eintrag),
      vorDemPass: async () => {
        this._eltern = await this._elternRunde();
      },
      elternStand: async (eintrag) => ENTSCHEID[await this._elternStand(eintrag.begehungId)],
      vorDemAufgeben: (eintrag) => this._fotoAufgegeben(eintrag),
      nachErfolg: async (eintrag) => {
        await dateien()
          .loesche(eintrag.lokalPfad)
          .catch(() => undefined);
        return 'entfernen';
      },
      amPassEnde: () => this._raeumeWaisenAuf(),
    });
  }

  /** The folder of the recordings and photo copies, "begehung_queue/dateien"; writing into it creates it. */
  ablageOrdner(): string {
    return ABLAGE;
  }

  /** Queues the upload (for the session user when it names none), even when its id is queued, and starts a pass. */
  async enqueue(eintrag: QueueEintrag): Promise<void> {
    eintrag.userId ??= await sitzungsUserId();
    await this._schlange.anhaengen(eintrag, false);
    this._schlange.imHintergrund();
  }

  verarbeite(): Promise<void> {
    return this._schlange.verarbeite();
  }

  /**
   * A given-up upload back into the queue, count 0 and marked as put back, unless its id is queued.
   * Only once the stored item reads as an upload is its inspection row, if still queued, let be tried
   * again. Starts no pass.
   */
  async wiederEinreihen(gespeichert: Zeile): Promise<boolean> {
    let eintrag: QueueEintrag | null;
    try {
      eintrag = QueueEintrag.fromJson(gespeichert);
    } catch {
      return false;
    }
    if (eintrag === null) return false;
    await this.outbox.versucheZuruecksetzen(eintrag.begehungId);
    eintrag.versuche = 0;
    eintrag.wiedervorlage = true;
    eintrag.userId ??= await sitzungsUserId();
    await this._schlange.anhaengen(eintrag, true);
    return true;
  }

  /** Entries of every user; does not wait behind changes under way. */
  anzahlOffen(): Promise<number> {
    return this._schlange.leseSofort((eintraege) => eintraege.length);
  }

  /** The inspections with an upload of any user queued here or a row waiting in the inspection outbox. */
  async offeneBegehungIds(): Promise<Set<string>> {
    const ids = new Set(await this._schlange.lese((eintraege) => eintraege.map((e) => e.begehungId)));
    for (const anlage of await this.outbox.alle()) ids.add(anlage.id);
    return ids;
  }

  /** Whether a queued upload still needs the file, so discarding its dead letter must keep it. */
  verweistAufDatei(pfad: string): Promise<boolean> {
    const gesucht = pfadForm(pfad);
    return this._schlange.lese((eintraege) => eintraege.some((e) => pfadForm(e.lokalPfad) === gesucht));
  }

  /** Names the recording in progress, so the orphan clean-up leaves it alone however old it gets. */
  async aufnahmeAktivMelden(pfad: string): Promise<void> {
    await dateien()
      .schreibe(MARKER, pfad)
      .catch(() => undefined);
  }

  /** The path the marker names, or null when no recording is in progress (or the app died during one). */
  async aktiveAufnahme(): Promise<string | null> {
    const text = await dateien()
      .leseText(MARKER)
      .catch(() => null);
    return text === null || text.trim() === '' ? null : text.trim();
  }

  /** Keeps the facts of the recording in progress (recorded seconds, photos) beside the marker; errors ignored. */
  async aufnahmeStandMelden(stand: Zeile): Promise<void> {
    await dateien()
      .schreibeAtomar(AUFNAHME_STAND, JSON.stringify(stand))
      .catch(() => undefined);
  }

  /** The facts last kept, or null when there are none that read. */
  async aufnahmeStand(): Promise<Zeile | null> {
    // the file plugin's rename deletes the target first: a crash in between leaves only the ".tmp"
    for (const pfad of [AUFNAHME_STAND, `${AUFNAHME_STAND}.tmp`]) {
      try {
        const wert: unknown = JSON.parse((await dateien().leseText(pfad)) ?? 'null');
        if (istZeile(wert)) return wert;
      } catch {
        // torn or missing: try the other
      }
    }
    return null;
  }

  async aufnahmeBeendetMelden(): Promise<void> {
    for (const pfad of [MARKER, AUFNAHME_STAND, `${AUFNAHME_STAND}.tmp`]) {
      await dateien()
        .loesche(pfad)
        .catch(() => undefined);
    }
  }

  /** Whether the pass may still send for its user: a lost session is no fault of the entry. */
  private async _istTransient(fehler: unknown, passUser: string): Promise<boolean> {
    if ((await sendeSitzung())?.userId !== passUser) return true;
    return istSpeicher401(fehler) || TicketOutbox.istTransient(fehler);
  }

  /**
   * Creates the queued inspection rows in order, once per pass. After the first that fails for a
   * passing reason the later ones are not tried: they wait with it.
   */
  private async _elternRunde(): Promise<Map<string, ElternStand>> {
    const stand = new Map<string, ElternStand>();
    let wartet = false;
    for (const anlage of await this.outbox.alle()) {
      const ergebnis: ElternStand = wartet ? 'wartet' : await this._elternAnlegen(anlage);
      stand.set(anlage.id, ergebnis);
      wartet ||= ergebnis === 'wartet';
    }
    return stand;
  }

  private async _elternAnlegen(anlage: BegehungAnlage): Promise<ElternStand> {
    const userId = await sitzungsUserId();
    if (userId === null || anlage.userId !== userId) return 'fremd';
    if (anlage.versuche >= GRENZE) {
      await this.outbox.statusSetzen(anlage.id, NICHT_ANLEGBAR);
      return 'unmoeglich';
    }
    try {
      await this.transport.begehungAnlegen({ ...anlage.payload });
    } catch (fehler) {
      if (!(istDatenbankFehler(fehler) && istPkVerletzung(fehler))) {
        // waiting rows tell the connectivity controller nothing: their uploads have not been tried
        if (await this._istTransient(fehler, userId)) return 'wartet';
        await this.outbox.versuchErhoehen(anlage.id);
        return 'spaeter';
      }
    }
    await this.outbox.erledigt(anlage.id);
    return 'da';
  }

  /**
   * The parent state of an upload. A row queued after this pass's parent step (an inspection started
   * while the pass runs) is created now rather than taken as existing, so its photo rows find it.
   */
  private async _elternStand(begehungId: string): Promise<ElternStand> {
    const bekannt = this._eltern.get(begehungId);
    if (bekannt !== undefined) return bekannt;
    const anlage = await this.outbox.offenFuer(begehungId);
    if (anlage === null) return 'da';
    const stand: ElternStand = [...this._eltern.values()].includes('wartet') ? 'wartet' : await this._elternAnlegen(anlage);
    this._eltern.set(begehungId, stand);
    return stand;
  }

  /** A given-up photo leaves its mark on the inspection row; the row may not exist, which is fine. */
  private async _fotoAufgegeben(eintrag: QueueEintrag): Promise<void> {
    if (eintrag.typ !== 'foto') return;
    const anzahl = await this.transport.leseFotoAnzahl(eintrag.begehungId);
    await this.transport.begehungAktualisieren(eintrag.begehungId, { foto_anzahl: anzahl ?? 0, fehler_meldung: FOTO_UEBERSPRUNGEN });
  }

  private async _senden(eintrag: QueueEintrag): Promise<void> {
    const bytes = await dateien().lese(eintrag.lokalPfad);
    if (bytes === null) throw new Error(`Die Datei ${eintrag.lokalPfad} fehlt.`);
    // the upload replaces the object: sending again after a later step failed stores the same object
    await this.transport.hochladen(eintrag.bucket, bytes, eintrag.contentType, eintrag.remotePfad);
    NetzMelder.erreichbar();
    if (eintrag.dbInsert !== null) {
      try {
        await this.transport.fotoZeileAnlegen({ ...eintrag.dbInsert });
      } catch (fehler) {
        if (!(istDatenbankFehler(fehler) && istPkVerletzung(fehler))) throw fehler;
      }
      if (eintrag.wiedervorlage) {
        const aufnahmeWartet = await this._schlange.lese((liste) =>
          liste.some((e) => e.typ === 'audio' && e.begehungId === eintrag.begehungId),
        );
        // a queued recording sets the final count itself
        if (!aufnahmeWartet) await this._nachWiedervorlageKorrigieren(eintrag.begehungId).catch(() => undefined);
      }
    }
    if (eintrag.dbUpdate !== null) {
      const aenderungen: Zeile = { ...eintrag.dbUpdate };
      const anzahl = await this.transport.leseFotoAnzahl(eintrag.begehungId);
      const gemeldet = aenderungen.foto_anzahl;
      if (anzahl !== null && typeof gemeldet === 'number' && Number.isFinite(gemeldet)) {
        aenderungen.foto_anzahl = anzahl;
        // photos are missing on the server: the message a given-up photo left stays on the row
        if (anzahl < Math.trunc(gemeldet)) delete aenderungen.fehler_meldung;
      }
      await this.transport.begehungAktualisieren(eintrag.begehungId, aenderungen);
    }
    if (eintrag.invokeTranskription) {
      // the evaluation may be started again from the list; the recording is sent all the same
      await this.transport.transkriptionAnstossen(eintrag.begehungId).catch(() => undefined);
    }
  }

  /** A photo sent again after its recording: the row's count, and its message unless another photo is still given up. */
  private async _nachWiedervorlageKorrigieren(begehungId: string): Promise<void> {
    const anzahl = await this.transport.leseFotoAnzahl(begehungId);
    const aufgegeben = await this._deadLetterEintraege();
    const aenderungen: Zeile = {};
    if (anzahl !== null) aenderungen.foto_anzahl = anzahl;
    if (!aufgegeben.some((item) => item.typ === 'foto' && item.begehungId === begehungId)) aenderungen.fehler_meldung = null;
    if (Object.keys(aenderungen).length > 0) await this.transport.begehungAktualisieren(begehungId, aenderungen);
  }

  /** The dead-letter items that are maps; missing or unreadable gives none. */
  private async _deadLetterEintraege(): Promise<Zeile[]> {
    try {
      const gelesen = await DeadLetterSpeicher.fehlerDateiLesen(ORDNER);
      return gelesen.art === 'wert' && Array.isArray(gelesen.wert) ? gelesen.wert.filter(istZeile) : [];
    } catch {
      return [];
    }
  }

  /**
   * The files the dead letters keep. A file that is there but does not read fails the clean-up instead
   * of answering none: the media of its entries must not be taken for orphans.
   */
  private async _deadLetterPfade(): Promise<string[]> {
    const gelesen = await DeadLetterSpeicher.fehlerDateiLesen(ORDNER);
    if (gelesen.art === 'fehlt') return [];
    if (gelesen.art === 'unlesbar' || !Array.isArray(gelesen.wert)) throw new Error('Dead-Letter-Datei unlesbar');
    return gelesen.wert.filter(istZeile).flatMap((item) => (typeof item.lokalPfad === 'string' ? [item.lokalPfad] : []));
  }

  /**
   * Deletes the files in the folder that no entry, dead letter or marker names and that are older than
   * two hours. A file whose age the platform does not tell is kept. Nothing here is ever reported.
   */
  private async _raeumeWaisenAuf(): Promise<void> {
    try {
      const behalten = new Set([MARKER, AUFNAHME_STAND, `${AUFNAHME_STAND}.tmp`]);
      for (const pfad of await this._schlange.leseSofort((eintraege) => eintraege.map((e) => e.lokalPfad))) behalten.add(pfadForm(pfad));
      for (const pfad of await this._deadLetterPfade()) behalten.add(pfadForm(pfad));
      const aktiv = await dateien().leseText(MARKER);
      if (aktiv !== null) behalten.add(pfadForm(aktiv.trim()));
      const grenze = Date.now() - WAISEN_ALTER_MS;
      for (const datei of await dateien().liste(ABLAGE)) {
        const pfad = `${ABLAGE}/${datei.name}`;
        if (datei.art !== 'datei' || behalten.has(pfad) || datei.geaendertMs <= 0 || datei.geaendertMs >= grenze) continue;
        await dateien()
          .loesche(pfad)
          .catch(() => undefined);
      }
    } catch {
      // the clean-up tries again after the next pass
    }
  }
}
