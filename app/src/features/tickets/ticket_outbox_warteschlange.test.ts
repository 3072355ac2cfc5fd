import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { SAMMEL_GROESSE } from '../../core/offline/queue_engine.ts';
import { ANNA, OFFLINE, PAUL, RLS, Tabelle, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { OutboxEintrag, TicketOutbox, type OutboxTransport } from './ticket_outbox.ts';
import { customWertId } from './ticket_typen.ts';

/** The backend's two tables as the queue sees them: each with its primary key, errors scripted per row id. */
class SkriptTransport implements OutboxTransport {
  readonly tickets = new Tabelle();
  readonly werte = new Tabelle();
  readonly protokoll: string[] = [];

  ticketAnlegen(zeile: Zeile): Promise<void> {
    this.protokoll.push(`ticket ${String(zeile.id)}`);
    return this.tickets.einfuegen(zeile);
  }

  customWertAnlegen(zeile: Zeile): Promise<void> {
    this.protokoll.push(`wert ${String(zeile.entity_id)} ${String(zeile.field_definition_id)}`);
    return this.werte.einfuegen(zeile);
  }
}

let u: Umgebung;
let t: SkriptTransport;
let q: TicketOutbox;
let fotoPaesse: number;

beforeEach(async () => {
  u = await umgebung();
  t = new SkriptTransport();
  fotoPaesse = 0;
  q = new TicketOutbox(t, () => ({ verarbeite: async () => void fotoPaesse++ }));
});
afterEach(() => u.aufraeumen());

const MANIFEST = 'ticket_outbox/manifest.json';
const FEHLER = 'ticket_outbox/manifest_fehler.json';
const json = async (pfad: string): Promise<unknown> => JSON.parse((await u.d.leseText(pfad)) ?? 'null');
const eintraege = async () => ((await json(MANIFEST)) as Zeile[] | null) ?? [];

const zeile = (id: string, projekt = 'p1', extra: Zeile = {}): Zeile => ({
  id,
  projekt_id: projekt,
  titel: `Ticket ${id}`,
  typ: 'mangel',
  ticketart_id: 'art-1',
  status: 'in_bearbeitung',
  faellig_am: '2026-05-07',
  gewerke: ['elektro'],
  zugewiesen_an: [ANNA],
  _erstellt_am: '2026-03-07T14:05:09.042',
  ...extra,
});

/** Queues for the session user without the pass that enqueue starts getting past the gate. */
async function liegen(id: string, customWerte: Zeile = {}, extra: Zeile = {}, projekt = 'p1') {
  const sitzung = u.sitzung;
  u.sitzung = sitzung && { ...sitzung, aal: 'aal1' };
  await q.enqueue(id, zeile(id, projekt, extra), customWerte);
  u.sitzung = sitzung;
}

describe('enqueue', () => {
  it('stores the row with its local creation time, the values and the session user, in the fixed form', async () => {
    u.sitzung = { userId: ANNA, aal: 'aal1', email: 'anna@example.test' };
    expect(await q.enqueue('t1', zeile('t1'), { f1: 'x', f2: null })).toBe('t1');
    const [e] = await eintraege();
    expect(Object.keys(e ?? {})).toEqual(['id', 'payload', 'customWerte', 'userId', 'versuche', 'erstelltAm']);
    expect(e).toEqual({ id: 't1', payload: zeile('t1'), customWerte: { f1: 'x', f2: null }, userId: ANNA, versuche: 0, erstelltAm: '2026-03-07T14:05:09.042' });
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(1);
  });

  it.each<[string, Zeile, string]>([
    ['the backend time wins', { erstellt_am: '2026-01-01T08:00:00Z' }, '2026-01-01T08:00:00Z'],
    ['no time at all', { _erstellt_am: 17 }, ''],
  ])('creation time: %s', async (_fall, extra, erwartet) => {
    await liegen('t1', {}, extra);
    expect((await eintraege())[0]?.erstelltAm).toBe(erwartet);
  });

  it('starts a pass that sends the row without its local key, then the values in their order, then the photo pass', async () => {
    await q.enqueue('t1', zeile('t1'), { fA: 'x', fB: '', fC: null, fD: 0, fE: false, fF: [] });
    await q.verarbeite();
    expect(t.protokoll).toEqual(['ticket t1', 'wert t1 fA', 'wert t1 fD', 'wert t1 fE', 'wert t1 fF']);
    expect(t.tickets.zeilen.get('t1')).not.toHaveProperty('_erstellt_am');
    expect(t.werte.zeilen.get(customWertId('t1', 'fA'))).toEqual({
      id: customWertId('t1', 'fA'),
      field_definition_id: 'fA',
      entity_id: 't1',
      entity_type: 'ticket',
      wert: 'x',
    });
    expect(await eintraege()).toEqual([]);
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(0);
    expect(fotoPaesse).toBeGreaterThan(0);
    expect(u.meldungen).toEqual({ erreichbar: 1, nichtErreichbar: 0 });
  });

  it('queues the same id twice, and one success removes both', async () => {
    await liegen('t1');
    await liegen('t1');
    expect((await eintraege()).map((e) => e.id)).toEqual(['t1', 't1']);
    await q.verarbeite();
    expect(t.protokoll).toEqual(['ticket t1']);
    expect(await eintraege()).toEqual([]);
  });
});

describe('custom values', () => {
  it('a passing failure on the second of three ends the pass; the next pass meets its own row and sends the rest', async () => {
    await liegen('t1', { f1: 'a', f2: 'b', f3: 'c' });
    t.werte.fehler.set(customWertId('t1', 'f2'), [OFFLINE()]);
    await q.verarbeite();
    expect(t.tickets.zeilen.has('t1')).toBe(true);
    const [e] = await eintraege();
    expect(e).toMatchObject({ customWerte: { f2: 'b', f3: 'c' }, versuche: 0 });
    expect(u.meldungen.nichtErreichbar).toBe(0);

    await q.verarbeite();
    expect(t.protokoll).toEqual(['ticket t1', 'wert t1 f1', 'wert t1 f2', 'ticket t1', 'wert t1 f2', 'wert t1 f3']);
    expect([...t.werte.zeilen.values()].map((w) => w.wert)).toEqual(['a', 'b', 'c']);
    expect(await eintraege()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['its own id', new DatenbankFehler('23505', 'duplicate key value violates unique constraint "custom_field_values_pkey"', null, null, 409)],
    ['the same ticket and field', new DatenbankFehler('23505', 'duplicate key value violates unique constraint "custom_field_values_entity_type_entity_id_field_definition_id_key"', null, null, 409)],
  ])('takes a value already stored under %s as done', async (_fall, fehler) => {
    await liegen('t1', { f1: 'a' });
    t.werte.fehler.set(customWertId('t1', 'f1'), [fehler]);
    await q.verarbeite();
    expect(await eintraege()).toEqual([]);
    expect(await json(FEHLER)).toBeNull();
  });

  it('sends one value twice under the same id', () => {
    expect(customWertId('t1', 'f1')).toBe(customWertId('t1', 'f1'));
    expect(customWertId('t1', 'f1')).not.toBe(customWertId('t1', 'f2'));
    // version 5 of "t1:f1" in the DNS namespace
    expect(customWertId('t1', 'f1')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives up a refused value into the dead letter with its user, and sends the next one', async () => {
    await liegen('t1', { f1: 'a', f2: 'b' });
    t.werte.fehler.set(customWertId('t1', 'f1'), [RLS()]);
    await q.verarbeite();
    expect(await json(FEHLER)).toEqual([
      {
        art: 'custom_wert',
        ticket_id: 't1',
        field_definition_id: 'f1',
        wert: 'a',
        fehler: 'DatenbankFehler 42501: new row violates row-level security policy',
        userId: ANNA,
      },
    ]);
    expect(t.werte.zeilen.has(customWertId('t1', 'f2'))).toBe(true);
    expect(await eintraege()).toEqual([]);
  });

  it('keeps the value when its dead letter cannot be written, and ends the pass', async () => {
    await liegen('t1', { f1: 'a', f2: 'b' });
    t.werte.fehler.set(customWertId('t1', 'f1'), [RLS()]);
    u.d.stoerung = (_schritt, pfad) => {
      if (pfad.startsWith(FEHLER)) throw new Error('ENOSPC');
    };
    await q.verarbeite();
    expect((await eintraege())[0]?.customWerte).toEqual({ f1: 'a', f2: 'b' });
    expect(t.werte.zeilen.size).toBe(0);
  });

  it('stops without giving anything up when the session ends among the values', async () => {
    await liegen('t1', { f1: 'a', f2: 'b' });
    t.werte.vorAntwort = async () => {
      u.sitzung = null;
    };
    t.werte.fehler.set(customWertId('t1', 'f1'), [RLS()]);
    await q.verarbeite();
    expect(await json(FEHLER)).toBeNull();
    expect((await eintraege())[0]?.customWerte).toEqual({ f1: 'a', f2: 'b' });
  });
});

describe('saves and crashes while draining', () => {
  /** Counts the saves of the manifest from now on. */
  const speicherungen = () => {
    const zaehler = { n: 0 };
    u.d.stoerung = (schritt, pfad) => {
      if (schritt === 'schreiben' && pfad === `${MANIFEST}.tmp`) zaehler.n++;
    };
    return zaehler;
  };

  it.each<[string, Zeile, Map<string, unknown[]>, number, Zeile[]]>([
    ['values sent', { f1: 'a', f2: '', f3: 'c' }, new Map(), 1, []],
    ['a value given up is saved at once', { f1: 'a', f2: 'b' }, new Map([[customWertId('t1', 'f1'), [RLS()]]]), 2, []],
    ['a passing failure saves what is done', { f1: 'a', f2: 'b', f3: 'c' }, new Map([[customWertId('t1', 'f2'), [OFFLINE()]]]), 1, [{ f2: 'b', f3: 'c' }]],
  ])('%s: the saves of the manifest for the ticket', async (_fall, werte, fehler, saves, bleiben) => {
    await liegen('t1', werte);
    for (const [id, liste] of fehler) t.werte.fehler.set(id, liste);
    const gespeichert = speicherungen();
    await q.verarbeite();
    expect(gespeichert.n).toBe(saves);
    expect((await eintraege()).map((e) => e.customWerte)).toEqual(bleiben);
  });

  it('saves the removals of many drained tickets a batch at a time', async () => {
    for (let i = 0; i <= SAMMEL_GROESSE; i++) await liegen(`t${i}`, { f1: i, f2: 'x' });
    const gespeichert = speicherungen();
    await q.verarbeite();
    expect(t.werte.zeilen.size).toBe(2 * (SAMMEL_GROESSE + 1));
    expect(gespeichert.n).toBe(2);
    expect(await eintraege()).toEqual([]);
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(0);
  });

  it.each<[string, Map<string, unknown[]>, string[], number]>([
    ['stored values go out again under their own ids', new Map(), ['ticket t1', 'wert t1 f1', 'wert t1 f2', 'wert t1 f3'], 0],
    ['a value given up before stays given up', new Map([[customWertId('t1', 'f1'), [RLS()]]]), ['ticket t1', 'wert t1 f2', 'wert t1 f3'], 1],
  ])('the app dies while the second value is on its way: %s', async (_fall, fehler, nachDemStart, aufgegeben) => {
    await liegen('t1', { f1: 'a', f2: 'b', f3: 'c' });
    for (const [id, liste] of fehler) t.werte.fehler.set(id, liste);
    const zweiter = customWertId('t1', 'f2');
    // never answered: this pass stops here for good, as the app did
    t.werte.vorAntwort = (id) => (id === zweiter ? new Promise<void>(() => {}) : Promise.resolve());
    void q.verarbeite();
    await vi.waitFor(() => expect(t.werte.versuche).toContain(zweiter));
    t.werte.vorAntwort = null;
    t.protokoll.length = 0;
    t.werte.versuche.length = 0;

    await new TicketOutbox(t, () => ({ verarbeite: async () => undefined })).verarbeite();
    expect(t.protokoll).toEqual(nachDemStart);
    const ids = ['f1', 'f2', 'f3'].map((f) => customWertId('t1', f));
    expect(new Set(t.werte.versuche)).toEqual(new Set(ids.slice(aufgegeben)));
    expect([...t.werte.zeilen.keys()].sort()).toEqual(ids.slice(aufgegeben).sort());
    expect(((await json(FEHLER)) as Zeile[] | null)?.length ?? 0).toBe(aufgegeben);
    expect(await eintraege()).toEqual([]);
  });
});

describe('the row', () => {
  it('takes its own duplicate key as sent, counts a refusal, and gives up with the local key kept', async () => {
    t.tickets.zeilen.set('t1', { id: 't1' });
    await liegen('t1');
    await liegen('t2');
    t.tickets.fehler.set('t2', Array.from({ length: 20 }, RLS));
    for (let pass = 0; pass < 21; pass++) await q.verarbeite();
    expect(t.protokoll.filter((p) => p === 'ticket t2')).toHaveLength(20);
    expect(await eintraege()).toEqual([]);
    const [aufgegeben] = (await json(FEHLER)) as Zeile[];
    expect(aufgegeben).toMatchObject({ id: 't2', versuche: 20, payload: { _erstellt_am: '2026-03-07T14:05:09.042' } });
  });
});

describe('what the screens read', () => {
  it('lists the signed-in user\'s queued tickets of a project as rows marked offline, and counts every user\'s', async () => {
    await liegen('a1', {}, { status: null });
    u.sitzung = { userId: PAUL, aal: 'aal2', email: 'paul@example.test' };
    await liegen('p1');
    u.sitzung = { userId: ANNA, aal: 'aal2', email: 'anna@example.test' };
    await liegen('a2', {}, {}, 'p2');
    expect(TicketOutbox.anzahl.getSnapshot()).toBe(3);
    expect(await q.aktualisiereAnzahl()).toBe(3);

    const zeilen = await q.offeneFuerProjekt('p1');
    expect(zeilen).toEqual([
      {
        id: 'a1',
        ticket_nummer: null,
        titel: 'Ticket a1',
        typ: 'mangel',
        ticketart_id: 'art-1',
        status: 'offen',
        faellig_am: '2026-05-07',
        erstellt_am: '2026-03-07T14:05:09.042',
        gewerke: ['elektro'],
        zugewiesen_an: [ANNA],
        _offline: true,
      },
    ]);
    expect(Object.keys(zeilen[0] ?? {})).toEqual([
      'id', 'ticket_nummer', 'titel', 'typ', 'ticketart_id', 'status', 'faellig_am', 'erstellt_am', 'gewerke', 'zugewiesen_an', '_offline',
    ]);
    expect(await q.istOffen('p1')).toBe(true);
    expect(await q.istOffen('x')).toBe(false);
    u.sitzung = null;
    expect(await q.offeneFuerProjekt('p1')).toEqual([]);
  });

  it('gives a missing payload key as null', () => {
    const e = new OutboxEintrag('t1', { status: 'erledigt' }, {}, ANNA, 0, '');
    expect(e.alsTicket()).toMatchObject({ titel: null, gewerke: null, status: 'erledigt', erstellt_am: '' });
  });
});

describe('reading a stored entry', () => {
  it.each<[string, unknown, Partial<Record<keyof OutboxEintrag, unknown>>]>([
    ['all fields', { id: 'a', payload: { titel: 'x' }, customWerte: { f: 1 }, userId: ANNA, versuche: 2.7, erstelltAm: 'z' }, { versuche: 2, userId: ANNA, erstelltAm: 'z' }],
    ['optional fields absent', { id: 'a', payload: {} }, { customWerte: {}, userId: null, versuche: 0, erstelltAm: '' }],
    ['optional fields null', { id: 'a', payload: {}, customWerte: null, userId: null, versuche: null, erstelltAm: null }, { customWerte: {}, versuche: 0, erstelltAm: '' }],
  ])('reads %s', (_fall, wert, erwartet) => {
    expect(OutboxEintrag.fromJson(wert)).toMatchObject(erwartet);
  });

  it.each<[string, unknown]>([
    ['no object', []],
    ['an id that is no text', { id: 1, payload: {} }],
    ['no payload', { id: 'a' }],
    ['a payload that is a list', { id: 'a', payload: [] }],
    ['values that are a list', { id: 'a', payload: {}, customWerte: [] }],
    ['a user that is no text', { id: 'a', payload: {}, userId: 5 }],
    ['a count that is text', { id: 'a', payload: {}, versuche: '2' }],
    ['a creation time that is no text', { id: 'a', payload: {}, erstelltAm: 0 }],
  ])('refuses %s', (_fall, wert) => {
    expect(() => OutboxEintrag.fromJson(wert)).toThrow();
  });

  it('sets the whole manifest aside for one unreadable item, keeping the entries that read', async () => {
    await u.d.schreibe(MANIFEST, JSON.stringify([{ id: 'a', payload: zeile('a'), userId: ANNA }, ['kaputt']]));
    await q.verarbeite();
    expect(t.protokoll).toEqual(['ticket a']);
    const abgelegt = (await u.d.liste('ticket_outbox')).filter((d) => d.name.startsWith('manifest.json.kaputt_'));
    expect(abgelegt).toHaveLength(1);
  });
});

describe('wiederEinreihen', () => {
  it('refuses a stored item without payload and changes nothing', async () => {
    expect(await q.wiederEinreihen({ id: 't1', versuche: 20 })).toBe(false);
    expect(await u.d.leseText(MANIFEST)).toBeNull();
  });

  it('queues with count 0 and the session user when it has none, starts no pass, and never doubles an id', async () => {
    expect(await q.wiederEinreihen({ id: 't1', payload: zeile('t1'), customWerte: {}, userId: null, versuche: 20, erstelltAm: '' })).toBe(true);
    expect(await q.wiederEinreihen({ id: 't1', payload: zeile('t1', 'anders'), userId: PAUL, versuche: 3 })).toBe(true);
    expect(await eintraege()).toEqual([
      { id: 't1', payload: zeile('t1'), customWerte: {}, userId: ANNA, versuche: 0, erstelltAm: '' },
    ]);
    expect(t.protokoll).toEqual([]);
  });
});
