import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { farben } from './theme.tsx';

/** Shown wherever content comes from the AI assistant. */
export function KiHinweis({ text, kompakt }: { text: string; kompakt: boolean }): ReactNode {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        px: 1.5,
        py: kompakt ? 0.75 : 1.5,
        my: kompakt ? 0.5 : 1,
        borderRadius: 2,
        bgcolor: alpha(farben.akzent, 0.08),
        border: `1px solid ${alpha(farben.akzent, 0.35)}`,
      }}
    >
      <AutoAwesomeIcon sx={{ color: farben.akzent, fontSize: kompakt ? 18 : 22, mt: '1px' }} />
      <Typography sx={{ flex: 1, color: farben.dunkel, fontSize: kompakt ? 12.5 : 14, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/** Review of the assistant's suggestions and the legal page. */
export const kiHinweisErstellt = (
  <KiHinweis
    text="Diese Inhalte wurden automatisch von einer KI erstellt (Art. 50 KI-VO) und müssen vor der Übernahme geprüft werden."
    kompakt={false}
  />
);

/** Dictation sheet. */
export const kiHinweisAufnahme = (
  <KiHinweis
    text="Ihre Aufnahme wird von einer KI ausgewertet (Art. 50 KI-VO). Die vorgeschlagenen Felder bitte prüfen."
    kompakt
  />
);
