import type { SupabaseClient } from '@supabase/supabase-js';
import { aktuelleSitzung, backend, backendVerbindung } from './backend.ts';
import { pruefeSpeicher } from './backend_fehler.ts';
import { WertCache } from './offline/wert_cache.ts';

/** What the feature services share around the one backend client; they hold no state of their own. */
export abstract class BackendDienst {
  /**
   * `istTransient` tells a passing failure (no network, server trouble, an expired session) from a real
   * refusal; only after a passing one does a kept answer stand in. Without it every failure is real.
   */
  protected constructor(private readonly istTransient: (fehler: unknown) => boolean = () => false) {}

  protected get _sb(): SupabaseClient {
    return backend();
  }

  /**
   * Every request goes through here: without network the client would first retry restoring the session
   * for half a minute; this fails the call as soon as that restoring fails, while a call that got its own
   * answer keeps it.
   */
  protected _warte<T>(anfrage: PromiseLike<T>): Promise<T> {
    return backendVerbindung().ausfallWaehrend(Promise.resolve(anfrage));
  }

  /** The session user from the stored session, without a refresh (which would wait while offline). */
  protected async _userId(): Promise<string | null> {
    try {
      return (await aktuelleSitzung())?.userId ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The query's rows, kept per user; on a passing failure the last kept rows, however old. Where none
   * are kept, `ohneStand` says what the caller gets: no rows ("leer") or the failure ("fehler").
   */
  protected async _mitZwischenstand<T>(schluessel: string, ohneStand: 'leer' | 'fehler', abfrage: () => Promise<T[]>): Promise<T[]> {
    const userId = await this._userId();
    try {
      const ergebnis = await abfrage();
      // the rows are shown at once, not after the disk has the copy (a read of the key waits for it)
      if (userId !== null) void WertCache.instance.schreiben(schluessel, userId, ergebnis);
      return ergebnis;
    } catch (fehler) {
      if (userId !== null && this.istTransient(fehler)) {
        const gespeichert = await WertCache.instance.listeLesen(schluessel, userId);
        if (gespeichert !== null) return gespeichert as unknown as T[];
        if (ohneStand === 'leer') return [];
      }
      throw fehler;
    }
  }

  /** Links of `sekunden` to the bucket's objects, by path; a failed signing leaves the links out. */
  protected async _signierteLinks(bucket: string, pfade: string[], sekunden: number): Promise<Map<string, string>> {
    const links = new Map<string, string>();
    try {
      const signiert = pruefeSpeicher(await this._warte(this._sb.storage.from(bucket).createSignedUrls(pfade, sekunden)));
      for (const s of signiert ?? []) if (!s.error && s.path !== null && s.signedUrl) links.set(s.path, s.signedUrl);
    } catch {
      // the caller still lists its objects, without their links
    }
    return links;
  }

  /**
   * Records an object just uploaded by `eintragen` (its row insert). When the row is not written the
   * object is removed again, so no file without row stays behind; the caller still gets the insert's
   * failure. A removal that fails too is only logged: the user's problem is the failed upload.
   */
  protected async _eintragenOderEntfernen(bucket: string, pfad: string, eintragen: () => Promise<unknown>): Promise<void> {
    try {
      await eintragen();
    } catch (fehler) {
      let entfernt: boolean;
      let grund: unknown = null;
      try {
        entfernt = await this._objektEntfernen(bucket, pfad);
      } catch (entfernen) {
        entfernt = false;
        grund = entfernen;
      }
      if (!entfernt) console.warn(`Hochgeladene Datei ohne Eintrag blieb im Speicher: ${bucket}/${pfad}`, grund);
      throw fehler;
    }
  }

  /**
   * Removes the object; false only when it is still there. One that is gone already (an earlier try
   * removed it and then lost what came after) counts as removed.
   */
  protected async _objektEntfernen(bucket: string, pfad: string): Promise<boolean> {
    const entfernt = pruefeSpeicher(await this._warte(this._sb.storage.from(bucket).remove([pfad])));
    return (entfernt ?? []).length > 0 || !(await this._objektNochDa(bucket, pfad));
  }

  /** True unless the bucket answers that there is no such object; a failed question counts as there. */
  private async _objektNochDa(bucket: string, pfad: string): Promise<boolean> {
    try {
      const antwort = await this._warte(this._sb.storage.from(bucket).exists(pfad));
      return antwort.data !== false;
    } catch {
      return true;
    }
  }
}
