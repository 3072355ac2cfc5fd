import { dateien } from '../../plattform/dateien.ts';
import { deadLetterAenderungen } from './dead_letter_aenderungen.ts';
import { beiseiteZeit, kaputtName, leseJsonDatei, rettbareElemente, type JsonDatei } from './json_datei.ts';
import { sitzungsUserId } from './sitzung.ts';
import { SperrenJeSchluessel } from './sperre.ts';
import { istZeile, type Zeile } from './wert_cache.ts';

/** Where a dead letter comes from, in the order the page lists them. */
export type FehlerQuelle = 'ticket' | 'upload' | 'ticketFoto' | 'abnahme' | 'mangel';

export const FEHLER_QUELLEN: readonly FehlerQuelle[] = ['ticket', 'upload', 'ticketFoto', 'abnahme', 'mangel'];

/** The queue folder that holds each source's "manifest_fehler.json". */
export const FEHLER_ORDNER: Readonly<Record<FehlerQuelle, string>> = {
  ticket: 'ticket_outbox',
  upload: 'begehung_queue',
  ticketFoto: 'ticket_foto_outbox',
  abnahme: 'abnahme_outbox',
  mangel: 'mangel_outbox',
};

const fehlerDatei = (ordner: string): string => `${ordner}/manifest_fehler.json`;

/** What the store needs of a queue to put a dead letter back. */
export interface DeadLetterWarteschlange {
  /**
   * Queues a copy of the stored item (count already 0); false when it does not read as this queue's entry
   * (a reader's error included). Errors of writing the queue reach the caller.
   */
  erneutEinreihen(roh: Zeile): Promise<boolean>;
  /** Whether a queued entry still needs the file; queues that keep files must answer, or their files stay. */
  verweistAufDatei?(pfad: string): Promise<boolean>;
  /**
   * A file set aside in another queue's folder is discarded: entries that wait for a parent named in its
   * text, and no longer queued anywhere, are to go now, with their files.
   */
  elternVerworfen?(ordner: string, text: string): Promise<void>;
}

/** One dead letter as the not-transmitted page shows it. */
export class FehlerEintrag {
  constructor(
    /** The stored entry's id; for a custom value the ticket id, ":" and the field id. */
    readonly id: string,
    readonly quelle: FehlerQuelle,
    readonly titel: string,
    readonly detail: string,
    /** A copy of the stored item, used for retry and discard. */
    readonly roh: Zeile,
    /** The kept photo or recording (ticket photos and uploads). */
    readonly lokalPfad: string | null,
    /** An item whose fields have kinds no queue writes: it can only be discarded. */
    readonly unlesbar = false,
  ) {}

  /** Asked afresh every time: the file may vanish while the page is open. */
  async medienDateiFehlt(): Promise<boolean> {
    if (this.lokalPfad === null) return false;
    try {
      return !(await dateien().existiert(this.lokalPfad));
    } catch {
      // a path that cannot be resolved points at no file
      return true;
    }
  }
}

/** The folders whose files the queues set aside when they no longer read, with what each queue holds. */
export const BEISEITE_ORDNER: Readonly<Record<string, string>> = {
  ticket_outbox: 'Tickets',
  ticket_foto_outbox: 'Fotos von Tickets',
  abnahme_outbox: 'Abnahmen',
  mangel_outbox: 'Mängel',
  begehung_outbox: 'Begehungen',
  begehung_queue: 'Aufnahmen und Fotos von Begehungen',
};

/** A queue's file that no longer read and was set aside; whatever still read in it was taken over. */
export class BeiseiteDatei {
  constructor(
    readonly ordner: string,
    readonly name: string,
    /** When it was set aside, milliseconds since the epoch. */
    readonly zeitMs: number,
    readonly groesseBytes: number,
  ) {}

  get pfad(): string {
    return `${this.ordner}/${this.name}`;
  }

  get titel(): string {
    return `Unlesbare Datei: ${BEISEITE_ORDNER[this.ordner] ?? this.ordner}`;
  }

  get detail(): string {
    const zeit = new Date(this.zeitMs);
    const wann = `${zwei(zeit.getDate())}.${zwei(zeit.getMonth() + 1)}.${zeit.getFullYear()}, ${zwei(zeit.getHours())}:${zwei(zeit.getMinutes())}`;
    return `Beiseitegelegt am ${wann} · ${groesseText(this.groesseBytes)}`;
  }
}

function groesseText(bytes: number): string {
  if (bytes < 1024) return `${bytes} Byte`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb.toLocaleString('de-DE', { maximumFractionDigits: 1 })} KB`;
  return `${(kb / 1024).toLocaleString('de-DE', { maximumFractionDigits: 1 })} MB`;
}

const textForm = (wert: unknown): string =>
  typeof wert === 'string' ? wert : wert === undefined ? '' : (JSON.stringify(wert) ?? String(wert));

const nichtLeer = (wert: unknown): wert is string => typeof wert === 'string' && wert.trim() !== '';

const UNLESBAR_ART: Readonly<Record<FehlerQuelle, string>> = {
  ticket: 'Ticket',
  upload: 'Begehung',
  ticketFoto: 'Foto eines Tickets',
  abnahme: 'Abnahme',
  mangel: 'Mangel',
};

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const zwei = (zahl: number): string => String(zahl).padStart(2, '0');

const tageImMonat = (jahr: number, monat: number): number => {
  const letzter = new Date(0);
  letzter.setUTCFullYear(jahr, monat, 0);
  return letzter.getUTCDate();
};

/** An ISO 8601 date or date-time (no zone: local time) as local DD.MM.YYYY, else "unbekannt". */
function datumText(wert: unknown): string {
  const treffer = ISO.exec(wert === undefined || wert === null ? '' : textForm(wert));
  if (!treffer) return 'unbekannt';
  const [jahr, monat, tag, stunde, minute, sekunde] = treffer.slice(1, 7).map((teil) => Number(teil ?? 0)) as [
    number, number, number, number, number, number,
  ];
  const ms = Number((treffer[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const zone = treffer[8];
  if (monat < 1 || monat > 12 || tag < 1 || tag > tageImMonat(jahr, monat) || stunde > 23 || minute > 59 || sekunde > 59) {
    return 'unbekannt';
  }
  const zeit = new Date(0);
  if (zone === undefined) {
    zeit.setFullYear(jahr, monat - 1, tag);
    zeit.setHours(stunde, minute, sekunde, ms);
  } else {
    zeit.setUTCFullYear(jahr, monat - 1, tag);
    zeit.setUTCHours(stunde, minute, sekunde, ms);
    const [, vorzeichen, h, m] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
    if (vorzeichen !== undefined) {
      zeit.setTime(zeit.getTime() - (Number(h) * 60 + Number(m ?? 0)) * (vorzeichen === '-' ? -1 : 1) * 60_000);
    }
  }
  return `${zwei(zeit.getDate())}.${zwei(zeit.getMonth() + 1)}.${zeit.getFullYear()}`;
}

/**
 * The five dead-letter files: listing for the signed-in user, retry through the entry's own queue, discard.
 * It also owns the lock of each file, shared with the queues' appends, and the change counter the banner
 * counts again on.
 */
export class DeadLetterSpeicher {
  private static readonly _fehlerDateiLocks = new SperrenJeSchluessel();
  private static readonly _warteschlangen = new Map<FehlerQuelle, DeadLetterWarteschlange>();

  /** Raised after every change of a dead-letter file. */
  static readonly aenderungen = deadLetterAenderungen;

  /** Each queue announces itself, so a retry can reach it. */
  static anmelden(quelle: FehlerQuelle, warteschlange: DeadLetterWarteschlange): void {
    DeadLetterSpeicher._warteschlangen.set(quelle, warteschlange);
  }

  /** Runs the action under the lock of one queue's dead-letter file. */
  static mitFehlerDateiLock<T>(ordner: string, aktion: () => Promise<T> | T): Promise<T> {
    return DeadLetterSpeicher._fehlerDateiLocks.mit(ordner, aktion);
  }

  /**
   * One queue's dead-letter file, read under its writers' lock: it is replaced by a rename, and a read in
   * the middle would find neither the file nor its ".tmp" and take the letters for none.
   */
  static fehlerDateiLesen(ordner: string): Promise<JsonDatei> {
    return DeadLetterSpeicher.mitFehlerDateiLock(ordner, () => leseJsonDatei(fehlerDatei(ordner), Array.isArray));
  }

  static _melden(): void {
    DeadLetterSpeicher.aenderungen.setze(DeadLetterSpeicher.aenderungen.getSnapshot() + 1);
  }

  /**
   * A queue gives an item up. A file that does not read as an array is first set aside. An item for which
   * `gleich` holds (the same entry given up before a crash kept it queued) is replaced instead of doubled.
   * Errors reach the caller: the entry then stays in its queue.
   */
  static anhaengen(ordner: string, eintrag: Zeile, gleich: (item: Zeile) => boolean): Promise<void> {
    return DeadLetterSpeicher.mitFehlerDateiLock(ordner, async () => {
      const pfad = fehlerDatei(ordner);
      const gelesen = await leseJsonDatei(pfad, Array.isArray);
      const liste = gelesen.art === 'wert' && Array.isArray(gelesen.wert) ? [...(gelesen.wert as unknown[])] : [];
      if (gelesen.art === 'unlesbar' || (gelesen.art === 'wert' && !Array.isArray(gelesen.wert))) {
        // what still reads stays a dead letter; the file itself is listed for the user to decide on
        if (gelesen.art === 'unlesbar') liste.push(...rettbareElemente((await dateien().leseText(pfad)) ?? ''));
        await dateien().benenneUm(pfad, kaputtName(pfad));
      }
      const frueher = liste.findIndex((item) => istZeile(item) && gleich(item));
      if (frueher >= 0) liste[frueher] = eintrag;
      else liste.push(eintrag);
      await dateien().schreibeAtomar(pfad, JSON.stringify(liste));
      DeadLetterSpeicher._melden();
    });
  }

  /** The signed-in user's dead letters and those that carry no user id, source by source in file order. */
  async alle(): Promise<FehlerEintrag[]> {
    const userId = await sitzungsUserId();
    const eintraege: FehlerEintrag[] = [];
    for (const quelle of FEHLER_QUELLEN) {
      for (const item of await this._lese(quelle)) {
        if (!istZeile(item)) continue;
        if (typeof item.userId === 'string' && item.userId !== userId) continue;
        const eintrag = this._deute(quelle, { ...item });
        if (eintrag) eintraege.push(eintrag);
      }
    }
    return eintraege;
  }

  /** What the banner counts: the dead letters and the files set aside. */
  async anzahl(): Promise<number> {
    return (await this.alle()).length + (await this.beiseite()).length;
  }

  /**
   * The queue files set aside because they no longer read, oldest first. They belong to no one user:
   * nobody can tell any more whose entries they held.
   */
  async beiseite(): Promise<BeiseiteDatei[]> {
    const dateienBeiseite: BeiseiteDatei[] = [];
    for (const ordner of Object.keys(BEISEITE_ORDNER)) {
      let eintraege: Awaited<ReturnType<ReturnType<typeof dateien>['liste']>>;
      try {
        eintraege = await dateien().liste(ordner);
      } catch {
        continue;
      }
      for (const e of eintraege) {
        const zeitMs = beiseiteZeit(e.name);
        if (e.art !== 'datei' || zeitMs === null) continue;
        const inhalt = await dateien()
          .lese(`${ordner}/${e.name}`)
          .catch(() => null);
        if (inhalt !== null) dateienBeiseite.push(new BeiseiteDatei(ordner, e.name, zeitMs, inhalt.length));
      }
    }
    return dateienBeiseite.sort((a, b) => a.zeitMs - b.zeitMs);
  }

  /**
   * Deletes a file set aside. Entries of other queues that waited only for the rows it held (photos of its
   * tickets) go with it, their copies too.
   */
  async beiseiteVerwerfen(datei: BeiseiteDatei): Promise<void> {
    const text = await dateien().leseText(datei.pfad);
    if (text !== null) {
      for (const warteschlange of DeadLetterSpeicher._warteschlangen.values()) await warteschlange.elternVerworfen?.(datei.ordner, text);
    }
    await dateien().loesche(datei.pfad);
    DeadLetterSpeicher._melden();
  }

  async verwerfen(eintrag: FehlerEintrag): Promise<void> {
    await this._verwerfenIntern(eintrag);
  }

  /**
   * Discards the entry and its kept file. The file goes only once the entry is really out of its file,
   * and never while a queued entry (after an interrupted retry) still needs it.
   */
  async verwerfenMitDatei(eintrag: FehlerEintrag): Promise<void> {
    if (!(await this._verwerfenIntern(eintrag)) || eintrag.lokalPfad === null) return;
    const warteschlange = DeadLetterSpeicher._warteschlangen.get(eintrag.quelle);
    try {
      if (!warteschlange?.verweistAufDatei || (await warteschlange.verweistAufDatei(eintrag.lokalPfad))) return;
      await dateien().loesche(eintrag.lokalPfad);
    } catch {
      // the entry is gone all the same; an orphan file is harmless
    }
  }

  /** Puts the entry back into its queue with count 0 and removes the dead letter; false when that cannot be. */
  async erneutVersuchen(eintrag: FehlerEintrag): Promise<boolean> {
    if (eintrag.unlesbar || eintrag.roh.art === 'custom_wert') return false;
    if (await eintrag.medienDateiFehlt()) return false;
    const warteschlange = DeadLetterSpeicher._warteschlangen.get(eintrag.quelle);
    if (!warteschlange || !(await warteschlange.erneutEinreihen({ ...eintrag.roh, versuche: 0 }))) return false;
    if (eintrag.quelle === 'abnahme') await this._maengelWiederbeleben(eintrag.id);
    // the ticket is queued first, so its photos wait behind it again
    if (eintrag.quelle === 'ticket') await this._fotosWiederbeleben(eintrag.id);
    await this._verwerfenIntern(eintrag);
    return true;
  }

  /** The items of the source's file; missing, unreadable or not an array gives none. */
  private async _lese(quelle: FehlerQuelle): Promise<unknown[]> {
    try {
      const gelesen = await DeadLetterSpeicher.fehlerDateiLesen(FEHLER_ORDNER[quelle]);
      return gelesen.art === 'wert' && Array.isArray(gelesen.wert) ? gelesen.wert : [];
    } catch {
      return [];
    }
  }

  private async _schreibe(pfad: string, liste: unknown[]): Promise<void> {
    await dateien().schreibeAtomar(pfad, JSON.stringify(liste));
  }

  /** How an item is shown; an item of kinds no queue writes is listed as discard-only instead of failing the list. */
  private _deute(quelle: FehlerQuelle, item: Zeile): FehlerEintrag | null {
    if (quelle === 'ticket' && item.art === 'custom_wert') {
      return new FehlerEintrag(
        `${textForm(item.ticket_id)}:${textForm(item.field_definition_id)}`,
        quelle,
        'Zusatzfeld eines Tickets',
        `Wert: ${textForm(item.wert)}`,
        item,
        null,
      );
    }
    if (item.id === undefined || item.id === null) return null;
    const payload = item.payload ?? {};
    const mitDatei = quelle === 'ticketFoto' || quelle === 'upload';
    const pfad = item.lokalPfad ?? null;
    if (typeof item.id !== 'string' || !istZeile(payload) || (mitDatei && pfad !== null && typeof pfad !== 'string')) {
      return new FehlerEintrag(
        textForm(item.id),
        quelle,
        'Unlesbarer Eintrag',
        `${UNLESBAR_ART[quelle]} · lässt sich nur verwerfen`,
        item,
        typeof pfad === 'string' ? pfad : null,
        true,
      );
    }
    const lokalPfad = mitDatei ? (pfad as string | null) : null;
    const neu = (titel: string, detail: string) => new FehlerEintrag(item.id as string, quelle, titel, detail, item, lokalPfad);
    switch (quelle) {
      case 'ticket':
        return neu(nichtLeer(payload.titel) ? payload.titel : 'Ticket ohne Titel', `Ticket · erfasst ${datumText(item.erstelltAm)}`);
      case 'ticketFoto':
        return neu('Foto eines Tickets', 'Bild · wartet auf sein Ticket');
      case 'abnahme':
        return neu(
          nichtLeer(payload.bezeichnung) ? `Abnahme: ${payload.bezeichnung}` : 'Abnahme (offline angelegt)',
          `Abnahme · erfasst ${datumText(item.erstelltAm)}`,
        );
      case 'mangel': {
        const text = payload.titel ?? payload.beschreibung;
        const abnahme = item.abnahmeId ?? null;
        return neu(
          nichtLeer(text) ? `Mangel: ${text}` : 'Mangel einer Abnahme',
          `Mangel · gehört zu Abnahme ${abnahme === null ? '?' : textForm(abnahme)}`,
        );
      }
      case 'upload':
        return item.typ === 'audio'
          ? neu('Aufnahme einer Begehung', 'Audio · lässt sich nicht wiederholen')
          : neu('Foto einer Begehung', 'Bild einer Begehung');
    }
  }

  /** True once the file no longer holds the entry; false when the file is unreadable and left untouched. */
  private _verwerfenIntern(eintrag: FehlerEintrag): Promise<boolean> {
    const ordner = FEHLER_ORDNER[eintrag.quelle];
    return DeadLetterSpeicher.mitFehlerDateiLock(ordner, async () => {
      const pfad = fehlerDatei(ordner);
      const gelesen = await leseJsonDatei(pfad, Array.isArray);
      if (gelesen.art === 'unlesbar' || (gelesen.art === 'wert' && !Array.isArray(gelesen.wert))) return false;
      const liste = gelesen.art === 'wert' ? (gelesen.wert as unknown[]) : [];
      const roh = eintrag.roh;
      const passt = (item: Zeile): boolean =>
        eintrag.unlesbar
          ? JSON.stringify(item) === JSON.stringify(roh)
          : roh.art === 'custom_wert'
            ? item.art === 'custom_wert' &&
              item.ticket_id === roh.ticket_id &&
              item.field_definition_id === roh.field_definition_id
            : item.id === eintrag.id;
      await this._schreibe(
        pfad,
        liste.filter((item) => !(istZeile(item) && passt(item))),
      );
      DeadLetterSpeicher._melden();
      return true;
    });
  }

  /**
   * Queues again, with count 0, the given-up photos of a ticket that is being retried. A photo whose copy
   * is gone stays a dead letter: it could only be dropped by its queue.
   */
  private async _fotosWiederbeleben(ticketId: string): Promise<void> {
    const fotos = DeadLetterSpeicher._warteschlangen.get('ticketFoto');
    if (!fotos) return;
    for (const item of await this._lese('ticketFoto')) {
      if (!istZeile(item) || item.ticketId !== ticketId) continue;
      const eintrag = this._deute('ticketFoto', { ...item });
      if (!eintrag || eintrag.unlesbar || (await eintrag.medienDateiFehlt())) continue;
      if (!(await fotos.erneutEinreihen({ ...item, versuche: 0 }))) continue;
      await this._verwerfenIntern(eintrag);
    }
  }

  /** Queues again, with count 0, the given-up defects of an acceptance that is being retried. */
  private async _maengelWiederbeleben(abnahmeId: string): Promise<void> {
    const maengel = DeadLetterSpeicher._warteschlangen.get('mangel');
    if (!maengel) return;
    for (const item of await this._lese('mangel')) {
      if (!istZeile(item) || item.abnahmeId !== abnahmeId) continue;
      if (!(await maengel.erneutEinreihen({ ...item, versuche: 0 }))) continue;
      const eintrag = this._deute('mangel', { ...item });
      if (eintrag) await this._verwerfenIntern(eintrag);
    }
  }
}

/** A store object for one use. */
export const deadLetter = (): DeadLetterSpeicher => new DeadLetterSpeicher();
