// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import { bildAuswahlSetzen, TestBildAuswahl } from '../../plattform/bildauswahl.ts';
import { rekorderFabrikSetzen, TestRekorder } from '../../plattform/rekorder.ts';
import { MEILENSTEIN_HINWEIS } from './feld_config.ts';
import { TicketFotoOutbox, type TicketFotoEintrag } from './ticket_foto_outbox.ts';
import { OfflineEingereiht, TicketService, TicketTeilweiseGespeichert, type NeuesTicket, type Ticketart } from './ticket_service.ts';
import { ANNA, angemeldetOeffnen, ORG, type Angemeldet } from './test_seiten.tsx';

configure({ asyncUtilTimeout: 5_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => import('./ticket_neu_page.tsx'), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const art = (id: string, name: string, kuerzel: string, feld_config: Ticketart['feld_config'], ist_meilenstein = false): Ticketart => ({
  id,
  name,
  kuerzel,
  icon: null,
  farbe: null,
  feld_config,
  ist_meilenstein,
  aktiv: true,
  reihenfolge: null,
});
const ARTEN = [
  art('a-aufgabe', 'Aufgabe', 'aufgabe', { 'custom:kst': { sichtbar: true } }),
  art('a-mangel', 'Mangel', 'mangel', { 'custom:zahl': { sichtbar: true }, 'custom:hinweis': { sichtbar: true, pflicht: true } }),
  art('a-nachtrag', 'Nachtrag', 'nachtrag', { beschreibung: { pflicht: true }, frist_2: { sichtbar: true, pflicht: true } }),
  art('a-meilenstein', 'Meilenstein', 'meilenstein', null, true),
];
const definition = (id: string, bezeichnung: string, feldtyp: string) => ({ id, bezeichnung, feldtyp, optionen: null, pflichtfeld: false, anzeigereihenfolge: null });

let u: Umgebung;
let offen: Angemeldet | null = null;
let bilder: TestBildAuswahl;
let rekorder: TestRekorder;
let anlegen: MockInstance<TicketService['anlegen']>;

beforeEach(async () => {
  u = await umgebung();
  hinweise.mockClear();
  const s = TicketService.instance;
  vi.spyOn(s, 'ticketarten').mockResolvedValue(ARTEN);
  vi.spyOn(s, 'orgFeldConfig').mockResolvedValue([]);
  vi.spyOn(s, 'customFelder').mockResolvedValue([definition('zahl', 'Anzahl', 'zahl'), definition('hinweis', 'Hinweis', 'text'), definition('kst', 'Kostenstelle', 'text')]);
  vi.spyOn(s, 'mitarbeiter').mockResolvedValue([
    { id: ANNA, full_name: 'Anna Berger' },
    { id: 'paul', full_name: 'Paul Lenz' },
  ]);
  vi.spyOn(s, 'gewerkOptionen').mockResolvedValue([
    { code: 'rohbau', label: 'Rohbau' },
    { code: 'elektro', label: 'Elektro' },
  ]);
  anlegen = vi.spyOn(s, 'anlegen').mockResolvedValue('neu-1');
  bilder = new TestBildAuswahl();
  bildAuswahlSetzen(bilder);
  rekorder = new TestRekorder();
  rekorderFabrikSetzen(() => rekorder);
  let n = 0;
  URL.createObjectURL = () => `blob:foto-${++n}`;
  URL.revokeObjectURL = () => undefined;
});

afterEach(async () => {
  offen?.beenden();
  offen = null;
  vi.restoreAllMocks();
  bildAuswahlSetzen(null);
  rekorderFabrikSetzen(null);
  await u.aufraeumen();
});

async function formularOeffnen(extra: unknown = 'Alpha', optionen?: { rolle?: string; organizationId?: string | null }): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/tickets/neu`, extra, optionen);
  await screen.findByRole('combobox', { name: /^Typ \*/ });
  return offen;
}

function waehlen(feld: RegExp, option: string): void {
  fireEvent.mouseDown(screen.getByLabelText(feld, { selector: '[role="combobox"]' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

// by label: a role query walks the accessibility tree of the whole form on every call, which is slow
const tippen = (name: string, text: string) =>
  fireEvent.change(screen.getByLabelText(name, { selector: 'input, textarea' }), { target: { value: text } });

async function fotoHinzufuegen(bytes: number[]): Promise<void> {
  bilder.naechste.push(new Uint8Array(bytes));
  fireEvent.click(screen.getByRole('button', { name: /Foto hinzufügen/ }));
  await screen.findByRole('img', { name: `Foto ${bytes[0]}` });
}

const erstellen = () => fireEvent.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
const gesendet = (): NeuesTicket => anlegen.mock.calls[0]![0];

describe('TicketNeuPage', () => {
  it('shows only the type choice until a type is chosen; a preset code without a type selects none', async () => {
    await formularOeffnen({ projektName: 'Alpha', ticketart_kuerzel: 'gewaehrleistung' });
    expect(screen.queryByRole('textbox', { name: 'Titel *' })).toBeNull();
    expect(screen.getByText('Tickettyp wählen …')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Diktieren' })).toBeTruthy();
  });

  it('preselects the type of a work process', async () => {
    await formularOeffnen({ projektName: 'Alpha', ticketart_kuerzel: 'nachtrag' });
    expect(await screen.findByRole('textbox', { name: 'Titel *' })).toBeTruthy();
    expect(screen.getByText('Zweite Frist *')).toBeTruthy();
    expect(screen.queryByText('Dritte Frist')).toBeNull();
  });

  it('names the missing mandatory fields in order and sends nothing', async () => {
    await formularOeffnen({ projektName: 'Alpha', ticketart_kuerzel: 'nachtrag' });
    await screen.findByRole('textbox', { name: 'Titel *' });
    tippen('Beschreibung *', '   ');
    erstellen();
    expect(hinweise).toHaveBeenCalledWith('Bitte füllen Sie alle Pflichtfelder aus: Titel, Beschreibung, Zweite Frist');
    expect(anlegen).not.toHaveBeenCalled();
    // each of them marked in red, until it is filled
    expect(screen.getAllByText('Pflichtfeld – bitte ausfüllen.')).toHaveLength(3);
    tippen('Titel *', 'Steckdosen');
    expect(screen.getAllByText('Pflichtfeld – bitte ausfüllen.')).toHaveLength(2);
  });

  it('refuses a closed milestone for a role that may not close one', async () => {
    await formularOeffnen('Alpha', { rolle: 'planer' });
    waehlen(/^Typ \*/, 'Meilenstein');
    tippen('Titel *', 'Rohbau fertig');
    waehlen(/^Status/, 'Erledigt');
    erstellen();
    expect(hinweise).toHaveBeenCalledWith(MEILENSTEIN_HINWEIS);
    expect(anlegen).not.toHaveBeenCalled();
  });

  it('refuses to save without an organisation before looking at the fields', async () => {
    await formularOeffnen('Alpha', { organizationId: null });
    waehlen(/^Typ \*/, 'Aufgabe');
    erstellen();
    expect(hinweise).toHaveBeenCalledWith('Ihre Organisation konnte nicht geladen werden — bitte Verbindung prüfen oder neu anmelden.');
    expect(anlegen).not.toHaveBeenCalled();
  });

  it('creates the ticket with the fields of its type, the pin and the photos, then closes', async () => {
    const hochladen = vi
      .spyOn(TicketService.instance, 'fotoAnhaengen')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DatenbankFehler('42501', 'verboten', null, null, 403));
    const { router } = await formularOeffnen({ projektName: 'Alpha', ebene_id: 'e1', pin_x: 0.25, pin_y: 1, ebene_name: 'EG' });
    expect(screen.getByText('Auf Plan verortet · EG')).toBeTruthy();
    waehlen(/^Typ \*/, 'Aufgabe');
    tippen('Kostenstelle', 'K-1');
    waehlen(/^Typ \*/, 'Mangel');
    tippen('Titel *', '  Riss im Estrich ');
    tippen('Beschreibung', 'Vor dem Aufzug');
    tippen('Anzahl', '3,5');
    tippen('Hinweis *', 'Bitte sofort');
    waehlen(/^Status/, 'In Bearbeitung');
    waehlen(/^Verantwortlicher/, 'Paul Lenz');
    fireEvent.click(screen.getByRole('button', { name: 'Elektro' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rohbau' }));
    await fotoHinzufuegen([1]);
    await fotoHinzufuegen([2]);
    erstellen();

    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Ticket erstellt, aber: 1 Foto konnte nicht hochgeladen werden.'));
    expect(gesendet()).toEqual({
      projektId: PROJEKT,
      orgId: ORG,
      art: ARTEN[1],
      titel: '  Riss im Estrich ',
      beschreibung: 'Vor dem Aufzug',
      status: 'in_bearbeitung',
      frist: null,
      frist2: null,
      frist3: null,
      gewerke: ['elektro', 'rohbau'],
      verantwortlicherId: 'paul',
      ebeneId: 'e1',
      pinX: 0.25,
      pinY: 1,
      // the value typed under the first type is kept but not sent
      customWerte: new Map<string, unknown>([
        ['zahl', 3.5],
        ['hinweis', 'Bitte sofort'],
      ]),
    });
    expect(hochladen.mock.calls.map(([bytes, org, id]) => [[...bytes], org, id])).toEqual([
      [[1], ORG, 'neu-1'],
      [[2], ORG, 'neu-1'],
    ]);
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
  });

  it.each<[string, string, number | null]>([
    ['letters', 'drei', null],
    ['an exponent', '1e3', null],
    ['a plain number', '12', 12],
  ])('a number field holding %s sends %j', async (_, text, zahl) => {
    await formularOeffnen();
    waehlen(/^Typ \*/, 'Mangel');
    tippen('Titel *', 'T');
    tippen('Hinweis *', 'x');
    tippen('Anzahl', text);
    // the field keeps the text as typed
    expect(screen.getByRole('textbox', { name: 'Anzahl' })).toHaveProperty('value', text);
    erstellen();
    await waitFor(() => expect(anlegen).toHaveBeenCalled());
    expect(gesendet().customWerte.get('zahl')).toBe(zahl);
  });

  it('reports custom values that were not saved', async () => {
    anlegen.mockRejectedValue(new TicketTeilweiseGespeichert('neu-2', 2));
    await formularOeffnen();
    waehlen(/^Typ \*/, 'Aufgabe');
    tippen('Titel *', 'T');
    erstellen();
    await waitFor(() =>
      expect(hinweise).toHaveBeenCalledWith('Ticket erstellt, aber: 2 Zusatzfelder konnten nicht gespeichert werden — bitte im Ticket nachtragen.'),
    );
  });

  it('keeps every entry when the ticket could not be created', async () => {
    anlegen.mockRejectedValue(new DatenbankFehler('23514', 'check', null, null, 400));
    const { router } = await formularOeffnen();
    waehlen(/^Typ \*/, 'Aufgabe');
    tippen('Titel *', 'Bleibt');
    erstellen();
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Ticket konnte nicht erstellt werden.'));
    expect(screen.getByRole('textbox', { name: 'Titel *' })).toHaveProperty('value', 'Bleibt');
    expect(screen.getByRole('button', { name: 'Ticket erstellen' })).toHaveProperty('disabled', false);
    expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/tickets/neu`);
  });

  it('queues the photos of a queued ticket, goes on after one that fails, and counts only those kept', async () => {
    anlegen.mockRejectedValue(new OfflineEingereiht('q-1'));
    const vorgemerkt: TicketFotoEintrag[] = [];
    vi.spyOn(TicketFotoOutbox.instance, 'vormerken').mockImplementation(async (e) => {
      if (e.id === 'q-1-1') throw new Error('Speicher voll');
      vorgemerkt.push(e);
    });
    await formularOeffnen({ projektName: 'Alpha', ebene_id: 'e1', pin_x: 0.5, pin_y: 0.5 });
    fireEvent.click(screen.getByRole('button', { name: 'Entfernen' }));
    expect(screen.getByText('Plan-Verortung entfernt')).toBeTruthy();
    waehlen(/^Typ \*/, 'Aufgabe');
    tippen('Titel *', 'Offline');
    await fotoHinzufuegen([1]);
    await fotoHinzufuegen([2]);
    await fotoHinzufuegen([3]);
    erstellen();

    await waitFor(() =>
      expect(hinweise).toHaveBeenCalledWith(
        'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 2 Fotos werden nach der Synchronisierung automatisch angehängt. 1 Foto konnte nicht gespeichert werden.',
      ),
    );
    expect([gesendet().ebeneId, gesendet().pinX, gesendet().pinY]).toEqual([null, null, null]);
    expect(vorgemerkt.map((e) => [e.id, e.lokalPfad, e.remotePfad])).toEqual([
      ['q-1-0', 'ticket_foto_outbox/dateien/q-1_0.jpg', `${ORG}/q-1_0.jpg`],
      ['q-1-2', 'ticket_foto_outbox/dateien/q-1_2.jpg', `${ORG}/q-1_2.jpg`],
    ]);
    expect((await u.d.liste('ticket_foto_outbox/dateien')).map((e) => e.name).sort()).toEqual(['q-1_0.jpg', 'q-1_2.jpg']);
  });

  it('removes a photo with its close button', async () => {
    await formularOeffnen();
    waehlen(/^Typ \*/, 'Aufgabe');
    await fotoHinzufuegen([1]);
    expect(screen.getByRole('button', { name: 'Weiteres Foto hinzufügen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Foto 1 entfernen' }));
    expect(screen.queryByRole('img', { name: 'Foto 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Foto hinzufügen' })).toBeTruthy();
  });
});

describe('dictation', () => {
  async function diktieren(): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Diktieren' }));
    await screen.findByText('Ticket diktieren');
    expect(screen.getByText('Ihre Aufnahme wird von einer KI ausgewertet (Art. 50 KI-VO). Die vorgeschlagenen Felder bitte prüfen.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aufnahme starten' }));
  }

  it('records, transcribes, merges the suggestions into the form and deletes the recording', async () => {
    const transkript = vi.spyOn(TicketService.instance, 'transkribiereAudio').mockResolvedValue('Im Bad klemmt das Fenster.');
    vi.spyOn(TicketService.instance, 'extrahiereTicketAusText').mockResolvedValue({
      titel: 'Fenster klemmt',
      beschreibung: 'Im Bad klemmt das Fenster.',
      verantwortlicher: 'Lenz',
      typ: 'mangel',
      frist: 'kein Datum',
    });
    await formularOeffnen();
    await diktieren();
    expect(await screen.findByText('Aufnahme läuft — 0:00')).toBeTruthy();
    const datei = rekorder.aufrufe.find((a) => a.startsWith('starten '))!.slice('starten '.length);
    expect(datei).toMatch(/^diktat_\d+\.m4a$/);
    fireEvent.click(screen.getByRole('button', { name: 'Aufnahme beenden' }));

    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('ZOLVI hat die Felder befüllt — bitte prüfen und ergänzen.'));
    // the sheet's way out: until it has gone, the form behind it is hidden from the accessibility tree
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([...(transkript.mock.calls[0]![0] as Uint8Array)]).toEqual([...new TextEncoder().encode('TRANSKRIPT:Test')]);
    expect(screen.getByRole('textbox', { name: 'Titel *' })).toHaveProperty('value', 'Fenster klemmt');
    expect(screen.getByRole('textbox', { name: 'Beschreibung' })).toHaveProperty('value', 'Im Bad klemmt das Fenster.');
    expect(screen.getByRole('combobox', { name: /^Typ \*/ }).textContent).toBe('Mangel');
    expect(screen.getByRole('combobox', { name: /^Verantwortlicher/ }).textContent).toBe('Paul Lenz');
    expect(screen.getByRole('button', { name: 'Frist: Datum wählen' })).toBeTruthy();
    expect(await u.d.existiert(datei, 'temp')).toBe(false);
    expect(rekorder.aufrufe).toContain('freigeben');
  });

  it('clears a dictation the app died during when the next one starts, and nothing else of the temporary files', async () => {
    await u.d.schreibe('diktat_1700000000000.m4a', new Uint8Array([1, 2]), 'temp');
    await u.d.schreibe('anderes.jpg', new Uint8Array([3]), 'temp');
    await formularOeffnen();
    await diktieren();
    expect(await screen.findByText('Aufnahme läuft — 0:00')).toBeTruthy();
    expect(await u.d.existiert('diktat_1700000000000.m4a', 'temp')).toBe(false);
    expect(await u.d.existiert('anderes.jpg', 'temp')).toBe(true);
  });

  it.each<[string, (r: TestRekorder) => void, string]>([
    ['the microphone is refused', (r) => (r.berechtigung = false), 'Kein Mikrofon-Zugriff. Bitte in den Einstellungen erlauben.'],
    ['there is no microphone', (r) => (r.berechtigung = new Error('NotFoundError')), 'Aufnahme konnte nicht gestartet werden.'],
    ['the recorder does not start', (r) => (r.startFehler = new Error('NotSupportedError')), 'Aufnahme konnte nicht gestartet werden.'],
  ])('fails with its message when %s', async (_, einrichten, text) => {
    einrichten(rekorder);
    await formularOeffnen();
    await diktieren();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Erneut aufnehmen' })).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    [
      'no speech was found',
      () => vi.spyOn(TicketService.instance, 'transkribiereAudio').mockRejectedValue(new Error('Keine Sprache erkannt.')),
      'Es wurde keine Sprache erkannt — bitte erneut versuchen.',
    ],
    [
      'the recording is empty',
      () => {
        rekorder.aufnahmeBytes = null;
      },
      'Die Auswertung ist fehlgeschlagen. Bitte Verbindung prüfen.',
    ],
  ])('stays open with the form unchanged when %s', async (_, einrichten, text) => {
    einrichten();
    await formularOeffnen();
    await diktieren();
    fireEvent.click(await screen.findByRole('button', { name: 'Aufnahme beenden' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(hinweise).not.toHaveBeenCalled();
    expect(await u.d.liste('', 'temp')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText('Ticket diktieren')).toBeNull());
    expect(screen.getByText('Tickettyp wählen …')).toBeTruthy();
  });
});
