import { AppConfig } from './config.ts';

export interface ErreichbarkeitsPruefer {
  /** True when the backend answered in time; never fails. */
  istErreichbar(): Promise<boolean>;
}

export interface ErreichbarkeitsOptionen {
  zeitlimitMs: number;
  /** null: the active base URL, read at every probe (it may change while the app runs). */
  basisUrl?: string | null;
  fetch?: typeof fetch;
  /** The backend access key sent as `apikey`. */
  schluessel?: () => string;
}

/** A gateway's answer: the backend behind it is down, overloaded or too slow to answer. */
const GATEWAY_STATUS = new Set([502, 503, 504]);

/**
 * Asks the auth service's health endpoint. Any HTTP answer of the backend counts, an error status such
 * as 401 too: the probe tests whether the backend can be reached, not whether it is well. A gateway
 * status does not count: then nothing behind the gateway answers, and the queues would only fail again.
 */
export class SupabaseErreichbarkeit implements ErreichbarkeitsPruefer {
  private readonly zeitlimitMs: number;
  private readonly basisUrl: string | null;
  private readonly holen: typeof fetch;
  private readonly schluessel: () => string;

  constructor(optionen: ErreichbarkeitsOptionen) {
    this.zeitlimitMs = optionen.zeitlimitMs;
    this.basisUrl = optionen.basisUrl ?? null;
    this.holen = optionen.fetch ?? ((eingabe, init) => fetch(eingabe, init));
    this.schluessel = optionen.schluessel ?? (() => AppConfig.SUPABASE_ANON_KEY);
  }

  istErreichbar(): Promise<boolean> {
    const abbruch = new AbortController();
    return new Promise<boolean>((resolve) => {
      // a fetch that ignores the abort still ends the probe at the limit
      const uhr = setTimeout(() => {
        abbruch.abort();
        resolve(false);
      }, this.zeitlimitMs);
      const fertig = (ergebnis: boolean) => {
        clearTimeout(uhr);
        resolve(ergebnis);
      };
      let anfrage: Promise<Response>;
      try {
        anfrage = this.holen(`${this.basisUrl ?? AppConfig.aktiveBasisUrl}/auth/v1/health`, {
          method: 'GET',
          headers: { apikey: this.schluessel() },
          cache: 'no-store',
          signal: abbruch.signal,
        });
      } catch {
        fertig(false);
        return;
      }
      anfrage.then(
        (antwort) => {
          // the body is not needed; releasing it frees the connection
          antwort.body?.cancel().catch(() => {});
          fertig(antwort.status > 0 && !GATEWAY_STATUS.has(antwort.status));
        },
        () => fertig(false),
      );
    });
  }
}
