import { dateien } from '../../plattform/dateien.ts';
import { NetzMelder } from '../connectivity.ts';
import { DeadLetterSpeicher } from './dead_letter_speicher.ts';
import { kaputtName, leseJsonDatei, rettbareElemente } from './json_datei.ts';
import { sendeSitzung, sitzungsUserId } from './sitzung.ts';
import { Sperre } from './sperre.ts';
import type { Zeile } from './wert_cache.ts';

/** From this count on, a failing entry no longer blocks the entries behind it. */
export const SPERR_SCHWELLE = 3;
/** At this count, the next pass that chooses the entry gives it up without sending. */
export const GRENZE = 20;
/** In a queue whose entries may be sent twice, this many removals after a success are saved at once. */
export const SAMMEL_GROESSE = 16;

/**
 * One queued row. The engine never changes an entry it holds: a change works on a copy made through
 * `ausJson(toJson())`, so the JSON text kept for each entry stays true; `ausJson` must therefore copy the
 * nested maps it keeps.
 */
export interface WarteEintrag {
  readonly id: string;
  /** The user who queued it; null only in files of old app versions. */
  userId: string | null;
  /** Counted failed attempts. */
  versuche: number;
  /** The fixed JSON form written to the manifest and the dead letter. */
  toJson(): Zeile;
}

/** After a success: remove the entry, or keep it and end the pass (a follow-up step failed for a passing reason). */
export type Folge = 'entfernen' | 'ende';

/** What the parent of a chosen entry allows: send it, skip it for this pass, give it up, or end the pass. */
export type ElternEntscheid = 'senden' | 'ueberspringen' | 'aufgeben' | 'ende';

/** What a follow-up step may do while the pass runs. */
export interface PassKontext<E extends WarteEintrag> {
  /** Whether the pass may still send: the gate passes and the session user is still the pass user. */
  sitzungGilt(): Promise<boolean>;
  /** Changes every entry with the id, on copies, under the lock. */
  aendere(id: string, aenderung: (kopie: E) => void): Promise<void>;
  /** Appends an item to this queue's dead letter; false when that failed. */
  insDeadLetter(item: Zeile, gleich: (vorhanden: Zeile) => boolean): Promise<boolean>;
}

/** Everything one queue is allowed to do differently. */
export interface WarteschlangenArt<E extends WarteEintrag> {
  /** The folder below the documents directory, e.g. "ticket_outbox". */
  ordner: string;
  /**
   * Reads one stored item. Null rejects it: a lenient queue drops it, a strict one takes the whole file
   * as unreadable. Throwing (a wrongly typed optional field) makes the file unreadable in both.
   */
  ausJson(wert: unknown): E | null;
  strikt: boolean;
  /** A manifest holding only blanks counts as empty and stays where it is. */
  leerIstLeer?: boolean;
  /** Where an unreadable manifest is set aside; by default its name, ".kaputt_" and the time in milliseconds. */
  kaputtName?(pfad: string): string;
  /** The count at which the next pass that chooses an entry gives it up without sending; by default `GRENZE`. */
  grenze?: number;
  /** The send step; errors of the backend client come through unchanged. */
  senden(eintrag: E): Promise<void>;
  istTransient(fehler: unknown): boolean;
  /** A send error that means the row is already stored (a duplicate primary key). */
  giltAlsGesendet?(fehler: unknown): boolean;
  /**
   * Sending an entry again that was sent already does no harm: its duplicates, those of its follow-up
   * steps included, count as stored. The removals after a success then wait in memory and are saved
   * `SAMMEL_GROESSE` at a time and at the end of the pass, so not every entry costs a save of the whole
   * manifest; a crash sends those few again.
   */
  wiederholbar?: boolean;
  /** A check before the limit; false removes the entry without a dead letter. */
  vorDemLimit?(eintrag: E): Promise<boolean>;
  /** The parent wait: true skips the entry for this pass; an error ends the pass. */
  elternWartet?(eintrag: E): Promise<boolean>;
  /** Whether the entry may be chosen now, given the whole list just read; false passes over it without skipping it. */
  waehlbar?(eintrag: E, liste: readonly E[]): boolean;
  /** Runs once per pass past the gate, after the legacy step and before the first choice; an error ends the pass. */
  vorDemPass?(): Promise<void>;
  /** The parent's answer for a chosen entry, asked after the limit; an error ends the pass. */
  elternStand?(eintrag: E): Promise<ElternEntscheid>;
  /** Runs before each dead-letter append; its errors are ignored. */
  vorDemAufgeben?(eintrag: E): Promise<void>;
  /** Runs after every pass that got past the gate, however it ended; its errors are ignored. */
  amPassEnde?(): Promise<void>;
  /** The follow-up after a success (and after the report to the connectivity controller). */
  nachErfolg?(eintrag: E, kontext: PassKontext<E>): Promise<Folge>;
  /** Told whenever the list in memory changes (a save, a removal waiting for one, a load), with every user's entries. */
  nachSpeichern?(eintraege: readonly E[]): void;
  /** Runs after a pass this call started; its errors are ignored. */
  danach?(): Promise<void>;
}

interface Gedeutet<E> {
  lesbar: boolean;
  eintraege: E[];
}

/**
 * The queue engine: a JSON manifest in sending order, one lock for every change of it, one pass at a time
 * sending the signed-in user's entries, a count per entry with two thresholds, and the dead letter.
 *
 * The parsed manifest is kept in memory; every writer goes through the lock and keeps it current, so a
 * read costs nothing. Every change is written atomically before the pass goes on, except the removals
 * of a `wiederholbar` queue; a failed save drops the copy, and the file is read again.
 */
export class Warteschlange<E extends WarteEintrag> {
  private readonly _lock = new Sperre();
  private _lauf: Promise<void> | null = null;
  private _stand: E[] | null = null;
  /** Removals in `_stand` that the file does not have yet. */
  private _ungesichert = 0;
  private readonly _texte = new WeakMap<E, string>();

  constructor(private readonly art: WarteschlangenArt<E>) {}

  private get _manifest(): string {
    return `${this.art.ordner}/manifest.json`;
  }

  private _mitLock<T>(aktion: () => Promise<T> | T): Promise<T> {
    return this._lock.mit(aktion);
  }

  /** Runs `lesen` over the current entries (of every user) under the lock; the list must not be changed. */
  lese<T>(lesen: (eintraege: readonly E[]) => T): Promise<T> {
    return this._mitLock(async () => lesen(await this._lade()));
  }

  /**
   * Like `lese`, but once the manifest is loaded it does not wait for the lock: it sees the state just
   * before or just after a change that is under way, never a half-done one (every save replaces the list).
   */
  leseSofort<T>(lesen: (eintraege: readonly E[]) => T): Promise<T> {
    const stand = this._stand;
    return stand === null ? this.lese(lesen) : Promise.resolve(lesen(stand));
  }

  /**
   * Appends the entry at the end under the lock; with `nurWennNeu` only when no entry has its id
   * (the stored one then stays as it is). True when it was appended. The entry now belongs to the queue.
   */
  anhaengen(eintrag: E, nurWennNeu: boolean): Promise<boolean> {
    return this._mitLock(async () => {
      const liste = await this._lade();
      if (nurWennNeu && liste.some((e) => e.id === eintrag.id)) return false;
      await this._speichere([...liste, eintrag]);
      return true;
    });
  }

  /** The usual add: the session user when the entry has none, append unless queued, then a pass in the background. */
  async vormerken(eintrag: E): Promise<void> {
    if (eintrag.userId === null) eintrag.userId = await sitzungsUserId();
    await this.anhaengen(eintrag, true);
    this.imHintergrund();
  }

  /** Starts a pass without waiting for it; its errors reach nobody. */
  imHintergrund(): void {
    this.verarbeite().catch(() => undefined);
  }

  /** Changes every entry with the id, each on a copy, under the lock. */
  aendere(id: string, aenderung: (kopie: E) => void): Promise<void> {
    return this._mitLock(async () => {
      const liste = await this._lade();
      if (!liste.some((e) => e.id === id)) return;
      await this._speichere(
        liste.map((e) => {
          if (e.id !== id) return e;
          const kopie = this._kopie(e);
          aenderung(kopie);
          return kopie;
        }),
      );
    });
  }

  /** Removes every entry with the id. */
  entferne(id: string): Promise<void> {
    return this._mitLock(async () => {
      const liste = await this._lade();
      const rest = liste.filter((e) => e.id !== id);
      if (rest.length !== liste.length) await this._speichere(rest);
    });
  }

  /**
   * One pass at a time: a caller that finds one running waits for it and then starts the next, unless
   * another caller already did. Only a caller whose own pass ran goes on to `danach`.
   */
  async verarbeite(): Promise<void> {
    const laufend = this._lauf;
    if (laufend) {
      await laufend.catch(() => undefined);
      // another waiter may have started the next pass meanwhile
      if (this._lauf !== null) return;
    }
    const lauf = this._verarbeiteIntern().finally(() => {
      if (this._lauf === lauf) this._lauf = null;
    });
    this._lauf = lauf;
    try {
      await lauf;
    } finally {
      await this._wartendeMelden();
    }
    await this.art.danach?.().catch(() => undefined);
  }

  /** Tells the connectivity controller when the session user's entries are still queued after a pass. */
  private async _wartendeMelden(): Promise<void> {
    try {
      const sitzung = await sendeSitzung();
      if (sitzung !== null && (await this.lese((liste) => liste.some((e) => e.userId === sitzung.userId)))) NetzMelder.wartetNoch();
    } catch {
      // a manifest that cannot be read now is the next pass's concern
    }
  }

  private async _verarbeiteIntern(): Promise<void> {
    if ((await sendeSitzung()) === null) return;
    try {
      try {
        await this._passNachDemTor();
      } catch (fehler) {
        // the pass's own error is the one to report
        await this._sichereEntfernungen().catch(() => undefined);
        throw fehler;
      }
      await this._sichereEntfernungen();
    } finally {
      await Promise.resolve()
        .then(() => this.art.amPassEnde?.())
        .catch(() => undefined);
    }
  }

  private async _passNachDemTor(): Promise<void> {
    await this._altlastenAuslagern();
    const passUser = await sitzungsUserId();
    if (passUser === null) return;
    // a sign-out or another user in the middle of a pass must neither send under that session nor count
    const sitzungGilt = async () => (await sendeSitzung())?.userId === passUser;
    const kontext: PassKontext<E> = {
      sitzungGilt,
      aendere: (id, aenderung) => this.aendere(id, aenderung),
      insDeadLetter: (item, gleich) => this._insDeadLetter(item, gleich),
    };
    await this.art.vorDemPass?.();
    const grenze = this.art.grenze ?? GRENZE;
    const uebersprungen = new Set<string>();
    for (;;) {
      const eintrag = await this.lese((liste) =>
        liste.find((e) => e.userId === passUser && !uebersprungen.has(e.id) && (this.art.waehlbar?.(e, liste) ?? true)),
      );
      if (!eintrag) return;
      if (this.art.vorDemLimit && !(await this.art.vorDemLimit(eintrag))) {
        await this.entferne(eintrag.id);
        continue;
      }
      if (eintrag.versuche >= grenze) {
        if (!(await this._aufgeben(eintrag))) uebersprungen.add(eintrag.id);
        continue;
      }
      if (this.art.elternWartet) {
        let wartet: boolean;
        try {
          wartet = await this.art.elternWartet(eintrag);
        } catch {
          return;
        }
        if (wartet) {
          uebersprungen.add(eintrag.id);
          continue;
        }
      }
      if (this.art.elternStand) {
        let stand: ElternEntscheid;
        try {
          stand = await this.art.elternStand(eintrag);
        } catch {
          return;
        }
        if (stand === 'ende') return;
        if (stand === 'ueberspringen') {
          uebersprungen.add(eintrag.id);
          continue;
        }
        if (stand === 'aufgeben') {
          if (!(await this._aufgeben(eintrag))) uebersprungen.add(eintrag.id);
          continue;
        }
      }
      if (!(await sitzungGilt())) return;
      try {
        await this.art.senden(eintrag);
      } catch (fehler) {
        if (!this.art.giltAlsGesendet?.(fehler)) {
          if (this.art.istTransient(fehler)) {
            NetzMelder.nichtErreichbar();
            return;
          }
          if (!(await sitzungGilt())) return;
          await this._erhoeheVersuch(eintrag.id);
          if (eintrag.versuche + 1 < SPERR_SCHWELLE) return;
          uebersprungen.add(eintrag.id);
          continue;
        }
      }
      NetzMelder.erreichbar();
      if ((await this.art.nachErfolg?.(eintrag, kontext)) === 'ende') return;
      await this._entferneGesendet(eintrag.id);
    }
  }

  private _entferneGesendet(id: string): Promise<void> {
    if (!this.art.wiederholbar) return this.entferne(id);
    return this._mitLock(async () => {
      const liste = await this._lade();
      const rest = liste.filter((e) => e.id !== id);
      if (rest.length === liste.length) return;
      if (this._ungesichert + 1 >= SAMMEL_GROESSE) {
        await this._speichere(rest);
        return;
      }
      this._ungesichert += 1;
      this._setzeStand(rest);
    });
  }

  private _sichereEntfernungen(): Promise<void> {
    return this._mitLock(async () => {
      if (this._ungesichert > 0 && this._stand !== null) await this._speichere(this._stand);
    });
  }

  /** Entries of old app versions carry no user: they go to the dead letter, where any user can decide. */
  private async _altlastenAuslagern(): Promise<void> {
    for (const eintrag of await this.lese((liste) => liste.filter((e) => e.userId === null))) await this._aufgeben(eintrag);
  }

  private _erhoeheVersuch(id: string): Promise<void> {
    return this.aendere(id, (kopie) => {
      kopie.versuche += 1;
    });
  }

  /** Gives the entry up; it leaves the manifest only once its dead letter is written. */
  private async _aufgeben(eintrag: E): Promise<boolean> {
    await Promise.resolve()
      .then(() => this.art.vorDemAufgeben?.(eintrag))
      .catch(() => undefined);
    if (!(await this._insDeadLetter(eintrag.toJson(), (vorhanden) => vorhanden.id === eintrag.id))) return false;
    await this.entferne(eintrag.id);
    return true;
  }

  private async _insDeadLetter(item: Zeile, gleich: (vorhanden: Zeile) => boolean): Promise<boolean> {
    try {
      await DeadLetterSpeicher.anhaengen(this.art.ordner, item, gleich);
      return true;
    } catch {
      return false;
    }
  }

  private _kopie(eintrag: E): E {
    const kopie = this.art.ausJson(eintrag.toJson());
    if (kopie === null) throw new Error(`Eintrag ${eintrag.id} lässt sich nicht kopieren`);
    return kopie;
  }

  private _text(eintrag: E): string {
    let text = this._texte.get(eintrag);
    if (text === undefined) {
      text = JSON.stringify(eintrag.toJson());
      this._texte.set(eintrag, text);
    }
    return text;
  }

  private _deute(wert: unknown): Gedeutet<E> {
    if (!Array.isArray(wert)) return { lesbar: false, eintraege: [] };
    const eintraege: E[] = [];
    let lesbar = true;
    for (const item of wert) {
      let eintrag: E | null;
      try {
        eintrag = this.art.ausJson(item);
      } catch {
        lesbar = false;
        continue;
      }
      if (eintrag !== null) eintraege.push(eintrag);
      else if (this.art.strikt) lesbar = false;
    }
    return { lesbar, eintraege };
  }

  /** Must run under the lock. */
  private async _lade(): Promise<E[]> {
    if (this._stand !== null) return this._stand;
    const liste = await this._ladeVonDatei();
    this._setzeStand(liste);
    return liste;
  }

  /**
   * A missing manifest is an empty queue (unless a complete ".tmp" survived a rename that deleted first).
   * An unreadable one is set aside, and every entry that still reads goes into a new manifest, so one bad
   * entry never takes the whole queue with it.
   */
  private async _ladeVonDatei(): Promise<E[]> {
    if (this.art.leerIstLeer) {
      const text = await dateien().leseText(this._manifest);
      if (text !== null && text.trim() === '') return [];
    }
    const gelesen = await leseJsonDatei(this._manifest, (wert) => this._deute(wert).lesbar);
    if (gelesen.art === 'fehlt') return [];
    const gedeutet =
      gelesen.art === 'wert'
        ? this._deute(gelesen.wert)
        : // a text that no longer decodes as a whole may still hold whole entries before the damage
          { lesbar: false, eintraege: this._deute(rettbareElemente((await dateien().leseText(this._manifest)) ?? '')).eintraege };
    if (gedeutet.lesbar) return gedeutet.eintraege;
    try {
      const beiseite = this.art.kaputtName ? this.art.kaputtName(this._manifest) : kaputtName(this._manifest);
      await dateien().benenneUm(this._manifest, beiseite);
    } catch {
      // it stays where it is; the next save replaces it
      return gedeutet.eintraege;
    }
    // the file set aside is listed for the user to decide on, and counted by the banner
    DeadLetterSpeicher._melden();
    if (gedeutet.eintraege.length > 0) await this._speichere(gedeutet.eintraege);
    return gedeutet.eintraege;
  }

  /** Must run under the lock. */
  private async _speichere(liste: E[]): Promise<void> {
    const text = `[${liste.map((e) => this._text(e)).join(',')}]`;
    try {
      await dateien().schreibeAtomar(this._manifest, text);
    } catch (fehler) {
      // what is on disk now is not known for sure: read it again next time
      this._stand = null;
      this._ungesichert = 0;
      throw fehler;
    }
    this._ungesichert = 0;
    this._setzeStand(liste);
  }

  private _setzeStand(liste: E[]): void {
    this._stand = liste;
    this.art.nachSpeichern?.(liste);
  }
}
