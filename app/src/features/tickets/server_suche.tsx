import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useVerbindungsZustand } from '../../core/connectivity.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { TicketService, type TicketListenZeile } from './ticket_service.ts';

/** A pause in typing this long sends the search to the backend. */
export const SUCH_PAUSE_MS = 300;

export const ticketSucheProvider = (userId: string | null, projektId: string, suche: string) =>
  queryOptions({
    queryKey: ['ticketSuche', userId, projektId, suche],
    queryFn: () => TicketService.instance.suche(projektId, suche),
  });

/** `wartet`: typed, not yet sent (typing has not paused); `sucht`: the backend is being asked. */
export type SuchStand = 'aus' | 'wartet' | 'sucht' | 'fertig' | 'offline' | 'fehler';

/** The loaded rows and the backend's matches as one list without doubles, newest first. */
export function mitTreffern(geladen: readonly TicketListenZeile[], treffer: readonly TicketListenZeile[]): readonly TicketListenZeile[] {
  if (treffer.length === 0) return geladen;
  const ids = new Set(geladen.map((z) => z.id));
  const neu = treffer.filter((z) => !ids.has(z.id));
  if (neu.length === 0) return geladen;
  const zeit = (z: TicketListenZeile): number => {
    const t = Date.parse(z.erstellt_am ?? '');
    return Number.isNaN(t) ? -Infinity : t;
  };
  return [...geladen, ...neu].sort((a, b) => zeit(b) - zeit(a));
}

/**
 * What the line above the matches says: `fehler` is the last answer's error, `fragt` whether the
 * backend is being asked right now.
 */
export function suchStand({
  suche,
  gesendet,
  offline,
  fehler,
  fragt,
}: {
  suche: string;
  gesendet: string;
  offline: boolean;
  fehler: unknown;
  fragt: boolean;
}): SuchStand {
  if (suche === '') return 'aus';
  if (offline || (fehler !== null && TicketOutbox.istTransient(fehler))) return 'offline';
  if (fehler !== null && !fragt) return 'fehler';
  if (fragt) return 'sucht';
  if (gesendet !== suche) return 'wartet';
  return 'fertig';
}

/**
 * The search over every ticket of the project: sent once typing pauses, the last answer kept while the
 * next one loads. Without network nothing is sent and the list searches what it has.
 */
export function useServerSuche(
  userId: string | null,
  projektId: string,
  suche: string,
): { treffer: readonly TicketListenZeile[]; stand: SuchStand } {
  const [gesendet, setGesendet] = useState(suche);
  useEffect(() => {
    const uhr = setTimeout(() => setGesendet(suche), suche === '' ? 0 : SUCH_PAUSE_MS);
    return () => clearTimeout(uhr);
  }, [suche]);
  const offline = useVerbindungsZustand() === 'offline';
  const abfrage = useQuery({
    ...ticketSucheProvider(userId, projektId, gesendet),
    enabled: gesendet !== '' && !offline,
    placeholderData: keepPreviousData,
  });
  // offline the list searches what it has on the device, not an answer of some earlier search
  const treffer = useMemo(() => (suche === '' || offline ? [] : (abfrage.data ?? [])), [suche, offline, abfrage.data]);
  const stand = suchStand({
    suche,
    gesendet,
    offline,
    fehler: abfrage.isError ? abfrage.error : null,
    fragt: abfrage.isFetching,
  });
  return { treffer, stand };
}

const texte: Partial<Record<SuchStand, string>> = {
  wartet: 'Suche im ganzen Projekt …',
  sucht: 'Suche im ganzen Projekt …',
  offline: 'Ohne Verbindung: gesucht wird in den geladenen und den offline erfassten Tickets.',
  fehler: 'Die Suche im ganzen Projekt ist fehlgeschlagen – gezeigt werden Treffer unter den geladenen Tickets.',
};

/**
 * One line above the matches: the search running, or that it covers only what is on the device. The
 * spinner turns only while the backend is asked, not while typing: a running animation makes every
 * keystroke's frame wait for the next one of its frames.
 */
export const SuchStandZeile = memo(function SuchStandZeile({ stand }: { stand: SuchStand }): ReactNode {
  const text = texte[stand];
  if (!text) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, color: 'text.secondary' }}>
      {stand === 'sucht' && <CircularProgress size={16} aria-hidden />}
      {stand === 'wartet' && <Box sx={{ width: 16, height: 16, flex: '0 0 auto' }} />}
      {stand === 'offline' && <CloudOffOutlinedIcon fontSize="small" aria-hidden />}
      {stand === 'fehler' && <InfoOutlinedIcon fontSize="small" aria-hidden />}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
});
