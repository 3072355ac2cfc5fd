import type { Anfrage, Antwort, Kontext } from './http.ts';
import { json } from './http.ts';
import { pruefeJwt, type Claims } from './jwt.ts';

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
