import { StrictMode, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import { authControllerProvider } from './core/auth/auth_controller.ts';
import { BackendAdresse } from './core/backend_adresse.ts';
import { aktuelleSitzung, backendBereit, backendClientBereit, backendDa, backendInitialisieren } from './core/backend.ts';
import { nachAnmeldungStarten } from './core/auth/nach_anmeldung.ts';
import { ConnectivityController } from './core/connectivity.ts';
import { istSuperAdmin } from './core/auth/super_admins.ts';
import { setzeSitzungsQuelle } from './core/offline/sitzung.ts';
import { vorabSeiteUebernehmen } from './core/vorab_eingaben.ts';
import { AppConfig } from './core/config.ts';
import { routerProvider } from './core/router.tsx';
import type { StapelRouter } from './core/stapel_router.ts';
import { PelnakorApp, sitzungEntschieden } from './pelnakor_app.tsx';
import { ersteSeiteAnfordern, ersteSeiteVorladen } from './seiten.tsx';

/** A build without the backend access key: one dark screen, nothing else runs. */
export function UnvollstaendigeInstallation(): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        bgcolor: '#071C24',
        color: '#FFFFFF',
        fontFamily: '"Plus Jakarta Sans", system-ui, sans-serif',
      }}
    >
      <Box sx={{ m: 'auto', maxWidth: 480, p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SettingsEthernetIcon sx={{ fontSize: 56, color: '#F06B10' }} />
        <Typography component="h1" sx={{ mt: 3, fontSize: 22, fontWeight: 700, fontFamily: 'inherit' }}>
          Diese Installation ist unvollständig
        </Typography>
        <Typography sx={{ mt: 2, color: '#B6C3C9', fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line', fontFamily: 'inherit' }}>
          {
            'Der App fehlt der Zugang zum Pelnakor-Server. Das lässt sich auf dem Gerät nicht beheben — diese Version wurde ohne Zugangsschlüssel erstellt.\n\nBitte melden Sie sich bei Ihrem Ansprechpartner und lassen Sie sich eine neue Fassung geben. An Ihrem Konto oder Ihrem Passwort liegt es nicht.'
          }
        </Typography>
        <Typography sx={{ mt: 3, fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 12, color: '#8A9BA3' }}>
          SUPABASE_ANON_KEY fehlt im Build
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * After the next frame React can commit and the one after, in which it was painted; a hidden page draws
 * no frames, so after a second at the latest.
 */
const nachDemNaechstenBild = (): Promise<void> =>
  new Promise((fertig) => {
    const spaetestens = setTimeout(fertig, 1000);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(spaetestens);
          fertig();
        }, 0),
      ),
    );
  });

/** The path of the first page the router shows; null when it has shown none after a second. */
function ersteSeite(router: StapelRouter): Promise<string | null> {
  return new Promise((fertig) => {
    const abo = router.subscribe(pruefen);
    const spaetestens = setTimeout(() => {
      abo();
      fertig(null);
    }, 1000);
    function pruefen(): void {
      const oben = router.oben;
      if (oben === null) return;
      abo();
      clearTimeout(spaetestens);
      fertig(oben.pfad);
    }
    pruefen();
  });
}

async function main(): Promise<void> {
  const wurzel = document.getElementById('root')!;
  // a build constant: without the key there is no client, no router and no request at all
  if (!AppConfig.hatZugangsschluessel) {
    createRoot(wurzel).render(<UnvollstaendigeInstallation />);
    return;
  }
  const basisUrl = await BackendAdresse.aufloesen();
  // The client comes after the first page, or as soon as the session check needs it; the queues come
  // after the first page in any case and register before anyone waiting for them goes on.
  backendInitialisieren(basisUrl, AppConfig.SUPABASE_ANON_KEY, async () => {
    const { warteschlangenAnmelden } = await import('./warteschlangen.ts');
    return () => {
      warteschlangenAnmelden();
      // a session decided before the queues were there found none of their passes to start
      if (authControllerProvider.lesen().getSnapshot().art === 'Angemeldet') void nachAnmeldungStarten();
    };
  });
  void backendDa().then(() => ConnectivityController.paesseNachholen());
  // "unbekannt": the store could not be read here; the check then decides on its own reading
  const gelesen = await aktuelleSitzung().then(
    (s) => ({ sitzung: s }),
    () => null,
  );
  const gespeichert = gelesen === null ? 'unbekannt' : gelesen.sitzung === null ? 'keine' : 'da';
  // the queues' session gate reads the same stored session as the session controller
  setzeSitzungsQuelle({ aktuelle: aktuelleSitzung, istSuperAdmin: (email) => istSuperAdmin(email) });
  const sitzung = authControllerProvider.lesen();
  const mitSitzung = gespeichert === 'da';
  // With a stored session the check's requests need the client: it comes first, and the first page's
  // code (the project list's) and the loading page follow while those requests are out. The queues
  // need nothing of the first page and come after it.
  const clientBereit = mitSitzung ? backendClientBereit().catch(() => undefined) : Promise.resolve();
  // A stored session that passed its second factor nearly always passes the check, which then leads to
  // the project list: its rows go out beside the check's requests (the client sends them with the
  // token the check refreshes). A check that ends elsewhere leaves them unused; they were that user's.
  const gespeicherteSitzung = gelesen?.sitzung ?? null;
  const frueh =
    gespeicherteSitzung?.aal === 'aal2'
      ? ersteSeiteAnfordern('/projekte', gespeicherteSitzung.userId, clientBereit).catch(() => undefined)
      : null;
  await clientBereit;
  const ersteSeiteBereit = Promise.all([ersteSeiteVorladen(mitSitzung), sitzungEntschieden(sitzung)]).then(() => {
    // The first page's data is asked for before the app's first render, which would hold the requests
    // back for as long as it takes; the page then draws with its rows in one go.
    const entschieden = sitzung.getSnapshot();
    if (entschieden.art !== 'Angemeldet') return;
    if (frueh !== null && entschieden.userId === gespeicherteSitzung?.userId) return frueh;
    // a failed fetch of the code is the page's own to report, when it loads it
    return ersteSeiteAnfordern(routerProvider.lesen().oben?.pfad ?? null, entschieden.userId).catch(() => undefined);
  });
  // Without one the check decides on the device at once: the first frame is then the sign-in page
  // itself rather than the loading page and, a frame later, the sign-in page. With one, index.html
  // shows the loading page meanwhile, so the app draws its own only when the check takes longer than
  // a second (and then with the offline banner, should the network be down).
  if (gespeichert === 'keine') await ersteSeiteBereit;
  else await Promise.race([ersteSeiteBereit, new Promise((fertig) => setTimeout(fertig, 1000))]);
  const app = (
    <StrictMode>
      <PelnakorApp />
    </StrictMode>
  );
  // index.html shows the sign-in page drawn at build time when it guessed this start draws it first;
  // a path that leads there is a navigation of its own, so the router must have arrived
  const vorab = wurzel.dataset.vorab === 'anmeldung' && gespeichert === 'keine';
  if (vorab && (await ersteSeite(routerProvider.lesen())) === '/login') {
    vorabSeiteUebernehmen(wurzel);
    hydrateRoot(wurzel, app);
  } else {
    // what index.html showed stays until React's first commit, which clears the root
    createRoot(wurzel).render(app);
  }
  // nothing of the first page needs the client or the queues: their code comes once it is painted
  void nachDemNaechstenBild()
    .then(backendBereit)
    .catch(() => {
      // the next call that needs the client tries again
    });
}

void main();
