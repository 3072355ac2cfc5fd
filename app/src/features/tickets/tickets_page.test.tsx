// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NetzwerkFehler } from '../../core/backend_fehler.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { TicketService, type TicketListenZeile } from './ticket_service.ts';
import { angemeldetOeffnen, type Angemeldet } from './test_seiten.tsx';

configure({ asyncUtilTimeout: 5_000 });
vi.setConfig({ testTimeout: 20_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => Promise.all([import('./tickets_page.tsx'), import('./ticket_detail_page.tsx')]), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const zeile = (id: string, felder: Partial<TicketListenZeile>): TicketListenZeile => ({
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
const SERVER = [
  zeile('50000000-0000-4000-8000-000000000001', { ticket_nummer: 'T-0001', titel: 'Riss im Estrich', typ: 'mangel', ticketart_id: 'art-mangel' }),
  zeile('50000000-0000-4000-8000-000000000002', { ticket_nummer: 'T-0002', titel: 'Steckdosen', typ: 'nachtrag', status: 'erledigt' }),
];
const QUEUED = zeile('60000000-0000-4000-8000-000000000001', { titel: 'Im Keller notiert', _offline: true });

let offen: Angemeldet | null = null;
let liste: MockInstance<TicketService['liste']>;
let outbox: MockInstance<TicketOutbox['offeneFuerProjekt']>;

beforeEach(() => {
  hinweise.mockClear();
  liste = vi.spyOn(TicketService.instance, 'liste').mockResolvedValue(SERVER);
  outbox = vi.spyOn(TicketOutbox.instance, 'offeneFuerProjekt').mockResolvedValue([QUEUED]);
  vi.spyOn(TicketService.instance, 'ticketarten').mockResolvedValue([
    { id: 'art-mangel', name: 'Baumangel', kuerzel: 'mangel', icon: null, farbe: null, feld_config: null, ist_meilenstein: false, aktiv: true, reihenfolge: 1 },
  ]);
});

afterEach(() => {
  offen?.beenden();
  offen = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  TicketOutbox.anzahl.setze(0);
});

async function listeOeffnen(): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/tickets`, 'Alpha');
  await screen.findByText('T-0001 · Riss im Estrich');
  return offen;
}

const karten = () => within(screen.getByRole('list', { name: 'Tickets' })).getAllByRole('listitem').map((li) => li.textContent);

describe('TicketsPage', () => {
  it('shows the queued ticket first with its mark, then the server rows with type name and status', async () => {
    await listeOeffnen();
    expect(screen.getByText('Alpha')).toBeTruthy();
    await waitFor(() =>
      expect(karten()).toEqual([
        // the cloud icon's title, the ticket's title, the mark
        'Offline erfasst' + 'Im Keller notiert' + 'Offline erfasst – wird synchronisiert',
        'T-0001 · Riss im Estrich' + 'Baumangel' + 'Offen',
        'T-0002 · Steckdosen' + 'nachtrag' + 'Erledigt',
      ]),
    );
    expect(liste).toHaveBeenCalledWith(PROJEKT);
  });

  it('opens no detail for a queued row but says it is still being sent', async () => {
    const { router } = await listeOeffnen();
    fireEvent.click(await screen.findByText('Im Keller notiert'));
    expect(hinweise).toHaveBeenCalledWith('Dieses Ticket wird noch synchronisiert.');
    expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/tickets`);
  });

  it('keeps search and filter while a ticket is open on top, and reloads the list on return', async () => {
    vi.spyOn(TicketService.instance, 'detail').mockResolvedValue(null);
    const { router } = await listeOeffnen();
    fireEvent.change(screen.getByRole('textbox', { name: 'Suchen (Titel oder Nummer) …' }), { target: { value: '  ESTRICH ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Offen' }));
    await waitFor(() => expect(karten()).toEqual(['T-0001 · Riss im Estrich' + 'Baumangel' + 'Offen']));

    fireEvent.click(screen.getByText('T-0001 · Riss im Estrich'));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/tickets/${SERVER[0]!.id}`));
    const aufrufe = liste.mock.calls.length;
    act(() => void router.pop());
    await waitFor(() => expect(liste.mock.calls.length).toBe(aufrufe + 1));
    expect((screen.getByRole('textbox', { name: 'Suchen (Titel oder Nummer) …' }) as HTMLInputElement).value).toBe('  ESTRICH ');
    expect(screen.getByRole('radio', { name: 'Offen' }).getAttribute('aria-checked')).toBe('true');
    expect(karten()).toEqual(['T-0001 · Riss im Estrich' + 'Baumangel' + 'Offen']);
  });

  it('fills the drawn places with the matches of a search, each opening its own ticket', async () => {
    vi.spyOn(TicketService.instance, 'detail').mockResolvedValue(null);
    // more rows than are drawn; the matches all lie beyond the first screenful
    const viele = Array.from({ length: 40 }, (_, i) =>
      zeile(`51000000-0000-4000-8000-${String(i).padStart(12, '0')}`, { ticket_nummer: `T-${1000 + i}`, titel: i >= 30 ? `Fenster ${i}` : `Wand ${i}` }),
    );
    liste.mockResolvedValue(viele);
    outbox.mockResolvedValue([]);
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/tickets`, 'Alpha');
    const { router } = offen;
    await screen.findByText('T-1000 · Wand 0');
    const vorher = karten();
    expect(vorher.length).toBeLessThan(30);
    const suche = screen.getByRole('textbox', { name: 'Suchen (Titel oder Nummer) …' });

    fireEvent.change(suche, { target: { value: 'fenster' } });
    await waitFor(() => expect(karten()).toEqual(viele.slice(30).map((z) => `${z.ticket_nummer} · ${z.titel}` + 'Offen')));
    fireEvent.click(screen.getByText('T-1032 · Fenster 32'));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/tickets/${viele[32]!.id}`));
    act(() => void router.pop());

    fireEvent.change(suche, { target: { value: '' } });
    await waitFor(() => expect(karten()).toEqual(vorher));
  });

  it('says so when nothing passes the filter', async () => {
    await listeOeffnen();
    fireEvent.click(screen.getByRole('radio', { name: 'Abgelehnt' }));
    expect(await screen.findByText('Keine Tickets gefunden.')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Alle' }));
    await waitFor(() => expect(karten()).toHaveLength(3));
  });

  it('reloads once, 400 ms after the last of several changes of the queue count', async () => {
    await listeOeffnen();
    await waitFor(() => expect(outbox).toHaveBeenCalledTimes(1));
    expect(liste).toHaveBeenCalledTimes(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      TicketOutbox.anzahl.setze(3);
      vi.advanceTimersByTime(300);
      TicketOutbox.anzahl.setze(2);
      vi.advanceTimersByTime(300);
      TicketOutbox.anzahl.setze(1);
      vi.advanceTimersByTime(399);
    });
    expect(liste).toHaveBeenCalledTimes(1);
    expect(outbox).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
    expect(outbox).toHaveBeenCalledTimes(2);
  });

  it('shows the queued rows and no error while the list cannot be loaded', async () => {
    liste.mockRejectedValue(new NetzwerkFehler('offline'));
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/tickets`, null);
    expect(await screen.findByText('Offline erfasst – wird synchronisiert')).toBeTruthy();
    expect(screen.queryByText('Tickets konnten nicht geladen werden.')).toBeNull();
  });

  it('offers a retry when the list cannot be loaded and nothing is queued', async () => {
    liste.mockRejectedValueOnce(new NetzwerkFehler('offline'));
    outbox.mockResolvedValue([]);
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/tickets`, null);
    expect(await screen.findByText('Tickets konnten nicht geladen werden.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('T-0002 · Steckdosen')).toBeTruthy();
  });
});
