import { BackendDienst } from '../../core/backend_dienst.ts';
import { pruefeDb, pruefeFunktion, pruefeSpeicher } from '../../core/backend_fehler.ts';
import { datumKurz, parseIsoDatum } from '../../core/datum.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import { TicketOutbox } from '../tickets/ticket_outbox.ts';
import { kuerzelToTyp } from '../tickets/ticket_typen.ts';
import { begehungsArten } from './begehung_service.ts';

/** One ticket suggestion of the evaluation: an object of `vorschlag_tickets`, every key optional. */
export type Vorschlag = Readonly<Record<string, unknown>>;

/** One answer element of the ticket matching: which existing ticket a suggestion may belong to. */
export type TicketMatch = Readonly<Record<string, unknown>>;

/** The inspection row as the review reads it. */
export interface PruefZeile {
  id: string;
  projekt_id: string;
  organization_id: string;
  art: string | null;
  status: string | null;
  aufgenommen_am: string | null;
  vorschlag_tickets: unknown;
  transkript_roh: string | null;
}

export interface Ebene {
  id: string;
  name: string | null;
}

/** A suggestion the user attaches to the existing ticket the server matched. */
export interface AnhangEintrag {
  vorschlag: Vorschlag;
  match: TicketMatch;
}

export interface BestaetigungsErgebnis {
  /** ticket rows sent for insertion */
  angelegt: number;
  /** what could not be done, one German sentence each, in order */
  luecken: string[];
}

/** A confirmation the service refused before anything was written; its message is for the user. */
export class BestaetigungAbgelehnt extends Error {
  override readonly name = 'BestaetigungAbgelehnt';
}

export const PRUEFBARE_STATUS: readonly string[] = ['transkribiert_vorgeschlagen', 'in_ueberpruefung'];

export const NICHT_ANGEMELDET = 'Nicht angemeldet.';
export const BEREITS_UEBERNOMMEN = 'Diese Begehung wurde bereits übernommen (evtl. auf einem anderen Gerät).';
export const NICHT_WIEDER_GEOEFFNET = 'Ein Bestandsticket konnte nicht wieder geöffnet werden.';
export const KOMMENTAR_FEHLT = 'Ein Kommentar an ein Bestandsticket konnte nicht geschrieben werden.';
const FOTOS_NEU = ' Foto(s) wurden dem neuen Ticket nicht zugeordnet.';
const FOTOS_BESTAND = ' Foto(s) wurden dem Bestandsticket nicht zugeordnet.';

const ZEILEN_SPALTEN = 'id, projekt_id, organization_id, art, status, aufgenommen_am, vorschlag_tickets, transkript_roh';

export const istObjekt = (wert: unknown): wert is Record<string, unknown> =>
  typeof wert === 'object' && wert !== null && !Array.isArray(wert);

// The suggestions are the AI's output: every value is read with the type its column needs, so that one
// odd value cannot make the whole insert fail.
export const textVon = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);
const zahlVon = (wert: unknown): number | null => (typeof wert === 'number' && Number.isFinite(wert) ? wert : null);
const uuidVon = (wert: unknown): string | null => (typeof wert === 'string' && istUuid(wert) ? wert : null);

/** The texts of a list value (other elements are dropped); no list gives none. */
export function textListe(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((w): w is string => typeof w === 'string') : [];
}

/** The photo ids a suggestion names, each once, in their order. */
export function fotoIdsVon(vorschlag: Vorschlag): string[] {
  return [...new Set(textListe(vorschlag.zugeordnete_foto_ids))];
}

/**
 * The ticket row for a suggestion to create. A level, plan or linked ticket that is not a valid id of
 * this project goes in as none: the card showed it as none, and the insert must not fail on it.
 */
export function ticketZeile(
  begehung: PruefZeile,
  vorschlag: Vorschlag,
  ebenen: readonly Ebene[],
  ticketarten: readonly { id: string; kuerzel: string | null }[],
  userId: string,
): Zeile {
  const kategorie = textVon(vorschlag.kategorie) ?? 'aufgabe';
  const code = kategorie === 'mangel' || kategorie === 'dokumentation' ? kategorie : 'aufgabe';
  const ticketart = ticketarten.find((a) => a.kuerzel === code);
  const ebene = ebenen.find((e) => e.id === vorschlag.ebene_id);
  const planIds = textListe(vorschlag.zugeordnete_plan_ids);
  const baustelle = begehung.art === 'baustellengespraech';
  const vergleich = <T>(wert: T | null): T | null => (baustelle ? wert : null);
  return {
    projekt_id: begehung.projekt_id,
    organization_id: begehung.organization_id,
    typ: ticketart ? kuerzelToTyp(ticketart.kuerzel) : code,
    ticketart_id: ticketart?.id ?? null,
    status: 'offen',
    titel: textVon(vorschlag.titel)?.trim() || 'Unbenannt',
    beschreibung: textVon(vorschlag.beschreibung) ?? '',
    prioritaet: BegehungPruefenService.prioritaetSafe(vorschlag.prioritaet),
    raum: textVon(vorschlag.ort),
    ebene_id: ebene?.id ?? null,
    geschoss: ebene?.name ?? null,
    faellig_am: BegehungPruefenService.nurZukunft(vorschlag.faelligkeit_vorschlag),
    plan_id: uuidVon(planIds[0]),
    benutzerdefinierte_felder: {
      ...(istObjekt(vorschlag.parameter) ? vorschlag.parameter : {}),
      kategorie_vorschlag: kategorie,
      zeitstempel_start_sek: vorschlag.zeitstempel_start_sek ?? null,
      zeitstempel_ende_sek: vorschlag.zeitstempel_ende_sek ?? null,
      weitere_plan_ids: planIds.slice(1),
    },
    ist_soll_status: vergleich(textVon(vorschlag.ist_soll_status)),
    soll_beschreibung: vergleich(textVon(vorschlag.soll_beschreibung)),
    ist_beschreibung: vergleich(textVon(vorschlag.ist_beschreibung)),
    abweichung_kosten_euro: vergleich(zahlVon(vorschlag.abweichung_kosten_euro)),
    abweichung_zeit_tage: vergleich(zahlVon(vorschlag.abweichung_zeit_tage)),
    verknuepftes_ticket_id: vergleich(uuidVon(vorschlag.verknuepftes_ticket_id)),
    zugewiesen_an: [userId],
    erstellt_von: userId,
    quelle: 'begehung',
    quelle_begehung_id: begehung.id,
  };
}

/** The comment an attached suggestion leaves on the existing ticket. */
export function kommentarText(begehung: PruefZeile, vorschlag: Vorschlag): string {
  const art = begehungsArten.find((a) => a.code === begehung.art)?.label ?? 'Begehung';
  const ort = textVon(vorschlag.ort);
  return (
    `📌 Aus Begehung ${BegehungPruefenService._datumDe(begehung.aufgenommen_am)} (${art}):\n\n` +
    (ort ? `Ort: ${ort}\n` : '') +
    (textVon(vorschlag.beschreibung) ?? '')
  );
}

/** The numeric part of "T-0012"; tickets of one insert are numbered in the order sent. */
const ticketNummerWert = (nummer: unknown): number => {
  const treffer = typeof nummer === 'string' ? /(\d+)\s*$/.exec(nummer) : null;
  return treffer ? Number(treffer[1]) : Number.POSITIVE_INFINITY;
};

/**
 * The review of an inspection: reads the row with its suggestions, the plan levels, photo links and the
 * server's ticket matches, and turns the reviewed suggestions into new tickets or comments on existing
 * ones. The claim of an inspection lives in its `status`; the service keeps nothing between calls.
 */
export class BegehungPruefenService extends BackendDienst {
  static readonly instance = new BegehungPruefenService();

  private constructor() {
    super();
  }

  /** The inspection, or null when no row with that id is visible; opening a new one claims it for review. */
  async laden(id: string): Promise<PruefZeile | null> {
    if (!istUuid(id)) return null;
    const zeile = pruefeDb(
      await this._warte(this._sb.from('begehungen').select(ZEILEN_SPALTEN).eq('id', id).maybeSingle()),
    ) as PruefZeile | null;
    if (!zeile) return null;
    if (zeile.status === 'transkribiert_vorgeschlagen') {
      try {
        pruefeDb(
          await this._warte(
            this._sb.from('begehungen').update({ status: 'in_ueberpruefung' }).eq('id', id).eq('status', 'transkribiert_vorgeschlagen'),
          ),
        );
      } catch {
        // the review works without the mark; the next opening sets it
      }
    }
    return zeile;
  }

  /** The project's plan levels in their order. */
  async ebenen(projektId: string): Promise<Ebene[]> {
    if (!istUuid(projektId)) return [];
    return pruefeDb(
      await this._warte(this._sb.from('ebenen').select('id, name').eq('projekt_id', projektId).order('sort_order', { ascending: true })),
    ) as Ebene[];
  }

  /** Signed links (one hour) of the inspection photos, by photo id; photos without a link are left out. */
  async fotoUrls(ids: readonly string[]): Promise<Record<string, string>> {
    const urls: Record<string, string> = {};
    // ids from the suggestions go into the filter unquoted
    const gueltig = ids.filter(istUuid);
    if (gueltig.length === 0) return urls;
    try {
      const zeilen = pruefeDb(await this._warte(this._sb.from('begehungs_fotos').select('id, foto_pfad').in('id', gueltig))) as {
        id: string;
        foto_pfad: unknown;
      }[];
      const pfade = zeilen.map((z) => z.foto_pfad).filter((p): p is string => typeof p === 'string');
      if (pfade.length === 0) return urls;
      const links = pruefeSpeicher(await this._warte(this._sb.storage.from('begehungs-fotos').createSignedUrls(pfade, 3600))) as {
        path: string | null;
        signedUrl: string | null;
        error: string | null;
      }[];
      const jePfad = new Map(links.filter((l) => !l.error && l.signedUrl).map((l) => [l.path, l.signedUrl as string]));
      for (const z of zeilen) {
        const link = typeof z.foto_pfad === 'string' ? jePfad.get(z.foto_pfad) : undefined;
        if (link !== undefined) urls[z.id] = link;
      }
    } catch {
      // photos without a link are simply not shown
    }
    return urls;
  }

  /** Which suggestions (by position) may belong to existing tickets; nothing on any failure. */
  async zolviAbgleich(projektId: string, vorschlaege: readonly Vorschlag[]): Promise<TicketMatch[]> {
    try {
      const antwort = await pruefeFunktion(
        await this._warte(
          this._sb.functions.invoke<unknown>('zolvi-ticket-abgleich', {
            body: {
              projekt_id: projektId,
              vorschlaege: vorschlaege.map((v, index) => ({
                index,
                titel: v.titel ?? null,
                beschreibung: v.beschreibung ?? null,
                ort: v.ort ?? null,
                kategorie: v.kategorie ?? null,
                gewerk: null,
              })),
            },
          }),
        ),
      );
      if (!istObjekt(antwort) || !Array.isArray(antwort.matches) || !antwort.matches.every(istObjekt)) return [];
      return antwort.matches.map((m) => ({ ...m }));
    } catch {
      return [];
    }
  }

  /**
   * Claims the inspection, creates the new tickets in one insert, links their photos, and comments on
   * (and reopens) the existing tickets of the attached suggestions. Only a failure up to the insert
   * gives the inspection back for review; what fails after it is reported as a gap, because the tickets
   * exist by then and a second confirmation is refused.
   */
  async bestaetigen(
    begehung: PruefZeile,
    neu: readonly Vorschlag[],
    anhaengen: readonly AnhangEintrag[],
    ebenen: readonly Ebene[],
    ticketarten: readonly { id: string; kuerzel: string | null }[],
  ): Promise<BestaetigungsErgebnis> {
    const userId = await this._userId();
    if (userId === null) throw new BestaetigungAbgelehnt(NICHT_ANGEMELDET);
    const beansprucht = pruefeDb(
      await this._warte(
        this._sb
          .from('begehungen')
          .update({ status: 'tickets_bestaetigt', bestaetigt_am: new Date().toISOString() })
          .eq('id', begehung.id)
          .in('status', [...PRUEFBARE_STATUS])
          .select('id'),
      ),
    ) as unknown[];
    if (beansprucht.length === 0) throw new BestaetigungAbgelehnt(BEREITS_UEBERNOMMEN);

    let angelegt: string[];
    let zeilen: Zeile[];
    try {
      zeilen = neu.map((v) => ticketZeile(begehung, v, ebenen, ticketarten, userId));
      angelegt = zeilen.length > 0 ? await this._ticketsAnlegen(begehung.id, zeilen) : [];
    } catch (fehler) {
      try {
        pruefeDb(await this._warte(this._sb.from('begehungen').update({ status: 'in_ueberpruefung', bestaetigt_am: null }).eq('id', begehung.id)));
      } catch {
        // the original failure is what the user needs to hear about
      }
      throw fehler;
    }

    const luecken: string[] = [];
    for (const [i, vorschlag] of neu.entries()) {
      const ticketId = angelegt[i];
      const fotoIds = fotoIdsVon(vorschlag);
      if (ticketId === undefined) {
        // no row came back for this position: its photos stay unlinked, and the user must hear of it
        if (fotoIds.length > 0) luecken.push(`${fotoIds.length}${FOTOS_NEU}`);
        continue;
      }
      const fehlend = await this._fotosVerknuepfen(fotoIds, ticketId);
      if (fehlend > 0) luecken.push(`${fehlend}${FOTOS_NEU}`);
    }

    for (const { vorschlag, match } of anhaengen) {
      const ticketId = uuidVon(match.ticket_id);
      try {
        if (ticketId === null) throw new Error('Ticket ohne gültige Kennung');
        pruefeDb(
          await this._warte(
            this._sb.from('ticket_kommentare').insert({
              ticket_id: ticketId,
              organization_id: begehung.organization_id,
              autor_id: userId,
              inhalt: kommentarText(begehung, vorschlag),
              ist_intern: false,
            }),
          ),
        );
      } catch {
        luecken.push(KOMMENTAR_FEHLT);
      }
      if (match.ist_erledigt === true) {
        let geoeffnet = false;
        try {
          if (ticketId !== null) {
            const zurueck = pruefeDb(
              await this._warte(this._sb.from('tickets').update({ status: 'offen', erledigt_am: null }).eq('id', ticketId).select('id')),
            ) as unknown[];
            geoeffnet = zurueck.length > 0;
          }
        } catch {
          geoeffnet = false;
        }
        if (!geoeffnet) luecken.push(NICHT_WIEDER_GEOEFFNET);
      }
      const fotoIds = fotoIdsVon(vorschlag);
      const fehlend = ticketId === null ? fotoIds.length : await this._fotosVerknuepfen(fotoIds, ticketId);
      if (fehlend > 0) luecken.push(`${fehlend}${FOTOS_BESTAND}`);
    }
    return { angelegt: zeilen.length, luecken };
  }

  /**
   * The ids of the stored tickets, in the order sent. When the answer is lost after the backend stored
   * them, a retry would create every ticket twice: the tickets of this inspection that exist by then
   * are the answer; only when there are none the failure stands.
   */
  private async _ticketsAnlegen(begehungId: string, zeilen: Zeile[]): Promise<string[]> {
    try {
      const zurueck = pruefeDb(await this._warte(this._sb.from('tickets').insert(zeilen).select('id'))) as { id: string }[];
      return zurueck.map((z) => z.id);
    } catch (fehler) {
      // a refusal of the backend stored nothing; only a lost or broken answer leaves it open
      if (!TicketOutbox.istTransient(fehler)) throw fehler;
      let vorhanden: { id: string; ticket_nummer: unknown }[] = [];
      try {
        vorhanden = pruefeDb(
          await this._warte(this._sb.from('tickets').select('id, ticket_nummer').eq('quelle_begehung_id', begehungId)),
        ) as { id: string; ticket_nummer: unknown }[];
      } catch {
        // unknown whether the insert went through: it counts as failed
      }
      if (vorhanden.length === 0) throw fehler;
      return [...vorhanden].sort((a, b) => ticketNummerWert(a.ticket_nummer) - ticketNummerWert(b.ticket_nummer)).map((z) => z.id);
    }
  }

  /** Links the photos to the ticket; the number of them that could not be linked. */
  private async _fotosVerknuepfen(fotoIds: readonly string[], ticketId: string): Promise<number> {
    if (fotoIds.length === 0) return 0;
    // ids from the suggestions go into the filter unquoted: anything else counts as not linked
    const gueltig = fotoIds.filter(istUuid);
    if (gueltig.length === 0) return fotoIds.length;
    try {
      const zurueck = pruefeDb(
        await this._warte(this._sb.from('begehungs_fotos').update({ ticket_id: ticketId }).in('id', gueltig).select('id')),
      ) as unknown[];
      return Math.max(0, fotoIds.length - zurueck.length);
    } catch {
      return fotoIds.length;
    }
  }

  /** A timestamp as the local date DD.MM.YYYY; none or an unreadable one gives today. */
  static _datumDe(zeit: string | null): string {
    return datumKurz(zeit) ?? (datumKurz(new Date().toISOString()) as string);
  }

  /** A suggested due date when it is a real calendar date (YYYY-MM-DD) from today's UTC date on; else null. */
  static nurZukunft(wert: unknown): string | null {
    if (typeof wert !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(wert)) return null;
    // a date that does not exist (30 February) would make the whole insert fail
    if (parseIsoDatum(`${wert}T00:00:00Z`) === null) return null;
    return wert >= new Date().toISOString().slice(0, 10) ? wert : null;
  }

  static prioritaetSafe(wert: unknown): string {
    return wert === 'niedrig' || wert === 'mittel' || wert === 'hoch' ? wert : 'mittel';
  }
}

/** The review's way to the service, for the app's lifetime. */
export const begehungPruefenServiceProvider = {
  lesen: (): BegehungPruefenService => BegehungPruefenService.instance,
};
