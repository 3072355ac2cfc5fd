import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** How strongly a press is confirmed: "mittel" for a photo, "stark" for the end of a recording. */
export type HaptikStaerke = 'mittel' | 'stark';

export interface Haptik {
  /** One short impulse; may fail where the device has no vibration motor. */
  impuls(staerke: HaptikStaerke): Promise<void>;
}

/** Android: the Haptics plugin. */
export class CapacitorHaptik implements Haptik {
  impuls(staerke: HaptikStaerke): Promise<void> {
    return Haptics.impact({ style: staerke === 'stark' ? ImpactStyle.Heavy : ImpactStyle.Medium });
  }
}

/** Milliseconds of vibration that feel like the native impulses. */
export const VIBRATION_MS: Record<HaptikStaerke, number> = { mittel: 20, stark: 40 };

/** Browser: the vibration API where the engine has one (Chromium on Android), else nothing happens. */
export class WebHaptik implements Haptik {
  async impuls(staerke: HaptikStaerke): Promise<void> {
    navigator.vibrate?.(VIBRATION_MS[staerke]);
  }
}

/** For tests: records the impulses; `fehler` makes every impulse fail. */
export class TestHaptik implements Haptik {
  readonly impulse: HaptikStaerke[] = [];
  fehler: Error | null = null;

  impuls(staerke: HaptikStaerke): Promise<void> {
    this.impulse.push(staerke);
    return this.fehler ? Promise.reject(this.fehler) : Promise.resolve();
  }
}

let aktuell: Haptik | null = null;

export function haptik(): Haptik {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorHaptik() : new WebHaptik());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function haptikSetzen(h: Haptik | null): void {
  aktuell = h;
}

/** A confirmation that never stands in the way: a failing motor must not stop a photo or a recording. */
export function haptischBestaetigen(staerke: HaptikStaerke): void {
  try {
    void haptik()
      .impuls(staerke)
      .catch(() => undefined);
  } catch {
    // no haptics on this device
  }
}
