// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { dokumentAuswahlSetzen, testDatei, TestDokumentAuswahl } from '../../plattform/dokumentauswahl.ts';
import { externOeffnenSetzen, TestExternOeffnen } from '../../plattform/extern_oeffnen.ts';
import { ANNA, angemeldetOeffnen, ORG, type Angemeldet } from '../tickets/test_seiten.tsx';
import type { Zeile } from '../protokolle/akten_abfrage.ts';
import { DOKUMENT_AUSWAHL } from './dokumente_page.tsx';
import { DokumentAbgelehnt, DokumenteService } from './dokumente_service.ts';

configure({ asyncUtilTimeout: 5_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => import('./dokumente_page.tsx'), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const ORDNER: Zeile[] = [
  { id: 'vertraege', name: 'Verträge', parent_id: null, sort_order: 1 },
  { id: 'nachtraege', name: 'Nachträge', parent_id: 'vertraege', sort_order: 1 },
  { id: 'fotos', name: 'Fotos', parent_id: null, sort_order: 2 },
];
const dokument = (id: string, dateiname: string | null, dateityp: string | null, dateigroesse: number | null = 1536): Zeile => ({
  id,
  dateiname,
  dateityp,
  dateigroesse,
  storage_path: `${ORG}/${PROJEKT}/1_${id}`,
  hochgeladen_am: '2025-10-01T09:00:00Z',
});
const OBEN: Zeile[] = [dokument('d1', 'Baubeschreibung.pdf', 'pdf', 938), dokument('d2', 'Grundriss.dxf', 'dxf'), dokument('d3', 'Kosten.docx', 'docx')];

const dienst = DokumenteService.instance;
let offen: Angemeldet | null = null;
let auswahl: TestDokumentAuswahl;
let extern: TestExternOeffnen;
let dokumente: MockInstance<DokumenteService['dokumente']>;
let hochladen: MockInstance<DokumenteService['hochladen']>;
let signedUrl: MockInstance<DokumenteService['signedUrl']>;

beforeEach(() => {
  hinweise.mockClear();
  auswahl = new TestDokumentAuswahl();
  dokumentAuswahlSetzen(auswahl);
  extern = new TestExternOeffnen();
  externOeffnenSetzen(extern);
  vi.spyOn(dienst, 'ordner').mockResolvedValue(ORDNER);
  dokumente = vi.spyOn(dienst, 'dokumente').mockImplementation((_p, ordnerId) => Promise.resolve(ordnerId === null ? OBEN : []));
  hochladen = vi.spyOn(dienst, 'hochladen').mockResolvedValue();
  signedUrl = vi.spyOn(dienst, 'signedUrl').mockImplementation((pfad) => Promise.resolve(`https://speicher.test/${pfad}?token=t`));
});

afterEach(() => {
  offen?.beenden();
  offen = null;
  dokumentAuswahlSetzen(null);
  externOeffnenSetzen(null);
  vi.restoreAllMocks();
});

async function browserOeffnen(optionen?: { organizationId?: string | null }, erwartet = 'Baubeschreibung.pdf'): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/dokumente`, 'Alpha', optionen);
  await screen.findByText(erwartet);
  return offen;
}

const titel = () => screen.getByRole('heading', { level: 1 }).textContent;
const eintraege = () => within(screen.getByRole('list', { name: 'Ordner und Dokumente' })).getAllByRole('listitem').map((li) => li.textContent);
const zurueck = () => fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
const ordnerId = (aufruf: number) => dokumente.mock.calls[aufruf]?.[1];

describe('DokumentePage browsing', () => {
  it('shows the top level: folders in their order, then documents with type and size', async () => {
    await browserOeffnen();
    expect(titel()).toBe('Dokumentendatenbank');
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(eintraege()).toEqual(['Verträge', 'Fotos', 'Baubeschreibung.pdf.pdf · 938 B', 'Grundriss.dxf.dxf · 1.5 KB', 'Kosten.docx.docx · 1.5 KB']);
  });

  it('goes down two folders and back up with the arrow; at the top the arrow leaves the page', async () => {
    const { router } = await browserOeffnen();
    fireEvent.click(screen.getByText('Verträge'));
    await waitFor(() => expect(titel()).toBe('Verträge'));
    fireEvent.click(await screen.findByText('Nachträge'));
    await waitFor(() => expect(titel()).toBe('Nachträge'));
    expect(await screen.findByText('Noch keine Ordner oder Dokumente auf dieser Ebene.')).toBeTruthy();
    expect(screen.getByText('Mit „Hochladen" Dateien ergänzen.')).toBeTruthy();

    zurueck();
    await waitFor(() => expect(titel()).toBe('Verträge'));
    zurueck();
    await waitFor(() => expect(titel()).toBe('Dokumentendatenbank'));
    expect(dokumente.mock.calls.map((c) => c[1])).toEqual([null, 'vertraege', 'nachtraege', 'vertraege', null]);
    expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/dokumente`);
    zurueck();
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
  });

  it('keeps the folder after a failed load, so the retry loads the same folder', async () => {
    await browserOeffnen();
    dokumente.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(screen.getByText('Fotos'));
    expect(await screen.findByText('Dokumente konnten nicht geladen werden.')).toBeTruthy();
    expect(titel()).toBe('Fotos');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Noch keine Ordner oder Dokumente auf dieser Ebene.')).toBeTruthy();
    expect([ordnerId(1), ordnerId(2)]).toEqual(['fotos', 'fotos']);
  });
});

describe('DokumentePage uploads', () => {
  it('stores the picked files one after another, counts a failure and goes on, then reloads', async () => {
    await browserOeffnen();
    hochladen.mockResolvedValueOnce().mockRejectedValueOnce(new Error('abgelehnt')).mockResolvedValueOnce();
    auswahl.naechste.push([
      testDatei('/sdcard/Download/Plan A.pdf', new Uint8Array([1])),
      testDatei('Plan B.pdf', new Uint8Array([2])),
      testDatei('/sdcard/Fotos/Bild.jpg', new Uint8Array([3])),
    ]);
    const geladen = dokumente.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('1 Datei(en) konnten nicht hochgeladen werden.'));
    expect(auswahl.aufrufe).toEqual([DOKUMENT_AUSWAHL]);
    expect(hochladen.mock.calls.map((c) => [c[0][0], c[1], c[2], c[3], c[4], c[5]])).toEqual([
      [1, 'Plan A.pdf', null, ORG, PROJEKT, ANNA],
      [2, 'Plan B.pdf', null, ORG, PROJEKT, ANNA],
      [3, 'Bild.jpg', null, ORG, PROJEKT, ANNA],
    ]);
    await waitFor(() => expect(dokumente.mock.calls.length).toBe(geladen + 1));
  });

  it('names a file of a type the store does not take in the notice', async () => {
    await browserOeffnen();
    hochladen
      .mockRejectedValueOnce(new DokumentAbgelehnt('„Notiz.txt“: Dateien vom Typ .txt können nicht hochgeladen werden.'))
      .mockRejectedValueOnce(new Error('Netz weg'));
    auswahl.naechste.push([testDatei('Notiz.txt', new Uint8Array([1])), testDatei('Plan.pdf', new Uint8Array([2]))]);
    fireEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() =>
      expect(hinweise).toHaveBeenCalledWith(
        '2 Datei(en) konnten nicht hochgeladen werden. „Notiz.txt“: Dateien vom Typ .txt können nicht hochgeladen werden.',
      ),
    );
  });

  it('puts each file into the folder shown when its upload starts', async () => {
    await browserOeffnen();
    let ersteFertig: () => void = () => undefined;
    hochladen.mockImplementationOnce(() => new Promise<void>((fertig) => (ersteFertig = fertig)));
    auswahl.naechste.push([testDatei('eins.pdf', new Uint8Array([1])), testDatei('zwei.pdf', new Uint8Array([2]))]);
    fireEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() => expect(hochladen).toHaveBeenCalledTimes(1));
    // the cards stay usable while the upload runs, the buttons do not
    expect((screen.getByRole('button', { name: 'Hochladen' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Verträge'));
    await waitFor(() => expect(titel()).toBe('Verträge'));
    act(() => ersteFertig());
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Dateien hochgeladen.'));
    expect(hochladen.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['eins.pdf', null],
      ['zwei.pdf', 'vertraege'],
    ]);
    expect((screen.getByRole('button', { name: 'Hochladen' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    { fall: 'the picker is cancelled', vorbereiten: () => auswahl.naechste.push(null), hinweis: null },
    {
      fall: 'the picker cannot open',
      vorbereiten: () => (auswahl.fehler = new Error('kein Picker')),
      hinweis: 'Datei-Auswahl konnte nicht geöffnet werden.',
    },
  ])('uploads nothing when $fall', async ({ vorbereiten, hinweis }) => {
    await browserOeffnen();
    vorbereiten();
    fireEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() => expect(auswahl.aufrufe).toHaveLength(1));
    await act(() => Promise.resolve());
    expect(hochladen).not.toHaveBeenCalled();
    expect(hinweise.mock.calls).toEqual(hinweis ? [[hinweis]] : []);
  });

  it('asks to sign in again without an organisation, before any picker or dialog', async () => {
    await browserOeffnen({ organizationId: null });
    fireEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    expect(hinweise).toHaveBeenCalledWith('Keine Organisation aktiv — bitte neu anmelden.');
    expect(auswahl.aufrufe).toEqual([]);
  });
});

describe('DokumentePage folders', () => {
  const dialogFuellen = async (name: string, knopf: 'Anlegen' | 'Abbrechen') => {
    fireEvent.click(screen.getByRole('button', { name: 'Ordner anlegen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuer Ordner' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Ordnername' }), { target: { value: name } });
    fireEvent.click(within(dialog).getByRole('button', { name: knopf }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Neuer Ordner' })).toBeNull());
  };

  it('creates a trimmed folder inside the folder shown and reloads', async () => {
    const anlegen = vi.spyOn(dienst, 'ordnerAnlegen').mockResolvedValue();
    await browserOeffnen();
    fireEvent.click(screen.getByText('Verträge'));
    await waitFor(() => expect(titel()).toBe('Verträge'));
    const geladen = dokumente.mock.calls.length;
    await dialogFuellen('  Nachträge 2026 ', 'Anlegen');
    await waitFor(() => expect(anlegen).toHaveBeenCalledWith('Nachträge 2026', ORG, 'vertraege', PROJEKT));
    await waitFor(() => expect(dokumente.mock.calls.length).toBe(geladen + 1));
    expect(hinweise).not.toHaveBeenCalled();
  });

  it.each([
    { fall: 'cancelled', name: 'Neu', knopf: 'Abbrechen' as const },
    { fall: 'confirmed with only blanks', name: '   ', knopf: 'Anlegen' as const },
  ])('creates nothing when the dialog is $fall', async ({ name, knopf }) => {
    const anlegen = vi.spyOn(dienst, 'ordnerAnlegen').mockResolvedValue();
    await browserOeffnen();
    await dialogFuellen(name, knopf);
    expect(anlegen).not.toHaveBeenCalled();
    expect(hinweise).not.toHaveBeenCalled();
  });

  it('says so when the folder cannot be created', async () => {
    vi.spyOn(dienst, 'ordnerAnlegen').mockRejectedValue(new Error('abgelehnt'));
    await browserOeffnen();
    await dialogFuellen('Neu', 'Anlegen');
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Ordner konnte nicht angelegt werden.'));
    expect((screen.getByRole('button', { name: 'Ordner anlegen' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('DokumentePage opening', () => {
  it('shows the CAD notice without asking the backend for a link', async () => {
    await browserOeffnen();
    fireEvent.click(screen.getByText('Grundriss.dxf'));
    expect(hinweise).toHaveBeenCalledWith('Das Datenformat .dxf kann nicht angezeigt werden — dafür wird ein CAD-Programm benötigt.');
    expect(signedUrl).not.toHaveBeenCalled();
  });

  it('hands an office document to another app', async () => {
    await browserOeffnen();
    fireEvent.click(screen.getByText('Kosten.docx'));
    await waitFor(() => expect(extern.geoeffnet).toEqual([`https://speicher.test/${ORG}/${PROJEKT}/1_d3?token=t`]));
    expect(hinweise).not.toHaveBeenCalled();
  });

  it.each([
    { fall: 'no app opens a document without type', zeile: dokument('d9', null, null), vorbereiten: () => (extern.ergebnis = false), hinweis: 'Das Datenformat .? kann auf diesem Gerät nicht angezeigt werden.' },
    { fall: 'no app opens a zip file', zeile: dokument('d9', 'Archiv.zip', 'zip'), vorbereiten: () => (extern.ergebnis = false), hinweis: 'Das Datenformat .zip kann auf diesem Gerät nicht angezeigt werden.' },
    { fall: 'handing over fails', zeile: dokument('d9', 'Archiv.zip', 'zip'), vorbereiten: () => (extern.fehler = new Error('keine App')), hinweis: 'Dokument konnte nicht geöffnet werden.' },
    { fall: 'the link is refused', zeile: dokument('d9', 'Archiv.zip', 'zip'), vorbereiten: () => signedUrl.mockRejectedValue(new Error('403')), hinweis: 'Dokument konnte nicht geöffnet werden.' },
    { fall: 'the row has no storage path', zeile: { ...dokument('d9', 'Archiv.zip', 'zip'), storage_path: null } as Zeile, vorbereiten: () => undefined, hinweis: 'Dokument konnte nicht geöffnet werden.' },
  ])('says so when $fall', async ({ zeile, vorbereiten, hinweis }) => {
    dokumente.mockResolvedValue([zeile]);
    vorbereiten();
    await browserOeffnen({}, String(zeile.dateiname ?? 'Dokument'));
    fireEvent.click(screen.getByText(String(zeile.dateiname ?? 'Dokument')));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(hinweis));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Hochladen' }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows an image in the viewer on top of the page and comes back to the same folder', async () => {
    dokumente.mockImplementation((_p, o) => Promise.resolve(o === 'fotos' ? [dokument('b1', 'Ansicht.jpg', 'jpg')] : OBEN));
    const { router } = await browserOeffnen();
    fireEvent.click(screen.getByText('Fotos'));
    fireEvent.click(await screen.findByText('Ansicht.jpg'));
    const viewer = await screen.findByRole('dialog');
    expect(within(viewer).getByRole('heading', { name: 'Ansicht.jpg' })).toBeTruthy();
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(`https://speicher.test/${ORG}/${PROJEKT}/1_b1?token=t`);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(titel()).toBe('Fotos');
    expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/dokumente`);
  });
});
