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

/** How long a challenge can be answered. */
export const CHALLENGE_LAUFZEIT_SEK = 300;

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

/** GoTrue's limits: an address of at most 255 characters, a password bcrypt can compare whole. */
const EMAIL_MAX = 255;
const PASSWORT_MAX_BYTES = 72;

/** Control characters (NUL among them) can be in no address, and Postgres takes no NUL in a text. */
// eslint-disable-next-line no-control-regex
const STEUERZEICHEN = /[\u0000-\u001f\u007f]/;

async function mitPasswort(anfrage: Anfrage, kontext: Kontext, koerper: Record<string, unknown>): Promise<Antwort> {
  const { email, password } = koerper;
  if (typeof email !== 'string' || email.trim() === '' || typeof password !== 'string' || password === '') {
    return authFehler(400, 'validation_failed', 'An email address and a password are required');
  }
  const adresse = email.trim().toLowerCase();
  if (adresse.length > EMAIL_MAX || STEUERZEICHEN.test(adresse)) {
    return authFehler(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const begrenzer = ratenbegrenzer(kontext);
  // per address and account, and per account from any address: a spread attack still stops
  if (!begrenzer.erlaubt(`anmelden|${anfrage.adresse}|${adresse}`) || !begrenzer.erlaubt(`anmelden-konto|${adresse}`)) {
    return zuVieleVersuche();
  }
  // longer than bcrypt compares, or with NUL: no password can match, but the answer takes as long
  const vergleichbar = Buffer.byteLength(password, 'utf8') <= PASSWORT_MAX_BYTES && !password.includes('\0');
  return kontext.db.transaktion(async (q) => {
    // The password is hashed whether the account exists or not, against a hash of the same cost, so
    // the answer's time does not tell which addresses have an account.
    const r = await q.query<{ id: string | null; hash: string | null; probe: string; bestaetigt: boolean; gesperrt: boolean }>(
      `with konto as (
         select u.id, u.encrypted_password as hash, u.email_confirmed_at is not null as bestaetigt,
                coalesce(u.banned_until > now(), false) as gesperrt
         from auth.users u
         where lower(u.email) = $1 and u.deleted_at is null
         order by u.created_at limit 1
       ),
       vergleich as (
         select coalesce((select hash from konto where starts_with(hash, '$2')),
                         (select encrypted_password from auth.users where starts_with(encrypted_password, '$2') limit 1),
                         extensions.gen_salt('bf')) as hash
       )
       select k.id::text as id, k.hash, extensions.crypt($2, v.hash) as probe,
              coalesce(k.bestaetigt, false) as bestaetigt, coalesce(k.gesperrt, false) as gesperrt
       from vergleich v left join konto k on true`,
      [adresse, vergleichbar ? password : ''],
    );
    const nutzer = r.rows[0];
    const passt = vergleichbar && !!nutzer?.id && !!nutzer.hash && nutzer.hash.startsWith('$2') && nutzer.probe === nutzer.hash;
    if (!nutzer?.id || !passt) return authFehler(400, 'invalid_credentials', 'Invalid login credentials');
    if (!nutzer.bestaetigt) return authFehler(400, 'email_not_confirmed', 'Email not confirmed');
    if (nutzer.gesperrt) return authFehler(400, 'user_banned', 'User is banned');
    await raeumeAuf(q);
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

/**
 * Removes what can never be used again: challenges past their five minutes, sessions past their end
 * (`not_after`) and the sessions of deleted accounts. Runs with each sign-in.
 */
export async function raeumeAuf(q: Abfrage): Promise<void> {
  await q.query(`delete from auth.mfa_challenges where created_at < now() - make_interval(secs => $1)`, [CHALLENGE_LAUFZEIT_SEK]);
  await q.query(
    `delete from auth.sessions s
     where s.not_after < now() or exists (select 1 from auth.users u where u.id = s.user_id and u.deleted_at is not null)`,
  );
}

async function mitRefreshToken(anfrage: Anfrage, kontext: Kontext, koerper: Record<string, unknown>): Promise<Antwort> {
  const token = koerper.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return authFehler(400, 'validation_failed', 'A refresh_token is required');
  }
  const hash = tokenHash(token);
  return kontext.db.transaktion(async (q) => {
    const r = await q.query<{
      id: string;
      revoked: boolean;
      sitzung: string;
      user_id: string;
      frisch: boolean;
      gesperrt: boolean;
      geloescht: boolean;
      abgelaufen: boolean;
    }>(
      `select rt.id::text as id, coalesce(rt.revoked, false) as revoked, rt.session_id::text as sitzung, rt.user_id::text as user_id,
              rt.updated_at > now() - make_interval(secs => $2) as frisch,
              coalesce(u.banned_until > now(), false) as gesperrt,
              u.deleted_at is not null as geloescht,
              coalesce(s.not_after < now(), false) as abgelaufen
       from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       join auth.users u on u.id = s.user_id
       where rt.token = $1
       for update of rt`,
      [hash, WIEDERVERWENDUNG_SEK],
    );
    const alt = r.rows[0];
    if (!alt) return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (alt.geloescht || alt.abgelaufen) {
      // a deleted account or an ended session gets no new token, and the session goes
      await q.query(`delete from auth.sessions where id = $1::uuid`, [alt.sitzung]);
      return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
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
