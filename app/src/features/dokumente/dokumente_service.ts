import { backend, backendVerbindung } from '../../core/backend.ts';
import { pruefeSpeicher, SpeicherFehler } from '../../core/backend_fehler.ts';
import { sichererObjektName } from '../../core/objekt_schluessel.ts';
import { istUuid } from '../../core/routen.ts';
import { warte, zeilen, type Zeile } from '../protokolle/akten_abfrage.ts';

export const DOKUMENT_BUCKET = 'projekt-dokumente';
const DOKUMENT_LINK_SEKUNDEN = 300;

const PDF = new Set(['pdf']);
const BILD = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic']);
const CAD = new Set(['dwg', 'dxf', 'ifc']);
const INDIZIERBAR = new Set(['pdf', 'png', 'jpg', 'jpeg', 'webp']);

/** The types the document bucket takes, each with the content type it is stored and served with. */
const INHALTSTYPEN: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  ifc: 'application/x-step',
};

/** The largest document the bucket takes. */
export const DOKUMENT_MAX_BYTES = 50 * 1024 * 1024;

/** The part of a file name after its last ".", lower-cased; empty without a "." or after a final ".". */
export function dateiTyp(dateiname: string): string {
  const punkt = dateiname.lastIndexOf('.');
  return punkt < 0 ? '' : dateiname.slice(punkt + 1).toLowerCase();
}

/** The content type a file is stored with, from its type text; null for a type the store does not take. */
export function inhaltsTyp(typ: string): string | null {
  return Object.hasOwn(INHALTSTYPEN, typ) ? INHALTSTYPEN[typ]! : null;
}

/** A file the store does not take, whatever the connection: the message names the file and why. */
export class DokumentAbgelehnt extends Error {
  override readonly name = 'DokumentAbgelehnt';
}

const typAbgelehnt = (dateiname: string, typ: string): DokumentAbgelehnt =>
  new DokumentAbgelehnt(
    `„${dateiname}“: Dateien ${typ === '' ? 'ohne Endung' : `vom Typ .${typ}`} können nicht hochgeladen werden (erlaubt: PDF, Bilder, Word, Excel, CAD).`,
  );

const zuGross = (dateiname: string): DokumentAbgelehnt =>
  new DokumentAbgelehnt(`„${dateiname}“ ist zu groß (höchstens 50 MB).`);

/** The project's document store: folders, the documents of one folder, uploads. Nothing is kept here. */
export class DokumenteService {
  static readonly instance = new DokumenteService();

  private constructor() {}

  static istPdf(typ: string | null | undefined): boolean {
    return typeof typ === 'string' && PDF.has(typ);
  }

  static istBild(typ: string | null | undefined): boolean {
    return typeof typ === 'string' && BILD.has(typ);
  }

  static istCad(typ: string | null | undefined): boolean {
    return typeof typ === 'string' && CAD.has(typ);
  }

  static istIndizierbar(typ: string): boolean {
    return INDIZIERBAR.has(typ);
  }

  /** A link to the stored file, valid for five minutes. */
  async signedUrl(storagePath: string): Promise<string> {
    const antwort = await backendVerbindung().ausfallWaehrend(
      Promise.resolve(backend().storage.from(DOKUMENT_BUCKET).createSignedUrl(storagePath, DOKUMENT_LINK_SEKUNDEN)),
    );
    const daten = pruefeSpeicher(antwort);
    if (!daten) throw new Error('Kein Link zum Dokument erhalten.');
    return daten.signedUrl;
  }

  /** The documents of one folder (null: the top level), newest first, without deleted ones. */
  async dokumente(projektId: string, ordnerId: string | null): Promise<Zeile[]> {
    let abfrage = backend()
      .from('projekt_dokumente')
      .select('id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_am')
      .eq('projekt_id', projektId)
      .is('deleted_at', null);
    abfrage = ordnerId === null ? abfrage.is('ordner_id', null) : abfrage.eq('ordner_id', ordnerId);
    return zeilen(await warte(abfrage.order('hochgeladen_am', { ascending: false })));
  }

  /** Every folder of the project at every depth, by `sort_order`. */
  async ordner(projektId: string): Promise<Zeile[]> {
    return zeilen(
      await warte(
        backend().from('dokument_ordner').select('id, name, parent_id, sort_order').eq('projekt_id', projektId).order('sort_order', { ascending: true }),
      ),
    );
  }

  /**
   * Stores the file, then its row. A refused row leaves the file in the bucket. Indexable types are
   * handed to the indexing function afterwards, without waiting and without reporting its failure.
   */
  async hochladen(
    bytes: Uint8Array,
    dateiname: string,
    ordnerId: string | null,
    orgId: string,
    projektId: string,
    userId: string,
  ): Promise<void> {
    // the ids are folders of the object path: anything else could lead the file elsewhere
    if (!istUuid(orgId) || !istUuid(projektId)) throw new Error('Organisation oder Projekt ungültig.');
    const typ = dateiTyp(dateiname);
    const inhalt = inhaltsTyp(typ);
    // the store would refuse these anyway; saying so here names the file and the reason
    if (inhalt === null) throw typAbgelehnt(dateiname, typ);
    if (bytes.byteLength > DOKUMENT_MAX_BYTES) throw zuGross(dateiname);
    // the key spells the name with what the storage takes; the row keeps it as picked
    const pfad = `${orgId}/${projektId}/${Date.now()}_${sichererObjektName(dateiname)}`;
    try {
      pruefeSpeicher(
        await backendVerbindung().ausfallWaehrend(
          Promise.resolve(backend().storage.from(DOKUMENT_BUCKET).upload(pfad, bytes, { contentType: inhalt })),
        ),
      );
    } catch (fehler) {
      // a project whose bucket is set up narrower than this app
      if (fehler instanceof SpeicherFehler && fehler.status === 415) throw typAbgelehnt(dateiname, typ);
      if (fehler instanceof SpeicherFehler && fehler.status === 413) throw zuGross(dateiname);
      throw fehler;
    }
    const zeile = (await warte(
      backend()
        .from('projekt_dokumente')
        .insert({
          projekt_id: projektId,
          organization_id: orgId,
          ordner_id: ordnerId,
          dateiname,
          storage_path: pfad,
          dateityp: typ,
          dateigroesse: bytes.byteLength,
          hochgeladen_von: userId,
        })
        .select()
        .single(),
    )) as Zeile;
    if (DokumenteService.istIndizierbar(typ)) {
      const koerper = {
        dokument_id: zeile.id,
        storage_path: `${DOKUMENT_BUCKET}/${pfad}`,
        dateiname,
        projekt_id: projektId,
        dokumenttyp: typ,
      };
      // detached: the upload is done whatever the indexing makes of it
      setTimeout(() => {
        void backend()
          .functions.invoke('dokument-indizieren', { body: koerper })
          .catch(() => undefined);
      }, 0);
    }
  }

  /** Adds a folder (null parent: the top level); the new row is not read back. */
  async ordnerAnlegen(name: string, orgId: string, parentId: string | null, projektId: string): Promise<void> {
    await warte(backend().from('dokument_ordner').insert({ projekt_id: projektId, organization_id: orgId, name, parent_id: parentId, sort_order: 0 }));
  }
}
