import { v4 as uuidv4 } from 'uuid';
import { backend } from '../../core/backend.ts';
import { BackendDienst } from '../../core/backend_dienst.ts';
import { pruefeDb, pruefeFunktion } from '../../core/backend_fehler.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { istUuid } from '../../core/routen.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../tickets/ticket_outbox.ts';
import { BegehungAnlage, BegehungOutbox, type BegehungsZeile } from './begehung_outbox.ts';
import { QueueEintrag, UploadQueue, eindeutigeMikrosekunden } from './upload_queue.ts';

/** The inspection kinds in their order, with their labels. */
export const begehungsArten: readonly { code: string; label: string }[] = [
  { code: 'grundlagenermittlung', label: 'Grundlagenermittlung' },
  { code: 'planungsgespraech', label: 'Planungsgespräch' },
  { code: 'baustellengespraech', label: 'Baustellengespräch' },
];

export const AUFNAHME_VERWAIST = 'Die Aufnahme wurde unterbrochen (App geschlossen), bevor sie hochgeladen werden konnte.';

const LISTEN_SPALTEN =
  'id, art, status, aufgenommen_am, geplant_fuer, aufnahme_dauer_sek, foto_anzahl, fehler_meldung, status_geaendert_am';
/** A recording still uploading after this long, with nothing queued for it here, was abandoned. */
const VERWAIST_NACH_MS = 7200 * 1000;

let letzteMillisekunden = 0;

/** Milliseconds since the epoch, strictly rising: two photos queued in one millisecond get two object paths. */
function eindeutigeMillisekunden(): number {
  letzteMillisekunden = Math.max(letzteMillisekunden + 1, Date.now());
  return letzteMillisekunden;
}

/**
 * A time of a list row for ordering. Rows from the device and from the server write the same instant
 * in different forms ("…00.000Z", "…00+00:00"), so instants are compared, not texts; an absent or
 * unreadable time sorts as the lowest value.
 */
function zeitwert(wert: unknown): number {
  const ms = typeof wert === 'string' && wert !== '' ? Date.parse(wert) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

function vergleiche(a: BegehungsZeile, b: BegehungsZeile): number {
  const aGeplant = a.status === 'geplant';
  const bGeplant = b.status === 'geplant';
  if (aGeplant !== bGeplant) return aGeplant ? -1 : 1;
  const [x, y] = aGeplant ? [zeitwert(a.geplant_fuer), zeitwert(b.geplant_fuer)] : [zeitwert(b.aufgenommen_am), zeitwert(a.aufgenommen_am)];
  return x === y ? 0 : x < y ? -1 : 1;
}

/**
 * The backend side of site inspections up to the upload: creates the inspection row at the start of a
 * recording or when one is planned (queued on the device when the backend is out of reach), hands the
 * photos and the recording to the upload queue, lists a project's inspections, and marks failed ones.
 */
export class BegehungService extends BackendDienst {
  static readonly instance = new BegehungService();

  private constructor() {
    // looked up on use: the outbox module may still be loading while this one starts
    super((fehler) => TicketOutbox.istTransient(fehler));
  }

  /** Starts an inspection being recorded now; the id comes back also when the row had to wait on the device. */
  async starten(art: string, leistungsphase: number | null, orgId: string, projektId: string): Promise<string> {
    const id = uuidv4();
    const zeile: Zeile = {
      id,
      projekt_id: projektId,
      organization_id: orgId,
      art,
      leistungsphase: art === 'grundlagenermittlung' ? 1 : leistungsphase,
      status: 'upload_laeuft',
      aufgenommen_am: new Date().toISOString(),
      aufgenommen_von: await this._userId(),
    };
    return this._anlegen(zeile);
  }

  /** Plans an inspection for an appointment. */
  async planen(art: string, termin: Date, leistungsphase: number | null, orgId: string, projektId: string): Promise<string> {
    const id = uuidv4();
    const zeile: Zeile = {
      id,
      projekt_id: projektId,
      organization_id: orgId,
      art,
      leistungsphase,
      status: 'geplant',
      geplant_fuer: termin.toISOString(),
    };
    return this._anlegen(zeile);
  }

  /** A row already stored counts as created; a passing failure queues it; anything else reaches the caller. */
  private async _anlegen(zeile: Zeile): Promise<string> {
    const id = zeile.id as string;
    try {
      pruefeDb(await this._warte(backend().from('begehungen').insert(zeile)));
    } catch (fehler) {
      if (istDatenbankFehler(fehler) && istPkVerletzung(fehler)) return id;
      if (!TicketOutbox.istTransient(fehler)) throw fehler;
      await BegehungOutbox.instance.vormerken(new BegehungAnlage(id, zeile, new Date().toISOString(), await this._userId(), 0));
    }
    return id;
  }

  /** The project's inspections, with the signed-in user's rows still waiting on the device. */
  async liste(projektId: string): Promise<BegehungsZeile[]> {
    if (!istUuid(projektId)) return [];
    const server = await this._mitZwischenstand(`begehungen_${projektId}`, 'leer', async () => {
      const daten = pruefeDb(
        await this._warte(
          backend()
            .from('begehungen')
            .select(LISTEN_SPALTEN)
            .eq('projekt_id', projektId)
            .order('aufgenommen_am', { ascending: false, nullsFirst: false }),
        ),
      );
      return daten as unknown as BegehungsZeile[];
    });
    const wartend = (await BegehungOutbox.instance.fuerProjekt(projektId)).map((anlage) => anlage.alsZeile());
    return BegehungService.zusammenfuehren(server, wartend);
  }

  /**
   * Queued rows the server does not know yet, then the server's rows; planned ones first by appointment,
   * the others newest recording first.
   */
  static zusammenfuehren(server: readonly BegehungsZeile[], wartend: readonly BegehungsZeile[]): BegehungsZeile[] {
    const bekannt = new Set(server.map((z) => z.id));
    return [...wartend.filter((z) => !bekannt.has(z.id)), ...server].sort(vergleiche);
  }

  /**
   * Queues a photo taken during the recording. `userId` is the user who started the recording: a photo
   * queued after a sign-out must still belong to them.
   */
  async fotoEinreihen(
    begehungId: string,
    breite: number | null,
    laenge: number | null,
    foto: string,
    orgId: string,
    sekunde: number,
    userId: string | null = null,
  ): Promise<void> {
    const pfad = `${orgId}/${begehungId}/${eindeutigeMillisekunden()}-${sekunde}s.jpg`;
    await UploadQueue.instance.enqueue(
      new QueueEintrag({
        id: `foto-${eindeutigeMikrosekunden()}`,
        typ: 'foto',
        lokalPfad: foto,
        bucket: 'begehungs-fotos',
        remotePfad: pfad,
        contentType: 'image/jpeg',
        begehungId,
        dbInsert: {
          id: uuidv4(),
          begehung_id: begehungId,
          foto_pfad: pfad,
          zeitstempel_sek: sekunde,
          gps_breite: breite,
          gps_laenge: laenge,
        },
        dbUpdate: null,
        invokeTranskription: false,
        versuche: 0,
        userId,
        wiedervorlage: false,
      }),
    );
  }

  /** Queues the finished recording; it goes after the photos, and then the evaluation starts. */
  async abschliessen(
    aufnahme: string,
    begehungId: string,
    dauerSek: number,
    fotoAnzahl: number,
    orgId: string,
    userId: string | null = null,
  ): Promise<void> {
    const pfad = `${orgId}/${begehungId}/audio.m4a`;
    await UploadQueue.instance.enqueue(
      new QueueEintrag({
        id: `audio-${begehungId}`,
        typ: 'audio',
        lokalPfad: aufnahme,
        bucket: 'begehungs-audio',
        remotePfad: pfad,
        contentType: 'audio/m4a',
        begehungId,
        dbInsert: null,
        dbUpdate: {
          status: 'upload_fertig',
          aufnahme_dauer_sek: dauerSek,
          foto_anzahl: fotoAnzahl,
          audio_pfad: pfad,
          fehler_meldung: null,
        },
        invokeTranskription: true,
        versuche: 0,
        userId,
        wiedervorlage: false,
      }),
    );
  }

  /**
   * Starts the evaluation of an uploaded recording again, after its first call was lost. The backend
   * runs it only when it is not running or done already, so a second press changes nothing.
   */
  async auswertungStarten(begehungId: string): Promise<void> {
    await pruefeFunktion(await this._warte(backend().functions.invoke('begehung-transkribieren', { body: { begehung_id: begehungId } })));
  }

  /** Marks the inspection failed, the queued row too when it still waits; backend errors are ignored. */
  async alsFehlgeschlagenMarkieren(begehungId: string, grund: string): Promise<void> {
    if ((await BegehungOutbox.instance.offenFuer(begehungId)) !== null) await BegehungOutbox.instance.statusSetzen(begehungId, grund);
    try {
      pruefeDb(
        await this._warte(backend().from('begehungen').update({ status: 'fehlgeschlagen', fehler_meldung: grund }).eq('id', begehungId)),
      );
    } catch {
      // the row may not exist yet; the queued one carries the reason
    }
  }

  /**
   * After sign-in: the user's recordings that are still uploading after two hours and have nothing
   * queued on this device were abandoned (the app was closed). Those of another device are marked too.
   */
  async heileVerwaiste(): Promise<void> {
    try {
      const userId = await this._userId();
      if (userId === null) return;
      const grenze = new Date(Date.now() - VERWAIST_NACH_MS).toISOString();
      // ids go into the filter unquoted; anything else could not name an inspection anyway
      const offen = [...(await UploadQueue.instance.offeneBegehungIds())].filter(istUuid);
      let abfrage = backend()
        .from('begehungen')
        .update({ status: 'fehlgeschlagen', fehler_meldung: AUFNAHME_VERWAIST })
        .eq('aufgenommen_von', userId)
        .eq('status', 'upload_laeuft')
        .lt('aufgenommen_am', grenze);
      if (offen.length > 0) abfrage = abfrage.not('id', 'in', `(${offen.join(',')})`);
      pruefeDb(await this._warte(abfrage));
    } catch {
      // the next sign-in tries again
    }
  }
}
