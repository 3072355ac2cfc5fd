import { dateien } from '../../plattform/dateien.ts';
import { SperrenJeSchluessel } from './sperre.ts';

/** Maps with text keys, as JSON decodes them. */
export type Zeile = Record<string, unknown>;

export const istZeile = (wert: unknown): wert is Zeile =>
  typeof wert === 'object' && wert !== null && !Array.isArray(wert);
export const istListe = (wert: unknown): wert is unknown[] => Array.isArray(wert);
export const istText = (wert: unknown): wert is string => typeof wert === 'string';

const ORDNER = 'wert_cache';

/**
 * The last good answer of a few backend queries, per user, as JSON files under "wert_cache" in the
 * documents directory, so lists and the session can be shown while the backend is unreachable.
 * Every error is swallowed: a cache that cannot be written or read behaves as an empty one.
 */
export class WertCache {
  static readonly instance = new WertCache();

  /** Writes of one key wait for each other: two writers must never share the ".tmp" file. */
  private readonly schreiber = new SperrenJeSchluessel();

  private constructor() {}

  /** Every character outside A-Z, a-z, 0-9, ".", "_" and "-" (per UTF-16 code unit) becomes "_". */
  private _sicher(text: string): string {
    return text.replace(/[^A-Za-z0-9._-]/g, '_');
  }

  private _praefix(userId: string): string {
    return `${this._sicher(userId)}__`;
  }

  private _datei(schluessel: string, userId: string): string {
    return `${ORDNER}/${this._praefix(userId)}${this._sicher(schluessel)}.json`;
  }

  async schreiben(schluessel: string, userId: string, wert: unknown): Promise<void> {
    const pfad = this._datei(schluessel, userId);
    try {
      const text = JSON.stringify(wert);
      if (text === undefined) return;
      await this.schreiber.mit(pfad, () => dateien().schreibeAtomar(pfad, text));
    } catch {
      // the previous file (or none) stays; the cache is only ever a fallback
    }
  }

  /**
   * The stored value when it is of the kind `istArt` accepts (a stored null gives null), else null. A
   * write of the key started before is waited for: lists hand on their rows without waiting for it.
   */
  async lesen<T>(schluessel: string, userId: string, istArt: (wert: unknown) => wert is T): Promise<T | null> {
    const pfad = this._datei(schluessel, userId);
    try {
      await this.schreiber.abwarten((p) => p === pfad);
      const text = await dateien().leseText(pfad);
      if (text === null) return null;
      const wert: unknown = JSON.parse(text);
      return istArt(wert) ? wert : null;
    } catch {
      return null;
    }
  }

  /** A stored list of rows, each copied; null when anything in it is not a row. */
  async listeLesen(schluessel: string, userId: string): Promise<Zeile[] | null> {
    const liste = await this.lesen(schluessel, userId, istListe);
    if (liste === null || !liste.every(istZeile)) return null;
    return liste.map((zeile) => ({ ...zeile }));
  }

  /** Deletes the user's files, leftover ".tmp" files included; the first error ends the clean-up. */
  async leeren(userId: string): Promise<void> {
    const praefix = this._praefix(userId);
    try {
      // a write still running would bring a file back after the clean-up
      await this.schreiber.abwarten((pfad) => pfad.startsWith(`${ORDNER}/${praefix}`));
      for (const eintrag of await dateien().liste(ORDNER)) {
        if (eintrag.art === 'datei' && eintrag.name.startsWith(praefix)) await dateien().loesche(`${ORDNER}/${eintrag.name}`);
      }
    } catch {
      // the files not yet deleted stay
    }
  }
}
