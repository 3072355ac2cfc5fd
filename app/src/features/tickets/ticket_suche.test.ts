import { describe, expect, it } from 'vitest';
import { suchBedingung } from './ticket_suche.ts';

describe('suchBedingung', () => {
  it.each<[string, string, string]>([
    ['plain text', 'riss', '"*riss*"'],
    ['a number with its dash and dot', 't-0003.', '"*t-0003.*"'],
    ['a percent sign, literal for LIKE', '50%', '"*50\\\\%*"'],
    ['an underscore, literal for LIKE', 'wand_2', '"*wand\\\\_2*"'],
    ['a comma, inside the quoted value', 'bad, eg', '"*bad, eg*"'],
    ['parentheses, inside the quoted value', 'fuge (alt)', '"*fuge (alt)*"'],
    ['a double quote, escaped for the quoting', 'zoll "x"', '"*zoll \\"x\\"*"'],
    ['a backslash, escaped for LIKE and for the quoting', 'a\\b', '"*a\\\\\\\\b*"'],
    ['an asterisk, as any one character', 'tür*', '"*tür_*"'],
    ['a colon and a dot', 'eg: raum 1.2', '"*eg: raum 1.2*"'],
  ])('%s: %s', (_, suche, wert) => {
    expect(suchBedingung(suche)).toBe(`titel.ilike.${wert},ticket_nummer.ilike.${wert}`);
  });
});
