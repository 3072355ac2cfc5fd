import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatenbankFehler } from '../backend_fehler.ts';
import { TicketOutbox, istDatenbankFehler, istPkVerletzung } from '../../features/tickets/ticket_outbox.ts';
import { deadLetter, DeadLetterSpeicher } from './dead_letter_speicher.ts';
import { SAMMEL_GROESSE, Warteschlange, type ElternEntscheid, type WarteschlangenArt } from './queue_engine.ts';
import { ANNA, NotizEintrag, NotizOutbox, OFFLINE, PAUL, RLS, Tabelle, halt, umgebung, type Umgebung } from './test_warteschlange.ts';

let u: Umgebung;
let tabelle: Tabelle;
let q: NotizOutbox;

beforeEach(async () => {
  u = await umgebung();
  tabelle = new Tabelle();
  q = new NotizOutbox(tabelle);
});
afterEach(() => u.aufraeumen());

const MANIFEST = 'notiz_outbox/manifest.json';
const FEHLER = 'notiz_outbox/manifest_fehler.json';
const json = async (pfad: string): Promise<unknown> => JSON.parse((await u.d.leseText(pfad)) ?? 'null');
const ids = async () => ((await json(MANIFEST)) as { id: string }[] | null)?.map((e) => e.id) ?? [];
const zaehler = async () =>
  Object.fromEntries(((await json(MANIFEST)) as { id: string; versuche: number }[]).map((e) => [e.id, e.versuche]));
const notiz = (id: string, userId: string | null = ANNA, versuche = 0) => new NotizEintrag(id, { text: id }, userId, versuche);

/** Queues without starting a pass, as a pass started by an earlier add would. */
async function liegen(...eintraege: NotizEintrag[]) {
  for (const e of eintraege) await q.kern.anhaengen(e, false);
}

describe('after a pass', () => {
  it.each<[string, () => Promise<void>, number]>([
    ['everything sent', async () => liegen(notiz('a'), notiz('b')), 0],
    ['a counted failure blocks the queue', async () => {
      await liegen(notiz('a'), notiz('b'));
      tabelle.fehler.set('a', [RLS()]);
    }, 1],
    ['a passing failure', async () => {
      await liegen(notiz('a'));
      tabelle.fehler.set('a', [OFFLINE()]);
    }, 1],
    ['only another user\'s entries are left', async () => liegen(notiz('a'), notiz('p', PAUL)), 0],
    ['nobody signed in', async () => {
      await liegen(notiz('a'));
      u.sitzung = null;
    }, 0],
    ['a signed-in user without the second factor', async () => {
      await liegen(notiz('a'));
      u.sitzung = { userId: ANNA, aal: 'aal1', email: 'anna@example.test' };
    }, 0],
  ])('%s: the controller is told of waiting entries %i time(s)', async (_fall, vorher, meldungen) => {
    await vorher();
    await q.verarbeite();
    expect(u.wartetNoch).toBe(meldungen);
  });
});

describe('a pass', () => {
  it('sends the user\'s entries in queue order and removes them', async () => {
    await liegen(notiz('a'), notiz('b'), notiz('c'));
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['a', 'b', 'c']);
    expect(await ids()).toEqual([]);
    expect(u.meldungen.erreichbar).toBe(3);
  });

  it.each([
    ['a failed fetch', OFFLINE()],
    ['a gateway error', new DatenbankFehler('503', 'Service Unavailable', null, null, 503)],
  ])('stops at %s without counting and reports it', async (_fall, fehler) => {
    await liegen(notiz('a', ANNA, 5), notiz('b'));
    tabelle.fehler.set('a', [fehler]);
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['a']);
    expect(await zaehler()).toEqual({ a: 5, b: 0 });
    expect(u.meldungen).toEqual({ erreichbar: 0, nichtErreichbar: 1 });
  });

  it('counts a lasting failure: blocks twice, then lets the others pass, and gives up after the twentieth', async () => {
    await liegen(notiz('a'), notiz('b'));
    tabelle.fehler.set('a', Array.from({ length: 25 }, RLS));
    const verlauf: [number, boolean][] = [];
    for (let pass = 1; pass <= 3; pass++) {
      await q.verarbeite();
      verlauf.push([(await zaehler()).a ?? -1, tabelle.zeilen.has('b')]);
    }
    expect(verlauf).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    for (let pass = 4; pass <= 20; pass++) await q.verarbeite();
    expect(await zaehler()).toEqual({ a: 20 });
    expect(tabelle.versuche.filter((id) => id === 'a')).toHaveLength(20);
    await q.verarbeite();
    expect(tabelle.versuche.filter((id) => id === 'a')).toHaveLength(20);
    expect(await ids()).toEqual([]);
    expect(await json(FEHLER)).toEqual([{ id: 'a', payload: { text: 'a' }, userId: ANNA, versuche: 20 }]);
    expect(u.meldungen.nichtErreichbar).toBe(0);
  });

  it('takes a duplicate primary key as sent', async () => {
    tabelle.zeilen.set('a', { id: 'a' });
    await liegen(notiz('a'), notiz('b'));
    await q.verarbeite();
    expect(await ids()).toEqual([]);
    expect(u.meldungen.erreichbar).toBe(2);
  });

  it('sends only the pass user\'s entries and leaves the others untouched', async () => {
    await liegen(notiz('p1', PAUL, 4), notiz('a1'), notiz('p2', PAUL));
    tabelle.fehler.set('a1', [RLS(), RLS()]);
    await q.verarbeite();
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['a1', 'a1']);
    expect(await zaehler()).toEqual({ p1: 4, a1: 2, p2: 0 });
  });

  it.each<[string, { userId: string; aal: string; email: string } | null, boolean]>([
    ['no session', null, false],
    ['second factor missing', { userId: ANNA, aal: 'aal1', email: 'anna@example.test' }, false],
    ['exempt staff without second factor', { userId: ANNA, aal: 'aal1', email: 'chef@pelnakor.test' }, true],
  ])('gate, %s', async (_fall, sitzung, sendet) => {
    u.sitzung = sitzung;
    await liegen(notiz('alt', null), notiz('a'));
    await q.verarbeite();
    expect(tabelle.zeilen.has('a')).toBe(sendet);
    // entries of old app versions without a user move to the dead letter only past the gate
    expect(((await json(FEHLER)) as unknown[] | null)?.length ?? 0).toBe(sendet ? 1 : 0);
  });

  it('skips an entry whose parent is still queued, without counting, and ends when the question fails', async () => {
    await liegen(notiz('kind'), notiz('b'));
    q.eltern = async (e) => e.id === 'kind';
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['b']);
    expect(await zaehler()).toEqual({ kind: 0 });
    await liegen(notiz('c'));
    q.eltern = async () => {
      throw new Error('Eltern unbekannt');
    };
    await q.verarbeite();
    expect(await zaehler()).toEqual({ kind: 0, c: 0 });
  });

  it('removes every entry with the sent id', async () => {
    await liegen(notiz('a'), notiz('b'), notiz('a'));
    tabelle.fehler.set('b', [RLS(), RLS(), RLS()]);
    for (let i = 0; i < 3; i++) await q.verarbeite();
    expect(await ids()).toEqual(['b']);
  });
});

describe('adding', () => {
  it('keeps a stored entry with the same id, count included, and fills a missing user from the session', async () => {
    await liegen(notiz('a', ANNA, 7));
    u.sitzung = null;
    await q.vormerken(notiz('a', null));
    await q.vormerken(new NotizEintrag('b', {}, null));
    expect(await zaehler()).toEqual({ a: 7, b: 0 });
    u.sitzung = { userId: PAUL, aal: 'aal2', email: 'paul@example.test' };
    await q.vormerken(new NotizEintrag('c', {}, null));
    await q.verarbeite();
    expect(tabelle.zeilen.has('c')).toBe(true);
  });

  it('passes a failed save to the caller and leaves the file as it was', async () => {
    await liegen(notiz('a'));
    u.d.stoerung = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await expect(q.vormerken(notiz('b'))).rejects.toThrow('ENOSPC');
    u.d.stoerung = null;
    expect(await ids()).toEqual(['a']);
  });

  it('a pass that fails to save rejects, and the next pass runs and reads the file again', async () => {
    await liegen(notiz('a'), notiz('b'));
    u.d.stoerung = () => {
      throw new Error('EIO');
    };
    await expect(q.verarbeite()).rejects.toThrow('EIO');
    u.d.stoerung = null;
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['a', 'a', 'b']);
    expect(await ids()).toEqual([]);
  });
});

describe('the parsed copy in memory', () => {
  it.each<[string, boolean, string, string[]]>([
    ['the temporary file cannot be written: the old list', false, 'schreiben', ['a']],
    ['Android deleted the manifest but the rename failed: the complete ".tmp"', true, 'umbenennen', ['a', 'b']],
  ])('after a failed save it is read again and matches the disk, %s', async (_fall, ersetzenLoeschtZiel, schritt, erwartet) => {
    await u.aufraeumen();
    u = await umgebung({ ersetzenLoeschtZiel });
    q = new NotizOutbox(tabelle);
    await liegen(notiz('a'));
    const leseText = vi.spyOn(u.d, 'leseText');
    const manifestGelesen = () => leseText.mock.calls.filter(([pfad]) => pfad === MANIFEST).length;
    await q.kern.lese((l) => l.length);
    expect(manifestGelesen()).toBe(0);

    u.d.stoerung = (s) => {
      if (s === schritt) throw new Error('EIO');
    };
    await expect(q.kern.anhaengen(notiz('b'), false)).rejects.toThrow('EIO');
    u.d.stoerung = null;
    expect(await q.kern.lese((l) => l.map((e) => e.id))).toEqual(erwartet);
    expect(manifestGelesen()).toBe(1);
    expect(await new NotizOutbox(tabelle).kern.lese((l) => l.map((e) => e.id))).toEqual(erwartet);
  });
});

describe('single flight', () => {
  it('three calls at once: one pass, one more by the first waiter, the second waiter returns at once', async () => {
    await liegen(notiz('a'));
    const h = halt();
    tabelle.vorAntwort = () => h.warte();
    const fertig: string[] = [];
    const rufe = (name: string) => q.verarbeite().then(() => void fertig.push(name));
    const alle = Promise.all([rufe('erster'), rufe('zweiter'), rufe('dritter')]);
    await h.erreicht;
    h.weiter();
    await alle;
    expect(q.durchlaeufe).toBe(2);
    // the first waiter ran the second pass; the second waiter did not wait for it
    expect(fertig.indexOf('dritter')).toBeLessThan(fertig.indexOf('zweiter'));
    expect(fertig).toHaveLength(3);
  });

  it('an entry added while a pass sends is sent as well', async () => {
    await liegen(notiz('a'));
    const h = halt();
    tabelle.vorAntwort = async (id) => {
      if (id === 'a') await h.warte();
    };
    const pass = q.verarbeite();
    await h.erreicht;
    const hinzu = q.vormerken(notiz('b'));
    h.weiter();
    await Promise.all([pass, hinzu]);
    await vi.waitFor(() => expect(tabelle.zeilen.has('b')).toBe(true));
    expect(await ids()).toEqual([]);
  });
});

describe('a change of session during a pass', () => {
  it.each<[string, () => void]>([
    ['sign-out', () => void (u.sitzung = null)],
    ['another user signs in', () => void (u.sitzung = { userId: PAUL, aal: 'aal2', email: 'paul@example.test' })],
  ])('%s: nothing counted, nothing more sent', async (_fall, wechsel) => {
    await liegen(notiz('a'), notiz('b'), notiz('p', PAUL));
    tabelle.fehler.set('a', [RLS()]);
    tabelle.vorAntwort = async (id) => {
      if (id === 'a') wechsel();
    };
    await q.verarbeite();
    expect(tabelle.versuche).toEqual(['a']);
    expect(await zaehler()).toEqual({ a: 0, b: 0, p: 0 });
  });
});

describe('crashes', () => {
  it('a crash between send and removal, then a new pass: exactly one row at the backend', async () => {
    await liegen(notiz('a'), notiz('b'));
    tabelle.vorAntwort = async () => {
      // the app dies right after the backend stored the row, before the manifest is written
      u.d.stoerung = () => {
        throw new Error('App beendet');
      };
    };
    await expect(q.verarbeite()).rejects.toThrow('App beendet');
    u.d.stoerung = null;
    tabelle.vorAntwort = null;
    const neuerStart = new NotizOutbox(tabelle);
    await neuerStart.verarbeite();
    expect([...tabelle.zeilen.keys()]).toEqual(['a', 'b']);
    expect(tabelle.versuche).toEqual(['a', 'a', 'b']);
    expect(await ids()).toEqual([]);
  });

  it('a crash between the delete and the rename of a save (Android): the complete ".tmp" is adopted', async () => {
    await u.aufraeumen();
    u = await umgebung({ ersetzenLoeschtZiel: true });
    q = new NotizOutbox(tabelle);
    await liegen(notiz('a'), notiz('b'));
    u.d.stoerung = (schritt) => {
      if (schritt === 'umbenennen') throw new Error('App beendet');
    };
    await expect(q.kern.anhaengen(notiz('c'), false)).rejects.toThrow('App beendet');
    u.d.stoerung = null;
    expect(await u.d.existiert(MANIFEST)).toBe(false);
    const neuerStart = new NotizOutbox(tabelle);
    expect(await neuerStart.kern.lese((l) => l.map((e) => e.id))).toEqual(['a', 'b', 'c']);
    await neuerStart.verarbeite();
    expect([...tabelle.zeilen.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('a half-written ".tmp" next to a missing manifest is not taken for a queue', async () => {
    await u.d.schreibe(`${MANIFEST}.tmp`, '[{"id":"a","payload":{}},{"id":');
    expect(await q.kern.lese((l) => l.length)).toBe(0);
  });

  it('an entry given up twice (crash between dead letter and removal) stays one dead letter', async () => {
    await liegen(notiz('a', ANNA, 20));
    let dieErsteEntfernung = true;
    u.d.stoerung = (schritt, pfad) => {
      if (schritt === 'schreiben' && pfad === `${MANIFEST}.tmp` && dieErsteEntfernung) {
        dieErsteEntfernung = false;
        throw new Error('App beendet');
      }
    };
    await expect(q.verarbeite()).rejects.toThrow('App beendet');
    expect(await ids()).toEqual(['a']);
    await new NotizOutbox(tabelle).verarbeite();
    expect(await ids()).toEqual([]);
    expect(await json(FEHLER)).toEqual([{ id: 'a', payload: { text: 'a' }, userId: ANNA, versuche: 20 }]);
  });

  it('a failed dead-letter append keeps the entry queued and skipped, and the pass goes on', async () => {
    await liegen(notiz('a', ANNA, 20), notiz('b'));
    u.d.stoerung = (schritt, pfad) => {
      if (pfad.startsWith(FEHLER)) throw new Error('ENOSPC');
    };
    await q.verarbeite();
    expect(await ids()).toEqual(['a']);
    expect(tabelle.versuche).toEqual(['b']);
  });
});

describe('unreadable files', () => {
  const JETZT = new Date('2026-03-01T12:00:00Z').getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(JETZT);
  });
  afterEach(() => vi.useRealTimers());

  const gut = (id: string) => ({ id, payload: { text: id }, userId: ANNA, versuche: 1 });
  const dateienIm = (ordner: string) => readdir(join(u.d.wurzel, 'dokumente', ordner)).then((n) => n.sort());

  it.each<[string, boolean, unknown, string[], boolean]>([
    ['an object instead of a list', false, {}, [], true],
    ['an object instead of a list, strict', true, {}, [], true],
    ['an item that is a list: dropped when lenient', false, [gut('a'), [1], gut('b')], ['a', 'b'], false],
    ['an item that is a list: unreadable when strict', true, [gut('a'), [1], gut('b')], ['a', 'b'], true],
    ['a wrongly typed count', false, [gut('a'), { ...gut('x'), versuche: 'drei' }, gut('b')], ['a', 'b'], true],
    ['a wrongly typed user', true, [gut('a'), { ...gut('x'), userId: 7 }], ['a'], true],
  ])('%s', async (_fall, strikt, inhalt, bleiben, beiseite) => {
    const text = JSON.stringify(inhalt);
    await u.d.schreibe(MANIFEST, text);
    q = new NotizOutbox(tabelle, { strikt });
    expect(await q.kern.lese((l) => l.map((e) => e.id))).toEqual(bleiben);
    const kaputt = `manifest.json.kaputt_${JETZT}`;
    expect((await dateienIm('notiz_outbox')).includes(kaputt)).toBe(beiseite);
    if (beiseite) {
      // the set-aside file keeps everything, the unreadable entries included
      expect(await u.d.leseText(`notiz_outbox/${kaputt}`)).toBe(text);
      expect(await u.d.existiert(MANIFEST)).toBe(bleiben.length > 0);
      if (bleiben.length > 0) expect(await ids()).toEqual(bleiben);
    }
  });

  it('a truncated manifest is set aside and the queue goes on empty', async () => {
    await u.d.schreibe(MANIFEST, '[{"id":"a","payl');
    await q.vormerken(notiz('neu'));
    await vi.waitFor(() => expect(tabelle.zeilen.has('neu')).toBe(true));
    // the pass that sent it may still be writing the manifest without it
    await q.verarbeite();
    expect(await dateienIm('notiz_outbox')).toEqual(['manifest.json', `manifest.json.kaputt_${JETZT}`]);
    expect(await ids()).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['cut off in its last entry', `[${JSON.stringify(gut('a'))},${JSON.stringify(gut('b'))},{"id":"c","payl`, ['a', 'b']],
    ['damaged in one entry', `[${JSON.stringify(gut('a'))},{"id":"x",payload},${JSON.stringify(gut('b'))}]`, ['a', 'b']],
  ])('a manifest %s keeps the entries that still read, and the file set aside is listed and counted', async (_fall, text, bleiben) => {
    await u.d.schreibe(MANIFEST, text);
    const vorher = DeadLetterSpeicher.aenderungen.getSnapshot();
    expect(await q.kern.lese((l) => l.map((e) => e.id))).toEqual(bleiben);
    expect(await ids()).toEqual(bleiben);
    expect(await u.d.leseText(`notiz_outbox/manifest.json.kaputt_${JETZT}`)).toBe(text);
    // the banner counts again
    expect(DeadLetterSpeicher.aenderungen.getSnapshot()).toBeGreaterThan(vorher);
  });

  it('the store lists a file set aside with its queue, time and size, counts it, and discarding deletes it', async () => {
    const text = '[{"id":"t1","payload":{"titel":"Riss"}'.padEnd(2100, ' ');
    await u.d.schreibe('ticket_outbox/manifest.json.kaputt_1772366400000', text);
    await u.d.schreibe('begehung_outbox/manifest.json.kaputt.1772366500000', '{');
    await u.d.schreibe('ticket_outbox/manifest.json', '[]');
    const dateien = await deadLetter().beiseite();
    expect(dateien.map((d) => [d.pfad, d.titel, d.groesseBytes])).toEqual([
      ['ticket_outbox/manifest.json.kaputt_1772366400000', 'Unlesbare Datei: Tickets', 2100],
      ['begehung_outbox/manifest.json.kaputt.1772366500000', 'Unlesbare Datei: Begehungen', 1],
    ]);
    expect(dateien[0]!.detail).toMatch(/^Beiseitegelegt am 01\.03\.2026, \d\d:00 · 2,1 KB$/);
    expect(dateien[1]!.detail).toMatch(/ · 1 Byte$/);
    expect(await deadLetter().anzahl()).toBe(2);
    const vorher = DeadLetterSpeicher.aenderungen.getSnapshot();
    await deadLetter().beiseiteVerwerfen(dateien[0]!);
    expect(await u.d.existiert(dateien[0]!.pfad)).toBe(false);
    expect(await u.d.leseText('ticket_outbox/manifest.json')).toBe('[]');
    expect(await deadLetter().anzahl()).toBe(1);
    expect(DeadLetterSpeicher.aenderungen.getSnapshot()).toBeGreaterThan(vorher);
  });

  it('a dead-letter file that no longer decodes keeps its readable items before the append', async () => {
    const alt = { id: 'alt', payload: { text: 'alt' }, userId: ANNA, versuche: 20 };
    await u.d.schreibe(FEHLER, `[${JSON.stringify(alt)},{"id":"hal`);
    await liegen(notiz('a', ANNA, 20));
    await q.verarbeite();
    expect(await json(FEHLER)).toEqual([alt, { id: 'a', payload: { text: 'a' }, userId: ANNA, versuche: 20 }]);
    expect(await u.d.leseText(`${FEHLER}.kaputt_${JETZT}`)).toBe(`[${JSON.stringify(alt)},{"id":"hal`);
  });

  it('a dead-letter file that is no list is set aside before the append', async () => {
    await u.d.schreibe(FEHLER, '{"kaputt":true}');
    await liegen(notiz('a', ANNA, 20));
    await q.verarbeite();
    expect(await json(FEHLER)).toEqual([{ id: 'a', payload: { text: 'a' }, userId: ANNA, versuche: 20 }]);
    expect(await u.d.leseText(`${FEHLER}.kaputt_${JETZT}`)).toBe('{"kaputt":true}');
  });
});

describe('retry and discard through the store', () => {
  it('a given-up entry goes back to its queue with count 0, is sent, and leaves the dead letter', async () => {
    q = new NotizOutbox(tabelle, { ordner: 'abnahme_outbox' });
    q.anmelden('abnahme');
    await q.kern.anhaengen(new NotizEintrag('a', { bezeichnung: 'Rohbau' }, ANNA, 20), false);
    await q.verarbeite();
    const gemeldet = DeadLetterSpeicher.aenderungen.getSnapshot();
    const [eintrag] = await deadLetter().alle();
    expect(eintrag?.titel).toBe('Abnahme: Rohbau');
    expect(await deadLetter().erneutVersuchen(eintrag!)).toBe(true);
    await vi.waitFor(() => expect(tabelle.zeilen.has('a')).toBe(true));
    expect(await deadLetter().anzahl()).toBe(0);
    expect(DeadLetterSpeicher.aenderungen.getSnapshot()).toBeGreaterThan(gemeldet);
  });

  it('discarding removes the dead letter for good', async () => {
    q = new NotizOutbox(tabelle, { ordner: 'mangel_outbox' });
    await q.kern.anhaengen(new NotizEintrag('m', { beschreibung: 'Riss' }, ANNA, 20), false);
    await q.verarbeite();
    const [eintrag] = await deadLetter().alle();
    await deadLetter().verwerfen(eintrag!);
    expect(await deadLetter().alle()).toEqual([]);
    expect(tabelle.versuche).toEqual([]);
  });
});

describe('options of queues that differ from the engine\'s defaults', () => {
  type Art = Partial<WarteschlangenArt<NotizEintrag>>;
  const schlange = (art: Art) =>
    new Warteschlange<NotizEintrag>({
      ordner: 'notiz_outbox',
      ausJson: (wert) => NotizEintrag.ausJson(wert),
      strikt: false,
      senden: (e) => tabelle.einfuegen({ ...e.payload, id: e.id }),
      istTransient: (f) => TicketOutbox.istTransient(f),
      ...art,
    });
  const fehlerIds = async () => (((await json(FEHLER)) as { id: string }[] | null) ?? []).map((e) => e.id);

  it('a lower limit gives an entry up at that count without sending it', async () => {
    const s = schlange({ grenze: 10 });
    await s.anhaengen(notiz('zehn', ANNA, 10), false);
    await s.anhaengen(notiz('neun', ANNA, 9), false);
    await s.verarbeite();
    expect(tabelle.versuche).toEqual(['neun']);
    expect(await fehlerIds()).toEqual(['zehn']);
  });

  it.each<[string, boolean, boolean]>([
    ['blank manifest with the option: empty, left in place', true, false],
    ['blank manifest without it: set aside', false, true],
  ])('%s', async (_fall, leerIstLeer, beiseite) => {
    await u.d.schreibe(MANIFEST, ' \n ');
    const s = schlange({ leerIstLeer });
    expect(await s.lese((l) => l.length)).toBe(0);
    expect(await u.d.leseText(MANIFEST)).toBe(beiseite ? null : ' \n ');
    await s.anhaengen(notiz('a'), false);
    expect(await ids()).toEqual(['a']);
  });

  it('an unreadable manifest goes to the name the queue gives', async () => {
    await u.d.schreibe(MANIFEST, '{}');
    const s = schlange({ kaputtName: (pfad) => `${pfad}.beiseite` });
    expect(await s.lese((l) => l.length)).toBe(0);
    expect(await u.d.leseText(`${MANIFEST}.beiseite`)).toBe('{}');
  });

  it('an entry that may not be chosen yet is passed over without a count, and goes once it may', async () => {
    let sperre = true;
    const s = schlange({ waehlbar: (e, liste) => !(sperre && e.id === 'spaet' && liste.some((x) => x.id === 'zuerst')) });
    await s.anhaengen(notiz('spaet'), false);
    await s.anhaengen(notiz('zuerst'), false);
    tabelle.fehler.set('zuerst', [RLS(), RLS(), RLS()]);
    await s.verarbeite();
    expect(tabelle.versuche).toEqual(['zuerst']);
    sperre = false;
    await s.verarbeite();
    expect(tabelle.versuche).toEqual(['zuerst', 'spaet', 'zuerst']);
    expect(await zaehler()).toEqual({ zuerst: 2 });
  });

  it.each<[string, () => Promise<ElternEntscheid>, string[], string[]]>([
    ['senden', async () => 'senden', ['a', 'b'], []],
    ['ueberspringen', async () => 'ueberspringen', ['b'], []],
    ['aufgeben', async () => 'aufgeben', ['b'], ['a']],
    ['ende', async () => 'ende', [], []],
    ['a failing question ends the pass', () => Promise.reject(new Error('Eltern unbekannt')), [], []],
  ])('parent answer %s', async (_fall, antwort, gesendet, aufgegeben) => {
    const s = schlange({ elternStand: (e) => (e.id === 'a' ? antwort() : Promise.resolve('senden')) });
    await s.anhaengen(notiz('a'), false);
    await s.anhaengen(notiz('b'), false);
    await s.verarbeite();
    expect(tabelle.versuche).toEqual(gesendet);
    expect(await fehlerIds()).toEqual(aufgegeben);
  });

  it('the hooks around a pass: before the first choice after the legacy step, at the end however it ended, never before the gate', async () => {
    const verlauf: string[] = [];
    let vorherFehler: Error | null = null;
    const s = schlange({
      vorDemPass: async () => {
        verlauf.push(`vorher ${(await fehlerIds()).join(',')}`);
        if (vorherFehler) throw vorherFehler;
      },
      amPassEnde: async () => {
        verlauf.push('ende');
        throw new Error('wird nicht gemeldet');
      },
      vorDemAufgeben: async (e) => {
        verlauf.push(`gibt auf ${e.id}`);
        throw new Error('wird ignoriert');
      },
    });
    await s.anhaengen(notiz('alt', null), false);
    await s.anhaengen(notiz('a'), false);
    await s.verarbeite();
    expect(verlauf).toEqual(['gibt auf alt', 'vorher alt', 'ende']);
    expect(tabelle.versuche).toEqual(['a']);

    await s.anhaengen(notiz('b'), false);
    vorherFehler = new Error('Elternschritt kaputt');
    await expect(s.verarbeite()).rejects.toThrow('Elternschritt kaputt');
    expect(verlauf.slice(3)).toEqual(['vorher alt', 'ende']);
    expect(tabelle.versuche).toEqual(['a']);

    u.sitzung = null;
    await s.verarbeite();
    expect(verlauf).toHaveLength(5);
  });

  describe('entries that may be sent twice', () => {
    const gemeldet: number[] = [];
    const wiederholbar = () =>
      schlange({
        wiederholbar: true,
        giltAlsGesendet: (f) => istDatenbankFehler(f) && istPkVerletzung(f),
        nachSpeichern: (l) => void gemeldet.push(l.length),
      });
    const liegenIn = async (s: Warteschlange<NotizEintrag>, n: number) => {
      const alle = Array.from({ length: n }, (_, i) => `e${i}`);
      for (const id of alle) await s.anhaengen(notiz(id), false);
      gemeldet.length = 0;
      return alle;
    };
    const manifestSpeicherungen = () => {
      const zaehler = { n: 0 };
      u.d.stoerung = (schritt, pfad) => {
        if (schritt === 'schreiben' && pfad === `${MANIFEST}.tmp`) zaehler.n++;
      };
      return zaehler;
    };

    it('saves the removals of a pass a batch at a time and at its end, and reports every one at once', async () => {
      const s = wiederholbar();
      const n = 2 * SAMMEL_GROESSE + 3;
      await liegenIn(s, n);
      const gespeichert = manifestSpeicherungen();
      await s.verarbeite();
      expect(gespeichert.n).toBe(3);
      // the save at the end tells the last count once more
      expect([...new Set(gemeldet)]).toEqual(Array.from({ length: n }, (_, i) => n - 1 - i));
      expect(await ids()).toEqual([]);
    });

    it('a crash sends again only the entries whose removal was not saved yet, each stored once', async () => {
      const s = wiederholbar();
      const alle = await liegenIn(s, SAMMEL_GROESSE + 3);
      const haengt = alle[SAMMEL_GROESSE + 2];
      // never answered: this pass stops here for good, as the app did
      tabelle.vorAntwort = (id) => (id === haengt ? new Promise<void>(() => {}) : Promise.resolve());
      void s.verarbeite();
      await vi.waitFor(() => expect(tabelle.versuche).toContain(haengt));
      tabelle.vorAntwort = null;
      tabelle.versuche.length = 0;

      await wiederholbar().verarbeite();
      expect(tabelle.versuche).toEqual(alle.slice(SAMMEL_GROESSE));
      expect([...tabelle.zeilen.keys()].sort()).toEqual([...alle].sort());
      expect(await ids()).toEqual([]);
    });

    it('a failed save at the end rejects the pass; the file is read again, reported, and its entries count as sent', async () => {
      const s = wiederholbar();
      const alle = await liegenIn(s, 3);
      u.d.stoerung = () => {
        throw new Error('EIO');
      };
      await expect(s.verarbeite()).rejects.toThrow('EIO');
      u.d.stoerung = null;
      expect(await s.lese((l) => l.map((e) => e.id))).toEqual(alle);
      expect(gemeldet.at(-1)).toBe(3);
      await s.verarbeite();
      expect(tabelle.versuche).toEqual([...alle, ...alle]);
      expect(tabelle.zeilen.size).toBe(3);
      expect(await ids()).toEqual([]);
    });
  });

  it('a lock-free read sees the state before a change that is held half-way, while a locked read waits for it', async () => {
    const s = schlange({});
    await s.anhaengen(notiz('a'), false);
    const h = halt();
    u.d.stoerung = async (schritt) => {
      if (schritt === 'schreiben') await h.warte();
    };
    const hinzu = s.anhaengen(notiz('b'), false);
    await h.erreicht;
    let gesperrtGelesen: string[] | null = null;
    const gesperrt = s.lese((l) => (gesperrtGelesen = l.map((e) => e.id)));
    expect(await s.leseSofort((l) => l.map((e) => e.id))).toEqual(['a']);
    expect(gesperrtGelesen).toBeNull();
    h.weiter();
    await Promise.all([hinzu, gesperrt]);
    expect(gesperrtGelesen).toEqual(['a', 'b']);
    expect(await s.leseSofort((l) => l.map((e) => e.id))).toEqual(['a', 'b']);
  });
});
