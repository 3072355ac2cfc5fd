import { describe, expect, it } from 'vitest';
import { parseAuswahl } from './auswahl.ts';
import { RestFehler } from './fehler.ts';

describe('parseAuswahl', () => {
  it('liest Spalten, Aliase, Casts, Einbettungen mit Hinweis und !inner, verschachtelt', () => {
    expect(parseAuswahl('id,t:titel,b::text,x:betrag::numeric,"mit Leer",*,p:profile!erstellt_von!inner(name,org:organisationen(*)),leer()')).toEqual([
      { art: 'spalte', name: 'id', alias: undefined },
      { art: 'spalte', name: 'titel', alias: 't' },
      { art: 'spalte', name: 'b', alias: undefined, cast: 'text' },
      { art: 'spalte', name: 'betrag', alias: 'x', cast: 'numeric' },
      { art: 'spalte', name: 'mit Leer', alias: undefined },
      { art: 'stern' },
      {
        art: 'einbettung',
        name: 'profile',
        alias: 'p',
        hinweis: 'erstellt_von',
        inner: true,
        kinder: [
          { art: 'spalte', name: 'name', alias: undefined },
          { art: 'einbettung', name: 'organisationen', alias: 'org', hinweis: undefined, inner: false, kinder: [{ art: 'stern' }] },
        ],
      },
      { art: 'einbettung', name: 'leer', alias: undefined, hinweis: undefined, inner: false, kinder: [] },
    ]);
  });

  it.each([null, '', '  '])('%j bedeutet *', (text) => {
    expect(parseAuswahl(text)).toEqual([{ art: 'stern' }]);
  });

  it.each(['a,', 'a(b', 'a)b', '...rel(a)', 'meta->x', 'a!inner', 'a!x!y!z(b)', '"offen', 'a::'])('%s ist ein Syntaxfehler', (text) => {
    expect(() => parseAuswahl(text)).toThrow(RestFehler);
  });
});
