import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { praeferenzen, type Praeferenzen } from '../plattform/praeferenzen.ts';
import { NetzwerkFehler } from './backend_fehler.ts';

/**
 * The preferences key of the persisted session: "sb-" + the first label of the base URL's host +
 * "-auth-token". An update that keeps that label keeps the session.
 */
export function sitzungsSchluessel(basisUrl: string): string {
  return `sb-${new URL(basisUrl).hostname.split('.')[0]}-auth-token`;
}

/** The session as it lies on the device. */
export interface Sitzung {
  readonly userId: string;
  readonly email: string | null;
  readonly accessToken: string;
  /** the assurance level claimed by the access token, e.g. "aal1" or "aal2" */
  readonly aal: string | null;
}

/** The claims of a JWT, read without checking its signature (the backend checks it). */
export function tokenInhalt(token: string): Record<string, unknown> | null {
  const teil = token.split('.')[1];
  if (!teil) return null;
  try {
    const b64 = teil.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(teil.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const inhalt: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof inhalt === 'object' && inhalt !== null && !Array.isArray(inhalt) ? (inhalt as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored session value, or null when it is missing or not one the client would accept. */
export function sitzungAusText(text: string | null): Sitzung | null {
  if (!text) return null;
  let wert: unknown;
  try {
    wert = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof wert !== 'object' || wert === null) return null;
  const s = wert as { access_token?: unknown; refresh_token?: unknown; expires_at?: unknown; user?: unknown };
  if (typeof s.access_token !== 'string' || s.refresh_token === undefined || s.expires_at === undefined) return null;
  const user = (typeof s.user === 'object' && s.user !== null ? s.user : {}) as { id?: unknown; email?: unknown };
  const claims = tokenInhalt(s.access_token);
  const userId = typeof user.id === 'string' ? user.id : typeof claims?.sub === 'string' ? claims.sub : null;
  if (userId === null) return null;
  return {
    userId,
    email: typeof user.email === 'string' ? user.email : null,
    accessToken: s.access_token,
    aal: typeof claims?.aal === 'string' ? claims.aal : null,
  };
}

const istAbbruch = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && ['AbortError', 'TimeoutError'].includes(String((e as { name?: unknown }).name));

/** Counts the client's requests that got no answer at all (no network, refused, DNS). */
export class NetzBeobachter {
  private readonly hoerer = new Set<() => void>();

  constructor(private readonly grundFetch: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  readonly fetch: typeof fetch = async (eingabe, init) => {
    try {
      return await this.grundFetch(eingabe, init);
    } catch (e) {
      // an abort is the caller's own doing, not the network's
      if (!istAbbruch(e)) for (const h of [...this.hoerer]) h();
      throw e;
    }
  };

  beiAusfall(h: () => void): () => void {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  }
}

/** The one backend client with what the app keeps around it. */
export class BackendVerbindung {
  readonly client: SupabaseClient;
  readonly sitzungsSchluessel: string;
  private wiederherstellungLaeuft = true;
  private ausfallBeiWiederherstellung = false;

  constructor(
    readonly basisUrl: string,
    zugangsschluessel: string,
    private readonly speicher: Praeferenzen,
    readonly beobachter: NetzBeobachter = new NetzBeobachter(),
  ) {
    this.sitzungsSchluessel = sitzungsSchluessel(basisUrl);
    this.beobachter.beiAusfall(() => {
      if (this.wiederherstellungLaeuft) this.ausfallBeiWiederherstellung = true;
    });
    this.client = createClient(basisUrl, zugangsschluessel, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        // the app has no sign-in redirects; its own query parameters must never be read as one
        detectSessionInUrl: false,
        storageKey: this.sitzungsSchluessel,
        storage: {
          getItem: (k) => speicher.lesen(k),
          setItem: (k, v) => speicher.schreiben(k, v),
          removeItem: (k) => speicher.entfernen(k),
        },
      },
      global: { fetch: this.beobachter.fetch },
    });
    // Creating the client starts reading the stored session and, when it has expired, refreshing it.
    // Offline the client retries that for about 25 s, and every call waits for it meanwhile.
    void this.client.auth.initialize().finally(() => {
      this.wiederherstellungLaeuft = false;
    });
  }

  /** The session stored on the device, also while the client cannot refresh it. */
  async aktuelleSitzung(): Promise<Sitzung | null> {
    return sitzungAusText(await this.speicher.lesen(this.sitzungsSchluessel));
  }

  /** Removes everything the client stores for the session. */
  async sitzungEntfernen(): Promise<void> {
    for (const k of [this.sitzungsSchluessel, `${this.sitzungsSchluessel}-code-verifier`, `${this.sitzungsSchluessel}-user`]) {
      await this.speicher.entfernen(k);
    }
  }

  /**
   * The call, failing with a network error as soon as a request of the client gets no answer, or at once
   * while the client is stuck recovering the session without network. Calls that would only wait for
   * that recovery then fail instead of running into their time limits.
   */
  ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const ausfall = () => reject(new NetzwerkFehler('Keine Verbindung zum Server'));
      if (this.wiederherstellungLaeuft && this.ausfallBeiWiederherstellung) {
        arbeit.catch(() => undefined);
        ausfall();
        return;
      }
      const ab = this.beobachter.beiAusfall(ausfall);
      arbeit.then(resolve, reject).finally(ab);
    });
  }
}

let verbindung: BackendVerbindung | null = null;

/** Creates the one client; called once at start (a second call returns the first). */
export function backendInitialisieren(basisUrl: string, zugangsschluessel: string): BackendVerbindung {
  return (verbindung ??= new BackendVerbindung(basisUrl, zugangsschluessel, praeferenzen()));
}

export function backendVerbindung(): BackendVerbindung {
  if (!verbindung) throw new Error('Der Backend-Client wurde noch nicht erstellt.');
  return verbindung;
}

/** The process-wide backend client. */
export function backend(): SupabaseClient {
  return backendVerbindung().client;
}

/** The session stored on the device (null without one); for the session gate of the queues, too. */
export function aktuelleSitzung(): Promise<Sitzung | null> {
  return backendVerbindung().aktuelleSitzung();
}
