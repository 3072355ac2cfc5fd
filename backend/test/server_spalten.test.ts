import { describe, expect, it } from 'vitest';
import type { Abfrage } from '../src/db.ts';
import type { Claims } from '../src/jwt.ts';
import { testDatenbanken } from './hilfen.ts';
import { ORG1, PROJEKT, TICKET, claims, einfuegen, fehlerVon, mitBackend, person, probiere, type Person } from './schema_hilfen.ts';

const BEGEHUNG = '46000000-0000-4000-8000-0000000000e1';
const DOKUMENT = '63000000-0000-4000-8000-0000000000e1';
const KOMMENTAR = '51000000-0000-4000-8000-0000000000e1';
const DIENST: Claims = { role: 'service_role' };
const MITGLIEDER: Person[] = ['anna', 'paul', 'petra', 'erik'];

/** An inspection of "Alpha" in the given status, with the evaluation's columns filled. */
const begehungIn = (status: string) => (q: Abfrage) =>
  q.query(
    `insert into public.begehungen (id, projekt_id, organization_id, art, status, aufgenommen_am, aufgenommen_von,
                                    aufnahme_dauer_sek, foto_anzahl, audio_pfad, transkript_roh, vorschlag_tickets)
     values ($1, $2, $3, 'baustellengespraech', $4, '2027-01-03T08:00:00Z', $5, 60, 1, $6, 'Gehört.', '[{"titel": "Echt"}]')`,
    [BEGEHUNG, PROJEKT.alpha, ORG1, status, person('anna').id, `${ORG1}/${BEGEHUNG}/audio.m4a`],
  );

const dokumentAnlegen = (q: Abfrage) =>
  q.query(
    `insert into public.projekt_dokumente (id, projekt_id, organization_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von)
     values ($1, $2, $3, 'Plan.pdf', $4, 'pdf', 10, $5)`,
    [DOKUMENT, PROJEKT.alpha, ORG1, `${ORG1}/${PROJEKT.alpha}/1_Plan.pdf`, person('anna').id],
  );

const kommentarAnlegen = (q: Abfrage) =>
  q.query(
    `insert into public.ticket_kommentare (id, ticket_id, organization_id, autor_id, inhalt, ist_intern)
     values ($1, $2, $3, $4, 'Für alle', false)`,
    [KOMMENTAR, TICKET.alphaMangel, ORG1, person('anna').id],
  );

const BEGEHUNGS_SPALTEN = 'status, aufnahme_dauer_sek, foto_anzahl, fehler_meldung, transkript_roh, vorschlag_tickets::text as vorschlaege, bestaetigt_am is not null as bestaetigt';

describe.each(testDatenbanken)('Spalten, die nur das Backend schreibt (%s)', (art) => {
  const backend = mitBackend(art);

  describe('refused to every member on update', () => {
    const VERSUCHE: { fall: string; vorbereiten: (q: Abfrage) => Promise<unknown>; sql: string; params: unknown[] }[] = [
      {
        fall: 'suggestions of an evaluated inspection',
        vorbereiten: begehungIn('transkribiert_vorgeschlagen'),
        sql: `update public.begehungen set vorschlag_tickets = '[{"titel": "Eingeschmuggelt"}]' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'suggestions of an inspection under review',
        vorbereiten: begehungIn('in_ueberpruefung'),
        sql: `update public.begehungen set vorschlag_tickets = '[]' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the transcript',
        vorbereiten: begehungIn('transkribiert_vorgeschlagen'),
        sql: `update public.begehungen set transkript_roh = 'Erfunden.' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'suggestions riding along with the upload’s own columns',
        vorbereiten: begehungIn('upload_laeuft'),
        sql: `update public.begehungen set status = 'upload_fertig', foto_anzahl = 2, vorschlag_tickets = '[]' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the running evaluation’s status on an uploaded inspection',
        vorbereiten: begehungIn('upload_fertig'),
        sql: `update public.begehungen set status = 'transkription_laeuft' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the evaluated status on an uploaded inspection',
        vorbereiten: begehungIn('upload_fertig'),
        sql: `update public.begehungen set status = 'transkribiert_vorgeschlagen' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the evaluated status on a failed inspection',
        vorbereiten: begehungIn('fehlgeschlagen'),
        sql: `update public.begehungen set status = 'transkribiert_vorgeschlagen', fehler_meldung = null where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the evaluated status back on an inspection under review',
        vorbereiten: begehungIn('in_ueberpruefung'),
        sql: `update public.begehungen set status = 'transkribiert_vorgeschlagen' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the running evaluation’s status on an evaluated inspection',
        vorbereiten: begehungIn('transkribiert_vorgeschlagen'),
        sql: `update public.begehungen set status = 'transkription_laeuft' where id = $1`,
        params: [BEGEHUNG],
      },
      {
        fall: 'the time of indexing of a document',
        vorbereiten: dokumentAnlegen,
        sql: `update public.projekt_dokumente set indiziert_am = now() where id = $1`,
        params: [DOKUMENT],
      },
      {
        fall: 'the time of upload of a document',
        vorbereiten: dokumentAnlegen,
        sql: `update public.projekt_dokumente set hochgeladen_am = '2020-01-01T00:00:00Z' where id = $1`,
        params: [DOKUMENT],
      },
      {
        fall: 'turning a comment internal',
        vorbereiten: kommentarAnlegen,
        sql: `update public.ticket_kommentare set ist_intern = true where id = $1`,
        params: [KOMMENTAR],
      },
    ];

    it.each(VERSUCHE.flatMap((v) => MITGLIEDER.map((wer) => ({ ...v, wer }))))('$fall, by $wer', async ({ wer, vorbereiten, sql, params }) => {
      const f = await fehlerVon(probiere(backend().db, claims(wer), (q) => q.query(sql, params), vorbereiten));
      expect(f.code).toBe('42501');
    });

    it('names the evaluation when a member sets its status', async () => {
      const f = await fehlerVon(
        probiere(
          backend().db,
          claims('paul'),
          (q) => q.query(`update public.begehungen set status = 'transkription_laeuft' where id = $1`, [BEGEHUNG]),
          begehungIn('upload_fertig'),
        ),
      );
      expect(f.message).toBe('Diesen Status setzt nur die Auswertung der Aufnahme.');
    });
  });

  describe('the app’s own updates still go through', () => {
    const WEGE: { fall: string; status: string; sql: string; params?: unknown[]; danach: Record<string, unknown> }[] = [
      {
        fall: 'the recording’s update after its upload',
        status: 'upload_laeuft',
        sql: `update public.begehungen set status = 'upload_fertig', aufnahme_dauer_sek = 90, foto_anzahl = 3, audio_pfad = $2, fehler_meldung = null where id = $1`,
        params: [`${ORG1}/${BEGEHUNG}/audio.m4a`],
        danach: { status: 'upload_fertig', aufnahme_dauer_sek: 90, foto_anzahl: 3, fehler_meldung: null },
      },
      {
        fall: 'the recording sent again after the evaluation (status held, the rest applies)',
        status: 'transkribiert_vorgeschlagen',
        sql: `update public.begehungen set status = 'upload_fertig', aufnahme_dauer_sek = 91, foto_anzahl = 2, fehler_meldung = null where id = $1`,
        danach: { status: 'transkribiert_vorgeschlagen', aufnahme_dauer_sek: 91, foto_anzahl: 2, vorschlaege: '[{"titel": "Echt"}]' },
      },
      {
        fall: 'a given-up photo leaving its mark',
        status: 'transkribiert_vorgeschlagen',
        sql: `update public.begehungen set foto_anzahl = 0, fehler_meldung = 'Foto übersprungen.' where id = $1`,
        danach: { status: 'transkribiert_vorgeschlagen', foto_anzahl: 0, fehler_meldung: 'Foto übersprungen.' },
      },
      {
        fall: 'marking an upload failed',
        status: 'upload_laeuft',
        sql: `update public.begehungen set status = 'fehlgeschlagen', fehler_meldung = 'Aufnahme fehlt.' where id = $1`,
        danach: { status: 'fehlgeschlagen', fehler_meldung: 'Aufnahme fehlt.' },
      },
      {
        fall: 'opening the review',
        status: 'transkribiert_vorgeschlagen',
        sql: `update public.begehungen set status = 'in_ueberpruefung' where id = $1 and status = 'transkribiert_vorgeschlagen'`,
        danach: { status: 'in_ueberpruefung', transkript_roh: 'Gehört.' },
      },
      {
        fall: 'claiming the confirmation',
        status: 'in_ueberpruefung',
        sql: `update public.begehungen set status = 'tickets_bestaetigt', bestaetigt_am = now() where id = $1 and status in ('transkribiert_vorgeschlagen', 'in_ueberpruefung')`,
        danach: { status: 'tickets_bestaetigt', bestaetigt: true },
      },
      {
        fall: 'rolling the claim back',
        status: 'tickets_bestaetigt',
        sql: `update public.begehungen set status = 'in_ueberpruefung', bestaetigt_am = null where id = $1`,
        danach: { status: 'in_ueberpruefung', bestaetigt: false },
      },
      {
        fall: 'writing the evaluated status a row already has',
        status: 'transkribiert_vorgeschlagen',
        sql: `update public.begehungen set status = 'transkribiert_vorgeschlagen', foto_anzahl = 4 where id = $1`,
        danach: { status: 'transkribiert_vorgeschlagen', foto_anzahl: 4 },
      },
    ];

    it.each(WEGE.flatMap((w) => (['anna', 'petra', 'erik'] as const).map((wer) => ({ ...w, wer }))))(
      '$fall, by $wer',
      async ({ wer, status, sql, params = [], danach }) => {
        const r = await probiere(
          backend().db,
          claims(wer),
          async (q) => {
            const geaendert = await q.query(sql, [BEGEHUNG, ...params]);
            const zeile = await q.query(`select ${BEGEHUNGS_SPALTEN} from public.begehungen where id = $1`, [BEGEHUNG]);
            return { anzahl: geaendert.anzahl, zeile: zeile.rows[0] };
          },
          begehungIn(status),
        );
        expect(r.anzahl).toBe(1);
        expect(r.zeile).toMatchObject(danach);
      },
    );

    it.each<{ fall: string; vorbereiten: (q: Abfrage) => Promise<unknown>; sql: string; params: unknown[]; lesen: string; erwartet: string }>([
      {
        fall: 'the evaluation’s outcome',
        vorbereiten: begehungIn('transkription_laeuft'),
        sql: `update public.begehungen set status = 'transkribiert_vorgeschlagen', transkript_roh = 'Neu.', vorschlag_tickets = '[]' where id = $1`,
        params: [BEGEHUNG],
        lesen: `select status || ' ' || transkript_roh || ' ' || vorschlag_tickets::text as wert from public.begehungen where id = $1`,
        erwartet: 'transkribiert_vorgeschlagen Neu. []',
      },
      {
        fall: 'the evaluation’s start',
        vorbereiten: begehungIn('upload_fertig'),
        sql: `update public.begehungen set status = 'transkription_laeuft' where id = $1`,
        params: [BEGEHUNG],
        lesen: `select status as wert from public.begehungen where id = $1`,
        erwartet: 'transkription_laeuft',
      },
      {
        fall: 'the time of indexing',
        vorbereiten: dokumentAnlegen,
        sql: `update public.projekt_dokumente set indiziert_am = '2027-01-03T09:00:00Z' where id = $1`,
        params: [DOKUMENT],
        lesen: `select (indiziert_am = '2027-01-03T09:00:00Z')::text as wert from public.projekt_dokumente where id = $1`,
        erwartet: 'true',
      },
    ])('the service role writes $fall', async ({ vorbereiten, sql, params, lesen, erwartet }) => {
      const r = await probiere(
        backend().db,
        DIENST,
        async (q) => {
          await q.query(sql, params);
          return q.query<{ wert: string }>(lesen, params);
        },
        vorbereiten,
      );
      expect(r.rows[0]?.wert).toBe(erwartet);
    });
  });

  describe('internal comments are written by the own staff only', () => {
    const kommentar = (wer: Person, ist_intern: boolean) => ({
      ticket_id: TICKET.alphaMangel,
      organization_id: ORG1,
      autor_id: person(wer).id,
      inhalt: ist_intern ? 'Nur intern' : 'Für alle',
      ist_intern,
    });

    it.each<{ wer: Person; ist_intern: boolean; erlaubt: boolean }>([
      { wer: 'erik', ist_intern: true, erlaubt: false },
      { wer: 'erik', ist_intern: false, erlaubt: true },
      { wer: 'anna', ist_intern: true, erlaubt: true },
      { wer: 'paul', ist_intern: true, erlaubt: true },
      { wer: 'petra', ist_intern: true, erlaubt: true },
      { wer: 'petra', ist_intern: false, erlaubt: true },
    ])('$wer writing a comment with ist_intern $ist_intern: accepted $erlaubt', async ({ wer, ist_intern, erlaubt }) => {
      const versuch = probiere(backend().db, claims(wer), (q) => einfuegen(q, 'public.ticket_kommentare', kommentar(wer, ist_intern), 'ist_intern'));
      if (erlaubt) {
        expect(await versuch).toEqual([{ ist_intern }]);
      } else {
        expect((await fehlerVon(versuch)).code).toBe('42501');
      }
    });
  });
});
