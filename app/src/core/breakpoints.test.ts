import { describe, expect, it } from 'vitest';
import { formFaktor, inhaltsBreite } from './breakpoints.tsx';

describe('formFaktor and inhaltsBreite', () => {
  it.each([
    [500, 900, 720, 'kompakt', 720],
    [390, 844, 700, 'kompakt', 700],
    // a phone in landscape stays compact
    [844, 390, 720, 'kompakt', 720],
    [599, 1200, 720, 'kompakt', 720],
    [600, 1000, 720, 'mittel', 720],
    [800, 1280, 720, 'mittel', 736],
    [839, 1200, 600, 'mittel', 771.88],
    [840, 1200, 720, 'erweitert', 772.8],
    [1000, 1400, 720, 'erweitert', 920],
    [1280, 800, 720, 'erweitert', 1177.6],
    [1280, 800, 1200, 'erweitert', 1200],
  ])('%d × %d, requested %d: %s, %d wide', (breite, hoehe, max, faktor, erwartet) => {
    expect(formFaktor({ breite, hoehe })).toBe(faktor);
    expect(inhaltsBreite({ breite, hoehe }, max)).toBeCloseTo(erwartet, 6);
  });

  it('requests 700 when no width is given', () => {
    expect(inhaltsBreite({ breite: 390, hoehe: 844 })).toBe(700);
  });
});
