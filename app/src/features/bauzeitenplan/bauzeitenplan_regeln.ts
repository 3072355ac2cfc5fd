import { parseIsoDatum } from '../../core/datum.ts';
import type { BauVorgang } from './bauzeitenplan_service.ts';

export interface BaumZeile {
  readonly vorgang: BauVorgang;
  readonly tiefe: number;
}

/**
 * The activities as a tree, depth first: each root (in the order received) followed by its children
 * (each group in the order received) and theirs. Rows below a parent that is not in the list are left
 * out, and so is everything when there is no root.
 */
export function vorgangsBaum(vorgaenge: readonly BauVorgang[]): BaumZeile[] {
  const kinder = new Map<string, BauVorgang[]>();
  for (const v of vorgaenge) {
    if (v.parent_id === null) continue;
    const gruppe = kinder.get(v.parent_id);
    if (gruppe) gruppe.push(v);
    else kinder.set(v.parent_id, [v]);
  }
  const ergebnis: BaumZeile[] = [];
  const besucht = new Set<string>();
  const hinzufuegen = (v: BauVorgang, tiefe: number): void => {
    // a row id given twice must not draw its subtree twice
    if (besucht.has(v.id)) return;
    besucht.add(v.id);
    ergebnis.push({ vorgang: v, tiefe });
    for (const k of kinder.get(v.id) ?? []) hinzufuegen(k, tiefe + 1);
  };
  for (const v of vorgaenge) if (v.parent_id === null) hinzufuegen(v, 0);
  return ergebnis;
}

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/** "DD." + "MM." of the date as written (no conversion to local time); "—" when it is not a date. */
export function kurzDatum(text: string | null): string {
  const d = parseIsoDatum(text ?? '');
  if (!d) return '—';
  return `${zweistellig(d.geschrieben.tag)}.${zweistellig(d.geschrieben.monat)}.`;
}

/** Rounds to a whole number, halves away from zero (Math.round would take -2.5 to -2). */
export function rundeHalbWeg(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The progress shown and edited: whole percent, null as 0. */
export function fortschrittProzent(v: Pick<BauVorgang, 'fortschritt'>): number {
  return rundeHalbWeg(v.fortschritt ?? 0);
}

/** Where the slider starts: a stored value outside 0 to 100 sits at the nearer end. */
export function reglerStart(prozent: number): number {
  return Math.min(100, Math.max(0, prozent));
}

/** The grey line under a title: date range, trade, company. */
export function vorgangsZeile(v: Pick<BauVorgang, 'start_datum' | 'end_datum' | 'gewerk' | 'firma'>): string {
  const teile = [`${kurzDatum(v.start_datum)} – ${kurzDatum(v.end_datum)}`];
  if (v.gewerk) teile.push(v.gewerk);
  if (v.firma) teile.push(v.firma);
  return teile.join(' · ');
}
