import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LaufenderBackend } from '../src/backend.ts';
import { BACKEND_ORDNER, ladeEinstellungen } from '../src/config.ts';
import type { Datenbank } from '../src/db.ts';
import { oeffneDatenbank } from '../src/db.ts';
import { starteServer } from '../src/server.ts';
import { client, DEMO_PASSWORT, DEMO_TOTP_GEHEIMNIS, type TestDatenbank } from './hilfen.ts';
import { unbenutzterCode } from './totp_schritte.ts';

const MIGRATION = path.join(BACKEND_ORDNER, 'supabase', 'migrations', '0001_auth_storage.sql');

/**
 * A backend whose database holds only the auth and storage schema, so these tests do not depend on the
 * app's migrations and demo data. `env` overrides settings such as PELNAKOR_SIGNIN_LIMIT; with
 * `datenOrdner` PGlite keeps its data there instead of in memory.
 */
export async function starteAuthBackend(
  art: TestDatenbank,
  env: Record<string, string> = {},
  datenOrdner?: string,
): Promise<LaufenderBackend> {
  let databaseUrl: string | undefined;
  let aufraeumen = async (): Promise<void> => undefined;
  if (art === 'postgres') {
    const admin = process.env.PELNAKOR_TEST_DATABASE_URL;
    if (!admin) throw new Error('PELNAKOR_TEST_DATABASE_URL fehlt');
    const name = `pelnakor_test_auth_${randomUUID().replaceAll('-', '')}`;
    await adminBefehl(admin, `create database ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    aufraeumen = () => adminBefehl(admin, `drop database if exists ${name} with (force)`);
  }
  const { DATABASE_URL: _nichtErben, ...umgebung } = process.env;
  const aufruf = databaseUrl ? { port: 0, databaseUrl } : datenOrdner ? { port: 0, data: datenOrdner } : { port: 0, memory: true };
  const einstellungen = ladeEinstellungen(aufruf, {
    ...umgebung,
    ...env,
  });
  const { db } = await oeffneDatenbank(einstellungen);
  await db.exec(await readFile(MIGRATION, 'utf8'));
  await db.transaktion(async (q) => {
    for (const email of einstellungen.befreiteEmails) await q.query(`insert into public.mfa_befreiungen values ($1)`, [email]);
  });
  await mkdir(einstellungen.speicherOrdner, { recursive: true });
  const { server, url } = await starteServer({ db, einstellungen });
  return {
    url,
    anonKey: einstellungen.anonKey,
    serviceRoleKey: einstellungen.serviceRoleKey,
    einstellungen: { ...einstellungen, port: Number(new URL(url).port) },
    db,
    stoppe: async () => {
      try {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      } finally {
        if (einstellungen.speicherFluechtig) await rm(einstellungen.speicherOrdner, { recursive: true, force: true });
        await aufraeumen();
      }
    },
  };
}

async function adminBefehl(admin: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

export interface TestNutzer {
  id: string;
  email: string;
  faktorId: string | null;
}

/** A user with the demo password; `faktor` adds a verified factor (TOTP with the demo secret). */
export async function legeNutzerAn(
  db: Datenbank,
  o: { email?: string; bestaetigt?: boolean; gesperrt?: boolean; faktor?: 'totp' | 'webauthn' } = {},
): Promise<TestNutzer> {
  const email = o.email ?? `t-${randomUUID().slice(0, 8)}@example.test`;
  return db.transaktion(async (q) => {
    const u = await q.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, banned_until)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf')),
               case when $3::bool then now() end, case when $4::bool then now() + interval '1 day' end)
       returning id::text as id`,
      [email, DEMO_PASSWORT, o.bestaetigt ?? true, o.gesperrt ?? false],
    );
    const id = u.rows[0]!.id;
    let faktorId: string | null = null;
    if (o.faktor) {
      const f = await q.query<{ id: string }>(
        `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
         values ($1::uuid, 'Telefon', $2::auth.factor_type, 'verified', case when $2 = 'totp' then $3 end)
         returning id::text as id`,
        [id, o.faktor, DEMO_TOTP_GEHEIMNIS],
      );
      faktorId = f.rows[0]!.id;
    }
    return { id, email, faktorId };
  });
}

/** A client signed in with the demo password. */
export async function angemeldet(backend: LaufenderBackend, email: string): Promise<SupabaseClient> {
  const c = client(backend);
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORT });
  if (error) throw error;
  return c;
}

/** Challenge and verify a TOTP factor with a code of a step the factor has not used yet. */
export async function zweiterFaktor(c: SupabaseClient, faktorId: string, geheimnis = DEMO_TOTP_GEHEIMNIS) {
  const ch = await c.auth.mfa.challenge({ factorId: faktorId });
  if (ch.error) throw ch.error;
  return c.auth.mfa.verify({ factorId: faktorId, challengeId: ch.data.id, code: await unbenutzterCode(faktorId, geheimnis) });
}

export function claimsVon(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}
