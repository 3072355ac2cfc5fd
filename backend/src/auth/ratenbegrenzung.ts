const FENSTER_MS = 5 * 60 * 1000;

/** Counts attempts per key within a sliding five-minute window. */
export class Ratenbegrenzer {
  private readonly versuche = new Map<string, number[]>();

  constructor(private readonly grenze: number) {}

  /** Records one attempt; false once the key has used up its attempts in the window. */
  erlaubt(schluessel: string, jetzt = Date.now()): boolean {
    if (this.versuche.size > 10_000) this.raeumeAuf(jetzt);
    const liste = (this.versuche.get(schluessel) ?? []).filter((t) => jetzt - t < FENSTER_MS);
    liste.push(jetzt);
    this.versuche.set(schluessel, liste);
    return liste.length <= this.grenze;
  }

  private raeumeAuf(jetzt: number): void {
    for (const [k, liste] of this.versuche) if (liste.every((t) => jetzt - t >= FENSTER_MS)) this.versuche.delete(k);
  }
}
