import { readdir, readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import { BACKEND_ORDNER } from './config.ts';
import type { Claims } from './jwt.ts';

export interface Ergebnis<T = Record<string, unknown>> {
  rows: T[];
  /** rows touched by INSERT, UPDATE or DELETE */
  anzahl: number;
}

export interface Abfrage {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Ergebnis<T>>;
  /** Several statements without parameters, as a migration file holds them. */
  skript(sql: string): Promise<void>;
}

/**
 * The two drivers parse column values differently (bigint, numeric, timestamps): queries cast in SQL
 * (`::text`, `::int`, `::bool`) or build their JSON answer inside Postgres, so both give the same result.
 */

/** A Postgres error as both drivers raise it. */
export interface PgFehler {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export function istPgFehler(e: unknown): e is PgFehler {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && 'message' in e;
}

export interface Datenbank {
  transaktion<T>(fn: (q: Abfrage) => Promise<T>): Promise<T>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A WebAssembly trap ("memory access out of bounds", a stack overflow): the embedded database is broken for good. */
const istFalle = (e: unknown): boolean => e instanceof WebAssembly.RuntimeError;

const PGLITE_ERWEITERUNGEN = { pgcrypto, uuid_ossp };

async function starte(ordner: string | null): Promise<PGlite> {
  const pglite = ordner ? new PGlite(path.join(ordner, 'pgdata'), { extensions: PGLITE_ERWEITERUNGEN }) : new PGlite({ extensions: PGLITE_ERWEITERUNGEN });
  await pglite.waitReady;
  return pglite;
}

function beendeProzess(meldung: string): void {
  process.stderr.write(`${meldung}\n`);
  process.exit(1);
}

/**
 * PGlite in this process. After a trap every later call of the same instance fails too, so the instance is
 * replaced: one on disk is opened again (Postgres recovers it from its write-ahead log); one in memory has lost
 * its data with it, and the process ends with a message rather than serve a database that answers nothing.
 */
class PgliteDatenbank implements Datenbank {
  private aktuell: Promise<PGlite>;

  constructor(
    db: PGlite,
    private readonly ordner: string | null,
  ) {
    this.aktuell = Promise.resolve(db);
  }

  private async mitDb<T>(fn: (db: PGlite) => Promise<T>): Promise<T> {
    const laufend = this.aktuell;
    const db = await laufend;
    try {
      return await fn(db);
    } catch (e) {
      if (istFalle(e) && this.aktuell === laufend) this.ersetze(db, e as Error);
      throw e;
    }
  }

  private ersetze(kaputt: PGlite, fehler: Error): void {
    const grund = `Die eingebettete Datenbank ist abgestürzt (${fehler.message}).`;
    if (this.ordner === null) {
      beendeProzess(`${grund} Ohne Datenordner sind ihre Daten verloren; der Server wird beendet.`);
      return;
    }
    process.stderr.write(`${grund} Sie wird aus ${this.ordner} neu geöffnet.\n`);
    const neu = (async () => {
      await kaputt.close().catch(() => undefined);
      return starte(this.ordner);
    })();
    neu.catch((e: unknown) => beendeProzess(`${grund} Neu öffnen scheiterte: ${(e as Error).message}`));
    this.aktuell = neu;
  }

  async transaktion<T>(fn: (q: Abfrage) => Promise<T>): Promise<T> {
    return this.mitDb((db) =>
      db.transaction(async (tx) =>
        fn({
          query: async <R>(sql: string, params?: unknown[]) => {
            const r = await tx.query<R>(sql, params);
            return { rows: r.rows, anzahl: r.affectedRows ?? 0 };
          },
          skript: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }
  async exec(sql: string): Promise<void> {
    await this.mitDb((db) => db.exec(sql));
  }
  async close(): Promise<void> {
    await (await this.aktuell).close();
  }
}

class PgDatenbank implements Datenbank {
  constructor(private readonly pool: pg.Pool) {}
  async transaktion<T>(fn: (q: Abfrage) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const wert = await fn({
        query: async <R>(sql: string, params?: unknown[]) => {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], anzahl: r.rowCount ?? 0 };
        },
        skript: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return wert;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function oeffneDatenbank(o: { datenOrdner: string | null; databaseUrl: string | null }): Promise<{
  db: Datenbank;
  neu: boolean;
}> {
  if (o.databaseUrl) {
    const pool = new pg.Pool({ connectionString: o.databaseUrl, max: 8 });
    const db = new PgDatenbank(pool);
    const r = await db.transaktion((q) =>
      q.query<{ da: boolean }>(`select to_regclass('public.schema_migrationen') is not null as da`),
    );
    return { db, neu: r.rows[0]?.da !== true };
  }
  let neu = true;
  if (o.datenOrdner) {
    await mkdir(o.datenOrdner, { recursive: true });
    neu = (await readdir(o.datenOrdner)).filter((n) => n === 'pgdata').length === 0;
  }
  return { db: new PgliteDatenbank(await starte(o.datenOrdner), o.datenOrdner), neu };
}

/** Applies every migration not yet recorded, in file-name order, and on a new database seed.sql then seeds/*.sql. */
export async function migriere(db: Datenbank, mitSeed: boolean, ordner = path.join(BACKEND_ORDNER, 'supabase', 'migrations')): Promise<void> {
  await db.exec(`create table if not exists public.schema_migrationen (name text primary key, am timestamptz not null default now())`);
  const erledigt = await db.transaktion((q) => q.query<{ name: string }>(`select name from public.schema_migrationen`));
  const bekannt = new Set(erledigt.rows.map((r) => r.name));
  const dateien = (await readdir(ordner)).filter((n) => n.endsWith('.sql')).sort();
  for (const name of dateien) {
    if (bekannt.has(name)) continue;
    const sql = await readFile(path.join(ordner, name), 'utf8');
    // the file and its record in one transaction: a migration that fails halfway leaves nothing behind
    // that the next start would take as done, or would run a second time on top of
    try {
      await db.transaktion(async (q) => {
        await q.skript(sql);
        await q.query(`insert into public.schema_migrationen (name) values ($1)`, [name]);
      });
    } catch (e) {
      throw new Error(`Migration ${name} fehlgeschlagen: ${(e as Error).message}`, { cause: e });
    }
  }
  if (mitSeed) {
    const basis = path.join(BACKEND_ORDNER, 'supabase');
    const weitere = (await readdir(path.join(basis, 'seeds')).catch(() => [] as string[]))
      .filter((n) => n.endsWith('.sql'))
      .sort()
      .map((n) => path.join('seeds', n));
    for (const name of ['seed.sql', ...weitere]) {
      try {
        await db.exec(await readFile(path.join(basis, name), 'utf8'));
      } catch (e) {
        throw new Error(`Seed ${name} fehlgeschlagen: ${(e as Error).message}`, { cause: e });
      }
    }
  }
}

/**
 * Runs fn in one transaction as the request's role, so row-level security decides what it sees. `nurLesen` makes
 * it a read-only transaction, as PostgREST runs every GET and HEAD: a function that writes then fails.
 */
export async function alsRolle<T>(db: Datenbank, claims: Claims, fn: (q: Abfrage) => Promise<T>, nurLesen = false): Promise<T> {
  return db.transaktion(async (q) => {
    if (nurLesen) await q.query(`set transaction read only`);
    const rolle = claims.role === 'authenticated' || claims.role === 'service_role' ? claims.role : 'anon';
    await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      rolle,
      JSON.stringify(claims),
    ]);
    return fn(q);
  });
}
