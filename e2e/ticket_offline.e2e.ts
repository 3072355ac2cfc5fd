// The road of one ticket created without network through the new-ticket form, its photos picked in the
// file chooser: the ticket and its photos wait on the device (OPFS), the banner says so, and once the
// backend is reachable again everything goes out exactly once.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, opfsText, screenshot } from './harness.ts';
import {
  ALPHA,
  ANNA,
  banner,
  bannerZeigt,
  erwarteAllesGesendet,
  erwarteImBackend,
  formularAusfuellen,
  offlineAbsenden,
  ohneId,
  opfsSchreiben,
  projekteGeladen,
  schreibAnfragen,
  STRASSE,
  TEXT_AUFGEGEBEN,
  TEXT_OFFLINE,
  TEXT_WARTET,
  TEXT_WIEDER_ONLINE,
  zweiBreiten,
} from './ticket_strasse.ts';

const browser = browserJeDatei();

describe('Ein Ticket ohne Netz', () => {
  let kontext: BrowserContext;
  let seite: Page;
  let anfragen: ReturnType<typeof schreibAnfragen>;
  geraetJeBlock(
    () => neueSeite(browser(), 'telefon'),
    (g) => {
      ({ kontext, seite } = g);
      anfragen = schreibAnfragen(seite);
    },
  );

  /** Both tests go one after the other in the same signed-in page. */
  let angemeldet = false;
  async function anmeldenEinmal(): Promise<void> {
    if (angemeldet) return;
    await anmelden(seite, ANNA.email);
    await projekteGeladen(seite);
    angemeldet = true;
  }

  it('wartet mit seinen zwei Fotos auf dem Gerät und geht danach in der richtigen Reihenfolge genau einmal hinaus', async () => {
    await anmeldenEinmal();
    expect(await banner(seite).count()).toBe(0);
    const titel = `Offline-Ticket ${Date.now()}`;
    await formularAusfuellen(seite, titel);
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    await zweiBreiten(seite, 'banner_offline');
    const id = await offlineAbsenden(seite);
    // offline outranks the waiting count
    await bannerZeigt(seite, TEXT_OFFLINE);

    // the ticket's insert is held, so the waiting count can be seen once the green spell is over
    let freigeben: () => void = () => {};
    const freigabe = new Promise<void>((r) => (freigeben = r));
    const halten = async (route: Route) => {
      if (route.request().method() === 'POST') await freigabe;
      await route.continue();
    };
    await seite.route((url) => url.pathname === '/rest/v1/tickets', halten);
    anfragen.leeren();
    await kontext.setOffline(false);
    await bannerZeigt(seite, TEXT_WIEDER_ONLINE);
    await zweiBreiten(seite, 'banner_wieder_online');
    await bannerZeigt(seite, TEXT_WARTET);
    await zweiBreiten(seite, 'banner_wartet');

    freigeben();
    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => url.pathname === '/rest/v1/tickets', halten);
    expect(ohneId(anfragen.liste, id)).toEqual(STRASSE);
    await erwarteImBackend(titel, id);
  }, 240_000);

  it('bleibt ein Ticket mit zwei Fotos, wenn das Netz mitten in den Fotos ausfällt', async () => {
    await anmeldenEinmal();
    const titel = `Offline-Ticket mit Ausfall ${Date.now()}`;
    await formularAusfuellen(seite, titel);
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    const id = await offlineAbsenden(seite);

    // the first photo's procedure reaches the backend, but its answer is lost on the way back
    let ausgefallen = 0;
    const ausfall = async (route: Route) => {
      if (ausgefallen > 0) return route.continue();
      ausgefallen++;
      await route.fetch();
      await route.abort('connectionreset');
    };
    await seite.route((url) => url.pathname === '/rest/v1/rpc/ticket_foto_anhaengen', ausfall);
    anfragen.leeren();
    await kontext.setOffline(false);

    // the failure sends the app offline; its next probe finds the backend and the pass goes on
    await bannerZeigt(seite, TEXT_OFFLINE);
    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => url.pathname === '/rest/v1/rpc/ticket_foto_anhaengen', ausfall);
    expect(ausgefallen).toBe(1);
    // the first photo goes again from its upload; the repeat replaces, it does not add
    expect(ohneId(anfragen.liste, id)).toEqual([...STRASSE.slice(0, 7), 'upload 0.jpg', 'prozedur', ...STRASSE.slice(7)]);
    await erwarteImBackend(titel, id);
  }, 240_000);
});

describe('Aufgegebene Einträge', () => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'telefon'), (g) => ({ seite } = g));

  it('zeigt das Banner mit der Anzahl, führt zur Seite »Nicht übertragen«, und Verwerfen nimmt das Banner weg', async () => {
    await anmelden(seite, ANNA.email);
    await opfsSchreiben(
      seite,
      'ticket_outbox/manifest_fehler.json',
      JSON.stringify([
        {
          id: '7a1d2c3b-0000-4000-8000-00000000a001',
          payload: { titel: 'Riss im Estrich', projekt_id: ALPHA },
          customWerte: {},
          userId: ANNA.id,
          versuche: 20,
          erstelltAm: '2026-03-05T09:30:00',
        },
        // another user of the device: neither counted nor listed
        { id: '7a1d2c3b-0000-4000-8000-00000000a002', payload: { titel: 'Fremd' }, userId: '20000000-0000-4000-8000-000000000002', versuche: 20 },
      ]),
    );
    await seite.reload();
    await erwartePfad(seite, '/projekte');
    await projekteGeladen(seite);
    await bannerZeigt(seite, TEXT_AUFGEGEBEN);
    await zweiBreiten(seite, 'banner_aufgegeben');

    await banner(seite).click();
    await erwartePfad(seite, '/nicht-uebertragen');
    await seite.getByText('Riss im Estrich').waitFor();
    expect(await seite.getByText('Ticket · erfasst 05.03.2026').count()).toBe(1);
    expect(await seite.getByText('Fremd').count()).toBe(0);
    await zweiBreiten(seite, 'nicht_uebertragen');

    await seite.getByRole('button', { name: 'Endgültig verwerfen' }).click();
    const dialog = seite.getByRole('dialog', { name: 'Endgültig verwerfen?' });
    await dialog.getByText('Der Eintrag wird gelöscht. Das lässt sich nicht rückgängig machen.').waitFor();
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    await seite.getByText('Alles übertragen.').waitFor();
    await expect.poll(() => banner(seite).count()).toBe(0);
    await screenshot(seite, 'nicht_uebertragen_leer_telefon');
    const rest = JSON.parse((await opfsText(seite, 'ticket_outbox/manifest_fehler.json')) ?? 'null') as { id: string }[];
    expect(rest.map((e) => e.id)).toEqual(['7a1d2c3b-0000-4000-8000-00000000a002']);
  }, 120_000);
});
