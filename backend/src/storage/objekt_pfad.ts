import path from 'node:path';

export type Pruefung = { ok: true; name: string } | { ok: false; grund: string };

/**
 * An object name as stored: folders joined by "/", without empty segments. "." and "..", backslashes and
 * NUL are refused, so a name always stays inside its bucket's folder on disk.
 */
export function normalisiereName(roh: string): Pruefung {
  const teile = roh.split('/').filter((t) => t !== '');
  if (teile.length === 0) return { ok: false, grund: 'Leerer Objektname' };
  for (const t of teile) {
    if (t === '.' || t === '..') return { ok: false, grund: 'Objektname mit "." oder ".."' };
    if (t.includes('\\') || t.includes('\0')) return { ok: false, grund: 'Objektname mit Backslash oder NUL' };
  }
  return { ok: true, name: teile.join('/') };
}

/** The object name from the percent-encoded segments of a request path. */
export function nameAusPfad(segmente: string[]): Pruefung {
  const dekodiert: string[] = [];
  for (const s of segmente) {
    let t: string;
    try {
      t = decodeURIComponent(s);
    } catch {
      return { ok: false, grund: 'Ungültige Prozent-Kodierung im Objektnamen' };
    }
    // An encoded "/" would turn one segment into several, or the name into an absolute path.
    if (t.includes('/')) return { ok: false, grund: 'Kodierter Schrägstrich im Objektnamen' };
    dekodiert.push(t);
  }
  return normalisiereName(dekodiert.join('/'));
}

/**
 * The characters hosted Storage takes in an object key: letters and digits of ASCII, "_", "/" and
 * ! - . * ' ( ) space & $ @ = ; : + , ?. Anything else, umlauts included, it refuses as "InvalidKey".
 */
const SCHLUESSEL_MUSTER = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]*$/;

export const istGueltigerSchluessel = (name: string): boolean => SCHLUESSEL_MUSTER.test(name);

/** A bucket id is one plain segment that is not hidden, so no bucket shares its folder with our own files. */
export function istBucketId(id: string): boolean {
  return id !== '' && !id.startsWith('.') && !/[/\\\0]/.test(id);
}

/** Where the bytes of an object live; throws should the result ever leave the bucket's folder. */
export function dateiPfad(speicherOrdner: string, bucket: string, name: string): string {
  const wurzel = path.resolve(speicherOrdner, bucket);
  const ziel = path.resolve(wurzel, ...name.split('/'));
  const relativ = path.relative(wurzel, ziel);
  if (relativ === '' || relativ.startsWith('..') || path.isAbsolute(relativ)) {
    throw new Error(`Objektpfad außerhalb des Buckets: ${name}`);
  }
  return ziel;
}
