// Faults a building site produces, played against the queues in the browser: a database outage behind
// the REST layer, a neighbour's lost request while a ticket is on its way, a flapping network, an
// unreadable manifest and a given-up ticket with its photos. Each test reads the rows back from the
// backend: every ticket, value and photo exactly once, parents before children, nothing set aside
// without the user seeing it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  anmelden,
  backendZeilen,
  browserJeDatei,
  erwartePfad,
  geraetJeBlock,
  manifest,
  neueSeite,
  opfsText,
  profilEntfernen,
  type ProfilBrowser,
  screenshot,
  starteProfilBrowser,
  TELEFON_GROESSE,
  testbild,
  umgebung,
} from './harness.ts';
import { zurueck } from './schritte.ts';
import {
  ANNA,
  backendToken,
  banner,
  bannerZeigt,
  erwarteAllesGesendet,
  erwarteImBackend,
  formularAusfuellen,
  offlineAbsenden,
  ohneId,
  opfsDateien,
  opfsSchreiben,
  ORG,
  projekteGeladen,
  schreibAnfragen,
  STRASSE,
  TEXT_OFFLINE,
  ZETA,
} from './ticket_strasse.ts';

const browser = browserJeDatei();
const AUFGABE = '40000000-0000-4000-8000-000000000002';
/** The tickets of these tests go to a project whose list no other browser test counts. */
const PROJEKT = { name: 'Zeta', id: ZETA };

const istBackend = (url: URL) => url.origin === new URL(umgebung().backendUrl).origin;

/** What PostgREST answers while it cannot reach its database. */
const DATENBANK_WEG = {
  code: 'PGRST002',
  message: 'Could not query the database for the schema cache. Retrying.',
  details: null,
  hint: null,
};

/** Dead letters of every queue of the device, read from its files. */
async function totePost(seite: Page): Promise<unknown[]> {
  const alle: unknown[] = [];
  for (const ordner of ['ticket_outbox', 'ticket_foto_outbox', 'abnahme_outbox', 'mangel_outbox', 'begehung_queue']) {
    const text = await opfsText(seite, `${ordner}/manifest_fehler.json`);
    if (text !== null) alle.push(...(JSON.parse(text) as unknown[]));
  }
  return alle;
}

/** The files a queue folder holds besides its manifest: anything set aside shows up here. */
async function beiseite(seite: Page): Promise<string[]> {
  const namen: string[] = [];
  for (const ordner of ['ticket_outbox', 'ticket_foto_outbox']) {
    for (const name of await opfsDateien(seite, ordner)) if (name.includes('.kaputt')) namen.push(`${ordner}/${name}`);
  }
  return namen;
}

/** Nothing waits, nothing was given up, nothing set aside. */
async function erwarteNichtsLiegengeblieben(seite: Page): Promise<void> {
  expect(await totePost(seite)).toEqual([]);
  expect(await beiseite(seite)).toEqual([]);
}

describe('Störungen beim Übertragen', () => {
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

  let angemeldet = false;
  async function bereit(): Promise<void> {
    if (!angemeldet) {
      await anmelden(seite, ANNA.email);
      await projekteGeladen(seite);
      angemeldet = true;
    }
  }

  /** A ticket with two photos and four values, made offline through the form; the network stays off. */
  async function offlineTicket(titel: string): Promise<string> {
    await bereit();
    await formularAusfuellen(seite, titel, PROJEKT);
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    return offlineAbsenden(seite, PROJEKT);
  }

  it('eine Datenbank, die eine Weile 503 PGRST002 antwortet, zählt nicht gegen das Ticket; danach geht alles von selbst genau einmal hinaus', async () => {
    const titel = `Datenbank weg ${Date.now()}`;
    const id = await offlineTicket(titel);

    let ausfall = true;
    let abgewiesen = 0;
    const datenbankWeg = async (route: Route) => {
      if (!ausfall || route.request().method() !== 'POST') return route.continue();
      abgewiesen++;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*', 'access-control-expose-headers': '*' },
        body: JSON.stringify(DATENBANK_WEG),
      });
    };
    await seite.route((url) => istBackend(url) && url.pathname === '/rest/v1/tickets', datenbankWeg);
    anfragen.leeren();
    await kontext.setOffline(false);

    // the outage sends the app offline; every probe brings it back for one more try, which is refused again
    await expect.poll(() => abgewiesen, { timeout: 90_000 }).toBeGreaterThanOrEqual(2);
    await bannerZeigt(seite, TEXT_OFFLINE);
    await screenshot(seite, 'stoerung_datenbank_weg_telefon');
    const wartend = await manifest(seite, 'ticket_outbox');
    expect(wartend.map((e) => [e.id, e.versuche])).toEqual([[id, 0]]);
    expect(await totePost(seite)).toEqual([]);

    // the database is back: no tap, no network change, the app finds out by itself
    ausfall = false;
    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => istBackend(url) && url.pathname === '/rest/v1/tickets', datenbankWeg);
    expect(ohneId(anfragen.liste, id).filter((a) => a !== 'ticket')).toEqual(STRASSE.filter((a) => a !== 'ticket'));
    await erwarteImBackend(titel, id);
    await erwarteNichtsLiegengeblieben(seite);
  }, 240_000);

  it('ein Ticket, dessen Antwort kam, wird nicht noch einmal gesendet, weil eine Nachbaranfrage ohne Antwort blieb', async () => {
    const titel = `Nachbar fällt aus ${Date.now()}`;
    const id = await offlineTicket(titel);

    // the ticket's insert waits at the backend's door until a neighbour's read has failed
    let freigeben: () => void = () => {};
    const freigabe = new Promise<void>((r) => (freigeben = r));
    let lesenScheitert = false;
    const halten = async (route: Route) => {
      const methode = route.request().method();
      if (methode === 'GET' && lesenScheitert) return route.abort('failed');
      if (methode !== 'POST') return route.continue();
      await freigabe;
      await route.continue();
    };
    const istTickets = (url: string) => istBackend(new URL(url)) && new URL(url).pathname === '/rest/v1/tickets';
    await seite.route((url) => istBackend(url) && url.pathname === '/rest/v1/tickets', halten);
    anfragen.leeren();
    const ticketUnterwegs = seite.waitForRequest((a) => a.method() === 'POST' && istTickets(a.url()), { timeout: 60_000 });
    await kontext.setOffline(false);
    await ticketUnterwegs;

    // the list is opened again while the insert is on its way, and its read gets no answer
    lesenScheitert = true;
    const gescheitert = seite.waitForEvent('requestfailed', { predicate: (a) => a.method() === 'GET' && istTickets(a.url()), timeout: 30_000 });
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ZETA}`);
    await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
    await gescheitert;
    lesenScheitert = false;
    freigeben();

    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => istBackend(url) && url.pathname === '/rest/v1/tickets', halten);
    // one insert: the ticket's own answer counted, not its neighbour's failure
    expect(ohneId(anfragen.liste, id)).toEqual(STRASSE);
    await erwarteImBackend(titel, id);
    await erwarteNichtsLiegengeblieben(seite);
  }, 240_000);

  it('ein Netz, das beim Senden sechzehnmal an- und ausgeht, verliert und verdoppelt nichts', async () => {
    const titel = `Flatterndes Netz ${Date.now()}`;
    const id = await offlineTicket(titel);
    anfragen.leeren();

    // the writes go slowly enough that the switches land in the middle of the road
    const langsam = async (route: Route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 150));
      await route.continue().catch(() => undefined);
    };
    await seite.route((url) => istBackend(url) && !url.pathname.startsWith('/auth/'), langsam);
    const pausen = [200, 700, 300, 1100, 250, 900, 400, 600, 150, 1300, 350, 800, 500, 450, 1000, 300];
    for (const [i, ms] of pausen.entries()) {
      await kontext.setOffline(i % 2 === 1);
      await new Promise((r) => setTimeout(r, ms));
    }
    await kontext.setOffline(false);

    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => istBackend(url) && !url.pathname.startsWith('/auth/'), langsam);
    // a write cut off may go again, but only under its own ids and paths, and in the order of the road
    expect([...new Set(ohneId(anfragen.liste, id))]).toEqual([...new Set(STRASSE)]);
    await erwarteImBackend(titel, id);
    await erwarteNichtsLiegengeblieben(seite);
  }, 240_000);
});

describe('Unlesbares und Aufgegebenes', () => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'telefon'), (g) => ({ seite } = g));

  let angemeldet = false;
  async function bereit(): Promise<void> {
    if (!angemeldet) {
      await anmelden(seite, ANNA.email);
      angemeldet = true;
    } else {
      await seite.goto('/projekte');
    }
    await projekteGeladen(seite);
  }

  it('ein kaputtes Manifest: das Lesbare geht hinaus, der Rest steht als Karte auf »Nicht übertragen« und zählt im Banner', async () => {
    await bereit();
    const gerettet = crypto.randomUUID();
    const verloren = crypto.randomUUID();
    const titel = `Gerettet ${Date.now()}`;
    const zeile = (ticketId: string, t: string) =>
      JSON.stringify({
        id: ticketId,
        payload: { id: ticketId, projekt_id: ZETA, titel: t, typ: 'aufgabe', ticketart_id: AUFGABE, status: 'offen', erstellt_von: ANNA.id, organization_id: ORG },
        customWerte: {},
        userId: ANNA.id,
        versuche: 0,
        erstelltAm: '2026-03-05T09:30:00',
      });
    // the second entry was cut off in the middle: the file no longer decodes
    await opfsSchreiben(seite, 'ticket_outbox/manifest.json', `[${zeile(gerettet, titel)},${zeile(verloren, 'Verloren').slice(0, 60)}`);
    await seite.reload();
    await erwartePfad(seite, '/projekte');

    await bannerZeigt(seite, '1 Eintrag wurde nicht übertragen – antippen', 60_000);
    const token = await backendToken();
    await expect.poll(async () => (await backendZeilen(token, `tickets?select=id&titel=eq.${encodeURIComponent(titel)}`)).map((t) => t.id), { timeout: 30_000 }).toEqual([gerettet]);
    expect(await manifest(seite, 'ticket_outbox')).toEqual([]);

    await banner(seite).click();
    await erwartePfad(seite, '/nicht-uebertragen');
    const karte = seite.getByRole('listitem').filter({ hasText: 'Unlesbare Datei: Tickets' });
    await karte.waitFor();
    expect(await karte.textContent()).toMatch(/Beiseitegelegt am \d\d\.\d\d\.\d{4}, \d\d:\d\d · \d+ Byte/);
    await screenshot(seite, 'nicht_uebertragen_beiseite_telefon');
    await karte.getByRole('button', { name: 'Verwerfen' }).click();
    await seite.getByRole('dialog', { name: 'Endgültig verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();
    await seite.getByText('Alles übertragen.').waitFor();
    await expect.poll(() => banner(seite).count()).toBe(0);
    expect(await opfsDateien(seite, 'ticket_outbox')).toEqual(['manifest.json']);
  }, 180_000);

  it('ein aufgegebenes Ticket erneut versucht bringt seine aufgegebenen Fotos mit, das Ticket zuerst', async () => {
    await bereit();
    const ticketId = crypto.randomUUID();
    const titel = `Wiederbelebt ${Date.now()}`;
    await opfsSchreiben(
      seite,
      'ticket_outbox/manifest_fehler.json',
      JSON.stringify([
        {
          id: ticketId,
          payload: { id: ticketId, projekt_id: ZETA, titel, typ: 'aufgabe', ticketart_id: AUFGABE, status: 'offen', erstellt_von: ANNA.id, organization_id: ORG },
          customWerte: {},
          userId: ANNA.id,
          versuche: 20,
          erstelltAm: '2026-03-05T09:30:00',
        },
      ]),
    );
    const lokal = `ticket_foto_outbox/dateien/${ticketId}_0.jpg`;
    const jpeg = await testbild(seite, 200, 150, 'image/jpeg');
    await seite.evaluate(
      async ({ teile, bytes }) => {
        let ordner = await navigator.storage.getDirectory();
        for (const teil of teile.slice(0, -1)) ordner = await ordner.getDirectoryHandle(teil, { create: true });
        const strom = await (await ordner.getFileHandle(teile.at(-1)!, { create: true })).createWritable();
        await strom.write(new Uint8Array(bytes));
        await strom.close();
      },
      { teile: ['dokumente', ...lokal.split('/')], bytes: [...jpeg] },
    );
    await opfsSchreiben(
      seite,
      'ticket_foto_outbox/manifest_fehler.json',
      JSON.stringify([
        { id: `${ticketId}-0`, ticketId, organizationId: ORG, lokalPfad: lokal, remotePfad: `${ORG}/${ticketId}_0.jpg`, userId: ANNA.id, versuche: 20 },
      ]),
    );
    const reihenfolge: string[] = [];
    seite.on('requestfinished', (a: Request) => {
      const p = new URL(a.url()).pathname;
      if (a.method() === 'POST' && p === '/rest/v1/tickets') reihenfolge.push('ticket');
      if (a.method() === 'POST' && p === '/rest/v1/rpc/ticket_foto_anhaengen') reihenfolge.push('foto');
    });
    await seite.reload();
    await bannerZeigt(seite, '2 Einträge wurden nicht übertragen – antippen', 60_000);
    await banner(seite).click();
    await erwartePfad(seite, '/nicht-uebertragen');
    const karte = seite.getByRole('listitem').filter({ hasText: titel });
    await karte.getByRole('button', { name: 'Erneut versuchen' }).click();
    await seite.getByText('Alles übertragen.').waitFor({ timeout: 60_000 });

    const token = await backendToken();
    expect((await backendZeilen(token, `tickets?select=id&id=eq.${ticketId}`)).map((t) => t.id)).toEqual([ticketId]);
    await expect
      .poll(async () => (await backendZeilen(token, `ticket_fotos?select=pfad&ticket_id=eq.${ticketId}`)).map((f) => f.pfad), { timeout: 30_000 })
      .toEqual([`${ORG}/${ticketId}_0.jpg`]);
    expect(reihenfolge).toEqual(['ticket', 'foto']);
    expect(await manifest(seite, 'ticket_foto_outbox')).toEqual([]);
    expect(await opfsDateien(seite, 'ticket_foto_outbox/dateien')).toEqual([]);
    expect(await totePost(seite)).toEqual([]);
  }, 180_000);
});

/** The browser on the profile folder, with its one page on a phone's screen. */
async function starteAufProfil(profil: string): Promise<ProfilBrowser & { seite: Page }> {
  const b = await starteProfilBrowser(profil);
  const seite = b.kontext.pages()[0] ?? (await b.kontext.newPage());
  await seite.setViewportSize(TELEFON_GROESSE);
  return { ...b, seite };
}

describe('Absturz mitten im Senden', () => {
  const profil = mkdtempSync(path.join(tmpdir(), 'pelnakor-profil-'));
  let laufend: (ProfilBrowser & { seite: Page }) | null = null;
  afterAll(async () => {
    await laufend?.toeten();
    profilEntfernen(profil);
  });

  it('ein Ticket, das der Server speicherte, bevor der Browser starb, steht nach dem Neustart genau einmal da, mit Werten und Fotos', async () => {
    const { appUrl } = umgebung();
    laufend = await starteAufProfil(profil);
    let { kontext, seite } = laufend;
    await seite.goto(`${appUrl}/login`);
    await anmelden(seite, ANNA.email);
    await projekteGeladen(seite);
    const titel = `Absturz ${Date.now()}`;
    await formularAusfuellen(seite, titel, PROJEKT);
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    const id = await offlineAbsenden(seite, PROJEKT);

    // the insert reaches the backend and is stored; its answer never comes back, the browser dies first
    let gespeichert: () => void = () => {};
    const amServer = new Promise<void>((r) => (gespeichert = r));
    await seite.route(
      (url) => istBackend(url) && url.pathname === '/rest/v1/tickets',
      async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        await route.fetch();
        gespeichert();
        await new Promise<never>(() => undefined);
      },
    );
    await kontext.setOffline(false);
    await amServer;
    await laufend.toeten();
    const token = await backendToken();
    expect((await backendZeilen(token, `tickets?select=id&id=eq.${id}`)).map((t) => t.id)).toEqual([id]);
    expect(await backendZeilen(token, `custom_field_values?select=id&entity_id=eq.${id}`)).toEqual([]);

    // the next start finds the entry and goes on from where the queue stood
    laufend = await starteAufProfil(profil);
    ({ kontext, seite } = laufend);
    const anfragen = schreibAnfragen(seite);
    await seite.goto(`${appUrl}/projekte`);
    // the session lies in the profile; should the killed browser not have kept it, the user signs in again
    const anmeldung = seite.getByLabel('E-Mail');
    await anmeldung.or(seite.getByText('Alpha', { exact: true })).first().waitFor({ timeout: 60_000 });
    if (await anmeldung.isVisible()) await anmelden(seite, ANNA.email);
    await projekteGeladen(seite);
    await erwarteAllesGesendet(seite);
    // the insert again meets its own row, then the values and photos follow
    expect(ohneId(anfragen.liste, id)).toEqual(STRASSE);
    await erwarteImBackend(titel, id);
    await erwarteNichtsLiegengeblieben(seite);
    await laufend.browser.close();
    await laufend.toeten();
  }, 240_000);
});
