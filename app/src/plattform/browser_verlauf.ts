/** One entry of the history: where it points, what its navigation stored, a key for as long as it lives. */
export interface VerlaufsOrt {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  readonly key: string;
}

export interface VerlaufsZustand {
  readonly location: VerlaufsOrt;
  /** how the current entry was reached: 'POP' (start, back, forward), 'PUSH' or 'REPLACE' */
  readonly historyAction: string;
  /** 'idle' once a navigation has arrived */
  readonly navigation: { readonly state: string };
}

/**
 * The history the page stack lies on. A react-router data router has this shape (the tests drive the
 * stack with a memory router); the app runs on the browser's own history below.
 */
export interface Verlauf {
  readonly state: VerlaufsZustand;
  subscribe(h: () => void): () => void;
  navigate(schritte: number): unknown;
  navigate(ziel: string, optionen?: { readonly state?: unknown; readonly replace?: boolean }): unknown;
  dispose(): void;
}

/** What each history entry of ours holds; the same shape react-router writes, so entries of either read alike. */
interface EintragsDaten {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

const istEintragsDaten = (s: unknown): s is EintragsDaten =>
  typeof s === 'object' && s !== null && typeof (s as { idx?: unknown }).idx === 'number';

const neuerSchluessel = (): string => Math.random().toString(36).slice(2, 10);

/**
 * The browser's history (window.history) as the page stack needs it: pushes and replacements arrive
 * in a microtask, as a router's navigation does, so a navigation started while React renders never
 * notifies inside that render; back and forward arrive with the browser's popstate.
 */
export class BrowserVerlauf implements Verlauf {
  private zustand: VerlaufsZustand;
  private readonly hoerer = new Set<() => void>();
  private beendet = false;

  constructor(private readonly fenster: Window = window) {
    const daten: unknown = fenster.history.state;
    if (!istEintragsDaten(daten)) fenster.history.replaceState({ usr: null, key: 'default', idx: 0 } satisfies EintragsDaten, '');
    this.zustand = this.lesen('POP');
    fenster.addEventListener('popstate', this.beimZurueck);
  }

  get state(): VerlaufsZustand {
    return this.zustand;
  }

  subscribe(h: () => void): () => void {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  }

  navigate(schritte: number): Promise<void>;
  navigate(ziel: string, optionen?: { readonly state?: unknown; readonly replace?: boolean }): Promise<void>;
  navigate(ziel: string | number, optionen: { readonly state?: unknown; readonly replace?: boolean } = {}): Promise<void> {
    if (typeof ziel === 'number') {
      this.fenster.history.go(ziel);
      return Promise.resolve();
    }
    return Promise.resolve().then(() => {
      if (this.beendet) return;
      const jetzt: unknown = this.fenster.history.state;
      const idx = istEintragsDaten(jetzt) ? jetzt.idx : 0;
      const url = new URL(ziel, this.fenster.location.href);
      const ersetzen = optionen.replace === true;
      const daten: EintragsDaten = { usr: optionen.state ?? null, key: neuerSchluessel(), idx: ersetzen ? idx : idx + 1 };
      const adresse = url.pathname + url.search + url.hash;
      if (ersetzen) this.fenster.history.replaceState(daten, '', adresse);
      else this.fenster.history.pushState(daten, '', adresse);
      this.melden(ersetzen ? 'REPLACE' : 'PUSH');
    });
  }

  dispose(): void {
    this.beendet = true;
    this.fenster.removeEventListener('popstate', this.beimZurueck);
    this.hoerer.clear();
  }

  private readonly beimZurueck = (): void => this.melden('POP');

  private melden(art: string): void {
    this.zustand = this.lesen(art);
    for (const h of [...this.hoerer]) h();
  }

  private lesen(art: string): VerlaufsZustand {
    const daten: unknown = this.fenster.history.state;
    const { pathname, search, hash } = this.fenster.location;
    return {
      location: {
        pathname,
        search,
        hash,
        state: istEintragsDaten(daten) ? daten.usr : null,
        key: istEintragsDaten(daten) ? daten.key : 'default',
      },
      historyAction: art,
      navigation: { state: 'idle' },
    };
  }
}
