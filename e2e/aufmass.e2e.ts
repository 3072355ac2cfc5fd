// Measuring on site: the offers of a project, the positions with their totals and ratings, a measured
// quantity typed into the sheet, and a second device that changed the same quantity in between.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { langDruecken, zerrisseneTeile } from './beruehrung.ts';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, screenshot, testbild } from './harness.ts';
import { arbeitsprozessOeffnen, dateiWaehlen, eingeglitten, kartenTexte as kartenTexteWieGezeigt } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const FENSTER = '56000000-0000-4000-8000-000000000002';

const browser = browserJeDatei();

const zuDenAngeboten = (seite: Page): Promise<void> => arbeitsprozessOeffnen(seite, /Aufmaß$/, `/projekte/${ALPHA}/aufmass`, 'Angebote');

async function zumNachtrag(seite: Page): Promise<void> {
  await seite.getByRole('list', { name: 'Angebote' }).getByText('Nachtrag 1 Fenster').click();
  await erwartePfad(seite, `/aufmass/${FENSTER}`);
  await seite.getByRole('list', { name: 'Positionen' }).waitFor();
}

/** The quantity sheet of a position, once it has slid in completely. */
async function sheetOeffnen(seite: Page, bezeichnung: string): Promise<Locator> {
  await seite.getByRole('list', { name: 'Positionen' }).getByText(bezeichnung).click();
  const blatt = seite.locator('.MuiDrawer-paper');
  await blatt.getByRole('heading', { level: 2 }).waitFor();
  await eingeglitten(blatt);
  return blatt;
}

/** A shown text with its non-breaking blanks and hyphens read as ordinary ones. */
const lesbar = (text: string): string => text.replace(/\u00A0/g, ' ').replace(/\u2011/g, '-');

const kartenTexte = async (liste: Locator): Promise<string[][]> => (await kartenTexteWieGezeigt(liste)).map((karte) => karte.map(lesbar));

const summen = async (seite: Page) => lesbar(await seite.getByLabel('Summen').innerText());

describe('Aufmaß vor Ort', () => {
  let seite: Page;
  let blatt: Locator;
  geraetJeBlock(() => neueSeite(browser()), (g) => ({ seite } = g));

  it('lists the offers oldest first with their totals', async () => {
    await anmelden(seite, 'paul@example.test');
    await zuDenAngeboten(seite);
    expect(await kartenTexte(seite.getByRole('list', { name: 'Angebote' }))).toEqual([
      ['LV Rohbau', 'Angebotssumme 48250.00 €'],
      ['Nachtrag 1 Fenster', 'Angebotssumme 6120.50 €'],
      ['Angebot', 'Angebotssumme 0.00 €'],
    ]);
    expect(await seite.getByRole('banner').filter({ visible: true }).innerText()).toMatch(/^Aufmaß\s+Alpha$/);
    await screenshot(seite, 'aufmass_angebote_telefon');
  });

  it('shows the positions with exact cent totals and the one position outside the band', async () => {
    await zumNachtrag(seite);
    expect(await seite.getByRole('banner').filter({ visible: true }).innerText()).toMatch(/^Aufmaß\s+Nachtrag 1 Fenster$/);
    // 12.5 m × 1.13 € is 14.13 and 7 → 7.7 lies exactly on the band's edge
    expect((await summen(seite)).split('\n').filter((t) => t.trim() !== '')).toEqual([
      'Angebot',
      '4933.38 €',
      'Aufmaß',
      '4949.18 €',
      'Differenz',
      '15.80 €',
      '1 Position über ±10 % Mengenabweichung (§ 2 Abs. 3 VOB/B)',
    ]);
    expect(await kartenTexte(seite.getByRole('list', { name: 'Positionen' }))).toEqual([
      ['N1.01', 'Fenster Kunststoff 1,01 × 1,26 m', 'Soll 12.00 Stk · Ist 12.00 Stk · 4620.00 €'],
      ['N1.02', 'Silikonfuge innen', 'Soll 12.50 m · Ist 0.00 m · 0.00 €'],
      ['N1.03', 'Fensterbank innen', 'Soll 7.00 m · Ist 7.70 m · 329.18 €'],
    ]);
    await expect.poll(() => seite.getByRole('list', { name: 'Positionen' }).locator('li').nth(1).locator('[aria-label^="Mindermenge"]').count()).toBe(1);
    await screenshot(seite, 'aufmass_positionen_telefon');
  });

  it('rates the typed quantity live and refuses one that is no number', async () => {
    blatt = await sheetOeffnen(seite, 'Silikonfuge innen');
    expect(await blatt.getByRole('heading', { level: 2 }).innerText()).toBe('N1.02 Silikonfuge innen');
    await blatt.getByText('Soll 12.50 m · EP 1.13 €').waitFor();
    const feld = blatt.getByLabel('Ist-Menge');
    expect(await feld.inputValue()).toBe('0.0');
    await blatt.getByText(/^Mindermenge unter −10\s%/).waitFor();

    await feld.fill('');
    await feld.pressSequentially('abc-14,5');
    expect(await feld.inputValue()).toBe('14,5');
    // 14.5 × 1.13 = 16.385 exactly, which rounds up
    expect(lesbar(await blatt.getByLabel('Betrag').innerText())).toBe('= 16.39 €');
    await blatt.getByText(/^Mehrmenge über \+10\s%/).waitFor();

    await feld.fill('13');
    expect(lesbar(await blatt.getByLabel('Betrag').innerText())).toBe('= 14.69 €');
    expect(await blatt.getByText(/^(Mehrmenge|Mindermenge)/).count()).toBe(0);

    await feld.fill('1,2,3');
    expect(lesbar(await blatt.getByLabel('Betrag').innerText())).toBe('= 0.00 €');
    await blatt.getByRole('button', { name: 'Menge übernehmen' }).click();
    expect(await blatt.getByRole('alert').innerText()).toBe('Bitte eine gültige Menge eingeben.');
    await feld.fill('14,5');
    await blatt.getByLabel('Notiz').fill('  Laut Fugenplan ');
  });

  it('reports a quantity another device stored meanwhile, and the next tap stores the typed one', async () => {
    const { kontext: tablet, seite: zweite } = await neueSeite(browser(), 'tablet');
    try {
      await anmelden(zweite, 'petra@example.test');
      await zuDenAngeboten(zweite);
      await screenshot(zweite, 'aufmass_angebote_tablet');
      await zumNachtrag(zweite);
      const anderes = await sheetOeffnen(zweite, 'Silikonfuge innen');
      await anderes.getByLabel('Ist-Menge').fill('13');
      await screenshot(zweite, 'aufmass_sheet_tablet');
      await anderes.getByRole('button', { name: 'Menge übernehmen' }).click();
      await anderes.waitFor({ state: 'hidden' });
      await zweite.getByText('Soll 12.50 m · Ist 13.00 m · 14.69 €').waitFor();
      await screenshot(zweite, 'aufmass_positionen_tablet');
    } finally {
      await tablet.close();
    }

    await blatt.getByRole('button', { name: 'Menge übernehmen' }).click();
    await expect
      .poll(() => blatt.getByRole('alert').innerText())
      .toBe('Inzwischen von jemand anderem auf 13.00 gesetzt. Es wurde nichts überschrieben — nochmal tippen übernimmt Ihren Wert.');
    expect(await blatt.getByLabel('Ist-Menge').inputValue()).toBe('14,5');
    await screenshot(seite, 'aufmass_sheet_konflikt_telefon');

    await blatt.getByRole('button', { name: 'Menge übernehmen' }).click();
    await blatt.waitFor({ state: 'hidden' });
    await seite.getByText('Soll 12.50 m · Ist 14.50 m · 16.39 €').waitFor();
    await expect.poll(() => summen(seite)).toContain('4965.57 €');
    expect(await summen(seite)).toContain('32.19 €');
  });

  it('keeps the note with the stored quantity; a photo is added and removed after a question', async () => {
    blatt = await sheetOeffnen(seite, 'Silikonfuge innen');
    expect(await blatt.getByLabel('Ist-Menge').inputValue()).toBe('14.5');
    expect(await blatt.getByLabel('Notiz').inputValue()).toBe('Laut Fugenplan');

    await dateiWaehlen(seite, blatt.getByRole('button', { name: 'Foto zur Position' }), { name: 'fuge.png', mimeType: 'image/png', buffer: await testbild(seite) });
    const foto = blatt.getByRole('img', { name: 'Foto der Position' });
    await foto.waitFor();
    await expect.poll(() => foto.locator('img').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(seite, 'aufmass_sheet_foto_telefon');

    // a finger held on the photo and lifted asks first; lifting it does not answer the question
    await langDruecken(seite, foto);
    const frage = seite.getByRole('dialog', { name: 'Foto löschen?' });
    await frage.waitFor();
    expect(await frage.innerText()).toContain('Das Bild wird endgültig aus dem Aufmaß der Position entfernt.');
    await seite.waitForTimeout(600);
    expect(await frage.isVisible()).toBe(true);
    await screenshot(seite, 'aufmass_foto_loeschen_telefon');
    await frage.getByRole('button', { name: 'Abbrechen' }).click();
    await frage.waitFor({ state: 'detached' });
    expect(await foto.isVisible()).toBe(true);

    // the context menu of a mouse is a long press too
    await foto.click({ button: 'right' });
    await frage.getByRole('button', { name: 'Löschen' }).click();
    await foto.waitFor({ state: 'detached' });
    await frage.waitFor({ state: 'detached' });
    expect(await blatt.getByRole('alert').count()).toBe(0);

    await seite.keyboard.press('Escape');
    await blatt.waitFor({ state: 'hidden' });
  });
});

describe('Aufmaß auf einem schmalen Telefon', () => {
  let seite: Page;
  geraetJeBlock(
    async () => {
      const geraet = await neueSeite(browser());
      // the narrowest phones in use: here the lines wrap
      await geraet.seite.setViewportSize({ width: 320, height: 720 });
      // a position numbered as many offers do, without unit, far above its contract quantity
      await geraet.seite.route('**/rest/v1/aufmass_lv_positionen?*', async (route) => {
        const antwort = await route.fetch();
        const zeilen = (await antwort.json()) as Record<string, unknown>[];
        if (zeilen[0]) Object.assign(zeilen[0], { positionsnummer: '02.00 / 2', einheit: null, ist_menge: 30 });
        await route.fulfill({ response: antwort, json: zeilen });
      });
      return geraet;
    },
    (g) => ({ seite } = g),
  );

  it('keeps numbers, amounts, the band and the legal references whole, with no double blanks', async () => {
    await anmelden(seite, 'paul@example.test');
    await zuDenAngeboten(seite);
    await zumNachtrag(seite);
    const liste = seite.getByRole('list', { name: 'Positionen' });
    const erste = liste.locator('li').first();
    await erste.getByText('02.00 / 2').waitFor();

    // the badge holds the number on one line and grows around it
    const nummer = erste.getByText('02.00 / 2');
    const zeilenHoehe = await nummer.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    expect((await nummer.boundingBox())!.height).toBeLessThan(zeilenHoehe * 1.5);
    const abzeichen = (await nummer.locator('..').boundingBox())!;
    expect((await nummer.boundingBox())!.width).toBeLessThanOrEqual(abzeichen.width);

    const unterzeile = lesbar(await erste.getByText(/^Soll /).innerText());
    expect(unterzeile).toBe('Soll 12.00 · Ist 30.00 · 11550.00 €');
    expect(unterzeile).not.toContain('  ');
    const summenKarte = seite.getByLabel('Summen');
    const betraege = async (bereich: Locator) => lesbar(await bereich.innerText()).match(/-?\d+\.\d\d €/g) ?? [];
    const inDerListe = await betraege(liste);
    expect(inDerListe).toHaveLength(3);
    expect(await zerrisseneTeile(liste, inDerListe)).toEqual([]);
    const inDenSummen = await betraege(summenKarte);
    expect(inDenSummen).toHaveLength(3);
    expect(await zerrisseneTeile(summenKarte, ['±10 %', '(§ 2 Abs. 3 VOB/B)', ...inDenSummen])).toEqual([]);
    // the characters that hold them together, not a lucky width
    expect(await summenKarte.innerText()).toContain('(§\u00A02\u00A0Abs.\u00A03\u00A0VOB/B)');
    await screenshot(seite, 'aufmass_positionen_schmal_telefon');

    await liste.getByText('Fenster Kunststoff').click();
    const blatt = seite.locator('.MuiDrawer-paper');
    await blatt.getByRole('heading', { level: 2 }).waitFor();
    await eingeglitten(blatt);
    const hinweis = blatt.getByText(/^Mehrmenge über \+10/);
    await hinweis.waitFor();
    expect(await zerrisseneTeile(hinweis, ['+10 %', '10-%-Grenze', '(VOB/B § 2 Abs. 3 Nr. 2)'])).toEqual([]);
    expect(await hinweis.innerText()).toContain('10\u2011%\u2011Grenze');
    expect(lesbar(await blatt.getByText(/^Soll 12\.00/).innerText())).toBe('Soll 12.00 · EP 385.00 €');
    expect(await zerrisseneTeile(blatt, ['385.00 €', '11550.00 €'])).toEqual([]);
    await screenshot(seite, 'aufmass_sheet_schmal_telefon');
  });
});
