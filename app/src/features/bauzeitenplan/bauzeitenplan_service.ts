import { queryOptions } from '@tanstack/react-query';
import { backend } from '../../core/backend.ts';
import { warte } from '../protokolle/akten_abfrage.ts';

/** One activity of the construction schedule, as the list and the timeline read it. */
export interface BauVorgang {
  readonly id: string;
  readonly parent_id: string | null;
  readonly titel: string | null;
  readonly beschreibung: string | null;
  /** ISO date or date-time texts */
  readonly start_datum: string | null;
  readonly end_datum: string | null;
  /** percent; null counts as 0 */
  readonly fortschritt: number | null;
  readonly ist_meilenstein: boolean;
  readonly firma: string | null;
  readonly gewerk: string | null;
  /** "#RRGGBB" when set by the office */
  readonly farbe: string | null;
  readonly reihenfolge: number | null;
}

const SPALTEN = 'id, parent_id, titel, beschreibung, start_datum, end_datum, fortschritt, ist_meilenstein, firma, gewerk, farbe, reihenfolge';

const text = (w: unknown): string | null => (typeof w === 'string' ? w : null);

/** A number, also when the backend sends a numeric column as its decimal text. */
function zahl(w: unknown): number | null {
  if (typeof w === 'number') return Number.isFinite(w) ? w : null;
  if (typeof w === 'string' && /^-?\d+(\.\d+)?$/.test(w.trim())) return Number(w);
  return null;
}

export function alsBauVorgang(w: unknown): BauVorgang | null {
  if (typeof w !== 'object' || w === null) return null;
  const z = w as Record<string, unknown>;
  if (typeof z.id !== 'string') return null;
  return {
    id: z.id,
    parent_id: text(z.parent_id),
    titel: text(z.titel),
    beschreibung: text(z.beschreibung),
    start_datum: text(z.start_datum),
    end_datum: text(z.end_datum),
    fortschritt: zahl(z.fortschritt),
    ist_meilenstein: z.ist_meilenstein === true,
    firma: text(z.firma),
    gewerk: text(z.gewerk),
    farbe: text(z.farbe),
    reihenfolge: zahl(z.reihenfolge),
  };
}

const GEWERK_FARBEN: Readonly<Record<string, number>> = {
  Heizung: 0xffef4444,
  Lüftung: 0xff3b82f6,
  Sanitär: 0xff06b6d4,
  Elektro: 0xfff59e0b,
  'MSR/GLT': 0xff8b5cf6,
  Kälte: 0xff0ea5e9,
  BMA: 0xffdc2626,
  Rohbau: 0xff6b7280,
};

/** The schedule of a project: read, and the progress of one activity set. */
export class BauzeitenplanService {
  static readonly instance = new BauzeitenplanService();

  private constructor() {}

  /** The colour of an activity as 0xAARRGGBB: its own "#RRGGBB", else its trade's, else the brand's dark. */
  static farbe(vorgang: Pick<BauVorgang, 'farbe' | 'gewerk'>): number {
    const f = vorgang.farbe;
    if (f !== null && f.length === 7 && /^#[0-9a-fA-F]{6}$/.test(f)) return (0xff000000 | parseInt(f.slice(1), 16)) >>> 0;
    return GEWERK_FARBEN[vorgang.gewerk ?? ''] ?? 0xff0a3540;
  }

  async vorgaenge(projektId: string): Promise<BauVorgang[]> {
    const zeilen = await warte(
      backend()
        .from('bau_vorgaenge')
        .select(SPALTEN)
        .eq('projekt_id', projektId)
        .order('reihenfolge', { ascending: true, nullsFirst: false }),
    );
    return (zeilen ?? []).map(alsBauVorgang).filter((v): v is BauVorgang => v !== null);
  }

  /** Sets the progress; an answer without the row means the backend refused it or the row is gone. */
  async fortschrittSetzen(id: string, fortschritt: number): Promise<void> {
    const zeilen = await warte(backend().from('bau_vorgaenge').update({ fortschritt }).eq('id', id).select('id'));
    if (!zeilen || zeilen.length === 0) throw new Error('Keine Berechtigung oder Vorgang nicht gefunden');
  }
}

/** The rows of one project's schedule; dropped as soon as no page shows them, so a return loads them again. */
export const bauVorgaengeProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['bauVorgaenge', projektId],
    queryFn: () => BauzeitenplanService.instance.vorgaenge(projektId),
    staleTime: Infinity,
    gcTime: 0,
  });
