import { AbnahmeOutbox, MangelOutbox } from '../../features/abnahme/abnahme_outbox.ts';
import { BegehungService } from '../../features/begehung/begehung_service.ts';
import { UploadQueue } from '../../features/begehung/upload_queue.ts';
import { TicketFotoOutbox } from '../../features/tickets/ticket_foto_outbox.ts';
import { TicketOutbox } from '../../features/tickets/ticket_outbox.ts';

/**
 * What becoming signed-in starts, each without waiting for it and in this order: one pass of the upload
 * queue, the clean-up of abandoned inspections, one pass of the ticket outbox and the refresh of its
 * pending count, and one pass each of the ticket-photo, acceptance and defect outboxes.
 */
const aufgaben: readonly (() => unknown)[] = [
  () => UploadQueue.instance.verarbeite(),
  () => BegehungService.instance.heileVerwaiste(),
  () => TicketOutbox.instance.verarbeite(),
  () => TicketOutbox.instance.aktualisiereAnzahl(),
  () => TicketFotoOutbox.instance.verarbeite(),
  () => AbnahmeOutbox.instance.verarbeite(),
  () => MangelOutbox.instance.verarbeite(),
];

/**
 * Starts them all at once; the session controller does not wait. The promise settles when every one has
 * ended (for whoever needs to know, such as a test); errors of the passes never reach anyone.
 */
export function nachAnmeldungStarten(): Promise<void> {
  const laeufe = aufgaben.map((aufgabe) => {
    try {
      return Promise.resolve(aufgabe()).then(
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
