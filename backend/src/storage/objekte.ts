import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { alsRolle, istPgFehler, type Abfrage } from '../db.ts';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { json } from '../http.ts';
import type { Claims } from '../jwt.ts';
import { UUID_MUSTER } from '../auth/api_schluessel.ts';
import { objektFehlt, speicherFehler, ungueltigerName, zuGross } from './fehler.ts';
import { leseMultipart } from './multipart.ts';
import { dateiPfad, normalisiereName } from './objekt_pfad.ts';

export interface Bucket {
  id: string;
  oeffentlich: boolean;
  groesseGrenze: number | null;
  erlaubteTypen: string[] | null;
}

/** Bucket settings are read with the server's own access: row-level security hides the bucket table from users. */
export async function leseBucket(kontext: Kontext, id: string): Promise<Bucket | null> {
  const r = await kontext.db.transaktion((q) =>
    q.query<{ id: string; oeffentlich: boolean; grenze: string | null; typen: string[] | null }>(
      `select id, coalesce(public, false) as oeffentlich, file_size_limit::text as grenze,
              array_to_json(allowed_mime_types) as typen
       from storage.buckets where id = $1`,
      [id],
    ),
  );
  const b = r.rows[0];
  return b ? { id: b.id, oeffentlich: b.oeffentlich, groesseGrenze: b.grenze === null ? null : Number(b.grenze), erlaubteTypen: b.typen } : null;
}

interface Inhalt {
  daten: Buffer;
  typ: string;
  cacheControl: string;
  nutzerMetadaten: unknown;
}

/** The file of an upload as storage-js sends it: raw bytes, or the first file part of a form. */
function leseInhalt(anfrage: Anfrage): Inhalt | Antwort {
  const kopfTyp = anfrage.kopf['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(kopfTyp)) {
    const teile = leseMultipart(anfrage.koerper, kopfTyp);
    if (!teile) return speicherFehler(400, 'InvalidRequest', 'Malformed multipart body');
    const datei = teile.find((t) => t.dateiname !== null);
    if (!datei) return speicherFehler(400, 'InvalidRequest', 'No file in the form');
    const feld = (n: string): string | undefined => teile.find((t) => t.name === n && t.dateiname === null)?.daten.toString('utf8');
    const cache = feld('cacheControl');
    const meta = feld('metadata');
    let nutzerMetadaten: unknown = null;
    if (meta) {
      try {
        nutzerMetadaten = JSON.parse(meta);
      } catch {
        return speicherFehler(400, 'InvalidRequest', 'metadata is not JSON');
      }
    }
    return {
      daten: datei.daten,
      typ: datei.typ || 'application/octet-stream',
      cacheControl: cache ? `max-age=${cache}` : 'no-cache',
      nutzerMetadaten,
    };
  }
  let nutzerMetadaten: unknown = null;
  const meta = anfrage.kopf['x-metadata'];
  if (meta) {
    try {
      nutzerMetadaten = JSON.parse(Buffer.from(meta, 'base64').toString('utf8'));
    } catch {
      return speicherFehler(400, 'InvalidRequest', 'x-metadata is not base64 JSON');
    }
  }
  return {
    daten: anfrage.koerper,
    typ: kopfTyp || 'application/octet-stream',
    cacheControl: anfrage.kopf['cache-control'] || 'no-cache',
    nutzerMetadaten,
  };
}

/**
 * As hosted Storage compares: type and subtype exactly as sent (letter case and parameters included),
 * so "audio/mp4;codecs=mp4a.40.2" is not "audio/mp4"; an allowed "image/*" takes every image type.
 */
export function typErlaubt(typ: string, erlaubt: string[] | null): boolean {
  if (!erlaubt || erlaubt.length === 0) return true;
  const [art, unterart] = typ.split('/');
  if (unterart === undefined) return false;
  return erlaubt.some((e) => {
    const [eArt, eUnterart] = e.split('/');
    return eArt === art && (eUnterart === '*' || eUnterart === unterart);
  });
}

/** Whether a NUL is in any text or key of a JSON value. */
function enthaeltNul(wert: unknown): boolean {
  if (typeof wert === 'string') return wert.includes('\0');
  if (Array.isArray(wert)) return wert.some(enthaeltNul);
  if (typeof wert === 'object' && wert !== null) return Object.entries(wert).some(([k, v]) => k.includes('\0') || enthaeltNul(v));
  return false;
}

/** File-system refusals of a name (a folder where a file is, a segment too long) are the caller's fault. */
const NAMENS_FEHLER = new Set(['ENOTDIR', 'EEXIST', 'EISDIR', 'ENAMETOOLONG']);

export async function hochladen(
  anfrage: Anfrage,
  kontext: Kontext,
  claims: Claims,
  bucket: Bucket,
  name: string,
  ueberschreiben: boolean,
): Promise<Antwort> {
  const inhalt = leseInhalt(anfrage);
  if ('status' in inhalt) return inhalt;
  // jsonb takes no NUL in a text; the request is at fault, not the server
  if (enthaeltNul(inhalt.nutzerMetadaten)) return speicherFehler(400, 'InvalidRequest', 'metadata must not contain NUL');
  if (!typErlaubt(inhalt.typ, bucket.erlaubteTypen)) {
    return speicherFehler(415, 'invalid_mime_type', `mime type ${inhalt.typ} is not supported`, 'InvalidMimeType');
  }
  if (bucket.groesseGrenze !== null && inhalt.daten.length > bucket.groesseGrenze) return zuGross();
  const ziel = dateiPfad(kontext.einstellungen.speicherOrdner, bucket.id, name);
  const metadaten = {
    eTag: `"${createHash('md5').update(inhalt.daten).digest('hex')}"`,
    size: inhalt.daten.length,
    mimetype: inhalt.typ,
    cacheControl: inhalt.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: inhalt.daten.length,
    httpStatusCode: 200,
  };
  // The bytes are written aside first and moved into place only once the row is accepted, so a refused or
  // failed upload never replaces the object that is there.
  const zwischen = path.join(kontext.einstellungen.speicherOrdner, '.hochladen', randomUUID());
  await mkdir(path.dirname(zwischen), { recursive: true });
  await writeFile(zwischen, inhalt.daten);
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  try {
    const id = await alsRolle(kontext.db, claims, async (q) => {
      const r = await q.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, $7)
         ${
           ueberschreiben
             ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                  metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
                  updated_at = now(), last_accessed_at = now()`
             : ''
         }
         returning id::text as id`,
        [
          bucket.id,
          name,
          sub && UUID_MUSTER.test(sub) ? sub : null,
          sub,
          JSON.stringify(metadaten),
          inhalt.nutzerMetadaten === null ? null : JSON.stringify(inhalt.nutzerMetadaten),
          randomUUID(),
        ],
      );
      await legeAb(zwischen, ziel);
      return r.rows[0]!.id;
    });
    return json(200, { Id: id, Key: `${bucket.id}/${name}` });
  } catch (e) {
    if (istPgFehler(e) && e.code === '23505') return speicherFehler(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists');
    if (istPgFehler(e) && e.code === '42501') {
      return speicherFehler(403, 'Unauthorized', 'new row violates row-level security policy', 'AccessDenied');
    }
    const code = (e as NodeJS.ErrnoException).code;
    if (code && NAMENS_FEHLER.has(code)) return ungueltigerName(name);
    throw e;
  } finally {
    await unlink(zwischen).catch(() => undefined);
  }
}

/** Moves the bytes into place; a folder emptied by a removal at that moment is made once more. */
async function legeAb(zwischen: string, ziel: string): Promise<void> {
  for (let versuch = 0; ; versuch++) {
    await mkdir(path.dirname(ziel), { recursive: true });
    try {
      await rename(zwischen, ziel);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || versuch > 0) throw e;
    }
  }
}

interface Zeile {
  typ: string | null;
  cache: string | null;
  etag: string | null;
  geaendert: string;
}

async function leseZeile(q: Abfrage, bucket: string, name: string): Promise<Zeile | undefined> {
  const r = await q.query<Zeile>(
    `select metadata ->> 'mimetype' as typ, metadata ->> 'cacheControl' as cache, metadata ->> 'eTag' as etag,
            to_char(updated_at at time zone 'UTC', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as geaendert
     from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return r.rows[0];
}

/**
 * The bytes of an object. With claims, row-level security decides whether the caller may see it; without,
 * the caller was authorised otherwise (a signed URL, a public bucket).
 */
export async function herunterladen(
  kontext: Kontext,
  claims: Claims | null,
  bucket: string,
  name: string,
  herunterladenAls?: string | null,
): Promise<Antwort> {
  const lies = (q: Abfrage): Promise<Zeile | undefined> => leseZeile(q, bucket, name);
  const zeile = claims ? await alsRolle(kontext.db, claims, lies) : await kontext.db.transaktion(lies);
  if (!zeile) return objektFehlt();
  let daten: Buffer;
  try {
    daten = await readFile(dateiPfad(kontext.einstellungen.speicherOrdner, bucket, name));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return objektFehlt();
    throw e;
  }
  const typ = zeile.typ || 'application/octet-stream';
  const kopf: Record<string, string> = {
    'content-type': typ,
    'content-length': String(daten.length),
    'cache-control': zeile.cache || 'no-cache',
    'last-modified': zeile.geaendert,
    // the browser keeps to the stored type and never guesses one from the bytes
    'x-content-type-options': 'nosniff',
  };
  if (zeile.etag) kopf.etag = zeile.etag;
  if (herunterladenAls !== undefined && herunterladenAls !== null) {
    kopf['content-disposition'] = anhang(herunterladenAls || name.split('/').pop()!);
  } else if (!zeigtSichInline(typ)) {
    kopf['content-disposition'] = anhang(name.split('/').pop()!);
  }
  return { status: 200, kopf, koerper: daten };
}

/** Pictures and PDFs the browser shows by themselves; neither runs script of the page's origin. */
const INLINE_TYPEN = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'application/pdf']);

/**
 * Anything else (HTML, SVG, text, office files) is handed over as a download, so a stored file can
 * never act as a page of the storage's origin.
 */
export const zeigtSichInline = (typ: string): boolean => INLINE_TYPEN.has(typ.split(';')[0]!.trim().toLowerCase());

/** An attachment header that survives any file name: a plain ASCII fallback and the exact UTF-8 name. */
function anhang(dateiname: string): string {
  const einfach = dateiname.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${einfach}"; filename*=UTF-8''${encodeURIComponent(dateiname)}`;
}

export async function entfernen(anfrage: Anfrage, kontext: Kontext, claims: Claims, bucket: string): Promise<Antwort> {
  let koerper: unknown;
  try {
    koerper = anfrage.koerper.length === 0 ? {} : JSON.parse(anfrage.koerper.toString('utf8'));
  } catch {
    return speicherFehler(400, 'InvalidRequest', 'Body is not JSON');
  }
  const praefixe = (koerper as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(praefixe) || !praefixe.every((p) => typeof p === 'string')) {
    return speicherFehler(400, 'InvalidRequest', 'prefixes must be an array of object names');
  }
  // A name that is not valid cannot name an object: it simply removes nothing.
  const namen = (praefixe as string[]).map(normalisiereName).flatMap((p) => (p.ok ? [p.name] : []));
  const wurzel = path.resolve(kontext.einstellungen.speicherOrdner, bucket);
  // The files go inside the transaction: an upload of the same name waits for it and then finds its folder.
  const r = await alsRolle(kontext.db, claims, async (q) => {
    const geloescht = await q.query<{ objekt: Record<string, unknown> & { name: string } }>(
      `delete from storage.objects
       where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
       returning json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner, 'owner_id', owner_id,
         'version', version, 'metadata', metadata, 'user_metadata', user_metadata,
         'created_at', to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
         'updated_at', to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
         'last_accessed_at', to_char(last_accessed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')) as objekt`,
      [bucket, JSON.stringify(namen)],
    );
    for (const { objekt } of geloescht.rows) {
      const datei = dateiPfad(kontext.einstellungen.speicherOrdner, bucket, objekt.name);
      await unlink(datei).catch(() => undefined);
      // Emptied folders go too, so a later object may take a folder's name.
      for (let ordner = path.dirname(datei); ordner !== wurzel && ordner.startsWith(wurzel); ordner = path.dirname(ordner)) {
        if (!(await rmdir(ordner).then(() => true, () => false))) break;
      }
    }
    return geloescht;
  });
  return json(200, r.rows.map((z) => z.objekt));
}
