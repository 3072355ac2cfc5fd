import { describe, expect, it } from 'vitest';
import { mitTreffern } from './server_suche.tsx';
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
