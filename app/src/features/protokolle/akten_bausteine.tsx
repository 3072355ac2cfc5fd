import { Fragment, type ReactNode } from 'react';
import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useSeite } from '../../core/router.tsx';

// What the pages of the project records (schedule, minutes, notifications, company) share.

/** A colour of the form 0xAARRGGBB as CSS, with its own opacity replaced by `deckkraft`. */
export function alsCss(argb: number, deckkraft = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return deckkraft >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${deckkraft})`;
}

export const GRUEN = 0xff059669;
export const AKZENT = 0xfff06b10;
export const SEKUNDAER = 0xff0a3540;
export const FEHLER = 0xffdc2626;
export const FAST_SCHWARZ = '#1A1F24';

/** Page frame: app bar on top, the rest of the height for the content. */
export function AktenSeite({ kopf, children }: { kopf: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {kopf}
      {children}
    </Box>
  );
}

/** App bar with a back arrow, the title and, when given, a small light second line. */
export function AktenKopf({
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
        <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => seite.schliessen()} sx={{ mr: 1 }}>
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

/** Content that fills the rest of the page and scrolls on its own. */
export function Rollbereich({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>;
}

export function Mittig({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The three faces of a page's data: first load (a centred spinner), failure (the page's message and
 * a retry that reloads the data), data. A failed reload shows the failure, not the older data; a
 * reload that runs keeps the data shown.
 */
export function AktenDaten<T>({
  abfrage,
  schluessel,
  fehlerText,
  children,
}: {
  abfrage: UseQueryResult<T>;
  schluessel: QueryKey;
  fehlerText: string;
  children: (daten: T) => ReactNode;
}): ReactNode {
  const client = useQueryClient();
  if (abfrage.isError) {
    const laeuft = abfrage.isFetching;
    return (
      <Mittig>
        <Typography sx={{ mb: 2 }}>{fehlerText}</Typography>
        <Button
          variant="outlined"
          disabled={laeuft}
          startIcon={laeuft ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => void client.invalidateQueries({ queryKey: schluessel })}
          sx={{ width: 'auto' }}
        >
          Erneut versuchen
        </Button>
      </Mittig>
    );
  }
  if (abfrage.data === undefined) {
    return (
      <Mittig>
        <CircularProgress aria-label="Wird geladen" />
      </Mittig>
    );
  }
  return children(abfrage.data);
}

/** A card tinted with the dark brand colour: where changes are made instead. */
export function InfoKarte({ text }: { text: string }): ReactNode {
  return (
    <Card
      variant="outlined"
      sx={{ bgcolor: alsCss(SEKUNDAER, 0.06), borderColor: 'transparent', p: 1.75, display: 'flex', gap: 1.25, alignItems: 'flex-start' }}
    >
      <InfoOutlinedIcon sx={{ color: alsCss(SEKUNDAER), fontSize: 20, mt: '1px' }} />
      <Typography variant="body2" sx={{ color: alsCss(SEKUNDAER) }}>
        {text}
      </Typography>
    </Card>
  );
}

/**
 * Label and value rows: the labels grey in a column of `labelBreite`, which grows to the longest
 * label where the device's larger text needs it; the values semi-bold, wrapping.
 */
export function Wertetabelle({ zeilen, labelBreite }: { zeilen: readonly { label: string; wert: string }[]; labelBreite: number }): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `minmax(${labelBreite}px, max-content) minmax(0, 1fr)`, columnGap: 1, rowGap: 0.75 }}>
      {zeilen.map((z) => (
        <Fragment key={z.label}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {z.label}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {z.wert}
          </Typography>
        </Fragment>
      ))}
    </Box>
  );
}

/** A text that is not empty, else null. */
export const textOderNull = (wert: unknown): string | null => (typeof wert === 'string' && wert !== '' ? wert : null);
