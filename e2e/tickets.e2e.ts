// The ticket pages in the browser against the local backend: creating with mandatory fields, offline
// with a photo, dictation through the fake microphone, the detail page with status, comments and
// drafts, and the edit sheet.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STANDARD_DIKTAT } from '../backend/src/functions/transcribe_audio.ts';
import { titelAusText } from '../backend/src/functions/textregeln.ts';
import { abmelden, anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, pfad, screenshot, testbild, umgebung, zeigt } from './harness.ts';
import { dateiWaehlen, eingabenVerwerfen, eingeglitten, projektAntippen, zurueck } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const BETA = '30000000-0000-4000-8000-000000000002';
const MEILENSTEIN_ROHBAU = '50000000-0000-4000-8000-000000000004';
const PFLICHT = 'Pflichtfeld – bitte ausfüllen.';
const MEILENSTEIN_HINWEIS =
  'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.';

const browser = browserJeDatei();

/**
 * What reached the backend's tables, with the bodies of the writes: requests answered by the backend,
 * not those the switched-off network stopped.
 */
function tabellenAnfragen(kontext: BrowserContext): { methode: string; pfad: string; koerper: unknown }[] {
  const herkunft = new URL(umgebung().backendUrl).origin;
  const liste: { methode: string; pfad: string; koerper: unknown }[] = [];
  kontext.on('requestfinished', (anfrage: Request) => {
    const url = new URL(anfrage.url());
    if (url.origin !== herkunft || !url.pathname.startsWith('/rest/v1/')) return;
    let koerper: unknown = null;
    try {
      koerper = anfrage.postDataJSON();
    } catch {
      koerper = anfrage.postData();
    }
    liste.push({ methode: anfrage.method(), pfad: url.pathname.slice('/rest/v1/'.length), koerper });
  });
  return liste;
}

/** From the project list through the project page to a project's tickets. */
async function zuDenTickets(seite: Page, projekt = 'Alpha', id = ALPHA): Promise<void> {
  await projektAntippen(seite, projekt);
  await erwartePfad(seite, `/projekte/${id}`);
  await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
  await erwartePfad(seite, `/projekte/${id}/tickets`);
  await seite.getByRole('list', { name: 'Tickets' }).locator('li').first().waitFor();
}

const karten = (seite: Page) => seite.getByRole('list', { name: 'Tickets' }).locator('li');

/**
 * Taps the card with `text` as a user finds it: from the top of the list, most of a screen at a time.
 * The list draws only the rows near what is on screen, and it keeps its place while a ticket is open,
 * so on a long list (the run's earlier files add to the project's tickets) a card near the top is not
 * drawn when the list comes back further down.
 */
async function karteAntippen(seite: Page, text: string): Promise<void> {
  const liste = seite.getByTestId('zieh-zum-aktualisieren').filter({ visible: true });
  const karte = karten(seite).filter({ hasText: text });
  await liste.evaluate((e) => e.scrollTo({ top: 0 }));
  for (;;) {
    if (await karte.waitFor({ timeout: 1000 }).then(() => true, () => false)) break;
    const weiter = await liste.evaluate((e) => {
      const vorher = e.scrollTop;
      e.scrollBy({ top: e.clientHeight * 0.8 });
      return e.scrollTop > vorher;
    });
    if (!weiter) break;
  }
  await karte.click();
}

async function typWaehlen(seite: Page, name: string): Promise<void> {
  await seite.getByRole('combobox', { name: /^Typ \*/ }).click();
  await seite.getByRole('option', { name, exact: true }).click();
}

/** A picked image: a small PNG drawn in the page; the app makes a JPEG of it. */
async function fotoWaehlen(seite: Page, knopf: string): Promise<void> {
  const png = await testbild(seite);
  await dateiWaehlen(seite, seite.getByRole('button', { name: knopf }), { name: 'baustelle.png', mimeType: 'image/png', buffer: png });
}

/** Picks a day of the month shown by the date picker. */
async function datumWaehlen(seite: Page, feld: RegExp, tag: string): Promise<void> {
  await seite.getByRole('button', { name: feld }).click();
  const dialog = seite.getByRole('dialog', { name: 'Datum wählen' });
  await dialog.getByRole('gridcell', { name: tag, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Scrolls every scrolled area of the page back to its top, for a screenshot of a page's start. */
async function nachOben(seite: Page): Promise<void> {
  await seite.evaluate(() => {
    document.querySelectorAll('*').forEach((e) => {
      if (e.scrollTop > 0) e.scrollTop = 0;
    });
  });
}

const eingabe = (seite: Page, name: string) => seite.getByRole('textbox', { name, exact: true });

describe('Tickets (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;
  let anfragen: ReturnType<typeof tabellenAnfragen>;
  const titel = `Riss in der Brandwand ${Date.now()}`;
  let neueId = '';

  geraetJeBlock(
    () => neueSeite(browser()),
    (g) => {
      ({ kontext, seite } = g);
      anfragen = tabellenAnfragen(kontext);
    },
  );

  it('marks every missing mandatory field in red; filled in, the ticket is first in the list and opens', async () => {
    await anmelden(seite, 'anna@example.test');
    await zuDenTickets(seite);
    await screenshot(seite, 'tickets_liste_telefon');
    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets/neu`);
    await typWaehlen(seite, 'Mangel');
    await seite.getByRole('button', { name: 'Ticket erstellen' }).click();
    expect(await zeigt(seite, /^Bitte füllen Sie alle Pflichtfelder aus: Titel, Beschreibung, Gewerk, Frist, /)).toBe(true);
    // title, description, trade, deadline and the two mandatory custom fields
    expect(await seite.getByText(PFLICHT).count()).toBe(6);
    await screenshot(seite, 'ticket_neu_pflichtfelder_telefon');

    await eingabe(seite, 'Titel *').fill(titel);
    await eingabe(seite, 'Beschreibung *').fill('Durchgehender Riss, etwa 40 cm.');
    await seite.getByRole('button', { name: 'Rohbau', exact: true }).click();
    await datumWaehlen(seite, /^Frist: /, '15');
    await eingabe(seite, 'Anzahl betroffener Stellen *').fill('2');
    await seite.getByRole('button', { name: 'Wand', exact: true }).click();
    await expect.poll(() => seite.getByText(PFLICHT).count()).toBe(0);
    await nachOben(seite);
    await screenshot(seite, 'ticket_neu_telefon');
    await seite.getByRole('button', { name: 'Ticket erstellen' }).click();

    expect(await zeigt(seite, 'Ticket erstellt.')).toBe(true);
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets`);
    const erste = karten(seite).first();
    await expect.poll(() => erste.textContent(), { timeout: 15_000 }).toMatch(new RegExp(`^T-\\d+ · ${titel}Mangel.*Offen$`));
    await erste.click();
    await expect.poll(() => pfad(seite)).toMatch(/^\/tickets\/[0-9a-f-]{36}$/);
    neueId = pfad(seite).split('/').at(-1)!;
    await seite.getByRole('heading', { name: titel }).waitFor();
    await seite.getByText('Rohbau', { exact: true }).waitFor();
    await screenshot(seite, 'ticket_detail_telefon');
    const angelegt = anfragen.find((a) => a.methode === 'POST' && a.pfad === 'tickets');
    expect(angelegt?.koerper).toMatchObject({ id: neueId, titel, gewerke: ['rohbau'], status: 'offen' });
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets`);
  });

  it('lists a ticket made offline first with its mark, and sends it once when back online', async () => {
    const offlineTitel = `Offline erfasst ${Date.now()}`;
    await kontext.setOffline(true);
    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await typWaehlen(seite, 'Aufgabe');
    await eingabe(seite, 'Titel *').fill(offlineTitel);
    await fotoWaehlen(seite, 'Foto hinzufügen');
    await seite.getByRole('img', { name: 'Foto 1' }).waitFor();
    anfragen.splice(0);
    await seite.getByRole('button', { name: 'Ticket erstellen' }).click();
    expect(
      await zeigt(
        seite,
        'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 1 Foto wird nach der Synchronisierung automatisch angehängt.',
      ),
    ).toBe(true);
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets`);
    const erste = karten(seite).first();
    await expect.poll(() => erste.textContent()).toBe(`Offline erfasst${offlineTitel}Offline erfasst – wird synchronisiert`);
    await screenshot(seite, 'tickets_liste_offline_telefon');
    await erste.click();
    expect(await zeigt(seite, 'Dieses Ticket wird noch synchronisiert.')).toBe(true);
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}/tickets`);

    await kontext.setOffline(false);
    // no pull, no tap: the outbox sends, its count changes, the list loads again
    await expect.poll(() => erste.textContent(), { timeout: 45_000 }).toMatch(new RegExp(`^T-\\d+ · ${offlineTitel}Aufgabe.*Offen$`));
    expect(await karten(seite).filter({ hasText: offlineTitel }).count()).toBe(1);
    await expect.poll(() => anfragen.filter((a) => a.pfad === 'rpc/ticket_foto_anhaengen').length, { timeout: 30_000 }).toBe(1);
    expect(anfragen.filter((a) => a.methode === 'POST' && a.pfad === 'tickets').map((a) => (a.koerper as { titel: string }).titel)).toEqual([
      offlineTitel,
    ]);
    // the "back online" banner goes after ten seconds and moves the page up: tap once it has gone
    await seite.getByTestId('offline-banner').waitFor({ state: 'hidden', timeout: 30_000 });
    await erste.click();
    await seite.getByRole('heading', { name: offlineTitel }).waitFor();
    // the photo is shown through a link signed now from its stored path
    const foto = seite.getByRole('img', { name: 'Foto 1' });
    await foto.waitFor();
    await expect.poll(() => foto.evaluate((b: HTMLImageElement) => b.complete && b.naturalWidth > 0)).toBe(true);
    expect(await foto.getAttribute('src')).toMatch(/\/storage\/v1\/object\/sign\/defect-photos\/.+\?token=/);
    await screenshot(seite, 'ticket_detail_foto_telefon');
    await zurueck(seite);
  });

  it('fills the form from a dictation and shows the assistant notice', async () => {
    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets/neu`);
    await seite.getByRole('button', { name: 'Diktieren' }).click();
    await seite.getByText('Ticket diktieren').waitFor();
    expect(await zeigt(seite, 'Ihre Aufnahme wird von einer KI ausgewertet (Art. 50 KI-VO). Die vorgeschlagenen Felder bitte prüfen.')).toBe(true);
    await screenshot(seite, 'diktat_telefon');
    await seite.getByRole('button', { name: 'Aufnahme starten' }).click();
    expect(await zeigt(seite, 'Aufnahme läuft — 0:02')).toBe(true);
    await screenshot(seite, 'diktat_aufnahme_telefon');
    await seite.getByRole('button', { name: 'Aufnahme beenden' }).click();

    expect(await zeigt(seite, 'ZOLVI hat die Felder befüllt — bitte prüfen und ergänzen.', 30_000)).toBe(true);
    await seite.getByText('Ticket diktieren').waitFor({ state: 'detached' });
    expect(await eingabe(seite, 'Titel *').inputValue()).toBe(titelAusText(STANDARD_DIKTAT));
    expect(await eingabe(seite, 'Beschreibung *').inputValue()).toBe(STANDARD_DIKTAT);
    expect(await seite.getByRole('combobox', { name: /^Typ \*/ }).textContent()).toBe('Mangel');
    expect(await seite.getByRole('combobox', { name: /^Verantwortlicher/ }).textContent()).toBe('Paul Lenz');
    expect(await seite.getByRole('button', { name: 'Frist: 30.06.2026' }).isVisible()).toBe(true);
    await screenshot(seite, 'ticket_neu_diktiert_telefon');
    await zurueck(seite);
    await eingabenVerwerfen(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets`);
  });

  it('detail: status under the milestone rule, a comment, and a draft that lasts until another user signs in', async () => {
    await zurueck(seite);
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
    await abmelden(seite);
    await erwartePfad(seite, '/login');
    await anmelden(seite, 'petra@example.test');
    await zuDenTickets(seite);

    // a planner may not close a milestone: refused on the device, nothing is sent
    await karteAntippen(seite, 'Rohbau abgenommen');
    await erwartePfad(seite, `/tickets/${MEILENSTEIN_ROHBAU}`);
    const status = seite.getByRole('combobox', { name: 'Status' });
    await status.waitFor();
    anfragen.splice(0);
    await status.click();
    await seite.getByRole('option', { name: 'Erledigt' }).click();
    expect(await zeigt(seite, MEILENSTEIN_HINWEIS)).toBe(true);
    await expect.poll(() => status.textContent()).toBe('Offen');
    expect(anfragen.filter((a) => a.methode === 'PATCH')).toEqual([]);
    await zurueck(seite);

    await karteAntippen(seite, titel);
    await erwartePfad(seite, `/tickets/${neueId}`);
    await status.click();
    await seite.getByRole('option', { name: 'In Bearbeitung' }).click();
    await expect.poll(() => anfragen.filter((a) => a.methode === 'PATCH').map((a) => a.koerper)).toEqual([{ status: 'in_bearbeitung' }]);
    await expect.poll(() => status.textContent()).toBe('In Bearbeitung');

    const kommentar = eingabe(seite, 'Kommentar schreiben …');
    await kommentar.fill('Statiker ist informiert.');
    await seite.getByRole('button', { name: 'Kommentar senden' }).click();
    const liste = seite.getByRole('list', { name: 'Kommentare' });
    await expect.poll(() => liste.locator('li').first().textContent()).toBe('Petra SommerStatiker ist informiert.');
    await expect.poll(() => kommentar.inputValue()).toBe('');

    await kommentar.fill('Noch nicht abgeschickt ');
    await zurueck(seite);
    await karteAntippen(seite, titel);
    await expect.poll(() => kommentar.inputValue()).toBe('Noch nicht abgeschickt ');
    await screenshot(seite, 'ticket_detail_entwurf_telefon');

    await zurueck(seite);
    await zurueck(seite);
    await zurueck(seite);
    await abmelden(seite);
    await erwartePfad(seite, '/login');
    await anmelden(seite, 'paul@example.test');
    await zuDenTickets(seite);
    await karteAntippen(seite, titel);
    await seite.getByRole('heading', { name: titel }).waitFor();
    expect(await kommentar.inputValue()).toBe('');
  });

  it('edit sheet: a changed title is the only column sent', async () => {
    await seite.getByRole('button', { name: 'Bearbeiten' }).click();
    const sheet = seite.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Ticket bearbeiten' }).waitFor();
    await expect.poll(() => sheet.getByRole('combobox', { name: 'Verantwortlicher' }).textContent()).toBe('Anna Berger');
    await screenshot(seite, 'ticket_bearbeiten_telefon');
    anfragen.splice(0);
    await sheet.getByRole('textbox', { name: 'Titel *' }).fill(`${titel} (geprüft)`);
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    expect(await zeigt(seite, 'Ticket aktualisiert.')).toBe(true);
    expect(anfragen.filter((a) => a.methode === 'PATCH').map((a) => a.koerper)).toEqual([{ titel: `${titel} (geprüft)` }]);
    await seite.getByRole('heading', { name: `${titel} (geprüft)` }).waitFor();
  });
});

describe('Tickets (Tablet)', () => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'tablet'), (g) => ({ seite } = g));

  it('shows list, form, dictation sheet, detail and edit sheet at tablet width', async () => {
    await anmelden(seite, 'anna@example.test');
    await zuDenTickets(seite);
    await screenshot(seite, 'tickets_liste_tablet');

    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await typWaehlen(seite, 'Mangel');
    await eingabe(seite, 'Titel *').fill('Fuge im Sockel offen');
    await seite.getByRole('button', { name: 'Sanitär', exact: true }).click();
    await screenshot(seite, 'ticket_neu_tablet');
    await seite.getByRole('button', { name: 'Diktieren' }).click();
    await seite.getByText('Ticket diktieren').waitFor();
    await screenshot(seite, 'diktat_tablet');
    await seite.getByRole('button', { name: 'Abbrechen' }).click();
    await seite.getByText('Ticket diktieren').waitFor({ state: 'detached' });
    await zurueck(seite);
    await eingabenVerwerfen(seite);

    await karteAntippen(seite, 'Riss im Estrich Treppenhaus');
    await seite.getByRole('list', { name: 'Kommentare' }).waitFor();
    await seite.getByRole('img', { name: 'Foto 1' }).or(seite.getByText('Noch keine Fotos.')).first().waitFor();
    await screenshot(seite, 'ticket_detail_tablet');
    await seite.getByRole('button', { name: 'Bearbeiten' }).click();
    const sheet = seite.getByRole('dialog');
    await expect.poll(() => sheet.getByRole('combobox', { name: 'Verantwortlicher' }).textContent()).toBe('Paul Lenz');
    await eingeglitten(sheet);
    // the sheet's buttons are in view as it opens
    const speichern = (await sheet.getByRole('button', { name: 'Speichern' }).boundingBox())!;
    expect(speichern.y + speichern.height).toBeLessThanOrEqual((await seite.evaluate(() => window.innerHeight)) + 0.5);
    await screenshot(seite, 'ticket_bearbeiten_tablet');
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await zurueck(seite);
    await zurueck(seite);
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
  });

  it('draws a long list a screenful at a time, scrolls to its end and searches all of it', async () => {
    const zeilen = Array.from({ length: 1500 }, (_, i) => {
      const n = 1500 - i;
      return {
        id: `70000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        ticket_nummer: `T-${String(n).padStart(4, '0')}`,
        titel: n % 3 === 0 ? `Fuge ${n} im Treppenhaus nachbessern, Abschnitt mit längerem Titel über zwei Zeilen` : `Riss ${n}`,
        typ: 'mangel',
        ticketart_id: '40000000-0000-4000-8000-000000000001',
        status: n % 2 === 0 ? 'offen' : 'erledigt',
        faellig_am: null,
        erstellt_am: null,
        gewerke: null,
        zugewiesen_an: null,
      };
    });
    const betasListe = (url: URL) => url.pathname === '/rest/v1/tickets' && url.searchParams.get('projekt_id') === `eq.${BETA}`;
    await seite.route(betasListe, (route) => route.fulfill({ json: zeilen }));
    await zuDenTickets(seite, 'Beta', BETA);
    expect(await karten(seite).count()).toBeLessThan(60);
    await seite.getByTestId('zieh-zum-aktualisieren').filter({ visible: true }).evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await seite.getByText('T-0001 · Riss 1', { exact: true }).waitFor();
    expect(await karten(seite).count()).toBeLessThan(60);

    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('t-0778');
    await expect.poll(() => karten(seite).allTextContents()).toEqual(['T-0778 · Riss 778MangelOffen']);
    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('treppenhaus');
    await seite.getByRole('radio', { name: 'Offen' }).click();
    await expect.poll(() => karten(seite).first().textContent()).toMatch(/^T-1500 · Fuge 1500 im Treppenhaus/);
    await seite.unroute(betasListe);
  });
});
