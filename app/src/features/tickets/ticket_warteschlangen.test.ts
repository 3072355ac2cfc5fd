/**
 * The road of tickets created without network, on the local backend: real SQL and row-level security,
 * the app's client, the queues on real files.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nachAnmeldungStarten } from '../../core/auth/nach_anmeldung.ts';
import { ConnectivityController } from '../../core/connectivity.ts';
import { SupabaseTicketFotoTransport, TicketFotoEintrag, TicketFotoOutbox } from './ticket_foto_outbox.ts';
import { SupabaseOutboxTransport, TicketOutbox } from './ticket_outbox.ts';
import { OfflineEingereiht, TicketService, type NeuesTicket } from './ticket_service.ts';
import { ticketWarteschlangenAnmelden } from './ticket_warteschlangen.ts';
import { ALPHA, ART, FELD, ORG, starteAppBackend, type TestBackend } from './test_backend.ts';

// starting the backend with its demo data takes a while when every test file runs at once
// a user signed in again waits for an unused TOTP step of the server, up to 30 s each time
vi.setConfig({ hookTimeout: 60_000, testTimeout: 90_000 });

let b: TestBackend;

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
  ticketWarteschlangenAnmelden();
});
afterAll(() => b?.stoppe());
afterEach(() => {
  vi.restoreAllMocks();
  b.dateien.stoerung = null;
});

const echtesFetch = globalThis.fetch.bind(globalThis);

/** Records the POSTs; those for which `stoert` holds fail as if the network were gone. */
function netz(stoert: (anfrage: string) => boolean = () => false): string[] {
  const anfragen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = `${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}`;
    if (stoert(anfrage)) return Promise.reject(new TypeError('fetch failed'));
    if (anfrage.startsWith('POST ')) anfragen.push(anfrage);
    return echtesFetch(eingabe, init);
  });
  return anfragen;
}

const neu = (titel: string, customWerte = new Map<string, unknown>()): NeuesTicket => ({
  projektId: ALPHA,
  orgId: ORG,
  art: ART.aufgabe,
  titel,
  beschreibung: '',
  status: 'offen',
  frist: null,
  frist2: null,
  frist3: null,
  gewerke: ['elektro'],
  verantwortlicherId: null,
  ebeneId: null,
  pinX: null,
  pinY: null,
  customWerte,
});

/** Creates the ticket while the network is gone, and queues its photos as the new-ticket form does. */
async function offlineAnlegen(titel: string, fotos: number, customWerte?: Map<string, unknown>): Promise<string> {
  const fehler: unknown = await TicketService.instance.anlegen(neu(titel, customWerte)).catch((e: unknown) => e);
  if (!(fehler instanceof OfflineEingereiht)) throw new Error(`nicht eingereiht: ${String(fehler)}`);
  const id = fehler.id;
  for (let i = 0; i < fotos; i++) {
    const lokal = `${TicketFotoOutbox.instance.ablageOrdner()}/${id}_${i}.jpg`;
    await b.dateien.schreibe(lokal, new Uint8Array([0xff, 0xd8, 0xff, i, 0xff, 0xd9]));
    await TicketFotoOutbox.instance.vormerken(new TicketFotoEintrag(`${id}-${i}`, id, ORG, lokal, `${ORG}/${id}_${i}.jpg`));
  }
  return id;
}

/** Lets the passes that the adds started end while the network is still gone. */
async function offlineAusklingen(): Promise<void> {
  await TicketOutbox.instance.verarbeite();
  await TicketFotoOutbox.instance.verarbeite();
}

const manifest = async (ordner: string) => JSON.parse((await b.dateien.leseText(`${ordner}/manifest.json`)) ?? '[]') as unknown[];

const tickets = (id: string) =>
  b.sql<{ ticket_nummer: string; anhaenge: string[] }>(`select ticket_nummer, anhaenge from public.tickets where id = $1`, [id]);
const fotos = (id: string) => b.sql<{ pfad: string }>(`select pfad from public.ticket_fotos where ticket_id = $1 order by pfad`, [id]);
const werte = (id: string) => b.sql<{ wert: unknown }>(`select wert from public.custom_field_values where entity_id = $1`, [id]);

describe('tickets created without network', () => {
  it('go out in order when the backend is back: each row, then its values, then the photos that waited for it', async () => {
    netz(() => true);
    const a = await offlineAnlegen('Erstes', 2, new Map([[FELD.zahl, 4]]));
    const z = await offlineAnlegen('Zweites', 0);
    await offlineAusklingen();
    expect(await manifest('ticket_outbox')).toHaveLength(2);
    expect(await manifest('ticket_foto_outbox')).toHaveLength(2);
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(2);

    vi.restoreAllMocks();
    const anfragen = netz();
    await ConnectivityController.queuePaesse.ticketOutbox?.();

    expect(anfragen).toEqual([
      'POST /rest/v1/tickets',
      'POST /rest/v1/custom_field_values',
      'POST /rest/v1/tickets',
      `POST /storage/v1/object/defect-photos/${ORG}/${a}_0.jpg`,
      'POST /rest/v1/rpc/ticket_foto_anhaengen',
      `POST /storage/v1/object/defect-photos/${ORG}/${a}_1.jpg`,
      'POST /rest/v1/rpc/ticket_foto_anhaengen',
    ]);
    const [erstes] = await tickets(a);
    const [zweites] = await tickets(z);
    expect(Number(erstes?.ticket_nummer.slice(2))).toBeLessThan(Number(zweites?.ticket_nummer.slice(2)));
    expect(erstes?.anhaenge).toEqual([`${ORG}/${a}_0.jpg`, `${ORG}/${a}_1.jpg`]);
    expect(await werte(a)).toEqual([{ wert: 4 }]);
    expect(await manifest('ticket_outbox')).toEqual([]);
    expect(await manifest('ticket_foto_outbox')).toEqual([]);
    expect(await b.dateien.liste(TicketFotoOutbox.instance.ablageOrdner())).toEqual([]);
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(0);
  });

  it('end with one ticket and all its photos when the network fails in the middle of the uploads', async () => {
    netz(() => true);
    const id = await offlineAnlegen('Abbruch beim Hochladen', 2);
    await offlineAusklingen();

    vi.restoreAllMocks();
    netz((a) => a === `POST /storage/v1/object/defect-photos/${ORG}/${id}_1.jpg`);
    await TicketOutbox.instance.verarbeite();
    expect(await fotos(id)).toEqual([{ pfad: `${ORG}/${id}_0.jpg` }]);
    expect(await manifest('ticket_foto_outbox')).toMatchObject([{ id: `${id}-1`, versuche: 0 }]);

    vi.restoreAllMocks();
    await TicketOutbox.instance.verarbeite();
    expect(await tickets(id)).toHaveLength(1);
    expect(await fotos(id)).toEqual([{ pfad: `${ORG}/${id}_0.jpg` }, { pfad: `${ORG}/${id}_1.jpg` }]);
    expect((await tickets(id))[0]?.anhaenge).toHaveLength(2);
    expect(await manifest('ticket_foto_outbox')).toEqual([]);
  });

  it('go out when their user signs in again, and the waiting count follows', async () => {
    netz(() => true);
    const id = await offlineAnlegen('Vor der Abmeldung', 1);
    await offlineAusklingen();
    vi.restoreAllMocks();
    await b.abmelden();
    await TicketOutbox.instance.verarbeite();
    expect(await tickets(id)).toEqual([]);

    await b.anmelden('anna@example.test');
    const laeufe = nachAnmeldungStarten();
    await vi.waitFor(async () => expect(await fotos(id)).toHaveLength(1), { timeout: 10_000 });
    // the passes it started must end before the next case changes the network
    await laeufe;
    await vi.waitFor(() => expect(TicketOutbox.anzahl.getSnapshot()).toBe(0));
    expect(await tickets(id)).toHaveLength(1);
  });

  it('leave exactly one row, one value and one photo after the app died between each send and its removal', async () => {
    netz(() => true);
    const id = await offlineAnlegen('Absturz', 1, new Map([[FELD.zahl, 9]]));
    await offlineAusklingen();
    vi.restoreAllMocks();

    // the app dies at the first manifest write after each send: the send is at the backend, the entry still queued
    const gesendet = new Set<'ticket' | 'foto'>();
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (eingabe, init) => {
      const antwort = await echtesFetch(eingabe, init);
      const pfad = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe)).pathname;
      if (init?.method === 'POST' && antwort.ok) {
        if (pfad === '/rest/v1/tickets' || pfad === '/rest/v1/custom_field_values') gesendet.add('ticket');
        if (pfad === '/rest/v1/rpc/ticket_foto_anhaengen') gesendet.add('foto');
      }
      return antwort;
    });
    b.dateien.stoerung = (schritt, pfad) => {
      if (schritt !== 'schreiben') return;
      if (pfad === 'ticket_outbox/manifest.json.tmp' && gesendet.delete('ticket')) throw new Error('App beendet');
      if (pfad === 'ticket_foto_outbox/manifest.json.tmp' && gesendet.delete('foto')) throw new Error('App beendet');
    };
    await expect(TicketOutbox.instance.verarbeite()).rejects.toThrow('App beendet');
    expect(await tickets(id)).toHaveLength(1);
    expect(await manifest('ticket_outbox')).toHaveLength(1);

    // the next start: new queue objects over the same files
    const tickets2: TicketOutbox = new TicketOutbox(new SupabaseOutboxTransport(), () => fotos2);
    const fotos2: TicketFotoOutbox = new TicketFotoOutbox(new SupabaseTicketFotoTransport(), () => tickets2);
    await tickets2.verarbeite();
    // the photo was linked, then the app died again before its entry went
    expect(await fotos(id)).toHaveLength(1);
    expect(await manifest('ticket_foto_outbox')).toHaveLength(1);

    b.dateien.stoerung = null;
    const fotos3 = new TicketFotoOutbox(new SupabaseTicketFotoTransport(), () => tickets2);
    await fotos3.verarbeite();
    expect(await tickets(id)).toHaveLength(1);
    expect(await werte(id)).toEqual([{ wert: 9 }]);
    expect(await fotos(id)).toEqual([{ pfad: `${ORG}/${id}_0.jpg` }]);
    expect((await tickets(id))[0]?.anhaenge).toHaveLength(1);
    expect(await manifest('ticket_outbox')).toEqual([]);
    expect(await manifest('ticket_foto_outbox')).toEqual([]);
  });
});
