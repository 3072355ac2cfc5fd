import { NetzwerkFehler } from '../backend_fehler.ts';
import type { Sitzung } from '../gespeicherte_sitzung.ts';
import type { AuthBackend, Faktor, ProfilZeile, TotpEinrichtung } from './auth_backend.ts';
import type { ProfilCache } from './profil_cache.ts';

// For tests: a backend and a cache whose answers a test scripts.

export const nie = <T>(): Promise<T> => new Promise<T>(() => undefined);
export const testSitzung = (aal: 'aal1' | 'aal2', email = 'anna@example.test'): Sitzung => ({
  userId: 'u1',
  email,
  accessToken: 'token',
  aal,
});
export const totp: Faktor = { id: 'f-totp', typ: 'totp', status: 'verified' };
export const sicherheitsschluessel: Faktor = { id: 'f-key', typ: 'webauthn', status: 'verified' };
export const testProfil: ProfilZeile = { fullName: 'Anna Berger', organizationId: 'o1', orgName: 'Muster Planung GmbH' };

export type Antwort<T> = T | Error | 'nie';
const antworte = <T>(a: Antwort<T>): Promise<T> =>
  a === 'nie' ? nie<T>() : a instanceof Error ? Promise.reject(a) : Promise.resolve(a);

/** A backend whose answers each test scripts; it records what was asked. */
export class TestAuthBackend implements AuthBackend {
  sitzung: Sitzung | null = null;
  /** the session after a password sign-in or a verified code */
  sitzungDanach: Sitzung | null = null;
  anmeldung: Antwort<void> = undefined;
  faktoren: Antwort<Faktor[]> = [];
  profil: Antwort<ProfilZeile | null> = testProfil;
  rolle: Antwort<string | null> = 'gf';
  code: Antwort<void> = undefined;
  /** the network is down: calls wrapped by `ausfallWaehrend` fail at once */
  offline = false;
  abmeldenFehler: Error | null = null;
  readonly aufrufe: string[] = [];
  private abmeldeHoerer: (() => void) | null = null;
  private naechsteFaktorId = 1;

  aktuelleSitzung() {
    return Promise.resolve(this.sitzung);
  }
  passwortAnmeldung(email: string, passwort: string) {
    this.aufrufe.push(`anmelden ${email}|${passwort}`);
    return antworte(this.anmeldung).then(() => {
      this.sitzung = this.sitzungDanach;
    });
  }
  faktorenListen(auffrischen = true) {
    this.aufrufe.push(auffrischen ? 'faktoren' : 'faktoren ohne Auffrischen');
    return antworte(this.faktoren).then((f) => [...f]);
  }
  faktorEntfernen(id: string) {
    this.aufrufe.push(`entfernen ${id}`);
    if (Array.isArray(this.faktoren)) this.faktoren = this.faktoren.filter((f) => f.id !== id);
    return Promise.resolve();
  }
  totpEinschreiben(): Promise<TotpEinrichtung> {
    const id = `neu-${this.naechsteFaktorId++}`;
    this.aufrufe.push(`einschreiben ${id}`);
    if (Array.isArray(this.faktoren)) this.faktoren = [...this.faktoren, { id, typ: 'totp', status: 'unverified' }];
    return Promise.resolve({ factorId: id, secret: 'GEHEIM', uri: 'otpauth://totp/x', qrCode: '<svg/>' });
  }
  codePruefen(factorId: string, code: string) {
    this.aufrufe.push(`code ${factorId} ${code}`);
    return antworte(this.code).then(() => {
      if (this.sitzung) this.sitzung = { ...this.sitzung, aal: 'aal2' };
    });
  }
  profilLesen(userId: string) {
    this.aufrufe.push(`profil ${userId}`);
    return antworte(this.profil);
  }
  rolleLesen() {
    this.aufrufe.push('rolle');
    return antworte(this.rolle);
  }
  abmelden() {
    this.aufrufe.push('abmelden');
    this.sitzung = null;
    return this.abmeldenFehler ? Promise.reject(this.abmeldenFehler) : Promise.resolve();
  }
  beiAbmeldeEreignis(h: () => void) {
    this.abmeldeHoerer = h;
    return () => (this.abmeldeHoerer = null);
  }
  ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T> {
    return this.offline ? Promise.reject(new NetzwerkFehler('offline')) : arbeit;
  }
  /** The client gave the session up. */
  abmeldeEreignis(): void {
    this.sitzung = null;
    this.abmeldeHoerer?.();
  }
}

export class TestProfilCache implements ProfilCache {
  readonly werte = new Map<string, Record<string, unknown>>();
  geleert: string[] = [];
  lesen(k: 'profil' | 'rolle', uid: string) {
    return Promise.resolve(this.werte.get(`${uid}/${k}`) ?? null);
  }
  schreiben(k: 'profil' | 'rolle', uid: string, wert: Record<string, unknown>) {
    this.werte.set(`${uid}/${k}`, wert);
    return Promise.resolve();
  }
  leeren(uid: string) {
    this.geleert.push(uid);
    for (const k of [...this.werte.keys()]) if (k.startsWith(`${uid}/`)) this.werte.delete(k);
    return Promise.resolve();
  }
}

