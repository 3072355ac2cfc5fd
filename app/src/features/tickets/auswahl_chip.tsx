import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { farben } from '../../core/theme.tsx';

/** A choice of several that can be on at once: ticked and tinted in the accent colour while chosen. */
export function AuswahlChip({ label, gewaehlt, onClick }: { label: string; gewaehlt: boolean; onClick: () => void }): ReactNode {
  return (
    <Chip
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={gewaehlt}
      icon={gewaehlt ? <CheckIcon /> : undefined}
      variant="outlined"
      sx={{
        borderRadius: 2,
        fontWeight: gewaehlt ? 700 : 500,
        color: gewaehlt ? '#E36009' : 'text.primary',
        bgcolor: gewaehlt ? alpha(farben.akzent, 0.15) : 'background.paper',
        borderColor: gewaehlt ? alpha(farben.akzent, 0.4) : 'divider',
        '& .MuiChip-icon': { color: '#E36009' },
      }}
    />
  );
}

/** Chips side by side, wrapping onto further lines. */
export function ChipReihe({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}
