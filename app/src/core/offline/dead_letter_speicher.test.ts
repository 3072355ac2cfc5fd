import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadLetterSpeicher, deadLetter, type FehlerQuelle } from './dead_letter_speicher.ts';
import { ANNA, lesenWaehrendDesErsetzens, NotizEintrag, NotizOutbox, PAUL, Tabelle, umgebung, type Umgebung } from './test_warteschlange.ts';
import type { Zeile } from './wert_cache.ts';

let u: Umgebung;
let abnahmen: NotizOutbox;
let maengel: NotizOutbox;
let fotos: NotizOutbox;
const zone = process.env.TZ;

beforeAll(() => {
  // UTC+1 all year
  process.env.TZ = 'Etc/GMT-1';
});
afterAll(() => {
  process.env.TZ = zone;
});

beforeEach(async () => {
  u = await umgebung();
  abnahmen = new NotizOutbox(new Tabelle(), { ordner: 'abnahme_outbox' });
  maengel = new NotizOutbox(new Tabelle(), { ordner: 'mangel_outbox' });
  fotos = new NotizOutbox(new Tabelle(), { ordner: 'ticket_foto_outbox' });
  abnahmen.anmelden('abnahme');
  maengel.anmelden('mangel');
  fotos.anmelden('ticketFoto');
  // no pass may run on its own while a test looks at the queues
  u.sitzung = null;
});
afterEach(() => u.aufraeumen());

const ORDNER: Record<FehlerQuelle, string> = {
  ticket: 'ticket_outbox',
  upload: 'begehung_queue',
  ticketFoto: 'ticket_foto_outbox',
  abnahme: 'abnahme_outbox',
  mangel: 'mangel_outbox',
};
const ablegen = (quelle: FehlerQuelle, items: unknown[] | string) =>
  u.d.schreibe(`${ORDNER[quelle]}/manifest_fehler.json`, typeof items === 'string' ? items : JSON.stringify(items));
const datei = async (quelle: FehlerQuelle) => JSON.parse((await u.d.leseText(`${ORDNER[quelle]}/manifest_fehler.json`)) ?? 'null');
const alsAnna = () => void (u.sitzung = { userId: ANNA, aal: 'aal1', email: 'anna@example.test' });
const manifest = async (q: NotizOutbox) => q.kern.lese((l) => l.map((e) => e.toJson()));

describe('listing', () => {
  it.each<[FehlerQuelle, Zeile, string, string, string | null]>([
    ['ticket', { id: 't', payload: { titel: ' Riss ' }, erstelltAm: '2024-03-05T10:00:00' }, ' Riss ', 'Ticket · erfasst 05.03.2024', null],
    ['ticket', { id: 't', payload: { titel: '   ' }, erstelltAm: '' }, 'Ticket ohne Titel', 'Ticket · erfasst unbekannt', null],
    ['ticket', { id: 't' }, 'Ticket ohne Titel', 'Ticket · erfasst unbekannt', null],
    ['ticket', { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f', wert: ['a', 2], fehler: 'x' }, 'Zusatzfeld eines Tickets', 'Wert: ["a",2]', null],
    ['ticketFoto', { id: 't-0', lokalPfad: 'ticket_foto_outbox/dateien/t_0.jpg' }, 'Foto eines Tickets', 'Bild · wartet auf sein Ticket', 'ticket_foto_outbox/dateien/t_0.jpg'],
    ['abnahme', { id: 'a', payload: { bezeichnung: 'Rohbau' }, erstelltAm: '2024-03-05T23:30:00Z' }, 'Abnahme: Rohbau', 'Abnahme · erfasst 06.03.2024', null],
    ['abnahme', { id: 'a', payload: { bezeichnung: '' } }, 'Abnahme (offline angelegt)', 'Abnahme · erfasst unbekannt', null],
    ['mangel', { id: 'm', abnahmeId: 'a', payload: { titel: null, beschreibung: 'Fuge offen' } }, 'Mangel: Fuge offen', 'Mangel · gehört zu Abnahme a', null],
    ['mangel', { id: 'm', payload: { titel: ' ' } }, 'Mangel einer Abnahme', 'Mangel · gehört zu Abnahme ?', null],
    ['upload', { id: 'u', typ: 'audio', lokalPfad: 'begehung_queue/dateien/a.m4a' }, 'Aufnahme einer Begehung', 'Audio · lässt sich nicht wiederholen', 'begehung_queue/dateien/a.m4a'],
    ['upload', { id: 'u', typ: 'foto' }, 'Foto einer Begehung', 'Bild einer Begehung', null],
  ])('%s %j', async (quelle, item, titel, detail, lokalPfad) => {
    await ablegen(quelle, [item]);
    const [eintrag, ...rest] = await deadLetter().alle();
    expect(rest).toEqual([]);
    expect({ quelle: eintrag?.quelle, titel: eintrag?.titel, detail: eintrag?.detail, lokalPfad: eintrag?.lokalPfad, roh: eintrag?.roh }).toEqual({
      quelle,
      titel,
      detail,
      lokalPfad,
      roh: item,
    });
  });

  it.each<[unknown, string]>([
    ['2024-03-05T23:30:00Z', '06.03.2024'],
    ['2024-03-05T23:30:00.123456+01:00', '05.03.2024'],
    ['2024-03-05T20:30-05:00', '06.03.2024'],
    ['2024-03-05 23:30', '05.03.2024'],
    ['2024-03-05', '05.03.2024'],
    ['0099-01-02', '02.01.99'],
    ['2024-02-29T12:00:00', '29.02.2024'],
    ['2023-02-29', 'unbekannt'],
    ['2024-13-01', 'unbekannt'],
    ['2024-03-05T25:00', 'unbekannt'],
    ['5.3.2024', 'unbekannt'],
    [20240305, 'unbekannt'],
    [null, 'unbekannt'],
  ])('the date %j shows as %s at UTC+1', async (erstelltAm, text) => {
    await ablegen('ticket', [{ id: 't', payload: {}, erstelltAm }]);
    expect((await deadLetter().alle())[0]?.detail).toBe(`Ticket · erfasst ${text}`);
  });

  it('lists the sources in their order, and only the signed-in user\'s items and those without a user', async () => {
    alsAnna();
    await ablegen('mangel', [{ id: 'm', abnahmeId: 'a', payload: {}, userId: ANNA }]);
    await ablegen('ticket', [
      { id: 'fremd', payload: {}, userId: PAUL },
      { id: 'alt', payload: {}, userId: null },
      { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f1', wert: 'x', fehler: 'e', userId: PAUL },
      { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f2', wert: 'x', fehler: 'e' },
      { payload: {}, userId: ANNA },
      7,
    ]);
    expect((await deadLetter().alle()).map((e) => e.id)).toEqual(['alt', 't:f2', 'm']);
    expect(await deadLetter().anzahl()).toBe(3);
  });

  it.each<[string, string]>([
    ['missing', ''],
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"t"}'],
  ])('a %s file lists nothing from its source', async (_fall, inhalt) => {
    if (inhalt !== '') await ablegen('ticket', inhalt);
    await ablegen('abnahme', [{ id: 'a', payload: {} }]);
    expect((await deadLetter().alle()).map((e) => e.id)).toEqual(['a']);
  });

  it('lists the letters of a file that a queue is rewriting, old and new', async () => {
    await u.aufraeumen();
    u = await umgebung({ ersetzenLoeschtZiel: true });
    await ablegen('abnahme', [{ id: 'alt', payload: {} }]);
    const liste = await lesenWaehrendDesErsetzens(
      u,
      'abnahme_outbox/manifest_fehler.json',
      () => DeadLetterSpeicher.anhaengen('abnahme_outbox', { id: 'neu', payload: {} }, () => false),
      () => deadLetter().alle(),
    );
    expect(liste.map((e) => e.id)).toEqual(['alt', 'neu']);
  });

  it('lists an item of unexpected kinds as discard-only, next to the others', async () => {
    const kaputt = [
      { id: 5, payload: {} },
      { id: 'p', payload: [1] },
    ];
    await ablegen('abnahme', [...kaputt, { id: 'gut', payload: {} }]);
    await ablegen('ticketFoto', [{ id: 'f', lokalPfad: 42 }]);
    const liste = await deadLetter().alle();
    expect(liste.map((e) => [e.titel, e.detail])).toEqual([
      ['Unlesbarer Eintrag', 'Foto eines Tickets · lässt sich nur verwerfen'],
      ['Unlesbarer Eintrag', 'Abnahme · lässt sich nur verwerfen'],
      ['Unlesbarer Eintrag', 'Abnahme · lässt sich nur verwerfen'],
      ['Abnahme (offline angelegt)', 'Abnahme · erfasst unbekannt'],
    ]);
    expect(await deadLetter().erneutVersuchen(liste[2]!)).toBe(false);
    await deadLetter().verwerfen(liste[2]!);
    expect(await datei('abnahme')).toEqual([kaputt[0], { id: 'gut', payload: {} }]);
  });
});

describe('discarding', () => {
  it('removes every item of that id, and for a custom value only that ticket and field', async () => {
    await ablegen('ticket', [
      { id: 't', payload: {} },
      { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f1', wert: 1, fehler: 'e' },
      { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f2', wert: 2, fehler: 'e' },
      { id: 't', payload: {}, versuche: 20 },
    ]);
    const [ticket, wert1] = await deadLetter().alle();
    await deadLetter().verwerfen(wert1!);
    await deadLetter().verwerfen(ticket!);
    expect(await datei('ticket')).toEqual([{ art: 'custom_wert', ticket_id: 't', field_definition_id: 'f2', wert: 2, fehler: 'e' }]);
  });

  it('a missing file is created holding an empty list; the counter goes up and tells its listeners', async () => {
    const hoerer = vi.fn();
    const abmelden = DeadLetterSpeicher.aenderungen.subscribe(hoerer);
    const vorher = DeadLetterSpeicher.aenderungen.getSnapshot();
    await ablegen('abnahme', [{ id: 'a', payload: {} }]);
    const [eintrag] = await deadLetter().alle();
    await u.d.loesche('abnahme_outbox/manifest_fehler.json');
    await deadLetter().verwerfen(eintrag!);
    abmelden();
    expect(await datei('abnahme')).toEqual([]);
    expect(DeadLetterSpeicher.aenderungen.getSnapshot()).toBe(vorher + 1);
    expect(hoerer).toHaveBeenCalledTimes(1);
  });

  it('with its file: deletes the kept photo once the entry is out of the file', async () => {
    const pfad = 'ticket_foto_outbox/dateien/t_0.jpg';
    await u.d.schreibe(pfad, new Uint8Array([1]));
    await ablegen('ticketFoto', [{ id: 't-0', lokalPfad: pfad }]);
    const [eintrag] = await deadLetter().alle();
    await deadLetter().verwerfenMitDatei(eintrag!);
    expect(await datei('ticketFoto')).toEqual([]);
    expect(await u.d.existiert(pfad)).toBe(false);
  });

  it('keeps the photo when the file turned unreadable and the entry could not be removed', async () => {
    const pfad = 'ticket_foto_outbox/dateien/t_0.jpg';
    await u.d.schreibe(pfad, new Uint8Array([1]));
    await ablegen('ticketFoto', [{ id: 't-0', lokalPfad: pfad }]);
    const [eintrag] = await deadLetter().alle();
    await ablegen('ticketFoto', '{kaputt');
    await deadLetter().verwerfenMitDatei(eintrag!);
    expect(await u.d.leseText('ticket_foto_outbox/manifest_fehler.json')).toBe('{kaputt');
    expect(await u.d.existiert(pfad)).toBe(true);
  });

  it('keeps the photo while a queued entry (of an interrupted retry) still needs it', async () => {
    const pfad = 'ticket_foto_outbox/dateien/t_0.jpg';
    await u.d.schreibe(pfad, new Uint8Array([1]));
    const roh = { id: 't-0', payload: { lokalPfad: pfad }, userId: ANNA, versuche: 20, lokalPfad: pfad };
    await ablegen('ticketFoto', [roh]);
    await fotos.kern.anhaengen(new NotizEintrag('t-0', { lokalPfad: pfad }), false);
    alsAnna();
    const [eintrag] = await deadLetter().alle();
    await deadLetter().verwerfenMitDatei(eintrag!);
    expect(await datei('ticketFoto')).toEqual([]);
    expect(await u.d.existiert(pfad)).toBe(true);
  });
});

describe('retrying', () => {
  it('queues the entry with count 0 and removes the dead letter', async () => {
    alsAnna();
    await ablegen('abnahme', [{ id: 'a', payload: { bezeichnung: 'Dach' }, userId: ANNA, versuche: 20 }]);
    const [eintrag] = await deadLetter().alle();
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    expect(await manifest(abnahmen)).toEqual([{ id: 'a', payload: { bezeichnung: 'Dach' }, userId: ANNA, versuche: 0 }]);
    expect(await datei('abnahme')).toEqual([]);
  });

  it('revives the given-up defects of a retried acceptance, and only those', async () => {
    alsAnna();
    await ablegen('abnahme', [{ id: 'a', payload: {}, userId: ANNA, versuche: 20 }]);
    const andere = { id: 'm3', abnahmeId: 'b', payload: {}, userId: ANNA, versuche: 20 };
    await ablegen('mangel', [
      { id: 'm1', abnahmeId: 'a', payload: { titel: 'Riss' }, userId: ANNA, versuche: 20 },
      andere,
      { id: 'm2', abnahmeId: 'a', payload: {}, userId: ANNA, versuche: 4 },
    ]);
    const eintrag = (await deadLetter().alle()).find((e) => e.quelle === 'abnahme');
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    expect((await manifest(maengel)).map((e) => [e.id, e.versuche])).toEqual([
      ['m1', 0],
      ['m2', 0],
    ]);
    expect(await datei('mangel')).toEqual([andere]);
  });

  it('revives the given-up photos of a retried ticket after the ticket; a photo without its copy stays', async () => {
    alsAnna();
    const tickets = new NotizOutbox(new Tabelle(), { ordner: 'ticket_outbox' });
    tickets.anmelden('ticket');
    // what the ticket queue held when each photo was queued again
    const ticketsBeimFoto: string[][] = [];
    DeadLetterSpeicher.anmelden('ticketFoto', {
      erneutEinreihen: async (roh) => {
        ticketsBeimFoto.push((await manifest(tickets)).map((e) => String(e.id)));
        const eintrag = NotizEintrag.ausJson(roh);
        if (!eintrag) return false;
        await fotos.kern.vormerken(eintrag);
        return true;
      },
    });
    await ablegen('ticket', [{ id: 't', payload: { titel: 'Riss' }, userId: ANNA, versuche: 20 }]);
    const ohneKopie = { id: 't-1', ticketId: 't', payload: {}, lokalPfad: 'ticket_foto_outbox/dateien/t_1.jpg', userId: ANNA, versuche: 20 };
    const fremdesTicket = { id: 'x-0', ticketId: 'x', payload: {}, lokalPfad: 'ticket_foto_outbox/dateien/x_0.jpg', userId: ANNA, versuche: 20 };
    await u.d.schreibe('ticket_foto_outbox/dateien/t_0.jpg', new Uint8Array([1]));
    await u.d.schreibe('ticket_foto_outbox/dateien/x_0.jpg', new Uint8Array([2]));
    await ablegen('ticketFoto', [
      { id: 't-0', ticketId: 't', payload: {}, lokalPfad: 'ticket_foto_outbox/dateien/t_0.jpg', userId: ANNA, versuche: 20 },
      ohneKopie,
      fremdesTicket,
    ]);
    const ticket = (await deadLetter().alle()).find((e) => e.quelle === 'ticket');
    expect(await deadLetter().erneutVersuchen(ticket!)).toBe(true);
    expect((await manifest(tickets)).map((e) => [e.id, e.versuche])).toEqual([['t', 0]]);
    expect((await manifest(fotos)).map((e) => [e.id, e.versuche])).toEqual([['t-0', 0]]);
    expect(ticketsBeimFoto).toEqual([['t']]);
    expect(await datei('ticketFoto')).toEqual([ohneKopie, fremdesTicket]);
    expect(await datei('ticket')).toEqual([]);
  });

  it('an id still queued keeps the queued entry unchanged and only removes the dead letter', async () => {
    alsAnna();
    await abnahmen.kern.anhaengen(new NotizEintrag('a', { neu: true }, ANNA, 2), false);
    await ablegen('abnahme', [{ id: 'a', payload: { alt: true }, userId: ANNA, versuche: 20 }]);
    const [eintrag] = await deadLetter().alle();
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    expect(await manifest(abnahmen)).toEqual([{ id: 'a', payload: { neu: true }, userId: ANNA, versuche: 2 }]);
    expect(await datei('abnahme')).toEqual([]);
  });

  it.each<[string, FehlerQuelle, Zeile]>([
    ['a custom value', 'ticket', { art: 'custom_wert', ticket_id: 't', field_definition_id: 'f', wert: 1, fehler: 'e' }],
    ['a photo whose copy is gone', 'ticketFoto', { id: 'f', payload: {}, lokalPfad: 'ticket_foto_outbox/dateien/weg.jpg' }],
    ['an item its queue cannot read', 'abnahme', { id: 'a', bezeichnung: 'ohne payload' }],
    ['a source without a queue in this process', 'upload', { id: 'u', typ: 'foto' }],
  ])('%s cannot be retried and stays', async (_fall, quelle, item) => {
    await ablegen(quelle, [item]);
    const [eintrag] = await deadLetter().alle();
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(false);
    expect(await datei(quelle)).toEqual([item]);
  });

  it('a photo whose copy is there can be retried, and the missing-file test is asked afresh', async () => {
    const pfad = 'ticket_foto_outbox/dateien/t_0.jpg';
    await ablegen('ticketFoto', [{ id: 't-0', payload: {}, lokalPfad: pfad }]);
    const [eintrag] = await deadLetter().alle();
    expect(await eintrag!.medienDateiFehlt()).toBe(true);
    await u.d.schreibe(pfad, new Uint8Array([1]));
    expect(await eintrag!.medienDateiFehlt()).toBe(false);
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    expect((await manifest(fotos)).map((e) => e.id)).toEqual(['t-0']);
  });
});
