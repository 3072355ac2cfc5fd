import type { PDFPageProxy } from 'pdfjs-dist';
import { renderGroesse, renderZielbreite } from './pin_geometrie.ts';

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
  const aufgabe = pdfjs.getDocument({ data: bytes });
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
    return { jpeg, seitenverhaeltnis: masse.width / masse.height };
  } finally {
    seite?.cleanup();
    await aufgabe.destroy();
  }
}
