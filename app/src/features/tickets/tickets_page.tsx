import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { KopfMitUntertitel } from '../../core/ui/seitenteile.tsx';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { Beobachtbar } from '../../core/offline/beobachtbar.ts';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { ticketStatusCodes, ticketStatusText, ticketStatusTexte } from './feld_config.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { TicketService, type Ticketart, type TicketListenZeile } from './ticket_service.ts';
import { useTicketarten } from './ticketarten_provider.ts';
import {
  kartenTitel,
  Nachlauf,
  statusFarbe,
  SuchFilter,
  sucheNormalisieren,
  zeilenZusammenfuehren,
  type ListenEintrag,
} from './tickets_liste.ts';
import { mitTreffern, SuchStandZeile, useServerSuche } from './server_suche.tsx';
import { VirtuelleListe } from './virtuelle_liste.tsx';

/** A project's tickets (the cached copy on transient failures), per signed-in user. */
export const ticketsProvider = (userId: string | null, projektId: string) =>
  queryOptions({
    queryKey: ['tickets', userId, projektId],
    queryFn: () => TicketService.instance.liste(projektId),
  });

const AKZENT_DUNKEL = '#E36009';
const keineZeilen: readonly TicketListenZeile[] = [];
const keineArten: readonly Ticketart[] = [];

function Chip({ label, gewaehlt, onClick }: { label: string; gewaehlt: boolean; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      role="radio"
      aria-checked={gewaehlt}
      onClick={onClick}
      sx={{
        flex: '0 0 auto',
        px: 1.75,
        py: 0.75,
        borderRadius: 2,
        border: '1px solid',
        borderColor: gewaehlt ? alpha(farben.akzent, 0.4) : 'divider',
        bgcolor: gewaehlt ? alpha(farben.akzent, 0.15) : 'background.paper',
        color: gewaehlt ? AKZENT_DUNKEL : 'text.primary',
        fontWeight: gewaehlt ? 700 : 500,
        fontSize: '0.875rem',
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  );
}

const FilterLeiste = memo(function FilterLeiste({
  filter,
  setzen,
}: {
  filter: string | null;
  setzen: (status: string | null) => void;
}): ReactNode {
  return (
    <Box
      role="radiogroup"
      aria-label="Status"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      <Chip label="Alle" gewaehlt={filter === null} onClick={() => setzen(null)} />
      {ticketStatusCodes.map((code) => (
        <Chip key={code} label={ticketStatusTexte[code]} gewaehlt={filter === code} onClick={() => setzen(code)} />
      ))}
    </Box>
  );
});

/**
 * The cards' look as class rules, laid down once: a search redraws a screenful of cards per keystroke,
 * so a card is plain markup with class names and no styles worked out while it renders.
 */
const kartenStile = (
  <GlobalStyles
    styles={(theme) => ({
      '.pk-karte': {
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        textAlign: 'left',
        backgroundColor: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 12,
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms',
        '&:active': { backgroundColor: theme.palette.action.selected },
        '&:focus-visible': { outline: `2px solid ${farben.akzent}`, outlineOffset: 2 },
      },
      '.pk-karte-text': { flex: 1, minWidth: 0 },
      '.pk-karte-titel': {
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontWeight: 600,
        fontSize: theme.typography.body1.fontSize,
        lineHeight: 1.35,
        color: theme.palette.text.primary,
        overflowWrap: 'anywhere',
      },
      '.pk-karte-unter': {
        display: 'block',
        marginTop: 2,
        fontSize: theme.typography.body2.fontSize,
        color: theme.palette.text.secondary,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
      '.pk-karte-offline': { color: farben.akzent, fontStyle: 'italic' },
      '.pk-karte-wolke': { color: farben.akzent, flex: '0 0 auto' },
      '.pk-karte-status': { flex: '0 0 auto', fontSize: 11, fontWeight: 700, borderRadius: 6, padding: '3px 8px', whiteSpace: 'nowrap' },
    })}
  />
);

/** The badge colours per status, worked out once. */
const abzeichenFarben = new Map<string, { color: string; backgroundColor: string }>();
function abzeichenStil(status: string): { color: string; backgroundColor: string } {
  let stil = abzeichenFarben.get(status);
  if (!stil) {
    const farbe = statusFarbe(status);
    stil = { color: farbe, backgroundColor: alpha(farbe, 0.12) };
    abzeichenFarben.set(status, stil);
  }
  return stil;
}

const TicketKarte = memo(function TicketKarte({
  zeile,
  artName,
  oeffnen,
}: {
  zeile: TicketListenZeile;
  artName: string | undefined;
  oeffnen: (zeile: TicketListenZeile) => void;
}): ReactNode {
  const offline = zeile._offline === true;
  const status = zeile.status ?? 'offen';
  return (
    <button type="button" className="pk-karte" onClick={() => oeffnen(zeile)}>
      {offline && <CloudOffOutlinedIcon titleAccess="Offline erfasst" className="pk-karte-wolke" />}
      <span className="pk-karte-text">
        <span className="pk-karte-titel">{kartenTitel(zeile)}</span>
        {offline ? (
          <span className="pk-karte-unter pk-karte-offline">Offline erfasst – wird synchronisiert</span>
        ) : (
          <span className="pk-karte-unter">{artName ?? zeile.typ ?? ''}</span>
        )}
      </span>
      {!offline && (
        <span className="pk-karte-status" style={abzeichenStil(status)}>
          {ticketStatusText(status)}
        </span>
      )}
    </button>
  );
});

/**
 * The search field keeps its own text (it stays as typed while a ticket is open on top) and hands on
 * only the normalised search, so typing redraws the list and nothing else.
 */
const SuchFeld = memo(function SuchFeld({ suche }: { suche: Beobachtbar<string> }): ReactNode {
  return (
    <TextField
      fullWidth
      defaultValue=""
      onChange={(e) => suche.setze(sucheNormalisieren(e.target.value))}
      placeholder="Suchen (Titel oder Nummer) …"
      slotProps={{
        htmlInput: { 'aria-label': 'Suchen (Titel oder Nummer) …', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          sx: { bgcolor: 'background.paper', borderRadius: 2.5 },
        },
      }}
    />
  );
});

const schluesselVon = (e: ListenEintrag): string => e.zeile.id;

/**
 * The rows that pass status and search; the only part of the page a keystroke redraws. A search also
 * asks the backend, which knows every ticket of the project: its matches join the loaded rows, and
 * the same filter then decides exactly what is shown.
 */
const TrefferListe = memo(function TrefferListe({
  alle,
  server,
  offlineTickets,
  userId,
  projektId,
  statusFilter,
  suche,
  zeile,
}: {
  alle: readonly ListenEintrag[];
  server: readonly TicketListenZeile[];
  offlineTickets: readonly TicketListenZeile[];
  userId: string | null;
  projektId: string;
  statusFilter: string | null;
  suche: Beobachtbar<string>;
  zeile: (e: ListenEintrag) => ReactNode;
}): ReactNode {
  const text = useSyncExternalStore(suche.subscribe, suche.getSnapshot);
  const suchTreffer = useServerSuche(userId, projektId, text);
  const basis = useMemo(
    () => (suchTreffer.treffer.length === 0 ? alle : zeilenZusammenfuehren(mitTreffern(server, suchTreffer.treffer), offlineTickets)),
    [alle, server, offlineTickets, suchTreffer.treffer],
  );
  const [filter] = useState(() => new SuchFilter());
  const treffer = filter.filtern(basis, statusFilter, text);
  const stand = <SuchStandZeile stand={suchTreffer.stand} />;
  if (treffer.length === 0) {
    return (
      <>
        {stand}
        {suchTreffer.stand !== 'sucht' && suchTreffer.stand !== 'wartet' && (
          <Mitte>
            <Typography color="text.secondary">Keine Tickets gefunden.</Typography>
          </Mitte>
        )}
      </>
    );
  }
  return (
    <>
      {stand}
      <VirtuelleListe eintraege={treffer} schluessel={schluesselVon} zeile={zeile} geschaetzteHoehe={72} abstand={8} beschriftung="Tickets" />
    </>
  );
});

function Mitte({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ py: 8, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>{children}</Box>;
}

/**
 * A project's tickets, newest first, with the user's tickets still waiting in the outbox on top. The
 * list follows the outbox by itself: a change of its count reloads the list shortly after.
 */
export function TicketsPage({ projektId, projektName }: { projektId: string; projektName: string | null }): ReactNode {
  const zustand = useAuthZustand();
  const userId = zustand.art === 'Angemeldet' ? zustand.userId : null;
  const queryClient = useQueryClient();
  const { push } = useNavigation();
  const angezeigt = useNochAngezeigt();
  const provider = ticketsProvider(userId, projektId);
  const tickets = useQuery(provider);
  const arten = useTicketarten();
  // the search lives outside the page's state: a keystroke redraws the matching rows and nothing else
  const [suche] = useState(() => new Beobachtbar(''));
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [offlineTickets, setOfflineTickets] = useState<readonly TicketListenZeile[]>(keineZeilen);

  const ladeOutbox = useCallback(async () => {
    try {
      const zeilen = await TicketOutbox.instance.offeneFuerProjekt(projektId);
      if (angezeigt.current) setOfflineTickets(zeilen);
    } catch {
      // an unreadable queue shows no queued rows; the server's rows stay
    }
  }, [projektId, angezeigt]);

  const neuLaden = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: ticketsProvider(userId, projektId).queryKey });
  }, [queryClient, userId, projektId]);

  useEffect(() => {
    const nachlauf = new Nachlauf(400, () => {
      neuLaden();
      void ladeOutbox();
    });
    const abmelden = TicketOutbox.anzahl.subscribe(() => nachlauf.ausloesen());
    void ladeOutbox();
    return () => {
      nachlauf.abbrechen();
      abmelden();
    };
  }, [neuLaden, ladeOutbox]);

  const server = tickets.data ?? keineZeilen;
  const alle = useMemo(() => zeilenZusammenfuehren(server, offlineTickets), [server, offlineTickets]);
  const artNamen = useMemo(() => new Map((arten.data ?? keineArten).map((a) => [a.id, a.name ?? undefined])), [arten.data]);

  const oeffnen = useCallback(
    async (zeile: TicketListenZeile) => {
      if (zeile._offline) {
        zeigeHinweis('Dieses Ticket wird noch synchronisiert.');
        return;
      }
      await push(pfadFuer('/tickets/:ticketId', { ticketId: zeile.id }));
      if (angezeigt.current) neuLaden();
    },
    [push, angezeigt, neuLaden],
  );

  const neuesTicket = async () => {
    await push(pfadFuer('/projekte/:id/tickets/neu', { id: projektId }), projektName);
    if (!angezeigt.current) return;
    neuLaden();
    void ladeOutbox();
  };
  // the button is built once; it calls the current handler
  const neuesTicketRef = useRef(neuesTicket);
  useEffect(() => {
    neuesTicketRef.current = neuesTicket;
  });

  const zeile = useCallback(
    (e: ListenEintrag) => (
      <TicketKarte zeile={e.zeile} artName={e.zeile.ticketart_id ? artNamen.get(e.zeile.ticketart_id) : undefined} oeffnen={oeffnen} />
    ),
    [artNamen, oeffnen],
  );

  const laedt = tickets.data === undefined && tickets.isFetching;
  let inhalt: ReactNode;
  if (laedt && alle.length === 0) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Wird geladen" />
      </Box>
    );
  } else if (tickets.isError && alle.length === 0) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Mitte>
          <Typography>Tickets konnten nicht geladen werden.</Typography>
          <Button variant="outlined" sx={{ width: 'auto' }} onClick={neuLaden}>
            Erneut versuchen
          </Button>
        </Mitte>
      </Box>
    );
  } else {
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => Promise.all([tickets.refetch(), ladeOutbox()])}>
        <ZentrierterInhalt maxBreite={720}>
          <Box sx={{ px: 2, pt: 0.5, pb: 12 }}>
            <TrefferListe
              alle={alle}
              server={server}
              offlineTickets={offlineTickets}
              userId={userId}
              projektId={projektId}
              statusFilter={statusFilter}
              suche={suche}
              zeile={zeile}
            />
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  // built again only when what they show changes, not on every keystroke
  const kopf = useMemo(() => <KopfMitUntertitel titel="Tickets & Mängel" untertitel={projektName} />, [projektName]);
  const oben = useMemo(
    () => (
      <ZentrierterInhalt maxBreite={720}>
        <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
          <SuchFeld suche={suche} />
        </Box>
        <FilterLeiste filter={statusFilter} setzen={setStatusFilter} />
      </ZentrierterInhalt>
    ),
    [statusFilter, suche],
  );
  const neuerKnopf = useMemo(
    () => (
      <Fab
        variant="extended"
        onClick={() => void neuesTicketRef.current()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: farben.akzent,
          color: '#FFFFFF',
          textTransform: 'none',
          fontWeight: 600,
          '&:hover': { bgcolor: AKZENT_DUNKEL },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Neues Ticket
      </Fab>
    ),
    [],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {kartenStile}
      {kopf}
      {oben}
      {inhalt}
      {neuerKnopf}
    </Box>
  );
}

/** "/projekte/:id/tickets" with the project name as text extra. */
export function TicketsRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <TicketsPage projektId={params.id ?? ''} projektName={textExtra(extra)} />;
}
