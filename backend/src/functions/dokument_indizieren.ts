import type { Antwort } from '../http.ts';
import { json } from '../http.ts';
import { alsRolle } from '../db.ts';
import { alsDienstWeiter, fehler, istUuid, leseJsonObjekt, type Funktion } from './gemeinsam.ts';

const INDIZIERBARE_TYPEN = new Set(['pdf', 'png', 'jpg', 'jpeg', 'webp']);

const BUCKET = 'projekt-dokumente';

interface DokumentZeile {
  projekt_id: string;
  storage_path: string;
  dateityp: string;
  objekt_da: boolean;
}

/**
 * Takes a freshly uploaded document in. Everything the body names is checked against the document
 * row the caller can see, under the caller's role: the function never reads a path it was merely told.
 * The time of indexing is then written under the service role; no member writes it.
 */
export const dokumentIndizieren: Funktion = async ({ anfrage, kontext, claims }) => {
  const gelesen = leseJsonObjekt(anfrage);
  if (!gelesen.ok) return gelesen.antwort;
  const { dokument_id: dokumentId, storage_path: pfad, projekt_id: projektId, dokumenttyp } = gelesen.wert;
  if (!istUuid(dokumentId)) return fehler(400, 'dokument_id_fehlt', 'Das Dokument ist nicht angegeben.');
  if (typeof pfad !== 'string' || typeof projektId !== 'string' || typeof dokumenttyp !== 'string') {
    return fehler(400, 'angaben_fehlen', 'Pfad, Projekt und Dokumenttyp müssen angegeben sein.');
  }
  if (!INDIZIERBARE_TYPEN.has(dokumenttyp)) {
    return fehler(422, 'typ_nicht_indizierbar', `Dokumente vom Typ "${dokumenttyp}" werden nicht indiziert.`);
  }
  return alsRolle<Antwort>(kontext.db, claims, async (q) => {
    const r = await q.query<DokumentZeile>(
      `select d.projekt_id::text, d.storage_path, d.dateityp,
              exists (select 1 from storage.objects o where o.bucket_id = $2 and o.name = d.storage_path) as objekt_da
         from public.projekt_dokumente d where d.id = $1 and d.deleted_at is null`,
      [dokumentId, BUCKET],
    );
    const d = r.rows[0];
    if (!d) return fehler(404, 'dokument_unbekannt', 'Dieses Dokument gibt es nicht.');
    if (pfad !== `${BUCKET}/${d.storage_path}` || projektId !== d.projekt_id || dokumenttyp !== d.dateityp) {
      return fehler(422, 'angaben_passen_nicht', 'Pfad, Projekt oder Typ passen nicht zum Dokument.');
    }
    if (!d.objekt_da) return fehler(409, 'datei_fehlt', 'Die Datei des Dokuments ist nicht gespeichert.');
    await alsDienstWeiter(q);
    const u = await q.query<{ indiziert_am: string }>(
      `update public.projekt_dokumente set indiziert_am = coalesce(indiziert_am, now())
        where id = $1 returning indiziert_am::text`,
      [dokumentId],
    );
    return json(200, { ok: true, dokument_id: dokumentId, indiziert_am: u.rows[0]?.indiziert_am ?? null });
  });
};
