// What a site manager runs into on the phone (412 × 915) and the tablet: notices that leave the main
// action free and end with their page, the second factor set up without network, the setup key to
// type, the imprint, whole process titles, and list titles that keep their weight.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anmelden,
  backendZeilen,
  browserJeDatei,
  erwartePfad,
  geraetJeBlock,
  mitPasswortAnmelden,
  neueSeite,
  pfad,
  screenshot,
  sitzungsToken,
  umgebung,
  zeigt,
} from './harness.ts';
import { arbeitsprozessOeffnen, eingeglitten, projektAntippen } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ZETA = '30000000-0000-4000-8000-000000000003';
const ORG = '10000000-0000-4000-8000-000000000001';
const ANNA = '20000000-0000-4000-8000-000000000001';
const MANGEL = '40000000-0000-4000-8000-000000000001';
const FELD = {
  zahl: '41000000-0000-4000-8000-000000000001',
  dropdown: '41000000-0000-4000-8000-000000000002',
  datum: '41000000-0000-4000-8000-000000000003',
  kontrollkaestchen: '41000000-0000-4000-8000-000000000004',
  mehrfachauswahl: '41000000-0000-4000-8000-000000000005',
  text: '41000000-0000-4000-8000-000000000006',
} as const;
const PHONE = { width: 412, height: 915 };

const browser = browserJeDatei();

async function telefon(): Promise<{ kontext: BrowserContext; seite: Page }> {
  const g = await neueSeite(browser());
  await g.seite.setViewportSize(PHONE);
  return g;
}

const hinweis = (seite: Page): Locator => seite.locator('.MuiSnackbar-root');
const karten = (seite: Page): Locator => seite.getByRole('list', { name: 'Tickets' }).locator('li');
const eingabe = (seite: Page, name: string): Locator => seite.getByRole('textbox', { name, exact: true });
const frage = (seite: Page): Locator => seite.getByRole('dialog', { name: 'Eingaben verwerfen?' });

/** Writes rows through the backend's REST interface in the name of the page's signed-in user. */
async function einfuegen(seite: Page, tabelle: string, zeilen: Record<string, unknown>[]): Promise<void> {
  const { backendUrl, anonKey } = umgebung();
  const antwort = await fetch(`${backendUrl}/rest/v1/${tabelle}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${await sitzungsToken(seite)}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify(zeilen),
  });
  expect(antwort.status, await antwort.text()).toBe(201);
}

/** Tickets of anna in Zeta, one request for all: they share their creation time. */
async function zetaTickets(seite: Page, titel: string[], art = MANGEL): Promise<string[]> {
  const zeilen = titel.map((t) => ({
    id: crypto.randomUUID(),
    projekt_id: ZETA,
    organization_id: ORG,
    typ: 'mangel',
    ticketart_id: art,
    titel: t,
    status: 'offen',
    prioritaet: 'mittel',
    erstellt_von: ANNA,
    zugewiesen_an: [ANNA],
  }));
  await einfuegen(seite, 'tickets', zeilen);
  return zeilen.map((z) => z.id);
}

async function zuZetasTickets(seite: Page): Promise<void> {
  await projektAntippen(seite, 'Zeta');
  await erwartePfad(seite, `/projekte/${ZETA}`);
  await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
  await erwartePfad(seite, `/projekte/${ZETA}/tickets`);
  await karten(seite).first().waitFor();
}

async function typWaehlen(seite: Page, name: string): Promise<void> {
  await seite.getByRole('combobox', { name: /^Typ \*/ }).click();
  await seite.getByRole('option', { name, exact: true }).click();
}

/** The value beside a label of the ticket page. */
const infoWert = (seite: Page, label: string): Promise<string> =>
  seite.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();

/** Waits until an element has faded in completely, so a screenshot meets it as it stays. */
async function eingeblendet(element: Locator): Promise<void> {
  await expect.poll(() => element.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
}

/** The question, faded in. */
async function frageOffen(seite: Page): Promise<void> {
  await frage(seite).waitFor();
  await eingeblendet(seite.locator('.MuiDialog-container').last());
}

/** The notice with the text, grown in. */
async function hinweisOffen(seite: Page, text: string): Promise<Locator> {
  const h = hinweis(seite).filter({ hasText: text });
  await h.waitFor();
  await eingeblendet(h.locator('.MuiSnackbarContent-root'));
  return h;
}

/** Top and bottom edge of an element on the screen. */
async function kanten(element: Locator): Promise<{ oben: number; unten: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('nicht sichtbar');
  return { oben: box.y, unten: box.y + box.height };
}

describe('Hinweise (Telefon)', () => {
  let seite: Page;
  geraetJeBlock(telefon, (g) => ({ seite } = g));

  it('ends with a resting pointer on it, and does not follow the user onto the next page', async () => {
    await anmelden(seite, 'anna@example.test');
    await projektAntippen(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);

    await seite.getByRole('button', { name: '3D-Begehung' }).click();
    await hinweisOffen(seite, '3D-Begehung ist in Entwicklung und folgt in einem der nächsten Updates.');
    await screenshot(seite, 'hinweis_projektseite_telefon');
    // a pointer resting on the notice does not hold it
    await hinweis(seite).hover();
    await hinweis(seite).waitFor({ state: 'detached', timeout: 10_000 });

    await seite.getByRole('button', { name: '3D-Begehung' }).click();
    await hinweis(seite).waitFor();
    await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets`);
    await seite.getByRole('list', { name: 'Tickets' }).locator('li').first().waitFor();
    expect(await hinweis(seite).count()).toBe(0);

    // and back: the project page's notice is gone there too
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}`);
    expect(await hinweis(seite).count()).toBe(0);
  });
});

describe('Zweiter Faktor ohne Netz (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;
  geraetJeBlock(telefon, (g) => ({ kontext, seite } = g));

  it('fails the setup with its message instead of waiting for the retried refresh, and sets up once online', async () => {
    await mitPasswortAnmelden(seite, 'neu@example.test');
    await erwartePfad(seite, '/2fa-pflicht');
    const auffrischungen: string[] = [];
    kontext.on('request', (anfrage) => {
      if (anfrage.url().includes('grant_type=refresh_token')) auffrischungen.push(anfrage.url());
    });
    await kontext.setOffline(true);
    const starten = seite.getByRole('button', { name: 'Jetzt in der App einrichten' });
    const meldung = seite.getByText('Einrichtung konnte nicht gestartet werden. Bitte Verbindung prüfen.');
    for (let versuch = 0; versuch < 2; versuch++) {
      await starten.click();
      await meldung.waitFor();
      // failed at the first request without answer: no refresh tried over and over meanwhile
      expect(auffrischungen).toEqual([]);
      expect(await starten.isEnabled()).toBe(true);
    }
    // the label is back from the spinner
    await expect.poll(() => starten.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await screenshot(seite, 'zwei_faktor_offline_telefon');

    await kontext.setOffline(false);
    await starten.click();
    await seite.getByText('1. Code scannen oder Schlüssel eintippen').waitFor();
    const schluessel = seite.getByLabel(/^Schlüssel [A-Z2-7]{16,}$/);
    const geheimnis = ((await schluessel.getAttribute('aria-label')) ?? '').replace('Schlüssel ', '');
    const gruppen = await schluessel.locator('span').allInnerTexts();
    expect(gruppen.join('')).toBe(geheimnis);
    expect(gruppen.slice(0, -1).every((g) => g.length === 4)).toBe(true);
    expect(gruppen.at(-1)!.length).toBeLessThanOrEqual(4);
    // the groups stand apart on the screen
    const [erste, zweite] = await Promise.all([schluessel.locator('span').nth(0).boundingBox(), schluessel.locator('span').nth(1).boundingBox()]);
    expect(zweite!.x).toBeGreaterThan(erste!.x + erste!.width);
    await seite.getByRole('button', { name: 'Schlüssel kopieren' }).click();
    await seite.getByText('Schlüssel kopiert.').waitFor();
    expect(await seite.evaluate(() => navigator.clipboard.readText())).toBe(geheimnis);
    await screenshot(seite, 'zwei_faktor_schluessel_telefon');
  });
});

describe('Impressum', () => {
  it('names the maker of the sign-in footer, in the lines of an imprint', async () => {
    const { kontext, seite } = await telefon();
    await seite.goto('/login');
    await erwartePfad(seite, '/login');
    expect(await zeigt(seite, 'Pelnakor Solutions UG')).toBe(true);
    await seite.getByRole('button', { name: 'Rechtliches & KI-Transparenz' }).click();
    await erwartePfad(seite, '/rechtliches');
    const block = seite.getByText(/^Pelnakor Solutions UG \(haftungsbeschränkt\)/);
    await block.scrollIntoViewIfNeeded();
    const zeilen = (await block.innerText()).split('\n');
    expect(zeilen[0]).toBe('Pelnakor Solutions UG (haftungsbeschränkt)');
    expect(zeilen[3]).toBe('');
    expect(zeilen.slice(4).map((z) => z.replace(/: .*/, ': '))).toEqual(['Registergericht: ', 'USt-IdNr.: ', 'Geschäftsführer: ']);
    await screenshot(seite, 'impressum_telefon');
    await kontext.close();
  });
});

describe('Titel, ganz und in ihrem Gewicht', () => {
  it('shows every process title whole on the phone', async () => {
    const { kontext, seite } = await telefon();
    await anmelden(seite, 'petra@example.test');
    await projektAntippen(seite);
    await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
    await seite.locator('.MuiCollapse-entered').waitFor();
    const abgeschnitten = await seite.getByRole('button', { name: /^LP/ }).evaluateAll((knoepfe) =>
      knoepfe.flatMap((k) => {
        const t = k.querySelector<HTMLElement>('.MuiTypography-subtitle2');
        return t && t.scrollHeight > t.clientHeight + 1 ? [t.innerText] : [];
      }),
    );
    expect(abgeschnitten).toEqual([]);
    expect(await seite.getByRole('button', { name: /^LP/ }).count()).toBe(8);
    await screenshot(seite, 'projektseite_prozesse_ganz_telefon');
    await kontext.close();
  });

  it('keeps the weight of list titles on the tablet', async () => {
    const { kontext, seite } = await neueSeite(browser(), 'tablet');
    await anmelden(seite, 'paul@example.test');
    const projektTitel = seite.getByRole('list', { name: 'Projekte' }).locator('.MuiListItemText-primary').first();
    await projektTitel.waitFor();
    expect(await projektTitel.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
    await seite.getByRole('button', { name: 'Profil', exact: true }).click();
    await erwartePfad(seite, '/profil');
    const name = seite.getByRole('heading', { level: 2, name: 'Paul Lenz' });
    const stil = await name.evaluate((e) => ({ gewicht: getComputedStyle(e).fontWeight, groesse: parseFloat(getComputedStyle(e).fontSize) }));
    // the phone's h6 (20 px), scaled by 1.15, in bold
    expect(stil).toEqual({ gewicht: '700', groesse: 23 });
    const karte = seite.getByRole('button', { name: /^Firma/ }).locator('.MuiListItemText-primary');
    expect(await karte.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
    await screenshot(seite, 'profil_tablet');
    expect(pfad(seite)).toBe('/profil');
    await kontext.close();
  });
});

describe('Suche über alle Tickets des Projekts (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;
  geraetJeBlock(telefon, (g) => ({ kontext, seite } = g));
  const alt = `Dachrinne Nordseite undicht ${Date.now()}`;
  let geladen: string[] = [];

  it('finds a ticket older than the listed ones at the backend, with a spinner while it asks', async () => {
    await anmelden(seite, 'anna@example.test');
    await zetaTickets(seite, [alt]);
    await zetaTickets(seite, Array.from({ length: 205 }, (_, i) => `Füllticket ${i + 1}`));
    const liste = seite.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === '/rest/v1/tickets' && url.searchParams.get('projekt_id') === `eq.${ZETA}` && !url.searchParams.has('or');
    });
    await zuZetasTickets(seite);
    // the list holds the 200 newest: the old ticket is not among them
    geladen = ((await (await liste).json()) as { titel: string }[]).map((z) => z.titel);
    expect(geladen).toHaveLength(200);
    expect(geladen).not.toContain(alt);

    let freigeben: () => void = () => undefined;
    const gehalten = new Promise<void>((r) => (freigeben = r));
    const suche = (url: URL) => url.pathname === '/rest/v1/tickets' && (url.searchParams.get('or') ?? '').includes('ilike');
    const gesucht: string[] = [];
    await seite.route(suche, async (route) => {
      gesucht.push(new URL(route.request().url()).searchParams.get('or') ?? '');
      await gehalten;
      await route.continue();
    });
    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('Dachrinne, NORD');
    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('Dachrinne Nord');
    const laeuft = seite.getByRole('status').filter({ hasText: 'Suche im ganzen Projekt …' });
    await laeuft.waitFor();
    await screenshot(seite, 'tickets_suche_laeuft_telefon');
    freigeben();
    await karten(seite).filter({ hasText: alt }).waitFor();
    await laeuft.waitFor({ state: 'detached' });
    expect(await karten(seite).count()).toBe(1);
    // typed on without a pause: one question, for the text as it stood, quoted, in any letter case
    expect(gesucht).toEqual(['(titel.ilike."*dachrinne nord*",ticket_nummer.ilike."*dachrinne nord*")']);
    await screenshot(seite, 'tickets_suche_telefon');
    await seite.unroute(suche);
  });

  it('searches the loaded and queued tickets offline and says so; the queue’s notice stands above the button', async () => {
    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('');
    // the form keeps its lists for offline use once it has read them
    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await typWaehlen(seite, 'Aufgabe');
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, `/projekte/${ZETA}/tickets`);
    await kontext.setOffline(true);
    try {
      await seite.getByRole('button', { name: 'Neues Ticket' }).click();
      await typWaehlen(seite, 'Aufgabe');
      await eingabe(seite, 'Titel *').fill('Dachrinne Südseite (offline)');
      await seite.getByRole('button', { name: 'Ticket erstellen' }).click();
      await erwartePfad(seite, `/projekte/${ZETA}/tickets`);
      // the form's last word is shown on the list it closed to, above the list's main button
      const notiz = await hinweisOffen(seite, 'Offline gespeichert – wird bei Verbindung automatisch synchronisiert.');
      const knopf = seite.getByRole('button', { name: 'Neues Ticket' });
      expect((await kanten(notiz)).unten).toBeLessThanOrEqual((await kanten(knopf)).oben);
      await screenshot(seite, 'tickets_hinweis_ueber_knopf_telefon');

      await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('dachrinne süd');
      await seite.getByRole('status').filter({ hasText: 'Ohne Verbindung: gesucht wird in den geladenen und den offline erfassten Tickets.' }).waitFor();
      await expect.poll(() => karten(seite).allInnerTexts()).toEqual([expect.stringContaining('Dachrinne Südseite (offline)')]);
      expect(await karten(seite).first().innerText()).toContain('Offline erfasst – wird synchronisiert');
      // a loaded ticket is found on the device; the old one, never loaded, is not
      const einer = geladen.find((t) => /^Füllticket \d{3}$/.test(t))!;
      await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill(einer.toLowerCase());
      await expect.poll(() => karten(seite).allInnerTexts()).toEqual([expect.stringContaining(einer)]);
      await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill('nordseite undicht');
      await seite.getByText('Keine Tickets gefunden.').waitFor();
      await screenshot(seite, 'tickets_suche_offline_telefon');
    } finally {
      await kontext.setOffline(false);
    }
  });
});

describe('Zusatzfelder im Ticket (Telefon)', () => {
  let seite: Page;
  geraetJeBlock(telefon, (g) => ({ seite } = g));
  const titel = `Fuge im Bad ${Date.now()}`;
  let id = '';

  it('shows the stored custom values on the ticket page', async () => {
    await anmelden(seite, 'anna@example.test');
    id = (await zetaTickets(seite, [titel]))[0]!;
    await einfuegen(
      seite,
      'custom_field_values',
      (
        [
          [FELD.zahl, 3],
          [FELD.dropdown, 'sofort'],
          [FELD.datum, '2026-01-09'],
          [FELD.kontrollkaestchen, false],
          [FELD.mehrfachauswahl, ['Boden', 'Wand']],
          [FELD.text, 'Schlüssel beim Hausmeister abholen.'],
        ] as const
      ).map(([feld, wert]) => ({ id: crypto.randomUUID(), field_definition_id: feld, entity_type: 'ticket', entity_id: id, wert })),
    );
    await zuZetasTickets(seite);
    await eingabe(seite, 'Suchen (Titel oder Nummer) …').fill(titel.toLowerCase());
    await karten(seite).filter({ hasText: titel }).click();
    await erwartePfad(seite, `/tickets/${id}`);
    await seite.getByText('Anzahl betroffener Stellen', { exact: true }).waitFor();
    const werte = async () =>
      Promise.all(
        ['Anzahl betroffener Stellen', 'Dringlichkeit', 'Festgestellt am', 'Fotodokumentation vollständig', 'Betroffene Bauteile', 'Hinweis für Nachunternehmer'].map(
          (l) => infoWert(seite, l),
        ),
      );
    expect(await werte()).toEqual(['3', 'sofort', '09.01.2026', 'Nein', 'Boden, Wand', 'Schlüssel beim Hausmeister abholen.']);
    await screenshot(seite, 'ticket_zusatzfelder_telefon');
  });

  it('changes them in the edit sheet; a refused title is noticed above the sheet’s buttons', async () => {
    await seite.getByRole('button', { name: 'Bearbeiten' }).click();
    const blatt = seite.locator('.MuiDrawer-paper');
    await eingeglitten(blatt);
    await blatt.getByLabel('Anzahl betroffener Stellen').waitFor();
    expect(await blatt.getByLabel('Anzahl betroffener Stellen').inputValue()).toBe('3');

    await blatt.getByLabel('Titel *').fill('  ');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    const notiz = await hinweisOffen(seite, 'Der Titel darf nicht leer sein.');
    expect((await kanten(notiz)).unten).toBeLessThanOrEqual((await kanten(blatt.getByRole('button', { name: 'Speichern' }))).oben);
    await screenshot(seite, 'ticket_bearbeiten_hinweis_telefon');

    await blatt.getByLabel('Titel *').fill(titel);
    await blatt.getByLabel('Anzahl betroffener Stellen').fill('4,5');
    await blatt.getByLabel('Fotodokumentation vollständig').check();
    await blatt.getByRole('button', { name: 'Decke', exact: true }).click();
    await blatt.getByLabel('Hinweis für Nachunternehmer').fill('');
    await blatt.getByRole('button', { name: 'Decke', exact: true }).scrollIntoViewIfNeeded();
    await screenshot(seite, 'ticket_bearbeiten_zusatzfelder_telefon');
    await blatt.getByRole('button', { name: 'Speichern' }).click();
    await hinweis(seite).filter({ hasText: 'Ticket aktualisiert.' }).waitFor();
    await expect.poll(() => infoWert(seite, 'Anzahl betroffener Stellen')).toBe('4,5');
    expect(await infoWert(seite, 'Fotodokumentation vollständig')).toBe('Ja');
    expect(await infoWert(seite, 'Betroffene Bauteile')).toBe('Boden, Wand, Decke');
    expect(await seite.getByText('Hinweis für Nachunternehmer', { exact: true }).count()).toBe(0);
    const gespeichert = await backendZeilen(seite, `custom_field_values?select=field_definition_id,wert&entity_id=eq.${id}`);
    expect(Object.fromEntries(gespeichert.map((z) => [z.field_definition_id, z.wert]))).toEqual({
      [FELD.zahl]: 4.5,
      [FELD.dropdown]: 'sofort',
      [FELD.datum]: '2026-01-09',
      [FELD.kontrollkaestchen]: true,
      [FELD.mehrfachauswahl]: ['Boden', 'Wand', 'Decke'],
      [FELD.text]: null,
    });
  });
});

describe('Eingaben verwerfen? (Telefon)', () => {
  let seite: Page;
  geraetJeBlock(telefon, (g) => ({ seite } = g));

  it('asks before the new-ticket form with entries is left, by the back key and the arrow alike', async () => {
    await anmelden(seite, 'anna@example.test');
    await zuZetasTickets(seite);
    const liste = `/projekte/${ZETA}/tickets`;
    const formular = `${liste}/neu`;
    // untouched, the form is left without a question
    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await typWaehlen(seite, 'Aufgabe');
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, liste);
    expect(await frage(seite).count()).toBe(0);

    await seite.getByRole('button', { name: 'Neues Ticket' }).click();
    await typWaehlen(seite, 'Aufgabe');
    await eingabe(seite, 'Titel *').fill('Nicht verlieren');
    // the back key (in the browser: its own back) asks, and the form stays
    await seite.goBack();
    await frageOffen(seite);
    await erwartePfad(seite, formular);
    await screenshot(seite, 'eingaben_verwerfen_telefon');
    await frage(seite).getByRole('button', { name: 'Weiter bearbeiten' }).click();
    await frage(seite).waitFor({ state: 'detached' });
    expect(await eingabe(seite, 'Titel *').inputValue()).toBe('Nicht verlieren');
    // the back key while it asks keeps editing as well
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await frage(seite).waitFor();
    await seite.goBack();
    await frage(seite).waitFor({ state: 'detached' });
    await erwartePfad(seite, formular);
    expect(await eingabe(seite, 'Titel *').inputValue()).toBe('Nicht verlieren');
    // the arrow asks the same; discarding leaves
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await frage(seite).getByRole('button', { name: 'Verwerfen' }).click();
    await erwartePfad(seite, liste);
    expect(await frage(seite).count()).toBe(0);
  });

  it('asks before the acceptance sheet with entries goes, and keeps nothing once discarded', async () => {
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, '/projekte');
    await arbeitsprozessOeffnen(seite, /Abnahme$/, `/projekte/${ALPHA}/abnahmen`, 'Abnahmen');
    const vorher = await seite.getByRole('list', { name: 'Abnahmen' }).locator('li').count();
    const blatt = seite.locator('.MuiDrawer-paper').filter({ hasText: 'Neue Abnahme' });
    await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
    await eingeglitten(blatt);
    await seite.getByLabel('Ort', { exact: true }).fill('Haus B, 2. OG');
    for (const schliessen of [() => seite.keyboard.press('Escape'), () => seite.goBack(), () => seite.mouse.click(200, 40)]) {
      await schliessen();
      await frage(seite).waitFor();
      await frage(seite).getByRole('button', { name: 'Weiter bearbeiten' }).click();
      await frage(seite).waitFor({ state: 'detached' });
      expect(await seite.getByLabel('Ort', { exact: true }).inputValue()).toBe('Haus B, 2. OG');
    }
    await screenshot(seite, 'abnahme_anlegen_mit_eingaben_telefon');
    await seite.keyboard.press('Escape');
    await frage(seite).getByRole('button', { name: 'Verwerfen' }).click();
    await blatt.waitFor({ state: 'detached' });
    expect(await seite.getByRole('list', { name: 'Abnahmen' }).locator('li').count()).toBe(vorher);
    // opened again, it starts empty and goes without a question
    await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
    await eingeglitten(blatt);
    expect(await seite.getByLabel('Ort', { exact: true }).inputValue()).toBe('');
    await seite.keyboard.press('Escape');
    await blatt.waitFor({ state: 'detached' });
    expect(await frage(seite).count()).toBe(0);
  });

  it('asks before the defect and the quantity sheet with entries go; discarded, nothing is stored', async () => {
    await seite.getByRole('list', { name: 'Abnahmen' }).getByText('Abnahme Rohbau').click();
    await seite.getByRole('list', { name: 'Mängel' }).waitFor();
    const maengel = await seite.getByRole('list', { name: 'Mängel' }).innerText();
    await seite.getByRole('button', { name: 'Mangel erfassen' }).click();
    const mangelBlatt = seite.locator('.MuiDrawer-paper').filter({ hasText: /^Mangel Nr\. / });
    await eingeglitten(mangelBlatt);
    await seite.getByLabel('Beschreibung *', { exact: true }).fill('Ortgang offen');
    await seite.keyboard.press('Escape');
    await frageOffen(seite);
    await screenshot(seite, 'mangel_verwerfen_telefon');
    await frage(seite).getByRole('button', { name: 'Verwerfen' }).click();
    await mangelBlatt.waitFor({ state: 'detached' });
    expect(await seite.getByRole('list', { name: 'Mängel' }).innerText()).toBe(maengel);

    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, '/projekte');
    await arbeitsprozessOeffnen(seite, /Aufmaß$/, `/projekte/${ALPHA}/aufmass`, 'Angebote');
    await seite.getByRole('list', { name: 'Angebote' }).getByText('Nachtrag 1 Fenster').click();
    await seite.getByRole('list', { name: 'Positionen' }).getByText('Silikonfuge innen').click();
    const mengenBlatt = seite.locator('.MuiDrawer-paper');
    await eingeglitten(mengenBlatt);
    const menge = mengenBlatt.getByLabel('Ist-Menge');
    const gespeichert = await menge.inputValue();
    // opened and closed without a change: no question
    await seite.keyboard.press('Escape');
    await mengenBlatt.waitFor({ state: 'hidden' });
    expect(await frage(seite).count()).toBe(0);
    await seite.getByRole('list', { name: 'Positionen' }).getByText('Silikonfuge innen').click();
    await eingeglitten(mengenBlatt);
    await menge.fill('99');
    await seite.goBack();
    await frageOffen(seite);
    await frage(seite).getByRole('button', { name: 'Verwerfen' }).click();
    await mengenBlatt.waitFor({ state: 'hidden' });
    await seite.getByRole('list', { name: 'Positionen' }).getByText('Silikonfuge innen').click();
    await eingeglitten(mengenBlatt);
    expect(await menge.inputValue()).toBe(gespeichert);
  });
});
