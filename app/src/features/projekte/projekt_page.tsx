import { useCallback, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import FoundationIcon from '@mui/icons-material/Foundation';
import GavelIcon from '@mui/icons-material/Gavel';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import ViewInArOutlinedIcon from '@mui/icons-material/ViewInArOutlined';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { useFormFaktor } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { SeitenKopf, useNavigation } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { rollenLabel } from '../profil/rollen.ts';
import {
  GROSS_LUECKE,
  GROSS_RAND,
  inEntwicklungText,
  modulKachelMasse,
  module,
  modulZiel,
  prozesse,
  prozessSpalten,
  prozessZiel,
  type Modul,
  type ModulIcon,
  type Prozess,
  type ProzessIcon,
  type Ziel,
} from './projekt_module.ts';
import { istEigeneSchritteArt } from './projekt_phase.ts';
import { useProjektAbrechnung } from './projekte_provider.ts';

type Icon = ComponentType<SvgIconProps>;

const modulIcons: Record<ModulIcon, Icon> = {
  tickets: AssignmentOutlinedIcon,
  plaene: LayersOutlinedIcon,
  ar: ViewInArOutlinedIcon,
  dokumente: FolderOutlinedIcon,
  protokolle: DescriptionOutlinedIcon,
  bauzeitenplan: CalendarMonthOutlinedIcon,
};

const prozessIcons: Record<ProzessIcon, Icon> = {
  fundament: FoundationIcon,
  forum: ForumOutlinedIcon,
  mikrofon: MicIcon,
  nachtrag: NoteAddOutlinedIcon,
  problem: ReportProblemOutlinedIcon,
  aufmass: SquareFootIcon,
  pruefung: FactCheckOutlinedIcon,
  hammer: GavelIcon,
};

interface Groesse {
  breite: number;
  hoehe: number;
}

/**
 * The element's content size, followed as it changes. A page hidden beneath another one measures 0;
 * that is ignored, so the layout is unchanged when it comes back on top.
 */
function useElementGroesse<E extends HTMLElement>(): [(element: E | null) => void, Groesse | null] {
  const [groesse, setGroesse] = useState<Groesse | null>(null);
  const [element, setElement] = useState<E | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const messen = () => {
      const breite = element.clientWidth;
      const hoehe = element.clientHeight;
      if (breite > 0 && hoehe > 0) setGroesse((alt) => (alt?.breite === breite && alt.hoehe === hoehe ? alt : { breite, hoehe }));
    };
    messen();
    const beobachter = new ResizeObserver(messen);
    beobachter.observe(element);
    return () => beobachter.disconnect();
  }, [element]);
  return [useCallback((e: E | null) => setElement(e), []), groesse];
}

function ModulKachel({ modul, onTap, kompakt }: { modul: Modul; onTap: () => void; kompakt: boolean }): ReactNode {
  const Symbol = modulIcons[modul.icon];
  return (
    <Card elevation={0} sx={{ height: '100%', border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          height: '100%',
          p: kompakt ? 1.5 : 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
          textAlign: 'left',
          position: 'relative',
        }}
      >
        <Box
          sx={{
            width: kompakt ? 44 : 60,
            height: kompakt ? 44 : 60,
            borderRadius: 2.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(farben.akzent, modul.gesperrt ? 0.06 : 0.12),
            color: modul.gesperrt ? alpha(farben.sekundaer, 0.45) : farben.akzent,
          }}
        >
          <Symbol sx={{ fontSize: kompakt ? 26 : 34 }} />
        </Box>
        {modul.gesperrt && (
          <LockIcon titleAccess="Gesperrt" sx={{ position: 'absolute', top: 12, right: 12, fontSize: 18, color: 'text.disabled' }} />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant={kompakt ? 'subtitle2' : 'h6'}
            sx={{
              fontWeight: 600,
              lineHeight: 1.3,
              color: modul.gesperrt ? 'text.secondary' : farben.dunkel,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              hyphens: 'manual',
              overflowWrap: 'anywhere',
            }}
          >
            {modul.trennstelle === null ? (
              modul.titel
            ) : (
              <>
                {modul.titel.slice(0, modul.trennstelle)}
                {'\u00AD'}
                {modul.titel.slice(modul.trennstelle)}
              </>
            )}
          </Typography>
          {modul.inEntwicklung && (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              in Entwicklung
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Where the long compounds may break, as soft hyphens: not every engine hyphenates German by itself.
 * Only the shown text carries them; the tile's name stays the plain title.
 */
const trennstellen: Readonly<Record<string, string>> = {
  Grundlagenermittlung: 'Grundlagen\u00ADermittlung',
  Planungsgespräch: 'Planungs\u00ADgespräch',
  Baustellengespräch: 'Baustellen\u00ADgespräch',
  Mangelmanagement: 'Mangel\u00ADmanagement',
  Gewährleistungsmangel: 'Gewährleistungs\u00ADmangel',
};

function ProzessKachel({ prozess, ohneCode, kompakt, onTap }: { prozess: Prozess; ohneCode: boolean; kompakt: boolean; onTap: () => void }): ReactNode {
  const Symbol = prozessIcons[prozess.icon];
  return (
    <Card elevation={0} sx={{ height: '100%', bgcolor: alpha(farben.sekundaer, 0.04), borderRadius: 2.5 }}>
      <ButtonBase
        onClick={onTap}
        aria-label={ohneCode ? prozess.titel : `${prozess.phase} ${prozess.titel}`}
        sx={{ width: '100%', height: '100%', px: kompakt ? 1.25 : 1.5, display: 'flex', justifyContent: 'flex-start', gap: kompakt ? 1 : 1.25, textAlign: 'left' }}
      >
        <Symbol sx={{ color: farben.akzent, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {!ohneCode && (
            <Typography variant="caption" component="p" sx={{ color: farben.akzent, fontWeight: 700, lineHeight: 1.2 }}>
              {prozess.phase}
            </Typography>
          )}
          {/* two lines: on a phone the long compounds only fit broken */}
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 600,
              color: farben.dunkel,
              // a phone's half-width tile holds the longest part of a compound at this size
              fontSize: kompakt ? 13 : undefined,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              hyphens: 'manual',
              overflowWrap: 'anywhere',
            }}
          >
            {trennstellen[prozess.titel] ?? prozess.titel}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

function Arbeitsprozesse({
  kompakt,
  ohneCode,
  beiTipp,
}: {
  kompakt: boolean;
  ohneCode: boolean;
  beiTipp: (p: Prozess) => void;
}): ReactNode {
  // closed on every visit; kept while the page is shown, also beneath the pages it opens
  const [prozesseOffen, setProzesseOffen] = useState(false);
  const [gitterRef, gitter] = useElementGroesse<HTMLDivElement>();
  const luecke = kompakt ? 10 : GROSS_LUECKE;
  const spalten = kompakt ? 2 : prozessSpalten(gitter?.breite ?? 0, luecke);
  return (
    <Card elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <ButtonBase
        onClick={() => setProzesseOffen((offen) => !offen)}
        aria-expanded={prozesseOffen}
        sx={{ width: '100%', px: 2, py: 1.75, display: 'flex', justifyContent: 'space-between' }}
      >
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: farben.dunkel }}>
          Arbeitsprozesse
        </Typography>
        <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: prozesseOffen ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={prozesseOffen} unmountOnExit>
        <Box
          ref={gitterRef}
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${spalten}, minmax(0, 1fr))`, gap: `${luecke}px`, px: 2, pb: 2 }}
        >
          {prozesse.map((p) => (
            <Box key={p.titel} sx={{ aspectRatio: kompakt ? '2.6' : '2.9' }}>
              <ProzessKachel prozess={p} ohneCode={ohneCode} kompakt={kompakt} onTap={() => beiTipp(p)} />
            </Box>
          ))}
        </Box>
      </Collapse>
    </Card>
  );
}

/** The hub of one project: its modules and the typical tasks of the work phases. */
export function ProjektPage({ id, projektName }: { id: string; projektName: string | null }): ReactNode {
  const zustand = useAuthZustand();
  const kompakt = useFormFaktor() === 'kompakt';
  const { push } = useNavigation();
  const abrechnung = useProjektAbrechnung(id);
  const [koerperRef, koerper] = useElementGroesse<HTMLDivElement>();
  // while the row loads, without one and after an error the codes are shown
  const ohneCode = istEigeneSchritteArt(abrechnung.data?.abrechnungsart);
  const rolle = zustand.art === 'Angemeldet' ? zustand.rolle : null;

  const oeffnen = (ziel: Ziel) => void push(ziel.pfad, ziel.extra);
  const modulTippen = (m: Modul) => {
    const ziel = modulZiel(m, id, projektName);
    if (ziel) oeffnen(ziel);
    else zeigeHinweis(inEntwicklungText(m.titel));
  };

  const masse = !kompakt && koerper ? modulKachelMasse(koerper.breite, koerper.hoehe) : null;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SeitenKopf titel={projektName ?? 'Projekt'} />
      <Box ref={koerperRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: kompakt ? 1.5 : `${GROSS_RAND}px` }}>
          {rolle !== null && (
            <Typography variant="body2" sx={{ color: 'rgba(0, 0, 0, 0.54)', pl: 0.5, mb: 1 }}>
              Ihre Rolle: {rollenLabel(rolle)}
            </Typography>
          )}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: kompakt ? 'repeat(2, minmax(0, 1fr))' : 'repeat(3, minmax(0, 1fr))',
              gap: kompakt ? '10px' : `${GROSS_LUECKE}px`,
              gridAutoRows: masse ? `${masse.hoehe}px` : undefined,
            }}
          >
            {module.map((m) => (
              <Box key={m.titel} sx={{ aspectRatio: kompakt ? '1.35' : masse ? undefined : '1.5', minWidth: 0 }}>
                <ModulKachel modul={m} kompakt={kompakt} onTap={() => modulTippen(m)} />
              </Box>
            ))}
          </Box>
          <Box sx={{ height: 10 }} />
          <Arbeitsprozesse kompakt={kompakt} ohneCode={ohneCode} beiTipp={(p) => oeffnen(prozessZiel(p, id, projektName))} />
        </Box>
      </Box>
    </Box>
  );
}
