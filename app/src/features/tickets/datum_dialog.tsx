import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { deDE } from '@mui/x-date-pickers/locales';
import { farben } from '../../core/theme.tsx';

export const ERSTER_TAG = new Date(2020, 0, 1);
export const LETZTER_TAG = new Date(2035, 0, 1);

/** A date outside the picker's range opens it at the nearest end; the field keeps its value until a pick. */
function imBereich(datum: Date): Date {
  if (datum < ERSTER_TAG) return ERSTER_TAG;
  if (datum > LETZTER_TAG) return LETZTER_TAG;
  return datum;
}

/** The date picker dialog, 1 January 2020 to 1 January 2035; loaded with the first field that opens it. */
export default function DatumDialog({
  start,
  onGewaehlt,
  onAbbrechen,
}: {
  start: Date;
  onGewaehlt: (datum: Date) => void;
  onAbbrechen: () => void;
}): ReactNode {
  const [auswahl, setAuswahl] = useState(() => imBereich(start));
  const titelId = useId();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={de}
      localeText={deDE.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Dialog open onClose={onAbbrechen} aria-labelledby={titelId}>
        <Box sx={{ bgcolor: farben.dunkel, color: '#FFFFFF', px: 3, py: 2 }}>
          <Typography id={titelId} variant="overline" component="h2" sx={{ opacity: 0.75, display: 'block' }}>
            Datum wählen
          </Typography>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
            {format(auswahl, 'EEE, d. MMM yyyy', { locale: de })}
          </Typography>
        </Box>
        <DateCalendar
          value={auswahl}
          onChange={(neu: Date | null) => neu && setAuswahl(neu)}
          minDate={ERSTER_TAG}
          maxDate={LETZTER_TAG}
        />
        <DialogActions>
          <Button onClick={onAbbrechen}>Abbrechen</Button>
          <Button onClick={() => onGewaehlt(auswahl)}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
