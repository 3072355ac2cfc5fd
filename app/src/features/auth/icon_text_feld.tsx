import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useFormFaktor } from '../../core/breakpoints.tsx';

/**
 * An outlined field with a leading icon whose label rests beside the icon and floats only on focus or
 * content. The icon is drawn over the field instead of as an adornment, because an adornment would make
 * the label float for good.
 */
export function IconTextFeld({ icon, slotProps, sx, ...feld }: TextFieldProps & { icon: ReactNode }): ReactNode {
  const kompakt = useFormFaktor() === 'kompakt';
  const rand = kompakt ? 14 : 18;
  const oben = kompakt ? 14 : 20;
  const textStart = rand + 24 + 10;
  return (
    <Box sx={{ position: 'relative', ...sx }}>
      <TextField
        fullWidth
        {...feld}
        slotProps={{
          ...slotProps,
          inputLabel: {
            sx: { '&:not(.MuiInputLabel-shrink)': { transform: `translate(${textStart}px, ${oben}px) scale(1)` } },
          },
          htmlInput: { ...(slotProps?.htmlInput as object), style: { paddingLeft: textStart } },
        }}
      />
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
