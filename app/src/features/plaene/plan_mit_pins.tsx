import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useTransformComponent, useTransformContext, type ReactZoomPanPinchContextState } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import { alsCss, AKZENT } from '../protokolle/akten_bausteine.tsx';
import {
  ausschnittPixel,
  brauchtSchaerfe,
  PIN_BOX,
  pinBoxPosition,
  pinSkala,
  pinWert,
  planFlaeche,
  sichtbarerTeil,
  tippPosition,
  type Groesse,
  type Punkt,
  type Rechteck,
} from './pin_geometrie.ts';
import type { PinZeile } from './plan_service.ts';
import { pinBeschriftung } from './plan_viewer_regeln.ts';

/** A message in place of a plan: a light grey icon, white text below. */
export function Hinweis({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3, textAlign: 'center', maxWidth: 420 }}>
      <Box sx={{ color: 'rgba(255, 255, 255, 0.45)', '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography sx={{ color: '#FFFFFF' }}>{text}</Typography>
    </Box>
  );
}

/** The size of an element, followed as it changes. */
export function useGroesse<T extends HTMLElement>(): [Groesse, (el: T | null) => void] {
  const [groesse, setGroesse] = useState<Groesse>({ breite: 0, hoehe: 0 });
  const beobachter = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    beobachter.current?.disconnect();
    beobachter.current = null;
    if (!el) return;
    const messen = () => {
      const r = el.getBoundingClientRect();
      setGroesse((alt) => (alt.breite === r.width && alt.hoehe === r.height ? alt : { breite: r.width, hoehe: r.height }));
    };
    messen();
    beobachter.current = new ResizeObserver(messen);
    beobachter.current.observe(el);
  }, []);
  return [groesse, ref];
}

/** Where a zoomed part of the plan is drawn again from: the PDF's page, or the full image. */
export interface AusschnittQuelle {
  /** pixels across of the picture shown beneath; a zoom that needs more draws the part in view again */
  readonly bildPixelBreite: number;
  /** draws `teil` (fractions of the plan) to fill `leinwand` at `pixel` */
  zeichnen(leinwand: HTMLCanvasElement, teil: Rechteck, pixel: Groesse): Promise<void>;
}

export interface PlanMitPinsEigenschaften {
  /** the plan image's address: the signed link of an image plan, or the rendered PDF page */
  readonly bild: string;
  /** the PDF's own drawing of a part; for an image plan the layer draws from the image itself */
  readonly pdfQuelle: AusschnittQuelle | null;
  /** width / height when known in advance (PDF); else learnt from the image */
  readonly seitenverhaeltnis: number | null;
  /** the space the plan may take */
  readonly platz: Groesse;
  readonly pins: readonly PinZeile[];
  readonly kringelFarbe: (status: unknown) => number;
  readonly onPinTippen: (id: string) => void;
  readonly onPinHalten: (id: string, beschriftung: string) => void;
  readonly pinModus: boolean;
  readonly verschiebeModus: boolean;
  readonly neuerPin: Punkt | null;
  readonly onPinGesetzt: (p: Punkt) => void;
  readonly onVerschieben: (p: Punkt) => void;
}

/**
 * The plan sized to its aspect ratio with the pins on it. Lies inside the zoom view and reads its scale,
 * so the markers keep their size on screen at every zoom.
 */
export function PlanMitPins(e: PlanMitPinsEigenschaften): ReactNode {
  // learnt from the image itself when not known in advance; the caller gives each image a fresh layer
  const [gelernt, setGelernt] = useState<{ verhaeltnis: number | null; fehler: boolean }>({ verhaeltnis: null, fehler: false });
  const bekannt = e.seitenverhaeltnis;

  useEffect(() => {
    if (bekannt !== null) return;
    let aktiv = true;
    const bild = new Image();
    bild.onload = () => {
      if (!aktiv) return;
      const ok = bild.naturalWidth > 0 && bild.naturalHeight > 0;
      setGelernt({ verhaeltnis: ok ? bild.naturalWidth / bild.naturalHeight : null, fehler: !ok });
    };
    bild.onerror = () => {
      if (aktiv) setGelernt({ verhaeltnis: null, fehler: true });
    };
    bild.src = e.bild;
    return () => {
      aktiv = false;
      bild.onload = null;
      bild.onerror = null;
    };
  }, [e.bild, bekannt]);

  if (bekannt === null && gelernt.fehler) {
    return (
      <Hinweis
        icon={<BrokenImageOutlinedIcon />}
        text="Der Plan konnte nicht angezeigt werden (Format nicht unterstützt oder Verbindung unterbrochen)."
      />
    );
  }
  const verhaeltnis = bekannt ?? gelernt.verhaeltnis;
  if (verhaeltnis === null) return <CircularProgress aria-label="Plan wird geladen" sx={{ color: '#FFFFFF', m: 6 }} />;
  return <PlanFlaeche {...e} flaeche={planFlaeche(e.platz, verhaeltnis)} />;
}

/** An image plan's parts come from the image itself, at its full resolution. */
function bildQuelle(bild: HTMLImageElement): AusschnittQuelle {
  return {
    bildPixelBreite: bild.naturalWidth,
    zeichnen: (leinwand, teil, pixel) => {
      leinwand.width = pixel.breite;
      leinwand.height = pixel.hoehe;
      const k = leinwand.getContext('2d');
      if (!k) return Promise.reject(new Error('Keine Zeichenfläche.'));
      k.imageSmoothingQuality = 'high';
      const b = bild.naturalWidth;
      const h = bild.naturalHeight;
      k.drawImage(bild, teil.links * b, teil.oben * h, teil.breite * b, teil.hoehe * h, 0, 0, pixel.breite, pixel.hoehe);
      return Promise.resolve();
    },
  };
}

function PlanFlaeche(e: PlanMitPinsEigenschaften & { flaeche: Groesse }): ReactNode {
  const [malFehler, setMalFehler] = useState(false);
  const [bildGeladen, setBildGeladen] = useState<HTMLImageElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const tippModus = e.pinModus || e.verschiebeModus;
  const eigene = useMemo(() => (bildGeladen ? bildQuelle(bildGeladen) : null), [bildGeladen]);
  const quelle = e.pdfQuelle ?? eigene;
  return (
    <Box
      ref={setElement}
      data-testid="plan-flaeche"
      sx={{ position: 'relative', width: e.flaeche.breite, height: e.flaeche.hoehe, overflow: 'hidden', bgcolor: '#FFFFFF', flexShrink: 0 }}
    >
      {malFehler ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#071C24', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Hinweis icon={<BrokenImageOutlinedIcon />} text="Der Plan konnte nicht angezeigt werden." />
        </Box>
      ) : (
        <Box
          component="img"
          src={e.bild}
          alt=""
          draggable={false}
          onError={() => setMalFehler(true)}
          onLoad={(ev) => setBildGeladen(ev.currentTarget)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', userSelect: 'none', pointerEvents: 'none' }}
        />
      )}
      {!malFehler && quelle && element && <ScharfAusschnitt quelle={quelle} flaeche={e.flaeche} planElement={element} />}
      <PinSchicht {...e} reagiert={!tippModus} />
      {tippModus && <TippFlaeche flaeche={e.flaeche} onTipp={e.verschiebeModus ? e.onVerschieben : e.onPinGesetzt} />}
    </Box>
  );
}

/** How long the zoom must rest before the part in view is drawn again. */
const RUHE_MS = 180;

interface Ausschnitt {
  readonly leinwand: HTMLCanvasElement;
  readonly teil: Rechteck;
}

/**
 * The part of the plan in view, drawn again at the screen's resolution once zooming and panning rest,
 * whenever the picture beneath has fewer pixels than the zoom shows: lines and labels stay sharp up to
 * the largest zoom. It lies in the plan's own coordinates, under the pins, so it moves with the plan
 * while the next one is drawn.
 */
function ScharfAusschnitt({ quelle, flaeche, planElement }: { quelle: AusschnittQuelle; flaeche: Groesse; planElement: HTMLElement }): ReactNode {
  const zoom = useTransformContext();
  const [ausschnitt, setAusschnitt] = useState<Ausschnitt | null>(null);

  useEffect(() => {
    let lauf = 0;
    let uhr: ReturnType<typeof setTimeout> | null = null;
    let aktiv = true;
    const zeichnen = async () => {
      const nummer = ++lauf;
      const ansicht = zoom.wrapperComponent?.getBoundingClientRect();
      const plan = planElement.getBoundingClientRect();
      const verhaeltnis = window.devicePixelRatio || 1;
      const teil = ansicht ? sichtbarerTeil({ links: plan.left, oben: plan.top, breite: plan.width, hoehe: plan.height }, { links: ansicht.left, oben: ansicht.top, breite: ansicht.width, hoehe: ansicht.height }) : null;
      if (teil === null || !brauchtSchaerfe(plan.width, verhaeltnis, quelle.bildPixelBreite)) {
        setAusschnitt(null);
        return;
      }
      const leinwand = document.createElement('canvas');
      try {
        await quelle.zeichnen(leinwand, teil, ausschnittPixel(teil, { breite: plan.width, hoehe: plan.height }, verhaeltnis));
      } catch {
        // cancelled by a newer part, or not drawable: the picture beneath stays
        return;
      }
      if (aktiv && nummer === lauf) setAusschnitt({ leinwand, teil });
    };
    const planen = () => {
      if (uhr !== null) clearTimeout(uhr);
      uhr = setTimeout(() => {
        uhr = null;
        void zeichnen();
      }, RUHE_MS);
    };
    planen();
    const abmelden = zoom.onChange(planen);
    return () => {
      aktiv = false;
      if (uhr !== null) clearTimeout(uhr);
      abmelden();
    };
  }, [zoom, quelle, planElement, flaeche.breite, flaeche.hoehe]);

  // a canvas let go frees its pixels at once, not when it is collected
  useEffect(() => {
    if (!ausschnitt) return;
    return () => {
      ausschnitt.leinwand.width = 0;
      ausschnitt.leinwand.height = 0;
    };
  }, [ausschnitt]);

  if (!ausschnitt) return null;
  const { teil, leinwand } = ausschnitt;
  return (
    <Box
      data-testid="plan-ausschnitt"
      ref={(el: HTMLDivElement | null) => {
        if (el && el.firstChild !== leinwand) el.replaceChildren(leinwand);
      }}
      sx={{
        position: 'absolute',
        left: teil.links * flaeche.breite,
        top: teil.oben * flaeche.hoehe,
        width: teil.breite * flaeche.breite,
        height: teil.hoehe * flaeche.hoehe,
        pointerEvents: 'none',
        '& > canvas': { display: 'block', width: '100%', height: '100%' },
      }}
    />
  );
}

const zoomVon = (z: ReactZoomPanPinchContextState): number => z.state.scale;

/** The markers; drawn again on every change of the zoom, the plan image beneath stays as it is. */
function PinSchicht(e: PlanMitPinsEigenschaften & { flaeche: Groesse; reagiert: boolean }): ReactNode {
  const skala = pinSkala(useTransformComponent(zoomVon));
  return (
    <>
      {e.neuerPin && <NeuerPin punkt={e.neuerPin} flaeche={e.flaeche} skala={skala} />}
      {e.pins.map((pin) =>
        pin.pin_x === null || pin.pin_x === undefined || pin.pin_y === null || pin.pin_y === undefined ? null : (
          <Pin
            key={pin.id}
            pin={pin}
            flaeche={e.flaeche}
            skala={skala}
            farbe={alsCss(e.kringelFarbe(pin.status))}
            reagiert={e.reagiert}
            tippen={() => e.onPinTippen(pin.id)}
            halten={() => e.onPinHalten(pin.id, pinBeschriftung(pin))}
          />
        ),
      )}
    </>
  );
}

const boxSx = (punkt: Punkt, flaeche: Groesse, skala: number) => {
  const { links, oben } = pinBoxPosition(punkt, flaeche);
  return {
    position: 'absolute',
    left: links,
    top: oben,
    width: PIN_BOX,
    height: PIN_BOX,
    // about the pin point itself, 2 px above the box's bottom: scaled about the bottom edge, the point
    // would slide 2 px × (zoom − 1) down the plan on screen
    transform: `scale(${skala})`,
    transformOrigin: `50% ${PIN_BOX - 2}px`,
  } as const;
};

function NeuerPin({ punkt, flaeche, skala }: { punkt: Punkt; flaeche: Groesse; skala: number }): ReactNode {
  return (
    <Box data-testid="neuer-pin" sx={{ ...boxSx(punkt, flaeche, skala), pointerEvents: 'none' }}>
      <PlaceIcon
        sx={{
          position: 'absolute',
          bottom: 0,
          left: (PIN_BOX - 32) / 2,
          fontSize: 32,
          display: 'block',
          color: alsCss(AKZENT),
          filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.55))',
        }}
      />
    </Box>
  );
}

const HALTEN_MS = 500;
const WACKELN_PX = 10;

/**
 * Tap and long press by pointer, so the zoom view's own touch handling cannot swallow them. The finger
 * lifted after a long press would still make a click, on the backdrop of the pin sheet it opened, and
 * close it at once: that click is cancelled.
 */
function useTippenUndHalten(aktiv: boolean, tippen: () => void, halten: () => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const uhr = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gehalten = useRef(false);
  const abbrechen = () => {
    if (uhr.current !== null) clearTimeout(uhr.current);
    uhr.current = null;
    start.current = null;
  };
  useEffect(() => {
    const laufend = uhr;
    return () => {
      if (laufend.current !== null) clearTimeout(laufend.current);
    };
  }, []);
  return {
    onPointerDown: (ev: PointerEvent) => {
      if (!aktiv || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
      abbrechen();
      gehalten.current = false;
      start.current = { id: ev.pointerId, x: ev.clientX, y: ev.clientY };
      uhr.current = setTimeout(() => {
        uhr.current = null;
        start.current = null;
        gehalten.current = true;
        halten();
      }, HALTEN_MS);
    },
    onPointerMove: (ev: PointerEvent) => {
      const s = start.current;
      if (s && s.id === ev.pointerId && Math.hypot(ev.clientX - s.x, ev.clientY - s.y) > WACKELN_PX) abbrechen();
    },
    onPointerUp: (ev: PointerEvent) => {
      const s = start.current;
      if (!s || s.id !== ev.pointerId || uhr.current === null) return;
      abbrechen();
      tippen();
    },
    onPointerCancel: abbrechen,
    // a touch's end goes to where it began, even with the sheet over it now
    onTouchEnd: (ev: { cancelable: boolean; preventDefault(): void }) => {
      if (gehalten.current && ev.cancelable) ev.preventDefault();
    },
    // the system's own long-press menu would cover the pin sheet
    onContextMenu: (ev: { preventDefault(): void }) => ev.preventDefault(),
    onKeyDown: (ev: KeyboardEvent) => {
      if (aktiv && (ev.key === 'Enter' || ev.key === ' ')) {
        ev.preventDefault();
        tippen();
      }
    },
  };
}

function Pin({
  pin,
  flaeche,
  skala,
  farbe,
  reagiert,
  tippen,
  halten,
}: {
  pin: PinZeile;
  flaeche: Groesse;
  skala: number;
  farbe: string;
  reagiert: boolean;
  tippen: () => void;
  halten: () => void;
}): ReactNode {
  const gesten = useTippenUndHalten(reagiert, tippen, halten);
  const beschriftung = pinBeschriftung(pin).trim();
  return (
    <Tooltip title={beschriftung} disableTouchListener disableInteractive>
      <Box
        role="button"
        aria-label={beschriftung || 'Ticket-Pin'}
        tabIndex={reagiert ? 0 : -1}
        data-testid="ticket-pin"
        {...gesten}
        sx={{ ...boxSx({ x: pinWert(pin.pin_x), y: pinWert(pin.pin_y) }, flaeche, skala), cursor: reagiert ? 'pointer' : undefined, WebkitTouchCallout: 'none' }}
      >
        <Box sx={{ position: 'absolute', bottom: 0, left: (PIN_BOX - 28) / 2, width: 28, height: 28 }}>
          <PlaceIcon sx={{ fontSize: 28, display: 'block', color: '#071C24', filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.5))' }} />
          <Box
            sx={{
              position: 'absolute',
              top: 5,
              left: 9,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: farbe,
              border: '1.2px solid #FFFFFF',
              boxSizing: 'border-box',
            }}
          />
        </Box>
      </Box>
    </Tooltip>
  );
}

/**
 * Lies over the whole plan while a spot is to be picked and takes every tap; a pinch (a second finger)
 * or a drag is no tap. The position is taken in the plan's own coordinates, whatever the zoom.
 */
function TippFlaeche({ flaeche, onTipp }: { flaeche: Groesse; onTipp: (p: Punkt) => void }): ReactNode {
  const finger = useRef(new Map<number, { x: number; y: number }>());
  const kandidat = useRef<number | null>(null);
  const loslassen = (id: number) => {
    finger.current.delete(id);
    if (kandidat.current === id) kandidat.current = null;
  };
  return (
    <Box
      data-testid="tipp-flaeche"
      onPointerDown={(ev) => {
        finger.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
        kandidat.current = finger.current.size === 1 ? ev.pointerId : null;
      }}
      onPointerMove={(ev) => {
        const s = finger.current.get(ev.pointerId);
        if (s && kandidat.current === ev.pointerId && Math.hypot(ev.clientX - s.x, ev.clientY - s.y) > WACKELN_PX) kandidat.current = null;
      }}
      onPointerUp={(ev) => {
        const war = kandidat.current === ev.pointerId;
        loslassen(ev.pointerId);
        if (!war) return;
        const r = ev.currentTarget.getBoundingClientRect();
        if (r.width <= 0 || r.height <= 0) return;
        const px = ((ev.clientX - r.left) / r.width) * flaeche.breite;
        const py = ((ev.clientY - r.top) / r.height) * flaeche.hoehe;
        onTipp(tippPosition(px, py, flaeche));
      }}
      onPointerCancel={(ev) => loslassen(ev.pointerId)}
      onContextMenu={(ev) => ev.preventDefault()}
      sx={{ position: 'absolute', inset: 0, cursor: 'crosshair' }}
    />
  );
}
