import { describe, expect, it } from 'vitest';
import type { Anfrage } from '../http.ts';
import { angewandteVorlieben, inhaltsbereich, leseVorlieben, lesestatus, medienwahl, medium, seiteDerAnfrage } from './antwort.ts';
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
  const leer = { rueckgabe: null, zaehlen: false, aufloesung: null, fehlendeVorgabe: false, streng: false, hoechstensBetroffen: null, angewandt: {} };

  it.each<[string | undefined, object]>([
    [undefined, leer],
    [
      'count=exact, missing=default, return=representation, resolution=merge-duplicates, tx=rollback',
      {
        ...leer,
        rueckgabe: 'representation',
        zaehlen: true,
        aufloesung: 'merge-duplicates',
        fehlendeVorgabe: true,
        angewandt: { count: 'count=exact', missing: 'missing=default', return: 'return=representation', resolution: 'resolution=merge-duplicates' },
      },
    ],
    ['return=minimal, farbe=rot', { ...leer, rueckgabe: 'minimal', angewandt: { return: 'return=minimal' } }],
    // the first value of a preference counts, also across several headers joined by the server
    ['return=representation,return=minimal, count=planned', { ...leer, rueckgabe: 'representation', zaehlen: true, angewandt: { return: 'return=representation', count: 'count=planned' } }],
    // max-affected only counts together with handling=strict
    ['max-affected=5', leer],
    ['handling=strict, max-affected=5', { ...leer, streng: true, hoechstensBetroffen: 5, angewandt: { handling: 'handling=strict', 'max-affected': 'max-affected=5' } }],
  ])('%s', (kopf, erwartet) => {
    expect(leseVorlieben(kopf)).toEqual(erwartet);
  });

  it.each<[string, string]>([
    ['handling=strict, farbe=rot', 'farbe=rot'],
    ['handling=strict, return=alles, count', 'return=alles, count'],
    ['timezone=Europe/Berlin, handling=strict', 'timezone=Europe/Berlin'],
  ])('handling=strict weist %s ab', (kopf, details) => {
    expect(() => leseVorlieben(kopf)).toThrow(
      expect.objectContaining({ status: 400, koerper: expect.objectContaining({ code: 'PGRST122', details: `Invalid preferences: ${details}` }) }),
    );
  });

  it('Preference-Applied in der Reihenfolge von PostgREST, nur was die Anfrage betrifft', () => {
    const v = leseVorlieben('count=exact, handling=strict, return=representation, max-affected=3, resolution=ignore-duplicates');
    expect(angewandteVorlieben(v, ['count', 'handling'])).toEqual({ 'preference-applied': 'count=exact, handling=strict' });
    expect(angewandteVorlieben(v, ['return', 'count', 'resolution', 'missing', 'handling', 'max-affected'])).toEqual({
      'preference-applied': 'resolution=ignore-duplicates, return=representation, count=exact, handling=strict, max-affected=3',
    });
    expect(angewandteVorlieben(leseVorlieben(undefined), ['count'])).toEqual({});
  });
});

describe('medium', () => {
  const mit = (accept?: string): Anfrage => ({
    methode: 'GET',
    pfad: '/x',
    suche: new URLSearchParams(),
    kopf: accept === undefined ? {} : { accept },
    koerper: Buffer.alloc(0),
    adresse: '127.0.0.1',
  });

  it.each<[string | undefined, string]>([
    [undefined, 'json'],
    ['*/*', 'json'],
    ['application/json', 'json'],
    ['application/vnd.pgrst.object+json', 'objekt'],
    ['application/vnd.pgrst.object+json; charset=utf-8', 'objekt'],
    ['text/csv', 'csv'],
    ['application/geo+json, text/csv;q=0.5', 'csv'],
    ['text/csv;q=0.2, application/json;q=0.9', 'json'],
    ['application/vnd.pgrst.array+json;nulls=stripped', 'json ohne null'],
    ['application/vnd.pgrst.object+json; nulls=stripped', 'objekt ohne null'],
  ])('Accept %s', (accept, erwartet) => {
    const w = medienwahl(mit(accept));
    expect(w.ohneNull ? `${w.art} ohne null` : w.art).toBe(erwartet);
  });

  it.each([
    'application/vnd.pgrst.plan',
    'application/vnd.pgrst.plan+json; for="application/json"',
    'application/geo+json',
    'image/png',
    'application/json;nulls=stripped',
    'application/vnd.pgrst.object+json;nulls=kept',
    'application/json;q=0',
  ])('Accept %s: 406 PGRST107', (accept) => {
    expect(() => medium(mit(accept))).toThrow(expect.objectContaining({ status: 406, koerper: expect.objectContaining({ code: 'PGRST107' }) }));
  });

  it('ein einzelner Wert wird nicht als CSV geschrieben', () => {
    expect(() => medium(mit('text/csv'), ['json', 'objekt'])).toThrow(RestFehler);
  });
});
