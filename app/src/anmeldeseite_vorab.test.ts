/*
 * Evaluates the script returned by `zeigen` in a jsdom window and checks which template it puts
 * into the root element: the sign-in form or the progress bar. `starten` prepares path, size,
 * stored entry and Android bridge first and evaluates the script last, because the script decides
 * from what it finds at that moment. The table covers that choice; the last test covers a submit
 * of the form.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { zeigen } from '../vite_anmeldeseite.ts';

/**
 * Goes to `zeigen` as well as into the window's store, so the script looks for the very key the
 * test writes.
 */
const EINTRAG = 'CapacitorStorage.sb-127-auth-token';

interface Fall {
  fall: string;
  breite: number;
  hoehe: number;
  pfad?: string;
  sitzung?: boolean;
  android?: boolean;
  speicherGesperrt?: boolean;
  erwartet: 'anmeldung' | 'laden';
}

/** index.html's root, its two templates and the script that shows one of them, in a window of that size. */
function starten(f: Fall): Document {
  // `outside-only` allows the `eval` below without running scripts from the markup.
  const dom = new JSDOM(
    '<!doctype html><body><div id="root"></div>' +
      '<template id="vorab-anmeldung"><form><button>Anmelden</button></form></template>' +
      '<template id="vorab-laden"><div role="progressbar"></div></template></body>',
    { url: `http://localhost${f.pfad ?? '/login'}`, runScripts: 'outside-only' },
  );
  const w = dom.window;
  Object.defineProperty(w, 'innerWidth', { value: f.breite });
  Object.defineProperty(w, 'innerHeight', { value: f.hoehe });
  if (f.sitzung) w.localStorage.setItem(EINTRAG, '{}');
  if (f.android) Object.assign(w, { androidBridge: {} });
  if (f.speicherGesperrt) {
    // Reading the property itself throws, before any `getItem`, so the script has to guard that
    // access too.
    Object.defineProperty(w, 'localStorage', {
      get() {
        throw new w.DOMException('gesperrt', 'SecurityError');
      },
    });
  }
  w.eval(zeigen(EINTRAG));
  return w.document;
}

describe('what index.html shows before the app runs', () => {
  it.each<Fall>([
    { fall: 'a phone without a stored session', breite: 390, hoehe: 844, erwartet: 'anmeldung' },
    { fall: 'a phone on its side', breite: 844, hoehe: 390, pfad: '/', erwartet: 'anmeldung' },
    { fall: 'a stored session', breite: 390, hoehe: 844, sitzung: true, erwartet: 'laden' },
    { fall: 'a tablet', breite: 800, hoehe: 1280, erwartet: 'laden' },
    { fall: 'the legal page, open without a session', breite: 390, hoehe: 844, pfad: '/rechtliches', erwartet: 'laden' },
    { fall: 'the Android app, whose session the page cannot read', breite: 390, hoehe: 844, android: true, erwartet: 'laden' },
    { fall: 'a store that cannot be read', breite: 390, hoehe: 844, speicherGesperrt: true, erwartet: 'laden' },
  ])('$fall: $erwartet', (f) => {
    const doc = starten(f);
    const wurzel = doc.getElementById('root')!;
    expect(wurzel.dataset.vorab).toBe(f.erwartet);
    // Both elements are checked, so showing the two templates together would fail as well.
    expect(wurzel.querySelector('form') !== null).toBe(f.erwartet === 'anmeldung');
    expect(wurzel.querySelector('[role=progressbar]') !== null).toBe(f.erwartet === 'laden');
  });

  it('keeps the browser from sending the sign-in form before the app has taken it over, and notes the press', () => {
    const doc = starten({ fall: '', breite: 390, hoehe: 844, erwartet: 'anmeldung' });
    expect(doc.getElementById('root')!.dataset.abgeschickt).toBeUndefined();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const senden = new doc.defaultView!.Event('submit', { cancelable: true });
    doc.querySelector('form')!.dispatchEvent(senden);
    expect(senden.defaultPrevented).toBe(true);
    expect(doc.getElementById('root')!.dataset.abgeschickt).toBe('1');
  });
});
