import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import AssignmentIcon from '@mui/icons-material/Assignment';
import DescriptionIcon from '@mui/icons-material/Description';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { zweiZeilen } from '../../core/ui/seitenteile.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import type { Zeile } from './akten_abfrage.ts';
import { AktenDaten, AktenKopf, AktenSeite, alsCss, AKZENT, InfoKarte, SEKUNDAER, textOderNull } from './akten_bausteine.tsx';
import { formularUnterzeile, mitNummer, protokollUnterzeile } from './protokoll_texte.ts';
import { protokolleDatenProvider, statusFarbe } from './protokolle_service.ts';

export function ProtokolleRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <ProtokollePage projektId={params.id ?? ''} projektName={textExtra(extra)} />;
}

export function ProtokollePage({ projektId, projektName }: { projektId: string; projektName: string | null }): ReactNode {
  const provider = protokolleDatenProvider(projektId);
  const abfrage = useQuery(provider);
  const { push } = useNavigation();
  return (
    <AktenSeite kopf={<AktenKopf titel="Protokolle & Formulare" untertitel={projektName} />}>
      <AktenDaten abfrage={abfrage} schluessel={provider.queryKey} fehlerText="Protokolle konnten nicht geladen werden.">
        {({ protokolle, formulare }) => (
          <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
            <ZentrierterInhalt maxBreite={720}>
              <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Kopf icon={<DescriptionIcon />} text={`Protokolle (${protokolle.length})`} />
                {protokolle.length === 0 ? (
                  <Leer text="Keine Protokolle in diesem Projekt." />
                ) : (
                  protokolle.map((p) => (
                    <ProtokollKarte
                      key={String(p.id)}
                      protokoll={p}
                      oeffnen={() => void push(pfadFuer('/protokolle/:protokollId', { protokollId: String(p.id) }), p.titel ?? null)}
                    />
                  ))
                )}
                <Box sx={{ height: 8 }} />
                <Kopf icon={<ArticleIcon />} text={`Formulare & Dokumente (${formulare.length})`} />
                {formulare.length === 0 ? (
                  <Leer text="Keine Formular-Dokumente in diesem Projekt." />
                ) : (
                  formulare.map((f) => <FormularKarte key={String(f.id)} formular={f} />)
                )}
                <Box sx={{ height: 8 }} />
                <InfoKarte text="Protokolle und Formulare erstellen und bearbeiten Sie in der Web-App. Hier sehen Sie den aktuellen Stand." />
                <Box sx={{ height: 16 }} />
              </Box>
            </ZentrierterInhalt>
          </ZiehZumAktualisieren>
        )}
      </AktenDaten>
    </AktenSeite>
  );
}

function Kopf({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: alsCss(AKZENT), '& svg': { fontSize: 20 } }}>
      {icon}
      <Typography component="h2" variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

function Leer({ text }: { text: string }): ReactNode {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', py: 1 }}>
      {text}
    </Typography>
  );
}

function Unterzeile({ text }: { text: string }): ReactNode {
  if (text === '') return null;
  return (
    <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.25 }}>
      {text}
    </Typography>
  );
}

function ProtokollKarte({ protokoll, oeffnen }: { protokoll: Zeile; oeffnen: () => void }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea onClick={oeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            bgcolor: alsCss(SEKUNDAER),
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <AssignmentIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={zweiZeilen}>{mitNummer(protokoll.nummer, textOderNull(protokoll.titel) ?? 'Protokoll')}</Typography>
          <Unterzeile text={protokollUnterzeile(protokoll)} />
        </Box>
        <StatusBadge status={protokoll.status} />
      </CardActionArea>
    </Card>
  );
}

function FormularKarte({ formular }: { formular: Zeile }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea
        onClick={() => zeigeHinweis('Dieses Dokument öffnen/bearbeiten Sie in der Web-App.')}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <InsertDriveFileIcon sx={{ color: alsCss(SEKUNDAER), flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={zweiZeilen}>{textOderNull(formular.titel) ?? 'Dokument'}</Typography>
          <Unterzeile text={formularUnterzeile(formular)} />
        </Box>
        <StatusBadge status={formular.status} />
      </CardActionArea>
    </Card>
  );
}

/** The status code as stored, in its colour. */
export function StatusBadge({ status }: { status: unknown }): ReactNode {
  if (status === null || status === undefined || status === '') return null;
  const farbe = statusFarbe(status);
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: '6px', bgcolor: alsCss(farbe, 0.12), color: alsCss(farbe), fontSize: 11, fontWeight: 600, flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {String(status)}
    </Box>
  );
}
