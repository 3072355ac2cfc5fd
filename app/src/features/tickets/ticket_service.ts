import { v4 as uuidv4 } from 'uuid';
import { backendVerbindung } from '../../core/backend.ts';
import { BackendDienst } from '../../core/backend_dienst.ts';
import { pruefeDb, pruefeFunktion, pruefeSpeicher } from '../../core/backend_fehler.ts';
import { istZeile, type Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import type { OrgFeldEinstellung } from './feld_config.ts';
import { SupabaseTicketFotoTransport } from './ticket_foto_outbox.ts';
import { TicketOutbox, istDatenbankFehler } from './ticket_outbox.ts';
import { suchBedingung } from './ticket_suche.ts';
import { customWertId, istLeererCustomWert, kuerzelToTyp, type Ticketart, type TicketListenZeile } from './ticket_typen.ts';

export type { OrgFeldEinstellung } from './feld_config.ts';
export type { Ticketart, TicketListenZeile } from './ticket_typen.ts';

export interface TicketDetail {
  id: string;
  ticket_nummer: string | null;
  titel: string | null;
  typ: string | null;
  ticketart_id: string | null;
  status: string | null;
  beschreibung: string | null;
  faellig_am: string | null;
  frist_2: string | null;
  frist_3: string | null;
  gewerke: string[] | null;
  gewerk: string | null;
  raum: string | null;
  geschoss: string | null;
  zugewiesen_an: string[] | null;
  erstellt_von: string | null;
  erstellt_am: string | null;
  anhaenge: string[] | null;
  prioritaet: string | null;
}

export interface TicketKommentar {
  id: string;
  inhalt: string;
  autor_id: string | null;
  erstellt_am: string | null;
  ist_systemlog: boolean;
  profiles: { full_name: string | null } | null;
}

export interface Mitarbeiter {
  id: string;
  full_name: string | null;
}

export interface CustomFeldDefinition {
  id: string;
  bezeichnung: string | null;
  /** null counts as "text" */
  feldtyp: string | null;
  optionen: string[] | null;
  pflichtfeld: boolean | null;
  anzeigereihenfolge: number | null;
}

export interface GewerkOption {
  code: string;
  label: string;
}

/** The trades of a company without a trade list of its own. */
export const standardGewerke: readonly GewerkOption[] = [
  { code: 'allgemein', label: 'Allgemein' },
  { code: 'heizung', label: 'Heizung' },
  { code: 'lueftung', label: 'Lüftung' },
  { code: 'sanitaer', label: 'Sanitär' },
  { code: 'kaelte', label: 'Kälte' },
  { code: 'elektro', label: 'Elektro' },
  { code: 'msr', label: 'MSR' },
  { code: 'datentechnik', label: 'Datentechnik' },
  { code: 'foerdertechnik', label: 'Fördertechnik' },
  { code: 'netzwerk', label: 'Netzwerk' },
  { code: 'brandschutz', label: 'Brandschutz' },
  { code: 'rohbau', label: 'Rohbau' },
  { code: 'landschaftsarchitektur', label: 'Landschaftsarchitektur' },
  { code: 'sonstige', label: 'Sonstige' },
];

/** The ticket did not reach the backend for a passing reason and waits in the ticket outbox under `id`. */
export class OfflineEingereiht extends Error {
  override readonly name = 'OfflineEingereiht';
  constructor(readonly id: string) {
    super();
  }
}

/** The ticket was saved under `id`, but `anzahl` of its custom field values were not. */
export class TicketTeilweiseGespeichert extends Error {
  override readonly name = 'TicketTeilweiseGespeichert';
  constructor(
    readonly id: string,
    readonly anzahl: number,
  ) {
    super();
  }
}

export interface NeuesTicket {
  projektId: string;
  orgId: string;
  /** the selected type row; its `kuerzel` decides the stored kind */
  art: Pick<Ticketart, 'id' | 'kuerzel'>;
  titel: string;
  beschreibung: string | null;
  status: string;
  frist: Date | null;
  frist2: Date | null;
  frist3: Date | null;
  gewerke: readonly string[];
  verantwortlicherId: string | null;
  ebeneId: string | null;
  pinX: number | null;
  pinY: number | null;
  /** field definition id → value, in input order */
  customWerte: ReadonlyMap<string, unknown>;
}

const zwei = (zahl: number): string => String(zahl).padStart(2, '0');

/** A date's own calendar fields as year-month-day, without any time-zone conversion. */
export function datumText(datum: Date): string {
  return `${String(datum.getFullYear()).padStart(4, '0')}-${zwei(datum.getMonth() + 1)}-${zwei(datum.getDate())}`;
}

/** Local time as ISO 8601 text without zone, e.g. "2026-03-07T14:05:09.123". */
export function lokalIsoOhneZone(zeit: Date): string {
  return `${datumText(zeit)}T${zwei(zeit.getHours())}:${zwei(zeit.getMinutes())}:${zwei(zeit.getSeconds())}.${String(zeit.getMilliseconds()).padStart(3, '0')}`;
}

const istZahl = (wert: unknown): wert is number => typeof wert === 'number' && Number.isFinite(wert);

/**
 * The `tickets` row of a new ticket, keys in the order the backend and the outbox keep them, with the
 * local creation time `_erstellt_am` that is never sent. Half a pin is no pin: the pin fields are left
 * out unless both coordinates are numbers.
 */
export function neueTicketZeile(eingabe: NeuesTicket, id: string, userId: string | null, jetzt: Date): Zeile {
  const verantwortlich = eingabe.verantwortlicherId ?? userId;
  const zeile: Zeile = {
    id,
    projekt_id: eingabe.projektId,
    organization_id: eingabe.orgId,
    typ: kuerzelToTyp(eingabe.art.kuerzel),
    ticketart_id: eingabe.art.id,
    titel: eingabe.titel.trim(),
    beschreibung: eingabe.beschreibung,
    status: eingabe.status,
    prioritaet: 'mittel',
    faellig_am: eingabe.frist ? datumText(eingabe.frist) : null,
    frist_2: eingabe.frist2 ? datumText(eingabe.frist2) : null,
    frist_3: eingabe.frist3 ? datumText(eingabe.frist3) : null,
    erstellt_von: userId,
    // without any id an empty list, never [null]
    zugewiesen_an: verantwortlich === null ? [] : [verantwortlich],
    gewerke: eingabe.gewerke.length > 0 ? [...eingabe.gewerke] : null,
    gewerk: eingabe.gewerke[0] ?? null,
  };
  if (istZahl(eingabe.pinX) && istZahl(eingabe.pinY)) {
    zeile.ebene_id = eingabe.ebeneId;
    zeile.pin_x = eingabe.pinX;
    zeile.pin_y = eingabe.pinY;
  }
  zeile._erstellt_am = lokalIsoOhneZone(jetzt);
  return zeile;
}

const LISTEN_SPALTEN = 'id, ticket_nummer, titel, typ, ticketart_id, status, faellig_am, erstellt_am, gewerke, zugewiesen_an';
const DETAIL_SPALTEN =
  'id, ticket_nummer, titel, typ, ticketart_id, status, beschreibung, faellig_am, frist_2, frist_3, gewerke, gewerk, raum, geschoss, zugewiesen_an, erstellt_von, erstellt_am, anhaenge, prioritaet';
const FOTO_BUCKET = 'defect-photos';
const ANHANG_LINK_SEKUNDEN = 3600;
const OBJEKT_PFAD = /^[^/]+\/[^/]+$/;

/**
 * The object path of an entry of a ticket's photo list. Entries are object paths; older ones are
 * signed links, of which only those to the photo store of the backend at `basisUrl` count: a link
 * to any other server would be loaded by everybody who opens the ticket. Null for anything else.
 */
export function anhangPfad(eintrag: string, basisUrl: string): string | null {
  let pfad = eintrag;
  if (eintrag.includes('://')) {
    let link: URL;
    let basis: URL;
    try {
      link = new URL(eintrag);
      basis = new URL(basisUrl);
    } catch {
      return null;
    }
    const praefix = `${basis.pathname.replace(/\/+$/, '')}/storage/v1/object/sign/${FOTO_BUCKET}/`;
    if (link.origin !== basis.origin || !link.pathname.startsWith(praefix)) return null;
    try {
      pfad = decodeURIComponent(link.pathname.slice(praefix.length));
    } catch {
      return null;
    }
  }
  if (!OBJEKT_PFAD.test(pfad) || pfad.split('/').some((teil) => teil === '.' || teil === '..')) return null;
  return pfad;
}

/**
 * The ticket screens' way to the backend. Holds no state; every call reads the session afresh.
 */
export class TicketService extends BackendDienst {
  static readonly instance = new TicketService();

  private constructor() {
    // looked up on use: the outbox module may still be loading while this one starts
    super((fehler) => TicketOutbox.istTransient(fehler));
  }

  /** The project's 200 newest tickets. */
  liste(projektId: string): Promise<TicketListenZeile[]> {
    if (!istUuid(projektId)) return Promise.resolve([]);
    return this._mitZwischenstand(`tickets_${projektId}`, 'fehler', async () => {
      const daten = pruefeDb(
        await this._warte(
          this._sb
            .from('tickets')
            .select(LISTEN_SPALTEN)
            .eq('projekt_id', projektId)
            .is('deleted_at', null)
            .order('erstellt_am', { ascending: false, nullsFirst: false })
            .limit(200),
        ),
      );
      return daten as unknown as TicketListenZeile[];
    });
  }

  /**
   * The project's tickets whose title or number contains the (normalised) search, newest first, at most
   * 200; every ticket of the project is searched, not only the listed ones. Never kept for offline use.
   */
  async suche(projektId: string, suche: string): Promise<TicketListenZeile[]> {
    if (!istUuid(projektId) || suche === '') return [];
    const daten = pruefeDb(
      await this._warte(
        this._sb
          .from('tickets')
          .select(LISTEN_SPALTEN)
          .eq('projekt_id', projektId)
          .is('deleted_at', null)
          .or(suchBedingung(suche))
          .order('erstellt_am', { ascending: false, nullsFirst: false })
          .limit(200),
      ),
    );
    return daten as unknown as TicketListenZeile[];
  }

  /** The ticket, or null when no row is visible (an id that is no UUID can match none). */
  async detail(id: string): Promise<TicketDetail | null> {
    if (!istUuid(id)) return null;
    const daten = pruefeDb(await this._warte(this._sb.from('tickets').select(DETAIL_SPALTEN).eq('id', id).maybeSingle()));
    return (daten as unknown as TicketDetail | null) ?? null;
  }

  /**
   * Creates the ticket under an id made here, so queued photos can name it before it exists. Throws
   * `OfflineEingereiht` when it went to the outbox instead, `TicketTeilweiseGespeichert` when custom values
   * were refused. Values that fail for a passing reason follow through the outbox, under the same ids as
   * here, so nothing typed is lost to a network blip.
   */
  async anlegen(eingabe: NeuesTicket): Promise<string> {
    const userId = await this._userId();
    const id = uuidv4();
    const zeile = neueTicketZeile(eingabe, id, userId, new Date());
    const { _erstellt_am: _lokal, ...senden } = zeile;
    let gespeicherteId: string;
    try {
      const antwort = pruefeDb(await this._warte(this._sb.from('tickets').insert(senden).select('id').single()));
      gespeicherteId = (antwort as { id: string }).id;
    } catch (fehler) {
      if (!TicketOutbox.istTransient(fehler)) throw fehler;
      await TicketOutbox.instance.enqueue(id, zeile, Object.fromEntries(eingabe.customWerte));
      throw new OfflineEingereiht(id);
    }

    const werte = [...eingabe.customWerte].filter(([, wert]) => !istLeererCustomWert(wert));
    let fehlgeschlagen = 0;
    let rest: [string, unknown][] = [];
    for (const [i, [feldId, wert]] of werte.entries()) {
      try {
        await this._customWertEinfuegen(gespeicherteId, feldId, wert);
      } catch (fehler) {
        // stored before (the same id, or the same ticket and field)
        if (istDatenbankFehler(fehler) && fehler.code === '23505') continue;
        if (TicketOutbox.istTransient(fehler)) {
          rest = werte.slice(i);
          break;
        }
        fehlgeschlagen++;
      }
    }
    if (rest.length > 0) {
      try {
        // the outbox finds the row stored (its own primary key) and sends the values after it
        await TicketOutbox.instance.enqueue(gespeicherteId, zeile, Object.fromEntries(rest));
      } catch {
        fehlgeschlagen += rest.length;
      }
    }
    if (fehlgeschlagen > 0) throw new TicketTeilweiseGespeichert(gespeicherteId, fehlgeschlagen);
    return gespeicherteId;
  }

  /** Changes the named columns; throws when the backend changed no row. */
  async aktualisieren(id: string, aenderungen: Readonly<Record<string, unknown>>): Promise<void> {
    if (Object.keys(aenderungen).length === 0) return;
    await this._aendern(id, aenderungen, 'Änderung wurde vom Server abgelehnt.');
  }

  /** Whether a milestone may be closed is the caller's question, asked before this call. */
  async statusSetzen(id: string, status: string): Promise<void> {
    const aenderungen: Record<string, unknown> = { status };
    if (status === 'erledigt') {
      aenderungen.erledigt_am = new Date().toISOString();
      aenderungen.erledigt_von = await this._userId();
    }
    await this._aendern(id, aenderungen, 'Status-Änderung wurde vom Server abgelehnt.');
  }

  /** Row-level security hides what a user may not change: no row back means refused. */
  private async _aendern(id: string, aenderungen: Readonly<Record<string, unknown>>, abgelehnt: string): Promise<void> {
    if (!istUuid(id)) throw new Error(abgelehnt);
    const zeilen = pruefeDb(await this._warte(this._sb.from('tickets').update(aenderungen).eq('id', id).select('id')));
    if (!Array.isArray(zeilen) || zeilen.length === 0) throw new Error(abgelehnt);
  }

  /** The ticket's stored custom field values by field definition id. */
  async customWerte(ticketId: string): Promise<Map<string, unknown>> {
    if (!istUuid(ticketId)) return new Map();
    const zeilen = pruefeDb(
      await this._warte(
        this._sb.from('custom_field_values').select('field_definition_id, wert').eq('entity_id', ticketId).eq('entity_type', 'ticket'),
      ),
    ) as { field_definition_id: string; wert: unknown }[];
    return new Map(zeilen.map((z) => [z.field_definition_id, z.wert]));
  }

  /**
   * Stores changed custom values one after another (field definition id → new value; an emptied value
   * is stored as null). A value the ticket has no row for yet gets one, under the id the outbox uses.
   */
  async customWerteSpeichern(ticketId: string, aenderungen: ReadonlyMap<string, unknown>): Promise<void> {
    for (const [feldId, roh] of aenderungen) {
      const wert = istLeererCustomWert(roh) ? null : roh;
      if ((await this._customWertAendern(ticketId, feldId, wert)) || wert === null) continue;
      try {
        await this._customWertEinfuegen(ticketId, feldId, wert);
      } catch (fehler) {
        // stored meanwhile (the outbox, another device): then it is changed now
        if (!(istDatenbankFehler(fehler) && fehler.code === '23505')) throw fehler;
        if (!(await this._customWertAendern(ticketId, feldId, wert))) throw new Error('Änderung wurde vom Server abgelehnt.');
      }
    }
  }

  /** A custom value's row under the id the outbox uses too, so a repeat meets its own row (23505). */
  private async _customWertEinfuegen(ticketId: string, feldId: string, wert: unknown): Promise<void> {
    pruefeDb(
      await this._warte(
        this._sb.from('custom_field_values').insert({
          id: customWertId(ticketId, feldId),
          field_definition_id: feldId,
          entity_id: ticketId,
          entity_type: 'ticket',
          wert,
        }),
      ),
    );
  }

  /** False when the ticket has no row for the field (or none the user may change). */
  private async _customWertAendern(ticketId: string, feldId: string, wert: unknown): Promise<boolean> {
    const geaendert = pruefeDb(
      await this._warte(
        this._sb
          .from('custom_field_values')
          .update({ wert })
          .eq('entity_id', ticketId)
          .eq('entity_type', 'ticket')
          .eq('field_definition_id', feldId)
          .select('field_definition_id'),
      ),
    );
    return Array.isArray(geaendert) && geaendert.length > 0;
  }

  /** The ticket's 100 newest comments, newest first. */
  async kommentare(ticketId: string): Promise<TicketKommentar[]> {
    if (!istUuid(ticketId)) return [];
    const daten = pruefeDb(
      await this._warte(
        this._sb
          .from('ticket_kommentare')
          .select('id, inhalt, autor_id, erstellt_am, ist_systemlog, profiles(full_name)')
          .eq('ticket_id', ticketId)
          .order('erstellt_am', { ascending: false, nullsFirst: false })
          .limit(100),
      ),
    );
    return daten as unknown as TicketKommentar[];
  }

  async kommentarSchreiben(ticketId: string, orgId: string, text: string): Promise<void> {
    const autorId = await this._userId();
    pruefeDb(
      await this._warte(
        this._sb
          .from('ticket_kommentare')
          .insert({ ticket_id: ticketId, organization_id: orgId, autor_id: autorId, inhalt: text, ist_intern: false }),
      ),
    );
  }

  /**
   * Uploads the photo and adds its path to the ticket's list. A repeat with the same `pfad` replaces the
   * object and keeps one entry, so the photo outbox may send again after a lost answer.
   */
  async fotoAnhaengen(bytes: Uint8Array, orgId: string, ticketId: string, optionen: { pfad?: string } = {}): Promise<void> {
    const pfad = optionen.pfad ?? `${orgId}/${ticketId}_${Date.now()}_0.jpg`;
    await new SupabaseTicketFotoTransport().anhaengen(bytes, orgId, pfad, ticketId);
  }

  /**
   * Links of one hour to the photos of a ticket's list, in its order, signed now from their paths (see
   * `anhangPfad`); entries that name no photo of this backend are left out. A failed signing throws, so
   * the page can offer to load again.
   */
  async anhangLinks(anhaenge: readonly string[] | null | undefined): Promise<string[]> {
    const basisUrl = backendVerbindung().basisUrl;
    const pfade = (anhaenge ?? []).flatMap((eintrag) => {
      const pfad = typeof eintrag === 'string' ? anhangPfad(eintrag, basisUrl) : null;
      return pfad === null ? [] : [pfad];
    });
    if (pfade.length === 0) return [];
    const signiert = pruefeSpeicher(
      await this._warte(this._sb.storage.from(FOTO_BUCKET).createSignedUrls([...new Set(pfade)], ANHANG_LINK_SEKUNDEN)),
    ) as { path: string | null; signedUrl: string | null; error: string | null }[];
    const jePfad = new Map(signiert.filter((l) => !l.error && l.signedUrl).map((l) => [l.path, l.signedUrl as string]));
    return pfade.flatMap((p) => {
      const link = jePfad.get(p);
      return link === undefined ? [] : [link];
    });
  }

  /** Signed links (one hour) of the inspection photos of the ticket, in recording order; [] on any failure. */
  async begehungsFotoUrls(ticketId: string): Promise<string[]> {
    if (!istUuid(ticketId)) return [];
    try {
      const zeilen = pruefeDb(
        await this._warte(
          this._sb.from('begehungs_fotos').select('foto_pfad').eq('ticket_id', ticketId).order('zeitstempel_sek', { ascending: true }),
        ),
      ) as { foto_pfad: unknown }[];
      const pfade = zeilen.map((z) => z.foto_pfad).filter((p): p is string => typeof p === 'string');
      if (pfade.length === 0) return [];
      const links = pruefeSpeicher(await this._warte(this._sb.storage.from('begehungs-fotos').createSignedUrls(pfade, 3600))) as {
        path: string | null;
        signedUrl: string | null;
        error: string | null;
      }[];
      const jePfad = new Map(links.filter((l) => !l.error && l.signedUrl).map((l) => [l.path, l.signedUrl as string]));
      return pfade.flatMap((p) => {
        const link = jePfad.get(p);
        return link === undefined ? [] : [link];
      });
    } catch {
      return [];
    }
  }

  /** The organisation's active ticket types in their order. */
  ticketarten(): Promise<Ticketart[]> {
    return this._mitZwischenstand('ticketarten', 'fehler', async () => {
      const daten = pruefeDb(
        await this._warte(
          this._sb
            .from('ticketarten')
            .select('id, name, kuerzel, icon, farbe, feld_config, ist_meilenstein, aktiv, reihenfolge')
            .eq('aktiv', true)
            .order('reihenfolge', { ascending: true, nullsFirst: false }),
        ),
      );
      return daten as unknown as Ticketart[];
    });
  }

  /** The active staff. */
  mitarbeiter(): Promise<Mitarbeiter[]> {
    return this._mitZwischenstand('mitarbeiter', 'fehler', async () => {
      const daten = pruefeDb(
        await this._warte(
          this._sb.from('profiles').select('id, full_name').eq('is_active', true).order('full_name', { ascending: true, nullsFirst: false }),
        ),
      );
      return daten as unknown as Mitarbeiter[];
    });
  }

  /**
   * The company's trades, else the default ones. Kept per user, so a ticket made offline offers the same
   * trades as online.
   */
  async gewerkOptionen(): Promise<GewerkOption[]> {
    try {
      const gelesen = await this._mitZwischenstand<GewerkOption>('gewerk_optionen', 'fehler', () => this._gewerkeDerFirma());
      const gueltig = gelesen.filter((g) => istZeile(g) && typeof g.code === 'string' && typeof g.label === 'string');
      return gueltig.length > 0 ? gueltig : [...standardGewerke];
    } catch {
      return [...standardGewerke];
    }
  }

  private async _gewerkeDerFirma(): Promise<GewerkOption[]> {
    const listen = pruefeDb(await this._warte(this._sb.from('firma_listen').select('id').eq('typ', 'gewerke').limit(1))) as {
      id: string;
    }[];
    const liste = listen[0];
    if (!liste) return [...standardGewerke];
    const eintraege = pruefeDb(
      await this._warte(
        this._sb.from('firma_listen_eintraege').select('wert, label').eq('liste_id', liste.id).order('reihenfolge', { ascending: true }),
      ),
    ) as { wert: string | null; label: string | null }[];
    const paare = eintraege.flatMap((e) => (e.wert ? [{ code: e.wert, label: e.label ?? e.wert }] : []));
    return paare.length > 0 ? paare : [...standardGewerke];
  }

  /** The active custom field definitions of tickets; [] when they cannot be read (or a kept copy offline). */
  async customFelder(): Promise<CustomFeldDefinition[]> {
    try {
      return await this._mitZwischenstand('custom_felder', 'fehler', async () => {
        const daten = pruefeDb(
          await this._warte(
            this._sb
              .from('custom_field_definitions')
              .select('id, bezeichnung, feldtyp, optionen, pflichtfeld, anzeigereihenfolge')
              .eq('entity_type', 'ticket')
              .eq('aktiv', true)
              .order('anzeigereihenfolge', { ascending: true, nullsFirst: false }),
          ),
        );
        return daten as unknown as CustomFeldDefinition[];
      });
    } catch {
      return [];
    }
  }

  /** The organisation's settings of the ticket form; [] when they cannot be read (or a kept copy offline). */
  async orgFeldConfig(): Promise<OrgFeldEinstellung[]> {
    try {
      return await this._mitZwischenstand('org_feld_config', 'fehler', async () => {
        const daten = pruefeDb(
          await this._warte(this._sb.from('org_formular_einstellungen').select('feld, ist_sichtbar, ist_pflicht').eq('formular', 'ticket')),
        );
        return daten as unknown as OrgFeldEinstellung[];
      });
    } catch {
      return [];
    }
  }

  /** The recognised text of a dictation; a Blob keeps its own type (browsers without an AAC encoder). */
  async transkribiereAudio(aufnahme: Uint8Array | Blob): Promise<string> {
    const formular = new FormData();
    formular.append('language', 'de');
    const datei = aufnahme instanceof Blob ? aufnahme : new Blob([new Uint8Array(aufnahme)], { type: 'audio/mp4' });
    formular.append('audio', datei, 'diktat.m4a');
    const antwort = await pruefeFunktion(await this._warte(this._sb.functions.invoke<unknown>('transcribe-audio', { body: formular })));
    const felder = istZeile(antwort) ? antwort : {};
    const text = felder.text === null || felder.text === undefined ? felder.transcript : felder.text;
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
    throw new Error('Keine Sprache erkannt.');
  }

  /** The ticket fields a text suggests ("titel", "beschreibung", "frist", …). */
  async extrahiereTicketAusText(text: string): Promise<Zeile> {
    const antwort = await pruefeFunktion(
      await this._warte(this._sb.functions.invoke<unknown>('zolvi-ticket-extraktion', { body: { text } })),
    );
    if (istZeile(antwort) && istZeile(antwort.ticket)) return { ...antwort.ticket };
    throw new Error('ZOLVI konnte den Text nicht auswerten.');
  }
}
