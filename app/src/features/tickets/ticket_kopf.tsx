/*
 * Draws a static MUI app bar whose back arrow closes the page through the handle from useSeite.
 * The text box takes the free width and, with minWidth 0, may shrink below its content, so a long
 * title or subtitle ends in an ellipsis instead of pushing the actions out. A null or empty
 * subtitle leaves the title alone.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useSeite } from '../../core/router.tsx';

/** The app bar of the ticket pages: back arrow, title, the project name small below it, actions. */
export function TicketKopf({ titel, untertitel, aktionen }: { titel: string; untertitel?: string | null; aktionen?: ReactNode }): ReactNode {
  const seite = useSeite();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => seite.schliessen()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.25 }}>
            {titel}
          </Typography>
          {untertitel && (
            <Typography variant="body2" noWrap sx={{ opacity: 0.75, fontWeight: 300 }}>
              {untertitel}
            </Typography>
          )}
        </Box>
        {aktionen}
      </Toolbar>
    </AppBar>
  );
}
