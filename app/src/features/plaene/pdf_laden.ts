import type { PDFDocumentLoadingTask, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { renderGroesse, renderZielbreite, type Groesse, type Rechteck } from './pin_geometrie.ts';

type PdfJs = typeof import('pdfjs-dist');

let laden: Promise<PdfJs> | null = null;

/**
 * pdf.js with its worker, fetched on first use only: the library is large and most pages never show a
 * PDF. The worker is a file of its own that Vite emits beside the app.
 */
export function pdfjsLaden(): Promise<PdfJs> {
  if (!laden) {
    const geladen = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    });
    // a chunk that failed to arrive (no network) is fetched again next time
    geladen.catch(() => {
      if (laden === geladen) laden = null;
    });
    laden = geladen;
  }
  return laden;
}

/** The first page of a PDF plan as an image. */
export interface PdfBild {
  readonly jpeg: Blob;
  /** page width divided by page height, in the PDF's own units */
  readonly seitenverhaeltnis: number;
  /** pixels across of the JPEG */
  readonly pixelBreite: number;
  /** the file itself, for drawing a zoomed part again from its lines */
  readonly bytes: Uint8Array;
}

/** The displays the app is shown on; a browser knows only its own window. */
function anzeigen() {
  const verhaeltnis = window.devicePixelRatio || 1;
  return [{ physBreite: window.innerWidth * verhaeltnis, physHoehe: window.innerHeight * verhaeltnis, pixelVerhaeltnis: verhaeltnis }];
}

const JPEG_QUALITAET = 0.9;

/**
 * Renders page 1 once, sharp enough for zooming on this device, as a JPEG. Page and document are
 * closed afterwards, whatever happened.
 */
export async function ersteSeiteAlsJpeg(bytes: Uint8Array): Promise<PdfBild> {
  const pdfjs = await pdfjsLaden();
  // the worker takes over the buffer it is given: the file stays with the caller for later parts
  const aufgabe = pdfjs.getDocument({ data: bytes.slice() });
  let seite: PDFPageProxy | null = null;
  try {
    const dokument = await aufgabe.promise;
    seite = await dokument.getPage(1);
    const masse = seite.getViewport({ scale: 1 });
    const groesse = renderGroesse(masse.width, masse.height, renderZielbreite(anzeigen()));
    const leinwand = document.createElement('canvas');
    leinwand.width = Math.max(1, Math.floor(groesse.breite));
    leinwand.height = Math.max(1, Math.floor(groesse.hoehe));
    await seite.render({ canvas: leinwand, viewport: seite.getViewport({ scale: groesse.skala }) }).promise;
    const jpeg = await new Promise<Blob | null>((fertig) => leinwand.toBlob(fertig, 'image/jpeg', JPEG_QUALITAET));
    // the pixels are in the JPEG now; the canvas memory can go at once
    leinwand.width = 0;
    leinwand.height = 0;
    if (!jpeg) throw new Error('PDF-Seite konnte nicht gerendert werden.');
    return { jpeg, seitenverhaeltnis: masse.width / masse.height, pixelBreite: Math.max(1, Math.floor(groesse.breite)), bytes };
  } finally {
    seite?.cleanup();
    await aufgabe.destroy();
  }
}

/**
 * Draws a part of page 1 of a PDF plan into a canvas, from the page's own lines and letters, at any
 * zoom. The document stays open between parts until `schliessen`; a part asked for while another is
 * still drawn cancels that one.
 */
export class PdfAusschnitt {
  private aufgabe: PDFDocumentLoadingTask | null = null;
  private seite: Promise<PDFPageProxy> | null = null;
  private laufend: RenderTask | null = null;
  private geschlossen = false;

  constructor(private readonly bytes: Uint8Array) {}

  private seiteOeffnen(): Promise<PDFPageProxy> {
    if (!this.seite) {
      this.seite = pdfjsLaden().then((pdfjs) => {
        if (this.geschlossen) throw new Error('Der Plan ist geschlossen.');
        this.aufgabe = pdfjs.getDocument({ data: this.bytes.slice() });
        return this.aufgabe.promise.then((dokument) => dokument.getPage(1));
      });
      // a failed opening is tried again with the next part
      this.seite.catch(() => (this.seite = null));
    }
    return this.seite;
  }

  /** `teil` in fractions of the page, drawn to fill `leinwand` at `pixel`. */
  async zeichnen(leinwand: HTMLCanvasElement, teil: Rechteck, pixel: Groesse): Promise<void> {
    const seite = await this.seiteOeffnen();
    this.laufend?.cancel();
    const masse = seite.getViewport({ scale: 1 });
    const skala = pixel.breite / (teil.breite * masse.width);
    leinwand.width = pixel.breite;
    leinwand.height = pixel.hoehe;
    const ansicht = seite.getViewport({ scale: skala, offsetX: -teil.links * masse.width * skala, offsetY: -teil.oben * masse.height * skala });
    const aufgabe = seite.render({ canvas: leinwand, viewport: ansicht });
    this.laufend = aufgabe;
    try {
      await aufgabe.promise;
    } finally {
      if (this.laufend === aufgabe) this.laufend = null;
    }
  }

  schliessen(): void {
    this.geschlossen = true;
    this.laufend?.cancel();
    this.laufend = null;
    void this.aufgabe?.destroy();
    this.aufgabe = null;
    this.seite = null;
  }
}
