/*
 * Runs FirmaService and firmaProvider against a test backend, signed in once as one user, so the
 * rows that come back are those this user may read. The cases share that backend and its data, so
 * a case that changes a row has to put it back. Fetch is spied on only to make one request fail or
 * to show that none was sent, and the spies are removed after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { Abgemeldet, type AuthZustand } from '../../core/auth/auth_zustand.ts';
import { ANNA, FREMD_ORG, ORG, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { firmaProvider, FirmaService } from './firma_service.ts';

// a backend of its own starts in each file; under load that takes longer than the default limits
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

let b: TestBackend;
const service = FirmaService.instance;
/**
 * Taken before a spy replaces fetch. The mock below passes other requests through it; calling
 * globalThis.fetch there would enter the mock again without end.
 */
const echtesFetch = globalThis.fetch.bind(globalThis);

const angemeldet = (organizationId: string | null): AuthZustand => ({
  art: 'Angemeldet',
  userId: ANNA,
  email: 'anna@example.test',
  fullName: 'Anna Berger',
  organizationId,
  orgName: null,
  rolle: 'gf',
});

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
// If the backend fails to start, b is still undefined; the optional call keeps the cleanup from
// adding a second error.
afterAll(() => b?.stoppe());
afterEach(() => vi.restoreAllMocks());

describe('FirmaService', () => {
  it('reads the own organisation with all its columns, and no other', async () => {
    expect(await service.organisation(ORG)).toMatchObject({ id: ORG, name: 'Muster Planung GmbH' });
    // The id is asked for directly, yet a row the backend does not return comes back as null and
    // not as an error.
    expect(await service.organisation(FREMD_ORG)).toBeNull();
  });

  it('lists the active staff of the own organisation by name', async () => {
    const namen = (await service.mitarbeiter()).map((p) => p.full_name);
    // Sorting works in place, so the expectation sorts a copy; otherwise the list would be
    // compared with itself and pass in any order.
    expect(namen).toEqual([...namen].sort((a, c) => String(a).localeCompare(String(c), 'en')));
    expect(namen).toContain('Paul Lenz');
    expect(namen).not.toContain('Ina Inaktiv');
    expect(namen).not.toContain('Frieda Fremd');
  });

  it('lists the ticket types in their order, inactive ones included', async () => {
    await b.sql('update public.ticketarten set aktiv = false where id = $1', ['40000000-0000-4000-8000-000000000002']);
    const arten = await service.ticketarten();
    // ascending, a type without a place last
    const reihenfolge = arten.map((a) => (a.reihenfolge === null ? Infinity : Number(a.reihenfolge)));
    expect(reihenfolge).toEqual([...reihenfolge].sort((x, y) => x - y));
    expect(arten.find((a) => a.kuerzel === 'aufgabe')).toMatchObject({ name: 'Aufgabe', aktiv: false });
    await b.sql('update public.ticketarten set aktiv = true where id = $1', ['40000000-0000-4000-8000-000000000002']);
  });

  it('gives each company list its entries in their order', async () => {
    const listen = await service.listen();
    expect(listen.map((l) => l.name)).toEqual(['Bauabschnitte', 'Gewerke', 'Nachunternehmer']);
    // A list without entries still carries an empty array, so readers need not tell "none" from
    // "not loaded".
    expect(listen[0]?.eintraege).toEqual([]);
    expect((listen[1]?.eintraege as { wert: string }[]).map((e) => e.wert)).toEqual([
      'rohbau',
      'elektro',
      'sanitaer',
      'heizung',
      'trockenbau',
      'maler',
      '',
    ]);
    expect(listen[2]).toMatchObject({ typ: 'nachunternehmer', eintraege: [{ wert: 'schmitz', label: 'Elektro Schmitz GmbH', reihenfolge: 1 }, expect.anything()] });
  });

  it('fails the lists as a whole when the entries of one list cannot be read', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
      const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
      // Only the entries path fails, so the lists themselves are read first and the error arises
      // inside the loop. It must reach the caller and not leave a list looking empty.
      if (url.pathname === '/rest/v1/firma_listen_eintraege') return Promise.reject(new TypeError('fetch failed'));
      return echtesFetch(eingabe, init);
    });
    await expect(service.listen()).rejects.toThrow();
  });
});

describe('firmaProvider', () => {
  it.each([
    { fall: 'signed out', zustand: Abgemeldet },
    { fall: 'signed in without organisation', zustand: angemeldet(null) },
  ])('fails $fall without a request', async ({ zustand }) => {
    const anfragen = vi.spyOn(globalThis, 'fetch');
    // A new QueryClient holds no cached result, and fetchQuery does not retry by default, so the
    // error thrown by the query function surfaces at once.
    await expect(new QueryClient().fetchQuery(firmaProvider(zustand))).rejects.toThrow('Keine Organisation geladen.');
    expect(anfragen).not.toHaveBeenCalled();
  });

  it('loads everything for the organisation of the session', async () => {
    const daten = await new QueryClient().fetchQuery(firmaProvider(angemeldet(ORG)));
    expect(daten.firma?.name).toBe('Muster Planung GmbH');
    expect(daten.team.length).toBeGreaterThan(0);
    expect(daten.ticketarten.length).toBeGreaterThan(0);
    expect(daten.listen).toHaveLength(3);
  });
});
