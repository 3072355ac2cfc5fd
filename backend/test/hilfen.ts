import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { starteBackend, type LaufenderBackend } from '../src/backend.ts';

export type TestDatenbank = 'pglite' | 'postgres';

/** PGlite always; a Postgres server too when PELNAKOR_TEST_DATABASE_URL names one (an admin connection). */
export const testDatenbanken: TestDatenbank[] = process.env.PELNAKOR_TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

/** A backend on a free port with a fresh, seeded database that nothing else uses. */
export async function starteTestBackend(art: TestDatenbank = 'pglite'): Promise<LaufenderBackend> {
  if (art === 'pglite') return starteBackend({ port: 0, memory: true });
  const admin = process.env.PELNAKOR_TEST_DATABASE_URL;
  if (!admin) throw new Error('PELNAKOR_TEST_DATABASE_URL fehlt');
  const name = `pelnakor_test_${randomUUID().replaceAll('-', '')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const backend = await starteBackend({ port: 0, databaseUrl: url.toString() });
  return {
    ...backend,
    stoppe: async () => {
      await backend.stoppe();
      const c2 = new pg.Client({ connectionString: admin });
      await c2.connect();
      await c2.query(`drop database if exists ${name} with (force)`);
      await c2.end();
    },
  };
}

/** A supabase-js client as the app creates it, without a stored session. */
export function client(backend: Pick<LaufenderBackend, 'url' | 'anonKey'>, schluessel = backend.anonKey): SupabaseClient {
  return createClient(backend.url, schluessel, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export const DEMO_PASSWORT = 'Demo-Passwort-2026';
export const DEMO_TOTP_GEHEIMNIS = 'JBSWY3DPEHPK3PXP';

/**
 * A stored session of the user, as a sign-in leaves it, for tests that sign their own access tokens:
 * the access rules only let a token through whose session still stands.
 */
export async function testSitzung(db: LaufenderBackend['db'], userId: string): Promise<string> {
  const r = await db.transaktion((q) =>
    q.query<{ id: string }>(`insert into auth.sessions (user_id, aal) values ($1::uuid, 'aal2') returning id::text as id`, [userId]),
  );
  return r.rows[0]!.id;
}
