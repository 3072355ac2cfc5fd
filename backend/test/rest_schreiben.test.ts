/*
 * Checks inserts, upserts, updates and deletes through the REST layer, once per entry in
 * testDatenbanken: the answer to the caller as well as what is stored afterwards. Three shared
 * clients stand for a signed-in member, a caller without a token and the service role, and the
 * last one also reads rows back independently of row-level security. The data is reset before each
 * test, so seeded ids and the next generated id are known. The closing test changes the schema
 * itself and reloads the catalogue.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { katalogNeuLaden } from '../src/rest/index.ts';
import { testDatenbanken } from './hilfen.ts';
import { ALPHA, ANNA, BETA, FREMD, FREMDPROJEKT, ORG_A, ORG_B, PAUL, starteRestUmgebung, type RestUmgebung } from './rest_fixture.ts';

type Zeile = Record<string, unknown>;

describe.each(testDatenbanken)('REST schreiben (%s)', (art) => {
  let u: RestUmgebung;
  let anna: SupabaseClient;
  let anon: SupabaseClient;
  let dienst: SupabaseClient;

  beforeAll(async () => {
    u = await starteRestUmgebung(art);
    anna = u.client(u.token(ANNA));
    anon = u.client();
    dienst = u.client(u.einstellungen.serviceRoleKey);
  });
  beforeEach(async () => {
    await u.datenZuruecksetzen();
  });
  afterAll(async () => {
    // If the start failed, u is undefined and there is nothing to stop.
    await u?.stoppe();
  });

  // Reads one task as the service role, so a null means that the row is gone and not merely hidden
  // from the caller under test. The tests use it to compare the stored state with the answer they
  // received.
  const aufgabe = async (id: number): Promise<Zeile | null> =>
    (await dienst.from('aufgaben').select('id, titel, status, punkte, prio').eq('id', id).maybeSingle()).data as Zeile | null;

  describe('insert', () => {
    it('ohne select: 201 ohne Körper, die Zeile ist gespeichert', async () => {
      const r = await anna.from('aufgaben').insert({ projekt_id: ALPHA, titel: 'Neu' });
      expect(r).toMatchObject({ status: 201, data: null, error: null });
      // After a reset the next generated id is 100, clear of the low seeded ids. The status
      // 'offen' comes from the column default, since the body did not send it.
      expect(await aufgabe(100)).toEqual({ id: 100, titel: 'Neu', status: 'offen', punkte: null, prio: null });
    });

    it('mit select und single: die neue Zeile mit Vorgaben und eingebetteter Relation', async () => {
      const { data, error, status } = await anna
        .from('aufgaben')
        .insert({ projekt_id: BETA, titel: 'Mit Rückgabe', prio: 'hoch', faellig: '2026-05-01' })
        .select('id, titel, status, prio, faellig, projekt:projekte(name)')
        .single();
      expect(error).toBeNull();
      expect(status).toBe(201);
      expect(data).toEqual({ id: 100, titel: 'Mit Rückgabe', status: 'offen', prio: 'hoch', faellig: '2026-05-01', projekt: { name: 'Beta' } });
    });

    it('übernimmt JSON-Werte nach dem Typ der Spalte: jsonb, Arrays, numeric', async () => {
      const { data, error } = await anna
        .from('projekte')
        .insert({ name: 'Delta', meta: { phase: 'LP5', liste: [1, { a: null }] }, tags: ['x', 'y,z'], budget: 12.345 })
        .select('name, meta, tags, budget, org_id')
        .single();
      expect(error).toBeNull();
      // The budget 12.345 comes back as 12.35 because the column rounds to two decimals. The tag
      // 'y,z' must stay one element, so its comma may not be taken for an array separator, and
      // meta must keep its nested null.
      expect(data).toEqual({ name: 'Delta', meta: { phase: 'LP5', liste: [1, { a: null }] }, tags: ['x', 'y,z'], budget: 12.35, org_id: expect.any(String) });
    });

    it('mehrere Zeilen: fehlende Schlüssel werden null, mit defaultToNull:false die Vorgabe', async () => {
      const zeilen = [
        { projekt_id: ALPHA, titel: 'Eins', status: 'erledigt', punkte: 2 },
        { projekt_id: ALPHA, titel: 'Zwei' },
      ];
      // The client sends the union of all keys as the column list. 'Zwei' has no status, so it is
      // written as null and breaks the not-null rule, which rejects both rows together.
      const mitNull = await anna.from('aufgaben').insert(zeilen).select('titel, status, punkte');
      expect(mitNull.status).toBe(400);
      expect(mitNull.error?.code).toBe('23502');
      // The same titles can be inserted now only because the first attempt left nothing behind: a
      // title is unique within its project. Missing keys take the column default here, so status
      // becomes 'offen', while punkte has none and stays null.
      const mitVorgabe = await anna.from('aufgaben').insert(zeilen, { defaultToNull: false, count: 'exact' }).select('titel, status, punkte');
      expect(mitVorgabe.error).toBeNull();
      expect(mitVorgabe.count).toBe(2);
      expect(mitVorgabe.data).toEqual([
        { titel: 'Eins', status: 'erledigt', punkte: 2 },
        { titel: 'Zwei', status: 'offen', punkte: null },
      ]);
    });

    it('single mit zwei Zeilen: 406, und nichts bleibt gespeichert', async () => {
      const { status, error } = await anna
        .from('aufgaben')
        .insert([
          { projekt_id: ALPHA, titel: 'A' },
          { projekt_id: ALPHA, titel: 'B' },
        ])
        .select('id')
        .single();
      expect(status).toBe(406);
      expect(error?.code).toBe('PGRST116');
      // Both rows were valid, so a count of 0 shows that the failed single rolled the insert back
      // instead of only changing the answer.
      const { count } = await anna.from('aufgaben').select('id', { count: 'exact', head: true }).in('titel', ['A', 'B']);
      expect(count).toBe(0);
    });

    // Postgres leaves out the key's values where row-level security applies to the caller.
    it.each<[string, () => SupabaseClient, string | null]>([
      ['unter Zeilen-Sicherheit', () => anna, null],
      ['als Service-Rolle', () => dienst, 'Key (id)=(1) already exists.'],
    ])('der doppelte Primärschlüssel %s gibt 409 23505 mit "_pkey"', async (_, client, details) => {
      // The client is passed as a function because the table of cases is built while tests are
      // collected, before beforeAll has assigned anna and dienst.
      const { status, error } = await client().from('aufgaben').insert({ id: 1, projekt_id: ALPHA, titel: 'Doppelt' });
      expect(status).toBe(409);
      expect(error).toEqual({
        code: '23505',
        message: 'duplicate key value violates unique constraint "aufgaben_pkey"',
        details,
        hint: null,
      });
    });

    // Each case breaks one rule and expects the database's own code, mapped to a status: 409 for a
    // uniqueness conflict, 403 for row-level security, 400 for the rest. The last column is a
    // piece of the message that names the violated constraint, column or type.
    it.each<[string, string, number, Zeile, string]>([
      ['andere Eindeutigkeit', '23505', 409, { projekt_id: ALPHA, titel: 'Fenster prüfen' }, 'aufgaben_titel_je_projekt'],
      ['Prüfbedingung', '23514', 400, { projekt_id: ALPHA, titel: 'X', status: 'verloren' }, 'aufgaben_status_check'],
      ['Pflichtspalte', '23502', 400, { projekt_id: ALPHA, titel: null }, 'titel'],
      ['Wert passt nicht zum Typ', '22P02', 400, { projekt_id: ALPHA, titel: 'X', prio: 'dringend' }, 'prioritaet'],
      ['Zeilen-Sicherheit', '42501', 403, { projekt_id: FREMDPROJEKT, titel: 'Eingeschleust' }, 'row-level security'],
    ])('%s verletzt: %s, %i', async (_, code, status, zeile, text) => {
      const r = await anna.from('aufgaben').insert(zeile);
      expect(r.status).toBe(status);
      expect(r.error?.code).toBe(code);
      expect(r.error?.message).toContain(text);
    });

    it('ein Fremdschlüssel ohne Ziel: 409 23503', async () => {
      // as the service role: row-level security would refuse the unknown project first
      const r = await dienst.from('aufgaben').insert({ projekt_id: '00000000-0000-4000-8000-000000000fff', titel: 'X' });
      expect(r.status).toBe(409);
      expect(r.error).toMatchObject({ code: '23503', message: expect.stringContaining('aufgaben_projekt_id_fkey') });
    });

    it('eine fremde Organisation wird in WITH CHECK abgewiesen, ohne Anmeldung ist es 401', async () => {
      const fremdeOrg = await anna.from('projekte').insert({ name: 'Fremd', org_id: ORG_B });
      expect(fremdeOrg.status).toBe(403);
      // The code is 42501 for a caller without a token too, but the status is 401 instead of 403,
      // because signing in could still help.
      const ohne = await anon.from('projekte').insert({ name: 'Anonym' });
      expect(ohne.status).toBe(401);
      expect(ohne.error?.code).toBe('42501');
    });

    it.each<[string, Zeile, string]>([
      ['unbekannte Spalte', { projekt_id: ALPHA, titel: 'X', farbe: 'rot' }, 'farbe'],
      ['feindlicher Spaltenname', { projekt_id: ALPHA, 'titel") values (1); drop table public.aufgaben; --': 'x' }, 'drop table'],
    ])('%s im Körper: 400 PGRST204', async (_, zeile, name) => {
      const { status, error } = await anna.from('aufgaben').insert(zeile);
      expect(status).toBe(400);
      expect(error?.code).toBe('PGRST204');
      expect(error?.message).toContain(name);
      // Task 1 can only be read if the table still exists, so this also covers the column name
      // that carries a drop statement.
      expect(await aufgabe(1)).not.toBeNull();
    });

    it.each([
      ['kein JSON', '{"titel": '],
      ['leer', ''],
      ['eine Zahl', '5'],
      ['ungleiche Schlüssel ohne columns', JSON.stringify([{ titel: 'a', projekt_id: ALPHA }, { titel: 'b' }])],
    ])('Körper %s: 400 PGRST102', async (_, koerper) => {
      // Sent raw because the client would serialise the body itself and add a column list for
      // arrays. Without that list, rows with different keys are refused rather than filled up.
      const r = await u.roh('/aufgaben', { method: 'POST', token: u.token(ANNA), body: koerper, headers: { 'content-type': 'application/json' } });
      expect(r.status).toBe(400);
      expect(((await r.json()) as Zeile).code).toBe('PGRST102');
    });

    it('columns wählt die Spalten, andere Schlüssel werden übergangen', async () => {
      // The %22 are encoded double quotes around the column names. The body sends punkte 9, but
      // punkte is not listed, so the stored value is null.
      const r = await u.roh('/aufgaben?columns=%22projekt_id%22,%22titel%22&select=titel,punkte', {
        method: 'POST',
        token: u.token(ANNA),
        body: JSON.stringify([{ projekt_id: ALPHA, titel: 'Nur so', punkte: 9 }]),
        headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      });
      expect(r.status).toBe(201);
      expect(await r.json()).toEqual([{ titel: 'Nur so', punkte: null }]);
    });

    it('return=headers-only: 201 mit Location der neuen Zeile', async () => {
      const r = await u.roh('/aufgaben', {
        method: 'POST',
        token: u.token(ANNA),
        body: JSON.stringify({ projekt_id: ALPHA, titel: 'Ort' }),
        headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
      });
      expect(r.status).toBe(201);
      // With headers-only the new key is reported only in the Location header, written as a filter
      // that finds the row again.
      expect(r.headers.get('location')).toBe('/aufgaben?id=eq.100');
      expect(await r.text()).toBe('');
    });

    it('Zeilen ohne Schlüssel bekommen alle Vorgaben, auch die aus den Claims', async () => {
      // An empty object still creates a row. Its org_id is filled by a default that depends on the
      // caller's claims, which is why ANNA gets ORG_A without sending it.
      const eine = await anna.from('projekte').insert({}).select('org_id, erstellt_am').single();
      expect(eine.error).toBeNull();
      expect(eine.data).toMatchObject({ org_id: ORG_A });
      // Two empty objects must give two rows, even though there is no column to list for either of
      // them.
      const zwei = await anna.from('projekte').insert([{}, {}]).select('name');
      expect(zwei.data).toEqual([{ name: null }, { name: null }]);
    });

    it('ein leeres Array fügt nichts ein', async () => {
      // An empty array is a success with no rows, unlike an empty object, which inserts one.
      const { data, error, status } = await anna.from('aufgaben').insert([]).select();
      expect({ data, error, status }).toEqual({ data: [], error: null, status: 201 });
    });
  });

  describe('upsert', () => {
    it('merge-duplicates über den Primärschlüssel ändert die vorhandene Zeile und fügt neue ein', async () => {
      // Task 1 exists, so its punkte go from 5 to 9, while id 50 is new and gets inserted. Columns
      // missing from the body, such as status, keep their value on the existing row.
      const { data, error } = await anna
        .from('aufgaben')
        .upsert([
          { id: 1, projekt_id: ALPHA, titel: 'Fenster prüfen', punkte: 9 },
          { id: 50, projekt_id: ALPHA, titel: 'Ganz neu', punkte: 1 },
        ])
        .select('id, punkte')
        .order('id');
      expect(error).toBeNull();
      expect(data).toEqual([
        { id: 1, punkte: 9 },
        { id: 50, punkte: 1 },
      ]);
      expect(await aufgabe(1)).toMatchObject({ punkte: 9, status: 'offen' });
    });

    it('ignore-duplicates lässt die vorhandene Zeile stehen', async () => {
      const { data, error } = await anna
        .from('aufgaben')
        .upsert({ id: 1, projekt_id: ALPHA, titel: 'Überschrieben?' }, { ignoreDuplicates: true })
        .select('id');
      expect(error).toBeNull();
      // A skipped row is not returned, so the empty array means that nothing was inserted, not
      // that something failed.
      expect(data).toEqual([]);
      expect(await aufgabe(1)).toMatchObject({ titel: 'Fenster prüfen' });
    });

    it('on_conflict über eine andere Eindeutigkeit', async () => {
      // No id is sent. The pair of projekt_id and titel matches task 2, so that row is updated and
      // keeps its id; without onConflict the primary key would decide and the title would collide.
      const { data, error } = await anna
        .from('aufgaben')
        .upsert({ projekt_id: ALPHA, titel: 'Estrich abnehmen', punkte: 7 }, { onConflict: 'projekt_id,titel' })
        .select('id, punkte')
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ id: 2, punkte: 7 });
    });

    it('on_conflict mit unbekannter Spalte ist ein Fehler', async () => {
      // The text is treated as one column name, and since no such column exists the database
      // answers 42703.
      const { status, error } = await anna.from('aufgaben').upsert({ id: 1, titel: 'x', projekt_id: ALPHA }, { onConflict: 'id);drop table x;--' });
      expect(status).toBe(400);
      expect(error?.code).toBe('42703');
    });
  });

  describe('update', () => {
    it('mit select: die geänderten Zeilen', async () => {
      const { data, error, status } = await anna.from('aufgaben').update({ status: 'erledigt', punkte: null }).eq('projekt_id', ALPHA).eq('status', 'offen').select('id, status, punkte').order('id');
      expect(error).toBeNull();
      expect(status).toBe(200);
      // Only the open tasks of ALPHA match, 1 and 3; task 4 is open as well but belongs to another
      // project. The filter on status refers to the value before the update, yet the rows come
      // back with the new one.
      expect(data).toEqual([
        { id: 1, status: 'erledigt', punkte: null },
        { id: 3, status: 'erledigt', punkte: null },
      ]);
    });

    it('ohne select: 204, mit count die Zahl der Zeilen', async () => {
      const r = await anna.from('aufgaben').update({ punkte: 0 }, { count: 'exact' }).or('id.eq.1,id.eq.4');
      // The count travels in a header, so it is available although 204 has no body.
      expect(r).toMatchObject({ status: 204, data: null, error: null, count: 2 });
      expect(await aufgabe(4)).toMatchObject({ punkte: 0 });
    });

    it('Zeilen anderer Organisationen bleiben unberührt', async () => {
      const { data, error } = await anna.from('aufgaben').update({ titel: 'Übernommen' }).eq('id', 5).select();
      expect(error).toBeNull();
      // Row-level security hides task 5 from the update, so it simply matches nothing and no error
      // is raised. The title is then checked through the service role, because ANNA could not see
      // the row.
      expect(data).toEqual([]);
      expect(await aufgabe(5)).toMatchObject({ titel: 'Geheim' });
    });

    it('single mit zwei Zeilen: 406, und die Änderung wird zurückgenommen', async () => {
      const { status, error } = await anna.from('aufgaben').update({ punkte: 99 }).in('id', [1, 2]).select('id').single();
      expect(status).toBe(406);
      expect(error?.details).toBe('The result contains 2 rows');
      // Both rows had already been changed when the row count was found to be 2, so the old value
      // 5 proves the rollback.
      expect(await aufgabe(1)).toMatchObject({ punkte: 5 });
    });

    it('mit select auf einer Einbettung', async () => {
      const { data } = await anna.from('aufgaben').update({ prio: 'niedrig' }).eq('id', 2).select('prio, ersteller:profile!erstellt_von(voller_name)').single();
      // The embedded profile is read for the updated row, and the part after the exclamation mark
      // picks the relation through erstellt_von.
      expect(data).toEqual({ prio: 'niedrig', ersteller: { voller_name: 'Paul Lenz' } });
    });

    it.each<[string, Zeile, number, string]>([
      ['Prüfbedingung', { status: 'weg' }, 400, '23514'],
      ['unbekannte Spalte', { farbe: 'rot' }, 400, 'PGRST204'],
      ['Wert passt nicht zum Typ', { punkte: 'viele' }, 400, '22P02'],
    ])('%s: %i %s', async (_, aenderung, status, code) => {
      const r = await anna.from('aufgaben').update(aenderung).eq('id', 1);
      expect(r.status).toBe(status);
      expect(r.error?.code).toBe(code);
    });

    it('ein limit ohne Gegenstück wird abgewiesen statt übergangen', async () => {
      // Ignoring the limit would change every open task the caller may see instead of one, so the
      // request has to fail before anything is written. Task 3 still having null punkte confirms
      // that.
      const r = await u.roh('/aufgaben?status=eq.offen&limit=1', {
        method: 'PATCH',
        token: u.token(ANNA),
        body: JSON.stringify({ punkte: 1 }),
        headers: { 'content-type': 'application/json' },
      });
      expect(r.status).toBe(400);
      expect(await aufgabe(3)).toMatchObject({ punkte: null });
    });
  });

  describe('delete', () => {
    it('ohne select: 204, mit count; die Zeilen sind weg', async () => {
      // Of the three tasks in ALPHA only task 2 is not open, hence a count of 1.
      const r = await anna.from('aufgaben').delete({ count: 'exact' }).eq('projekt_id', ALPHA).neq('status', 'offen');
      expect(r).toMatchObject({ status: 204, error: null, count: 1 });
      expect(await aufgabe(2)).toBeNull();
      expect(await aufgabe(1)).not.toBeNull();
    });

    it('mit select: die gelöschten Zeilen', async () => {
      // The order applies to the returned rows, which makes the comparison independent of the
      // order of deletion.
      const { data } = await anna.from('kommentare').delete().eq('aufgabe_id', 1).select('inhalt').order('inhalt');
      expect(data).toEqual([{ inhalt: 'Erledigt bis Freitag' }, { inhalt: 'Rahmen undicht' }]);
    });

    it('Zeilen anderer Organisationen bleiben', async () => {
      const r = await anna.from('aufgaben').delete({ count: 'exact' }).eq('id', 5);
      // As with updates, a hidden row counts as not matched: the result is 0 and not a refusal.
      expect(r.count).toBe(0);
      expect(await aufgabe(5)).not.toBeNull();
    });

    it('ein Fremdschlüssel, der auf die Zeile zeigt: 409 23503', async () => {
      // Other rows still refer to this profile. The code is the same 23503 as for an insert whose
      // target is missing, so both directions of a foreign key give 409.
      const { status, error } = await dienst.from('profile').delete().eq('id', PAUL);
      expect(status).toBe(409);
      expect(error?.code).toBe('23503');
    });
  });

  // The rule is checked from the other side: this user may write to FREMDPROJEKT, which ANNA may
  // not, and is refused for ALPHA.
  it('fremde Benutzer schreiben nur in ihrer Organisation', async () => {
    const fremd = u.client(u.token(FREMD));
    const eigene = await fremd.from('aufgaben').insert({ projekt_id: FREMDPROJEKT, titel: 'Eigene' }).select('titel').single();
    expect(eigene.data).toEqual({ titel: 'Eigene' });
    const fremde = await fremd.from('aufgaben').insert({ projekt_id: ALPHA, titel: 'Fremde' });
    expect(fremde.status).toBe(403);
  });

  it('der Katalog wird erst nach dem Neuladen um neue Tabellen ergänzt', async () => {
    // This first request makes sure the catalogue is loaded before the table is created. Otherwise
    // the next request could load it fresh and already find the new table.
    await anna.from('versionen').select('plattform');
    // The grant is needed so that the later read succeeds as a signed-in user, and if not exists
    // allows the statement to run again on the same database.
    await u.db.exec(`create table if not exists public.spaeter (id int primary key); grant select on public.spaeter to authenticated`);
    const vorher = await anna.from('spaeter').select('id');
    expect(vorher.error?.code).toBe('PGRST205');
    // Only the reload makes the table known: the same select gives PGRST205 before it and an empty
    // list after it.
    await katalogNeuLaden(u.db);
    const nachher = await anna.from('spaeter').select('id');
    expect(nachher).toMatchObject({ data: [], error: null });
  });
});
