import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { BACKEND_ORDNER } from '../src/config.ts';
import { alsRolle } from '../src/db.ts';
import { signiereJwt } from '../src/jwt.ts';
import { starteTestBackend } from './hilfen.ts';
import { sitzungenAllerNutzer } from './sitzungen.ts';

const ORDNER = path.join(BACKEND_ORDNER, 'supabase', 'seed_dateien');

interface Datei {
  bucket: string;
  name: string;
  inhalt: Buffer;
}

async function seedDateien(): Promise<Datei[]> {
  const liste = await readdir(ORDNER, { recursive: true, withFileTypes: true });
  return Promise.all(
    liste
      .filter((e) => e.isFile())
      .map(async (e) => {
        const relativ = path.relative(ORDNER, path.join(e.parentPath, e.name)).split(path.sep);
        return { bucket: relativ[0]!, name: relativ.slice(1).join('/'), inhalt: await readFile(path.join(e.parentPath, e.name)) };
      }),
  );
}

/** Whether the bytes are what the content type says; a PDF also needs a cross-reference table that points at its objects. */
function passtZumTyp(typ: string, b: Buffer): boolean {
  if (typ === 'image/jpeg') return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  if (typ === 'image/png') return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (typ === 'audio/m4a') return b.length > 0;
  if (typ !== 'application/pdf') return false;
  const text = b.toString('latin1');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!text.startsWith('%PDF-') || !start || !text.startsWith('xref', Number(start[1]))) return false;
  const eintraege = [...text.slice(Number(start[1])).matchAll(/(\d{10}) 00000 n /g)];
  return eintraege.length > 0 && eintraege.every((e, i) => text.startsWith(`${i + 1} 0 obj`, Number(e[1])));
}

describe('gesäte Dateien', () => {
  let backend: LaufenderBackend;
  let dateien: Datei[];
  beforeAll(async () => {
    backend = await starteTestBackend('pglite');
    dateien = await seedDateien();
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  const objekte = () =>
    backend.db.transaktion((q) =>
      q.query<{ bucket_id: string; name: string; groesse: number; typ: string }>(
        `select bucket_id, name, (metadata->>'size')::int as groesse, metadata->>'mimetype' as typ
           from storage.objects order by bucket_id, name`,
      ),
    );

  it('jede Objektzeile hat ihre Datei, mit Größe und Inhalt passend zum Typ, und jede Datei ihre Zeile', async () => {
    const zeilen = (await objekte()).rows;
    const nachSchluessel = new Map(dateien.map((d) => [`${d.bucket}/${d.name}`, d]));
    for (const z of zeilen) {
      const d = nachSchluessel.get(`${z.bucket_id}/${z.name}`);
      expect(d, `${z.bucket_id}/${z.name}`).toBeDefined();
      expect(d!.inhalt.length, z.name).toBe(z.groesse);
      expect(passtZumTyp(z.typ, d!.inhalt), `${z.name} als ${z.typ}`).toBe(true);
    }
    expect(zeilen.map((z) => `${z.bucket_id}/${z.name}`).sort()).toEqual([...nachSchluessel.keys()].sort());
  });

  it('jeder Pfad, den eine gesäte Zeile öffnen lässt, ist ein gespeichertes Objekt', async () => {
    const r = await backend.db.transaktion((q) =>
      q.query<{ bucket: string; pfad: string }>(
        `select 'begehungs-fotos' as bucket, foto_pfad as pfad from public.begehungs_fotos
         union all select 'abnahme-fotos', storage_path from public.abnahme_fotos
         union all select 'aufmass-fotos', storage_path from public.aufmass_lv_fotos
         union all select 'projekt-dokumente', storage_path from public.projekt_dokumente where deleted_at is null
         union all select 'begehungs-audio', audio_pfad from public.begehungen where status = 'upload_fertig'
         union all select 'plan-dateien', storage_path from (
           select distinct on (ebene_id) storage_path from public.ebenen_plaene
            where ist_aktiv order by ebene_id, coalesce(version, 0) desc) gezeigt`,
      ),
    );
    const vorhanden = new Set((await objekte()).rows.map((o) => `${o.bucket_id}/${o.name}`));
    expect(r.rows.length).toBeGreaterThan(10);
    expect(r.rows.filter((z) => !vorhanden.has(`${z.bucket}/${z.pfad}`))).toEqual([]);
  });

  it('jedes Objekt ist über die Speicherregeln genau für seine Organisation sichtbar', async () => {
    const alle = (await objekte()).rows.map((o) => `${o.bucket_id}/${o.name}`).sort();
    const sichtbar = async (sub: string, email: string) =>
      (
        await alsRolle(backend.db, { sub, email, role: 'authenticated', aal: 'aal2' }, (q) =>
          q.query<{ schluessel: string }>(`select bucket_id || '/' || name as schluessel from storage.objects`),
        )
      ).rows.map((r) => r.schluessel);
    const anna = await sichtbar('20000000-0000-4000-8000-000000000001', 'anna@example.test');
    const frieda = await sichtbar('20000000-0000-4000-8000-000000000009', 'fremd@example.test');
    expect([...anna, ...frieda].sort()).toEqual(alle);
    // the second organisation's objects all lie in its own folder
    expect(frieda.length).toBeGreaterThan(0);
    expect(frieda.every((s) => s.includes('/10000000-0000-4000-8000-000000000002/'))).toBe(true);
  });

  it.each([
    ['plan-dateien', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/erdgeschoss_v2.pdf'],
    ['plan-dateien', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/obergeschoss_1_v1.png'],
    ['projekt-dokumente', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1759309200000_Baubeschreibung.pdf'],
    ['abnahme-fotos', '53000000-0000-4000-8000-000000000001/55000000-0000-4000-8000-000000000001.jpg'],
  ])('die App lädt %s/%s über den Speicher herunter', async (bucket, name) => {
    const anna = '20000000-0000-4000-8000-000000000001';
    const sitzung = (await sitzungenAllerNutzer(backend.db)).get(anna);
    const jwt = signiereJwt(
      { sub: anna, email: 'anna@example.test', role: 'authenticated', aal: 'aal2', session_id: sitzung, exp: Math.floor(Date.now() / 1000) + 600 },
      backend.einstellungen.jwtGeheimnis,
    );
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${jwt}` } },
    });
    const { data, error } = await client.storage.from(bucket).download(name);
    expect(error).toBeNull();
    expect(Buffer.from(await data!.arrayBuffer()).equals(dateien.find((d) => d.bucket === bucket && d.name === name)!.inhalt)).toBe(true);
  });
});
