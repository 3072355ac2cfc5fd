import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TicketService } from '../tickets/ticket_service.ts';
import { ALPHA, BETA, ORG, starteAppBackend, TICKET, type TestBackend } from '../tickets/test_backend.ts';
import { ebenenMitAktivemPlan, pinBedingung, PlanService } from './plan_service.ts';

vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const KITA_NORD = '30000000-0000-4000-8000-000000000004';
const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const EBENE = {
  ug: '60000000-0000-4000-8000-000000000001',
  eg: '60000000-0000-4000-8000-000000000002',
  og1: '60000000-0000-4000-8000-000000000003',
  fremd: '60000000-0000-4000-8000-000000000009',
} as const;
const T0002 = '50000000-0000-4000-8000-000000000002';
const T0005 = '50000000-0000-4000-8000-000000000005';
const PLAN_EG = `${ORG}/${ALPHA}/erdgeschoss_v2.pdf`;

let b: TestBackend;
const service = PlanService.instance;
const echtesFetch = globalThis.fetch.bind(globalThis);

/** Records the path of every request the client sends. */
function anfragen(): string[] {
  const pfade: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    pfade.push(new URL(eingabe instanceof Request ? eingabe.url : String(eingabe)).pathname);
    return echtesFetch(eingabe, init);
  });
  return pfade;
}

/** A ticket of Muster Planung GmbH written as the backend's owner. */
async function ticket(felder: {
  projekt: string;
  geschoss?: string | null;
  ebene?: string | null;
  x?: number | null;
  y?: number | null;
  erstellt?: string;
  geloescht?: boolean;
}) {
  const id = randomUUID();
  await b.sql(
    `insert into public.tickets (id, projekt_id, organization_id, typ, titel, geschoss, ebene_id, pin_x, pin_y, erstellt_am, deleted_at)
     values ($1, $2, $3, 'mangel', 'Prüfung', $4, $5, $6, $7, coalesce($8::timestamptz, now()), case when $9 then now() end)`,
    [id, felder.projekt, ORG, felder.geschoss ?? null, felder.ebene ?? null, felder.x ?? null, felder.y ?? null, felder.erstellt ?? null, felder.geloescht ?? false],
  );
  return id;
}

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
afterAll(() => b?.stoppe());
afterEach(() => vi.restoreAllMocks());

describe('quoted filter values', () => {
  it.each([
    { name: 'EG', quotiert: '"EG"' },
    { name: '', quotiert: '""' },
    { name: 'Haus "A"', quotiert: '"Haus \\"A\\""' },
    { name: 'C:\\Pläne\\', quotiert: '"C:\\\\Pläne\\\\"' },
    // the backslash is doubled first, so the quote's own backslash is not doubled again
    { name: '\\"', quotiert: '"\\\\\\""' },
    { name: '2.OG (Nord), Süd', quotiert: '"2.OG (Nord), Süd"' },
  ])('quotes $name as $quotiert', ({ name, quotiert }) => {
    expect(PlanService._quoted(name)).toBe(quotiert);
  });

  it('keeps the ids unquoted and only the level name quoted in the pin condition', () => {
    expect(pinBedingung(EBENE.eg, ALPHA, 'E"G')).toBe(`ebene_id.eq.${EBENE.eg},and(projekt_id.eq.${ALPHA},geschoss.eq."E\\"G")`);
  });
});

describe('ebenenMitAktivemPlan', () => {
  const plan = (storage_path: string, version: number | null, ist_aktiv = true) => ({ id: storage_path, storage_path, version, ist_aktiv });
  it.each([
    { fall: 'the higher of two active versions', plaene: [plan('v2', 2), plan('v3', 3)], pfad: 'v3' },
    { fall: 'version 1 before an active plan without version', plaene: [plan('ohne', null), plan('v1', 1)], pfad: 'v1' },
    { fall: 'an active plan over a newer inactive one', plaene: [plan('v5', 5, false), plan('v1', 1)], pfad: 'v1' },
    { fall: 'the first of two with the same version, as the backend sent them', plaene: [plan('a', 2), plan('b', 2)], pfad: 'a' },
    { fall: 'a plan without version when it is the only active one', plaene: [plan('ohne', null)], pfad: 'ohne' },
  ])('takes $fall', ({ plaene, pfad }) => {
    expect(ebenenMitAktivemPlan([{ id: 'e', name: 'EG', ebenen_plaene: plaene }])).toEqual([{ ebene_id: 'e', name: 'EG', storage_path: pfad }]);
  });

  it.each([
    { fall: 'only inactive plans', ebene: { id: 'e', name: 'UG', ebenen_plaene: [plan('alt', 1, false)] } },
    { fall: 'no plans', ebene: { id: 'e', name: 'UG', ebenen_plaene: [] } },
    { fall: 'no embedded plans at all', ebene: { id: 'e', name: 'UG' } },
    { fall: 'an activity flag that is not true', ebene: { id: 'e', name: 'UG', ebenen_plaene: [{ storage_path: 'x', version: 1, ist_aktiv: 'true' }] } },
  ])('leaves out a level with $fall', ({ ebene }) => {
    expect(ebenenMitAktivemPlan([ebene])).toEqual([]);
  });

  it('keeps the level order and a missing name', () => {
    expect(
      ebenenMitAktivemPlan([
        { id: 'b', name: null, ebenen_plaene: [plan('b.png', 1)] },
        { id: 'a', name: 'EG', ebenen_plaene: [plan('a.pdf', 1)] },
      ]),
    ).toEqual([
      { ebene_id: 'b', name: null, storage_path: 'b.png' },
      { ebene_id: 'a', name: 'EG', storage_path: 'a.pdf' },
    ]);
  });
});

describe('PlanService levels', () => {
  it('lists the levels of Alpha with their active plan, without the level that has none', async () => {
    expect(await service.ebenenMitPlan(ALPHA)).toEqual([
      { ebene_id: EBENE.eg, name: 'EG', storage_path: PLAN_EG },
      { ebene_id: EBENE.og1, name: '1. OG', storage_path: `${ORG}/${ALPHA}/obergeschoss_1_v1.png` },
    ]);
  });

  it.each([
    { fall: 'a project without levels', projekt: BETA },
    { fall: 'a project of another organisation', projekt: FREMDPROJEKT },
  ])('has no levels for $fall', async ({ projekt }) => {
    expect(await service.ebenenMitPlan(projekt)).toEqual([]);
  });

  it('orders levels by sort_order and passes the backend error on', async () => {
    const oben = randomUUID();
    await b.sql(`insert into public.ebenen (id, projekt_id, name, sort_order) values ($1, $2, 'DG', -1)`, [oben, KITA_NORD]);
    await b.sql(`insert into public.ebenen_plaene (ebene_id, storage_path, version) values ($1, 'dg.png', 1)`, [oben]);
    expect((await service.ebenenMitPlan(KITA_NORD)).map((e) => e.name)).toEqual(['DG', 'EG']);
    await b.sql('delete from public.ebenen where id = $1', [oben]);
    await expect(service.ebenenMitPlan('kein-uuid')).rejects.toMatchObject({ code: '22P02' });
  });
});

describe('PlanService pins', () => {
  it('finds the pins of a level by level id and by floor text, oldest first, with both coordinates only', async () => {
    const eg = await service.pinsFuerEbene(EBENE.eg, 'EG', ALPHA);
    expect(eg.map((p) => [p.id, p.ticket_nummer, p.pin_x, p.pin_y])).toEqual([
      [TICKET.alphaMangel, 'T-0001', 0.62, 0.71],
      [T0002, 'T-0002', 1.2, -0.1],
    ]);
    expect(Object.keys(eg[0] ?? {}).sort()).toEqual(['id', 'pin_x', 'pin_y', 'status', 'ticket_nummer', 'titel']);
    // T-0006 lies on "1. OG" with one coordinate only
    expect((await service.pinsFuerEbene(EBENE.og1, '1. OG', ALPHA)).map((p) => p.id)).toEqual([T0005]);
  });

  it("does not show another organisation's pins", async () => {
    expect(await service.pinsFuerEbene(EBENE.fremd, 'EG', FREMDPROJEKT)).toEqual([]);
  });

  describe('which tickets are pins of a level', () => {
    const NAME = 'Haus "A", 2.OG (Nord) \\ Süd';
    const ebene = randomUUID();
    const faelle: { fall: string; felder: Parameters<typeof ticket>[0]; pin: boolean }[] = [
      { fall: 'placed on the level with another floor text', felder: { projekt: BETA, ebene, geschoss: 'KG', x: 0.2, y: 0.3 }, pin: true },
      { fall: 'of the project with the level name as floor', felder: { projekt: BETA, geschoss: NAME, x: 0.4, y: 0.5 }, pin: true },
      { fall: 'of another project with the level name as floor', felder: { projekt: ALPHA, geschoss: NAME, x: 0.4, y: 0.5 }, pin: false },
      { fall: 'on the level with one coordinate only', felder: { projekt: BETA, ebene, x: 0.2 }, pin: false },
      { fall: 'with the level name as floor but no coordinates', felder: { projekt: BETA, geschoss: NAME }, pin: false },
      { fall: 'with only the start of the name as floor', felder: { projekt: BETA, geschoss: 'Haus ', x: 0.1, y: 0.1 }, pin: false },
      { fall: 'with the name in other letter case', felder: { projekt: BETA, geschoss: NAME.toUpperCase(), x: 0.1, y: 0.1 }, pin: false },
      { fall: 'placed on the level but deleted', felder: { projekt: BETA, ebene, x: 0.6, y: 0.6, geloescht: true }, pin: false },
      { fall: 'of the project with the level name as floor but deleted', felder: { projekt: BETA, geschoss: NAME, x: 0.7, y: 0.7, geloescht: true }, pin: false },
      { fall: 'with the name without its escapes', felder: { projekt: BETA, geschoss: 'Haus \\"A\\", 2.OG (Nord) \\\\ Süd', x: 0.1, y: 0.1 }, pin: false },
    ];
    const ids = new Map<string, string>();

    beforeAll(async () => {
      await b.sql(`insert into public.ebenen (id, projekt_id, name, sort_order) values ($1, $2, $3, 5)`, [ebene, BETA, NAME]);
      for (const f of faelle) ids.set(f.fall, await ticket(f.felder));
    });
    afterAll(async () => {
      await b.sql('delete from public.tickets where id = any($1::uuid[])', [[...ids.values()]]);
      await b.sql('delete from public.ebenen where id = $1', [ebene]);
    });

    it.each(faelle)('a ticket $fall is a pin: $pin', async ({ fall, pin }) => {
      const pins = (await service.pinsFuerEbene(ebene, NAME, BETA)).map((p) => p.id);
      expect(pins.includes(ids.get(fall) ?? '')).toBe(pin);
    });
  });

  it.each([
    'a,b',
    'x)',
    '"',
    '\\',
    'geschoss.eq.KG',
    // an attempt to widen the condition stays one value of it
    'EG),ebene_id.not.is.null,and(projekt_id.eq.' + BETA,
    'EG",ebene_id.not.is.null,geschoss.eq."',
  ])('finds exactly the ticket whose floor is the level name %s', async (name) => {
    const beiwerk = await ticket({ projekt: BETA, geschoss: 'KG', ebene: null, x: 0.5, y: 0.5 });
    const gemeint = await ticket({ projekt: BETA, geschoss: name, x: 0.3, y: 0.3 });
    try {
      expect((await service.pinsFuerEbene(randomUUID(), name, BETA)).map((p) => p.id)).toEqual([gemeint]);
    } finally {
      await b.sql('delete from public.tickets where id = any($1::uuid[])', [[beiwerk, gemeint]]);
    }
  });

  it.each([
    { fall: 'a level id', ebene: 'EG', projekt: ALPHA },
    { fall: 'a project id', ebene: EBENE.eg, projekt: `${ALPHA},geschoss.neq.x` },
    { fall: 'an id with a trailing character', ebene: `${EBENE.eg})`, projekt: ALPHA },
  ])('sends no query for $fall that is no UUID', async ({ ebene, projekt }) => {
    const pfade = anfragen();
    expect(await service.pinsFuerEbene(ebene, 'EG', projekt)).toEqual([]);
    expect(pfade).toEqual([]);
  });

  it('moves a pin that was on the level by its floor text onto the level, and removes it again', async () => {
    await TicketService.instance.aktualisieren(TICKET.alphaMangel, { ebene_id: EBENE.og1, pin_x: 0.1, pin_y: 0.9 });
    try {
      expect((await service.pinsFuerEbene(EBENE.og1, '1. OG', ALPHA)).find((p) => p.id === TICKET.alphaMangel)).toMatchObject({ pin_x: 0.1, pin_y: 0.9 });
      // still a pin of "EG" by its floor text
      expect((await service.pinsFuerEbene(EBENE.eg, 'EG', ALPHA)).map((p) => p.id)).toContain(TICKET.alphaMangel);

      await TicketService.instance.aktualisieren(TICKET.alphaMangel, { ebene_id: null, pin_x: null, pin_y: null });
      expect((await service.pinsFuerEbene(EBENE.og1, '1. OG', ALPHA)).map((p) => p.id)).not.toContain(TICKET.alphaMangel);
      expect((await service.pinsFuerEbene(EBENE.eg, 'EG', ALPHA)).map((p) => p.id)).not.toContain(TICKET.alphaMangel);
      expect(await TicketService.instance.detail(TICKET.alphaMangel)).toMatchObject({ titel: 'Riss im Estrich Treppenhaus', geschoss: 'EG' });
    } finally {
      await b.sql('update public.tickets set ebene_id = null, pin_x = 0.62, pin_y = 0.71 where id = $1', [TICKET.alphaMangel]);
    }
  });
});

describe('PlanService files', () => {
  it('signs a link to a plan file that opens without a session for an hour', async () => {
    const url = await service.planUrl(PLAN_EG);
    const antwort = await echtesFetch(url);
    expect(antwort.status).toBe(200);
    expect(new TextDecoder().decode((await antwort.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    const token = new URL(url).searchParams.get('token') ?? '';
    const { exp, iat } = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp: number; iat: number };
    expect(exp - iat).toBe(3600);
  });

  it('downloads a plan file with the session', async () => {
    const bytes = await service.planDatei(PLAN_EG);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it.each([
    { fall: "another organisation's plan", pfad: `10000000-0000-4000-8000-000000000002/${FREMDPROJEKT}/erdgeschoss.png` },
    { fall: 'an empty path', pfad: '' },
  ])('refuses a link to $fall', async ({ pfad }) => {
    await expect(service.planUrl(pfad)).rejects.toThrow();
  });
});
