import type { Sitzung } from '../gespeicherte_sitzung.ts';

/** One second factor of the account. */
export interface Faktor {
  readonly id: string;
  /** "totp", "phone", "webauthn" … */
  readonly typ: string;
  /** "verified" or "unverified" */
  readonly status: string;
}

/** A new TOTP factor, not yet verified. */
export interface TotpEinrichtung {
  readonly factorId: string;
  readonly secret: string;
  /** the otpauth URI the QR code is drawn from */
  readonly uri: string;
  /** the server's QR image; the app draws its own from `uri` */
  readonly qrCode: string;
}

/** The user's row in "profiles" with the organisation's name. */
export interface ProfilZeile {
  readonly fullName: string | null;
  readonly organizationId: string | null;
  readonly orgName: string | null;
}

/**
 * What the session controller needs of the backend. Every call throws the error kinds of
 * backend_fehler.ts.
 */
export interface AuthBackend {
  aktuelleSitzung(): Promise<Sitzung | null>;
  passwortAnmeldung(email: string, passwort: string): Promise<void>;
  /**
   * Refreshes the session at the backend, then lists the factors of the refreshed user; with
   * `auffrischen` false it lists them with the session as it is.
   */
  faktorenListen(auffrischen?: boolean): Promise<Faktor[]>;
  faktorEntfernen(factorId: string): Promise<void>;
  totpEinschreiben(): Promise<TotpEinrichtung>;
  /** Challenge and verify; afterwards the client holds a session at aal2. */
  codePruefen(factorId: string, code: string): Promise<void>;
  /** Null when no row is visible. */
  profilLesen(userId: string): Promise<ProfilZeile | null>;
  rolleLesen(): Promise<string | null>;
  /** Signs out on this device; afterwards nothing of the session is stored, whatever the backend said. */
  abmelden(): Promise<void>;
  /** Calls `h` on every signed-out event of the client; returns the unsubscribe. */
  beiAbmeldeEreignis(h: () => void): () => void;
  /** The call, failing early with a network error when requests cannot get through at the moment. */
  ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T>;
}
