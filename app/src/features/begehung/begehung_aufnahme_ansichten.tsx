import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import PauseIcon from '@mui/icons-material/Pause';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StopIcon from '@mui/icons-material/Stop';
import { farben } from '../../core/theme.tsx';
import type { BlitzModus } from '../../plattform/kamera.ts';
import type { AufnahmeZustand } from './begehung_aufnahme_steuerung.ts';
import { istAktuelleStufe, stufenText, TEXTE, zeitText, zoomStufen } from './begehung_aufnahme_regeln.ts';

const DURCHSCHEINEND = 'rgba(0, 0, 0, 0.45)';

/** A small counter pill: white icon and text on translucent black. */
function ZaehlerChip({ icon, text, label }: { icon: ReactNode; text: string; label?: string }): ReactNode {
  return (
    <Box
      aria-label={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: DURCHSCHEINEND,
        color: '#FFFFFF',
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography variant="body2" component="span" sx={{ fontWeight: 600, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A round 44-pixel button with a white icon; orange while its setting is active. */
function RundButton({ icon, label, aktiv, onClick }: { icon: ReactNode; label: string; aktiv: boolean; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={aktiv}
      onClick={onClick}
      sx={{ width: 44, height: 44, borderRadius: '50%', color: '#FFFFFF', bgcolor: aktiv ? farben.akzent : DURCHSCHEINEND }}
    >
      {icon}
    </ButtonBase>
  );
}

/** A failure that ends the screen: icon, message and "Zurück". */
export function FehlerAnsicht({ meldung, onZurueck }: { meldung: string; onZurueck: () => void }): ReactNode {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}
    >
      <ErrorOutlineRoundedIcon sx={{ fontSize: 56, color: farben.fehler }} />
      <Typography role="alert" sx={{ color: '#FFFFFF', maxWidth: 480 }}>
        {meldung}
      </Typography>
      <Button variant="contained" onClick={onZurueck} sx={{ width: 'auto', px: 4 }}>
        Zurück
      </Button>
    </Box>
  );
}

/** Darkens the top and bottom of the preview so the bars stay readable; touches go through it. */
function VerlaufOverlay(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 22%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.55) 100%)',
      }}
    />
  );
}

export interface AufnahmeBedienung {
  fotoUeberAuswahl(): void;
  fotoMitKamera(): void;
  stoppen(): void;
  zoomSetzen(stufe: number): void;
  blitzUmschalten(): void;
}

/** Without a camera: the recorded time, the counters and the picker. */
export function AudioAnsicht({ z, bedienung }: { z: AufnahmeZustand; bedienung: AufnahmeBedienung }): ReactNode {
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: farben.dunkel,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        py: 'calc(24px + env(safe-area-inset-top))',
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: farben.fehler }} />
        <Typography
          component="p"
          aria-label="Aufnahmezeit"
          sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1, fontVariantNumeric: 'tabular-nums', color: 'inherit' }}
        >
          {zeitText(z.sekunden)}
        </Typography>
      </Box>
      <Typography sx={{ opacity: 0.8, maxWidth: 520 }}>{TEXTE.hinweis}</Typography>
      {z.kameraGesperrt && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, maxWidth: 520, textAlign: 'left' }}>
          <NoPhotographyIcon sx={{ color: farben.akzent, mt: 0.25 }} />
          <Typography variant="body2" sx={{ color: farben.akzent }}>
            {TEXTE.kameraGesperrt}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <ZaehlerChip icon={<CameraAltIcon />} text={`${z.fotoAnzahl} Fotos`} />
        {z.wartendeUploads > 0 && <ZaehlerChip icon={<CloudUploadIcon />} text={`${z.wartendeUploads} wartet auf Upload`} />}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, width: '100%', maxWidth: 520 }}>
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          disabled={z.speichert}
          onClick={bedienung.fotoUeberAuswahl}
          sx={{ flex: 1, minHeight: 64, fontSize: 18, bgcolor: '#FFFFFF', color: farben.dunkel, '&:hover': { bgcolor: '#F1F5F9' } }}
        >
          Foto
        </Button>
        <Button
          variant="contained"
          startIcon={z.speichert ? <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="Wird gespeichert" /> : <StopIcon />}
          disabled={z.speichert}
          onClick={bedienung.stoppen}
          sx={{
            flex: 1,
            minHeight: 64,
            fontSize: 18,
            bgcolor: farben.fehler,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#B91C1C' },
            '&.Mui-disabled': { bgcolor: 'rgba(220, 38, 38, 0.5)', color: 'rgba(255, 255, 255, 0.85)' },
          }}
        >
          {z.speichert ? 'Wird gespeichert…' : 'Beenden'}
        </Button>
      </Box>
    </Box>
  );
}

const BLITZ_ICON: Record<BlitzModus, ReactNode> = { aus: <FlashOffIcon />, auto: <FlashAutoIcon />, immer: <FlashOnIcon /> };
const BLITZ_LABEL: Record<BlitzModus, string> = { aus: 'Blitz aus', auto: 'Blitz automatisch', immer: 'Blitz an' };

/** The live picture, filling the screen; what does not fit is cut off. */
function Vorschau({ strom }: { strom: MediaStream | null }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = strom;
    if (strom) void v.play().catch(() => undefined);
  }, [strom]);
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      muted
      playsInline
      aria-label="Kameravorschau"
      // "cover" scales by the larger of the two aspect ratios' quotients, as the preview must
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', bgcolor: '#000000' }}
    />
  );
}

/** With a camera: the preview under the bars for time, flash, zoom, counters, shutter and stop. */
export function KameraAnsicht({ z, bedienung }: { z: AufnahmeZustand; bedienung: AufnahmeBedienung }): ReactNode {
  const stufen = zoomStufen(z.zoomMin, z.zoomMax);
  const orange = farben.akzent;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000000', color: '#FFFFFF' }}>
      <Vorschau strom={z.kamera?.vorschau ?? null} />
      <VerlaufOverlay />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top))',
        }}
      >
        <Box
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: 999, bgcolor: DURCHSCHEINEND }}
        >
          {z.unterbrochen ? (
            <PauseIcon sx={{ color: orange, fontSize: 18 }} />
          ) : (
            <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: farben.fehler }} />
          )}
          <Typography
            component="span"
            aria-label="Aufnahmezeit"
            sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: z.unterbrochen ? orange : '#FFFFFF' }}
          >
            {zeitText(z.sekunden)}
          </Typography>
          {z.unterbrochen && (
            <Typography component="span" variant="body2" sx={{ color: orange, fontWeight: 600 }}>
              unterbrochen
            </Typography>
          )}
        </Box>
        <RundButton icon={BLITZ_ICON[z.blitz]} label={BLITZ_LABEL[z.blitz]} aktiv={z.blitz !== 'aus'} onClick={bedienung.blitzUmschalten} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(136px + env(safe-area-inset-bottom))' }}>
        {stufen.length > 1 && (
          <Box role="group" aria-label="Zoom" sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}>
            {stufen.map((stufe) => {
              const aktuell = istAktuelleStufe(stufe, z.zoom);
              return (
                <ButtonBase
                  key={stufe}
                  aria-pressed={aktuell}
                  onClick={() => bedienung.zoomSetzen(stufe)}
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    fontSize: 13,
                    fontWeight: 700,
                    color: '#FFFFFF',
                    bgcolor: aktuell ? orange : DURCHSCHEINEND,
                  }}
                >
                  {stufenText(stufe)}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 3,
          pb: 'calc(28px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <ZaehlerChip icon={<PhotoLibraryIcon />} text={String(z.fotoAnzahl)} label={`${z.fotoAnzahl} Fotos`} />
          {z.wartendeUploads > 0 && (
            <ZaehlerChip icon={<CloudUploadIcon />} text={String(z.wartendeUploads)} label={`${z.wartendeUploads} wartet auf Upload`} />
          )}
        </Box>
        <ButtonBase
          aria-label="Foto aufnehmen"
          disabled={z.fotoLaeuft || z.speichert}
          onClick={bedienung.fotoMitKamera}
          sx={{ width: 80, height: 80, borderRadius: '50%', border: '4px solid #FFFFFF', p: '5px' }}
        >
          {z.fotoLaeuft ? (
            <CircularProgress size={36} sx={{ color: '#FFFFFF' }} aria-label="Foto wird aufgenommen" />
          ) : (
            <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: '#FFFFFF' }} />
          )}
        </ButtonBase>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ButtonBase
            aria-label="Beenden"
            disabled={z.speichert}
            onClick={bedienung.stoppen}
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              bgcolor: farben.fehler,
              color: '#FFFFFF',
              opacity: z.speichert ? 0.5 : 1,
            }}
          >
            {z.speichert ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="Wird gespeichert" /> : <StopIcon />}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}
