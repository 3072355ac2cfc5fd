import { describe, expect, it } from 'vitest';
import type { FeldConfig } from './feld_config.ts';
import {
  datumAnzeige,
  datumAusIso,
  erstelltHinweis,
  fehlendePflichtfelder,
  feldSichtbarkeit,
  formularHatEingaben,
  offlineHinweis,
  pflichtfeldHinweis,
  sendbareCustomWerte,
  sichtbareCustoms,
  zahlAusText,
  type FormularEingaben,
  type Formularwerte,
} from './ticket_neu_regeln.ts';
import type { CustomFeldDefinition, OrgFeldEinstellung } from './ticket_service.ts';

describe('zahlAusText', () => {
  it.each([
    ['3,5', 3.5],
    ['3.5', 3.5],
    ['42', 42],
    ['0', 0],
    [',5', 0.5],
    ['007', 7],
    ['', null],
    ['   ', null],
    [' 3', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['-3', null],
    ['3,', null],
    ['1.000,5', null],
    ['drei', null],
  ])('%j gives %j', (text, zahl) => {
    expect(zahlAusText(text)).toBe(zahl);
  });
});

describe('dates', () => {
  it.each([
    [new Date(2025, 2, 7), '07.03.2025'],
    [new Date(2034, 11, 31), '31.12.2034'],
  ])('%s shows as %s', (datum, text) => {
    expect(datumAnzeige(datum)).toBe(text);
  });

  it.each([
    ['2026-06-30', '30.06.2026'],
    ['2026-06-30T23:30:00Z', '30.06.2026'],
    ['2026-06-30T01:00:00+05:00', '30.06.2026'],
    [' 2026-01-02 ', '02.01.2026'],
  ])('%s is the written day %s', (iso, text) => {
    const datum = datumAusIso(iso);
    expect(datum && datumAnzeige(datum)).toBe(text);
  });

  it.each(['nächste Woche', '2026-02-30', '30.06.2026', ''])('%j is no date', (iso) => {
    expect(datumAusIso(iso)).toBeNull();
  });
});

const def = (id: string, bezeichnung: string, feldtyp: string | null = 'text'): CustomFeldDefinition => ({
  id,
  bezeichnung,
  feldtyp,
  optionen: null,
  pflichtfeld: false,
  anzeigereihenfolge: null,
});
const definitionen = [def('a', 'Anzahl', 'zahl'), def('b', 'Bauteile', 'mehrfachauswahl'), def('c', 'Checkbox', 'kontrollkaestchen'), def('d', 'Versteckt')];

const leer: Formularwerte = {
  titel: '',
  beschreibung: '',
  gewerke: [],
  frist: null,
  zweiteFrist: null,
  dritteFrist: null,
  customWerte: new Map(),
};

describe('field rules of the form', () => {
  it('shows the five standard fields and no opt-in deadline for an empty type config without organisation rows', () => {
    expect(feldSichtbarkeit({}, [])).toEqual({
      status: true,
      verantwortlicher: true,
      gewerk: true,
      beschreibung: true,
      frist: true,
      frist2: false,
      frist3: false,
    });
    expect(fehlendePflichtfelder({ ...leer, titel: 'T' }, {}, [], definitionen)).toEqual([]);
  });

  it('shows only the custom fields the type switches on, in definition order', () => {
    const fc: FeldConfig = { 'custom:c': { sichtbar: true }, 'custom:a': { sichtbar: true }, 'custom:d': { sichtbar: 'true' } };
    expect(sichtbareCustoms(fc, definitionen).map((d) => d.id)).toEqual(['a', 'c']);
  });

  const mangel: FeldConfig = {
    beschreibung: { pflicht: true },
    gewerk: { pflicht: true },
    frist: { pflicht: true },
    frist_2: { sichtbar: true, pflicht: true },
    frist_3: { pflicht: true },
    'custom:a': { sichtbar: true, pflicht: true },
    'custom:b': { sichtbar: true, pflicht: true },
    'custom:c': { sichtbar: true, pflicht: true },
    'custom:d': { pflicht: true },
  };

  it.each<[string, Partial<Formularwerte>, FeldConfig, OrgFeldEinstellung[], string[]]>([
    ['everything missing, in order', {}, mangel, [], ['Titel', 'Beschreibung', 'Gewerk', 'Frist', 'Zweite Frist', 'Anzahl', 'Bauteile', 'Checkbox']],
    [
      'a title of blanks, a description of blanks',
      { titel: '  ', beschreibung: ' \n ', gewerke: ['rohbau'], frist: new Date(2026, 0, 1), zweiteFrist: new Date(2026, 0, 2) },
      mangel,
      [],
      ['Titel', 'Beschreibung', 'Anzahl', 'Bauteile', 'Checkbox'],
    ],
    [
      'false and 0 count as filled, an empty text and none do not',
      { titel: 'T', customWerte: new Map<string, unknown>([['a', 0], ['b', null], ['c', false]]) },
      { 'custom:a': { sichtbar: true, pflicht: true }, 'custom:b': { sichtbar: true, pflicht: true }, 'custom:c': { sichtbar: true, pflicht: true } },
      [],
      ['Bauteile'],
    ],
    [
      'a hidden mandatory field is not asked for',
      { titel: 'T' },
      { beschreibung: { sichtbar: false, pflicht: true }, frist_3: { pflicht: true } },
      [],
      [],
    ],
    [
      'the organisation makes a field mandatory where the type says nothing',
      { titel: 'T' },
      {},
      [{ feld: 'frist', ist_sichtbar: null, ist_pflicht: true }],
      ['Frist'],
    ],
    [
      'the type overrides the organisation',
      { titel: 'T' },
      { frist: { pflicht: false }, gewerk: { sichtbar: true } },
      [
        { feld: 'frist', ist_sichtbar: true, ist_pflicht: true },
        { feld: 'gewerk', ist_sichtbar: false, ist_pflicht: true },
      ],
      ['Gewerk'],
    ],
    [
      'status and responsible person are never tested',
      { titel: 'T' },
      { status: { pflicht: true }, verantwortlicher: { pflicht: true } },
      [],
      [],
    ],
  ])('%s', (_, werte, fc, org, erwartet) => {
    expect(fehlendePflichtfelder({ ...leer, ...werte }, fc, org, definitionen).map((f) => f.name)).toEqual(erwartet);
  });

  it('names each missing field by its key, custom fields by their definition', () => {
    expect(fehlendePflichtfelder(leer, mangel, [], definitionen).map((f) => f.feld)).toEqual([
      'titel',
      'beschreibung',
      'gewerk',
      'frist',
      'frist_2',
      'custom:a',
      'custom:b',
      'custom:c',
    ]);
  });

  it('lists the names after the request', () => {
    const fehlend = [
      { feld: 'titel', name: 'Titel' },
      { feld: 'beschreibung', name: 'Beschreibung' },
      { feld: 'frist_2', name: 'Zweite Frist' },
    ];
    expect(pflichtfeldHinweis(fehlend)).toBe(
      'Bitte füllen Sie alle Pflichtfelder aus: Titel, Beschreibung, Zweite Frist',
    );
  });

  it('sends only the values of the fields shown, in the order they were entered', () => {
    const werte = new Map<string, unknown>([
      ['d', 'versteckt'],
      ['c', true],
      ['a', 2],
    ]);
    expect([...sendbareCustomWerte(werte, [definitionen[0]!, definitionen[2]!])]).toEqual([
      ['c', true],
      ['a', 2],
    ]);
  });
});

describe('notices after saving', () => {
  it.each([
    [0, 0, 0, 'Ticket erstellt.'],
    [1, 0, 0, 'Ticket erstellt, aber: 1 Zusatzfeld konnte nicht gespeichert werden — bitte im Ticket nachtragen.'],
    [
      2,
      1,
      0,
      'Ticket erstellt, aber: 2 Zusatzfelder konnten nicht gespeichert werden — bitte im Ticket nachtragen. 1 Foto konnte nicht hochgeladen werden.',
    ],
    [0, 3, 0, 'Ticket erstellt, aber: 3 Fotos konnten nicht hochgeladen werden.'],
    [0, 0, 1, 'Ticket erstellt, aber: 1 Foto wird nach der Synchronisierung automatisch angehängt.'],
    [
      0,
      1,
      2,
      'Ticket erstellt, aber: 1 Foto konnte nicht hochgeladen werden. 2 Fotos werden nach der Synchronisierung automatisch angehängt.',
    ],
  ])('created with %i custom and %i photo failures, %i photos kept', (custom, fotos, vorgemerkt, text) => {
    expect(erstelltHinweis(custom, fotos, vorgemerkt)).toBe(text);
  });

  it.each([
    [0, 0, 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert.'],
    [1, 0, 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 1 Foto wird nach der Synchronisierung automatisch angehängt.'],
    [2, 0, 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 2 Fotos werden nach der Synchronisierung automatisch angehängt.'],
    [
      2,
      1,
      'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 2 Fotos werden nach der Synchronisierung automatisch angehängt. 1 Foto konnte nicht gespeichert werden.',
    ],
    [0, 3, 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 3 Fotos konnten nicht gespeichert werden.'],
  ])('queued with %i photos kept and %i lost', (vorgemerkt, fehler, text) => {
    expect(offlineHinweis(vorgemerkt, fehler)).toBe(text);
  });
});

describe('formularHatEingaben', () => {
  const leer: FormularEingaben = {
    titel: '',
    beschreibung: '',
    gewerke: [],
    frist: null,
    zweiteFrist: null,
    dritteFrist: null,
    customWerte: new Map(),
    zahlTexte: new Map(),
    fotos: 0,
    diktiert: false,
  };
  it.each<[string, Partial<FormularEingaben>, boolean]>([
    ['an untouched form', {}, false],
    ['a title of blanks', { titel: '   ' }, false],
    ['custom values cleared again', { customWerte: new Map<string, unknown>([['f1', null], ['f2', ''], ['f3', '  ']]) }, false],
    ['a number field emptied again', { zahlTexte: new Map([['f1', '']]) }, false],
    ['a title', { titel: 'Riss' }, true],
    ['a description', { beschreibung: 'Durchgehend' }, true],
    ['a trade', { gewerke: ['rohbau'] }, true],
    ['a deadline', { frist: new Date(2027, 0, 15) }, true],
    ['a third deadline only', { dritteFrist: new Date(2027, 2, 1) }, true],
    ['a switch turned on and off again', { customWerte: new Map<string, unknown>([['f1', false]]) }, true],
    ['a number 0', { customWerte: new Map<string, unknown>([['f1', 0]]) }, true],
    ['letters in a number field', { zahlTexte: new Map([['f1', 'drei']]) }, true],
    ['a photo', { fotos: 1 }, true],
    ['a dictation', { diktiert: true }, true],
  ])('%s', (_, aenderung, erwartet) => {
    expect(formularHatEingaben({ ...leer, ...aenderung })).toBe(erwartet);
  });
});
