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

  it('liest JSON-Pfade mit ->, ->> und Index, und Spread-Einbettungen', () => {
    expect(parseAuswahl('meta->phase,t:meta->a->>b,meta->tags->0::int,...projekte!inner(name,...organisationen(name))')).toEqual([
      { art: 'spalte', name: 'meta', alias: undefined, pfad: [{ text: false, schluessel: 'phase' }] },
      {
        art: 'spalte',
        name: 'meta',
        alias: 't',
        pfad: [
          { text: false, schluessel: 'a' },
          { text: true, schluessel: 'b' },
        ],
      },
      {
        art: 'spalte',
        name: 'meta',
        alias: undefined,
        cast: 'int',
        pfad: [
          { text: false, schluessel: 'tags' },
          { text: false, schluessel: '0' },
        ],
      },
      {
        art: 'einbettung',
        name: 'projekte',
        alias: undefined,
        hinweis: undefined,
        inner: true,
        spread: true,
        kinder: [
          { art: 'spalte', name: 'name', alias: undefined },
          { art: 'einbettung', name: 'organisationen', alias: undefined, hinweis: undefined, inner: false, spread: true, kinder: [{ art: 'spalte', name: 'name', alias: undefined }] },
        ],
      },
    ]);
  });

  it.each(['a,', 'a(b', 'a)b', '...rel', '...x:rel(a)', '...a->b', 'meta->', 'meta->x(a)', 'a!inner', 'a!x!y!z(b)', '"offen', 'a::', `m${'->a'.repeat(33)}`])(
    '%s ist ein Syntaxfehler',
    (text) => {
      expect(() => parseAuswahl(text)).toThrow(expect.objectContaining({ status: 400, koerper: expect.objectContaining({ code: 'PGRST100' }) }));
    },
  );

  it.each(['count()', 'id,betrag.sum()', 'betrag.avg()::int', 'a(b.max())'])('%s: Aggregate sind abgeschaltet, 400 PGRST123', (text) => {
    expect(() => parseAuswahl(text)).toThrow(expect.objectContaining({ status: 400, koerper: expect.objectContaining({ code: 'PGRST123' }) }));
  });

  it('Einbettungen über zehn Ebenen sind ein Syntaxfehler', () => {
    const tief = (n: number) => `${'a('.repeat(n)}id${')'.repeat(n)}`;
    expect(() => parseAuswahl(tief(10))).not.toThrow();
    expect(() => parseAuswahl(tief(11))).toThrow(RestFehler);
  });
});
