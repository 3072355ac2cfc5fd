import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oeffneDatenbank, type Datenbank } from '../src/db.ts';

/** A statement that overflows the embedded database's stack: subqueries nested far deeper than any request builds. */
function zuTief(): string {
  let sql = 'select 1 as x';
  for (let i = 0; i < 200; i++) sql = `select (select x from (${sql}) as z) as x`;
  return sql;
}

describe('eingebettete Datenbank nach einem Absturz', () => {
  let ordner: string;
  let db: Datenbank;

  beforeAll(async () => {
    ordner = await mkdtemp(path.join(tmpdir(), 'pelnakor-absturz-'));
    ({ db } = await oeffneDatenbank({ datenOrdner: ordner, databaseUrl: null }));
    await db.exec(`create table notizen (id integer primary key, text text not null)`);
    await db.transaktion((q) => q.query(`insert into notizen values (1, 'vor dem Absturz')`));
  });
  afterAll(async () => {
    await db?.close().catch(() => undefined);
    await rm(ordner, { recursive: true, force: true });
  });

  it('die eine Abfrage scheitert, danach ist die Datenbank aus ihrem Ordner wieder offen, mit ihren Daten', async () => {
    await expect(db.transaktion((q) => q.query(zuTief()))).rejects.toBeInstanceOf(WebAssembly.RuntimeError);
    const r = await db.transaktion((q) => q.query<{ text: string }>(`select text from notizen order by id`));
    expect(r.rows).toEqual([{ text: 'vor dem Absturz' }]);
    await db.transaktion((q) => q.query(`insert into notizen values (2, 'danach')`));
    const n = await db.transaktion((q) => q.query<{ n: number }>(`select count(*)::int as n from notizen`));
    expect(n.rows).toEqual([{ n: 2 }]);
  });
});

describe('eingebettete Datenbank nur im Speicher nach einem Absturz', () => {
  it('der Prozess endet mit Code 1 und sagt, warum', async () => {
    const db = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db.ts');
    // without the crash handling the script would end normally with code 0
    const skript = `
      const { oeffneDatenbank } = await import(${JSON.stringify(db)});
      const { db } = await oeffneDatenbank({ datenOrdner: null, databaseUrl: null });
      await db.transaktion((q) => q.query(${JSON.stringify(zuTief())})).catch(() => undefined);
      await db.transaktion((q) => q.query('select 1')).catch(() => undefined);
    `;
    const kind = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', skript], { stdio: ['ignore', 'ignore', 'pipe'] });
    let fehler = '';
    kind.stderr.on('data', (d: Buffer) => (fehler += d.toString()));
    const code = await new Promise<number | null>((resolve) => kind.on('close', resolve));
    expect(code).toBe(1);
    expect(fehler).toContain('Die eingebettete Datenbank ist abgestürzt');
    expect(fehler).toContain('Ohne Datenordner sind ihre Daten verloren');
  });
});
