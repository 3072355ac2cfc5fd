import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dateiPfad, istBucketId, nameAusPfad, normalisiereName } from './objekt_pfad.ts';

describe('normalisiereName', () => {
  it.each([
    ['org/ticket_1.jpg', 'org/ticket_1.jpg'],
    ['/org//a/b.pdf/', 'org/a/b.pdf'],
    ['Mängel foto.jpg', 'Mängel foto.jpg'],
    ['a..b/c...', 'a..b/c...'],
  ])('%j → %j', (roh, name) => {
    expect(normalisiereName(roh)).toEqual({ ok: true, name });
  });

  it.each(['', '///', 'a/../b', '../b', 'a/./b', '.', 'a\\b', 'a\0b'])('refuses %j', (roh) => {
    expect(normalisiereName(roh).ok).toBe(false);
  });
});

describe('nameAusPfad', () => {
  it.each([
    [['org', 'my%20file%20%C3%A9.txt'], 'org/my file é.txt'],
    [['org', '', 'x'], 'org/x'],
  ])('decodes %j → %j', (segmente, name) => {
    expect(nameAusPfad(segmente)).toEqual({ ok: true, name });
  });

  it.each([[['..%2Fx']], [['org', '%2E%2E']], [['%2Fetc', 'passwd']], [['a%5Cb']], [['a%00']], [['%E0%A4%A']]])(
    'refuses %j',
    (segmente) => {
      expect(nameAusPfad(segmente).ok).toBe(false);
    },
  );
});

describe('istBucketId', () => {
  it.each([
    ['defect-photos', true],
    ['plan-dateien', true],
    ['', false],
    ['.hochladen', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
  ])('%j → %s', (id, gilt) => {
    expect(istBucketId(id)).toBe(gilt);
  });
});

describe('dateiPfad', () => {
  it('puts the object below its bucket folder', () => {
    expect(dateiPfad('/speicher', 'b', 'org/x.jpg')).toBe(path.resolve('/speicher/b/org/x.jpg'));
  });

  it.each(['../x', 'org/../../x', ''])('throws for %j, should a name ever get past the checks', (name) => {
    expect(() => dateiPfad('/speicher', 'b', name)).toThrow(/außerhalb/);
  });
});
