import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale/de';
import { useSheetSchutz } from '../../core/ui/verwerfen_frage.tsx';

// What the acceptance screens share: bottom sheets and dialogs that hand back a result.

/** An ARGB colour (0xAARRGGBB) as CSS, with the opacity `deckkraft`. */
export function farbeCss(argb: number, deckkraft = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return deckkraft >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${deckkraft})`;
}

type Schliessen<T> = (ergebnis?: T) => void;

interface Offen {
  inhalt: (schliessen: Schliessen<unknown>) => ReactNode;
  fertig: (ergebnis: unknown) => void;
}

/**
 * A modal bottom sheet with a drag handle, as tall as its content needs (and scrolling beyond 90 % of
 * the screen). `oeffnen` resolves with what the content hands to `schliessen`; dragging it away, a tap
 * beside it, Escape or the back key give undefined, after asking "Eingaben verwerfen?" when the content
 * reported entries (`useEingabenMelden`). The content stays mounted until the sheet has slid out.
 */
export function useBottomSheet(): {
  oeffnen: <T>(inhalt: (schliessen: Schliessen<T>) => ReactNode) => Promise<T | undefined>;
  element: ReactNode;
} {
  const [offen, setOffen] = useState<Offen | null>(null);
  const [sichtbar, setSichtbar] = useState(false);
  const aktuell = useRef<Offen | null>(null);
  const schutz = useSheetSchutz();

  const schliessen = useCallback((ergebnis?: unknown) => {
    const o = aktuell.current;
    if (!o) return;
    aktuell.current = null;
    setSichtbar(false);
    o.fertig(ergebnis);
  }, []);

  // a page that goes while its sheet is open leaves no caller waiting
  useEffect(() => () => aktuell.current?.fertig(undefined), []);

  const oeffnen = useCallback(<T,>(inhalt: (schliessen: Schliessen<T>) => ReactNode) => {
    aktuell.current?.fertig(undefined);
    return new Promise<T | undefined>((fertig) => {
      const o: Offen = { inhalt: inhalt as Offen['inhalt'], fertig: fertig as Offen['fertig'] };
      aktuell.current = o;
      setOffen(o);
      setSichtbar(true);
    });
  }, []);

  const element = (
    <SwipeableDrawer
      anchor="bottom"
      open={sichtbar}
      onClose={() => {
        const o = aktuell.current;
        void schutz.darfSchliessen().then((ja) => {
          // the answer belongs to the sheet that asked, not to one opened meanwhile
          if (ja && aktuell.current === o) schliessen(undefined);
        });
      }}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        transition: { onExited: () => setOffen((o) => (aktuell.current === null ? null : o)) },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>{schutz.bereich(offen?.inhalt(schliessen))}</Box>
      {schutz.element}
    </SwipeableDrawer>
  );
  return { oeffnen, element };
}

interface Frage {
  titel: string;
  text: string;
  ja: string;
  fertig: (ja: boolean) => void;
}

/** A yes/no dialog: "Abbrechen" and a filled button; closing it any other way counts as no. */
export function useBestaetigung(): { fragen: (titel: string, text: string, ja: string) => Promise<boolean>; element: ReactNode } {
  // the question stays while the dialog fades out, so its text does not change on the way
  const [frage, setFrage] = useState<Frage | null>(null);
  const [offen, setOffen] = useState(false);

  const antworten = (ja: boolean) => {
    if (!offen || !frage) return;
    setOffen(false);
    frage.fertig(ja);
  };

  const fragen = useCallback(
    (titel: string, text: string, ja: string) =>
      new Promise<boolean>((fertig) => {
        setFrage({ titel, text, ja, fertig });
        setOffen(true);
      }),
    [],
  );

  const element = (
    <Dialog open={offen} onClose={() => antworten(false)}>
      <DialogTitle>{frage?.titel}</DialogTitle>
      <DialogContent>
        <DialogContentText>{frage?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => antworten(false)}>Abbrechen</Button>
        <Button variant="contained" onClick={() => antworten(true)} sx={{ width: 'auto', minHeight: 0 }}>
          {frage?.ja}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { fragen, element };
}

interface Datumswahl {
  start: Date;
  min: Date;
  max: Date;
  fertig: (datum: Date | null) => void;
}

function DatumsDialog({ wahl, offen, antworten }: { wahl: Datumswahl | null; offen: boolean; antworten: (d: Date | null) => void }): ReactNode {
  const [gewaehlt, setGewaehlt] = useState<Date | null>(wahl?.start ?? null);
  return (
    <Dialog open={offen} onClose={() => antworten(null)}>
      <DialogTitle sx={{ pb: 0 }}>Datum auswählen</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        {wahl && (
          <DateCalendar
            value={gewaehlt}
            referenceDate={wahl.start}
            minDate={wahl.min}
            maxDate={wahl.max}
            onChange={(d: Date | null) => setGewaehlt(d)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => antworten(null)}>Abbrechen</Button>
        <Button
          variant="contained"
          disabled={gewaehlt === null}
          onClick={() => antworten(gewaehlt)}
          sx={{ width: 'auto', minHeight: 0 }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The date picker as a dialog: resolves with the picked day (local midnight), or null when cancelled. */
export function useDatumsWahl(): { waehlen: (start: Date, min: Date, max: Date) => Promise<Date | null>; element: ReactNode } {
  const [wahl, setWahl] = useState<Datumswahl | null>(null);
  const [offen, setOffen] = useState(false);
  const [lauf, setLauf] = useState(0);

  const antworten = (datum: Date | null) => {
    if (!offen || !wahl) return;
    setOffen(false);
    wahl.fertig(datum);
  };

  const waehlen = useCallback(
    (start: Date, min: Date, max: Date) =>
      new Promise<Date | null>((fertig) => {
        setWahl({ start, min, max, fertig });
        setLauf((n) => n + 1);
        setOffen(true);
      }),
    [],
  );

  const element = (
    // the German texts reach the screen reader too: month buttons, view switch, day labels
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={deDE.components.MuiLocalizationProvider.defaultProps.localeText}>
      {/* a new key per opening starts the dialog from its own date */}
      <DatumsDialog key={lauf} wahl={wahl} offen={offen} antworten={antworten} />
    </LocalizationProvider>
  );
  return { waehlen, element };
}

/**
 * Calls `aktion` after a press of half a second (or the context menu a long touch opens); a short tap does
 * nothing. The finger lifted after a long press would still make a click, and that click lands on what
 * the press opened (the backdrop of "Foto löschen?") and answers it at once: it is cancelled.
 */
export function useLangDruck(aktion: () => void): {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onTouchEnd: (e: { cancelable: boolean; preventDefault(): void }) => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
} {
  const uhr = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ausgeloest = useRef(false);
  const stopp = () => {
    if (uhr.current !== null) clearTimeout(uhr.current);
    uhr.current = null;
  };
  useEffect(() => stopp, []);
  const ausloesen = () => {
    stopp();
    if (ausgeloest.current) return;
    ausgeloest.current = true;
    aktion();
  };
  return {
    onPointerDown: () => {
      stopp();
      ausgeloest.current = false;
      uhr.current = setTimeout(ausloesen, 500);
    },
    onPointerUp: stopp,
    onPointerLeave: stopp,
    onPointerCancel: stopp,
    // a touch's end goes to where it began, even when a dialog now covers it; cancelling it cancels the click
    onTouchEnd: (e) => {
      stopp();
      if (ausgeloest.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      ausloesen();
    },
  };
}
