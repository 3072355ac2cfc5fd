import type { PinZeile } from './plan_service.ts';

/** A plan file is a PDF by its path's ending, in any letter case; anything else is an image. */
export const istPdfPlan = (storagePath: string): boolean => storagePath.toLowerCase().endsWith('.pdf');

/** The colour (0xAARRGGBB) of a pin's status dot. */
export function statusKringelFarbe(status: unknown): number {
  switch (status) {
    case 'in_bearbeitung':
      return 0xff3b82f6;
    case 'in_rueckfrage':
      return 0xffa855f7;
    case 'erledigt':
      return 0xff10b981;
    case 'abgelehnt':
      return 0xffef4444;
    case 'abgeschlossen':
      return 0xff6b7280;
    default:
      return 0xfff06b10;
  }
}

/** Number and title of a pin's ticket, missing parts as empty text (not trimmed). */
export function pinBeschriftung(pin: Pick<PinZeile, 'ticket_nummer' | 'titel'>): string {
  return `${pin.ticket_nummer ?? ''} ${pin.titel ?? ''}`;
}

export type PlanModus = 'ansicht' | 'verorten' | 'verschieben';

export function planModus(pinModus: boolean, verschiebeTicketId: string | null): PlanModus {
  if (verschiebeTicketId !== null) return 'verschieben';
  return pinModus ? 'verorten' : 'ansicht';
}

/** The bottom line's text once the pins are loaded. */
export function pinStatusText(modus: PlanModus, anzahl: number): string {
  if (modus === 'verschieben') return 'Tippen Sie die neue Stelle für den Pin an.';
  if (modus === 'verorten') return 'Tippen Sie die Stelle im Plan an, um dort ein Ticket zu verorten.';
  if (anzahl === 0) return 'Keine Ticket-Pins auf dieser Ebene.';
  return `${anzahl} Ticket-Pin${anzahl === 1 ? '' : 's'} — antippen für Details, lange drücken zum Bearbeiten`;
}
