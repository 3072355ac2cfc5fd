import type { Anfrage, Antwort, Kontext } from './http.ts';
import { json } from './http.ts';
import { pruefeJwt, type Claims } from './jwt.ts';
import { UUID_MUSTER } from './auth/api_schluessel.ts';

/**
 * The caller's claims from "Authorization: Bearer …" (else the apikey), as PostgREST reads them.
 * An invalid or expired token answers 401 with PostgREST's codes.
 */
export function claimsDerAnfrage(anfrage: Anfrage, kontext: Kontext): { claims: Claims } | { fehler: Antwort } {
  const bearer = /^bearer\s+(.+)$/i.exec(anfrage.kopf['authorization'] ?? '')?.[1]?.trim();
  const token = bearer ?? anfrage.kopf['apikey'];
  if (!token) return { claims: { role: 'anon' } };
  const p = pruefeJwt(token, kontext.einstellungen.jwtGeheimnis);
  if (p.ok) return { claims: p.claims };
  if (p.grund === 'abgelaufen') {
    return {
      fehler: json(
        401,
        { code: 'PGRST303', message: 'JWT expired', details: null, hint: null },
        { 'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' },
      ),
    };
  }
  return {
    fehler: json(
      401,
      { code: 'PGRST301', message: 'JWSError JWSInvalidSignature', details: null, hint: null },
      { 'www-authenticate': 'Bearer error="invalid_token"' },
    ),
  };
}

/**
 * Whether a user's token still belongs to a session: sign-out and a reused refresh token end the
 * session at once, not only when the token expires. Tokens of other roles name no session.
 */
export async function sitzungLebt(kontext: Kontext, claims: Claims): Promise<boolean> {
  if (claims.role !== 'authenticated') return true;
  const { sub, session_id: sitzung } = claims;
  if (typeof sub !== 'string' || !UUID_MUSTER.test(sub) || typeof sitzung !== 'string' || !UUID_MUSTER.test(sitzung)) return false;
  const r = await kontext.db.transaktion((q) =>
    q.query<{ da: boolean }>(
      `select exists (
         select 1 from auth.sessions s join auth.users u on u.id = s.user_id
         where s.id = $1::uuid and s.user_id = $2::uuid and u.deleted_at is null and coalesce(s.not_after > now(), true)
           -- reuse of a replaced refresh token revokes them all but keeps the session row, as GoTrue does
           and (exists (select 1 from auth.refresh_tokens r where r.session_id = s.id and not coalesce(r.revoked, false))
                or not exists (select 1 from auth.refresh_tokens r where r.session_id = s.id))
       ) as da`,
      [sitzung, sub],
    ),
  );
  return r.rows[0]?.da === true;
}
