// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AuthController, authControllerProvider } from './core/auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testSitzung, totp } from './core/auth/test_auth_backend.ts';
import { backend, backendBereit, backendInitialisieren } from './core/backend.ts';
import { ConnectivityController, type VerbindungsZustand } from './core/connectivity.ts';
import { DeadLetterSpeicher, deadLetter } from './core/offline/dead_letter_speicher.ts';
import { ANNA, PAUL, umgebung, type Umgebung } from './core/offline/test_warteschlange.ts';
import { routerProvider } from './core/router.tsx';
import { TicketOutbox } from './features/tickets/ticket_outbox.ts';
import { lebenszyklusSetzen, TestLebenszyklus } from './plattform/lebenszyklus.ts';
import { netzSetzen, TestNetz } from './plattform/netz.ts';
import { praeferenzenSetzen, TestPraeferenzen } from './plattform/praeferenzen.ts';
import { nichtUebertragenAnzahl, OfflineGeruest } from './offline_geruest.tsx';

// file reads and lazy pages take longer when the whole suite runs in parallel
configure({ asyncUtilTimeout: 5_000 });

const ORANGE = 'rgb(240, 107, 16)';
const ROT = 'rgb(220, 38, 38)';
const GRUEN = 'rgb(5, 150, 105)';

let u: Umgebung;
let netz: TestNetz;
let auth: TestAuthBackend;
let controller: AuthController;
/** Whether the health probe gets an answer. */
let erreichbar: boolean;

const sitzungVon = (userId: string) => ({ ...testSitzung('aal2'), userId });

// the frame counts given-up entries once the backend client exists, as it does after the app's first page
beforeAll(async () => {
  praeferenzenSetzen(new TestPraeferenzen());
  backendInitialisieren('http://127.0.0.1:54321', 'anon-key');
  await backendBereit();
});

afterAll(() => backend().auth.stopAutoRefresh());

beforeEach(async () => {
  u = await umgebung();
  netz = new TestNetz(['wlan']);
  netzSetzen(netz);
  lebenszyklusSetzen(new TestLebenszyklus());
  erreichbar = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(() => (erreichbar ? Promise.resolve(new Response('{}', { status: 200 })) : Promise.reject(new TypeError('Failed to fetch')))),
  );
  auth = new TestAuthBackend();
  auth.sitzung = sitzungVon(ANNA);
  auth.faktoren = [totp];
  controller = new AuthController(auth, new TestProfilCache(), () => undefined);
  authControllerProvider.setzen(controller);
});

afterEach(async () => {
  cleanup();
  ConnectivityController.instance.dispose();
  netzSetzen(null);
  lebenszyklusSetzen(null);
  controller.beenden();
  authControllerProvider.setzen(null);
  TicketOutbox.anzahl.setze(0);
  nichtUebertragenAnzahl.setze(null);
  vi.unstubAllGlobals();
  await u.aufraeumen();
});

/** Given-up tickets in the ticket queue's dead-letter file. */
const aufgeben = (eintraege: { id: string; userId: string | null }[]) =>
  u.d.schreibe(
    'ticket_outbox/manifest_fehler.json',
    JSON.stringify(eintraege.map((e) => ({ id: e.id, payload: { titel: `Ticket ${e.id}` }, userId: e.userId, versuche: 20, erstelltAm: '' }))),
  );

async function rahmen(): Promise<void> {
  render(
    <OfflineGeruest>
      <p>Seite</p>
    </OfflineGeruest>,
  );
  await waitFor(() => expect(controller.getSnapshot().art).toBe('Angemeldet'));
  await screen.findByText('Seite');
}

/** Brings the connectivity controller (created by the frame) into the state. */
async function verbindung(zustand: VerbindungsZustand): Promise<void> {
  if (zustand !== 'online') {
    act(() => netz.sende(['keine']));
    await waitFor(() => expect(ConnectivityController.aktuellerZustand).toBe('offline'));
  }
  if (zustand === 'wiederOnline') {
    act(() => netz.sende(['wlan']));
    await waitFor(() => expect(ConnectivityController.aktuellerZustand).toBe('wiederOnline'));
  }
}

const banner = () => screen.queryByTestId('offline-banner');

describe('the banner', () => {
  it.each<{
    zustand: VerbindungsZustand;
    aufgegeben: number;
    wartend: number;
    text: string;
    farbe: string;
    icon: string;
    tippbar: boolean;
  }>([
    {
      zustand: 'offline',
      aufgegeben: 3,
      wartend: 2,
      text: 'Pelnakor Mobile ist im Offline-Betrieb – Ihre Eingaben werden lokal gespeichert und später übertragen.',
      farbe: ORANGE,
      icon: 'CloudOffRoundedIcon',
      tippbar: false,
    },
    {
      zustand: 'online',
      aufgegeben: 1,
      wartend: 0,
      text: '1 Eintrag wurde nicht übertragen – antippen',
      farbe: ROT,
      icon: 'ErrorOutlineRoundedIcon',
      tippbar: true,
    },
    {
      zustand: 'wiederOnline',
      aufgegeben: 2,
      wartend: 4,
      text: '2 Einträge wurden nicht übertragen – antippen',
      farbe: ROT,
      icon: 'ErrorOutlineRoundedIcon',
      tippbar: true,
    },
    {
      zustand: 'wiederOnline',
      aufgegeben: 0,
      wartend: 2,
      text: 'Wieder online – Pelnakor Mobile überträgt Ihre Eingaben.',
      farbe: GRUEN,
      icon: 'CloudDoneRoundedIcon',
      tippbar: false,
    },
    {
      zustand: 'online',
      aufgegeben: 0,
      wartend: 1,
      text: '1 Eintrag wird synchronisiert …',
      farbe: ORANGE,
      icon: 'SyncRoundedIcon',
      tippbar: false,
    },
    {
      zustand: 'online',
      aufgegeben: 0,
      wartend: 2,
      text: '2 Einträge werden synchronisiert …',
      farbe: ORANGE,
      icon: 'SyncRoundedIcon',
      tippbar: false,
    },
  ])('$zustand, $aufgegeben given up, $wartend waiting: "$text"', async ({ zustand, aufgegeben, wartend, text, farbe, icon, tippbar }) => {
    await aufgeben(Array.from({ length: aufgegeben }, (_, i) => ({ id: `t${i}`, userId: ANNA })));
    TicketOutbox.anzahl.setze(wartend);
    await rahmen();
    await verbindung(zustand);

    await waitFor(() => expect(banner()?.textContent).toBe(text));
    const b = banner()!;
    expect(getComputedStyle(b).backgroundColor).toBe(farbe);
    expect(b.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    expect(b.querySelector('[data-testid="ChevronRightRoundedIcon"]') !== null).toBe(tippbar);
    expect(screen.queryByRole('button') !== null).toBe(tippbar);
    expect(screen.getByText('Seite')).toBeTruthy();
  });

  it('is not there online with nothing given up and nothing waiting', async () => {
    // another user's dead letter is no concern of this one
    await aufgeben([{ id: 'fremd', userId: PAUL }]);
    await rahmen();
    // the count has been read: discarding nothing would not change it
    await waitFor(() => expect(nichtUebertragenAnzahl.getSnapshot()).toEqual({ userId: ANNA, anzahl: 0 }));
    expect(banner()).toBeNull();
  });

  it('counts entries without a user for everybody', async () => {
    await aufgeben([{ id: 'alt', userId: null }, { id: 'eigen', userId: ANNA }]);
    await rahmen();
    await waitFor(() => expect(banner()?.textContent).toBe('2 Einträge wurden nicht übertragen – antippen'));
  });
});

describe('what changes it', () => {
  it('a tap on the given-up banner opens the not-transmitted page', async () => {
    await aufgeben([{ id: 't1', userId: ANNA }]);
    await rahmen();
    const knopf = await screen.findByRole('button', { name: /1 Eintrag wurde nicht übertragen/ });
    fireEvent.click(knopf);
    await waitFor(() => expect(routerProvider.lesen().oben?.pfad).toBe('/nicht-uebertragen'));
  });

  it('discarding the last dead letter removes the red banner by itself', async () => {
    await aufgeben([{ id: 't1', userId: ANNA }]);
    await rahmen();
    await waitFor(() => expect(banner()?.textContent).toBe('1 Eintrag wurde nicht übertragen – antippen'));

    const [eintrag] = await deadLetter().alle();
    await act(() => deadLetter().verwerfen(eintrag!));
    await waitFor(() => expect(banner()).toBeNull());
  });

  it('a queue giving an entry up shows it without any other action', async () => {
    await rahmen();
    await waitFor(() => expect(nichtUebertragenAnzahl.getSnapshot()).toEqual({ userId: ANNA, anzahl: 0 }));
    // what a queue does when it gives an entry up
    await act(() => DeadLetterSpeicher.anhaengen('ticket_outbox', { id: 'x', payload: {}, userId: ANNA, versuche: 20 }, (i) => i.id === 'x'));
    await waitFor(() => expect(banner()?.textContent).toBe('1 Eintrag wurde nicht übertragen – antippen'));
  });

  it("after another user signs in, it counts that user's given-up entries", async () => {
    await aufgeben([
      { id: 'a1', userId: ANNA },
      { id: 'p1', userId: PAUL },
      { id: 'p2', userId: PAUL },
    ]);
    await rahmen();
    await waitFor(() => expect(banner()?.textContent).toBe('1 Eintrag wurde nicht übertragen – antippen'));

    await act(() => controller.abmelden());
    u.sitzung = { userId: PAUL, aal: 'aal2', email: 'paul@example.test' };
    auth.sitzungDanach = sitzungVon(PAUL);
    await act(() => controller.anmelden('paul@example.test', 'Demo-Passwort-2026'));
    await waitFor(() => expect(banner()?.textContent).toBe('2 Einträge wurden nicht übertragen – antippen'));
  });

  it('goes when the last waiting ticket has been sent, and the page keeps its place', async () => {
    TicketOutbox.anzahl.setze(1);
    await rahmen();
    await waitFor(() => expect(banner()?.textContent).toBe('1 Eintrag wird synchronisiert …'));
    act(() => TicketOutbox.anzahl.setze(0));
    await waitFor(() => expect(banner()).toBeNull());
    expect(screen.getByText('Seite')).toBeTruthy();
  });

  it('offline at once when the device has no network, and green when the backend answers again', async () => {
    erreichbar = false;
    await rahmen();
    act(() => netz.sende(['mobil']));
    await waitFor(() => expect(banner()?.textContent).toMatch(/^Pelnakor Mobile ist im Offline-Betrieb/));
    erreichbar = true;
    act(() => netz.sende(['wlan']));
    await waitFor(() => expect(banner()?.textContent).toBe('Wieder online – Pelnakor Mobile überträgt Ihre Eingaben.'));
  });
});
