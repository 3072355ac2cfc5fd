import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LaufenderBackend } from '../src/backend.ts';
import { client, DEMO_PASSWORT, starteTestBackend, testDatenbanken } from './hilfen.ts';
import { zweiterFaktor } from './auth_storage_hilfen.ts';

const ORG1 = '10000000-0000-4000-8000-000000000001';
const ALPHA = '30000000-0000-4000-8000-000000000001';
const TICKET = '50000000-0000-4000-8000-000000000001';
const MIB = 1024 * 1024;

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** What the app's buckets take: every upload as the storage client sends it, with the status it must get. */
const UPLOADS: { fall: string; bucket: string; name: () => string; typ: string; groesse?: number; status: number }[] = [
  { fall: 'a ticket photo', bucket: 'defect-photos', name: () => `${ORG1}/${TICKET}_${Date.now()}_0.jpg`, typ: 'image/jpeg', status: 200 },
  { fall: 'a HEIC photo', bucket: 'begehungs-fotos', name: () => `${ORG1}/${randomUUID()}/1-1s.jpg`, typ: 'image/heic', status: 200 },
  { fall: 'a photo of exactly 15 MiB', bucket: 'defect-photos', name: () => `${ORG1}/${TICKET}_gross.jpg`, typ: 'image/jpeg', groesse: 15 * MIB, status: 200 },
  { fall: 'a photo one byte over 15 MiB', bucket: 'defect-photos', name: () => `${ORG1}/${TICKET}_zu_gross.jpg`, typ: 'image/jpeg', groesse: 15 * MIB + 1, status: 413 },
  { fall: 'a PDF as ticket photo', bucket: 'defect-photos', name: () => `${ORG1}/${TICKET}_1_0.jpg`, typ: 'application/pdf', status: 415 },
  { fall: 'an SVG as ticket photo', bucket: 'defect-photos', name: () => `${ORG1}/${TICKET}_2_0.jpg`, typ: 'image/svg+xml', status: 415 },
  { fall: 'the recording as the app sends it', bucket: 'begehungs-audio', name: () => `${ORG1}/${randomUUID()}/audio.m4a`, typ: 'audio/m4a', status: 200 },
  { fall: 'a recording with codec parameters', bucket: 'begehungs-audio', name: () => `${ORG1}/${randomUUID()}/audio.m4a`, typ: 'audio/mp4;codecs=mp4a.40.2', status: 415 },
  { fall: 'a video as recording', bucket: 'begehungs-audio', name: () => `${ORG1}/${randomUUID()}/audio.m4a`, typ: 'video/mp4', status: 415 },
  { fall: 'an acceptance photo as PNG', bucket: 'plan-dateien', name: () => `${ORG1}/${ALPHA}/grundriss.png`, typ: 'image/png', status: 200 },
  { fall: 'a plan as Word file', bucket: 'plan-dateien', name: () => `${ORG1}/${ALPHA}/grundriss.docx`, typ: DOCX, status: 415 },
  { fall: 'a PDF document', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_Vertrag.pdf`, typ: 'application/pdf', status: 200 },
  { fall: 'a Word document', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_Bericht.docx`, typ: DOCX, status: 200 },
  { fall: 'a CAD drawing', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_Schnitt.dwg`, typ: 'image/vnd.dwg', status: 200 },
  { fall: 'an HTML page as document', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_seite.html`, typ: 'text/html', status: 415 },
  { fall: 'a file of unknown type', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_Notiz`, typ: 'application/octet-stream', status: 415 },
  { fall: 'a document over 50 MiB', bucket: 'projekt-dokumente', name: () => `${ORG1}/${ALPHA}/${Date.now()}_riesig.pdf`, typ: 'application/pdf', groesse: 50 * MIB + 1, status: 413 },
];

describe.each(testDatenbanken)('the app buckets on %s', (art) => {
  let backend: LaufenderBackend;
  let anna: SupabaseClient;

  beforeAll(async () => {
    backend = await starteTestBackend(art);
    anna = client(backend);
    const { error } = await anna.auth.signInWithPassword({ email: 'anna@example.test', password: DEMO_PASSWORT });
    if (error) throw error;
    const faktoren = await anna.auth.mfa.listFactors();
    const totp = faktoren.data!.totp[0]!;
    const { error: fehler } = await zweiterFaktor(anna, totp.id);
    if (fehler) throw fehler;
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it.each(UPLOADS)('$fall: $status', async ({ bucket, name, typ, groesse, status }) => {
    const pfad = name();
    const { error } = await anna.storage.from(bucket).upload(pfad, new Uint8Array(groesse ?? 16), { contentType: typ });
    if (status === 200) {
      expect(error).toBeNull();
      expect((await anna.storage.from(bucket).exists(pfad)).data).toBe(true);
    } else {
      expect(error).toMatchObject({ status, statusCode: String(status) });
      expect((await anna.storage.from(bucket).exists(pfad)).data).toBe(false);
    }
  });

  it.each([
    ['Übergabe.pdf', 'a German umlaut'],
    ['Maße.pdf', 'ß'],
    ['Plan#2.pdf', '"#"'],
    ['Plan%20.pdf', '"%"'],
    ['Plan "neu".pdf', 'a double quote'],
    ['Plan<1>.pdf', 'angle brackets'],
    ['Plan\t1.pdf', 'a tab'],
    ['Plan😀.pdf', 'an emoji'],
  ])('refuses the key %j (%s) as hosted Storage does', async (datei) => {
    const pfad = `${ORG1}/${ALPHA}/${Date.now()}_${datei}`;
    const r = await fetch(`${backend.url}/storage/v1/object/projekt-dokumente/${encodeURIComponent(pfad).replaceAll('%2F', '/')}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${(await anna.auth.getSession()).data.session!.access_token}`, 'content-type': 'application/pdf' },
      body: '%PDF-1.7',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ statusCode: '400', code: 'InvalidKey', error: 'InvalidKey', message: `Invalid key: ${pfad}` });
  });

  it("takes a key of every other character hosted Storage allows: ! - . * ' ( ) & $ @ = ; : + , and space", async () => {
    const pfad = `${ORG1}/${ALPHA}/${Date.now()}_Plan (Rev. 2) & Co, 'final' = ok! $@;:+*.pdf`;
    const { error } = await anna.storage.from('projekt-dokumente').upload(pfad, new Uint8Array(4), { contentType: 'application/pdf' });
    expect(error).toBeNull();
    expect((await anna.storage.from('projekt-dokumente').download(pfad)).error).toBeNull();
  });

  it.each([
    ['a PDF', `${Date.now()}_zeigen.pdf`, 'application/pdf', null],
    ['a picture', `${Date.now()}_zeigen.jpg`, 'image/jpeg', null],
    ['a Word file', `${Date.now()}_laden.docx`, DOCX, 'attachment'],
    ['a CAD drawing', `${Date.now()}_laden.dxf`, 'image/vnd.dxf', 'attachment'],
  ])('serves %s with nosniff, inline only when a browser just shows it', async (_fall, datei, typ, art) => {
    const pfad = `${ORG1}/${ALPHA}/${datei}`;
    expect((await anna.storage.from('projekt-dokumente').upload(pfad, new Uint8Array(8), { contentType: typ })).error).toBeNull();
    const link = await anna.storage.from('projekt-dokumente').createSignedUrl(pfad, 60);
    const r = await fetch(link.data!.signedUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(typ);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(art);
  });
});
