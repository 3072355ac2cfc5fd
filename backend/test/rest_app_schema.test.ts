import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { signiereJwt } from '../src/jwt.ts';
import { starteTestBackend, testDatenbanken, testSitzung } from './hilfen.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ANNA = { sub: '20000000-0000-4000-8000-000000000001', email: 'anna@example.test' };

/** The app's own tables with a key onto themselves embed both ways, on the seed. */
describe.each(testDatenbanken)('selbstbezogene Tabellen der App (%s)', (art) => {
  let backend: LaufenderBackend;
  let anna: SupabaseClient;
  beforeAll(async () => {
    backend = await starteTestBackend(art);
    const token = signiereJwt({ ...ANNA, role: 'authenticated', aal: 'aal2', session_id: await testSitzung(backend.db, ANNA.sub), exp: Math.floor(Date.now() / 1000) + 600 }, backend.einstellungen.jwtGeheimnis);
    anna = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it('Dokumentordner mit Unterordnern und ihrem Elternordner', async () => {
    const { data, error } = await anna
      .from('dokument_ordner')
      .select('name, eltern:parent_id(name), unterordner:dokument_ordner!parent_id(name)')
      .eq('projekt_id', ALPHA)
      .order('sort_order')
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Nachträge', eltern: { name: 'Verträge' }, unterordner: [] },
      { name: 'Pläne', eltern: null, unterordner: [] },
      { name: 'Verträge', eltern: null, unterordner: [{ name: 'Nachträge' }] },
      { name: 'Fotos', eltern: null, unterordner: [] },
    ]);
  });

  it('Bauzeitenplan als Baum: oberste Vorgänge mit ihren Untervorgängen', async () => {
    const { data, error } = await anna
      .from('bau_vorgaenge')
      .select('titel, kinder:bau_vorgaenge!parent_id(titel)')
      .eq('projekt_id', ALPHA)
      .eq('titel', 'Rohbau')
      .is('parent_id', null)
      .order('reihenfolge', { referencedTable: 'kinder' });
    expect(error).toBeNull();
    expect(data).toEqual([{ titel: 'Rohbau', kinder: [{ titel: 'Erdarbeiten' }, { titel: 'Mauerwerk und Decken' }] }]);
  });
});
