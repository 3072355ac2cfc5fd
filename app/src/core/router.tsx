import { createContext, memo, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BrowserVerlauf } from '../plattform/browser_verlauf.ts';
import { zurueckTaste, type ZurueckTaste } from '../plattform/zurueck_taste.ts';
import { zurueckAbgefangen } from './zurueck.ts';
import { authControllerProvider } from './auth/auth_controller.ts';
import { LadeGrenze } from './nachladen.tsx';
import type { RoutenMuster } from './routen.ts';
import { StapelRouter, type StapelEintrag } from './stapel_router.ts';

/** What a route hands its page: the path parameters (decoded) and the navigation's extra value. */
export interface SeitenArgumente {
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/** Every route's page, handed in by the app (a feature's pages are not core's to know). */
export type SeitenTabelle = Readonly<Record<RoutenMuster, (a: SeitenArgumente) => ReactNode>>;

/**
 * The device's back action closes an open overlay, else goes to whoever holds it, else pops one page;
 * on the first page it leaves the app.
 */
export function zurueckTasteBinden(r: StapelRouter, taste: ZurueckTaste): () => void {
  return taste.abonnieren(() => {
    if (zurueckAbgefangen()) return;
    if (!r.pop()) taste.appBeenden();
  });
}

let router: StapelRouter | null = null;

/** The app's one router; creating it creates the session controller. */
export const routerProvider = {
  lesen(): StapelRouter {
    if (!router) {
      router = new StapelRouter(new BrowserVerlauf(), authControllerProvider.lesen(), zurueckAbgefangen);
      zurueckTasteBinden(router, zurueckTaste());
    }
    return router;
  },
};

/** What a page knows about itself. */
export interface Seite {
  readonly pfad: string;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** false while another page lies on top of it */
  readonly oben: boolean;
  /** Closes this page (only while it is on top) and hands `ergebnis` to whoever pushed it. */
  schliessen(ergebnis?: unknown): boolean;
  /** The user's way back (the app bar's arrow), taken as the device's back key takes it. */
  zurueck(): void;
  /** Leaves this page as the user does, past whatever would take the back action first. */
  verlassen(): void;
}

const SeitenKontext = createContext<Seite | null>(null);
const RouterKontext = createContext<StapelRouter | null>(null);

export function useSeite(): Seite {
  const s = useContext(SeitenKontext);
  if (!s) throw new Error('useSeite außerhalb einer Seite');
  return s;
}

export interface Navigation {
  /** Opens a page on top; resolves with what it hands to `pop`/`schliessen` when it is closed. */
  push<T = unknown>(pfad: string, extra?: unknown): Promise<T | undefined>;
  pop(ergebnis?: unknown): boolean;
}

export function useNavigation(): Navigation {
  const r = useContext(RouterKontext) ?? routerProvider.lesen();
  return useMemo(() => ({ push: (p, e) => r.push(p, e), pop: (e) => r.pop(e) }), [r]);
}

export function LaedtSeite(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}

/** The app bar of a page with a back arrow. */
export function SeitenKopf({ titel, aktionen }: { titel: string; aktionen?: ReactNode }): ReactNode {
  const seite = useSeite();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => seite.zurueck()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {titel}
        </Typography>
        {aktionen}
      </Toolbar>
    </AppBar>
  );
}

function SeiteNichtGefunden(): ReactNode {
  const { push } = useNavigation();
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography variant="h6" component="h1" sx={{ mt: 6, mb: 3 }}>
        Seite nicht gefunden
      </Typography>
      <Button variant="contained" sx={{ width: 'auto' }} onClick={() => void push('/projekte')}>
        Zu den Projekten
      </Button>
    </Box>
  );
}

function seitenInhalt(seiten: SeitenTabelle, e: StapelEintrag): ReactNode {
  if (!e.treffer) return <SeiteNichtGefunden />;
  return seiten[e.treffer.muster]({ params: e.treffer.params, extra: e.extra });
}

const SeitenRahmen = memo(function SeitenRahmen({
  eintrag,
  oben,
  router: r,
  seiten,
}: {
  eintrag: StapelEintrag;
  oben: boolean;
  router: StapelRouter;
  seiten: SeitenTabelle;
}): ReactNode {
  const seite = useMemo<Seite>(
    () => ({
      pfad: eintrag.pfad,
      params: eintrag.treffer?.params ?? {},
      extra: eintrag.extra,
      oben,
      schliessen: (ergebnis) => r.schliessen(eintrag.schluessel, ergebnis),
      zurueck: () => {
        if (r.oben?.schluessel === eintrag.schluessel && !zurueckAbgefangen()) r.verlassen(eintrag.schluessel);
      },
      verlassen: () => void r.verlassen(eintrag.schluessel),
    }),
    [eintrag, oben, r],
  );
  // the pages beneath stay mounted with their state (and their own scroll position), only hidden
  return (
    <Box
      aria-hidden={!oben}
      inert={!oben}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default', display: oben ? 'block' : 'none' }}
    >
      <SeitenKontext.Provider value={seite}>
        <LadeGrenze zurueck={{ text: 'Zurück', aktion: () => r.schliessen(eintrag.schluessel) || void r.push('/projekte') }}>
          {seitenInhalt(seiten, eintrag)}
        </LadeGrenze>
      </SeitenKontext.Provider>
    </Box>
  );
});

/** The page stack; it fills its parent. Before the first location is settled it is an empty 0×0 box. */
export function StapelAnsicht({ router: r, seiten }: { router: StapelRouter; seiten: SeitenTabelle }): ReactNode {
  const stapel = useSyncExternalStore(r.subscribe, r.getSnapshot, r.getSnapshot);
  if (stapel.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <RouterKontext.Provider value={r}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
        {stapel.map((e, i) => (
          <SeitenRahmen key={e.schluessel} eintrag={e} oben={i === stapel.length - 1} router={r} seiten={seiten} />
        ))}
      </Box>
    </RouterKontext.Provider>
  );
}
