/**
 * Whether closing the quantity sheet now would lose what the user entered: a quantity or a note typed
 * other than the stored one it opened with. An emptied field loses nothing (the stored value stays),
 * and photos are uploaded at once.
 */
export function mengeHatEingaben(jetzt: { menge: string; notiz: string }, start: { menge: string; notiz: string }): boolean {
  const anders = (j: string, s: string) => j.trim() !== '' && j.trim() !== s.trim();
  return anders(jetzt.menge, start.menge) || anders(jetzt.notiz, start.notiz);
}
