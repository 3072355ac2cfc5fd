import { useState, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentRoundedIcon from '@mui/icons-material/AssignmentRounded';
import DescriptionRoundedIcon from '@mui/icons-material/DescriptionRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import FactCheckRoundedIcon from '@mui/icons-material/FactCheckRounded';
import PermMediaRoundedIcon from '@mui/icons-material/PermMediaRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import ReportProblemRoundedIcon from '@mui/icons-material/ReportProblemRounded';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { ConnectivityController, type QueueName } from '../../core/connectivity.ts';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { deadLetter, type BeiseiteDatei, type FehlerEintrag, type FehlerQuelle } from '../../core/offline/dead_letter_speicher.ts';
import { SeitenKopf } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { TicketOutbox } from '../tickets/ticket_outbox.ts';

/** One listed dead letter with whether its kept file was missing when the list was read. */
export interface NichtUebertragenZeile {
  readonly eintrag: FehlerEintrag;
  readonly dateiFehlt: boolean;
}

/** The signed-in user's dead letters; read when the page opens and after each action, dropped when it closes. */
export const nichtUebertragenProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['nichtUebertragen', userId],
    queryFn: async (): Promise<NichtUebertragenZeile[]> => {
      const eintraege = await deadLetter().alle();
      return Promise.all(eintraege.map(async (eintrag) => ({ eintrag, dateiFehlt: await eintrag.medienDateiFehlt() })));
    },
    staleTime: Infinity,
    gcTime: 0,
  });

/** The queue files set aside because they no longer read; they are listed for every user of the device. */
export const beiseiteProvider = () =>
  queryOptions({
    queryKey: ['nichtUebertragen', 'beiseite'],
    queryFn: () => deadLetter().beiseite(),
    staleTime: Infinity,
    gcTime: 0,
  });

/** The passes a retried entry goes out with, in order. */
const PAESSE: Readonly<Record<FehlerQuelle, readonly QueueName[]>> = {
  ticket: ['ticketOutbox'],
  upload: ['uploadQueue'],
  ticketFoto: ['ticketFotoOutbox'],
  abnahme: ['abnahmeOutbox', 'mangelOutbox'],
  mangel: ['mangelOutbox'],
};

async function warteschlangenLaufen(quelle: FehlerQuelle): Promise<void> {
  for (const name of PAESSE[quelle]) await ConnectivityController.queuePaesse[name]?.();
  // the banner's waiting count is right before the notice says the entry is queued
  if (quelle === 'ticket') await TicketOutbox.instance.aktualisiereAnzahl();
}

const ICONS: Readonly<Record<FehlerQuelle, SvgIconComponent>> = {
  ticket: AssignmentRoundedIcon,
  upload: PermMediaRoundedIcon,
  ticketFoto: PhotoCameraRoundedIcon,
  abnahme: FactCheckRoundedIcon,
  mangel: ReportProblemRoundedIcon,
};

type Aktion = 'erneut' | 'verwerfen';

function Erklaerung(): ReactNode {
  return (
    <Card
      elevation={0}
      sx={{ p: 2, bgcolor: alpha(farben.akzent, 0.08), border: '1px solid', borderColor: alpha(farben.akzent, 0.25), borderRadius: 3 }}
    >
      <Typography variant="body2" sx={{ fontSize: '0.8125rem', lineHeight: 1.5 }}>
        Diese Einträge hat die App nach vielen Versuchen aufgegeben — meist, weil der Server sie dauerhaft ablehnt. Sie sind auf
        dem Gerät erhalten. Versuchen Sie es erneut, wenn sich etwas geändert hat (Rechte, Projekt, Anmeldung).
      </Typography>
    </Card>
  );
}

function Zeile({
  zeile,
  laeuft,
  onErneut,
  onVerwerfen,
}: {
  zeile: NichtUebertragenZeile;
  laeuft: Aktion | null;
  onErneut: () => void;
  onVerwerfen: () => void;
}): ReactNode {
  const { eintrag, dateiFehlt } = zeile;
  const Icon = ICONS[eintrag.quelle];
  return (
    <Card component="li" elevation={0} sx={{ p: 2, border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ fontSize: 20, color: farben.sekundaer, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{eintrag.titel}</Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
        {eintrag.detail}
      </Typography>
      {dateiFehlt && (
        <Typography variant="body2" sx={{ mt: 0.5, color: farben.fehler }}>
          Die Datei ist nicht mehr auf dem Gerät.
        </Typography>
      )}
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          variant="outlined"
          onClick={onErneut}
          disabled={dateiFehlt || eintrag.unlesbar || laeuft !== null}
          startIcon={laeuft === 'erneut' ? <CircularProgress size={16} color="inherit" aria-label="Wird erneut eingereiht" /> : <RefreshRoundedIcon />}
          sx={{ flex: 1, width: 'auto' }}
        >
          Erneut versuchen
        </Button>
        <Tooltip title="Endgültig verwerfen">
          {/* a disabled button fires no events for the tooltip; the span keeps it */}
          <span>
            <IconButton aria-label="Endgültig verwerfen" onClick={onVerwerfen} disabled={laeuft !== null}>
              {laeuft === 'verwerfen' ? <CircularProgress size={20} aria-label="Wird verworfen" /> : <DeleteOutlineRoundedIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}

/** A queue file set aside: it can only be discarded; what still read in it is queued as before. */
function BeiseiteZeile({ datei, laeuft, onVerwerfen }: { datei: BeiseiteDatei; laeuft: boolean; onVerwerfen: () => void }): ReactNode {
  return (
    <Card component="li" elevation={0} sx={{ p: 2, border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <DescriptionRoundedIcon sx={{ fontSize: 20, color: farben.fehler, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{datei.titel}</Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
        {datei.detail}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, fontSize: '0.8125rem', color: 'text.secondary' }}>
        Die Datei ließ sich nicht mehr lesen. Was darin noch lesbar war, überträgt die App weiter; der Rest ist nur noch in
        dieser Datei.
      </Typography>
      <Box sx={{ mt: 1.5, display: 'flex' }}>
        <Button
          variant="outlined"
          color="error"
          onClick={onVerwerfen}
          disabled={laeuft}
          startIcon={laeuft ? <CircularProgress size={16} color="inherit" aria-label="Wird verworfen" /> : <DeleteOutlineRoundedIcon />}
          sx={{ flex: 1, width: 'auto' }}
        >
          Verwerfen
        </Button>
      </Box>
    </Card>
  );
}

function Zentriert({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** The entries the queues gave up: each can be sent again through its queue or discarded for good. */
export function NichtUebertragenPage(): ReactNode {
  const zustand = useAuthZustand();
  const provider = nichtUebertragenProvider(zustand.art === 'Angemeldet' ? zustand.userId : null);
  const liste = useQuery(provider);
  const beiseite = useQuery(beiseiteProvider());
  const queryClient = useQueryClient();
  const angezeigt = useNochAngezeigt();
  // per entry, the action running for it
  const [laufend, setLaufend] = useState<ReadonlyMap<NichtUebertragenZeile, Aktion>>(new Map());
  // the entry stays while the dialog fades out, so its text does not change on the way
  const [dialog, setDialog] = useState<{ zeile: NichtUebertragenZeile | BeiseiteDatei | null; offen: boolean }>({
    zeile: null,
    offen: false,
  });
  const [dateiLaeuft, setDateiLaeuft] = useState<ReadonlySet<BeiseiteDatei>>(new Set());

  const setzeLaufend = (zeile: NichtUebertragenZeile, aktion: Aktion | null) => {
    if (!angezeigt.current) return;
    setLaufend((alt) => {
      const neu = new Map(alt);
      if (aktion === null) neu.delete(zeile);
      else neu.set(zeile, aktion);
      return neu;
    });
  };
  const neuLaden = () => void queryClient.invalidateQueries({ queryKey: ['nichtUebertragen'] });

  const erneut = async (zeile: NichtUebertragenZeile) => {
    setzeLaufend(zeile, 'erneut');
    try {
      let eingereiht: boolean;
      try {
        eingereiht = await deadLetter().erneutVersuchen(zeile.eintrag);
      } catch {
        if (angezeigt.current) zeigeHinweis('Der Eintrag konnte nicht erneut eingereiht werden.');
        return;
      }
      if (!eingereiht) {
        const fehlt = await zeile.eintrag.medienDateiFehlt();
        if (!angezeigt.current) return;
        zeigeHinweis(
          fehlt
            ? 'Die Datei ist nicht mehr auf dem Gerät — ein erneuter Versuch ist nicht möglich.'
            : 'Dieser Eintrag lässt sich nicht erneut einreihen.',
        );
        return;
      }
      try {
        await warteschlangenLaufen(zeile.eintrag.quelle);
      } catch {
        // the entry is queued again; a failing pass ends the action without notice or reload
        return;
      }
      if (!angezeigt.current) return;
      neuLaden();
      zeigeHinweis('Erneut eingereiht.');
    } finally {
      setzeLaufend(zeile, null);
    }
  };

  const verwerfen = async (zeile: NichtUebertragenZeile) => {
    setzeLaufend(zeile, 'verwerfen');
    try {
      await deadLetter().verwerfenMitDatei(zeile.eintrag);
      if (angezeigt.current) neuLaden();
    } catch {
      if (angezeigt.current) zeigeHinweis('Der Eintrag konnte nicht verworfen werden.');
    } finally {
      setzeLaufend(zeile, null);
    }
  };

  const dateiVerwerfen = async (datei: BeiseiteDatei) => {
    setDateiLaeuft((alt) => new Set(alt).add(datei));
    try {
      await deadLetter().beiseiteVerwerfen(datei);
      if (angezeigt.current) neuLaden();
    } catch {
      if (angezeigt.current) zeigeHinweis('Die Datei konnte nicht verworfen werden.');
    } finally {
      if (angezeigt.current) {
        setDateiLaeuft((alt) => {
          const neu = new Set(alt);
          neu.delete(datei);
          return neu;
        });
      }
    }
  };

  const dialogSchliessen = (ja: boolean) => {
    if (!dialog.offen) return;
    setDialog({ zeile: dialog.zeile, offen: false });
    if (!ja || !dialog.zeile) return;
    if ('eintrag' in dialog.zeile) void verwerfen(dialog.zeile);
    else void dateiVerwerfen(dialog.zeile);
  };
  const dialogText =
    dialog.zeile === null || !('eintrag' in dialog.zeile)
      ? 'Die beiseitegelegte Datei wird gelöscht, mit den Fotos und Mängeln, die nur noch auf ihre Einträge warten. Das lässt sich nicht rückgängig machen.'
      : dialog.zeile.eintrag.lokalPfad
        ? 'Der Eintrag und die aufbewahrte Datei werden gelöscht. Das lässt sich nicht rückgängig machen.'
        : 'Der Eintrag wird gelöscht. Das lässt sich nicht rückgängig machen.';
  const dateienBeiseite = beiseite.data ?? [];

  let inhalt: ReactNode;
  if (liste.isPending || beiseite.isPending) {
    inhalt = (
      <Zentriert>
        <CircularProgress aria-label="Wird geladen" />
      </Zentriert>
    );
  } else if (liste.isError) {
    inhalt = (
      <Zentriert>
        <Typography>Die Liste konnte nicht geladen werden.</Typography>
      </Zentriert>
    );
  } else if (liste.data.length === 0 && dateienBeiseite.length === 0) {
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => Promise.all([liste.refetch(), beiseite.refetch()])}>
        <ZentrierterInhalt maxBreite={720}>
          <Box sx={{ mt: 12, px: 3, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}>Alles übertragen.</Typography>
            <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
              Hier landen nur Einträge, die die App nach vielen Versuchen aufgegeben hat — sie sind nicht verloren, sondern
              warten auf Ihre Entscheidung.
            </Typography>
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  } else {
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => Promise.all([liste.refetch(), beiseite.refetch()])}>
        <ZentrierterInhalt maxBreite={720}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Erklaerung />
            <Box component="ul" aria-label="Nicht übertragene Einträge" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {dateienBeiseite.map((datei) => (
                <BeiseiteZeile
                  key={datei.pfad}
                  datei={datei}
                  laeuft={dateiLaeuft.has(datei)}
                  onVerwerfen={() => setDialog({ zeile: datei, offen: true })}
                />
              ))}
              {liste.data.map((zeile, i) => (
                <Zeile
                  key={`${zeile.eintrag.quelle}:${zeile.eintrag.id}:${i}`}
                  zeile={zeile}
                  laeuft={laufend.get(zeile) ?? null}
                  onErneut={() => void erneut(zeile)}
                  onVerwerfen={() => setDialog({ zeile, offen: true })}
                />
              ))}
            </Box>
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SeitenKopf titel="Nicht übertragen" />
      {inhalt}
      <Dialog open={dialog.offen} onClose={() => dialogSchliessen(false)}>
        <DialogTitle>Endgültig verwerfen?</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialogText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogSchliessen(false)}>Abbrechen</Button>
          <Button variant="contained" onClick={() => dialogSchliessen(true)} sx={{ width: 'auto', minHeight: 0 }}>
            Verwerfen
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
