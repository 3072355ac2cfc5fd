import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { drawerClasses } from '@mui/material/Drawer';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { TypographyVariants } from '@mui/material/styles';
import { formFaktor, inhaltsBreite, useFenstergroesse, type Fenstergroesse } from './breakpoints.tsx';

/** Colours that carry meaning on several screens. */
export const farben = {
  akzent: '#F06B10',
  sekundaer: '#0A3540',
  dunkel: '#071C24',
  fehler: '#DC2626',
  hintergrund: '#F8FAFB',
} as const;

const schrift = '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** On a phone a bottom sheet is at most this wide (a phone in landscape is wider). */
const PHONE_SHEET_BREITE = 640;

/** A bottom sheet at most `breite` wide, centred at the foot of the screen. */
const bottomSheetBreite = (breite: number) => ({
  [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: { maxWidth: breite, marginLeft: 'auto', marginRight: 'auto' },
});

/** The app's light theme; there is no dark one, so it serves both system modes. */
export function pelnakorTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: farben.akzent, contrastText: '#FFFFFF' },
      secondary: { main: farben.sekundaer, contrastText: '#FFFFFF' },
      error: { main: farben.fehler },
      background: { default: farben.hintergrund },
    },
    typography: {
      fontFamily: schrift,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      // The toolkit's German texts of the components the app uses; its whole German locale would build
      // a number formatter while the app loads, some 40 ms of a slow phone's start.
      MuiAlert: { defaultProps: { closeText: 'Schließen' } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: { width: '100%', minHeight: 48, borderRadius: 10, color: '#FFFFFF', backgroundColor: farben.akzent },
              },
            ],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // A spinner that only turns is drawn by the compositor; a growing and shrinking arc is redrawn on
      // the main thread in every frame, the time a keystroke or a page's start then waits for.
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiDrawer: { styleOverrides: { root: bottomSheetBreite(PHONE_SHEET_BREITE) } },
      MuiOutlinedInput: {
        styleOverrides: {
          input: { padding: 14 },
          // the text area carries the padding itself; the frame's own would double it
          multiline: { padding: 0 },
          root: {
            [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderColor: farben.akzent, borderWidth: 2 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 14px) scale(1)' } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: farben.dunkel, color: '#FFFFFF' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
    },
  });
}

const textVarianten = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const satisfies readonly (keyof TypographyVariants)[];

const mal = (groesse: unknown, faktor: number): string | number | undefined => {
  if (typeof groesse === 'number') return groesse * faktor;
  if (typeof groesse === 'string') {
    const m = /^([\d.]+)(rem|px|em)$/.exec(groesse);
    if (m) return `${Number(m[1]) * faktor}${m[2]}`;
  }
  return undefined;
};

/** The theme adapted to the screen: unchanged on phones, larger text and controls on tablets. */
export function mitGeraetemassen(groesse: Fenstergroesse, theme: Theme): Theme {
  if (formFaktor(groesse) === 'kompakt') return theme;
  const faktor = 1.15;
  const t = theme.typography;
  const koeffizient = (t.fontSize * faktor) / 14;
  const skaliert: Record<string, unknown> = {
    fontSize: t.fontSize * faktor,
    pxToRem: (px: number) => `${(px / t.htmlFontSize) * koeffizient}rem`,
  };
  for (const v of textVarianten) skaliert[v] = { ...t[v], fontSize: mal(t[v].fontSize, faktor) ?? t[v].fontSize };
  const grosserKnopf = { width: '100%', minHeight: 58, fontSize: 18.4, fontWeight: 600, borderRadius: 12 };
  const ueberschreibungen: ThemeOptions = {
    typography: skaliert as ThemeOptions['typography'],
    components: {
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: 'contained' }, style: { ...grosserKnopf, color: '#FFFFFF', backgroundColor: farben.akzent } },
              { props: { variant: 'outlined' }, style: grosserKnopf },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          input: { padding: '20px 18px', '&::placeholder': { fontSize: 18.4 } },
          adornedStart: { paddingLeft: 18 },
          root: { [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderColor: farben.akzent, borderWidth: 2 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            fontSize: 17.25,
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(18px, 20px) scale(1)' },
            // the floating label is the resting one scaled down to 16.1
            '&.MuiInputLabel-shrink': { transform: `translate(18px, -9px) scale(${16.1 / 17.25})` },
          },
        },
      },
      MuiChip: { styleOverrides: { root: { padding: 8 } } },
      // every bottom sheet, also the small ones of lists and the plan: as wide as the page content
      MuiDrawer: { styleOverrides: { root: bottomSheetBreite(inhaltsBreite(groesse)) } },
      // as default variants (the sizes above are scaled already), so a tile that sets its own variant or
      // weight keeps it on the tablet as on the phone
      MuiListItemText: {
        defaultProps: { slotProps: { primary: { variant: 'subtitle1' }, secondary: { variant: 'body2' } } },
      },
    },
  };
  return createTheme(theme, ueberschreibungen);
}

/**
 * The row of a form sheet's main button, its last element. On tablets the fields can be taller than the
 * sheet may grow: the row then stays at the sheet's lower edge, so the main action is in view as soon as
 * the sheet opens and the fields scroll behind it.
 */
export function FormularSheetFuss({ children }: { children: ReactNode }): ReactNode {
  const groesse = useFenstergroesse();
  if (formFaktor(groesse) === 'kompakt') return children;
  return (
    <Box
      data-testid="sheet-fuss"
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
        bgcolor: 'background.paper',
        pt: 1.5,
        pb: 1,
        // a soft edge where the fields pass beneath
        boxShadow: '0 -10px 12px -12px rgba(7, 28, 36, 0.35)',
      }}
    >
      {children}
    </Box>
  );
}

/** The frame of the form sheets: on tablets a short sheet still takes 60 % of the screen height. */
export function FormularSheetRahmen({ children }: { children: ReactNode }): ReactNode {
  const groesse = useFenstergroesse();
  if (formFaktor(groesse) === 'kompakt') return children;
  return <Box sx={{ minHeight: 0.6 * groesse.hoehe }}>{children}</Box>;
}
