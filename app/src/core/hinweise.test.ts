import { describe, expect, it } from 'vitest';
import { Hinweise } from './hinweise.tsx';
import type { Seitenwechsel } from './stapel_router.ts';

/** Notices shown on the pages named, in order; `seite` is the top page while each is shown. */
function mitHinweisen(...gezeigt: [text: string, seite: string | null][]): Hinweise {
  const h = new Hinweise();
  for (const [text, seite] of gezeigt) {
    h.obersteSeite = () => seite;
    h.zeige(text);
  }
  return h;
}

/** The texts still to be shown, the current one first. */
function rest(h: Hinweise): string[] {
  const texte: string[] = [];
  for (let aktuell = h.getSnapshot(); aktuell !== null; aktuell = h.getSnapshot()) {
    texte.push(aktuell.text);
    h.weiter(aktuell.id);
  }
  return texte;
}

const wechsel = (vorher: string | null, nachher: string | null, selbstGeschlossen: boolean): Seitenwechsel => ({ vorher, nachher, selbstGeschlossen });

describe('which notices outlive a change of the top page', () => {
  it.each<[string, Seitenwechsel[], string[]]>([
    ['a form closing itself hands its notice to the page beneath', [wechsel('form', 'liste', true)], ['Ticket erstellt.', 'Liste geladen.']],
    ['leaving the page by hand takes its notices along', [wechsel('form', 'liste', false)], ['Liste geladen.']],
    ['a page opened on top ends the notices of the page beneath', [wechsel('liste', 'detail', false)], ['Ticket erstellt.']],
    // the handed-over notice now belongs to the list: leaving the list ends it
    ['a handed-over notice ends when its new page is left', [wechsel('form', 'liste', true), wechsel('liste', 'projekt', false)], []],
    ['a page that is no one’s changes nothing', [wechsel(null, 'liste', false)], ['Ticket erstellt.', 'Liste geladen.']],
  ])('%s', (_, wechsel, erwartet) => {
    const h = mitHinweisen(['Ticket erstellt.', 'form'], ['Liste geladen.', 'liste']);
    for (const w of wechsel) h.seiteGewechselt(w);
    expect(rest(h)).toEqual(erwartet);
  });

  it('keeps a notice shown while no page stood, whatever changes', () => {
    const h = mitHinweisen(['Schlüssel kopiert.', null]);
    h.seiteGewechselt(wechsel('a', 'b', false));
    expect(rest(h)).toEqual(['Schlüssel kopiert.']);
  });

  it('tells its listeners only when the notice to show changes', () => {
    const h = mitHinweisen(['Erster.', 'a'], ['Zweiter.', 'b']);
    let gemeldet = 0;
    h.subscribe(() => gemeldet++);
    h.seiteGewechselt(wechsel('b', 'c', false));
    expect(gemeldet).toBe(0);
    h.seiteGewechselt(wechsel('a', 'c', false));
    expect(gemeldet).toBe(1);
    expect(h.getSnapshot()).toBeNull();
  });
});
