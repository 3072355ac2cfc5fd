import type { ReactNode } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ForwardIcon from '@mui/icons-material/Forward';
import GroupIcon from '@mui/icons-material/Group';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import type { Zeile } from './akten_abfrage.ts';
import { AktenDaten, AktenKopf, AktenSeite, alsCss, AKZENT, Mittig, Rollbereich, Wertetabelle } from './akten_bausteine.tsx';
import { eckdaten, jsonZeilen, mitNummer } from './protokoll_texte.ts';
import { ProtokolleService } from './protokolle_service.ts';

export function ProtokollDetailRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <ProtokollDetailPage protokollId={params.protokollId ?? ''} titel={textExtra(extra)} />;
}

interface Detail {
  readonly protokoll: Zeile | null;
  readonly tickets: Zeile[];
}

const detailProvider = (protokollId: string) =>
  queryOptions({
    queryKey: ['protokollDetail', protokollId],
    queryFn: async (): Promise<Detail> => {
      const [protokoll, tickets] = await Promise.all([
        ProtokolleService.instance.detail(protokollId),
        ProtokolleService.instance.verknuepfteTickets(protokollId),
      ]);
      return { protokoll, tickets };
    },
    staleTime: Infinity,
    gcTime: 0,
  });

export function ProtokollDetailPage({ protokollId, titel }: { protokollId: string; titel: string | null }): ReactNode {
  const provider = detailProvider(protokollId);
  const abfrage = useQuery(provider);
  return (
    <AktenSeite kopf={<AktenKopf titel={titel ?? 'Protokoll'} />}>
      <AktenDaten abfrage={abfrage} schluessel={provider.queryKey} fehlerText="Protokoll konnte nicht geladen werden.">
        {({ protokoll, tickets }) =>
          protokoll === null ? (
            <Mittig>
              <Typography>Protokoll nicht gefunden.</Typography>
            </Mittig>
          ) : (
            <Rollbereich>
              <ZentrierterInhalt maxBreite={740}>
                <DetailInhalt protokoll={protokoll} tickets={tickets} />
              </ZentrierterInhalt>
            </Rollbereich>
          )
        }
      </AktenDaten>
    </AktenSeite>
  );
}

function DetailInhalt({ protokoll, tickets }: Detail & { protokoll: Zeile }): ReactNode {
  const { push } = useNavigation();
  const daten = eckdaten(protokoll);
  const titel = protokoll.titel;
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {typeof titel === 'string' && titel !== '' && (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 0.5, px: 0.5 }}>
          {mitNummer(protokoll.nummer, titel)}
        </Typography>
      )}
      {daten.length > 0 && (
        <Abschnitt icon={<InfoOutlinedIcon />} titel="Eckdaten">
          <Wertetabelle zeilen={daten} labelBreite={120} />
        </Abschnitt>
      )}
      <JsonAbschnitt icon={<GroupIcon />} titel="Teilnehmer" wert={protokoll.teilnehmer} />
      <JsonAbschnitt icon={<FormatListBulletedIcon />} titel="Tagesordnung" wert={protokoll.tagesordnung} />
      <JsonAbschnitt icon={<ForwardIcon />} titel="Verteiler" wert={protokoll.verteiler} />
      {tickets.length > 0 && (
        <Abschnitt icon={<AssignmentIcon />} titel={`Verknüpfte Tickets (${tickets.length})`}>
          {tickets.map((t) => (
            <ListItemButton
              key={String(t.id)}
              dense
              onClick={() => void push(pfadFuer('/tickets/:ticketId', { ticketId: String(t.id) }))}
              sx={{ px: 0.5, borderRadius: 1 }}
            >
              <Typography variant="body2" sx={{ flex: 1 }}>
                {mitNummer(t.ticket_nummer, typeof t.titel === 'string' ? t.titel : '')}
              </Typography>
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          ))}
        </Abschnitt>
      )}
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

function Abschnitt({ icon, titel, children }: { icon: ReactNode; titel: string; children: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2, p: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: alsCss(AKZENT), '& svg': { fontSize: 19 } }}>
        {icon}
        <Typography component="h3" sx={{ fontSize: 14.5, fontWeight: 700, color: 'text.primary' }}>
          {titel}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** Participants, agenda or distribution list as bullets; absent without lines. */
function JsonAbschnitt({ icon, titel, wert }: { icon: ReactNode; titel: string; wert: unknown }): ReactNode {
  const zeilen = jsonZeilen(wert);
  if (zeilen.length === 0) return null;
  return (
    <Abschnitt icon={icon} titel={`${titel} (${zeilen.length})`}>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {zeilen.map((z, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25 }}>
            <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: 'text.secondary', flexShrink: 0, transform: 'translateY(-2px)' }} />
            <Typography sx={{ fontSize: 13.5, lineHeight: 1.35 }}>{z}</Typography>
          </Box>
        ))}
      </Box>
    </Abschnitt>
  );
}
