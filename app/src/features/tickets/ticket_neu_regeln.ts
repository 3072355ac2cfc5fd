import { parseIsoDatum } from '../../core/datum.ts';
import {
  istCustomFeldPflicht,
  istCustomFeldSichtbar,
  istFeldPflicht,
  istFeldSichtbar,
  istOptInPflicht,
  istOptInSichtbar,
  type FeldConfig,
} from './feld_config.ts';
import type { CustomFeldDefinition, OrgFeldEinstellung } from './ticket_service.ts';

const zwei = (zahl: number): string => String(zahl).padStart(2, '0');

/** Day and month with two digits, the year as it is: 07.03.2025. */
export function datumAnzeige(datum: Date): string {
  return `${zwei(datum.getDate())}.${zwei(datum.getMonth() + 1)}.${datum.getFullYear()}`;
}

/** The calendar day an ISO date or date-time text names, as written (no zone conversion); null when unreadable. */
export function datumAusIso(text: string): Date | null {
  const gelesen = parseIsoDatum(text.trim());
  if (!gelesen) return null;
  const { jahr, monat, tag } = gelesen.geschrieben;
  const datum = new Date(2000, monat - 1, tag);
  datum.setFullYear(jahr);
  return datum;
}

/** Plain decimal numbers only, with "," or "." before the fraction; "1e3", "0x10", "Infinity" and blanks are none. */
const DEZIMAL = /^(\d+(\.\d+)?|\.\d+)$/;

/** The number a number field holds, or null. */
export function zahlAusText(text: string): number | null {
  const punkt = text.replaceAll(',', '.');
  return DEZIMAL.test(punkt) ? Number(punkt) : null;
}

/** A custom value that counts as not filled in. */
export const istLeer = (wert: unknown): boolean => wert === null || wert === undefined || wert === '';

/** The custom field definitions the selected type shows, in their order. */
export function sichtbareCustoms(fc: FeldConfig | null, definitionen: readonly CustomFeldDefinition[]): CustomFeldDefinition[] {
  return definitionen.filter((d) => istCustomFeldSichtbar(fc, d.id));
}

/** Which fields of the form the selected type and the organisation show and require. */
export interface FeldSicht {
  readonly status: boolean;
  readonly verantwortlicher: boolean;
  readonly gewerk: boolean;
  readonly beschreibung: boolean;
  readonly frist: boolean;
  readonly frist2: boolean;
  readonly frist3: boolean;
}

export function feldSichtbarkeit(fc: FeldConfig | null, org: readonly OrgFeldEinstellung[]): FeldSicht {
  return {
    status: istFeldSichtbar(fc, org, 'status'),
    verantwortlicher: istFeldSichtbar(fc, org, 'verantwortlicher'),
    gewerk: istFeldSichtbar(fc, org, 'gewerk'),
    beschreibung: istFeldSichtbar(fc, org, 'beschreibung'),
    frist: istFeldSichtbar(fc, org, 'frist'),
    frist2: istOptInSichtbar(fc, 'frist_2'),
    frist3: istOptInSichtbar(fc, 'frist_3'),
  };
}

export function feldPflicht(fc: FeldConfig | null, org: readonly OrgFeldEinstellung[]): FeldSicht {
  return {
    status: istFeldPflicht(fc, org, 'status'),
    verantwortlicher: istFeldPflicht(fc, org, 'verantwortlicher'),
    gewerk: istFeldPflicht(fc, org, 'gewerk'),
    beschreibung: istFeldPflicht(fc, org, 'beschreibung'),
    frist: istFeldPflicht(fc, org, 'frist'),
    frist2: istOptInPflicht(fc, 'frist_2'),
    frist3: istOptInPflicht(fc, 'frist_3'),
  };
}

export interface Formularwerte {
  readonly titel: string;
  readonly beschreibung: string;
  readonly gewerke: readonly string[];
  readonly frist: Date | null;
  readonly zweiteFrist: Date | null;
  readonly dritteFrist: Date | null;
  readonly customWerte: ReadonlyMap<string, unknown>;
}

/** A mandatory field left empty: its key ("titel", "frist_2", "custom:<id>" …) and the name the notice gives it. */
export interface FehlendesFeld {
  readonly feld: string;
  readonly name: string;
}

/**
 * The mandatory fields left empty, in the order the notice lists them. A field only counts while it is
 * shown; status and responsible person are never tested.
 */
export function fehlendePflichtfelder(
  werte: Formularwerte,
  fc: FeldConfig | null,
  org: readonly OrgFeldEinstellung[],
  definitionen: readonly CustomFeldDefinition[],
): FehlendesFeld[] {
  const sicht = feldSichtbarkeit(fc, org);
  const pflicht = feldPflicht(fc, org);
  const fehlt: FehlendesFeld[] = [];
  const wenn = (bedingung: boolean, feld: string, name: string) => {
    if (bedingung) fehlt.push({ feld, name });
  };
  wenn(werte.titel.trim() === '', 'titel', 'Titel');
  wenn(sicht.beschreibung && pflicht.beschreibung && werte.beschreibung.trim() === '', 'beschreibung', 'Beschreibung');
  wenn(sicht.gewerk && pflicht.gewerk && werte.gewerke.length === 0, 'gewerk', 'Gewerk');
  wenn(sicht.frist && pflicht.frist && !werte.frist, 'frist', 'Frist');
  wenn(sicht.frist2 && pflicht.frist2 && !werte.zweiteFrist, 'frist_2', 'Zweite Frist');
  wenn(sicht.frist3 && pflicht.frist3 && !werte.dritteFrist, 'frist_3', 'Dritte Frist');
  for (const d of sichtbareCustoms(fc, definitionen)) {
    wenn(istCustomFeldPflicht(fc, d.id) && istLeer(werte.customWerte.get(d.id)), `custom:${d.id}`, d.bezeichnung ?? '');
  }
  return fehlt;
}

export function pflichtfeldHinweis(fehlend: readonly FehlendesFeld[]): string {
  return `Bitte füllen Sie alle Pflichtfelder aus: ${fehlend.map((f) => f.name).join(', ')}`;
}

/** Only the values of the fields the selected type shows, in the order they were entered. */
export function sendbareCustomWerte(
  werte: ReadonlyMap<string, unknown>,
  sichtbar: readonly CustomFeldDefinition[],
): Map<string, unknown> {
  const ids = new Set(sichtbar.map((d) => d.id));
  return new Map([...werte].filter(([id]) => ids.has(id)));
}

const mehrzahl = (anzahl: number, einzahl: string, mehr: string): string => (anzahl === 1 ? einzahl : mehr);

/** " 2 Fotos werden nach der Synchronisierung automatisch angehängt." */
function vorgemerktSatz(anzahl: number): string {
  return ` ${anzahl} Foto${mehrzahl(anzahl, '', 's')}${mehrzahl(anzahl, ' wird', ' werden')} nach der Synchronisierung automatisch angehängt.`;
}

/**
 * The notice after a ticket was saved: what of its custom values and photos did not come through, and
 * photos kept for a later upload because the network failed on the way.
 */
export function erstelltHinweis(zusatzfelderFehler: number, fotosFehler: number, fotosVorgemerkt: number): string {
  let rest = '';
  if (zusatzfelderFehler > 0) {
    const n = zusatzfelderFehler;
    rest += ` ${n} Zusatzfeld${mehrzahl(n, '', 'er')} konnte${mehrzahl(n, '', 'n')} nicht gespeichert werden — bitte im Ticket nachtragen.`;
  }
  if (fotosFehler > 0) {
    const n = fotosFehler;
    rest += ` ${n} Foto${mehrzahl(n, '', 's')} konnte${mehrzahl(n, '', 'n')} nicht hochgeladen werden.`;
  }
  if (fotosVorgemerkt > 0) rest += vorgemerktSatz(fotosVorgemerkt);
  return rest === '' ? 'Ticket erstellt.' : `Ticket erstellt, aber:${rest}`;
}

/** The notice after a ticket went to the outbox; it counts only the photos really kept. */
export function offlineHinweis(fotosVorgemerkt: number, fotosFehler: number): string {
  let text = 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert.';
  if (fotosVorgemerkt > 0) text += vorgemerktSatz(fotosVorgemerkt);
  if (fotosFehler > 0) {
    const n = fotosFehler;
    text += ` ${n} Foto${mehrzahl(n, '', 's')} konnte${mehrzahl(n, '', 'n')} nicht gespeichert werden.`;
  }
  return text;
}

/** What the new-ticket form holds that leaving it would lose. */
export interface FormularEingaben {
  titel: string;
  beschreibung: string;
  gewerke: readonly string[];
  frist: Date | null;
  zweiteFrist: Date | null;
  dritteFrist: Date | null;
  customWerte: ReadonlyMap<string, unknown>;
  /** number fields as typed, also when what is typed is no number */
  zahlTexte: ReadonlyMap<string, string>;
  fotos: number;
  /** a dictation filled the form */
  diktiert: boolean;
}

/**
 * Whether the form holds entries: text beyond blanks, a trade, a deadline, a custom value (false and 0
 * count), a photo or a dictation. Type, status and responsible person alone are quickly chosen again.
 */
export function formularHatEingaben(e: FormularEingaben): boolean {
  return (
    e.titel.trim() !== '' ||
    e.beschreibung.trim() !== '' ||
    e.gewerke.length > 0 ||
    e.frist !== null ||
    e.zweiteFrist !== null ||
    e.dritteFrist !== null ||
    [...e.customWerte.values()].some((w) => w !== null && w !== undefined && !(typeof w === 'string' && w.trim() === '')) ||
    [...e.zahlTexte.values()].some((t) => t.trim() !== '') ||
    e.fotos > 0 ||
    e.diktiert
  );
}
