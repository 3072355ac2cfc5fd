const FENSTER_MS = 5 * 60 * 1000;

/** Keys kept at most; beyond, the longest untouched ones are forgotten, so a flood of keys cannot fill memory. */
export const MAX_SCHLUESSEL = 10_000;

/** Counts attempts per key within a sliding five-minute window. */
export class Ratenbegrenzer {
  private readonly versuche = new Map<string, number[]>();

  constructor(private readonly grenze: number) {}

  /** Records one attempt; false once the key has used up its attempts in the window. */
  erlaubt(schluessel: string, jetzt = Date.now()): boolean {
    const liste = (this.versuche.get(schluessel) ?? []).filter((t) => jetzt - t < FENSTER_MS);
    liste.push(jetzt);
    // one more than the limit is all it takes to say no; older ones change nothing
    if (liste.length > this.grenze + 1) liste.splice(0, liste.length - this.grenze - 1);
    // re-inserted, the key moves to the end of the map's order: the front holds the longest untouched
    this.versuche.delete(schluessel);
    this.versuche.set(schluessel, liste);
    if (this.versuche.size > MAX_SCHLUESSEL) this.raeumeAuf(jetzt);
    return liste.length <= this.grenze;
  }

  /** How many keys are held. */
  get schluesselAnzahl(): number {
    return this.versuche.size;
  }

  private raeumeAuf(jetzt: number): void {
    for (const [k, liste] of this.versuche) if (liste.every((t) => jetzt - t >= FENSTER_MS)) this.versuche.delete(k);
    // down to nine tenths at once, so a flood does not scan the map at every new key
    for (const k of this.versuche.keys()) {
      if (this.versuche.size <= MAX_SCHLUESSEL * 0.9) break;
      this.versuche.delete(k);
    }
  }
}
