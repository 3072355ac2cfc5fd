import {
  fotoIdsVon,
  istObjekt,
  textVon,
  type AnhangEintrag,
  type BestaetigungsErgebnis,
  type Ebene,
  type TicketMatch,
  type Vorschlag,
} from './begehung_pruefen_service.ts';
import { AnAltWahl, PruefDraft } from './pruef_drafts.ts';

/** From this confidence on, a matched suggestion is attached to the existing ticket unless the user says otherwise. */
export const ANHAENGEN_AB = 0.7;

export const kategorien: readonly { code: string; label: string }[] = [
  { code: 'mangel', label: 'Mangel' },
  { code: 'aufgabe', label: 'Aufgabe' },
  { code: 'dokumentation', label: 'Dokumentation' },
  { code: 'frage', label: 'Frage' },
];

/** What the user has made of the suggestions so far, by position. */
export interface PruefStand {
  readonly vorschlaege: readonly Vorschlag[];
  readonly matches: ReadonlyMap<number, TicketMatch>;
  readonly anAlt: ReadonlyMap<number, boolean>;
  /** explicit attach choices: the server's later matches never override these */
  readonly wahlen: ReadonlyMap<number, AnAltWahl>;
  readonly verworfen: ReadonlySet<number>;
}

export const leererStand: PruefStand = {
  vorschlaege: [],
  matches: new Map(),
  anAlt: new Map(),
  wahlen: new Map(),
  verworfen: new Set(),
};

const kopie = <T>(wert: T): T => structuredClone(wert);

/** The suggestions of `vorschlag_tickets`: its object elements, copied, in order. */
export function vorschlaegeAus(liste: unknown): Vorschlag[] {
  return Array.isArray(liste) ? liste.filter(istObjekt).map((v) => kopie(v)) : [];
}

/** The list exactly as read, every element included, so that any change on the server shows. */
export function fingerprintVon(liste: unknown): string {
  return JSON.stringify(liste ?? []);
}

/** Every photo id of the suggestions, each once, in the order of first appearance. */
export function fotoIdsAller(vorschlaege: readonly Vorschlag[]): string[] {
  return [...new Set(vorschlaege.flatMap(fotoIdsVon))];
}

/**
 * The start of a review: a draft of the same suggestion list brings back the user's edits, discards and
 * choices; a draft of another list is stale (`verwerfen`).
 */
export function standBeimLaden(
  vorschlaege: readonly Vorschlag[],
  fingerprint: string,
  draft: PruefDraft | undefined,
): { stand: PruefStand; verwerfen: boolean } {
  if (!draft || draft.fingerprint !== fingerprint) {
    return { stand: { ...leererStand, vorschlaege }, verwerfen: draft !== undefined };
  }
  const anAlt = new Map<number, boolean>();
  const matches = new Map<number, TicketMatch>();
  for (const [pos, wahl] of draft.wahlen) {
    anAlt.set(pos, wahl.anAlt);
    if (wahl.match) matches.set(pos, kopie(wahl.match));
  }
  return {
    stand: {
      vorschlaege: draft.vorschlaege.map(kopie),
      matches,
      anAlt,
      wahlen: new Map([...draft.wahlen].map(([pos, w]) => [pos, new AnAltWahl(w.anAlt, w.match && kopie(w.match))])),
      verworfen: new Set(draft.verworfen),
    },
    verwerfen: false,
  };
}

/** The position a match names, or null when it names none of the suggestions. */
export function matchPosition(match: TicketMatch, anzahl: number): number | null {
  const pos = match.vorschlag_index;
  return typeof pos === 'number' && Number.isInteger(pos) && pos >= 0 && pos < anzahl ? pos : null;
}

/** The server's matches; a confident one preselects attaching, positions with an explicit choice keep theirs. */
export function matchesAnwenden(stand: PruefStand, matches: readonly TicketMatch[]): PruefStand {
  const neueMatches = new Map(stand.matches);
  const anAlt = new Map(stand.anAlt);
  for (const m of matches) {
    const pos = matchPosition(m, stand.vorschlaege.length);
    if (pos === null || stand.wahlen.has(pos)) continue;
    neueMatches.set(pos, m);
    const sicherheit = typeof m.confidence === 'number' ? m.confidence : 0;
    anAlt.set(pos, sicherheit >= ANHAENGEN_AB);
  }
  return { ...stand, matches: neueMatches, anAlt };
}

export function patchen(stand: PruefStand, pos: number, aenderungen: Readonly<Record<string, unknown>>): PruefStand {
  return { ...stand, vorschlaege: stand.vorschlaege.map((v, i) => (i === pos ? { ...v, ...aenderungen } : v)) };
}

export function anAltSetzen(stand: PruefStand, pos: number, wert: boolean): PruefStand {
  return {
    ...stand,
    anAlt: new Map(stand.anAlt).set(pos, wert),
    wahlen: new Map(stand.wahlen).set(pos, new AnAltWahl(wert, stand.matches.get(pos) ?? null)),
  };
}

export function verwerfenUmschalten(stand: PruefStand, pos: number): PruefStand {
  const verworfen = new Set(stand.verworfen);
  if (!verworfen.delete(pos)) verworfen.add(pos);
  return { ...stand, verworfen };
}

/** A draft of the stand, copied deeply: later edits of the screen never reach it. */
export function draftVon(fingerprint: string, stand: PruefStand): PruefDraft {
  return new PruefDraft(
    fingerprint,
    stand.vorschlaege.map(kopie),
    new Set(stand.verworfen),
    new Map([...stand.wahlen].map(([pos, w]) => [pos, new AnAltWahl(w.anAlt, w.match && kopie(w.match))])),
  );
}

/** Discarded positions are left out; a matched one whose choice is attaching goes to its ticket. */
export function aufteilen(stand: PruefStand): { neu: Vorschlag[]; anhaengen: AnhangEintrag[] } {
  const neu: Vorschlag[] = [];
  const anhaengen: AnhangEintrag[] = [];
  stand.vorschlaege.forEach((vorschlag, pos) => {
    if (stand.verworfen.has(pos)) return;
    const match = stand.matches.get(pos);
    if (match && stand.anAlt.get(pos) === true) anhaengen.push({ vorschlag, match });
    else neu.push(vorschlag);
  });
  return { neu, anhaengen };
}

/**
 * The positions that would become a new ticket without a title: kept, not attached to an existing
 * ticket, and the title blank. Such a ticket would be named "Unbenannt" without anyone deciding so.
 */
export function fehlendeTitel(stand: PruefStand): number[] {
  return stand.vorschlaege.flatMap((vorschlag, pos) => {
    if (stand.verworfen.has(pos)) return [];
    if (stand.matches.has(pos) && stand.anAlt.get(pos) === true) return [];
    return (textVon(vorschlag.titel)?.trim() ?? '') === '' ? [pos] : [];
  });
}

/** What the bar says while titles are missing; positions count from 1 there, as on the cards. */
export function fehlendeTitelText(positionen: readonly number[]): string | null {
  const nummern = positionen.map((pos) => String(pos + 1));
  if (nummern.length === 0) return null;
  if (nummern.length === 1) return `Vorschlag ${nummern[0]} hat noch keinen Titel.`;
  return `Vorschläge ${nummern.slice(0, -1).join(', ')} und ${nummern.at(-1)} haben noch keinen Titel.`;
}

export function anzahlUebernehmen(stand: PruefStand): number {
  return stand.vorschlaege.filter((_, pos) => !stand.verworfen.has(pos)).length;
}

export function uebernehmenText(anzahl: number): string {
  return anzahl === 1 ? '1 Vorschlag übernehmen' : `${anzahl} Vorschläge übernehmen`;
}

export function ergebnisHinweis(ergebnis: BestaetigungsErgebnis, angehaengt: number): string {
  const teile: string[] = [];
  if (ergebnis.angelegt > 0) teile.push(`${ergebnis.angelegt} Ticket${ergebnis.angelegt === 1 ? '' : 's'} angelegt`);
  if (angehaengt > 0) teile.push(`${angehaengt} an Bestand angehängt`);
  for (const l of ergebnis.luecken) teile.push(`⚠️ ${l}`);
  return teile.join(', ');
}

/** The line of a matched suggestion, with the existing ticket's number and title. */
export function bestandsZeile(match: TicketMatch): string {
  return `Gehört evtl. zu ${textVon(match.ticket_nummer) ?? 'Bestandsticket'} „${textVon(match.ticket_titel) ?? ''}"`;
}

/** The category the card shows: one of the four, else "aufgabe" (the suggestion itself keeps its value). */
export function kategorieWert(vorschlag: Vorschlag): string {
  const k = vorschlag.kategorie;
  return kategorien.some((e) => e.code === k) ? (k as string) : 'aufgabe';
}

/** The level the card shows: a listed level of the project, else none. */
export function ebeneWert(vorschlag: Vorschlag, ebenen: readonly Ebene[]): string | null {
  return ebenen.find((e) => e.id === vorschlag.ebene_id)?.id ?? null;
}
