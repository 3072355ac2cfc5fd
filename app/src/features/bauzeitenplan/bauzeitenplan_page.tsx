import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { LadeGrenze, nachladbar } from '../../core/nachladen.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { textExtra } from '../../core/routen.ts';
import type { SeitenArgumente } from '../../core/router.tsx';
import { zweiZeilen } from '../../core/ui/seitenteile.tsx';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { AktenDaten, AktenKopf, AktenSeite, alsCss, FAST_SCHWARZ, GRUEN, Mittig } from '../protokolle/akten_bausteine.tsx';
import { fortschrittProzent, reglerStart, vorgangsBaum, vorgangsZeile, type BaumZeile } from './bauzeitenplan_regeln.ts';
import { bauVorgaengeProvider, BauzeitenplanService, type BauVorgang } from './bauzeitenplan_service.ts';

// the timeline is only loaded when it is opened
const GanttPage = nachladbar(
  () => import('./gantt_page.tsx').then((m) => m.GanttPage),
  <Mittig>
    <CircularProgress aria-label="Wird geladen" />
  </Mittig>,
);

export function BauzeitenplanRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <BauzeitenplanPage projektId={params.id ?? ''} projektName={textExtra(extra)} />;
}

interface OffenerEditor {
  readonly vorgang: BauVorgang;
  readonly fertig: (wert: number | null) => void;
}

export function BauzeitenplanPage({ projektId, projektName }: { projektId: string; projektName: string | null }): ReactNode {
  const provider = bauVorgaengeProvider(projektId);
  const abfrage = useQuery(provider);
  const client = useQueryClient();
  const angezeigt = useNochAngezeigt();
  const [editor, setEditor] = useState<OffenerEditor | null>(null);
  const [zeitleiste, setZeitleiste] = useState<readonly BauVorgang[] | null>(null);

  const fortschrittAendern = async (vorgang: BauVorgang): Promise<void> => {
    const n = await new Promise<number | null>((fertig) => setEditor({ vorgang, fertig }));
    if (n === null || !angezeigt.current) return;
    try {
      // written even when unchanged: the office sees that someone on site confirmed it
      await BauzeitenplanService.instance.fortschrittSetzen(vorgang.id, n);
      void client.invalidateQueries({ queryKey: provider.queryKey });
    } catch {
      if (angezeigt.current) zeigeHinweis('Fortschritt konnte nicht gespeichert werden.');
    }
  };

  const zeitleisteOeffnen = () => {
    const zeilen = abfrage.data;
    if (zeilen && zeilen.length > 0) setZeitleiste(zeilen);
  };

  return (
    <AktenSeite
      kopf={
        <AktenKopf
          titel="Bauzeitenplan"
          untertitel={projektName}
          aktionen={
            <Tooltip title="Zeitleiste (Querformat)">
              <IconButton color="inherit" aria-label="Zeitleiste (Querformat)" onClick={zeitleisteOeffnen}>
                <BarChartIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      <AktenDaten abfrage={abfrage} schluessel={provider.queryKey} fehlerText="Bauzeitenplan konnte nicht geladen werden.">
        {(vorgaenge) =>
          vorgaenge.length === 0 ? (
            <Mittig>
              <Typography sx={{ fontWeight: 600 }}>Noch kein Bauzeitenplan.</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
                Vorgänge werden in der Web-App angelegt und erscheinen dann hier.
              </Typography>
            </Mittig>
          ) : (
            <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
              <ZentrierterInhalt maxBreite={760}>
                <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '6px' }}>
                  {vorgangsBaum(vorgaenge).map((z) => (
                    <VorgangKarte key={z.vorgang.id} zeile={z} antippen={() => void fortschrittAendern(z.vorgang)} />
                  ))}
                </Box>
              </ZentrierterInhalt>
            </ZiehZumAktualisieren>
          )
        }
      </AktenDaten>
      <FortschrittSheet
        key={editor?.vorgang.id ?? ''}
        editor={editor}
        schliessen={(wert) => {
          editor?.fertig(wert);
          setEditor(null);
        }}
      />
      <Dialog fullScreen open={zeitleiste !== null} onClose={() => setZeitleiste(null)}>
        {zeitleiste && (
          <LadeGrenze zurueck={{ text: 'Schließen', aktion: () => setZeitleiste(null) }}>
            <GanttPage vorgaenge={zeitleiste} projektName={projektName} schliessen={() => setZeitleiste(null)} />
          </LadeGrenze>
        )}
      </Dialog>
    </AktenSeite>
  );
}

function Markierung({ vorgang, farbe }: { vorgang: BauVorgang; farbe: string }): ReactNode {
  if (vorgang.ist_meilenstein) {
    return (
      <Box sx={{ width: 17, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Box data-testid="meilenstein" sx={{ width: 12, height: 12, bgcolor: farbe, transform: 'rotate(45deg)' }} />
      </Box>
    );
  }
  return <Box sx={{ width: 5, height: 40, borderRadius: '3px', bgcolor: farbe, flexShrink: 0 }} />;
}

function VorgangKarte({ zeile, antippen }: { zeile: BaumZeile; antippen: () => void }): ReactNode {
  const v = zeile.vorgang;
  const farbe = BauzeitenplanService.farbe(v);
  const n = fortschrittProzent(v);
  return (
    <Card variant="outlined" sx={{ ml: `${14 * zeile.tiefe}px`, borderRadius: 2 }}>
      <CardActionArea onClick={antippen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
        <Markierung vorgang={v} farbe={alsCss(farbe)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={zweiZeilen}>
            {v.titel ?? 'Vorgang'}
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.25 }}>
            {vorgangsZeile(v)}
          </Typography>
          <Box sx={{ mt: 0.75, height: 5, borderRadius: 2.5, bgcolor: alsCss(farbe, 0.15), overflow: 'hidden' }}>
            <Box sx={{ height: '100%', width: `${Math.min(100, Math.max(0, n))}%`, bgcolor: alsCss(farbe), borderRadius: 2.5 }} />
          </Box>
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 700, minWidth: 44, textAlign: 'right', color: n >= 100 ? alsCss(GRUEN) : FAST_SCHWARZ }}>
          {`${n} %`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The progress editor: a bottom sheet that closes with the chosen value, or with none. */
function FortschrittSheet({ editor, schliessen }: { editor: OffenerEditor | null; schliessen: (wert: number | null) => void }): ReactNode {
  const [n, setN] = useState(() => (editor ? reglerStart(fortschrittProzent(editor.vorgang)) : 0));
  return (
    <Drawer anchor="bottom" open={editor !== null} onClose={() => schliessen(null)}>
      {editor && (
        <Box sx={{ p: 3, pb: 4 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {editor.vorgang.titel ?? 'Vorgang'}
          </Typography>
          <Typography sx={{ mt: 1, color: 'text.secondary' }}>{`Fortschritt: ${n} %`}</Typography>
          <Box sx={{ px: 1, pt: 5, pb: 2 }}>
            <Slider
              aria-label="Fortschritt"
              min={0}
              max={100}
              step={5}
              value={n}
              valueLabelDisplay="on"
              valueLabelFormat={(w) => `${w} %`}
              onChange={(_, wert) => setN(Math.round(Array.isArray(wert) ? (wert[0] ?? 0) : wert))}
              sx={{ color: '#F06B10' }}
            />
          </Box>
          <Button variant="contained" onClick={() => schliessen(n)}>
            Speichern
          </Button>
        </Box>
      )}
    </Drawer>
  );
}
