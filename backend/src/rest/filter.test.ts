import { describe, expect, it } from 'vitest';
import { leseAnweisungen, parseFilter, parseLogik, parseOrdnung } from './filter.ts';
import { RestFehler } from './fehler.ts';

describe('parseFilter', () => {
  it.each<[string, object]>([
    ['eq.a,b', { op: 'eq', negiert: false, wert: 'a,b' }],
    ['eq.', { op: 'eq', wert: '' }],
    ['not.neq.x y', { op: 'neq', negiert: true, wert: 'x y' }],
    ['like.*ab*c', { op: 'like', wert: '%ab%c' }],
    ['eq.*', { op: 'eq', wert: '*' }],
    ['is.NULL', { op: 'is', wert: 'null' }],
    ['in.()', { op: 'in', liste: [] }],
    // supabase-js quotes only items with , ( ) and leaves an inner quote unescaped
    ['in.(p,"q,r",has"quote,3)', { op: 'in', liste: ['p', 'q,r', 'has"quote', '3'] }],
    ['in.("a\\"b","c\\\\d")', { op: 'in', liste: ['a"b', 'c\\d'] }],
    ['in.("offen,x)', { op: 'in', liste: ['"offen', 'x'] }],
    ['fts.fenster & dach', { op: 'fts', wert: 'fenster & dach' }],
    ['not.wfts(german)."Fenster undicht" -Dach', { op: 'wfts', negiert: true, sprache: 'german', wert: '"Fenster undicht" -Dach' }],
    ['like(any).{*a,b*}', { op: 'like', modifikator: 'any', wert: '{%a,b%}' }],
    ['gt(all).{1,2}', { op: 'gt', modifikator: 'all', wert: '{1,2}' }],
    ['adj.[1,5)', { op: 'adj', wert: '[1,5)' }],
    ['isdistinct.x', { op: 'isdistinct', wert: 'x' }],
  ])('%s', (text, erwartet) => {
    expect(parseFilter('f', text)).toMatchObject(erwartet);
  });

  it.each(['eq', 'gleich.1', 'in.1,2', 'in.(1,2', 'in.(1)x', 'is.vielleicht', 'not.not.eq.1', 'neq(any).{1}', 'eq(some).{1}', 'fts(a b).x', 'in(any).(1)'])('%s ist ein Syntaxfehler', (text) => {
    expect(() => parseFilter('f', text)).toThrow(RestFehler);
  });
});

describe('parseLogik', () => {
  it('liest verschachtelte Bäume mit not, Listen und Werten in Anführungszeichen', () => {
    expect(parseLogik(false, false, '(a.eq.1,not.and(b.gt.2,c.not.is.null),d.in.(x,"y,z"),e.eq."f,(g)",h.cs.{1,2})')).toEqual({
      art: 'logik',
      und: false,
      negiert: false,
      glieder: [
        { art: 'vergleich', feld: 'a', op: 'eq', negiert: false, wert: '1' },
        {
          art: 'logik',
          und: true,
          negiert: true,
          glieder: [
            { art: 'vergleich', feld: 'b', op: 'gt', negiert: false, wert: '2' },
            { art: 'vergleich', feld: 'c', op: 'is', negiert: true, wert: 'null' },
          ],
        },
        { art: 'vergleich', feld: 'd', op: 'in', negiert: false, wert: '', liste: ['x', 'y,z'] },
        { art: 'vergleich', feld: 'e', op: 'eq', negiert: false, wert: 'f,(g)' },
        { art: 'vergleich', feld: 'h', op: 'cs', negiert: false, wert: '{1,2}' },
      ],
    });
  });

  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1))', '(a.1)', '()', '(and(a.eq.1)'])('%s ist ein Syntaxfehler', (text) => {
    expect(() => parseLogik(false, false, text)).toThrow(RestFehler);
  });
});

describe('parseOrdnung', () => {
  it('liest Richtung, Lage der leeren Werte und Spalten eingebetteter Relationen', () => {
    expect(parseOrdnung('a.desc.nullslast,b,c.nullsfirst,rel(d).asc')).toEqual([
      { spalte: 'a', absteigend: true, nullen: 'last', einbettung: undefined },
      { spalte: 'b', absteigend: false, einbettung: undefined },
      { spalte: 'c', absteigend: false, nullen: 'first', einbettung: undefined },
      { spalte: 'd', absteigend: false, einbettung: 'rel' },
    ]);
  });

  it.each(['a.hoch', 'a.desc.asc', 'a,', 'a.nullslast.desc'])('%s ist ein Syntaxfehler', (text) => {
    expect(() => parseOrdnung(text)).toThrow(RestFehler);
  });
});

describe('leseAnweisungen', () => {
  it('ordnet Parameter ihrer Einbettung zu und lässt reservierte und ausgenommene aus', () => {
    const suche = new URLSearchParams(
      'select=*&columns="a"&on_conflict=id&id=eq.1&items.qty=gt.1&a.b.c=is.null&items.order=qty.desc&items.limit=2&offset=3&not.or=(x.eq.1)&items.and=(y.eq.2)&p_arg=5',
    );
    const a = leseAnweisungen(suche, new Set(['p_arg']));
    expect(a.map((x) => [x.art, x.pfad.join('.'), x.art === 'filter' ? x.bedingung.art : ''])).toEqual([
      ['filter', '', 'vergleich'],
      ['filter', 'items', 'vergleich'],
      ['filter', 'a.b', 'vergleich'],
      ['ordnung', 'items', ''],
      ['limit', 'items', ''],
      ['offset', '', ''],
      ['filter', '', 'logik'],
      ['filter', 'items', 'logik'],
    ]);
    expect(a[6]).toMatchObject({ bedingung: { negiert: true, und: false } });
  });
});
