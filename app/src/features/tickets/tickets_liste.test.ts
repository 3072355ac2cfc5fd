import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TicketListenZeile } from './ticket_service.ts';
import { kartenTitel, Nachlauf, statusFarbe, SuchFilter, sucheNormalisieren, zeilenFiltern, zeilenZusammenfuehren } from './tickets_liste.ts';

const zeile = (id: string, felder: Partial<TicketListenZeile> = {}): TicketListenZeile => ({
  id,
  ticket_nummer: null,
  titel: null,
  typ: null,
  ticketart_id: null,
  status: 'offen',
  faellig_am: null,
  erstellt_am: null,
  gewerke: null,
  zugewiesen_an: null,
  ...felder,
});

const server = [
  zeile('s1', { ticket_nummer: 'T-0012', titel: 'Riss im Estrich', status: 'offen' }),
  zeile('s2', { ticket_nummer: 'T-0007', titel: 'Fliesenfuge', status: 'erledigt' }),
  zeile('q2', { ticket_nummer: 'T-0013', titel: 'Schon gesendet', status: 'offen' }),
  zeile('s3', { ticket_nummer: null, titel: null, status: 'in_bearbeitung' }),
];
const offline = [
  zeile('q1', { titel: 'Offline ESTRICH', _offline: true }),
  zeile('q2', { titel: 'Schon gesendet', _offline: true }),
  zeile('q3', { titel: 'Dritter', _offline: true }),
];

describe('zeilenZusammenfuehren', () => {
  it('puts queued rows first in queue order and shows a sent ticket once, as the server row', () => {
    const ids = zeilenZusammenfuehren(server, offline).map((e) => [e.zeile.id, e.zeile._offline === true]);
    expect(ids).toEqual([
      ['q1', true],
      ['q3', true],
      ['s1', false],
      ['s2', false],
      ['q2', false],
      ['s3', false],
    ]);
  });

  it('lists the queued rows alone when no server list is known', () => {
    expect(zeilenZusammenfuehren([], offline).map((e) => e.zeile.id)).toEqual(['q1', 'q2', 'q3']);
  });
});

describe('zeilenFiltern', () => {
  const alle = zeilenZusammenfuehren(server, offline);
  it.each([
    ['no filter', null, '', ['q1', 'q3', 's1', 's2', 'q2', 's3']],
    ['a title in another case, with blanks', null, '  estrich ', ['q1', 's1']],
    ['a number', null, 't-001', ['s1', 'q2']],
    ['a number part that is no title', null, '0007', ['s2']],
    ['status erledigt hides the queued rows', 'erledigt', '', ['s2']],
    ['status and search together', 'offen', 'estrich', ['q1', 's1']],
    ['nothing matches', 'abgelehnt', '', []],
    ['a row without title and number never matches a search', 'in_bearbeitung', 'x', []],
    ['the end of a title and the start of its number are not one text', null, 'estricht-0012', []],
  ])('%s', (_, status, eingabe, erwartet) => {
    expect(zeilenFiltern(alle, status, sucheNormalisieren(eingabe)).map((e) => e.zeile.id)).toEqual(erwartet);
  });
});

describe('SuchFilter', () => {
  const alle = zeilenZusammenfuehren(server, offline);
  const ids = (e: readonly { zeile: TicketListenZeile }[]) => e.map((x) => x.zeile.id);

  it.each<[string, [string | null, string][]]>([
    ['typing on, then deleting', [[null, 'e'], [null, 'es'], [null, 'estrich'], [null, 'est'], [null, '']]],
    ['a status set and cleared between keystrokes', [[null, 't-00'], ['offen', 't-00'], ['offen', 't-001'], [null, 't-001']]],
    ['a search that is no extension of the one before', [[null, 'riss'], [null, 'fliesen'], [null, 'fliesenfuge']]],
  ])('answers like a fresh filter: %s', (_, schritte) => {
    const filter = new SuchFilter();
    for (const [status, suche] of schritte) expect(ids(filter.filtern(alle, status, suche))).toEqual(ids(zeilenFiltern(alle, status, suche)));
  });

  it('deleting gives back the answer of the shorter search, not a new pass over the rows', () => {
    const filter = new SuchFilter();
    const kurz = filter.filtern(alle, null, 't-00');
    filter.filtern(alle, null, 't-001');
    filter.filtern(alle, null, 't-0012');
    expect(filter.filtern(alle, null, 't-00')).toBe(kurz);
    // a search off the typed path forgets the steps it leaves
    filter.filtern(alle, null, 't-007');
    expect(ids(filter.filtern(alle, null, 't-001'))).toEqual(['s1', 'q2']);
  });

  it('starts from all rows again when the rows changed', () => {
    const filter = new SuchFilter();
    filter.filtern(alle, null, 'riss');
    const neu = zeilenZusammenfuehren([...server, zeile('s4', { titel: 'Risse im Putz' })], offline);
    expect(ids(filter.filtern(neu, null, 'riss'))).toEqual(['s1', 's4']);
  });
});

describe('card texts and colours', () => {
  it.each([
    [{ ticket_nummer: 'T-0001', titel: 'Riss' }, 'T-0001 · Riss'],
    [{ ticket_nummer: null, titel: 'Riss' }, 'Riss'],
    [{ ticket_nummer: 'T-0002', titel: null }, 'T-0002 · Unbenannt'],
    [{ ticket_nummer: '', titel: null }, 'Unbenannt'],
  ])('title of %o is %s', (felder, erwartet) => {
    expect(kartenTitel(felder)).toBe(erwartet);
  });

  it.each([
    ['erledigt', '#059669'],
    ['abgeschlossen', '#059669'],
    ['abgelehnt', '#DC2626'],
    ['in_bearbeitung', '#F06B10'],
    ['in_rueckfrage', '#F06B10'],
    ['offen', '#0A3540'],
    ['unbekannt', '#0A3540'],
  ])('status %s has colour %s', (status, farbe) => {
    expect(statusFarbe(status)).toBe(farbe);
  });
});

describe('Nachlauf', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, 400 ms after the last of a burst of changes', () => {
    vi.useFakeTimers();
    const aktion = vi.fn();
    const nachlauf = new Nachlauf(400, aktion);
    nachlauf.ausloesen();
    vi.advanceTimersByTime(300);
    nachlauf.ausloesen();
    vi.advanceTimersByTime(300);
    nachlauf.ausloesen();
    vi.advanceTimersByTime(399);
    expect(aktion).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(aktion).toHaveBeenCalledTimes(1);
    nachlauf.ausloesen();
    vi.advanceTimersByTime(400);
    expect(aktion).toHaveBeenCalledTimes(2);
  });

  it('runs nothing once cancelled', () => {
    vi.useFakeTimers();
    const aktion = vi.fn();
    const nachlauf = new Nachlauf(400, aktion);
    nachlauf.ausloesen();
    nachlauf.abbrechen();
    vi.advanceTimersByTime(1000);
    expect(aktion).not.toHaveBeenCalled();
  });
});
