import { ConnectivityController } from '../../core/connectivity.ts';
import { DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { verwaisteAufnahmeRetten } from './aufnahme_rettung.ts';
import { UploadQueue } from './upload_queue.ts';

/**
 * Makes the upload queue known to the connectivity controller (which starts its pass whenever the
 * backend is reachable) and to the dead-letter store (which puts given-up uploads back). The inspection
 * outbox needs neither: the upload pass creates its rows. A recording the app left behind when it
 * died is queued now. Called once at start; calling it again changes nothing.
 */
export function begehungWarteschlangenAnmelden(): void {
  ConnectivityController.queuePaesse.uploadQueue = () => UploadQueue.instance.verarbeite();
  DeadLetterSpeicher.anmelden('upload', {
    erneutEinreihen: (roh) => UploadQueue.instance.wiederEinreihen(roh),
    verweistAufDatei: (pfad) => UploadQueue.instance.verweistAufDatei(pfad),
  });
  void verwaisteAufnahmeRetten();
}
