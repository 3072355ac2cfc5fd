import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestPraeferenzen } from '../../plattform/praeferenzen.ts';
import { AuthFehler, NetzwerkFehler } from '../backend_fehler.ts';
import { BackendVerbindung, NetzBeobachter } from '../backend_verbindung.ts';
import { AuthController } from './auth_controller.ts';
import type { ProfilCache } from './profil_cache.ts';
import { SupabaseAuthBackend } from './supabase_auth_backend.ts';

const URL_ = 'http://127.0.0.1:54321';
const SCHLUESSEL = 'sb-127-auth-token';

const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (claims: Record<string, unknown>) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.c2ln`;
const jetzt = () => Math.floor(Date.now() / 1000);

function gespeicherteSitzung(aal: string, abgelaufen: boolean) {
  const exp = jetzt() + (abgelaufen ? -600 : 3600);
  return {
    access_token: jwt({ sub: 'u1', email: 'anna@example.test', aal, exp, role: 'authenticated' }),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    refresh_token: 'rt-1',
    user: { id: 'u1', email: 'anna@example.test', aud: 'authenticated' },
  };
}

type Antwort = { status: number; body?: unknown };
/** A scripted backend: `routen` maps "METHOD path" to an answer; without `online` every request fails. */
function skriptFetch(routen: Record<string, Antwort> = {}, online = true) {
  const anfragen: string[] = [];
  const f: typeof fetch = (eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const name = `${init?.method ?? 'GET'} ${url.pathname}${url.searchParams.has('grant_type') ? `?grant_type=${url.searchParams.get('grant_type')}` : ''}`;
    anfragen.push(name);
    if (!online) return Promise.reject(new TypeError('fetch failed'));
    const a = routen[name];
    if (!a) return Promise.reject(new TypeError(`no route ${name}`));
    return Promise.resolve(
      new Response(a.body === undefined ? null : JSON.stringify(a.body), {
        status: a.status,
        headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      }),
    );
  };
  return { f, anfragen };
}

beforeEach(() => {
  // the auth client logs every request that got no answer; here those are the point of the test
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const verbindungen: BackendVerbindung[] = [];
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const v of verbindungen.splice(0)) void v.client.auth.stopAutoRefresh();
});

function verbinden(speicher: TestPraeferenzen, f: typeof fetch) {
  const v = new BackendVerbindung(URL_, 'anon-key', speicher, new NetzBeobachter(f));
  verbindungen.push(v);
  const zugang = { bereit: async () => v, da: async () => v, aktuelleSitzung: () => v.aktuelleSitzung() };
  return { v, auth: new SupabaseAuthBackend(zugang) };
}

const cacheMit = (werte: Record<string, Record<string, unknown>>): ProfilCache => ({
  lesen: (k, uid) => Promise.resolve(werte[`${uid}/${k}`] ?? null),
  schreiben: () => Promise.resolve(),
  leeren: () => Promise.resolve(),
});

describe('SupabaseAuthBackend on the real client', () => {
  it('starts offline with an expired session at aal2 into the signed-in state from the cache', async () => {
    const speicher = new TestPraeferenzen({ [SCHLUESSEL]: JSON.stringify(gespeicherteSitzung('aal2', true)) });
    const { f, anfragen } = skriptFetch({}, false);
    // frozen clock: the client's next refresh attempt (200 ms on) never comes, nor do the 8 s limits
    vi.useFakeTimers();
    const { auth } = verbinden(speicher, f);
    expect(await auth.aktuelleSitzung()).toMatchObject({ userId: 'u1', email: 'anna@example.test', aal: 'aal2' });

    const controller = new AuthController(
      auth,
      cacheMit({ 'u1/profil': { full_name: 'Anna Berger', organization_id: 'o1', org_name: 'Muster' }, 'u1/rolle': { rolle: 'gf' } }),
      () => undefined,
    );
    // the client keeps retrying its refresh for about 25 s; the check must not wait for any of that
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.getSnapshot()).toEqual({
      art: 'Angemeldet',
      userId: 'u1',
      email: 'anna@example.test',
      fullName: 'Anna Berger',
      organizationId: 'o1',
      orgName: 'Muster',
      rolle: 'gf',
    });
    expect(anfragen[0]).toBe('POST /auth/v1/token?grant_type=refresh_token');
    // the session stays for the next start
    expect(speicher.werte.has(SCHLUESSEL)).toBe(true);
    controller.beenden();
  });

  it('removes the stored session on sign-out even when the backend cannot be reached', async () => {
    const speicher = new TestPraeferenzen({
      [SCHLUESSEL]: JSON.stringify(gespeicherteSitzung('aal2', false)),
      [`${SCHLUESSEL}-code-verifier`]: '"v"',
      [`${SCHLUESSEL}-user`]: '{}',
      'andere-einstellung': 'bleibt',
    });
    const { f, anfragen } = skriptFetch({}, false);
    const { auth } = verbinden(speicher, f);
    await auth.abmelden();
    expect(anfragen).toContain('POST /auth/v1/logout');
    expect([...speicher.werte.keys()]).toEqual(['andere-einstellung']);
    expect(await auth.aktuelleSitzung()).toBeNull();
  });

  it('refreshes before listing the factors and maps them', async () => {
    const neu = gespeicherteSitzung('aal1', false);
    const { f, anfragen } = skriptFetch({
      'POST /auth/v1/token?grant_type=refresh_token': { status: 200, body: { ...neu, refresh_token: 'rt-2' } },
      'GET /auth/v1/user': {
        status: 200,
        body: {
          ...neu.user,
          factors: [
            { id: 'k1', factor_type: 'webauthn', status: 'verified', friendly_name: 'Schlüssel' },
            { id: 't1', factor_type: 'totp', status: 'unverified', friendly_name: 'Pelnakor Mobile' },
          ],
        },
      },
    });
    const speicher = new TestPraeferenzen({ [SCHLUESSEL]: JSON.stringify(gespeicherteSitzung('aal1', false)) });
    const { auth } = verbinden(speicher, f);
    expect(await auth.faktorenListen()).toEqual([
      { id: 'k1', typ: 'webauthn', status: 'verified' },
      { id: 't1', typ: 'totp', status: 'unverified' },
    ]);
    expect(anfragen).toEqual(['POST /auth/v1/token?grant_type=refresh_token', 'GET /auth/v1/user']);
    expect(JSON.parse(speicher.werte.get(SCHLUESSEL)!)).toMatchObject({ refresh_token: 'rt-2' });
  });

  it.each([
    ['an authentication error with its code', { status: 400, body: { code: 'invalid_credentials', msg: 'Invalid login credentials' } },
      (e: unknown) => e instanceof AuthFehler && e.code === 'invalid_credentials'],
    ['no network as a network error', undefined, (e: unknown) => e instanceof NetzwerkFehler],
  ])('reports a failed password sign-in as %s', async (_, antwort, passt) => {
    const { f } = skriptFetch(antwort ? { 'POST /auth/v1/token?grant_type=password': antwort } : {});
    const { auth } = verbinden(new TestPraeferenzen(), f);
    const fehler = await auth.passwortAnmeldung('anna@example.test', 'falsch').catch((e: unknown) => e);
    expect(passt(fehler)).toBe(true);
  });

  it.each([
    [[{ full_name: 'Anna', organization_id: 'o1', organizations: { name: 'Muster' } }], { fullName: 'Anna', organizationId: 'o1', orgName: 'Muster' }],
    [[{ full_name: null, organization_id: null, organizations: null }], { fullName: null, organizationId: null, orgName: null }],
    [[], null],
  ])('reads the profile row %j', async (zeilen, erwartet) => {
    const { f, anfragen } = skriptFetch({ 'GET /rest/v1/profiles': { status: 200, body: zeilen } });
    const { auth } = verbinden(new TestPraeferenzen(), f);
    expect(await auth.profilLesen('u1')).toEqual(erwartet);
    expect(anfragen).toEqual(['GET /rest/v1/profiles']);
  });
});
