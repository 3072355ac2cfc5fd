import { phasenLabelKompakt } from './projekt_phase.ts';
import type { Abrechnung, ProjektZeile } from './projekte_service.ts';

/** The favourites first, then the others, each group in the order the backend gave. */
export function favoritenZuerst(zeilen: readonly ProjektZeile[], favoriten: ReadonlySet<string>): ProjektZeile[] {
  return [...zeilen.filter((z) => favoriten.has(z.id)), ...zeilen.filter((z) => !favoriten.has(z.id))];
}

/** Number, town and phase label, as far as present, joined with " · "; null when none is. */
export function projektUntertitel(zeile: ProjektZeile, abrechnung: Abrechnung | undefined): string | null {
  const teile = [
    zeile.project_number ?? '',
    zeile.building_city ?? '',
    phasenLabelKompakt(zeile.current_phase, abrechnung?.abrechnungsart, abrechnung?.eigene_schritte) ?? '',
  ].filter((t) => t !== '');
  return teile.length === 0 ? null : teile.join(' · ');
}
