/*
 * Exercises the ticket service against one backend that is started for the whole suite, comparing
 * what the service returns with rows read by direct SQL and with the outbox's stored manifest. The
 * signed-in session, the database rows, the value cache and the outbox are shared between tests,
 * so a test that signs in as somebody else signs Anna in again in a finally block. Lost
 * connections and unusual answers come from replacing the global fetch. The helpers that build
 * rows, format dates and check attachment entries are called directly, without any request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatenbankFehler, FunktionsFehler } from '../../core/backend_fehler.ts';
import { backendVerbindung } from '../../core/backend.ts';
import { WertCache } from '../../core/offline/wert_cache.ts';
import { FRISTEN_HINWEIS } from './feld_config.ts';
import { bearbeitenFehlerHinweis } from './ticket_detail_regeln.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { customWertId } from './ticket_typen.ts';
import {
  OfflineEingereiht,
  TicketService,
  TicketTeilweiseGespeichert,
  anhangPfad,
  datumText,
  neueTicketZeile,
  standardGewerke,
  type NeuesTicket,
} from './ticket_service.ts';
import { ALPHA, ANNA, ART, BETA, FELD, ORG, PAUL, TICKET, starteAppBackend, type TestBackend } from './test_backend.ts';

// starting the backend with its demo data takes a while when every test file runs at once
// a user signed in again waits for an unused TOTP step of the server, up to 30 s each time
vi.setConfig({ hookTimeout: 60_000, testTimeout: 90_000 });

/**
 * Assigned in beforeAll, so it is usable only inside hooks and test bodies. Code that runs while a
 * describe block registers its tests, such as an it.each table, would still see undefined.
 */
let b: TestBackend;
const service = TicketService.instance;

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
// If the start itself failed, b is undefined here; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => b?.stoppe());
afterEach(async () => {
  // Restoring comes before the outbox run: with an offline mock still in place, the queued entries
  // could not be sent and would reach the next test.
  vi.restoreAllMocks();
  // whatever a test left queued goes out now, so the next test starts with an empty outbox
  await TicketOutbox.instance.verarbeite();
});

/**
 * Taken when the module loads, before any spy exists. The mocks below forward to this reference;
 * calling globalThis.fetch from inside them would call the mock again without end.
 */
const echtesFetch = globalThis.fetch.bind(globalThis);

/** Lets the requests for which `stoert` holds fail as if the network were gone; records every request. */
function netz(stoert: (anfrage: string) => boolean = () => false): string[] {
  // The caller gets this same array, not a copy, so requests made after netz() returned still show
  // up in it.
  const anfragen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    // fetch accepts a string, a URL or a Request, and the first two both turn into text with
    // String(). Only the path is kept, so a predicate compares against something like "POST
    // /rest/v1/custom_field_values" whatever the query string holds.
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = `${init?.method ?? 'GET'} ${url.pathname}`;
    // Recorded before stoert is asked, so the list holds failed attempts as well as those that
    // went through.
    anfragen.push(anfrage);
    // A rejected TypeError is how fetch reports a lost connection. An HTTP error would resolve
    // with a status instead, and the service treats the two differently: the first can lead to the
    // queue or the cache, the second is a refusal.
    if (stoert(anfrage)) return Promise.reject(new TypeError('fetch failed'));
    return echtesFetch(eingabe, init);
  });
  return anfragen;
}

/** Answers one path with a fixed JSON body and passes every other request on. */
function antwortFuer(pfad: string, koerper: unknown, status = 200): void {
  // This replaces the same global as netz() does, and both forward to the real fetch, so the two
  // do not add up: whichever is called last in a test is the one in force.
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    // The path has to match exactly, while method and query string play no part in the choice.
    if (url.pathname === pfad) {
      // Each call builds a new Response because a body can be read only once; a shared one would
      // fail on the second request.
      return Promise.resolve(new Response(JSON.stringify(koerper), { status, headers: { 'content-type': 'application/json' } }));
    }
    return echtesFetch(eingabe, init);
  });
}

/**
 * Builds a valid input in which a test names only what matters to it. The spread comes last, so an
 * override wins even when it is null. The title carries outer blanks on purpose to make trimming
 * visible, and month index 4 is May, so frist ends up as "2026-05-07". The Map is created per call
 * and not shared between tickets.
 */
const neu = (aenderung: Partial<NeuesTicket> = {}): NeuesTicket => ({
  projektId: ALPHA,
  orgId: ORG,
  art: ART.mangel,
  titel: '  Riss in der Wand  ',
  beschreibung: 'Wand im Flur',
  status: 'offen',
  frist: new Date(2026, 4, 7),
  frist2: null,
  frist3: null,
  gewerke: [],
  verantwortlicherId: null,
  ebeneId: null,
  pinX: null,
  pinY: null,
  customWerte: new Map(),
  ...aenderung,
});

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go into one then()
 * call, so the error thrown on unexpected success is not caught by the second handler: it rejects
 * and fails the test instead of being returned as if it were the expected error.
 */
const fehlerVon = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('erwartet: ein Fehler');
  },
  (e: unknown) => e,
);

/**
 * Reads the stored row past the service. Dates and ids are cast to text so that they compare with
 * plain strings, without a driver turning a date into a Date object in some time zone. An unknown
 * id gives undefined.
 */
const ticketZeile = async (id: string) =>
  (
    await b.sql<Record<string, unknown>>(
      `select typ, titel, prioritaet, faellig_am::text as faellig_am, frist_2::text as frist_2, erstellt_von::text as erstellt_von,
              zugewiesen_an::text[] as zugewiesen_an, gewerke, gewerk, ebene_id::text as ebene_id, pin_x, pin_y, ticket_nummer
       from public.tickets where id = $1`,
      [id],
    )
  )[0];

/**
 * Sorted by field id, so the expected lists in the tests follow that order and not the order in
 * which the values were put into the Map.
 */
const customWerte = (id: string) =>
  b.sql<{ id: string; feld: string; wert: unknown }>(
    `select id::text as id, field_definition_id::text as feld, wert from public.custom_field_values where entity_id = $1 order by field_definition_id`,
    [id],
  );

const ticketAnzahl = async (id: string) => Number((await b.sql<{ n: number }>(`select count(*)::int as n from public.tickets where id = $1`, [id]))[0]?.n);

/**
 * The queue as it is stored, not as the outbox holds it in memory. A manifest that was never
 * written counts as an empty queue.
 */
const manifest = async () => JSON.parse((await b.dateien.leseText('ticket_outbox/manifest.json')) ?? '[]') as Record<string, unknown>[];

describe('the new ticket row', () => {
  // Month index 2 is March. The 42 milliseconds are there to check the padding to three digits,
  // ".042".
  const jetzt = new Date(2026, 2, 7, 14, 5, 9, 42);
  // Each case lists just the keys it is about, since toMatchObject ignores the rest. Two rules are
  // easy to miss: gewerk repeats the first entry of gewerke, so ['elektro', 'rohbau'] gives
  // 'elektro', and a pin coordinate of 0 is a real position that must not be dropped as a falsy
  // value.
  it.each<[string, Partial<NeuesTicket>, string | null, Record<string, unknown>]>([
    ['nobody named: the creator is responsible, no trades', {}, ANNA, { zugewiesen_an: [ANNA], gewerke: null, gewerk: null }],
    ['a responsible person and trades', { verantwortlicherId: PAUL, gewerke: ['elektro', 'rohbau'] }, ANNA, { zugewiesen_an: [PAUL], gewerke: ['elektro', 'rohbau'], gewerk: 'elektro' }],
    ['without session and without a responsible person', {}, null, { zugewiesen_an: [], erstellt_von: null }],
    ['both pin coordinates', { ebeneId: 'e1', pinX: 0.25, pinY: 0 }, ANNA, { ebene_id: 'e1', pin_x: 0.25, pin_y: 0 }],
    ['an unknown type code', { art: ART.sonderwunsch }, ANNA, { typ: 'individuell', ticketart_id: ART.sonderwunsch.id }],
  ])('%s', (_fall, aenderung, userId, erwartet) => {
    expect(neueTicketZeile(neu(aenderung), 'id-1', userId, jetzt)).toMatchObject(erwartet);
  });

  it('keeps the keys in their order, trims the title and marks the local creation time', () => {
    const zeile = neueTicketZeile(neu({ frist2: new Date(2026, 11, 31), ebeneId: 'e1', pinX: 0.5, pinY: 0.5 }), 'id-1', ANNA, jetzt);
    // Comparing the key list with toEqual also fixes the order, which toMatchObject would not
    // notice. The pin fields appear here because this input has a level and both coordinates.
    expect(Object.keys(zeile)).toEqual([
      'id', 'projekt_id', 'organization_id', 'typ', 'ticketart_id', 'titel', 'beschreibung', 'status', 'prioritaet',
      'faellig_am', 'frist_2', 'frist_3', 'erstellt_von', 'zugewiesen_an', 'gewerke', 'gewerk', 'ebene_id', 'pin_x', 'pin_y',
      '_erstellt_am',
    ]);
    expect(zeile).toMatchObject({ titel: 'Riss in der Wand', prioritaet: 'mittel', faellig_am: '2026-05-07', frist_2: '2026-12-31', frist_3: null });
    // The text has no "Z" and no offset: it repeats the local clock time, so 14:05:09.042 comes
    // out the same in whatever time zone the test runs.
    expect(zeile._erstellt_am).toBe('2026-03-07T14:05:09.042');
  });

  // A pin counts only when both coordinates are real numbers, and NaN is treated like a missing
  // one. The level goes with it: ebene_id is left out too, although the input names one.
  it.each<[string, number | null, number | null]>([
    ['only x', 0.5, null],
    ['only y', null, 0.5],
    ['x is no number', Number.NaN, 0.5],
  ])('half a pin (%s) sends no pin field at all', (_fall, pinX, pinY) => {
    // The check is on the keys and not on the values, because a key holding null would still be
    // sent to the backend.
    const zeile = neueTicketZeile(neu({ ebeneId: 'e1', pinX, pinY }), 'id-1', ANNA, jetzt);
    expect(Object.keys(zeile)).not.toContain('ebene_id');
    expect(Object.keys(zeile)).not.toContain('pin_x');
    expect(Object.keys(zeile)).not.toContain('pin_y');
  });

  // The times just after and just before midnight would slip to a neighbouring day in some time
  // zones if the date were converted to UTC. The year 987 shows the padding to four digits,
  // "0987".
  it.each<[Date, string]>([
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(987, 5, 3), '0987-06-03'],
  ])('datumText(%s) uses the calendar fields as they stand', (datum, text) => {
    expect(datumText(datum)).toBe(text);
  });
});

describe('anlegen on the backend', () => {
  it('stores the row and the custom values under their version-5 ids, skipping only none and empty text', async () => {
    // Six values go in and four rows come out. 0, false and the empty list are answers a user can
    // give and are stored; a check for falsy values would lose the first two. Only '' and null are
    // skipped.
    const id = await service.anlegen(
      neu({
        ebeneId: '60000000-0000-4000-8000-000000000002',
        pinX: 0.4,
        pinY: 0.6,
        customWerte: new Map<string, unknown>([
          [FELD.zahl, 0],
          [FELD.kontrollkaestchen, false],
          [FELD.mehrfachauswahl, []],
          [FELD.text, ''],
          [FELD.dropdown, null],
          [FELD.datum, '2026-05-01'],
        ]),
      }),
    );
    expect(await ticketZeile(id)).toMatchObject({
      typ: 'mangel',
      titel: 'Riss in der Wand',
      prioritaet: 'mittel',
      faellig_am: '2026-05-07',
      erstellt_von: ANNA,
      zugewiesen_an: [ANNA],
      gewerke: null,
      ebene_id: '60000000-0000-4000-8000-000000000002',
      pin_x: 0.4,
      pin_y: 0.6,
      ticket_nummer: expect.stringMatching(/^T-\d{4}$/) as unknown,
    });
    const werte = await customWerte(id);
    // The date stands second although it was put into the Map last, because customWerte() sorts by
    // field id.
    expect(werte.map((w) => [w.feld, w.wert])).toEqual([
      [FELD.zahl, 0],
      [FELD.datum, '2026-05-01'],
      [FELD.kontrollkaestchen, false],
      [FELD.mehrfachauswahl, []],
    ]);
    // The row id is computed from ticket id and field id, so a repeated send arrives under the
    // same id. That is what lets a value sent again be recognised instead of being stored twice.
    for (const w of werte) expect(w.id).toBe(customWertId(id, w.feld));
    expect(await manifest()).toEqual([]);
  });

  it('queues the ticket with all its values when the backend is out of reach, and sends nothing else', async () => {
    const anfragen = netz(() => true);
    const werte = new Map<string, unknown>([
      [FELD.zahl, 3],
      [FELD.text, ''],
    ]);
    // The call rejects although nothing is lost: OfflineEingereiht tells the caller that the
    // ticket waits in the outbox, and carries the id it will have once stored.
    const fehler = await fehlerVon(service.anlegen(neu({ customWerte: werte })));
    expect(fehler).toBeInstanceOf(OfflineEingereiht);
    const id = (fehler as OfflineEingereiht).id;
    // No separate value requests are tried, since the values would refer to a ticket the backend
    // does not have yet. They travel inside the queued entry.
    expect(anfragen.filter((a) => a.includes('custom_field_values'))).toEqual([]);
    const [eintrag] = await manifest();
    // The queue keeps the input as given, empty text included. The filter applies only on sending,
    // so two queued values become a single stored row further down.
    expect(eintrag).toMatchObject({ id, userId: ANNA, versuche: 0, customWerte: { [FELD.zahl]: 3, [FELD.text]: '' } });
    // The creation time in the payload equals that of the entry, so a ticket sent hours later
    // still carries the moment it was written.
    expect(eintrag?.payload).toMatchObject({ id, titel: 'Riss in der Wand', _erstellt_am: eintrag?.erstelltAm });
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(1);

    // The connection has to be back before the outbox runs; otherwise this attempt would fail as
    // well and the entry would stay queued.
    vi.restoreAllMocks();
    await TicketOutbox.instance.verarbeite();
    expect(await ticketAnzahl(id)).toBe(1);
    expect((await customWerte(id)).map((w) => [w.id, w.wert])).toEqual([[customWertId(id, FELD.zahl), 3]]);
    expect(await manifest()).toEqual([]);
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(0);
  });

  it('lets values that fail for a passing reason follow through the outbox, without a second ticket', async () => {
    // the first value request fails as if the connection dropped; the row itself went through
    let erster = true;
    // Fails exactly one request: the flag flips on the first POST to the value table, and
    // everything after it goes through, including a retry of that same value.
    netz((a) => {
      if (a !== 'POST /rest/v1/custom_field_values' || !erster) return false;
      erster = false;
      return true;
    });
    // Resolves with the id and does not throw, in contrast to the fully offline case: the ticket
    // is stored, and the value that failed is left to the outbox.
    const id = await service.anlegen(neu({ customWerte: new Map<string, unknown>([[FELD.zahl, 7], [FELD.text, 'Schlüssel beim Hausmeister']]) }));
    vi.restoreAllMocks();
    await TicketOutbox.instance.verarbeite();
    // A count of 1 shows that the outbox run added the missing value without creating the ticket a
    // second time.
    expect(await ticketAnzahl(id)).toBe(1);
    expect((await customWerte(id)).map((w) => [w.feld, w.wert])).toEqual([
      [FELD.zahl, 7],
      [FELD.text, 'Schlüssel beim Hausmeister'],
    ]);
    expect(await manifest()).toEqual([]);
  });

  it('counts a value the backend refuses and saves the others', async () => {
    // a field of another organisation: row-level security refuses it
    const fehler = await fehlerVon(
      service.anlegen(neu({ customWerte: new Map<string, unknown>([[FELD.fremd, 'x'], [FELD.zahl, 2]]) })),
    );
    // A refusal would come back the same on each retry, so it is reported and not queued, which
    // the empty manifest below confirms. The error carries the id of the stored ticket and the
    // number of refused values: here 1 of 2.
    expect(fehler).toBeInstanceOf(TicketTeilweiseGespeichert);
    const { id, anzahl } = fehler as TicketTeilweiseGespeichert;
    expect(anzahl).toBe(1);
    // The refused field comes first in the Map, so the stored number also shows that one refusal
    // does not end the saving of the rest.
    expect((await customWerte(id)).map((w) => w.feld)).toEqual([FELD.zahl]);
    expect(await manifest()).toEqual([]);
  });

  it('recognises a value sent again as stored', async () => {
    const id = await service.anlegen(neu({ customWerte: new Map([[FELD.zahl, 5]]) }));
    // The value row is removed and put back by SQL under the computed id, so the outbox run below
    // meets both a ticket and a value that already exist.
    await b.sql(`delete from public.custom_field_values where entity_id = $1`, [id]);
    await b.sql(
      `insert into public.custom_field_values (id, field_definition_id, entity_type, entity_id, wert) values ($1, $2, 'ticket', $3, '5')`,
      [customWertId(id, FELD.zahl), FELD.zahl, id],
    );
    // the outbox re-sends row and value: both meet themselves
    await TicketOutbox.instance.enqueue(id, { ...neueTicketZeile(neu(), id, ANNA, new Date()) }, { [FELD.zahl]: 5 });
    await TicketOutbox.instance.verarbeite();
    expect(await ticketAnzahl(id)).toBe(1);
    expect(await customWerte(id)).toHaveLength(1);
    expect(await manifest()).toEqual([]);
    // Meeting its own rows must count as success. Had the run treated the duplicate ids as
    // refusals, the entry would have been recorded in the file of failed entries; null means no
    // such file exists.
    expect(await b.dateien.leseText('ticket_outbox/manifest_fehler.json')).toBeNull();
  });

  it('passes a refusal on unchanged and queues nothing: a planner cannot create a closed milestone', async () => {
    await b.anmelden('petra@example.test');
    try {
      const fehler = await fehlerVon(service.anlegen(neu({ art: ART.meilenstein, status: 'erledigt' })));
      expect(fehler).toBeInstanceOf(DatenbankFehler);
      // The full text is compared because the message of the database is meant to reach the caller
      // word for word, not wrapped in another one.
      expect((fehler as DatenbankFehler).message).toBe(
        'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.',
      );
      expect(await manifest()).toEqual([]);
    } finally {
      await b.anmelden('anna@example.test');
    }
  });
});

describe('changes', () => {
  it('sends nothing for an empty change', async () => {
    // Without a predicate netz() lets everything through and merely records, so an empty list
    // proves that no request was attempted, not that one failed.
    const anfragen = netz();
    await service.aktualisieren(TICKET.alphaMangel, {});
    expect(anfragen).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a ticket of another organisation', TICKET.fremd, 'Änderung wurde vom Server abgelehnt.'],
    ['an id that is no UUID', 'kein-ticket', 'Änderung wurde vom Server abgelehnt.'],
  ])('refuses %s', async (_fall, id, meldung) => {
    // Both ids end in the same message, so a caller cannot tell a foreign ticket from a malformed
    // id. statusSetzen rejects under the same conditions but with its own wording.
    await expect(service.aktualisieren(id, { raum: 'Keller' })).rejects.toThrow(meldung);
    await expect(service.statusSetzen(id, 'offen')).rejects.toThrow('Status-Änderung wurde vom Server abgelehnt.');
  });

  it('marks done with time and user, and leaves the mark alone for other statuses', async () => {
    const id = await service.anlegen(neu());
    // Reads time and user of completion straight from the table, to compare them before and after
    // the next status change.
    const mark = async () =>
      (await b.sql<{ status: string; am: string | null; von: string | null }>(
        `select status, erledigt_am::text as am, erledigt_von::text as von from public.tickets where id = $1`,
        [id],
      ))[0];
    await service.statusSetzen(id, 'erledigt');
    const erledigt = await mark();
    expect(erledigt).toMatchObject({ status: 'erledigt', von: ANNA });
    expect(erledigt?.am).not.toBeNull();
    await service.statusSetzen(id, 'abgeschlossen');
    // toEqual on the whole object with only status replaced: the time and user set by 'erledigt'
    // have to survive the step to 'abgeschlossen' unchanged.
    expect(await mark()).toEqual({ ...erledigt, status: 'abgeschlossen' });
    await service.aktualisieren(id, { raum: 'Flur', geschoss: 'EG' });
    expect((await service.detail(id))?.raum).toBe('Flur');
  });

  it('lets the backend refuse a planner closing a milestone, with its message', async () => {
    await b.anmelden('petra@example.test');
    try {
      const fehler = await fehlerVon(service.statusSetzen(TICKET.alphaMeilenstein, 'erledigt'));
      expect(String((fehler as Error).message)).toContain('Meilenstein');
    } finally {
      await b.anmelden('anna@example.test');
    }
  });

  it('lets the backend refuse a planner moving a deadline, with the words the page shows, and leaves the ticket', async () => {
    // Read before the user changes, as the value the deadline must still have at the end.
    const vorher = (await service.detail(TICKET.alphaMangel))?.faellig_am;
    await b.anmelden('petra@example.test');
    try {
      // Two fields go in one change, and the refusal of the deadline takes the room with it. The
      // same room sent alone a few lines down is accepted, which shows that the deadline was the
      // cause and that this user may edit the ticket otherwise.
      const fehler = await fehlerVon(service.aktualisieren(TICKET.alphaMangel, { faellig_am: '2031-01-31', raum: 'Keller' }));
      expect(bearbeitenFehlerHinweis(fehler)).toBe(FRISTEN_HINWEIS);
      await service.aktualisieren(TICKET.alphaMangel, { raum: 'Keller' });
    } finally {
      await b.anmelden('anna@example.test');
    }
    expect(await service.detail(TICKET.alphaMangel)).toMatchObject({ faellig_am: vorher, raum: 'Keller' });
  });
});

describe('search at the backend', () => {
  // characters that mean something to LIKE or to the filter syntax, each in one title
  const titel = ['Fuge 50% offen', 'Wand_2 feucht', 'Bad, EG links', 'Tür (alt) klemmt', 'Zoll "3/4" fehlt', 'Pfad a\\b', 'Stern* am Rand'];
  const ids = new Map<string, string>();
  // Runs after the hook at the top of the file, so the backend is up and Anna is signed in. The
  // tickets go into BETA and stay there for later tests, while most other tests work in ALPHA.
  beforeAll(async () => {
    for (const t of titel) ids.set(t, await service.anlegen(neu({ projektId: BETA, titel: t })));
  });

  // Each term would behave differently if it were not escaped: "%" alone would match every title
  // as a LIKE wildcard instead of the one with a percent sign, and "_2" would accept any character
  // before the 2. Comma, parentheses and quotes have a meaning in the filter syntax. 'a\\b' is a
  // single backslash once JavaScript has read it.
  it.each<[string, string[]]>([
    ['50%', ['Fuge 50% offen']],
    ['%', ['Fuge 50% offen']],
    ['_', ['Wand_2 feucht']],
    ['_2', ['Wand_2 feucht']],
    ['bad, eg', ['Bad, EG links']],
    ['(alt)', ['Tür (alt) klemmt']],
    ['"3/4"', ['Zoll "3/4" fehlt']],
    ['a\\b', ['Pfad a\\b']],
    ['n* a', ['Stern* am Rand']],
  ])('finds %j literally, in any letter case', async (suche, erwartet) => {
    // among this test's tickets: anything more would be a character read as a wildcard or as syntax
    const treffer = (await service.suche(BETA, suche)).map((z) => z.titel).filter((t) => titel.includes(t ?? ''));
    expect(treffer).toEqual(erwartet);
  });

  it('searches every ticket of the project, by number too, and only that project', async () => {
    const [zeile] = await b.sql<{ nummer: string }>(`select ticket_nummer as nummer from public.tickets where id = $1`, [ids.get('Bad, EG links')]);
    // Lower-casing turns a number such as "T-0001" into "t-0001", so this covers the ticket number
    // and the letter case at once.
    const treffer = await service.suche(BETA, zeile!.nummer.toLowerCase());
    expect(treffer.map((z) => z.id)).toContain(ids.get('Bad, EG links'));
    // The title exists in BETA, so an empty result here means the project limits the search and
    // not that the term is unknown.
    expect(await service.suche(ALPHA, 'bad, eg')).toEqual([]);
    expect(Object.keys(treffer[0] ?? {})).toHaveLength(10);
  });
});

describe('custom values after creation', () => {
  it('reads what is stored, changes, adds and empties values, each under the one row per field', async () => {
    const id = await service.anlegen(neu({ customWerte: new Map<string, unknown>([[FELD.zahl, 2], [FELD.text, 'alt']]) }));
    expect(await service.customWerte(id)).toEqual(new Map<string, unknown>([[FELD.zahl, 2], [FELD.text, 'alt']]));
    // Four cases in one call: the number is changed from 2 to 5, the list is new, the text is
    // emptied, and the date has neither an old nor a new value.
    await service.customWerteSpeichern(
      id,
      new Map<string, unknown>([
        [FELD.zahl, 5],
        [FELD.mehrfachauswahl, ['Wand']],
        [FELD.text, ''],
        // nothing stored and nothing to store: no row
        [FELD.datum, null],
      ]),
    );
    // Emptying a stored field keeps its row and sets the value to null, while an empty value at
    // creation gets no row at all. Code that reads these values therefore has to cope with null as
    // well as with a missing key.
    expect(await service.customWerte(id)).toEqual(new Map<string, unknown>([[FELD.zahl, 5], [FELD.text, null], [FELD.mehrfachauswahl, ['Wand']]]));
    const zeilen = await b.sql<{ id: string; feld: string }>(
      `select id::text, field_definition_id::text as feld from public.custom_field_values where entity_id = $1 order by 2`,
      [id],
    );
    // A value added later gets the same computed id as one given at creation, which keeps it to
    // one row per field whichever way it arrived.
    expect(zeilen.find((z) => z.feld === FELD.mehrfachauswahl)?.id).toBe(customWertId(id, FELD.mehrfachauswahl));
    expect(zeilen).toHaveLength(3);
  });

  it('refuses a value for a ticket of another organisation and reads none of its values', async () => {
    const fehler = await fehlerVon(service.customWerteSpeichern(TICKET.fremd, new Map([[FELD.text, 'x']])));
    expect(fehler).toBeInstanceOf(DatenbankFehler);
    // 42501 is PostgreSQL's code for insufficient privilege, which a violated row-level security
    // policy raises too.
    expect((fehler as DatenbankFehler).code).toBe('42501');
    // Reading behaves differently from writing: row-level security filters foreign rows out
    // without an error, so the result is an empty Map.
    expect(await service.customWerte(TICKET.fremd)).toEqual(new Map());
  });
});

describe('reads', () => {
  it('lists the project newest first without deleted rows, and keeps the list for offline use', async () => {
    const liste = await service.liste(ALPHA);
    expect(liste.length).toBeGreaterThan(0);
    expect(Object.keys(liste[0] ?? {})).toEqual([
      'id', 'ticket_nummer', 'titel', 'typ', 'ticketart_id', 'status', 'faellig_am', 'erstellt_am', 'gewerke', 'zugewiesen_an',
    ]);
    expect(liste.map((t) => t.titel)).not.toContain('Farbkonzept Flur (gelöscht)');
    const zeiten = liste.map((t) => Date.parse(t.erstellt_am ?? ''));
    // The list is copied before sorting because sort() works in place; without the copy the array
    // would be compared with itself and the check could not fail.
    expect(zeiten).toEqual([...zeiten].sort((x, y) => y - x));

    netz(() => true);
    // The online call above filled the cache, and the same list now has to come from there. A
    // project without a kept list rejects instead of returning an empty list, which would look
    // like a project without tickets.
    expect(await service.liste(ALPHA)).toEqual(liste);
    // nothing kept for that project yet
    await expect(service.liste(BETA)).rejects.toThrow();
  });

  it('fails a refused read instead of answering from the cache', async () => {
    // Fills the cache first. Only then does the test mean something: an answer is at hand, and the
    // service must still report the refusal rather than show kept data the user may no longer
    // read.
    await service.ticketarten();
    antwortFuer('/rest/v1/ticketarten', { code: '42501', message: 'permission denied', details: null, hint: null }, 403);
    await expect(service.ticketarten()).rejects.toBeInstanceOf(DatenbankFehler);
  });

  it('reads the types, staff and form settings of the own organisation only, and keeps them per user', async () => {
    const arten = await service.ticketarten();
    expect(arten.map((a) => a.name)).toEqual(['Mangel', 'Aufgabe', 'Nachtrag', 'Meilenstein', 'Gewährleistungsmangel', 'Dokumentation', 'Sonderwunsch']);
    const mitarbeiter = await service.mitarbeiter();
    expect(mitarbeiter.map((m) => m.full_name)).not.toContain('Frieda Fremd');
    expect(mitarbeiter.map((m) => m.full_name)).not.toContain('Ina Inaktiv');
    const felder = await service.customFelder();
    expect(felder.map((f) => f.bezeichnung)).toEqual([
      'Anzahl betroffener Stellen', 'Dringlichkeit', 'Festgestellt am', 'Fotodokumentation vollständig', 'Betroffene Bauteile',
      'Hinweis für Nachunternehmer', 'Kostenstelle',
    ]);
    const einstellungen = await service.orgFeldConfig();
    // Sorted because only the set of fields matters here. The types and custom fields above are
    // compared in the order they arrive, so their order is part of what is checked.
    expect(einstellungen.map((e) => e.feld).sort()).toEqual(['frist', 'status', 'verantwortlicher']);
    const gewerke = await service.gewerkOptionen();
    expect(gewerke).toEqual([
      { code: 'rohbau', label: 'Rohbau' },
      { code: 'elektro', label: 'Elektro' },
      { code: 'sanitaer', label: 'Sanitär' },
      { code: 'heizung', label: 'Heizung' },
      { code: 'trockenbau', label: 'Trockenbau' },
      { code: 'maler', label: 'maler' },
    ]);

    // offline, the form gets the same rules as online
    netz(() => true);
    // These calls depend on the online reads above, each of which left its result in the cache.
    // Comparing with those results shows that nothing is lost or reshaped on the way through
    // storage.
    expect(await service.ticketarten()).toEqual(arten);
    expect(await service.mitarbeiter()).toEqual(mitarbeiter);
    expect(await service.customFelder()).toEqual(felder);
    expect(await service.orgFeldConfig()).toEqual(einstellungen);
    expect(await service.gewerkOptionen()).toEqual(gewerke);
  });

  it('falls back to empty lists and the default trades when nothing is kept', async () => {
    // Earlier tests have filled Anna's cache, so it is cleared before the connection goes;
    // otherwise the kept values would answer and the fallbacks would never be reached.
    await WertCache.instance.leeren(ANNA);
    netz(() => true);
    expect(await service.customFelder()).toEqual([]);
    expect(await service.orgFeldConfig()).toEqual([]);
    expect(await service.gewerkOptionen()).toEqual(standardGewerke);
    // The ticket types have no fallback and reject, unlike the custom fields, form settings and
    // trades above, which go on with empty or default lists.
    await expect(service.ticketarten()).rejects.toThrow();
  });

  it('offers the default trades when every company entry lacks a code', async () => {
    // Changes rows that the other tests read as well, hence the finally block that puts the codes
    // back. Entries without a code are not offered, and once none is left the default trades step
    // in, just as they do offline with an empty cache.
    await b.sql(`update public.firma_listen_eintraege set wert = '' where liste_id = '43000000-0000-4000-8000-000000000001'`);
    try {
      expect((await service.gewerkOptionen()).map((g) => g.code)).toEqual(standardGewerke.map((g) => g.code));
    } finally {
      // Every entry gets its code back by id, because after the update above the rows can no
      // longer be told apart by wert. An entry outside the six ids is set to empty text.
      await b.sql(
        `update public.firma_listen_eintraege set wert = case id
           when '44000000-0000-4000-8000-000000000001' then 'rohbau' when '44000000-0000-4000-8000-000000000002' then 'elektro'
           when '44000000-0000-4000-8000-000000000003' then 'sanitaer' when '44000000-0000-4000-8000-000000000004' then 'heizung'
           when '44000000-0000-4000-8000-000000000005' then 'trockenbau' when '44000000-0000-4000-8000-000000000006' then 'maler'
           else '' end
         where liste_id = '43000000-0000-4000-8000-000000000001'`,
      );
    }
  });

  it('reads one ticket, none for another organisation or a malformed id', async () => {
    expect(await service.detail(TICKET.alphaMangel)).toMatchObject({ titel: 'Riss im Estrich Treppenhaus', gewerk: 'rohbau', anhaenge: [] });
    expect(await service.detail(TICKET.fremd)).toBeNull();
    const anfragen = netz();
    // A malformed id is answered with null before any request is made, so the backend never has to
    // parse it. The foreign ticket above gives the same null, but only after asking.
    expect(await service.detail('123')).toBeNull();
    expect(anfragen).toEqual([]);
  });

  it('writes and reads comments with their author', async () => {
    const id = await service.anlegen(neu());
    await service.kommentarSchreiben(id, ORG, '  Bitte prüfen  ');
    const kommentare = await service.kommentare(id);
    // Comment text is stored with its outer blanks, unlike a ticket title, which is trimmed.
    // Matching against an array also fixes its length, so this proves there is exactly one
    // comment.
    expect(kommentare).toMatchObject([{ inhalt: '  Bitte prüfen  ', autor_id: ANNA, ist_systemlog: false, profiles: { full_name: 'Anna Berger' } }]);
    expect((await service.kommentare(TICKET.alphaMangel)).map((k) => k.inhalt)[0]).toBe('Estrichleger ist informiert, Termin am Donnerstag.');
  });

  it('signs the inspection photos in recording order and leaves out what cannot be signed', async () => {
    // Adds a second photo row to the same ticket by copying the references of the existing one,
    // with a path under which no object is stored. The row is valid, but signing its path cannot
    // succeed.
    await b.sql(
      `insert into public.begehungs_fotos (id, begehung_id, foto_pfad, zeitstempel_sek, ticket_id)
       select gen_random_uuid(), begehung_id, $1, 60, ticket_id from public.begehungs_fotos where ticket_id = $2 limit 1`,
      [`${ORG}/fehlt/weg.jpg`, TICKET.alphaDoku],
    );
    const urls = await service.begehungsFotoUrls(TICKET.alphaDoku);
    // Two rows but one link: a photo that cannot be signed is dropped and does not spoil the
    // others.
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain('/object/sign/begehungs-fotos/10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000004/1766480440000-40s.jpg');
    expect(await service.begehungsFotoUrls(TICKET.alphaMangel)).toEqual([]);
    netz(() => true);
    // Being offline gives an empty list here instead of an error, so a caller cannot tell it from
    // a ticket without photos.
    expect(await service.begehungsFotoUrls(TICKET.alphaDoku)).toEqual([]);
  });
});

describe('photos', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // Reads the stored list from the ticket row itself. A missing row and a null column both count
  // as an empty list.
  const anhaenge = async (id: string) =>
    ((await b.sql<{ a: string[] }>(`select anhaenge as a from public.tickets where id = $1`, [id]))[0]?.a ?? []);

  it('adds each direct upload by its path, and keeps one entry when a path is sent again', async () => {
    const id = await service.anlegen(neu());
    await service.fotoAnhaengen(jpeg, ORG, id);
    // Moves the clock on between two uploads that are given no path of their own, so they do not
    // fall into the same millisecond; two separate entries are expected.
    await new Promise((r) => setTimeout(r, 2));
    await service.fotoAnhaengen(jpeg, ORG, id);
    expect(await anhaenge(id)).toHaveLength(2);
    const pfad = `${ORG}/${id}_0.jpg`;
    await service.fotoAnhaengen(jpeg, ORG, id, { pfad });
    // The same path again with other bytes, as when an upload is repeated. The list grows from 2
    // to 3 entries over both calls, not to 4.
    await service.fotoAnhaengen(new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]), ORG, id, { pfad });
    const eintraege = await anhaenge(id);
    expect(eintraege).toHaveLength(3);
    // The entries are object paths without a query string, so no signed link with its expiring
    // token ends up in the ticket.
    expect(eintraege.every((e) => e.startsWith(`${ORG}/${id}_`) && !e.includes('?'))).toBe(true);
    expect(eintraege.filter((e) => e === pfad)).toHaveLength(1);
    const fotos = await b.sql<{ pfad: string }>(`select pfad from public.ticket_fotos where ticket_id = $1 order by erstellt_am`, [id]);
    // Each path is held twice, in the ticket's own list and in ticket_fotos, and the two have to
    // agree. Both sides are sorted because only the content is compared.
    expect(fotos.map((f) => f.pfad).sort()).toEqual([...eintraege].sort());
  });

  it('shows the list signed now from its paths, old links of this backend signed anew, and no foreign link', async () => {
    const id = await service.anlegen(neu());
    const neuerPfad = `${ORG}/${id}_1_0.jpg`;
    const alterPfad = `${ORG}/${id}_2_0.jpg`;
    await service.fotoAnhaengen(jpeg, ORG, id, { pfad: neuerPfad });
    // Different bytes from the first photo, so the downloads below show which link leads to which
    // object.
    await service.fotoAnhaengen(new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]), ORG, id, { pfad: alterPfad });
    const basis = backendVerbindung().basisUrl;
    // as the list held them before: a link whose token has long run out, and links anyone could store
    const liste = [
      neuerPfad,
      `${basis}/storage/v1/object/sign/defect-photos/${alterPfad}?token=abgelaufen`,
      'https://tracker.example/pixel.gif',
      `${basis}/storage/v1/object/sign/projekt-dokumente/${alterPfad}?token=x`,
      `${ORG}/${id}_fehlt.jpg`,
    ];
    const links = await service.anhangLinks(liste);
    // Two of five entries remain: the path and the old link of this backend. The foreign address,
    // the link into another bucket and the path without an object are left out without an error.
    expect(links).toHaveLength(2);
    // Opens the links instead of only looking at their text. The second one can work only if it
    // was signed anew, since the token in the list was no longer valid. The order of the input is
    // kept.
    const inhalte = await Promise.all(links.map(async (l) => new Uint8Array(await (await fetch(l)).arrayBuffer())));
    expect(inhalte).toEqual([jpeg, new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9])]);
    expect(await service.anhangLinks(['https://tracker.example/pixel.gif'])).toEqual([]);
    netz(() => true);
    // Offline this rejects, whereas the inspection photos give an empty list: a ticket whose list
    // has entries must not look as if it had none.
    await expect(service.anhangLinks([neuerPfad])).rejects.toThrow();
  });

  it('stops at the first failing step: a photo of another organisation\'s ticket is uploaded nowhere', async () => {
    // The folder is the user's own organisation but the ticket is not, so the path alone would
    // look acceptable; it is the ticket that causes the refusal.
    const fehler = await fehlerVon(service.fotoAnhaengen(jpeg, ORG, TICKET.fremd));
    expect(fehler).toBeInstanceOf(DatenbankFehler);
    expect((fehler as DatenbankFehler).code).toBe('42501');
    expect(await anhaenge(TICKET.fremd)).toEqual([]);
  });
});

describe('anhangPfad', () => {
  // A fixed base address, passed in as an argument, so these cases do not depend on the address
  // the test backend happens to have.
  const BASIS = 'https://projekt.example';
  const PFAD = `${ORG}/${TICKET.alphaMangel}_1_0.jpg`;
  it.each<[string, string, string | null]>([
    ['an object path', PFAD, PFAD],
    ['a signed link of this backend', `${BASIS}/storage/v1/object/sign/defect-photos/${PFAD}?token=t`, PFAD],
    ['an encoded signed link', `${BASIS}/storage/v1/object/sign/defect-photos/${ORG}/${TICKET.alphaMangel}_%C3%BC.jpg?token=t`, `${ORG}/${TICKET.alphaMangel}_ü.jpg`],
    ['a link to another server', `https://tracker.example/storage/v1/object/sign/defect-photos/${PFAD}?token=t`, null],
    ['a link to this server over another scheme', `http://projekt.example/storage/v1/object/sign/defect-photos/${PFAD}?token=t`, null],
    ['a link into another bucket', `${BASIS}/storage/v1/object/sign/projekt-dokumente/${PFAD}?token=t`, null],
    ['a link of this backend that is no signed link', `${BASIS}/rest/v1/tickets`, null],
    ['a path leaving its folder', `${ORG}/../${PFAD}`, null],
    ['a path one folder deeper', `${ORG}/x/${TICKET.alphaMangel}_1.jpg`, null],
    ['a bare name', 'foto.jpg', null],
    ['a broken link', 'https://', null],
  ])('%s', (_fall, eintrag, erwartet) => {
    expect(anhangPfad(eintrag, BASIS)).toBe(erwartet);
  });
});

describe('dictation', () => {
  const text = (t: string) => new TextEncoder().encode(t);

  // The recordings are plain text here, and the expected transcript is whatever follows
  // "TRANSKRIPT:". Raw bytes and a Blob are both accepted as input.
  it.each<[string, Uint8Array | Blob, string]>([
    ['the transcript of the recording, trimmed', text('TRANSKRIPT:  Fenster klemmt im Bad.  '), 'Fenster klemmt im Bad.'],
    ['a browser recording keeps its own type', new Blob([text('TRANSKRIPT: Hallo')], { type: 'audio/webm' }), 'Hallo'],
  ])('returns %s', async (_fall, aufnahme, erwartet) => {
    expect(await service.transkribiereAudio(aufnahme)).toBe(erwartet);
  });

  it.each<[string, unknown]>([
    ['an empty recording', null],
    ['a text of blanks, even with a transcript beside it', { text: '   ', transcript: 'Hallo' }],
    ['an answer without text', { transcript: null }],
  ])('finds no speech in %s', async (_fall, antwort) => {
    // null stands for no prepared answer: that case goes to the backend's own function with an
    // empty recording. In the second case "text" is present though blank, so the filled
    // "transcript" beside it is not used.
    if (antwort !== null) antwortFuer('/functions/v1/transcribe-audio', antwort);
    await expect(service.transkribiereAudio(new Uint8Array())).rejects.toThrow('Keine Sprache erkannt.');
  });

  it('takes "transcript" when "text" is missing', async () => {
    // The counterpart to the blank case above: with "text" missing altogether, "transcript" is
    // used, and it is trimmed in the same way.
    antwortFuer('/functions/v1/transcribe-audio', { transcript: ' Hallo ' });
    expect(await service.transkribiereAudio(new Uint8Array([1]))).toBe('Hallo');
  });

  it('extracts the ticket fields of a text', async () => {
    const felder = await service.extrahiereTicketAusText('Mangel: Riss in der Wand im EG. Bitte bis 30.06.2026 beheben.');
    // The German date 30.06.2026 has to arrive as "2026-06-30". The title is checked only for
    // being text, leaving its wording to the function.
    expect(felder).toMatchObject({ titel: expect.any(String) as unknown, frist: '2026-06-30' });
  });

  // Both answers arrive with status 200 and are refused for their shape alone. The list needs a
  // case of its own because typeof reports an array as "object" too.
  it.each<[string, unknown]>([
    ['no "ticket"', { vorschlag: {} }],
    ['a "ticket" that is a list', { ticket: [] }],
  ])('refuses an answer with %s', async (_fall, antwort) => {
    antwortFuer('/functions/v1/zolvi-ticket-extraktion', antwort);
    await expect(service.extrahiereTicketAusText('x')).rejects.toThrow('ZOLVI konnte den Text nicht auswerten.');
  });

  it('passes an error status on as the function error', async () => {
    // Here the function itself answers with an error status, which reaches the caller as
    // FunktionsFehler and not as the message used above for an unusable answer.
    await expect(service.extrahiereTicketAusText('   ')).rejects.toBeInstanceOf(FunktionsFehler);
  });
});
