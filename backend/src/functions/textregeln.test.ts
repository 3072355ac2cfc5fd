import { describe, expect, it } from 'vitest';
import {
  aehnlichkeit,
  datenAusText,
  geschossSchluessel,
  kategorieAusText,
  ortAusText,
  saetze,
  titelAusText,
  verantwortlicherAusText,
  woerter,
} from './textregeln.ts';

describe('saetze', () => {
  it.each([
    ['Erster Satz. Zweiter Satz!', ['Erster Satz.', 'Zweiter Satz!']],
    ['Im 1. OG klemmt es. Ende', ['Im 1. OG klemmt es.', 'Ende']],
    ['Frage? Antwort\nNeue Zeile', ['Frage?', 'Antwort', 'Neue Zeile']],
    ['  ', []],
  ])('%j', (text, erwartet) => {
    expect(saetze(text)).toEqual(erwartet);
  });
});

describe('titelAusText', () => {
  it.each([
    ['Fenster klemmt. Bitte prüfen.', 80, 'Fenster klemmt'],
    ['Im Bad klemmt der Fensterflügel, der Beschlag muss nachgestellt werden.', 40, 'Im Bad klemmt der Fensterflügel'],
    ['Eins zwei drei vier fünf sechs sieben acht', 20, 'Eins zwei drei vier…'],
    ['', 80, null],
  ])('%j (max %i)', (text, max, erwartet) => {
    expect(titelAusText(text, max)).toBe(erwartet);
  });
});

describe('geschossSchluessel', () => {
  it.each([
    ['im 1. OG', '1og'],
    ['1. Obergeschoss', '1og'],
    ['2.OG', '2og'],
    ['im Erdgeschoss', 'eg'],
    ['EG', 'eg'],
    ['Keller (UG)', 'ug'],
    ['Dachgeschoss', 'dg'],
    ['OG', '1og'],
    ['Gegenüber', null],
    ['Segment', null],
  ])('%j', (text, erwartet) => {
    expect(geschossSchluessel(text)).toBe(erwartet);
  });
});

describe('ortAusText und kategorieAusText', () => {
  it.each([
    ['Im Bad im 1. OG klemmt das Fenster.', 'Bad 1. OG', 'mangel'],
    ['Die Lage der Steckdosen in der Küche ist zu klären?', 'Küche', 'frage'],
    ['Den Zustand im Erdgeschoss dokumentieren.', 'EG', 'dokumentation'],
    ['Baustelle aufräumen.', null, 'aufgabe'],
  ])('%j', (text, ort, kategorie) => {
    expect(ortAusText(text)).toBe(ort);
    expect(kategorieAusText(text)).toBe(kategorie);
  });
});

describe('datenAusText', () => {
  it.each([
    ['bis 2026-04-30 und dann 01.05.2026', ['2026-04-30', '2026-05-01']],
    ['zuerst 1.5.2026, später 2026-04-30', ['2026-05-01', '2026-04-30']],
    ['in 3 Tagen', ['2026-01-04']],
    ['in 2 Wochen', ['2026-01-15']],
    ['am 2026-02-30 oder 31.04.2026', []],
  ])('%j', (text, erwartet) => {
    expect(datenAusText(text, '2026-01-01')).toEqual(erwartet);
  });
});

describe('verantwortlicherAusText', () => {
  it.each([
    ['Verantwortlich ist Paul Lenz.', 'Paul Lenz'],
    ['zuständig: Sommer', 'Sommer'],
    ['Bitte an Frau Berger weitergeben.', 'Berger'],
    ['Niemand zuständig.', null],
  ])('%j', (text, erwartet) => {
    expect(verantwortlicherAusText(text)).toBe(erwartet);
  });
});

describe('woerter und aehnlichkeit', () => {
  it('vergleicht ohne Umlaut-, Groß- und Füllwortunterschiede', () => {
    expect([...woerter('Der Fensterflügel im Bad klemmt')]).toEqual(['fensterfluegel', 'bad', 'klemmt']);
    expect(aehnlichkeit(woerter('Fliesenfuge gerissen'), woerter('FLIESENFUGE ist gerissen'))).toBe(1);
    expect(aehnlichkeit(woerter('Riss im Estrich'), woerter('Steckdose fehlt'))).toBe(0);
    expect(aehnlichkeit(new Set(), new Set())).toBe(0);
  });
});
