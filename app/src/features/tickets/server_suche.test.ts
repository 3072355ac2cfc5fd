import { describe, expect, it } from 'vitest';
import { NetzwerkFehler } from '../../core/backend_fehler.ts';
import { mitTreffern, suchStand, type SuchStand } from './server_suche.tsx';
import type { TicketListenZeile } from './ticket_service.ts';

const zeile = (id: string, erstellt_am: string | null, titel = id): TicketListenZeile => ({
  id,
  ticket_nummer: null,
  titel,
  typ: null,
  ticketart_id: null,
  status: 'offen',
  faellig_am: null,
  erstellt_am,
  gewerke: null,
  zugewiesen_an: null,
});

describe('mitTreffern', () => {
  const geladen = [zeile('c', '2026-03-03T10:00:00Z'), zeile('b', '2026-02-02T10:00:00Z')];
  it.each<[string, TicketListenZeile[], string[]]>([
    ['no matches: the loaded rows', [], ['c', 'b']],
    ['matches already loaded: each once, the loaded row kept', [zeile('b', '2026-02-02T10:00:00Z', 'anders')], ['c', 'b']],
    ['older matches beyond the loaded ones: after them', [zeile('a', '2025-01-01T10:00:00Z')], ['c', 'b', 'a']],
    ['a match between two loaded rows: in its place', [zeile('x', '2026-02-20T10:00:00Z')], ['c', 'x', 'b']],
    ['a match without time: last', [zeile('n', null), zeile('a', '2025-01-01T10:00:00Z')], ['c', 'b', 'a', 'n']],
  ])('%s', (_, treffer, ids) => {
    const ergebnis = mitTreffern(geladen, treffer);
    expect(ergebnis.map((z) => z.id)).toEqual(ids);
    expect(ergebnis.find((z) => z.id === 'b')?.titel).toBe('b');
  });
});

describe('suchStand', () => {
  const abgelehnt = new Error('permission denied');
  it.each<[string, Partial<Parameters<typeof suchStand>[0]>, SuchStand]>([
    ['no search', { suche: '', gesendet: '' }, 'aus'],
    ['typed, typing not paused: no spinner yet', { gesendet: 'dach' }, 'wartet'],
    ['sent and asked', { fragt: true }, 'sucht'],
    ['typing on while the last question is still out', { gesendet: 'dach', fragt: true }, 'sucht'],
    ['answered', {}, 'fertig'],
    ['without network, even while typing', { gesendet: 'dach', offline: true }, 'offline'],
    ['the backend unreachable', { fehler: new NetzwerkFehler('offline') }, 'offline'],
    ['the backend refused', { fehler: abgelehnt }, 'fehler'],
    ['refused, typed on before the pause', { gesendet: 'dach', fehler: abgelehnt }, 'fehler'],
    ['refused, asked again', { fehler: abgelehnt, fragt: true }, 'sucht'],
  ])('%s', (_, lage, stand) => {
    expect(suchStand({ suche: 'dachrinne', gesendet: 'dachrinne', offline: false, fehler: null, fragt: false, ...lage })).toBe(stand);
  });
});
