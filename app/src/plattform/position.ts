import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** A point on the earth in degrees. */
export interface Koordinaten {
  readonly breite: number;
  readonly laenge: number;
}

/** The device's position with medium accuracy (network or coarse GPS, not the full GPS fix). */
export interface Position {
  /** Asks for location access where the system asks; true when granted. */
  berechtigungAnfragen(): Promise<boolean>;
  /** The current position; fails without access, without a fix, or after `zeitlimitMs`. */
  aktuelle(zeitlimitMs: number): Promise<Koordinaten>;
}

/** Android: the Geolocation plugin; coarse location is enough for medium accuracy. */
export class CapacitorPosition implements Position {
  async berechtigungAnfragen(): Promise<boolean> {
    const status = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
    return status.coarseLocation === 'granted' || status.location === 'granted';
  }

  async aktuelle(zeitlimitMs: number): Promise<Koordinaten> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: zeitlimitMs, maximumAge: 0 });
    return { breite: p.coords.latitude, laenge: p.coords.longitude };
  }
}

/** What the browser implementation needs of `navigator`. */
export interface PositionNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
}

/**
 * Browser: `navigator.geolocation`. A page cannot ask for access on its own; asking for a position
 * brings up the prompt, so that is what the request does when the state is still open.
 */
export class WebPosition implements Position {
  constructor(private readonly nav: PositionNavigator = navigator) {}

  async berechtigungAnfragen(): Promise<boolean> {
    const zustand = await this.nav.permissions?.query({ name: 'geolocation' }).then(
      (s) => s.state,
      () => 'prompt' as const,
    );
    if (zustand === 'granted') return true;
    if (zustand === 'denied') return false;
    try {
      // the prompt stays open as long as the user needs, so no limit here
      await this._abfragen(Infinity);
      return true;
    } catch (fehler) {
      return !(typeof fehler === 'object' && fehler !== null && (fehler as GeolocationPositionError).code === 1);
    }
  }

  aktuelle(zeitlimitMs: number): Promise<Koordinaten> {
    return this._abfragen(zeitlimitMs);
  }

  private _abfragen(zeitlimitMs: number): Promise<Koordinaten> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.reject(new Error('Dieses Gerät bietet keine Ortung an.'));
    return new Promise((fertig, fehler) =>
      geo.getCurrentPosition(
        (p) => fertig({ breite: p.coords.latitude, laenge: p.coords.longitude }),
        fehler,
        { enableHighAccuracy: false, timeout: zeitlimitMs, maximumAge: 0 },
      ),
    );
  }
}

/** For tests: `koordinaten` null never answers (a device without a fix); `fehler` fails every request. */
export class TestPosition implements Position {
  berechtigung: boolean | Error = true;
  koordinaten: Koordinaten | null = { breite: 50.9413, laenge: 6.9583 };
  fehler: Error | null = null;

  berechtigungAnfragen(): Promise<boolean> {
    return this.berechtigung instanceof Error ? Promise.reject(this.berechtigung) : Promise.resolve(this.berechtigung);
  }

  aktuelle(): Promise<Koordinaten> {
    if (this.fehler) return Promise.reject(this.fehler);
    const k = this.koordinaten;
    return k ? Promise.resolve(k) : new Promise<Koordinaten>(() => undefined);
  }
}

let aktuell: Position | null = null;

export function position(): Position {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorPosition() : new WebPosition());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function positionSetzen(p: Position | null): void {
  aktuell = p;
}

/**
 * The position within `zeitlimitMs`, or null. The limit is kept here as well: the platforms do not
 * count the time before the location service answers at all.
 */
export async function positionOderNichts(zeitlimitMs: number, quelle: Position = position()): Promise<Koordinaten | null> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const ablauf = new Promise<null>((fertig) => {
    uhr = setTimeout(() => fertig(null), zeitlimitMs);
  });
  try {
    return await Promise.race([quelle.aktuelle(zeitlimitMs), ablauf]);
  } catch {
    return null;
  } finally {
    clearTimeout(uhr);
  }
}
