// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatenbankFehler, NetzwerkFehler } from '../../core/backend_fehler.ts';
import { umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import { bildAuswahlSetzen, TestBildAuswahl } from '../../plattform/bildauswahl.ts';
import { FRISTEN_HINWEIS, MEILENSTEIN_HINWEIS } from './feld_config.ts';
import { TicketFotoOutbox, type TicketFotoEintrag } from './ticket_foto_outbox.ts';
import { TicketService, type TicketDetail, type TicketKommentar } from './ticket_service.ts';
import { ANNA, angemeldetOeffnen, ORG, type Angemeldet } from './test_seiten.tsx';

configure({ asyncUtilTimeout: 5_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => import('./ticket_detail_page.tsx'), 30_000);

const ID_A = '50000000-0000-4000-8000-00000000000a';
const ID_B = '50000000-0000-4000-8000-00000000000b';
const MEILENSTEIN = 'art-meilenstein';

const ticket = (id: string, felder: Partial<TicketDetail> = {}): TicketDetail => ({
  id,
  ticket_nummer: 'T-0004',
  titel: 'Rohbau abgenommen',
  typ: 'meilenstein',
  ticketart_id: MEILENSTEIN,
  status: 'offen',
  beschreibung: 'Mit dem Prüfstatiker.',
  faellig_am: '2025-03-07',
  frist_2: null,
  frist_3: null,
  gewerke: ['elektro', 'trockenbau'],
  gewerk: 'elektro',
  raum: 'Treppenhaus',
  geschoss: null,
  zugewiesen_an: ['paul'],
  erstellt_von: ANNA,
  erstellt_am: null,
  anhaenge: ['org/anhang.jpg'],
  prioritaet: 'mittel',
  ...felder,
});
const kommentar = (id: string, inhalt: string, name: string | null, ist_systemlog = false): TicketKommentar => ({
  id,
  inhalt,
  autor_id: null,
  erstellt_am: null,
  ist_systemlog,
  profiles: name === null ? null : { full_name: name },
});

let u: Umgebung;
let offen: Angemeldet | null = null;
let detail: MockInstance<TicketService['detail']>;
let kommentare: MockInstance<TicketService['kommentare']>;
let statusSetzen: MockInstance<TicketService['statusSetzen']>;
let aktualisieren: MockInstance<TicketService['aktualisieren']>;
let anhangLinks: MockInstance<TicketService['anhangLinks']>;

beforeEach(async () => {
  u = await umgebung();
  hinweise.mockClear();
  const s = TicketService.instance;
  detail = vi.spyOn(s, 'detail').mockImplementation(async (id) => ticket(id));
  kommentare = vi
    .spyOn(s, 'kommentare')
    .mockResolvedValue([kommentar('k1', 'Termin steht.', 'Paul Lenz'), kommentar('k0', 'Ticket angelegt.', null, true), kommentar('k2', 'Danke', null)]);
  vi.spyOn(s, 'begehungsFotoUrls').mockResolvedValue(['https://fotos.example/begehung.jpg']);
  anhangLinks = vi.spyOn(s, 'anhangLinks').mockImplementation(async (a) => (a ?? []).map((p) => `https://speicher.example/${p}?token=t`));
  vi.spyOn(s, 'mitarbeiter').mockResolvedValue([
    { id: ANNA, full_name: 'Anna Berger' },
    { id: 'paul', full_name: 'Paul Lenz' },
  ]);
  vi.spyOn(s, 'gewerkOptionen').mockResolvedValue([{ code: 'elektro', label: 'Elektro' }]);
  vi.spyOn(s, 'ticketarten').mockResolvedValue([
    { id: MEILENSTEIN, name: 'Meilenstein', kuerzel: 'meilenstein', icon: null, farbe: null, feld_config: null, ist_meilenstein: true, aktiv: true, reihenfolge: 1 },
  ]);
  statusSetzen = vi.spyOn(s, 'statusSetzen').mockResolvedValue(undefined);
  aktualisieren = vi.spyOn(s, 'aktualisieren').mockResolvedValue(undefined);
});

afterEach(async () => {
  offen?.beenden();
  offen = null;
  vi.restoreAllMocks();
  bildAuswahlSetzen(null);
  await u.aufraeumen();
});

async function ticketOeffnen(id = ID_A, rolle = 'gf'): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(`/tickets/${id}`, null, { rolle });
  await screen.findByRole('heading', { name: 'T-0004' });
  return offen;
}

const statusFeld = () => screen.getByRole('combobox', { name: /Status/ });
async function statusWaehlen(label: string): Promise<void> {
  fireEvent.mouseDown(statusFeld());
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
}
const eingabe = () => screen.getByRole('textbox', { name: 'Kommentar schreiben …' }) as HTMLTextAreaElement;

describe('TicketDetailPage', () => {
  it('shows "Ticket nicht gefunden." for an id that is no UUID, without asking the backend', async () => {
    offen = await angemeldetOeffnen('/tickets/kein-ticket');
    expect(await screen.findByText('Ticket nicht gefunden.')).toBeTruthy();
    expect(detail).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
  });

  it('offers a retry when the ticket cannot be loaded', async () => {
    detail.mockRejectedValueOnce(new NetzwerkFehler('offline'));
    offen = await angemeldetOeffnen(`/tickets/${ID_A}`);
    expect(await screen.findByText('Ticket konnte nicht geladen werden.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ticket' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('heading', { name: 'T-0004' })).toBeTruthy();
  });

  it('shows the fields, the inspection photos before the attachments, and the comments without system entries', async () => {
    await ticketOeffnen();
    expect(screen.getByRole('heading', { name: 'Rohbau abgenommen' })).toBeTruthy();
    expect(screen.getByText('07.03.2025')).toBeTruthy();
    expect(screen.queryByText('Zweite Frist')).toBeNull();
    expect(await screen.findByText('Paul Lenz', { selector: 'p:not(.MuiTypography-caption)' })).toBeTruthy();
    expect(screen.getByText('Elektro, trockenbau')).toBeTruthy();
    expect(screen.queryByText('Geschoss')).toBeNull();
    const bilder = await screen.findAllByRole('img', { name: /^Foto \d$/ });
    expect(bilder.map((b) => b.getAttribute('src'))).toEqual(['https://fotos.example/begehung.jpg', 'https://speicher.example/org/anhang.jpg?token=t']);
    expect(anhangLinks).toHaveBeenCalledWith(['org/anhang.jpg']);
    const liste = await screen.findByRole('list', { name: 'Kommentare' });
    expect(within(liste).getAllByRole('listitem').map((k) => k.textContent)).toEqual(['Paul LenzTermin steht.', 'UnbekanntDanke']);
  });

  it.each<[string, string, string, boolean]>([
    ['a planner closing a milestone is refused on the device', 'planer', 'Erledigt', false],
    ['a planner may set another status', 'planer', 'In Rückfrage', true],
    ['a project lead may close it', 'pl', 'Abgeschlossen', true],
  ])('%s', async (_, rolle, label, gesendet) => {
    await ticketOeffnen(ID_A, rolle);
    await statusWaehlen(label);
    if (gesendet) {
      await waitFor(() => expect(statusSetzen).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(detail).toHaveBeenCalledTimes(2));
    } else {
      await waitFor(() => expect(hinweise).toHaveBeenCalledWith(MEILENSTEIN_HINWEIS));
      expect(statusSetzen).not.toHaveBeenCalled();
      await waitFor(() => expect(statusFeld().textContent).toBe('Offen'));
    }
  });

  it.each<[string, Error, string]>([
    ['a refusal by the backend with 42501', new DatenbankFehler('42501', 'permission denied', null, null, 403), MEILENSTEIN_HINWEIS],
    ['no row changed', new Error('Status-Änderung wurde vom Server abgelehnt.'), 'Status konnte nicht geändert werden.'],
  ])('reports %s and shows the stored status again', async (_, fehler, text) => {
    statusSetzen.mockRejectedValue(fehler);
    await ticketOeffnen(ID_A, 'gf');
    await statusWaehlen('In Bearbeitung');
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(text));
    await waitFor(() => expect(statusFeld().textContent).toBe('Offen'));
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('keeps an unsent comment per ticket, blanks included, while other tickets are opened', async () => {
    const { router } = await ticketOeffnen(ID_A);
    fireEvent.change(eingabe(), { target: { value: 'Bitte prüfen ' } });
    act(() => void router.push(`/tickets/${ID_B}`));
    await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Kommentar schreiben …' })).toHaveLength(1));
    expect(eingabe().value).toBe('');
    act(() => void router.pop());
    act(() => void router.pop());
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
    act(() => void router.push(`/tickets/${ID_A}`));
    await waitFor(() => expect(eingabe().value).toBe('Bitte prüfen '));
  });

  it('sends a comment trimmed, empties the input there and on another page of the same ticket', async () => {
    const schreiben = vi.spyOn(TicketService.instance, 'kommentarSchreiben').mockResolvedValue(undefined);
    const { router } = await ticketOeffnen(ID_A);
    fireEvent.change(eingabe(), { target: { value: '  Erledigt morgen ' } });
    act(() => void router.push(`/tickets/${ID_A}`));
    await waitFor(() => expect(eingabe().value).toBe('  Erledigt morgen '));
    const vorher = kommentare.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Kommentar senden' }));
    await waitFor(() => expect(eingabe().value).toBe(''));
    expect(schreiben).toHaveBeenCalledWith(ID_A, ORG, 'Erledigt morgen');
    act(() => void router.pop());
    // the page beneath held the same draft: it was dropped, so its input is empty too
    await waitFor(() => expect(eingabe().value).toBe(''));
    expect(kommentare.mock.calls.length).toBeGreaterThanOrEqual(vorher + 1);
  });

  it('keeps text and draft when a comment cannot be sent, and never sends blanks', async () => {
    const schreiben = vi.spyOn(TicketService.instance, 'kommentarSchreiben').mockRejectedValue(new NetzwerkFehler('offline'));
    await ticketOeffnen(ID_A);
    fireEvent.change(eingabe(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kommentar senden' }));
    expect(schreiben).not.toHaveBeenCalled();
    fireEvent.change(eingabe(), { target: { value: 'Wichtig' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kommentar senden' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Kommentar konnte nicht gesendet werden.'));
    expect(eingabe().value).toBe('Wichtig');
  });

  it.each<[string, Error, string, string[]]>([
    ['queues a photo whose upload failed for a passing reason', new NetzwerkFehler('offline'), 'Foto wird nach der Synchronisierung automatisch angehängt.', [`${ID_A}-`]],
    ['reports a photo the backend refused and keeps nothing', new DatenbankFehler('42501', 'verboten', null, null, 403), 'Foto konnte nicht hochgeladen werden.', []],
  ])('%s', async (_, fehler, text, vorgemerkt) => {
    const bilder = new TestBildAuswahl();
    bilder.naechste.push(new Uint8Array([7]));
    bildAuswahlSetzen(bilder);
    vi.spyOn(TicketService.instance, 'fotoAnhaengen').mockRejectedValue(fehler);
    const eintraege: TicketFotoEintrag[] = [];
    vi.spyOn(TicketFotoOutbox.instance, 'vormerken').mockImplementation(async (e) => void eintraege.push(e));
    await ticketOeffnen(ID_A);
    fireEvent.click(screen.getByRole('button', { name: 'Foto hinzufügen' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(text));
    expect(eintraege.map((e) => e.id.replace(/\d+$/, ''))).toEqual(vorgemerkt);
    expect(eintraege.every((e) => e.remotePfad.startsWith(`${ORG}/${ID_A}_`) && e.remotePfad.endsWith('.jpg'))).toBe(true);
    expect(screen.getByRole('button', { name: 'Foto hinzufügen' })).toHaveProperty('disabled', false);
  });
});

describe('edit sheet', () => {
  async function bearbeiten(rolle = 'gf'): Promise<HTMLElement> {
    await ticketOeffnen(ID_A, rolle);
    fireEvent.click(screen.getByRole('button', { name: 'Bearbeiten' }));
    return screen.findByRole('dialog');
  }

  it('sends only the changed title, trimmed, and reloads the ticket', async () => {
    const sheet = await bearbeiten();
    await waitFor(() => expect(within(sheet).getByRole('combobox', { name: 'Verantwortlicher' }).textContent).toBe('Paul Lenz'));
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Titel *' }), { target: { value: ' Rohbau fertig ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Ticket aktualisiert.'));
    expect(aktualisieren).toHaveBeenCalledWith(ID_A, { titel: 'Rohbau fertig' });
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(2));
  });

  it('makes no request when nothing was changed', async () => {
    const sheet = await bearbeiten();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(aktualisieren).not.toHaveBeenCalled();
    expect(hinweise).not.toHaveBeenCalled();
  });

  it('refuses an empty title and stays open', async () => {
    const sheet = await bearbeiten();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Titel *' }), { target: { value: '  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    expect(hinweise).toHaveBeenCalledWith('Der Titel darf nicht leer sein.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('reports an edit the backend refused', async () => {
    aktualisieren.mockRejectedValue(new Error('Änderung wurde vom Server abgelehnt.'));
    const sheet = await bearbeiten();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Raum' }), { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Änderung konnte nicht gespeichert werden.'));
    expect(aktualisieren).toHaveBeenCalledWith(ID_A, { raum: null });
  });

  it.each([
    ['the deadline rule', new DatenbankFehler('P0001', FRISTEN_HINWEIS, null, null, 400), FRISTEN_HINWEIS],
    ['anything else', new DatenbankFehler('42501', 'permission denied for table tickets', null, null, 403), 'Änderung konnte nicht gespeichert werden.'],
  ])('reports a deadline edit refused by %s', async (_fall, fehler, hinweis) => {
    aktualisieren.mockRejectedValue(fehler);
    const sheet = await bearbeiten();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Frist entfernen' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(hinweis));
  });

  it.each([
    ['gf', true],
    ['planer', false],
  ])('shows the deadline for role %s: %s', async (rolle, sichtbar) => {
    const sheet = await bearbeiten(rolle);
    expect(within(sheet).queryByRole('button', { name: 'Frist: 07.03.2025' }) !== null).toBe(sichtbar);
  });

  it('removes a deadline and sends it as null', async () => {
    const sheet = await bearbeiten();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Frist entfernen' }));
    expect(within(sheet).getByRole('button', { name: 'Frist wählen' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(aktualisieren).toHaveBeenCalledWith(ID_A, { faellig_am: null }));
  });
});
