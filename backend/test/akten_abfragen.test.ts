import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { signiereJwt } from '../src/jwt.ts';
import { starteTestBackend, testSitzung } from './hilfen.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ANNA = { sub: '20000000-0000-4000-8000-000000000001', email: 'anna@example.test' };
const PAUL = { sub: '20000000-0000-4000-8000-000000000002', email: 'paul@example.test' };

/** The requests the app makes on these tables, through the real client, against the seed. */
describe('Abfragen der App auf Begehungen, Abnahmen, Aufmaß und Projektakten', () => {
  let backend: LaufenderBackend;
  let anna: SupabaseClient;
  let paul: SupabaseClient;
  beforeAll(async () => {
    backend = await starteTestBackend('pglite');
    const client = (n: { sub: string; email: string }, sitzung: string) =>
      createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: {
          headers: {
            Authorization: `Bearer ${signiereJwt(
              { ...n, role: 'authenticated', aal: 'aal2', session_id: sitzung, exp: Math.floor(Date.now() / 1000) + 600 },
              backend.einstellungen.jwtGeheimnis,
            )}`,
          },
        },
      });
    anna = client(ANNA, await testSitzung(backend.db, ANNA.sub));
    paul = client(PAUL, await testSitzung(backend.db, PAUL.sub));
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it('Planebenen mit ihren Plänen eingebettet, nach sort_order', async () => {
    const { data, error } = await anna
      .from('ebenen')
      .select('id, name, sort_order, ebenen_plaene(id, storage_path, version, ist_aktiv)')
      .eq('projekt_id', ALPHA)
      .order('sort_order', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.map((e) => [e.name, e.ebenen_plaene.filter((p: { ist_aktiv: boolean }) => p.ist_aktiv).length])).toEqual([
      ['UG', 0],
      ['EG', 1],
      ['1. OG', 2],
    ]);
  });

  it('Pins einer Ebene: über ebene_id oder das Geschoss, nur mit beiden Koordinaten, ohne gelöschte Tickets', async () => {
    const pins = async (ebene: string, name: string) => {
      const { data, error } = await anna
        .from('tickets')
        .select('id, ticket_nummer, titel, status, pin_x, pin_y')
        .or(`ebene_id.eq.${ebene},and(projekt_id.eq.${ALPHA},geschoss.eq."${name}")`)
        // the deleted T-0008 keeps its place on "EG"
        .is('deleted_at', null)
        .not('pin_x', 'is', null)
        .not('pin_y', 'is', null)
        .order('erstellt_am', { ascending: true, nullsFirst: false });
      expect(error).toBeNull();
      return data!.map((t) => t.ticket_nummer);
    };
    expect(await pins('60000000-0000-4000-8000-000000000002', 'EG')).toEqual(['T-0001', 'T-0002']);
    expect(await pins('60000000-0000-4000-8000-000000000003', '1. OG')).toEqual(['T-0005']);
  });

  it('Begehungsliste: geplante ohne Aufnahmezeit zuletzt, neueste Aufnahme zuerst', async () => {
    const { data, error } = await anna
      .from('begehungen')
      .select('id, art, status, aufgenommen_am, geplant_fuer, aufnahme_dauer_sek, foto_anzahl, fehler_meldung')
      .eq('projekt_id', ALPHA)
      .order('aufgenommen_am', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.map((b) => b.status)).toEqual([
      'upload_fertig', 'transkribiert_vorgeschlagen', 'fehlgeschlagen', 'tickets_bestaetigt', 'geplant', 'geplant',
    ]);
  });

  it('die Übernahme zur Bestätigung gelingt nur einem Gerät', async () => {
    const uebernimm = (c: SupabaseClient) =>
      c
        .from('begehungen')
        .update({ status: 'tickets_bestaetigt', bestaetigt_am: new Date().toISOString() })
        .eq('id', '46000000-0000-4000-8000-000000000006')
        .in('status', ['transkribiert_vorgeschlagen', 'in_ueberpruefung'])
        .select();
    const erste = await uebernimm(anna);
    const zweite = await uebernimm(paul);
    expect([erste.data?.length, zweite.data?.length]).toEqual([1, 0]);
  });

  it('Menge mit Prüfung auf den Ausgangswert: ein zweites Gerät mit altem Wert bekommt keine Zeile', async () => {
    const setze = (c: SupabaseClient, basis: number | null, wert: number) => {
      const u = c.from('aufmass_lv_positionen').update({ ist_menge: wert }).eq('id', '57000000-0000-4000-8000-000000000011');
      return (basis === null ? u.is('ist_menge', null) : u.eq('ist_menge', basis)).select('id');
    };
    expect((await setze(anna, null, 12.5)).data).toHaveLength(1);
    expect((await setze(paul, null, 13)).data).toEqual([]);
    expect((await setze(paul, 12.5, 13)).data).toHaveLength(1);
    const { data } = await anna.from('aufmass_lv_positionen').select('ist_menge').eq('id', '57000000-0000-4000-8000-000000000011').maybeSingle();
    expect(data).toEqual({ ist_menge: 13 });
  });

  it('Positionen ohne die im Büro entfernten, Zahlen als JSON-Zahlen', async () => {
    const { data, error } = await anna
      .from('aufmass_lv_positionen')
      .select('id, positionsnummer, soll_menge, ist_menge, einzelpreis, reihenfolge')
      .eq('angebot_id', '56000000-0000-4000-8000-000000000001')
      .is('deleted_at', null)
      .order('reihenfolge', { ascending: true });
    expect(error).toBeNull();
    expect(data!.map((p) => p.positionsnummer)).toEqual(['01.001', '01.002', '02.001', '02.002', '02.003', '03.001']);
    expect(data![1]).toMatchObject({ soll_menge: 350, ist_menge: 372.5, einzelpreis: 4.8 });
  });

  it('Benachrichtigungen: nur die eigenen, neueste zuerst; gelesen markieren', async () => {
    const liste = async () =>
      (
        await anna
          .from('dashboard_notifications')
          .select('id, titel, nachricht, typ, gelesen, created_at, ticket_id')
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(50)
      ).data!;
    const vorher = await liste();
    expect(vorher.map((n) => n.gelesen)).toEqual([false, null, true]);
    const { error } = await anna.from('dashboard_notifications').update({ gelesen: true }).eq('id', vorher[1]!.id);
    expect(error).toBeNull();
    expect((await liste()).map((n) => n.gelesen)).toEqual([false, true, true]);
  });

  it('Fortschritt eines Vorgangs: die Zeile kommt zurück; die Dokumente eines Ordners ohne gelöschte', async () => {
    const { data } = await paul.from('bau_vorgaenge').update({ fortschritt: 45 }).eq('id', '65000000-0000-4000-8000-000000000008').select();
    expect(data).toEqual([expect.objectContaining({ fortschritt: 45 })]);
    const dokumente = await anna
      .from('projekt_dokumente')
      .select('id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_am')
      .eq('projekt_id', ALPHA)
      .is('deleted_at', null)
      .eq('ordner_id', '62000000-0000-4000-8000-000000000002')
      .order('hochgeladen_am', { ascending: false, nullsFirst: false });
    expect(dokumente.data!.map((d) => d.dateiname)).toEqual(['Bauvertrag.pdf']);
  });

  it('ein neues Dokument kommt mit seiner id zurück; ein neuer Ordner wird angelegt', async () => {
    const { data, error } = await anna
      .from('projekt_dokumente')
      .insert({
        projekt_id: ALPHA,
        organization_id: '10000000-0000-4000-8000-000000000001',
        ordner_id: null,
        dateiname: 'Notiz',
        storage_path: `10000000-0000-4000-8000-000000000001/${ALPHA}/1_Notiz`,
        dateityp: '',
        dateigroesse: 3,
        hochgeladen_von: ANNA.sub,
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
    const ordner = await anna
      .from('dokument_ordner')
      .insert({ projekt_id: ALPHA, organization_id: '10000000-0000-4000-8000-000000000001', name: 'Neu', parent_id: null, sort_order: 0 });
    expect(ordner.error).toBeNull();
  });
});
