import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { ORG, PETRA, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { alsGelesenMarkieren, benachrichtigungenProvider, ladeBenachrichtigungen, ungeleseneAnzahlProvider, zaehleUngelesene } from './benachrichtigungen_provider.ts';

// a backend of its own starts in each file; under load that takes longer than the default limits
// a user signed in again waits for an unused TOTP step of the server, up to 30 s each time
vi.setConfig({ hookTimeout: 60_000, testTimeout: 90_000 });

const notiz = (n: number) => `68000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const echtesFetch = globalThis.fetch.bind(globalThis);

/** Records every request as "METHOD path"; those `stoert` names fail as if the network were gone. */
function netz(stoert: (anfrage: string) => boolean = () => false): string[] {
  const liste: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const anfrage = `${init?.method ?? 'GET'} ${new URL(eingabe instanceof Request ? eingabe.url : String(eingabe)).pathname}`;
    liste.push(anfrage);
    return stoert(anfrage) ? Promise.reject(new TypeError('fetch failed')) : echtesFetch(eingabe, init);
  });
  return liste;
}

const neuerClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

/** The count as a screen watching it sees it, once the list it derives from has settled. */
async function anzahl(client: QueryClient): Promise<number | undefined> {
  const beobachter = new QueryObserver(client, ungeleseneAnzahlProvider);
  const ab = beobachter.subscribe(() => undefined);
  await vi.waitFor(() => expect(beobachter.getCurrentResult().fetchStatus).toBe('idle'));
  const wert = beobachter.getCurrentResult().data;
  ab();
  return wert;
}

describe('zaehleUngelesene', () => {
  it.each([
    { gelesen: [true, false, null, undefined, 'ja', true], anzahl: 4 },
    { gelesen: [], anzahl: 0 },
  ])('$gelesen → $anzahl', ({ gelesen, anzahl }) => {
    expect(zaehleUngelesene(gelesen.map((g, i) => ({ id: String(i), gelesen: g })))).toBe(anzahl);
  });
});

describe('notifications on the backend', () => {
  let b: TestBackend;

  beforeAll(async () => {
    b = await starteAppBackend();
    await b.anmelden('anna@example.test');
  });
  afterAll(() => b?.stoppe());
  afterEach(() => vi.restoreAllMocks());

  it('loads only the signed-in user’s notifications, newest first', async () => {
    const liste = await ladeBenachrichtigungen();
    expect(liste.map((n) => [n.id, n.gelesen])).toEqual([
      [notiz(1), false],
      [notiz(2), null],
      [notiz(3), true],
    ]);
  });

  it('counts the unread of the list held without a request of its own', async () => {
    const client = neuerClient();
    await client.fetchQuery(benachrichtigungenProvider);
    const pfade = netz();
    expect(await anzahl(client)).toBe(2);
    expect(pfade).toEqual([]);
  });

  it('marks a notification read and reloads list and count', async () => {
    const client = neuerClient();
    const beobachter = new QueryObserver(client, benachrichtigungenProvider);
    const ab = beobachter.subscribe(() => undefined);
    await vi.waitFor(() => expect(beobachter.getCurrentResult().data).toHaveLength(3));
    const pfade = netz();

    await alsGelesenMarkieren(client, notiz(2));

    expect(pfade).toEqual(['PATCH /rest/v1/dashboard_notifications', 'GET /rest/v1/dashboard_notifications']);
    expect(beobachter.getCurrentResult().data?.find((n) => n.id === notiz(2))?.gelesen).toBe(true);
    expect(await anzahl(client)).toBe(1);
    ab();
  });

  it('ignores a failed marking and reloads nothing', async () => {
    const client = neuerClient();
    await client.fetchQuery(benachrichtigungenProvider);
    const pfade = netz((a) => a.startsWith('PATCH'));
    await expect(alsGelesenMarkieren(client, notiz(1))).resolves.toBeUndefined();
    expect(pfade).toEqual(['PATCH /rest/v1/dashboard_notifications']);
    const [zeile] = await b.sql<{ gelesen: boolean }>('select gelesen from public.dashboard_notifications where id = $1', [notiz(1)]);
    expect(zeile?.gelesen).toBe(false);
  });

  it('cannot mark another user’s notification', async () => {
    await alsGelesenMarkieren(neuerClient(), notiz(4));
    const [zeile] = await b.sql<{ gelesen: boolean }>('select gelesen from public.dashboard_notifications where id = $1', [notiz(4)]);
    expect(zeile?.gelesen).toBe(false);
  });

  it('counts 50 of 60 unread: only the 50 newest are loaded', async () => {
    await b.sql(
      `insert into public.dashboard_notifications (user_id, organization_id, titel, gelesen, created_at)
       select $1, $2, 'Hinweis ' || i, false, now() - make_interval(mins => i) from generate_series(1, 60) i`,
      [PETRA, ORG],
    );
    await b.anmelden('petra@example.test');
    const client = neuerClient();
    expect(await client.fetchQuery(benachrichtigungenProvider)).toHaveLength(50);
    expect(await anzahl(client)).toBe(50);
    // petra's notifications are hers alone
    await b.anmelden('anna@example.test');
    expect(await ladeBenachrichtigungen()).toHaveLength(3);
  });
});
