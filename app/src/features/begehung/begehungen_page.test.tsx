// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { kameraSetzen, TestKamera } from '../../plattform/kamera.ts';
import { rekorderFabrikSetzen, TestRekorder } from '../../plattform/rekorder.ts';
import { ProjekteService } from '../projekte/projekte_service.ts';
import { angemeldetOeffnen, ORG, type Angemeldet } from '../tickets/test_seiten.tsx';
import type { BegehungsZeile } from './begehung_outbox.ts';
import { zurueckAbgefangen } from '../../core/zurueck.ts';
import { BegehungService } from './begehung_service.ts';

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

configure({ asyncUtilTimeout: 5_000 });

beforeAll(() => Promise.all([import('./begehungen_page.tsx'), import('./begehung_aufnahme_page.tsx')]), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const PFAD = `/projekte/${PROJEKT}/begehungen`;

const zeile = (id: string, felder: Partial<BegehungsZeile>): BegehungsZeile => ({
  id,
  art: 'baustellengespraech',
  status: 'upload_fertig',
  aufgenommen_am: null,
  geplant_fuer: null,
  aufnahme_dauer_sek: null,
  foto_anzahl: null,
  fehler_meldung: null,
  ...felder,
});
const BEREIT = zeile('46000000-0000-4000-8000-000000000001', { status: 'transkribiert_vorgeschlagen', aufnahme_dauer_sek: 184, foto_anzahl: 2 });
const GEPLANT = zeile('46000000-0000-4000-8000-000000000002', { art: 'planungsgespraech', status: 'geplant' });
const FEHLER = zeile('46000000-0000-4000-8000-000000000003', {
  art: 'grundlagenermittlung',
  status: 'fehlgeschlagen',
  fehler_meldung: 'Aufnahme wurde unterbrochen (zu kurz).',
});
const FERTIG = zeile('46000000-0000-4000-8000-000000000004', { status: 'tickets_bestaetigt', foto_anzahl: 1 });

let offen: Angemeldet | null = null;
let liste: MockInstance<BegehungService['liste']>;
let abrechnung: MockInstance<ProjekteService['abrechnung']>;
let planen: MockInstance<BegehungService['planen']>;

beforeEach(() => {
  hinweise.mockClear();
  liste = vi.spyOn(BegehungService.instance, 'liste').mockResolvedValue([GEPLANT, BEREIT, FEHLER, FERTIG]);
  abrechnung = vi.spyOn(ProjekteService.instance, 'abrechnung').mockResolvedValue(null);
  planen = vi.spyOn(BegehungService.instance, 'planen').mockResolvedValue('46000000-0000-4000-8000-0000000000ff');
  // the recording screen, once pushed, waits for its inspection row and records nothing
  vi.spyOn(BegehungService.instance, 'starten').mockReturnValue(new Promise(() => undefined));
  rekorderFabrikSetzen(() => new TestRekorder());
  kameraSetzen(new TestKamera());
});

afterEach(() => {
  offen?.beenden();
  offen = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  rekorderFabrikSetzen(null);
  kameraSetzen(null);
});

async function oeffnen(extra: unknown, organizationId: string | null = ORG): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(PFAD, extra, { organizationId });
  return offen;
}

const karten = () => within(screen.getByRole('list', { name: 'Begehungen' })).getAllByRole('listitem');

describe('BegehungenPage', () => {
  it('shows each inspection with its title, facts and status', async () => {
    await oeffnen({ projektName: 'Alpha', art: null });
    await screen.findByRole('list', { name: 'Begehungen' });
    expect(screen.getByRole('heading', { name: 'Begehungen' })).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(karten().map((k) => k.textContent)).toEqual([
      'Planungsgespräch' + 'Geplant' + 'Geplant',
      'Baustellengespräch' + 'Vorschläge bereit' + '3:04 min · 2 Fotos',
      'Grundlagenermittlung' + 'Fehlgeschlagen' + '0 Fotos' + 'Aufnahme wurde unterbrochen (zu kurz).',
      'Baustellengespräch' + 'Tickets erstellt' + '1 Foto',
    ]);
    expect(liste).toHaveBeenCalledWith(PROJEKT);
  });

  it('opens the review only for reviewable inspections and reloads on return', async () => {
    const { router } = await oeffnen('Alpha');
    await screen.findByRole('list', { name: 'Begehungen' });
    fireEvent.click(within(karten()[2]!).getByText('Fehlgeschlagen'));
    fireEvent.click(within(karten()[3]!).getByText('Tickets erstellt'));
    expect(router.oben?.pfad).toBe(PFAD);
    fireEvent.click(within(karten()[1]!).getByText('Vorschläge bereit'));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/begehungen/${BEREIT.id}/pruefen`));
    const aufrufe = liste.mock.calls.length;
    act(() => void router.pop());
    await waitFor(() => expect(liste.mock.calls.length).toBe(aufrufe + 1));
  });

  it('says so when there is none yet, without a list to pull', async () => {
    liste.mockResolvedValue([]);
    await oeffnen('Alpha');
    const text = 'Noch keine Begehungen.\nStarten Sie unten Ihre erste Aufnahme.';
    expect(await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeTruthy();
    expect(screen.queryByTestId('zieh-zum-aktualisieren')).toBeNull();
  });

  it('offers a retry when the list cannot be loaded', async () => {
    liste.mockRejectedValueOnce(new Error('42501'));
    await oeffnen('Alpha');
    expect(await screen.findByText('Begehungen konnten nicht geladen werden.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('list', { name: 'Begehungen' })).toBeTruthy();
  });

  it.each<[string, BegehungsZeile[], number]>([
    ['reloads every 10 s while an inspection is on its way', [GEPLANT, zeile('q1', { status: 'upload_laeuft', _offline: true })], 3],
    ['never reloads a list without one', [GEPLANT, FERTIG], 1],
  ])('%s', async (_, zeilen, aufrufe) => {
    liste.mockResolvedValue(zeilen);
    offen = await angemeldetOeffnen('/rechtliches');
    // the page's timer is the only one faked: it starts with the page
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    act(() => void offen!.router.push(PFAD, 'Alpha'));
    await screen.findByRole('list', { name: 'Begehungen' });
    for (let i = 0; i < 2; i++) {
      const vorher = liste.mock.calls.length;
      act(() => vi.advanceTimersByTime(10_000));
      if (aufrufe > 1) await waitFor(() => expect(liste.mock.calls.length).toBe(vorher + 1));
    }
    expect(liste).toHaveBeenCalledTimes(aufrufe);
  });

  it('does not poll a list whose only recording on its way waits for an evaluation that was lost', async () => {
    const steckt = zeile('46000000-0000-4000-8000-000000000005', { status: 'upload_fertig', status_geaendert_am: new Date(Date.now() - 30 * 60_000).toISOString() });
    liste.mockResolvedValue([GEPLANT, steckt]);
    offen = await angemeldetOeffnen('/rechtliches');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    act(() => void offen!.router.push(PFAD, 'Alpha'));
    await screen.findByRole('list', { name: 'Begehungen' });
    for (let i = 0; i < 3; i++) act(() => vi.advanceTimersByTime(10_000));
    expect(liste).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, string]>([
    ['starts the evaluation again and reloads', true, 'Die Auswertung wurde gestartet.'],
    ['tells when the evaluation could not be started', false, 'Die Auswertung konnte nicht gestartet werden. Bitte Verbindung prüfen.'],
  ])('a recording uploaded long ago: %s', async (_, gelingt, hinweis) => {
    const id = '46000000-0000-4000-8000-000000000005';
    const steckt = zeile(id, { status: 'upload_fertig', status_geaendert_am: new Date(Date.now() - 30 * 60_000).toISOString() });
    const frisch = zeile('46000000-0000-4000-8000-000000000006', { status: 'upload_fertig', status_geaendert_am: new Date().toISOString() });
    liste.mockResolvedValue([steckt, frisch]);
    let antworten!: (fehler?: Error) => void;
    const starten = vi.spyOn(BegehungService.instance, 'auswertungStarten').mockImplementation(
      () => new Promise<void>((fertig, scheitern) => (antworten = (f) => (f ? scheitern(f) : fertig()))),
    );
    await oeffnen('Alpha');
    const knoepfe = await screen.findAllByRole('button', { name: 'Auswertung erneut starten' });
    // only the one whose evaluation is overdue
    expect(knoepfe).toHaveLength(1);
    fireEvent.click(knoepfe[0]!);
    await waitFor(() => expect(starten).toHaveBeenCalledWith(id));
    // busy while the call runs: a second press cannot start it twice
    expect(screen.getByRole('button', { name: 'Auswertung erneut starten' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('Wird gestartet')).toBeTruthy();
    const vorher = liste.mock.calls.length;
    act(() => antworten(gelingt ? undefined : new Error('Failed to fetch')));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(hinweis));
    await waitFor(() => expect(liste.mock.calls.length).toBe(vorher + 1));
    expect(starten).toHaveBeenCalledTimes(1);
  });

  it('without an organisation offers neither planning nor recording', async () => {
    await oeffnen('Alpha', null);
    await screen.findByRole('list', { name: 'Begehungen' });
    expect(screen.queryByRole('button', { name: 'Begehung planen' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Neue Begehung' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('starting a recording from the list', () => {
  it.each<[string, string | null, string, string]>([
    ['a kind of the three', 'baustellengespraech', 'Baustellengespräch', 'Neue Aufnahme'],
    ['an unknown kind', 'sonderbegehung', 'Begehungen', 'Neue Begehung'],
  ])('with %s starts at once without a phase', async (_, art, titel, knopf) => {
    const { router } = await oeffnen({ projektName: 'Alpha', art });
    expect(await screen.findByRole('heading', { name: titel })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: knopf }));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/begehung-aufnahme`));
    expect(router.oben?.extra).toEqual({ art, orgId: ORG, projektName: 'Alpha', leistungsphase: null });
  });

  it.each<[string, string | null, string | null, number | null]>([
    ['Grundlagenermittlung without the phase sheet', null, 'Grundlagenermittlung', null],
    ['another kind with a phase chip', null, 'LP 3', 3],
    ['another kind as "Allgemein"', null, 'Allgemein', null],
  ])('without a kind: %s', async (_, abrechnungsart, chip, phase) => {
    abrechnung.mockResolvedValue({ abrechnungsart, eigene_schritte: null });
    const { router } = await oeffnen('Alpha');
    await screen.findByRole('list', { name: 'Begehungen' });
    fireEvent.click(screen.getByRole('button', { name: 'Neue Begehung' }));
    expect(await screen.findByText('Art der Begehung')).toBeTruthy();
    const art = chip === 'Grundlagenermittlung' ? 'grundlagenermittlung' : 'planungsgespraech';
    fireEvent.click(screen.getByRole('button', { name: art === 'grundlagenermittlung' ? 'Grundlagenermittlung' : 'Planungsgespräch' }));
    if (art !== 'grundlagenermittlung') {
      expect(await screen.findByText('Leistungsphase (optional)')).toBeTruthy();
      expect(screen.getByText('Mit Zuordnung erscheint die Begehung in der jeweiligen LP-Ansicht der Web-App.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: chip! }));
    }
    await waitFor(() => expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/begehung-aufnahme`));
    expect(router.oben?.extra).toEqual({ art, orgId: ORG, projektName: 'Alpha', leistungsphase: phase });
  });

  it('asks no phase for a project billed by its own steps', async () => {
    abrechnung.mockResolvedValue({ abrechnungsart: 'eigene_schritte', eigene_schritte: [] });
    const { router } = await oeffnen('Kita Nord');
    await screen.findByRole('list', { name: 'Begehungen' });
    await waitFor(() => expect(abrechnung).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Neue Begehung' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Baustellengespräch' }));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/begehung-aufnahme`));
    expect(screen.queryByText('Leistungsphase (optional)')).toBeNull();
    expect((router.oben?.extra as { leistungsphase: unknown }).leistungsphase).toBeNull();
  });

  it('starts nothing when the phase sheet is dismissed', async () => {
    const { router } = await oeffnen('Alpha');
    await screen.findByRole('list', { name: 'Begehungen' });
    fireEvent.click(screen.getByRole('button', { name: 'Neue Begehung' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Planungsgespräch' }));
    await screen.findByText('Leistungsphase (optional)');
    fireEvent.keyDown(screen.getByText('Leistungsphase (optional)'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Leistungsphase (optional)')).toBeNull());
    expect(router.oben?.pfad).toBe(PFAD);
  });
});

describe('planning dialog', () => {
  const dialog = () => screen.getByRole('dialog', { name: 'Begehung planen' });

  /** Chooses the suggested appointment: this time tomorrow. */
  async function terminWaehlen(zeitAbbrechen = false): Promise<void> {
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Termin wählen' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Datum auswählen' })).getByRole('button', { name: 'OK' }));
    const zeit = await screen.findByRole('dialog', { name: 'Uhrzeit wählen' });
    fireEvent.click(within(zeit).getByRole('button', { name: zeitAbbrechen ? 'Abbrechen' : 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Uhrzeit wählen' })).toBeNull());
  }

  async function dialogOeffnen(extra: unknown): Promise<Angemeldet> {
    const a = await oeffnen(extra);
    await screen.findByRole('list', { name: 'Begehungen' });
    fireEvent.click(screen.getByRole('button', { name: 'Begehung planen' }));
    await screen.findByRole('dialog', { name: 'Begehung planen' });
    return a;
  }

  it.each<[string, unknown, string, string]>([
    ['from a list of one kind', { projektName: 'Alpha', art: 'planungsgespraech' }, 'Planungsgespräch', 'planungsgespraech'],
    ['from the general list', 'Alpha', 'Grundlagenermittlung', 'grundlagenermittlung'],
  ])('%s plans the preselected kind for phase 1 and reloads the list', async (_, extra, label, art) => {
    await dialogOeffnen(extra);
    expect(within(dialog()).getByRole('combobox', { name: 'Art' }).textContent).toBe(label);
    expect(within(dialog()).getByRole('combobox', { name: 'Leistungsphase' }).textContent).toBe('LP 1');
    expect(within(dialog()).getByRole('button', { name: 'Begehung planen' }).hasAttribute('disabled')).toBe(true);
    const vorher = new Date();
    await terminWaehlen();
    const geladen = liste.mock.calls.length;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Begehung planen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Begehung planen' })).toBeNull());
    const [gewaehlteArt, termin, phase, org, projekt] = planen.mock.calls[0]!;
    expect([gewaehlteArt, phase, org, projekt]).toEqual([art, 1, ORG, PROJEKT]);
    // this time tomorrow, on the full minute
    const morgen = new Date(vorher.getTime() + 86_400_000);
    expect([termin.getDate(), termin.getHours(), termin.getMinutes(), termin.getSeconds()]).toEqual([
      morgen.getDate(),
      morgen.getHours(),
      morgen.getMinutes(),
      0,
    ]);
    await waitFor(() => expect(liste.mock.calls.length).toBe(geladen + 1));
  });

  it('keeps the appointment when the time picker is cancelled', async () => {
    await dialogOeffnen('Alpha');
    await terminWaehlen(true);
    expect(within(dialog()).getByRole('button', { name: 'Termin wählen' })).toBeTruthy();
  });

  it('refuses an appointment that has passed while the dialog was open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
    await dialogOeffnen('Alpha');
    await terminWaehlen();
    expect(within(dialog()).getByRole('button', { name: '11.03.2026 09:00' })).toBeTruthy();
    vi.setSystemTime(new Date(2026, 2, 11, 9, 0));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Begehung planen' }));
    expect(await within(dialog()).findByText('Der Termin liegt in der Vergangenheit.')).toBeTruthy();
    expect(planen).not.toHaveBeenCalled();
  });

  it('stays open with its choices and the message when planning fails', async () => {
    planen.mockRejectedValueOnce(new Error('42501'));
    await dialogOeffnen('Alpha');
    await terminWaehlen();
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Leistungsphase' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Allgemein' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Begehung planen' }));
    expect(await within(dialog()).findByText('Die Begehung konnte nicht geplant werden.')).toBeTruthy();
    expect(planen.mock.calls[0]?.[2]).toBeNull();
    expect(within(dialog()).getByRole('combobox', { name: 'Leistungsphase' }).textContent).toBe('Allgemein');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Begehung planen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Begehung planen' })).toBeNull());
  });

  it('cannot be closed while it saves, by Escape, the back key or a tap beside it; then closes once and reloads', async () => {
    let speichern!: () => void;
    planen.mockImplementation(() => new Promise((fertig) => (speichern = () => fertig('46000000-0000-4000-8000-0000000000ff'))));
    await dialogOeffnen('Alpha');
    await terminWaehlen();
    const geladen = liste.mock.calls.length;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Begehung planen' }));
    expect(await within(dialog()).findByText('Speichert…')).toBeTruthy();
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(zurueckAbgefangen()).toBe(true);
    const hintergrund = document.querySelector('.MuiBackdrop-root');
    expect(hintergrund).not.toBeNull();
    fireEvent.mouseDown(hintergrund!);
    fireEvent.click(hintergrund!);
    expect(screen.getByRole('dialog', { name: 'Begehung planen' })).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Abbrechen' }).hasAttribute('disabled')).toBe(true);
    act(() => speichern());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Begehung planen' })).toBeNull());
    expect(planen).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(liste.mock.calls.length).toBe(geladen + 1));
    // the next one opens and closes as usual
    fireEvent.click(screen.getByRole('button', { name: 'Begehung planen' }));
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Begehung planen' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Begehung planen' })).toBeNull());
  });

  it('closes without planning on "Abbrechen"', async () => {
    await dialogOeffnen('Alpha');
    const geladen = liste.mock.calls.length;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Begehung planen' })).toBeNull());
    expect(planen).not.toHaveBeenCalled();
    expect(liste.mock.calls.length).toBe(geladen);
  });
});
