/**
 * The preferences key of the persisted session: "sb-" + the first label of the base URL's host +
 * "-auth-token". An update that keeps that label keeps the session.
 */
export function sitzungsSchluessel(basisUrl: string): string {
  return `sb-${new URL(basisUrl).hostname.split('.')[0]}-auth-token`;
}

/** The session as it lies on the device. */
export interface Sitzung {
  readonly userId: string;
  readonly email: string | null;
  readonly accessToken: string;
  /** the assurance level claimed by the access token, e.g. "aal1" or "aal2" */
  readonly aal: string | null;
}

/** The claims of a JWT, read without checking its signature (the backend checks it). */
export function tokenInhalt(token: string): Record<string, unknown> | null {
  const teil = token.split('.')[1];
  if (!teil) return null;
  try {
    const b64 = teil.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(teil.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const inhalt: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof inhalt === 'object' && inhalt !== null && !Array.isArray(inhalt) ? (inhalt as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// the stored value is read by every queue's pass and every gate, and it changes only with a refresh
let zuletzt: { text: string; sitzung: Sitzung | null } | null = null;

/** The stored session value, or null when it is missing or not one the client would accept. */
export function sitzungAusText(text: string | null): Sitzung | null {
  if (!text) return null;
  if (zuletzt?.text !== text) zuletzt = { text, sitzung: sitzungLesen(text) };
  return zuletzt.sitzung;
}

function sitzungLesen(text: string): Sitzung | null {
  let wert: unknown;
  try {
    wert = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof wert !== 'object' || wert === null) return null;
  const s = wert as { access_token?: unknown; refresh_token?: unknown; expires_at?: unknown; user?: unknown };
  if (typeof s.access_token !== 'string' || s.refresh_token === undefined || s.expires_at === undefined) return null;
  const user = (typeof s.user === 'object' && s.user !== null ? s.user : {}) as { id?: unknown; email?: unknown };
  const claims = tokenInhalt(s.access_token);
  const userId = typeof user.id === 'string' ? user.id : typeof claims?.sub === 'string' ? claims.sub : null;
  if (userId === null) return null;
  return {
    userId,
    email: typeof user.email === 'string' ? user.email : null,
    accessToken: s.access_token,
    aal: typeof claims?.aal === 'string' ? claims.aal : null,
  };
}
