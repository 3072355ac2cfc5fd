import type { ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { KopfMitUntertitel, Ladefehler, LadeKreis, LeerHinweis } from '../../core/ui/seitenteile.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { ungebrochen } from '../../core/ui/ungebrochen.ts';
import { angebotssumme } from './aufmass_anzeige.ts';
import { AufmassService } from './aufmass_service.ts';

/** The offers of a project; loaded while the page is open, dropped when it closes. */
export const aufmassAngeboteProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['aufmassAngebote', projektId],
    queryFn: () => AufmassService.instance.angebote(projektId),
    staleTime: Infinity,
    gcTime: 0,
  });

const nameVon = (zeile: Zeile): string | null => (typeof zeile.name === 'string' ? zeile.name : null);

function AngebotKarte({ zeile, onOeffnen }: { zeile: Zeile; onOeffnen: () => void }): ReactNode {
  return (
    <Card component="li" elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <CardActionArea onClick={onOeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
        <Avatar sx={{ bgcolor: farben.sekundaer, color: '#FFFFFF', width: 40, height: 40 }}>
          <SquareFootIcon fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{nameVon(zeile) ?? 'Angebot'}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {ungebrochen(angebotssumme(zeile))}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** The offers of one project for measurement; each opens its positions. */
export function AufmassPage({ id, projektName }: { id: string; projektName: string | null }): ReactNode {
  const provider = aufmassAngeboteProvider(id);
  const abfrage = useQuery(provider);
  const queryClient = useQueryClient();
  const { push } = useNavigation();
  const angezeigt = useNochAngezeigt();

  const neuLaden = () => void queryClient.invalidateQueries({ queryKey: provider.queryKey });

  const oeffnen = async (zeile: Zeile) => {
    await push(pfadFuer('/aufmass/:angebotId', { angebotId: String(zeile.id) }), { projektId: id, angebotName: nameVon(zeile) });
    if (angezeigt.current) neuLaden();
  };

  let inhalt: ReactNode;
  if (abfrage.isError) {
    inhalt = <Ladefehler text="Die Angebote konnten nicht geladen werden." laeuft={abfrage.isFetching} onErneut={neuLaden} />;
  } else if (abfrage.data === undefined) {
    inhalt = <LadeKreis />;
  } else {
    const zeilen = abfrage.data;
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
        <ZentrierterInhalt maxBreite={720}>
          {zeilen.length === 0 ? (
            <LeerHinweis
              titel="Für dieses Projekt ist noch kein Angebot angelegt."
              text="Angebote und Positionen werden im Büro erfasst — hier vor Ort tragen Sie die Ist-Mengen ein."
            />
          ) : (
            <Box component="ul" aria-label="Angebote" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {zeilen.map((zeile, i) => (
                <AngebotKarte key={`${String(zeile.id)}:${i}`} zeile={zeile} onOeffnen={() => void oeffnen(zeile)} />
              ))}
            </Box>
          )}
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <KopfMitUntertitel titel="Aufmaß" untertitel={projektName} />
      {inhalt}
    </Box>
  );
}

/** The route "/projekte/:id/aufmass": the project id from the path, its name from the text extra. */
export function AufmassRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <AufmassPage id={params.id ?? ''} projektName={textExtra(extra)} />;
}
