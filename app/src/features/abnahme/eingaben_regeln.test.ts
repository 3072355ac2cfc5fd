import { describe, expect, it } from 'vitest';
import { abnahmeAnlageHatEingaben, mangelHatEingaben, type AbnahmeAnlage, type MangelEingabe } from './eingaben_regeln.ts';

const start: AbnahmeAnlage = {
  bezeichnung: 'Gesamtabnahme',
  typ: 'gesamt',
  datum: new Date(2027, 0, 3, 9, 15),
  ort: '',
  gewerk: '',
  auftraggeber: '',
  auftragnehmer: '',
  bauleiter: '',
};

describe('the sheet that creates an acceptance holds entries', () => {
  it.each<[string, Partial<AbnahmeAnlage>, boolean]>([
    ['as it opened', {}, false],
    ['only blanks typed', { ort: '   ', bauleiter: ' ' }, false],
    ['the same day at another hour', { datum: new Date(2027, 0, 3, 17, 0) }, false],
    ['the name trimmed back to the default', { bezeichnung: ' Gesamtabnahme ' }, false],
    ['a place typed', { ort: 'Haus B' }, true],
    ['the name changed', { bezeichnung: 'Teilabnahme Dach' }, true],
    ['the name emptied', { bezeichnung: '' }, false],
    ['the name replaced by blanks', { bezeichnung: '   ' }, false],
    ['another kind chosen', { typ: 'teil' }, true],
    ['another day chosen', { datum: new Date(2027, 0, 4, 9, 15) }, true],
    ['a contractor typed', { auftragnehmer: 'Dachbau GmbH' }, true],
  ])('%s: %s', (_, aenderung, erwartet) => {
    expect(abnahmeAnlageHatEingaben({ ...start, ...aenderung }, start)).toBe(erwartet);
  });
});

describe('the defect sheet holds entries', () => {
  const leer: MangelEingabe = { beschreibung: '', typ: 'wesentlich', verantwortlich: '', frist: null };
  it.each<[string, Partial<MangelEingabe>, boolean]>([
    ['as it opened', {}, false],
    ['a description of blanks', { beschreibung: '  \n ' }, false],
    ['a description', { beschreibung: 'Fuge offen' }, true],
    ['a responsible person', { verantwortlich: 'Fa. Dach' }, true],
    ['a deadline', { frist: new Date(2027, 1, 1) }, true],
    ['another kind', { typ: 'unwesentlich' }, true],
  ])('%s', (_, aenderung, erwartet) => {
    expect(mangelHatEingaben({ ...leer, ...aenderung })).toBe(erwartet);
  });
});
