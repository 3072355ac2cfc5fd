import type { Verlauf, VerlaufsOrt } from '../plattform/browser_verlauf.ts';
import type { AuthZustand } from './auth/auth_zustand.ts';
import { elternPfad, routeFinden, type Treffer } from './routen.ts';
import { umleitungsZiel } from './umleitung.ts';

/** One page of the stack: a history entry with the route it matched. */
export interface StapelEintrag {
  /** the history entry's key; stays the same while the entry lives */
  readonly schluessel: string;
  readonly pfad: string;
  readonly suche: string;
  /** the extra value of the navigation that opened the page (null: none) */
  readonly extra: unknown;
  /** null: no route matches the path */
  readonly treffer: Treffer | null;
}

/** The top page changed from `vorher` to `nachher` (entry keys; null: no page). */
export interface Seitenwechsel {
  readonly vorher: string | null;
  readonly nachher: string | null;
  /** `vorher` is gone because it closed itself, not because the user left it or it was covered */
  readonly selbstGeschlossen: boolean;
}

/** What a push stores in the history entry's state. */
interface EintragsZustand {
  readonly pushId: string;
  readonly extra: unknown;
}

const istEintragsZustand = (s: unknown): s is EintragsZustand =>
  typeof s === 'object' && s !== null && typeof (s as { pushId?: unknown }).pushId === 'string';

let naechsteId = 0;

/**
 * Navigation as on a phone: pages lie on a stack, a push keeps the pages beneath alive, back removes the
 * top one. The history (URL, browser back, parameters) is the browser's; this class keeps the stack
 * that belongs to it. The only replacements are the redirects on the session state and the
 * fall-back of a deep-linked page to its parent.
 */
export class StapelRouter {
  private stapel: readonly StapelEintrag[] = [];
  private readonly hoerer = new Set<() => void>();
  /** pushes not yet in the history, by push id */
  private readonly wartend = new Map<string, (ergebnis: unknown) => void>();
  /** pushed pages waiting for their result, by entry key */
  private readonly aufloeser = new Map<string, (ergebnis: unknown) => void>();
  /** results handed to `pop`, by entry key, until the history has moved */
  private readonly ergebnisse = new Map<string, unknown>();
  private letzterOrt: VerlaufsOrt | null = null;
  private readonly abos: (() => void)[] = [];
  /** pages closing themselves (`schliessen`), until the history has moved */
  private readonly selbstGeschlossen = new Set<string>();
  private readonly wechselHoerer = new Set<(w: Seitenwechsel) => void>();
  /** a step back of our own (`pop`) is under way: the history's POP for it is not the user's */
  private eigeneSchritteZurueck = 0;
  /** the step forward that undoes a browser back taken by someone else is under way */
  private rueckgaengig = false;

  constructor(
    private readonly verlauf: Verlauf,
    private readonly sitzung: { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void },
    /**
     * Offered the browser's own step back first, as the device's back key offers it: true when an open
     * overlay or a page that must not be left yet took it (the step is then undone).
     */
    private readonly zurueckAbfangen: () => boolean = () => false,
  ) {
    this.abos.push(this.verlauf.subscribe(() => this.ortPruefen()));
    this.abos.push(this.sitzung.subscribe(() => this.umleiten()));
    this.ortPruefen();
  }

  subscribe = (h: () => void): (() => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };

  getSnapshot = (): readonly StapelEintrag[] => this.stapel;

  get oben(): StapelEintrag | null {
    return this.stapel.at(-1) ?? null;
  }

  /**
   * Opens a page on top. Resolves with the value the page hands to `pop` when it is removed (undefined
   * when it is left any other way). A location the session does not allow is pushed as its redirect.
   */
  push<T = unknown>(pfad: string, extra: unknown = null): Promise<T | undefined> {
    const pushId = `p${++naechsteId}`;
    const ziel = umleitungsZiel(this.sitzung.getSnapshot(), pfadOhneSuche(pfad)) ?? pfad;
    return new Promise<T | undefined>((resolve) => {
      this.wartend.set(pushId, resolve as (e: unknown) => void);
      void this.verlauf.navigate(ziel, { state: { pushId, extra } satisfies EintragsZustand });
    });
  }

  /**
   * Removes the top page and hands `ergebnis` to whoever pushed it. A page with nothing beneath falls
   * back to its parent route. False when there is nothing to go back to (leaving means leaving the app).
   */
  pop(ergebnis?: unknown): boolean {
    const oben = this.oben;
    if (!oben) return false;
    if (this.stapel.length > 1) {
      this.ergebnisse.set(oben.schluessel, ergebnis);
      this.eigeneSchritteZurueck++;
      void this.verlauf.navigate(-1);
      return true;
    }
    const eltern = elternPfad(oben.pfad);
    if (eltern === null) return false;
    this.ergebnisse.set(oben.schluessel, ergebnis);
    void this.verlauf.navigate(eltern, { replace: true });
    return true;
  }

  /**
   * The page closes itself, its work done: pops it only while it is the top one (a late call of a page
   * already left does nothing).
   */
  schliessen(schluessel: string, ergebnis?: unknown): boolean {
    if (this.oben?.schluessel !== schluessel) return false;
    this.selbstGeschlossen.add(schluessel);
    if (this.pop(ergebnis)) return true;
    this.selbstGeschlossen.delete(schluessel);
    return false;
  }

  /** The user leaves the given page (only while it is the top one). */
  verlassen(schluessel: string): boolean {
    return this.oben?.schluessel === schluessel ? this.pop() : false;
  }

  /** Hears every change of the top page. */
  beiSeitenwechsel(h: (w: Seitenwechsel) => void): () => void {
    this.wechselHoerer.add(h);
    return () => this.wechselHoerer.delete(h);
  }

  beenden(): void {
    for (const ab of this.abos.splice(0)) ab();
    this.verlauf.dispose();
  }

  private umleiten(): void {
    const ort = this.verlauf.state.location;
    const ziel = umleitungsZiel(this.sitzung.getSnapshot(), ort.pathname);
    if (ziel !== null) void this.verlauf.navigate(ziel, { replace: true });
  }

  private ortPruefen(): void {
    const zustand = this.verlauf.state;
    if (zustand.navigation.state !== 'idle' || zustand.location === this.letzterOrt) return;
    const ort = zustand.location;
    this.letzterOrt = ort;
    // a location the session does not allow (browser back to an old page, a fall-back) is never shown
    const ziel = umleitungsZiel(this.sitzung.getSnapshot(), ort.pathname);
    if (ziel !== null) {
      void this.verlauf.navigate(ziel, { replace: true });
      return;
    }
    const neu = eintragAus(ort);
    const vorher = this.oben;
    const pushId = istEintragsZustand(ort.state) ? ort.state.pushId : null;
    let entfernt: readonly StapelEintrag[] = [];
    switch (zustand.historyAction) {
      case 'PUSH':
        this.stapel = [...this.stapel, neu];
        break;
      case 'REPLACE':
        entfernt = this.stapel;
        this.stapel = [neu];
        break;
      case 'POP': {
        const i = this.stapel.findIndex((e) => e.schluessel === neu.schluessel);
        if (this.browserZurueckAbgefangen(i)) return;
        // an entry of an earlier stack (or a forward step): it starts a stack of its own
        entfernt = i >= 0 ? this.stapel.slice(i + 1) : this.stapel;
        this.stapel = i >= 0 ? this.stapel.slice(0, i + 1) : [neu];
        break;
      }
    }
    this.wartendeZuordnen(pushId, neu.schluessel);
    const selbst = vorher !== null && entfernt.some((e) => e.schluessel === vorher.schluessel) && this.selbstGeschlossen.has(vorher.schluessel);
    for (const e of entfernt) this.selbstGeschlossen.delete(e.schluessel);
    const nachher = this.oben;
    if (vorher?.schluessel !== nachher?.schluessel) {
      const wechsel: Seitenwechsel = { vorher: vorher?.schluessel ?? null, nachher: nachher?.schluessel ?? null, selbstGeschlossen: selbst };
      for (const h of [...this.wechselHoerer]) h(wechsel);
    }
    this.benachrichtigen();
    for (const e of entfernt) this.aufloesen(e.schluessel);
  }

  /**
   * A step back by one page that the app did not take itself (the browser's back, the phone's back
   * gesture in the browser) goes the way of the back key: when something takes it, the history steps
   * forward again and the stack stays as it is.
   */
  private browserZurueckAbgefangen(ziel: number): boolean {
    if (this.rueckgaengig) {
      this.rueckgaengig = false;
      return false;
    }
    if (this.eigeneSchritteZurueck > 0) {
      this.eigeneSchritteZurueck--;
      return false;
    }
    if (ziel !== this.stapel.length - 2 || !this.zurueckAbfangen()) return false;
    this.rueckgaengig = true;
    void this.verlauf.navigate(1);
    return true;
  }

  /** The committed push gets its entry; pushes overtaken by another navigation never will. */
  private wartendeZuordnen(pushId: string | null, schluessel: string): void {
    for (const [id, resolve] of this.wartend) {
      if (id === pushId) this.aufloeser.set(schluessel, resolve);
      else resolve(undefined);
    }
    this.wartend.clear();
  }

  private aufloesen(schluessel: string): void {
    const ergebnis = this.ergebnisse.get(schluessel);
    this.ergebnisse.delete(schluessel);
    const resolve = this.aufloeser.get(schluessel);
    this.aufloeser.delete(schluessel);
    resolve?.(ergebnis);
  }

  private benachrichtigen(): void {
    for (const h of [...this.hoerer]) h();
  }
}

function pfadOhneSuche(pfad: string): string {
  const i = pfad.search(/[?#]/);
  return i < 0 ? pfad : pfad.slice(0, i);
}

function eintragAus(ort: VerlaufsOrt): StapelEintrag {
  return {
    schluessel: ort.key,
    pfad: ort.pathname,
    suche: ort.search,
    extra: istEintragsZustand(ort.state) ? ort.state.extra : null,
    treffer: routeFinden(ort.pathname),
  };
}
