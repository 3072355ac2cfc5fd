import type { Zeile } from '../protokolle/akten_abfrage.ts';
import { DokumenteService } from './dokumente_service.ts';

/** A byte count as B, KB or MB with one decimal and a point; nothing for no count. */
export function groesseText(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export type DateiIconArt = 'pdf' | 'bild' | 'cad' | 'text' | 'tabelle' | 'datei';

/** Which icon a document gets by its type text, first match wins. */
export function dateiIconArt(typ: string | null): DateiIconArt {
  if (DokumenteService.istPdf(typ)) return 'pdf';
  if (DokumenteService.istBild(typ)) return 'bild';
  if (DokumenteService.istCad(typ)) return 'cad';
  if (typ === 'doc' || typ === 'docx') return 'text';
  if (typ === 'xls' || typ === 'xlsx') return 'tabelle';
  return 'datei';
}

const textOderNull = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

/** The folders directly in the folder `ordnerId` (null: the top level), in the order given. */
export function unterordner(alle: readonly Zeile[], ordnerId: string | null): Zeile[] {
  return alle.filter((o) => (o.parent_id ?? null) === ordnerId);
}

/** The line under a document's name: its type and size, the parts there are joined by " · ". */
export function dokumentUnterzeile(dokument: Zeile): string {
  const typ = textOderNull(dokument.dateityp);
  const teile = [typ !== null ? `.${typ}` : '', groesseText(typeof dokument.dateigroesse === 'number' ? dokument.dateigroesse : null)];
  return teile.filter((t) => t !== '').join(' · ');
}

/** The app bar's title: the folder shown, or the store itself at the top level. */
export function ordnerTitel(pfad: readonly Zeile[]): string {
  const aktuell = pfad.at(-1);
  if (!aktuell) return 'Dokumentendatenbank';
  return textOderNull(aktuell.name) ?? 'Ordner';
}

/** A picked file's name: the last segment of its path. */
export function letzterPfadteil(pfad: string): string {
  return pfad.slice(pfad.lastIndexOf('/') + 1);
}

export const cadHinweis = (typ: string): string =>
  `Das Datenformat .${typ} kann nicht angezeigt werden — dafür wird ein CAD-Programm benötigt.`;

export const nichtAnzeigbarHinweis = (typ: string | null): string =>
  `Das Datenformat .${typ ?? '?'} kann auf diesem Gerät nicht angezeigt werden.`;

/** The notice after an upload; files the store does not take are named with the reason. */
export const hochladenHinweis = (fehlgeschlagen: number, abgelehnt: readonly string[] = []): string =>
  fehlgeschlagen === 0
    ? 'Dateien hochgeladen.'
    : [`${fehlgeschlagen} Datei(en) konnten nicht hochgeladen werden.`, ...abgelehnt].join(' ');
