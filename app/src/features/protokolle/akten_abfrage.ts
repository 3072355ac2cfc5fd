import { backendVerbindung } from '../../core/backend.ts';
import { pruefeDb } from '../../core/backend_fehler.ts';

/** A row of the backend read as a string-keyed map. */
export type Zeile = Readonly<Record<string, unknown>>;

/**
 * The data of a query or write, or its error thrown. Without network it fails as soon as the client
 * notices, instead of first waiting for the client's session recovery.
 */
export function warte<T>(anfrage: PromiseLike<{ data: T; error: unknown; status?: number }>): Promise<T> {
  return backendVerbindung()
    .ausfallWaehrend(Promise.resolve(anfrage))
    .then((antwort) => pruefeDb(antwort));
}

export const istZeile = (w: unknown): w is Zeile => typeof w === 'object' && w !== null && !Array.isArray(w);

/** The rows of an answer; anything that is not a row is dropped. */
export const zeilen = (daten: unknown): Zeile[] => (Array.isArray(daten) ? daten.filter(istZeile) : []);
