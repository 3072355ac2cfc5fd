import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** The screen orientations the app allows. */
export interface Ausrichtung {
  /** Landscape only, while a wide view is open. */
  nurQuerformat(): Promise<void>;
  /** Every orientation again. */
  alleErlauben(): Promise<void>;
}

/**
 * Android: the ScreenOrientation plugin. Its "landscape" is one landscape side only, and releasing hands
 * the choice back to the system (which may leave out upside-down portrait); the plugin offers nothing
 * closer to "both landscape sides" and "all four".
 */
export class CapacitorAusrichtung implements Ausrichtung {
  nurQuerformat(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'landscape' });
  }

  alleErlauben(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}

/** Browser: a page may lock only in full-screen mode; elsewhere the request is refused and nothing turns. */
export class WebAusrichtung implements Ausrichtung {
  async nurQuerformat(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (art: string) => Promise<void> };
    await o.lock?.('landscape');
  }

  async alleErlauben(): Promise<void> {
    screen.orientation.unlock();
  }
}

/** For tests: records what was asked. */
export class TestAusrichtung implements Ausrichtung {
  readonly aufrufe: ('quer' | 'alle')[] = [];

  async nurQuerformat(): Promise<void> {
    this.aufrufe.push('quer');
  }

  async alleErlauben(): Promise<void> {
    this.aufrufe.push('alle');
  }
}

let aktuell: Ausrichtung | null = null;

export function ausrichtung(): Ausrichtung {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorAusrichtung() : new WebAusrichtung());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function ausrichtungSetzen(a: Ausrichtung | null): void {
  aktuell = a;
}
