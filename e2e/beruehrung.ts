// Touch gestures that Playwright's own touchscreen lacks (a held press, a pinch), sent to Chromium as
// real touch input, and a look at where the browser broke a text into lines.
import type { Locator, Page } from 'playwright-core';

/** The centre of an element on screen. */
async function mitte(element: Locator): Promise<{ x: number; y: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('Element nicht sichtbar');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger put on the element, held for `ms` and lifted where it was: what a long press is on the
 * device, with the touch end and whatever the browser makes of it afterwards.
 */
export async function langDruecken(seite: Page, element: Locator, ms = 900): Promise<void> {
  const { x, y } = await mitte(element);
  const cdp = await seite.context().newCDPSession(seite);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await seite.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Two fingers spread apart (or together) about a point until the view is `faktor` times as large. */
export async function pinchen(seite: Page, punkt: { x: number; y: number }, faktor: number): Promise<void> {
  const cdp = await seite.context().newCDPSession(seite);
  try {
    await cdp.send('Input.synthesizePinchGesture', { x: punkt.x, y: punkt.y, scaleFactor: faktor, gestureSourceType: 'touch', relativeSpeed: 600 });
  } finally {
    await cdp.detach();
  }
}

/**
 * The parts among `teile` that the browser broke across two lines in the element's text. A part is
 * given with ordinary blanks and hyphens; the text may hold the non-breaking kinds.
 */
export function zerrisseneTeile(element: Locator, teile: readonly string[]): Promise<string[]> {
  return element.evaluate((wurzel, teile) => {
    const knoten: { text: Text; start: number }[] = [];
    let gesamt = '';
    const gang = document.createTreeWalker(wurzel, NodeFilter.SHOW_TEXT);
    for (let n = gang.nextNode(); n; n = gang.nextNode()) {
      knoten.push({ text: n as Text, start: gesamt.length });
      gesamt += (n as Text).data;
    }
    const gelesen = gesamt.replace(/\u00A0/g, ' ').replace(/\u2011/g, '-');
    const stelle = (i: number) => {
      const k = [...knoten].reverse().find((e) => e.start <= i) ?? knoten[0]!;
      return { node: k.text, offset: Math.min(i - k.start, k.text.data.length) };
    };
    /** The box of the one character at `i`. */
    const zeichen = (i: number): DOMRect | undefined => {
      const bereich = document.createRange();
      const a = stelle(i);
      bereich.setStart(a.node, a.offset);
      bereich.setEnd(a.node, Math.min(a.offset + 1, a.node.data.length));
      return Array.from(bereich.getClientRects()).find((r) => r.width > 0);
    };
    const zerrissen: string[] = [];
    for (const teil of teile) {
      for (let i = gelesen.indexOf(teil); i >= 0; i = gelesen.indexOf(teil, i + 1)) {
        // its first and its last character on one line: their boxes overlap in height
        const erstes = zeichen(i);
        const letztes = zeichen(i + teil.length - 1);
        if (!erstes || !letztes || letztes.top >= erstes.bottom - 1) zerrissen.push(teil);
      }
    }
    return zerrissen;
  }, teile);
}
