import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The app's key-value preferences (the backend client keeps its session here). */
export interface Praeferenzen {
  /** The stored text, or null when the key is not set. */
  lesen(schluessel: string): Promise<string | null>;
  schreiben(schluessel: string, wert: string): Promise<void>;
  /** Removing a key that is not set is no error. */
  entfernen(schluessel: string): Promise<void>;
}

/** The Preferences plugin: SharedPreferences on Android. */
export class CapacitorPraeferenzen implements Praeferenzen {
  async lesen(schluessel: string): Promise<string | null> {
    return (await Preferences.get({ key: schluessel })).value;
  }

  async schreiben(schluessel: string, wert: string): Promise<void> {
    await Preferences.set({ key: schluessel, value: wert });
  }

  async entfernen(schluessel: string): Promise<void> {
    await Preferences.remove({ key: schluessel });
  }
}

/**
 * In a browser: localStorage under "CapacitorStorage." + key, where the plugin's own web part keeps
 * them, so either reads what the other wrote. Read at once: the plugin would first fetch its web part,
 * and the start waits for the stored session.
 */
export class WebPraeferenzen implements Praeferenzen {
  private static readonly PRAEFIX = 'CapacitorStorage.';

  lesen(schluessel: string): Promise<string | null> {
    return new Promise((fertig) => fertig(localStorage.getItem(WebPraeferenzen.PRAEFIX + schluessel)));
  }

  schreiben(schluessel: string, wert: string): Promise<void> {
    return new Promise((fertig) => fertig(localStorage.setItem(WebPraeferenzen.PRAEFIX + schluessel, wert)));
  }

  entfernen(schluessel: string): Promise<void> {
    return new Promise((fertig) => fertig(localStorage.removeItem(WebPraeferenzen.PRAEFIX + schluessel)));
  }
}

/** For tests: the values live in a map; `fehler` makes every call fail. */
export class TestPraeferenzen implements Praeferenzen {
  readonly werte = new Map<string, string>();
  fehler: Error | null = null;

  constructor(anfang: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(anfang)) this.werte.set(k, v);
  }

  lesen(schluessel: string): Promise<string | null> {
    if (this.fehler) return Promise.reject(this.fehler);
    return Promise.resolve(this.werte.get(schluessel) ?? null);
  }

  schreiben(schluessel: string, wert: string): Promise<void> {
    if (this.fehler) return Promise.reject(this.fehler);
    this.werte.set(schluessel, wert);
    return Promise.resolve();
  }

  entfernen(schluessel: string): Promise<void> {
    if (this.fehler) return Promise.reject(this.fehler);
    this.werte.delete(schluessel);
    return Promise.resolve();
  }
}

let aktuell: Praeferenzen | null = null;

export function praeferenzen(): Praeferenzen {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorPraeferenzen() : new WebPraeferenzen());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function praeferenzenSetzen(p: Praeferenzen | null): void {
  aktuell = p;
}
