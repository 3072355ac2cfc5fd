/**
 * The acceptance and defect queues on real files, with transports that behave like the two tables and
 * write one shared log, so the order across both queues shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadLetterSpeicher, deadLetter } from '../../core/offline/dead_letter_speicher.ts';
import { ANNA, OFFLINE, PAUL, RLS, Tabelle, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { AbnahmeEintrag, AbnahmeOutbox, MangelEintrag, MangelOutbox } from './abnahme_outbox.ts';

let u: Umgebung;
let abnahmeTabelle: Tabelle;
let mangelTabelle: Tabelle;
let abnahmen: AbnahmeOutbox;
let maengel: MangelOutbox;
let log: string[];

beforeEach(async () => {
  u = await umgebung();
  abnahmeTabelle = new Tabelle();
  mangelTabelle = new Tabelle();
  log = [];
  abnahmen = new AbnahmeOutbox(
    {
      abnahmeAnlegen: async (zeile) => {
        log.push(`abnahme ${String(zeile.id)}`);
        await abnahmeTabelle.einfuegen(zeile);
      },
    },
    () => maengel,
  );
  maengel = new MangelOutbox(
    {
      mangelAnlegen: async (zeile) => {
        log.push(`mangel ${String(zeile.id)}`);
        await mangelTabelle.einfuegen(zeile);
      },
    },
    () => abnahmen,
  );
});
afterEach(() => u.aufraeumen());

const PROJEKT = 'p-1';
const abnahme = (id: string, payload: Zeile = {}, userId: string | null = ANNA, versuche = 0) =>
  new AbnahmeEintrag(id, { id, projekt_id: PROJEKT, bezeichnung: `Abnahme ${id}`, ...payload }, userId, versuche, '2026-03-01T10:00:00.000Z');
const mangel = (id: string, abnahmeId: string, userId: string | null = ANNA) =>
  new MangelEintrag(id, abnahmeId, { id, abnahme_id: abnahmeId, lfd_nr: 1, beschreibung: `Mangel ${id}` }, userId, 0);

const datei = async (pfad: string): Promise<unknown> => JSON.parse((await u.d.leseText(pfad)) ?? 'null');
const ids = async (ordner: string) => ((await datei(`${ordner}/manifest.json`)) as { id: string }[] | null)?.map((e) => e.id) ?? [];

/** Queues without the pass an add starts, as while the network is gone. */
async function offlineVormerken(schritte: () => Promise<void>): Promise<void> {
  const sitzung = u.sitzung;
  u.sitzung = null;
  await schritte();
  await abnahmen.verarbeite();
  u.sitzung = sitzung;
}

describe('the JSON forms', () => {
  it('write their keys in a fixed order', () => {
    expect(Object.keys(abnahme('a').toJson())).toEqual(['id', 'payload', 'userId', 'versuche', 'erstelltAm']);
    expect(Object.keys(mangel('m', 'a').toJson())).toEqual(['id', 'abnahmeId', 'payload', 'userId', 'versuche']);
  });

  it('show a queued acceptance and defect as rows marked "_offline", with the defaults', () => {
    expect(new AbnahmeEintrag('a', { bezeichnung: 'Rohbau', ergebnis: null, gew_ende: '2030-01-01', projekt_id: 'p' }, ANNA, 0, '').alsAbnahme()).toEqual({
      id: 'a',
      bezeichnung: 'Rohbau',
      abnahme_typ: null,
      abnahme_datum: null,
      ort: null,
      abnahme_uhrzeit: null,
      auftraggeber: null,
      auftragnehmer: null,
      bauleiter: null,
      feststellungen: null,
      gewerk: null,
      ergebnis: 'offen',
      gew_beginn: null,
      gew_ende: null,
      gew_frist_jahre: null,
      _offline: true,
    });
    const zeile = new MangelEintrag('m', 'a', { lfd_nr: 3, status: 'erledigt', abnahme_id: 'a' }, ANNA, 0).alsMangel();
    expect(Object.keys(zeile)).toEqual(['id', 'lfd_nr', 'beschreibung', 'mangel_typ', 'frist', 'verantwortlich', 'status', '_offline']);
    expect(zeile).toMatchObject({ lfd_nr: 3, status: 'erledigt', _offline: true });
  });

  it.each<[string, unknown, string | null]>([
    ['an empty id still reads', { id: '', payload: {} }, ''],
    ['a fractional count is cut', { id: 'a', payload: {}, versuche: 2.7 }, 'a'],
    ['a payload that is a list is dropped', { id: 'a', payload: [] }, null],
    ['an id that is no text is dropped', { id: 7, payload: {} }, null],
  ])('acceptance entry: %s', (_fall, wert, id) => {
    expect(AbnahmeEintrag.fromJson(wert)?.id ?? null).toBe(id);
  });

  it.each<[string, unknown]>([
    ['a count that is text', { id: 'a', payload: {}, versuche: 'drei' }],
    ['a user that is a number', { id: 'a', payload: {}, userId: 7 }],
    ['a creation time that is a number', { id: 'a', payload: {}, erstelltAm: 1 }],
  ])('acceptance entry: %s makes the file unreadable', (_fall, wert) => {
    expect(() => AbnahmeEintrag.fromJson(wert)).toThrow();
  });

  it('a defect needs the id of its acceptance as text', () => {
    expect(MangelEintrag.fromJson({ id: 'm', payload: {} })).toBeNull();
    expect(MangelEintrag.fromJson({ id: 'm', abnahmeId: 'a', payload: {}, userId: null })?.abnahmeId).toBe('a');
  });

  it('a stored manifest with a dropped item reads the rest, and the next save leaves the item out', async () => {
    await u.d.schreibe('abnahme_outbox/manifest.json', JSON.stringify([{ id: 'x', payload: [1] }, abnahme('a').toJson()]));
    expect((await abnahmen.offeneFuerProjekt(PROJEKT)).map((z) => z.id)).toEqual(['a']);
    await abnahmen.verarbeite();
    expect(await ids('abnahme_outbox')).toEqual([]);
    expect(abnahmeTabelle.versuche).toEqual(['a']);
  });
});

describe('a defect and its acceptance', () => {
  it('the defect waits, uncounted, while its acceptance is queued, and follows it in the same run', async () => {
    abnahmeTabelle.fehler.set('a', [OFFLINE()]);
    await offlineVormerken(async () => {
      await abnahmen.vormerken(abnahme('a'));
      await maengel.vormerken(mangel('m', 'a'));
    });
    await maengel.verarbeite();
    expect(log).toEqual([]);
    await abnahmen.verarbeite();
    // the first try meets no network: the pass ends, the defect stays behind its acceptance
    expect(log).toEqual(['abnahme a']);
    expect(await ids('mangel_outbox')).toEqual(['m']);
    expect((await datei('mangel_outbox/manifest.json')) as unknown[]).toMatchObject([{ versuche: 0 }]);
    await abnahmen.verarbeite();
    expect(log).toEqual(['abnahme a', 'abnahme a', 'mangel m']);
    expect(await ids('abnahme_outbox')).toEqual([]);
    expect(await ids('mangel_outbox')).toEqual([]);
  });

  it('a defect of an acceptance that is on the server already goes out at once', async () => {
    await offlineVormerken(() => maengel.vormerken(mangel('m', 'server-abnahme')));
    await maengel.verarbeite();
    expect(log).toEqual(['mangel m']);
  });

  it('sends in queue order and takes a duplicate primary key as sent', async () => {
    abnahmeTabelle.zeilen.set('b', { id: 'b' });
    await offlineVormerken(async () => {
      for (const id of ['a', 'b', 'c']) await abnahmen.vormerken(abnahme(id));
      await maengel.vormerken(mangel('m1', 'c'));
      await maengel.vormerken(mangel('m2', 'a'));
    });
    mangelTabelle.zeilen.set('m2', { id: 'm2' });
    await abnahmen.verarbeite();
    expect(log).toEqual(['abnahme a', 'abnahme b', 'abnahme c', 'mangel m1', 'mangel m2']);
    expect([await ids('abnahme_outbox'), await ids('mangel_outbox')]).toEqual([[], []]);
    expect(await u.d.existiert('abnahme_outbox/manifest_fehler.json')).toBe(false);
    expect(u.meldungen.erreichbar).toBe(5);
  });

  it('a defect whose acceptance is refused for good goes out on its own once the acceptance was given up', async () => {
    abnahmeTabelle.fehler.set('a', Array.from({ length: 20 }, RLS));
    await offlineVormerken(async () => {
      await abnahmen.vormerken(abnahme('a'));
      await maengel.vormerken(mangel('m', 'a'));
    });
    for (let pass = 0; pass < 20; pass++) await abnahmen.verarbeite();
    expect(log.filter((z) => z === 'mangel m')).toEqual([]);
    await abnahmen.verarbeite();
    expect(await ids('abnahme_outbox')).toEqual([]);
    expect(log.at(-1)).toBe('mangel m');
  });
});

describe('what the lists read', () => {
  beforeEach(async () => {
    await offlineVormerken(async () => {
      await abnahmen.vormerken(abnahme('a1'));
      await abnahmen.vormerken(abnahme('p1', {}, PAUL));
      await abnahmen.vormerken(abnahme('a2', { projekt_id: 'anderes' }));
      await maengel.vormerken(mangel('m1', 'a1'));
      await maengel.vormerken(mangel('mp', 'a1', PAUL));
    });
    // nothing may be sent while the test reads
    u.sitzung = { userId: ANNA, aal: 'aal1', email: 'anna@example.test' };
  });

  it('shows only the signed-in user\'s entries, while the parent test sees every user', async () => {
    expect((await abnahmen.offeneFuerProjekt(PROJEKT)).map((z) => z.id)).toEqual(['a1']);
    expect((await maengel.offeneFuerAbnahme('a1')).map((z) => z.id)).toEqual(['m1']);
    expect(await abnahmen.offeneNachId('p1')).toBeNull();
    expect(await abnahmen.istOffen('p1')).toBe(true);
    expect(await abnahmen.offeneNachId('unbekannt')).toBeNull();
    expect(await abnahmen.offeneNachId('a1')).toMatchObject({ id: 'a1', ergebnis: 'offen', _offline: true });
  });

  it('without a signed-in user shows nothing', async () => {
    u.sitzung = null;
    expect([await abnahmen.offeneFuerProjekt(PROJEKT), await maengel.offeneFuerAbnahme('a1'), await abnahmen.offeneNachId('a1')]).toEqual([
      [],
      [],
      null,
    ]);
  });

  it('queuing an id that is queued keeps the stored entry, count included', async () => {
    await abnahmen.vormerken(abnahme('a1', { bezeichnung: 'Neuer Titel' }, ANNA, 0));
    expect((await abnahmen.offeneNachId('a1'))?.bezeichnung).toBe('Abnahme a1');
  });
});

describe('retry from the dead letter', () => {
  it('queues the acceptance again with count 0 and brings back its given-up defects only', async () => {
    DeadLetterSpeicher.anmelden('abnahme', { erneutEinreihen: (roh) => abnahmen.wiederEinreihen(roh) });
    DeadLetterSpeicher.anmelden('mangel', { erneutEinreihen: (roh) => maengel.wiederEinreihen(roh) });
    await u.d.schreibe('abnahme_outbox/manifest_fehler.json', JSON.stringify([{ ...abnahme('a').toJson(), versuche: 20 }]));
    await u.d.schreibe(
      'mangel_outbox/manifest_fehler.json',
      JSON.stringify([{ ...mangel('m1', 'a').toJson(), versuche: 20 }, { ...mangel('m2', 'andere').toJson(), versuche: 20 }]),
    );
    const eintrag = (await deadLetter().alle()).find((e) => e.quelle === 'abnahme');
    expect(eintrag?.titel).toBe('Abnahme: Abnahme a');
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    await vi.waitFor(() => expect(log).toEqual(['abnahme a', 'mangel m1']));
    expect(((await datei('mangel_outbox/manifest_fehler.json')) as { id: string }[]).map((e) => e.id)).toEqual(['m2']);
    expect(await datei('abnahme_outbox/manifest_fehler.json')).toEqual([]);
  });

  it.each<[string, Zeile]>([
    ['no payload', { id: 'a' }],
    ['a user of the wrong kind', { id: 'a', payload: {}, userId: 5 }],
  ])('refuses an item with %s and changes nothing', async (_fall, roh) => {
    expect(await abnahmen.wiederEinreihen(roh)).toBe(false);
    expect(await u.d.existiert('abnahme_outbox/manifest.json')).toBe(false);
  });
});
