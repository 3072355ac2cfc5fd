import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatenbankFehler, NetzwerkFehler } from '../../core/backend_fehler.ts';
import { umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import type { TicketFotoEintrag } from './ticket_foto_outbox.ts';
import { fotosHochladen, fotosVormerken } from './ticket_fotos.ts';

/** The photo queue as far as the form uses it; entries whose id is in `fehler` are refused. */
class Schlange {
  readonly eintraege: TicketFotoEintrag[] = [];
  readonly fehler = new Set<string>();
  ablageOrdner(): string {
    return 'ticket_foto_outbox/dateien';
  }
  async vormerken(e: TicketFotoEintrag): Promise<void> {
    if (this.fehler.has(e.id)) throw new Error('Manifest nicht schreibbar');
    this.eintraege.push(e);
  }
}

let u: Umgebung;
let schlange: Schlange;
beforeEach(async () => {
  u = await umgebung();
  schlange = new Schlange();
});
afterEach(() => u.aufraeumen());

const fotos = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
const kopien = async () => (await u.d.liste('ticket_foto_outbox/dateien')).map((e) => e.name).sort();

describe('fotosVormerken', () => {
  it('copies each photo under the ticket id and index and queues it with its fixed object path', async () => {
    expect(await fotosVormerken(fotos.slice(0, 2), 't1', 'org', schlange)).toEqual({ hochgeladen: 0, vorgemerkt: 2, fehlgeschlagen: 0 });
    expect(schlange.eintraege.map((e) => [e.id, e.ticketId, e.organizationId, e.lokalPfad, e.remotePfad, e.versuche, e.userId])).toEqual([
      ['t1-0', 't1', 'org', 'ticket_foto_outbox/dateien/t1_0.jpg', 'org/t1_0.jpg', 0, null],
      ['t1-1', 't1', 'org', 'ticket_foto_outbox/dateien/t1_1.jpg', 'org/t1_1.jpg', 0, null],
    ]);
    expect([...((await u.d.lese('ticket_foto_outbox/dateien/t1_1.jpg')) ?? [])]).toEqual([2]);
  });

  it('goes on after a photo that could not be queued, counts it, and leaves no copy of it', async () => {
    schlange.fehler.add('t1-1');
    expect(await fotosVormerken(fotos, 't1', 'org', schlange)).toEqual({ hochgeladen: 0, vorgemerkt: 2, fehlgeschlagen: 1 });
    expect(schlange.eintraege.map((e) => e.id)).toEqual(['t1-0', 't1-2']);
    expect(await kopien()).toEqual(['t1_0.jpg', 't1_2.jpg']);
  });

  it('queues nothing without photos', async () => {
    expect(await fotosVormerken([], 't1', 'org', schlange)).toEqual({ hochgeladen: 0, vorgemerkt: 0, fehlgeschlagen: 0 });
    expect(await kopien()).toEqual([]);
  });
});

describe('fotosHochladen', () => {
  const netz = new NetzwerkFehler('Failed to fetch');
  const rls = new DatenbankFehler('42501', 'new row violates row-level security policy', null, null, 403);

  it.each<[string, (unknown | null)[], { hochgeladen: number; vorgemerkt: number; fehlgeschlagen: number }, string[]]>([
    ['all uploaded', [null, null, null], { hochgeladen: 3, vorgemerkt: 0, fehlgeschlagen: 0 }, []],
    ['a passing failure goes to the photo queue under its index', [null, netz, null], { hochgeladen: 2, vorgemerkt: 1, fehlgeschlagen: 0 }, ['t1-1']],
    ['a refusal is counted and not queued', [rls, null, netz], { hochgeladen: 1, vorgemerkt: 1, fehlgeschlagen: 1 }, ['t1-2']],
  ])('%s', async (_, ergebnisse, bilanz, vorgemerkt) => {
    const gesendet: number[] = [];
    const hochladen = async (bytes: Uint8Array, orgId: string, ticketId: string) => {
      expect([orgId, ticketId]).toEqual(['org', 't1']);
      const fehler = ergebnisse[gesendet.length];
      gesendet.push(bytes[0]!);
      if (fehler) throw fehler;
    };
    expect(await fotosHochladen(fotos, 't1', 'org', hochladen, schlange)).toEqual(bilanz);
    expect(gesendet).toEqual([1, 2, 3]);
    expect(schlange.eintraege.map((e) => e.id)).toEqual(vorgemerkt);
  });

  it('counts a photo as failed when it could be neither uploaded nor queued', async () => {
    schlange.fehler.add('t1-0');
    const bilanz = await fotosHochladen(fotos.slice(0, 1), 't1', 'org', () => Promise.reject(netz), schlange);
    expect(bilanz).toEqual({ hochgeladen: 0, vorgemerkt: 0, fehlgeschlagen: 1 });
  });
});
