import { StrictMode, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import { authControllerProvider, type AuthController } from './core/auth/auth_controller.ts';
import { BackendAdresse } from './core/backend_adresse.ts';
import { aktuelleSitzung, backendBereit, backendDa, backendInitialisieren } from './core/backend.ts';
import { ConnectivityController } from './core/connectivity.ts';
import { istSuperAdmin } from './core/auth/super_admins.ts';
import { setzeSitzungsQuelle } from './core/offline/sitzung.ts';
import { useFenstergroesse } from './core/breakpoints.tsx';
import { AppConfig } from './core/config.ts';
import { HinweisAnzeige } from './core/hinweise.tsx';
import { routerProvider, StapelAnsicht } from './core/router.tsx';
import { mitGeraetemassen, pelnakorTheme } from './core/theme.tsx';
import { VersionGate } from './core/version_gate.tsx';
import { OfflineGeruest } from './offline_geruest.tsx';
import { ersteSeiteVorladen, seiten } from './seiten.tsx';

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

const grundTheme = pelnakorTheme();

/** The root view: device-scaled theme › version gate › offline frame › the page stack. */
export function PelnakorApp(): ReactNode {
  const router = routerProvider.lesen();
  const groesse = useFenstergroesse();
  const theme = useMemo(() => mitGeraetemassen(groesse, grundTheme), [groesse]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <VersionGate>
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <OfflineGeruest>
            <StapelAnsicht router={router} seiten={seiten} />
          </OfflineGeruest>
        </Box>
      </VersionGate>
      <HinweisAnzeige seiten={router} />
    </ThemeProvider>
  );
}

/** Settles once the session check has decided (at once, on the device, without a stored session). */
function sitzungEntschieden(sitzung: AuthController): Promise<void> {
  return new Promise<void>((fertig) => {
    const abo = sitzung.subscribe(pruefen);
    function pruefen(): void {
      if (sitzung.getSnapshot().art === 'AuthLaedt') return;
      abo();
      fertig();
    }
    pruefen();
  });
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

async function main(): Promise<void> {
  const wurzel = createRoot(document.getElementById('root')!);
  // a build constant: without the key there is no client, no router and no request at all
  if (!AppConfig.hatZugangsschluessel) {
    wurzel.render(<UnvollstaendigeInstallation />);
    return;
  }
  const basisUrl = await BackendAdresse.aufloesen();
  // The client and the queues come after the first page, or as soon as the session check needs the
  // client; the queues register once it exists and before the check goes on.
  backendInitialisieren(basisUrl, AppConfig.SUPABASE_ANON_KEY, async () => {
    const { warteschlangenAnmelden } = await import('./warteschlangen.ts');
    return warteschlangenAnmelden;
  });
  void backendDa().then(() => ConnectivityController.paesseNachholen());
  // "unbekannt": the store could not be read here; the check then decides on its own reading
  const gespeichert = await aktuelleSitzung().then(
    (s) => (s === null ? 'keine' : 'da'),
    () => 'unbekannt' as const,
  );
  // the queues' session gate reads the same stored session as the session controller
  setzeSitzungsQuelle({ aktuelle: aktuelleSitzung, istSuperAdmin: (email) => istSuperAdmin(email) });
  const sitzung = authControllerProvider.lesen();
  const mitSitzung = gespeichert === 'da';
  // With a stored session the check's requests need the client: it comes first, and the first page's
  // code (the project list's) and the loading page follow while those requests are out.
  if (mitSitzung) await backendBereit().catch(() => undefined);
  const ersteSeiteBereit = Promise.all([ersteSeiteVorladen(mitSitzung), sitzungEntschieden(sitzung)]);
  // Without one the check decides on the device at once: the first frame is then the sign-in page
  // itself rather than the loading page and, a frame later, the sign-in page.
  if (gespeichert === 'keine') await ersteSeiteBereit;
  wurzel.render(
    <StrictMode>
      <PelnakorApp />
    </StrictMode>,
  );
  // nothing of the first page needs the client: its code comes once that page is painted
  void ersteSeiteBereit
    .then(nachDemNaechstenBild)
    .then(backendBereit)
    .catch(() => {
      // the next call that needs the client tries again
    });
}

void main();
