import { describe, expect, it } from 'vitest';
import { testDatenbanken } from './hilfen.ts';
import {
  ANON,
  CUSTOM_FELD,
  ORG1,
  ORG2,
  PROJEKT,
  TICKET,
  TICKETART,
  claims,
  einfuegen,
  fehlerVon,
  mitBackend,
  person,
  probiere,
  ticketZeile,
  type Person,
} from './schema_hilfen.ts';

// Per table: a key that names each row, and the rows a user may see (`uid` the user, `org` their organisation).
/** The seeded count of the Alpha defect. */
const CUSTOM_WERT = '52000000-0000-4000-8000-000000000001';

const TABELLEN = [
  { tabelle: 'organizations', schluessel: 'id', sichtbar: 'id = org' },
  { tabelle: 'profiles', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'projects', schluessel: 'id', sichtbar: 'organization_id = org' },
  {
    tabelle: 'projekt_favoriten',
    schluessel: 'projekt_id',
    sichtbar: 'user_id = uid and projekt_id in (select id from public.projects where organization_id = org)',
  },
  {
    tabelle: 'abrechnungsbedingungen',
    schluessel: 'id',
    sichtbar: 'projekt_id in (select id from public.projects where organization_id = org)',
  },
  { tabelle: 'ticketarten', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'custom_field_definitions', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'org_formular_einstellungen', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'tickets', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'ticket_kommentare', schluessel: 'id', sichtbar: 'organization_id = org' },
  { tabelle: 'custom_field_values', schluessel: 'id', sichtbar: 'organization_id = org' },
] as const;

const SICHTBAR_FUER: { wer: Person; aal: 'aal1' | 'aal2' }[] = [
  { wer: 'anna', aal: 'aal2' },
  { wer: 'erik', aal: 'aal2' },
  { wer: 'chef', aal: 'aal1' },
  { wer: 'fremd', aal: 'aal2' },
];

describe.each(testDatenbanken)('Zugriffsregeln (%s)', (art) => {
  const backend = mitBackend(art);

  describe.each(TABELLEN)('$tabelle', ({ tabelle, schluessel, sichtbar }) => {
    const ids = async (sql: string, params: unknown[], wer: Parameters<typeof probiere>[1]): Promise<string[]> => {
      const r = await probiere(backend().db, wer, (q) => q.query<{ k: string }>(sql, params));
      return r.rows.map((z) => z.k).sort();
    };
    const erwartet = (wer: Person): Promise<string[]> => {
      const p = person(wer);
      return ids(
        `select ${schluessel}::text as k from public.${tabelle}, (select $1::uuid as uid, $2::uuid as org) as wer
         where ${sichtbar}`,
        [p.id, p.org],
        { role: 'service_role' },
      );
    };

    it('holds rows of both organisations in the seed', async () => {
      expect((await erwartet('anna')).length).toBeGreaterThan(0);
      expect((await erwartet('fremd')).length).toBeGreaterThan(0);
    });

    it.each(SICHTBAR_FUER)('shows $wer ($aal) exactly the own organisation’s rows', async ({ wer, aal }) => {
      const gesehen = await ids(`select ${schluessel}::text as k from public.${tabelle}`, [], claims(wer, aal));
      expect(gesehen).toEqual(await erwartet(wer));
    });

    it.each<Person>(['anna', 'paul'])('shows %s nothing at aal1', async (wer) => {
      const gesehen = await ids(`select ${schluessel}::text as k from public.${tabelle}`, [], claims(wer, 'aal1'));
      expect(gesehen).toEqual([]);
    });

    it('refuses the anonymous role', async () => {
      const f = await fehlerVon(probiere(backend().db, ANON, (q) => q.query(`select 1 from public.${tabelle}`)));
      expect(f.code).toBe('42501');
    });
  });

  it('shows the own profile also without an organisation', async () => {
    const neu = person('neu');
    const r = await probiere(
      backend().db,
      claims('neu'),
      (q) => q.query<{ id: string }>(`select id from public.profiles`),
      (q) => q.query(`update public.profiles set organization_id = null where id = $1`, [neu.id]),
    );
    expect(r.rows.map((z) => z.id)).toEqual([neu.id]);
  });

  describe('app_mindestversion', () => {
    it('is empty in the seed', async () => {
      const r = await probiere(backend().db, ANON, (q) => q.query(`select * from public.app_mindestversion`));
      expect(r.rows).toEqual([]);
    });

    it.each([
      { wer: 'anon', c: ANON },
      { wer: 'anna at aal1', c: claims('anna', 'aal1') },
    ])('is readable by $wer', async ({ c }) => {
      const r = await probiere(
        backend().db,
        c,
        (q) => q.query<{ min_build: string; nachricht: string }>(
          `select min_build::text, nachricht from public.app_mindestversion where plattform = 'android'`,
        ),
        (q) => q.query(`insert into public.app_mindestversion (plattform, min_build, nachricht) values ('android', 42, 'Bitte aktualisieren')`),
      );
      expect(r.rows).toEqual([{ min_build: '42', nachricht: 'Bitte aktualisieren' }]);
    });

    it('cannot be written by a user', async () => {
      const f = await fehlerVon(
        probiere(backend().db, claims('anna'), (q) =>
          q.query(`insert into public.app_mindestversion (plattform, min_build) values ('android', 1)`),
        ),
      );
      expect(f.code).toBe('42501');
    });
  });

  describe('get_my_rolle', () => {
    it.each([
      { wer: 'anna', aal: 'aal2', rolle: 'gf' },
      { wer: 'paul', aal: 'aal2', rolle: 'pl' },
      { wer: 'petra', aal: 'aal2', rolle: 'planer' },
      { wer: 'erik', aal: 'aal2', rolle: 'extern' },
      { wer: 'fremd', aal: 'aal2', rolle: 'pl' },
      { wer: 'chef', aal: 'aal1', rolle: 'gf' },
      { wer: 'anna', aal: 'aal1', rolle: null },
    ] as const)('gives $wer at $aal the role $rolle', async ({ wer, aal, rolle }) => {
      const r = await probiere(backend().db, claims(wer, aal), (q) =>
        q.query<{ rolle: string | null }>(`select public.get_my_rolle() as rolle`),
      );
      expect(r.rows[0]?.rolle).toBe(rolle);
    });

    it('gives null to a user without profile', async () => {
      const fremder = { sub: crypto.randomUUID(), role: 'authenticated', email: 'x@example.test', aal: 'aal2' };
      const r = await probiere(backend().db, fremder, (q) =>
        q.query<{ rolle: string | null }>(`select public.get_my_rolle() as rolle`),
      );
      expect(r.rows[0]?.rolle).toBeNull();
    });
  });

  describe('writes', () => {
    it.each<{ fall: string; wer: Person; aal?: 'aal1'; tabelle: string; zeile: () => Record<string, unknown> }>([
      {
        fall: 'a ticket into the other organisation',
        wer: 'fremd',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('fremd', { organization_id: ORG1 }),
      },
      {
        fall: 'a ticket of the own organisation into a foreign project',
        wer: 'fremd',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('fremd', { ticketart_id: TICKETART.fremd }),
      },
      {
        fall: 'a ticket under a forged creator',
        wer: 'anna',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('anna', { erstellt_von: person('paul').id }),
      },
      {
        fall: 'a ticket with a foreign organisation’s type',
        wer: 'anna',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('anna', { ticketart_id: TICKETART.fremd }),
      },
      {
        fall: 'a ticket marked done in another user’s name',
        wer: 'anna',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('anna', { status: 'erledigt', erledigt_von: person('paul').id }),
      },
      {
        fall: 'a ticket at aal1',
        wer: 'anna',
        aal: 'aal1',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('anna'),
      },
      {
        fall: 'a ticket number chosen by the client',
        wer: 'anna',
        tabelle: 'public.tickets',
        zeile: () => ticketZeile('anna', { ticket_nummer: 'T-9999' }),
      },
      {
        fall: 'a comment under a forged author',
        wer: 'anna',
        tabelle: 'public.ticket_kommentare',
        zeile: () => ({ ticket_id: TICKET.alphaMangel, organization_id: ORG1, autor_id: person('paul').id, inhalt: 'x' }),
      },
      {
        fall: 'a comment on a foreign ticket',
        wer: 'anna',
        tabelle: 'public.ticket_kommentare',
        zeile: () => ({ ticket_id: TICKET.fremd, organization_id: ORG1, autor_id: person('anna').id, inhalt: 'x' }),
      },
      {
        fall: 'a comment posing as a system log',
        wer: 'anna',
        tabelle: 'public.ticket_kommentare',
        zeile: () => ({
          ticket_id: TICKET.alphaMangel,
          organization_id: ORG1,
          autor_id: person('anna').id,
          inhalt: 'x',
          ist_systemlog: true,
        }),
      },
      {
        fall: 'a custom value on a foreign ticket',
        wer: 'fremd',
        tabelle: 'public.custom_field_values',
        zeile: () => ({
          field_definition_id: CUSTOM_FELD.fremd,
          entity_type: 'ticket',
          entity_id: TICKET.alphaMangel,
          wert: '"x"',
        }),
      },
      {
        fall: 'a custom value of a foreign field',
        wer: 'anna',
        tabelle: 'public.custom_field_values',
        zeile: () => ({
          field_definition_id: CUSTOM_FELD.fremd,
          entity_type: 'ticket',
          entity_id: TICKET.alphaMangel,
          wert: '"x"',
        }),
      },
      {
        fall: 'a project',
        wer: 'anna',
        tabelle: 'public.projects',
        zeile: () => ({ organization_id: ORG1, project_name: 'Neu' }),
      },
      {
        fall: 'a ticket type',
        wer: 'anna',
        tabelle: 'public.ticketarten',
        zeile: () => ({ organization_id: ORG1, name: 'Neu' }),
      },
    ])('refuses $fall', async ({ wer, aal, tabelle, zeile }) => {
      const f = await fehlerVon(
        probiere(backend().db, claims(wer, aal ?? 'aal2'), (q) => einfuegen(q, tabelle, zeile(), null)),
      );
      expect(f.code).toBe('42501');
    });

    it.each<{ fall: string; tabelle: string; zeile: () => Record<string, unknown> }>([
      { fall: 'a ticket', tabelle: 'public.tickets', zeile: () => ticketZeile('anna') },
      {
        fall: 'a comment',
        tabelle: 'public.ticket_kommentare',
        zeile: () => ({
          id: crypto.randomUUID(),
          ticket_id: TICKET.alphaMangel,
          organization_id: ORG1,
          autor_id: person('anna').id,
          inhalt: 'Gut.',
          ist_intern: false,
        }),
      },
      {
        fall: 'a custom value',
        tabelle: 'public.custom_field_values',
        zeile: () => ({
          id: crypto.randomUUID(),
          field_definition_id: CUSTOM_FELD.zahl,
          entity_type: 'ticket',
          entity_id: TICKET.alphaAufgabe,
          wert: '5',
        }),
      },
    ])('accepts $fall of the own organisation without reading it back', async ({ tabelle, zeile }) => {
      const z = zeile();
      const r = await probiere(backend().db, claims('anna'), async (q) => {
        await einfuegen(q, tabelle, z, null);
        return q.query(`select count(*)::int as n from ${tabelle} where id = $1`, [z.id]);
      });
      expect(r.rows[0]).toEqual({ n: 1 });
    });

    it('takes a custom value’s organisation from its ticket, whatever the client claims', async () => {
      const r = await probiere(backend().db, claims('anna'), (q) =>
        einfuegen(
          q,
          'public.custom_field_values',
          { field_definition_id: CUSTOM_FELD.zahl, entity_type: 'ticket', entity_id: TICKET.alphaAufgabe, wert: '5' },
          'organization_id',
        ),
      );
      expect(r).toEqual([{ organization_id: ORG1 }]);
      const f = await fehlerVon(
        probiere(backend().db, claims('fremd'), (q) =>
          einfuegen(
            q,
            'public.custom_field_values',
            {
              field_definition_id: CUSTOM_FELD.fremd,
              entity_type: 'ticket',
              entity_id: TICKET.fremd,
              organization_id: ORG1,
              wert: '"x"',
            },
            null,
          ),
        ),
      );
      expect(f.code).toBe('42501');
    });

    it.each([
      { fall: 'another organisation’s ticket', wer: 'fremd', sql: `update public.tickets set titel = 'x' where id = $1`, id: TICKET.alphaMangel },
      { fall: 'a ticket at aal1', wer: 'paul', aal: 'aal1', sql: `update public.tickets set titel = 'x' where id = $1`, id: TICKET.alphaMangel },
      { fall: 'another organisation’s custom value', wer: 'fremd', sql: `update public.custom_field_values set wert = '"x"' where id = $1`, id: CUSTOM_WERT },
      { fall: 'a custom value at aal1', wer: 'paul', aal: 'aal1', sql: `update public.custom_field_values set wert = '"x"' where id = $1`, id: CUSTOM_WERT },
    ] as const)('changes no row of $fall', async ({ wer, sql, id, ...rest }) => {
      const aal = 'aal' in rest ? rest.aal : 'aal2';
      const r = await probiere(backend().db, claims(wer, aal), (q) => q.query(sql, [id]));
      expect(r.anzahl).toBe(0);
    });

    it.each([
      { fall: 'the ticket number', sql: `update public.tickets set ticket_nummer = 'T-0000' where id = $1` },
      { fall: 'the organisation', sql: `update public.tickets set organization_id = '${ORG2}' where id = $1` },
      { fall: 'the creator', sql: `update public.tickets set erstellt_von = '${person('paul').id}' where id = $1` },
      { fall: 'the photo list', sql: `update public.tickets set anhaenge = '{https://example.test/x.jpg}' where id = $1` },
      { fall: 'the done mark in another user’s name', sql: `update public.tickets set status = 'erledigt', erledigt_von = '${person('paul').id}' where id = $1` },
      { fall: 'the ticket of a custom value', sql: `update public.custom_field_values set entity_id = $1 where id = '${CUSTOM_WERT}'` },
      { fall: 'the field of a custom value', sql: `update public.custom_field_values set field_definition_id = '${CUSTOM_FELD.fremd}' where entity_id = $1` },
      { fall: 'the organisation of a custom value', sql: `update public.custom_field_values set organization_id = '${ORG2}' where entity_id = $1` },
    ])('refuses a change of $fall', async ({ sql }) => {
      const f = await fehlerVon(probiere(backend().db, claims('anna'), (q) => q.query(sql, [TICKET.alphaMangel])));
      expect(f.code).toBe('42501');
    });

    it('lets a user of the organisation change a custom value of a ticket', async () => {
      const r = await probiere(backend().db, claims('erik'), (q) =>
        q.query<{ wert: unknown }>(`update public.custom_field_values set wert = '7' where id = $1 returning wert`, [CUSTOM_WERT]),
      );
      expect(r.rows).toEqual([{ wert: 7 }]);
    });

    it('lets a user mark a ticket done in their own name', async () => {
      const anna = person('anna');
      const r = await probiere(backend().db, claims('anna'), (q) =>
        q.query<{ status: string; erledigt_von: string }>(
          `update public.tickets set status = 'erledigt', erledigt_am = now(), erledigt_von = $2 where id = $1
           returning status, erledigt_von`,
          [TICKET.alphaMangel, anna.id],
        ),
      );
      expect(r.rows).toEqual([{ status: 'erledigt', erledigt_von: anna.id }]);
    });
  });

  describe('duplicate primary keys', () => {
    it.each([
      {
        tabelle: 'tickets',
        zeile: () => ticketZeile('anna', { id: TICKET.alphaMangel }),
      },
      {
        tabelle: 'ticket_kommentare',
        zeile: () => ({
          id: '51000000-0000-4000-8000-000000000002',
          ticket_id: TICKET.alphaMangel,
          organization_id: ORG1,
          autor_id: person('anna').id,
          inhalt: 'x',
        }),
      },
      {
        tabelle: 'custom_field_values',
        zeile: () => ({
          id: '52000000-0000-4000-8000-000000000001',
          field_definition_id: CUSTOM_FELD.zahl,
          entity_type: 'ticket',
          entity_id: TICKET.alphaAufgabe,
          wert: '1',
        }),
      },
    ])('raise 23505 naming $tabelle_pkey', async ({ tabelle, zeile }) => {
      const f = await fehlerVon(
        probiere(backend().db, claims('anna'), (q) => einfuegen(q, `public.${tabelle}`, zeile(), null)),
      );
      expect(f.code).toBe('23505');
      expect(`${f.message} ${f.detail ?? ''}`).toContain(`${tabelle}_pkey`);
    });

    it('a second value for the same ticket and field is a unique violation too', async () => {
      const f = await fehlerVon(
        probiere(backend().db, claims('anna'), (q) =>
          einfuegen(
            q,
            'public.custom_field_values',
            { id: crypto.randomUUID(), field_definition_id: CUSTOM_FELD.zahl, entity_type: 'ticket', entity_id: TICKET.alphaMangel, wert: '9' },
            null,
          ),
        ),
      );
      expect(f.code).toBe('23505');
    });
  });

  it('keeps the other organisation’s project away from the first one', async () => {
    const r = await probiere(backend().db, claims('anna'), (q) =>
      q.query(`select id from public.projects where id = $1`, [PROJEKT.fremd]),
    );
    expect(r.rows).toEqual([]);
  });
});
