import { ConnectivityController } from '../../core/connectivity.ts';
import { DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { TicketFotoOutbox } from './ticket_foto_outbox.ts';
import { TicketOutbox } from './ticket_outbox.ts';

/**
 * Makes the two ticket queues known to the connectivity controller (which starts their passes whenever
 * the backend is reachable) and to the dead-letter store (which puts given-up entries back). Called once
 * at start; calling it again changes nothing.
 */
export function ticketWarteschlangenAnmelden(): void {
  ConnectivityController.queuePaesse.ticketOutbox = () => TicketOutbox.instance.verarbeite();
  ConnectivityController.queuePaesse.ticketFotoOutbox = () => TicketFotoOutbox.instance.verarbeite();
  DeadLetterSpeicher.anmelden('ticket', {
    erneutEinreihen: (roh) => TicketOutbox.instance.wiederEinreihen(roh),
  });
  DeadLetterSpeicher.anmelden('ticketFoto', {
    erneutEinreihen: (roh) => TicketFotoOutbox.instance.wiederEinreihen(roh),
    verweistAufDatei: (pfad) => TicketFotoOutbox.instance.verweistAufDatei(pfad),
    elternVerworfen: (ordner, text) => TicketFotoOutbox.instance.elternVerworfen(ordner, text),
  });
}
