import type { ReactNode, RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAuthController } from '../../core/auth/auth_controller.ts';
import { useFormFaktor } from '../../core/breakpoints.tsx';

/** App bar with sign-out and a centred, scrolling column: the frame of both second-factor pages. */
export function MfaRahmen({ children }: { children: ReactNode }): ReactNode {
  const controller = useAuthController();
  const kompakt = useFormFaktor() === 'kompakt';
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {/* the long title has to fit beside "Abmelden" on a phone */}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: 'clamp(1rem, 4.4vw, 1.25rem)' }}>
            Zwei-Faktor-Authentifizierung
          </Typography>
          <Button color="inherit" onClick={() => void controller.abmelden()}>
            Abmelden
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: kompakt ? 440 : 560, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The six-digit code field; its done action runs `beiFertig` unless a check is running. */
export function CodeFeld({
  wert,
  beiAenderung,
  beiFertig,
  laeuft,
  autoFokus = false,
  feldRef,
}: {
  wert: string;
  beiAenderung: (w: string) => void;
  beiFertig: () => void;
  laeuft: boolean;
  autoFokus?: boolean;
  feldRef?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  return (
    <TextField
      value={wert}
      onChange={(e) => beiAenderung(e.target.value)}
      placeholder="••••••"
      autoFocus={autoFokus}
      inputRef={feldRef}
      fullWidth
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          if (!laeuft) beiFertig();
        }
      }}
      slotProps={{
        htmlInput: {
          maxLength: 6,
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          enterKeyHint: 'done',
          'aria-label': 'Code',
          style: { textAlign: 'center', fontSize: 28, letterSpacing: '0.5em', fontWeight: 600 },
        },
      }}
    />
  );
}

export function FehlerText({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
      {text}
    </Typography>
  );
}
