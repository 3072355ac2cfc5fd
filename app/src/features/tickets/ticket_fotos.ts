import { dateien } from '../../plattform/dateien.ts';
import { TicketFotoEintrag, TicketFotoOutbox } from './ticket_foto_outbox.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { TicketService } from './ticket_service.ts';

type FotoSchlange = Pick<TicketFotoOutbox, 'ablageOrdner' | 'vormerken'>;
type Hochladen = (bytes: Uint8Array, orgId: string, ticketId: string) => Promise<void>;

const standardHochladen: Hochladen = (bytes, orgId, ticketId) => TicketService.instance.fotoAnhaengen(bytes, orgId, ticketId);

/**
 * Keeps one photo of a ticket for the photo queue: a copy named after the ticket and `kennung`, and an
 * entry whose object path is fixed now, so a repeated send replaces instead of adding. A copy whose
 * entry could not be written is deleted again.
 */
export async function fotoVormerken(
  bytes: Uint8Array,
  ticketId: string,
  orgId: string,
  kennung: string | number,
  schlange: FotoSchlange = TicketFotoOutbox.instance,
): Promise<void> {
  const lokalPfad = `${schlange.ablageOrdner()}/${ticketId}_${kennung}.jpg`;
  await dateien().schreibe(lokalPfad, bytes);
  try {
    await schlange.vormerken(new TicketFotoEintrag(`${ticketId}-${kennung}`, ticketId, orgId, lokalPfad, `${orgId}/${ticketId}_${kennung}.jpg`));
  } catch (fehler) {
    await dateien()
      .loesche(lokalPfad)
      .catch(() => undefined);
    throw fehler;
  }
}

export interface FotoBilanz {
  /** uploaded now */
  hochgeladen: number;
  /** kept for the photo queue */
  vorgemerkt: number;
  /** neither */
  fehlgeschlagen: number;
}

/** The photos of a queued ticket, one after another; one that fails does not stop the others. */
export async function fotosVormerken(
  fotos: readonly Uint8Array[],
  ticketId: string,
  orgId: string,
  schlange: FotoSchlange = TicketFotoOutbox.instance,
): Promise<FotoBilanz> {
  const bilanz: FotoBilanz = { hochgeladen: 0, vorgemerkt: 0, fehlgeschlagen: 0 };
  for (const [i, bytes] of fotos.entries()) {
    try {
      await fotoVormerken(bytes, ticketId, orgId, i, schlange);
      bilanz.vorgemerkt++;
    } catch {
      bilanz.fehlgeschlagen++;
    }
  }
  return bilanz;
}

/**
 * The photos of a saved ticket, one after another. One whose upload failed for a passing reason goes to
 * the photo queue instead of being lost; any other failure is counted.
 */
export async function fotosHochladen(
  fotos: readonly Uint8Array[],
  ticketId: string,
  orgId: string,
  hochladen: Hochladen = standardHochladen,
  schlange: FotoSchlange = TicketFotoOutbox.instance,
): Promise<FotoBilanz> {
  const bilanz: FotoBilanz = { hochgeladen: 0, vorgemerkt: 0, fehlgeschlagen: 0 };
  for (const [i, bytes] of fotos.entries()) {
    try {
      await hochladen(bytes, orgId, ticketId);
      bilanz.hochgeladen++;
    } catch (fehler) {
      if (!TicketOutbox.istTransient(fehler)) {
        bilanz.fehlgeschlagen++;
        continue;
      }
      try {
        await fotoVormerken(bytes, ticketId, orgId, i, schlange);
        bilanz.vorgemerkt++;
      } catch {
        bilanz.fehlgeschlagen++;
      }
    }
  }
  return bilanz;
}
