/**
 * Test support for the queues: a temporary documents folder, a scripted session, and one small concrete
 * queue on the engine whose transport behaves like a table with a primary key.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatenbankFehler } from '../backend_fehler.ts';
import { NetzMelder } from '../connectivity.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../../features/tickets/ticket_outbox.ts';
import { setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { DeadLetterSpeicher } from './dead_letter_speicher.ts';
import { Warteschlange, type WarteEintrag } from './queue_engine.ts';
import { setzeSitzungsQuelle, type Sitzung } from './sitzung.ts';
import { istZeile, type Zeile } from './wert_cache.ts';

export const ANNA = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
export const PAUL = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

export interface Umgebung {
  d: NodeDateien;
  /** The session the queues see; change it to sign out or in. */
  sitzung: Sitzung | null;
  meldungen: { erreichbar: number; nichtErreichbar: number };
  /** How often a pass ended with entries of the session user still queued. */
  wartetNoch: number;
  aufraeumen(): Promise<void>;
}

export async function umgebung(optionen: { ersetzenLoeschtZiel?: boolean } = {}): Promise<Umgebung> {
  const wurzel = await mkdtemp(join(tmpdir(), 'warteschlange-'));
  const u: Umgebung = {
    d: new NodeDateien(wurzel, optionen),
    sitzung: { userId: ANNA, aal: 'aal2', email: 'anna@example.test' },
    meldungen: { erreichbar: 0, nichtErreichbar: 0 },
    wartetNoch: 0,
    aufraeumen: async () => {
      NetzMelder.beiErfolg = null;
      NetzMelder.beiProblem = null;
      NetzMelder.beiWarten = null;
      await rm(wurzel, { recursive: true, force: true });
    },
  };
  setzeDateien(u.d);
  setzeSitzungsQuelle({
    aktuelle: async () => u.sitzung,
    istSuperAdmin: (email) => email === 'chef@pelnakor.test',
  });
  NetzMelder.beiErfolg = () => void u.meldungen.erreichbar++;
  NetzMelder.beiProblem = () => void u.meldungen.nichtErreichbar++;
  NetzMelder.beiWarten = () => void u.wartetNoch++;
  return u;
}

/** A promise a test releases by hand, to hold a step half-way. */
export function halt(): { erreicht: Promise<void>; warte: () => Promise<void>; weiter: () => void } {
  let erreicht: () => void = () => {};
  let weiter: () => void = () => {};
  const erreichtP = new Promise<void>((r) => (erreicht = r));
  const weiterP = new Promise<void>((r) => (weiter = r));
  return {
    erreicht: erreichtP,
    warte: () => {
      erreicht();
      return weiterP;
    },
    weiter,
  };
}

export class NotizEintrag implements WarteEintrag {
  constructor(
    readonly id: string,
    readonly payload: Zeile,
    public userId: string | null = ANNA,
    public versuche = 0,
  ) {}

  toJson(): Zeile {
    return { id: this.id, payload: this.payload, userId: this.userId, versuche: this.versuche };
  }

  /** Lenient: rejects an item without text id or object payload, fails on a wrongly typed optional field. */
  static ausJson(wert: unknown): NotizEintrag | null {
    if (!istZeile(wert) || typeof wert.id !== 'string' || !istZeile(wert.payload)) return null;
    const userId = wert.userId ?? null;
    const versuche = wert.versuche ?? 0;
    if (userId !== null && typeof userId !== 'string') throw new Error('userId ist kein Text');
    if (typeof versuche !== 'number') throw new Error('versuche ist keine Zahl');
    return new NotizEintrag(wert.id, { ...wert.payload }, userId, Math.trunc(versuche));
  }
}

/** A backend table with a primary key; `fehler` scripts the answers of the next attempts per id. */
export class Tabelle {
  readonly zeilen = new Map<string, Zeile>();
  readonly versuche: string[] = [];
  readonly fehler = new Map<string, unknown[]>();
  /** Held before each answer, when set. */
  vorAntwort: ((id: string) => Promise<void>) | null = null;

  async einfuegen(zeile: Zeile): Promise<void> {
    const id = String(zeile.id);
    this.versuche.push(id);
    await this.vorAntwort?.(id);
    const fehler = this.fehler.get(id)?.shift();
    if (fehler !== undefined) throw fehler;
    if (this.zeilen.has(id)) {
      throw new DatenbankFehler('23505', 'duplicate key value violates unique constraint "notizen_pkey"', `Key (id)=(${id}) already exists.`, null, 409);
    }
    this.zeilen.set(id, zeile);
  }
}

export const RLS = (): DatenbankFehler => new DatenbankFehler('42501', 'new row violates row-level security policy', null, null, 403);
export const OFFLINE = (): TypeError => new TypeError('fetch failed');

/** The small concrete queue: notes of a project, lenient, one insert per entry. */
export class NotizOutbox {
  readonly kern: Warteschlange<NotizEintrag>;
  /** Parent wait: ids still waiting for their parent; set to a function that throws to fail the question. */
  eltern: (e: NotizEintrag) => Promise<boolean> = async () => false;
  durchlaeufe = 0;

  constructor(
    readonly tabelle: Tabelle,
    optionen: { strikt?: boolean; ordner?: string } = {},
  ) {
    this.kern = new Warteschlange<NotizEintrag>({
      ordner: optionen.ordner ?? 'notiz_outbox',
      ausJson: (wert) => NotizEintrag.ausJson(wert),
      strikt: optionen.strikt ?? false,
      senden: (e) => this.tabelle.einfuegen({ ...e.payload, id: e.id }),
      istTransient: (f) => TicketOutbox.istTransient(f),
      giltAlsGesendet: (f) => istDatenbankFehler(f) && istPkVerletzung(f),
      elternWartet: (e) => this.eltern(e),
      danach: async () => void this.durchlaeufe++,
    });
  }

  vormerken(e: NotizEintrag): Promise<void> {
    return this.kern.vormerken(e);
  }

  verarbeite(): Promise<void> {
    return this.kern.verarbeite();
  }

  /** For the dead-letter store: read the item as an entry, queue it. */
  anmelden(quelle: 'ticket' | 'abnahme' | 'mangel' | 'ticketFoto'): void {
    DeadLetterSpeicher.anmelden(quelle, {
      erneutEinreihen: async (roh) => {
        let eintrag: NotizEintrag | null;
        try {
          eintrag = NotizEintrag.ausJson(roh);
        } catch {
          return false;
        }
        if (!eintrag) return false;
        await this.kern.vormerken(eintrag);
        return true;
      },
      verweistAufDatei: (pfad) => this.kern.lese((liste) => liste.some((e) => e.payload.lokalPfad === pfad)),
    });
  }
}

/**
 * Runs `lesen` while `schreiben` rewrites the file the way Android does (the umgebung needs
 * `ersetzenLoeschtZiel`): the old file is deleted and the rewrite held before its ".tmp" is renamed. A
 * read that finds no file meanwhile lets the rename happen before it returns, so a look at the ".tmp"
 * next finds none either — the worst order a reader can meet. A reader that waits for the writer is let
 * go after a short while.
 */
export async function lesenWaehrendDesErsetzens<T>(
  u: Umgebung,
  pfad: string,
  schreiben: () => Promise<unknown>,
  lesen: () => Promise<T>,
): Promise<T> {
  const umbenennen = halt();
  u.d.stoerung = (schritt, p) => (schritt === 'umbenennen' && p === pfad ? umbenennen.warte() : undefined);
  const geschrieben = schreiben();
  await umbenennen.erreicht;
  u.d.stoerung = null;
  const echt = u.d.leseText.bind(u.d);
  u.d.leseText = async (p, ablage) => {
    const text = await echt(p, ablage);
    if (p === pfad && text === null) {
      umbenennen.weiter();
      await geschrieben;
    }
    return text;
  };
  try {
    const gelesen = lesen();
    await Promise.race([gelesen, new Promise((r) => setTimeout(r, 100))]);
    umbenennen.weiter();
    await geschrieben;
    return await gelesen;
  } finally {
    u.d.leseText = echt;
  }
}
