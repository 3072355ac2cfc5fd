import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseErreichbarkeit } from './erreichbarkeit.ts';
import { AppConfig } from './config.ts';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

type Holen = typeof fetch;

const pruefer = (holen: Holen, basisUrl: string | null = 'http://backend.test') =>
  new SupabaseErreichbarkeit({ zeitlimitMs: 5000, basisUrl, fetch: holen, schluessel: () => 'anon-123' });

describe('SupabaseErreichbarkeit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    AppConfig.aktiveBasisUrl = AppConfig.eingebauteBasisUrl;
  });

  it.each([
    [200, true],
    [401, true],
    [404, true],
    [500, true],
    [502, false],
    [503, false],
    [504, false],
  ])('an answer with status %i counts as reachable: %s', async (status, erreichbar) => {
    const holen = vi.fn<Holen>(() => Promise.resolve(new Response('{}', { status })));
    await expect(pruefer(holen).istErreichbar()).resolves.toBe(erreichbar);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an opaque answer without status', () => Promise.resolve({ status: 0, body: null } as Response)],
    [
      'a fetch that throws at once',
      () => {
        throw new TypeError('Invalid URL');
      },
    ],
  ] as [string, Holen][])('%s counts as unreachable', async (_fall, holen) => {
    await expect(pruefer(holen).istErreichbar()).resolves.toBe(false);
  });

  it('sends one GET to the health endpoint with only the apikey header', async () => {
    const holen = vi.fn<Holen>(() => Promise.resolve(new Response(null, { status: 200 })));
    await pruefer(holen).istErreichbar();
    const [adresse, init] = holen.mock.calls[0] ?? [];
    expect(adresse).toBe('http://backend.test/auth/v1/health');
    expect(init?.method).toBe('GET');
    expect(init?.headers).toEqual({ apikey: 'anon-123' });
  });

  it('without a base URL of its own reads the active one at every probe', async () => {
    const holen = vi.fn<Holen>(() => Promise.resolve(new Response(null, { status: 200 })));
    const p = pruefer(holen, null);
    AppConfig.aktiveBasisUrl = 'http://eins.test';
    await p.istErreichbar();
    AppConfig.aktiveBasisUrl = 'http://zwei.test';
    await p.istErreichbar();
    expect(holen.mock.calls.map(([adresse]) => adresse)).toEqual([
      'http://eins.test/auth/v1/health',
      'http://zwei.test/auth/v1/health',
    ]);
  });

  it('gives up at the time limit and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const holen = vi.fn<Holen>((_adresse, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    let ergebnis: boolean | undefined;
    void pruefer(holen)
      .istErreichbar()
      .then((e) => (ergebnis = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(ergebnis).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ergebnis).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});

describe('SupabaseErreichbarkeit over real HTTP', () => {
  let server: Server;
  let adresse: string;
  const gesehen: { url?: string; headers: IncomingHttpHeaders }[] = [];
  let status = 503;

  beforeEach(async () => {
    server = createServer((anfrage, antwort) => {
      gesehen.push({ url: anfrage.url, headers: anfrage.headers });
      if (status === 503) antwort.writeHead(503, { 'content-type': 'text/html' }).end('<h1>Service Unavailable</h1>');
      else antwort.writeHead(status, { 'content-type': 'application/json' }).end('{"message":"no API key found in request"}');
    });
    await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
    adresse = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  const schliessen = () => new Promise<void>((fertig) => (server.listening ? server.close(() => fertig()) : fertig()));
  afterEach(schliessen);

  it('a server answering 401 is reachable; one whose gateway answers 503, or one that is gone, is not', async () => {
    const p = new SupabaseErreichbarkeit({ zeitlimitMs: 5000, basisUrl: adresse, schluessel: () => 'anon-123' });
    status = 401;
    await expect(p.istErreichbar()).resolves.toBe(true);
    expect(gesehen.at(-1)?.url).toBe('/auth/v1/health');
    expect(gesehen.at(-1)?.headers.apikey).toBe('anon-123');
    status = 503;
    await expect(p.istErreichbar()).resolves.toBe(false);

    await schliessen();
    await expect(p.istErreichbar()).resolves.toBe(false);
  });
});
