import { Component, useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';

/** Numbers, in order, every showing of fetched code and every failed fetch. */
let zaehler = 0;

export type Nachladbar<P> = ComponentType<P> & {
  /** Starts fetching the code now, ahead of the first render that needs it; settles when it has come or failed. */
  vorladen(): Promise<void>;
};

/**
 * A component whose code is fetched on first use; until it is there, `platzhalter` stands in. Code that
 * was fetched before (or ahead, through `vorladen`) shows in the same frame. A fetch that fails while
 * the component is shown (the web build without network) reaches the `LadeGrenze` above, whose retry
 * shows it anew; a component shown after a failure fetches again. A shown component never asks twice
 * on its own, so a device without network does not ask over and over.
 *
 * Not `lazy` with `Suspense`: React holds back the content of a boundary whose fallback it has just
 * shown for a few hundred milliseconds, which would hold back the first page at every start.
 */
export function nachladbar<P extends object>(laden: () => Promise<ComponentType<P>>, platzhalter: ReactNode = null): Nachladbar<P> {
  let geladen: ComponentType<P> | null = null;
  let laufend: Promise<unknown> | null = null;
  let fehler: { readonly wert: unknown; readonly nach: number } | null = null;
  const hoerer = new Set<() => void>();
  const holen = (): Promise<void> => {
    if (geladen) return Promise.resolve();
    if (laufend) return laufend.then(() => undefined);
    fehler = null;
    laufend = laden().then(
      (komponente) => {
        geladen = komponente;
      },
      (wert: unknown) => {
        fehler = { wert, nach: ++zaehler };
        laufend = null;
      },
    );
    return laufend.then(() => {
      for (const h of [...hoerer]) h();
    });
  };
  function Nachgeladen(props: P): ReactNode {
    const [seit] = useState(() => ++zaehler);
    const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      hoerer.add(neuZeichnen);
      // the fetch may have ended between the render and this effect
      if (geladen || (fehler !== null && fehler.nach > seit)) neuZeichnen();
      return () => void hoerer.delete(neuZeichnen);
    }, [seit]);
    const Geladen = geladen;
    if (Geladen) return <Geladen {...props} />;
    if (fehler !== null && fehler.nach > seit) throw fehler.wert;
    void holen();
    return platzhalter;
  }
  return Object.assign(Nachgeladen, { vorladen: holen });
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

  // what failed below is shown anew, and so fetched again
  private readonly erneut = (): void => this.setState({ fehler: false });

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
