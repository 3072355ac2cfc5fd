import type { AuthZustand } from './auth/auth_zustand.ts';

const vorAnmeldung = new Set(['/laedt', '/login', '/mfa', '/2fa-pflicht']);

/**
 * Where the session state sends a location (the path without query), or null to stay. The result
 * never redirects again, so one step always settles.
 */
export function umleitungsZiel(zustand: AuthZustand, pfad: string): string | null {
  const ziel = (z: string): string | null => (pfad === z ? null : z);
  if (pfad === '/rechtliches') return null;
  switch (zustand.art) {
    case 'Angemeldet':
      return vorAnmeldung.has(pfad) ? '/projekte' : null;
    case 'MfaEinrichtungErforderlich':
      return ziel('/2fa-pflicht');
    case 'MfaErforderlich':
      return ziel('/mfa');
    case 'Abgemeldet':
      return ziel('/login');
    case 'AuthLaedt':
      return ziel('/laedt');
  }
}
