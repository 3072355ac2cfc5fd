// The app's own backend client under Node, signed in as a demo user, for benchmarks of app code.
import { totpCode } from '../backend/src/auth/totp.ts';
import { backend, backendBereit, backendInitialisieren } from '../app/src/core/backend.ts';
import { pruefeAuth } from '../app/src/core/backend_fehler.ts';
import { TestPraeferenzen, praeferenzenSetzen } from '../app/src/plattform/praeferenzen.ts';

// every demo account shares the password and the TOTP secret
const DEMO_PASSWORT = 'Demo-Passwort-2026';
const DEMO_TOTP_GEHEIMNIS = 'JBSWY3DPEHPK3PXP';

export const ORG = '10000000-0000-4000-8000-000000000001';
export const ALPHA = '30000000-0000-4000-8000-000000000001';
export const ANNA = '20000000-0000-4000-8000-000000000001';
export const MANGEL = '40000000-0000-4000-8000-000000000001';
export const FELD_ZAHL = '41000000-0000-4000-8000-000000000001';
export const FELD_TEXT = '41000000-0000-4000-8000-000000000006';

/** Creates the app's one client on the backend and signs it in with password and TOTP code. */
export async function appAnmelden(url: string, anonKey: string, email = 'anna@example.test'): Promise<void> {
  praeferenzenSetzen(new TestPraeferenzen());
  backendInitialisieren(url, anonKey);
  await backendBereit();
  pruefeAuth(await backend().auth.signInWithPassword({ email, password: DEMO_PASSWORT }));
  const faktoren = pruefeAuth(await backend().auth.mfa.listFactors());
  const totp = faktoren.totp[0];
  if (!totp) throw new Error(`${email} hat keinen TOTP-Faktor`);
  pruefeAuth(await backend().auth.mfa.challengeAndVerify({ factorId: totp.id, code: totpCode(DEMO_TOTP_GEHEIMNIS, Date.now()) }));
}

export async function appAbmelden(): Promise<void> {
  await backend().auth.stopAutoRefresh();
}
