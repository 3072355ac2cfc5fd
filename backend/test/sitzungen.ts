import type { Datenbank } from '../src/db.ts';

/**
 * One live session for each user of the database, as a sign-in leaves it: tests that sign their own
 * tokens name it in `session_id`, since a token of an ended session is refused. Keyed by user id.
 */
export async function sitzungenAllerNutzer(db: Datenbank): Promise<Map<string, string>> {
  const r = await db.transaktion((q) =>
    q.query<{ nutzer: string; sitzung: string }>(
      `insert into auth.sessions (user_id, aal) select id, 'aal2' from auth.users
       returning user_id::text as nutzer, id::text as sitzung`,
    ),
  );
  return new Map(r.rows.map((z) => [z.nutzer, z.sitzung]));
}
