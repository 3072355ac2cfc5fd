import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LaufenderBackend } from '../src/backend.ts';
import { client, DEMO_PASSWORT, testDatenbanken } from './hilfen.ts';
import { legeNutzerAn, starteAuthBackend, zweiterFaktor, type TestNutzer } from './auth_storage_hilfen.ts';

const FIXTURE = `
  insert into storage.buckets (id, name, public) values ('akte', 'akte', false);
  create policy eigene_akte on storage.objects for all to authenticated
    using (bucket_id = 'akte' and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id = 'akte' and (storage.foldername(name))[1] = auth.uid()::text);
`;

/** Ways a session ends while its access token is still within its hour. */
const ENDEN: [string, (c: SupabaseClient, nutzer: TestNutzer, backend: LaufenderBackend) => Promise<void>][] = [
  ['sign-out on this device', async (c) => void (await c.auth.signOut({ scope: 'local' }))],
  [
    'sign-out everywhere from another device',
    async (_c, nutzer, backend) => {
      const zweites = await mitZweitemFaktor(backend, nutzer);
      await zweites.auth.signOut({ scope: 'global' });
    },
  ],
  [
    'a replaced refresh token used again',
    async (c, _nutzer, backend) => {
      const alt = (await c.auth.getSession()).data.session!.refresh_token;
      expect((await c.auth.refreshSession()).error).toBeNull();
      // past the short grace for two refreshes at the same moment
      await backend.db.exec(`update auth.refresh_tokens set updated_at = now() - interval '1 minute'`);
      const r = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: alt }),
      });
      expect(r.status).toBe(400);
    },
  ],
];

async function mitZweitemFaktor(backend: LaufenderBackend, nutzer: TestNutzer): Promise<SupabaseClient> {
  const c = client(backend);
  const { error } = await c.auth.signInWithPassword({ email: nutzer.email, password: DEMO_PASSWORT });
  if (error) throw error;
  const { error: fehler } = await zweiterFaktor(c, nutzer.faktorId!);
  if (fehler) throw fehler;
  return c;
}

describe.each(testDatenbanken)('an ended session on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
    await backend.db.exec(FIXTURE);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  const mitToken = (token: string, init: RequestInit & { pfad: string }) =>
    fetch(`${backend.url}${init.pfad}`, {
      ...init,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
    });

  it.each(ENDEN)('after %s the old access token neither reads, writes nor calls a function', async (_fall, beenden) => {
    const nutzer = await legeNutzerAn(backend.db, { faktor: 'totp' });
    const c = await mitZweitemFaktor(backend, nutzer);
    const token = (await c.auth.getSession()).data.session!.access_token;
    const lesen = { pfad: `/storage/v1/object/akte/${nutzer.id}/bericht.pdf` };
    const schreiben = (name: string) => ({
      pfad: `/storage/v1/object/akte/${nutzer.id}/${name}`,
      method: 'POST',
      headers: { 'content-type': 'application/pdf' },
      body: '%PDF',
    });
    const funktion = {
      pfad: '/functions/v1/zolvi-ticket-extraktion',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Steckdose fehlt.' }),
    };
    expect((await mitToken(token, schreiben('bericht.pdf'))).status).toBe(200);
    expect((await mitToken(token, lesen)).status).toBe(200);
    expect((await mitToken(token, funktion)).status).toBe(200);

    await beenden(c, nutzer, backend);

    for (const anfrage of [lesen, schreiben('danach.pdf'), funktion]) {
      const r = await mitToken(token, anfrage);
      expect(r.status).toBe(401);
    }
    const gespeichert = await backend.db.transaktion((q) =>
      q.query(`select name from storage.objects where bucket_id = 'akte' and name like $1 order by name`, [`${nutzer.id}/%`]),
    );
    expect(gespeichert.rows).toEqual([{ name: `${nutzer.id}/bericht.pdf` }]);
  });

  it('a token of a session that is still open keeps working after another session of the user ends', async () => {
    const nutzer = await legeNutzerAn(backend.db, { faktor: 'totp' });
    const bleibt = await mitZweitemFaktor(backend, nutzer);
    const geht = await mitZweitemFaktor(backend, nutzer);
    await geht.auth.signOut({ scope: 'local' });
    const token = (await bleibt.auth.getSession()).data.session!.access_token;
    const r = await mitToken(token, { pfad: `/storage/v1/object/akte/${nutzer.id}/x.pdf`, method: 'POST', body: '%PDF', headers: { 'content-type': 'application/pdf' } });
    expect(r.status).toBe(200);
  });
});
