import { istCustomFeldSichtbar, type FeldConfig } from './feld_config.ts';
import { istLeererCustomWert } from './ticket_typen.ts';
import { datumAnzeige, datumAusIso } from './ticket_neu_regeln.ts';
import type { CustomFeldDefinition } from './ticket_service.ts';

// Custom field values after the ticket was made: shown on its page, changed in its edit sheet.

/** A stored value as the ticket's page shows it, by the field's kind; null hides the row. */
export function customWertText(feldtyp: string | null, wert: unknown): string | null {
  if (istLeererCustomWert(wert)) return null;
  switch (feldtyp ?? 'text') {
    case 'zahl':
      return typeof wert === 'number' ? String(wert).replace('.', ',') : String(wert);
    case 'datum': {
      const datum = typeof wert === 'string' ? datumAusIso(wert) : null;
      return datum ? datumAnzeige(datum) : String(wert);
    }
    case 'kontrollkaestchen':
      return wert === true ? 'Ja' : wert === false ? 'Nein' : String(wert);
    case 'mehrfachauswahl': {
      const liste = Array.isArray(wert) ? wert.filter((w): w is string => typeof w === 'string') : [String(wert)];
      return liste.length > 0 ? liste.join(', ') : null;
    }
    default:
      return typeof wert === 'string' ? wert : JSON.stringify(wert);
  }
}

/**
 * The custom fields the edit sheet offers, in definition order: those the ticket's type shows, and any
 * other that holds a stored value (a type changed since, a value from the inspection review).
 */
export function bearbeitbareCustoms(
  fc: FeldConfig | null,
  definitionen: readonly CustomFeldDefinition[],
  gespeichert: ReadonlyMap<string, unknown>,
): CustomFeldDefinition[] {
  return definitionen.filter((d) => istCustomFeldSichtbar(fc, d.id) || !istLeererCustomWert(gespeichert.get(d.id)));
}

const normal = (wert: unknown): unknown => {
  if (istLeererCustomWert(wert)) return null;
  // a multiple choice is a set: the order of picking is no change
  if (Array.isArray(wert)) return wert.length === 0 ? null : [...wert].map(String).sort();
  return wert;
};

/** The edited values that differ from the stored ones; an emptied value as null. */
export function customAenderungen(gespeichert: ReadonlyMap<string, unknown>, bearbeitet: ReadonlyMap<string, unknown>): Map<string, unknown> {
  const aenderungen = new Map<string, unknown>();
  for (const [feldId, wert] of bearbeitet) {
    if (JSON.stringify(normal(wert)) !== JSON.stringify(normal(gespeichert.get(feldId)))) aenderungen.set(feldId, istLeererCustomWert(wert) ? null : wert);
  }
  return aenderungen;
}
