import { describe, expect, it } from 'vitest';
import type { Abfrage } from '../src/db.ts';
import { testDatenbanken } from './hilfen.ts';
import {
  ANON,
  ORG1,
  ORG2,
  PROJEKT,
  TICKET,
  TICKETART,
  claims,
  einfuegen,
  fehlerVon,
  mitBackend,
  probiere,
  ticketZeile,
  type Person,
} from './schema_hilfen.ts';

const MEILENSTEIN_TEXT =
  'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.';

const statusSetzen = (q: Abfrage, id: string, status: string) =>
  q.query<{ status: string }>(`update public.tickets set status = $2 where id = $1 returning status`, [id, status]);

describe.each(testDatenbanken)('Tickets (%s)', (art) => {
  const backend = mitBackend(art);

  describe('ticket numbers', () => {
    it('numbers each project on its own, after the seeded tickets', async () => {
      const nummern = await probiere(backend().db, claims('paul'), async (q) => {
        const liste: unknown[] = [];
        for (const projekt of [PROJEKT.zeta, PROJEKT.zeta, PROJEKT.alpha]) {
          liste.push(...(await einfuegen(q, 'public.tickets', ticketZeile('paul', { projekt_id: projekt }), 'ticket_nummer')));
        }
        return liste;
      });
      expect(nummern).toEqual([{ ticket_nummer: 'T-0001' }, { ticket_nummer: 'T-0002' }, { ticket_nummer: 'T-0009' }]);
    });

    it('widens the number beyond four digits instead of cutting it', async () => {
      const r = await probiere(
        backend().db,
        claims('paul'),
        (q) => einfuegen(q, 'public.tickets', ticketZeile('paul', { projekt_id: PROJEKT.zeta }), 'ticket_nummer'),
        (q) => q.query(`insert into public.ticket_nummern_zaehler (projekt_id, letzte_nummer) values ($1, 9999)`, [PROJEKT.zeta]),
      );
      expect(r).toEqual([{ ticket_nummer: 'T-10000' }]);
    });

    it('gives a ticket sent twice no number of its own', async () => {
      const zeile = ticketZeile('paul', { projekt_id: PROJEKT.beta });
      const r = await probiere(backend().db, claims('paul'), async (q) => {
        await einfuegen(q, 'public.tickets', zeile, null);
        await q.query('savepoint zweimal');
        const f = await fehlerVon(einfuegen(q, 'public.tickets', zeile, null));
        await q.query('rollback to savepoint zweimal');
        const naechste = await einfuegen(q, 'public.tickets', ticketZeile('paul', { projekt_id: PROJEKT.beta }), 'ticket_nummer');
        return { code: f.code, naechste };
      });
      expect(r).toEqual({ code: '23505', naechste: [{ ticket_nummer: 'T-0004' }] });
    });
  });

  describe('closing milestones', () => {
    it.each<{ wer: Person; aal?: 'aal1'; darf: boolean }>([
      { wer: 'anna', darf: true },
      { wer: 'paul', darf: true },
      { wer: 'chef', aal: 'aal1', darf: true },
      { wer: 'petra', darf: false },
      { wer: 'erik', darf: false },
    ])('$wer may close a milestone ticket: $darf', async ({ wer, aal, darf }) => {
      for (const status of ['erledigt', 'abgeschlossen']) {
        const versuch = probiere(backend().db, claims(wer, aal ?? 'aal2'), (q) =>
          statusSetzen(q, TICKET.alphaMeilenstein, status),
        );
        if (darf) {
          expect((await versuch).rows).toEqual([{ status }]);
        } else {
          const f = await fehlerVon(versuch);
          expect(f.code).toBe('P0001');
          expect(f.message).toBe(MEILENSTEIN_TEXT);
        }
      }
    });

    it.each<{ fall: string; zeile: () => Record<string, unknown>; meilenstein: boolean }>([
      {
        fall: 'of a milestone type',
        zeile: () => ticketZeile('petra', { typ: 'meilenstein', ticketart_id: TICKETART.meilenstein, status: 'abgeschlossen' }),
        meilenstein: true,
      },
      {
        fall: 'of the milestone kind with another type',
        zeile: () => ticketZeile('petra', { typ: 'meilenstein', ticketart_id: TICKETART.aufgabe, status: 'erledigt' }),
        meilenstein: true,
      },
      {
        fall: 'of a type marked as milestone under another kind',
        zeile: () => ticketZeile('petra', { typ: 'individuell', ticketart_id: TICKETART.meilenstein, status: 'erledigt' }),
        meilenstein: true,
      },
      {
        fall: 'of an ordinary type',
        zeile: () => ticketZeile('petra', { typ: 'mangel', ticketart_id: TICKETART.mangel, status: 'erledigt' }),
        meilenstein: false,
      },
    ])('a planner creating a closed ticket $fall: refused $meilenstein', async ({ zeile, meilenstein }) => {
      const versuch = probiere(backend().db, claims('petra'), (q) => einfuegen(q, 'public.tickets', zeile(), 'status'));
      if (meilenstein) {
        expect((await fehlerVon(versuch)).message).toContain('Meilenstein');
      } else {
        expect(await versuch).toEqual([{ status: 'erledigt' }]);
      }
    });

    it('lets a planner move a milestone ticket between open statuses', async () => {
      const r = await probiere(backend().db, claims('petra'), (q) =>
        statusSetzen(q, TICKET.alphaMeilenstein, 'in_bearbeitung'),
      );
      expect(r.rows).toEqual([{ status: 'in_bearbeitung' }]);
    });

    it('lets a planner change other fields of a closed milestone ticket', async () => {
      const r = await probiere(
        backend().db,
        claims('petra'),
        (q) => q.query(`update public.tickets set raum = 'Halle' where id = $1 returning raum`, [TICKET.alphaMeilenstein]),
        (q) => q.query(`update public.tickets set status = 'abgeschlossen' where id = $1`, [TICKET.alphaMeilenstein]),
      );
      expect(r.rows).toEqual([{ raum: 'Halle' }]);
    });

    it('does not limit the service role', async () => {
      const r = await probiere(backend().db, { role: 'service_role' }, (q) =>
        statusSetzen(q, TICKET.alphaMeilenstein, 'abgeschlossen'),
      );
      expect(r.rows).toEqual([{ status: 'abgeschlossen' }]);
    });
  });

  describe('ticket_foto_anhaengen', () => {
    const pfad = (org: string, ticket: string, ms: number) => `${org}/${ticket}_${ms}_0.jpg`;
    const link = (p: string, token: string) => `http://127.0.0.1:54321/storage/v1/object/sign/defect-photos/${p}?token=${token}`;
    const EIGEN_1 = pfad(ORG1, TICKET.alphaMangel, 1767225600000);
    const EIGEN_2 = pfad(ORG1, TICKET.alphaMangel, 1767225600001);
    const ANDERES_TICKET = pfad(ORG1, TICKET.alphaAufgabe, 1767225600000);
    const FREMD = pfad(ORG2, TICKET.fremd, 1767225600000);

    const objekteAnlegen = (q: Abfrage) =>
      q.query(
        `insert into storage.objects (bucket_id, name, metadata) select 'defect-photos', n, '{}'::jsonb from unnest($1::text[]) as n`,
        [[EIGEN_1, EIGEN_2, ANDERES_TICKET, FREMD, `${ORG1}/unterordner/${TICKET.alphaMangel}_1_0.jpg`]],
      );
    const anhaengen = (q: Abfrage, ticket: string, p: string, url: string | null = null) =>
      url === null
        ? q.query(`select public.ticket_foto_anhaengen($1, $2)`, [ticket, p])
        : q.query(`select public.ticket_foto_anhaengen($1, $2, $3)`, [ticket, p, url]);
    const stand = async (q: Abfrage) => {
      const t = await q.query<{ anhaenge: string[] }>(`select anhaenge from public.tickets where id = $1`, [TICKET.alphaMangel]);
      const f = await q.query<{ pfad: string; url: string | null }>(
        `select pfad, url from public.ticket_fotos where ticket_id = $1 order by erstellt_am, pfad`,
        [TICKET.alphaMangel],
      );
      return { anhaenge: t.rows[0]?.anhaenge, fotos: f.rows };
    };

    it('stores the object path once when called twice for the same path, and no link a client sent', async () => {
      const r = await probiere(
        backend().db,
        claims('anna'),
        async (q) => {
          await anhaengen(q, TICKET.alphaMangel, EIGEN_1, 'https://tracker.example/pixel.gif');
          await anhaengen(q, TICKET.alphaMangel, EIGEN_2);
          await anhaengen(q, TICKET.alphaMangel, EIGEN_1, link(EIGEN_1, 'c'));
          return stand(q);
        },
        objekteAnlegen,
      );
      expect(r).toEqual({
        anhaenge: [EIGEN_1, EIGEN_2],
        fotos: [
          { pfad: EIGEN_1, url: null },
          { pfad: EIGEN_2, url: null },
        ],
      });
    });

    it('replaces a link stored before by its path and keeps the other entries of the list', async () => {
      const alt = link(EIGEN_1, 'alt');
      const r = await probiere(
        backend().db,
        claims('anna'),
        async (q) => {
          await anhaengen(q, TICKET.alphaMangel, EIGEN_1);
          return stand(q);
        },
        async (q) => {
          await objekteAnlegen(q);
          await q.query(`update public.tickets set anhaenge = $2 where id = $1`, [TICKET.alphaMangel, [alt, link(EIGEN_2, 'b')]]);
          await q.query(`insert into public.ticket_fotos (ticket_id, organization_id, pfad, url) values ($1, $2, $3, $4)`, [
            TICKET.alphaMangel,
            ORG1,
            EIGEN_1,
            alt,
          ]);
        },
      );
      expect(r).toEqual({ anhaenge: [EIGEN_1, link(EIGEN_2, 'b')], fotos: [{ pfad: EIGEN_1, url: null }] });
    });

    it.each<{ fall: string; wer: Person; aal?: 'aal1'; ticket: string; pfad: string; code: string }>([
      { fall: 'another organisation’s ticket', wer: 'fremd', ticket: TICKET.alphaMangel, pfad: FREMD, code: '42501' },
      { fall: 'a path in another organisation’s folder', wer: 'anna', ticket: TICKET.alphaMangel, pfad: FREMD, code: '42501' },
      { fall: 'a photo of another ticket', wer: 'anna', ticket: TICKET.alphaMangel, pfad: ANDERES_TICKET, code: '42501' },
      {
        fall: 'a path leaving the own folder',
        wer: 'anna',
        ticket: TICKET.alphaMangel,
        pfad: `${ORG1}/../${FREMD}`,
        code: '42501',
      },
      {
        fall: 'a path in a folder below the own one',
        wer: 'anna',
        ticket: TICKET.alphaMangel,
        pfad: `${ORG1}/unterordner/${TICKET.alphaMangel}_1_0.jpg`,
        code: '42501',
      },
      { fall: 'a path that names only the ticket', wer: 'anna', ticket: TICKET.alphaMangel, pfad: `${ORG1}/${TICKET.alphaMangel}_`, code: '42501' },
      { fall: 'a path without folder', wer: 'anna', ticket: TICKET.alphaMangel, pfad: 'foto.jpg', code: '42501' },
      { fall: 'an unknown ticket', wer: 'anna', ticket: crypto.randomUUID(), pfad: EIGEN_1, code: '42501' },
      { fall: 'a session at aal1', wer: 'anna', aal: 'aal1', ticket: TICKET.alphaMangel, pfad: EIGEN_1, code: '42501' },
      {
        fall: 'an object that was never uploaded',
        wer: 'anna',
        ticket: TICKET.alphaMangel,
        pfad: pfad(ORG1, TICKET.alphaMangel, 1),
        code: 'P0002',
      },
    ])('refuses $fall', async ({ wer, aal, ticket, pfad: p, code }) => {
      const f = await fehlerVon(
        probiere(backend().db, claims(wer, aal ?? 'aal2'), (q) => anhaengen(q, ticket, p, link(p, 'a')), objekteAnlegen),
      );
      expect(f.code).toBe(code);
    });

    it('is not callable without sign-in', async () => {
      const f = await fehlerVon(
        probiere(backend().db, ANON, (q) => anhaengen(q, TICKET.alphaMangel, EIGEN_1), objekteAnlegen),
      );
      expect(f.code).toBe('42501');
    });

    it('leaves the ticket unchanged when it refuses', async () => {
      const r = await probiere(
        backend().db,
        claims('anna'),
        async (q) => {
          await q.query('savepoint versuch');
          await fehlerVon(anhaengen(q, TICKET.alphaMangel, ANDERES_TICKET));
          await q.query('rollback to savepoint versuch');
          return stand(q);
        },
        objekteAnlegen,
      );
      expect(r).toEqual({ anhaenge: [], fotos: [] });
    });
  });

  it('keeps the organisation’s tickets out of the other organisation’s reach', async () => {
    const r = await probiere(backend().db, claims('fremd'), (q) =>
      q.query(`select id from public.tickets where projekt_id = $1 or id = $2`, [PROJEKT.alpha, TICKET.alphaMangel]),
    );
    expect(r.rows).toEqual([]);
  });

  it('fills a new ticket’s status, priority, photo list and creation time', async () => {
    const { status: _status, prioritaet: _prioritaet, ...zeile } = ticketZeile('anna');
    const r = await probiere(backend().db, claims('anna'), (q) =>
      einfuegen(
        q,
        'public.tickets',
        zeile,
        `status, prioritaet, anhaenge, organization_id, erstellt_am is not null as hat_zeit`,
      ),
    );
    expect(r).toEqual([{ status: 'offen', prioritaet: 'mittel', anhaenge: [], organization_id: ORG1, hat_zeit: true }]);
  });
});
