import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';

/** Counts the retries of the notice below; code that failed before the last one is fetched again. */
let versuch = 0;

/**
 * A component whose code is fetched on first use. A bare `lazy` keeps a failed fetch for good (the web
 * build without network); this one fetches again once the notice's retry was pressed, and only then, so
 * a device without network does not ask over and over.
 */
export type Nachladbar<P> = ComponentType<P> & {
  /** Starts fetching the code now, ahead of the first render that needs it. */
  vorladen(): void;
};

export function nachladbar<P extends object>(laden: () => Promise<ComponentType<P>>): Nachladbar<P> {
  interface Stand {
    readonly komponente: ComponentType<P>;
    readonly versuch: number;
    geladen: Promise<ComponentType<P>> | null;
    fehlgeschlagen: boolean;
  }
  const neu = (): Stand => {
    const stand: Stand = {
      versuch,
      geladen: null,
      fehlgeschlagen: false,
      komponente: lazy(async () => {
        try {
          return { default: await holen(stand) };
        } catch (fehler) {
          stand.fehlgeschlagen = true;
          throw fehler;
        }
      }),
    };
    return stand;
  };
  const holen = (s: Stand): Promise<ComponentType<P>> => (s.geladen ??= laden());
  let stand = neu();
  function Nachgeladen(props: P): ReactNode {
    if (stand.fehlgeschlagen && stand.versuch !== versuch) stand = neu();
    const Geladen = stand.komponente;
    return <Geladen {...props} />;
  }
  return Object.assign(Nachgeladen, {
    vorladen: () => {
      // a failure shows when the page renders, under its notice
      holen(stand).catch(() => undefined);
    },
  });
}

export const NACHLADEN_TITEL = 'Diese Ansicht konnte nicht geladen werden';
export const NACHLADEN_TEXT = 'Ihr Gerät hat gerade vermutlich keine Verbindung. Bitte prüfen Sie sie und versuchen Sie es erneut.';

interface LadeGrenzeProps {
  children: ReactNode;
  /** The way back when the code does not come: its label and what it does. */
  zurueck: { readonly text: string; readonly aktion: () => void };
  /** "seite" fills the place of what failed; "dialog" opens over what is shown, which stays as it was. */
  darstellung?: 'seite' | 'dialog';
}

/**
 * Catches what fails to load or to show below it (a chunk that cannot be fetched, a crash while
 * rendering) and shows a notice with a retry and a way back instead of an empty screen.
 */
export class LadeGrenze extends Component<LadeGrenzeProps, { fehler: boolean }> {
  override state = { fehler: false };

  static getDerivedStateFromError(): { fehler: boolean } {
    return { fehler: true };
  }

  private readonly erneut = (): void => {
    versuch++;
    this.setState({ fehler: false });
  };

  override render(): ReactNode {
    if (!this.state.fehler) return this.props.children;
    const { zurueck, darstellung = 'seite' } = this.props;
    if (darstellung === 'dialog') {
      return (
        <Dialog open onClose={zurueck.aktion} aria-labelledby="nachladen-titel">
          <DialogTitle id="nachladen-titel">{NACHLADEN_TITEL}</DialogTitle>
          <DialogContent>
            <Typography>{NACHLADEN_TEXT}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={zurueck.aktion} sx={{ width: 'auto' }}>
              {zurueck.text}
            </Button>
            <Button variant="contained" onClick={this.erneut} sx={{ width: 'auto' }}>
              Erneut versuchen
            </Button>
          </DialogActions>
        </Dialog>
      );
    }
    return (
      <Box
        role="alert"
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          pt: 'calc(32px + var(--pelnakor-rand-oben, 0px))',
          textAlign: 'center',
        }}
      >
        <CloudOffRoundedIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="h6" component="h1">
          {NACHLADEN_TITEL}
        </Typography>
        <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>{NACHLADEN_TEXT}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center', mt: 1 }}>
          <Button variant="outlined" onClick={zurueck.aktion} sx={{ width: 'auto' }}>
            {zurueck.text}
          </Button>
          <Button variant="contained" onClick={this.erneut} sx={{ width: 'auto' }}>
            Erneut versuchen
          </Button>
        </Box>
      </Box>
    );
  }
}
