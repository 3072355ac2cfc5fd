/**
 * The review service: the ticket rows it builds, and the review on the local backend with its demo
 * inspection (real SQL, row-level security and the app's client).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatenbankFehler, NetzwerkFehler } from '../../core/backend_fehler.ts';
import { ALPHA, ANNA, ART, ORG, starteAppBackend, TICKET, type TestBackend } from '../tickets/test_backend.ts';
import { TicketService } from '../tickets/ticket_service.ts';
import { aufteilen, leererStand, matchesAnwenden, vorschlaegeAus } from './begehung_pruefen_regeln.ts';
import {
  BEREITS_UEBERNOMMEN,
  BegehungPruefenService,
  BestaetigungAbgelehnt,
  KOMMENTAR_FEHLT,
  kommentarText,
  NICHT_ANGEMELDET,
  NICHT_WIEDER_GEOEFFNET,
  ticketZeile,
  type PruefZeile,
  type Vorschlag,
} from './begehung_pruefen_service.ts';

// a user signed in again waits for an unused TOTP step of the server, up to 30 s each time
vi.setConfig({ hookTimeout: 60_000, testTimeout: 90_000 });

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

const S = BegehungPruefenService;
const EBENE_EG = '60000000-0000-4000-8000-000000000002';
const EBENE_OG = '60000000-0000-4000-8000-000000000003';
const PLAN_1 = '61000000-0000-4000-8000-000000000001';
const PLAN_2 = '61000000-0000-4000-8000-000000000002';
const UUID_X = '99999999-0000-4000-8000-000000000001';

const heute = () => new Date().toISOString().slice(0, 10);
const tagVersetzt = (tage: number) => new Date(Date.now() + tage * 86_400_000).toISOString().slice(0, 10);

describe('helpers', () => {
  it.each<[unknown, string | null]>([
    ['2099-12-31', '2099-12-31'],
    ['2099-1-1', null],
    ['2099-02-30', null],
    ['2099-12-31T00:00:00Z', null],
    [20991231, null],
    [null, null],
  ])('nurZukunft(%j) is %j', (wert, erwartet) => {
    expect(S.nurZukunft(wert)).toBe(erwartet);
  });

  it.each<[string, () => string, boolean]>([
    ['today', heute, true],
    ['yesterday', () => tagVersetzt(-1), false],
    ['tomorrow', () => tagVersetzt(1), true],
  ])('nurZukunft of %s passes: %s', (_, datum, bleibt) => {
    const d = datum();
    expect(S.nurZukunft(d)).toBe(bleibt ? d : null);
  });

  it.each<[unknown, string]>([
    ['niedrig', 'niedrig'],
    ['hoch', 'hoch'],
    ['HOCH', 'mittel'],
    [null, 'mittel'],
    [3, 'mittel'],
  ])('prioritaetSafe(%j) is %j', (wert, erwartet) => {
    expect(S.prioritaetSafe(wert)).toBe(erwartet);
  });

  it('_datumDe converts to the local day and falls back on today', () => {
    expect(S._datumDe('2025-03-04T23:30:00Z')).toBe('05.03.2025');
    const [j, m, t] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date()).split('-');
    for (const wert of [null, 'gestern']) expect(S._datumDe(wert)).toBe(`${t}.${m}.${j}`);
  });
});

const begehung = (art: string | null, teil: Partial<PruefZeile> = {}): PruefZeile => ({
  id: '46000000-0000-4000-8000-000000000001',
  projekt_id: ALPHA,
  organization_id: ORG,
  art,
  status: 'in_ueberpruefung',
  aufgenommen_am: '2025-03-05T09:00:00Z',
  vorschlag_tickets: [],
  transkript_roh: null,
  ...teil,
});
const ebenen = [
  { id: EBENE_EG, name: 'EG' },
  { id: EBENE_OG, name: '1. OG' },
];
const arten = [ART.mangel, ART.aufgabe];
const vergleich = {
  ist_soll_status: 'abweichung',
  soll_beschreibung: 'Kupferrohr',
  ist_beschreibung: 'Kunststoffrohr',
  abweichung_kosten_euro: 450,
  abweichung_zeit_tage: 2,
  verknuepftes_ticket_id: TICKET.alphaMangel,
};
const keinVergleich = Object.fromEntries(Object.keys(vergleich).map((k) => [k, null]));

describe('ticket rows', () => {
  it('has the 24 keys in order, for a fully filled suggestion of a site meeting', () => {
    const zeile = ticketZeile(
      begehung('baustellengespraech'),
      {
        titel: '  Fenster klemmt ',
        beschreibung: 'Beschlag nachstellen.',
        ort: 'Bad',
        kategorie: 'mangel',
        prioritaet: 'hoch',
        ebene_id: EBENE_OG,
        zugeordnete_plan_ids: [PLAN_1, PLAN_2],
        faelligkeit_vorschlag: '2099-04-30',
        parameter: { gewerk: 'fenster', weitere_plan_ids: ['alt'] },
        zeitstempel_start_sek: 12,
        zeitstempel_ende_sek: 31,
        ...vergleich,
      },
      ebenen,
      arten,
      ANNA,
    );
    expect(zeile).toEqual({
      projekt_id: ALPHA,
      organization_id: ORG,
      typ: 'mangel',
      ticketart_id: ART.mangel.id,
      status: 'offen',
      titel: 'Fenster klemmt',
      beschreibung: 'Beschlag nachstellen.',
      prioritaet: 'hoch',
      raum: 'Bad',
      ebene_id: EBENE_OG,
      geschoss: '1. OG',
      faellig_am: '2099-04-30',
      plan_id: PLAN_1,
      benutzerdefinierte_felder: {
        gewerk: 'fenster',
        weitere_plan_ids: [PLAN_2],
        kategorie_vorschlag: 'mangel',
        zeitstempel_start_sek: 12,
        zeitstempel_ende_sek: 31,
      },
      ...vergleich,
      zugewiesen_an: [ANNA],
      erstellt_von: ANNA,
      quelle: 'begehung',
      quelle_begehung_id: '46000000-0000-4000-8000-000000000001',
    });
    expect(Object.keys(zeile)).toEqual([
      'projekt_id', 'organization_id', 'typ', 'ticketart_id', 'status', 'titel', 'beschreibung', 'prioritaet', 'raum',
      'ebene_id', 'geschoss', 'faellig_am', 'plan_id', 'benutzerdefinierte_felder', 'ist_soll_status', 'soll_beschreibung',
      'ist_beschreibung', 'abweichung_kosten_euro', 'abweichung_zeit_tage', 'verknuepftes_ticket_id', 'zugewiesen_an',
      'erstellt_von', 'quelle', 'quelle_begehung_id',
    ]);
  });

  it.each<[string, string | null, Vorschlag, readonly { id: string; kuerzel: string | null }[], Record<string, unknown>]>([
    [
      'a question becomes a task, its category kept',
      'planungsgespraech',
      { kategorie: 'frage' },
      arten,
      { typ: 'aufgabe', ticketart_id: ART.aufgabe.id, felder: { kategorie_vorschlag: 'frage' } },
    ],
    ['no category is a task in both places', 'planungsgespraech', {}, arten, { typ: 'aufgabe', felder: { kategorie_vorschlag: 'aufgabe' } }],
    ['a category of another type counts as none', null, { kategorie: 7 }, arten, { typ: 'aufgabe', felder: { kategorie_vorschlag: 'aufgabe' } }],
    ['without a matching ticket type the code itself', 'planungsgespraech', { kategorie: 'dokumentation' }, arten, { typ: 'dokumentation', ticketart_id: null }],
    ['a blank title is "Unbenannt"', null, { titel: '   ' }, [], { titel: 'Unbenannt' }],
    ['a title that is no text is "Unbenannt"', null, { titel: 42, beschreibung: ['x'] }, [], { titel: 'Unbenannt', beschreibung: '' }],
    ['a level of another project goes in as none', null, { ebene_id: UUID_X }, [], { ebene_id: null, geschoss: null }],
    ['a plan id that is no id goes in as none, the others stay', null, { zugeordnete_plan_ids: ['plan-a', PLAN_2, 5] }, [], { plan_id: null, felder: { weitere_plan_ids: [PLAN_2] } }],
    ['one plan leaves no further ones', null, { zugeordnete_plan_ids: [PLAN_1] }, [], { plan_id: PLAN_1, felder: { weitere_plan_ids: [] } }],
    ['parameters that are no object are none', null, { parameter: ['gewerk'] }, [], { alleFelder: { kategorie_vorschlag: 'aufgabe', zeitstempel_start_sek: null, zeitstempel_ende_sek: null, weitere_plan_ids: [] } }],
    ['a past due date is none', null, { faelligkeit_vorschlag: tagVersetzt(-7) }, [], { faellig_am: null }],
    ['no place is no room', null, {}, [], { raum: null, prioritaet: 'mittel' }],
    ['another kind drops the target/actual comparison', 'planungsgespraech', vergleich, [], keinVergleich],
    [
      'values of the wrong type are dropped from the comparison',
      'baustellengespraech',
      { ...vergleich, abweichung_kosten_euro: '450', abweichung_zeit_tage: null, verknuepftes_ticket_id: 'T-0001', ist_soll_status: 1 },
      [],
      { ...vergleich, abweichung_kosten_euro: null, abweichung_zeit_tage: null, verknuepftes_ticket_id: null, ist_soll_status: null },
    ],
  ])('%s', (_, art, vorschlag, ticketarten, erwartet) => {
    const zeile = ticketZeile(begehung(art), vorschlag, ebenen, ticketarten, ANNA);
    const { felder, alleFelder, ...spalten } = erwartet;
    expect(zeile).toMatchObject(spalten);
    if (felder) expect(zeile.benutzerdefinierte_felder).toMatchObject(felder as object);
    if (alleFelder) expect(zeile.benutzerdefinierte_felder).toEqual(alleFelder);
  });

  it.each<[string, PruefZeile, Vorschlag, string]>([
    [
      'a site meeting with a place',
      begehung('baustellengespraech'),
      { ort: 'Bad OG', beschreibung: 'Fuge gerissen.' },
      '📌 Aus Begehung 05.03.2025 (Baustellengespräch):\n\nOrt: Bad OG\nFuge gerissen.',
    ],
    ['an empty place text', begehung('planungsgespraech'), { ort: '', beschreibung: 'B' }, '📌 Aus Begehung 05.03.2025 (Planungsgespräch):\n\nB'],
    ['an unknown kind, no description', begehung('sonstiges'), {}, '📌 Aus Begehung 05.03.2025 (Begehung):\n\n'],
  ])('the comment of %s', (_, b, vorschlag, text) => {
    expect(kommentarText(b, vorschlag)).toBe(text);
  });
});

describe('on the local backend', () => {
  const B1 = '46000000-0000-4000-8000-000000000001';
  const FREMD = '46000000-0000-4000-8000-000000000009';
  const FOTO_1 = '47000000-0000-4000-8000-000000000001';
  const FOTO_2 = '47000000-0000-4000-8000-000000000002';
  const FOTO_FREMD = '47000000-0000-4000-8000-000000000009';
  const ERLEDIGT = '50000000-0000-4000-8000-000000000005';
  const service = BegehungPruefenService.instance;
  let b: TestBackend;

  beforeAll(async () => {
    b = await starteAppBackend();
    await b.anmelden('anna@example.test');
  });
  afterAll(() => b?.stoppe());
  afterEach(() => vi.restoreAllMocks());

  const echtesFetch = globalThis.fetch.bind(globalThis);

  /** Records the app's requests (sign-in aside); `stoert` fails one as if the network broke, `nachher` after the answer. */
  function netz(stoert: (anfrage: string) => 'vorher' | 'nachher' | null = () => null): string[] {
    const anfragen: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (eingabe, init) => {
      const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
      const anfrage = `${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}`;
      if (!url.pathname.startsWith('/auth/')) anfragen.push(anfrage);
      const wann = stoert(anfrage);
      if (wann === 'vorher') throw new TypeError('fetch failed');
      const antwort = await echtesFetch(eingabe, init);
      if (wann === 'nachher') throw new TypeError('fetch failed');
      return antwort;
    });
    return anfragen;
  }

  const status = async (id: string) =>
    (await b.sql<{ status: string; bestaetigt_am: string | null }>(`select status, bestaetigt_am from public.begehungen where id = $1`, [id]))[0];
  const ticketsAus = (id: string) =>
    b.sql<{ id: string; titel: string; typ: string; prioritaet: string; faellig_am: string | null; geschoss: string | null; erstellt_von: string; ticket_nummer: string }>(
      `select id, titel, typ, prioritaet, faellig_am::text, geschoss, erstellt_von, ticket_nummer from public.tickets
        where quelle_begehung_id = $1 order by ticket_nummer`,
      [id],
    );
  const fotoTickets = async () =>
    Object.fromEntries(
      (await b.sql<{ id: string; ticket_id: string | null }>(`select id, ticket_id from public.begehungs_fotos where begehung_id = $1`, [B1])).map(
        (z) => [z.id, z.ticket_id],
      ),
    );

  /** The demo inspection as seeded: reviewable, no tickets of its own, the done ticket done. */
  async function zuruecksetzen(): Promise<void> {
    await b.sql(`update public.begehungs_fotos set ticket_id = null where begehung_id = $1`, [B1]);
    await b.sql(`delete from public.ticket_kommentare where inhalt like '📌 Aus Begehung%'`);
    await b.sql(`delete from public.tickets where quelle_begehung_id = $1`, [B1]);
    await b.sql(`update public.tickets set status = 'erledigt', erledigt_am = '2026-01-20 15:30:00+01' where id = $1`, [ERLEDIGT]);
    await b.sql(`update public.begehungen set status = 'transkribiert_vorgeschlagen', bestaetigt_am = null where id = $1`, [B1]);
  }

  describe('loading', () => {
    beforeEach(zuruecksetzen);

    it('returns the row as read and claims it for review once', async () => {
      const erste = await service.laden(B1);
      expect(erste).toMatchObject({ id: B1, projekt_id: ALPHA, organization_id: ORG, art: 'baustellengespraech', status: 'transkribiert_vorgeschlagen' });
      expect(vorschlaegeAus(erste!.vorschlag_tickets)).toHaveLength(5);
      expect(erste!.transkript_roh).toMatch(/^Im Bad im 1. OG/);
      expect((await status(B1))?.status).toBe('in_ueberpruefung');

      const anfragen = netz();
      expect((await service.laden(B1))?.status).toBe('in_ueberpruefung');
      expect(anfragen).toEqual(['GET /rest/v1/begehungen']);
    });

    it.each([
      ['another organisation’s inspection', FREMD, ['GET /rest/v1/begehungen']],
      ['an id that is no id', 'kein-uuid', []],
    ])('%s gives none', async (_, id, erwartet) => {
      const anfragen = netz();
      expect(await service.laden(id)).toBeNull();
      expect(anfragen).toEqual(erwartet);
      expect((await status(FREMD))?.status).toBe('transkribiert_vorgeschlagen');
    });

    it('passes a failed read on', async () => {
      netz(() => 'vorher');
      await expect(service.laden(B1)).rejects.toThrow();
    });

    it('reads the levels in their order', async () => {
      expect((await service.ebenen(ALPHA)).map((e) => e.name)).toEqual(['UG', 'EG', '1. OG']);
    });

    it('signs the visible photos only, and never fails', async () => {
      const urls = await service.fotoUrls([FOTO_2, 'kein-uuid', FOTO_FREMD, FOTO_1]);
      expect(Object.keys(urls).sort()).toEqual([FOTO_1, FOTO_2]);
      const bild = await echtesFetch(urls[FOTO_1]!);
      expect(bild.headers.get('content-type')).toMatch(/^image\/jpeg/);
      expect(await service.fotoUrls([])).toEqual({});
      netz(() => 'vorher');
      expect(await service.fotoUrls([FOTO_1])).toEqual({});
    });

    it('matches the suggestions with the project’s tickets, and gives none on failure', async () => {
      const vorschlaege = vorschlaegeAus((await service.laden(B1))!.vorschlag_tickets);
      const matches = await service.zolviAbgleich(ALPHA, vorschlaege);
      const je = Object.fromEntries(matches.map((m) => [m.vorschlag_index as number, m]));
      expect(je[2]).toMatchObject({ ticket_id: TICKET.alphaMangel, ticket_nummer: 'T-0001', ist_erledigt: false });
      expect(je[3]).toMatchObject({ ticket_id: ERLEDIGT, ist_erledigt: true });
      netz((a) => (a.startsWith('POST /functions/') ? 'vorher' : null));
      expect(await service.zolviAbgleich(ALPHA, vorschlaege)).toEqual([]);
    });
  });

  describe('confirming', () => {
    beforeEach(zuruecksetzen);

    /** The demo review: everything as suggested, the fourth suggestion attached to the done ticket it matches. */
    async function demoAufteilung() {
      const zeile = (await service.laden(B1))!;
      const vorschlaege = vorschlaegeAus(zeile.vorschlag_tickets);
      const matches = (await service.zolviAbgleich(ALPHA, vorschlaege)).filter((m) => m.vorschlag_index === 3);
      const stand = matchesAnwenden({ ...leererStand, vorschlaege }, matches.map((m) => ({ ...m, confidence: 0.9 })));
      return { zeile, ...aufteilen(stand) };
    }

    it('creates the tickets once, links the photos, reopens the attached ticket and moves the status', async () => {
      const { zeile, neu, anhaengen } = await demoAufteilung();
      expect(anhaengen).toHaveLength(1);
      const ticketarten = await TicketService.instance.ticketarten();
      const anfragen = netz();
      const ergebnis = await service.bestaetigen(zeile, neu, anhaengen, await service.ebenen(ALPHA), ticketarten);
      expect(ergebnis).toEqual({ angelegt: 4, luecken: [] });
      expect(anfragen.filter((a) => a === 'POST /rest/v1/tickets')).toHaveLength(1);

      const tickets = await ticketsAus(B1);
      expect(tickets.map((t) => [t.titel, t.typ, t.prioritaet, t.geschoss, t.erstellt_von])).toEqual([
        ['Fensterflügel im Bad klemmt', 'mangel', 'hoch', '1. OG', ANNA],
        ['Kunststoffrohr statt Kupferrohr im Flur', 'aufgabe', 'mittel', 'EG', ANNA],
        ['Riss im Estrich im Treppenhaus', 'mangel', 'mittel', 'EG', ANNA],
        ['Wer reinigt die Baustelle?', 'aufgabe', 'mittel', null, ANNA],
      ]);
      expect(tickets.map((t) => t.faellig_am !== null)).toEqual([true, true, false, false]);
      expect(await fotoTickets()).toEqual({ [FOTO_1]: tickets[0]!.id, [FOTO_2]: tickets[2]!.id });
      const s = await status(B1);
      expect(s?.status).toBe('tickets_bestaetigt');
      expect(s?.bestaetigt_am).not.toBeNull();
      const [erledigt] = await b.sql<{ status: string; erledigt_am: string | null }>(`select status, erledigt_am from public.tickets where id = $1`, [ERLEDIGT]);
      expect(erledigt).toEqual({ status: 'offen', erledigt_am: null });
      const kommentare = await b.sql<{ inhalt: string; autor_id: string }>(`select inhalt, autor_id from public.ticket_kommentare where ticket_id = $1 and inhalt like '📌%'`, [ERLEDIGT]);
      expect(kommentare).toEqual([
        {
          inhalt: expect.stringMatching(/^📌 Aus Begehung \d\d\.\d\d\.\d{4} \(Baustellengespräch\):\n\nOrt: Bad 1\. OG\nIm Bad im 1\. OG ist die Fliesenfuge/),
          autor_id: ANNA,
        },
      ]);

      // a second confirmation, from this or another device, is refused and writes nothing
      await expect(service.bestaetigen(zeile, neu, anhaengen, [], ticketarten)).rejects.toEqual(new BestaetigungAbgelehnt(BEREITS_UEBERNOMMEN));
      expect(await ticketsAus(B1)).toHaveLength(4);
      expect(await b.sql(`select 1 from public.ticket_kommentare where inhalt like '📌%'`)).toHaveLength(1);
    });

    it('does not create the tickets again when the answer of the insert is lost', async () => {
      const { zeile, neu } = await demoAufteilung();
      const anfragen = netz((a) => (a === 'POST /rest/v1/tickets' ? 'nachher' : null));
      const ergebnis = await service.bestaetigen(zeile, neu, [], [], [ART.mangel, ART.aufgabe]);
      expect(ergebnis).toEqual({ angelegt: 4, luecken: [] });
      expect(anfragen.filter((a) => a === 'POST /rest/v1/tickets')).toHaveLength(1);
      const tickets = await ticketsAus(B1);
      expect(tickets.map((t) => t.titel)).toEqual(neu.map((v) => v.titel));
      // paired by position although the answer never came
      expect(await fotoTickets()).toEqual({ [FOTO_1]: tickets[0]!.id, [FOTO_2]: tickets[2]!.id });
      expect((await status(B1))?.status).toBe('tickets_bestaetigt');
    });

    it.each<[string, () => void, Partial<PruefZeile>, new (...a: never[]) => Error]>([
      ['the backend refuses the tickets', () => {}, { projekt_id: '30000000-0000-4000-8000-000000000006' }, DatenbankFehler],
      ['the network breaks before the insert arrives', () => netz((a) => (a === 'POST /rest/v1/tickets' ? 'vorher' : null)), {}, NetzwerkFehler],
    ])('gives the inspection back for review when %s', async (_, stoerung, abweichung, fehlerArt) => {
      const { zeile, neu } = await demoAufteilung();
      stoerung();
      const fehler = await service.bestaetigen({ ...zeile, ...abweichung }, neu, [], [], []).catch((e: unknown) => e);
      expect(fehler).toBeInstanceOf(fehlerArt);
      vi.restoreAllMocks();
      expect(await status(B1)).toEqual({ status: 'in_ueberpruefung', bestaetigt_am: null });
      expect(await ticketsAus(B1)).toEqual([]);
    });

    it('refuses another organisation’s inspection without writing', async () => {
      const [fremd] = await b.sql<PruefZeile>(
        `select id::text, projekt_id::text, organization_id::text, art, status, aufgenommen_am::text, vorschlag_tickets, transkript_roh
           from public.begehungen where id = $1`,
        [FREMD],
      );
      await expect(service.bestaetigen(fremd!, vorschlaegeAus(fremd!.vorschlag_tickets), [], [], [])).rejects.toEqual(
        new BestaetigungAbgelehnt(BEREITS_UEBERNOMMEN),
      );
      expect((await status(FREMD))?.status).toBe('transkribiert_vorgeschlagen');
      expect(await ticketsAus(FREMD)).toEqual([]);
    });

    it('with nothing to create or attach only claims the inspection', async () => {
      const { zeile } = await demoAufteilung();
      const anfragen = netz();
      expect(await service.bestaetigen(zeile, [], [], [], [])).toEqual({ angelegt: 0, luecken: [] });
      expect(anfragen).toEqual(['PATCH /rest/v1/begehungen']);
      expect((await status(B1))?.status).toBe('tickets_bestaetigt');
    });

    it('reports what could not be done as gaps and still does the rest', async () => {
      const { zeile } = await demoAufteilung();
      const neu = [{ titel: 'Mit Fotos', zugeordnete_foto_ids: [FOTO_1, FOTO_FREMD, 'kein-uuid', FOTO_1] }];
      const anhaengen = [
        { vorschlag: { beschreibung: 'x', zugeordnete_foto_ids: [FOTO_2] }, match: { ticket_id: TICKET.fremd, ist_erledigt: true } },
        { vorschlag: { beschreibung: 'y' }, match: { ticket_id: 'T-0001', ist_erledigt: false } },
        { vorschlag: { beschreibung: 'z', zugeordnete_foto_ids: [FOTO_2] }, match: { ticket_id: ERLEDIGT, ist_erledigt: false } },
      ];
      const ergebnis = await service.bestaetigen(zeile, neu, anhaengen, [], []);
      expect(ergebnis).toEqual({
        angelegt: 1,
        luecken: [
          '2 Foto(s) wurden dem neuen Ticket nicht zugeordnet.',
          KOMMENTAR_FEHLT,
          NICHT_WIEDER_GEOEFFNET,
          '1 Foto(s) wurden dem Bestandsticket nicht zugeordnet.',
          KOMMENTAR_FEHLT,
        ],
      });
      const [ticket] = await ticketsAus(B1);
      expect(await fotoTickets()).toEqual({ [FOTO_1]: ticket!.id, [FOTO_2]: ERLEDIGT });
      expect(await b.sql(`select 1 from public.ticket_kommentare where ticket_id = $1 and inhalt like '📌%'`, [ERLEDIGT])).toHaveLength(1);
      expect(await b.sql<{ ticket_id: string | null }>(`select ticket_id from public.begehungs_fotos where id = $1`, [FOTO_FREMD])).toEqual([{ ticket_id: null }]);
    });

    it('refuses without a signed-in user', async () => {
      const { zeile, neu } = await demoAufteilung();
      await b.abmelden();
      try {
        await expect(service.bestaetigen(zeile, neu, [], [], [])).rejects.toEqual(new BestaetigungAbgelehnt(NICHT_ANGEMELDET));
      } finally {
        await b.anmelden('anna@example.test');
      }
      expect((await status(B1))?.status).toBe('in_ueberpruefung');
    });
  });
});
