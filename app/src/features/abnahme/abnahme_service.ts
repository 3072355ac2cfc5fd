import { v4 as uuidv4 } from 'uuid';
import { BackendDienst } from '../../core/backend_dienst.ts';
import { pruefeDb, pruefeSpeicher } from '../../core/backend_fehler.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../tickets/ticket_outbox.ts';
import { AbnahmeEintrag, AbnahmeOutbox, MangelEintrag, MangelOutbox } from './abnahme_outbox.ts';
import { alsIsoDatum, gewaehrleistungsEnde, startetGewaehrleistung, STANDARD_GEWAEHRLEISTUNG_JAHRE } from './abnahme_regeln.ts';

/** A photo of an acceptance with its signed link (null where none could be made). */
export interface AbnahmeFoto {
  id: string;
  notiz: string | null;
  pfad: string;
  url: string | null;
}

export interface NeueAbnahme {
  auftraggeber: string;
  auftragnehmer: string;
  bauleiter: string;
  bezeichnung: string;
  datum: Date;
  gewerk?: string | null;
  organizationId?: string | null;
  ort?: string | null;
  projektId: string;
  typ: string;
}

/** The columns the app changes on an acceptance after its creation. */
export type AbnahmeAenderung = Partial<Record<'feststellungen' | 'ergebnis' | 'gew_beginn' | 'gew_ende', string | null>>;

export interface ErgebnisAenderung {
  /** the acceptance date as the row holds it */
  datum?: string | null;
  id: string;
  code: string;
  jahre?: number | null;
}

export interface NeuerMangel {
  abnahmeId: string;
  beschreibung: string;
  frist?: Date | null;
  lfdNr: number;
  typ: string;
  verantwortlich: string;
}

const LISTEN_SPALTEN = 'id, bezeichnung, abnahme_typ, abnahme_datum, ort, gewerk, ergebnis, gew_beginn, gew_ende, gew_frist_jahre';
const DETAIL_SPALTEN =
  'id, projekt_id, organization_id, bezeichnung, abnahme_typ, abnahme_datum, abnahme_uhrzeit, ort, auftraggeber, auftragnehmer, bauleiter, gewerk, ergebnis, verweigert_grund, feststellungen, gew_beginn, gew_ende, gew_frist_jahre, erstellt_am';
const MANGEL_SPALTEN = 'id, lfd_nr, beschreibung, mangel_typ, frist, verantwortlich, status';
const BUCKET = 'abnahme-fotos';
const LINK_SEKUNDEN = 3600;

export const ABGELEHNT = 'Änderung wurde vom Server abgelehnt.';
export const MANGEL_NICHT_GELOESCHT = 'Der Mangel konnte nicht gelöscht werden.';
export const FOTO_NICHT_GELOESCHT = 'Das Foto konnte nicht gelöscht werden. Bitte erneut versuchen.';
export const FOTO_EINTRAG_NICHT_ENTFERNT = 'Der Foto-Eintrag konnte nicht entfernt werden.';

/** Trimmed, or null when nothing is left. */
const textOderNull = (text: string | null | undefined): string | null => {
  const getrimmt = (text ?? '').trim();
  return getrimmt === '' ? null : getrimmt;
};

const schonGespeichert = (fehler: unknown): boolean => istDatenbankFehler(fehler) && istPkVerletzung(fehler);

const lfdNr = (zeile: Zeile): number => (typeof zeile.lfd_nr === 'number' ? zeile.lfd_nr : 0);

/**
 * The acceptance feature's way to the backend: acceptances of a project, their defects and photos.
 * Creating an acceptance or a defect works without network (the row waits in its outbox); the two lists
 * fall back to their last good answer. Holds no state.
 */
export class AbnahmeService extends BackendDienst {
  static readonly instance = new AbnahmeService();

  private constructor() {
    // looked up on use: the outbox module may still be loading while this one starts
    super((fehler) => TicketOutbox.istTransient(fehler));
  }

  /** Queued rows, or none when the queue file cannot be read: the server's rows still show. */
  private async _wartende(lesen: () => Promise<Zeile[]>): Promise<Zeile[]> {
    try {
      return await lesen();
    } catch {
      return [];
    }
  }

  /** The project's 200 latest acceptances, the signed-in user's queued ones first. */
  async liste(projektId: string): Promise<Zeile[]> {
    const zeilen = await this._mitZwischenstand(`abnahmen_${projektId}`, 'leer', async () => {
      if (!istUuid(projektId)) return [];
      const daten = pruefeDb(
        await this._warte(
          this._sb
            .from('abnahmen')
            .select(LISTEN_SPALTEN)
            .eq('projekt_id', projektId)
            .order('abnahme_datum', { ascending: false, nullsFirst: false })
            .limit(200),
        ),
      );
      return daten as unknown as Zeile[];
    });
    const vorhanden = new Set(zeilen.map((z) => z.id));
    const wartend = await this._wartende(() => AbnahmeOutbox.instance.offeneFuerProjekt(projektId));
    return [...wartend.filter((z) => !vorhanden.has(z.id)), ...zeilen];
  }

  /** The acceptance from the server, else the signed-in user's queued one, else null. */
  async detail(id: string): Promise<Zeile | null> {
    let zurueckgehalten: { fehler: unknown } | null = null;
    if (istUuid(id)) {
      try {
        const zeile = pruefeDb(await this._warte(this._sb.from('abnahmen').select(DETAIL_SPALTEN).eq('id', id).maybeSingle()));
        if (zeile) return zeile as unknown as Zeile;
      } catch (fehler) {
        zurueckgehalten = { fehler };
      }
    }
    const wartend = await AbnahmeOutbox.instance.offeneNachId(id).catch(() => null);
    if (wartend) return wartend;
    if (zurueckgehalten) throw zurueckgehalten.fehler;
    return null;
  }

  /** Creates the acceptance under an id made here and returns it; a passing failure queues it instead. */
  async anlegen(neu: NeueAbnahme): Promise<string> {
    const id = uuidv4();
    const datum = alsIsoDatum(neu.datum);
    const userId = await this._userId();
    const zeile: Zeile = {
      id,
      projekt_id: neu.projektId,
      organization_id: neu.organizationId ?? null,
      bezeichnung: neu.bezeichnung.trim(),
      abnahme_typ: neu.typ,
      abnahme_datum: datum,
      ort: textOderNull(neu.ort),
      auftraggeber: textOderNull(neu.auftraggeber),
      auftragnehmer: textOderNull(neu.auftragnehmer),
      bauleiter: textOderNull(neu.bauleiter),
      gewerk: textOderNull(neu.gewerk),
      ergebnis: 'offen',
      // the warranty would start on the acceptance date; the screens show it only with a result that starts it
      gew_beginn: datum,
      gew_frist_jahre: STANDARD_GEWAEHRLEISTUNG_JAHRE,
      erstellt_von: userId,
    };
    try {
      pruefeDb(await this._warte(this._sb.from('abnahmen').insert(zeile)));
    } catch (fehler) {
      if (schonGespeichert(fehler)) return id;
      if (!TicketOutbox.istTransient(fehler)) throw fehler;
      await AbnahmeOutbox.instance.vormerken(new AbnahmeEintrag(id, zeile, userId, 0, new Date().toISOString()));
    }
    return id;
  }

  /** Changes the named columns; throws when the server changed no row. */
  async aktualisieren(id: string, aenderungen: AbnahmeAenderung): Promise<void> {
    if (Object.keys(aenderungen).length === 0) return;
    if (!istUuid(id)) throw new Error(ABGELEHNT);
    const zeilen = pruefeDb(await this._warte(this._sb.from('abnahmen').update(aenderungen).eq('id', id).select('id')));
    if (!Array.isArray(zeilen) || zeilen.length === 0) throw new Error(ABGELEHNT);
  }

  /** Sets the result; a result that starts the warranty also writes its start and end. */
  ergebnisSetzen({ datum, id, code, jahre }: ErgebnisAenderung): Promise<void> {
    const aenderungen: AbnahmeAenderung = { ergebnis: code };
    if (startetGewaehrleistung(code)) {
      aenderungen.gew_beginn = datum ?? null;
      aenderungen.gew_ende = gewaehrleistungsEnde(datum, jahre);
    }
    return this.aktualisieren(id, aenderungen);
  }

  /** The acceptance's defects with the signed-in user's queued ones, by running number. */
  async maengel(abnahmeId: string): Promise<Zeile[]> {
    const zeilen = await this._mitZwischenstand(`maengel_${abnahmeId}`, 'leer', async () => {
      if (!istUuid(abnahmeId)) return [];
      const daten = pruefeDb(
        await this._warte(
          this._sb.from('abnahme_maengel').select(MANGEL_SPALTEN).eq('abnahme_id', abnahmeId).order('lfd_nr', { ascending: true }),
        ),
      );
      return daten as unknown as Zeile[];
    });
    const vorhanden = new Set(zeilen.map((z) => z.id));
    const wartend = await this._wartende(() => MangelOutbox.instance.offeneFuerAbnahme(abnahmeId));
    return [...zeilen, ...wartend.filter((z) => !vorhanden.has(z.id))].sort((a, b) => lfdNr(a) - lfdNr(b));
  }

  /**
   * Creates the defect; a passing failure queues it instead. A defect of an acceptance that is still
   * queued is queued right away: the server would refuse it for the missing acceptance, and the queue
   * sends it once its acceptance is there.
   */
  async mangelAnlegen(neu: NeuerMangel): Promise<void> {
    const userId = await this._userId();
    const zeile: Zeile = {
      id: uuidv4(),
      abnahme_id: neu.abnahmeId,
      lfd_nr: neu.lfdNr,
      beschreibung: neu.beschreibung.trim(),
      mangel_typ: neu.typ,
      frist: neu.frist ? alsIsoDatum(neu.frist) : null,
      verantwortlich: textOderNull(neu.verantwortlich),
      status: 'offen',
    };
    const vormerken = () => MangelOutbox.instance.vormerken(new MangelEintrag(zeile.id as string, neu.abnahmeId, zeile, userId, 0));
    if (await AbnahmeOutbox.instance.istOffen(neu.abnahmeId).catch(() => false)) {
      await vormerken();
      return;
    }
    try {
      pruefeDb(await this._warte(this._sb.from('abnahme_maengel').insert(zeile)));
    } catch (fehler) {
      if (schonGespeichert(fehler)) return;
      if (!TicketOutbox.istTransient(fehler)) throw fehler;
      await vormerken();
    }
  }

  /** Deletes the defect on the server; a queued one has no row there and cannot be deleted. */
  async mangelLoeschen(id: string): Promise<void> {
    if (!istUuid(id)) throw new Error(MANGEL_NICHT_GELOESCHT);
    const zeilen = pruefeDb(await this._warte(this._sb.from('abnahme_maengel').delete().eq('id', id).select('id')));
    if (!Array.isArray(zeilen) || zeilen.length === 0) throw new Error(MANGEL_NICHT_GELOESCHT);
  }

  /** The photos, oldest first, each with a link of one hour; a failed signing leaves the links out. */
  async fotos(abnahmeId: string): Promise<AbnahmeFoto[]> {
    if (!istUuid(abnahmeId)) return [];
    const zeilen = pruefeDb(
      await this._warte(
        this._sb.from('abnahme_fotos').select('id, storage_path, notiz').eq('abnahme_id', abnahmeId).order('erstellt_am', { ascending: true }),
      ),
    ) as unknown as { id: string; storage_path: string; notiz: string | null }[];
    if (zeilen.length === 0) return [];
    const links = await this._signierteLinks(BUCKET, zeilen.map((z) => z.storage_path), LINK_SEKUNDEN);
    return zeilen.map((z) => ({ id: z.id, notiz: z.notiz, pfad: z.storage_path, url: links.get(z.storage_path) ?? null }));
  }

  /** Uploads the JPEG below the acceptance's folder and records it. */
  async fotoHochladen(abnahmeId: string, bytes: Uint8Array): Promise<void> {
    // the id names the storage folder: anything but a UUID could point elsewhere
    if (!istUuid(abnahmeId)) throw new Error(`Ungültige Abnahme: ${abnahmeId}`);
    const pfad = `${abnahmeId}/${uuidv4()}.jpg`;
    pruefeSpeicher(
      await this._warte(
        this._sb.storage.from(BUCKET).upload(pfad, bytes, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }),
      ),
    );
    await this._eintragenOderEntfernen(BUCKET, pfad, async () =>
      pruefeDb(await this._warte(this._sb.from('abnahme_fotos').insert({ id: uuidv4(), abnahme_id: abnahmeId, storage_path: pfad, notiz: null }))),
    );
  }

  /**
   * Removes the object, then the row. An object that is gone already (an earlier try removed it and then
   * lost the row delete) does not block the row: only an object that is still there counts as refused.
   */
  async fotoLoeschen(id: string, pfad: string): Promise<void> {
    if (!(await this._objektEntfernen(BUCKET, pfad))) throw new Error(FOTO_NICHT_GELOESCHT);
    if (!istUuid(id)) throw new Error(FOTO_EINTRAG_NICHT_ENTFERNT);
    const zeilen = pruefeDb(await this._warte(this._sb.from('abnahme_fotos').delete().eq('id', id).select('id')));
    if (!Array.isArray(zeilen) || zeilen.length === 0) throw new Error(FOTO_EINTRAG_NICHT_ENTFERNT);
  }
}
