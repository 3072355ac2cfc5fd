import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSeite } from '../router.tsx';
import { zurueckAbfangen } from '../zurueck.ts';

// Nothing typed is lost without asking: a form that holds entries asks before it is left, whichever
// way the user leaves it (back key, the app bar's arrow, a sheet dragged away or tapped beside).

/**
 * The question "Eingaben verwerfen?": `fragen` resolves true for "Verwerfen", false for "Weiter
 * bearbeiten" and for closing the question any other way.
 */
export function useVerwerfenFrage(): { fragen: () => Promise<boolean>; element: ReactNode } {
  const [offen, setOffen] = useState(false);
  const antwort = useRef<((verwerfen: boolean) => void) | null>(null);

  const antworten = useCallback((verwerfen: boolean) => {
    setOffen(false);
    const a = antwort.current;
    antwort.current = null;
    a?.(verwerfen);
  }, []);

  // a form that goes while it asks leaves no caller waiting
  useEffect(() => () => antwort.current?.(false), []);

  const fragen = useCallback(() => {
    antwort.current?.(false);
    setOffen(true);
    return new Promise<boolean>((resolve) => {
      antwort.current = resolve;
    });
  }, []);

  const element = (
    <Dialog open={offen} onClose={() => antworten(false)} aria-labelledby="verwerfen-titel">
      <DialogTitle id="verwerfen-titel">Eingaben verwerfen?</DialogTitle>
      <DialogContent>
        <DialogContentText>Was Sie eingegeben haben, wird nicht gespeichert.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => antworten(false)} sx={{ width: 'auto' }}>
          Weiter bearbeiten
        </Button>
        <Button variant="contained" color="error" onClick={() => antworten(true)} sx={{ width: 'auto', bgcolor: 'error.main', minHeight: 0 }}>
          Verwerfen
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { fragen, element };
}

/**
 * A page form that holds entries (`hatEingaben`) asks before the user leaves it; "Verwerfen" leaves.
 * Returns the question, to be rendered with the page.
 */
export function useVerlassenFragen(hatEingaben: boolean): ReactNode {
  const seite = useSeite();
  const { fragen, element } = useVerwerfenFrage();
  useEffect(() => {
    if (!hatEingaben || !seite.oben) return;
    const freigeben = zurueckAbfangen(() => {
      void fragen().then((verwerfen) => {
        if (!verwerfen) return;
        freigeben();
        seite.verlassen();
      });
    });
    return freigeben;
  }, [hatEingaben, seite, fragen]);
  return element;
}

/** Where a form inside a sheet tells the sheet whether it holds entries. */
const EingabenKontext = createContext<((hat: boolean) => void) | null>(null);

/** A form in a sheet (see `useSheetSchutz`) reports whether it holds entries. */
export function useEingabenMelden(hatEingaben: boolean): void {
  const melden = useContext(EingabenKontext);
  useEffect(() => melden?.(hatEingaben), [melden, hatEingaben]);
  useEffect(() => () => melden?.(false), [melden]);
}

/**
 * For a bottom sheet whose form may hold entries: `bereich` wraps the form, `darfSchliessen` asks
 * when the form reported entries (and answers at once otherwise), `element` is the question.
 */
export function useSheetSchutz(): {
  bereich: (inhalt: ReactNode) => ReactNode;
  darfSchliessen: () => Promise<boolean>;
  element: ReactNode;
} {
  const { fragen, element } = useVerwerfenFrage();
  const hat = useRef(false);
  const fragt = useRef<Promise<boolean> | null>(null);
  const melden = useCallback((h: boolean) => {
    hat.current = h;
  }, []);
  const darfSchliessen = useCallback(() => {
    if (!hat.current) return Promise.resolve(true);
    // one question at a time, however many ways of closing arrive meanwhile
    fragt.current ??= fragen().finally(() => {
      fragt.current = null;
    });
    return fragt.current;
  }, [fragen]);
  const bereich = useCallback((inhalt: ReactNode) => <EingabenKontext.Provider value={melden}>{inhalt}</EingabenKontext.Provider>, [melden]);
  return useMemo(() => ({ bereich, darfSchliessen, element }), [bereich, darfSchliessen, element]);
}
