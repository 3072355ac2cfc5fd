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
 * `zeilenFiltern` that remembers its answers along the typed text: typing on narrows the last result
 * instead of going through every row again, and deleting goes back to the answer for the shorter text.
 */
export class SuchFilter {
  private eintraege: readonly ListenEintrag[] | null = null;
  private status: string | null = null;
  /** The answers for each step of the typed text, shortest first; each search a prefix of the next. */
  private schritte: { suche: string; ergebnis: readonly ListenEintrag[] }[] = [];

  filtern(eintraege: readonly ListenEintrag[], statusFilter: string | null, suche: string): readonly ListenEintrag[] {
    if (this.eintraege !== eintraege || this.status !== statusFilter) {
      this.eintraege = eintraege;
      this.status = statusFilter;
      this.schritte = [];
    }
    let n = this.schritte.length;
    while (n > 0 && !suche.startsWith(this.schritte[n - 1]!.suche)) n--;
    this.schritte.length = n;
    const letzter = this.schritte[n - 1];
    if (letzter?.suche === suche) return letzter.ergebnis;
    const ergebnis = zeilenFiltern(letzter?.ergebnis ?? eintraege, statusFilter, suche);
    this.schritte.push({ suche, ergebnis });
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
