import type { BauVorgang } from './bauzeitenplan_service.ts';

/** Test rows: an activity without dates, progress or colour unless given. */
export const vorgang = (id: string, parent_id: string | null = null, weiter: Partial<BauVorgang> = {}): BauVorgang => ({
  id,
  parent_id,
  titel: id,
  beschreibung: null,
  start_datum: null,
  end_datum: null,
  fortschritt: null,
  ist_meilenstein: false,
  firma: null,
  gewerk: null,
  farbe: null,
  reihenfolge: null,
  ...weiter,
});
