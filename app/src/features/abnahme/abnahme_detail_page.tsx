import { useState, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditCalendarOutlinedIcon from '@mui/icons-material/EditCalendarOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { ZentrierterInhalt, useFormFaktor } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { textExtra } from '../../core/routen.ts';
import type { SeitenArgumente } from '../../core/router.tsx';
import { FormularSheetFuss, FormularSheetRahmen } from '../../core/theme.tsx';
import { ungebrochen } from '../../core/ui/ungebrochen.ts';
import { KopfMitUntertitel, Ladefehler, LadeKreis, Mittig, SpeichernKnopf } from '../../core/ui/seitenteile.tsx';
import { useEingabenMelden } from '../../core/ui/verwerfen_frage.tsx';
import { bildAuswahl, fotoAufnehmenOderWaehlen } from '../../plattform/bildauswahl.ts';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { farbeCss, useBestaetigung, useBottomSheet, useDatumsWahl, useLangDruck } from './abnahme_bausteine.tsx';
import { MANGEL_START_TYP, mangelHatEingaben } from './eingaben_regeln.ts';
import {
  ergebnisCode,
  ergebnisFrage,
  fristWahl,
  gewaehrleistungsZeile,
  jahreVon,
  kopfZeilen,
  lfdText,
  mangelLoeschenText,
  mangelUntertitel,
  text,
} from './abnahme_anzeige.ts';
import {
  abnahmeErgebnisse,
  alsIsoDatum,
  datumAnzeige,
  ergebnisFarbe,
  labelOderCode,
  mangelFarbe,
  mangelTypen,
  naechsteLfdNr,
  STANDARD_FARBE,
} from './abnahme_regeln.ts';
import { AbnahmeService, type AbnahmeFoto } from './abnahme_service.ts';
import { DatumsZeile } from './abnahmen_page.tsx';

// Each provider is keyed by the acceptance id, loaded while the page is open and dropped when it closes.

export const abnahmeDetailProvider = (abnahmeId: string) =>
  queryOptions({ queryKey: ['abnahme', abnahmeId], queryFn: () => AbnahmeService.instance.detail(abnahmeId), staleTime: Infinity, gcTime: 0 });

export const abnahmeMaengelProvider = (abnahmeId: string) =>
  queryOptions({ queryKey: ['abnahmeMaengel', abnahmeId], queryFn: () => AbnahmeService.instance.maengel(abnahmeId), staleTime: Infinity, gcTime: 0 });

export const abnahmeFotosProvider = (abnahmeId: string) =>
  queryOptions({ queryKey: ['abnahmeFotos', abnahmeId], queryFn: () => AbnahmeService.instance.fotos(abnahmeId), staleTime: Infinity, gcTime: 0 });

function KarteRahmen({ children }: { children: ReactNode }): ReactNode {
  return (
    <Card elevation={0} sx={{ p: 2, border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      {children}
    </Card>
  );
}

function KartenKopf({ titel, anzahl }: { titel: string; anzahl?: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
        {titel}
      </Typography>
      {anzahl !== undefined && <Typography sx={{ color: 'text.secondary' }}>{anzahl}</Typography>}
    </Box>
  );
}

function Kopf({ abnahme }: { abnahme: Zeile }): ReactNode {
  const kompakt = useFormFaktor() === 'kompakt';
  return (
    <KarteRahmen>
      <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {kopfZeilen(abnahme).map(([label, wert]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Typography component="dt" sx={{ width: kompakt ? 150 : 172.5, flexShrink: 0, color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {wert}
            </Typography>
          </Box>
        ))}
      </Box>
    </KarteRahmen>
  );
}

function ErgebnisKarte({ abnahme, speichert, onWahl }: { abnahme: Zeile; speichert: boolean; onWahl: (code: string) => void }): ReactNode {
  const aktuell = ergebnisCode(abnahme);
  const zeile = gewaehrleistungsZeile(abnahme);
  const gewaehrleistung = zeile === null ? null : ungebrochen(zeile);
  return (
    <KarteRahmen>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Abnahmeergebnis
        </Typography>
        {speichert && <CircularProgress size={18} aria-label="Ergebnis wird gespeichert" />}
      </Box>
      <Box role="group" aria-label="Abnahmeergebnis" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[...abnahmeErgebnisse].map(([code, label]) => {
          const gewaehlt = code === aktuell;
          const farbe = ergebnisFarbe(code);
          return (
            <Chip
              key={code}
              label={label}
              clickable
              disabled={speichert}
              aria-pressed={gewaehlt}
              onClick={() => onWahl(code)}
              variant="outlined"
              sx={{
                fontWeight: gewaehlt ? 700 : 500,
                borderColor: gewaehlt ? farbeCss(farbe) : 'divider',
                color: gewaehlt ? farbeCss(farbe) : 'text.primary',
                bgcolor: gewaehlt ? farbeCss(farbe, 0.18) : 'transparent',
                '&&:hover': { bgcolor: gewaehlt ? farbeCss(farbe, 0.24) : 'action.hover' },
              }}
            />
          );
        })}
      </Box>
      {gewaehrleistung && (
        <Typography variant="body2" sx={{ mt: 1.5, color: 'text.secondary' }}>
          {gewaehrleistung}
        </Typography>
      )}
    </KarteRahmen>
  );
}

function FeststellungenKarte({
  abnahmeId,
  feststellungen,
  onGespeichert,
  melde,
}: {
  abnahmeId: string;
  feststellungen: string;
  onGespeichert: () => void;
  melde: (text: string) => void;
}): ReactNode {
  const [textWert, setTextWert] = useState(feststellungen);
  const [gespeichert, setGespeichert] = useState(feststellungen);
  const [speichert, setSpeichert] = useState(false);
  const angezeigt = useNochAngezeigt();

  const speichern = async () => {
    const wert = textWert;
    setSpeichert(true);
    try {
      await AbnahmeService.instance.aktualisieren(abnahmeId, { feststellungen: wert.trim() === '' ? null : wert });
      if (!angezeigt.current) return;
      setGespeichert(wert);
      onGespeichert();
    } catch {
      melde('Die Feststellungen konnten nicht gespeichert werden.');
    } finally {
      if (angezeigt.current) setSpeichert(false);
    }
  };

  const aktiv = !speichert && textWert !== gespeichert;
  return (
    <KarteRahmen>
      <KartenKopf titel="Feststellungen" />
      <TextField
        value={textWert}
        onChange={(e) => setTextWert(e.target.value)}
        placeholder="Zustand, Vorbehalte, Restleistungen, Absprachen vor Ort …"
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Feststellungen' } }}
      />
      <Button
        variant="contained"
        disabled={!aktiv}
        onClick={() => void speichern()}
        startIcon={speichert ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Wird gespeichert" /> : <SaveOutlinedIcon />}
        sx={{ mt: 1.5 }}
      >
        {speichert ? 'Speichern…' : 'Feststellungen sichern'}
      </Button>
    </KarteRahmen>
  );
}

function MangelZeile({ mangel, loescht, onLoeschen }: { mangel: Zeile; loescht: boolean; onLoeschen: () => void }): ReactNode {
  const farbe = mangelFarbe(mangel.mangel_typ);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: farbeCss(farbe, 0.15),
          color: farbeCss(farbe),
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {lfdText(mangel) ?? '?'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{text(mangel.beschreibung) ?? ''}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {mangelUntertitel(mangel)}
        </Typography>
      </Box>
      <Tooltip title="Mangel löschen">
        <span>
          <IconButton aria-label="Mangel löschen" onClick={onLoeschen} disabled={loescht}>
            {loescht ? <CircularProgress size={20} aria-label="Wird gelöscht" /> : <DeleteOutlinedIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function MaengelKarte({
  abnahmeId,
  loeschtId,
  onErfassen,
  onLoeschen,
}: {
  abnahmeId: string;
  loeschtId: string | null;
  onErfassen: () => void;
  onLoeschen: (mangel: Zeile) => void;
}): ReactNode {
  const abfrage = useQuery(abnahmeMaengelProvider(abnahmeId));
  const liste = abfrage.isError ? undefined : abfrage.data;
  let inhalt: ReactNode;
  if (abfrage.isError) inhalt = <Typography>Mängel konnten nicht geladen werden.</Typography>;
  else if (liste === undefined) {
    inhalt = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="Mängel werden geladen" />
      </Box>
    );
  } else if (liste.length === 0) inhalt = <Typography sx={{ color: 'text.secondary' }}>Keine Mängel erfasst.</Typography>;
  else {
    inhalt = (
      <Box component="ul" aria-label="Mängel" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {liste.map((mangel, i) => (
          <MangelZeile
            key={`${String(mangel.id)}:${i}`}
            mangel={mangel}
            loescht={loeschtId !== null && loeschtId === mangel.id}
            onLoeschen={() => onLoeschen(mangel)}
          />
        ))}
      </Box>
    );
  }
  return (
    <KarteRahmen>
      <KartenKopf titel="Mängel und Vorbehalte" anzahl={liste?.length ?? 0} />
      {inhalt}
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onErfassen} fullWidth sx={{ mt: 1.5 }}>
        Mangel erfassen
      </Button>
    </KarteRahmen>
  );
}

const KACHEL_GRAU = '#E9EEF0';

function FotoKachel({ foto, loescht, onLoeschen }: { foto: AbnahmeFoto; loescht: boolean; onLoeschen: () => void }): ReactNode {
  const [kaputt, setKaputt] = useState(false);
  const langDruck = useLangDruck(onLoeschen);
  const leer = (Icon: typeof BrokenImageOutlinedIcon, titel: string) => (
    <Box role="img" aria-label={titel} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: KACHEL_GRAU }}>
      <Icon sx={{ color: 'text.secondary' }} />
    </Box>
  );
  return (
    <Box
      {...langDruck}
      data-testid="abnahme-foto"
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: KACHEL_GRAU,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {foto.url === null
        ? leer(ImageNotSupportedOutlinedIcon, 'Kein Bild verfügbar')
        : kaputt
          ? leer(BrokenImageOutlinedIcon, 'Bild konnte nicht geladen werden')
          : (
            <Box
              component="img"
              src={foto.url}
              alt="Foto der Abnahme"
              loading="lazy"
              draggable={false}
              onError={() => setKaputt(true)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
      {loescht && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(255,255,255,0.6)' }}>
          <CircularProgress size={24} aria-label="Foto wird gelöscht" />
        </Box>
      )}
    </Box>
  );
}

function FotoKarte({
  abnahmeId,
  laedtHoch,
  loeschtId,
  onAufnehmen,
  onLoeschen,
}: {
  abnahmeId: string;
  laedtHoch: boolean;
  loeschtId: string | null;
  onAufnehmen: () => void;
  onLoeschen: (foto: AbnahmeFoto) => void;
}): ReactNode {
  const abfrage = useQuery(abnahmeFotosProvider(abnahmeId));
  const kompakt = useFormFaktor() === 'kompakt';
  const liste = abfrage.isError ? undefined : abfrage.data;
  let inhalt: ReactNode;
  if (abfrage.isError) inhalt = <Typography>Fotos konnten nicht geladen werden.</Typography>;
  else if (liste === undefined) {
    inhalt = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="Fotos werden geladen" />
      </Box>
    );
  } else if (liste.length === 0) inhalt = <Typography sx={{ color: 'text.secondary' }}>Noch keine Fotos.</Typography>;
  else {
    inhalt = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${kompakt ? 3 : 5}, minmax(0, 1fr))`, gap: 1 }}>
        {liste.map((foto) => (
          <FotoKachel key={foto.id} foto={foto} loescht={loeschtId === foto.id} onLoeschen={() => onLoeschen(foto)} />
        ))}
      </Box>
    );
  }
  return (
    <KarteRahmen>
      <KartenKopf titel="Fotos" anzahl={liste?.length ?? 0} />
      {inhalt}
      <Button
        variant="outlined"
        fullWidth
        onClick={laedtHoch ? undefined : onAufnehmen}
        aria-disabled={laedtHoch}
        startIcon={laedtHoch ? <CircularProgress size={18} color="inherit" aria-label="Foto wird hochgeladen" /> : <CameraAltOutlinedIcon />}
        sx={{ mt: 1.5 }}
      >
        {laedtHoch ? 'Wird hochgeladen…' : 'Foto aufnehmen'}
      </Button>
      {liste !== undefined && liste.length > 0 && (
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary', textAlign: 'center' }}>
          Zum Löschen ein Foto lange antippen.
        </Typography>
      )}
    </KarteRahmen>
  );
}

/** The sheet that records a defect with the running number fixed when it opened; it closes with true. */
export function MangelSheet({ abnahmeId, lfdNr, schliessen }: { abnahmeId: string; lfdNr: number; schliessen: (ja?: boolean) => void }): ReactNode {
  const [typ, setTyp] = useState(MANGEL_START_TYP);
  const [frist, setFrist] = useState<Date | null>(null);
  const [speichert, setSpeichert] = useState(false);
  const [beschreibung, setBeschreibung] = useState('');
  const [verantwortlich, setVerantwortlich] = useState('');
  const angezeigt = useNochAngezeigt();
  const datumsWahl = useDatumsWahl();
  useEingabenMelden(!speichert && mangelHatEingaben({ beschreibung, typ, verantwortlich, frist }));

  const fristWaehlen = async () => {
    const { start, min, max } = fristWahl(new Date(), frist);
    const gewaehlt = await datumsWahl.waehlen(start, min, max);
    if (gewaehlt && angezeigt.current) setFrist(gewaehlt);
  };

  const speichern = async () => {
    if (beschreibung.trim() === '') {
      zeigeHinweis('Bitte den Mangel beschreiben.');
      return;
    }
    setSpeichert(true);
    try {
      await AbnahmeService.instance.mangelAnlegen({ abnahmeId, beschreibung, frist, lfdNr, typ, verantwortlich });
      if (angezeigt.current) schliessen(true);
    } catch {
      if (!angezeigt.current) return;
      setSpeichert(false);
      zeigeHinweis('Der Mangel konnte nicht gespeichert werden.');
    }
  };

  return (
    <FormularSheetRahmen>
      <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 700, mb: 2 }}>
          {`Mangel Nr. ${lfdNr}`}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Beschreibung *"
            placeholder="Was ist wo mangelhaft?"
            value={beschreibung}
            onChange={(e) => setBeschreibung(e.target.value)}
            multiline
            minRows={2}
            maxRows={5}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
          <TextField select label="Art des Mangels" value={typ} onChange={(e) => setTyp(e.target.value)} fullWidth>
            {[...mangelTypen].map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Verantwortlicher"
            value={verantwortlich}
            onChange={(e) => setVerantwortlich(e.target.value)}
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ color: farbeCss(STANDARD_FARBE) }}>
                    <PersonOutlinedIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { autoCapitalize: 'words' },
            }}
          />
          <DatumsZeile
            icon={<EventOutlinedIcon />}
            titel="Frist zur Beseitigung"
            wert={frist === null ? 'Keine Frist' : datumAnzeige(alsIsoDatum(frist))}
            ende={
              frist === null ? (
                <EditCalendarOutlinedIcon sx={{ color: 'text.secondary' }} />
              ) : (
                <Tooltip title="Frist entfernen">
                  <IconButton
                    aria-label="Frist entfernen"
                    onClick={(e) => {
                      // removing must not open the picker as well
                      e.stopPropagation();
                      setFrist(null);
                    }}
                    onKeyDown={(e) => e.stopPropagation()}
                  >
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              )
            }
            onWaehlen={() => void fristWaehlen()}
          />
        </Box>
        <FormularSheetFuss>
          <SpeichernKnopf text="Mangel übernehmen" speichert={speichert} onSpeichern={() => void speichern()} sx={{ mt: 2.5 }} />
        </FormularSheetFuss>
      </Box>
      {datumsWahl.element}
    </FormularSheetRahmen>
  );
}

function alleNeuLaden(client: QueryClient, abnahmeId: string): void {
  for (const provider of [abnahmeDetailProvider(abnahmeId), abnahmeMaengelProvider(abnahmeId), abnahmeFotosProvider(abnahmeId)]) {
    void client.invalidateQueries({ queryKey: provider.queryKey });
  }
}

/** One acceptance on site: its data, the result with its warranty, findings, defects and photos. */
export function AbnahmeDetailPage({ abnahmeId, titel }: { abnahmeId: string; titel: string | null }): ReactNode {
  const detail = useQuery(abnahmeDetailProvider(abnahmeId));
  const queryClient = useQueryClient();
  const angezeigt = useNochAngezeigt();
  const [auswahl] = useState(() => bildAuswahl());
  const [laedtFoto, setLaedtFoto] = useState(false);
  const [ergebnisSpeichert, setErgebnisSpeichert] = useState(false);
  const [loeschtMangel, setLoeschtMangel] = useState<string | null>(null);
  const [loeschtFoto, setLoeschtFoto] = useState<string | null>(null);
  const sheet = useBottomSheet();
  const bestaetigung = useBestaetigung();

  const neuLaden = (provider: { queryKey: readonly unknown[] }) => void queryClient.invalidateQueries({ queryKey: provider.queryKey });
  const melde = (hinweis: string) => {
    if (angezeigt.current) zeigeHinweis(hinweis);
  };

  const ergebnisSetzen = async (zeile: Zeile, code: string) => {
    // a row without a result shows "Offen": choosing it again changes nothing either
    if (ergebnisCode(zeile) === code) return;
    const frage = ergebnisFrage(zeile, code);
    if (!(await bestaetigung.fragen(frage.titel, frage.text, 'Festlegen')) || !angezeigt.current) return;
    setErgebnisSpeichert(true);
    try {
      await AbnahmeService.instance.ergebnisSetzen({ datum: text(zeile.abnahme_datum), id: abnahmeId, code, jahre: jahreVon(zeile) });
      if (!angezeigt.current) return;
      neuLaden(abnahmeDetailProvider(abnahmeId));
      melde(`Ergebnis: ${labelOderCode(abnahmeErgebnisse, code)}`);
    } catch {
      melde('Das Ergebnis konnte nicht gespeichert werden.');
    } finally {
      if (angezeigt.current) setErgebnisSpeichert(false);
    }
  };

  const mangelErfassen = async () => {
    const provider = abnahmeMaengelProvider(abnahmeId);
    const geladen = queryClient.getQueryData(provider.queryKey) ?? [];
    const ja = await sheet.oeffnen<boolean>((schliessen) => (
      <MangelSheet abnahmeId={abnahmeId} lfdNr={naechsteLfdNr(geladen)} schliessen={schliessen} />
    ));
    if (ja === true && angezeigt.current) neuLaden(provider);
  };

  const mangelLoeschen = async (mangel: Zeile) => {
    if (!(await bestaetigung.fragen('Mangel löschen?', mangelLoeschenText(mangel), 'Löschen')) || !angezeigt.current) return;
    setLoeschtMangel(String(mangel.id));
    try {
      await AbnahmeService.instance.mangelLoeschen(String(mangel.id));
      if (angezeigt.current) neuLaden(abnahmeMaengelProvider(abnahmeId));
    } catch {
      melde('Der Mangel konnte nicht gelöscht werden.');
    } finally {
      if (angezeigt.current) setLoeschtMangel(null);
    }
  };

  const fotoAufnehmen = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await fotoAufnehmenOderWaehlen(auswahl);
    } catch {
      melde('Foto konnte nicht hochgeladen werden. Bitte erneut versuchen.');
      return;
    }
    if (bytes === null || !angezeigt.current) return;
    setLaedtFoto(true);
    try {
      await AbnahmeService.instance.fotoHochladen(abnahmeId, bytes);
      if (angezeigt.current) neuLaden(abnahmeFotosProvider(abnahmeId));
    } catch {
      melde('Foto konnte nicht hochgeladen werden. Bitte erneut versuchen.');
    } finally {
      if (angezeigt.current) setLaedtFoto(false);
    }
  };

  const fotoLoeschen = async (foto: AbnahmeFoto) => {
    if (!(await bestaetigung.fragen('Foto löschen?', 'Das Bild wird endgültig aus dem Abnahmeprotokoll entfernt.', 'Löschen'))) return;
    if (!angezeigt.current) return;
    setLoeschtFoto(foto.id);
    try {
      await AbnahmeService.instance.fotoLoeschen(foto.id, foto.pfad);
      if (angezeigt.current) neuLaden(abnahmeFotosProvider(abnahmeId));
    } catch {
      melde('Das Foto konnte nicht gelöscht werden.');
    } finally {
      if (angezeigt.current) setLoeschtFoto(null);
    }
  };

  const zeile = detail.data ?? null;
  const seitenTitel = (zeile && text(zeile.bezeichnung)) || titel || 'Abnahme';

  let inhalt: ReactNode;
  if (detail.isError) {
    inhalt = (
      <Ladefehler text="Die Abnahme konnte nicht geladen werden." laeuft={detail.isFetching} onErneut={() => neuLaden(abnahmeDetailProvider(abnahmeId))} />
    );
  } else if (detail.data === undefined) {
    inhalt = <LadeKreis />;
  } else if (zeile === null) {
    inhalt = (
      <Mittig>
        <Typography>Diese Abnahme existiert nicht mehr.</Typography>
      </Mittig>
    );
  } else {
    inhalt = (
      <ZiehZumAktualisieren
        beimAktualisieren={async () => {
          // the cards show their own loading; the pull ends at once
          alleNeuLaden(queryClient, abnahmeId);
        }}
      >
        <ZentrierterInhalt maxBreite={720}>
          <Box sx={{ p: 1.5, pb: 5, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Kopf abnahme={zeile} />
            <ErgebnisKarte abnahme={zeile} speichert={ergebnisSpeichert} onWahl={(code) => void ergebnisSetzen(zeile, code)} />
            <FeststellungenKarte
              key={`fest-${abnahmeId}`}
              abnahmeId={abnahmeId}
              feststellungen={text(zeile.feststellungen) ?? ''}
              onGespeichert={() => neuLaden(abnahmeDetailProvider(abnahmeId))}
              melde={melde}
            />
            <MaengelKarte
              abnahmeId={abnahmeId}
              loeschtId={loeschtMangel}
              onErfassen={() => void mangelErfassen()}
              onLoeschen={(mangel) => void mangelLoeschen(mangel)}
            />
            <FotoKarte
              abnahmeId={abnahmeId}
              laedtHoch={laedtFoto}
              loeschtId={loeschtFoto}
              onAufnehmen={() => void fotoAufnehmen()}
              onLoeschen={(foto) => void fotoLoeschen(foto)}
            />
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <KopfMitUntertitel titel={seitenTitel} />
      {inhalt}
      {sheet.element}
      {bestaetigung.element}
    </Box>
  );
}

/** The route "/abnahmen/:abnahmeId": the acceptance id from the path, a title from the text extra. */
export function AbnahmeDetailRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <AbnahmeDetailPage abnahmeId={params.abnahmeId ?? ''} titel={textExtra(extra)} />;
}
