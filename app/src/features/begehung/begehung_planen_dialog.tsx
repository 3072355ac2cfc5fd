import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale/de';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { farben } from '../../core/theme.tsx';
import { useDatumsWahl } from '../abnahme/abnahme_bausteine.tsx';
import { BegehungService, begehungsArten } from './begehung_service.ts';
import { leistungsphasen, terminAus, terminFehler, terminGrenzen, terminStart, terminText } from './begehungen_regeln.ts';

export const PLANEN_FEHLER = 'Die Begehung konnte nicht geplant werden.';

const ERINNERUNG =
  'Am Vortag um 18 Uhr werden die aktiven Mitglieder automatisch erinnert — sofern die Begehung bis dahin übertragen ist (offline Vorgemerktes zählt erst nach der Synchronisierung).';

/** The drop-down's value for "Allgemein", which has no phase. */
const ALLGEMEIN = 'allgemein';

interface Zeitwahl {
  start: Date;
  fertig: (zeit: Date | null) => void;
}

/** The time picker as a dialog: resolves with the chosen hour and minute (on the start's day), or null. */
function useZeitWahl(): { waehlen: (start: Date) => Promise<Date | null>; element: ReactNode } {
  const [wahl, setWahl] = useState<Zeitwahl | null>(null);
  const [gewaehlt, setGewaehlt] = useState<Date | null>(null);

  const antworten = (zeit: Date | null) => {
    if (!wahl) return;
    setWahl(null);
    wahl.fertig(zeit);
  };

  const waehlen = useCallback(
    (start: Date) =>
      new Promise<Date | null>((fertig) => {
        setGewaehlt(start);
        setWahl({ start, fertig });
      }),
    [],
  );

  const element = (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={de}
      localeText={deDE.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Dialog open={wahl !== null} onClose={() => antworten(null)}>
        <DialogTitle sx={{ pb: 0 }}>Uhrzeit wählen</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', pb: 0 }}>
          <MultiSectionDigitalClock
            value={gewaehlt}
            onChange={(neu: Date | null) => setGewaehlt(neu)}
            ampm={false}
            timeSteps={{ hours: 1, minutes: 1 }}
          />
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
    </LocalizationProvider>
  );
  return { waehlen, element };
}

/** The dialog's content: appointment, kind and phase; closes with true once the inspection is planned. */
export function BegehungPlanenDialog({
  projektId,
  orgId,
  art,
  schliessen,
  beimSpeichern,
}: {
  projektId: string;
  orgId: string;
  art: string | null;
  schliessen: (ergebnis: boolean) => void;
  /** told when saving starts and ends, so that the dialog around cannot be closed meanwhile */
  beimSpeichern?: (speichert: boolean) => void;
}): ReactNode {
  const [termin, setTermin] = useState<Date | null>(null);
  const [gewaehlteArt, setArt] = useState(() => art ?? begehungsArten[0]?.code ?? 'grundlagenermittlung');
  const [phase, setPhase] = useState<number | null>(1);
  const [speichert, setSpeichert] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const angezeigt = useNochAngezeigt();
  const datumsWahl = useDatumsWahl();
  const zeitWahl = useZeitWahl();

  useEffect(() => beimSpeichern?.(speichert), [beimSpeichern, speichert]);

  const terminWaehlen = async () => {
    const jetzt = new Date();
    const start = terminStart(termin, jetzt);
    const { erster, letzter } = terminGrenzen(jetzt);
    const tag = await datumsWahl.waehlen(start, erster, letzter);
    if (tag === null || !angezeigt.current) return;
    const zeit = await zeitWahl.waehlen(start);
    if (zeit === null || !angezeigt.current) return;
    setTermin(terminAus(tag, zeit.getHours(), zeit.getMinutes()));
    setFehler(null);
  };

  const speichern = async () => {
    if (termin === null) return;
    const grund = terminFehler(termin, new Date());
    if (grund !== null) {
      setFehler(grund);
      return;
    }
    setSpeichert(true);
    setFehler(null);
    try {
      await BegehungService.instance.planen(gewaehlteArt, termin, phase, orgId, projektId);
      if (angezeigt.current) schliessen(true);
    } catch {
      if (!angezeigt.current) return;
      setSpeichert(false);
      setFehler(PLANEN_FEHLER);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarMonthOutlinedIcon sx={{ color: farben.akzent }} />
        Begehung planen
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {ERINNERUNG}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlinedIcon />}
            disabled={speichert}
            onClick={() => void terminWaehlen()}
            sx={{ minHeight: 48, justifyContent: 'flex-start' }}
          >
            {termin === null ? 'Termin wählen' : terminText(termin)}
          </Button>
          <TextField select label="Art" value={gewaehlteArt} disabled={speichert} onChange={(e) => setArt(e.target.value)} fullWidth>
            {begehungsArten.map((a) => (
              <MenuItem key={a.code} value={a.code}>
                {a.label}
              </MenuItem>
            ))}
            {/* a kind the caller named that the app does not list stays choosable as it came */}
            {begehungsArten.some((a) => a.code === gewaehlteArt) ? null : <MenuItem value={gewaehlteArt}>{gewaehlteArt}</MenuItem>}
          </TextField>
          <TextField
            select
            label="Leistungsphase"
            value={phase === null ? ALLGEMEIN : String(phase)}
            disabled={speichert}
            onChange={(e) => setPhase(e.target.value === ALLGEMEIN ? null : Number(e.target.value))}
            fullWidth
          >
            {leistungsphasen.map((p) => (
              <MenuItem key={p.label} value={p.wert === null ? ALLGEMEIN : String(p.wert)}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
          {fehler !== null && (
            <Typography variant="body2" role="alert" sx={{ color: farben.fehler }}>
              {fehler}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={speichert} onClick={() => schliessen(false)}>
          Abbrechen
        </Button>
        <Button
          variant="contained"
          disabled={termin === null || speichert}
          onClick={() => void speichern()}
          startIcon={speichert ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-label="Wird gespeichert" /> : undefined}
          // the white spinner needs the button's own colour while it is disabled for saving
          sx={{ width: 'auto', minHeight: 40, ...(speichert && { '&.Mui-disabled': { bgcolor: farben.akzent, color: '#FFFFFF' } }) }}
        >
          {speichert ? 'Speichert…' : 'Begehung planen'}
        </Button>
      </DialogActions>
      {datumsWahl.element}
      {zeitWahl.element}
    </>
  );
}

interface OffenerDialog {
  lauf: number;
  orgId: string;
  projektId: string;
  art: string | null;
  fertig: (ergebnis: boolean) => void;
}

/**
 * The planning dialog for a page: `zeigeBegehungPlanenDialog` opens it and resolves with true once an
 * inspection was planned, false when it was closed any other way. While it saves it stays: a tap
 * beside it, Escape or the back key would let the user plan the same inspection a second time while
 * the first is still being stored.
 */
export function useBegehungPlanenDialog(): {
  zeigeBegehungPlanenDialog: (orgId: string, projektId: string, art: string | null) => Promise<boolean>;
  element: ReactNode;
} {
  const [offen, setOffen] = useState<OffenerDialog | null>(null);
  const [speichert, setSpeichert] = useState(false);
  const lauf = useRef(0);

  const zeigeBegehungPlanenDialog = useCallback(
    (orgId: string, projektId: string, art: string | null) =>
      new Promise<boolean>((fertig) => {
        setOffen({ lauf: ++lauf.current, orgId, projektId, art, fertig });
      }),
    [],
  );

  const schliessen = (dialog: OffenerDialog, ergebnis: boolean) => {
    setOffen((jetzt) => (jetzt?.lauf === dialog.lauf ? null : jetzt));
    setSpeichert(false);
    dialog.fertig(ergebnis);
  };

  const element =
    offen === null ? null : (
      <Dialog
        open
        onClose={() => {
          if (!speichert) schliessen(offen, false);
        }}
        fullWidth
        maxWidth="xs"
      >
        <BegehungPlanenDialog
          key={offen.lauf}
          projektId={offen.projektId}
          orgId={offen.orgId}
          art={offen.art}
          schliessen={(ergebnis) => schliessen(offen, ergebnis)}
          beimSpeichern={setSpeichert}
        />
      </Dialog>
    );
  return { zeigeBegehungPlanenDialog, element };
}
