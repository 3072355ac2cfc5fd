import {
  AuthFehler,
  DatenbankFehler,
  FunktionsFehler,
  NetzwerkFehler,
  SpeicherFehler,
  ZeitlimitFehler,
  pruefeDb,
} from '../../core/backend_fehler.ts';
import { backend, backendVerbindung } from '../../core/backend.ts';
import { Warteschlange, type Folge, type PassKontext, type WarteEintrag } from '../../core/offline/queue_engine.ts';
import { sitzungsUserId } from '../../core/offline/sitzung.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { wartendeTickets } from './wartende_tickets.ts';
import { customWertId, istLeererCustomWert, type TicketListenZeile } from './ticket_typen.ts';

/** Text pieces that mark a passing failure in an error's text form, tested in this order. */
const FRAGMENTE = [
  'socketexception',
  'failed host lookup',
  'clientexception',
  'connection closed',
  'connection refused',
  'connection reset',
  'reset by peer',
  'software caused connection abort',
  'network is unreachable',
  'bad gateway',
  'service unavailable',
  'gateway time',
  ' 502',
  ' 503',
  ' 504',
  'timeout',
  'handshake',
] as const;

/** What `fetch` rejects with when no answer came (Node, Chromium, WebKit, Firefox), lower-cased. */
const FETCH_MELDUNGEN = ['fetch failed', 'failed to fetch', 'load failed', 'networkerror when attempting to fetch resource'];

type Felder = Record<string, unknown>;

const felder = (wert: unknown): Felder | null =>
  typeof wert === 'object' && wert !== null ? (wert as Felder) : null;

const istFetchMeldung = (meldung: string): boolean => {
  const klein = meldung.toLowerCase();
  return FETCH_MELDUNGEN.some((m) => klein.startsWith(m));
};

/** A rejected `fetch`: its TypeError, or the DOMException of a time limit or an abort. */
function istFetchAbbruch(fehler: unknown): boolean {
  const f = felder(fehler);
  if (!f) return false;
  if (f.name === 'TimeoutError' || f.name === 'AbortError') return true;
  return f.name === 'TypeError' && typeof f.message === 'string' && istFetchMeldung(f.message);
}

/** The request never got an answer, in any of the forms our client and our own error kinds report it. */
function istSocketFehler(fehler: unknown): boolean {
  if (fehler instanceof NetzwerkFehler || fehler instanceof ZeitlimitFehler) return true;
  const f = felder(fehler);
  if (!f) return false;
  if (istFetchAbbruch(fehler)) return true;
  if (f.name === 'FunctionsFetchError' || f.name === 'FunctionsRelayError') return true;
  // storage keeps the rejected fetch beside its own error; a 2xx with a broken body lands here too, hence the test
  if (f.name === 'StorageUnknownError') return istFetchAbbruch(f.originalError);
  if (f.status === 0) return true;
  // postgrest-js answers a failed request with a plain object whose message starts with the caught error's name
  if ((f.code === '' || f.code === undefined) && typeof f.message === 'string') {
    if (/^(AbortError|TimeoutError):/.test(f.message)) return true;
    const ohneArt = /^TypeError: ([\s\S]*)$/.exec(f.message);
    if (ohneArt?.[1] !== undefined && istFetchMeldung(ohneArt[1])) return true;
  }
  return false;
}

/** Gateway statuses: the service behind is down, overloaded or too slow, whatever the body says. */
const GATEWAY_STATUS = new Set([502, 503, 504]);

/**
 * A service failed, not the request: a gateway status from any service, any 5xx of storage, and a
 * server function that ran out of time (504) or out of its worker's limits (546).
 */
function istServerAusfall(fehler: unknown): boolean {
  const f = felder(fehler);
  if (!f) return false;
  const status = typeof f.status === 'number' ? f.status : null;
  if (status !== null && GATEWAY_STATUS.has(status)) return true;
  if (fehler instanceof SpeicherFehler) return fehler.statusCode.startsWith('5') || (status !== null && status >= 500);
  if (fehler instanceof FunktionsFehler) return fehler.status === 546;
  return false;
}

const istAuthFehler = (fehler: unknown): boolean =>
  fehler instanceof AuthFehler || (felder(fehler) !== null && '__isAuthError' in (fehler as object));

/** The fields every database error of the backend client carries. */
export interface DatenbankFehlerFelder {
  code: string;
  message: string;
  details?: unknown;
}

/**
 * A database error of a table query, write or procedure call: our own kind, the client's thrown
 * `PostgrestError`, or the plain `{code, message, details, hint}` object it answers with.
 */
export function istDatenbankFehler(fehler: unknown): fehler is DatenbankFehlerFelder {
  if (fehler instanceof DatenbankFehler) return true;
  const f = felder(fehler);
  if (!f || typeof f.code !== 'string' || typeof f.message !== 'string') return false;
  return f.name === 'PostgrestError' || Object.getPrototypeOf(fehler) === Object.prototype;
}

/**
 * The code rule 3 looks at. A gateway's page carries no code; its HTTP status stands in, as the
 * backend client of the original platform did, so a 502 without a body still reads as passing.
 */
function datenbankCode(fehler: DatenbankFehlerFelder): string {
  if (fehler.code !== '') return fehler.code;
  return fehler instanceof DatenbankFehler && fehler.status > 0 ? String(fehler.status) : '';
}

function alsJson(wert: unknown): string {
  try {
    return JSON.stringify(wert) ?? String(wert);
  } catch {
    // cycles and BigInt: at least the shape
    const f = felder(wert);
    return f ? `{${Object.keys(f).join(', ')}}` : String(wert);
  }
}

const alsText = (wert: unknown): string => (typeof wert === 'string' ? wert : alsJson(wert));

/**
 * An error's text form: kind name, code (or the HTTP status where there is no code), message and details.
 * Used by the classification and for every error text the app stores; never "[object Object]".
 */
export function fehlerText(fehler: unknown): string {
  if (typeof fehler === 'string') return fehler;
  const f = felder(fehler);
  if (!f) return String(fehler);
  const istError = fehler instanceof Error;
  if (!istError && f.message === undefined) return alsJson(fehler);
  const name = typeof f.name === 'string' ? f.name : '';
  const kennung =
    (typeof f.code === 'string' && f.code !== '') || typeof f.code === 'number'
      ? String(f.code)
      : typeof f.statusCode === 'string' && f.statusCode !== ''
        ? f.statusCode
        : typeof f.status === 'number' && f.status > 0
          ? String(f.status)
          : '';
  const kopf = [name, kennung].filter((teil) => teil !== '').join(' ');
  const meldung = f.message === undefined || f.message === null ? '' : alsText(f.message);
  let text = kopf !== '' && meldung !== '' ? `${kopf}: ${meldung}` : kopf + meldung;
  if (f.details !== undefined && f.details !== null && f.details !== '') text += ` (${alsText(f.details)})`;
  return text;
}

/**
 * Whether an insert failed because its row is already stored: a unique violation on a primary key,
 * whose constraint name Postgres ends with "_pkey".
 */
export function istPkVerletzung(fehler: DatenbankFehlerFelder): boolean {
  if (fehler.code !== '23505') return false;
  const details = fehler.details === undefined || fehler.details === null ? 'null' : alsText(fehler.details);
  return `${fehler.message} ${details}`.toLowerCase().includes('_pkey');
}

export class TicketOutbox {
  /**
   * Whether a failed backend call failed for a passing reason (no network, a server or gateway failure,
   * an expired or missing session): worth keeping for later instead of counting it against the entry.
   * Looks at the error itself only, never at a wrapped cause.
   */
  static istTransient(fehler: unknown): boolean {
    if (istSocketFehler(fehler)) return true;
    if (istAuthFehler(fehler)) return true;
    if (istDatenbankFehler(fehler)) {
      const code = datenbankCode(fehler);
      if (code.startsWith('5') || code === '401' || code === 'PGRST301' || code === 'PGRST303') return true;
      // the REST layer cannot reach or read the database (it answers 503 or 504 meanwhile)
      if (/^PGRST00[0-3]$/.test(code)) return true;
    }
    if (istServerAusfall(fehler)) return true;
    const text = fehlerText(fehler).toLowerCase();
    return FRAGMENTE.some((fragment) => text.includes(fragment));
  }

  /** The number of queued tickets of every user of the device. */
  static readonly anzahl = wartendeTickets;

  /**
   * The pass that follows every pass of this queue: the photo queue's, which waits for it. Set when the
   * queues are registered at start.
   */
  static nachJedemPass: () => Promise<void> = () => Promise.resolve();

  private static _instance: TicketOutbox | null = null;

  static get instance(): TicketOutbox {
    return (TicketOutbox._instance ??= new TicketOutbox(new SupabaseOutboxTransport()));
  }

  private readonly _schlange: Warteschlange<OutboxEintrag>;

  /** `fotoOutbox`: the photo queue whose pass follows every pass of this one. */
  constructor(
    private readonly transport: OutboxTransport,
    fotoOutbox: () => { verarbeite(): Promise<void> } = () => ({ verarbeite: () => TicketOutbox.nachJedemPass() }),
  ) {
    this._schlange = new Warteschlange<OutboxEintrag>({
      ordner: 'ticket_outbox',
      ausJson: (wert) => OutboxEintrag.fromJson(wert),
      strikt: true,
      senden: (eintrag) => this._senden(eintrag),
      istTransient: (fehler) => TicketOutbox.istTransient(fehler),
      giltAlsGesendet: (fehler) => istDatenbankFehler(fehler) && istPkVerletzung(fehler),
      // the row and its values carry their own ids, and the custom values take any duplicate as stored
      wiederholbar: true,
      nachErfolg: (eintrag, kontext) => this._customWerteSenden(eintrag, kontext),
      nachSpeichern: (eintraege) => TicketOutbox.anzahl.setze(eintraege.length),
      danach: () => fotoOutbox().verarbeite(),
    });
  }

  /**
   * Queues a ticket row (with its "_erstellt_am") and its custom values for the session user and starts a
   * pass. Appends even when the id is queued already: one success removes both.
   */
  async enqueue(id: string, payload: Zeile, customWerte: Readonly<Record<string, unknown>>): Promise<string> {
    const erstelltAm =
      typeof payload.erstellt_am === 'string' ? payload.erstellt_am : typeof payload._erstellt_am === 'string' ? payload._erstellt_am : '';
    const eintrag = new OutboxEintrag(id, structuredClone(payload), structuredClone({ ...customWerte }), await sitzungsUserId(), 0, erstelltAm);
    await this._schlange.anhaengen(eintrag, false);
    this._schlange.imHintergrund();
    return id;
  }

  /** One pass, then one of the ticket-photo queue. */
  verarbeite(): Promise<void> {
    return this._schlange.verarbeite();
  }

  /** Whether any user's entry for the ticket is queued, also while its custom values are still going out. */
  istOffen(ticketId: string): Promise<boolean> {
    return this._schlange.lese((eintraege) => eintraege.some((e) => e.id === ticketId));
  }

  async aktualisiereAnzahl(): Promise<number> {
    const anzahl = await this._schlange.lese((eintraege) => eintraege.length);
    TicketOutbox.anzahl.setze(anzahl);
    return anzahl;
  }

  /** The signed-in user's queued tickets of the project, as list rows marked `_offline`, in queue order. */
  async offeneFuerProjekt(projektId: string): Promise<TicketListenZeile[]> {
    const userId = await sitzungsUserId();
    if (userId === null) return [];
    return this._schlange.lese((eintraege) =>
      eintraege.filter((e) => e.payload.projekt_id === projektId && e.userId === userId).map((e) => e.alsTicket()),
    );
  }

  /** A given-up entry back into the queue with count 0, unless its id is queued; starts no pass. */
  async wiederEinreihen(gespeichert: Zeile): Promise<boolean> {
    let eintrag: OutboxEintrag;
    try {
      eintrag = OutboxEintrag.fromJson(gespeichert);
    } catch {
      return false;
    }
    eintrag.versuche = 0;
    eintrag.userId ??= await sitzungsUserId();
    await this._schlange.anhaengen(eintrag, true);
    return true;
  }

  private async _senden(eintrag: OutboxEintrag): Promise<void> {
    const { _erstellt_am: _lokal, ...zeile } = eintrag.payload;
    await this.transport.ticketAnlegen(zeile);
  }

  /**
   * After the row: the custom values one by one. A passing failure ends the pass with the rest still in
   * the entry (the next pass meets the stored row and goes on); any other failure gives up that value.
   *
   * What is done so far is kept here and saved only when the pass stops at the entry or a value was
   * given up, so values that go out add no save of the manifest. A crash in between sends the done
   * values again under the same ids, and their unique violation counts as stored.
   */
  private async _customWerteSenden(eintrag: OutboxEintrag, kontext: PassKontext<OutboxEintrag>): Promise<Folge> {
    const erledigt = new Set<string>();
    const sichern = async () => {
      if (erledigt.size === 0) return;
      const weg = [...erledigt];
      erledigt.clear();
      await kontext.aendere(eintrag.id, (kopie) => {
        kopie.customWerte = Object.fromEntries(Object.entries(kopie.customWerte).filter(([id]) => !weg.includes(id)));
      });
    };
    const ende = async (): Promise<Folge> => {
      await sichern();
      return 'ende';
    };
    for (const [feldId, wert] of Object.entries(eintrag.customWerte)) {
      if (istLeererCustomWert(wert)) {
        erledigt.add(feldId);
        continue;
      }
      if (!(await kontext.sitzungGilt())) return ende();
      try {
        await this.transport.customWertAnlegen({
          id: customWertId(eintrag.id, feldId),
          field_definition_id: feldId,
          entity_id: eintrag.id,
          entity_type: 'ticket',
          wert,
        });
      } catch (fehler) {
        // any unique violation: this value (or one for the same ticket and field) is stored already
        if (!(istDatenbankFehler(fehler) && fehler.code === '23505')) {
          if (TicketOutbox.istTransient(fehler)) return ende();
          // refused because the session ended meanwhile: not the value's fault
          if (!(await kontext.sitzungGilt())) return ende();
          const aufgegeben = await kontext.insDeadLetter(
            {
              art: 'custom_wert',
              ticket_id: eintrag.id,
              field_definition_id: feldId,
              wert,
              fehler: fehlerText(fehler),
              // other users of the device must not see the value
              userId: eintrag.userId,
            },
            (vorhanden) => vorhanden.art === 'custom_wert' && vorhanden.ticket_id === eintrag.id && vorhanden.field_definition_id === feldId,
          );
          if (!aufgegeben) return ende();
          // rare, and a value once given up must not go out again after a crash
          erledigt.add(feldId);
          await sichern();
          continue;
        }
      }
      erledigt.add(feldId);
    }
    return 'entfernen';
  }
}

const optionalerText = (wert: unknown, feld: string): string | null => {
  if (wert === undefined || wert === null) return null;
  if (typeof wert !== 'string') throw new Error(`${feld} ist kein Text`);
  return wert;
};

/** One queued ticket. */
export class OutboxEintrag implements WarteEintrag {
  constructor(
    readonly id: string,
    /** the `tickets` row, with the local key "_erstellt_am" that is never sent */
    readonly payload: Zeile,
    /** field definition id → value, in input order */
    public customWerte: Zeile,
    public userId: string | null,
    public versuche: number,
    /** the creation time the lists show; "" when unknown */
    readonly erstelltAm: string,
  ) {}

  toJson(): Zeile {
    return {
      id: this.id,
      payload: this.payload,
      customWerte: this.customWerte,
      userId: this.userId,
      versuche: this.versuche,
      erstelltAm: this.erstelltAm,
    };
  }

  /** Strict: anything but the kinds the queue writes throws, and the manifest counts as unreadable. */
  static fromJson(wert: unknown): OutboxEintrag {
    if (!istZeile(wert)) throw new Error('Eintrag ist kein Objekt');
    if (typeof wert.id !== 'string') throw new Error('id ist kein Text');
    if (!istZeile(wert.payload)) throw new Error('payload ist kein Objekt');
    const customWerte = wert.customWerte ?? {};
    if (!istZeile(customWerte)) throw new Error('customWerte ist kein Objekt');
    const versuche = wert.versuche ?? 0;
    if (typeof versuche !== 'number') throw new Error('versuche ist keine Zahl');
    return new OutboxEintrag(
      wert.id,
      structuredClone(wert.payload),
      structuredClone(customWerte),
      optionalerText(wert.userId, 'userId'),
      Math.trunc(versuche),
      optionalerText(wert.erstelltAm, 'erstelltAm') ?? '',
    );
  }

  /** The row the ticket list shows until the ticket is sent. */
  alsTicket(): TicketListenZeile {
    const p = this.payload;
    const wert = <T>(schluessel: string): T | null => (p[schluessel] ?? null) as T | null;
    return {
      id: this.id,
      ticket_nummer: null,
      titel: wert('titel'),
      typ: wert('typ'),
      ticketart_id: wert('ticketart_id'),
      status: wert('status') ?? 'offen',
      faellig_am: wert('faellig_am'),
      erstellt_am: this.erstelltAm,
      gewerke: wert('gewerke'),
      zugewiesen_an: wert('zugewiesen_an'),
      _offline: true,
    };
  }
}

/** The ticket queue's sends; errors of the backend client come through unchanged. */
export interface OutboxTransport {
  ticketAnlegen(zeile: Zeile): Promise<void>;
  customWertAnlegen(zeile: Zeile): Promise<void>;
}

export class SupabaseOutboxTransport implements OutboxTransport {
  async ticketAnlegen(zeile: Zeile): Promise<void> {
    pruefeDb(await backendVerbindung().ausfallWaehrend(Promise.resolve(backend().from('tickets').insert(zeile))));
  }

  async customWertAnlegen(zeile: Zeile): Promise<void> {
    pruefeDb(await backendVerbindung().ausfallWaehrend(Promise.resolve(backend().from('custom_field_values').insert(zeile))));
  }
}
