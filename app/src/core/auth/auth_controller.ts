import { useSyncExternalStore } from 'react';
import { backendZugang } from '../backend.ts';
import { AuthFehler, mitZeitlimit, NetzwerkFehler, ZeitlimitFehler } from '../backend_fehler.ts';
import type { AuthBackend, ProfilZeile, TotpEinrichtung } from './auth_backend.ts';
import { Abgemeldet, AuthLaedt, MfaEinrichtungErforderlich, MfaErforderlich, type AuthZustand } from './auth_zustand.ts';
import { pruefeMfa } from './mfa_gate.ts';
import { nachAnmeldungStarten } from './nach_anmeldung.ts';
import { wertCacheProfil, type ProfilCache } from './profil_cache.ts';
import { SupabaseAuthBackend } from './supabase_auth_backend.ts';
import { istSuperAdmin } from './super_admins.ts';

/** The factor listing, the profile query and the role procedure each get this long. */
export const GRENZE_MS = 8000;

const text = (w: unknown): string | null => (typeof w === 'string' ? w : null);

/** The request got no usable answer: no network, no answer in time, or a server error the client retries. */
const istVerbindungsproblem = (e: unknown): boolean =>
  e instanceof NetzwerkFehler || e instanceof ZeitlimitFehler || (e instanceof AuthFehler && e.art === 'AuthRetryableFetchError');

/** The auth server answered and refused the session; a failure without an answer (or a busy server) is none. */
const sitzungAbgelehnt = (e: unknown): boolean =>
  e instanceof AuthFehler && e.art !== 'AuthRetryableFetchError' && [400, 401, 403].includes(e.status ?? 0);

/**
 * Decides from the backend session whether the user is signed out, owes a TOTP code, must set up a TOTP
 * factor, or is signed in, and publishes that as the app-wide session state.
 */
export class AuthController {
  private zustand: AuthZustand = AuthLaedt;
  private _generation = 0;
  private readonly hoerer = new Set<() => void>();
  private readonly abmeldeAbo: () => void;

  constructor(
    private readonly backend: AuthBackend,
    private readonly cache: ProfilCache = wertCacheProfil,
    private readonly beimAnmelden: (userId: string) => unknown = nachAnmeldungStarten,
  ) {
    this.abmeldeAbo = backend.beiAbmeldeEreignis(() => {
      this._generation++;
      this.setze(Abgemeldet);
    });
    queueMicrotask(() => void this._pruefeSession());
  }

  subscribe = (h: () => void): (() => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };

  getSnapshot = (): AuthZustand => this.zustand;

  beenden(): void {
    this.abmeldeAbo();
  }

  private setze(z: AuthZustand): void {
    if (z === this.zustand) return;
    this.zustand = z;
    for (const h of [...this.hoerer]) h();
  }

  private async _pruefeSession(): Promise<void> {
    try {
      if (!(await this.backend.aktuelleSitzung())) {
        this.setze(Abgemeldet);
        return;
      }
      await this._nachLoginPruefen(true);
    } catch {
      // nothing readable on the device: start signed out rather than loading for ever
      if (this.zustand.art === 'AuthLaedt') this.setze(Abgemeldet);
    }
  }

  /** Password sign-in; every error goes to the caller, and the state then stays as it was. */
  async anmelden(email: string, passwort: string): Promise<void> {
    await this.backend.passwortAnmeldung(email.trim(), passwort);
    await this._nachLoginPruefen(false);
  }

  /** A call of the check at start: bounded, and failing at once when the network is known to be down. */
  private begrenzt<T>(arbeit: Promise<T>, beimStart: boolean): Promise<T> {
    return mitZeitlimit(beimStart ? this.backend.ausfallWaehrend(arbeit) : arbeit, GRENZE_MS);
  }

  private async _nachLoginPruefen(beimStart: boolean): Promise<void> {
    const sitzung = await this.backend.aktuelleSitzung();
    const email = sitzung?.email ?? null;
    // read from the token on the device before the listing refreshes anything
    const aal2 = sitzung?.aal === 'aal2';
    let faktoren;
    try {
      faktoren = await this.begrenzt(this.backend.faktorenListen(), beimStart);
    } catch (e) {
      if (!beimStart) throw e;
      // The auth server refused the stored session (revoked, signed out elsewhere): it is over, and
      // going on from the cache would show empty lists while every request is refused.
      if (sitzungAbgelehnt(e)) {
        await this.abmelden();
        return;
      }
      if (aal2 || istSuperAdmin(email)) await this._profilLaden(true);
      // the session stays stored: the next start tries again
      else this.setze(Abgemeldet);
      return;
    }
    const entscheidung = pruefeMfa(
      faktoren.some((f) => f.status === 'verified'),
      aal2,
      istSuperAdmin(email),
      faktoren.find((f) => f.typ === 'totp' && f.status === 'verified')?.id ?? null,
    );
    switch (entscheidung.art) {
      case 'TotpChallengeNoetig':
        this.setze(MfaErforderlich(entscheidung.id));
        return;
      case 'WebauthnOnlySperre':
        this.setze(MfaEinrichtungErforderlich(true));
        return;
      case 'EinrichtungNoetig':
        this.setze(MfaEinrichtungErforderlich(false));
        return;
      case 'Freigabe':
        await this._profilLaden(beimStart);
    }
  }

  private async sitzungBesteht(): Promise<boolean> {
    return (await this.backend.aktuelleSitzung().catch(() => null)) !== null;
  }

  private async _profilLaden(beimStart = false): Promise<void> {
    const g = this._generation;
    const sitzung = await this.backend.aktuelleSitzung();
    if (!sitzung) {
      this.setze(Abgemeldet);
      return;
    }
    const uid = sitzung.userId;
    const nochGueltig = async () => g === this._generation && (await this.sitzungBesteht());

    // the two reads do not depend on each other, so neither waits for the other's answer
    const [profil, rolle] = await Promise.all([
      this.profilHolen(uid, beimStart, nochGueltig),
      this.rolleHolen(uid, beimStart, nochGueltig),
    ]);

    if (!(await nochGueltig())) return;
    this.setze({ art: 'Angemeldet', userId: uid, email: sitzung.email, ...profil, rolle });
    void this.beimAnmelden(uid);
  }

  /** The profile from the backend, kept for offline starts; on any failure the kept one (or an empty one). */
  private async profilHolen(uid: string, beimStart: boolean, nochGueltig: () => Promise<boolean>): Promise<ProfilZeile> {
    try {
      const zeile = await this.begrenzt(this.backend.profilLesen(uid), beimStart);
      // row-level security hides the row below aal2: that is a failure, not an empty profile
      if (!zeile) throw new Error('Profil nicht lesbar (RLS/aal1)');
      // kept without waiting for the disk: a read of the entry waits for the write, a clean-up too
      if (zeile.organizationId !== null && (await nochGueltig())) {
        void this.cache
          .schreiben('profil', uid, {
            full_name: zeile.fullName,
            organization_id: zeile.organizationId,
            org_name: zeile.orgName,
          })
          .catch(() => undefined);
      }
      return zeile;
    } catch {
      const c = await this.cache.lesen('profil', uid).catch(() => null);
      if (c) return { fullName: text(c.full_name), organizationId: text(c.organization_id), orgName: text(c.org_name) };
      return { fullName: null, organizationId: null, orgName: null };
    }
  }

  /** The role from the backend, kept for offline starts; on a failure or no role the kept one. */
  private async rolleHolen(uid: string, beimStart: boolean, nochGueltig: () => Promise<boolean>): Promise<string | null> {
    let rolle: string | null = null;
    try {
      rolle = await this.begrenzt(this.backend.rolleLesen(), beimStart);
      if (rolle !== null && (await nochGueltig())) void this.cache.schreiben('rolle', uid, { rolle }).catch(() => undefined);
    } catch {
      rolle = null;
    }
    return rolle ?? text((await this.cache.lesen('rolle', uid).catch(() => null))?.rolle);
  }

  /** Verifies a TOTP code for the factor the state asks for; does nothing in any other state. */
  async mfaBestaetigen(code: string): Promise<void> {
    const z = this.zustand;
    if (z.art !== 'MfaErforderlich') return;
    await this.backend.codePruefen(z.factorId, code.trim());
    await this._profilLaden();
  }

  /** Verifies the first code of a new factor, in any state. */
  async mfaEinrichtungBestaetigen(factorId: string, code: string): Promise<void> {
    await this.backend.codePruefen(factorId, code.trim());
    await this._profilLaden();
  }

  /**
   * Removes unverified TOTP factors a former attempt left behind, then enrols a new one. Without network
   * it fails at the first request that gets no answer: the listing takes the session as it is (a refresh
   * would be retried by the client for half a minute), and a listing without answer ends the setup.
   */
  async mfaEinrichtungStarten(): Promise<TotpEinrichtung> {
    const sofort = <T>(arbeit: Promise<T>): Promise<T> => mitZeitlimit(this.backend.ausfallWaehrend(arbeit), GRENZE_MS);
    try {
      for (const f of await sofort(this.backend.faktorenListen(false))) {
        if (f.typ === 'totp' && f.status === 'unverified') await sofort(this.backend.faktorEntfernen(f.id));
      }
    } catch (e) {
      if (istVerbindungsproblem(e)) throw e;
      // the enrolment below reports what matters
    }
    return sofort(this.backend.totpEinschreiben());
  }

  /** Never fails: whatever the backend answers, nothing of the session stays on the device. */
  async abmelden(): Promise<void> {
    const uid = (await this.backend.aktuelleSitzung().catch(() => null))?.userId ?? null;
    try {
      await this.backend.abmelden();
    } catch {
      // signed out locally all the same
    }
    // a profile load still running belongs to the session just ended, also when no event came
    this._generation++;
    this.setze(Abgemeldet);
    if (uid !== null) await this.cache.leeren(uid).catch(() => undefined);
  }
}

let controller: AuthController | null = null;

/** The session controller; created on first use and kept for the app's life. */
export const authControllerProvider = {
  lesen(): AuthController {
    return (controller ??= new AuthController(new SupabaseAuthBackend(backendZugang)));
  },
  /** Replaces the controller (tests); null lets the next read create the app's own. */
  setzen(c: AuthController | null): void {
    controller = c;
  },
};

export function useAuthController(): AuthController {
  return authControllerProvider.lesen();
}

export function useAuthZustand(): AuthZustand {
  const c = authControllerProvider.lesen();
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}
