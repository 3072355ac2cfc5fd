import { useSyncExternalStore } from 'react';
import { netz as plattformNetz, type Netz, type Verbindungsart } from '../plattform/netz.ts';
import {
  lebenszyklus as plattformLebenszyklus,
  type Lebenszyklus,
  type LebenszyklusZustand,
} from '../plattform/lebenszyklus.ts';
import { SupabaseErreichbarkeit, type ErreichbarkeitsPruefer } from './erreichbarkeit.ts';

/** "wiederOnline" lasts ten seconds after an offline spell, then becomes "online". */
export type VerbindungsZustand = 'online' | 'offline' | 'wiederOnline';

type Meldung = () => void;

/** The queues report here; they never depend on the controller, and without one a report does nothing. */
export class NetzMelder {
  static beiProblem: Meldung | null = null;
  static beiErfolg: Meldung | null = null;
  static beiWarten: Meldung | null = null;

  /** Sending an entry failed with a transient error. */
  static nichtErreichbar(): void {
    NetzMelder.beiProblem?.();
  }

  /** An entry was sent. */
  static erreichbar(): void {
    NetzMelder.beiErfolg?.();
  }

  /** A pass ended with entries of the signed-in user still in its queue. */
  static wartetNoch(): void {
    NetzMelder.beiWarten?.();
  }
}

/** The queues whose passes a reachable backend starts, in the order they are started. */
export const queueReihenfolge = [
  'ticketOutbox',
  'uploadQueue',
  'ticketFotoOutbox',
  'abnahmeOutbox',
  'mangelOutbox',
] as const;

export type QueueName = (typeof queueReihenfolge)[number];

/** Starts one (single-flight) pass of a queue; its failures stay inside the queue. */
export type QueuePass = () => Promise<unknown>;

/** The passes the queues have registered so far. */
export type QueuePaesse = Partial<Record<QueueName, QueuePass>>;

export interface Zeitgeber {
  starte(ms: number, aktion: () => void): unknown;
  stoppe(uhr: unknown): void;
}

const systemZeitgeber: Zeitgeber = {
  starte: (ms, aktion) => setTimeout(aktion, ms),
  stoppe: (uhr) => clearTimeout(uhr as ReturnType<typeof setTimeout>),
};

export interface ConnectivityAbhaengigkeiten {
  netz: Netz;
  lebenszyklus: Lebenszyklus;
  pruefer: ErreichbarkeitsPruefer;
  zeitgeber: Zeitgeber;
  /** Read at every start of the passes, so queues may register after the controller exists. */
  queuePaesse: QueuePaesse;
}

/** Seconds until the next probe while offline, by step; the last step repeats. */
const sondenStufenSekunden = [20, 45, 90, 180, 300] as const;
const wiederOnlineSekunden = 10;
const probeZeitlimitMs = 5000;

export class ConnectivityController {
  /** The one registry of queue passes; each queue adds its own when it lands. */
  static readonly queuePaesse: QueuePaesse = {};

  private static _instance: ConnectivityController | null = null;

  /** The app's controller, created on first use; it lives as long as the app. */
  static get instance(): ConnectivityController {
    return (ConnectivityController._instance ??= new ConnectivityController());
  }

  /**
   * Queues that registered after the controller last started the passes (their code comes after the
   * first page) get a pass now, unless the backend is known to be unreachable; passes are single-flight.
   */
  static paesseNachholen(): void {
    ConnectivityController._instance?.paesseNachholen();
  }

  paesseNachholen(): void {
    if (!this._beendet && this._zustand !== 'offline') this._sync();
  }

  /** The app's state without creating the controller: "online" until it exists. */
  static get aktuellerZustand(): VerbindungsZustand {
    return ConnectivityController._instance?._zustand ?? 'online';
  }

  private _zustand: VerbindungsZustand = 'online';
  private readonly _hoerer = new Set<() => void>();
  private _abo: (() => void) | null;
  private _lebenszyklusAbo: (() => void) | null;
  private _wiederOnlineTimer: unknown = null;
  private _sondenTimer: unknown = null;
  /** The next start of the passes while online and entries wait; its step follows the probes' table. */
  private _wiederholTimer: unknown = null;
  private _wiederholStufe = 0;
  private readonly _pruefer: ErreichbarkeitsPruefer;
  private _sondenStufe = 0;
  private _beendet = false;
  /** Numbers probes and reports of success, so a probe that fails late cannot undo a newer success. */
  private _ereignisZaehler = 0;
  private _letzterErfolg = 0;
  private readonly _netz: Netz;
  private readonly _zeitgeber: Zeitgeber;
  private readonly _queuePaesse: QueuePaesse;
  private readonly _beiProblem: Meldung = () => this.netzproblemGemeldet();
  private readonly _beiErfolg: Meldung = () => this.netzErfolgGemeldet();
  private readonly _beiWarten: Meldung = () => this.eintraegeWartenGemeldet();

  constructor(abhaengigkeiten: Partial<ConnectivityAbhaengigkeiten> = {}) {
    this._netz = abhaengigkeiten.netz ?? plattformNetz();
    this._pruefer = abhaengigkeiten.pruefer ?? new SupabaseErreichbarkeit({ zeitlimitMs: probeZeitlimitMs });
    this._zeitgeber = abhaengigkeiten.zeitgeber ?? systemZeitgeber;
    this._queuePaesse = abhaengigkeiten.queuePaesse ?? ConnectivityController.queuePaesse;

    this._abo = this._netz.abonnieren((arten) => void this._verarbeite(arten));
    this._netz.aktuelleArten().then(
      (arten) => this._verarbeite(arten),
      () => {
        // the state stays "online" until the next event
      },
    );
    this._lebenszyklusAbo = (abhaengigkeiten.lebenszyklus ?? plattformLebenszyklus()).abonnieren((z) =>
      this.lebenszyklusGeaendert(z),
    );
    NetzMelder.beiProblem = this._beiProblem;
    NetzMelder.beiErfolg = this._beiErfolg;
    NetzMelder.beiWarten = this._beiWarten;
  }

  get zustand(): VerbindungsZustand {
    return this._zustand;
  }

  subscribe = (hoerer: () => void): (() => void) => {
    this._hoerer.add(hoerer);
    return () => this._hoerer.delete(hoerer);
  };

  /** Called by the platform; only the return to the foreground is handled. */
  lebenszyklusGeaendert(zustand: LebenszyklusZustand): void {
    if (zustand !== 'fortgesetzt' || this._beendet) return;
    this._netz
      .aktuelleArten()
      .then((arten) => this._verarbeite(arten))
      .catch(() => {
        if (!this._beendet) this._sync();
      });
  }

  /** A queue reports a transient failure. */
  netzproblemGemeldet(): void {
    if (this._beendet || this._zustand === 'offline') return;
    this._zustandSetzen(false);
    this._sondenTimerStarten();
  }

  /** A queue reports a sent entry; that queue is already running, so no pass is started. */
  netzErfolgGemeldet(): void {
    if (this._beendet) return;
    this._wiederholStufe = 0;
    if (this._zustand !== 'offline') return;
    this._letzterErfolg = ++this._ereignisZaehler;
    this._sondenTimerStoppen();
    this._sondenStufe = 0;
    this._zustandSetzen(true);
  }

  /**
   * A queue's pass ended with entries still waiting although the backend counts as reachable (a counted
   * failure, a value that failed for a passing reason, a parent not there yet). Nothing else would start
   * the queues again while the state stays online, so the passes start again after the next delay of the
   * probes' table; a sent entry starts the table over. Offline, the probes start them once they succeed.
   */
  eintraegeWartenGemeldet(): void {
    if (this._beendet || this._zustand === 'offline' || this._wiederholTimer !== null) return;
    const sekunden = sondenStufenSekunden[this._wiederholStufe] ?? sondenStufenSekunden[4];
    if (this._wiederholStufe < sondenStufenSekunden.length - 1) this._wiederholStufe++;
    this._wiederholTimer = this._zeitgeber.starte(sekunden * 1000, () => {
      this._wiederholTimer = null;
      if (!this._beendet && this._zustand !== 'offline') this._sync();
    });
  }

  dispose(): void {
    if (this._beendet) return;
    this._beendet = true;
    this._wiederOnlineTimerStoppen();
    this._sondenTimerStoppen();
    if (this._wiederholTimer !== null) this._zeitgeber.stoppe(this._wiederholTimer);
    this._wiederholTimer = null;
    this._abo?.();
    this._abo = null;
    if (NetzMelder.beiProblem === this._beiProblem) NetzMelder.beiProblem = null;
    if (NetzMelder.beiErfolg === this._beiErfolg) NetzMelder.beiErfolg = null;
    if (NetzMelder.beiWarten === this._beiWarten) NetzMelder.beiWarten = null;
    this._lebenszyklusAbo?.();
    this._lebenszyklusAbo = null;
    this._hoerer.clear();
    if (ConnectivityController._instance === this) ConnectivityController._instance = null;
  }

  private async _verarbeite(arten: readonly Verbindungsart[]): Promise<void> {
    if (this._beendet) return;
    if (!arten.some((art) => art !== 'keine')) {
      this._zustandSetzen(false);
      this._sondenTimerStarten();
      return;
    }
    const sonde = await this._sonde();
    if (this._beendet || sonde.veraltet) return;
    this._zustandSetzen(sonde.erreichbar);
    if (sonde.erreichbar) {
      this._sondenTimerStoppen();
      this._sync();
    } else {
      this._sondenTimerStarten();
    }
  }

  /** A failure is stale when a success was seen after this probe started. */
  private async _sonde(): Promise<{ erreichbar: boolean; veraltet: boolean }> {
    const nummer = ++this._ereignisZaehler;
    let erreichbar: boolean;
    try {
      erreichbar = await this._pruefer.istErreichbar();
    } catch {
      erreichbar = false;
    }
    if (erreichbar) {
      this._letzterErfolg = Math.max(this._letzterErfolg, nummer);
      return { erreichbar, veraltet: false };
    }
    return { erreichbar, veraltet: nummer < this._letzterErfolg };
  }

  private _zustandSetzen(erreichbar: boolean): void {
    if (!erreichbar) {
      this._wiederOnlineTimerStoppen();
      this._setze('offline');
      return;
    }
    if (this._zustand !== 'offline') return;
    this._setze('wiederOnline');
    this._wiederOnlineTimerStoppen();
    this._wiederOnlineTimer = this._zeitgeber.starte(wiederOnlineSekunden * 1000, () => {
      this._wiederOnlineTimer = null;
      if (!this._beendet && this._zustand === 'wiederOnline') this._setze('online');
    });
  }

  private _sondenTimerStarten(): void {
    this._sondenStufe = 0;
    this._sondePlanen();
  }

  private _sondePlanen(): void {
    this._sondenTimerStoppen();
    const sekunden = sondenStufenSekunden[this._sondenStufe] ?? sondenStufenSekunden[4];
    this._sondenTimer = this._zeitgeber.starte(sekunden * 1000, () => {
      this._sondenTimer = null;
      void this._sondeFaellig();
    });
  }

  private async _sondeFaellig(): Promise<void> {
    if (this._beendet || this._zustand !== 'offline') return;
    const sonde = await this._sonde();
    if (this._beendet || this._zustand !== 'offline' || sonde.veraltet) return;
    if (sonde.erreichbar) {
      this._sondenStufe = 0;
      this._zustandSetzen(true);
      this._sync();
      return;
    }
    if (this._sondenStufe < sondenStufenSekunden.length - 1) this._sondenStufe++;
    this._sondePlanen();
  }

  private _sync(): void {
    for (const name of queueReihenfolge) {
      const pass = this._queuePaesse[name];
      if (!pass) continue;
      try {
        pass().catch(() => {});
      } catch {
        // a queue that fails at once is no concern of the controller either
      }
    }
  }

  private _setze(zustand: VerbindungsZustand): void {
    if (zustand === this._zustand) return;
    this._zustand = zustand;
    for (const h of [...this._hoerer]) h();
  }

  private _wiederOnlineTimerStoppen(): void {
    if (this._wiederOnlineTimer !== null) this._zeitgeber.stoppe(this._wiederOnlineTimer);
    this._wiederOnlineTimer = null;
  }

  private _sondenTimerStoppen(): void {
    if (this._sondenTimer !== null) this._zeitgeber.stoppe(this._sondenTimer);
    this._sondenTimer = null;
  }
}

/**
 * The app-wide connection state. The first subscriber (the offline frame) creates the controller; reading
 * the state during rendering does not, so no probe starts from a render.
 */
export const verbindungProvider = {
  subscribe(hoerer: () => void): () => void {
    return ConnectivityController.instance.subscribe(hoerer);
  },
  getSnapshot(): VerbindungsZustand {
    return ConnectivityController.aktuellerZustand;
  },
};

export function useVerbindungsZustand(): VerbindungsZustand {
  return useSyncExternalStore(verbindungProvider.subscribe, verbindungProvider.getSnapshot, verbindungProvider.getSnapshot);
}
