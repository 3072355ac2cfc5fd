/**
 * What becoming signed-in starts, each without waiting for it and in this order: one pass of the upload
 * queue, the clean-up of abandoned inspections, one pass of the ticket outbox and the refresh of its
 * pending count, and one pass each of the ticket-photo, acceptance and defect outboxes. Each queue fills
 * in its own when the queues are registered at start.
 */
export interface NachAnmeldungAufgaben {
  uploadQueue?: () => unknown;
  verwaisteBegehungen?: () => unknown;
  ticketOutbox?: () => unknown;
  ticketAnzahl?: () => unknown;
  ticketFotoOutbox?: () => unknown;
  abnahmeOutbox?: () => unknown;
  mangelOutbox?: () => unknown;
}

const reihenfolge: readonly (keyof NachAnmeldungAufgaben)[] = [
  'uploadQueue',
  'verwaisteBegehungen',
  'ticketOutbox',
  'ticketAnzahl',
  'ticketFotoOutbox',
  'abnahmeOutbox',
  'mangelOutbox',
];

/** The one registry; read at every sign-in, so queues may register after the session controller exists. */
export const nachAnmeldungAufgaben: NachAnmeldungAufgaben = {};

/**
 * Starts them all at once; the session controller does not wait. The promise settles when every one has
 * ended (for whoever needs to know, such as a test); errors of the passes never reach anyone.
 */
export function nachAnmeldungStarten(): Promise<void> {
  const laeufe = reihenfolge.map((name) => {
    try {
      return Promise.resolve(nachAnmeldungAufgaben[name]?.()).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      // a pass that fails to start must not keep the others from starting
      return Promise.resolve();
    }
  });
  return Promise.all(laeufe).then(() => undefined);
}
