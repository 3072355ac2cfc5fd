import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRoundedIcon from '@mui/icons-material/CloudDoneRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import { useAuthZustand } from './core/auth/auth_controller.ts';
import { useVerbindungsZustand, type VerbindungsZustand } from './core/connectivity.ts';
import { backendDa } from './core/backend.ts';
import { Beobachtbar } from './core/offline/beobachtbar.ts';
import { deadLetterAenderungen } from './core/offline/dead_letter_aenderungen.ts';
import { routerProvider } from './core/router.tsx';
import { farben } from './core/theme.tsx';
import { wartendeTickets } from './features/tickets/wartende_tickets.ts';

const GRUEN = '#059669';

export type BannerArt = 'offline' | 'aufgegeben' | 'wiederOnline' | 'wartend';

export interface BannerInhalt {
  readonly art: BannerArt;
  readonly farbe: string;
  readonly text: string;
  /** only the given-up banner leads somewhere */
  readonly tippbar: boolean;
}

/** Which banner the frame shows, by the first row that holds; null: the page alone. */
export function bannerFuer(zustand: VerbindungsZustand, aufgegeben: number, wartend: number): BannerInhalt | null {
  if (zustand === 'offline') {
    return {
      art: 'offline',
      farbe: farben.akzent,
      text: 'Pelnakor Mobile ist im Offline-Betrieb – Ihre Eingaben werden lokal gespeichert und später übertragen.',
      tippbar: false,
    };
  }
  if (aufgegeben >= 1) {
    return {
      art: 'aufgegeben',
      farbe: farben.fehler,
      text: `${aufgegeben} ${aufgegeben === 1 ? 'Eintrag wurde' : 'Einträge wurden'} nicht übertragen – antippen`,
      tippbar: true,
    };
  }
  if (zustand === 'wiederOnline') {
    return { art: 'wiederOnline', farbe: GRUEN, text: 'Wieder online – Pelnakor Mobile überträgt Ihre Eingaben.', tippbar: false };
  }
  if (wartend >= 1) {
    return {
      art: 'wartend',
      farbe: farben.akzent,
      text: `${wartend} ${wartend === 1 ? 'Eintrag wird' : 'Einträge werden'} synchronisiert …`,
      tippbar: false,
    };
  }
  return null;
}

const ICONS: Readonly<Record<BannerArt, SvgIconComponent>> = {
  offline: CloudOffRoundedIcon,
  aufgegeben: ErrorOutlineRoundedIcon,
  wiederOnline: CloudDoneRoundedIcon,
  wartend: SyncRoundedIcon,
};

/** The given-up count as last read, and for whom. */
export interface NichtUebertragenZaehlung {
  readonly userId: string | null;
  readonly anzahl: number;
}

/**
 * The signed-in user's given-up entries (and those without a user), counted again on every change of a
 * dead-letter file and for every new user. Kept for the app's life: the banner shows the last count known.
 */
export const nichtUebertragenAnzahl = new Beobachtbar<NichtUebertragenZaehlung | null>(null);

let zaehlungen = 0;

function neuZaehlen(userId: string | null): void {
  const nr = ++zaehlungen;
  void (async () => {
    // the store's code comes with the queues', once the backend client is there (after the first page)
    await backendDa();
    const { deadLetter } = await import('./core/offline/dead_letter_speicher.ts');
    const anzahl = await deadLetter().anzahl();
    // a count begun later knows more
    if (nr === zaehlungen) nichtUebertragenAnzahl.setze({ userId, anzahl });
  })().catch(() => {
    // the banner keeps the last count known
  });
}

function useNichtUebertragenAnzahl(): number {
  const zustand = useAuthZustand();
  const userId = zustand.art === 'Angemeldet' ? zustand.userId : null;
  useEffect(() => {
    neuZaehlen(userId);
    return deadLetterAenderungen.subscribe(() => neuZaehlen(userId));
  }, [userId]);
  const zaehlung = useSyncExternalStore(nichtUebertragenAnzahl.subscribe, nichtUebertragenAnzahl.getSnapshot, nichtUebertragenAnzahl.getSnapshot);
  return zaehlung !== null && zaehlung.userId === userId ? zaehlung.anzahl : 0;
}

function Banner({ inhalt, onTippen }: { inhalt: BannerInhalt; onTippen: () => void }): ReactNode {
  const Icon = ICONS[inhalt.art];
  const zeile = (
    <>
      <Icon sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography component="span" sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600, lineHeight: 1.35, color: 'inherit' }}>
        {inhalt.text}
      </Typography>
      {inhalt.tippbar && <ChevronRightRoundedIcon sx={{ fontSize: 16, flexShrink: 0 }} />}
    </>
  );
  const stil = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: 1,
    px: 2,
    pb: 0.75,
    // the banner sits where the status bar is, so it keeps the room for it
    pt: 'calc(6px + env(safe-area-inset-top, 0px))',
    color: '#FFFFFF',
    bgcolor: inhalt.farbe,
    transition: 'background-color 200ms ease',
    flexShrink: 0,
  } as const;
  if (inhalt.tippbar) {
    return (
      <ButtonBase data-testid="offline-banner" onClick={onTippen} sx={stil}>
        {zeile}
      </ButtonBase>
    );
  }
  return (
    <Box data-testid="offline-banner" role="status" sx={stil}>
      {zeile}
    </Box>
  );
}

/**
 * The frame around the page stack: a banner about the connection, given-up entries and waiting tickets
 * above every page. Mounting it creates the connectivity controller. While the banner shows, it holds
 * the status bar's room, and pages that read `--pelnakor-rand-oben` leave it out.
 */
export function OfflineGeruest({ children }: { children: ReactNode }): ReactNode {
  const zustand = useVerbindungsZustand();
  const aufgegeben = useNichtUebertragenAnzahl();
  const wartend = useSyncExternalStore(wartendeTickets.subscribe, wartendeTickets.getSnapshot, wartendeTickets.getSnapshot);
  const inhalt = bannerFuer(zustand, aufgegeben, wartend);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {inhalt && <Banner inhalt={inhalt} onTippen={() => void routerProvider.lesen().push('/nicht-uebertragen')} />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          '--pelnakor-rand-oben': inhalt ? '0px' : 'env(safe-area-inset-top, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
