/*
 * Shows the company data, team, ticket types and company lists of the signed-in user's
 * organisation without offering any edits. FirmaPage turns the auth state into a query and hands
 * the loaded result to FirmaInhalt, which lays the parts out as Abschnitt cards. Pulling down
 * refetches that same query. The records are loosely typed, so names and labels are checked to be
 * text before they are shown, with a fallback wording otherwise.
 */
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CategoryIcon from '@mui/icons-material/Category';
import FlagIcon from '@mui/icons-material/Flag';
import GroupIcon from '@mui/icons-material/Group';
import ListIcon from '@mui/icons-material/List';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import type { Zeile } from '../protokolle/akten_abfrage.ts';
import {
  AktenDaten,
  AktenKopf,
  AktenSeite,
  alsCss,
  AKZENT,
  FAST_SCHWARZ,
  InfoKarte,
  SEKUNDAER,
  textOderNull,
  Wertetabelle,
} from '../protokolle/akten_bausteine.tsx';
import { firmendaten, initialen } from './firma_anzeige.ts';
import { firmaProvider, type FirmaDaten } from './firma_service.ts';

export function FirmaPage(): ReactNode {
  // Built anew on each render from the current auth state. The same provider supplies the query
  // and the key given to AktenDaten, so both refer to one cache entry, and a change of user or
  // organisation moves both to another entry.
  const provider = firmaProvider(useAuthZustand());
  const abfrage = useQuery(provider);
  return (
    <AktenSeite kopf={<AktenKopf titel="Firma" />}>
      <AktenDaten abfrage={abfrage} schluessel={provider.queryKey} fehlerText="Firmendaten konnten nicht geladen werden.">
        {(daten) => (
          <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
            <ZentrierterInhalt maxBreite={700}>
              <FirmaInhalt daten={daten} />
            </ZentrierterInhalt>
          </ZiehZumAktualisieren>
        )}
      </AktenDaten>
    </AktenSeite>
  );
}

const grau = { color: 'text.secondary' } as const;

/**
 * The first three sections stay on the page with a hint when they are empty, while the lists
 * section disappears entirely. React keys use the row's id if it is text and fall back to the
 * index. The avatar gets the raw full_name, because initialen itself handles values that are not
 * text: null gives "?" beside "Unbenannt".
 */
function FirmaInhalt({ daten }: { daten: FirmaDaten }): ReactNode {
  // Empty both for a null record and for one whose known columns are all blank, so a single length
  // check below covers the two cases.
  const zeilen = firmendaten(daten.firma);
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Abschnitt icon={<BusinessIcon />} titel="Firmendaten">
        {zeilen.length === 0 ? (
          <Typography variant="body2" sx={grau}>Keine Firmendaten hinterlegt.</Typography>
        ) : (
          <Wertetabelle zeilen={zeilen} labelBreite={128} />
        )}
      </Abschnitt>
      <Abschnitt icon={<GroupIcon />} titel={`Team (${daten.team.length})`}>
        {daten.team.length === 0 ? (
          <Typography variant="body2" sx={grau}>Keine aktiven Mitarbeiter.</Typography>
        ) : (
          daten.team.map((p, i) => (
            <Box key={typeof p.id === 'string' ? p.id : i} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
              <Avatar sx={{ width: 32, height: 32, bgcolor: alsCss(SEKUNDAER), color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>
                {initialen(p.full_name)}
              </Avatar>
              <Typography variant="body2">{typeof p.full_name === 'string' ? p.full_name : 'Unbenannt'}</Typography>
            </Box>
          ))
        )}
      </Abschnitt>
      <Abschnitt icon={<CategoryIcon />} titel={`Ticketarten (${daten.ticketarten.length})`}>
        {daten.ticketarten.length === 0 ? (
          <Typography variant="body2" sx={grau}>Keine Ticketarten definiert.</Typography>
        ) : (
          daten.ticketarten.map((t, i) => <TicketartZeile key={typeof t.id === 'string' ? t.id : i} art={t} />)
        )}
      </Abschnitt>
      {daten.listen.length > 0 && (
        <Abschnitt icon={<ListIcon />} titel="Firmen-Listen">
          {daten.listen.map((l, i) => (
            <FirmenListe key={typeof l.id === 'string' ? l.id : i} liste={l} />
          ))}
        </Abschnitt>
      )}
      <InfoKarte text="Änderungen an Firmendaten, Team, Abo und Ticketarten nehmen Sie in der Web-App vor. Hier sehen Sie den aktuellen Stand." />
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

function TicketartZeile({ art }: { art: Zeile }): ReactNode {
  // Only an explicit false marks a type as inactive; null or an absent value shows as a normal
  // one. The service loads inactive types too, so this is where they get told apart. The milestone
  // flag is just as strict and needs an exact true.
  const inaktiv = art.aktiv === false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.4 }}>
      <Typography variant="body2" sx={{ color: inaktiv ? 'text.secondary' : FAST_SCHWARZ }}>
        {typeof art.name === 'string' ? art.name : '—'}
      </Typography>
      {art.ist_meilenstein === true && <FlagIcon aria-label="Meilenstein" sx={{ fontSize: 16, color: alsCss(AKZENT) }} />}
      {inaktiv && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          inaktiv
        </Typography>
      )}
    </Box>
  );
}

/**
 * The heading falls back from name to typ to the word "Liste". An entry prefers its label over its
 * wert, so { wert: 'schmitz', label: 'Elektro Schmitz GmbH' } appears as "Elektro Schmitz GmbH".
 */
function FirmenListe({ liste }: { liste: Zeile }): ReactNode {
  // The service attaches this array itself, and Zeile does not describe its type, hence the check
  // and the cast. The check covers the container only, so the fields of the entries are tested
  // again below. Entries are read without an id, which is why their keys are indexes.
  const eintraege = Array.isArray(liste.eintraege) ? (liste.eintraege as Zeile[]) : [];
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>{textOderNull(liste.name) ?? textOderNull(liste.typ) ?? 'Liste'}</Typography>
      {eintraege.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 0.75 }}>
          {eintraege.map((e, i) => (
            <Typography key={i} component="span" variant="caption" sx={{ px: 1.25, py: 0.4, borderRadius: 2, bgcolor: 'rgba(0, 0, 0, 0.05)' }}>
              {typeof e.label === 'string' ? e.label : typeof e.wert === 'string' ? e.wert : '—'}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The header row sets the accent colour, which the icon inherits, and the title then returns to
 * the normal text colour. The svg rule sizes the icon from here, so callers pass it bare.
 */
function Abschnitt({ icon, titel, children }: { icon: ReactNode; titel: string; children: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2, p: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: alsCss(AKZENT), '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography component="h2" variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {titel}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}
