import { AppConfig } from '../config.ts';

/**
 * Whether the address belongs to the maker's staff exempt from the mandatory second factor. This only
 * spares them the app's own gate; the backend decides on its own what they may read.
 */
export function istSuperAdmin(email: string | null | undefined, liste: readonly string[] = AppConfig.superAdminEmails): boolean {
  if (!email) return false;
  return liste.includes(email.trim().toLowerCase());
}
