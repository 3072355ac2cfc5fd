import { nachAnmeldungAufgaben } from '../../core/auth/nach_anmeldung.ts';
import { ConnectivityController } from '../../core/connectivity.ts';
import { DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { AbnahmeOutbox, MangelOutbox } from './abnahme_outbox.ts';

/**
 * Makes the acceptance and defect queues known to the connectivity controller (which starts their passes
 * whenever the backend is reachable), to the sign-in (which starts one pass each) and to the dead-letter
 * store (which puts given-up entries back). Called once at start; calling it again changes nothing.
 */
export function abnahmeWarteschlangenAnmelden(): void {
  ConnectivityController.queuePaesse.abnahmeOutbox = () => AbnahmeOutbox.instance.verarbeite();
  ConnectivityController.queuePaesse.mangelOutbox = () => MangelOutbox.instance.verarbeite();
  nachAnmeldungAufgaben.abnahmeOutbox = () => AbnahmeOutbox.instance.verarbeite();
  nachAnmeldungAufgaben.mangelOutbox = () => MangelOutbox.instance.verarbeite();
  DeadLetterSpeicher.anmelden('abnahme', { erneutEinreihen: (roh) => AbnahmeOutbox.instance.wiederEinreihen(roh) });
  DeadLetterSpeicher.anmelden('mangel', {
    erneutEinreihen: (roh) => MangelOutbox.instance.wiederEinreihen(roh),
    elternVerworfen: (ordner, text) => MangelOutbox.instance.elternVerworfen(ordner, text),
  });
}
