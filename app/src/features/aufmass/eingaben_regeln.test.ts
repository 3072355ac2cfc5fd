import { describe, expect, it } from 'vitest';
import { mengeHatEingaben } from './eingaben_regeln.ts';

describe('the quantity sheet holds entries', () => {
  const start = { menge: '12,5', notiz: 'Laut Plan' };
  it.each<[string, { menge: string; notiz: string }, boolean]>([
    ['as it opened', start, false],
    ['blanks around the stored values', { menge: ' 12,5 ', notiz: 'Laut Plan ' }, false],
    ['another quantity', { menge: '13', notiz: 'Laut Plan' }, true],
    ['the quantity emptied', { menge: '', notiz: 'Laut Plan' }, false],
    ['the note changed', { menge: '12,5', notiz: 'Laut Aufmaß vor Ort' }, true],
    ['the note emptied', { menge: '12,5', notiz: '' }, false],
  ])('%s', (_, jetzt, erwartet) => {
    expect(mengeHatEingaben(jetzt, start)).toBe(erwartet);
  });

  it('counts nothing for a position without stored values while the sheet is still empty', () => {
    expect(mengeHatEingaben({ menge: '', notiz: '' }, { menge: '', notiz: '' })).toBe(false);
    expect(mengeHatEingaben({ menge: '0', notiz: '' }, { menge: '', notiz: '' })).toBe(true);
  });
});
