import { nachAnmeldungAufgaben } from '../../core/auth/nach_anmeldung.ts';
import { ConnectivityController } from '../../core/connectivity.ts';
import { DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { TicketFotoOutbox } from './ticket_foto_outbox.ts';
import { TicketOutbox } from './ticket_outbox.ts';

/**
 * Makes the two ticket queues known to the connectivity controller (which starts their passes whenever
 * the backend is reachable), to the sign-in (which starts one pass each), to the dead-letter store (which puts given-up entries back) and to each
 * other (a photo pass follows every ticket pass). Called once at start; calling it again changes nothing.
 */
export function ticketWarteschlangenAnmelden(): void {
  TicketOutbox.nachJedemPass = () => TicketFotoOutbox.instance.verarbeite();
  nachAnmeldungAufgaben.ticketOutbox = () => TicketOutbox.instance.verarbeite();
  nachAnmeldungAufgaben.ticketAnzahl = () => TicketOutbox.instance.aktualisiereAnzahl();
  nachAnmeldungAufgaben.ticketFotoOutbox = () => TicketFotoOutbox.instance.verarbeite();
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
