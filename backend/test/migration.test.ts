import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migriere, oeffneDatenbank, type Datenbank } from '../src/db.ts';

let ordner: string;
let db: Datenbank;

afterEach(async () => {
  await db.close();
  await rm(ordner, { recursive: true, force: true });
});

const tabellen = async (): Promise<string[]> =>
  (
    await db.transaktion((q) =>
      q.query<{ name: string }>(`select table_name as name from information_schema.tables where table_schema = 'public' order by 1`),
    )
  ).rows.map((r) => r.name);

const erledigt = async (): Promise<string[]> =>
  (await db.transaktion((q) => q.query<{ name: string }>(`select name from public.schema_migrationen order by 1`))).rows.map((r) => r.name);

describe('migriere', () => {
  it('leaves nothing of a migration that fails halfway, and applies it whole once it is mended', async () => {
    ordner = await mkdtemp(path.join(os.tmpdir(), 'pelnakor-migration-'));
    ({ db } = await oeffneDatenbank({ datenOrdner: null, databaseUrl: null }));
    await writeFile(path.join(ordner, '0001_a.sql'), 'create table public.a (id int);');
    await writeFile(path.join(ordner, '0002_b.sql'), 'create table public.b (id int);\ninsert into public.b values (1);\nselect 1 / 0;');

    await expect(migriere(db, false, ordner)).rejects.toThrow(/Migration 0002_b\.sql fehlgeschlagen: division by zero/);
    expect(await tabellen()).toEqual(['a', 'schema_migrationen']);
    expect(await erledigt()).toEqual(['0001_a.sql']);

    await writeFile(path.join(ordner, '0002_b.sql'), 'create table public.b (id int);\ninsert into public.b values (1);');
    await migriere(db, false, ordner);
    await migriere(db, false, ordner);
    expect(await tabellen()).toEqual(['a', 'b', 'schema_migrationen']);
    expect(await erledigt()).toEqual(['0001_a.sql', '0002_b.sql']);
    const b = await db.transaktion((q) => q.query<{ n: number }>(`select count(*)::int as n from public.b`));
    expect(b.rows[0]?.n).toBe(1);
  });
});
