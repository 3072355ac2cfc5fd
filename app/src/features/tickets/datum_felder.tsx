import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import { LadeGrenze, nachladbar } from '../../core/nachladen.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { datumAnzeige } from './ticket_neu_regeln.ts';

// the calendar and its date library load with the first date field that is opened
const DatumDialog = nachladbar(() => import('./datum_dialog.tsx').then((m) => m.default));

/** A button that opens the date picker on `start()`; a pick is handed on only while the button is still shown. */
function DatumKnopf({
  text,
  beschriftung,
  start,
  onGewaehlt,
}: {
  text: string;
  beschriftung: string;
  start: () => Date;
  onGewaehlt: (datum: Date) => void;
}): ReactNode {
  const [offen, setOffen] = useState<Date | null>(null);
  const angezeigt = useNochAngezeigt();
  return (
    <>
      <Button
        variant="outlined"
        fullWidth
        aria-label={beschriftung}
        startIcon={<CalendarMonthOutlinedIcon />}
        onClick={() => setOffen(start())}
        sx={{ justifyContent: 'flex-start', color: 'text.primary', borderColor: 'divider', minHeight: 48, fontWeight: 500 }}
      >
        {text}
      </Button>
      {offen && (
        <LadeGrenze darstellung="dialog" zurueck={{ text: 'Schließen', aktion: () => setOffen(null) }}>
          <DatumDialog
            start={offen}
            onAbbrechen={() => setOffen(null)}
            onGewaehlt={(datum) => {
              setOffen(null);
              if (angezeigt.current) onGewaehlt(datum);
            }}
          />
        </LadeGrenze>
      )}
    </>
  );
}

/** A date row of the new-ticket form: the date or "Datum wählen"; a set date cannot be cleared here. */
export function DatumFeld({
  label,
  wert,
  oeffnetAuf,
  onGewaehlt,
}: {
  label: string;
  wert: Date | null;
  /** where the picker opens; the value or today when not given */
  oeffnetAuf?: () => Date;
  onGewaehlt: (datum: Date) => void;
}): ReactNode {
  const text = wert ? datumAnzeige(wert) : 'Datum wählen';
  return (
    <DatumKnopf
      text={text}
      beschriftung={`${label}: ${text}`}
      start={oeffnetAuf ?? (() => wert ?? new Date())}
      onGewaehlt={onGewaehlt}
    />
  );
}

/** A deadline of the edit sheet: "Frist wählen" or "Frist: 07.03.2025", removable while set. */
export function FristButton({
  label,
  datum,
  onGewaehlt,
  onEntfernen,
}: {
  label: string;
  datum: Date | null;
  onGewaehlt: (datum: Date) => void;
  onEntfernen: () => void;
}): ReactNode {
  const text = datum ? `${label}: ${datumAnzeige(datum)}` : `${label} wählen`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <DatumKnopf text={text} beschriftung={text} start={() => datum ?? new Date()} onGewaehlt={onGewaehlt} />
      </Box>
      {datum && (
        <Tooltip title={`${label} entfernen`}>
          <IconButton aria-label={`${label} entfernen`} onClick={onEntfernen}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
