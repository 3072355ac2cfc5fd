/*
 * Shows the loaded notifications as a list of cards and turns a tap into two actions: marking the
 * row read and opening its ticket. The shared query supplies the rows, and `AktenDaten` passes
 * them to the render function below, which shows a short notice for an empty list and the
 * refreshable cards otherwise. The card keeps no state of its own: it gets a row and a callback,
 * and its look follows from the row alone. A card therefore changes only when the query delivers a
 * new list.
 */
import type { ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { pfadFuer } from '../../core/routen.ts';
import { useNavigation } from '../../core/router.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import type { Zeile } from '../protokolle/akten_abfrage.ts';
import { AktenDaten, AktenKopf, AktenSeite, alsCss, AKZENT, FAST_SCHWARZ, Mittig } from '../protokolle/akten_bausteine.tsx';
import { alsGelesenMarkieren, benachrichtigungenProvider } from './benachrichtigungen_provider.ts';

/**
 * Row fields are untyped, so a null, missing or non-text value becomes an empty string instead of
 * reaching React, which throws on plain objects as children.
 */
const text = (w: unknown): string => (typeof w === 'string' ? w : '');

export function BenachrichtigungenPage(): ReactNode {
  const abfrage = useQuery(benachrichtigungenProvider);
  // Handed to the marking so that it works on the same cache this page reads from.
  const client = useQueryClient();
  const { push } = useNavigation();

  // The two checks are independent: a row without a usable id still opens its ticket, and one
  // without a ticket is still marked.
  const antippen = (n: Zeile) => {
    // not awaited: the ticket opens at once, also when the marking fails (offline, for instance)
    if (typeof n.id === 'string') void alsGelesenMarkieren(client, n.id);
    if (typeof n.ticket_id === 'string') void push(pfadFuer('/tickets/:ticketId', { ticketId: n.ticket_id }));
  };

  // The refresh callback returns the promise of `refetch`, so the pull gesture can follow the
  // request to its end. A row without a text id falls back to its index as key.
  return (
    <AktenSeite kopf={<AktenKopf titel="Benachrichtigungen" />}>
      <AktenDaten abfrage={abfrage} schluessel={benachrichtigungenProvider.queryKey} fehlerText="Benachrichtigungen konnten nicht geladen werden.">
        {(liste) =>
          liste.length === 0 ? (
            <Mittig>
              <Typography>Keine Benachrichtigungen.</Typography>
            </Mittig>
          ) : (
            <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
              <ZentrierterInhalt maxBreite={680}>
                <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '6px' }}>
                  {liste.map((n, i) => (
                    <BenachrichtigungKarte key={typeof n.id === 'string' ? n.id : i} n={n} antippen={() => antippen(n)} />
                  ))}
                </Box>
              </ZentrierterInhalt>
            </ZiehZumAktualisieren>
          )
        }
      </AktenDaten>
    </AktenSeite>
  );
}

function BenachrichtigungKarte({ n, antippen }: { n: Zeile; antippen: () => void }): ReactNode {
  // Only a literal true counts as read. A row with null is drawn as unread, with tint, bold title
  // and active bell, which is the same rule the unread count is tested for.
  const ungelesen = n.gelesen !== true;
  return (
    <Card
      variant="outlined"
      data-ungelesen={ungelesen}
      sx={{ borderRadius: 2, bgcolor: ungelesen ? alsCss(AKZENT, 0.06) : 'background.paper' }}
    >
      <CardActionArea onClick={antippen} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        {ungelesen ? (
          <NotificationsActiveIcon aria-label="Ungelesen" sx={{ color: alsCss(AKZENT), mt: '1px' }} />
        ) : (
          <NotificationsNoneIcon aria-label="Gelesen" sx={{ color: '#B0BAC0', mt: '1px' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: ungelesen ? 700 : 500, color: FAST_SCHWARZ, wordBreak: 'break-word' }}>
            {text(n.titel)}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              color: 'text.secondary',
              mt: 0.25,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {text(n.nachricht)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
