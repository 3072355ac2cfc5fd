import { TOTP_SCHRITT_SEK, totpCode } from '../src/auth/totp.ts';

const SCHRITT_MS = TOTP_SCHRITT_SEK * 1000;
const zuletzt = new Map<string, number>();

/**
 * A code of a time step not used before for this factor in this process: the server takes each step
 * once per factor. Of the steps it takes now (one either side of the current), the earliest unused one;
 * the one before only early in the current step, so the code is still good when it arrives. When all
 * three are spent, waits for the next step.
 */
export async function unbenutzterCode(faktorId: string, geheimnis: string): Promise<string> {
  for (;;) {
    const jetzt = Date.now();
    const schritt = Math.floor(jetzt / SCHRITT_MS);
    const kandidaten = [...(jetzt % SCHRITT_MS < SCHRITT_MS - 10_000 ? [schritt - 1] : []), schritt, schritt + 1];
    const frei = kandidaten.find((s) => s > (zuletzt.get(faktorId) ?? -Infinity));
    if (frei !== undefined) {
      zuletzt.set(faktorId, frei);
      return totpCode(geheimnis, frei * SCHRITT_MS);
    }
    await new Promise((r) => setTimeout(r, (schritt + 1) * SCHRITT_MS - jetzt + 50));
  }
}
