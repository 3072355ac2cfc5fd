import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { ALPHA, BETA, starteAppBackend, TICKET, type TestBackend } from '../tickets/test_backend.ts';
import { protokolleDatenProvider, ProtokolleService } from './protokolle_service.ts';

// a backend of its own starts in each file; under load that takes longer than the default limits
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const protokoll = (n: number) => `66000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const formular = (n: number) => `64000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let b: TestBackend;
const service = ProtokolleService.instance;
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

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
afterAll(() => b?.stoppe());
afterEach(() => vi.restoreAllMocks());

describe('ProtokolleService', () => {
  it('lists the minutes newest first without the deleted ones, and the form documents newest first', async () => {
    expect((await service.liste(ALPHA)).map((p) => p.id)).toEqual([protokoll(2), protokoll(1), protokoll(3)]);
    expect((await service.formulardokumente(ALPHA)).map((f) => [f.id, f.status])).toEqual([
      [formular(3), 'versendet'],
      [formular(1), 'final'],
      [formular(2), 'entwurf'],
    ]);
  });

  it.each([
    { fall: 'another organisation', id: FREMDPROJEKT },
    { fall: 'a project without records', id: BETA },
  ])('gives empty lists for $fall', async ({ id }) => {
    expect(await service.liste(id)).toEqual([]);
    expect(await service.formulardokumente(id)).toEqual([]);
  });

  it('lists the 200 minutes with the latest date out of 250', async () => {
    await b.sql(
      `insert into public.protokolle (projekt_id, titel, datum)
       select $1, 'Runde ' || i, date '2024-01-01' + i from generate_series(1, 250) i`,
      [BETA],
    );
    const liste = await service.liste(BETA);
    expect(liste).toHaveLength(200);
    expect(liste[0]).toMatchObject({ titel: 'Runde 250', datum: '2024-09-07' });
    expect(liste.at(-1)).toMatchObject({ titel: 'Runde 51' });
    await b.sql('delete from public.protokolle where projekt_id = $1', [BETA]);
  });

  it('reads one set of minutes with its JSON columns, a deleted one too', async () => {
    const p = await service.detail(protokoll(1));
    expect(p).toMatchObject({ nummer: '12', titel: 'Baubesprechung', beginn_uhrzeit: '08:00:00', naechster_termin: '2025-11-27' });
    expect(p?.teilnehmer).toEqual(expect.arrayContaining([{ name: 'Anna Berger', firma: 'Muster Planung GmbH' }]));
    expect(await service.detail(protokoll(4))).toMatchObject({ titel: 'Abgesagte Besprechung', status: 'verworfen' });
  });

  it.each([
    { fall: 'of another organisation', id: protokoll(9) },
    { fall: 'that does not exist', id: protokoll(99) },
  ])('has no minutes $fall', async ({ id }) => {
    expect(await service.detail(id)).toBeNull();
  });

  it('gives the linked tickets without the link that names none', async () => {
    const tickets = await service.verknuepfteTickets(protokoll(1));
    expect(tickets.map((t) => t.id).sort()).toEqual([TICKET.alphaMangel, '50000000-0000-4000-8000-000000000005']);
    expect(tickets.find((t) => t.id === TICKET.alphaMangel)).toMatchObject({ ticket_nummer: 'T-0001', titel: 'Riss im Estrich Treppenhaus' });
  });

  it('asks once, and no more, for minutes without links', async () => {
    const pfade = anfragen();
    expect(await service.verknuepfteTickets(protokoll(2))).toEqual([]);
    expect(pfade).toEqual(['/rest/v1/protokoll_tickets']);
  });
});

describe('protokolleDatenProvider', () => {
  it('loads both lists together and fails as a whole when one fails', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const daten = await client.fetchQuery(protokolleDatenProvider(ALPHA));
    expect([daten.protokolle.length, daten.formulare.length]).toEqual([3, 3]);

    vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
      const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
      if (url.pathname === '/rest/v1/projekt_formular_dokumente') return Promise.resolve(new Response('{"code":"XX000","message":"kaputt"}', { status: 500 }));
      return echtesFetch(eingabe, init);
    });
    await expect(client.fetchQuery({ ...protokolleDatenProvider(ALPHA), staleTime: 0 })).rejects.toThrow('kaputt');
  });
});
