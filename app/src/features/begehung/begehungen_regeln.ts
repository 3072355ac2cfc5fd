import { parseIsoDatum } from '../../core/datum.ts';
import type { BegehungsZeile } from './begehung_outbox.ts';
import { begehungsArten } from './begehung_service.ts';

/** The German labels of the inspection statuses. */
export const begehungStatusLabels: Readonly<Record<string, string>> = {
  geplant: 'Geplant',
  aufzeichnung_laeuft: 'Aufnahme läuft',
  upload_laeuft: 'Wird hochgeladen',
  upload_fertig: 'Hochgeladen',
  transkription_laeuft: 'Wird ausgewertet',
  transkribiert_vorgeschlagen: 'Vorschläge bereit',
  in_ueberpruefung: 'In Überprüfung',
  tickets_bestaetigt: 'Tickets erstellt',
  abgeschlossen: 'Abgeschlossen',
  fehlgeschlagen: 'Fehlgeschlagen',
};

/** The chip colours that differ from the standard one. */
export const begehungStatusFarben: Readonly<Record<string, string>> = {
  geplant: '#071C24',
  transkribiert_vorgeschlagen: '#F06B10',
  in_ueberpruefung: '#F06B10',
  tickets_bestaetigt: '#059669',
  fehlgeschlagen: '#DC2626',
};

export const STANDARD_STATUS_FARBE = '#0A3540';

/** A status the app does not know shows its code; no status shows nothing. */
export function statusLabel(status: string | null | undefined): string {
  if (typeof status !== 'string') return '';
  return begehungStatusLabels[status] ?? status;
}

export function statusFarbe(status: string | null | undefined): string {
  return (typeof status === 'string' ? begehungStatusFarben[status] : undefined) ?? STANDARD_STATUS_FARBE;
}

const PRUEFBAR = new Set(['transkribiert_vorgeschlagen', 'in_ueberpruefung']);
/** Statuses that move on by themselves, so the list looks again every ten seconds. */
const IN_ARBEIT = new Set(['aufzeichnung_laeuft', 'upload_laeuft', 'upload_fertig', 'transkription_laeuft']);

/** Suggestions wait for review. */
export function istPruefbar(zeile: Pick<BegehungsZeile, 'status'>): boolean {
  return PRUEFBAR.has(zeile.status ?? '');
}

/**
 * After this long "Hochgeladen" the call that starts the evaluation was lost on its way: the app sends
 * it right after the upload, and the backend moves the status on as soon as it arrives.
 */
export const AUSWERTUNG_FEHLT_NACH_MS = 2 * 60_000;
/** An evaluation running this long died with its function; the backend then runs it again. */
export const AUSWERTUNG_VERWAIST_NACH_MS = 10 * 60_000;
/** A recording still on its way after this long waits on a device that is gone (as the clean-up after sign-in says). */
const AUFNAHME_VERWAIST_NACH_MS = 7200 * 1000;

type StatusZeile = Pick<BegehungsZeile, 'status' | 'status_geaendert_am' | '_offline'>;

/** How long the row is in its status, or null when the server did not say. */
function imStatusSeitMs(zeile: StatusZeile, jetztMs: number): number | null {
  const d = typeof zeile.status_geaendert_am === 'string' ? parseIsoDatum(zeile.status_geaendert_am) : null;
  return d ? jetztMs - d.ms : null;
}

/** The evaluation of this row will not come by itself any more: it may be started again. */
export function auswertungNeuStartbar(zeile: StatusZeile, jetztMs: number): boolean {
  const seit = imStatusSeitMs(zeile, jetztMs);
  if (seit === null) return false;
  if (zeile.status === 'upload_fertig') return seit > AUSWERTUNG_FEHLT_NACH_MS;
  if (zeile.status === 'transkription_laeuft') return seit > AUSWERTUNG_VERWAIST_NACH_MS;
  return false;
}

/**
 * A row that moves on by itself: being recorded, uploaded or evaluated, and not stuck. A stuck one
 * changes only when someone acts (starts the evaluation again, or its device comes back), so looking
 * again every ten seconds would never end.
 */
function bewegtSichNoch(zeile: StatusZeile, jetztMs: number): boolean {
  if (!IN_ARBEIT.has(zeile.status ?? '')) return false;
  if (auswertungNeuStartbar(zeile, jetztMs)) return false;
  if (zeile.status === 'upload_laeuft' || zeile.status === 'aufzeichnung_laeuft') {
    // a row still waiting on this device moves on once the device sends it
    const seit = zeile._offline ? null : imStatusSeitMs(zeile, jetztMs);
    return seit === null || seit <= AUFNAHME_VERWAIST_NACH_MS;
  }
  return true;
}

/** Whether the poll reloads: some row moves on by itself. No rows, no reload. */
export function mussNachladen(zeilen: readonly StatusZeile[] | undefined, jetztMs: number = Date.now()): boolean {
  return (zeilen ?? []).some((z) => bewegtSichNoch(z, jetztMs));
}

/** The label of a kind, or null for a kind the app does not know. */
export function artLabel(art: string | null | undefined): string | null {
  return begehungsArten.find((a) => a.code === art)?.label ?? null;
}

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/** A moment in local time as dd.MM.yyyy HH:mm. */
export function terminText(d: Date): string {
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${d.getFullYear()} ${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}`;
}

/** A row's timestamp in local time, or null when it is absent or unreadable. */
export function zeitpunktText(wert: string | null | undefined): string | null {
  if (typeof wert !== 'string' || wert === '') return null;
  const d = parseIsoDatum(wert);
  return d ? terminText(new Date(d.ms)) : null;
}

/** Whole minutes and two-digit seconds, such as "3:05 min". */
export function dauerText(sekunden: number): string {
  const s = Math.max(0, Math.trunc(sekunden));
  return `${Math.floor(s / 60)}:${zweistellig(s % 60)} min`;
}

export function fotoText(anzahl: number | null | undefined): string {
  const n = typeof anzahl === 'number' && Number.isFinite(anzahl) ? anzahl : 0;
  return `${n} Foto${n === 1 ? '' : 's'}`;
}

/** The card's title: the kind's label, else the kind's code, else "Begehung". */
export function kartenTitel(zeile: Pick<BegehungsZeile, 'art'>): string {
  return artLabel(zeile.art) ?? (zeile.art || 'Begehung');
}

/** The card's subtitle lines: the plan or the recording's facts, and for a failed one its reason. */
export function kartenUntertitel(zeile: BegehungsZeile): string[] {
  if (zeile.status === 'geplant') {
    const termin = zeitpunktText(zeile.geplant_fuer);
    return [termin === null ? 'Geplant' : `Geplant für ${termin}`];
  }
  const teile: string[] = [];
  const aufgenommen = zeitpunktText(zeile.aufgenommen_am);
  if (aufgenommen !== null) teile.push(aufgenommen);
  if (typeof zeile.aufnahme_dauer_sek === 'number' && Number.isFinite(zeile.aufnahme_dauer_sek)) teile.push(dauerText(zeile.aufnahme_dauer_sek));
  teile.push(fotoText(zeile.foto_anzahl));
  const zeilen = [teile.join(' · ')];
  if (zeile.status === 'fehlgeschlagen' && typeof zeile.fehler_meldung === 'string' && zeile.fehler_meldung !== '') {
    zeilen.push(zeile.fehler_meldung);
  }
  return zeilen;
}

// The planning dialog.

const TAG_MS = 86_400_000;
/** Appointments can be planned up to two years ahead. */
const PLANBAR_MS = 730 * TAG_MS;

export const TERMIN_VERGANGEN = 'Der Termin liegt in der Vergangenheit.';

/** The day the date picker opens on: the chosen appointment, else this time tomorrow. */
export function terminStart(termin: Date | null, jetzt: Date): Date {
  return termin ?? new Date(jetzt.getTime() + TAG_MS);
}

/** The first and last moment the date picker offers. */
export function terminGrenzen(jetzt: Date): { erster: Date; letzter: Date } {
  return { erster: new Date(jetzt.getTime()), letzter: new Date(jetzt.getTime() + PLANBAR_MS) };
}

/** The appointment from the chosen day and time of day, in local time, on the full minute. */
export function terminAus(tag: Date, stunde: number, minute: number): Date {
  const d = new Date(tag.getFullYear(), tag.getMonth(), tag.getDate(), stunde, minute, 0, 0);
  // years below 100 stay what they are
  d.setFullYear(tag.getFullYear());
  return d;
}

/** Why an appointment cannot be planned, or null: it must lie after now. */
export function terminFehler(termin: Date, jetzt: Date): string | null {
  return termin.getTime() > jetzt.getTime() ? null : TERMIN_VERGANGEN;
}

/** The choices of the service phase: none ("Allgemein"), then LP 1 to LP 9. */
export const leistungsphasen: readonly { wert: number | null; label: string }[] = [
  { wert: null, label: 'Allgemein' },
  ...Array.from({ length: 9 }, (_, i) => ({ wert: i + 1, label: `LP ${i + 1}` })),
];
