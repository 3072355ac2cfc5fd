import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LaufenderBackend } from '../src/backend.ts';
import { signiereJwt } from '../src/jwt.ts';
import { client, testDatenbanken } from './hilfen.ts';
import { angemeldet, legeNutzerAn, starteAuthBackend, type TestNutzer } from './auth_storage_hilfen.ts';

/** Test buckets with a policy like the app's: each user only inside the folder named after their id. */
const FIXTURE = `
  insert into storage.buckets (id, name, public) values ('ablage', 'ablage', false), ('offen', 'offen', true);
  insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values
    ('klein', 'klein', 10, '{image/*}'), ('ton', 'ton', null, '{audio/m4a}');
  create policy eigener_ordner on storage.objects for all to authenticated
    using (bucket_id in ('ablage', 'offen', 'klein', 'ton') and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id in ('ablage', 'offen', 'klein', 'ton') and (storage.foldername(name))[1] = auth.uid()::text);
`;

describe.each(testDatenbanken)('storage on %s', (art) => {
  let backend: LaufenderBackend;
  let anna: TestNutzer;
  let bert: TestNutzer;
  let a: SupabaseClient;
  let b: SupabaseClient;
  const text = async (blob: Blob | null): Promise<string> => (blob ? await blob.text() : '');

  beforeAll(async () => {
    backend = await starteAuthBackend(art);
    await backend.db.exec(FIXTURE);
    anna = await legeNutzerAn(backend.db);
    bert = await legeNutzerAn(backend.db);
    a = await angemeldet(backend, anna.email);
    b = await angemeldet(backend, bert.email);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  describe('upload and download', () => {
    it.each([
      ['raw bytes', 'plan.pdf', () => Buffer.from('%PDF-1.7 Plan'), 'application/pdf', '%PDF-1.7 Plan'],
      ['a Blob as form', 'Maengel foto (1).jpg', () => new Blob(['JPEG-Daten'], { type: 'image/jpeg' }), 'image/jpeg', 'JPEG-Daten'],
    ])('stores %s and gives them back with their type', async (_fall, datei, inhalt, typ, erwartet) => {
      const pfad = `${anna.id}/upload/${datei}`;
      const hoch = await a.storage.from('ablage').upload(pfad, inhalt(), { contentType: typ, cacheControl: '3600' });
      expect(hoch.error).toBeNull();
      expect(hoch.data).toMatchObject({ path: pfad, fullPath: `ablage/${pfad}`, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      const runter = await a.storage.from('ablage').download(pfad);
      expect(runter.error).toBeNull();
      expect(runter.data!.type).toBe(typ);
      expect(await text(runter.data)).toBe(erwartet);
      const ablage = path.join(backend.einstellungen.speicherOrdner, 'ablage', ...pfad.split('/'));
      expect(await readFile(ablage, 'utf8')).toBe(erwartet);
      expect((await a.storage.from('ablage').exists(pfad)).data).toBe(true);
    });

    it('refuses a second upload without overwrite and replaces with it', async () => {
      const pfad = `${anna.id}/doppelt.txt`;
      expect((await a.storage.from('ablage').upload(pfad, 'erste')).error).toBeNull();
      const zweit = await a.storage.from('ablage').upload(pfad, 'zweite');
      expect(zweit.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
      expect(await text((await a.storage.from('ablage').download(pfad)).data)).toBe('erste');
      expect((await a.storage.from('ablage').upload(pfad, 'dritte', { upsert: true })).error).toBeNull();
      expect(await text((await a.storage.from('ablage').download(pfad)).data)).toBe('dritte');
      expect((await a.storage.from('ablage').update(pfad, 'vierte')).error).toBeNull();
      expect(await text((await a.storage.from('ablage').download(pfad)).data)).toBe('vierte');
    });

    it.each([
      ['an object above the bucket limit', 'klein', 'bild.jpg', 'image/jpeg', 11, 413, 'EntityTooLarge'],
      ['a type the bucket does not take', 'klein', 'text.txt', 'text/plain', 4, 415, 'InvalidMimeType'],
      ['a type with parameters the bucket names without', 'ton', 'a.m4a', 'audio/m4a;codecs=aac', 1, 415, 'InvalidMimeType'],
      ['a type in other letter case', 'ton', 'b.m4a', 'AUDIO/M4A', 1, 415, 'InvalidMimeType'],
      ['no type at all', 'ton', 'c.m4a', 'm4a', 1, 415, 'InvalidMimeType'],
      ['an unknown bucket', 'gibt-es-nicht', 'a.txt', 'text/plain', 1, 404, 'NoSuchBucket'],
    ])('refuses %s', async (_fall, bucket, datei, typ, groesse, status, code) => {
      const r = await fetch(`${backend.url}/storage/v1/object/${bucket}/${anna.id}/${datei}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}`, 'content-type': typ },
        body: new Uint8Array(groesse),
      });
      expect(r.status).toBe(status);
      expect(await r.json()).toMatchObject({ statusCode: String(status), code });
      const { error } = await a.storage.from(bucket).upload(`${anna.id}/${datei}`, new Uint8Array(groesse), { contentType: typ });
      expect(error).toMatchObject({ status, statusCode: String(status) });
    });

    it('refuses metadata with NUL as the caller\'s fault, not with a 500', async () => {
      const { error } = await a.storage.from('ablage').upload(`${anna.id}/meta.txt`, 'x', { metadata: { notiz: 'a\u0000b' } });
      expect(error).toMatchObject({ status: 400, statusCode: '400' });
    });

    it('takes exactly the type a bucket names', async () => {
      const { error } = await a.storage.from('ton').upload(`${anna.id}/c.m4a`, new Uint8Array(3), { contentType: 'audio/m4a' });
      expect(error).toBeNull();
    });

    it('answers 404 for an object that does not exist', async () => {
      const { error } = await a.storage.from('ablage').download(`${anna.id}/fehlt.txt`);
      expect(error).toMatchObject({ status: 404, statusCode: '404', message: 'Object not found' });
    });
  });

  describe('paths', () => {
    it.each([
      ['".." hidden behind an encoded slash', '..%2Fgeheim.txt'],
      ['".." deeper down', 'ORDNER/..%2F..%2F..%2Fgeheim.txt'],
      ['an absolute path', '%2Fetc%2Fpasswd'],
      ['a backslash', 'ORDNER/..%5Cgeheim.txt'],
      ['NUL', 'ORDNER/a%00b.txt'],
      ['an umlaut, which hosted Storage does not take', 'ORDNER/M%C3%A4ngel.jpg'],
      ['a "#" sent encoded', 'ORDNER/Plan%232.pdf'],
    ])('refuses %s with 400', async (_fall, roh) => {
      const { error } = await a.storage.from('ablage').upload(roh.replace('ORDNER', anna.id), 'x');
      expect(error).toMatchObject({ status: 400, statusCode: '400' });
      await expect(readFile(path.join(backend.einstellungen.speicherOrdner, 'geheim.txt'))).rejects.toThrow(/ENOENT/);
    });

    it('reads "a//b" as the object "a/b"', async () => {
      expect((await a.storage.from('ablage').upload(`${anna.id}/normal/c.txt`, 'c')).error).toBeNull();
      expect(await text((await a.storage.from('ablage').download(`${anna.id}//normal//c.txt`)).data)).toBe('c');
    });
  });

  describe('row-level security', () => {
    beforeAll(async () => {
      expect((await b.storage.from('ablage').upload(`${bert.id}/privat.txt`, 'nur bert')).error).toBeNull();
    });

    it.each([
      ['upload into it', () => a.storage.from('ablage').upload(`${bert.id}/fremd.txt`, 'x'), 403],
      ['overwrite in it', () => a.storage.from('ablage').upload(`${bert.id}/privat.txt`, 'x', { upsert: true }), 403],
      ['download from it', () => a.storage.from('ablage').download(`${bert.id}/privat.txt`), 404],
      ['sign an object of it', () => a.storage.from('ablage').createSignedUrl(`${bert.id}/privat.txt`, 60), 404],
      ['upload without a session', () => client(backend).storage.from('ablage').upload(`${bert.id}/anon.txt`, 'x'), 403],
    ])('keeps another user from doing this to his folder: %s', async (_fall, aufruf, status) => {
      const { error } = await aufruf();
      expect(error).toMatchObject({ status, statusCode: String(status) });
      expect(await text((await b.storage.from('ablage').download(`${bert.id}/privat.txt`)).data)).toBe('nur bert');
    });
  });

  describe('signed URLs', () => {
    let pfad: string;
    beforeAll(async () => {
      pfad = `${anna.id}/signiert/Bericht Maerz.pdf`;
      expect((await a.storage.from('ablage').upload(pfad, Buffer.from('PDF'), { contentType: 'application/pdf' })).error).toBeNull();
    });

    it('gives a URL that loads without any key, and as an attachment on request', async () => {
      const { data, error } = await a.storage.from('ablage').createSignedUrl(pfad, 60);
      expect(error).toBeNull();
      expect(data!.signedUrl.startsWith(`${backend.url}/storage/v1/object/sign/ablage/`)).toBe(true);
      const r = await fetch(data!.signedUrl);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/pdf');
      expect(await r.text()).toBe('PDF');
      expect(r.headers.get('content-disposition')).toBeNull();
      const anhang = await a.storage.from('ablage').createSignedUrl(pfad, 60, { download: true });
      const r2 = await fetch(anhang.data!.signedUrl);
      expect(r2.headers.get('content-disposition')).toBe(`attachment; filename="Bericht Maerz.pdf"; filename*=UTF-8''Bericht%20Maerz.pdf`);
      const r3 = await fetch(`${data!.signedUrl}&download=${encodeURIComponent('Bericht März.pdf')}`);
      expect(r3.headers.get('content-disposition')).toBe(
        `attachment; filename="Bericht M_rz.pdf"; filename*=UTF-8''${encodeURIComponent('Bericht März.pdf')}`,
      );
    });

    it.each<[string, (url: URL) => string]>([
      ['a changed signature', (u) => u.toString().replace(/token=([^&]+)/, (_t, tok: string) => `token=${verfaelscht(tok)}`)],
      ['the token of another object', (u) => u.toString().replace('Maerz.pdf', 'andere.pdf')],
      [
        'an expired token',
        (u) => {
          const alt = signiereJwt({ url: `ablage/${pfad}`, iat: 1, exp: 2 }, backend.einstellungen.jwtGeheimnis);
          return u.toString().replace(/token=[^&]+/, `token=${alt}`);
        },
      ],
      ['no token', (u) => u.toString().replace(/\?.*$/, '')],
    ])('refuses %s with 400', async (_fall, aendern) => {
      const { data } = await a.storage.from('ablage').createSignedUrl(pfad, 60);
      const r = await fetch(aendern(new URL(data!.signedUrl)));
      expect(r.status).toBe(400);
      expect(((await r.json()) as { statusCode: string }).statusCode).toBe('400');
    });

    it('signs a batch in request order and leaves out what the caller cannot read', async () => {
      const pfade = [pfad, `${anna.id}/gibt-es-nicht.pdf`, `${bert.id}/privat.txt`];
      const { data, error } = await a.storage.from('ablage').createSignedUrls(pfade, 3600);
      expect(error).toBeNull();
      expect(data!.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
        [pfade[0], true, true],
        [pfade[1], false, false],
        [pfade[2], false, false],
      ]);
      expect(await (await fetch(data![0]!.signedUrl!)).text()).toBe('PDF');
    });
  });

  describe('remove', () => {
    it('removes the named objects the caller may delete and answers exactly those', async () => {
      const eins = `${anna.id}/weg/eins.txt`;
      const zwei = `${anna.id}/weg/zwei.txt`;
      await a.storage.from('ablage').upload(eins, '1');
      await a.storage.from('ablage').upload(zwei, '2');
      const { data, error } = await a.storage.from('ablage').remove([eins, zwei, `${anna.id}/weg/fehlt.txt`, `${bert.id}/privat.txt`]);
      expect(error).toBeNull();
      expect(data!.map((o) => o.name).sort()).toEqual([eins, zwei]);
      expect(data![0]).toMatchObject({ bucket_id: 'ablage', metadata: expect.objectContaining({ size: 1 }) });
      expect((await a.storage.from('ablage').download(eins)).error).toMatchObject({ status: 404 });
      await expect(readFile(path.join(backend.einstellungen.speicherOrdner, 'ablage', anna.id, 'weg', 'eins.txt'))).rejects.toThrow(
        /ENOENT/,
      );
      expect(await text((await b.storage.from('ablage').download(`${bert.id}/privat.txt`)).data)).toBe('nur bert');
      // The emptied folder is gone, so its name can now be an object of its own.
      expect((await a.storage.from('ablage').upload(`${anna.id}/weg`, 'jetzt eine Datei')).error).toBeNull();
    });
  });

  describe('public buckets and keys', () => {
    it('serves a public bucket without key, but no private one', async () => {
      const pfad = `${anna.id}/logo.txt`;
      await a.storage.from('offen').upload(pfad, 'Logo');
      await a.storage.from('ablage').upload(pfad, 'geheim');
      const oeffentlich = await fetch(a.storage.from('offen').getPublicUrl(pfad).data.publicUrl);
      expect(await oeffentlich.text()).toBe('Logo');
      expect((await fetch(a.storage.from('ablage').getPublicUrl(pfad).data.publicUrl)).status).toBe(404);
    });

    it.each([
      ['no apikey', {}, 401],
      ['an expired bearer token', { apikey: 'ANON', authorization: 'Bearer ABGELAUFEN' }, 401],
    ])('turns away a request with %s', async (_fall, kopf: Record<string, string>, status) => {
      const abgelaufen = signiereJwt({ role: 'authenticated', sub: anna.id, exp: 2 }, backend.einstellungen.jwtGeheimnis);
      const headers = Object.fromEntries(
        Object.entries(kopf).map(([k, v]) => [k, v.replace('ANON', backend.anonKey).replace('ABGELAUFEN', abgelaufen)]),
      );
      const r = await fetch(`${backend.url}/storage/v1/object/ablage/${anna.id}/logo.txt`, { headers });
      expect(r.status).toBe(status);
    });
  });
});

/** The token with one character of its signature changed (not the last, whose low bits base64 ignores). */
function verfaelscht(token: string): string {
  const i = token.length - 10;
  return token.slice(0, i) + (token[i] === 'A' ? 'B' : 'A') + token.slice(i + 1);
}
