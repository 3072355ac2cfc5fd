/** Whether a project is billed by steps of its own instead of the work phases LP1 to LP9. */
export function istEigeneSchritteArt(abrechnungsart: string | null | undefined): boolean {
  return abrechnungsart === 'eigen' || abrechnungsart === 'eigene_schritte';
}

/** The parts of a phase label: "LP5" with its name, or the 1-based number of an own step with the step's name. */
export interface PhasenAnzeige {
  readonly kuerzel: string;
  /** may be empty */
  readonly name: string;
}

/** The standard work phases by code. */
export const phasenNamen: Readonly<Record<string, string>> = {
  LP1: 'Grundlagenermittlung',
  LP2: 'Vorplanung',
  LP3: 'Entwurfsplanung',
  LP4: 'Genehmigungsplanung',
  LP5: 'Ausführungsplanung',
  LP6: 'Vorbereitung d. Vergabe',
  LP7: 'Mitwirkung b. d. Vergabe',
  LP8: 'Objektüberwachung',
  LP9: 'Objektbetreuung',
};

const istMap = (wert: unknown): wert is Record<string, unknown> =>
  typeof wert === 'object' && wert !== null && !Array.isArray(wert);

/**
 * The label parts of a project's current phase. Under own-steps billing the phase must name one of the
 * steps (the stored list comes from the backend as any JSON, so it is checked here); otherwise the
 * phase is its own code.
 */
export function phasenAnzeige(
  phase: string | null | undefined,
  abrechnungsart: string | null | undefined,
  eigeneSchritte: unknown,
): PhasenAnzeige | null {
  const p = (phase ?? '').trim();
  if (p === '') return null;
  if (istEigeneSchritteArt(abrechnungsart)) {
    const schritte = Array.isArray(eigeneSchritte) ? eigeneSchritte : [];
    const index = schritte.findIndex((s) => istMap(s) && typeof s.name === 'string' && s.name.trim() === p);
    return index < 0 ? null : { kuerzel: String(index + 1), name: p };
  }
  return { kuerzel: p, name: Object.hasOwn(phasenNamen, p) ? (phasenNamen[p] ?? '') : '' };
}

/** "LP5 Ausführungsplanung", "2 Rohbau", or the code alone when there is no name beside it. */
export function phasenLabelKompakt(
  phase: string | null | undefined,
  abrechnungsart: string | null | undefined,
  eigeneSchritte: unknown,
): string | null {
  const a = phasenAnzeige(phase, abrechnungsart, eigeneSchritte);
  if (a === null) return null;
  return a.name === '' || a.name === a.kuerzel ? a.kuerzel : `${a.kuerzel} ${a.name}`;
}
