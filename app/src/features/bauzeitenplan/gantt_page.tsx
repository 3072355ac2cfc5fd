import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useFenstergroesse } from '../../core/breakpoints.tsx';
import { VollbildKopf } from '../../core/ui/seitenteile.tsx';
import { ausrichtung } from '../../plattform/ausrichtung.ts';
import { alsCss, AKZENT, FAST_SCHWARZ } from '../protokolle/akten_bausteine.tsx';
import type { BauVorgang } from './bauzeitenplan_service.ts';
import {
  flaechenBreite,
  heuteLinie,
  hierarchisch,
  LABEL_BREITE,
  LINEAL_HOEHE,
  monatsMarken,
  querformatErzwingen,
  skala,
  startScrollLinks,
  zeilenForm,
  ZEILEN_HOEHE,
  type GanttZeile,
  type Skala,
} from './gantt_geometrie.ts';

/**
 * The timeline of a schedule: label column, day scale with month ruler, one bar or diamond per
 * activity and today's line. Order and scale are fixed when it opens. On a phone it turns the screen
 * to landscape while it is open.
 */
export function GanttPage({
  vorgaenge,
  projektName,
  schliessen,
}: {
  vorgaenge: readonly BauVorgang[];
  projektName: string | null;
  schliessen: () => void;
}): ReactNode {
  const [{ zeilen, s }] = useState(() => ({ zeilen: hierarchisch(vorgaenge), s: skala(vorgaenge, Date.now()) }));
  const groesse = useFenstergroesse();
  const querformatErzwungen = useRef(false);

  useEffect(() => {
    if (!querformatErzwingen(groesse, querformatErzwungen.current)) return;
    querformatErzwungen.current = true;
    void ausrichtung()
      .nurQuerformat()
      .catch(() => undefined);
  }, [groesse]);

  useEffect(
    () => () => {
      if (!querformatErzwungen.current) return;
      querformatErzwungen.current = false;
      void ausrichtung()
        .alleErlauben()
        .catch(() => undefined);
    },
    [],
  );

  const breite = flaechenBreite(s);
  const heute = heuteLinie(s, Date.now());
  const flaeche = useRef<HTMLDivElement | null>(null);
  // opens at today; only once, so a later rotation keeps where the user scrolled to
  const [startHeute] = useState(heute);
  useEffect(() => {
    const el = flaeche.current;
    if (el) el.scrollLeft = startScrollLinks(startHeute, el.clientWidth);
  }, [startHeute]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: GRUND }}>
      <VollbildKopf titel={projektName ? `Zeitleiste · ${projektName}` : 'Zeitleiste'} schliessen={schliessen} />
      <Box ref={flaeche} data-testid="gantt-flaeche" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <Box sx={{ width: LABEL_BREITE + breite }}>
          <MonatsLineal s={s} breite={breite} />
          <Box sx={{ display: 'flex' }}>
            {/* stays at the left while the time area scrolls beneath it */}
            <Box data-testid="gantt-labels" sx={{ width: LABEL_BREITE, flexShrink: 0, position: 'sticky', left: 0, zIndex: 1, bgcolor: GRUND }}>
              {zeilen.map((z) => (
                <ZeilenLabel key={z.vorgang.id} zeile={z} />
              ))}
            </Box>
            <Zeitflaeche zeilen={zeilen} s={s} breite={breite} heute={heute} />
          </Box>
          <Box sx={{ height: 24 }} />
        </Box>
      </Box>
    </Box>
  );
}

/** The page's light ground, also behind the column and ruler that stay while the rest scrolls. */
const GRUND = '#F8FAFB';

/** Stays at the top while the rows scroll; its corner over the label column stays at the left too. */
function MonatsLineal({ s, breite }: { s: Skala; breite: number }): ReactNode {
  return (
    <Box data-testid="gantt-lineal" sx={{ display: 'flex', position: 'sticky', top: 0, zIndex: 2, bgcolor: GRUND }}>
      <Box sx={{ width: LABEL_BREITE, flexShrink: 0, position: 'sticky', left: 0, zIndex: 1, bgcolor: GRUND }} />
      <MonatsMarken s={s} breite={breite} />
    </Box>
  );
}

function MonatsMarken({ s, breite }: { s: Skala; breite: number }): ReactNode {
  return (
    <Box sx={{ position: 'relative', height: LINEAL_HOEHE, width: breite, flexShrink: 0 }}>
      {monatsMarken(s).map((m) => (
        <Typography
          key={m.text}
          component="span"
          sx={{ position: 'absolute', left: m.x, top: 0, fontSize: 11, fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap', lineHeight: `${LINEAL_HOEHE}px` }}
        >
          {m.text}
        </Typography>
      ))}
    </Box>
  );
}

function ZeilenLabel({ zeile }: { zeile: GanttZeile }): ReactNode {
  return (
    <Box sx={{ height: ZEILEN_HOEHE, display: 'flex', alignItems: 'center', pl: zeile.kind ? '16px' : '4px', pr: 1 }}>
      <Typography
        sx={{
          fontSize: 12,
          lineHeight: 1.25,
          fontWeight: zeile.kind ? 500 : 700,
          color: FAST_SCHWARZ,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {zeile.vorgang.titel ?? ''}
      </Typography>
    </Box>
  );
}

/** The time area of all rows as one drawing, today's line over it. */
function Zeitflaeche({ zeilen, s, breite, heute }: { zeilen: readonly GanttZeile[]; s: Skala; breite: number; heute: number | null }): ReactNode {
  const hoehe = zeilen.length * ZEILEN_HOEHE;
  return (
    <svg width={breite} height={hoehe} viewBox={`0 0 ${breite} ${hoehe}`} style={{ display: 'block', flexShrink: 0 }} role="img" aria-label="Zeitleiste">
      {zeilen.map((z, i) => {
        const mitte = i * ZEILEN_HOEHE + ZEILEN_HOEHE / 2;
        const f = zeilenForm(z, s);
        const titel = z.vorgang.titel ?? '';
        return (
          <g key={z.vorgang.id}>
            <line x1={0} x2={breite} y1={mitte} y2={mitte} stroke="rgba(0, 0, 0, 0.05)" strokeWidth={1} />
            {f.art === 'meilenstein' ? (
              <rect
                data-testid="gantt-meilenstein"
                x={f.links}
                y={mitte - 5}
                width={10}
                height={10}
                fill={alsCss(f.farbe)}
                transform={`rotate(45 ${f.links + 5} ${mitte})`}
              >
                <title>{titel}</title>
              </rect>
            ) : (
              <g data-testid="gantt-balken" data-links={f.links} data-breite={f.breite}>
                <title>{titel}</title>
                <rect x={f.links} y={mitte - f.hoehe / 2} width={f.breite} height={f.hoehe} rx={4} fill={alsCss(f.farbe, 0.3)} />
                {f.fortschrittBreite > 0 && (
                  <rect x={f.links} y={mitte - f.hoehe / 2} width={f.fortschrittBreite} height={f.hoehe} rx={4} fill={alsCss(f.farbe)} />
                )}
              </g>
            )}
          </g>
        );
      })}
      {heute !== null && (
        <rect data-testid="gantt-heute" x={heute - LABEL_BREITE - 0.75} y={0} width={1.5} height={hoehe} fill={alsCss(AKZENT)} />
      )}
    </svg>
  );
}
