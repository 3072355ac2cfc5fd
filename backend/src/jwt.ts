import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & {
  sub?: string;
  role?: string;
  email?: string;
  aal?: string;
  exp?: number;
  session_id?: string;
};

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

export function signiereJwt(claims: Claims, geheimnis: string): string {
  const kopf = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const inhalt = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', geheimnis).update(`${kopf}.${inhalt}`).digest('base64url');
  return `${kopf}.${inhalt}.${sig}`;
}

export type JwtPruefung =
  | { ok: true; claims: Claims }
  | { ok: false; grund: 'ungueltig' | 'abgelaufen' };

/** Checks signature, algorithm and expiry; a token without an expiry is refused, it would never end. */
export function pruefeJwt(token: string, geheimnis: string, jetztSek = Math.floor(Date.now() / 1000)): JwtPruefung {
  const teile = token.split('.');
  if (teile.length !== 3) return { ok: false, grund: 'ungueltig' };
  const [kopf, inhalt, sig] = teile as [string, string, string];
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(kopf, 'base64url').toString('utf8')) as { alg?: string };
    claims = JSON.parse(Buffer.from(inhalt, 'base64url').toString('utf8')) as Claims;
  } catch {
    return { ok: false, grund: 'ungueltig' };
  }
  if (header.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return { ok: false, grund: 'ungueltig' };
  const erwartet = createHmac('sha256', geheimnis).update(`${kopf}.${inhalt}`).digest();
  const gegeben = Buffer.from(sig, 'base64url');
  if (gegeben.length !== erwartet.length || !timingSafeEqual(gegeben, erwartet)) return { ok: false, grund: 'ungueltig' };
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return { ok: false, grund: 'ungueltig' };
  if (claims.exp <= jetztSek) return { ok: false, grund: 'abgelaufen' };
  return { ok: true, claims };
}
