import { describe, expect, it } from 'vitest';
import { MAX_SCHLUESSEL, Ratenbegrenzer } from './ratenbegrenzung.ts';

const MINUTE = 60_000;

describe('Ratenbegrenzer', () => {
  it.each<[string, number[], boolean[]]>([
    ['allows the limit and refuses the one after', [0, 1, 2, 3], [true, true, true, false]],
    ['allows again once the first attempts are five minutes old', [0, 1, 2, 3, 5 * MINUTE + 2], [true, true, true, false, true]],
    ['keeps refusing while attempts go on inside the window', [0, 1, 2, 3, 4 * MINUTE, 5 * MINUTE + 1], [true, true, true, false, false, false]],
  ])('%s', (_fall, zeiten, erwartet) => {
    const b = new Ratenbegrenzer(3);
    expect(zeiten.map((t) => b.erlaubt('konto', t))).toEqual(erwartet);
  });

  it('counts each key on its own', () => {
    const b = new Ratenbegrenzer(1);
    expect([b.erlaubt('a', 0), b.erlaubt('b', 0), b.erlaubt('a', 1)]).toEqual([true, true, false]);
  });

  it('holds no more than its share of keys under a flood of new ones, and the busy key stays counted', () => {
    const b = new Ratenbegrenzer(2);
    b.erlaubt('ziel', 0);
    b.erlaubt('ziel', 1);
    for (let i = 0; i < 3 * MAX_SCHLUESSEL; i++) {
      b.erlaubt(`flut-${i}`, 2);
      // the attacked key is tried now and then and so stays among the recently touched
      if (i % 1000 === 0) b.erlaubt('ziel', 3);
    }
    expect(b.schluesselAnzahl).toBeLessThanOrEqual(MAX_SCHLUESSEL);
    expect(b.erlaubt('ziel', 4)).toBe(false);
  });
});
