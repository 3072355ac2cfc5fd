// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { KameraFehler, kameraSetzen, TestKamera } from '../../plattform/kamera.ts';
import { lebenszyklusSetzen, TestLebenszyklus } from '../../plattform/lebenszyklus.ts';
import { positionSetzen, TestPosition } from '../../plattform/position.ts';
import { rekorderFabrikSetzen, TestRekorder } from '../../plattform/rekorder.ts';
import { angemeldetOeffnen, ORG, type Angemeldet } from '../tickets/test_seiten.tsx';
import { zurueckAbgefangen } from '../../core/zurueck.ts';
import { BegehungService } from './begehung_service.ts';
import { UploadQueue } from './upload_queue.ts';

configure({ asyncUtilTimeout: 5_000 });

beforeAll(() => import('./begehung_aufnahme_page.tsx'), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
const BEGEHUNG = '46000000-0000-4000-8000-0000000000aa';

let offen: Angemeldet | null = null;
let rekorder: TestRekorder;
let kamera: TestKamera;
let leben: TestLebenszyklus;
let ordner: string;

beforeEach(async () => {
  // the recorder writes its file from the first second on
  ordner = await mkdtemp(join(tmpdir(), 'begehung-aufnahme-seite-'));
  setzeDateien(new NodeDateien(ordner));
  rekorder = new TestRekorder();
  rekorderFabrikSetzen(() => rekorder);
  kamera = new TestKamera();
  kameraSetzen(kamera);
  leben = new TestLebenszyklus();
  lebenszyklusSetzen(leben);
  positionSetzen(new TestPosition());
  vi.spyOn(BegehungService.instance, 'starten').mockResolvedValue(BEGEHUNG);
  vi.spyOn(BegehungService.instance, 'alsFehlgeschlagenMarkieren').mockResolvedValue();
  vi.spyOn(UploadQueue.instance, 'aufnahmeAktivMelden').mockResolvedValue();
  vi.spyOn(UploadQueue.instance, 'anzahlOffen').mockResolvedValue(1);
});

afterEach(async () => {
  offen?.beenden();
  offen = null;
  await rm(ordner, { recursive: true, force: true });
  vi.restoreAllMocks();
  rekorderFabrikSetzen(null);
  kameraSetzen(null);
  lebenszyklusSetzen(null);
  positionSetzen(null);
});

async function oeffnen(): Promise<Angemeldet> {
  offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/begehung-aufnahme`, { orgId: ORG, art: 'baustellengespraech' });
  return offen;
}

describe('BegehungAufnahmePage', () => {
  it('without a camera records in the audio view with the counters', async () => {
    kamera.kameras = [];
    await oeffnen();
    expect(await screen.findByText('Sprechen Sie Ihre Feststellungen ein — Fotos werden dem Gesagten automatisch zeitlich zugeordnet.')).toBeTruthy();
    expect(screen.getByLabelText('Aufnahmezeit').textContent).toBe('00:00');
    expect(screen.getByText('0 Fotos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Foto' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Beenden' })).toBeTruthy();
    expect(screen.queryByText(/Kamerazugriff ist gesperrt/)).toBeNull();
    // the first tick counts the queue
    expect(await screen.findByText('1 wartet auf Upload')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Zoom' })).toBeNull();
    // the device's back action cannot leave a running recording
    expect(zurueckAbgefangen()).toBe(true);
  });

  it('tells in orange that the camera is blocked and keeps recording', async () => {
    kamera.oeffnenFehler = new KameraFehler('CameraAccessDeniedWithoutPrompt', 'nein');
    await oeffnen();
    const hinweis = await screen.findByText(
      'Kamerazugriff ist gesperrt — die Aufnahme läuft weiter, Fotos gehen über die Auswahl unten. Freigeben in den Einstellungen unter „Pelnakor".',
    );
    expect(getComputedStyle(hinweis).color).toBe('rgb(240, 107, 16)');
    expect(screen.getByRole('button', { name: 'Foto' })).toBeTruthy();
  });

  it('shows the camera with its zoom steps and flash, marks an interruption and falls back to audio in the background', async () => {
    kamera.zoomMin = 0.5;
    kamera.zoomMax = 10;
    await oeffnen();
    const zoom = await screen.findByRole('group', { name: 'Zoom' });
    const stufe = (name: string) => screen.getByRole('button', { name });
    expect(Array.from(zoom.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['0.5×', '1×', '2×']);
    expect(stufe('1×').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(stufe('2×'));
    await waitFor(() => expect(stufe('2×').getAttribute('aria-pressed')).toBe('true'));
    expect(stufe('1×').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Blitz aus' }));
    expect(await screen.findByRole('button', { name: 'Blitz automatisch' })).toBeTruthy();

    act(() => rekorder.zustandSenden('pausiert'));
    expect(screen.getByText('unterbrochen')).toBeTruthy();
    act(() => rekorder.zustandSenden('aufnahme'));
    expect(screen.queryByText('unterbrochen')).toBeNull();

    act(() => leben.sende('pausiert'));
    expect(await screen.findByRole('button', { name: 'Foto' })).toBeTruthy();
    act(() => leben.sende('fortgesetzt'));
    expect(await screen.findByRole('button', { name: 'Foto aufnehmen' })).toBeTruthy();
  });

  it('without a microphone shows the message, and "Zurück" closes the screen', async () => {
    rekorder.berechtigung = false;
    const { router } = await oeffnen();
    expect(
      await screen.findByText(
        'Ohne Mikrofon-Zugriff kann keine Begehung aufgenommen werden. Bitte erlauben Sie den Zugriff in den Einstellungen.',
      ),
    ).toBeTruthy();
    expect(zurueckAbgefangen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
  });
});
