import { dateien } from '../../plattform/dateien.ts';
import { aufnahmeStandAus, rettungsEntscheid, TEXTE } from './begehung_aufnahme_regeln.ts';
import { AUFNAHME_VERWAIST, BegehungService } from './begehung_service.ts';
import { UploadQueue } from './upload_queue.ts';

let lauf: Promise<void> | null = null;

/**
 * A recording the app left behind while it ran (killed by the system, a crash, a reload): the marker
 * still names its file, which holds everything recorded up to the last second. It is queued as the
 * inspection's recording with the recorded time kept beside it, so the evaluation runs once on what was
 * recorded. Runs once per start of the app; a new recording waits for it, since it replaces the marker.
 */
export function verwaisteAufnahmeRetten(): Promise<void> {
  return (lauf ??= aufnahmeRetten().catch(() => undefined));
}

/** One look for a recording left behind, and what becomes of it. */
export async function aufnahmeRetten(): Promise<void> {
  const queue = UploadQueue.instance;
  const pfad = await queue.aktiveAufnahme();
  if (pfad === null) {
    await queue.aufnahmeBeendetMelden();
    return;
  }
  // the app died after the stop had queued the recording, before the marker went
  if (await queue.verweistAufDatei(pfad)) {
    await queue.aufnahmeBeendetMelden();
    return;
  }
  const entscheid = rettungsEntscheid(pfad, aufnahmeStandAus(await queue.aufnahmeStand()), await dateien().existiert(pfad).catch(() => false));
  switch (entscheid.art) {
    case 'einreihen':
      await BegehungService.instance.abschliessen(pfad, entscheid.begehungId, entscheid.dauer, entscheid.fotoAnzahl, entscheid.orgId, entscheid.userId);
      break;
    case 'zuKurz':
      await dateien().loesche(pfad).catch(() => undefined);
      await BegehungService.instance.alsFehlgeschlagenMarkieren(entscheid.begehungId, TEXTE.zuKurzUnterbrochen);
      break;
    case 'unbekannt': {
      // nothing says whose recording it is or how long it ran: the clean-up takes the file in time
      const id = /\/aufnahme-([0-9a-fA-F-]{36})\.m4a$/.exec(pfad)?.[1];
      if (id !== undefined) await BegehungService.instance.alsFehlgeschlagenMarkieren(id, AUFNAHME_VERWAIST);
      break;
    }
    case 'nichts':
      break;
  }
  await queue.aufnahmeBeendetMelden();
}

