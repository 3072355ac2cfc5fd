import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ladeEinstellungen, type Aufrufoptionen } from '../config.ts';
import { migriere, oeffneDatenbank, type Datenbank } from '../db.ts';

/** A plain parallel copy: fs.cp takes many seconds over the thousand small files of a data folder. */
async function kopiere(von: string, nach: string): Promise<void> {
  await mkdir(nach, { recursive: true });
  const eintraege = await readdir(von, { withFileTypes: true });
  await Promise.all(
    eintraege.map((e) =>
      e.isDirectory() ? kopiere(path.join(von, e.name), path.join(nach, e.name)) : copyFile(path.join(von, e.name), path.join(nach, e.name)),
    ),
  );
}

async function leseGeheimnis(db: Datenbank, email: string): Promise<string | null> {
  const r = await db.transaktion((q) =>
    q.query<{ secret: string }>(
      `select f.secret from auth.mfa_factors f join auth.users u on u.id = f.user_id
       where lower(u.email) = lower($1) and f.factor_type = 'totp' and f.status = 'verified' and f.secret is not null
       order by f.created_at limit 1`,
      [email.trim()],
    ),
  );
  return r.rows[0]?.secret ?? null;
}

/**
 * The secret of the account's first verified TOTP factor, or null without one. An embedded database is
 * read from a copy: a second process must never open the folder a running backend writes to.
 */
export async function totpGeheimnisFuer(
  email: string,
  optionen: Aufrufoptionen,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  const einstellungen = ladeEinstellungen(optionen, env);
  if (einstellungen.databaseUrl || !einstellungen.datenOrdner) {
    const { db, neu } = await oeffneDatenbank(einstellungen);
    try {
      // In memory there is nothing yet: build the demo database the backend would start with.
      if (!einstellungen.databaseUrl) await migriere(db, neu);
      return await leseGeheimnis(db, email);
    } finally {
      await db.close();
    }
  }
  const quelle = path.join(einstellungen.datenOrdner, 'pgdata');
  await stat(quelle).catch(() => {
    throw new Error(`Kein Datenbestand in ${einstellungen.datenOrdner} (noch nie gestartet?)`);
  });
  const kopie = await mkdtemp(path.join(os.tmpdir(), 'pelnakor-totp-'));
  try {
    await kopiere(quelle, path.join(kopie, 'pgdata'));
    const { db } = await oeffneDatenbank({ datenOrdner: kopie, databaseUrl: null });
    try {
      return await leseGeheimnis(db, email);
    } finally {
      await db.close();
    }
  } finally {
    await rm(kopie, { recursive: true, force: true });
  }
}
