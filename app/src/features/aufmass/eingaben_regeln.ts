/**
 * Whether closing the quantity sheet now would lose what the user entered: a quantity or a note other
 * than the stored one it opened with (photos are uploaded at once and stay either way).
 */
export function mengeHatEingaben(jetzt: { menge: string; notiz: string }, start: { menge: string; notiz: string }): boolean {
  return jetzt.menge.trim() !== start.menge.trim() || jetzt.notiz.trim() !== start.notiz.trim();
}
