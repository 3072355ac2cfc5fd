import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';

/** How far (after damping) the list must be pulled for a refresh, and how far it can be pulled at all. */
const SCHWELLE = 64;
const HOECHSTENS = 96;
const DAEMPFUNG = 0.5;

/**
 * A scroll container that reloads when pulled down from its top, by finger or mouse; a list shorter than
 * the screen can be pulled too. The pull ends when `beimAktualisieren` has settled.
 */
export function ZiehZumAktualisieren({
  beimAktualisieren,
  children,
}: {
  beimAktualisieren: () => Promise<unknown>;
  children: ReactNode;
}): ReactNode {
  const behaelter = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const weite = useRef(0);
  const [zug, setZug] = useState(0);
  const [laeuft, setLaeuft] = useState(false);
  const angezeigt = useNochAngezeigt();

  const beginnen = (y: number) => {
    if (laeuft || (behaelter.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const bewegen = (y: number) => {
    if (start.current === null) return;
    weite.current = Math.min(HOECHSTENS, Math.max(0, (y - start.current) * DAEMPFUNG));
    setZug(weite.current);
  };
  const enden = () => {
    if (start.current === null) return;
    start.current = null;
    const ausgeloest = weite.current >= SCHWELLE;
    weite.current = 0;
    setZug(0);
    if (!ausgeloest) return;
    setLaeuft(true);
    void beimAktualisieren()
      .catch(() => undefined)
      .finally(() => {
        if (angezeigt.current) setLaeuft(false);
      });
  };

  const hoehe = laeuft ? 56 : zug;
  return (
    <Box
      ref={behaelter}
      data-testid="zieh-zum-aktualisieren"
      onTouchStart={(e) => beginnen(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => bewegen(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={enden}
      onTouchCancel={enden}
      onPointerDown={(e) => e.pointerType === 'mouse' && beginnen(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && bewegen(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && enden()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && enden()}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        // the browser's own pull-to-reload would reload the whole app
        overscrollBehaviorY: 'contain',
        userSelect: zug > 0 ? 'none' : undefined,
      }}
    >
      <Box
        sx={{
          height: hoehe,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // follows the finger while pulled, springs back when let go
          transition: zug > 0 ? undefined : 'height 150ms ease-out',
        }}
      >
        {laeuft ? (
          <CircularProgress size={28} aria-label="Wird aktualisiert" />
        ) : (
          zug > 0 && <CircularProgress size={28} variant="determinate" value={Math.min(100, (zug / SCHWELLE) * 100)} />
        )}
      </Box>
      {children}
    </Box>
  );
}
