import { useEffect, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import EventIcon from '@mui/icons-material/Event';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ReplayIcon from '@mui/icons-material/Replay';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { begehungenArgumente, pfadFuer } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { AkzentFab, KopfMitUntertitel, Ladefehler, LadeKreis, Mittig } from '../../core/ui/seitenteile.tsx';
import { useBottomSheet } from '../abnahme/abnahme_bausteine.tsx';
import { istEigeneSchritteArt } from '../projekte/projekt_phase.ts';
import { useProjektAbrechnung } from '../projekte/projekte_provider.ts';
import type { BegehungsZeile } from './begehung_outbox.ts';
import { BegehungService, begehungsArten } from './begehung_service.ts';
import { useBegehungPlanenDialog } from './begehung_planen_dialog.tsx';
import { begehungenProvider } from './begehungen_provider.ts';
import {
  artLabel,
  auswertungNeuStartbar,
  istPruefbar,
  kartenTitel,
  kartenUntertitel,
  leistungsphasen,
  mussNachladen,
  statusFarbe,
  statusLabel,
} from './begehungen_regeln.ts';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';

/** How often the list looks again while an inspection is on its way. */
const NACHLADEN_MS = 10_000;

/** A colour "#RRGGBB" at the given opacity. */
function getoent(hex: string, deckkraft: number): string {
  const wert = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(wert >> 16) & 0xff}, ${(wert >> 8) & 0xff}, ${wert & 0xff}, ${deckkraft})`;
}

export function StatusChip({ status }: { status: string | null }): ReactNode {
  const farbe = statusFarbe(status);
  return (
    <Chip
      size="small"
      label={statusLabel(status)}
      sx={{ bgcolor: getoent(farbe, 0.12), color: farbe, fontWeight: 700, fontSize: '0.72rem', borderRadius: '8px', flexShrink: 0 }}
    />
  );
}

const TRENNER = ' · ';

export const AUSWERTUNG_GESTARTET = 'Die Auswertung wurde gestartet.';
export const AUSWERTUNG_NICHT_GESTARTET = 'Die Auswertung konnte nicht gestartet werden. Bitte Verbindung prüfen.';

/** For a recording whose evaluation never came: starts it again, with a spinner while the call runs. */
function AuswertungNeuStarten({ onStarten }: { onStarten: () => Promise<void> }): ReactNode {
  const [laeuft, setLaeuft] = useState(false);
  const angezeigt = useNochAngezeigt();
  const starten = async () => {
    setLaeuft(true);
    await onStarten();
    if (angezeigt.current) setLaeuft(false);
  };
  return (
    <Button
      size="small"
      variant="outlined"
      disabled={laeuft}
      onClick={() => void starten()}
      startIcon={laeuft ? <CircularProgress size={16} aria-label="Wird gestartet" /> : <ReplayIcon />}
      sx={{ mt: 1, width: 'auto', minHeight: 36 }}
    >
      Auswertung erneut starten
    </Button>
  );
}

function BegehungKarte({
  zeile,
  onPruefen,
  onAuswerten,
}: {
  zeile: BegehungsZeile;
  onPruefen: (() => void) | null;
  onAuswerten: (() => Promise<void>) | null;
}): ReactNode {
  const [erste = '', zweite] = kartenUntertitel(zeile);
  const inhalt = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
      <Avatar sx={{ bgcolor: farben.dunkel, color: '#FFFFFF', width: 40, height: 40 }}>
        {zeile.status === 'geplant' ? <EventIcon fontSize="small" /> : <DirectionsWalkIcon fontSize="small" />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* a long kind name pushes the chip onto a line of its own instead of being cut mid-word */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word', minWidth: 0, flex: '1 1 auto' }}>{kartenTitel(zeile)}</Typography>
          <Box sx={{ ml: 'auto' }}>
            <StatusChip status={zeile.status} />
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.25 }}>
          {/* the facts break between each other, never inside one */}
          {erste.split(TRENNER).map((teil, i) => (
            <span key={i}>
              {i > 0 && TRENNER}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {teil}
              </Box>
            </span>
          ))}
        </Typography>
        {zweite !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'break-word' }}>
            {zweite}
          </Typography>
        )}
        {onAuswerten && <AuswertungNeuStarten onStarten={onAuswerten} />}
      </Box>
    </Box>
  );
  return (
    <Card component="li" elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      {onPruefen ? <CardActionArea onClick={onPruefen}>{inhalt}</CardActionArea> : inhalt}
    </Card>
  );
}

/** The kinds, one entry each; the sheet closes with the chosen code. */
function ArtSheet({ waehlen }: { waehlen: (art: string) => void }): ReactNode {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 1, pt: 0.5, pb: 1 }}>
        Art der Begehung
      </Typography>
      <List disablePadding>
        {begehungsArten.map((a) => (
          <ListItemButton key={a.code} onClick={() => waehlen(a.code)} sx={{ borderRadius: 2 }}>
            <ListItemIcon sx={{ color: farben.akzent, minWidth: 40 }}>
              <MicNoneOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={a.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The optional service phase; the sheet closes with `{ phase }` (null for "Allgemein"). */
function PhasenSheet({ waehlen }: { waehlen: (phase: number | null) => void }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', pb: 1 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, pt: 0.5 }}>
        Leistungsphase (optional)
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, mb: 2 }}>
        Mit Zuordnung erscheint die Begehung in der jeweiligen LP-Ansicht der Web-App.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {leistungsphasen.map((p) => (
          <Chip key={p.label} label={p.label} onClick={() => waehlen(p.wert)} variant="outlined" sx={{ fontWeight: 600 }} />
        ))}
      </Box>
    </Box>
  );
}

/** A project's inspections: planned ones first, then the recorded ones, newest first. */
export function BegehungenPage({ id, projektName, art }: { id: string; projektName: string | null; art: string | null }): ReactNode {
  const zustand = useAuthZustand();
  const orgId = zustand.art === 'Angemeldet' ? zustand.organizationId : null;
  const provider = begehungenProvider(id);
  const abfrage = useQuery(provider);
  const abrechnung = useProjektAbrechnung(id);
  const queryClient = useQueryClient();
  const { push } = useNavigation();
  const angezeigt = useNochAngezeigt();
  const sheet = useBottomSheet();
  const planung = useBegehungPlanenDialog();

  const neuLaden = () => void queryClient.invalidateQueries({ queryKey: provider.queryKey });
  // the moment the cards judge against whether an evaluation is overdue; it moves with the poll
  const [jetzt, setJetzt] = useState(() => Date.now());

  // the rows already loaded count, also while a reload runs; a status that moves on by itself is looked at again
  useEffect(() => {
    const uhr = setInterval(() => {
      const zeilen = queryClient.getQueryData(begehungenProvider(id).queryKey);
      setJetzt(Date.now());
      if (mussNachladen(zeilen)) void queryClient.invalidateQueries({ queryKey: begehungenProvider(id).queryKey });
    }, NACHLADEN_MS);
    return () => clearInterval(uhr);
  }, [id, queryClient]);

  const auswerten = async (begehungId: string) => {
    try {
      await BegehungService.instance.auswertungStarten(begehungId);
      zeigeHinweis(AUSWERTUNG_GESTARTET);
    } catch {
      zeigeHinweis(AUSWERTUNG_NICHT_GESTARTET);
    }
    if (angezeigt.current) neuLaden();
  };

  const kindLabel = artLabel(art);
  const titel = kindLabel ?? 'Begehungen';

  const aufnehmen = async (gewaehlteArt: string, organisation: string, phase: number | null) => {
    await push(pfadFuer('/projekte/:id/begehung-aufnahme', { id }), {
      art: gewaehlteArt,
      orgId: organisation,
      projektName,
      leistungsphase: phase,
    });
    if (angezeigt.current) neuLaden();
  };

  const phaseWaehlen = async (gewaehlteArt: string, organisation: string) => {
    // the billing row as loaded now; not loaded (yet) means the work phases
    if (istEigeneSchritteArt(abrechnung.data?.abrechnungsart)) {
      await aufnehmen(gewaehlteArt, organisation, null);
      return;
    }
    const wahl = await sheet.oeffnen<{ phase: number | null }>((schliessen) => (
      <PhasenSheet waehlen={(phase) => schliessen({ phase })} />
    ));
    if (wahl === undefined || !angezeigt.current) return;
    await aufnehmen(gewaehlteArt, organisation, wahl.phase);
  };

  const artWaehlen = async (organisation: string) => {
    const gewaehlt = await sheet.oeffnen<string>((schliessen) => <ArtSheet waehlen={schliessen} />);
    if (gewaehlt === undefined || !angezeigt.current) return;
    if (gewaehlt === 'grundlagenermittlung') await aufnehmen(gewaehlt, organisation, null);
    else await phaseWaehlen(gewaehlt, organisation);
  };

  const neueAufnahme = (organisation: string) => {
    if (art !== null) void aufnehmen(art, organisation, null);
    else void artWaehlen(organisation);
  };

  const planen = async (organisation: string) => {
    const geplant = await planung.zeigeBegehungPlanenDialog(organisation, id, art);
    if (geplant && angezeigt.current) neuLaden();
  };

  const pruefen = async (begehungId: string) => {
    await push(pfadFuer('/begehungen/:id/pruefen', { id: begehungId }));
    if (angezeigt.current) neuLaden();
  };

  let inhalt: ReactNode;
  if (abfrage.isError) {
    inhalt = <Ladefehler text="Begehungen konnten nicht geladen werden." laeuft={abfrage.isFetching} onErneut={neuLaden} />;
  } else if (abfrage.data === undefined) {
    inhalt = <LadeKreis />;
  } else if (abfrage.data.length === 0) {
    inhalt = (
      <Mittig>
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {'Noch keine Begehungen.\nStarten Sie unten Ihre erste Aufnahme.'}
        </Typography>
      </Mittig>
    );
  } else {
    const zeilen = abfrage.data;
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
        <ZentrierterInhalt maxBreite={720}>
          <Box
            component="ul"
            aria-label="Begehungen"
            // room below the last card for the floating button
            sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {zeilen.map((zeile, i) => (
              <BegehungKarte
                key={`${zeile.id}:${i}`}
                zeile={zeile}
                onPruefen={istPruefbar(zeile) ? () => void pruefen(zeile.id) : null}
                onAuswerten={!zeile._offline && auswertungNeuStartbar(zeile, jetzt) ? () => auswerten(zeile.id) : null}
              />
            ))}
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <KopfMitUntertitel
        titel={titel}
        untertitel={projektName}
        aktionen={
          orgId === null ? null : (
            <Tooltip title="Begehung planen">
              <IconButton color="inherit" aria-label="Begehung planen" onClick={() => void planen(orgId)}>
                <CalendarMonthOutlinedIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {inhalt}
      <AkzentFab
        icon={<PhotoCameraIcon sx={{ mr: 1 }} />}
        text={kindLabel !== null ? 'Neue Aufnahme' : 'Neue Begehung'}
        onClick={orgId === null ? null : () => neueAufnahme(orgId)}
      />
      {sheet.element}
      {planung.element}
    </Box>
  );
}

/** The route "/projekte/:id/begehungen": the project id; name and kind from the extra. */
export function BegehungenRoute({ params, extra }: SeitenArgumente): ReactNode {
  const { projektName, art } = begehungenArgumente(extra);
  return <BegehungenPage id={params.id ?? ''} projektName={projektName} art={art} />;
}
