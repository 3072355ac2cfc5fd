/*
 * Runs the backend as a real child process and checks what shows from outside: the line on stdout,
 * the exit code, the temporary storage folder and the data it leaves behind. A case builds command
 * options, spawns the process, polls its stdout for the first newline, then sends a signal and
 * awaits the exit code. Cases with lasting data open the database themselves, but not before the
 * process using it has ended. The last group calls the folder clean-up inside the test process, on
 * a folder of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raeumeVerwaisteSpeicherAuf } from '../src/backend.ts';
import { BACKEND_ORDNER, FLUECHTIGE_SPEICHER, ladeEinstellungen } from '../src/config.ts';
import { oeffneDatenbank } from '../src/db.ts';
import { testDatenbanken, type TestDatenbank } from './hilfen.ts';

const GESAETE_DATEI =
  'plan-dateien/10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/obergeschoss_1_v1.png';

interface Lauf {
  kind: ChildProcess;
  env: NodeJS.ProcessEnv;
  /**
   * Both texts grow while the process runs, so they say something definite only after `bereit` or
   * `ende` has been awaited.
   */
  aus: string;
  fehler: string;
  /**
   * Resolves with the exit code, or with null if a signal killed the process. The listener is
   * attached right after the spawn, so an early exit is kept for whoever awaits it later.
   */
  ende: Promise<number | null>;
}

/** `npm run backend` without npm around it, so that the child is the backend process itself. */
function starteProzess(...argumente: string[]): Lauf {
  // The child must not inherit a database or storage folder from the shell that runs the tests.
  // The underscore names exist only to keep these two out of `env`.
  const { DATABASE_URL: _a, PELNAKOR_STORAGE_DIR: _b, ...env } = process.env;
  const kind = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...argumente], { cwd: BACKEND_ORDNER, env });
  const lauf: Lauf = { kind, env, aus: '', fehler: '', ende: new Promise((fertig) => kind.on('exit', (code) => fertig(code))) };
  kind.stdout!.on('data', (t: Buffer) => (lauf.aus += t.toString()));
  kind.stderr!.on('data', (t: Buffer) => (lauf.fehler += t.toString()));
  return lauf;
}

/**
 * Output can arrive in pieces, so the newline, not the first chunk, marks a complete ready line. A
 * start that fails with an exit code throws at once with its stderr instead of waiting for the
 * test timeout.
 */
async function bereit(lauf: Lauf): Promise<void> {
  while (!lauf.aus.includes('\n')) {
    if (lauf.kind.exitCode !== null) throw new Error(`beendet vor der Bereitmeldung: ${lauf.fehler}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The temporary storage folders of one process. */
const ordnerVon = async (pid: number | undefined): Promise<string[]> =>
  (await readdir(FLUECHTIGE_SPEICHER).catch(() => [] as string[])).filter((n) => n.startsWith(`mem-${pid}-`));

/** Stops a started backend by SIGTERM; it must end on its own. */
async function stoppe(lauf: Lauf): Promise<void> {
  // A process that SIGTERM kills outright ends with code null, so the 0 proves that the backend
  // handled the signal and shut itself down.
  lauf.kind.kill('SIGTERM');
  expect(await lauf.ende).toBe(0);
}

/** A data folder for PGlite or a new database on the test server, as the options of the command. */
async function neuerBestand(art: TestDatenbank): Promise<{ optionen: string[]; aufraeumen: () => Promise<void> }> {
  // `optionen` is a pair of flag and value in that order, which `sqlAuf` relies on. The caller
  // owns the data and must call `aufraeumen`, also after a failed assertion.
  if (art === 'pglite') {
    const ordner = await mkdtemp(path.join(os.tmpdir(), 'pelnakor-daten-'));
    return { optionen: ['--data', ordner], aufraeumen: () => rm(ordner, { recursive: true, force: true }) };
  }
  const admin = process.env.PELNAKOR_TEST_DATABASE_URL!;
  // Without its hyphens the UUID fits into an unquoted SQL identifier. The name has 20 + 32 = 52
  // characters, below PostgreSQL's limit of 63 bytes.
  const name = `pelnakor_test_start_${randomUUID().replaceAll('-', '')}`;
  const befehl = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(sql).finally(() => c.end());
  };
  await befehl(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // PostgreSQL refuses to drop a database that still has sessions; `force` ends them first, so a
  // case that failed halfway can be cleared away too.
  return { optionen: ['--database-url', url.toString()], aufraeumen: () => befehl(`drop database if exists ${name} with (force)`) };
}

/** SQL on a stopped backend's database, as its owner. */
async function sqlAuf(optionen: string[], text: string): Promise<Record<string, unknown>[]> {
  const wert = optionen[1]!;
  const { db } = await oeffneDatenbank(optionen[0] === '--data' ? { datenOrdner: wert, databaseUrl: null } : { datenOrdner: null, databaseUrl: wert });
  try {
    return (await db.transaktion((q) => q.query(text))).rows;
  } finally {
    await db.close();
  }
}

// Each case starts its own processes on its own data: they run side by side, with room for a slow machine.
const PROZESS_FRIST = 180_000;

// Port 0 lets the system pick a free port for each process, and the storage folders are told apart
// by pid, so parallel cases do not get in each other's way.
describe.concurrent('der Backend-Prozess', { timeout: PROZESS_FRIST }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('meldet sich mit einer JSON-Zeile und räumt nach %s auf', async (signal) => {
    const lauf = starteProzess('--memory', '--port', '0');
    try {
      await bereit(lauf);
      // One line with its newline splits into two parts, the JSON and an empty rest. The same
      // check after the exit shows that stopping prints nothing more to stdout.
      expect(lauf.aus.split('\n')).toHaveLength(2);
      const zeile = JSON.parse(lauf.aus) as Record<string, unknown>;
      expect(Object.keys(zeile).sort()).toEqual(['anonKey', 'url']);
      expect(zeile.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const gesund = await fetch(`${String(zeile.url)}/auth/v1/health`, { headers: { apikey: String(zeile.anonKey) } });
      expect(gesund.status).toBe(200);
      expect(await ordnerVon(lauf.kind.pid)).toHaveLength(1);

      lauf.kind.kill(signal);
      expect(await lauf.ende).toBe(0);
      expect(await ordnerVon(lauf.kind.pid)).toEqual([]);
      expect(lauf.aus.split('\n')).toHaveLength(2);
    } finally {
      // Reached with a live process only if an assertion failed before the exit; otherwise there
      // is nothing left to kill.
      lauf.kind.kill('SIGKILL');
    }
  });

  describe('auf einem belegten Port', () => {
    let belegt: Server;
    beforeAll(async () => {
      belegt = createServer();
      await new Promise<void>((r) => belegt.listen(0, '127.0.0.1', () => r()));
    });
    afterAll(() => new Promise<void>((r) => belegt.close(() => r())));

    it('endet mit einer Meldung, ohne Zeile auf stdout und ohne Speicherordner', async () => {
      const port = (belegt.address() as { port: number }).port;
      const lauf = starteProzess('--memory', '--port', String(port));
      expect(await lauf.ende).toBe(1);
      expect(lauf.fehler).toMatch(/konnte nicht starten: .*EADDRINUSE/);
      expect(lauf.aus).toBe('');
      expect(await ordnerVon(lauf.kind.pid)).toEqual([]);
    });
  });

  describe.each(testDatenbanken)('mit bleibendem Datenbestand (%s)', (art) => {
    it('sät beim ersten Start und benutzt den Bestand beim nächsten weiter, ohne erneute Demodaten', async () => {
      const { optionen, aufraeumen } = await neuerBestand(art);
      try {
        const erster = starteProzess(...optionen, '--port', '0');
        await bereit(erster);
        await stoppe(erster);
        // `count(*)` is a bigint, which node-postgres returns as a string; the cast makes it a
        // number that `toBeGreaterThan` accepts.
        const zaehle = `select (select count(*) from public.tickets)::int as tickets, (select count(*) from public.schema_migrationen)::int as migrationen`;
        const vorher = await sqlAuf(optionen, zaehle);
        expect(vorher[0]!.tickets).toBeGreaterThan(0);
        // Equal counts would not reveal a seed that overwrites rows in place. The changed name
        // does, because it must survive the second start.
        await sqlAuf(optionen, `update public.organizations set name = 'Geändert' where id = '10000000-0000-4000-8000-000000000001'`);

        const zweiter = starteProzess(...optionen, '--port', '0');
        await bereit(zweiter);
        // a seeded file is there again, also where the storage folder lasts only as long as the process
        const { url } = JSON.parse(zweiter.aus) as { url: string };
        // The ready line carries only the anon key, so the service role key is worked out here
        // from the same environment the child was given.
        const { serviceRoleKey } = ladeEinstellungen({}, zweiter.env);
        const plan = await fetch(`${url}/storage/v1/object/${GESAETE_DATEI}`, {
          headers: { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` },
        });
        expect(plan.status).toBe(200);
        await stoppe(zweiter);
        expect(zweiter.fehler).toBe('');
        expect(await sqlAuf(optionen, zaehle)).toEqual(vorher);
        expect(await sqlAuf(optionen, `select name from public.organizations where id = '10000000-0000-4000-8000-000000000001'`)).toEqual([
          { name: 'Geändert' },
        ]);
      } finally {
        await aufraeumen();
      }
    });
  });

  it('beendet sich nach einem Signal mitten im Start, sobald er steht, ohne Bereitmeldung', async () => {
    const { optionen, aufraeumen } = await neuerBestand('pglite');
    try {
      const lauf = starteProzess(...optionen, '--port', '0');
      // the database folder appears when the start has begun; migrations and seed take seconds more
      while (!existsSync(path.join(optionen[1]!, 'pgdata')) && lauf.kind.exitCode === null) await new Promise((r) => setTimeout(r, 20));
      await stoppe(lauf);
      expect(lauf.aus).toBe('');
      // the start was completed, not cut off: the database is seeded
      expect((await sqlAuf(optionen, `select count(*)::int as n from public.tickets`))[0]!.n).toBeGreaterThan(0);
    } finally {
      await aufraeumen();
    }
  });
});

describe('verwaiste Speicherordner', () => {
  let ordner: string;
  beforeAll(async () => {
    ordner = await mkdtemp(path.join(os.tmpdir(), 'pelnakor-speicher-'));
  });
  afterAll(() => rm(ordner, { recursive: true, force: true }));

  it('entfernt die Ordner beendeter Prozesse und lässt laufende und fremde stehen', async () => {
    // Yields a pid that did belong to a process and no longer does; without waiting for the exit
    // its folder could still count as in use.
    const beendet = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => beendet.on('exit', r));
    const namen = [`mem-${beendet.pid}-a`, `mem-${process.pid}-b`, 'mem-ohne-prozess', 'anderes'];
    // The subfolder makes every folder non-empty, so the clean-up has to delete recursively.
    for (const n of namen) await mkdir(path.join(ordner, n, 'defect-photos'), { recursive: true });

    expect(await raeumeVerwaisteSpeicherAuf(ordner)).toEqual([`mem-${beendet.pid}-a`]);
    expect((await readdir(ordner)).sort()).toEqual(['anderes', `mem-${process.pid}-b`, 'mem-ohne-prozess']);
  });
});
