import { useEffect, useRef, useState, type ReactNode } from 'react';
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { pfadFuer, planViewerArgumente } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { TicketService } from '../tickets/ticket_service.ts';
import { AktenKopf, alsCss, AKZENT, FEHLER, SEKUNDAER } from '../protokolle/akten_bausteine.tsx';
import { ersteSeiteAlsJpeg, PdfAusschnitt } from './pdf_laden.ts';
import type { Punkt } from './pin_geometrie.ts';
import { Hinweis, PlanMitPins, useGroesse, type AusschnittQuelle, type PlanMitPinsEigenschaften } from './plan_mit_pins.tsx';
import { PlanService, type PinZeile } from './plan_service.ts';
import { istPdfPlan, pinStatusText, planModus, statusKringelFarbe, type PlanModus } from './plan_viewer_regeln.ts';

const DUNKEL = '#071C24';

// Screen data of the viewer, each gone as soon as no viewer shows it.

const pinsProvider = (ebeneId: string, projektId: string, ebeneName: string) =>
  queryOptions({
    queryKey: ['planPins', ebeneId, projektId, ebeneName],
    queryFn: () => PlanService.instance.pinsFuerEbene(ebeneId, ebeneName, projektId),
    staleTime: Infinity,
    gcTime: 0,
  });

const planUrlProvider = (storagePath: string) =>
  queryOptions({
    queryKey: ['planUrl', storagePath],
    queryFn: () => PlanService.instance.planUrl(storagePath),
    staleTime: Infinity,
    gcTime: 0,
  });

/**
 * Rendered once per plan file while it is watched, with the file kept: zooming and panning move the
 * image, and a zoom beyond its pixels draws the part in view again from the file.
 */
const pdfBildProvider = (storagePath: string) =>
  queryOptions({
    queryKey: ['pdfBild', storagePath],
    queryFn: async () => ersteSeiteAlsJpeg(await PlanService.instance.planDatei(storagePath)),
    staleTime: Infinity,
    gcTime: 0,
  });

export function PlanViewerRoute({ params, extra }: SeitenArgumente): ReactNode {
  const { storagePath, name } = planViewerArgumente(extra);
  return <PlanViewerPage projektId={params.id ?? ''} ebeneId={params.ebeneId ?? ''} storagePath={storagePath} ebeneName={name} />;
}

interface PinAktion {
  readonly id: string;
  readonly beschriftung: string;
}

export function PlanViewerPage({
  projektId,
  ebeneId,
  storagePath,
  ebeneName,
}: {
  projektId: string;
  ebeneId: string;
  storagePath: string;
  ebeneName: string | null;
}): ReactNode {
  const [pinModus, setPinModus] = useState(false);
  const [neuerPin, setNeuerPin] = useState<Punkt | null>(null);
  const [verschiebeTicketId, setVerschiebeTicketId] = useState<string | null>(null);
  const [beschaeftigt, setBeschaeftigtAnzeige] = useState(false);
  // taps come faster than renders: the guard against a second write is read synchronously
  const beschaeftigtJetzt = useRef(false);
  const [aktion, setAktion] = useState<PinAktion | null>(null);
  const [entfernenFrage, setEntfernenFrage] = useState<((ja: boolean) => void) | null>(null);
  const angezeigt = useNochAngezeigt();
  const { push } = useNavigation();
  const pins = useQuery(pinsProvider(ebeneId, projektId, ebeneName ?? ''));
  const modus = planModus(pinModus, verschiebeTicketId);

  const setBeschaeftigt = (wert: boolean) => {
    beschaeftigtJetzt.current = wert;
    setBeschaeftigtAnzeige(wert);
  };
  const pinsNeuLaden = () => void pins.refetch();

  const pinTippen = async (id: string) => {
    await push(pfadFuer('/tickets/:ticketId', { ticketId: id }));
    // status, position or the ticket itself may have changed there
    if (angezeigt.current) pinsNeuLaden();
  };

  const pinVerschieben = async (p: Punkt) => {
    const id = verschiebeTicketId;
    if (id === null || beschaeftigtJetzt.current) return;
    setBeschaeftigt(true);
    try {
      // a ticket that was here only by its floor text now names this level
      await TicketService.instance.aktualisieren(id, { ebene_id: ebeneId, pin_x: p.x, pin_y: p.y });
      if (!angezeigt.current) return;
      setVerschiebeTicketId(null);
      pinsNeuLaden();
      zeigeHinweis('Pin verschoben.');
    } catch {
      if (angezeigt.current) zeigeHinweis('Pin konnte nicht verschoben werden (keine Berechtigung oder Verbindung).');
    } finally {
      if (angezeigt.current) setBeschaeftigt(false);
    }
  };

  const pinEntfernen = async (id: string) => {
    const ja = await new Promise<boolean>((antwort) => setEntfernenFrage(() => antwort));
    if (!angezeigt.current) return;
    setEntfernenFrage(null);
    if (!ja || beschaeftigtJetzt.current) return;
    setBeschaeftigt(true);
    try {
      await TicketService.instance.aktualisieren(id, { ebene_id: null, pin_x: null, pin_y: null });
      if (!angezeigt.current) return;
      pinsNeuLaden();
      zeigeHinweis('Pin entfernt.');
    } catch {
      if (angezeigt.current) zeigeHinweis('Pin konnte nicht entfernt werden (keine Berechtigung oder Verbindung).');
    } finally {
      if (angezeigt.current) setBeschaeftigt(false);
    }
  };

  const pinBestaetigen = async () => {
    const p = neuerPin;
    if (p === null) return;
    setNeuerPin(null);
    setPinModus(false);
    await push(pfadFuer('/projekte/:id/tickets/neu', { id: projektId }), {
      // the form shows the level's name under its title
      projektName: ebeneName,
      ebene_id: ebeneId,
      ebene_name: ebeneName,
      pin_x: p.x,
      pin_y: p.y,
    });
    if (angezeigt.current) pinsNeuLaden();
  };

  const ebene: Ebene = {
    // the last list stays while it reloads or after a failed reload
    pins: pins.data ?? [],
    kringelFarbe: statusKringelFarbe,
    onPinTippen: (id) => void pinTippen(id),
    onPinHalten: (id, beschriftung) => setAktion({ id, beschriftung }),
    pinModus,
    verschiebeModus: verschiebeTicketId !== null,
    neuerPin,
    onPinGesetzt: setNeuerPin,
    onVerschieben: (p) => void pinVerschieben(p),
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: DUNKEL }}>
      <AktenKopf titel={ebeneName ?? 'Plan'} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {istPdfPlan(storagePath) ? (
          <PdfPlan storagePath={storagePath} ebene={ebene} modus={modus} />
        ) : (
          <BildPlan storagePath={storagePath} ebene={ebene} modus={modus} />
        )}
        <Knoepfe
          modus={modus}
          neuerPin={neuerPin}
          beschaeftigt={beschaeftigt}
          verschiebenAbbrechen={() => setVerschiebeTicketId(null)}
          verorten={() => setPinModus(true)}
          abbrechen={() => {
            setPinModus(false);
            setNeuerPin(null);
          }}
          stelleVerwerfen={() => setNeuerPin(null)}
          bestaetigen={() => void pinBestaetigen()}
        />
      </Box>
      <StatusZeile abfrage={pins} modus={modus} />
      <PinAktionen
        aktion={aktion}
        schliessen={() => setAktion(null)}
        verschieben={(id) => {
          setAktion(null);
          setVerschiebeTicketId(id);
          setPinModus(false);
          setNeuerPin(null);
        }}
        entfernen={(id) => {
          setAktion(null);
          void pinEntfernen(id);
        }}
      />
      <Dialog open={entfernenFrage !== null} onClose={() => entfernenFrage?.(false)}>
        <DialogTitle>Pin entfernen?</DialogTitle>
        <DialogContent>
          <DialogContentText>Der Plan-Pin wird entfernt. Das Ticket selbst bleibt erhalten.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => entfernenFrage?.(false)} sx={{ width: 'auto' }}>
            Abbrechen
          </Button>
          <Button onClick={() => entfernenFrage?.(true)} sx={{ width: 'auto', color: alsCss(FEHLER) }}>
            Entfernen
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

type Ebene = Omit<PlanMitPinsEigenschaften, 'bild' | 'seitenverhaeltnis' | 'platz' | 'pdfQuelle'>;

function Laedt(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Plan wird geladen" sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}

function Meldung({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

function PdfPlan({ storagePath, ebene, modus }: { storagePath: string; ebene: Ebene; modus: PlanModus }): ReactNode {
  const bild = useQuery(pdfBildProvider(storagePath));
  const [url, setUrl] = useState<string | null>(null);
  const [quelle, setQuelle] = useState<AusschnittQuelle | null>(null);
  const jpeg = bild.data?.jpeg;
  const bytes = bild.data?.bytes;
  const pixelBreite = bild.data?.pixelBreite;
  // the page stays open while the plan is shown, for the zoomed parts; closed with the page
  useEffect(() => {
    if (!bytes || pixelBreite === undefined) return;
    const ausschnitt = new PdfAusschnitt(bytes);
    setQuelle({ bildPixelBreite: pixelBreite, zeichnen: (leinwand, teil, pixel) => ausschnitt.zeichnen(leinwand, teil, pixel) });
    return () => {
      ausschnitt.schliessen();
      setQuelle(null);
    };
  }, [bytes, pixelBreite]);
  useEffect(() => {
    if (!jpeg) return;
    const adresse = URL.createObjectURL(jpeg);
    setUrl(adresse);
    return () => {
      URL.revokeObjectURL(adresse);
      setUrl(null);
    };
  }, [jpeg]);
  if (bild.isError) {
    return (
      <Meldung>
        <Hinweis
          icon={<PictureAsPdfOutlinedIcon />}
          text="Der PDF-Plan konnte nicht angezeigt werden. Bitte Verbindung prüfen oder die Web-App nutzen."
        />
      </Meldung>
    );
  }
  if (!bild.data || url === null) return <Laedt />;
  return <Zoomansicht bild={url} seitenverhaeltnis={bild.data.seitenverhaeltnis} pdfQuelle={quelle} ebene={ebene} modus={modus} />;
}

function BildPlan({ storagePath, ebene, modus }: { storagePath: string; ebene: Ebene; modus: PlanModus }): ReactNode {
  const url = useQuery(planUrlProvider(storagePath));
  if (url.isError) {
    return (
      <Meldung>
        <Hinweis icon={<ErrorOutlineIcon />} text="Plan konnte nicht geladen werden. Bitte Verbindung prüfen." />
      </Meldung>
    );
  }
  if (url.data === undefined) return <Laedt />;
  return <Zoomansicht bild={url.data} seitenverhaeltnis={null} pdfQuelle={null} ebene={ebene} modus={modus} />;
}

/** Free space around the plan that zoomed content may be pushed into. */
const RAND = 80;

/** Zoom 0.5 to 8; panning only in view mode, pinching always. */
function Zoomansicht({
  bild,
  seitenverhaeltnis,
  pdfQuelle,
  ebene,
  modus,
}: {
  bild: string;
  seitenverhaeltnis: number | null;
  pdfQuelle: AusschnittQuelle | null;
  ebene: Ebene;
  modus: PlanModus;
}): ReactNode {
  const [platz, messen] = useGroesse<HTMLDivElement>();
  return (
    <Box ref={messen} sx={{ position: 'absolute', inset: 0 }}>
      {platz.breite > 0 && platz.hoehe > 0 && (
        <TransformWrapper
          minScale={0.5}
          maxScale={8}
          initialPositionX={-RAND}
          initialPositionY={-RAND}
          limitToBounds
          centerZoomedOut
          panning={{ disabled: modus !== 'ansicht', velocityDisabled: true }}
          doubleClick={{ disabled: true }}
        >
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
            <Box sx={{ p: `${RAND}px` }}>
              <Box sx={{ width: platz.breite, height: platz.hoehe, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <PlanMitPins key={bild} bild={bild} seitenverhaeltnis={seitenverhaeltnis} pdfQuelle={pdfQuelle} platz={platz} {...ebene} />
              </Box>
            </Box>
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

function StatusZeile({ abfrage, modus }: { abfrage: UseQueryResult<PinZeile[]>; modus: PlanModus }): ReactNode {
  const hervorgehoben = modus !== 'ansicht';
  let inhalt: ReactNode;
  if (abfrage.isError) {
    inhalt = (
      <Button
        variant="text"
        onClick={() => void abfrage.refetch()}
        sx={{ width: 'auto', minHeight: 0, p: 0, fontSize: 12, fontWeight: 600, color: alsCss(AKZENT), textTransform: 'none' }}
      >
        Ticket-Pins konnten nicht geladen werden — erneut versuchen
      </Button>
    );
  } else if (abfrage.data === undefined) {
    inhalt = <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)' }}>Pins werden geladen …</Typography>;
  } else {
    inhalt = (
      <Typography
        sx={{
          fontSize: 12,
          color: hervorgehoben ? alsCss(AKZENT) : 'rgba(255, 255, 255, 0.8)',
          fontWeight: hervorgehoben ? 600 : 400,
        }}
      >
        {pinStatusText(modus, abfrage.data.length)}
      </Typography>
    );
  }
  return (
    <Box
      role="status"
      sx={{
        bgcolor: alsCss(SEKUNDAER),
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        px: 2,
        textAlign: 'center',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {inhalt}
    </Box>
  );
}

const fabSx = (farbe: string) => ({ bgcolor: farbe, color: '#FFFFFF', '&:hover': { bgcolor: farbe }, px: 3 });

function Knoepfe({
  modus,
  neuerPin,
  beschaeftigt,
  verschiebenAbbrechen,
  verorten,
  abbrechen,
  stelleVerwerfen,
  bestaetigen,
}: {
  modus: PlanModus;
  neuerPin: Punkt | null;
  beschaeftigt: boolean;
  verschiebenAbbrechen: () => void;
  verorten: () => void;
  abbrechen: () => void;
  stelleVerwerfen: () => void;
  bestaetigen: () => void;
}): ReactNode {
  let knoepfe: ReactNode;
  if (modus === 'verschieben') {
    knoepfe = (
      <Fab variant="extended" disabled={beschaeftigt} onClick={verschiebenAbbrechen} sx={fabSx(alsCss(SEKUNDAER))}>
        <CloseIcon sx={{ mr: 1 }} />
        Verschieben abbrechen
      </Fab>
    );
  } else if (modus === 'ansicht') {
    knoepfe = (
      <Fab variant="extended" onClick={verorten} sx={fabSx(alsCss(AKZENT))}>
        <AddLocationAltOutlinedIcon sx={{ mr: 1 }} />
        Ticket verorten
      </Fab>
    );
  } else if (neuerPin === null) {
    knoepfe = (
      <Fab variant="extended" onClick={abbrechen} sx={fabSx(alsCss(SEKUNDAER))}>
        <CloseIcon sx={{ mr: 1 }} />
        Abbrechen
      </Fab>
    );
  } else {
    knoepfe = (
      <>
        <Fab aria-label="Markierung verwerfen" onClick={stelleVerwerfen} sx={{ bgcolor: '#FFFFFF', color: alsCss(FEHLER), '&:hover': { bgcolor: '#FFFFFF' } }}>
          <CloseIcon />
        </Fab>
        <Fab variant="extended" onClick={bestaetigen} sx={fabSx(alsCss(AKZENT))}>
          <CheckIcon sx={{ mr: 1 }} />
          Ticket hier anlegen
        </Fab>
      </>
    );
  }
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 16,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1.5,
        // the buttons take taps, the space between them leaves them to the plan
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {knoepfe}
    </Box>
  );
}

function PinAktionen({
  aktion,
  schliessen,
  verschieben,
  entfernen,
}: {
  aktion: PinAktion | null;
  schliessen: () => void;
  verschieben: (id: string) => void;
  entfernen: (id: string) => void;
}): ReactNode {
  const beschriftung = aktion?.beschriftung.trim() ?? '';
  return (
    <Drawer
      anchor="bottom"
      open={aktion !== null}
      onClose={schliessen}
      // "Pin verschieben" turns move mode on while the sheet still slides away; its backdrop would
      // swallow the tap on the new spot and the move would silently not happen
      sx={{ pointerEvents: aktion === null ? 'none' : undefined }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(0, 0, 0, 0.2)', mx: 'auto', mt: 1.25, mb: 1 }} />
      {beschriftung !== '' && <Typography sx={{ fontWeight: 700, textAlign: 'center', px: 2, py: 1 }}>{beschriftung}</Typography>}
      <List>
        <ListItemButton onClick={() => aktion && verschieben(aktion.id)}>
          <ListItemIcon>
            <OpenWithIcon />
          </ListItemIcon>
          <ListItemText primary="Pin verschieben" secondary="Neue Stelle im Plan antippen" />
        </ListItemButton>
        <ListItemButton onClick={() => aktion && entfernen(aktion.id)}>
          <ListItemIcon>
            <LocationOffOutlinedIcon sx={{ color: alsCss(FEHLER) }} />
          </ListItemIcon>
          <ListItemText primary="Pin entfernen" secondary="Das Ticket bleibt bestehen, verliert nur den Plan-Pin" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
