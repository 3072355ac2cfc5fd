import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { aufmassPositionenArgumente } from '../../core/routen.ts';
import type { SeitenArgumente } from '../../core/router.tsx';
import { FormularSheetFuss, FormularSheetRahmen, farben } from '../../core/theme.tsx';
import { KopfMitUntertitel, Ladefehler, LadeKreis, SpeichernKnopf } from '../../core/ui/seitenteile.tsx';
import { ungebrochen, ungebrocheneNummer } from '../../core/ui/ungebrochen.ts';
import { useEingabenMelden } from '../../core/ui/verwerfen_frage.tsx';
import { fotoAufnehmenOderWaehlen } from '../../plattform/bildauswahl.ts';
import { useBestaetigung, useBottomSheet, useLangDruck } from '../abnahme/abnahme_bausteine.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import {
  FOTO_NICHT_HOCHGELADEN,
  MENGE_NICHT_GESPEICHERT,
  MENGE_UNGUELTIG,
  NOTIZ_NICHT_GESPEICHERT,
  auffaelligeText,
  einheit,
  konfliktMeldung,
  mengeFiltern,
  mengeStartText,
  positionUeberschrift,
  positionUntertitel,
  sollUndPreis,
} from './aufmass_anzeige.ts';
import {
  alsZahl,
  betragInEuro,
  bewerteAufmassPositionen,
  bewerteMengenabweichung,
  euroText,
  zahlAusText,
  type AufmassPruefungErgebnis,
  type AufmassZeileBewertung,
} from './aufmass_regeln.ts';
import { AufmassService, FOTO_NICHT_GELOESCHT, MengeKonflikt, type AufmassFoto } from './aufmass_service.ts';
import { mengeHatEingaben } from './eingaben_regeln.ts';

const GRUEN = '#059669';

/** The positions of an offer; loaded while the page is open, dropped when it closes. */
export const aufmassPositionenProvider = (angebotId: string) =>
  queryOptions({
    queryKey: ['aufmassPositionen', angebotId],
    queryFn: () => AufmassService.instance.positionen(angebotId),
    staleTime: Infinity,
    gcTime: 0,
  });

/** The photos of a position, while its sheet is open. */
export const aufmassFotosProvider = (positionId: string) =>
  queryOptions({
    queryKey: ['aufmassFotos', positionId],
    queryFn: () => AufmassService.instance.fotos(positionId),
    staleTime: Infinity,
    gcTime: 0,
  });

const text = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

function SummenZeile({ label, betrag, farbe }: { label: string; betrag: number; farbe?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
      <Typography sx={{ flex: 1, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: farbe, whiteSpace: 'nowrap' }}>{euroText(betrag)}</Typography>
    </Box>
  );
}

function SummenKarte({ ergebnis }: { ergebnis: AufmassPruefungErgebnis }): ReactNode {
  const differenzFarbe = ergebnis.differenz > 0 ? farben.akzent : ergebnis.differenz < 0 ? GRUEN : 'text.secondary';
  const auffaellig = auffaelligeText(ergebnis.anzahlMehrmengen + ergebnis.anzahlMindermengen);
  return (
    <Card elevation={0} aria-label="Summen" sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <SummenZeile label="Angebot" betrag={ergebnis.sollSumme} />
        <SummenZeile label="Aufmaß" betrag={ergebnis.istSumme} />
        <Divider sx={{ my: 0.5 }} />
        <SummenZeile label="Differenz" betrag={ergebnis.differenz} farbe={differenzFarbe} />
      </Box>
      {auffaellig && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5 }}>
          <InfoOutlinedIcon fontSize="small" sx={{ color: farben.akzent, mt: '1px' }} />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {ungebrochen(auffaellig)}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

function PositionsZeile({ position, bewertung, onTap }: { position: Zeile; bewertung: AufmassZeileBewertung; onTap: () => void }): ReactNode {
  const { kategorie, hinweis } = bewertung.bewertung;
  const auffaellig = kategorie !== 'imRahmen';
  const farbe = auffaellig ? farben.akzent : farben.sekundaer;
  return (
    <Card component="li" elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            // round for a short number; a longer one ("02.00 / 2") widens it instead of breaking
            minWidth: 48,
            height: 48,
            px: 0.75,
            boxSizing: 'border-box',
            flexShrink: 0,
            borderRadius: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // the colour at 13 % behind the number in the colour itself
            bgcolor: `color-mix(in srgb, ${farbe} 13%, transparent)`,
            color: farbe,
          }}
        >
          <Typography
            variant="caption"
            sx={{ fontSize: (t) => t.typography.pxToRem(11), fontWeight: 700, lineHeight: 1.1, textAlign: 'center', whiteSpace: 'nowrap' }}
          >
            {ungebrocheneNummer(text(position.positionsnummer) ?? '\u2013')}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{text(position.bezeichnung) ?? 'Position'}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {ungebrochen(positionUntertitel(position, bewertung))}
          </Typography>
        </Box>
        {auffaellig ? (
          <Tooltip title={ungebrochen(hinweis)}>
            {kategorie === 'mehrmenge' ? (
              <TrendingUpIcon aria-label={hinweis} sx={{ color: farben.akzent }} />
            ) : (
              <TrendingDownIcon aria-label={hinweis} sx={{ color: farben.akzent }} />
            )}
          </Tooltip>
        ) : (
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        )}
      </CardActionArea>
    </Card>
  );
}

/** The positions of one offer with their totals; a tap records a position's measured quantity. */
export function AufmassPositionenPage({
  angebotId,
  projektId,
  angebotName,
}: {
  angebotId: string;
  projektId: string;
  angebotName: string | null;
}): ReactNode {
  const provider = aufmassPositionenProvider(angebotId);
  const abfrage = useQuery(provider);
  const queryClient = useQueryClient();
  const angezeigt = useNochAngezeigt();
  const sheet = useBottomSheet();

  const neuLaden = () => void queryClient.invalidateQueries({ queryKey: provider.queryKey });

  const erfassen = async (position: Zeile) => {
    // a quantity stored before the note failed counts too, however the sheet is closed
    let mengeGespeichert = false;
    const ja = await sheet.oeffnen<boolean>((schliessen) => (
      <MengeErfassenSheet
        position={position}
        projektId={projektId}
        schliessen={schliessen}
        onMengeGespeichert={() => {
          mengeGespeichert = true;
        }}
      />
    ));
    if (angezeigt.current && (ja === true || mengeGespeichert)) neuLaden();
  };

  let inhalt: ReactNode;
  if (abfrage.isError) {
    inhalt = <Ladefehler text="Die Positionen konnten nicht geladen werden." laeuft={abfrage.isFetching} onErneut={neuLaden} />;
  } else if (abfrage.data === undefined) {
    inhalt = <LadeKreis />;
  } else {
    const zeilen = abfrage.data;
    const ergebnis = bewerteAufmassPositionen(zeilen);
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
        <ZentrierterInhalt maxBreite={760}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <SummenKarte ergebnis={ergebnis} />
            {zeilen.length === 0 ? (
              <Typography sx={{ mt: 6, textAlign: 'center', color: 'text.secondary' }}>Dieses Angebot hat noch keine Positionen.</Typography>
            ) : (
              <Box component="ul" aria-label="Positionen" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {zeilen.map((zeile, i) => (
                  <PositionsZeile
                    key={`${String(zeile.id)}:${i}`}
                    position={zeile}
                    bewertung={ergebnis.zeilen[i]!}
                    onTap={() => void erfassen(zeile)}
                  />
                ))}
              </Box>
            )}
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <KopfMitUntertitel titel="Aufmaß" untertitel={angebotName} />
      {inhalt}
      {sheet.element}
    </Box>
  );
}

/** The route "/aufmass/:angebotId": the offer from the path, project id and offer name from the map extra. */
export function AufmassPositionenRoute({ params, extra }: SeitenArgumente): ReactNode {
  const { projektId, angebotName } = aufmassPositionenArgumente(extra);
  return <AufmassPositionenPage angebotId={params.angebotId ?? ''} projektId={projektId} angebotName={angebotName} />;
}

function Vorschaubild({ foto, onLoeschen }: { foto: AufmassFoto; onLoeschen: () => void }): ReactNode {
  const langDruck = useLangDruck(onLoeschen);
  const [kaputt, setKaputt] = useState(false);
  return (
    <Box
      {...langDruck}
      role="img"
      aria-label="Foto der Position"
      sx={{ width: 84, height: 84, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'grey.200', userSelect: 'none', touchAction: 'pan-x' }}
    >
      {foto.url && !kaputt && (
        <img
          src={foto.url}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setKaputt(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

function FotoLeiste({
  positionId,
  laedtHoch,
  onAufnehmen,
  onLoeschen,
}: {
  positionId: string;
  laedtHoch: boolean;
  onAufnehmen: () => void;
  onLoeschen: (foto: AufmassFoto) => void;
}): ReactNode {
  const fotos = useQuery(aufmassFotosProvider(positionId)).data ?? [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {fotos.length > 0 && (
        <Box aria-label="Fotos" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
          {fotos.map((foto) => (
            <Vorschaubild key={foto.id} foto={foto} onLoeschen={() => onLoeschen(foto)} />
          ))}
        </Box>
      )}
      <Button
        variant="outlined"
        onClick={laedtHoch ? undefined : onAufnehmen}
        aria-disabled={laedtHoch}
        startIcon={laedtHoch ? <CircularProgress size={16} color="inherit" aria-label="Wird hochgeladen" /> : <CameraAltOutlinedIcon />}
      >
        {laedtHoch ? 'Wird hochgeladen…' : 'Foto zur Position'}
      </Button>
    </Box>
  );
}

/** The sheet that records a position's measured quantity, its note and photos; it closes with yes once both are stored. */
export function MengeErfassenSheet({
  position,
  projektId,
  schliessen,
  onMengeGespeichert,
}: {
  position: Zeile;
  projektId: string;
  schliessen: (gespeichert?: boolean) => void;
  /** called once the quantity is stored, even if the note then fails */
  onMengeGespeichert: () => void;
}): ReactNode {
  const positionId = String(position.id);
  const [menge, setMenge] = useState(() => mengeStartText(position.ist_menge));
  const [notiz, setNotiz] = useState(() => text(position.notiz) ?? '');
  // the quantity the optimistic check expects on the server, as the backend gave it
  const basis = useRef<number | null>(typeof position.ist_menge === 'number' ? position.ist_menge : null);
  const [speichert, setSpeichert] = useState(false);
  const [laedtFoto, setLaedtFoto] = useState(false);
  const [meldung, setMeldung] = useState<string | null>(null);
  const angezeigt = useNochAngezeigt();
  const queryClient = useQueryClient();
  const bestaetigung = useBestaetigung();
  // what is stored: a quantity saved before its note failed is no longer at stake
  const [gespeichert, setGespeichert] = useState(() => ({ menge, notiz }));
  useEingabenMelden(!speichert && mengeHatEingaben({ menge, notiz }, gespeichert));

  const soll = alsZahl(position.soll_menge);
  const ep = alsZahl(position.einzelpreis);
  const getippt = zahlAusText(menge) ?? 0;
  const bewertung = bewerteMengenabweichung(soll, getippt);
  const e = einheit(position);

  const melde = (t: string) => {
    if (angezeigt.current) setMeldung(t);
  };
  const fotosNeuLaden = () => void queryClient.invalidateQueries({ queryKey: aufmassFotosProvider(positionId).queryKey });

  const mengeAendern = (ereignis: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const feld = ereignis.target;
    const roh = feld.value;
    const gefiltert = mengeFiltern(roh);
    if (gefiltert !== roh) {
      // put the kept text back at once, so dropped characters do not throw the caret to the end
      // (later, the next keystroke could already have landed)
      const stelle = mengeFiltern(roh.slice(0, feld.selectionStart ?? roh.length)).length;
      feld.value = gefiltert;
      feld.setSelectionRange(stelle, stelle);
    }
    setMenge(gefiltert);
  };

  const speichern = async () => {
    const q = zahlAusText(menge);
    if (q === null) {
      melde(MENGE_UNGUELTIG);
      return;
    }
    setSpeichert(true);
    setMeldung(null);
    try {
      await AufmassService.instance.mengeSetzen(basis.current, positionId, q);
      basis.current = q;
      if (angezeigt.current) setGespeichert((g) => ({ ...g, menge }));
      onMengeGespeichert();
    } catch (fehler) {
      if (!angezeigt.current) return;
      setSpeichert(false);
      if (fehler instanceof MengeKonflikt) {
        const vorher = basis.current;
        basis.current = fehler.aktuelleMenge;
        melde(konfliktMeldung(fehler.aktuelleMenge, vorher, fehler.positionGelesen));
      } else {
        melde(MENGE_NICHT_GESPEICHERT);
      }
      return;
    }
    try {
      await AufmassService.instance.notizSetzen(positionId, notiz);
    } catch {
      if (!angezeigt.current) return;
      setSpeichert(false);
      melde(NOTIZ_NICHT_GESPEICHERT);
      return;
    }
    // `speichert` stays set while the sheet slides out
    if (angezeigt.current) schliessen(true);
  };

  const fotoAufnehmen = async () => {
    let bild: Uint8Array | null;
    try {
      bild = await fotoAufnehmenOderWaehlen();
    } catch {
      melde(FOTO_NICHT_HOCHGELADEN);
      return;
    }
    if (!bild || !angezeigt.current) return;
    setLaedtFoto(true);
    try {
      await AufmassService.instance.fotoHochladen(bild, positionId, projektId);
      if (angezeigt.current) fotosNeuLaden();
    } catch {
      melde(FOTO_NICHT_HOCHGELADEN);
    } finally {
      if (angezeigt.current) setLaedtFoto(false);
    }
  };

  const fotoLoeschen = async (foto: AufmassFoto) => {
    if (!(await bestaetigung.fragen('Foto löschen?', 'Das Bild wird endgültig aus dem Aufmaß der Position entfernt.', 'Löschen'))) return;
    if (!angezeigt.current) return;
    try {
      await AufmassService.instance.fotoLoeschen(foto.id, foto.pfad);
      if (angezeigt.current) fotosNeuLaden();
    } catch {
      melde(FOTO_NICHT_GELOESCHT);
    }
  };

  return (
    <FormularSheetRahmen>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 700, overflowWrap: 'anywhere' }}>
          {positionUeberschrift(position)}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: -1 }}>
          {ungebrochen(sollUndPreis(position))}
        </Typography>
        <TextField
          label="Ist-Menge"
          value={menge}
          onChange={mengeAendern}
          autoFocus
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ color: farben.sekundaer }}>
                  <SquareFootIcon />
                </InputAdornment>
              ),
              endAdornment: e === '' ? undefined : <InputAdornment position="end">{e}</InputAdornment>,
            },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          }}
        />
        <Typography aria-label="Betrag" sx={{ textAlign: 'center', fontWeight: 700, fontSize: '1.15rem' }}>
          {ungebrochen(`= ${euroText(betragInEuro(getippt, ep))}`)}
        </Typography>
        {bewertung.kategorie !== 'imRahmen' && (
          <Typography variant="body2" sx={{ textAlign: 'center', color: farben.akzent }}>
            {ungebrochen(bewertung.hinweis)}
          </Typography>
        )}
        <TextField
          label="Notiz"
          placeholder="Wie kam die Menge zustande?"
          value={notiz}
          onChange={(ereignis) => setNotiz(ereignis.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <FotoLeiste positionId={positionId} laedtHoch={laedtFoto} onAufnehmen={() => void fotoAufnehmen()} onLoeschen={(f) => void fotoLoeschen(f)} />
        {meldung !== null && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.25,
              p: 1.5,
              borderRadius: 2,
              bgcolor: `color-mix(in srgb, ${farben.akzent} 10%, transparent)`,
              border: '1px solid',
              borderColor: `color-mix(in srgb, ${farben.akzent} 35%, transparent)`,
            }}
          >
            <SyncProblemIcon sx={{ color: farben.akzent }} />
            <Typography variant="body2" sx={{ color: farben.dunkel }}>
              {meldung}
            </Typography>
          </Box>
        )}
        <FormularSheetFuss>
          <SpeichernKnopf text="Menge übernehmen" speichert={speichert} onSpeichern={() => void speichern()} />
        </FormularSheetFuss>
      </Box>
      {bestaetigung.element}
    </FormularSheetRahmen>
  );
}
