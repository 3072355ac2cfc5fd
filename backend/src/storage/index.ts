import type { Anfrage, Antwort, Dienst, Kontext } from '../http.ts';
import { pruefeJwt, type Claims } from '../jwt.ts';
import { sitzungLebt } from '../anmeldung.ts';
import { bearerToken, pruefeApiSchluessel } from '../auth/api_schluessel.ts';
import { bucketFehlt, objektFehlt, speicherFehler, ungueltigerName } from './fehler.ts';
import { entfernen, herunterladen, hochladen, leseBucket, type Bucket } from './objekte.ts';
import { istBucketId, istGueltigerSchluessel, nameAusPfad } from './objekt_pfad.ts';
import { ladeSigniert, signiereEines, signiereMehrere } from './signatur.ts';

/**
 * The caller's claims from the bearer token, else from the apikey. An expired or foreign token answers
 * 401, which the app treats as passing: its session refreshes and the upload is tried again.
 */
async function claimsDerAnfrage(anfrage: Anfrage, kontext: Kontext): Promise<{ claims: Claims } | { fehler: Antwort }> {
  const token = bearerToken(anfrage) ?? anfrage.kopf['apikey'] ?? anfrage.suche.get('apikey');
  if (!token) return { claims: { role: 'anon' } };
  const p = pruefeJwt(token, kontext.einstellungen.jwtGeheimnis);
  if (!p.ok) return { fehler: speicherFehler(401, 'Unauthorized', p.grund === 'abgelaufen' ? 'jwt expired' : 'invalid signature') };
  if (!(await sitzungLebt(kontext, p.claims))) {
    return { fehler: speicherFehler(401, 'Unauthorized', 'Session from session_id claim in JWT does not exist') };
  }
  return { claims: p.claims };
}

type Ziel = { bucket: Bucket; name: string | null };

/** Bucket and object name of a path "<bucket>/<name…>"; the name may be missing where a route allows it. */
async function ziel(kontext: Kontext, segmente: string[], nameNoetig: boolean): Promise<Ziel | Antwort> {
  const [rohBucket = '', ...rest] = segmente;
  let bucketId: string;
  try {
    bucketId = decodeURIComponent(rohBucket);
  } catch {
    return bucketFehlt();
  }
  if (!istBucketId(bucketId)) return bucketFehlt();
  const bucket = await leseBucket(kontext, bucketId);
  if (!bucket) return bucketFehlt();
  if (rest.every((s) => s === '')) {
    return nameNoetig ? ungueltigerName('') : { bucket, name: null };
  }
  const n = nameAusPfad(rest);
  if (!n.ok) return ungueltigerName(rest.join('/'));
  return { bucket, name: n.name };
}

export const storageDienst: Dienst = async (anfrage, kontext) => {
  const { methode } = anfrage;
  const [wurzel, ...segmente] = anfrage.pfad.split('/').slice(1);
  if (wurzel !== 'object') return speicherFehler(404, 'not_found', 'The requested storage endpoint does not exist');
  const lesend = methode === 'GET' || methode === 'HEAD';

  // Signed URLs and public buckets are opened without any key, as links in a browser are.
  if (lesend && segmente[0] === 'sign') {
    const z = await ziel(kontext, segmente.slice(1), true);
    if ('status' in z) return z;
    return ladeSigniert(anfrage, kontext, z.bucket.id, z.name!);
  }
  if (lesend && segmente[0] === 'public') {
    const z = await ziel(kontext, segmente.slice(1), true);
    if ('status' in z) return z;
    if (!z.bucket.oeffentlich) return objektFehlt();
    return herunterladen(kontext, null, z.bucket.id, z.name!);
  }

  const ohneSchluessel = pruefeApiSchluessel(anfrage, kontext);
  if (ohneSchluessel) return ohneSchluessel;
  const aufrufer = await claimsDerAnfrage(anfrage, kontext);
  if ('fehler' in aufrufer) return aufrufer.fehler;
  const { claims } = aufrufer;

  if (methode === 'POST' && segmente[0] === 'sign') {
    const z = await ziel(kontext, segmente.slice(1), false);
    if ('status' in z) return z;
    return z.name === null
      ? signiereMehrere(anfrage, kontext, claims, z.bucket.id)
      : signiereEines(anfrage, kontext, claims, z.bucket.id, z.name);
  }
  if (lesend) {
    const z = await ziel(kontext, segmente[0] === 'authenticated' ? segmente.slice(1) : segmente, true);
    if ('status' in z) return z;
    return herunterladen(kontext, claims, z.bucket.id, z.name!);
  }
  if (methode === 'POST' || methode === 'PUT') {
    const z = await ziel(kontext, segmente, true);
    if ('status' in z) return z;
    // Only new keys are checked: what is stored already stays readable and removable.
    if (!istGueltigerSchluessel(z.name!)) return ungueltigerName(z.name!);
    // PUT is storage-js' update(): it replaces the object, as a POST with x-upsert does.
    const ueberschreiben = methode === 'PUT' || anfrage.kopf['x-upsert'] === 'true';
    return hochladen(anfrage, kontext, claims, z.bucket, z.name!, ueberschreiben);
  }
  if (methode === 'DELETE') {
    const z = await ziel(kontext, segmente, false);
    if ('status' in z) return z;
    if (z.name !== null) return speicherFehler(400, 'InvalidRequest', 'Remove objects with DELETE /object/<bucket> and prefixes');
    return entfernen(anfrage, kontext, claims, z.bucket.id);
  }
  return speicherFehler(404, 'not_found', 'The requested storage endpoint does not exist');
};
