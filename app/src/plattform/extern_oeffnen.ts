import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app, in the system browser. */
export interface ExternOeffnen {
  /** true when something was opened; false when the platform reports that nothing was. May throw. */
  oeffnen(url: string): Promise<boolean>;
}

/** Android: the Browser plugin (custom tab); it reports failure by throwing. */
export class CapacitorExternOeffnen implements ExternOeffnen {
  async oeffnen(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}

/** What the browser implementation needs of `window`. */
export interface OeffnenFenster {
  open(url: string, ziel: string): { opener: unknown } | null;
}

/**
 * Browser: a new tab. "noopener" in the features would make `open` return null even when the tab opened,
 * so the opener link is cut afterwards instead.
 */
export class WebExternOeffnen implements ExternOeffnen {
  constructor(private readonly fenster: OeffnenFenster = window) {}

  oeffnen(url: string): Promise<boolean> {
    const neu = this.fenster.open(url, '_blank');
    if (!neu) return Promise.resolve(false);
    neu.opener = null;
    return Promise.resolve(true);
  }
}

/** For tests: records the addresses; `ergebnis` and `fehler` script the answer. */
export class TestExternOeffnen implements ExternOeffnen {
  readonly geoeffnet: string[] = [];
  ergebnis = true;
  fehler: Error | null = null;

  oeffnen(url: string): Promise<boolean> {
    if (this.fehler) return Promise.reject(this.fehler);
    if (this.ergebnis) this.geoeffnet.push(url);
    return Promise.resolve(this.ergebnis);
  }
}

let aktuell: ExternOeffnen | null = null;

export function externOeffnen(): ExternOeffnen {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorExternOeffnen() : new WebExternOeffnen());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function externOeffnenSetzen(e: ExternOeffnen | null): void {
  aktuell = e;
}
