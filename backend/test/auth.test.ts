import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { client, DEMO_PASSWORT, testDatenbanken } from './hilfen.ts';
import { angemeldet, claimsVon, legeNutzerAn, starteAuthBackend, zweiterFaktor } from './auth_storage_hilfen.ts';

describe.each(testDatenbanken)('auth on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  describe('password sign-in', () => {
    it('answers a session whose token carries the claims row-level security reads', async () => {
      const nutzer = await legeNutzerAn(backend.db, { email: 'Gross.Klein@Example.test' });
      const c = client(backend);
      const { data, error } = await c.auth.signInWithPassword({ email: 'gross.klein@example.test', password: DEMO_PASSWORT });
      expect(error).toBeNull();
      const s = data.session!;
      expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
      expect(s.expires_at).toBe((claimsVon(s.access_token).exp as number));
      expect(s.refresh_token).toMatch(/^[\w-]{20,}$/);
      expect(data.user).toMatchObject({ id: nutzer.id, email: 'Gross.Klein@Example.test', aud: 'authenticated', role: 'authenticated' });
      expect(data.user!.last_sign_in_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
      const claims = claimsVon(s.access_token);
      expect(claims).toMatchObject({
        sub: nutzer.id,
        email: 'Gross.Klein@Example.test',
        role: 'authenticated',
        aud: 'authenticated',
        aal: 'aal1',
        is_anonymous: false,
      });
      expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
      expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
      expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
      const aal = await c.auth.mfa.getAuthenticatorAssuranceLevel();
      expect(aal.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });
    });

    it.each([
      ['a wrong password', {}, 'falsch', 400, 'invalid_credentials'],
      ['an unknown address', { email: 'niemand@example.test' }, DEMO_PASSWORT, 400, 'invalid_credentials'],
      ['an unconfirmed address', { bestaetigt: false }, DEMO_PASSWORT, 400, 'email_not_confirmed'],
      ['an unconfirmed address with a wrong password', { bestaetigt: false }, 'falsch', 400, 'invalid_credentials'],
      ['a banned account', { gesperrt: true }, DEMO_PASSWORT, 400, 'user_banned'],
    ])('refuses %s', async (_fall, o: { email?: string; bestaetigt?: boolean; gesperrt?: boolean }, passwort, status, code) => {
      const { email } = await legeNutzerAn(backend.db, { bestaetigt: o.bestaetigt, gesperrt: o.gesperrt });
      const c = client(backend);
      const { data, error } = await c.auth.signInWithPassword({ email: o.email ?? email, password: passwort });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ name: 'AuthApiError', status, code });
    });
  });

  describe('refresh', () => {
    it('rotates the refresh token and keeps level and methods of the session', async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const c = await angemeldet(backend, n.email);
      const aal2 = await zweiterFaktor(c, n.faktorId!);
      expect(aal2.error).toBeNull();
      const vorher = (await c.auth.getSession()).data.session!;
      const { data, error } = await c.auth.refreshSession();
      expect(error).toBeNull();
      const nachher = data.session!;
      expect(nachher.refresh_token).not.toBe(vorher.refresh_token);
      expect(nachher.user.factors).toEqual([expect.objectContaining({ id: n.faktorId, status: 'verified' })]);
      const claims = claimsVon(nachher.access_token);
      expect(claims).toMatchObject({ aal: 'aal2', session_id: claimsVon(vorher.access_token).session_id });
      expect(claims.amr).toEqual(claimsVon(vorher.access_token).amr);
    });

    it('gives the just-replaced token one more child for a racing request, and revokes the session on older reuse', async () => {
      const n = await legeNutzerAn(backend.db);
      const erst = await angemeldet(backend, n.email);
      const rt1 = (await erst.auth.getSession()).data.session!.refresh_token;
      const c = client(backend);
      const zwei = await c.auth.refreshSession({ refresh_token: rt1 });
      expect(zwei.error).toBeNull();
      const rt2 = zwei.data.session!.refresh_token;

      const parallel = await client(backend).auth.refreshSession({ refresh_token: rt1 });
      expect(parallel.error).toBeNull();
      expect(parallel.data.session!.refresh_token).not.toBe(rt2);

      const drei = await client(backend).auth.refreshSession({ refresh_token: rt2 });
      expect(drei.error).toBeNull();
      expect((await client(backend).auth.refreshSession({ refresh_token: parallel.data.session!.refresh_token })).error).toBeNull();
      // Both children of rt1 are replaced now: rt1 is a stale token.
      const alt = await client(backend).auth.refreshSession({ refresh_token: rt1 });
      expect(alt.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      // The whole session is revoked: none of its tokens refreshes any more.
      for (const token of [drei.data.session!.refresh_token, parallel.data.session!.refresh_token]) {
        const danach = await client(backend).auth.refreshSession({ refresh_token: token });
        expect(danach.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      }
      const offen = await backend.db.transaktion((q) =>
        q.query<{ n: number }>(`select count(*)::int as n from auth.refresh_tokens where user_id = $1 and not revoked`, [n.id]),
      );
      expect(offen.rows).toEqual([{ n: 0 }]);
    });

    it('refuses the replaced token once the short window is over', async () => {
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const rt1 = (await c.auth.getSession()).data.session!.refresh_token;
      expect((await c.auth.refreshSession()).error).toBeNull();
      await backend.db.transaktion((q) =>
        q.query(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where user_id = $1`, [n.id]),
      );
      const alt = await client(backend).auth.refreshSession({ refresh_token: rt1 });
      expect(alt.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    });

    it('refuses an unknown token', async () => {
      const { error } = await client(backend).auth.refreshSession({ refresh_token: 'gibt-es-nicht' });
      expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    });
  });

  describe('sign-out', () => {
    it.each([
      ['global', false, false],
      ['local', false, true],
      ['others', true, false],
    ] as const)('scope %s: own session kept %s, other session kept %s', async (scope, eigeneBleibt, andereBleibt) => {
      const n = await legeNutzerAn(backend.db);
      const andere = await angemeldet(backend, n.email);
      const eigene = await angemeldet(backend, n.email);
      const eigenesToken = (await eigene.auth.getSession()).data.session!.refresh_token;
      const anderesToken = (await andere.auth.getSession()).data.session!.refresh_token;
      expect((await eigene.auth.signOut({ scope })).error).toBeNull();
      const eigeneDanach = await client(backend).auth.refreshSession({ refresh_token: eigenesToken });
      const andereDanach = await client(backend).auth.refreshSession({ refresh_token: anderesToken });
      expect(eigeneDanach.error === null).toBe(eigeneBleibt);
      expect(andereDanach.error === null).toBe(andereBleibt);
      if (!andereBleibt) expect(andereDanach.error).toMatchObject({ code: 'refresh_token_not_found' });
    });
  });

  describe('user', () => {
    it('lists every factor with its type and status', async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'webauthn' });
      const neu = await backend.db.transaktion(async (q) => {
        const r = await q.query<{ id: string }>(
          `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret, created_at)
           values ($1, 'Zweitgerät', 'totp', 'unverified', 'JBSWY3DPEHPK3PXP', now() + interval '1 second') returning id::text as id`,
          [n.id],
        );
        return r.rows[0];
      });
      const c = await angemeldet(backend, n.email);
      const { data, error } = await c.auth.getUser();
      expect(error).toBeNull();
      expect(data.user!.factors).toEqual([
        expect.objectContaining({ id: n.faktorId, factor_type: 'webauthn', status: 'verified', friendly_name: 'Telefon' }),
        expect.objectContaining({ id: neu!.id, factor_type: 'totp', status: 'unverified', friendly_name: 'Zweitgerät' }),
      ]);
      const liste = await c.auth.mfa.listFactors();
      expect(liste.data!.totp).toEqual([]);
      expect(liste.data!.all).toHaveLength(2);
    });

    it('leaves the factor list out for a user without factors', async () => {
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const { data } = await c.auth.getUser();
      expect(data.user).toMatchObject({ id: n.id, email: n.email, app_metadata: { provider: 'email' } });
      expect(data.user!.factors).toBeUndefined();
    });

    it.each([
      ['the project key only', (b: LaufenderBackend) => b.anonKey, 401, 'no_authorization'],
      ['a token of another secret', () => fremdesToken(), 403, 'bad_jwt'],
    ])('refuses %s as bearer', async (_fall, token, status, code) => {
      const { error } = await client(backend).auth.getUser(token(backend));
      expect(error).toMatchObject({ status, code });
    });
  });

  describe('gateway', () => {
    it.each([
      ['without apikey', {}, 401, 'No API key found in request'],
      ['with a foreign apikey', { apikey: fremdesToken() }, 401, 'Invalid API key'],
    ])('turns away a request %s', async (_fall, kopf: Record<string, string>, status, meldung) => {
      const r = await fetch(`${backend.url}/auth/v1/health`, { headers: kopf });
      expect(r.status).toBe(status);
      expect(((await r.json()) as { message: string }).message).toBe(meldung);
    });

    it.each([['anon', 'anonKey'] as const, ['service', 'serviceRoleKey'] as const])('answers health with the %s key', async (_k, feld) => {
      const r = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend[feld] } });
      expect(r.status).toBe(200);
      expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    });
  });
});

describe('sign-in rate limit', () => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend('pglite', { PELNAKOR_SIGNIN_LIMIT: '3' });
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it('answers 429 after the allowed attempts, for that address only', async () => {
    const ziel = await legeNutzerAn(backend.db);
    const andere = await legeNutzerAn(backend.db);
    const c = client(backend);
    const codes: (string | undefined)[] = [];
    for (const passwort of ['falsch', 'falsch', 'falsch', 'falsch', DEMO_PASSWORT]) {
      codes.push((await c.auth.signInWithPassword({ email: ziel.email, password: passwort })).error?.code);
    }
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
      'over_request_rate_limit',
    ]);
    const r = await client(backend).auth.signInWithPassword({ email: andere.email, password: DEMO_PASSWORT });
    expect(r.error).toBeNull();
  });

  it('limits code checks the same way', async () => {
    const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
    const c = await angemeldet(backend, n.email);
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      const ch = await c.auth.mfa.challenge({ factorId: n.faktorId! });
      codes.push((await c.auth.mfa.verify({ factorId: n.faktorId!, challengeId: ch.data!.id, code: 'abcdef' })).error?.code);
    }
    expect(codes).toEqual(['mfa_verification_failed', 'mfa_verification_failed', 'mfa_verification_failed', 'over_request_rate_limit']);
  });
});

/** A well-formed JWT signed with some other secret. */
function fremdesToken(): string {
  const teil = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${teil({ alg: 'HS256', typ: 'JWT' })}.${teil({ role: 'anon', sub: '00000000-0000-4000-8000-000000000000' })}.${'x'.repeat(43)}`;
}
