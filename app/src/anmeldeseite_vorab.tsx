import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { authControllerProvider } from './core/auth/auth_controller.ts';
import { BackendAdresse } from './core/backend_adresse.ts';
import { backendInitialisieren } from './core/backend.ts';
import { AppConfig } from './core/config.ts';
import { sitzungsSchluessel } from './core/gespeicherte_sitzung.ts';
import { routerProvider } from './core/router.tsx';
import { PelnakorApp, sitzungEntschieden } from './pelnakor_app.tsx';

/** The sign-in page as a cold start without a stored session draws it first, for index.html. */
export interface VorabAnmeldeseite {
  /** the root's content */
  readonly html: string;
  /** the page's style rules in the order they were written, and the names emotion knows them by */
  readonly stil: string;
  readonly stilNamen: readonly string[];
  /** where the stored session lies in the browser: a start that finds one draws another page first */
  readonly sitzungsEintrag: string;
}

/**
 * Draws the first page of a start without a stored session in a document that stands in for a phone's
 * window. The markup is what the start renders before any effect ran, so React can take it over as it
 * stands; the rules come from a second, committed render, as emotion writes them in effects.
 */
export async function anmeldeseiteVorab(): Promise<VorabAnmeldeseite> {
  const basisUrl = await BackendAdresse.aufloesen();
  backendInitialisieren(basisUrl, AppConfig.SUPABASE_ANON_KEY, () =>
    Promise.reject(new Error('Beim Vorzeichnen der Anmeldeseite gibt es keinen Server.')),
  );
  const sitzung = authControllerProvider.lesen();
  await sitzungEntschieden(sitzung);
  const oben = routerProvider.lesen().oben?.pfad;
  if (sitzung.getSnapshot().art !== 'Abgemeldet' || oben !== '/login') {
    throw new Error(`Die erste Seite ohne Sitzung ist hier ${oben ?? 'keine'} (${sitzung.getSnapshot().art}).`);
  }
  const app = (
    <StrictMode>
      <PelnakorApp />
    </StrictMode>
  );
  const html = renderToString(app);

  const ablage = document.createElement('div');
  // one rule per tag, as text: the fast path's rules would only be in the tags' style sheets
  const cache = createCache({ key: 'css', speedy: false, container: ablage });
  const wurzel = createRoot(document.createElement('div'));
  flushSync(() => wurzel.render(<CacheProvider value={cache}>{app}</CacheProvider>));
  // global rules are written in front of the others, so the tags' order is the cascade's
  const stil = Array.from(ablage.querySelectorAll('style'), (tag) => tag.textContent).join('');
  const stilNamen = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  wurzel.unmount();
  return { html, stil, stilNamen, sitzungsEintrag: `CapacitorStorage.${sitzungsSchluessel(basisUrl)}` };
}
