// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { zurueckAbfangen, zurueckAbgefangen } from './zurueck.ts';

const weg: (() => void)[] = [];
afterEach(() => {
  for (const w of weg.splice(0)) w();
  document.body.replaceChildren();
});

/** An overlay root as the UI library leaves it in the page; it counts the Escapes it receives. */
function overlay(klassen: string[], attribute: Record<string, string> = {}): { escapes: number } {
  const e = document.createElement('div');
  e.classList.add('MuiModal-root', ...klassen);
  for (const [k, v] of Object.entries(attribute)) e.setAttribute(k, v);
  const zaehler = { escapes: 0 };
  e.addEventListener('keydown', (k) => {
    if (k.key === 'Escape') zaehler.escapes++;
  });
  document.body.append(e);
  return zaehler;
}

describe('who takes the back action', () => {
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['an open overlay closes first', [], {}, true],
    ['a kept but hidden overlay does not count', ['MuiModal-hidden'], {}, false],
    // a menu just chosen from still fades out: a back key then must not be swallowed by it
    ['an overlay on its way out does not count', [], { 'aria-hidden': 'true' }, false],
  ])('%s', (_, klassen, attribute, nimmtOverlay) => {
    const o = overlay(klassen, attribute);
    let seite = 0;
    weg.push(zurueckAbfangen(() => seite++));
    expect(zurueckAbgefangen()).toBe(true);
    expect([o.escapes, seite]).toEqual(nimmtOverlay ? [1, 0] : [0, 1]);
  });

  it('leaves the back action to the page stack when nobody takes it', () => {
    overlay([], { 'aria-hidden': 'true' });
    expect(zurueckAbgefangen()).toBe(false);
  });
});
