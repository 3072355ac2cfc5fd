import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { VollbildKopf } from '../../core/ui/seitenteile.tsx';
import { pdfjsLaden } from '../plaene/pdf_laden.ts';
import { useGroesse } from '../plaene/plan_mit_pins.tsx';
import { ladePdf } from './dokument_laden.ts';

/**
 * The open PDF of the viewer: its bytes are fetched once, when it is made, and the document lives
 * until it is released.
 */
class PdfController {
  readonly dokument: Promise<PDFDocumentProxy>;
  private aufgabe: PDFDocumentLoadingTask | null = null;
  private freigegeben = false;

  constructor(bytes: Promise<Uint8Array>) {
    this.dokument = (async () => {
      const [daten, pdfjs] = await Promise.all([bytes, pdfjsLaden()]);
      if (this.freigegeben) throw new Error('Die Ansicht ist geschlossen.');
      this.aufgabe = pdfjs.getDocument({ data: daten });
      return this.aufgabe.promise;
    })();
    // whoever shows the document reports the failure
    this.dokument.catch(() => undefined);
  }

  freigeben(): void {
    this.freigegeben = true;
    void this.aufgabe?.destroy();
  }
}

/** One stored document full-screen: a PDF page by page, an image; both zoomable. */
export function DokumentViewerPage({
  dateiname,
  url,
  istPdf,
  schliessen,
}: {
  dateiname: string;
  /** signed link, valid for a few minutes; what was loaded stays shown after that */
  url: string;
  istPdf: boolean;
  schliessen: () => void;
}): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      <VollbildKopf titel={dateiname} schliessen={schliessen} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>{istPdf ? <PdfAnsicht url={url} /> : <BildAnsicht url={url} />}</Box>
    </Box>
  );
}

function Mitte({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

const hellgrau = 'rgba(255, 255, 255, 0.6)';

function BildAnsicht({ url }: { url: string }): ReactNode {
  const [stand, setStand] = useState<'laedt' | 'da' | 'fehler'>('laedt');
  if (stand === 'fehler') {
    return (
      <Mitte>
        <Typography sx={{ color: hellgrau }}>Bild konnte nicht geladen werden.</Typography>
      </Mitte>
    );
  }
  return (
    <>
      <TransformWrapper minScale={1} maxScale={6} limitToBounds doubleClick={{ disabled: true }}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setStand('da')}
            onError={() => setStand('fehler')}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', visibility: stand === 'da' ? 'visible' : 'hidden' }}
          />
        </TransformComponent>
      </TransformWrapper>
      {stand === 'laedt' && (
        <Mitte>
          <CircularProgress aria-label="Bild wird geladen" sx={{ color: '#FFFFFF' }} />
        </Mitte>
      )}
    </>
  );
}

interface OffenesPdf {
  readonly dokument: PDFDocumentProxy;
  /** width / height of each page */
  readonly seiten: readonly number[];
}

const RAND = 10;

function PdfAnsicht({ url }: { url: string }): ReactNode {
  const [stand, setStand] = useState<OffenesPdf | 'laedt' | 'fehler'>('laedt');
  const [platz, messen] = useGroesse<HTMLDivElement>();

  useEffect(() => {
    const controller = new PdfController(ladePdf(url));
    let aktiv = true;
    void controller.dokument
      .then(async (dokument) => {
        const seiten: number[] = [];
        for (let n = 1; n <= dokument.numPages; n++) {
          const v = (await dokument.getPage(n)).getViewport({ scale: 1 });
          seiten.push(v.width / v.height);
        }
        if (aktiv) setStand({ dokument, seiten });
      })
      .catch(() => {
        if (aktiv) setStand('fehler');
      });
    return () => {
      aktiv = false;
      controller.freigeben();
    };
  }, [url]);

  if (stand === 'fehler') {
    return (
      <Mitte>
        <Typography sx={{ color: hellgrau }}>Das PDF konnte nicht angezeigt werden.</Typography>
      </Mitte>
    );
  }
  const breite = platz.breite - 2 * RAND;
  return (
    <Box ref={messen} sx={{ position: 'absolute', inset: 0 }}>
      {stand === 'laedt' || breite <= 0 ? (
        <Mitte>
          <CircularProgress aria-label="Dokument wird geladen" sx={{ color: '#FFFFFF' }} />
        </Mitte>
      ) : (
        <TransformWrapper minScale={1} maxScale={5} limitToBounds doubleClick={{ disabled: true }}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
            <Box sx={{ width: platz.breite, p: `${RAND}px`, display: 'flex', flexDirection: 'column', gap: `${RAND}px`, boxSizing: 'border-box' }}>
              {stand.seiten.map((verhaeltnis, i) => (
                <PdfSeite key={i} dokument={stand.dokument} nummer={i + 1} breite={breite} verhaeltnis={verhaeltnis} />
              ))}
            </Box>
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

/** Pixels of a rendered page at most, so long documents do not exhaust the memory. */
const SEITEN_PIXEL = 12_000_000;

/** A page sheet; rendered once it comes near the screen, sharp enough for some zooming. */
function PdfSeite({ dokument, nummer, breite, verhaeltnis }: { dokument: PDFDocumentProxy; nummer: number; breite: number; verhaeltnis: number }): ReactNode {
  const blatt = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  const [nah, setNah] = useState(false);

  useEffect(() => {
    const el = blatt.current;
    if (!el || nah) return;
    const beobachter = new IntersectionObserver((e) => {
      if (e.some((x) => x.isIntersecting)) setNah(true);
    }, { rootMargin: '100% 0px' });
    beobachter.observe(el);
    return () => beobachter.disconnect();
  }, [nah]);

  useEffect(() => {
    const canvas = leinwand.current;
    if (!nah || !canvas) return;
    let aufgabe: RenderTask | null = null;
    let aktiv = true;
    void (async () => {
      const seite = await dokument.getPage(nummer);
      if (!aktiv) return;
      const v = seite.getViewport({ scale: 1 });
      const dichte = Math.min(3, (window.devicePixelRatio || 1) * 1.5);
      const skala = Math.min((breite * dichte) / v.width, Math.sqrt(SEITEN_PIXEL / (v.width * v.height)));
      canvas.width = Math.max(1, Math.floor(v.width * skala));
      canvas.height = Math.max(1, Math.floor(v.height * skala));
      aufgabe = seite.render({ canvas, viewport: seite.getViewport({ scale: skala }) });
      await aufgabe.promise;
    })().catch(() => undefined);
    return () => {
      aktiv = false;
      aufgabe?.cancel();
    };
  }, [nah, dokument, nummer, breite]);

  return (
    <Box
      ref={blatt}
      data-testid="pdf-seite"
      sx={{ width: breite, height: breite / verhaeltnis, bgcolor: '#FAFAFA', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.45)', flexShrink: 0 }}
    >
      <canvas ref={leinwand} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
