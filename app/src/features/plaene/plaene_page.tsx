import type { ReactNode } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { AktenDaten, AktenKopf, AktenSeite, alsCss, AKZENT, Mittig, SEKUNDAER } from '../protokolle/akten_bausteine.tsx';
import { PlanService, type EbeneMitPlan } from './plan_service.ts';

/** The project's levels with their plan; gone as soon as no page shows them. */
export const ebenenMitPlanProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['ebenenMitPlan', projektId],
    queryFn: () => PlanService.instance.ebenenMitPlan(projektId),
    staleTime: Infinity,
    gcTime: 0,
  });

export function PlaeneRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <PlaenePage projektId={params.id ?? ''} projektName={textExtra(extra)} />;
}

export function PlaenePage({ projektId, projektName }: { projektId: string; projektName: string | null }): ReactNode {
  const provider = ebenenMitPlanProvider(projektId);
  const abfrage = useQuery(provider);
  const { push } = useNavigation();
  const oeffnen = (ebene: EbeneMitPlan) =>
    void push(pfadFuer('/projekte/:id/plaene/:ebeneId', { id: projektId, ebeneId: ebene.ebene_id }), {
      name: ebene.name,
      storage_path: ebene.storage_path,
    });
  return (
    <AktenSeite kopf={<AktenKopf titel="Pläne" untertitel={projektName} />}>
      <AktenDaten abfrage={abfrage} schluessel={provider.queryKey} fehlerText="Pläne konnten nicht geladen werden.">
        {(ebenen) =>
          ebenen.length === 0 ? (
            <Mittig>
              <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
                {'Für dieses Projekt sind noch keine Pläne hinterlegt.\nPläne werden in der Web-App zu den Planebenen hochgeladen.'}
              </Typography>
            </Mittig>
          ) : (
            <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
              <ZentrierterInhalt maxBreite={640}>
                <Box component="ul" aria-label="Planebenen" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {ebenen.map((e) => (
                    <li key={e.ebene_id}>
                      <EbenenKarte ebene={e} oeffnen={() => oeffnen(e)} />
                    </li>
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

function EbenenKarte({ ebene, oeffnen }: { ebene: EbeneMitPlan; oeffnen: () => void }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea onClick={oeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            bgcolor: alsCss(AKZENT, 0.12),
            color: alsCss(AKZENT),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <MapOutlinedIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {ebene.name ?? 'Ebene'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Plan mit Ticket-Pins ansehen
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: alsCss(SEKUNDAER, 0.5) }} />
      </CardActionArea>
    </Card>
  );
}
