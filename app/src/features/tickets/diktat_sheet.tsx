import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import { kiHinweisAufnahme } from '../../core/ki_hinweis.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { farben } from '../../core/theme.tsx';
import { dateien } from '../../plattform/dateien.ts';
import { rekorderErzeugen, type Rekorder } from '../../plattform/rekorder.ts';
import { auswertungsFehlertext, dauerText } from './diktat.ts';
import { TicketService } from './ticket_service.ts';

type Phase = 'start' | 'aufnahme' | 'verarbeitung' | 'fehler';

const NICHT_GESTARTET = 'Aufnahme konnte nicht gestartet werden.';

/** A recording is spoken word: it leaves the device's temporary folder as soon as it is not needed. */
function aufnahmeLoeschen(pfad: string | null): Promise<void> {
  return pfad ? dateien().loesche(pfad, 'temp').catch(() => undefined) : Promise.resolve();
}

/**
 * A dictation grows on the device while it is spoken; one the app died during stays behind with nothing
 * to fill (its form is gone). Only one sheet records at a time, so every such file is left over.
 */
async function liegengebliebeneDiktateLoeschen(): Promise<void> {
  const eintraege = await dateien()
    .liste('', 'temp')
    .catch(() => []);
  for (const e of eintraege) {
    if (e.art === 'datei' && /^diktat_\d+\.m4a$/.test(e.name)) await aufnahmeLoeschen(e.name);
  }
}

function DiktatInhalt({ onFertig }: { onFertig: (ergebnis: Zeile | null) => void }): ReactNode {
  const [rekorder] = useState<Rekorder>(() => rekorderErzeugen());
  const [phase, setPhase] = useState<Phase>('start');
  const [sekunden, setSekunden] = useState(0);
  const [fehlertext, setFehlertext] = useState('');
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const beschaeftigt = useRef(false);
  /** the file of the latest recording; it grows while the recording runs, so it goes also when nothing came of it */
  const datei = useRef<string | null>(null);
  const angezeigt = useNochAngezeigt();

  const tickerAnhalten = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  useEffect(
    () => () => {
      tickerAnhalten();
      // a recording still running when the sheet goes is stopped and thrown away
      void rekorder
        .stoppen()
        .catch(() => null)
        .then(() => aufnahmeLoeschen(datei.current))
        .finally(() => rekorder.freigeben().catch(() => undefined));
    },
    [rekorder],
  );

  const scheitern = (text: string) => {
    setFehlertext(text);
    setPhase('fehler');
  };

  const starten = async () => {
    if (beschaeftigt.current) return;
    beschaeftigt.current = true;
    try {
      let erlaubt: boolean;
      try {
        erlaubt = await rekorder.berechtigungAnfragen();
      } catch {
        if (angezeigt.current) scheitern(NICHT_GESTARTET);
        return;
      }
      if (!erlaubt) {
        if (angezeigt.current) scheitern('Kein Mikrofon-Zugriff. Bitte in den Einstellungen erlauben.');
        return;
      }
      await liegengebliebeneDiktateLoeschen();
      datei.current = `diktat_${Date.now()}.m4a`;
      try {
        await rekorder.starten(datei.current);
      } catch {
        await aufnahmeLoeschen(datei.current);
        if (angezeigt.current) scheitern(NICHT_GESTARTET);
        return;
      }
      if (!angezeigt.current) {
        await rekorder.stoppen().catch(() => null);
        await aufnahmeLoeschen(datei.current);
        return;
      }
      setSekunden(0);
      setPhase('aufnahme');
      tickerAnhalten();
      ticker.current = setInterval(() => {
        if (angezeigt.current) setSekunden((s) => s + 1);
      }, 1000);
    } finally {
      beschaeftigt.current = false;
    }
  };

  const stoppenUndVerarbeiten = async () => {
    tickerAnhalten();
    setPhase('verarbeitung');
    try {
      let bytes: Uint8Array | null = null;
      try {
        const pfad = await rekorder.stoppen();
        if (pfad) bytes = await dateien().lese(pfad, 'temp');
      } finally {
        await aufnahmeLoeschen(datei.current);
      }
      if (!bytes) throw new Error('Aufnahme fehlgeschlagen.');
      const text = await TicketService.instance.transkribiereAudio(bytes);
      const felder = await TicketService.instance.extrahiereTicketAusText(text);
      if (angezeigt.current) onFertig(felder);
    } catch (fehler) {
      if (angezeigt.current) scheitern(auswertungsFehlertext(fehler));
    }
  };

  const zeile =
    phase === 'aufnahme'
      ? `Aufnahme läuft — ${dauerText(sekunden)}`
      : phase === 'verarbeitung'
        ? 'ZOLVI wertet Ihre Aufnahme aus …'
        : phase === 'fehler'
          ? fehlertext
          : 'Beschreiben Sie das Ticket in eigenen Worten — ZOLVI befüllt Titel, Beschreibung und Frist.';

  return (
    <Box sx={{ px: 3, pt: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Ticket diktieren
      </Typography>
      <Typography
        variant="body2"
        role="status"
        sx={{ textAlign: 'center', color: phase === 'fehler' ? farben.fehler : 'text.secondary', minHeight: '2.5em' }}
      >
        {zeile}
      </Typography>
      {kiHinweisAufnahme}
      {phase === 'verarbeitung' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress aria-label="Wird ausgewertet" />
        </Box>
      ) : (
        <>
          {phase === 'aufnahme' ? (
            <Button
              variant="contained"
              startIcon={<StopIcon />}
              onClick={() => void stoppenUndVerarbeiten()}
              sx={{ bgcolor: farben.fehler, fontWeight: 700, '&:hover': { bgcolor: '#B91C1C' } }}
            >
              Aufnahme beenden
            </Button>
          ) : (
            <Button variant="contained" startIcon={<MicIcon />} onClick={() => void starten()} sx={{ fontWeight: 700 }}>
              {phase === 'fehler' ? 'Erneut aufnehmen' : 'Aufnahme starten'}
            </Button>
          )}
          <Button variant="text" onClick={() => onFertig(null)} sx={{ alignSelf: 'center' }}>
            Abbrechen
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * The dictation sheet: records, has the recording transcribed and the text read by the assistant, and
 * hands back the suggested fields (null when cancelled). Neither a tap beside it nor a swipe closes it.
 */
export function DiktatSheet({ offen, onFertig }: { offen: boolean; onFertig: (ergebnis: Zeile | null) => void }): ReactNode {
  return (
    <Drawer anchor="bottom" open={offen} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      {offen && <DiktatInhalt onFertig={onFertig} />}
    </Drawer>
  );
}
