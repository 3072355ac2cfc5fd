import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { authControllerProvider } from './core/auth/auth_controller.ts';
import { BackendAdresse } from './core/backend_adresse.ts';
import { backendInitialisieren } from './core/backend.ts';
import { AppConfig } from './core/config.ts';
import { sitzungsSchluessel } from './core/gespeicherte_sitzung.ts';
import { routerProvider } from './core/router.tsx';
import { pelnakorTheme } from './core/theme.tsx';
import { PelnakorApp, sitzungEntschieden } from './pelnakor_app.tsx';
import { ersteSeiteVorladen } from './seiten.tsx';

/** A page drawn at build time: its markup and its style rules, in the order they were written. */
export interface VorabSeite {
  readonly html: string;
  readonly stil: string;
  /** the names emotion knows the rules by: it takes them over and writes none of them again */
  readonly stilNamen: readonly string[];
}

/** What index.html shows before the app's code has run. */
export interface VorabSeiten {
  /** the first page of a start without a stored session, taken over by React as it stands */
  readonly anmeldung: VorabSeite;
  /** the loading page as it looks while the session check runs; the app draws its own in its place */
  readonly laden: VorabSeite;
  /** where the stored session lies in the browser: a start that finds one draws another page first */
  readonly sitzungsEintrag: string;
}

/**
 * The markup is what React renders before any effect ran, so it can take it over as it stands; the
 * rules come from a second, committed render, as emotion writes them in effects.
 */
function zeichnen(seite: ReactElement): VorabSeite {
  const html = renderToString(seite);
  const ablage = document.createElement('div');
  // one rule per tag, as text: the fast path's rules would only be in the tags' style sheets
  const cache = createCache({ key: 'css', speedy: false, container: ablage });
  const wurzel = createRoot(document.createElement('div'));
  flushSync(() => wurzel.render(<CacheProvider value={cache}>{seite}</CacheProvider>));
  // global rules are written in front of the others, so the tags' order is the cascade's
  const stil = Array.from(ablage.querySelectorAll('style'), (tag) => tag.textContent).join('');
  const stilNamen = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  wurzel.unmount();
  return { html, stil, stilNamen };
}

/** The loading page where the app's stands: the whole window, the spinner in its middle. */
function Ladeseite(): ReactNode {
  return (
    <ThemeProvider theme={pelnakorTheme()}>
      <CssBaseline />
      <Box data-vorab="laden" sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Wird geladen" />
      </Box>
    </ThemeProvider>
  );
}

/** Draws the pages in a document that stands in for a phone's window, without a stored session. */
export async function seitenVorab(): Promise<VorabSeiten> {
  const laden = zeichnen(<Ladeseite />);
  const basisUrl = await BackendAdresse.aufloesen();
  backendInitialisieren(basisUrl, AppConfig.SUPABASE_ANON_KEY, () =>
    Promise.reject(new Error('Beim Vorzeichnen der Anmeldeseite gibt es keinen Server.')),
  );
  const sitzung = authControllerProvider.lesen();
  // as at a start without a stored session: the page's code is there before the first render
  await Promise.all([ersteSeiteVorladen(false), sitzungEntschieden(sitzung)]);
  const oben = routerProvider.lesen().oben?.pfad;
  if (sitzung.getSnapshot().art !== 'Abgemeldet' || oben !== '/login') {
    throw new Error(`Die erste Seite ohne Sitzung ist hier ${oben ?? 'keine'} (${sitzung.getSnapshot().art}).`);
  }
  const anmeldung = zeichnen(
    <StrictMode>
      <PelnakorApp />
    </StrictMode>,
  );
  return { anmeldung, laden, sitzungsEintrag: `CapacitorStorage.${sitzungsSchluessel(basisUrl)}` };
}
