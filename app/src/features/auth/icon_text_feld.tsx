import type { ChangeEvent, KeyboardEvent, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { useFormFaktor } from '../../core/breakpoints.tsx';

export interface IconTextFeldProps {
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly type: string;
  readonly value: string;
  readonly onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  readonly onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly autoComplete: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** attributes of the input element itself */
  readonly htmlInput?: InputBaseComponentProps;
  readonly endAdornment?: ReactNode;
  readonly sx?: SxProps<Theme>;
}

/**
 * An outlined field with a leading icon whose label rests beside the icon and floats only on focus or
 * content. The icon is drawn over the field instead of as an adornment, because an adornment would make
 * the label float for good. Built from the outlined field's own parts: the sign-in page is the first
 * thing painted, and the general text field brings the whole select and menu along.
 */
export function IconTextFeld({ id, label, icon, htmlInput, endAdornment, onKeyDown, sx, ...eingabe }: IconTextFeldProps): ReactNode {
  const kompakt = useFormFaktor() === 'kompakt';
  const rand = kompakt ? 14 : 18;
  const oben = kompakt ? 14 : 20;
  const textStart = rand + 24 + 10;
  return (
    <Box sx={[{ position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <FormControl fullWidth variant="outlined" onKeyDown={onKeyDown}>
        <InputLabel
          htmlFor={id}
          id={`${id}-label`}
          sx={{ '&:not(.MuiInputLabel-shrink)': { transform: `translate(${textStart}px, ${oben}px) scale(1)` } }}
        >
          {label}
        </InputLabel>
        <OutlinedInput
          id={id}
          label={label}
          fullWidth
          {...eingabe}
          endAdornment={endAdornment}
          inputProps={{ ...htmlInput, style: { paddingLeft: textStart } }}
        />
      </FormControl>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: rand,
          top: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          color: 'text.secondary',
          pointerEvents: 'none',
        }}
      >
        {icon}
      </Box>
    </Box>
  );
}
