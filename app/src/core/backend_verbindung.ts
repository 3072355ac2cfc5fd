import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Praeferenzen } from '../plattform/praeferenzen.ts';
import { sitzungAusText, sitzungsSchluessel, type Sitzung } from './gespeicherte_sitzung.ts';
import { NetzwerkFehler } from './backend_fehler.ts';

const istAbbruch = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && ['AbortError', 'TimeoutError'].includes(String((e as { name?: unknown }).name));

/** How one request of the client ended: with an answer, without one, or stopped by its caller. */
export interface AnfrageEnde {
  /** the request's number; numbers rise in the order the requests were started */
  readonly nr: number;
  readonly art: 'antwort' | 'ausfall' | 'abbruch';
  /** a request for the session's tokens (sign-in, refresh): every other call waits for it */
  readonly sitzung: boolean;
}

const istTokenAnfrage = (eingabe: Parameters<typeof fetch>[0]): boolean => {
  const url = typeof eingabe === 'string' ? eingabe : eingabe instanceof URL ? eingabe.href : eingabe.url;
  return /\/auth\/v1\/token(\?|$)/.test(url);
};

/** Watches the client's requests: which are under way, and how each ended. */
export class NetzBeobachter {
  private readonly hoerer = new Set<(ende: AnfrageEnde) => void>();
  private readonly laufend = new Set<number>();
  private naechste = 0;

  constructor(private readonly grundFetch: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  readonly fetch: typeof fetch = async (eingabe, init) => {
    const nr = this.naechste++;
    const sitzung = istTokenAnfrage(eingabe);
    this.laufend.add(nr);
    try {
      const antwort = await this.grundFetch(eingabe, init);
      this.beenden({ nr, art: 'antwort', sitzung });
      return antwort;
    } catch (e) {
      // an abort is the caller's own doing, not the network's
      this.beenden({ nr, art: istAbbruch(e) ? 'abbruch' : 'ausfall', sitzung });
      throw e;
    }
  };

  /** The number the next request will get. */
  get stand(): number {
    return this.naechste;
  }

  /** Whether a request numbered `ab` or higher is still waiting for its answer. */
  laeuftAb(ab: number): boolean {
    for (const nr of this.laufend) if (nr >= ab) return true;
    return false;
  }

  beiEnde(h: (ende: AnfrageEnde) => void): () => void {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  }

  /** Told of every request that got no answer at all (no network, refused, DNS). */
  beiAusfall(h: () => void): () => void {
    return this.beiEnde((ende) => {
      if (ende.art === 'ausfall') h();
    });
  }

  private beenden(ende: AnfrageEnde): void {
    this.laufend.delete(ende.nr);
    for (const h of [...this.hoerer]) h(ende);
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
    // Passing failures are the app's to handle (the queues keep the row, the lists show their kept
    // answer). The REST client would otherwise repeat a failed read three times over seven seconds,
    // without network too, and a 503 of a database outage as often; the client takes no option for it.
    (this.client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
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
   * The call, failing early with a network error while it cannot get an answer of its own: at once while
   * the client is stuck recovering the session without network, or when the client's request for the
   * session's tokens fails while no request started since this call began is under way or answered (the
   * call then waits behind that request, which the client retries for half a minute). A call whose own
   * request is under way or answered is judged on that answer alone, whatever happens to its neighbours.
   */
  ausfallWaehrend<T>(arbeit: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const ausfall = () => reject(new NetzwerkFehler('Keine Verbindung zum Server'));
      if (this.wiederherstellungLaeuft && this.ausfallBeiWiederherstellung) {
        arbeit.catch(() => undefined);
        ausfall();
        return;
      }
      const ab = this.beobachter.stand;
      let ausfallGesehen = false;
      let beantwortet = false;
      const abmelden = this.beobachter.beiEnde((ende) => {
        if (ende.art === 'ausfall' && ende.sitzung) ausfallGesehen = true;
        else if (ende.art === 'antwort' && ende.nr >= ab) beantwortet = true;
        if (ausfallGesehen && !beantwortet && !this.beobachter.laeuftAb(ab)) {
          arbeit.catch(() => undefined);
          ausfall();
        }
      });
      arbeit.then(resolve, reject).finally(abmelden);
    });
  }
}
