import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { signiereJwt } from '../src/jwt.ts';
import { starteServer } from '../src/server.ts';
import { AUSWERTUNG_VERWAIST_SEK, FEHLERTEXT, STANDARD_TRANSKRIPTE } from '../src/functions/begehung_transkribieren.ts';
import { MINDEST_AEHNLICHKEIT } from '../src/functions/ticket_abgleich.ts';
import { STANDARD_DIKTAT } from '../src/functions/transcribe_audio.ts';
import { saetze } from '../src/functions/textregeln.ts';
import { starteTestBackend, testDatenbanken, testSitzung } from './hilfen.ts';

const ORG1 = '10000000-0000-4000-8000-000000000001';
const ALPHA = '30000000-0000-4000-8000-000000000001';
const ANNA = { sub: '20000000-0000-4000-8000-000000000001', email: 'anna@example.test' };
const FRIEDA = { sub: '20000000-0000-4000-8000-000000000009', email: 'fremd@example.test' };
const CHEF = { sub: '20000000-0000-4000-8000-000000000008', email: 'chef@pelnakor.test' };
const FUNKTIONEN = ['transcribe-audio', 'zolvi-ticket-extraktion', 'begehung-transkribieren', 'zolvi-ticket-abgleich', 'dokument-indizieren'];

type Nutzer = { sub: string; email: string };

describe.each(testDatenbanken)('Server-Funktionen auf %s', (art) => {
  let backend: LaufenderBackend;
  const sitzungen = new Map<string, string>();
  beforeAll(async () => {
    backend = await starteTestBackend(art);
    for (const n of [ANNA, FRIEDA, CHEF]) sitzungen.set(n.sub, await testSitzung(backend.db, n.sub));
  });
  afterAll(async () => {
    await backend?.stoppe();
  });
  const token = (n: Nutzer, extra: Record<string, unknown> = {}) =>
    signiereJwt(
      { ...n, role: 'authenticated', aal: 'aal2', session_id: sitzungen.get(n.sub), exp: Math.floor(Date.now() / 1000) + 600, ...extra },
      backend.einstellungen.jwtGeheimnis,
    );

  const als = (n: Nutzer, url = backend.url): SupabaseClient =>
    createClient(url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token(n)}` } },
    });

  /** The answer of a function as status and JSON body, whether it succeeded or not. */
  async function rufe(
    n: Nutzer,
    name: string,
    body: unknown,
    url = backend.url,
  ): Promise<{ status: number; daten: Record<string, unknown> }> {
    const { data, error, response } = await als(n, url).functions.invoke(name, { body: body as Record<string, unknown> });
    if (error) {
      expect(error).toBeInstanceOf(FunctionsHttpError);
      const antwort = (error as FunctionsHttpError).context as Response;
      return { status: antwort.status, daten: (await antwort.json()) as Record<string, unknown> };
    }
    return { status: response!.status, daten: data as Record<string, unknown> };
  }

  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    backend.db.transaktion((q) => q.query<T>(text, params)).then((r) => r.rows);

  describe('Anmeldung', () => {
    it.each(FUNKTIONEN)('%s: ohne angemeldeten Nutzer 401', async (name) => {
      const r = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(401);
    });

    it.each([
      ['abgelaufen', () => token(ANNA, { exp: Math.floor(Date.now() / 1000) - 10 }), 401],
      ['falsch signiert', () => signiereJwt({ ...ANNA, role: 'authenticated', aal: 'aal2' }, 'anderes-geheimnis'), 401],
      ['Dienstschlüssel statt Nutzer', () => backend.serviceRoleKey, 401],
      ['Sitzung beendet', () => token(ANNA, { session_id: randomUUID() }), 401],
      ['Sitzung eines anderen Nutzers', () => token(ANNA, { session_id: sitzungen.get(CHEF.sub) }), 401],
      ['ohne Sitzung', () => token(ANNA, { session_id: undefined }), 401],
      ['ohne zweiten Faktor', () => token(ANNA, { aal: 'aal1' }), 403],
      ['befreite Adresse ohne zweiten Faktor', () => token(CHEF, { aal: 'aal1' }), 200],
      ['mit zweitem Faktor', () => token(ANNA), 200],
    ])('%s', async (_name, jwt, status) => {
      const r = await fetch(`${backend.url}/functions/v1/zolvi-ticket-extraktion`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${jwt()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Steckdose fehlt.' }),
      });
      expect(r.status).toBe(status);
    });

    it('eine unbekannte Funktion antwortet 404, GET 405', async () => {
      expect((await rufe(ANNA, 'gibt-es-nicht', {})).status).toBe(404);
      const r = await fetch(`${backend.url}/functions/v1/zolvi-ticket-extraktion`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token(ANNA)}` },
      });
      expect(r.status).toBe(405);
    });
  });

  describe('transcribe-audio', () => {
    const formular = (audio: Buffer, vorgabe?: string) => {
      const f = new FormData();
      f.append('language', 'de');
      f.append('audio', new Blob([new Uint8Array(audio)], { type: 'audio/m4a' }), 'diktat.m4a');
      if (vorgabe !== undefined) f.append('transkript', vorgabe);
      return f;
    };

    it.each([
      ['die Vorgabe des Formulars', formular(Buffer.from([0, 1, 2]), 'Tür klemmt im EG.'), 'Tür klemmt im EG.'],
      ['den Text einer markierten Aufnahme', formular(Buffer.from('TRANSKRIPT:  Riss im Putz. ')), 'Riss im Putz.'],
      ['nichts bei einer leeren Aufnahme', formular(Buffer.alloc(0)), ''],
      ['das feste Diktat sonst', formular(Buffer.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70])), STANDARD_DIKTAT],
    ])('liefert %s', async (_name, body, text) => {
      const { data, error } = await als(ANNA).functions.invoke('transcribe-audio', { body });
      expect(error).toBeNull();
      expect(data).toEqual({ text, language: 'de' });
    });

    it.each([
      ['ohne Datei', (() => { const f = new FormData(); f.append('language', 'de'); return f; })()],
      ['als JSON', { audio: 'x' }],
    ])('lehnt eine Anfrage %s ab', async (_name, body) => {
      expect((await rufe(ANNA, 'transcribe-audio', body)).status).toBe(400);
    });
  });

  describe('zolvi-ticket-extraktion', () => {
    it.each([
      [
        'Im Bad im 1. OG klemmt der Fensterflügel. Bitte bis 2026-06-30 nachstellen, verantwortlich ist Paul Lenz.',
        { titel: 'Im Bad im 1. OG klemmt der Fensterflügel', typ: 'mangel', raum: 'Bad', geschoss: '1. OG', frist: '2026-06-30', zweite_frist: null, verantwortlicher: 'Paul Lenz' },
      ],
      [
        'Steckdosen in der Küche im Erdgeschoss ergänzen bis 15.05.2026, spätestens 31.05.2026',
        { typ: 'aufgabe', gewerk: 'elektro', raum: 'Küche', geschoss: 'EG', frist: '2026-05-15', zweite_frist: '2026-05-31', verantwortlicher: null },
      ],
    ])('%s', async (text, erwartet) => {
      const r = await rufe(ANNA, 'zolvi-ticket-extraktion', { text });
      expect(r.status).toBe(200);
      expect(r.daten.ticket).toMatchObject({ ...erwartet, beschreibung: text });
    });

    it.each([{}, { text: '   ' }, { text: 5 }])('ohne Text 400: %j', async (body) => {
      expect((await rufe(ANNA, 'zolvi-ticket-extraktion', body)).status).toBe(400);
    });
  });

  describe('begehung-transkribieren', () => {
    interface Anlage {
      status?: string;
      art?: string;
      audio?: Buffer | null;
      fotoSekunden?: number[];
      dauer?: number;
    }

    /** An inspection of "Alpha" as the upload queue leaves it: row, photos, and the recording in the storage. */
    async function legeBegehungAn(a: Anlage = {}): Promise<{ id: string; fotos: string[] }> {
      const id = randomUUID();
      const audioPfad = `${ORG1}/${id}/audio.m4a`;
      await sql(
        `insert into public.begehungen (id, projekt_id, organization_id, art, status, aufgenommen_am, aufgenommen_von, aufnahme_dauer_sek, audio_pfad)
         values ($1, $2, $3, $4, $5, now(), $6, $7, $8)`,
        [id, ALPHA, ORG1, a.art ?? 'baustellengespraech', a.status ?? 'upload_fertig', ANNA.sub, a.dauer ?? 90, audioPfad],
      );
      const fotos: string[] = [];
      for (const sek of a.fotoSekunden ?? []) {
        const fotoId = randomUUID();
        fotos.push(fotoId);
        await sql(`insert into public.begehungs_fotos (id, begehung_id, foto_pfad, zeitstempel_sek) values ($1, $2, $3, $4)`, [
          fotoId, id, `${ORG1}/${id}/${sek}s.jpg`, sek,
        ]);
      }
      const audio = a.audio === undefined ? Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]) : a.audio;
      if (audio !== null) await speichereAudio(audioPfad, audio);
      return { id, fotos };
    }

    async function speichereAudio(name: string, inhalt: Buffer): Promise<void> {
      const datei = path.join(backend.einstellungen.speicherOrdner, 'begehungs-audio', name);
      await mkdir(path.dirname(datei), { recursive: true });
      await writeFile(datei, inhalt);
      await sql(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ('begehungs-audio', $1, $2, $3)
         on conflict (bucket_id, name) do nothing`,
        [name, ANNA.sub, JSON.stringify({ size: inhalt.length, mimetype: 'audio/m4a' })],
      );
    }

    const zeile = (id: string) =>
      sql<{ status: string; transkript_roh: string | null; vorschlaege: string | null; fehler_meldung: string | null }>(
        `select status, transkript_roh, vorschlag_tickets::text as vorschlaege, fehler_meldung from public.begehungen where id = $1`,
        [id],
      ).then((r) => r[0]!);

    it('wertet eine hochgeladene Aufnahme aus: ein Vorschlag je Satz und je Foto; ein zweiter Aufruf ändert nichts', async () => {
      const { id, fotos } = await legeBegehungAn({ fotoSekunden: [5, 70], dauer: 90 });
      const erste = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(erste).toEqual({ status: 200, daten: { ok: true, status: 'transkribiert_vorgeschlagen', geaendert: true } });

      const nachher = await zeile(id);
      const transkript = STANDARD_TRANSKRIPTE.baustellengespraech!;
      expect(nachher.transkript_roh).toBe(transkript);
      const vorschlaege = JSON.parse(nachher.vorschlaege!) as Record<string, unknown>[];
      expect(vorschlaege).toHaveLength(saetze(transkript).length + fotos.length);
      for (const foto of fotos) {
        expect(vorschlaege.filter((v) => (v.zugeordnete_foto_ids as string[]).includes(foto))).toHaveLength(1);
      }
      // "im 1. OG" names the project's level "1. OG" and its active plans, highest version first
      const og = vorschlaege.find((v) => v.kategorie === 'mangel' && String(v.beschreibung).includes('1. OG'));
      expect(og).toMatchObject({
        ebene_id: '60000000-0000-4000-8000-000000000003',
        zugeordnete_plan_ids: ['61000000-0000-4000-8000-000000000003', '61000000-0000-4000-8000-000000000004'],
        ist_soll_status: 'abweichung',
      });
      for (const v of vorschlaege) {
        expect(v.faelligkeit_vorschlag === undefined || /^\d{4}-\d{2}-\d{2}$/.test(String(v.faelligkeit_vorschlag))).toBe(true);
        expect(v.zeitstempel_start_sek as number).toBeLessThanOrEqual(v.zeitstempel_ende_sek as number);
      }

      const zweite = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(zweite).toEqual({ status: 200, daten: { ok: true, status: 'transkribiert_vorgeschlagen', geaendert: false } });
      expect(await zeile(id)).toEqual(nachher);
    });

    it('wertet die gesäte hochgeladene Begehung mit dem Transkript ihrer Aufnahme aus', async () => {
      const id = '46000000-0000-4000-8000-000000000005';
      expect((await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id })).daten).toMatchObject({ geaendert: true });
      const z = await zeile(id);
      expect(z.transkript_roh).toMatch(/^Der Bauherr wünscht im Bad im 1\. OG/);
      const vorschlaege = JSON.parse(z.vorschlaege!) as Record<string, unknown>[];
      expect(vorschlaege).toHaveLength(saetze(z.transkript_roh!).length + 1);
      expect(vorschlaege.filter((v) => (v.zugeordnete_foto_ids as string[]).includes('47000000-0000-4000-8000-000000000005'))).toHaveLength(1);
    });

    it('zwei gleichzeitige Aufrufe werten einmal aus', async () => {
      const { id } = await legeBegehungAn();
      const antworten = await Promise.all([1, 2].map(() => rufe(ANNA, 'begehung-transkribieren', { begehung_id: id })));
      expect(antworten.filter((a) => a.daten.geaendert === true)).toHaveLength(1);
      expect((await zeile(id)).status).toBe('transkribiert_vorgeschlagen');
    });

    it.each([
      ['TRANSKRIPT: Im Keller ist es feucht. Bitte lüften.', 'transkribiert_vorgeschlagen', 2, null],
      ['VORSCHLAEGE: [{"titel": "Vorgegeben"}, 5]', 'transkribiert_vorgeschlagen', 2, null],
      ['FEHLER', 'fehlgeschlagen', null, FEHLERTEXT],
    ])('eine Aufnahme mit %j steuert das Ergebnis', async (inhalt, status, anzahl, meldung) => {
      const { id } = await legeBegehungAn({ audio: Buffer.from(inhalt) });
      const r = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(r.daten).toMatchObject({ status });
      const z = await zeile(id);
      expect(z.status).toBe(status);
      expect(z.fehler_meldung).toBe(meldung);
      expect(z.vorschlaege === null ? null : (JSON.parse(z.vorschlaege) as unknown[]).length).toBe(anzahl);
      if (inhalt.startsWith('VORSCHLAEGE:')) expect(JSON.parse(z.vorschlaege!)).toEqual([{ titel: 'Vorgegeben' }, 5]);
    });

    it('eine fehlgeschlagene Auswertung läuft beim nächsten Aufruf erneut', async () => {
      const { id } = await legeBegehungAn({ audio: Buffer.from('FEHLER') });
      await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect((await zeile(id)).status).toBe('fehlgeschlagen');
      await speichereAudio(`${ORG1}/${id}/audio.m4a`, Buffer.from('TRANSKRIPT: Tür klemmt.'));
      await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(await zeile(id)).toMatchObject({ status: 'transkribiert_vorgeschlagen', transkript_roh: 'Tür klemmt.', fehler_meldung: null });
    });

    it.each([
      ['eine geplante Begehung', { status: 'geplant' }, ANNA, 409],
      ['eine Begehung, deren Aufnahme nicht gespeichert ist', { audio: null }, ANNA, 409],
      ['eine Begehung der anderen Organisation', {}, FRIEDA, 404],
    ])('lässt %s unverändert', async (_name, anlage: Anlage, nutzer, status) => {
      const { id } = await legeBegehungAn(anlage);
      const vorher = await zeile(id);
      expect((await rufe(nutzer, 'begehung-transkribieren', { begehung_id: id })).status).toBe(status);
      expect(await zeile(id)).toEqual(vorher);
    });

    it.each<[string, Record<string, unknown>]>([
      ['Vorschläge', { vorschlag_tickets: [{ titel: 'Eingeschmuggelt' }] }],
      ['das Transkript', { transkript_roh: 'Erfunden.' }],
      ['den Status der laufenden Auswertung', { status: 'transkription_laeuft' }],
      ['den Status der fertigen Auswertung', { status: 'transkribiert_vorgeschlagen' }],
    ])('ein Mitglied schreibt %s nicht selbst, die Auswertung danach schon', async (_name, aenderung) => {
      const { id } = await legeBegehungAn({ audio: Buffer.from('TRANSKRIPT: Tür klemmt.') });
      const vorher = await zeile(id);
      const { error } = await als(ANNA).from('begehungen').update(aenderung).eq('id', id);
      expect(error?.code).toBe('42501');
      expect(await zeile(id)).toEqual(vorher);
      const r = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(r.daten).toMatchObject({ status: 'transkribiert_vorgeschlagen', geaendert: true });
      expect(await zeile(id)).toMatchObject({ status: 'transkribiert_vorgeschlagen', transkript_roh: 'Tür klemmt.' });
    });

    it.each([{}, { begehung_id: 'keine-uuid' }])('ohne gültige Begehung 400: %j', async (body) => {
      expect((await rufe(ANNA, 'begehung-transkribieren', body)).status).toBe(400);
    });

    it.each<[string, string, number, boolean, string]>([
      ['läuft seit einer Minute: sie läuft noch und bleibt', '1 minute', 202, false, 'transkription_laeuft'],
      [`läuft seit ${AUSWERTUNG_VERWAIST_SEK / 60 + 1} Minuten: sie ist verloren und läuft erneut`, `${AUSWERTUNG_VERWAIST_SEK + 60} seconds`, 200, true, 'transkribiert_vorgeschlagen'],
    ])('eine Auswertung, die %s', async (_name, seit, status, geaendert, danach) => {
      const { id } = await legeBegehungAn({ status: 'transkription_laeuft' });
      await sql(`update public.begehungen set status_geaendert_am = now() - $2::interval where id = $1`, [id, seit]);
      const r = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id });
      expect(r.status).toBe(status);
      expect(r.daten).toMatchObject({ geaendert });
      expect((await zeile(id)).status).toBe(danach);
    });

    it('eine erneut gestartete Auswertung hat ihre eigene Zeit: ein zweiter Aufruf gleich danach startet sie nicht noch einmal', async () => {
      const { server, url } = await starteServer({ db: backend.db, einstellungen: { ...backend.einstellungen, port: 0, auswertungMs: 60_000 } });
      try {
        const { id } = await legeBegehungAn({ status: 'transkription_laeuft' });
        await sql(`update public.begehungen set status_geaendert_am = now() - interval '1 hour' where id = $1`, [id]);
        expect((await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id }, url)).daten).toMatchObject({ geaendert: true });
        expect((await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id }, url)).daten).toMatchObject({ geaendert: false });
      } finally {
        await new Promise<void>((fertig) => {
          server.close(() => fertig());
          server.closeAllConnections();
        });
      }
    });

    it('merkt sich, seit wann eine Begehung in ihrem Status ist; die App kann das nicht setzen', async () => {
      const { id } = await legeBegehungAn({ status: 'upload_fertig' });
      const seit = async () =>
        (await sql<{ alt: boolean }>(`select status_geaendert_am < now() - interval '30 minutes' as alt from public.begehungen where id = $1`, [id]))[0]!.alt;
      expect(await seit()).toBe(false);
      await sql(`update public.begehungen set status_geaendert_am = now() - interval '1 hour' where id = $1`, [id]);
      // a change of other columns keeps the moment
      expect((await als(ANNA).from('begehungen').update({ fehler_meldung: 'x' }).eq('id', id)).error).toBeNull();
      expect(await seit()).toBe(true);
      const selbst = await als(ANNA).from('begehungen').update({ status_geaendert_am: new Date(0).toISOString() }).eq('id', id);
      expect(selbst.error?.code).toBe('42501');
      // setting the status sets the moment
      expect((await als(ANNA).from('begehungen').update({ status: 'upload_fertig' }).eq('id', id)).error).toBeNull();
      expect(await seit()).toBe(false);
    });

    it('mit Verzögerung antwortet sie sofort und die Begehung zeigt erst "transkription_laeuft"', async () => {
      // a second server on the same database, started with the delay setting
      const { server, url } = await starteServer({
        db: backend.db,
        einstellungen: { ...backend.einstellungen, port: 0, auswertungMs: 50 },
      });
      try {
        const { id } = await legeBegehungAn();
        const r = await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id }, url);
        expect(r).toEqual({ status: 202, daten: { ok: true, status: 'transkription_laeuft', geaendert: true } });
        expect((await zeile(id)).status).toBe('transkription_laeuft');
        expect((await rufe(ANNA, 'begehung-transkribieren', { begehung_id: id }, url)).daten).toMatchObject({ geaendert: false });
        let status = 'transkription_laeuft';
        for (let i = 0; i < 200 && status === 'transkription_laeuft'; i++) {
          await new Promise((r) => setTimeout(r, 25));
          status = (await zeile(id)).status;
        }
        expect(status).toBe('transkribiert_vorgeschlagen');
      } finally {
        await new Promise<void>((fertig) => {
          server.close(() => fertig());
          server.closeAllConnections();
        });
      }
    });
  });

  describe('zolvi-ticket-abgleich', () => {
    /** The suggestions of the seeded inspection ready for review, as the review sends them. */
    async function gesaeteVorschlaege(): Promise<Record<string, unknown>[]> {
      const [z] = await sql<{ v: string }>(`select vorschlag_tickets::text as v from public.begehungen where id = '46000000-0000-4000-8000-000000000001'`);
      return (JSON.parse(z!.v) as Record<string, unknown>[]).map((v, index) => ({
        index,
        titel: v.titel ?? null,
        beschreibung: v.beschreibung ?? null,
        ort: v.ort ?? null,
        kategorie: v.kategorie ?? null,
        gewerk: null,
      }));
    }

    it('findet zu Vorschlägen die ähnlichen Tickets des Projekts, offene wie erledigte', async () => {
      const r = await rufe(ANNA, 'zolvi-ticket-abgleich', { projekt_id: ALPHA, vorschlaege: await gesaeteVorschlaege() });
      expect(r.status).toBe(200);
      const matches = r.daten.matches as Record<string, unknown>[];
      expect(matches).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ vorschlag_index: 2, ticket_id: '50000000-0000-4000-8000-000000000001', ticket_nummer: 'T-0001', ist_erledigt: false }),
          expect.objectContaining({ vorschlag_index: 3, ticket_id: '50000000-0000-4000-8000-000000000005', ticket_nummer: 'T-0005', ist_erledigt: true }),
        ]),
      );
      expect(new Set(matches.map((m) => m.vorschlag_index)).size).toBe(matches.length);
      for (const m of matches) {
        expect(m).toEqual({
          vorschlag_index: expect.any(Number),
          confidence: expect.any(Number),
          ticket_id: expect.any(String),
          ticket_nummer: expect.any(String),
          ticket_titel: expect.any(String),
          grund: expect.stringMatching(/Begriffe: /),
          ist_erledigt: expect.any(Boolean),
        });
        expect(m.confidence as number).toBeGreaterThanOrEqual(MINDEST_AEHNLICHKEIT);
        expect(m.confidence as number).toBeLessThanOrEqual(1);
      }
    });

    it.each([
      ['ein gelöschtes Ticket', ANNA, [{ index: 0, titel: 'Farbkonzept Flur (gelöscht)', beschreibung: null, ort: null }]],
      ['Tickets, die der Aufrufer nicht sehen darf', FRIEDA, [{ index: 0, titel: 'Riss im Estrich Treppenhaus', beschreibung: 'Durchgehender Riss vor dem Aufzug', ort: 'Treppenhaus' }]],
      ['Vorschläge ohne gültigen Index oder kein Objekt', ANNA, [{ index: -1, titel: 'Riss im Estrich Treppenhaus' }, { index: 1.5, titel: 'Riss im Estrich Treppenhaus' }, 'Riss im Estrich']],
      ['einen Vorschlag ohne Ähnlichkeit', ANNA, [{ index: 0, titel: 'Parkplatz markieren', beschreibung: 'Stellplätze neu anzeichnen', ort: null }]],
    ])('gibt keinen Treffer für %s', async (_name, nutzer, vorschlaege) => {
      expect(await rufe(nutzer, 'zolvi-ticket-abgleich', { projekt_id: ALPHA, vorschlaege })).toEqual({ status: 200, daten: { matches: [] } });
    });

    it.each([{ vorschlaege: [] }, { projekt_id: ALPHA }, { projekt_id: 'x', vorschlaege: [] }])('ohne Projekt oder Vorschläge 400: %j', async (body) => {
      expect((await rufe(ANNA, 'zolvi-ticket-abgleich', body)).status).toBe(400);
    });
  });

  describe('dokument-indizieren', () => {
    /** A freshly uploaded document of "Alpha", with or without its stored object. */
    async function legeDokumentAn(mitObjekt = true): Promise<{ id: string; pfad: string }> {
      const id = randomUUID();
      const pfad = `${ORG1}/${ALPHA}/${Date.now()}_${id}.pdf`;
      await sql(
        `insert into public.projekt_dokumente (id, projekt_id, organization_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von)
         values ($1, $2, $3, 'Plan.pdf', $4, 'pdf', 10, $5)`,
        [id, ALPHA, ORG1, pfad, ANNA.sub],
      );
      if (mitObjekt) await sql(`insert into storage.objects (bucket_id, name, owner) values ('projekt-dokumente', $1, $2)`, [pfad, ANNA.sub]);
      return { id, pfad };
    }

    const koerper = (d: { id: string; pfad: string }, aenderung: Record<string, unknown> = {}) => ({
      dokument_id: d.id,
      storage_path: `projekt-dokumente/${d.pfad}`,
      dateiname: 'Plan.pdf',
      projekt_id: ALPHA,
      dokumenttyp: 'pdf',
      ...aenderung,
    });

    const indiziert = async (id: string) =>
      (await sql<{ am: string | null }>(`select indiziert_am::text as am from public.projekt_dokumente where id = $1`, [id]))[0]!.am;

    it('nimmt ein sichtbares Dokument auf, dessen Angaben zur Zeile passen', async () => {
      const d = await legeDokumentAn();
      const r = await rufe(ANNA, 'dokument-indizieren', koerper(d));
      expect(r).toEqual({ status: 200, daten: { ok: true, dokument_id: d.id, indiziert_am: expect.any(String) } });
      expect(await indiziert(d.id)).not.toBeNull();
    });

    it('ein Mitglied setzt den Zeitpunkt nicht selbst, die Funktion schon', async () => {
      const d = await legeDokumentAn();
      const { error } = await als(ANNA).from('projekt_dokumente').update({ indiziert_am: new Date().toISOString() }).eq('id', d.id);
      expect(error?.code).toBe('42501');
      expect(await indiziert(d.id)).toBeNull();
      expect((await rufe(ANNA, 'dokument-indizieren', koerper(d))).status).toBe(200);
      expect(await indiziert(d.id)).not.toBeNull();
    });

    it.each([
      ['einen Pfad ohne Bucket', ANNA, true, (d: { pfad: string }) => ({ storage_path: d.pfad }), 422],
      ['einen fremden Pfad', ANNA, true, () => ({ storage_path: 'projekt-dokumente/10000000-0000-4000-8000-000000000002/x.pdf' }), 422],
      ['ein anderes Projekt', ANNA, true, () => ({ projekt_id: '30000000-0000-4000-8000-000000000002' }), 422],
      ['einen Typ, der nicht indiziert wird', ANNA, true, () => ({ dokumenttyp: 'gif' }), 422],
      ['ein Dokument der anderen Organisation', FRIEDA, true, () => ({}), 404],
      ['ein Dokument ohne gespeicherte Datei', ANNA, false, () => ({}), 409],
    ])('lehnt %s ab und ändert nichts', async (_name, nutzer, mitObjekt, aenderung, status) => {
      const d = await legeDokumentAn(mitObjekt);
      expect((await rufe(nutzer, 'dokument-indizieren', koerper(d, aenderung(d)))).status).toBe(status);
      expect(await indiziert(d.id)).toBeNull();
    });
  });
});
