import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { alsRolle, type Abfrage } from '../src/db.ts';
import { starteTestBackend, testDatenbanken, testSitzung } from './hilfen.ts';

const ORG1 = '10000000-0000-4000-8000-000000000001';
const ORG2 = '10000000-0000-4000-8000-000000000002';
const ALPHA = '30000000-0000-4000-8000-000000000001';
const BETA = '30000000-0000-4000-8000-000000000002';
const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const ANNA = { sub: '20000000-0000-4000-8000-000000000001', email: 'anna@example.test' };
const PAUL = { sub: '20000000-0000-4000-8000-000000000002', email: 'paul@example.test' };
const FRIEDA = { sub: '20000000-0000-4000-8000-000000000009', email: 'fremd@example.test' };
const CHEF = { sub: '20000000-0000-4000-8000-000000000008', email: 'chef@pelnakor.test' };

type Nutzer = { sub: string; email: string };

/** A seeded row of the first organisation and one of the second, per table. */
const ZEILEN: [tabelle: string, eigene: string, fremde: string][] = [
  ['begehungen', '46000000-0000-4000-8000-000000000001', '46000000-0000-4000-8000-000000000009'],
  ['begehungs_fotos', '47000000-0000-4000-8000-000000000001', '47000000-0000-4000-8000-000000000009'],
  ['abnahmen', '53000000-0000-4000-8000-000000000001', '53000000-0000-4000-8000-000000000009'],
  ['abnahme_maengel', '54000000-0000-4000-8000-000000000001', '54000000-0000-4000-8000-000000000009'],
  ['aufmass_angebote', '56000000-0000-4000-8000-000000000001', '56000000-0000-4000-8000-000000000009'],
  ['aufmass_lv_positionen', '57000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000019'],
  ['ebenen', '60000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000009'],
  ['ebenen_plaene', '61000000-0000-4000-8000-000000000002', '61000000-0000-4000-8000-000000000009'],
  ['dokument_ordner', '62000000-0000-4000-8000-000000000001', '62000000-0000-4000-8000-000000000009'],
  ['projekt_dokumente', '63000000-0000-4000-8000-000000000001', '63000000-0000-4000-8000-000000000009'],
  ['projekt_formular_dokumente', '64000000-0000-4000-8000-000000000001', '64000000-0000-4000-8000-000000000009'],
  ['bau_vorgaenge', '65000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000029'],
  ['protokolle', '66000000-0000-4000-8000-000000000001', '66000000-0000-4000-8000-000000000009'],
  ['protokoll_tickets', '67000000-0000-4000-8000-000000000001', '67000000-0000-4000-8000-000000000009'],
  ['firma_listen', '69000000-0000-4000-8000-000000000001', '43000000-0000-4000-8000-000000000101'],
  ['firma_listen_eintraege', '44000000-0000-4000-8000-000000000001', '44000000-0000-4000-8000-000000000101'],
];

const MEINE_TABELLEN = [
  'begehungen', 'begehungs_fotos', 'abnahmen', 'abnahme_maengel', 'abnahme_fotos', 'aufmass_angebote',
  'aufmass_lv_positionen', 'aufmass_lv_fotos', 'ebenen', 'ebenen_plaene', 'dokument_ordner', 'projekt_dokumente',
  'projekt_formular_dokumente', 'bau_vorgaenge', 'protokolle', 'protokoll_tickets', 'dashboard_notifications',
  'firma_listen', 'firma_listen_eintraege',
];

describe.each(testDatenbanken)('Projektakten-Tabellen auf %s', (art) => {
  let backend: LaufenderBackend;
  const sitzungen = new Map<string, string>();
  beforeAll(async () => {
    backend = await starteTestBackend(art);
    for (const n of [ANNA, PAUL, FRIEDA, CHEF]) sitzungen.set(n.sub, await testSitzung(backend.db, n.sub));
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  const als = <T>(n: Nutzer, fn: (q: Abfrage) => Promise<T>, aal = 'aal2'): Promise<T> =>
    alsRolle(backend.db, { ...n, role: 'authenticated', aal, session_id: sitzungen.get(n.sub) }, fn);

  /** Runs a write and rolls it back, so the cases leave the seed as it was. */
  const versuche = (n: Nutzer, sql: string, params: unknown[]): Promise<unknown> =>
    als(n, async (q) => {
      await q.query('savepoint versuch');
      try {
        return await q.query(sql, params);
      } finally {
        await q.query('rollback to savepoint versuch');
      }
    });

  const sichtbar = (n: Nutzer, tabelle: string, ids: string[], aal = 'aal2'): Promise<string[]> =>
    als(
      n,
      async (q) =>
        (await q.query<{ id: string }>(`select id::text from public.${tabelle} where id = any($1::uuid[]) order by id`, [ids]))
          .rows.map((r) => r.id),
      aal,
    );

  it.each(ZEILEN)('%s: jede Organisation sieht nur ihre Zeilen, mit dem zweiten Faktor', async (tabelle, eigene, fremde) => {
    expect(await sichtbar(ANNA, tabelle, [eigene, fremde])).toEqual([eigene]);
    expect(await sichtbar(FRIEDA, tabelle, [eigene, fremde])).toEqual([fremde]);
    expect(await sichtbar(ANNA, tabelle, [eigene, fremde], 'aal1')).toEqual([]);
    // exempt staff address: no second factor needed
    expect(await sichtbar(CHEF, tabelle, [eigene, fremde], 'aal1')).toEqual([eigene]);
  });

  // Rows the seed has only in the first organisation get a twin in the second one for these cases.
  const FREMDE_KINDER = [
    `insert into public.abnahme_fotos (id, abnahme_id, storage_path)
       values ('55000000-0000-4000-8000-000000000009', '53000000-0000-4000-8000-000000000009', 'f.jpg')`,
    `insert into public.aufmass_lv_fotos (id, position_id, storage_path)
       values ('58000000-0000-4000-8000-000000000009', '57000000-0000-4000-8000-000000000019', 'f.jpg')`,
  ];

  /** Runs sql on both rows in a transaction that is rolled back, and gives the ids it touched. */
  const getroffen = (n: Nutzer, sql: string, eigene: string, fremde: string, aal = 'aal2'): Promise<string[]> =>
    als(
      n,
      async (q) => {
        await q.query('savepoint versuch');
        try {
          await q.query('reset role');
          for (const befehl of FREMDE_KINDER) await q.query(befehl);
          await q.query(`select set_config('role', 'authenticated', true)`);
          const zurueck = sql.startsWith('select') ? '' : ' returning id::text as id';
          const r = await q.query<{ id: string }>(`${sql} where id = any($1::uuid[])${zurueck}`, [[eigene, fremde]]);
          return r.rows.map((z) => z.id);
        } finally {
          await q.query('rollback to savepoint versuch');
        }
      },
      aal,
    );

  // Tables whose access is decided by a parent row, and the writes of the field app.
  it.each([
    ['Abnahmefotos lesen', 'select id::text as id from public.abnahme_fotos', '55000000-0000-4000-8000-000000000001', '55000000-0000-4000-8000-000000000009'],
    ['Aufmaßfotos lesen (über Position und Angebot)', 'select id::text as id from public.aufmass_lv_fotos', '58000000-0000-4000-8000-000000000001', '58000000-0000-4000-8000-000000000009'],
    ['Mangel löschen', 'delete from public.abnahme_maengel', '54000000-0000-4000-8000-000000000001', '54000000-0000-4000-8000-000000000009'],
    ['Abnahmefoto löschen', 'delete from public.abnahme_fotos', '55000000-0000-4000-8000-000000000001', '55000000-0000-4000-8000-000000000009'],
    ['Aufmaßfoto löschen', 'delete from public.aufmass_lv_fotos', '58000000-0000-4000-8000-000000000001', '58000000-0000-4000-8000-000000000009'],
    ['Begehungsfoto vom Ticket lösen', 'update public.begehungs_fotos set ticket_id = null', '47000000-0000-4000-8000-000000000001', '47000000-0000-4000-8000-000000000009'],
    ['Notiz einer Position', `update public.aufmass_lv_positionen set notiz = 'x'`, '57000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000019'],
    ['Begehung ändern', 'update public.begehungen set fehler_meldung = null', '46000000-0000-4000-8000-000000000001', '46000000-0000-4000-8000-000000000009'],
    ['Abnahme ändern', `update public.abnahmen set ort = 'x'`, '53000000-0000-4000-8000-000000000001', '53000000-0000-4000-8000-000000000009'],
    ['Fortschritt eines Vorgangs', 'update public.bau_vorgaenge set fortschritt = 50', '65000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000029'],
  ])('%s: nur Zeilen der eigenen Organisation, mit dem zweiten Faktor', async (_name, sql, eigene, fremde) => {
    expect(await getroffen(ANNA, sql, eigene, fremde)).toEqual([eigene]);
    expect(await getroffen(FRIEDA, sql, eigene, fremde)).toEqual([fremde]);
    expect(await getroffen(ANNA, sql, eigene, fremde, 'aal1')).toEqual([]);
  });

  it('Benachrichtigungen sieht und markiert nur ihr Empfänger', async () => {
    const annas = '68000000-0000-4000-8000-000000000001';
    const pauls = '68000000-0000-4000-8000-000000000004';
    expect(await sichtbar(ANNA, 'dashboard_notifications', [annas, pauls])).toEqual([annas]);
    expect(await sichtbar(PAUL, 'dashboard_notifications', [annas, pauls])).toEqual([pauls]);
    const markiere = (n: Nutzer, id: string) =>
      versuche(n, `update public.dashboard_notifications set gelesen = true where id = $1`, [id]);
    expect(await markiere(ANNA, annas)).toMatchObject({ anzahl: 1 });
    expect(await markiere(ANNA, pauls)).toMatchObject({ anzahl: 0 });
    await expect(
      versuche(ANNA, `update public.dashboard_notifications set user_id = $2 where id = $1`, [annas, PAUL.sub]),
    ).rejects.toMatchObject({ code: '42501' });
  });

  const neu = (n: number) => `7e000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it.each([
    ['Begehung der eigenen Organisation', true,
      `insert into public.begehungen (id, projekt_id, organization_id, art, status, aufgenommen_von) values ($1, $2, $3, 'baustellengespraech', 'upload_laeuft', $4)`,
      [neu(1), ALPHA, ORG1, ANNA.sub]],
    ['Begehung unter fremder Organisation', false,
      `insert into public.begehungen (id, projekt_id, organization_id, art, status) values ($1, $2, $3, 'baustellengespraech', 'geplant')`,
      [neu(2), FREMDPROJEKT, ORG2]],
    ['Begehung im fremden Projekt mit eigener Organisation', false,
      `insert into public.begehungen (id, projekt_id, organization_id, art, status) values ($1, $2, $3, 'baustellengespraech', 'geplant')`,
      [neu(3), FREMDPROJEKT, ORG1]],
    ['Begehung im Namen eines Kollegen', false,
      `insert into public.begehungen (id, projekt_id, organization_id, art, status, aufgenommen_von) values ($1, $2, $3, 'baustellengespraech', 'upload_laeuft', $4)`,
      [neu(4), ALPHA, ORG1, PAUL.sub]],
    ['Foto zur fremden Begehung', false,
      `insert into public.begehungs_fotos (id, begehung_id, foto_pfad, zeitstempel_sek) values ($1, '46000000-0000-4000-8000-000000000009', 'x.jpg', 1)`,
      [neu(5)]],
    ['Abnahme ohne Organisation im eigenen Projekt', true,
      `insert into public.abnahmen (id, projekt_id, organization_id, erstellt_von) values ($1, $2, null, $3)`,
      [neu(6), ALPHA, ANNA.sub]],
    ['Abnahme im Namen eines Kollegen', false,
      `insert into public.abnahmen (id, projekt_id, organization_id, erstellt_von) values ($1, $2, $3, $4)`,
      [neu(7), ALPHA, ORG1, PAUL.sub]],
    ['Abnahme im fremden Projekt', false,
      `insert into public.abnahmen (id, projekt_id, organization_id, erstellt_von) values ($1, $2, $3, $4)`,
      [neu(8), FREMDPROJEKT, ORG1, ANNA.sub]],
    ['Mangel zur fremden Abnahme', false,
      `insert into public.abnahme_maengel (id, abnahme_id, lfd_nr) values ($1, '53000000-0000-4000-8000-000000000009', 1)`,
      [neu(9)]],
    ['zweiter Mangel mit gleicher laufender Nummer', true,
      `insert into public.abnahme_maengel (id, abnahme_id, lfd_nr) values ($1, '53000000-0000-4000-8000-000000000001', 1)`,
      [neu(10)]],
    ['Dokument im eigenen Namen', true,
      `insert into public.projekt_dokumente (id, projekt_id, organization_id, ordner_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von) values ($1, $2, $3, '62000000-0000-4000-8000-000000000001', 'a.pdf', '${ORG1}/${ALPHA}/a.pdf', 'pdf', 1, $4)`,
      [neu(11), ALPHA, ORG1, ANNA.sub]],
    ['Dokument im Namen eines Kollegen', false,
      `insert into public.projekt_dokumente (id, projekt_id, organization_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von) values ($1, $2, $3, 'a.pdf', '${ORG1}/${ALPHA}/a.pdf', 'pdf', 1, $4)`,
      [neu(12), ALPHA, ORG1, PAUL.sub]],
    ['Dokument in einem Ordner eines anderen Projekts', false,
      `insert into public.projekt_dokumente (id, projekt_id, organization_id, ordner_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von) values ($1, $2, $3, '62000000-0000-4000-8000-000000000001', 'a.pdf', '${ORG1}/${BETA}/a.pdf', 'pdf', 1, $4)`,
      [neu(13), BETA, ORG1, ANNA.sub]],
    ['Unterordner eines Ordners im anderen Projekt', false,
      `insert into public.dokument_ordner (id, projekt_id, organization_id, name, parent_id) values ($1, $2, $3, 'X', '62000000-0000-4000-8000-000000000001')`,
      [neu(14), BETA, ORG1]],
    ['Ordner unter fremder Organisation', false,
      `insert into public.dokument_ordner (id, projekt_id, organization_id, name) values ($1, $2, $3, 'X')`,
      [neu(15), FREMDPROJEKT, ORG2]],
  ])('Anlegen: %s', async (_name, erlaubt, sql, params) => {
    const versuch = versuche(ANNA, sql, params);
    if (erlaubt) await expect(versuch).resolves.toMatchObject({ anzahl: 1 });
    else await expect(versuch).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    ['Organisation einer Begehung', `update public.begehungen set organization_id = $1 where id = '46000000-0000-4000-8000-000000000001'`, [ORG2]],
    ['Aufnehmer einer Begehung', `update public.begehungen set aufgenommen_von = $1 where id = '46000000-0000-4000-8000-000000000001'`, [ANNA.sub]],
    ['Ersteller einer Abnahme', `update public.abnahmen set erstellt_von = $1 where id = '53000000-0000-4000-8000-000000000001'`, [ANNA.sub]],
    ['Soll-Menge einer Position', `update public.aufmass_lv_positionen set soll_menge = 1 where id = $1`, ['57000000-0000-4000-8000-000000000001']],
    ['Titel eines Vorgangs', `update public.bau_vorgaenge set titel = 'x' where id = $1`, ['65000000-0000-4000-8000-000000000001']],
    ['Hochlader eines Dokuments', `update public.projekt_dokumente set hochgeladen_von = $1 where id = '63000000-0000-4000-8000-000000000001'`, [ANNA.sub]],
  ])('Identitäts- und Bürospalten sind nicht änderbar: %s', async (_name, sql, params) => {
    await expect(versuche(ANNA, sql, params)).rejects.toMatchObject({ code: '42501' });
  });

  it('ein Begehungsfoto nimmt nur Tickets der eigenen Organisation', async () => {
    const foto = '47000000-0000-4000-8000-000000000001';
    const setze = (ticket: string) => versuche(ANNA, `update public.begehungs_fotos set ticket_id = $2 where id = $1`, [foto, ticket]);
    await expect(setze('50000000-0000-4000-8000-000000000001')).resolves.toMatchObject({ anzahl: 1 });
    await expect(setze('50000000-0000-4000-8000-000000000101')).rejects.toMatchObject({ code: '42501' });
  });

  // The update "… where ist_menge = base returning id" is the conflict check of a measurement.
  it.each([
    ['gemessen, Basis stimmt', '57000000-0000-4000-8000-000000000002', '372.5', 1],
    ['gemessen, Basis stimmt (andere Schreibweise)', '57000000-0000-4000-8000-000000000002', '372.500', 1],
    ['gemessen, Basis veraltet', '57000000-0000-4000-8000-000000000002', '370', 0],
    ['ungemessen, ohne Basis', '57000000-0000-4000-8000-000000000003', null, 1],
    ['ungemessen, mit Basis', '57000000-0000-4000-8000-000000000003', '12', 0],
    ['im Büro entfernt', '57000000-0000-4000-8000-000000000006', null, 0],
    ['fremde Position', '57000000-0000-4000-8000-000000000019', null, 0],
  ])('Menge setzen: %s', async (_name, id, basis, zeilen) => {
    const sql =
      basis === null
        ? `update public.aufmass_lv_positionen set ist_menge = 380.25 where id = $1 and ist_menge is null returning id`
        : `update public.aufmass_lv_positionen set ist_menge = 380.25 where id = $1 and ist_menge = $2::numeric returning id`;
    const r = await versuche(PAUL, sql, basis === null ? [id] : [id, basis]);
    expect((r as { rows: unknown[] }).rows).toHaveLength(zeilen);
  });

  it('zwei gleichzeitige Messungen mit derselben Basis: nur eine gewinnt', async () => {
    const id = '57000000-0000-4000-8000-000000000005';
    const setze = (n: Nutzer, wert: string) =>
      als(n, (q) =>
        q.query(`update public.aufmass_lv_positionen set ist_menge = $2::numeric where id = $1 and ist_menge = 96 returning id`, [id, wert]),
      );
    const [a, b] = await Promise.all([setze(ANNA, '100'), setze(PAUL, '101')]);
    expect(a.rows.length + b.rows.length).toBe(1);
    const stand = await als(ANNA, (q) => q.query<{ m: string }>(`select ist_menge::text as m from public.aufmass_lv_positionen where id = $1`, [id]));
    expect(['100.000', '101.000']).toContain(stand.rows[0]?.m);
  });

  it.each([
    ['ein erneut gesendeter Upload holt ausgewertete Vorschläge nicht zurück', 'transkribiert_vorgeschlagen', 'upload_fertig', 'transkribiert_vorgeschlagen'],
    ['eine bestätigte Begehung bleibt bestätigt', 'tickets_bestaetigt', 'upload_fertig', 'tickets_bestaetigt'],
    ['die Rücknahme der Bestätigung bleibt möglich', 'tickets_bestaetigt', 'in_ueberpruefung', 'in_ueberpruefung'],
    ['ein Fehlschlag darf erneut hochgeladen werden', 'fehlgeschlagen', 'upload_fertig', 'upload_fertig'],
  ])('Status: %s', async (_name, vorher, gesetzt, nachher) => {
    const id = '46000000-0000-4000-8000-000000000001';
    const r = await als(ANNA, async (q) => {
      await q.query('savepoint s');
      await q.query(`update public.begehungen set status = $2 where id = $1`, [id, vorher]);
      const u = await q.query<{ status: string; foto_anzahl: number }>(
        `update public.begehungen set status = $2, foto_anzahl = 7 where id = $1 returning status, foto_anzahl`,
        [id, gesetzt],
      );
      await q.query('rollback to savepoint s');
      return u.rows[0];
    });
    expect(r).toEqual({ status: nachher, foto_anzahl: 7 });
  });

  it.each([
    ['Foto ohne Begehung', `insert into public.begehungs_fotos (id, begehung_id, foto_pfad) values ($1, $2, 'x.jpg')`],
    ['Mangel ohne Abnahme', `insert into public.abnahme_maengel (id, abnahme_id) values ($1, $2)`],
  ])('Fremdschlüssel: %s', async (_name, sql) => {
    await expect(
      backend.db.transaktion((q) => q.query(sql, [neu(90), '7e000000-0000-4000-8000-0000000000ff'])),
    ).rejects.toMatchObject({ code: '23503' });
  });

  it('ein doppelt gesendeter Datensatz meldet die Verletzung von <tabelle>_pkey', async () => {
    const sql = `insert into public.begehungen (id, projekt_id, organization_id, art, status) values ('46000000-0000-4000-8000-000000000002', $1, $2, 'planungsgespraech', 'geplant')`;
    await expect(versuche(ANNA, sql, [ALPHA, ORG1])).rejects.toMatchObject({
      code: '23505',
      message: expect.stringContaining('begehungen_pkey'),
    });
  });

  it('Schema: Primärschlüssel mit Standardnamen, RLS überall, eine Beziehung Ebene → Pläne, Tickets → Ebene', async () => {
    const r = await backend.db.transaktion((q) =>
      q.query<{ tabelle: string; pk: string | null; rls: boolean }>(
        `select c.relname as tabelle, c.relrowsecurity as rls,
                (select conname from pg_constraint where conrelid = c.oid and contype = 'p') as pk
           from pg_class c where c.relnamespace = 'public'::regnamespace and c.relname = any($1) order by c.relname`,
        [MEINE_TABELLEN],
      ),
    );
    expect(r.rows).toEqual(
      [...MEINE_TABELLEN].sort().map((t) => ({ tabelle: t, pk: `${t}_pkey`, rls: true })),
    );
    const fk = await backend.db.transaktion((q) =>
      q.query<{ von: string; regel: string }>(
        `select conrelid::regclass::text as von, confdeltype::text as regel from pg_constraint
          where contype = 'f' and confrelid = 'public.ebenen'::regclass order by 1`,
      ),
    );
    expect(fk.rows).toEqual([
      { von: 'ebenen_plaene', regel: 'c' },
      { von: 'tickets', regel: 'n' },
    ]);
  });
});
