import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The system back action of the device (Android's back button or gesture). */
export interface ZurueckTaste {
  /** Calls `h` on every back action; while one listener is set the system does nothing on its own. */
  abonnieren(h: () => void): () => void;
  /** Leaves the app, as back on the first page does. */
  appBeenden(): void;
}

export class CapacitorZurueckTaste implements ZurueckTaste {
  abonnieren(h: () => void): () => void {
    const handle = App.addListener('backButton', () => h());
    return () => void handle.then((x) => x.remove());
  }

  appBeenden(): void {
    void App.exitApp();
  }
}

/** Browser: the browser's own back goes through the history, so there is nothing to listen to. */
export class WebZurueckTaste implements ZurueckTaste {
  abonnieren(): () => void {
    return () => undefined;
  }

  appBeenden(): void {
    // a web page cannot close itself
  }
}

/** For tests: `druecken` sends a back action. */
export class TestZurueckTaste implements ZurueckTaste {
  private readonly hoerer = new Set<() => void>();
  beendet = 0;

  abonnieren(h: () => void): () => void {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  }

  appBeenden(): void {
    this.beendet++;
  }

  druecken(): void {
    for (const h of [...this.hoerer]) h();
  }
}

let aktuell: ZurueckTaste | null = null;

export function zurueckTaste(): ZurueckTaste {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorZurueckTaste() : new WebZurueckTaste());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function zurueckTasteSetzen(z: ZurueckTaste | null): void {
  aktuell = z;
}
