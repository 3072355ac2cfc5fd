import { backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeSpeicher } from '../../core/backend_fehler.ts';
import { istUuid } from '../../core/routen.ts';
import { warte, istZeile, zeilen, type Zeile } from '../protokolle/akten_abfrage.ts';

export const PLAN_BUCKET = 'plan-dateien';
const PLAN_LINK_SEKUNDEN = 3600;

/** A plan level with the plan file it shows. */
export interface EbeneMitPlan {
  readonly ebene_id: string;
  readonly name: string | null;
  readonly storage_path: string;
}

/** A ticket drawn as a pin; the coordinates are read leniently where they are drawn. */
export interface PinZeile {
  readonly id: string;
  readonly ticket_nummer: string | null;
  readonly titel: string | null;
  readonly status: string | null;
  readonly pin_x: unknown;
  readonly pin_y: unknown;
}

const versionVon = (plan: Zeile): number => (typeof plan.version === 'number' ? plan.version : 0);

/**
 * The levels that have an active plan, in the order received, each with its active plan of the highest
 * version (no version counts as 0). Of two with the same version the one the backend sent first wins.
 */
export function ebenenMitAktivemPlan(ebenen: readonly Zeile[]): EbeneMitPlan[] {
  const ergebnis: EbeneMitPlan[] = [];
  for (const ebene of ebenen) {
    const plaene = Array.isArray(ebene.ebenen_plaene) ? ebene.ebenen_plaene.filter(istZeile) : [];
    // sort is stable: equal versions keep the backend's order
    const aktiv = plaene.filter((p) => p.ist_aktiv === true).sort((a, b) => versionVon(b) - versionVon(a));
    const erster = aktiv[0];
    if (!erster) continue;
    ergebnis.push({
      ebene_id: String(ebene.id),
      name: typeof ebene.name === 'string' ? ebene.name : null,
      storage_path: String(erster.storage_path ?? ''),
    });
  }
  return ergebnis;
}

/**
 * The condition of the pin query: placed on the level, or of the project with the level's name as floor
 * text. The ids stand unquoted and must have passed the UUID test; the name is always quoted.
 */
export function pinBedingung(ebeneId: string, projektId: string, ebeneName: string): string {
  return `ebene_id.eq.${ebeneId},and(projekt_id.eq.${projektId},geschoss.eq.${PlanService._quoted(ebeneName)})`;
}

/** Reads the project's plan levels and the tickets placed on them; levels and plans come from the web app. */
export class PlanService {
  static readonly instance = new PlanService();

  private constructor() {}

  /**
   * A text as one value of a filter condition: commas, dots and parentheses inside it stay part of the
   * value, and a quote or backslash cannot end it early.
   */
  static _quoted(text: string): string {
    return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
  }

  /** The project's levels with a plan, in level order. */
  async ebenenMitPlan(projektId: string): Promise<EbeneMitPlan[]> {
    const daten = await warte(
      backend()
        .from('ebenen')
        .select('id, name, sort_order, ebenen_plaene(id, storage_path, version, ist_aktiv)')
        .eq('projekt_id', projektId)
        .order('sort_order', { ascending: true }),
    );
    return ebenenMitAktivemPlan(zeilen(daten));
  }

  /**
   * The tickets that are pins of the level, oldest first; a deleted ticket is no pin, as it is in no
   * ticket list. Ids that are no UUID never reach the backend.
   */
  async pinsFuerEbene(ebeneId: string, ebeneName: string, projektId: string): Promise<PinZeile[]> {
    if (!istUuid(ebeneId) || !istUuid(projektId)) return [];
    const daten = await warte(
      backend()
        .from('tickets')
        .select('id, ticket_nummer, titel, status, pin_x, pin_y')
        .or(pinBedingung(ebeneId, projektId, ebeneName))
        .is('deleted_at', null)
        .not('pin_x', 'is', null)
        .not('pin_y', 'is', null)
        .order('erstellt_am', { ascending: true }),
    );
    return zeilen(daten) as unknown as PinZeile[];
  }

  /** A link to the plan file, valid for an hour. */
  async planUrl(storagePath: string): Promise<string> {
    const antwort = await backendVerbindung().ausfallWaehrend(
      Promise.resolve(backend().storage.from(PLAN_BUCKET).createSignedUrl(storagePath, PLAN_LINK_SEKUNDEN)),
    );
    const daten = pruefeSpeicher(antwort);
    if (!daten) throw new Error('Kein Link zum Plan erhalten.');
    return daten.signedUrl;
  }

  /** The plan file's bytes. */
  async planDatei(storagePath: string): Promise<Uint8Array> {
    const antwort = await backendVerbindung().ausfallWaehrend(Promise.resolve(backend().storage.from(PLAN_BUCKET).download(storagePath)));
    const datei = pruefeSpeicher(antwort);
    if (!datei) throw new Error('Die Plandatei ist leer.');
    return new Uint8Array(await datei.arrayBuffer());
  }
}
