import { createHash, randomBytes } from 'node:crypto';
import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { pruefeJwt, signiereJwt, type Claims } from '../jwt.ts';
import { authFehler, isoZeit } from './antwort.ts';
import { bearerToken, UUID_MUSTER } from './api_schluessel.ts';

export type Stufe = 'aal1' | 'aal2';

/** Only a digest is stored: a copy of the database never yields a usable refresh token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const faktorJson = `json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
  'factor_type', f.factor_type, 'status', f.status,
  'created_at', ${isoZeit('f.created_at')}, 'updated_at', ${isoZeit('f.updated_at')})`;

/** The user object as the client reads it, built inside Postgres so both drivers give the same JSON. */
export async function nutzerJson(q: Abfrage, userId: string): Promise<Record<string, unknown> | null> {
  const r = await q.query<{ nutzer: Record<string, unknown> }>(
    `select json_build_object(
       'id', u.id, 'aud', coalesce(u.aud, 'authenticated'), 'role', coalesce(u.role, 'authenticated'),
       'email', coalesce(u.email, ''), 'email_confirmed_at', ${isoZeit('u.email_confirmed_at')},
       'phone', coalesce(u.phone, ''), 'confirmed_at', ${isoZeit('coalesce(u.email_confirmed_at, u.phone_confirmed_at)')},
       'last_sign_in_at', ${isoZeit('u.last_sign_in_at')},
       'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb), 'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
       'identities', '[]'::json,
       'created_at', ${isoZeit('u.created_at')}, 'updated_at', ${isoZeit('u.updated_at')},
       'is_anonymous', coalesce(u.is_anonymous, false),
       'factors', (select json_agg(${faktorJson} order by f.created_at, f.id) from auth.mfa_factors f where f.user_id = u.id)
     ) as nutzer
     from auth.users u where u.id = $1::uuid`,
    [userId],
  );
  const nutzer = r.rows[0]?.nutzer;
  if (!nutzer) return null;
  // The hosted service leaves the list out when there is no factor.
  if (nutzer.factors === null) delete nutzer.factors;
  return nutzer;
}

export async function legeSitzungAn(
  q: Abfrage,
  anfrage: Anfrage,
  o: { userId: string; stufe: Stufe; faktorId: string | null; methoden: { methode: string; zeitSek?: number }[] },
): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into auth.sessions (user_id, aal, factor_id, user_agent, ip, refreshed_at)
     values ($1::uuid, $2::auth.aal_level, $3::uuid, $4, nullif($5, '')::inet, now() at time zone 'UTC')
     returning id::text as id`,
    [o.userId, o.stufe, o.faktorId, anfrage.kopf['user-agent'] ?? null, anfrage.adresse],
  );
  const sitzungId = r.rows[0]!.id;
  for (const m of o.methoden) {
    await q.query(
      `insert into auth.mfa_amr_claims (session_id, authentication_method, created_at, updated_at)
       values ($1::uuid, $2, coalesce(to_timestamp($3::bigint), now()), now())`,
      [sitzungId, m.methode, m.zeitSek ?? null],
    );
  }
  return sitzungId;
}

/** A new refresh token of the session; parent is the digest of the token it replaces. */
export async function neuesRefreshToken(q: Abfrage, sitzungId: string, userId: string, parent: string | null): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await q.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3::uuid, $4)`,
    [tokenHash(token), userId, sitzungId, parent],
  );
  return token;
}

/** The token answer: access token of the session's level and methods, the refresh token and the user. */
export async function sitzungsAntwort(
  q: Abfrage,
  kontext: Kontext,
  anfrage: Anfrage,
  sitzungId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const s = await q.query<{ user_id: string; aal: Stufe | null }>(
    `select user_id::text as user_id, aal::text as aal from auth.sessions where id = $1::uuid`,
    [sitzungId],
  );
  const sitzung = s.rows[0]!;
  const amr = await q.query<{ method: string; timestamp: string }>(
    `select authentication_method as method, floor(extract(epoch from created_at))::bigint::text as timestamp
     from auth.mfa_amr_claims where session_id = $1::uuid order by created_at, authentication_method`,
    [sitzungId],
  );
  const nutzer = (await nutzerJson(q, sitzung.user_id))!;
  const jetzt = Math.floor(Date.now() / 1000);
  const laufzeit = kontext.einstellungen.tokenLaufzeit;
  const host = anfrage.kopf['host'];
  const claims: Claims = {
    aud: 'authenticated',
    exp: jetzt + laufzeit,
    iat: jetzt,
    iss: host ? `http://${host}/auth/v1` : 'supabase',
    sub: sitzung.user_id,
    email: nutzer.email as string,
    phone: nutzer.phone as string,
    app_metadata: nutzer.app_metadata,
    user_metadata: nutzer.user_metadata,
    role: 'authenticated',
    aal: sitzung.aal ?? 'aal1',
    amr: amr.rows.map((a) => ({ method: a.method, timestamp: Number(a.timestamp) })),
    session_id: sitzungId,
    is_anonymous: false,
  };
  return {
    access_token: signiereJwt(claims, kontext.einstellungen.jwtGeheimnis),
    token_type: 'bearer',
    expires_in: laufzeit,
    expires_at: jetzt + laufzeit,
    refresh_token: refreshToken,
    user: nutzer,
  };
}

export interface Aufrufer {
  userId: string;
  sitzungId: string;
  stufe: Stufe;
  email: string;
}

/** The signed-in caller from the bearer token; the session must still exist, as on a hosted project. */
export async function aufrufer(q: Abfrage, anfrage: Anfrage, kontext: Kontext): Promise<Aufrufer | Antwort> {
  const token = bearerToken(anfrage);
  if (!token) return authFehler(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const p = pruefeJwt(token, kontext.einstellungen.jwtGeheimnis);
  if (!p.ok) {
    return authFehler(
      403,
      'bad_jwt',
      p.grund === 'abgelaufen' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const { sub, session_id: sitzungId } = p.claims;
  // The project keys verify too, but they name no user.
  if (typeof sub !== 'string' || p.claims.role !== 'authenticated') {
    return authFehler(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  if (!UUID_MUSTER.test(sub) || typeof sitzungId !== 'string' || !UUID_MUSTER.test(sitzungId)) {
    return authFehler(403, 'bad_jwt', 'invalid JWT: missing sub or session_id claim');
  }
  const r = await q.query<{ aal: Stufe | null; email: string | null; gesperrt: boolean }>(
    `select s.aal::text as aal, u.email::text as email, coalesce(u.banned_until > now(), false) as gesperrt
     from auth.sessions s join auth.users u on u.id = s.user_id
     where s.id = $1::uuid and s.user_id = $2::uuid and u.deleted_at is null and coalesce(s.not_after > now(), true)`,
    [sitzungId, sub],
  );
  const zeile = r.rows[0];
  if (!zeile) return authFehler(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  if (zeile.gesperrt) return authFehler(403, 'user_banned', 'User is banned');
  return { userId: sub, sitzungId, stufe: zeile.aal ?? 'aal1', email: zeile.email ?? '' };
}

export const istAntwort = (x: unknown): x is Antwort =>
  typeof x === 'object' && x !== null && typeof (x as Antwort).status === 'number';
