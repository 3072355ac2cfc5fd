// What every benchmark shares: medians, the figure lines and the order of alternating rounds.

export function median(werte: readonly number[]): number {
  if (werte.length === 0) return Number.NaN;
  const sortiert = [...werte].sort((a, b) => a - b);
  const mitte = Math.floor(sortiert.length / 2);
  return sortiert.length % 2 === 1 ? sortiert[mitte]! : (sortiert[mitte - 1]! + sortiert[mitte]!) / 2;
}

/** Enough digits to compare, not more than the noise of a shared machine allows. */
function gerundet(wert: number): string {
  if (!Number.isFinite(wert) || Number.isInteger(wert)) return String(wert);
  const betrag = Math.abs(wert);
  const stellen = betrag >= 100 ? 0 : betrag >= 10 ? 1 : betrag >= 1 ? 2 : 3;
  return wert.toFixed(stellen);
}

/** One figure on its own line of stdout, the only thing a benchmark prints there. */
export function kennzahl(name: string, wert: number, einheit: string): void {
  process.stdout.write(`${name}: ${gerundet(wert)} ${einheit}\n`);
}

export function verhaeltnis(name: string, wert: number): void {
  process.stdout.write(`${name}: ${wert.toFixed(2)}x\n`);
}

/** Progress for whoever watches; stderr, so it never mixes with the figures. */
export function notiz(text: string): void {
  process.stderr.write(`  ${text}\n`);
}

/**
 * Runs baseline and candidate in turn for `runden` rounds, swapping which goes first every round, so a
 * machine that gets slower or faster during the run hits both alike. Returns each side's times.
 */
export async function abwechselnd(
  runden: number,
  basis: (runde: number) => Promise<number>,
  kandidat: (runde: number) => Promise<number>,
): Promise<{ basis: number[]; kandidat: number[]; verhaeltnisse: number[] }> {
  const b: number[] = [];
  const k: number[] = [];
  const verhaeltnisse: number[] = [];
  for (let runde = 0; runde < runden; runde++) {
    let zeitB: number;
    let zeitK: number;
    if (runde % 2 === 0) {
      zeitB = await basis(runde);
      zeitK = await kandidat(runde);
    } else {
      zeitK = await kandidat(runde);
      zeitB = await basis(runde);
    }
    b.push(zeitB);
    k.push(zeitK);
    verhaeltnisse.push(zeitK / zeitB);
  }
  return { basis: b, kandidat: k, verhaeltnisse };
}
