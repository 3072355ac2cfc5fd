import { describe, expect, it } from 'vitest';
import { bearbeitbareCustoms, customAenderungen, customWertText } from './custom_werte.ts';
import type { CustomFeldDefinition } from './ticket_service.ts';

describe('customWertText', () => {
  it.each<[string | null, unknown, string | null]>([
    ['zahl', 3, '3'],
    ['zahl', 3.5, '3,5'],
    ['zahl', 0, '0'],
    ['dropdown', 'sofort', 'sofort'],
    ['datum', '2026-01-09', '09.01.2026'],
    ['datum', 'irgendwann', 'irgendwann'],
    ['kontrollkaestchen', true, 'Ja'],
    ['kontrollkaestchen', false, 'Nein'],
    ['mehrfachauswahl', ['Boden', 'Wand'], 'Boden, Wand'],
    ['mehrfachauswahl', [], null],
    ['text', 'Schlüssel beim Hausmeister', 'Schlüssel beim Hausmeister'],
    // a field without kind counts as text
    [null, 'KST-4711', 'KST-4711'],
    ['text', null, null],
    ['text', '', null],
    ['zahl', undefined, null],
  ])('%s %j shows %j', (feldtyp, wert, text) => {
    expect(customWertText(feldtyp, wert)).toBe(text);
  });
});

const def = (id: string): CustomFeldDefinition => ({ id, bezeichnung: id, feldtyp: 'text', optionen: null, pflichtfeld: false, anzeigereihenfolge: null });

describe('bearbeitbareCustoms', () => {
  const definitionen = [def('a'), def('b'), def('c'), def('d')];
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string[]]>([
    ['the fields the type shows', { 'custom:a': { sichtbar: true }, 'custom:c': { sichtbar: true } }, {}, ['a', 'c']],
    ['and those holding a value, in definition order', { 'custom:c': { sichtbar: true } }, { d: 'x', a: false }, ['a', 'c', 'd']],
    ['not those whose value was emptied', null, { b: '', d: null }, []],
    ['a type that hides a field keeps it while it holds a value', { 'custom:b': { sichtbar: false } }, { b: 0 }, ['b']],
  ])('%s', (_, fc, werte, ids) => {
    expect(bearbeitbareCustoms(fc as never, definitionen, new Map(Object.entries(werte))).map((d) => d.id)).toEqual(ids);
  });
});

describe('customAenderungen', () => {
  const gespeichert = new Map<string, unknown>([
    ['zahl', 3],
    ['mehr', ['Boden', 'Wand']],
    ['haken', false],
    ['text', 'alt'],
  ]);
  it.each<[string, Record<string, unknown>, [string, unknown][]]>([
    ['nothing changed', { zahl: 3, mehr: ['Boden', 'Wand'], haken: false, text: 'alt' }, []],
    ['the same choices picked in another order', { mehr: ['Wand', 'Boden'] }, []],
    ['a new number', { zahl: 4 }, [['zahl', 4]]],
    ['a switch turned on', { haken: true }, [['haken', true]]],
    ['a text emptied', { text: '' }, [['text', null]]],
    ['every choice removed', { mehr: null }, [['mehr', null]]],
    ['a field that held nothing, filled', { neu: 'x' }, [['neu', 'x']]],
    ['a field that held nothing, left empty', { neu: null }, []],
  ])('%s', (_, bearbeitet, erwartet) => {
    expect([...customAenderungen(gespeichert, new Map(Object.entries(bearbeitet)))]).toEqual(erwartet);
  });
});
