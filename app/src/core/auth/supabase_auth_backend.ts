import type { BackendZugang } from '../backend.ts';
import type { Sitzung } from '../gespeicherte_sitzung.ts';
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

/**
 * The session controller's backend: supabase-js through the app's one client. The stored session is read
 * without the client; every other call creates it when it is not there yet.
 */
export class SupabaseAuthBackend implements AuthBackend {
  constructor(private readonly zugang: BackendZugang) {}

  private async sb() {
    return (await this.zugang.bereit()).client;
  }

  aktuelleSitzung(): Promise<Sitzung | null> {
    return this.zugang.aktuelleSitzung();
  }

  async passwortAnmeldung(email: string, passwort: string): Promise<void> {
    const sb = await this.sb();
    pruefeAuth(await sb.auth.signInWithPassword({ email, password: passwort }));
  }

  async faktorenListen(auffrischen = true): Promise<Faktor[]> {
    const sb = await this.sb();
    if (auffrischen) pruefeAuth(await sb.auth.refreshSession());
    const daten = pruefeAuth(await sb.auth.mfa.listFactors());
    return daten.all.map((f) => ({ id: f.id, typ: f.factor_type, status: f.status }));
  }

  async faktorEntfernen(factorId: string): Promise<void> {
    const sb = await this.sb();
    pruefeAuth(await sb.auth.mfa.unenroll({ factorId }));
  }

  async totpEinschreiben(): Promise<TotpEinrichtung> {
    const sb = await this.sb();
    const d = pruefeAuth(
      await sb.auth.mfa.enroll({ factorType: 'totp', issuer: 'Pelnakor', friendlyName: 'Pelnakor Mobile' }),
    );
    return { factorId: d.id, secret: d.totp.secret, uri: d.totp.uri, qrCode: d.totp.qr_code };
  }

  async codePruefen(factorId: string, code: string): Promise<void> {
    const sb = await this.sb();
    const challenge = pruefeAuth(await sb.auth.mfa.challenge({ factorId }));
    pruefeAuth(await sb.auth.mfa.verify({ factorId, challengeId: challenge.id, code }));
  }

  async profilLesen(userId: string): Promise<ProfilZeile | null> {
    const sb = await this.sb();
    const antwort = await sb
      .from('profiles')
      .select('full_name, organization_id, organizations(name)')
      .eq('id', userId)
      // the caller's time limit decides; retries would only eat it up
      .retry(false)
      .maybeSingle();
    return profilAus(pruefeDb(antwort));
  }

  async rolleLesen(): Promise<string | null> {
    const sb = await this.sb();
    const wert: unknown = pruefeDb(await sb.rpc('get_my_rolle'));
    return text(wert);
  }

  async abmelden(): Promise<void> {
    const v = await this.zugang.bereit();
    try {
      // This device only. Without network the client keeps its session and answers an error, or waits
      // for its offline retries; neither may hold the sign-out up.
      const antwort = await mitZeitlimit(v.ausfallWaehrend(v.client.auth.signOut({ scope: 'local' })), 8000);
      pruefeAuth(antwort);
    } catch {
      // the local session goes below in any case
    } finally {
      await v.sitzungEntfernen();
    }
  }

  /** Only the client signs out on its own, so the subscription waits for it without creating it. */
  beiAbmeldeEreignis(h: () => void): () => void {
    let beendet = false;
    let abo: (() => void) | null = null;
    void this.zugang.da().then((v) => {
      if (beendet) return;
      const { data } = v.client.auth.onAuthStateChange((ereignis) => {
        if (ereignis === 'SIGNED_OUT') h();
      });
      abo = () => data.subscription.unsubscribe();
    });
    return () => {
      beendet = true;
      abo?.();
    };
  }

  async ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T> {
    let v;
    try {
      v = await this.zugang.bereit();
    } catch (e) {
      arbeit.catch(() => undefined);
      throw e;
    }
    return v.ausfallWaehrend(arbeit);
  }
}
