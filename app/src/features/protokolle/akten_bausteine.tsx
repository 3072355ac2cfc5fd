import { Fragment, type ReactNode } from 'react';
import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Ladefehler, LadeKreis } from '../../core/ui/seitenteile.tsx';

// What the pages of the project records (schedule, minutes, notifications, company) share.

// the records pages know the shared app bar and centring by these names
export { KopfMitUntertitel as AktenKopf, Mittig } from '../../core/ui/seitenteile.tsx';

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

/** Content that fills the rest of the page and scrolls on its own. */
export function Rollbereich({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>;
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
    return <Ladefehler text={fehlerText} laeuft={abfrage.isFetching} onErneut={() => void client.invalidateQueries({ queryKey: schluessel })} />;
  }
  if (abfrage.data === undefined) return <LadeKreis />;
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
