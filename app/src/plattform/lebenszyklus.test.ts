/*
 * Drives WebLebenszyklus with a fake document that changes its visibility and fires the event by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { WebLebenszyklus, type LebenszyklusDokument, type LebenszyklusZustand } from './lebenszyklus.ts';

class DokumentAttrappe extends EventTarget implements LebenszyklusDokument {
  visibilityState: DocumentVisibilityState = 'visible';
  setze(zustand: DocumentVisibilityState) {
    this.visibilityState = zustand;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLebenszyklus', () => {
  it('a visible page is the foreground; repeated states are delivered once, nothing after unsubscribing', () => {
    const dokument = new DokumentAttrappe();
    const gesehen: LebenszyklusZustand[] = [];
    const abmelden = new WebLebenszyklus(dokument).abonnieren((z) => gesehen.push(z));
    // The repeat filter starts without a last state, so this first event is delivered whatever it
    // says; the second "hidden" equals the last one and is dropped.
    dokument.setze('hidden');
    dokument.setze('hidden');
    dokument.setze('visible');
    dokument.setze('visible');
    dokument.setze('hidden');
    abmelden();
    // Differs from the last delivered state, so only the removed listener keeps it out of the
    // list.
    dokument.setze('visible');
    expect(gesehen).toEqual(['pausiert', 'fortgesetzt', 'pausiert']);
  });
});
