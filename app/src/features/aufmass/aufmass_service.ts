import { v4 as uuidv4 } from 'uuid';
import { BackendDienst } from '../../core/backend_dienst.ts';
import { pruefeDb, pruefeSpeicher } from '../../core/backend_fehler.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import { alsZahl } from './aufmass_regeln.ts';

/** A photo of a position with its signed link (null where none could be made). */
export interface AufmassFoto {
  id: string;
  pfad: string;
  url: string | null;
}

/** The measured quantity was changed (or the position removed) since the user started from it. */
export class MengeKonflikt extends Error {
  override readonly name = 'MengeKonflikt';
  constructor(
    /** the quantity stored now; null when the position cannot be read or has none */
    readonly aktuelleMenge: number | null,
    /** whether the position could be read back at all: not removed and visible to the user */
    readonly positionGelesen: boolean,
  ) {
    super('Die Menge wurde inzwischen geändert.');
  }
}

export const NOTIZ_ABGELEHNT = 'Die Notiz wurde vom Server abgelehnt.';
export const FOTO_NICHT_GELOESCHT = 'Das Foto konnte nicht gelöscht werden.';
export const FOTO_EINTRAG_NICHT_ENTFERNT = 'Der Foto-Eintrag konnte nicht entfernt werden.';
export const FOTO_OHNE_PROJEKT = 'Das Projekt der Position ist nicht bekannt.';

const POSITIONS_SPALTEN = 'id, positionsnummer, bezeichnung, soll_menge, ist_menge, einheit, einzelpreis, notiz, reihenfolge';
const BUCKET = 'aufmass-fotos';
const LINK_SEKUNDEN = 3600;

const hatZeilen = (daten: unknown): boolean => Array.isArray(daten) && daten.length > 0;

/**
 * The measurement feature's way to the backend: offers and positions are read, and per position the
 * measured quantity, a note and photos are written. Needs the connection: nothing is queued or cached.
 * Holds no state.
 */
export class AufmassService extends BackendDienst {
  static readonly instance = new AufmassService();

  private constructor() {
    super();
  }

  /** The project's offers, oldest first. */
  async angebote(projektId: string): Promise<Zeile[]> {
    if (!istUuid(projektId)) return [];
    return pruefeDb(
      await this._warte(
        this._sb
          .from('aufmass_angebote')
          .select('id, name, gesamtbetrag_angebot')
          .eq('projekt_id', projektId)
          .order('created_at', { ascending: true }),
      ),
    ) as Zeile[];
  }

  /** The offer's positions that were not removed in the office, in their order. */
  async positionen(angebotId: string): Promise<Zeile[]> {
    if (!istUuid(angebotId)) return [];
    return pruefeDb(
      await this._warte(
        this._sb
          .from('aufmass_lv_positionen')
          .select(POSITIONS_SPALTEN)
          .eq('angebot_id', angebotId)
          .is('deleted_at', null)
          .order('reihenfolge', { ascending: true }),
      ),
    ) as Zeile[];
  }

  /**
   * Writes the measured quantity only where the stored one is still `basis` (the value as the backend
   * gave it; none for "not measured yet"). Anything else, a removed position included, is a
   * `MengeKonflikt` with the quantity stored now.
   */
  async mengeSetzen(basis: number | null | undefined, positionId: string, menge: number): Promise<void> {
    if (!istUuid(positionId)) throw new MengeKonflikt(null, false);
    const aenderung = this._sb
      .from('aufmass_lv_positionen')
      .update({ ist_menge: menge })
      .eq('id', positionId)
      // a position removed in the office takes no measurement
      .is('deleted_at', null);
    const geprueft = basis === null || basis === undefined ? aenderung.is('ist_menge', null) : aenderung.eq('ist_menge', basis);
    const zeilen = pruefeDb(await this._warte(geprueft.select('id')));
    if (hatZeilen(zeilen)) return;
    const jetzt = await this._aktuelleMenge(positionId);
    throw new MengeKonflikt(jetzt.menge, jetzt.gelesen);
  }

  /**
   * The stored measured quantity (null when there is none) and whether the position could be read: a
   * position that is gone or cannot be read has neither.
   */
  private async _aktuelleMenge(positionId: string): Promise<{ menge: number | null; gelesen: boolean }> {
    try {
      const zeile = pruefeDb(
        await this._warte(
          this._sb.from('aufmass_lv_positionen').select('ist_menge').eq('id', positionId).is('deleted_at', null).maybeSingle(),
        ),
      ) as { ist_menge?: unknown } | null;
      if (zeile === null) return { menge: null, gelesen: false };
      const wert = zeile.ist_menge;
      return { menge: wert === null || wert === undefined ? null : alsZahl(wert), gelesen: true };
    } catch {
      return { menge: null, gelesen: false };
    }
  }

  /** Stores the note, trimmed; a blank note as none. */
  async notizSetzen(positionId: string, notiz: string): Promise<void> {
    if (!istUuid(positionId)) throw new Error(NOTIZ_ABGELEHNT);
    const getrimmt = notiz.trim();
    const zeilen = pruefeDb(
      await this._warte(
        this._sb
          .from('aufmass_lv_positionen')
          .update({ notiz: getrimmt === '' ? null : getrimmt })
          .eq('id', positionId)
          .select('id'),
      ),
    );
    if (!hatZeilen(zeilen)) throw new Error(NOTIZ_ABGELEHNT);
  }

  /** The position's photos, oldest first, each with a link of one hour; a failed signing leaves the links out. */
  async fotos(positionId: string): Promise<AufmassFoto[]> {
    if (!istUuid(positionId)) return [];
    const zeilen = pruefeDb(
      await this._warte(
        this._sb.from('aufmass_lv_fotos').select('id, storage_path').eq('position_id', positionId).order('hochgeladen_am', { ascending: true }),
      ),
    ) as unknown as { id: string; storage_path: string }[];
    if (zeilen.length === 0) return [];
    const links = await this._signierteLinks(BUCKET, zeilen.map((z) => z.storage_path), LINK_SEKUNDEN);
    return zeilen.map((z) => ({ id: z.id, pfad: z.storage_path, url: links.get(z.storage_path) ?? null }));
  }

  /**
   * Uploads the JPEG below «project/position/» and records it. Without a project id (a positions page
   * opened without one) the project is looked up through the position's offer.
   */
  async fotoHochladen(bytes: Uint8Array, positionId: string, projektId: string): Promise<void> {
    // both ids name storage folders: anything but a UUID could point elsewhere
    if (!istUuid(positionId)) throw new Error(`Ungültige Position: ${positionId}`);
    const projekt = istUuid(projektId) ? projektId : await this._projektDerPosition(positionId);
    if (!istUuid(projekt)) throw new Error(FOTO_OHNE_PROJEKT);
    const pfad = `${projekt}/${positionId}/${uuidv4()}.jpg`;
    pruefeSpeicher(
      await this._warte(
        this._sb.storage.from(BUCKET).upload(pfad, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }),
      ),
    );
    await this._eintragenOderEntfernen(BUCKET, pfad, async () =>
      pruefeDb(await this._warte(this._sb.from('aufmass_lv_fotos').insert({ id: uuidv4(), position_id: positionId, storage_path: pfad }))),
    );
  }

  private async _projektDerPosition(positionId: string): Promise<string | null> {
    const position = pruefeDb(
      await this._warte(this._sb.from('aufmass_lv_positionen').select('angebot_id').eq('id', positionId).maybeSingle()),
    ) as { angebot_id?: unknown } | null;
    const angebotId = typeof position?.angebot_id === 'string' ? position.angebot_id : null;
    if (!istUuid(angebotId)) return null;
    const angebot = pruefeDb(
      await this._warte(this._sb.from('aufmass_angebote').select('projekt_id').eq('id', angebotId).maybeSingle()),
    ) as { projekt_id?: unknown } | null;
    return typeof angebot?.projekt_id === 'string' ? angebot.projekt_id : null;
  }

  /**
   * Removes the object, then the row. An object that is gone already (an earlier try removed it and then
   * lost the row delete) does not block the row: only an object that is still there counts as refused.
   */
  async fotoLoeschen(id: string, pfad: string): Promise<void> {
    if (!(await this._objektEntfernen(BUCKET, pfad))) throw new Error(FOTO_NICHT_GELOESCHT);
    if (!istUuid(id)) throw new Error(FOTO_EINTRAG_NICHT_ENTFERNT);
    const zeilen = pruefeDb(await this._warte(this._sb.from('aufmass_lv_fotos').delete().eq('id', id).select('id')));
    if (!hatZeilen(zeilen)) throw new Error(FOTO_EINTRAG_NICHT_ENTFERNT);
  }
}
