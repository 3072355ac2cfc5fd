import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthController } from './core/auth/auth_controller.ts';
import { useFenstergroesse } from './core/breakpoints.tsx';
import { HinweisAnzeige } from './core/hinweise.tsx';
import { routerProvider, StapelAnsicht } from './core/router.tsx';
import { mitGeraetemassen, pelnakorTheme } from './core/theme.tsx';
import { VersionGate } from './core/version_gate.tsx';
import { OfflineGeruest } from './offline_geruest.tsx';
import { seiten } from './seiten.tsx';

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
export function sitzungEntschieden(sitzung: AuthController): Promise<void> {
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
