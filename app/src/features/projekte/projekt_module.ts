import { pfadFuer } from '../../core/routen.ts';

export type ModulIcon = 'tickets' | 'plaene' | 'ar' | 'dokumente' | 'protokolle' | 'bauzeitenplan';

/** A module tile of the project page. */
export interface Modul {
  readonly titel: string;
  readonly icon: ModulIcon;
  /** the last path segment of the project's page it opens; null: not available yet */
  readonly segment: string | null;
  readonly inEntwicklung: boolean;
  readonly gesperrt: boolean;
  /** where a compound word of the title may be hyphenated on a narrow tile (an index into it) */
  readonly trennstelle: number | null;
}

const verfuegbar = (titel: string, icon: ModulIcon, segment: string, trennstelle: number | null = null): Modul => ({
  titel,
  icon,
  segment,
  inEntwicklung: false,
  gesperrt: false,
  trennstelle,
});

export const module: readonly Modul[] = [
  verfuegbar('Projekt-Tickets', 'tickets', 'tickets'),
  verfuegbar('Planebenen', 'plaene', 'plaene'),
  { titel: '3D-Begehung', icon: 'ar', segment: null, inEntwicklung: true, gesperrt: true, trennstelle: null },
  verfuegbar('Dokumentendatenbank', 'dokumente', 'dokumente', 'Dokumenten'.length),
  verfuegbar('Protokolle & Formulare', 'protokolle', 'protokolle'),
  verfuegbar('Bauzeitenplan', 'bauzeitenplan', 'bauzeitenplan'),
];

export type ProzessIcon = 'fundament' | 'forum' | 'mikrofon' | 'nachtrag' | 'problem' | 'aufmass' | 'pruefung' | 'hammer';

/** A work-process tile: straight into the typical task of a work phase. */
export interface Prozess {
  /** the work-phase code shown on the tile */
  readonly phase: string;
  readonly titel: string;
  readonly icon: ProzessIcon;
  /** the ticket type a new ticket starts with */
  readonly ticketartKuerzel: string | null;
  /** the last path segment of a page of the project */
  readonly route: string | null;
  /** the inspection kind of the inspection list */
  readonly art: string | null;
}

const prozess = (phase: string, titel: string, icon: ProzessIcon, ziel: Partial<Pick<Prozess, 'ticketartKuerzel' | 'route' | 'art'>>): Prozess => ({
  phase,
  titel,
  icon,
  ticketartKuerzel: ziel.ticketartKuerzel ?? null,
  route: ziel.route ?? null,
  art: ziel.art ?? null,
});

export const prozesse: readonly Prozess[] = [
  prozess('LP1', 'Grundlagenermittlung', 'fundament', { art: 'grundlagenermittlung' }),
  prozess('LP2–7', 'Planungsgespräch', 'forum', { art: 'planungsgespraech' }),
  prozess('LP8', 'Baustellengespräch', 'mikrofon', { art: 'baustellengespraech' }),
  prozess('LP8', 'Nachtrag', 'nachtrag', { ticketartKuerzel: 'nachtrag' }),
  prozess('LP8', 'Mangelmanagement', 'problem', { ticketartKuerzel: 'mangel' }),
  prozess('LP8', 'Aufmaß', 'aufmass', { route: 'aufmass' }),
  prozess('LP8', 'Abnahme', 'pruefung', { route: 'abnahmen' }),
  prozess('LP9', 'Gewährleistungsmangel', 'hammer', { ticketartKuerzel: 'gewaehrleistung' }),
];

/** Where a tap leads: the path to push and its extra value. */
export interface Ziel {
  readonly pfad: string;
  readonly extra: unknown;
}

const projektPfad = (projektId: string, segment: string): string => `${pfadFuer('/projekte/:id', { id: projektId })}/${segment}`;

/** The module's page with the project name as its extra; null for a module not available yet. */
export function modulZiel(modul: Modul, projektId: string, projektName: string | null): Ziel | null {
  return modul.segment === null ? null : { pfad: projektPfad(projektId, modul.segment), extra: projektName };
}

/** A page of the project first, else a new ticket of the type, else the inspection list of the kind. */
export function prozessZiel(p: Prozess, projektId: string, projektName: string | null): Ziel {
  if (p.route !== null) return { pfad: projektPfad(projektId, p.route), extra: projektName };
  if (p.ticketartKuerzel !== null) {
    return { pfad: projektPfad(projektId, 'tickets/neu'), extra: { projektName, ticketart_kuerzel: p.ticketartKuerzel } };
  }
  return { pfad: projektPfad(projektId, 'begehungen'), extra: { projektName, art: p.art } };
}

export const inEntwicklungText = (titel: string): string => `${titel} ist in Entwicklung und folgt in einem der nächsten Updates.`;

/** Outer padding and gap of the module grid on larger screens. */
export const GROSS_RAND = 16;
export const GROSS_LUECKE = 12;

/**
 * The module tiles on larger screens, from the size available to the page body: three columns, two
 * rows filling the screen, never taller than wide nor flatter than 1.9 to 1.
 */
export function modulKachelMasse(breite: number, hoehe: number): { breite: number; hoehe: number } {
  const b = (breite - 2 * GROSS_RAND - 2 * GROSS_LUECKE) / 3;
  const h = Math.min(b, Math.max(b / 1.9, (hoehe - 262) / 2));
  return { breite: b, hoehe: h };
}

/** Columns of the work-process grid on larger screens: as few as keep each at most 340 wide. */
export function prozessSpalten(breite: number, luecke: number): number {
  return Math.max(1, Math.ceil((breite + luecke) / (340 + luecke)));
}
