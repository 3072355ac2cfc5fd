import { afterAll, beforeAll } from 'vitest';
import { istPgFehler, type Abfrage, type Datenbank, type PgFehler } from '../src/db.ts';
import type { Claims } from '../src/jwt.ts';
import { starteTestBackend, type TestDatenbank } from './hilfen.ts';
import type { LaufenderBackend } from '../src/backend.ts';

export const ORG1 = '10000000-0000-4000-8000-000000000001';
export const ORG2 = '10000000-0000-4000-8000-000000000002';

export const PROJEKT = {
  alpha: '30000000-0000-4000-8000-000000000001',
  beta: '30000000-0000-4000-8000-000000000002',
  zeta: '30000000-0000-4000-8000-000000000003',
  kitaNord: '30000000-0000-4000-8000-000000000004',
  fremd: '30000000-0000-4000-8000-000000000006',
} as const;

export const TICKET = {
  alphaMangel: '50000000-0000-4000-8000-000000000001',
  alphaAufgabe: '50000000-0000-4000-8000-000000000002',
  alphaMeilenstein: '50000000-0000-4000-8000-000000000004',
  fremd: '50000000-0000-4000-8000-000000000101',
} as const;

export const TICKETART = {
  mangel: '40000000-0000-4000-8000-000000000001',
  aufgabe: '40000000-0000-4000-8000-000000000002',
  meilenstein: '40000000-0000-4000-8000-000000000004',
  fremd: '40000000-0000-4000-8000-000000000101',
} as const;

export const CUSTOM_FELD = {
  zahl: '41000000-0000-4000-8000-000000000001',
  fremd: '41000000-0000-4000-8000-000000000101',
} as const;

const PERSONEN = {
  anna: { id: '20000000-0000-4000-8000-000000000001', email: 'anna@example.test', org: ORG1 },
  paul: { id: '20000000-0000-4000-8000-000000000002', email: 'paul@example.test', org: ORG1 },
  petra: { id: '20000000-0000-4000-8000-000000000003', email: 'petra@example.test', org: ORG1 },
  erik: { id: '20000000-0000-4000-8000-000000000004', email: 'erik@example.test', org: ORG1 },
  neu: { id: '20000000-0000-4000-8000-000000000005', email: 'neu@example.test', org: ORG1 },
  chef: { id: '20000000-0000-4000-8000-000000000008', email: 'chef@pelnakor.test', org: ORG1 },
  fremd: { id: '20000000-0000-4000-8000-000000000009', email: 'fremd@example.test', org: ORG2 },
} as const;

export type Person = keyof typeof PERSONEN;

export function person(wer: Person): { id: string; email: string; org: string } {
  return PERSONEN[wer];
}

/** The session of a person's access token: the person's id under another first digit. */
export function sitzungVon(wer: Person): string {
  return `6${PERSONEN[wer].id.slice(1)}`;
}

/** The claims of a signed-in user's access token; `probiere` makes the session they name. */
export function claims(wer: Person, aal: 'aal1' | 'aal2' = 'aal2'): Claims {
  const p = PERSONEN[wer];
  return { sub: p.id, role: 'authenticated', email: p.email, aal, session_id: sitzungVon(wer) };
}

export const ANON: Claims = { role: 'anon' };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

class Zurueckgerollt extends Error {
  constructor(readonly wert: unknown) {
    super('zurückgerollt');
  }
}

/**
 * Makes the session the claims name, runs `vorbereiten` as the database owner, then `fn` under the
 * given claims, in one transaction that is always rolled back, so a case leaves nothing behind for
 * the next one.
 */
export async function probiere<T>(
  db: Datenbank,
  wer: Claims,
  fn: (q: Abfrage) => Promise<T>,
  vorbereiten?: (q: Abfrage) => Promise<unknown>,
): Promise<T> {
  try {
    await db.transaktion(async (q) => {
      if (typeof wer.sub === 'string' && typeof wer.session_id === 'string' && UUID.test(wer.session_id)) {
        await q.query(
          `insert into auth.sessions (id, user_id, aal) select $1::uuid, u.id, $3::auth.aal_level from auth.users u where u.id = $2::uuid
           on conflict (id) do nothing`,
          [wer.session_id, wer.sub, wer.aal === 'aal2' ? 'aal2' : 'aal1'],
        );
      }
      if (vorbereiten) await vorbereiten(q);
      const rolle = wer.role === 'authenticated' || wer.role === 'service_role' ? wer.role : 'anon';
      await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        rolle,
        JSON.stringify(wer),
      ]);
      throw new Zurueckgerollt(await fn(q));
    });
  } catch (e) {
    if (e instanceof Zurueckgerollt) return e.wert as T;
    throw e;
  }
  throw new Error('Transaktion ohne Ergebnis');
}

/** The Postgres error `fn` fails with; fails the test when it succeeds. */
export async function fehlerVon(p: Promise<unknown>): Promise<PgFehler> {
  try {
    await p;
  } catch (e) {
    if (istPgFehler(e)) return e;
    throw e;
  }
  throw new Error('erwartet: Datenbankfehler, erhalten: Erfolg');
}

/** One seeded backend per database kind for the whole file. */
export function mitBackend(art: TestDatenbank): () => LaufenderBackend {
  let backend: LaufenderBackend | undefined;
  beforeAll(async () => {
    backend = await starteTestBackend(art);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });
  return () => {
    if (!backend) throw new Error('Backend läuft nicht');
    return backend;
  };
}

/** A ticket row as the app's form sends it, for the given user. */
export function ticketZeile(wer: Person, aenderungen: Record<string, unknown> = {}): Record<string, unknown> {
  const p = PERSONEN[wer];
  return {
    id: crypto.randomUUID(),
    projekt_id: PROJEKT.alpha,
    organization_id: p.org,
    typ: 'aufgabe',
    ticketart_id: TICKETART.aufgabe,
    titel: 'Prüfticket',
    beschreibung: '',
    status: 'offen',
    prioritaet: 'mittel',
    erstellt_von: p.id,
    zugewiesen_an: [p.id],
    ...aenderungen,
  };
}

/**
 * Inserts a row given as a column map (values as bind parameters, names from the test itself); without
 * `zurueck` nothing is read back, as the app's queues insert.
 */
export async function einfuegen(
  q: Abfrage,
  tabelle: string,
  zeile: Record<string, unknown>,
  zurueck: string | null = 'id',
): Promise<Record<string, unknown>[]> {
  const spalten = Object.keys(zeile);
  const werte = spalten.map((_, i) => `$${i + 1}`).join(', ');
  const r = await q.query(
    `insert into ${tabelle} (${spalten.join(', ')}) values (${werte})${zurueck ? ` returning ${zurueck}` : ''}`,
    Object.values(zeile),
  );
  return r.rows;
}
