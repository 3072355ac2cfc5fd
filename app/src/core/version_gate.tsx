import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useZurueckAbfangen } from './zurueck.ts';
import { mindestversionProvider, type MindestversionProvider } from './mindestversion.ts';

const standardNachricht =
  'Diese Version von Pelnakor Mobile wird nicht mehr unterstützt. Bitte aktualisieren Sie die App, um fortzufahren.';

/** Full screen without controls that nothing leaves: it replaces the router's pages and holds the back action. */
export function UpdateErzwungenPage({ nachricht }: { nachricht: string | null }): ReactNode {
  useZurueckAbfangen(true);
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        bgcolor: '#071C24',
        boxSizing: 'border-box',
        pt: 'calc(32px + env(safe-area-inset-top, 0px))',
        pr: 'calc(32px + env(safe-area-inset-right, 0px))',
        pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        pl: 'calc(32px + env(safe-area-inset-left, 0px))',
      }}
    >
      <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SystemUpdateIcon sx={{ fontSize: 56, color: '#F06B10' }} />
        <Typography component="h1" sx={{ mt: '24px', color: '#FFFFFF', fontSize: 22, textAlign: 'center' }}>
          Aktualisierung erforderlich
        </Typography>
        <Typography sx={{ mt: '16px', color: '#B6C3C9', fontSize: 15, lineHeight: 1.5, textAlign: 'center' }}>
          {nachricht?.trim() ? nachricht : standardNachricht}
        </Typography>
      </Box>
    </Box>
  );
}

/** Shows its children unless the installed build is below the backend's minimum. */
export function VersionGate({
  children,
  provider = mindestversionProvider,
}: {
  children: ReactNode;
  provider?: MindestversionProvider;
}): ReactNode {
  const pruefung = useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
  if (pruefung?.erzwungen) return <UpdateErzwungenPage nachricht={pruefung.nachricht} />;
  return children;
}
