// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { angemeldetOeffnen, ORG, type Angemeldet } from '../tickets/test_seiten.tsx';
import { TicketService } from '../tickets/ticket_service.ts';
import {
  BEREITS_UEBERNOMMEN,
  BegehungPruefenService,
  BestaetigungAbgelehnt,
  type PruefZeile,
  type TicketMatch,
} from './begehung_pruefen_service.ts';
import { pruefDraftsProvider } from './pruef_drafts.ts';

configure({ asyncUtilTimeout: 5_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => import('./begehung_pruefen_page.tsx'), 30_000);

const ID = '46000000-0000-4000-8000-0000000000aa';
const PFAD = `/begehungen/${ID}/pruefen`;
const TICKET_ALT = '50000000-0000-4000-8000-0000000000aa';

const zeile = (teil: Partial<PruefZeile> = {}): PruefZeile => ({
  id: ID,
  projekt_id: '30000000-0000-4000-8000-000000000001',
  organization_id: ORG,
  art: 'baustellengespraech',
  status: 'in_ueberpruefung',
  aufgenommen_am: '2025-03-05T09:00:00Z',
  vorschlag_tickets: [{ titel: 'Fenster klemmt', kategorie: 'mangel' }, 'kein Objekt', { titel: 'Fuge gerissen', ort: 'Bad' }],
  transkript_roh: '  Im Bad klemmt das Fenster.  ',
  ...teil,
});
const match: TicketMatch = { vorschlag_index: 1, confidence: 0.9, ticket_id: TICKET_ALT, ticket_nummer: 'T-0005', ticket_titel: 'Fuge', grund: 'Gleicher Raum' };

let offen: Angemeldet | null = null;
let laden: MockInstance<BegehungPruefenService['laden']>;
let abgleich: MockInstance<BegehungPruefenService['zolviAbgleich']>;
let bestaetigen: MockInstance<BegehungPruefenService['bestaetigen']>;

beforeEach(() => {
  hinweise.mockClear();
  const s = BegehungPruefenService.instance;
  laden = vi.spyOn(s, 'laden').mockImplementation(async () => zeile());
  vi.spyOn(s, 'ebenen').mockResolvedValue([{ id: 'e1', name: 'EG' }]);
  vi.spyOn(s, 'fotoUrls').mockResolvedValue({});
  abgleich = vi.spyOn(s, 'zolviAbgleich').mockResolvedValue([match]);
  bestaetigen = vi.spyOn(s, 'bestaetigen').mockResolvedValue({ angelegt: 1, luecken: [] });
  vi.spyOn(TicketService.instance, 'ticketarten').mockResolvedValue([]);
});

afterEach(() => {
  offen?.beenden();
  offen = null;
  vi.restoreAllMocks();
});

async function oeffnen(): Promise<Angemeldet> {
  offen ??= await angemeldetOeffnen('/rechtliches');
  act(() => void offen!.router.push(PFAD));
  await screen.findByRole('group', { name: 'Vorschlag 2' });
  await waitFor(() => expect(segment(2, 'An Bestand anhängen').getAttribute('aria-pressed')).toBe('true'));
  return offen;
}

const karte = (n: number) => screen.getByRole('group', { name: `Vorschlag ${n}` });
const segment = (n: number, name: string) => within(karte(n)).getByRole('button', { name });
const titelFeld = (n: number) => within(karte(n)).getByRole('textbox', { name: 'Titel' }) as HTMLInputElement;
const knopf = () => screen.getByRole('button', { name: /übernehmen$/ }) as HTMLButtonElement;

describe('BegehungPruefenPage', () => {
  it('shows the object suggestions with the notice, the transcript and the server’s match', async () => {
    await oeffnen();
    expect(screen.getByRole('note').textContent).toMatch(/^Diese Inhalte wurden automatisch von einer KI erstellt/);
    expect(screen.getByText('Im Bad klemmt das Fenster.')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Vorschlag 3' })).toBeNull();
    expect(within(karte(2)).getByText('Gehört evtl. zu T-0005 „Fuge"')).toBeTruthy();
    expect(knopf().textContent).toBe('2 Vorschläge übernehmen');
    expect(abgleich).toHaveBeenCalledWith('30000000-0000-4000-8000-000000000001', [
      { titel: 'Fenster klemmt', kategorie: 'mangel' },
      { titel: 'Fuge gerissen', ort: 'Bad' },
    ]);
  });

  it.each<[string, () => void, string]>([
    ['a status past the review', () => laden.mockResolvedValue(zeile({ status: 'fehlgeschlagen' })), 'Diese Begehung wurde bereits bestätigt.'],
    ['no visible inspection', () => laden.mockResolvedValue(null), 'Die Vorschläge konnten nicht geladen werden.'],
    ['a failed read', () => laden.mockRejectedValue(new DatenbankFehler('500', 'kaputt', null, null, 500)), 'Die Vorschläge konnten nicht geladen werden.'],
  ])('%s shows no bottom bar', async (_, vorbereiten, text) => {
    vorbereiten();
    offen = await angemeldetOeffnen(PFAD);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /übernehmen$/ })).toBeNull();
  });

  it('loads again from "Erneut versuchen"', async () => {
    laden.mockRejectedValueOnce(new Error('offline'));
    offen = await angemeldetOeffnen(PFAD);
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('group', { name: 'Vorschlag 1' })).toBeTruthy();
  });

  it('brings the edits and choices back when the page is opened again, and drops them once the list changed', async () => {
    const o = await oeffnen();
    fireEvent.change(titelFeld(1), { target: { value: 'Fenster klemmt stark' } });
    fireEvent.click(segment(2, 'Neues Ticket'));
    act(() => void o.router.pop());
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Vorschlag 1' })).toBeNull());

    act(() => void o.router.push(PFAD));
    await screen.findByRole('group', { name: 'Vorschlag 1' });
    await waitFor(() => expect(abgleich).toHaveBeenCalledTimes(2));
    expect(titelFeld(1).value).toBe('Fenster klemmt stark');
    // the explicit choice stays although the server is confident
    expect(segment(2, 'Neues Ticket').getAttribute('aria-pressed')).toBe('true');
    act(() => void o.router.pop());
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Vorschlag 1' })).toBeNull());

    laden.mockResolvedValue(zeile({ vorschlag_tickets: [{ titel: 'Fenster klemmt', kategorie: 'mangel' }, 'anders', { titel: 'Fuge gerissen', ort: 'Bad' }] }));
    await oeffnen();
    expect(titelFeld(1).value).toBe('Fenster klemmt');
    expect(pruefDraftsProvider.lesen().getSnapshot().has(ID)).toBe(false);
  });

  it('loads again when its draft disappears while it is idle', async () => {
    await oeffnen();
    fireEvent.change(titelFeld(1), { target: { value: 'Geändert' } });
    expect(pruefDraftsProvider.lesen().getSnapshot().has(ID)).toBe(true);
    act(() => pruefDraftsProvider.lesen().leeren(ID));
    await waitFor(() => expect(titelFeld(1).value).toBe('Fenster klemmt'));
    expect(laden).toHaveBeenCalledTimes(2);
  });

  it('confirms what is left, announces it and closes with the draft removed', async () => {
    const o = await oeffnen();
    fireEvent.click(within(karte(1)).getByRole('button', { name: 'Verwerfen' }));
    expect(knopf().textContent).toBe('1 Vorschlag übernehmen');
    bestaetigen.mockResolvedValue({ angelegt: 0, luecken: ['1 Foto(s) wurden dem Bestandsticket nicht zugeordnet.'] });
    fireEvent.click(knopf());
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('1 an Bestand angehängt, ⚠️ 1 Foto(s) wurden dem Bestandsticket nicht zugeordnet.'));
    expect(bestaetigen).toHaveBeenCalledWith(zeile(), [], [{ vorschlag: { titel: 'Fuge gerissen', ort: 'Bad' }, match }], [{ id: 'e1', name: 'EG' }], []);
    await waitFor(() => expect(o.router.oben?.pfad).toBe('/rechtliches'));
    expect(pruefDraftsProvider.lesen().getSnapshot().has(ID)).toBe(false);
  });

  it('marks a blank title as missing and confirms only once it is filled, discarded or attached', async () => {
    await oeffnen();
    fireEvent.change(titelFeld(1), { target: { value: '   ' } });
    expect(titelFeld(1).getAttribute('aria-invalid')).toBe('true');
    expect(within(karte(1)).getByText('Titel fehlt — bitte eintragen oder den Vorschlag verwerfen.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Vorschlag 1 hat noch keinen Titel.');
    expect(knopf().disabled).toBe(true);
    fireEvent.click(knopf());
    // the second one goes to the existing ticket: its title names nothing
    fireEvent.change(titelFeld(2), { target: { value: '' } });
    expect(titelFeld(2).getAttribute('aria-invalid')).toBe('false');
    // as a new ticket it would need one
    fireEvent.click(segment(2, 'Neues Ticket'));
    expect(screen.getByRole('status').textContent).toBe('Vorschläge 1 und 2 haben noch keinen Titel.');
    fireEvent.click(segment(2, 'An Bestand anhängen'));
    fireEvent.change(titelFeld(1), { target: { value: 'Fenster klemmt im Bad' } });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(knopf());
    await waitFor(() => expect(bestaetigen).toHaveBeenCalledTimes(1));
    expect(bestaetigen.mock.calls[0]?.[1]).toEqual([{ titel: 'Fenster klemmt im Bad', kategorie: 'mangel' }]);
  });

  it('after a refusal shows its message and the inspection as confirmed', async () => {
    await oeffnen();
    bestaetigen.mockRejectedValue(new BestaetigungAbgelehnt(BEREITS_UEBERNOMMEN));
    laden.mockResolvedValue(zeile({ status: 'tickets_bestaetigt' }));
    fireEvent.click(knopf());
    expect(await screen.findByText('Diese Begehung wurde bereits bestätigt.')).toBeTruthy();
    expect(hinweise).toHaveBeenCalledWith(BEREITS_UEBERNOMMEN);
  });

  it('after another failure keeps the edits and lets the user try again', async () => {
    await oeffnen();
    fireEvent.change(titelFeld(1), { target: { value: 'Bleibt' } });
    bestaetigen.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.click(knopf());
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Bestätigung fehlgeschlagen.'));
    await waitFor(() => expect(knopf().disabled).toBe(false));
    expect(titelFeld(1).value).toBe('Bleibt');
    expect(pruefDraftsProvider.lesen().getSnapshot().get(ID)?.vorschlaege[0]?.titel).toBe('Bleibt');
  });
});
