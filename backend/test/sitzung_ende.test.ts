import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { totpCode } from '../src/auth/totp.ts';
import { client, DEMO_PASSWORT, DEMO_TOTP_GEHEIMNIS, testDatenbanken } from './hilfen.ts';
import { mitBackend } from './schema_hilfen.ts';

/** What an access token still reaches, read through the real client as the app does. */
describe.each(testDatenbanken)('the access token of an ended session (%s)', (art) => {
  const backend = mitBackend(art);

  const mitToken = (token: string): SupabaseClient =>
    createClient(backend().url, backend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });

  async function reichweite(token: string): Promise<{ tickets: number; rolle: unknown; geschrieben: boolean }> {
    const c = mitToken(token);
    const tickets = await c.from('tickets').select('id');
    expect(tickets.error).toBeNull();
    const rolle = await c.rpc('get_my_rolle');
    const ziel = tickets.data?.[0]?.id ?? '50000000-0000-4000-8000-000000000001';
    const geschrieben = await c.from('tickets').update({ raum: 'Prüfraum' }).eq('id', ziel).select('id');
    return { tickets: tickets.data?.length ?? 0, rolle: rolle.data, geschrieben: (geschrieben.data?.length ?? 0) > 0 };
  }

  /** Password and the demo factor: a session at aal2. */
  async function anmelden(email: string): Promise<SupabaseClient> {
    const c = client(backend());
    expect((await c.auth.signInWithPassword({ email, password: DEMO_PASSWORT })).error).toBeNull();
    const faktor = (await c.auth.mfa.listFactors()).data!.totp[0]!;
    const v = await c.auth.mfa.challengeAndVerify({ factorId: faktor.id, code: totpCode(DEMO_TOTP_GEHEIMNIS, Date.now()) });
    expect(v.error).toBeNull();
    return c;
  }

  const token = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!;

  it('reaches the data before, and nothing after signing out on this device', async () => {
    const c = await anmelden('anna@example.test');
    const alt = (await token(c)).access_token;
    expect(await reichweite(alt)).toMatchObject({ rolle: 'gf', geschrieben: true });
    expect((await c.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await reichweite(alt)).toEqual({ tickets: 0, rolle: null, geschrieben: false });
  });

  it('reaches nothing after the user signed out everywhere from another device', async () => {
    const c = await anmelden('paul@example.test');
    const alt = (await token(c)).access_token;
    const anderes = client(backend());
    expect((await anderes.auth.signInWithPassword({ email: 'paul@example.test', password: DEMO_PASSWORT })).error).toBeNull();
    expect((await anderes.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect(await reichweite(alt)).toEqual({ tickets: 0, rolle: null, geschrieben: false });
  });

  it('keeps this device when the user signs the others out', async () => {
    // the exempt staff address reaches the data without a second factor, so both sessions reach it
    const passwort = async () => {
      const c = client(backend());
      expect((await c.auth.signInWithPassword({ email: 'chef@pelnakor.test', password: DEMO_PASSWORT })).error).toBeNull();
      return c;
    };
    const c = await passwort();
    const eigenes = (await token(c)).access_token;
    const fremdes = (await token(await passwort())).access_token;
    expect(await reichweite(fremdes)).toMatchObject({ rolle: 'gf', geschrieben: true });
    expect((await c.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await reichweite(eigenes)).toMatchObject({ rolle: 'gf', geschrieben: true });
    expect(await reichweite(fremdes)).toEqual({ tickets: 0, rolle: null, geschrieben: false });
  });

  it('reaches nothing once a replaced refresh token is used again, and a normal refresh keeps the session', async () => {
    const c = await anmelden('erik@example.test');
    const erste = await token(c);
    expect((await c.auth.refreshSession()).error).toBeNull();
    const zweite = await token(c);
    // the session stands: the older access token of it still reaches the data
    expect(await reichweite(erste.access_token)).toMatchObject({ rolle: 'extern', geschrieben: true });
    await backend().db.transaktion((q) =>
      q.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1`, ['20000000-0000-4000-8000-000000000004']),
    );
    const wieder = await client(backend()).auth.refreshSession({ refresh_token: erste.refresh_token });
    expect(wieder.error).toMatchObject({ code: 'refresh_token_already_used' });
    expect(await reichweite(zweite.access_token)).toEqual({ tickets: 0, rolle: null, geschrieben: false });
  });
});
