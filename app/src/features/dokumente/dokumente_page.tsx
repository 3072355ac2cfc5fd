import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { authControllerProvider } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { textExtra } from '../../core/routen.ts';
import { useSeite, type SeitenArgumente } from '../../core/router.tsx';
import { Ladefehler, LadeKreis, zweiZeilen } from '../../core/ui/seitenteile.tsx';
import { dokumentAuswahl, type AuswahlOptionen } from '../../plattform/dokumentauswahl.ts';
import { externOeffnen } from '../../plattform/extern_oeffnen.ts';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import type { Zeile } from '../protokolle/akten_abfrage.ts';
import { alsCss, AKZENT, SEKUNDAER } from '../protokolle/akten_bausteine.tsx';
import { DokumentViewerPage } from './dokument_viewer_page.tsx';
import {
  cadHinweis,
  dateiIconArt,
  dokumentUnterzeile,
  hochladenHinweis,
  letzterPfadteil,
  nichtAnzeigbarHinweis,
  ordnerTitel,
  unterordner,
  type DateiIconArt,
} from './dokumente_anzeige.ts';
import { DokumentAbgelehnt, DokumenteService } from './dokumente_service.ts';

const dienst = DokumenteService.instance;

/** What the picker offers: office documents and images, one group. */
export const DOKUMENT_AUSWAHL: AuswahlOptionen = {
  mehrere: true,
  gruppen: [
    {
      label: 'Dokumente',
      erweiterungen: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'png', 'jpg', 'jpeg', 'webp', 'heic'],
      utis: [
        'com.adobe.pdf',
        'org.openxmlformats.wordprocessingml.document',
        'com.microsoft.word.doc',
        'org.openxmlformats.spreadsheetml.sheet',
        'com.microsoft.excel.xls',
        'public.png',
        'public.jpeg',
        'public.webp',
        'public.heic',
      ],
    },
  ],
};

const KEINE_ORGANISATION = 'Keine Organisation aktiv — bitte neu anmelden.';

const text = (wert: unknown): string | null => (typeof wert === 'string' ? wert : null);

const ordnerIdVon = (pfad: readonly Zeile[]): string | null => text(pfad.at(-1)?.id);

/** The session's user and organisation, read at the moment of the action. */
function anmeldung(): { userId: string; organizationId: string } | null {
  const z = authControllerProvider.lesen().getSnapshot();
  return z.art === 'Angemeldet' && z.organizationId ? { userId: z.userId, organizationId: z.organizationId } : null;
}

export function DokumenteRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <DokumentePage projektId={params.id ?? ''} projektName={textExtra(extra)} />;
}

interface OffenesDokument {
  readonly dateiname: string;
  readonly url: string;
  readonly istPdf: boolean;
  readonly fertig: () => void;
}

/**
 * The project's document store, folder by folder. Holds what it shows in its own state and reloads it
 * after every step; leaving the page forgets the folder that was open.
 */
export function DokumentePage({ projektId, projektName }: { projektId: string; projektName: string | null }): ReactNode {
  const [alleOrdner, setAlleOrdner] = useState<readonly Zeile[]>([]);
  const [dokumente, setDokumente] = useState<readonly Zeile[]>([]);
  const [pfad, setPfadAnzeige] = useState<readonly Zeile[]>([]);
  // an upload runs on while the user moves between folders: each file goes to the folder shown then
  const pfadJetzt = useRef<readonly Zeile[]>([]);
  const [laedt, setLaedt] = useState(true);
  const [fehler, setFehler] = useState(false);
  // upload, folder creation and opening a document may overlap (a document is opened while files
  // upload): the buttons stay blocked until the last of them has ended
  const [laufend, setLaufend] = useState(0);
  const beschaeftigt = laufend > 0;
  const beginnen = () => setLaufend((n) => n + 1);
  const beenden = () => setLaufend((n) => Math.max(0, n - 1));
  const [offen, setOffen] = useState<OffenesDokument | null>(null);
  const [ordnerFrage, setOrdnerFrage] = useState<((name: string | null) => void) | null>(null);
  const ladung = useRef(0);
  const angezeigt = useNochAngezeigt();
  const seite = useSeite();

  const setPfad = (neu: readonly Zeile[]) => {
    pfadJetzt.current = neu;
    setPfadAnzeige(neu);
  };

  const laden = useCallback(async (): Promise<void> => {
    // only the latest load may fill the page: an older one may still be on its way back
    const nummer = ++ladung.current;
    const ordnerId = ordnerIdVon(pfadJetzt.current);
    setLaedt(true);
    setFehler(false);
    try {
      const [ordner, docs] = await Promise.all([dienst.ordner(projektId), dienst.dokumente(projektId, ordnerId)]);
      if (!angezeigt.current || nummer !== ladung.current) return;
      setAlleOrdner(ordner);
      setDokumente(docs);
      setLaedt(false);
    } catch {
      if (!angezeigt.current || nummer !== ladung.current) return;
      setLaedt(false);
      setFehler(true);
    }
  }, [projektId, angezeigt]);

  useEffect(() => {
    void laden();
  }, [laden]);

  const ordnerOeffnen = (ordner: Zeile) => {
    setPfad([...pfadJetzt.current, ordner]);
    void laden();
  };

  const zurueck = () => {
    if (pfadJetzt.current.length === 0) return;
    setPfad(pfadJetzt.current.slice(0, -1));
    void laden();
  };

  const hochladen = async () => {
    const wer = anmeldung();
    if (!wer) {
      zeigeHinweis(KEINE_ORGANISATION);
      return;
    }
    let dateien;
    try {
      dateien = await dokumentAuswahl().waehlen(DOKUMENT_AUSWAHL);
    } catch {
      zeigeHinweis('Datei-Auswahl konnte nicht geöffnet werden.');
      return;
    }
    if (!dateien || dateien.length === 0 || !angezeigt.current) return;
    beginnen();
    let fehlgeschlagen = 0;
    const abgelehnt: string[] = [];
    for (const datei of dateien) {
      try {
        const bytes = await datei.lesen();
        await dienst.hochladen(bytes, letzterPfadteil(datei.pfad), ordnerIdVon(pfadJetzt.current), wer.organizationId, projektId, wer.userId);
      } catch (fehler) {
        fehlgeschlagen++;
        if (fehler instanceof DokumentAbgelehnt) abgelehnt.push(fehler.message);
      }
    }
    if (!angezeigt.current) return;
    beenden();
    zeigeHinweis(hochladenHinweis(fehlgeschlagen, abgelehnt));
    void laden();
  };

  const ordnerAnlegen = async () => {
    const name = await new Promise<string | null>((antwort) => setOrdnerFrage(() => antwort));
    if (!angezeigt.current) return;
    setOrdnerFrage(null);
    if (!name) return;
    const wer = anmeldung();
    if (!wer) {
      zeigeHinweis(KEINE_ORGANISATION);
      return;
    }
    beginnen();
    try {
      await dienst.ordnerAnlegen(name, wer.organizationId, ordnerIdVon(pfadJetzt.current), projektId);
      await laden();
    } catch {
      if (angezeigt.current) zeigeHinweis('Ordner konnte nicht angelegt werden.');
    } finally {
      if (angezeigt.current) beenden();
    }
  };

  const oeffnen = async (dokument: Zeile) => {
    const typ = text(dokument.dateityp);
    const dateiname = text(dokument.dateiname) ?? 'Dokument';
    if (typ !== null && DokumenteService.istCad(typ)) {
      zeigeHinweis(cadHinweis(typ));
      return;
    }
    beginnen();
    try {
      const storagePath = text(dokument.storage_path);
      if (!storagePath) throw new Error('Das Dokument hat keinen Speicherort.');
      const url = await dienst.signedUrl(storagePath);
      if (!angezeigt.current) return;
      if (DokumenteService.istPdf(typ) || DokumenteService.istBild(typ)) {
        await new Promise<void>((fertig) => setOffen({ dateiname, url, istPdf: DokumenteService.istPdf(typ), fertig }));
      } else if (!(await externOeffnen().oeffnen(url)) && angezeigt.current) {
        zeigeHinweis(nichtAnzeigbarHinweis(typ));
      }
    } catch {
      if (angezeigt.current) zeigeHinweis('Dokument konnte nicht geöffnet werden.');
    } finally {
      if (angezeigt.current) beenden();
    }
  };

  const viewerSchliessen = () => {
    offen?.fertig();
    setOffen(null);
  };

  const ordnerHier = unterordner(alleOrdner, ordnerIdVon(pfad));

  let inhalt: ReactNode;
  if (laedt) {
    inhalt = <LadeKreis />;
  } else if (fehler) {
    inhalt = <Ladefehler text="Dokumente konnten nicht geladen werden." laeuft={false} onErneut={() => void laden()} />;
  } else {
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={laden}>
        {ordnerHier.length === 0 && dokumente.length === 0 ? (
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}>Noch keine Ordner oder Dokumente auf dieser Ebene.</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
              Mit „Hochladen&quot; Dateien ergänzen.
            </Typography>
          </Box>
        ) : (
          <ZentrierterInhalt maxBreite={720}>
            <Box component="ul" aria-label="Ordner und Dokumente" sx={{ listStyle: 'none', m: 0, p: 1.5, pb: '168px', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {ordnerHier.map((o) => (
                <li key={String(o.id)}>
                  <OrdnerKarte ordner={o} oeffnen={() => ordnerOeffnen(o)} />
                </li>
              ))}
              {dokumente.map((d) => (
                <li key={String(d.id)}>
                  <DokumentKarte dokument={d} oeffnen={() => void oeffnen(d)} />
                </li>
              ))}
            </Box>
          </ZentrierterInhalt>
        )}
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück"
            onClick={() => (pfad.length > 0 ? zurueck() : seite.zurueck())}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.25 }}>
              {ordnerTitel(pfad)}
            </Typography>
            {projektName ? (
              <Typography variant="caption" component="p" noWrap sx={{ opacity: 0.7, lineHeight: 1.3 }}>
                {projektName}
              </Typography>
            ) : null}
          </Box>
        </Toolbar>
      </AppBar>
      {inhalt}
      <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5 }}>
        <Tooltip title="Ordner anlegen">
          <span>
            <Fab
              size="small"
              aria-label="Ordner anlegen"
              disabled={beschaeftigt}
              onClick={() => void ordnerAnlegen()}
              sx={{ bgcolor: alsCss(SEKUNDAER), color: '#FFFFFF', '&:hover': { bgcolor: alsCss(SEKUNDAER) } }}
            >
              <CreateNewFolderOutlinedIcon />
            </Fab>
          </span>
        </Tooltip>
        <Fab
          variant="extended"
          disabled={beschaeftigt}
          onClick={() => void hochladen()}
          sx={{ bgcolor: alsCss(AKZENT), color: '#FFFFFF', '&:hover': { bgcolor: alsCss(AKZENT) }, '&.Mui-disabled': { bgcolor: alsCss(AKZENT, 0.55), color: '#FFFFFF' } }}
        >
          {beschaeftigt ? <CircularProgress size={18} sx={{ color: '#FFFFFF', mr: 1 }} /> : <FileUploadOutlinedIcon sx={{ mr: 1 }} />}
          Hochladen
        </Fab>
      </Box>
      {ordnerFrage && <OrdnerDialog fertig={ordnerFrage} />}
      <Dialog fullScreen open={offen !== null} onClose={viewerSchliessen}>
        {offen && <DokumentViewerPage dateiname={offen.dateiname} url={offen.url} istPdf={offen.istPdf} schliessen={viewerSchliessen} />}
      </Dialog>
    </Box>
  );
}

function OrdnerDialog({ fertig }: { fertig: (name: string | null) => void }): ReactNode {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => fertig(null)} fullWidth maxWidth="xs">
      <DialogTitle>Neuer Ordner</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Ordnername"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') fertig(name.trim());
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Ordnername' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fertig(null)} sx={{ width: 'auto' }}>
          Abbrechen
        </Button>
        <Button onClick={() => fertig(name.trim())} sx={{ width: 'auto' }}>
          Anlegen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const ICONS: Record<DateiIconArt, ReactNode> = {
  pdf: <PictureAsPdfOutlinedIcon />,
  bild: <ImageOutlinedIcon />,
  cad: <ArchitectureIcon />,
  text: <DescriptionOutlinedIcon />,
  tabelle: <TableChartOutlinedIcon />,
  datei: <InsertDriveFileOutlinedIcon />,
};

function OrdnerKarte({ ordner, oeffnen }: { ordner: Zeile; oeffnen: () => void }): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea onClick={oeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <FolderIcon sx={{ color: alsCss(AKZENT), flexShrink: 0 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {text(ordner.name) ?? 'Ordner'}
        </Typography>
        <ChevronRightIcon sx={{ color: alsCss(SEKUNDAER, 0.5) }} />
      </CardActionArea>
    </Card>
  );
}

function DokumentKarte({ dokument, oeffnen }: { dokument: Zeile; oeffnen: () => void }): ReactNode {
  const unterzeile = dokumentUnterzeile(dokument);
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea onClick={oeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box sx={{ color: alsCss(SEKUNDAER), display: 'flex', flexShrink: 0 }}>{ICONS[dateiIconArt(text(dokument.dateityp))]}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={zweiZeilen}>
            {text(dokument.dateiname) ?? 'Dokument'}
          </Typography>
          {unterzeile !== '' && (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.25 }}>
              {unterzeile}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
