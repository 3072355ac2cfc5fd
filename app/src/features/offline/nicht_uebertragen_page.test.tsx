// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter } from 'react-router';
import { AuthController, authControllerProvider } from '../../core/auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testSitzung, totp } from '../../core/auth/test_auth_backend.ts';
import { ConnectivityController } from '../../core/connectivity.ts';
import { setzeSitzungsQuelle } from '../../core/offline/sitzung.ts';
import { ANNA, NotizOutbox, Tabelle, halt, umgebung, type Umgebung } from '../../core/offline/test_warteschlange.ts';
import { neuerQueryClient } from '../../core/query_client.ts';
import { StapelAnsicht } from '../../core/router.tsx';
import { StapelRouter } from '../../core/stapel_router.ts';
import { pelnakorTheme } from '../../core/theme.tsx';
import { seiten } from '../../seiten.tsx';
import { TicketOutbox } from '../tickets/ticket_outbox.ts';
import { ticketWarteschlangenAnmelden } from '../tickets/ticket_warteschlangen.ts';

// file reads and lazy pages take longer when the whole suite runs in parallel
configure({ asyncUtilTimeout: 5_000 });

const { hinweise } = vi.hoisted(() => ({ hinweise: vi.fn<(text: string) => void>() }));
vi.mock('../../core/hinweise.tsx', async (original) => ({
  ...(await original<typeof import('../../core/hinweise.tsx')>()),
  zeigeHinweis: hinweise,
}));

beforeAll(() => import('./nicht_uebertragen_page.tsx'), 30_000);

let u: Umgebung;
let controller: AuthController;
let router: StapelRouter;
let fotos: NotizOutbox;
/** The ticket-photo pass the page runs after a retry: counted, held or failing as a test scripts it. */
let fotoPass: { laeufe: number; fertig: number; halt: ReturnType<typeof halt> | null; fehler: Error | null };

const FOTO = 'ticket_foto_outbox/dateien/t_0.jpg';

beforeEach(async () => {
  u = await umgebung();
  // passes find no gate open: nothing goes anywhere while the page is looked at
  u.sitzung = { userId: ANNA, aal: 'aal1', email: 'anna@example.test' };
  ticketWarteschlangenAnmelden();
  fotos = new NotizOutbox(new Tabelle(), { ordner: 'ticket_foto_outbox' });
  fotos.anmelden('ticketFoto');
  fotoPass = { laeufe: 0, fertig: 0, halt: null, fehler: null };
  ConnectivityController.queuePaesse.ticketFotoOutbox = async () => {
    fotoPass.laeufe++;
    await fotoPass.halt?.warte();
    fotoPass.fertig++;
    if (fotoPass.fehler) throw fotoPass.fehler;
  };
  const auth = new TestAuthBackend();
  auth.sitzung = { ...testSitzung('aal2'), userId: ANNA };
  auth.faktoren = [totp];
  controller = new AuthController(auth, new TestProfilCache(), () => undefined);
  authControllerProvider.setzen(controller);
  hinweise.mockClear();
});

afterEach(async () => {
  cleanup();
  router?.beenden();
  controller.beenden();
  authControllerProvider.setzen(null);
  for (const name of Object.keys(ConnectivityController.queuePaesse)) {
    delete ConnectivityController.queuePaesse[name as keyof typeof ConnectivityController.queuePaesse];
  }
  TicketOutbox.anzahl.setze(0);
  await u.aufraeumen();
});

const ablegen = (ordner: string, items: unknown[]) => u.d.schreibe(`${ordner}/manifest_fehler.json`, JSON.stringify(items));
const fehlerDatei = async (ordner: string) => JSON.parse((await u.d.leseText(`${ordner}/manifest_fehler.json`)) ?? 'null') as unknown;

const ticket = (id: string, titel: string) => ({ id, payload: { titel, projekt_id: 'p1' }, customWerte: {}, userId: ANNA, versuche: 20, erstelltAm: '2026-03-05T10:00:00' });
const foto = (id: string, lokalPfad = FOTO) => ({ id, payload: { lokalPfad }, lokalPfad, userId: ANNA, versuche: 20 });
const customWert = { art: 'custom_wert', ticket_id: 't1', field_definition_id: 'f1', wert: 'sofort', fehler: '42501: verboten', userId: ANNA };

/** The app's page stack with the not-transmitted page pushed on a plain page. */
async function seiteOeffnen(): Promise<void> {
  router = new StapelRouter(createMemoryRouter([{ path: '*' }], { initialEntries: ['/rechtliches'] }), controller);
  render(
    <QueryClientProvider client={neuerQueryClient()}>
      <ThemeProvider theme={pelnakorTheme()}>
        <StapelAnsicht router={router} seiten={seiten} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(controller.getSnapshot().art).toBe('Angemeldet'));
  act(() => void router.push('/nicht-uebertragen'));
  await screen.findByRole('heading', { name: 'Nicht übertragen' });
}

const karte = (titel: string) => screen.getByText(titel).closest('li') as HTMLElement;
const erneutKnopf = (titel: string) => within(karte(titel)).getByRole('button', { name: /Erneut versuchen/ }) as HTMLButtonElement;
const verwerfenKnopf = (titel: string) => within(karte(titel)).getByRole('button', { name: 'Endgültig verwerfen' }) as HTMLButtonElement;

describe('the list', () => {
  it('without dead letters shows only the empty text', async () => {
    await seiteOeffnen();
    expect(await screen.findByText('Alles übertragen.')).toBeTruthy();
    expect(screen.getByText(/^Hier landen nur Einträge, die die App nach vielen Versuchen aufgegeben hat — sie sind nicht verloren/)).toBeTruthy();
    expect(screen.queryByText(/^Diese Einträge hat die App/)).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('shows the load error when the list cannot be read', async () => {
    setzeSitzungsQuelle({ aktuelle: () => Promise.reject(new Error('Sitzung unlesbar')), istSuperAdmin: () => false });
    await seiteOeffnen();
    expect(await screen.findByText('Die Liste konnte nicht geladen werden.')).toBeTruthy();
    expect(screen.queryByTestId('zieh-zum-aktualisieren')).toBeNull();
  });

  it('explains, then one card per entry in order; a missing file is marked and cannot be retried', async () => {
    await u.d.schreibe('ticket_foto_outbox/dateien/t_1.jpg', new Uint8Array([1]));
    await ablegen('ticket_outbox', [ticket('t1', 'Riss in der Wand'), customWert]);
    await ablegen('ticket_foto_outbox', [foto('t-0'), foto('t-1', 'ticket_foto_outbox/dateien/t_1.jpg')]);
    await seiteOeffnen();

    await screen.findByText('Riss in der Wand');
    expect(screen.getByText(/^Diese Einträge hat die App nach vielen Versuchen aufgegeben — meist, weil der Server/)).toBeTruthy();
    const karten = screen.getAllByRole('listitem');
    expect(karten.map((k) => k.textContent)).toEqual([
      expect.stringMatching(/^Riss in der WandTicket · erfasst 05\.03\.2026Erneut versuchen$/),
      expect.stringMatching(/^Zusatzfeld eines TicketsWert: sofortErneut versuchen$/),
      expect.stringMatching(/^Foto eines TicketsBild · wartet auf sein TicketDie Datei ist nicht mehr auf dem Gerät\.Erneut versuchen$/),
      expect.stringMatching(/^Foto eines TicketsBild · wartet auf sein TicketErneut versuchen$/),
    ]);
    expect(karten.map((k) => k.querySelector('svg')?.getAttribute('data-testid'))).toEqual([
      'AssignmentRoundedIcon',
      'AssignmentRoundedIcon',
      'PhotoCameraRoundedIcon',
      'PhotoCameraRoundedIcon',
    ]);
    const [, , fehlt, da] = karten.map((k) => within(k).getByRole('button', { name: /Erneut versuchen/ }) as HTMLButtonElement);
    expect([fehlt!.disabled, da!.disabled]).toEqual([true, false]);
    // discarding is always possible
    expect(karten.every((k) => !(within(k).getByRole('button', { name: 'Endgültig verwerfen' }) as HTMLButtonElement).disabled)).toBe(true);
  });

  it('an entry no queue can read can only be discarded', async () => {
    await ablegen('ticket_outbox', [{ id: 7, payload: {}, userId: ANNA }]);
    await seiteOeffnen();
    await screen.findByText('Unlesbarer Eintrag');
    expect(erneutKnopf('Unlesbarer Eintrag').disabled).toBe(true);
    fireEvent.click(verwerfenKnopf('Unlesbarer Eintrag'));
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen' }));
    expect(await screen.findByText('Alles übertragen.')).toBeTruthy();
    expect(await fehlerDatei('ticket_outbox')).toEqual([]);
  });

  it('a queue file set aside has its own card; discarding it after the question deletes the file', async () => {
    const pfad = 'ticket_outbox/manifest.json.kaputt_1772366400000';
    await u.d.schreibe(pfad, '[{"id":"t9","payload":{"titel":"Verlore'.padEnd(3000, ' '));
    await ablegen('abnahme_outbox', [{ id: 'a1', payload: { bezeichnung: 'Dach' }, userId: ANNA, versuche: 20 }]);
    await seiteOeffnen();
    await screen.findByText('Unlesbare Datei: Tickets');
    expect(screen.getAllByRole('listitem').map((k) => k.textContent)).toEqual([
      expect.stringMatching(
        /^Unlesbare Datei: TicketsBeiseitegelegt am 01\.03\.2026, \d\d:00 · 2,9 KBDie Datei ließ sich nicht mehr lesen\. Was darin noch lesbar war, überträgt die App weiter; der Rest ist nur noch in dieser Datei\.Verwerfen$/,
      ),
      expect.stringMatching(/^Abnahme: Dach/),
    ]);
    // no retry for a file that does not read
    expect(within(karte('Unlesbare Datei: Tickets')).queryByRole('button', { name: /Erneut versuchen/ })).toBeNull();

    fireEvent.click(within(karte('Unlesbare Datei: Tickets')).getByRole('button', { name: 'Verwerfen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Endgültig verwerfen?' });
    expect(dialog.textContent).toContain(
      'Die beiseitegelegte Datei wird gelöscht, mit den Fotos und Mängeln, die nur noch auf ihre Einträge warten. Das lässt sich nicht rückgängig machen.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await u.d.existiert(pfad)).toBe(true);

    fireEvent.click(within(karte('Unlesbare Datei: Tickets')).getByRole('button', { name: 'Verwerfen' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Endgültig verwerfen?' })).getByRole('button', { name: 'Verwerfen' }));
    await waitFor(() => expect(screen.queryByText('Unlesbare Datei: Tickets')).toBeNull());
    expect(await u.d.existiert(pfad)).toBe(false);
    expect(screen.getByText('Abnahme: Dach')).toBeTruthy();
  });

  it('pulling down reloads the list', async () => {
    await seiteOeffnen();
    await screen.findByText('Alles übertragen.');
    await ablegen('ticket_outbox', [ticket('t1', 'Neu aufgegeben')]);
    const liste = screen.getByTestId('zieh-zum-aktualisieren');
    fireEvent.touchStart(liste, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(liste, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(liste);
    expect(await screen.findByText('Neu aufgegeben')).toBeTruthy();
  });
});

describe('retry', () => {
  it('a ticket goes back into its queue with count 0, and the waiting count is right before the notice', async () => {
    await ablegen('ticket_outbox', [ticket('t1', 'Riss in der Wand')]);
    let anzahlBeimHinweis = -1;
    hinweise.mockImplementation(() => void (anzahlBeimHinweis = TicketOutbox.anzahl.getSnapshot()));
    await seiteOeffnen();
    await screen.findByText('Riss in der Wand');

    fireEvent.click(erneutKnopf('Riss in der Wand'));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Erneut eingereiht.'));
    expect(anzahlBeimHinweis).toBe(1);
    const manifest = JSON.parse((await u.d.leseText('ticket_outbox/manifest.json')) ?? '[]') as { id: string; versuche: number }[];
    expect(manifest.map((e) => [e.id, e.versuche])).toEqual([['t1', 0]]);
    expect(await fehlerDatei('ticket_outbox')).toEqual([]);
    // the list loads again
    expect(await screen.findByText('Alles übertragen.')).toBeTruthy();
  });

  it('shows a spinner while the queue runs, then the notice', async () => {
    await u.d.schreibe(FOTO, new Uint8Array([1]));
    await ablegen('ticket_foto_outbox', [foto('t-0')]);
    fotoPass.halt = halt();
    await seiteOeffnen();
    await screen.findByText('Foto eines Tickets');

    fireEvent.click(erneutKnopf('Foto eines Tickets'));
    await fotoPass.halt.erreicht;
    expect(await screen.findByLabelText('Wird erneut eingereiht')).toBeTruthy();
    expect(erneutKnopf('Foto eines Tickets').disabled).toBe(true);
    expect(hinweise).not.toHaveBeenCalled();

    fotoPass.halt.weiter();
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith('Erneut eingereiht.'));
    expect(fotoPass.laeufe).toBe(1);
    expect(await screen.findByText('Alles übertragen.')).toBeTruthy();
  });

  it.each([
    ['a custom value', 'ticket_outbox', customWert, 'Zusatzfeld eines Tickets', 'Dieser Eintrag lässt sich nicht erneut einreihen.'],
    [
      'a photo whose file went after the list was read',
      'ticket_foto_outbox',
      foto('t-0'),
      'Foto eines Tickets',
      'Die Datei ist nicht mehr auf dem Gerät — ein erneuter Versuch ist nicht möglich.',
    ],
  ])('%s is refused with its notice and stays', async (_, ordner, item, titel, hinweis) => {
    await u.d.schreibe(FOTO, new Uint8Array([1]));
    await ablegen(ordner, [item]);
    await seiteOeffnen();
    await screen.findByText(titel);
    await u.d.loesche(FOTO);

    fireEvent.click(erneutKnopf(titel));
    await waitFor(() => expect(hinweise).toHaveBeenCalledWith(hinweis));
    expect(hinweise).toHaveBeenCalledTimes(1);
    expect(fotoPass.laeufe).toBe(0);
    expect(screen.getByText(titel)).toBeTruthy();
    expect(await fehlerDatei(ordner)).toEqual([item]);
  });

  it('a failing pass ends the action without notice and without reload', async () => {
    await u.d.schreibe(FOTO, new Uint8Array([1]));
    await ablegen('ticket_foto_outbox', [foto('t-0')]);
    fotoPass.fehler = new Error('Pass scheitert');
    await seiteOeffnen();
    await screen.findByText('Foto eines Tickets');

    fireEvent.click(erneutKnopf('Foto eines Tickets'));
    await waitFor(() => expect(erneutKnopf('Foto eines Tickets').disabled).toBe(false));
    expect(fotoPass.laeufe).toBe(1);
    expect(hinweise).not.toHaveBeenCalled();
    // queued again and out of the dead letter, but the list shows what it read
    expect(await fehlerDatei('ticket_foto_outbox')).toEqual([]);
    expect(screen.getByText('Foto eines Tickets')).toBeTruthy();
  });

  it('after the page was left the queue still runs, with no notice', async () => {
    await u.d.schreibe(FOTO, new Uint8Array([1]));
    await ablegen('ticket_foto_outbox', [foto('t-0')]);
    fotoPass.halt = halt();
    await seiteOeffnen();
    await screen.findByText('Foto eines Tickets');

    fireEvent.click(erneutKnopf('Foto eines Tickets'));
    await fotoPass.halt.erreicht;
    act(() => void router.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Nicht übertragen' })).toBeNull());
    fotoPass.halt.weiter();
    await waitFor(() => expect(fotoPass.fertig).toBe(1));
    // what the action does after the pass
    await act(async () => {});
    expect(hinweise).not.toHaveBeenCalled();
    expect(await fehlerDatei('ticket_foto_outbox')).toEqual([]);
  });
});

describe('discard', () => {
  it.each([
    ['with a kept file', 'ticket_foto_outbox', foto('t-0'), 'Foto eines Tickets', 'Der Eintrag und die aufbewahrte Datei werden gelöscht. Das lässt sich nicht rückgängig machen.'],
    ['without a file', 'ticket_outbox', ticket('t1', 'Riss'), 'Riss', 'Der Eintrag wird gelöscht. Das lässt sich nicht rückgängig machen.'],
  ])('%s: cancelling changes nothing, confirming removes the entry and its file', async (_, ordner, item, titel, text) => {
    await u.d.schreibe(FOTO, new Uint8Array([1]));
    await ablegen(ordner, [item]);
    await seiteOeffnen();
    await screen.findByText(titel);

    fireEvent.click(verwerfenKnopf(titel));
    const dialog = await screen.findByRole('dialog', { name: 'Endgültig verwerfen?' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await fehlerDatei(ordner)).toEqual([item]);
    expect(await u.d.existiert(FOTO)).toBe(true);

    fireEvent.click(verwerfenKnopf(titel));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Verwerfen' }));
    expect(await screen.findByText('Alles übertragen.')).toBeTruthy();
    expect(await fehlerDatei(ordner)).toEqual([]);
    // only the photo's own copy goes
    expect(await u.d.existiert(FOTO)).toBe(ordner === 'ticket_outbox');
    expect(hinweise).not.toHaveBeenCalled();
  });
});
