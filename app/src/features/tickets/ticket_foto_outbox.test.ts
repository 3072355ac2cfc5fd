import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { deadLetter, DeadLetterSpeicher } from '../../core/offline/dead_letter_speicher.ts';
import { ANNA, OFFLINE, RLS, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { TicketFotoEintrag, TicketFotoOutbox, type TicketFotoTransport } from './ticket_foto_outbox.ts';

class SkriptFotos implements TicketFotoTransport {
  readonly gesendet: { bytes: number[]; orgId: string; remotePfad: string; ticketId: string }[] = [];
  /** errors of the next attempts, per remote path */
  readonly fehler = new Map<string, unknown[]>();

  async anhaengen(bytes: Uint8Array, orgId: string, remotePfad: string, ticketId: string): Promise<void> {
    const f = this.fehler.get(remotePfad)?.shift();
    if (f !== undefined) throw f;
    this.gesendet.push({ bytes: [...bytes], orgId, remotePfad, ticketId });
  }
}

let u: Umgebung;
let t: SkriptFotos;
let q: TicketFotoOutbox;
/** the tickets still in the ticket outbox; a function that throws fails the question */
let offen: (ticketId: string) => Promise<boolean>;

beforeEach(async () => {
  u = await umgebung();
  t = new SkriptFotos();
  offen = async () => false;
  q = new TicketFotoOutbox(t, () => ({ istOffen: (id) => offen(id) }));
});
afterEach(() => u.aufraeumen());

const MANIFEST = 'ticket_foto_outbox/manifest.json';
const FEHLER = 'ticket_foto_outbox/manifest_fehler.json';
const json = async (pfad: string): Promise<unknown> => JSON.parse((await u.d.leseText(pfad)) ?? 'null');
const ids = async () => (((await json(MANIFEST)) as Zeile[] | null) ?? []).map((e) => e.id);

/** Photo i of a ticket as the new-ticket form queues it, with its copy written. */
async function foto(ticketId: string, i: number, versuche = 0, mitDatei = true): Promise<TicketFotoEintrag> {
  const lokal = `${q.ablageOrdner()}/${ticketId}_${i}.jpg`;
  if (mitDatei) await u.d.schreibe(lokal, new Uint8Array([0xff, 0xd8, i, 0xff, 0xd9]));
  return new TicketFotoEintrag(`${ticketId}-${i}`, ticketId, 'org-1', lokal, `org-1/${ticketId}_${i}.jpg`, ANNA, versuche);
}

/** Queues without the pass that vormerken starts getting past the gate. */
async function liegen(...eintraege: TicketFotoEintrag[]) {
  const sitzung = u.sitzung;
  u.sitzung = sitzung && { ...sitzung, aal: 'aal1' };
  for (const e of eintraege) await q.vormerken(e);
  u.sitzung = sitzung;
}

describe('a photo pass', () => {
  it('sends the copy under its fixed path and then deletes entry and copy', async () => {
    await liegen(await foto('t1', 0), await foto('t1', 1));
    await q.verarbeite();
    expect(t.gesendet).toEqual([
      { bytes: [0xff, 0xd8, 0, 0xff, 0xd9], orgId: 'org-1', remotePfad: 'org-1/t1_0.jpg', ticketId: 't1' },
      { bytes: [0xff, 0xd8, 1, 0xff, 0xd9], orgId: 'org-1', remotePfad: 'org-1/t1_1.jpg', ticketId: 't1' },
    ]);
    expect(await ids()).toEqual([]);
    expect(await u.d.liste(q.ablageOrdner())).toEqual([]);
    expect(u.meldungen.erreichbar).toBe(2);
  });

  it('lets a photo wait, uncounted, while its ticket is queued, and sends the others', async () => {
    await liegen(await foto('wartet', 0), await foto('frei', 0));
    offen = async (id) => id === 'wartet';
    await q.verarbeite();
    expect(t.gesendet.map((g) => g.ticketId)).toEqual(['frei']);
    expect(await json(MANIFEST)).toMatchObject([{ id: 'wartet-0', versuche: 0 }]);
    offen = async () => false;
    await q.verarbeite();
    expect(t.gesendet.map((g) => g.ticketId)).toEqual(['frei', 'wartet']);
  });

  it('ends the pass when the ticket queue cannot be asked', async () => {
    await liegen(await foto('t1', 0));
    offen = async () => {
      throw new Error('EIO');
    };
    await q.verarbeite();
    expect(t.gesendet).toEqual([]);
    expect(await json(MANIFEST)).toMatchObject([{ id: 't1-0', versuche: 0 }]);
  });

  it.each([0, 25])('drops an entry whose copy is gone, without sending or a dead letter (count %i)', async (versuche) => {
    await liegen(await foto('t1', 0, versuche, false));
    await q.verarbeite();
    expect(t.gesendet).toEqual([]);
    expect(await ids()).toEqual([]);
    expect(await json(FEHLER)).toBeNull();
  });

  it('gives up at 20 and keeps the copy for a retry', async () => {
    const e = await foto('t1', 0, 20);
    await liegen(e);
    await q.verarbeite();
    expect(t.gesendet).toEqual([]);
    expect(await json(FEHLER)).toEqual([e.toJson()]);
    expect(await u.d.existiert(e.lokalPfad)).toBe(true);
  });

  it.each<[string, unknown, number]>([
    ['a refusal', RLS(), 1],
    ['a duplicate key, which here is no success', new DatenbankFehler('23505', 'duplicate key value violates unique constraint "ticket_fotos_pkey"', null, null, 409), 1],
    ['a passing failure', OFFLINE(), 0],
  ])('counts %s as the engine does', async (_fall, fehler, versuche) => {
    const e = await foto('t1', 0);
    await liegen(e);
    t.fehler.set(e.remotePfad, [fehler]);
    await q.verarbeite();
    expect(await json(MANIFEST)).toMatchObject([{ id: 't1-0', versuche }]);
    expect(await u.d.existiert(e.lokalPfad)).toBe(true);
  });

  it('removes the entry even when its copy cannot be deleted', async () => {
    const e = await foto('t1', 0);
    await liegen(e);
    u.d.stoerung = (schritt) => {
      if (schritt === 'loeschen') throw new Error('EACCES');
    };
    await q.verarbeite();
    expect(t.gesendet).toHaveLength(1);
    expect(await ids()).toEqual([]);
  });
});

describe('adding', () => {
  it('keeps an entry queued under the same id, count included, and fills the user from the session', async () => {
    await liegen(await foto('t1', 0, 4));
    const zweites = await foto('t1', 0);
    zweites.userId = null;
    await liegen(zweites);
    const neu = await foto('t1', 1);
    neu.userId = null;
    await liegen(neu);
    expect(await json(MANIFEST)).toMatchObject([
      { id: 't1-0', versuche: 4 },
      { id: 't1-1', userId: ANNA, versuche: 0 },
    ]);
  });

  it('keeps the key order of the stored form', async () => {
    const e = await foto('t1', 0);
    expect(Object.keys(e.toJson())).toEqual(['id', 'ticketId', 'organizationId', 'lokalPfad', 'remotePfad', 'userId', 'versuche']);
  });
});

describe('reading a stored entry', () => {
  const gut = { id: 'a', ticketId: 't', organizationId: 'o', lokalPfad: 'l', remotePfad: 'r' };
  it.each<[string, unknown, boolean]>([
    ['complete', gut, true],
    ['with user and a fractional count', { ...gut, userId: ANNA, versuche: 3.9 }, true],
    ['an empty id', { ...gut, id: '' }, false],
    ['no remote path', { ...gut, remotePfad: undefined }, false],
    ['a local path that is no text', { ...gut, lokalPfad: 7 }, false],
    ['a list', [gut], false],
  ])('%s', (_fall, wert, gelesen) => {
    const e = TicketFotoEintrag.fromJson(wert);
    expect(e !== null).toBe(gelesen);
  });

  it('reads a fractional count cut to its integer part, and refuses wrongly typed optional fields', () => {
    expect(TicketFotoEintrag.fromJson({ ...gut, versuche: 3.9 })?.versuche).toBe(3);
    expect(() => TicketFotoEintrag.fromJson({ ...gut, userId: 5 })).toThrow();
    expect(() => TicketFotoEintrag.fromJson({ ...gut, versuche: '1' })).toThrow();
  });
});

describe('through the dead-letter store', () => {
  beforeEach(() => {
    DeadLetterSpeicher.anmelden('ticketFoto', {
      erneutEinreihen: (roh) => q.wiederEinreihen(roh),
      verweistAufDatei: (pfad) => q.verweistAufDatei(pfad),
    });
  });

  it('puts a given-up photo back, which is then sent and takes its copy with it', async () => {
    const e = await foto('t1', 0, 20);
    await liegen(e);
    await q.verarbeite();
    const [brief] = await deadLetter().alle();
    expect(brief?.lokalPfad).toBe(e.lokalPfad);
    expect(await deadLetter().erneutVersuchen(brief!)).toBe(true);
    await q.verarbeite();
    expect(t.gesendet).toHaveLength(1);
    expect(await deadLetter().alle()).toEqual([]);
    expect(await u.d.existiert(e.lokalPfad)).toBe(false);
  });

  it('deletes the copy on discard when no queued entry needs it', async () => {
    const e = await foto('t1', 0, 20);
    await liegen(e);
    await q.verarbeite();
    const [brief] = await deadLetter().alle();
    await deadLetter().verwerfenMitDatei(brief!);
    expect(await u.d.existiert(e.lokalPfad)).toBe(false);
  });

  it('keeps the copy on discard while a queued entry still needs it', async () => {
    const e = await foto('t1', 0, 20);
    await liegen(e);
    await q.verarbeite();
    const [brief] = await deadLetter().alle();
    // the same photo queued again meanwhile, waiting for its ticket
    offen = async () => true;
    await liegen(await foto('t1', 0));
    await deadLetter().verwerfenMitDatei(brief!);
    expect(await u.d.existiert(e.lokalPfad)).toBe(true);
  });

  it('refuses a stored item that is no photo entry', async () => {
    expect(await q.wiederEinreihen({ id: 'x' })).toBe(false);
    expect(await u.d.leseText(MANIFEST)).toBeNull();
  });
});

describe('photos of a ticket in a manifest set aside', () => {
  const BEISEITE = 'ticket_outbox/manifest.json.kaputt_1772366400000';

  it('wait without a count while the file is there; discarding the file takes them and their copies', async () => {
    // t1 could not be read back from the broken manifest, t2 was taken over into the new one
    await u.d.schreibe(BEISEITE, '[{"id":"t1","payload":{"titel":"Riss"}},{"id":"t2","payload":{"ti');
    offen = async (id) => id === 't2';
    await liegen(await foto('t1', 0), await foto('t2', 0), await foto('t3', 0));
    await q.verarbeite();
    await q.verarbeite();
    expect(t.gesendet.map((g) => g.ticketId)).toEqual(['t3']);
    expect(await json(MANIFEST)).toEqual([
      expect.objectContaining({ id: 't1-0', versuche: 0 }),
      expect.objectContaining({ id: 't2-0', versuche: 0 }),
    ]);

    DeadLetterSpeicher.anmelden('ticketFoto', {
      erneutEinreihen: (roh) => q.wiederEinreihen(roh),
      elternVerworfen: (ordner, text) => q.elternVerworfen(ordner, text),
    });
    const [datei] = await deadLetter().beiseite();
    await deadLetter().beiseiteVerwerfen(datei!);
    expect(await ids()).toEqual(['t2-0']);
    expect(await u.d.existiert(`${q.ablageOrdner()}/t1_0.jpg`)).toBe(false);
    expect(await u.d.existiert(`${q.ablageOrdner()}/t2_0.jpg`)).toBe(true);
    expect(await u.d.existiert(BEISEITE)).toBe(false);
  });
});
