/** The app's routes in the order they are matched. All are flat: a deeper path is a page of its own. */
export const routenMuster = [
  '/laedt',
  '/login',
  '/mfa',
  '/2fa-pflicht',
  '/projekte',
  '/projekte/:id',
  '/projekte/:id/begehungen',
  '/projekte/:id/begehung-aufnahme',
  '/projekte/:id/tickets',
  '/projekte/:id/tickets/neu',
  '/tickets/:ticketId',
  '/projekte/:id/plaene',
  '/projekte/:id/dokumente',
  '/projekte/:id/bauzeitenplan',
  '/projekte/:id/protokolle',
  '/protokolle/:protokollId',
  '/projekte/:id/plaene/:ebeneId',
  '/benachrichtigungen',
  '/projekte/:id/abnahmen',
  '/abnahmen/:abnahmeId',
  '/projekte/:id/aufmass',
  '/aufmass/:angebotId',
  '/begehungen/:id/pruefen',
  '/nicht-uebertragen',
  '/profil',
  '/rechtliches',
  '/firma',
] as const;

export type RoutenMuster = (typeof routenMuster)[number];

export interface Treffer {
  readonly muster: RoutenMuster;
  readonly params: Readonly<Record<string, string>>;
}

const entschluesselt = (wert: string): string => {
  try {
    return decodeURIComponent(wert);
  } catch {
    // a malformed escape stays as typed
    return wert;
  }
};

/**
 * A route's pattern as an expression over the whole path: a parameter is one non-empty segment,
 * trailing slashes are allowed, case counts.
 */
function ausdruck(muster: string): { readonly regex: RegExp; readonly namen: readonly string[] } {
  const namen: string[] = [];
  const quelle = muster
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_, name: string) => {
      namen.push(name);
      return '/([^\\/]+)';
    });
  return { regex: new RegExp(`^${quelle}\\/*$`), namen };
}

const ausdruecke = routenMuster.map((muster) => ({ muster, ...ausdruck(muster) }));

/** The first route matching the whole path (without query), with its decoded parameters. */
export function routeFinden(pfad: string): Treffer | null {
  for (const { muster, regex, namen } of ausdruecke) {
    const m = regex.exec(pfad);
    if (!m) continue;
    const params: Record<string, string> = {};
    namen.forEach((name, i) => (params[name] = entschluesselt(m[i + 1] ?? '')));
    return { muster, params };
  }
  return null;
}

/**
 * The page a deep-linked page falls back to when it is left with nothing beneath it: the nearest
 * shorter path that is a route, else the project list. Null where leaving means leaving the app.
 */
export function elternPfad(pfad: string): string | null {
  if (['/laedt', '/login', '/mfa', '/2fa-pflicht', '/projekte'].includes(pfad)) return null;
  const teile = pfad.split('/').filter((t) => t !== '');
  while (teile.length > 1) {
    teile.pop();
    const kandidat = '/' + teile.join('/');
    if (routeFinden(kandidat)) return kandidat;
  }
  return '/projekte';
}

/** Fills a route's parameters into its pattern, each encoded, so an id can never add a path segment. */
export function pfadFuer(muster: RoutenMuster, params: Readonly<Record<string, string>> = {}): string {
  return muster.replace(/:(\w+)/g, (_, name: string) => {
    const wert = params[name];
    if (wert === undefined) throw new Error(`Parameter ${name} fehlt für ${muster}`);
    return encodeURIComponent(wert);
  });
}

const kanonischeUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids from a path go into backend filters unquoted; anything else must not be sent. */
export function istUuid(wert: string | null | undefined): wert is string {
  return typeof wert === 'string' && kanonischeUuid.test(wert);
}

// The extra value of a navigation: a text, a map from text keys, or nothing.

const istMap = (extra: unknown): extra is Record<string, unknown> =>
  typeof extra === 'object' && extra !== null && !Array.isArray(extra);

const text = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

const zahl = (wert: unknown): number | null => (typeof wert === 'number' && Number.isFinite(wert) ? wert : null);

/** A text extra as it comes; anything else is nothing. */
export function textExtra(extra: unknown): string | null {
  return text(extra);
}

/** A map extra; nothing (or any other value) counts as an empty map. */
export function mapExtra(extra: unknown): Readonly<Record<string, unknown>> {
  return istMap(extra) ? extra : {};
}

export interface BegehungenArgumente {
  readonly projektName: string | null;
  readonly art: string | null;
}

export function begehungenArgumente(extra: unknown): BegehungenArgumente {
  if (istMap(extra)) return { projektName: text(extra.projektName), art: text(extra.art) };
  return { projektName: textExtra(extra), art: null };
}

export interface BegehungAufnahmeArgumente {
  readonly orgId: string;
  readonly art: string;
  readonly leistungsphase: number | null;
}

export function begehungAufnahmeArgumente(extra: unknown): BegehungAufnahmeArgumente {
  const m = mapExtra(extra);
  const phase = zahl(m.leistungsphase);
  return {
    orgId: text(m.orgId) ?? '',
    art: text(m.art) ?? 'grundlagenermittlung',
    leistungsphase: phase !== null && Number.isInteger(phase) ? phase : null,
  };
}

export interface TicketNeuArgumente {
  readonly projektName: string | null;
  readonly ebeneId: string | null;
  /** fractions of the plan's width and height from its top left corner */
  readonly pinX: number | null;
  readonly pinY: number | null;
  readonly ebeneName: string | null;
  readonly ticketartKuerzel: string | null;
}

export function ticketNeuArgumente(extra: unknown): TicketNeuArgumente {
  if (!istMap(extra)) {
    return { projektName: textExtra(extra), ebeneId: null, pinX: null, pinY: null, ebeneName: null, ticketartKuerzel: null };
  }
  return {
    projektName: text(extra.projektName),
    ebeneId: text(extra.ebene_id),
    pinX: zahl(extra.pin_x),
    pinY: zahl(extra.pin_y),
    ebeneName: text(extra.ebene_name),
    ticketartKuerzel: text(extra.ticketart_kuerzel),
  };
}

export interface PlanViewerArgumente {
  readonly storagePath: string;
  readonly name: string | null;
}

export function planViewerArgumente(extra: unknown): PlanViewerArgumente {
  const m = mapExtra(extra);
  return { storagePath: text(m.storage_path) ?? '', name: text(m.name) };
}

export interface AufmassPositionenArgumente {
  readonly projektId: string;
  readonly angebotName: string | null;
}

export function aufmassPositionenArgumente(extra: unknown): AufmassPositionenArgumente {
  const m = mapExtra(extra);
  return { projektId: text(m.projektId) ?? '', angebotName: text(m.angebotName) };
}
