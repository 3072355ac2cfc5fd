import { describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import {
  MindestversionService,
  buildAlsZahl,
  erzeugeMindestversionProvider,
  mindestAbfrageMit,
  nichtErzwungen,
  type Mindestpruefung,
} from './mindestversion.ts';

type Antwort = { status: number; body: unknown } | Error;

/** A real client whose requests are answered from a script. */
function clientMit(antwort: Antwort) {
  const anfragen: string[] = [];
  const holen = vi.fn<typeof fetch>((eingabe) => {
    anfragen.push(String(eingabe instanceof Request ? eingabe.url : eingabe));
    if (antwort instanceof Error) return Promise.reject(antwort);
    return Promise.resolve(
      new Response(JSON.stringify(antwort.body), {
        status: antwort.status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  });
  const client = createClient('http://backend.test', 'anon-123', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: holen },
    // these tests never open the realtime socket; Node 20 has no WebSocket of its own
    realtime: { transport: class {} as never },
  });
  return { client, anfragen };
}

const zeile = (min_build: unknown, nachricht: unknown = null) => ({ status: 200, body: [{ min_build, nachricht }] });

describe('MindestversionService.pruefe', () => {
  it.each<[string, string, Antwort, Mindestpruefung]>([
    ['below the minimum, with a message', '41', zeile(42, 'Bitte im Store aktualisieren.'), { erzwungen: true, nachricht: 'Bitte im Store aktualisieren.' }],
    ['below the minimum, no message', '41', zeile(42), { erzwungen: true, nachricht: null }],
    ['equal to the minimum', '42', zeile(42), nichtErzwungen],
    ['above the minimum', '43', zeile(42), nichtErzwungen],
    ['fraction of the minimum dropped', '42', zeile(42.9), nichtErzwungen],
    ['fraction dropped, still below', '41', zeile(42.9), { erzwungen: true, nachricht: null }],
    ['minimum null counts as 0', '0', zeile(null), nichtErzwungen],
    ['minimum missing counts as 0', '1', { status: 200, body: [{ nachricht: 'x' }] }, nichtErzwungen],
    ['no row for the platform', '1', { status: 200, body: [] }, nichtErzwungen],
    ['empty build number', '', zeile(42), nichtErzwungen],
    ['build number with a fraction', '41.0', zeile(42), nichtErzwungen],
    ['build number that is text', 'abc', zeile(42), nichtErzwungen],
    ['more than one row', '41', { status: 200, body: [{ min_build: 42 }, { min_build: 43 }] }, nichtErzwungen],
    ['minimum of another type', '41', zeile('42'), nichtErzwungen],
    ['message of another type', '41', zeile(42, 7), nichtErzwungen],
    ['backend error', '41', { status: 500, body: { code: 'XX000', message: 'kaputt' } }, nichtErzwungen],
    ['no network', '41', new TypeError('Failed to fetch'), nichtErzwungen],
  ])('%s: build %s', async (_fall, build, antwort, erwartet) => {
    const { client } = clientMit(antwort);
    const service = new MindestversionService({ buildNummer: () => build, abfrage: mindestAbfrageMit(client) });
    // the client retries a GET that got no answer after a pause; let those pauses pass
    vi.useFakeTimers();
    try {
      const ergebnis = service.pruefe();
      await vi.runAllTimersAsync();
      await expect(ergebnis).resolves.toEqual(erwartet);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for the Android row only', async () => {
    const { client, anfragen } = clientMit(zeile(1));
    await new MindestversionService({ buildNummer: () => '1', abfrage: mindestAbfrageMit(client) }).pruefe();
    expect(anfragen).toHaveLength(1);
    const url = new URL(anfragen[0] ?? '');
    expect(url.pathname).toBe('/rest/v1/app_mindestversion');
    expect(url.searchParams.get('select')).toBe('min_build,nachricht');
    expect(url.searchParams.get('plattform')).toBe('eq.android');
  });

  it('an unreadable package information lets the app run without asking the backend', async () => {
    const abfrage = vi.fn();
    const service = new MindestversionService({
      buildNummer: () => Promise.reject(new Error('Not implemented on web.')),
      abfrage,
    });
    await expect(service.pruefe()).resolves.toEqual(nichtErzwungen);
    expect(abfrage).not.toHaveBeenCalled();
  });
});

describe('buildAlsZahl', () => {
  it.each<[string, number | null]>([
    ['42', 42],
    ['+7', 7],
    ['-1', -1],
    ['007', 7],
    ['', null],
    [' 42', null],
    ['4e2', null],
    ['0x2A', null],
  ])('%j → %j', (text, zahl) => {
    expect(buildAlsZahl(text)).toBe(zahl);
  });
});

describe('erzeugeMindestversionProvider', () => {
  it('checks once, on the first subscription, and keeps the result', async () => {
    const pruefe = vi.fn(() => Promise.resolve({ erzwungen: true, nachricht: null }));
    const provider = erzeugeMindestversionProvider(pruefe);
    expect(provider.getSnapshot()).toBeNull();
    expect(pruefe).not.toHaveBeenCalled();
    const hoerer = vi.fn();
    const abmelden = provider.subscribe(hoerer);
    provider.subscribe(() => {});
    await vi.waitFor(() => expect(hoerer).toHaveBeenCalledTimes(1));
    abmelden();
    provider.subscribe(() => {});
    expect(pruefe).toHaveBeenCalledTimes(1);
    expect(provider.getSnapshot()).toEqual({ erzwungen: true, nachricht: null });
  });
});
