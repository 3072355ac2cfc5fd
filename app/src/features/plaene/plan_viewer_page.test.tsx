// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { TicketService } from '../tickets/ticket_service.ts';
import { angemeldetOeffnen, type Angemeldet } from '../tickets/test_seiten.tsx';
import { PlanService, type PinZeile } from './plan_service.ts';

configure({ asyncUtilTimeout: 5_000 });
vi.setConfig({ testTimeout: 20_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const EBENE = '60000000-0000-4000-8000-000000000003';
const VIEWER = `/projekte/${PROJEKT}/plaene/${EBENE}`;
const pin = (id: string, nummer: string, x: unknown, y: unknown, status = 'offen'): PinZeile => ({
  id,
  ticket_nummer: nummer,
  titel: 'Fuge',
  status,
  pin_x: x,
  pin_y: y,
});
const PINS = [pin('t1', 'T-0001', 0.5, 0.5), pin('t2', 'T-0002', '0.25', 0.75, 'erledigt')];

// jsdom lays nothing out and loads no images: every element is 400 × 300 at the top left, and an
// image is "decoded" at 800 × 600 right after its address is set.
const FLAECHE = { x: 0, y: 0, left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300 };
class TestBild {
  /** the next images cannot be decoded */
  static kaputt = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 800;
  naturalHeight = 600;
  set src(_: string) {
    setTimeout(() => (TestBild.kaputt ? this.onerror?.() : this.onload?.()), 0);
  }
}
class TestResizeObserver {
  observe(): void {}
  disconnect(): void {}
}
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(typ: string, init: MouseEventInit & { pointerId?: number; pointerType?: string } = {}) {
    super(typ, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

beforeAll(async () => {
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
  vi.stubGlobal('Image', TestBild);
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  await import('./plan_viewer_page.tsx');
}, 30_000);
afterAll(() => vi.unstubAllGlobals());

let offen: Angemeldet | null = null;
let pins: MockInstance<PlanService['pinsFuerEbene']>;
let aktualisieren: MockInstance<TicketService['aktualisieren']>;

beforeEach(() => {
  hinweise.mockClear();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ ...FLAECHE, toJSON: () => FLAECHE } as DOMRect);
  pins = vi.spyOn(PlanService.instance, 'pinsFuerEbene').mockResolvedValue(PINS);
  vi.spyOn(PlanService.instance, 'planUrl').mockResolvedValue('https://speicher.test/plan.png');
  aktualisieren = vi.spyOn(TicketService.instance, 'aktualisieren').mockResolvedValue();
});

afterEach(() => {
  offen?.beenden();
  offen = null;
  TestBild.kaputt = false;
  vi.restoreAllMocks();
});

async function viewerOeffnen(extra: unknown = { name: '1. OG', storage_path: 'org/p/obergeschoss.png' }): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(VIEWER, extra);
  return offen;
}

const statusZeile = () => screen.getByRole('status').textContent;
const lage = (el: HTMLElement) => [getComputedStyle(el).left, getComputedStyle(el).top];
const pinKnopf = (name: string) => screen.getByRole('button', { name });

function tippen(el: Element, x = 0, y = 0): void {
  fireEvent.pointerDown(el, { clientX: x, clientY: y, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: x, clientY: y, pointerId: 1 });
}

async function lange(el: Element): Promise<void> {
  fireEvent.pointerDown(el, { clientX: 1, clientY: 1, pointerId: 1 });
  await act(() => new Promise((fertig) => setTimeout(fertig, 600)));
  fireEvent.pointerUp(el, { clientX: 1, clientY: 1, pointerId: 1 });
}

async function pinsGezeichnet(): Promise<void> {
  await waitFor(() => expect(screen.getAllByTestId('ticket-pin')).toHaveLength(2));
}

describe('PlanViewerPage', () => {
  it('draws the pins where they are stored and counts them in the bottom line', async () => {
    await viewerOeffnen();
    await pinsGezeichnet();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('1. OG');
    expect(statusZeile()).toBe('2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten');
    // a box of 44 with its bottom 2 px below the point: 0.5 × 400 − 22, 0.5 × 300 − 42
    expect(lage(pinKnopf('T-0001 Fuge'))).toEqual(['178px', '108px']);
    expect(lage(pinKnopf('T-0002 Fuge'))).toEqual(['78px', '183px']);
    expect(pins).toHaveBeenCalledWith(EBENE, '1. OG', PROJEKT);
  });

  it('is titled "Plan" without a name and compares floors with the empty text', async () => {
    pins.mockResolvedValue([pin('t1', 'T-0001', 0.1, 0.1)]);
    await viewerOeffnen(null);
    await waitFor(() => expect(statusZeile()).toBe('1 Ticket-Pin — antippen für Details, lange drücken zum Bearbeiten'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Plan');
    expect(pins).toHaveBeenCalledWith(EBENE, '', PROJEKT);
    // an empty path is an image plan whose link cannot be had
    expect(PlanService.instance.planUrl).toHaveBeenCalledWith('');
  });

  it('opens the ticket of a tapped pin and reloads the pins when it comes back', async () => {
    const { router } = await viewerOeffnen();
    await pinsGezeichnet();
    tippen(pinKnopf('T-0001 Fuge'));
    await waitFor(() => expect(router.oben?.pfad).toBe('/tickets/t1'));
    act(() => void router.pop());
    await waitFor(() => expect(pins).toHaveBeenCalledTimes(2));
  });

  it('hands a marked spot to the new-ticket form and is back in view mode', async () => {
    const { router } = await viewerOeffnen();
    await pinsGezeichnet();
    fireEvent.click(screen.getByRole('button', { name: 'Ticket verorten' }));
    expect(statusZeile()).toBe('Tippen Sie die Stelle im Plan an, um dort ein Ticket zu verorten.');
    // taps now mark the spot, even on a pin
    tippen(screen.getByTestId('tipp-flaeche'), 200, 150);
    expect(router.oben?.pfad).toBe(VIEWER);
    tippen(screen.getByTestId('tipp-flaeche'), 100, 225);
    expect(lage(screen.getByTestId('neuer-pin'))).toEqual(['78px', '183px']);
    fireEvent.click(screen.getByRole('button', { name: 'Ticket hier anlegen' }));
    await waitFor(() => expect(router.oben?.pfad).toBe(`/projekte/${PROJEKT}/tickets/neu`));
    expect(router.oben?.extra).toEqual({ projektName: '1. OG', ebene_id: EBENE, ebene_name: '1. OG', pin_x: 0.25, pin_y: 0.75 });
    act(() => void router.pop());
    await waitFor(() => expect(pins).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Ticket verorten' })).toBeTruthy();
    expect(screen.queryByTestId('neuer-pin')).toBeNull();
  });

  it('drops the marked spot with the red button and leaves tap-to-place with "Abbrechen"', async () => {
    await viewerOeffnen();
    await pinsGezeichnet();
    fireEvent.click(screen.getByRole('button', { name: 'Ticket verorten' }));
    tippen(screen.getByTestId('tipp-flaeche'), 40, 30);
    fireEvent.click(screen.getByRole('button', { name: 'Markierung verwerfen' }));
    expect(screen.queryByTestId('neuer-pin')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(statusZeile()).toBe('2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten');
    expect(screen.queryByTestId('tipp-flaeche')).toBeNull();
  });

  it('stays in move mode when the move is refused, and moves on the next tap', async () => {
    aktualisieren.mockRejectedValueOnce(new Error('Änderung wurde vom Server abgelehnt.'));
    await viewerOeffnen();
    await pinsGezeichnet();
    await lange(pinKnopf('T-0002 Fuge'));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('T-0002 Fuge')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Pin verschieben'));
    // move mode is on while the sheet still slides away: it must not catch the tap on the new spot
    expect(screen.getByTestId('tipp-flaeche')).toBeTruthy();
    expect(sheet.isConnected).toBe(true);
    expect(getComputedStyle(sheet).pointerEvents).toBe('none');
    await waitFor(() => expect(statusZeile()).toBe('Tippen Sie die neue Stelle für den Pin an.'));

    tippen(screen.getByTestId('tipp-flaeche'), 100, 75);
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Pin konnte nicht verschoben werden (keine Berechtigung oder Verbindung).'));
    expect(aktualisieren).toHaveBeenLastCalledWith('t2', { ebene_id: EBENE, pin_x: 0.25, pin_y: 0.25 });
    await waitFor(() => expect((screen.getByRole('button', { name: 'Verschieben abbrechen' }) as HTMLButtonElement).disabled).toBe(false));
    expect(statusZeile()).toBe('Tippen Sie die neue Stelle für den Pin an.');
    expect(pins).toHaveBeenCalledTimes(1);

    tippen(screen.getByTestId('tipp-flaeche'), 400, 330);
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Pin verschoben.'));
    expect(aktualisieren).toHaveBeenLastCalledWith('t2', { ebene_id: EBENE, pin_x: 1, pin_y: 1 });
    await waitFor(() => expect(pins).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Ticket verorten' })).toBeTruthy();
  });

  it('removes a pin only when the question is answered with "Entfernen"', async () => {
    await viewerOeffnen();
    await pinsGezeichnet();
    const entfernen = async (antwort: 'Abbrechen' | 'Entfernen') => {
      await lange(pinKnopf('T-0001 Fuge'));
      fireEvent.click(await screen.findByText('Pin entfernen'));
      const frage = await screen.findByRole('dialog', { name: 'Pin entfernen?' });
      expect(within(frage).getByText('Der Plan-Pin wird entfernt. Das Ticket selbst bleibt erhalten.')).toBeTruthy();
      fireEvent.click(within(frage).getByRole('button', { name: antwort }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pin entfernen?' })).toBeNull());
    };
    await entfernen('Abbrechen');
    expect(aktualisieren).not.toHaveBeenCalled();

    aktualisieren.mockRejectedValueOnce(new Error('offline'));
    await entfernen('Entfernen');
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Pin konnte nicht entfernt werden (keine Berechtigung oder Verbindung).'));
    expect(pins).toHaveBeenCalledTimes(1);

    await entfernen('Entfernen');
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Pin entfernt.'));
    expect(aktualisieren).toHaveBeenLastCalledWith('t1', { ebene_id: null, pin_x: null, pin_y: null });
    await waitFor(() => expect(pins).toHaveBeenCalledTimes(2));
  });

  it('offers a retry in the bottom line when the pins cannot be loaded, and keeps the plan', async () => {
    pins.mockRejectedValueOnce(new Error('offline'));
    await viewerOeffnen();
    const nochmal = await screen.findByRole('button', { name: 'Ticket-Pins konnten nicht geladen werden — erneut versuchen' });
    expect(await screen.findByTestId('plan-flaeche')).toBeTruthy();
    fireEvent.click(nochmal);
    await pinsGezeichnet();
    expect(statusZeile()).toBe('2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten');
  });

  it.each([
    {
      fall: 'an image that cannot be decoded',
      extra: { name: 'EG', storage_path: 'org/p/eg.tif' },
      vorbereiten: () => (TestBild.kaputt = true),
      text: 'Der Plan konnte nicht angezeigt werden (Format nicht unterstützt oder Verbindung unterbrochen).',
    },
    {
      fall: 'an image plan without link',
      extra: { name: 'EG', storage_path: 'org/p/eg.png' },
      vorbereiten: () => vi.spyOn(PlanService.instance, 'planUrl').mockRejectedValue(new Error('403')),
      text: 'Plan konnte nicht geladen werden. Bitte Verbindung prüfen.',
    },
    {
      fall: 'a PDF plan that cannot be downloaded',
      extra: { name: 'EG', storage_path: 'org/p/EG.PDF' },
      vorbereiten: () => vi.spyOn(PlanService.instance, 'planDatei').mockRejectedValue(new Error('404')),
      text: 'Der PDF-Plan konnte nicht angezeigt werden. Bitte Verbindung prüfen oder die Web-App nutzen.',
    },
  ])('shows its message for $fall, with the bottom line and buttons still there', async ({ extra, vorbereiten, text }) => {
    vorbereiten();
    await viewerOeffnen(extra);
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(statusZeile()).toBe('2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten'));
    expect(screen.getByRole('button', { name: 'Ticket verorten' })).toBeTruthy();
  });
});
