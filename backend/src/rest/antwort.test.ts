import { describe, expect, it } from 'vitest';
import { inhaltsbereich, leseVorlieben, lesestatus, seiteDerAnfrage } from './antwort.ts';
import { RestFehler } from './fehler.ts';

describe('seiteDerAnfrage', () => {
  it.each<[string | undefined, number | undefined, number | undefined, object]>([
    [undefined, undefined, undefined, { offset: 0 }],
    [undefined, 10, 20, { offset: 20, limit: 10 }],
    ['0-9', undefined, undefined, { offset: 0, limit: 10 }],
    ['items=5-', undefined, undefined, { offset: 5 }],
    ['0-9', 3, undefined, { offset: 0, limit: 3 }],
    ['5-9', 10, 2, { offset: 5, limit: 5 }],
    ['0-1', 5, 4, { offset: 4, limit: 0 }],
  ])('Range %s, limit %s, offset %s', (range, limit, offset, erwartet) => {
    expect(seiteDerAnfrage(range, limit, offset)).toEqual(erwartet);
  });

  it.each(['a-b', '5-2', '-3'])('Range %s wird abgewiesen', (range) => {
    expect(() => seiteDerAnfrage(range, undefined, undefined)).toThrow(RestFehler);
  });
});

describe('Content-Range und Status', () => {
  it.each<[number, number, number | undefined, string, number]>([
    [0, 10, undefined, '0-9/*', 200],
    [0, 0, undefined, '*/*', 200],
    [0, 10, 42, '0-9/42', 206],
    [0, 42, 42, '0-41/42', 200],
    [40, 2, 42, '40-41/42', 206],
    [0, 0, 0, '*/0', 200],
    [42, 0, 42, '*/42', 206],
  ])('offset %i, %i Zeilen, gesamt %s', (offset, zeilen, gesamt, bereich, status) => {
    expect(inhaltsbereich(offset, zeilen, gesamt)).toBe(bereich);
    expect(lesestatus(offset, zeilen, gesamt)).toBe(status);
  });

  it('eine Seite hinter dem Ende ist 416', () => {
    expect(() => lesestatus(43, 0, 42)).toThrow(expect.objectContaining({ status: 416 }));
  });
});

describe('leseVorlieben', () => {
  it('liest die Werte, die supabase-js schickt, und übergeht unbekannte', () => {
    expect(leseVorlieben('count=exact, missing=default, return=representation, resolution=merge-duplicates, tx=rollback')).toEqual({
      rueckgabe: 'representation',
      zaehlen: true,
      aufloesung: 'merge-duplicates',
      fehlendeVorgabe: true,
    });
    expect(leseVorlieben(undefined)).toEqual({ rueckgabe: null, zaehlen: false, aufloesung: null, fehlendeVorgabe: false });
  });
});
