import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { farben } from '../../core/theme.tsx';
import { AuswahlChip, ChipReihe } from './auswahl_chip.tsx';
import { DatumFeld } from './datum_felder.tsx';
import { datumAusIso, zahlAusText } from './ticket_neu_regeln.ts';
import { datumText, type CustomFeldDefinition } from './ticket_service.ts';

// The inputs of the ticket forms that the new-ticket form and the edit sheet share.

export const sternWenn = (label: string, pflicht: boolean): string => (pflicht ? `${label} *` : label);

const optionenVon = (d: CustomFeldDefinition): string[] =>
  Array.isArray(d.optionen) ? d.optionen.filter((o): o is string => typeof o === 'string') : [];

const PFLICHT_TEXT = 'Pflichtfeld – bitte ausfüllen.';

/**
 * A label above its input; the input gets the id so the label names it. A mandatory field found empty
 * by a save shows the red text below until it is filled.
 */
export function Feld({
  label,
  fehlt = false,
  children,
}: {
  label: string;
  fehlt?: boolean;
  children: (id: string, labelId: string) => ReactNode;
}): ReactNode {
  const id = useId();
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography component="label" id={`${id}-label`} htmlFor={id} sx={{ display: 'block', fontWeight: 600, mb: 0.75 }}>
        {label}
      </Typography>
      {children(id, `${id}-label`)}
      {fehlt && (
        <Typography variant="caption" component="p" sx={{ color: farben.fehler, mt: 0.5, ml: 0.25 }}>
          {PFLICHT_TEXT}
        </Typography>
      )}
    </Box>
  );
}

export function CustomFeld({
  definition,
  pflicht,
  fehlt,
  wert,
  zahlText,
  setzen,
  zahlTextSetzen,
}: {
  definition: CustomFeldDefinition;
  pflicht: boolean;
  fehlt: boolean;
  wert: unknown;
  zahlText: string | undefined;
  setzen: (wert: unknown) => void;
  zahlTextSetzen: (text: string) => void;
}): ReactNode {
  const bezeichnung = definition.bezeichnung ?? '';
  const label = sternWenn(bezeichnung, pflicht);
  const optionen = optionenVon(definition);
  switch (definition.feldtyp ?? 'text') {
    case 'zahl':
      return (
        <Feld label={label} fehlt={fehlt}>
          {(id) => (
            <TextField
              id={id}
              fullWidth
              placeholder="0"
              error={fehlt}
              value={zahlText ?? (typeof wert === 'number' ? String(wert) : '')}
              onChange={(e) => {
                const text = e.target.value;
                zahlTextSetzen(text);
                setzen(text === '' ? null : zahlAusText(text));
              }}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          )}
        </Feld>
      );
    case 'dropdown':
      return (
        <Feld label={label} fehlt={fehlt}>
          {(id, labelId) => (
            <TextField
              id={id}
              select
              fullWidth
              error={fehlt}
              value={typeof wert === 'string' && optionen.includes(wert) ? wert : ''}
              onChange={(e) => setzen(e.target.value)}
              slotProps={{ select: { labelId } }}
            >
              {optionen.map((o) => (
                <MenuItem key={o} value={o}>
                  {o}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Feld>
      );
    case 'datum':
      return (
        <Feld label={label} fehlt={fehlt}>
          {() => (
            <DatumFeld
              label={bezeichnung}
              wert={typeof wert === 'string' ? datumAusIso(wert) : null}
              oeffnetAuf={() => new Date()}
              onGewaehlt={(d) => setzen(datumText(d))}
            />
          )}
        </Feld>
      );
    case 'kontrollkaestchen':
      return (
        <Feld label={label} fehlt={fehlt}>
          {(id) => <Switch id={id} checked={wert === true} onChange={(e) => setzen(e.target.checked)} />}
        </Feld>
      );
    case 'mehrfachauswahl': {
      const liste = Array.isArray(wert) ? (wert as string[]) : [];
      return (
        <Feld label={label} fehlt={fehlt}>
          {() => (
            <ChipReihe>
              {optionen.map((o) => (
                <AuswahlChip
                  key={o}
                  label={o}
                  gewaehlt={liste.includes(o)}
                  onClick={() => {
                    const neu = liste.includes(o) ? liste.filter((x) => x !== o) : [...liste, o];
                    setzen(neu.length === 0 ? null : neu);
                  }}
                />
              ))}
            </ChipReihe>
          )}
        </Feld>
      );
    }
    default:
      return (
        <Feld label={label} fehlt={fehlt}>
          {(id) => (
            <TextField
              id={id}
              fullWidth
              placeholder={bezeichnung}
              error={fehlt}
              value={typeof wert === 'string' ? wert : ''}
              onChange={(e) => setzen(e.target.value === '' ? null : e.target.value)}
            />
          )}
        </Feld>
      );
  }
}
