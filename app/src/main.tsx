import { StrictMode, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { deDE } from '@mui/material/locale';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import { authControllerProvider } from './core/auth/auth_controller.ts';
import { BackendAdresse } from './core/backend_adresse.ts';
import { aktuelleSitzung, backendInitialisieren, sitzungAusText, sitzungsSchluessel } from './core/backend.ts';
import { istSuperAdmin } from './core/auth/super_admins.ts';
import { setzeSitzungsQuelle } from './core/offline/sitzung.ts';
import { useFenstergroesse } from './core/breakpoints.tsx';
import { AppConfig } from './core/config.ts';
import { HinweisAnzeige } from './core/hinweise.tsx';
import { anSitzungBinden, queryClient } from './core/query_client.ts';
import { routerProvider, StapelAnsicht } from './core/router.tsx';
import { mitGeraetemassen, pelnakorTheme } from './core/theme.tsx';
import { VersionGate } from './core/version_gate.tsx';
import { OfflineGeruest } from './offline_geruest.tsx';
import { ersteSeiteVorladen, seiten } from './seiten.tsx';
import { ticketWarteschlangenAnmelden } from './features/tickets/ticket_warteschlangen.ts';
import { begehungWarteschlangenAnmelden } from './features/begehung/begehung_warteschlangen.ts';
import { abnahmeWarteschlangenAnmelden } from './features/abnahme/abnahme_warteschlangen.ts';
import { praeferenzen } from './plattform/praeferenzen.ts';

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

const grundTheme = createTheme(pelnakorTheme(), deDE);

/** The root view: device-scaled theme › version gate › offline frame › the page stack. */
export function PelnakorApp(): ReactNode {
  const router = routerProvider.lesen();
  const groesse = useFenstergroesse();
  const theme = useMemo(() => mitGeraetemassen(groesse, grundTheme), [groesse]);
  return (
    <QueryClientProvider client={queryClient}>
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
    </QueryClientProvider>
  );
}

async function main(): Promise<void> {
  const wurzel = createRoot(document.getElementById('root')!);
  // a build constant: without the key there is no client, no router and no request at all
  if (!AppConfig.hatZugangsschluessel) {
    wurzel.render(<UnvollstaendigeInstallation />);
    return;
  }
  const basisUrl = await BackendAdresse.aufloesen();
  // The first page's code comes while the client starts and the session check runs; which page that
  // is, the stored session tells, read from where the client is about to read it.
  const gespeichert = await praeferenzen()
    .lesen(sitzungsSchluessel(basisUrl))
    .catch(() => null);
  ersteSeiteVorladen(sitzungAusText(gespeichert) !== null);
  // The client reads the stored session while it starts; the session check reads it from the same
  // store, so the first frame (the loading page) does not wait for the client's refresh.
  backendInitialisieren(basisUrl, AppConfig.SUPABASE_ANON_KEY);
  // the queues' session gate reads the same stored session as the session controller
  setzeSitzungsQuelle({ aktuelle: aktuelleSitzung, istSuperAdmin: (email) => istSuperAdmin(email) });
  anSitzungBinden(queryClient, authControllerProvider.lesen());
  // queues register before the offline frame's controller first runs them
  ticketWarteschlangenAnmelden();
  begehungWarteschlangenAnmelden();
  abnahmeWarteschlangenAnmelden();
  wurzel.render(
    <StrictMode>
      <PelnakorApp />
    </StrictMode>,
  );
}

void main();
