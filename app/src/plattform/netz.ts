import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { pluginAbonnieren } from './plugin_abo.ts';

/** One kind of connection the device currently has; "keine" means no network at all. */
export type Verbindungsart = 'keine' | 'wlan' | 'mobil' | 'andere';

export type NetzHoerer = (arten: readonly Verbindungsart[]) => void;

/** The device's network connections, as the operating system reports them. */
export interface Netz {
  /** The current kinds of connection. */
  aktuelleArten(): Promise<Verbindungsart[]>;
  /** Calls the listener on every change; an event equal to the one before it is not delivered. Returns the unsubscribe. */
  abonnieren(hoerer: NetzHoerer): () => void;
}

/** Capacitor reports an unknown but connected link as "unknown"; it still counts as a connection. */
export function artenAusStatus(status: ConnectionStatus): Verbindungsart[] {
  if (!status.connected) return ['keine'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wlan'];
    case 'cellular':
      return ['mobil'];
    default:
      return ['andere'];
  }
}

const gleich = (a: readonly Verbindungsart[], b: readonly Verbindungsart[]): boolean =>
  a.length === b.length && a.every((art, i) => art === b[i]);

/** Drops events equal to the one delivered just before, per listener. */
function ohneWiederholung(hoerer: NetzHoerer): NetzHoerer {
  let letzte: readonly Verbindungsart[] | null = null;
  return (arten) => {
    if (letzte !== null && gleich(letzte, arten)) return;
    letzte = [...arten];
    hoerer(arten);
  };
}

/** Android: the Network plugin. */
export class CapacitorNetz implements Netz {
  async aktuelleArten(): Promise<Verbindungsart[]> {
    return artenAusStatus(await Network.getStatus());
  }

  abonnieren(hoerer: NetzHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    // without the plugin there are no events; the controller still probes on resume
    return pluginAbonnieren<ConnectionStatus>(
      (h) => Network.addListener('networkStatusChange', h),
      (status) => weiter(artenAusStatus(status)),
    );
  }
}

/** What the browser implementation needs of `window`. */
export interface NetzFenster {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(typ: 'online' | 'offline', hoerer: () => void): void;
  removeEventListener(typ: 'online' | 'offline', hoerer: () => void): void;
}

/** Browser: `navigator.onLine` and the online/offline events. The browser cannot tell the kind of link. */
export class WebNetz implements Netz {
  constructor(private readonly fenster: NetzFenster = window) {}

  private arten(): Verbindungsart[] {
    return this.fenster.navigator.onLine ? ['andere'] : ['keine'];
  }

  aktuelleArten(): Promise<Verbindungsart[]> {
    return Promise.resolve(this.arten());
  }

  abonnieren(hoerer: NetzHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    const melden = () => weiter(this.arten());
    this.fenster.addEventListener('online', melden);
    this.fenster.addEventListener('offline', melden);
    return () => {
      this.fenster.removeEventListener('online', melden);
      this.fenster.removeEventListener('offline', melden);
    };
  }
}

/** For tests: the state is set by hand, events are sent by hand; the same repeat filter as the app applies. */
export class TestNetz implements Netz {
  arten: Verbindungsart[];
  /** When set, `aktuelleArten` fails with it. */
  fehler: Error | null = null;
  abfragen = 0;
  private readonly hoerer = new Set<NetzHoerer>();

  constructor(arten: Verbindungsart[] = ['wlan']) {
    this.arten = arten;
  }

  aktuelleArten(): Promise<Verbindungsart[]> {
    this.abfragen++;
    return this.fehler ? Promise.reject(this.fehler) : Promise.resolve([...this.arten]);
  }

  abonnieren(hoerer: NetzHoerer): () => void {
    const weiter = ohneWiederholung(hoerer);
    this.hoerer.add(weiter);
    return () => this.hoerer.delete(weiter);
  }

  /** The operating system reports a change: sets the state and notifies every listener. */
  sende(arten: Verbindungsart[]): void {
    this.arten = arten;
    for (const h of [...this.hoerer]) h([...arten]);
  }

  get abonnenten(): number {
    return this.hoerer.size;
  }
}

let aktuell: Netz | null = null;

export function netz(): Netz {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorNetz() : new WebNetz());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function netzSetzen(n: Netz | null): void {
  aktuell = n;
}
