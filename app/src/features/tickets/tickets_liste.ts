import { farben } from '../../core/theme.tsx';
import type { TicketListenZeile } from './ticket_service.ts';

/** A row of the list with its search text worked out once, so a keystroke only compares texts. */
export interface ListenEintrag {
  readonly zeile: TicketListenZeile;
  /**
   * Lower-cased title and number, joined by a line break: a search comes from a one-line field, so it
   * can never match across the two.
   */
  readonly suchText: string;
}

/** The search as it is compared: trimmed and lower-cased. */
export function sucheNormalisieren(eingabe: string): string {
  return eingabe.trim().toLowerCase();
}

/**
 * Queued rows first, in queue order, then the server's rows; a queued ticket the server already has is
 * shown once, as the server's row.
 */
export function zeilenZusammenfuehren(
  server: readonly TicketListenZeile[],
  offline: readonly TicketListenZeile[],
): ListenEintrag[] {
  const serverIds = new Set(server.map((z) => z.id));
  return [...offline.filter((z) => !serverIds.has(z.id)), ...server].map((zeile) => ({
    zeile,
    suchText: `${(zeile.titel ?? '').toLowerCase()}\n${(zeile.ticket_nummer ?? '').toLowerCase()}`,
  }));
}

/** The rows with the status (none: all) whose title or number contains the normalised search. */
export function zeilenFiltern(
  eintraege: readonly ListenEintrag[],
  statusFilter: string | null,
  suche: string,
): readonly ListenEintrag[] {
  if (statusFilter === null && suche === '') return eintraege;
  return eintraege.filter((e) => (statusFilter === null || e.zeile.status === statusFilter) && (suche === '' || e.suchText.includes(suche)));
}

/**
 * `zeilenFiltern` that remembers its last answer: typing on narrows the last result instead of going
 * through every row again.
 */
export class SuchFilter {
  private letzte: {
    eintraege: readonly ListenEintrag[];
    status: string | null;
    suche: string;
    ergebnis: readonly ListenEintrag[];
  } | null = null;

  filtern(eintraege: readonly ListenEintrag[], statusFilter: string | null, suche: string): readonly ListenEintrag[] {
    const l = this.letzte;
    const weiter = l !== null && l.eintraege === eintraege && l.status === statusFilter && suche.startsWith(l.suche);
    const ergebnis = weiter && l.suche === suche ? l.ergebnis : zeilenFiltern(weiter ? l.ergebnis : eintraege, statusFilter, suche);
    this.letzte = { eintraege, status: statusFilter, suche, ergebnis };
    return ergebnis;
  }
}

export function statusFarbe(status: string): string {
  switch (status) {
    case 'erledigt':
    case 'abgeschlossen':
      return '#059669';
    case 'abgelehnt':
      return farben.fehler;
    case 'in_bearbeitung':
    case 'in_rueckfrage':
      return farben.akzent;
    default:
      return farben.sekundaer;
  }
}

/** "T-0003 · Riss im Estrich", or just the title where the ticket has no number yet. */
export function kartenTitel(zeile: Pick<TicketListenZeile, 'ticket_nummer' | 'titel'>): string {
  const titel = zeile.titel ?? 'Unbenannt';
  return zeile.ticket_nummer ? `${zeile.ticket_nummer} · ${titel}` : titel;
}

/**
 * Runs `aktion` once, `wartezeitMs` after the last of a burst of calls: a queue draining many tickets
 * makes the list load once, not once per ticket.
 */
export class Nachlauf {
  private uhr: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly wartezeitMs: number,
    private readonly aktion: () => void,
  ) {}

  ausloesen(): void {
    this.abbrechen();
    this.uhr = setTimeout(() => {
      this.uhr = null;
      this.aktion();
    }, this.wartezeitMs);
  }

  abbrechen(): void {
    if (this.uhr !== null) clearTimeout(this.uhr);
    this.uhr = null;
  }
}
