import { JSDOM } from 'jsdom';
import type { VorabSeiten } from './anmeldeseite_vorab.tsx';

/** The window of a phone in portrait: the prerendered sign-in page is the compact layout. */
const TELEFON = { breite: 390, hoehe: 844 };

/**
 * Runs at build time in Node: the app's modules see a browser window (emotion and the window size decide
 * on it when they load), so it is set up before they are imported.
 */
export async function seitenZeichnen(): Promise<VorabSeiten> {
  const dom = new JSDOM('<!doctype html><html lang="de"><head></head><body></body></html>', {
    url: 'http://localhost/login',
    pretendToBeVisual: true,
  });
  const fenster = dom.window;
  Object.defineProperty(fenster, 'innerWidth', { value: TELEFON.breite });
  Object.defineProperty(fenster, 'innerHeight', { value: TELEFON.hoehe });
  const global = globalThis as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(fenster)) {
    if (name in global || name.startsWith('_')) continue;
    global[name] = (fenster as unknown as Record<string, unknown>)[name];
  }
  Object.defineProperty(globalThis, 'navigator', { value: fenster.navigator, configurable: true });
  global.window = fenster;
  global.self = fenster;
  const { seitenVorab } = await import('./anmeldeseite_vorab.tsx');
  return seitenVorab();
}
