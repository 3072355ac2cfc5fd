import { alsRolle } from '../db.ts';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { json } from '../http.ts';
import { pruefeJwt, signiereJwt, type Claims } from '../jwt.ts';
import { speicherFehler } from './fehler.ts';
import { herunterladen } from './objekte.ts';
import { normalisiereName } from './objekt_pfad.ts';

/** A token binds bucket, object and expiry; it is signed with the JWT secret, as on a hosted project. */
function signiere(kontext: Kontext, bucket: string, name: string, sekunden: number): string {
  const jetzt = Math.floor(Date.now() / 1000);
  const token = signiereJwt({ url: `${bucket}/${name}`, iat: jetzt, exp: jetzt + sekunden }, kontext.einstellungen.jwtGeheimnis);
  // Relative to /storage/v1 and with the name unencoded: the client runs encodeURI over the whole URL.
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

function leseKoerper(anfrage: Anfrage): Record<string, unknown> | null {
  try {
    const wert = anfrage.koerper.length === 0 ? {} : (JSON.parse(anfrage.koerper.toString('utf8')) as unknown);
    return typeof wert === 'object' && wert !== null && !Array.isArray(wert) ? (wert as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const gueltigeDauer = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x) && x > 0;

async function sichtbare(kontext: Kontext, claims: Claims, bucket: string, namen: string[]): Promise<Set<string>> {
  const r = await alsRolle(kontext.db, claims, (q) =>
    q.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))`,
      [bucket, JSON.stringify(namen)],
    ),
  );
  return new Set(r.rows.map((z) => z.name));
}

/** Only an object the caller may read gets a URL. */
export async function signiereEines(anfrage: Anfrage, kontext: Kontext, claims: Claims, bucket: string, name: string): Promise<Antwort> {
  const koerper = leseKoerper(anfrage);
  if (!koerper || !gueltigeDauer(koerper.expiresIn)) {
    return speicherFehler(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  }
  if (!(await sichtbare(kontext, claims, bucket, [name])).has(name)) {
    return speicherFehler(404, 'not_found', 'Object not found');
  }
  return json(200, { signedURL: signiere(kontext, bucket, name, koerper.expiresIn) });
}

export async function signiereMehrere(anfrage: Anfrage, kontext: Kontext, claims: Claims, bucket: string): Promise<Antwort> {
  const koerper = leseKoerper(anfrage);
  const pfade = koerper?.paths;
  if (!koerper || !gueltigeDauer(koerper.expiresIn) || !Array.isArray(pfade) || !pfade.every((p) => typeof p === 'string')) {
    return speicherFehler(400, 'InvalidRequest', 'paths must be a list of object names and expiresIn a positive whole number');
  }
  const dauer = koerper.expiresIn;
  const geprueft = (pfade as string[]).map((p) => ({ pfad: p, n: normalisiereName(p) }));
  const da = await sichtbare(kontext, claims, bucket, geprueft.flatMap((g) => (g.n.ok ? [g.n.name] : [])));
  return json(
    200,
    geprueft.map(({ pfad, n }) =>
      n.ok && da.has(n.name)
        ? { error: null, path: pfad, signedURL: signiere(kontext, bucket, n.name, dauer) }
        : { error: 'Either the object does not exist or you do not have access to it', path: pfad, signedURL: null },
    ),
  );
}

/** Fetching by token needs no key: a browser follows the URL as it is. */
export async function ladeSigniert(anfrage: Anfrage, kontext: Kontext, bucket: string, name: string): Promise<Antwort> {
  const token = anfrage.suche.get('token');
  if (!token) return speicherFehler(400, 'InvalidJWT', 'Missing token');
  const p = pruefeJwt(token, kontext.einstellungen.jwtGeheimnis);
  if (!p.ok) {
    return p.grund === 'abgelaufen'
      ? speicherFehler(400, 'InvalidJWT', 'jwt expired')
      : speicherFehler(400, 'InvalidSignature', 'invalid signature');
  }
  if (p.claims.url !== `${bucket}/${name}` || typeof p.claims.exp !== 'number') {
    return speicherFehler(400, 'InvalidSignature', 'The token does not match this object');
  }
  return herunterladen(kontext, null, bucket, name, anfrage.suche.get('download'));
}
