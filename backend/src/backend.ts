import type http from 'node:http';
import { cp, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { BACKEND_ORDNER, FLUECHTIGE_SPEICHER, ladeEinstellungen, type Aufrufoptionen, type Einstellungen } from './config.ts';
import { migriere, oeffneDatenbank, type Datenbank } from './db.ts';
import { starteServer } from './server.ts';

export interface LaufenderBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  einstellungen: Einstellungen;
  db: Datenbank;
  stoppe(): Promise<void>;
}

/** Opens the database, brings its schema up to date, seeds a new one and serves it on one port. */
export async function starteBackend(
  optionen: Aufrufoptionen = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<LaufenderBackend> {
  const einstellungen = ladeEinstellungen(optionen, env);
  await raeumeVerwaisteSpeicherAuf();
  const { db, neu } = await oeffneDatenbank(einstellungen);
  const speicherWeg = async (): Promise<void> => {
    if (einstellungen.speicherFluechtig) await rm(einstellungen.speicherOrdner, { recursive: true, force: true });
  };
  let server: http.Server;
  let url: string;
  try {
    await migriere(db, neu);
    await db.transaktion(async (q) => {
      await q.query(`delete from public.mfa_befreiungen`);
      for (const email of einstellungen.befreiteEmails) {
        await q.query(`insert into public.mfa_befreiungen (email) values ($1) on conflict do nothing`, [email]);
      }
    });
    await mkdir(einstellungen.speicherOrdner, { recursive: true });
    // A temporary folder starts empty also under a database that was seeded on an earlier start.
    if (neu || einstellungen.speicherFluechtig) await kopiereSeedDateien(einstellungen.speicherOrdner);
    ({ server, url } = await starteServer({ db, einstellungen }));
  } catch (e) {
    // a start that fails (port taken, broken migration) leaves neither an open database nor a folder
    await db.close().catch(() => undefined);
    await speicherWeg();
    throw e;
  }
  const port = Number(new URL(url).port);
  return {
    url,
    anonKey: einstellungen.anonKey,
    serviceRoleKey: einstellungen.serviceRoleKey,
    einstellungen: { ...einstellungen, port },
    db,
    stoppe: async () => {
      try {
        await schliesse(server);
        await db.close();
      } finally {
        await speicherWeg();
      }
    },
  };
}

function schliesse(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function prozessLaeuft(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary storage folders whose process no longer runs: a backend that was killed or
 * crashed never reached its stop. Folders of running processes stay, whoever started them.
 */
export async function raeumeVerwaisteSpeicherAuf(ordner = FLUECHTIGE_SPEICHER): Promise<string[]> {
  const namen = await readdir(ordner).catch(() => [] as string[]);
  const verwaist = namen.filter((name) => {
    const pid = /^mem-(\d+)-/.exec(name)?.[1];
    return pid !== undefined && !prozessLaeuft(Number(pid));
  });
  await Promise.all(verwaist.map((name) => rm(path.join(ordner, name), { recursive: true, force: true })));
  return verwaist;
}

/** The seed's storage rows name files that live in supabase/seed_dateien/<bucket>/<object name>. */
async function kopiereSeedDateien(ziel: string): Promise<void> {
  const quelle = path.join(BACKEND_ORDNER, 'supabase', 'seed_dateien');
  const da = await stat(quelle).then(
    (s) => s.isDirectory(),
    () => false,
  );
  if (da) await cp(quelle, ziel, { recursive: true, force: false, errorOnExist: false });
}
