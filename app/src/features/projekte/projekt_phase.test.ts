import { describe, expect, it } from 'vitest';
import { istEigeneSchritteArt, phasenAnzeige, phasenLabelKompakt } from './projekt_phase.ts';
import { favoritenZuerst, projektUntertitel } from './projekte_liste.ts';
import type { ProjektZeile } from './projekte_service.ts';

describe('istEigeneSchritteArt', () => {
  it.each<[string | null, boolean]>([
    ['eigen', true],
    ['eigene_schritte', true],
    ['hoai', false],
    ['Eigen', false],
    [' eigen ', false],
    ['', false],
    [null, false],
  ])('%j → %s', (art, erwartet) => {
    expect(istEigeneSchritteArt(art)).toBe(erwartet);
  });
});

const schritte = [{ name: 'Bestand' }, { name: ' Rohbau ' }, { name: 'Ausbau' }];

describe('phasenAnzeige and phasenLabelKompakt', () => {
  it.each<[string, string | null, string | null, unknown, { kuerzel: string; name: string } | null, string | null]>([
    ['a standard phase with its name', 'LP8', null, null, { kuerzel: 'LP8', name: 'Objektüberwachung' }, 'LP8 Objektüberwachung'],
    ['the first and the last standard phase', 'LP1', 'hoai', null, { kuerzel: 'LP1', name: 'Grundlagenermittlung' }, 'LP1 Grundlagenermittlung'],
    ['LP9', 'LP9', null, null, { kuerzel: 'LP9', name: 'Objektbetreuung' }, 'LP9 Objektbetreuung'],
    ['a code that is none of the nine', 'LP10', null, null, { kuerzel: 'LP10', name: '' }, 'LP10'],
    ['blanks around the code', ' LP3 ', null, null, { kuerzel: 'LP3', name: 'Entwurfsplanung' }, 'LP3 Entwurfsplanung'],
    ['any text as phase', 'Rohbau', 'hoai', schritte, { kuerzel: 'Rohbau', name: '' }, 'Rohbau'],
    ['no phase', null, null, null, null, null],
    ['a blank phase', '   ', null, null, null, null],
    ['own steps: the step\u2019s position from 1', 'Rohbau', 'eigene_schritte', schritte, { kuerzel: '2', name: 'Rohbau' }, '2 Rohbau'],
    ['own steps under "eigen"', 'Bestand', 'eigen', schritte, { kuerzel: '1', name: 'Bestand' }, '1 Bestand'],
    ['own steps: a phase not among them', 'LP8', 'eigene_schritte', schritte, null, null],
    ['own steps: a blank phase', ' ', 'eigene_schritte', schritte, null, null],
    ['own steps that are no list', 'Rohbau', 'eigene_schritte', { name: 'Rohbau' }, null, null],
    ['own steps missing', 'Rohbau', 'eigen', null, null, null],
    ['non-map steps count for the position', 'Rohbau', 'eigen', ['Rohbau', 7, { name: 'Rohbau' }], { kuerzel: '3', name: 'Rohbau' }, '3 Rohbau'],
    ['a step name that is no text', '5', 'eigen', [{ name: 5 }], null, null],
    ['the first of two equal steps', 'A', 'eigen', [{ name: 'A' }, { name: 'A' }], { kuerzel: '1', name: 'A' }, '1 A'],
    ['a step name equal to its number', '1', 'eigen', [{ name: '1' }], { kuerzel: '1', name: '1' }, '1'],
    ['standard code under own steps is no phase name', 'LP5', 'eigen', [{ name: 'LP5' }], { kuerzel: '1', name: 'LP5' }, '1 LP5'],
  ])('%s', (_fall, phase, art, eigene, anzeige, label) => {
    expect(phasenAnzeige(phase, art, eigene)).toEqual(anzeige);
    expect(phasenLabelKompakt(phase, art, eigene)).toBe(label);
  });
});

const zeile = (id: string, name: string | null, weiter: Partial<ProjektZeile> = {}): ProjektZeile => ({
  id,
  project_name: name,
  project_number: null,
  building_city: null,
  current_phase: null,
  ...weiter,
});

describe('favoritenZuerst', () => {
  // as the backend orders them: names from Z to A, the nameless last
  const zeilen = [zeile('z', 'Zeta'), zeile('b', 'Beta'), zeile('a', 'Alpha'), zeile('n', null)];
  it.each<[string, string[], string[]]>([
    ['one favourite', ['a'], ['a', 'z', 'b', 'n']],
    ['two favourites keep the query order', ['n', 'z'], ['z', 'n', 'b', 'a']],
    ['none', [], ['z', 'b', 'a', 'n']],
    ['a favourite not in the list', ['x'], ['z', 'b', 'a', 'n']],
  ])('%s', (_fall, favoriten, erwartet) => {
    expect(favoritenZuerst(zeilen, new Set(favoriten)).map((z) => z.id)).toEqual(erwartet);
  });
});

describe('projektUntertitel', () => {
  const eigen = { abrechnungsart: 'eigene_schritte', eigene_schritte: [{ name: 'Bestand' }, { name: 'Rohbau' }] };
  it.each<[string, Partial<ProjektZeile>, Parameters<typeof projektUntertitel>[1], string | null]>([
    ['all three parts', { project_number: 'P-001', building_city: 'Köln', current_phase: 'LP8' }, undefined, 'P-001 · Köln · LP8 Objektüberwachung'],
    ['without town', { project_number: 'P-003', current_phase: ' LP3 ' }, undefined, 'P-003 · LP3 Entwurfsplanung'],
    ['only the phase', { current_phase: 'LP10' }, undefined, 'LP10'],
    ['empty texts are left out', { project_number: '', building_city: '', current_phase: 'LP8' }, undefined, 'LP8 Objektüberwachung'],
    ['own steps with the billing row', { project_number: 'P-004', current_phase: 'Rohbau' }, eigen, 'P-004 · 2 Rohbau'],
    ['own steps without the billing row: the plain phase', { project_number: 'P-004', current_phase: 'Rohbau' }, undefined, 'P-004 · Rohbau'],
    ['own steps, phase not among them: no label', { building_city: 'Bonn', current_phase: 'LP8' }, eigen, 'Bonn'],
    ['nothing at all', {}, undefined, null],
  ])('%s', (_fall, felder, abrechnung, erwartet) => {
    expect(projektUntertitel(zeile('p', 'P', felder), abrechnung)).toBe(erwartet);
  });
});
