import { describe, expect, it } from 'vitest';
import type { Abfrage } from '../src/db.ts';
import type { Claims } from '../src/jwt.ts';
import { testDatenbanken } from './hilfen.ts';
import {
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
  sitzungVon,
  ticketZeile,
  type Person,
} from './schema_hilfen.ts';

const MEILENSTEIN_TEXT =
  'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.';
const FRISTEN_TEXT = 'Fristen können nur von Geschäftsführung, Projektleitung oder Administratoren geändert werden.';

const EBENE = { eigen: '60000000-0000-4000-8000-000000000002', fremd: '60000000-0000-4000-8000-000000000009' };
const PLAN = { eigen: '61000000-0000-4000-8000-000000000002', fremd: '61000000-0000-4000-8000-000000000009' };
const BEGEHUNG = { eigen: '46000000-0000-4000-8000-000000000001', fremd: '46000000-0000-4000-8000-000000000009' };
const ABNAHME = { eigen: '53000000-0000-4000-8000-000000000001', fremd: '53000000-0000-4000-8000-000000000009' };
const POSITION = { eigen: '57000000-0000-4000-8000-000000000001', andere: '57000000-0000-4000-8000-000000000002' };
const ORDNER = '62000000-0000-4000-8000-000000000001';
const UNBEKANNT = '7f000000-0000-4000-8000-000000000000';

type Schritt = [sql: string, params: unknown[]];

/** Runs every step but the last; the last one's outcome is the answer. */
async function schritte(q: Abfrage, liste: Schritt[]): Promise<{ rows: Record<string, unknown>[] }> {
  for (const [sql, params] of liste.slice(0, -1)) await q.query(sql, params);
  const [sql, params] = liste[liste.length - 1]!;
  return q.query(sql, params);
}

describe.each(testDatenbanken)('Regeln, die kein Client umgeht (%s)', (art) => {
  const backend = mitBackend(art);

  describe('closing a milestone by the back door', () => {
    const zurueckLesen: Schritt = [`select status, typ from public.tickets where id = $1`, [TICKET.alphaMeilenstein]];
    const WEGE: { weg: string; vorbereiten?: (q: Abfrage) => Promise<unknown>; schritte: (wer: Person) => Schritt[] }[] = [
      {
        weg: 'closing it as an ordinary task and turning it back into a milestone',
        schritte: () => [
          [`update public.tickets set typ = 'aufgabe', ticketart_id = $2, status = 'erledigt' where id = $1`, [TICKET.alphaMeilenstein, TICKETART.aufgabe]],
          [`update public.tickets set typ = 'meilenstein', ticketart_id = $2 where id = $1 returning status`, [TICKET.alphaMeilenstein, TICKETART.meilenstein]],
        ],
      },
      {
        weg: 'giving a closed task the milestone kind',
        schritte: (wer) => {
          const z = ticketZeile(wer, { status: 'abgeschlossen' });
          return [
            [`insert into public.tickets (${Object.keys(z).join(', ')}) values (${Object.keys(z).map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(z)],
            [`update public.tickets set typ = 'meilenstein' where id = $1 returning status`, [z.id]],
          ];
        },
      },
      {
        weg: 'giving a closed task a type marked as milestone',
        schritte: (wer) => {
          const z = ticketZeile(wer, { status: 'erledigt', typ: 'individuell' });
          return [
            [`insert into public.tickets (${Object.keys(z).join(', ')}) values (${Object.keys(z).map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(z)],
            [`update public.tickets set ticketart_id = $2 where id = $1 returning status`, [z.id, TICKETART.meilenstein]],
          ];
        },
      },
      {
        weg: 'moving a closed milestone to the other closing status',
        vorbereiten: (q) => q.query(`update public.tickets set status = 'erledigt' where id = $1`, [TICKET.alphaMeilenstein]),
        schritte: () => [[`update public.tickets set status = 'abgeschlossen' where id = $1 returning status`, [TICKET.alphaMeilenstein]]],
      },
    ];

    it.each(WEGE.flatMap((w) => (['petra', 'erik'] as const).map((wer) => ({ ...w, wer }))))(
      '$wer is refused $weg',
      async ({ wer, vorbereiten, schritte: liste }) => {
        const f = await fehlerVon(probiere(backend().db, claims(wer), (q) => schritte(q, liste(wer)), vorbereiten));
        expect(f.code).toBe('P0001');
        expect(f.message).toBe(MEILENSTEIN_TEXT);
      },
    );

    it.each(WEGE.flatMap((w) => (['anna', 'paul'] as const).map((wer) => ({ ...w, wer }))))(
      '$wer may go $weg',
      async ({ wer, vorbereiten, schritte: liste }) => {
        const r = await probiere(backend().db, claims(wer), (q) => schritte(q, liste(wer)), vorbereiten);
        expect(r.rows).toEqual([{ status: expect.stringMatching(/^(erledigt|abgeschlossen)$/) }]);
      },
    );

    it('lets a planner turn an open milestone into a task and close that task', async () => {
      const r = await probiere(backend().db, claims('petra'), (q) =>
        schritte(q, [
          [`update public.tickets set typ = 'aufgabe', ticketart_id = $2 where id = $1`, [TICKET.alphaMeilenstein, TICKETART.aufgabe]],
          [`update public.tickets set status = 'erledigt' where id = $1`, [TICKET.alphaMeilenstein]],
          zurueckLesen,
        ]),
      );
      expect(r.rows).toEqual([{ status: 'erledigt', typ: 'aufgabe' }]);
    });
  });

  describe('deadlines', () => {
    const fristenSetzen = (q: Abfrage) =>
      q.query(`update public.tickets set faellig_am = '2027-01-15', frist_2 = '2027-01-20', frist_3 = '2027-01-25' where id = $1`, [
        TICKET.alphaMangel,
      ]);
    const AENDERUNGEN: { fall: string; sql: string }[] = [
      { fall: 'moving the deadline', sql: `update public.tickets set faellig_am = '2027-02-01' where id = $1 returning faellig_am::text as wert` },
      { fall: 'removing the deadline', sql: `update public.tickets set faellig_am = null where id = $1 returning faellig_am::text as wert` },
      { fall: 'moving the second deadline', sql: `update public.tickets set frist_2 = '2027-02-02' where id = $1 returning frist_2::text as wert` },
      { fall: 'removing the third deadline', sql: `update public.tickets set frist_3 = null where id = $1 returning frist_3::text as wert` },
      {
        fall: 'moving a deadline together with the room',
        sql: `update public.tickets set raum = 'Flur', faellig_am = '2027-03-01' where id = $1 returning faellig_am::text as wert`,
      },
    ];

    it.each(AENDERUNGEN.flatMap((a) => (['petra', 'erik'] as const).map((wer) => ({ ...a, wer }))))(
      '$wer is refused $fall, with a message the app shows',
      async ({ wer, sql }) => {
        const f = await fehlerVon(probiere(backend().db, claims(wer), (q) => q.query(sql, [TICKET.alphaMangel]), fristenSetzen));
        expect(f.code).toBe('P0001');
        expect(f.message).toBe(FRISTEN_TEXT);
      },
    );

    it.each(AENDERUNGEN.flatMap((a) => (['anna', 'paul'] as const).map((wer) => ({ ...a, wer }))))(
      '$wer may go $fall',
      async ({ wer, sql }) => {
        const r = await probiere(backend().db, claims(wer), (q) => q.query<{ wert: string | null }>(sql, [TICKET.alphaMangel]), fristenSetzen);
        expect(r.rows).toHaveLength(1);
      },
    );

    it('lets a planner change other fields and write the deadlines unchanged', async () => {
      const r = await probiere(
        backend().db,
        claims('petra'),
        (q) =>
          q.query(`update public.tickets set raum = 'Keller', faellig_am = '2027-01-15' where id = $1 returning raum, faellig_am::text as f`, [
            TICKET.alphaMangel,
          ]),
        fristenSetzen,
      );
      expect(r.rows).toEqual([{ raum: 'Keller', f: '2027-01-15' }]);
    });

    it('lets a planner set the deadlines of a new ticket', async () => {
      const r = await probiere(backend().db, claims('petra'), (q) =>
        einfuegen(q, 'public.tickets', ticketZeile('petra', { faellig_am: '2027-05-01', frist_2: '2027-06-01' }), 'faellig_am::text as f'),
      );
      expect(r).toEqual([{ f: '2027-05-01' }]);
    });
  });

  describe('access ends with the session', () => {
    const anna = person('anna');
    const sitzung = sitzungVon('anna');
    const zugang = (q: Abfrage) =>
      q.query<{ tickets: number; objekte: number; rolle: string | null; org: string | null; profile: number }>(
        `select (select count(*)::int from public.tickets) as tickets,
                (select count(*)::int from storage.objects) as objekte,
                public.get_my_rolle() as rolle,
                public.zugriffs_org_id()::text as org,
                (select count(*)::int from public.profiles) as profile`,
      );
    const token = (wert: string, revoked: boolean) => (q: Abfrage) =>
      q.query(`insert into auth.refresh_tokens (token, user_id, session_id, revoked) values ($1, $2, $3, $4)`, [wert, anna.id, sitzung, revoked]);

    it.each<{ fall: string; wer?: Claims; vorbereiten?: (q: Abfrage) => Promise<unknown> }>([
      { fall: 'signed out', vorbereiten: (q) => q.query(`delete from auth.sessions where id = $1`, [sitzung]) },
      {
        fall: 'whose refresh tokens were all revoked on reuse',
        vorbereiten: async (q) => {
          await token('alt', true)(q);
          await token('neu', true)(q);
        },
      },
      { fall: 'past its time box', vorbereiten: (q) => q.query(`update auth.sessions set not_after = now() - interval '1 minute' where id = $1`, [sitzung]) },
      { fall: 'that the token does not name', wer: { ...claims('anna'), session_id: undefined } },
      { fall: 'that is no id', wer: { ...claims('anna'), session_id: 'sitzung' } },
      {
        fall: 'of another user',
        wer: { ...claims('anna'), session_id: sitzungVon('paul') },
        vorbereiten: (q) => q.query(`update auth.sessions set user_id = $2 where id = $1`, [sitzungVon('paul'), person('paul').id]),
      },
    ])('gives a token of a session $fall no rows, no role and no writes', async ({ wer, vorbereiten }) => {
      const c = wer ?? claims('anna');
      expect((await probiere(backend().db, c, zugang, vorbereiten)).rows).toEqual([{ tickets: 0, objekte: 0, rolle: null, org: null, profile: 0 }]);
      const f = await fehlerVon(probiere(backend().db, c, (q) => einfuegen(q, 'public.tickets', ticketZeile('anna'), null), vorbereiten));
      expect(f.code).toBe('42501');
      const foto = await fehlerVon(
        probiere(
          backend().db,
          c,
          (q) => q.query(`select public.ticket_foto_anhaengen($1, $2)`, [TICKET.alphaMangel, `${ORG1}/${TICKET.alphaMangel}_1_0.jpg`]),
          vorbereiten,
        ),
      );
      expect(foto.code).toBe('42501');
    });

    it.each<{ fall: string; vorbereiten?: (q: Abfrage) => Promise<unknown> }>([
      { fall: 'without refresh tokens' },
      {
        fall: 'with its current refresh token beside replaced ones',
        vorbereiten: async (q) => {
          await token('alt', true)(q);
          await token('neu', false)(q);
        },
      },
      { fall: 'within its time box', vorbereiten: (q) => q.query(`update auth.sessions set not_after = now() + interval '1 hour' where id = $1`, [sitzung]) },
    ])('lets a session $fall read and write', async ({ vorbereiten }) => {
      const r = await probiere(backend().db, claims('anna'), zugang, vorbereiten);
      expect(r.rows[0]).toMatchObject({ rolle: 'gf', org: ORG1 });
      expect(r.rows[0]!.tickets).toBeGreaterThan(0);
      expect(r.rows[0]!.objekte).toBeGreaterThan(0);
      const neu = await probiere(backend().db, claims('anna'), (q) => einfuegen(q, 'public.tickets', ticketZeile('anna'), 'titel'), vorbereiten);
      expect(neu).toEqual([{ titel: 'Prüfticket' }]);
    });
  });

  describe('a deactivated profile', () => {
    const paul = person('paul');
    const deaktivieren = (q: Abfrage) => q.query(`update public.profiles set is_active = false where id = $1`, [paul.id]);

    it('reads nothing of the organisation and has no role, but sees its own profile', async () => {
      const r = await probiere(
        backend().db,
        claims('paul'),
        (q) =>
          q.query(
            `select (select count(*)::int from public.tickets) as tickets,
                    (select count(*)::int from public.projects) as projekte,
                    (select count(*)::int from storage.objects) as objekte,
                    (select array_agg(id::text) from public.profiles) as profile,
                    public.get_my_rolle() as rolle`,
          ),
        deaktivieren,
      );
      expect(r.rows).toEqual([{ tickets: 0, projekte: 0, objekte: 0, profile: [paul.id], rolle: null }]);
    });

    it.each<{ fall: string; versuch: (q: Abfrage) => Promise<unknown> }>([
      { fall: 'a ticket', versuch: (q) => einfuegen(q, 'public.tickets', ticketZeile('paul'), null) },
      {
        fall: 'a comment',
        versuch: (q) =>
          q.query(`insert into public.ticket_kommentare (ticket_id, organization_id, autor_id, inhalt) values ($1, $2, $3, 'x')`, [
            TICKET.alphaMangel,
            ORG1,
            paul.id,
          ]),
      },
    ])('writes no $fall', async ({ versuch }) => {
      const f = await fehlerVon(probiere(backend().db, claims('paul'), versuch, deaktivieren));
      expect(f.code).toBe('42501');
    });

    it('changes no ticket', async () => {
      const r = await probiere(
        backend().db,
        claims('paul'),
        (q) => q.query(`update public.tickets set raum = 'x' where id = $1 returning id`, [TICKET.alphaMangel]),
        deaktivieren,
      );
      expect(r.rows).toEqual([]);
    });

    it('leaves the colleagues’ access as it was', async () => {
      const r = await probiere(backend().db, claims('anna'), (q) => q.query<{ n: number }>(`select count(*)::int as n from public.tickets`), deaktivieren);
      expect(r.rows[0]!.n).toBeGreaterThan(0);
    });
  });

  describe('internal comments', () => {
    const INTERN = '51000000-0000-4000-8000-0000000000f1';
    const OFFEN = '51000000-0000-4000-8000-0000000000f2';
    const anlegen = (q: Abfrage) =>
      q.query(
        `insert into public.ticket_kommentare (id, ticket_id, organization_id, autor_id, inhalt, ist_intern)
         values ($1, $3, $4, $5, 'Nur intern', true), ($2, $3, $4, $5, 'Für alle', false)`,
        [INTERN, OFFEN, TICKET.alphaMangel, ORG1, person('anna').id],
      );

    it.each<{ wer: Person; sichtbar: string[] }>([
      { wer: 'anna', sichtbar: [INTERN, OFFEN] },
      { wer: 'paul', sichtbar: [INTERN, OFFEN] },
      { wer: 'petra', sichtbar: [INTERN, OFFEN] },
      { wer: 'erik', sichtbar: [OFFEN] },
      { wer: 'fremd', sichtbar: [] },
    ])('shows $wer the comments $sichtbar', async ({ wer, sichtbar }) => {
      const r = await probiere(
        backend().db,
        claims(wer),
        (q) => q.query<{ id: string }>(`select id::text from public.ticket_kommentare where id = any($1::uuid[]) order by id`, [[INTERN, OFFEN]]),
        anlegen,
      );
      expect(r.rows.map((z) => z.id)).toEqual(sichtbar);
    });
  });

  describe('references stay inside the own organisation', () => {
    it.each<{ fall: string; aenderung: Record<string, unknown> }>([
      { fall: 'another organisation’s plan level', aenderung: { ebene_id: EBENE.fremd } },
      { fall: 'an unknown plan level', aenderung: { ebene_id: UNBEKANNT } },
      { fall: 'another organisation’s plan', aenderung: { plan_id: PLAN.fremd } },
      { fall: 'an unknown plan', aenderung: { plan_id: UNBEKANNT } },
      { fall: 'a link to another organisation’s ticket', aenderung: { verknuepftes_ticket_id: TICKET.fremd } },
      { fall: 'a link to an unknown ticket', aenderung: { verknuepftes_ticket_id: UNBEKANNT } },
      { fall: 'another organisation’s inspection as source', aenderung: { quelle_begehung_id: BEGEHUNG.fremd } },
      { fall: 'a member of another organisation as assignee', aenderung: { zugewiesen_an: [person('anna').id, person('fremd').id] } },
      { fall: 'an unknown assignee', aenderung: { zugewiesen_an: [UNBEKANNT] } },
    ])('refuses a ticket with $fall, as an insert and as an update', async ({ aenderung }) => {
      const neu = await fehlerVon(probiere(backend().db, claims('anna'), (q) => einfuegen(q, 'public.tickets', ticketZeile('anna', aenderung), null)));
      expect(neu.code).toBe('42501');
      const spalten = Object.keys(aenderung);
      const geaendert = await fehlerVon(
        probiere(backend().db, claims('anna'), (q) =>
          q.query(`update public.tickets set ${spalten.map((s, i) => `${s} = $${i + 2}`).join(', ')} where id = $1`, [
            TICKET.alphaAufgabe,
            ...Object.values(aenderung),
          ]),
        ),
      );
      expect(geaendert.code).toBe('42501');
    });

    it('accepts a ticket whose references are all the own organisation’s', async () => {
      const r = await probiere(backend().db, claims('anna'), (q) =>
        einfuegen(
          q,
          'public.tickets',
          ticketZeile('anna', {
            ebene_id: EBENE.eigen,
            plan_id: PLAN.eigen,
            verknuepftes_ticket_id: TICKET.alphaAufgabe,
            quelle_begehung_id: BEGEHUNG.eigen,
            zugewiesen_an: [person('paul').id, person('erik').id],
          }),
          'ebene_id',
        ),
      );
      expect(r).toEqual([{ ebene_id: EBENE.eigen }]);
    });

    it('lets a ticket keep references it had before a change of other fields', async () => {
      const r = await probiere(
        backend().db,
        claims('anna'),
        (q) => q.query(`update public.tickets set raum = 'Lager' where id = $1 returning raum`, [TICKET.alphaAufgabe]),
        // a reference written by the office, which the access rules do not judge
        (q) => q.query(`update public.tickets set verknuepftes_ticket_id = $2 where id = $1`, [TICKET.alphaAufgabe, UNBEKANNT]),
      );
      expect(r.rows).toEqual([{ raum: 'Lager' }]);
    });

    const foto = (pfad: string) => ({ begehung_id: BEGEHUNG.eigen, foto_pfad: pfad, zeitstempel_sek: 1 });
    const PFADE: { fall: string; tabelle: string; zeile: Record<string, unknown>; erlaubt: boolean }[] = [
      { fall: 'an inspection photo in its folder', tabelle: 'begehungs_fotos', zeile: foto(`${ORG1}/${BEGEHUNG.eigen}/1-1s.jpg`), erlaubt: true },
      { fall: 'an inspection photo in another organisation’s folder', tabelle: 'begehungs_fotos', zeile: foto(`${ORG2}/${BEGEHUNG.fremd}/1-1s.jpg`), erlaubt: false },
      { fall: 'an inspection photo in another inspection’s folder', tabelle: 'begehungs_fotos', zeile: foto(`${ORG1}/${UNBEKANNT}/1-1s.jpg`), erlaubt: false },
      { fall: 'an inspection photo leaving its folder', tabelle: 'begehungs_fotos', zeile: foto(`${ORG1}/${BEGEHUNG.eigen}/../../${ORG2}/x.jpg`), erlaubt: false },
      { fall: 'an inspection photo named by its folder only', tabelle: 'begehungs_fotos', zeile: foto(`${ORG1}/${BEGEHUNG.eigen}/`), erlaubt: false },
      { fall: 'an acceptance photo in its folder', tabelle: 'abnahme_fotos', zeile: { abnahme_id: ABNAHME.eigen, storage_path: `${ABNAHME.eigen}/f.jpg` }, erlaubt: true },
      { fall: 'an acceptance photo in a foreign acceptance’s folder', tabelle: 'abnahme_fotos', zeile: { abnahme_id: ABNAHME.eigen, storage_path: `${ABNAHME.fremd}/f.jpg` }, erlaubt: false },
      {
        fall: 'a measurement photo in its folder',
        tabelle: 'aufmass_lv_fotos',
        zeile: { position_id: POSITION.eigen, storage_path: `${PROJEKT.alpha}/${POSITION.eigen}/f.jpg` },
        erlaubt: true,
      },
      {
        fall: 'a measurement photo in another position’s folder',
        tabelle: 'aufmass_lv_fotos',
        zeile: { position_id: POSITION.eigen, storage_path: `${PROJEKT.alpha}/${POSITION.andere}/f.jpg` },
        erlaubt: false,
      },
      {
        fall: 'a measurement photo in a foreign project’s folder',
        tabelle: 'aufmass_lv_fotos',
        zeile: { position_id: POSITION.eigen, storage_path: `${PROJEKT.fremd}/${POSITION.eigen}/f.jpg` },
        erlaubt: false,
      },
      {
        fall: 'a document in another organisation’s folder',
        tabelle: 'projekt_dokumente',
        zeile: {
          projekt_id: PROJEKT.alpha,
          organization_id: ORG1,
          ordner_id: ORDNER,
          dateiname: 'a.pdf',
          storage_path: `${ORG2}/${PROJEKT.fremd}/a.pdf`,
          dateityp: 'pdf',
          dateigroesse: 1,
          hochgeladen_von: person('anna').id,
        },
        erlaubt: false,
      },
    ];

    it.each(PFADE)('$fall: accepted $erlaubt', async ({ tabelle, zeile, erlaubt }) => {
      const versuch = probiere(backend().db, claims('anna'), (q) => einfuegen(q, `public.${tabelle}`, zeile, '1 as n'));
      if (erlaubt) expect(await versuch).toEqual([{ n: 1 }]);
      else expect((await fehlerVon(versuch)).code).toBe('42501');
    });

    it.each([
      { pfad: `${ORG1}/${BEGEHUNG.eigen}/audio.m4a`, erlaubt: true },
      { pfad: `${ORG2}/${BEGEHUNG.fremd}/audio.m4a`, erlaubt: false },
      { pfad: `${ORG1}/${UNBEKANNT}/audio.m4a`, erlaubt: false },
    ])('the recording path $pfad of an inspection: accepted $erlaubt', async ({ pfad, erlaubt }) => {
      const versuch = probiere(backend().db, claims('anna'), (q) =>
        q.query(`update public.begehungen set audio_pfad = $2 where id = $1 returning audio_pfad`, [BEGEHUNG.eigen, pfad]),
      );
      if (erlaubt) expect((await versuch).rows).toEqual([{ audio_pfad: pfad }]);
      else expect((await fehlerVon(versuch)).code).toBe('42501');
    });
  });

  describe('backend-owned columns on insert', () => {
    const anna = person('anna');
    const begehung = (mehr: Record<string, unknown> = {}) => ({
      id: crypto.randomUUID(),
      projekt_id: PROJEKT.alpha,
      organization_id: ORG1,
      art: 'baustellengespraech',
      status: 'upload_laeuft',
      aufgenommen_am: '2027-01-03T08:00:00Z',
      aufgenommen_von: anna.id,
      ...mehr,
    });
    const dokument = (mehr: Record<string, unknown> = {}) => ({
      projekt_id: PROJEKT.alpha,
      organization_id: ORG1,
      ordner_id: ORDNER,
      dateiname: 'Plan.pdf',
      storage_path: `${ORG1}/${PROJEKT.alpha}/1_Plan.pdf`,
      dateityp: 'pdf',
      dateigroesse: 10,
      hochgeladen_von: anna.id,
      ...mehr,
    });
    const ZEILEN: { tabelle: string; zeile: (mehr?: Record<string, unknown>) => Record<string, unknown>; eigene: Record<string, unknown>[] }[] = [
      {
        tabelle: 'begehungen',
        zeile: begehung,
        eigene: [
          { erstellt_am: '2020-01-01T00:00:00Z' },
          { vorschlag_tickets: '[{"titel": "Eingeschmuggelt"}]' },
          { transkript_roh: 'Eingeschmuggelt' },
          { bestaetigt_am: '2027-01-03T09:00:00Z' },
          { status: 'transkribiert_vorgeschlagen' },
          { status: 'tickets_bestaetigt' },
          { status: 'abgeschlossen' },
        ],
      },
      {
        tabelle: 'begehungs_fotos',
        zeile: (mehr = {}) => ({ begehung_id: BEGEHUNG.eigen, foto_pfad: `${ORG1}/${BEGEHUNG.eigen}/1-1s.jpg`, zeitstempel_sek: 1, ...mehr }),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'abnahmen',
        zeile: (mehr = {}) => ({ projekt_id: PROJEKT.alpha, organization_id: ORG1, bezeichnung: 'Abnahme', erstellt_von: anna.id, ...mehr }),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'abnahme_maengel',
        zeile: (mehr = {}) => ({ abnahme_id: ABNAHME.eigen, lfd_nr: 9, beschreibung: 'Riss', status: 'offen', ...mehr }),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'abnahme_fotos',
        zeile: (mehr = {}) => ({ abnahme_id: ABNAHME.eigen, storage_path: `${ABNAHME.eigen}/f.jpg`, ...mehr }),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'aufmass_lv_fotos',
        zeile: (mehr = {}) => ({ position_id: POSITION.eigen, storage_path: `${PROJEKT.alpha}/${POSITION.eigen}/f.jpg`, ...mehr }),
        eigene: [{ hochgeladen_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'dokument_ordner',
        zeile: (mehr = {}) => ({ projekt_id: PROJEKT.alpha, organization_id: ORG1, name: 'Neu', sort_order: 0, ...mehr }),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }],
      },
      {
        tabelle: 'projekt_dokumente',
        zeile: dokument,
        eigene: [{ indiziert_am: '2027-01-03T09:00:00Z' }, { hochgeladen_am: '2020-01-01T00:00:00Z' }, { deleted_at: '2027-01-03T09:00:00Z' }],
      },
      {
        tabelle: 'tickets',
        zeile: (mehr = {}) => ticketZeile('anna', mehr),
        eigene: [{ erstellt_am: '2020-01-01T00:00:00Z' }, { ticket_nummer: 'T-0001' }, { anhaenge: ['https://tracker.example/x.gif'] }],
      },
    ];

    it.each(ZEILEN.flatMap(({ tabelle, zeile, eigene }) => eigene.map((mehr) => ({ tabelle, zeile: () => zeile(mehr), spalten: Object.keys(mehr).join() }))))(
      'refuses $tabelle with $spalten set by the client',
      async ({ tabelle, zeile }) => {
        const f = await fehlerVon(probiere(backend().db, claims('anna'), (q) => einfuegen(q, `public.${tabelle}`, zeile(), null)));
        expect(f.code).toBe('42501');
      },
    );

    it.each(ZEILEN)('accepts $tabelle as the app sends it', async ({ tabelle, zeile }) => {
      const r = await probiere(backend().db, claims('anna'), (q) => einfuegen(q, `public.${tabelle}`, zeile(), '1 as n'));
      expect(r).toEqual([{ n: 1 }]);
    });

    it.each(['geplant', 'aufzeichnung_laeuft', 'upload_laeuft', 'upload_fertig', 'fehlgeschlagen'])(
      'accepts a new inspection in the status %s, with the device’s error text',
      async (status) => {
        const r = await probiere(backend().db, claims('anna'), (q) =>
          einfuegen(q, 'public.begehungen', begehung({ status, fehler_meldung: 'Aufnahme abgebrochen.' }), 'status'),
        );
        expect(r).toEqual([{ status }]);
      },
    );
  });
});
