import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { authFehler, authJson, leseJson } from './antwort.ts';
import { Ratenbegrenzer } from './ratenbegrenzung.ts';
import { legeSitzungAn, neuesRefreshToken, sitzungsAntwort, tokenHash } from './sitzung.ts';

/**
 * How long a just-replaced refresh token still works, for two requests that refresh at the same time.
 * It then yields a further token of the same session.
 */
const WIEDERVERWENDUNG_SEK = 10;

const begrenzer = new WeakMap<Kontext, Ratenbegrenzer>();

/** One limiter per running backend: tests start several in one process. */
export function ratenbegrenzer(kontext: Kontext): Ratenbegrenzer {
  let b = begrenzer.get(kontext);
  if (!b) {
    b = new Ratenbegrenzer(kontext.einstellungen.anmeldeLimit);
    begrenzer.set(kontext, b);
  }
  return b;
}

export const zuVieleVersuche = (): Antwort => authFehler(429, 'over_request_rate_limit', 'Request rate limit reached');

export async function tokenAnfrage(anfrage: Anfrage, kontext: Kontext): Promise<Antwort> {
  const koerper = leseJson(anfrage);
  if ('fehler' in koerper) return koerper.fehler;
  const art = anfrage.suche.get('grant_type');
  if (art === 'password') return mitPasswort(anfrage, kontext, koerper.wert);
  if (art === 'refresh_token') return mitRefreshToken(anfrage, kontext, koerper.wert);
  return authFehler(400, 'validation_failed', 'unsupported_grant_type');
}

async function mitPasswort(anfrage: Anfrage, kontext: Kontext, koerper: Record<string, unknown>): Promise<Antwort> {
  const { email, password } = koerper;
  if (typeof email !== 'string' || email.trim() === '' || typeof password !== 'string' || password === '') {
    return authFehler(400, 'validation_failed', 'An email address and a password are required');
  }
  if (!ratenbegrenzer(kontext).erlaubt(`anmelden|${anfrage.adresse}|${email.trim().toLowerCase()}`)) {
    return zuVieleVersuche();
  }
  return kontext.db.transaktion(async (q) => {
    const r = await q.query<{ id: string; passt: boolean; bestaetigt: boolean; gesperrt: boolean }>(
      `select u.id::text as id,
              coalesce(starts_with(u.encrypted_password, '$2')
                       and u.encrypted_password = extensions.crypt($2, u.encrypted_password), false) as passt,
              u.email_confirmed_at is not null as bestaetigt,
              coalesce(u.banned_until > now(), false) as gesperrt
       from auth.users u
       where lower(u.email) = lower($1) and u.deleted_at is null
       order by u.created_at limit 1`,
      [email.trim(), password],
    );
    const nutzer = r.rows[0];
    if (!nutzer?.passt) return authFehler(400, 'invalid_credentials', 'Invalid login credentials');
    if (!nutzer.bestaetigt) return authFehler(400, 'email_not_confirmed', 'Email not confirmed');
    if (nutzer.gesperrt) return authFehler(400, 'user_banned', 'User is banned');
    await q.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`, [nutzer.id]);
    const sitzungId = await legeSitzungAn(q, anfrage, {
      userId: nutzer.id,
      stufe: 'aal1',
      faktorId: null,
      methoden: [{ methode: 'password' }],
    });
    const refresh = await neuesRefreshToken(q, sitzungId, nutzer.id, null);
    return authJson(200, await sitzungsAntwort(q, kontext, anfrage, sitzungId, refresh));
  });
}

async function mitRefreshToken(anfrage: Anfrage, kontext: Kontext, koerper: Record<string, unknown>): Promise<Antwort> {
  const token = koerper.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return authFehler(400, 'validation_failed', 'A refresh_token is required');
  }
  const hash = tokenHash(token);
  return kontext.db.transaktion(async (q) => {
    const r = await q.query<{ id: string; revoked: boolean; sitzung: string; user_id: string; frisch: boolean; gesperrt: boolean }>(
      `select rt.id::text as id, coalesce(rt.revoked, false) as revoked, rt.session_id::text as sitzung, rt.user_id::text as user_id,
              rt.updated_at > now() - make_interval(secs => $2) as frisch,
              coalesce(u.banned_until > now(), false) as gesperrt
       from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       join auth.users u on u.id = s.user_id
       where rt.token = $1
       for update of rt`,
      [hash, WIEDERVERWENDUNG_SEK],
    );
    const alt = r.rows[0];
    if (!alt) return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (alt.gesperrt) return authFehler(400, 'user_banned', 'User is banned');
    if (alt.revoked && !(alt.frisch && (await hatAktivesKind(q, hash)))) {
      // A replaced token used again outside the short window looks like a stolen one: every refresh
      // token of the session is revoked, as the hosted service does. The session row stays; the
      // access rules of the database count such a session as ended.
      await q.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1::uuid and not revoked`, [
        alt.sitzung,
      ]);
      return authFehler(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (!alt.revoked) {
      await q.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [alt.id]);
    }
    await q.query(
      `update auth.sessions set refreshed_at = now() at time zone 'UTC', updated_at = now() where id = $1::uuid`,
      [alt.sitzung],
    );
    const neu = await neuesRefreshToken(q, alt.sitzung, alt.user_id, hash);
    return authJson(200, await sitzungsAntwort(q, kontext, anfrage, alt.sitzung, neu));
  });
}

async function hatAktivesKind(q: Abfrage, hash: string): Promise<boolean> {
  const r = await q.query<{ da: boolean }>(
    `select exists (select 1 from auth.refresh_tokens where parent = $1 and not coalesce(revoked, false)) as da`,
    [hash],
  );
  return r.rows[0]?.da === true;
}
