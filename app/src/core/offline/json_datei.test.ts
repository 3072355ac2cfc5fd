import { describe, expect, it } from 'vitest';
import { beiseiteZeit, rettbareElemente } from './json_datei.ts';

const a = { id: 'a', payload: { text: 'x, y] }' } };
const b = { id: 'b', liste: [1, [2, { c: '"\\' }]] };

describe('rettbareElemente', () => {
  it.each<[string, string, unknown[]]>([
    ['cut off inside the third item', `[${JSON.stringify(a)},${JSON.stringify(b)},{"id":"c","payl`, [a, b]],
    ['cut off right after a comma', `[${JSON.stringify(a)},`, [a]],
    ['one damaged item between two good ones', `[${JSON.stringify(a)}, {"id":"x","payload":} ,${JSON.stringify(b)}]`, [a, b]],
    ['a whole array that reads', JSON.stringify([a, 3, 'vier', null]), [a, 3, 'vier', null]],
    ['brackets, commas and quotes inside texts do not split items', `  [${JSON.stringify(b)}`, [b]],
    ['an object, not an array', JSON.stringify({ id: 'a' }), []],
    ['no JSON at all', 'kaputt', []],
    ['nothing', '', []],
    ['an empty array', '[]', []],
  ])('%s', (_fall, text, erwartet) => {
    expect(rettbareElemente(text)).toEqual(erwartet);
  });
});

describe('beiseiteZeit', () => {
  it.each<[string, number | null]>([
    ['manifest.json.kaputt_1772366400000', 1772366400000],
    ['manifest_fehler.json.kaputt_1772366400000', 1772366400000],
    ['manifest.json.kaputt.1772366400000', 1772366400000],
    ['manifest.json', null],
    ['manifest.json.tmp', null],
    ['manifest.json.kaputt_', null],
  ])('%s → %s', (name, zeit) => {
    expect(beiseiteZeit(name)).toBe(zeit);
  });
});
