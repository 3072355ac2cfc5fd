import type { AuthZustand } from '../../core/auth/auth_zustand.ts';
import { rollenLabel } from './rollen.ts';

/** Who is signed in: the name, else the e-mail, else a dash (also in every state but signed in). */
export function profilTitel(zustand: AuthZustand): string {
  if (zustand.art !== 'Angemeldet') return '—';
  return zustand.fullName ?? zustand.email ?? '—';
}

/** E-mail, organisation and role, each on a line of its own where set. */
export function profilUntertitel(zustand: AuthZustand): string {
  if (zustand.art !== 'Angemeldet') return '';
  const zeilen = [zustand.email, zustand.orgName, zustand.rolle === null ? null : `Rolle: ${rollenLabel(zustand.rolle)}`];
  return zeilen.filter((z) => z !== null).join('\n');
}
