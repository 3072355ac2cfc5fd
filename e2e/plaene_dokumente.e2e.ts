// Plans with their ticket pins and the project's document store, on a phone and on a tablet.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WURZEL } from './dienste.ts';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueQuerSeite, neueSeite, pfad, screenshot, sitzungsToken, umgebung, zeigt } from './harness.ts';
import { langDruecken, pinchen } from './beruehrung.ts';
import { projektAntippen } from './schritte.ts';

/**
 * Drives the built app in Chromium against the run's backend, taking its expected ids, texts,
 * sizes and pin positions from the seeded project. Each describe block opens one device whose
 * first case signs in, and the phone cases then run in order on one shared page, each picking up
 * from the screen the previous one left. The helpers turn screen boxes into fractions of the plan
 * and back, so pin checks do not depend on the size at which the plan is shown. The moved pin is
 * written back through the REST interface, while the folder and files created on the phone stay in
 * the backend.
 */
const ORG = '10000000-0000-4000-8000-000000000001';
const ALPHA = '30000000-0000-4000-8000-000000000001';
const EBENE_EG = '60000000-0000-4000-8000-000000000002';
const EBENE_OG = '60000000-0000-4000-8000-000000000003';
const T0001 = '50000000-0000-4000-8000-000000000001';
const T0005 = '50000000-0000-4000-8000-000000000005';
/**
 * Read once while the module loads, so a missing seed file fails the whole file before any case
 * starts. Its bytes are uploaded later, where the listing is expected to show 1020 B; replacing
 * the PDF means changing that text too.
 */
const PLAN_PDF = readFileSync(path.join(WURZEL, 'backend/supabase/seed_dateien/plan-dateien', ORG, ALPHA, 'erdgeschoss_v2.pdf'));

/**
 * Has to stand at the top level, because the call registers the hooks that start and close
 * Chromium. The accessor throws until that hook has run, which is why the blocks below call it
 * inside a callback.
 */
const browser = browserJeDatei();

/**
 * Waiting for the level 1 heading makes sure the project page has rendered before a caller looks
 * for its buttons.
 */
async function projektOeffnen(seite: Page): Promise<void> {
  await projektAntippen(seite);
  await seite.getByRole('heading', { name: 'Alpha', level: 1 }).waitFor();
}

/**
 * Takes the first match because a Playwright click fails when several elements fit. It returns
 * right after the click, so callers wait for the path or heading they expect next.
 */
async function zurueck(seite: Page): Promise<void> {
  await seite.getByRole('button', { name: 'Zurück' }).first().click();
}

const planFlaeche = (seite: Page): Locator => seite.getByTestId('plan-flaeche');

/** The entries' texts, their lines joined by " | ". */
async function texte(eintraege: Locator): Promise<string[]> {
  // Reads what is there at this moment without waiting, so callers first wait for an entry to
  // appear. An entry shown as "EG", an empty line and "Plan mit Ticket-Pins ansehen" becomes "EG |
  // Plan mit Ticket-Pins ansehen".
  return (await eintraege.allInnerTexts()).map((t) =>
    t
      .split('\n')
      .map((z) => z.trim())
      .filter((z) => z !== '')
      .join(' | '),
  );
}

/** Waits until the plan image is decoded and drawn. */
async function planGezeichnet(seite: Page): Promise<void> {
  // An image that failed to load also reports complete, so the natural width has to be above zero
  // as well.
  await expect
    .poll(() => planFlaeche(seite).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 30_000 })
    .toBe(true);
}

/** The plan position (fractions) the marker of a pin points at, measured on screen. */
async function pinSpitze(seite: Page, pin: Locator): Promise<{ x: number; y: number }> {
  // Both boxes are measured from the viewport's corner, so subtracting the plan's origin cancels
  // its place on the screen. They are read one after the other, so the plan must not move in
  // between.
  const flaeche = await planFlaeche(seite).boundingBox();
  const box = await pin.boundingBox();
  if (!flaeche || !box) throw new Error('nicht sichtbar');
  // The marker points with the middle of its lower edge, taken 2 pixels above the bottom of its
  // box. With a plan 390 pixels wide starting at x = 0, a pin box at x = 231.8 and 20 wide gives
  // 241.8 / 390 = 0.62.
  return { x: (box.x + box.width / 2 - flaeche.x) / flaeche.width, y: (box.y + box.height - 2 - flaeche.y) / flaeche.height };
}

/** Taps the plan at a position given as fractions of the plan. */
async function planAntippen(seite: Page, x: number, y: number): Promise<void> {
  const flaeche = await planFlaeche(seite).boundingBox();
  if (!flaeche) throw new Error('kein Plan');
  // The reverse of the measurement above: 0.25 on a plan 390 pixels wide taps 97.5 pixels from its
  // left edge. The tap goes to viewport coordinates without scrolling, so the spot has to be on
  // screen already, and it needs a context with touch enabled.
  await seite.touchscreen.tap(flaeche.x + x * flaeche.width, flaeche.y + y * flaeche.height);
}

/** The extra value the app's router keeps in the history entry of the page shown. */
const extra = (seite: Page): Promise<unknown> =>
  seite.evaluate(() => (window.history.state as { usr?: { extra?: unknown } } | null)?.usr?.extra ?? null);

/**
 * Writes a ticket's plan position straight to the backend with the page's own session, so that a pin
 * this file moved is back where the seed put it for the files that run after it.
 */
async function pinZuruecksetzen(seite: Page, ticketId: string, lage: { ebene_id: string; pin_x: number; pin_y: number }): Promise<void> {
  const token = await sitzungsToken(seite);
  const { backendUrl, anonKey } = umgebung();
  // The select limits the returned row to the three written columns, so it can be compared with
  // the position as a whole.
  const antwort = await fetch(`${backendUrl}/rest/v1/tickets?id=eq.${ticketId}&select=ebene_id,pin_x,pin_y`, {
    method: 'PATCH',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify(lage),
  });
  expect(antwort.status).toBe(200);
  // An update that row-level security filters out still answers 200, but with an empty list.
  // Comparing the returned row is what proves that the write reached the ticket.
  expect(await antwort.json()).toEqual([lage]);
}

/** Waits until a full-screen dialog has faded in, so a screenshot shows it and not the page behind it. */
const eingeblendet = (dialog: Locator): Promise<void> =>
  expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity), { timeout: 10_000 }).toBe('1');

/** Whether a canvas shows more than its sheet colour: something was drawn on it. */
const gezeichnet = (leinwand: Locator): Promise<boolean> =>
  leinwand.evaluate((c: HTMLCanvasElement) => {
    const k = c.getContext('2d');
    // Reading pixels from an area of zero width throws, so a canvas without a size yet counts as
    // not drawn and the caller's poll tries again.
    if (!k || c.width === 0) return false;
    const d = k.getImageData(0, 0, c.width, c.height).data;
    // The data holds four bytes per pixel, so a step of 4 looks at the red value alone. A white
    // sheet has 255 everywhere and gives false; a single pixel with red below 200, such as black
    // text, gives true.
    for (let i = 0; i < d.length; i += 4) if ((d[i] ?? 255) < 200) return true;
    return false;
  });

describe('Pläne und Dokumente (Telefon)', () => {
  let seite: Page;
  // The parentheses make the braces a destructuring assignment to the outer variable instead of a
  // function body. The variable is filled before the first case, so cases may use it but the
  // describe body itself may not.
  geraetJeBlock(() => neueSeite(browser()), (g) => ({ seite } = g));

  it('lists the levels with a plan', async () => {
    await anmelden(seite, 'anna@example.test');
    await projektOeffnen(seite);
    await seite.getByRole('button', { name: 'Planebenen' }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/plaene`);
    await seite.getByRole('heading', { name: 'Pläne', level: 1 }).waitFor();
    const ebenen = seite.getByRole('list', { name: 'Planebenen' }).getByRole('listitem');
    await ebenen.first().waitFor();
    // Compares the whole list in order, so an additional level with a plan or a different sorting
    // fails here.
    expect(await texte(ebenen)).toEqual(['EG | Plan mit Ticket-Pins ansehen', '1. OG | Plan mit Ticket-Pins ansehen']);
    // the project's name under the title (the project page beneath also shows it, hidden)
    await seite.getByText('Alpha', { exact: true }).filter({ visible: true }).waitFor();
    await screenshot(seite, 'plaene_telefon');
  });

  it('renders the PDF plan with its pins where they are stored', async () => {
    await seite.getByText('EG', { exact: true }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/plaene/${EBENE_EG}`);
    await planGezeichnet(seite);
    expect(await zeigt(seite, '2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten')).toBe(true);
    // the JPEG of the page: a landscape A4 sheet, rendered 2200 pixels wide on a phone
    const bild = await planFlaeche(seite).locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(bild).toEqual([2200, Math.floor((2200 * 595) / 842)]);
    const pin = seite.getByRole('button', { name: 'T-0001 Riss im Estrich Treppenhaus' });
    const spitze = await pinSpitze(seite, pin);
    expect(spitze.x).toBeCloseTo(0.62, 2);
    expect(spitze.y).toBeCloseTo(0.71, 2);
    // the deleted T-0008 still has its place on this level, but is in no list and so on no plan
    expect(await seite.getByTestId('ticket-pin').count()).toBe(2);
    expect(await seite.getByRole('button', { name: /^T-0008 / }).count()).toBe(0);
    await screenshot(seite, 'plan_pdf_telefon');
  });

  it('opens the ticket of a tapped pin', async () => {
    await seite.getByRole('button', { name: 'T-0001 Riss im Estrich Treppenhaus' }).tap();
    await erwartePfad(seite, `/tickets/${T0001}`);
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}/plaene/${EBENE_EG}`);
    // The next case taps and measures on this plan, so the image has to be drawn again after
    // coming back.
    await planGezeichnet(seite);
  });

  it('hands a marked spot to the new-ticket form', async () => {
    await seite.getByRole('button', { name: 'Ticket verorten' }).tap();
    // The prompt shows that placing mode is on; a tap before that would not be taken as marking a
    // spot.
    expect(await zeigt(seite, 'Tippen Sie die Stelle im Plan an, um dort ein Ticket zu verorten.')).toBe(true);
    await planAntippen(seite, 0.25, 0.5);
    await seite.getByTestId('neuer-pin').waitFor();
    const markiert = await pinSpitze(seite, seite.getByTestId('neuer-pin'));
    expect(markiert.x).toBeCloseTo(0.25, 2);
    expect(markiert.y).toBeCloseTo(0.5, 2);
    await screenshot(seite, 'plan_verorten_telefon');
    await seite.getByRole('button', { name: 'Ticket hier anlegen' }).tap();
    await erwartePfad(seite, `/projekte/${ALPHA}/tickets/neu`);
    const mitgegeben = (await extra(seite)) as Record<string, unknown>;
    expect(mitgegeben).toMatchObject({ projektName: 'EG', ebene_id: EBENE_EG, ebene_name: 'EG' });
    // The position comes from a tap on screen pixels, so it is compared with a tolerance, apart
    // from the exact fields above.
    expect(mitgegeben.pin_x as number).toBeCloseTo(0.25, 2);
    expect(mitgegeben.pin_y as number).toBeCloseTo(0.5, 2);
    expect(await zeigt(seite, 'Auf Plan verortet · EG')).toBe(true);
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}/plaene/${EBENE_EG}`);
    // back in view mode
    await seite.getByRole('button', { name: 'Ticket verorten' }).waitFor();
  });

  it('shows the image plan and moves a pin by long press', async () => {
    // the other files read the demo tickets as seeded, whatever this case got to
    onTestFinished(() => pinZuruecksetzen(seite, T0005, { ebene_id: EBENE_OG, pin_x: 0.66, pin_y: 0.24 }));
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}/plaene`);
    await seite.getByText('1. OG', { exact: true }).click();
    await planGezeichnet(seite);
    expect(await zeigt(seite, '1 Ticket-Pin — antippen für Details, lange drücken zum Bearbeiten')).toBe(true);
    const pin = seite.getByRole('button', { name: 'T-0005 Fliesenfuge im Bad gerissen' });
    const vorher = await pinSpitze(seite, pin);
    expect(vorher.x).toBeCloseTo(0.66, 2);
    expect(vorher.y).toBeCloseTo(0.24, 2);
    await screenshot(seite, 'plan_bild_telefon');

    // a finger held on the pin and lifted: the sheet it opened stays open
    await langDruecken(seite, pin);
    await seite.getByText('Pin verschieben').waitFor();
    await seite.waitForTimeout(600);
    expect(await seite.getByText('Pin verschieben').isVisible()).toBe(true);
    expect(await zeigt(seite, 'T-0005 Fliesenfuge im Bad gerissen')).toBe(true);
    await screenshot(seite, 'plan_pin_aktionen_telefon');

    // removing is asked first; cancelling writes nothing
    await seite.getByText('Pin entfernen', { exact: true }).click();
    await seite.getByRole('dialog', { name: 'Pin entfernen?' }).getByRole('button', { name: 'Abbrechen' }).click();
    await seite.getByRole('dialog', { name: 'Pin entfernen?' }).waitFor({ state: 'detached' });
    expect(await pin.isVisible()).toBe(true);

    await pin.hover();
    await seite.mouse.down();
    await seite.waitForTimeout(800);
    await seite.mouse.up();
    await seite.getByText('Pin verschieben').click();
    expect(await zeigt(seite, 'Tippen Sie die neue Stelle für den Pin an.')).toBe(true);
    // tapped as soon as the line asks for it, while the sheet is still sliding away
    await planAntippen(seite, 0.3, 0.6);
    expect(await zeigt(seite, 'Pin verschoben.')).toBe(true);
    await seite.getByRole('button', { name: 'Ticket verorten' }).waitFor();
    await expect.poll(async () => (await pinSpitze(seite, pin)).x, { timeout: 10_000 }).toBeCloseTo(0.3, 2);
    expect((await pinSpitze(seite, pin)).y).toBeCloseTo(0.6, 2);
    await zurueck(seite);
    await zurueck(seite);
    await seite.getByRole('heading', { name: 'Alpha', level: 1 }).waitFor();
  });

  it('browses the documents, creates a folder and uploads a file into it', async () => {
    // starts from the project page by itself, whatever the case before left open
    await seite.goto(new URL('/projekte', seite.url()).toString());
    await projektOeffnen(seite);
    await seite.getByRole('button', { name: 'Dokumentendatenbank' }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/dokumente`);
    await seite.getByRole('heading', { name: 'Dokumentendatenbank', level: 1 }).waitFor();
    const liste = seite.getByRole('list', { name: 'Ordner und Dokumente' }).getByRole('listitem');
    await liste.first().waitFor();
    expect(await texte(liste)).toEqual(['Pläne', 'Verträge', 'Fotos', 'Baubeschreibung.pdf | .pdf · 938 B']);
    await screenshot(seite, 'dokumente_telefon');

    await seite.getByRole('button', { name: 'Ordner anlegen' }).click();
    const dialog = seite.getByRole('dialog', { name: 'Neuer Ordner' });
    await dialog.getByRole('textbox', { name: 'Ordnername' }).fill('  Aufmaß E2E ');
    await screenshot(seite, 'dokumente_ordner_anlegen_telefon');
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    await seite.getByText('Aufmaß E2E', { exact: true }).click();
    await seite.getByRole('heading', { name: 'Aufmaß E2E', level: 1 }).waitFor();
    expect(await zeigt(seite, 'Noch keine Ordner oder Dokumente auf dieser Ebene.')).toBe(true);

    const waehler = seite.waitForEvent('filechooser');
    await seite.getByRole('button', { name: 'Hochladen' }).click();
    const auswahl = await waehler;
    expect(auswahl.isMultiple()).toBe(true);
    await auswahl.setFiles([
      { name: 'Aufmaß Erdgeschoss.pdf', mimeType: 'application/pdf', buffer: PLAN_PDF },
      { name: 'Notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('Bitte prüfen') },
    ]);
    // the store takes no text files: the notice names the file and why
    expect(
      await zeigt(
        seite,
        '1 Datei(en) konnten nicht hochgeladen werden. „Notiz.txt“: Dateien vom Typ .txt können nicht hochgeladen werden (erlaubt: PDF, Bilder, Word, Excel, CAD).',
      ),
    ).toBe(true);
    await seite.getByText('Aufmaß Erdgeschoss.pdf').waitFor();
    expect(await texte(liste)).toEqual(['Aufmaß Erdgeschoss.pdf | .pdf · 1020 B']);
    await screenshot(seite, 'dokumente_ordner_telefon');
  });

  it('keeps the upload busy while a document is opened and closed meanwhile', async () => {
    // the notice of the upload before lies over the button until it has gone; it waits for no pointer
    await seite.mouse.move(0, 0);
    await seite.getByRole('alert').filter({ hasText: 'Dateien hochgeladen.' }).waitFor({ state: 'detached', timeout: 15_000 });
    // the file is held on its way to the store until the document has been looked at
    let freigeben: () => void = () => undefined;
    const freigabe = new Promise<void>((f) => (freigeben = f));
    let angekommen: () => void = () => undefined;
    const unterwegs = new Promise<void>((f) => (angekommen = f));
    await seite.route('**/storage/v1/object/projekt-dokumente/**', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      angekommen();
      await freigabe;
      await route.continue();
    });
    try {
      const hochladen = seite.getByRole('button', { name: 'Hochladen' });
      const waehler = seite.waitForEvent('filechooser');
      await hochladen.click();
      await (await waehler).setFiles([{ name: 'Aufmassliste.pdf', mimeType: 'application/pdf', buffer: Buffer.from('Pos 1: 12 m') }]);
      await unterwegs;
      const blockiert = async () => [await hochladen.isDisabled(), await hochladen.getByRole('progressbar').count()];
      expect(await blockiert()).toEqual([true, 1]);

      await seite.getByText('Aufmaß Erdgeschoss.pdf').click();
      const viewer = seite.getByRole('dialog');
      await viewer.getByRole('heading', { name: 'Aufmaß Erdgeschoss.pdf' }).waitFor();
      await viewer.getByRole('button', { name: 'Zurück' }).click();
      await viewer.waitFor({ state: 'detached' });
      expect(await blockiert()).toEqual([true, 1]);
      await screenshot(seite, 'dokumente_hochladen_laeuft_telefon');
    } finally {
      freigeben();
    }
    expect(await zeigt(seite, 'Dateien hochgeladen.')).toBe(true);
    await seite.unroute('**/storage/v1/object/projekt-dokumente/**');
    const liste = seite.getByRole('list', { name: 'Ordner und Dokumente' }).getByRole('listitem');
    await seite.getByText('Aufmassliste.pdf', { exact: true }).waitFor();
    expect(await texte(liste)).toEqual(['Aufmassliste.pdf | .pdf · 11 B', 'Aufmaß Erdgeschoss.pdf | .pdf · 1020 B']);
    await expect.poll(() => seite.getByRole('button', { name: 'Hochladen' }).isDisabled()).toBe(false);
    await screenshot(seite, 'dokumente_nach_hochladen_telefon');
  });

  it('opens an uploaded PDF in the viewer and comes back to the folder', async () => {
    await seite.getByText('Aufmaß Erdgeschoss.pdf').click();
    const viewer = seite.getByRole('dialog');
    await viewer.getByRole('heading', { name: 'Aufmaß Erdgeschoss.pdf' }).waitFor();
    const blatt = viewer.getByTestId('pdf-seite').locator('canvas');
    await expect.poll(() => gezeichnet(blatt), { timeout: 30_000 }).toBe(true);
    await eingeblendet(viewer);
    await screenshot(seite, 'dokument_pdf_telefon');
    await viewer.getByRole('button', { name: 'Zurück' }).click();
    await viewer.waitFor({ state: 'detached' });
    await seite.getByRole('heading', { name: 'Aufmaß E2E', level: 1 }).waitFor();
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}/dokumente`);
  });

  it('uploads "Übergabe.pdf", lists it by its own name and opens it', async () => {
    const waehler = seite.waitForEvent('filechooser');
    await seite.getByRole('button', { name: 'Hochladen' }).click();
    await (await waehler).setFiles([{ name: 'Übergabe.pdf', mimeType: 'application/pdf', buffer: PLAN_PDF }]);
    expect(await zeigt(seite, 'Dateien hochgeladen.')).toBe(true);
    const liste = seite.getByRole('list', { name: 'Ordner und Dokumente' }).getByRole('listitem');
    await seite.getByText('Übergabe.pdf').waitFor();
    // newest first
    expect(await texte(liste)).toEqual(['Übergabe.pdf | .pdf · 1020 B', 'Aufmassliste.pdf | .pdf · 11 B', 'Aufmaß Erdgeschoss.pdf | .pdf · 1020 B']);
    await screenshot(seite, 'dokumente_uebergabe_telefon');

    // stored under a key the hosted storage takes, the name as picked kept for display
    const { backendUrl, anonKey } = umgebung();
    const zeilen = await fetch(`${backendUrl}/rest/v1/projekt_dokumente?dateiname=eq.${encodeURIComponent('Übergabe.pdf')}&select=storage_path`, {
      headers: { apikey: anonKey, authorization: `Bearer ${await sitzungsToken(seite)}` },
    });
    const [zeile] = (await zeilen.json()) as { storage_path: string }[];
    expect(zeile?.storage_path).toMatch(new RegExp(`^${ORG}/${ALPHA}/\\d+_Uebergabe\\.pdf$`));

    await seite.getByText('Übergabe.pdf').click();
    const viewer = seite.getByRole('dialog');
    await viewer.getByRole('heading', { name: 'Übergabe.pdf' }).waitFor();
    await expect.poll(() => gezeichnet(viewer.getByTestId('pdf-seite').locator('canvas')), { timeout: 30_000 }).toBe(true);
    await eingeblendet(viewer);
    await screenshot(seite, 'dokument_uebergabe_pdf_telefon');
    await viewer.getByRole('button', { name: 'Zurück' }).click();
    await viewer.waitFor({ state: 'detached' });
    await seite.getByRole('heading', { name: 'Aufmaß E2E', level: 1 }).waitFor();
  });

  it('shows an image document', async () => {
    await zurueck(seite);
    await seite.getByRole('heading', { name: 'Dokumentendatenbank', level: 1 }).waitFor();
    await seite.getByText('Fotos', { exact: true }).click();
    await seite.getByText('Baustelle_Ansicht.jpg').click();
    const viewer = seite.getByRole('dialog');
    // The viewer opens before its picture has arrived, so this polls for decoded pixels, which
    // keeps the screenshot from showing an empty viewer.
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 20_000 })
      .toBe(true);
    await screenshot(seite, 'dokument_bild_telefon');
    await viewer.getByRole('button', { name: 'Zurück' }).click();
    await viewer.waitFor({ state: 'detached' });
  });
});

describe('Pläne und Dokumente (Tablet)', () => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'tablet'), (g) => ({ seite } = g));

  it('shows the plan list, the PDF plan sharp enough for the tablet, and the documents', async () => {
    // Uses another account than the phone block. Used TOTP steps are kept per e-mail address, so
    // this sign-in does not have to wait for the step after the phone's.
    await anmelden(seite, 'paul@example.test');
    await projektOeffnen(seite);
    await seite.getByRole('button', { name: 'Planebenen' }).click();
    await seite.getByRole('list', { name: 'Planebenen' }).getByRole('listitem').first().waitFor();
    await screenshot(seite, 'plaene_tablet');
    await seite.getByText('EG', { exact: true }).click();
    await planGezeichnet(seite);
    // the longer physical side of 1366 × 2, limited to 3000
    const breite = await planFlaeche(seite).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(breite).toBe(2732);
    expect(await zeigt(seite, '2 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten')).toBe(true);
    await screenshot(seite, 'plan_pdf_tablet');
    await zurueck(seite);
    await zurueck(seite);
    await seite.getByRole('button', { name: 'Dokumentendatenbank' }).click();
    // Waits for an entry without comparing the list, so the folder left behind by the phone block
    // does no harm here.
    await seite.getByRole('list', { name: 'Ordner und Dokumente' }).getByRole('listitem').first().waitFor();
    await screenshot(seite, 'dokumente_tablet');
    await seite.getByText('Baubeschreibung.pdf').click();
    const blatt = seite.getByRole('dialog').getByTestId('pdf-seite').locator('canvas');
    await expect.poll(() => gezeichnet(blatt), { timeout: 30_000 }).toBe(true);
    await screenshot(seite, 'dokument_pdf_tablet');
  });
});

describe('Pläne im Querformat (Tablet)', () => {
  let seite: Page;
  geraetJeBlock(() => neueQuerSeite(browser()), (g) => ({ seite } = g));

  /** The zoom of the plan, read from a pin: its marker is scaled by the inverse. */
  const zoomAmPin = (pin: Locator): Promise<number> =>
    pin.evaluate((e) => 1 / new DOMMatrixReadOnly(getComputedStyle(e).transform).a);

  it('draws the part in view sharp again at 8 times, with the pins where they were and as large', async () => {
    await anmelden(seite, 'paul@example.test');
    await projektOeffnen(seite);
    await seite.getByRole('button', { name: 'Planebenen' }).click();
    await seite.getByText('EG', { exact: true }).click();
    await planGezeichnet(seite);
    const pin = seite.getByRole('button', { name: 'T-0001 Riss im Estrich Treppenhaus' });
    const vorher = (await pin.boundingBox())!;
    const planVorher = (await planFlaeche(seite).boundingBox())!;
    // at zoom 1 the picture beneath has pixels enough: nothing is drawn again
    await seite.waitForTimeout(400);
    expect(await seite.getByTestId('plan-ausschnitt').count()).toBe(0);

    await pinchen(seite, { x: vorher.x + vorher.width / 2, y: vorher.y + vorher.height - 2 }, 10);
    await expect.poll(() => zoomAmPin(pin), { timeout: 10_000 }).toBeCloseTo(8, 1);
    const ausschnitt = seite.getByTestId('plan-ausschnitt').locator('canvas');
    await ausschnitt.waitFor({ timeout: 15_000 });

    // the part is drawn with the screen's own pixels: two per point on this tablet
    const dichte = await ausschnitt.evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
    expect(dichte).toBeCloseTo(2, 1);
    // it covers what the view shows of the plan, eight times as large as before: the whole width
    const flaeche = (await planFlaeche(seite).boundingBox())!;
    expect(flaeche.width / planVorher.width).toBeCloseTo(8, 1);
    const teil = (await ausschnitt.boundingBox())!;
    expect(teil.x).toBeCloseTo(0, 0);
    expect(teil.width).toBeCloseTo(1280, 0);

    await screenshot(seite, 'plan_pdf_zoom8_tablet');
    // sharper than the picture beneath blown up to the same size: of the inked pixels, the share that
    // is neither ink nor paper (the grey seams of a picture blown up beyond its pixels)
    const [scharf, unscharf] = await ausschnitt.evaluate((c: HTMLCanvasElement) => {
      const weichheit = (daten: Uint8ClampedArray): number => {
        // every pixel that is not paper, by its brightness
        const helligkeiten: number[] = [];
        for (let i = 0; i < daten.length; i += 4) {
          const l = 0.299 * (daten[i] ?? 0) + 0.587 * (daten[i + 1] ?? 0) + 0.114 * (daten[i + 2] ?? 0);
          if ((daten[i + 3] ?? 0) > 0 && l < 235) helligkeiten.push(l);
        }
        if (helligkeiten.length < 500) return Number.NaN;
        helligkeiten.sort((a, b) => a - b);
        // the tone of the ink itself (the labels are grey), and what lies well between it and paper
        const tinte = helligkeiten[Math.floor(helligkeiten.length * 0.1)]!;
        return helligkeiten.filter((l) => l > tinte + 40).length / helligkeiten.length;
      };
      const box = c.parentElement as HTMLElement;
      const plan = document.querySelector('[data-testid="plan-flaeche"]') as HTMLElement;
      const bild = plan.querySelector('img') as HTMLImageElement;
      const fx = box.offsetLeft / plan.offsetWidth;
      const fy = box.offsetTop / plan.offsetHeight;
      const fb = box.offsetWidth / plan.offsetWidth;
      const fh = box.offsetHeight / plan.offsetHeight;
      const vergleich = document.createElement('canvas');
      vergleich.width = c.width;
      vergleich.height = c.height;
      const k = vergleich.getContext('2d')!;
      k.imageSmoothingQuality = 'high';
      k.drawImage(bild, fx * bild.naturalWidth, fy * bild.naturalHeight, fb * bild.naturalWidth, fh * bild.naturalHeight, 0, 0, c.width, c.height);
      return [weichheit(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data), weichheit(k.getImageData(0, 0, c.width, c.height).data)];
    });
    expect(scharf).toBeLessThan(unscharf! * 0.6);

    // the pin points where it did and keeps its size on screen
    const spitze = await pinSpitze(seite, pin);
    expect(spitze.x).toBeCloseTo(0.62, 3);
    expect(spitze.y).toBeCloseTo(0.71, 3);
    const nachher = (await pin.boundingBox())!;
    expect(nachher.width).toBeCloseTo(vorher.width, 0);
    expect(nachher.height).toBeCloseTo(vorher.height, 0);

    // a bottom sheet on this screen is as wide as the page content, centred
    await seite.mouse.move(nachher.x + nachher.width / 2, nachher.y + nachher.height - 6);
    await seite.mouse.down();
    await seite.waitForTimeout(800);
    await seite.mouse.up();
    const blatt = seite.locator('.MuiDrawer-paper').filter({ hasText: 'Pin verschieben' });
    await blatt.waitFor();
    const blattBox = (await blatt.boundingBox())!;
    expect(blattBox.width).toBeCloseTo(1177.6, 0);
    expect(blattBox.x).toBeCloseTo((1280 - 1177.6) / 2, 0);
    await screenshot(seite, 'plan_pin_aktionen_tablet_quer');
    await seite.keyboard.press('Escape');
    await blatt.waitFor({ state: 'hidden' });
  });

  it('draws the part in view of an image plan from the full image when zoomed beyond its pixels', async () => {
    await zurueck(seite);
    await seite.getByText('1. OG', { exact: true }).click();
    await planGezeichnet(seite);
    const pin = seite.getByRole('button', { name: 'T-0005 Fliesenfuge im Bad gerissen' });
    const vorher = (await pin.boundingBox())!;
    await pinchen(seite, { x: vorher.x + vorher.width / 2, y: vorher.y + vorher.height - 2 }, 6);
    await expect.poll(() => zoomAmPin(pin), { timeout: 10_000 }).toBeGreaterThan(5);
    const ausschnitt = seite.getByTestId('plan-ausschnitt').locator('canvas');
    await ausschnitt.waitFor({ timeout: 15_000 });
    // screen pixels, far more than the 800 of the image across the part in view
    expect(await ausschnitt.evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width)).toBeCloseTo(2, 1);
    const spitze = await pinSpitze(seite, pin);
    expect(spitze.x).toBeCloseTo(0.66, 3);
    expect(spitze.y).toBeCloseTo(0.24, 3);
    expect((await pin.boundingBox())!.width).toBeCloseTo(vorher.width, 0);
    await screenshot(seite, 'plan_bild_zoom_tablet');
  });
});
