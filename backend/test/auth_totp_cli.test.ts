/*
 * Checks that the TOTP secret of an account can be looked up from outside the backend, by calling
 * the lookup function directly and by running the command as a child process. The main suite keeps
 * PGlite on disk in a temporary folder, which the running backend and the lookup then both use. A
 * second suite covers the connection URL and runs only where Postgres is among the test databases.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { BACKEND_ORDNER } from '../src/config.ts';
import { neuesTotpGeheimnis, totpCode } from '../src/auth/totp.ts';
import { totpGeheimnisFuer } from '../src/auth/totp_quelle.ts';
import { DEMO_TOTP_GEHEIMNIS, testDatenbanken } from './hilfen.ts';
import { starteAuthBackend } from './auth_storage_hilfen.ts';

/**
 * The promise form rejects on a non-zero exit, which `totpKommando` turns back into a plain
 * result.
 */
const ausfuehren = promisify(execFile);

/** Runs `npm run totp` as a user does; the exit code is returned instead of thrown. */
async function totpKommando(...argumente: string[]): Promise<{ code: number; aus: string; fehler: string }> {
  try {
    // Starts the same Node binary that runs the tests, from the backend folder, because the script
    // path is relative.
    const r = await ausfuehren(process.execPath, ['--import', 'tsx', 'src/totp_cli.ts', ...argumente], {
      cwd: BACKEND_ORDNER,
      env: { ...process.env, DATABASE_URL: '' },
    });
    return { code: 0, aus: r.stdout, fehler: r.stderr };
  } catch (e) {
    // The rejection carries the exit code and both output streams, so failing runs can be checked
    // like successful ones.
    const f = e as { code: number; stdout: string; stderr: string };
    return { code: f.code, aus: f.stdout, fehler: f.stderr };
  }
}

/** Codes of the step before, the current one and the next: the command may run across a step change. */
const codesUm = (geheimnis: string): string[] => [-30_000, 0, 30_000].map((d) => totpCode(geheimnis, Date.now() + d));

/**
 * Adds two factors, the unverified one with a different secret, so a lookup that ignored the
 * status could return the wrong value.
 */
async function legeFaktorAn(backend: LaufenderBackend, email: string, geheimnis: string): Promise<void> {
  await backend.db.transaktion(async (q) => {
    const u = await q.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id::text as id`, [email]);
    await q.query(
      `insert into auth.mfa_factors (user_id, factor_type, status, secret) values
         ($1, 'totp', 'unverified', 'AAAAAAAAAAAAAAAA'), ($1, 'totp', 'verified', $2)`,
      [u.rows[0]!.id, geheimnis],
    );
  });
}

describe('TOTP secret of an account', () => {
  let ordner: string;
  let backend: LaufenderBackend;
  // A random secret, different from the demo one, proves that a match was read from the database
  // and did not come from the fallback.
  const geheimnis = neuesTotpGeheimnis();
  beforeAll(async () => {
    ordner = await mkdtemp(path.join(os.tmpdir(), 'pelnakor-totp-test-'));
    // PGlite is fixed here because the lookup needs a data folder on disk, which the in-memory
    // default does not have.
    backend = await starteAuthBackend('pglite', {}, ordner);
    await legeFaktorAn(backend, 'zweit@example.test', geheimnis);
  });
  afterAll(async () => {
    // The backend has to let go of the folder before it is deleted.
    await backend?.stoppe();
    await rm(ordner, { recursive: true, force: true });
  });

  it('reads the verified factor from the data folder of a running backend', async () => {
    // The address was stored in lower case, so this also requires a lookup that ignores case.
    expect(await totpGeheimnisFuer('Zweit@Example.test', { data: ordner })).toBe(geheimnis);
    expect(await totpGeheimnisFuer('niemand@example.test', { data: ordner })).toBeNull();
    // The running backend still works on its folder afterwards.
    await legeFaktorAn(backend, 'dritt@example.test', geheimnis);
    // The row was written after the first lookup, so the second one must see new data.
    expect(await totpGeheimnisFuer('dritt@example.test', { data: ordner })).toBe(geheimnis);
  });

  it('prints the current code through npm run totp', async () => {
    const r = await totpKommando('zweit@example.test', '--data', ordner);
    expect(r.code).toBe(0);
    // After trimming, standard output must equal one code exactly; the remaining validity goes to
    // standard error, so scripts can use the output as it is.
    expect(codesUm(geheimnis)).toContain(r.aus.trim());
    expect(r.fehler).toMatch(/noch \d+ s gültig/);
  });

  // The folder does not exist in either case. The second account has a factor in the running
  // backend, but that does not help the command, which is pointed at another path.
  it.each([
    ['a demo account falls back to the fixed demo secret', 'anna@example.test', 0, /festen Schlüssel/],
    ['any other account fails', 'zweit@example.test', 1, /Datenbank nicht lesbar/],
  ])('without a readable database, %s', async (_fall, email, exit, meldung) => {
    const r = await totpKommando(email, '--data', path.join(ordner, 'gibt-es-nicht'));
    expect(r.code).toBe(exit);
    expect(r.fehler).toMatch(meldung);
    if (exit === 0) expect(codesUm(DEMO_TOTP_GEHEIMNIS)).toContain(r.aus.trim());
  });
});

// Without Postgres the filtered list is empty and describe.each registers no test.
describe.each(testDatenbanken.filter((d) => d === 'postgres'))('TOTP secret on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
    await legeFaktorAn(backend, 'pg@example.test', DEMO_TOTP_GEHEIMNIS);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it('reads it through --database-url', async () => {
    expect(await totpGeheimnisFuer('pg@example.test', { databaseUrl: backend.einstellungen.databaseUrl! })).toBe(DEMO_TOTP_GEHEIMNIS);
  });
});
