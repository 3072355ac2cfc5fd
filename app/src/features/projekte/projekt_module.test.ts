import { describe, expect, it } from 'vitest';
import { inEntwicklungText, modulKachelMasse, module, modulZiel, prozesse, prozessSpalten, prozessZiel } from './projekt_module.ts';

const ID = '30000000-0000-4000-8000-000000000001';

describe('modulZiel', () => {
  it.each<[string, string | null]>([
    ['Projekt-Tickets', `/projekte/${ID}/tickets`],
    ['Planebenen', `/projekte/${ID}/plaene`],
    ['3D-Begehung', null],
    ['Dokumentendatenbank', `/projekte/${ID}/dokumente`],
    ['Protokolle & Formulare', `/projekte/${ID}/protokolle`],
    ['Bauzeitenplan', `/projekte/${ID}/bauzeitenplan`],
  ])('%s → %s', (titel, pfad) => {
    const modul = module.find((m) => m.titel === titel)!;
    expect(modulZiel(modul, ID, 'Alpha')).toEqual(pfad === null ? null : { pfad, extra: 'Alpha' });
  });

  it('lists the six modules in their order, only the 3D inspection locked and in development', () => {
    expect(module.map((m) => [m.titel, m.inEntwicklung, m.gesperrt])).toEqual([
      ['Projekt-Tickets', false, false],
      ['Planebenen', false, false],
      ['3D-Begehung', true, true],
      ['Dokumentendatenbank', false, false],
      ['Protokolle & Formulare', false, false],
      ['Bauzeitenplan', false, false],
    ]);
  });

  it('encodes an id from a deep link, so it cannot add a path segment', () => {
    expect(modulZiel(module[0]!, 'a/b?c', null)).toEqual({ pfad: '/projekte/a%2Fb%3Fc/tickets', extra: null });
  });

  it('names the module in its notice', () => {
    expect(inEntwicklungText('3D-Begehung')).toBe('3D-Begehung ist in Entwicklung und folgt in einem der nächsten Updates.');
  });
});

describe('prozessZiel', () => {
  it.each<[string, string, string, unknown]>([
    ['LP1', 'Grundlagenermittlung', '/begehungen', { projektName: 'Alpha', art: 'grundlagenermittlung' }],
    ['LP2–7', 'Planungsgespräch', '/begehungen', { projektName: 'Alpha', art: 'planungsgespraech' }],
    ['LP8', 'Baustellengespräch', '/begehungen', { projektName: 'Alpha', art: 'baustellengespraech' }],
    ['LP8', 'Nachtrag', '/tickets/neu', { projektName: 'Alpha', ticketart_kuerzel: 'nachtrag' }],
    ['LP8', 'Mangelmanagement', '/tickets/neu', { projektName: 'Alpha', ticketart_kuerzel: 'mangel' }],
    ['LP8', 'Aufmaß', '/aufmass', 'Alpha'],
    ['LP8', 'Abnahme', '/abnahmen', 'Alpha'],
    ['LP9', 'Gewährleistungsmangel', '/tickets/neu', { projektName: 'Alpha', ticketart_kuerzel: 'gewaehrleistung' }],
  ])('%s %s → %s', (phase, titel, ende, extra) => {
    const i = prozesse.findIndex((p) => p.titel === titel);
    expect(prozesse[i]?.phase).toBe(phase);
    expect(prozessZiel(prozesse[i]!, ID, 'Alpha')).toEqual({ pfad: `/projekte/${ID}${ende}`, extra });
  });

  it('keeps the order of the eight processes', () => {
    expect(prozesse.map((p) => p.titel)).toEqual([
      'Grundlagenermittlung',
      'Planungsgespräch',
      'Baustellengespräch',
      'Nachtrag',
      'Mangelmanagement',
      'Aufmaß',
      'Abnahme',
      'Gewährleistungsmangel',
    ]);
  });

  it('hands on no project name when the page has none', () => {
    expect(prozesse.map((p) => prozessZiel(p, ID, null).extra)).toEqual([
      { projektName: null, art: 'grundlagenermittlung' },
      { projektName: null, art: 'planungsgespraech' },
      { projektName: null, art: 'baustellengespraech' },
      { projektName: null, ticketart_kuerzel: 'nachtrag' },
      { projektName: null, ticketart_kuerzel: 'mangel' },
      null,
      null,
      { projektName: null, ticketart_kuerzel: 'gewaehrleistung' },
    ]);
  });

  it('prefers a route over a ticket type over an inspection kind', () => {
    const alles = { phase: 'LP8', titel: 'x', icon: 'forum' as const, route: 'aufmass', ticketartKuerzel: 'mangel', art: 'planungsgespraech' };
    expect(prozessZiel(alles, ID, 'A').pfad).toBe(`/projekte/${ID}/aufmass`);
    expect(prozessZiel({ ...alles, route: null }, ID, 'A').pfad).toBe(`/projekte/${ID}/tickets/neu`);
    expect(prozessZiel({ ...alles, route: null, ticketartKuerzel: null }, ID, 'A').pfad).toBe(`/projekte/${ID}/begehungen`);
  });
});

describe('modulKachelMasse', () => {
  it.each<[string, number, number, number, number]>([
    ['a tablet body of 1280 by 744: the height lies between the bounds', 1280, 744, 408, 241],
    ['a tall portrait body: never taller than wide', 1024, 1302, 968 / 3, 968 / 3],
    ['a flat body: never flatter than 1.9 to 1', 1280, 500, 408, 408 / 1.9],
  ])('%s', (_fall, breite, hoehe, b, h) => {
    const masse = modulKachelMasse(breite, hoehe);
    expect(masse.breite).toBeCloseTo(b, 6);
    expect(masse.hoehe).toBeCloseTo(h, 6);
  });
});

describe('prozessSpalten', () => {
  it.each<[number, number]>([
    [300, 1],
    [340, 1],
    [341, 2],
    [692, 2],
    [693, 3],
    [976, 3],
    [1200, 4],
  ])('%i px wide → %i columns of at most 340', (breite, spalten) => {
    expect(prozessSpalten(breite, 12)).toBe(spalten);
    expect((breite - 12 * (spalten - 1)) / spalten).toBeLessThanOrEqual(340);
  });
});
