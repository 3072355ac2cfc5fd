import type { BackendVerbindung, Sitzung } from '../backend.ts';
import { mitZeitlimit, pruefeAuth, pruefeDb } from '../backend_fehler.ts';
import type { AuthBackend, Faktor, ProfilZeile, TotpEinrichtung } from './auth_backend.ts';

const text = (w: unknown): string | null => (typeof w === 'string' ? w : null);

/** The embedded organisation comes as an object (many-to-one), never more than one. */
function profilAus(zeile: unknown): ProfilZeile | null {
  if (typeof zeile !== 'object' || zeile === null) return null;
  const z = zeile as { full_name?: unknown; organization_id?: unknown; organizations?: unknown };
  const org = Array.isArray(z.organizations) ? z.organizations[0] : z.organizations;
  const orgName = typeof org === 'object' && org !== null ? text((org as { name?: unknown }).name) : null;
  return { fullName: text(z.full_name), organizationId: text(z.organization_id), orgName };
}

/** The session controller's backend: supabase-js through the app's one client. */
export class SupabaseAuthBackend implements AuthBackend {
  constructor(private readonly v: BackendVerbindung) {}

  private get sb() {
    return this.v.client;
  }

  aktuelleSitzung(): Promise<Sitzung | null> {
    return this.v.aktuelleSitzung();
  }

  async passwortAnmeldung(email: string, passwort: string): Promise<void> {
    pruefeAuth(await this.sb.auth.signInWithPassword({ email, password: passwort }));
  }

  async faktorenListen(auffrischen = true): Promise<Faktor[]> {
    if (auffrischen) pruefeAuth(await this.sb.auth.refreshSession());
    const daten = pruefeAuth(await this.sb.auth.mfa.listFactors());
    return daten.all.map((f) => ({ id: f.id, typ: f.factor_type, status: f.status }));
  }

  async faktorEntfernen(factorId: string): Promise<void> {
    pruefeAuth(await this.sb.auth.mfa.unenroll({ factorId }));
  }

  async totpEinschreiben(): Promise<TotpEinrichtung> {
    const d = pruefeAuth(
      await this.sb.auth.mfa.enroll({ factorType: 'totp', issuer: 'Pelnakor', friendlyName: 'Pelnakor Mobile' }),
    );
    return { factorId: d.id, secret: d.totp.secret, uri: d.totp.uri, qrCode: d.totp.qr_code };
  }

  async codePruefen(factorId: string, code: string): Promise<void> {
    const challenge = pruefeAuth(await this.sb.auth.mfa.challenge({ factorId }));
    pruefeAuth(await this.sb.auth.mfa.verify({ factorId, challengeId: challenge.id, code }));
  }

  async profilLesen(userId: string): Promise<ProfilZeile | null> {
    const antwort = await this.sb
      .from('profiles')
      .select('full_name, organization_id, organizations(name)')
      .eq('id', userId)
      // the caller's time limit decides; retries would only eat it up
      .retry(false)
      .maybeSingle();
    return profilAus(pruefeDb(antwort));
  }

  async rolleLesen(): Promise<string | null> {
    const wert: unknown = pruefeDb(await this.sb.rpc('get_my_rolle'));
    return text(wert);
  }

  async abmelden(): Promise<void> {
    try {
      // This device only. Without network the client keeps its session and answers an error, or waits
      // for its offline retries; neither may hold the sign-out up.
      const antwort = await mitZeitlimit(this.v.ausfallWaehrend(this.sb.auth.signOut({ scope: 'local' })), 8000);
      pruefeAuth(antwort);
    } catch {
      // the local session goes below in any case
    } finally {
      await this.v.sitzungEntfernen();
    }
  }

  beiAbmeldeEreignis(h: () => void): () => void {
    const { data } = this.sb.auth.onAuthStateChange((ereignis) => {
      if (ereignis === 'SIGNED_OUT') h();
    });
    return () => data.subscription.unsubscribe();
  }

  ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T> {
    return this.v.ausfallWaehrend(arbeit);
  }
}
