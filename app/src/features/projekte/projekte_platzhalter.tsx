import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAuthController, useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';

/** Stands in for the project list until it is built: who is signed in, and the way out. */
export function ProjektePlatzhalter(): ReactNode {
  const zustand = useAuthZustand();
  const controller = useAuthController();
  const angemeldet = zustand.art === 'Angemeldet' ? zustand : null;
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              Projekte
            </Typography>
            {angemeldet?.orgName && (
              <Typography variant="body2" noWrap sx={{ opacity: 0.8 }}>
                {angemeldet.orgName}
              </Typography>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <ZentrierterInhalt maxBreite={720}>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>
            Angemeldet als <strong>{angemeldet?.fullName ?? angemeldet?.email ?? '—'}</strong>
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Die Projektliste folgt mit einem der nächsten Updates.</Typography>
          <Button variant="outlined" onClick={() => void controller.abmelden()} sx={{ alignSelf: 'flex-start' }}>
            Abmelden
          </Button>
        </Box>
      </ZentrierterInhalt>
    </>
  );
}
