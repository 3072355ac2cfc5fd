import type http from 'node:http';
import { cp, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { BACKEND_ORDNER, ladeEinstellungen, type Aufrufoptionen, type Einstellungen } from './config.ts';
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
  const { db, neu } = await oeffneDatenbank(einstellungen);
  await migriere(db, neu);
  await db.transaktion(async (q) => {
    await q.query(`delete from public.mfa_befreiungen`);
    for (const email of einstellungen.befreiteEmails) {
      await q.query(`insert into public.mfa_befreiungen (email) values ($1) on conflict do nothing`, [email]);
    }
  });
  await mkdir(einstellungen.speicherOrdner, { recursive: true });
  if (neu) await kopiereSeedDateien(einstellungen.speicherOrdner);
  const { server, url } = await starteServer({ db, einstellungen });
  const port = Number(new URL(url).port);
  return {
    url,
    anonKey: einstellungen.anonKey,
    serviceRoleKey: einstellungen.serviceRoleKey,
    einstellungen: { ...einstellungen, port },
    db,
    stoppe: async () => {
      await schliesse(server);
      await db.close();
      if (einstellungen.speicherFluechtig) await rm(einstellungen.speicherOrdner, { recursive: true, force: true });
    },
  };
}

function schliesse(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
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
