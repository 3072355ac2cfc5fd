/*
 * Drives TOTP enrolment, verification and removal through the Supabase client against a running
 * backend, once for each configured test database. One backend serves all tests of a database, so
 * tests that need an account insert a fresh user and sign in with a client of their own. Refusals
 * are judged by the error's status and code, successes by the claims decoded from the access
 * token, above all `aal` and `amr`. Codes are computed from the wall clock, so they fit only the
 * time step in which they are made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LaufenderBackend } from '../src/backend.ts';
import { totpCode } from '../src/auth/totp.ts';
import { client, DEMO_TOTP_GEHEIMNIS, testDatenbanken } from './hilfen.ts';
import { angemeldet, claimsVon, legeNutzerAn, starteAuthBackend, zweiterFaktor } from './auth_storage_hilfen.ts';

describe.each(testDatenbanken)('TOTP factors on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
  });
  afterAll(async () => {
    // If the start in beforeAll throws, `backend` is still undefined here; the `?.` keeps a second
    // error from hiding the first.
    await backend?.stoppe();
  });

  it('enrols, challenges and verifies a new factor up to aal2', async () => {
    const n = await legeNutzerAn(backend.db);
    const c = await angemeldet(backend, n.email);
    // Kept before verification because verify replaces the client's session; the old session id
    // and refresh token are compared further down.
    const vorher = (await c.auth.getSession()).data.session!;

    const e = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Pelnakor Mobile', issuer: 'Pelnakor' });
    expect(e.error).toBeNull();
    const { id, totp } = e.data as { id: string; totp: { secret: string; uri: string; qr_code: string } };
    expect(e.data).toMatchObject({ type: 'totp', friendly_name: 'Pelnakor Mobile' });
    // Base32 carries 5 bits per character, so 32 characters make a 160-bit secret.
    expect(totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(totp.uri).toBe(
      `otpauth://totp/Pelnakor:${encodeURIComponent(n.email)}?secret=${totp.secret}&issuer=Pelnakor&algorithm=SHA1&digits=6&period=30`,
    );
    expect(totp.qr_code.startsWith('data:image/svg+xml;utf-8,<svg ')).toBe(true);
    // getUser asks the server, so this sees the stored factor: enrolment alone leaves it
    // unverified.
    expect((await c.auth.getUser()).data.user!.factors).toEqual([expect.objectContaining({ id, status: 'unverified' })]);

    const ch = await c.auth.mfa.challenge({ factorId: id });
    expect(ch.error).toBeNull();
    expect(ch.data).toMatchObject({ type: 'totp' });
    // `expires_at` is in Unix seconds while Date.now() is in milliseconds, hence the division. A
    // lifetime of 300 seconds leaves 10 seconds of slack for a slow run.
    expect(ch.data!.expires_at - Date.now() / 1000).toBeGreaterThan(290);

    // A wrong code must not use up the challenge, since the correct code below is sent with the
    // same challenge id.
    const falsch = await c.auth.mfa.verify({ factorId: id, challengeId: ch.data!.id, code: anderer(totpCode(totp.secret, Date.now())) });
    expect(falsch.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });

    const v = await c.auth.mfa.verify({ factorId: id, challengeId: ch.data!.id, code: totpCode(totp.secret, Date.now()) });
    expect(v.error).toBeNull();
    const claims = claimsVon(v.data!.access_token);
    expect(claims).toMatchObject({ aal: 'aal2', sub: n.id });
    // The order counts: the second factor is appended to the method of the first sign-in.
    expect((claims.amr as { method: string }[]).map((m) => m.method)).toEqual(['password', 'totp']);
    expect(claims.session_id).not.toBe(claimsVon(vorher.access_token).session_id);
    expect(v.data!.user.factors).toEqual([expect.objectContaining({ id, status: 'verified' })]);
    const aal = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    // This level is derived from the client's current session, so it also shows that verify stored
    // the new tokens in `c`.
    expect(aal.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });

    // The aal1 session was replaced; its refresh token is gone with it.
    const alt = await client(backend).auth.refreshSession({ refresh_token: vorher.refresh_token });
    // The refresh ran on a separate client, so `c` keeps its aal2 session for the next call.
    expect(alt.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The code is right and the challenge is recent, so the refusal can only come from its earlier
    // successful use.
    const nochmal = await c.auth.mfa.verify({ factorId: id, challengeId: ch.data!.id, code: totpCode(totp.secret, Date.now()) });
    expect(nochmal.error).toMatchObject({ status: 422, code: 'mfa_challenge_expired' });
  });

  describe('refused verifications', () => {
    type Fall = { faktorId: string; challengeId: string; code: string };
    // Builds values that would pass verification. Each case below then alters one aspect, so the
    // refusal can be traced to that change.
    const vorbereiten = async (c: SupabaseClient, faktorId: string): Promise<Fall> => {
      const ch = await c.auth.mfa.challenge({ factorId: faktorId });
      return { faktorId, challengeId: ch.data!.id, code: totpCode(DEMO_TOTP_GEHEIMNIS, Date.now()) };
    };
    // Each row holds a name, the change to the valid values, and the expected status and code.
    // Codes last 30 seconds, so going back 60_000 ms lands two steps earlier; 'abcdef' has the
    // right length and fails only for its characters.
    it.each<[string, (f: Fall) => Promise<Fall>, number, string]>([
      ['a code two steps old', async (f) => ({ ...f, code: totpCode(DEMO_TOTP_GEHEIMNIS, Date.now() - 60_000) }), 422, 'mfa_verification_failed'],
      ['six characters that are not digits', async (f) => ({ ...f, code: 'abcdef' }), 422, 'mfa_verification_failed'],
      [
        'a challenge older than five minutes',
        async (f) => {
          // Backdating the row by 301 seconds, one more than the 300 allowed, avoids waiting in
          // the test.
          await backend.db.transaktion((q) =>
            q.query(`update auth.mfa_challenges set created_at = now() - interval '301 seconds' where id = $1`, [f.challengeId]),
          );
          return f;
        },
        422,
        'mfa_challenge_expired',
      ],
      [
        'the factor of another user',
        async (f) => ({ ...f, faktorId: (await legeNutzerAn(backend.db, { faktor: 'totp' })).faktorId! }),
        404,
        'mfa_factor_not_found',
      ],
      ['an unknown challenge', async (f) => ({ ...f, challengeId: '00000000-0000-4000-8000-000000000000' }), 404, 'mfa_factor_not_found'],
    ])('%s', async (_fall, aendern, status, code) => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const c = await angemeldet(backend, n.email);
      // The challenge is created first and altered afterwards, so in the foreign-factor case it
      // still belongs to the user's own factor.
      const f = await aendern(await vorbereiten(c, n.faktorId!));
      const { data, error } = await c.auth.mfa.verify({ factorId: f.faktorId, challengeId: f.challengeId, code: f.code });
      expect(data).toBeNull();
      expect(error).toMatchObject({ status, code });
      // A refused verification must leave the client's session as it was, at aal1.
      expect(claimsVon((await c.auth.getSession()).data.session!.access_token).aal).toBe('aal1');
    });
  });

  describe('enrolment', () => {
    it('needs aal2 once a factor is verified, as on a hosted project', async () => {
      // The existing factor is WebAuthn, which shows that a verified factor of another type also
      // blocks a TOTP enrolment at aal1.
      const n = await legeNutzerAn(backend.db, { faktor: 'webauthn' });
      const c = await angemeldet(backend, n.email);
      const e = await c.auth.mfa.enroll({ factorType: 'totp' });
      expect(e.error).toMatchObject({ status: 403, code: 'insufficient_aal' });
    });

    it('refuses a second factor of the same name until the first is removed', async () => {
      // Without a verified factor aal1 is enough to enrol. Both attempts stay unverified, so the
      // name is already taken by an unverified factor.
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const erst = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Pelnakor Mobile' });
      const zweit = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Pelnakor Mobile' });
      expect(zweit.error).toMatchObject({ status: 422, code: 'mfa_factor_name_conflict' });
      expect((await c.auth.mfa.unenroll({ factorId: erst.data!.id })).error).toBeNull();
      const dritt = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Pelnakor Mobile' });
      expect(dritt.error).toBeNull();
    });

    it('refuses a caller without session', async () => {
      const e = await client(backend).auth.mfa.enroll({ factorType: 'totp' });
      expect(e.error).toMatchObject({ status: 401, code: 'no_authorization' });
    });
  });

  describe('unenrolment', () => {
    it('needs aal2 for a verified factor and then lowers the session to aal1', async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const c = await angemeldet(backend, n.email);
      const bei1 = await c.auth.mfa.unenroll({ factorId: n.faktorId! });
      expect(bei1.error).toMatchObject({ status: 403, code: 'insufficient_aal' });

      // Raises the session held by `c` itself to aal2, so the same client can repeat the removal.
      expect((await zweiterFaktor(c, n.faktorId!)).error).toBeNull();
      const weg = await c.auth.mfa.unenroll({ factorId: n.faktorId! });
      expect(weg).toMatchObject({ error: null, data: { id: n.faktorId } });
      // Claims are fixed when a token is signed, so the lower level can only be seen in a newly
      // issued token.
      const { data } = await c.auth.refreshSession();
      const claims = claimsVon(data.session!.access_token);
      expect(claims.aal).toBe('aal1');
      expect((claims.amr as { method: string }[]).map((m) => m.method)).toEqual(['password']);
      // With no factor left the user object omits the list instead of carrying an empty one.
      expect(data.session!.user.factors).toBeUndefined();
    });

    // The second id is not a UUID at all; it must get the same answer as a well-formed id that
    // matches nothing.
    it.each([
      ['an unknown factor', '00000000-0000-4000-8000-000000000000'],
      ['a malformed id', 'kein-faktor'],
    ])('answers 404 for %s', async (_fall, faktorId) => {
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const { error } = await c.auth.mfa.unenroll({ factorId: faktorId });
      expect(error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    });
  });
});

/** A different six-digit code. */
function anderer(code: string): string {
  // Number() drops leading zeros and padStart restores them: '000041' gives 42 and then '000042'.
  // The modulo wraps '999999' to '000000', so the result keeps six digits and differs from the
  // input.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
