import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNA, PAUL, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import { BegehungAnlage, BegehungOutbox } from './begehung_outbox.ts';

let u: Umgebung;
let outbox: BegehungOutbox;

beforeEach(async () => {
  u = await umgebung();
  outbox = new BegehungOutbox();
});
afterEach(() => u.aufraeumen());

const MANIFEST = 'begehung_outbox/manifest.json';
const PROJEKT = 'p1';

const anlage = (id: string, userId: string | null = ANNA, payload: Record<string, unknown> = {}) =>
  new BegehungAnlage(id, { id, projekt_id: PROJEKT, art: 'baustellengespraech', status: 'upload_laeuft', ...payload }, '2026-03-01T10:00:00.000Z', userId);

describe('the file', () => {
  it('keeps its keys in their order', async () => {
    await outbox.vormerken(anlage('b1'));
    expect(Object.keys(JSON.parse((await u.d.leseText(MANIFEST)) ?? '[]')[0])).toEqual(['id', 'payload', 'userId', 'versuche', 'erstelltAm']);
  });

  it.each<[string, (o: BegehungOutbox) => Promise<void>]>([
    ['vormerken of a queued id', (o) => o.vormerken(anlage('b1', PAUL))],
    ['erledigt', (o) => o.erledigt('fremd')],
    ['versuchErhoehen', (o) => o.versuchErhoehen('fremd')],
    ['statusSetzen', (o) => o.statusSetzen('fremd', 'x')],
    ['versucheZuruecksetzen', (o) => o.versucheZuruecksetzen('fremd')],
  ])('%s without a match leaves the file untouched', async (_fall, aenderung) => {
    await outbox.vormerken(anlage('b1'));
    const vorher = await u.d.leseText(MANIFEST);
    const geschrieben: string[] = [];
    u.d.stoerung = (schritt, pfad) => void geschrieben.push(`${schritt} ${pfad}`);
    await aenderung(outbox);
    expect(geschrieben).toEqual([]);
    expect(await u.d.leseText(MANIFEST)).toBe(vorher);
  });

  const JETZT = new Date('2026-03-01T12:00:00Z').getTime();
  const gut = { id: 'b1', payload: { id: 'b1' }, userId: ANNA, versuche: 1, erstelltAm: '' };

  it.each<[string, unknown, string[], boolean]>([
    ['an object instead of a list', {}, [], true],
    ['items that are no object, or lack a text id or an object payload, are dropped', [gut, 3, { id: 7, payload: {} }, { id: 'x' }, { id: 'y', payload: [] }], ['b1'], false],
    ['a count that is a text', [gut, { ...gut, id: 'b2', versuche: 'zwei' }], ['b1'], true],
    ['a user that is a number', [gut, { ...gut, id: 'b2', userId: 5 }], ['b1'], true],
    ['a creation time that is a number', [gut, { ...gut, id: 'b2', erstelltAm: 5 }], ['b1'], true],
  ])('%s', async (_fall, inhalt, bleiben, beiseite) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(JETZT);
    try {
      await u.d.schreibe(MANIFEST, JSON.stringify(inhalt));
      expect((await outbox.alle()).map((a) => a.id)).toEqual(bleiben);
      const namen = await readdir(join(u.d.wurzel, 'dokumente', 'begehung_outbox'));
      // a dot before the time, where the other queues write an underscore
      expect(namen.includes(`manifest.json.kaputt.${JETZT}`)).toBe(beiseite);
      if (beiseite) expect(await u.d.leseText(`${MANIFEST}.kaputt.${JETZT}`)).toBe(JSON.stringify(inhalt));
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a count of 2.7 as 2, and a missing time and user as empty', async () => {
    await u.d.schreibe(MANIFEST, JSON.stringify([{ id: 'b1', payload: { id: 'b1' }, versuche: 2.7 }]));
    const [a] = await outbox.alle();
    expect([a?.versuche, a?.userId, a?.erstelltAm]).toEqual([2, null, '']);
  });
});

describe('the list rows', () => {
  it('are the signed-in user\'s rows of the project, each with exactly the list keys and no error text', async () => {
    await outbox.vormerken(anlage('b1', ANNA, { aufgenommen_am: '2026-03-01T10:00:00.000Z', status: undefined, fehler_meldung: 'x' }));
    await outbox.vormerken(anlage('b2', PAUL));
    await outbox.vormerken(anlage('b3', ANNA, { projekt_id: 'p2' }));
    const zeilen = (await outbox.fuerProjekt(PROJEKT)).map((a) => a.alsZeile());
    expect(zeilen).toEqual([
      {
        id: 'b1',
        art: 'baustellengespraech',
        status: 'upload_laeuft',
        aufgenommen_am: '2026-03-01T10:00:00.000Z',
        geplant_fuer: null,
        aufnahme_dauer_sek: null,
        foto_anzahl: 0,
        fehler_meldung: null,
        _offline: true,
      },
    ]);
    u.sitzung = null;
    expect(await outbox.fuerProjekt(PROJEKT)).toEqual([]);
    // the other user's row stays for the upload queue
    expect((await outbox.alle()).map((a) => a.id)).toEqual(['b1', 'b2', 'b3']);
  });

  it('a row marked failed shows so without its message; reset, it is uploading again with count 0', async () => {
    await outbox.vormerken(anlage('b1'));
    await outbox.versuchErhoehen('b1');
    await outbox.statusSetzen('b1', 'Aufnahme wurde vor dem Start abgebrochen.');
    const [markiert] = await outbox.alle();
    expect(markiert?.payload).toMatchObject({ status: 'fehlgeschlagen', fehler_meldung: 'Aufnahme wurde vor dem Start abgebrochen.' });
    expect(markiert?.alsZeile()).toMatchObject({ status: 'fehlgeschlagen', fehler_meldung: null });
    await outbox.versucheZuruecksetzen('b1');
    const [zurueck] = await outbox.alle();
    expect(zurueck?.versuche).toBe(0);
    expect(zurueck?.payload.status).toBe('upload_laeuft');
    expect('fehler_meldung' in (zurueck?.payload ?? {})).toBe(false);
  });
});
