// Only in builds for the browser tests (see main.tsx): a handle through which a test drives the real
// services, queues, files and backend client of the running app, before the screens for it exist.
import { dateien } from '../../plattform/dateien.ts';
import { TicketFotoEintrag, TicketFotoOutbox } from '../tickets/ticket_foto_outbox.ts';
import { OfflineEingereiht, TicketService } from '../tickets/ticket_service.ts';

export interface TestTicket {
  projektId: string;
  orgId: string;
  art: { id: string; kuerzel: string };
  titel: string;
  beschreibung: string | null;
  /** field definition id and value, in input order */
  customWerte: [string, unknown][];
  /** the bytes of each photo, in order */
  fotos: number[][];
}

/**
 * Creates the ticket through the service. When it went to the ticket outbox, its photos are copied and
 * queued the way the new-ticket form queues them: "<id>_<i>.jpg" in the photo queue's folder, entry
 * "<id>-<i>", object path "<org>/<id>_<i>.jpg".
 */
async function ticketAnlegen(t: TestTicket): Promise<{ id: string; offline: boolean }> {
  try {
    const id = await TicketService.instance.anlegen({
      projektId: t.projektId,
      orgId: t.orgId,
      art: t.art,
      titel: t.titel,
      beschreibung: t.beschreibung,
      status: 'offen',
      frist: null,
      frist2: null,
      frist3: null,
      gewerke: [],
      verantwortlicherId: null,
      ebeneId: null,
      pinX: null,
      pinY: null,
      customWerte: new Map(t.customWerte),
    });
    return { id, offline: false };
  } catch (fehler) {
    if (!(fehler instanceof OfflineEingereiht)) throw fehler;
    const outbox = TicketFotoOutbox.instance;
    for (const [i, bytes] of t.fotos.entries()) {
      const lokalPfad = `${outbox.ablageOrdner()}/${fehler.id}_${i}.jpg`;
      await dateien().schreibe(lokalPfad, new Uint8Array(bytes));
      await outbox.vormerken(new TicketFotoEintrag(`${fehler.id}-${i}`, fehler.id, t.orgId, lokalPfad, `${t.orgId}/${fehler.id}_${i}.jpg`));
    }
    return { id: fehler.id, offline: true };
  }
}

export interface TestHaken {
  ticketAnlegen: typeof ticketAnlegen;
}

export function installieren(): void {
  (window as unknown as { __pelnakorTest: TestHaken }).__pelnakorTest = { ticketAnlegen };
}
