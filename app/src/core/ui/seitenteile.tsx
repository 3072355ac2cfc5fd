import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import { useSeite } from '../router.tsx';
import { farben } from '../theme.tsx';

// What the feature pages share around their content: app bars, the faces of loading data, the main
// and the save button, text styles.

/** The app bar with a back arrow, the title and, when given, a small light line below it and actions. */
export function KopfMitUntertitel({
  titel,
  untertitel,
  aktionen,
}: {
  titel: string;
  untertitel?: string | null;
  aktionen?: ReactNode;
}): ReactNode {
  const seite = useSeite();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => seite.zurueck()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.25 }}>
            {titel}
          </Typography>
          {untertitel ? (
            <Typography variant="caption" component="p" noWrap sx={{ opacity: 0.7, lineHeight: 1.3 }}>
              {untertitel}
            </Typography>
          ) : null}
        </Box>
        {aktionen}
      </Toolbar>
    </AppBar>
  );
}

/** The app bar of a full-screen view that closes itself, not through the page stack. */
export function VollbildKopf({ titel, schliessen }: { titel: string; schliessen: () => void }): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={schliessen} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {titel}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Centred content that fills the rest of the page. */
export function Mittig({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** The first load of a page's data: a centred spinner. */
export function LadeKreis(): ReactNode {
  return (
    <Mittig>
      <CircularProgress aria-label="Wird geladen" />
    </Mittig>
  );
}

/** A load failure: the page's text and a retry that shows it is running. */
export function Ladefehler({ text, laeuft, onErneut }: { text: string; laeuft: boolean; onErneut: () => void }): ReactNode {
  return (
    <Mittig>
      <Typography sx={{ mb: 2 }}>{text}</Typography>
      <Button
        variant="outlined"
        disabled={laeuft}
        startIcon={laeuft ? <CircularProgress size={16} color="inherit" aria-label="Wird geladen" /> : undefined}
        onClick={onErneut}
        sx={{ width: 'auto' }}
      >
        Erneut versuchen
      </Button>
    </Mittig>
  );
}

/** What a list shows while it has no entries: a bold line and a hint below it. */
export function LeerHinweis({ titel, text }: { titel: string; text: string }): ReactNode {
  return (
    <Box sx={{ mt: 12, px: 3, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{titel}</Typography>
      <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The page's main action, floating in the accent colour bottom right above the safe area; the page is
 * positioned so it can hold it. Without `onClick` it shows disabled.
 */
export function AkzentFab({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: (() => void) | null }): ReactNode {
  return (
    <Fab
      variant="extended"
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: farben.akzent,
        color: '#FFFFFF',
        textTransform: 'none',
        fontWeight: 600,
        '&:hover': { bgcolor: '#D95F0E' },
      }}
    >
      {icon}
      {text}
    </Fab>
  );
}

/** A sheet's save button: while it saves, a spinner and "Speichern…", and a second press does nothing. */
export function SpeichernKnopf({
  text,
  speichert,
  onSpeichern,
  sx,
}: {
  text: string;
  speichert: boolean;
  onSpeichern: () => void;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={speichert ? undefined : onSpeichern}
      aria-disabled={speichert}
      startIcon={speichert ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Wird gespeichert" /> : <CheckIcon />}
      sx={sx}
    >
      {speichert ? 'Speichern…' : text}
    </Button>
  );
}

/** A card title of at most two lines, semi-bold, broken anywhere a word is too long. */
export const zweiZeilen = {
  fontWeight: 600,
  lineHeight: 1.3,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;
