import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface Zwischenablage {
  /** Puts the text on the clipboard; throws when the platform refuses. */
  schreiben(text: string): Promise<void>;
}

/** Android: the Clipboard plugin. */
export class CapacitorZwischenablage implements Zwischenablage {
  async schreiben(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** Browser: the asynchronous clipboard API (needs a secure context; localhost counts as one). */
export class WebZwischenablage implements Zwischenablage {
  async schreiben(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Zwischenablage nicht verfügbar');
    await navigator.clipboard.writeText(text);
  }
}

/** For tests: keeps what was written; `fehler` makes `schreiben` fail. */
export class TestZwischenablage implements Zwischenablage {
  inhalt: string | null = null;
  fehler: Error | null = null;

  schreiben(text: string): Promise<void> {
    if (this.fehler) return Promise.reject(this.fehler);
    this.inhalt = text;
    return Promise.resolve();
  }
}

let aktuell: Zwischenablage | null = null;

export function zwischenablage(): Zwischenablage {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorZwischenablage() : new WebZwischenablage());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function zwischenablageSetzen(z: Zwischenablage | null): void {
  aktuell = z;
}
