import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { authControllerProvider } from '../../core/auth/auth_controller.ts';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { begehungAufnahmeArgumente } from '../../core/routen.ts';
import { useSeite, type SeitenArgumente } from '../../core/router.tsx';
import { useZurueckAbfangen } from '../../core/zurueck.ts';
import { AudioAnsicht, FehlerAnsicht, KameraAnsicht, type AufnahmeBedienung } from './begehung_aufnahme_ansichten.tsx';
import { ansichtWaehlen, darfVerlassen } from './begehung_aufnahme_regeln.ts';
import { BegehungAufnahmeSteuerung, type AufnahmeZustand } from './begehung_aufnahme_steuerung.ts';
import { begehungenProvider } from './begehungen_provider.ts';

const nichtsAbonnieren = () => () => undefined;

/**
 * The recording of one site inspection on site: one audio recording, photos from the live camera or the
 * system picker, and the hand-over to the upload queue when the user stops.
 */
export function BegehungAufnahmePage({
  id,
  orgId,
  art,
  leistungsphase,
}: {
  id: string;
  orgId: string;
  art: string;
  leistungsphase: number | null;
}): ReactNode {
  const seite = useSeite();
  const queryClient = useQueryClient();
  const seiteAktuell = useRef(seite);
  seiteAktuell.current = seite;
  const [steuerung, setSteuerung] = useState<BegehungAufnahmeSteuerung | null>(null);

  useEffect(() => {
    const sitzung = authControllerProvider.lesen().getSnapshot();
    const s = new BegehungAufnahmeSteuerung(
      { projektId: id, orgId, art, leistungsphase, userId: sitzung.art === 'Angemeldet' ? sitzung.userId : null },
      {
        hinweis: zeigeHinweis,
        listeNeuLaden: () => void queryClient.invalidateQueries({ queryKey: begehungenProvider(id).queryKey }),
        schliessen: () => void seiteAktuell.current.schliessen(),
      },
    );
    setSteuerung(s);
    // started a moment later: a mount that is undone at once (development's double mount) records nothing
    const start = setTimeout(() => s.beginnen(), 0);
    return () => {
      clearTimeout(start);
      s.beenden();
    };
    // one recording per screen: the arguments are fixed for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const z = useSyncExternalStore(steuerung?.subscribe ?? nichtsAbonnieren, () => steuerung?.getSnapshot() ?? null);

  // closing or reloading the browser tab would lose the running recording
  const verlassen = z === null || darfVerlassen(z);
  useZurueckAbfangen(!verlassen);
  useEffect(() => {
    if (verlassen) return;
    const warnen = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', warnen);
    return () => window.removeEventListener('beforeunload', warnen);
  }, [verlassen]);

  const bedienung = useMemo<AufnahmeBedienung | null>(
    () =>
      steuerung && {
        fotoUeberAuswahl: () => void steuerung.fotoUeberAuswahl(),
        fotoMitKamera: () => void steuerung.fotoMitKamera(),
        stoppen: () => void steuerung.stoppen(),
        zoomSetzen: (stufe) => void steuerung.zoomSetzen(stufe),
        blitzUmschalten: () => void steuerung.blitzUmschalten(),
      },
    [steuerung],
  );

  return (
    <Box sx={{ height: '100%', bgcolor: '#000000', color: '#FFFFFF' }}>
      {z === null || bedienung === null ? <Startet /> : <Ansicht z={z} bedienung={bedienung} onZurueck={() => seite.zurueck()} />}
    </Box>
  );
}

function Startet(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Aufnahme wird gestartet" />
    </Box>
  );
}

function Ansicht({ z, bedienung, onZurueck }: { z: AufnahmeZustand; bedienung: AufnahmeBedienung; onZurueck: () => void }): ReactNode {
  switch (ansichtWaehlen({ fehler: z.fehler, startet: z.startet, kameraBereit: z.kameraBereit, kameraOffen: z.kamera !== null })) {
    case 'fehler':
      return <FehlerAnsicht meldung={z.fehler ?? ''} onZurueck={onZurueck} />;
    case 'startet':
      return <Startet />;
    case 'audio':
      return <AudioAnsicht z={z} bedienung={bedienung} />;
    case 'kamera':
      return <KameraAnsicht z={z} bedienung={bedienung} />;
  }
}

/** The route "/projekte/:id/begehung-aufnahme": the project id; organisation, kind and phase from the map extra. */
export function BegehungAufnahmeRoute({ params, extra }: SeitenArgumente): ReactNode {
  const a = begehungAufnahmeArgumente(extra);
  return <BegehungAufnahmePage id={params.id ?? ''} orgId={a.orgId} art={a.art} leistungsphase={a.leistungsphase} />;
}
