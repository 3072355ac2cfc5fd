/**
 * Where the project list reads the number of unread notifications for the bell's badge, and asks for it
 * to be counted again when the notifications page is closed.
 *
 * The notifications feature brings `ungeleseneAnzahlProvider` (derived from its list of the 50 newest);
 * until it is here, this is the value the list shows while that count loads or after it failed: 0, and
 * so no badge at all.
 */
export function useUngeleseneAnzahl(): number {
  return 0;
}

export function ungeleseneAnzahlNeuZaehlen(): void {
  // counted anew by `ungeleseneAnzahlProvider` once the notifications feature provides it
}
