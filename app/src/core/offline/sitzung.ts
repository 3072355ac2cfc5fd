/** What the queues need of the signed-in session. */
export interface Sitzung {
  userId: string;
  /** The current assurance level, "aal1" or "aal2". */
  aal: string | null;
  email: string | null;
}

/** Where the queues read the session: the backend client in the app, a script in tests. */
export interface SitzungsQuelle {
  aktuelle(): Promise<Sitzung | null>;
  /** The exempt-staff test that stands in for the second factor. */
  istSuperAdmin(email: string | null): boolean;
}

// nothing is sent until the app has said where the session comes from
let quelle: SitzungsQuelle = { aktuelle: async () => null, istSuperAdmin: () => false };

export function setzeSitzungsQuelle(neue: SitzungsQuelle): void {
  quelle = neue;
}

/** The id of the session user, or null without a session. */
export async function sitzungsUserId(): Promise<string | null> {
  return (await quelle.aktuelle())?.userId ?? null;
}

/** The queues' gate: the session, when its second factor is done or its user is exempt staff; else null. */
export async function sendeSitzung(): Promise<Sitzung | null> {
  const sitzung = await quelle.aktuelle();
  return sitzung !== null && (sitzung.aal === 'aal2' || quelle.istSuperAdmin(sitzung.email)) ? sitzung : null;
}
