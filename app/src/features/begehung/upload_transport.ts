import { backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeDb, pruefeFunktion, pruefeSpeicher } from '../../core/backend_fehler.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';

/**
 * The upload queue's backend side. Errors of the backend client come through unchanged (as the kinds of
 * `backend_fehler`); the session gate and the session user are read by the queue engine itself.
 */
export interface UploadTransport {
  /** Stores the bytes at the path, replacing an object that is there already. */
  hochladen(bucket: string, bytes: Uint8Array, contentType: string, pfad: string): Promise<void>;
  fotoZeileAnlegen(zeile: Zeile): Promise<void>;
  /** The number of photo rows of the inspection on the server. */
  leseFotoAnzahl(begehungId: string): Promise<number | null>;
  /** Fails when no row comes back: the inspection does not exist (yet) for this user. */
  begehungAktualisieren(begehungId: string, aenderungen: Zeile): Promise<void>;
  begehungAnlegen(zeile: Zeile): Promise<void>;
  transkriptionAnstossen(begehungId: string): Promise<void>;
}

/** The row a recording's or photo's update was meant for is not there. */
export class BegehungFehlt extends Error {
  override readonly name = 'BegehungFehlt';
  constructor(readonly begehungId: string) {
    super(`Begehung ${begehungId} existiert (noch) nicht`);
  }
}

/** Every request fails at once when the client finds the network gone, instead of waiting out its retries. */
const warte = <T>(anfrage: PromiseLike<T>): Promise<T> => backendVerbindung().ausfallWaehrend(Promise.resolve(anfrage));

export class SupabaseUploadTransport implements UploadTransport {
  async hochladen(bucket: string, bytes: Uint8Array, contentType: string, pfad: string): Promise<void> {
    pruefeSpeicher(await warte(backend().storage.from(bucket).upload(pfad, bytes, { cacheControl: '3600', upsert: true, contentType })));
  }

  async fotoZeileAnlegen(zeile: Zeile): Promise<void> {
    pruefeDb(await warte(backend().from('begehungs_fotos').insert(zeile)));
  }

  async leseFotoAnzahl(begehungId: string): Promise<number | null> {
    const zeilen: unknown = pruefeDb(await warte(backend().from('begehungs_fotos').select('id').eq('begehung_id', begehungId)));
    return Array.isArray(zeilen) ? zeilen.length : null;
  }

  async begehungAktualisieren(begehungId: string, aenderungen: Zeile): Promise<void> {
    const zeilen: unknown = pruefeDb(await warte(backend().from('begehungen').update(aenderungen).eq('id', begehungId).select('id')));
    if (!Array.isArray(zeilen) || zeilen.length === 0) throw new BegehungFehlt(begehungId);
  }

  async begehungAnlegen(zeile: Zeile): Promise<void> {
    pruefeDb(await warte(backend().from('begehungen').insert(zeile)));
  }

  async transkriptionAnstossen(begehungId: string): Promise<void> {
    await pruefeFunktion(await warte(backend().functions.invoke('begehung-transkribieren', { body: { begehung_id: begehungId } })));
  }
}
