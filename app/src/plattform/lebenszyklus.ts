import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { pluginAbonnieren } from './plugin_abo.ts';

/** "fortgesetzt": the app came back to the foreground; "pausiert": it went to the background. */
export type LebenszyklusZustand = 'fortgesetzt' | 'pausiert';

export type LebenszyklusHoerer = (zustand: LebenszyklusZustand) => void;

export interface Lebenszyklus {
  /** Calls the listener when the app changes between foreground and background; a repeated state is not delivered. Returns the unsubscribe. */
  abonnieren(hoerer: LebenszyklusHoerer): () => void;
}

function ohneWiederholung(hoerer: LebenszyklusHoerer): LebenszyklusHoerer {
  let letzter: LebenszyklusZustand | null = null;
  return (zustand) => {
    if (zustand === letzter) return;
    letzter = zustand;
    hoerer(zustand);
  };
}

/** Android: the App plugin's state changes. */
export class CapacitorLebenszyklus implements Lebenszyklus {
  abonnieren(hoerer: LebenszyklusHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    // without the plugin there are no lifecycle events
    return pluginAbonnieren<{ isActive: boolean }>(
      (h) => App.addListener('appStateChange', h),
      ({ isActive }) => weiter(isActive ? 'fortgesetzt' : 'pausiert'),
    );
  }
}

/** What the browser implementation needs of `document`. */
export interface LebenszyklusDokument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(typ: 'visibilitychange', hoerer: () => void): void;
  removeEventListener(typ: 'visibilitychange', hoerer: () => void): void;
}

/** Browser: a visible page counts as the foreground. */
export class WebLebenszyklus implements Lebenszyklus {
  constructor(private readonly dokument: LebenszyklusDokument = document) {}

  abonnieren(hoerer: LebenszyklusHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    const melden = () => weiter(this.dokument.visibilityState === 'visible' ? 'fortgesetzt' : 'pausiert');
    this.dokument.addEventListener('visibilitychange', melden);
    return () => this.dokument.removeEventListener('visibilitychange', melden);
  }
}

/** For tests: states are sent by hand, through the same repeat filter as the app's. */
export class TestLebenszyklus implements Lebenszyklus {
  private readonly hoerer = new Set<LebenszyklusHoerer>();

  abonnieren(hoerer: LebenszyklusHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    this.hoerer.add(weiter);
    return () => this.hoerer.delete(weiter);
  }

  sende(zustand: LebenszyklusZustand): void {
    for (const h of [...this.hoerer]) h(zustand);
  }

  get abonnenten(): number {
    return this.hoerer.size;
  }
}

let aktuell: Lebenszyklus | null = null;

export function lebenszyklus(): Lebenszyklus {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorLebenszyklus() : new WebLebenszyklus());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function lebenszyklusSetzen(l: Lebenszyklus | null): void {
  aktuell = l;
}
