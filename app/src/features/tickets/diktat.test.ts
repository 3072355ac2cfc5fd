import { describe, expect, it } from 'vitest';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { auswertungsFehlertext, dauerText, diktatUebernehmen, type DiktatFelder } from './diktat.ts';
import { datumAnzeige } from './ticket_neu_regeln.ts';
import type { Mitarbeiter, Ticketart } from './ticket_service.ts';

describe('dauerText', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [75, '1:15'],
    [725, '12:05'],
  ])('%i s is %s', (s, text) => {
    expect(dauerText(s)).toBe(text);
  });
});

describe('auswertungsFehlertext', () => {
  it.each([
    [new Error('Keine Sprache erkannt.'), 'Es wurde keine Sprache erkannt — bitte erneut versuchen.'],
    [new Error('ZOLVI konnte den Text nicht auswerten.'), 'Die Auswertung ist fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new TypeError('Failed to fetch'), 'Die Auswertung ist fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new Error('Aufnahme fehlgeschlagen.'), 'Die Auswertung ist fehlgeschlagen. Bitte Verbindung prüfen.'],
  ])('%s', (fehler, text) => {
    expect(auswertungsFehlertext(fehler)).toBe(text);
  });

  it('reads the message of a backend error, not only its kind', () => {
    expect(auswertungsFehlertext(new DatenbankFehler('P0001', 'Keine Sprache', null, null, 400))).toBe(
      'Es wurde keine Sprache erkannt — bitte erneut versuchen.',
    );
  });
});

const art = (id: string, name: string | null, kuerzel: string | null): Ticketart => ({
  id,
  name,
  kuerzel,
  icon: null,
  farbe: null,
  feld_config: null,
  ist_meilenstein: false,
  aktiv: true,
  reihenfolge: null,
});
const arten = [art('ohne', null, ''), art('aufgabe', 'Aufgabe', 'aufgabe'), art('gew', 'Gewährleistungsmangel', 'gewaehrleistung'), art('mangel', 'Baumangel', 'mangel')];
const mitarbeiter: Mitarbeiter[] = [
  { id: 'leer', full_name: null },
  { id: 'paul', full_name: 'Paul Lenz' },
  { id: 'pauline', full_name: 'Pauline Lenz-Berg' },
  { id: 'lenz', full_name: 'Lenz' },
];
const form: DiktatFelder = { titel: '', beschreibung: '', frist: null, zweiteFrist: null, verantwortlicherId: 'ich', art: null };

describe('diktatUebernehmen', () => {
  it('fills an empty form from the suggestions, trimmed', () => {
    const neu = diktatUebernehmen(
      form,
      { titel: ' Fenster klemmt ', beschreibung: ' Im Bad. ', frist: '2026-06-30', zweite_frist: '2026-07-15T00:00:00', verantwortlicher: ' PAUL LENZ ', typ: 'Mangel', prioritaet: 'hoch' },
      mitarbeiter,
      arten,
    );
    expect({ ...neu, frist: neu.frist && datumAnzeige(neu.frist), zweiteFrist: neu.zweiteFrist && datumAnzeige(neu.zweiteFrist), art: neu.art?.id }).toEqual({
      titel: 'Fenster klemmt',
      beschreibung: 'Im Bad.',
      frist: '30.06.2026',
      zweiteFrist: '15.07.2026',
      verantwortlicherId: 'paul',
      art: 'gew',
    });
  });

  it('keeps a typed title and an existing deadline, and appends the description after an empty line', () => {
    const frist = new Date(2026, 0, 5);
    const neu = diktatUebernehmen(
      { ...form, titel: 'Eigener Titel', beschreibung: ' Vorher \n', frist },
      { titel: 'Diktiert', beschreibung: 'Danach', frist: '2026-06-30' },
      mitarbeiter,
      arten,
    );
    expect([neu.titel, neu.beschreibung, neu.frist]).toEqual(['Eigener Titel', 'Vorher\n\nDanach', frist]);
  });

  it.each<[string, unknown, string | null]>([
    ['an exact name beats a containing one', 'lenz', 'lenz'],
    ['a surname alone finds the first name containing it', 'Lenz-Berg', 'pauline'],
    ['a name that contains a staff name', 'Herr Paul Lenz bitte', 'paul'],
    ['an unknown name keeps the preselected person', 'Maria Muster', 'ich'],
    ['blanks keep the preselected person', '   ', 'ich'],
    ['no text keeps the preselected person', 42, 'ich'],
  ])('responsible person: %s', (_, wert, erwartet) => {
    expect(diktatUebernehmen(form, { verantwortlicher: wert }, mitarbeiter, arten).verantwortlicherId).toBe(erwartet);
  });

  it.each<[string, unknown, string | null]>([
    ['a kind that is a code of a type whose name does not contain it', 'aufgabe', 'aufgabe'],
    ['the first type whose name contains the value', 'mangel', 'gew'],
    ['a value containing a code', 'neue aufgabe', 'aufgabe'],
    ['a type without code does not match everything', 'sonstiges', null],
    ['an empty value selects nothing', '', null],
  ])('type: %s', (_, typ, erwartet) => {
    expect(diktatUebernehmen(form, { typ }, mitarbeiter, arten).art?.id ?? null).toBe(erwartet);
  });

  it('leaves a chosen type and an unreadable deadline alone', () => {
    const gewaehlt = arten[1]!;
    const neu = diktatUebernehmen({ ...form, art: gewaehlt }, { typ: 'mangel', frist: 'nächste Woche' }, mitarbeiter, arten);
    expect([neu.art, neu.frist]).toEqual([gewaehlt, null]);
  });
});
