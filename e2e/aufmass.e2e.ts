// Measuring on site: the offers of a project, the positions with their totals and ratings, a measured
// quantity typed into the sheet, and a second device that changed the same quantity in between.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, screenshot, testbild } from './harness.ts';
import { arbeitsprozessOeffnen, dateiWaehlen, eingeglitten, kartenTexte } from './schritte.ts';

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

const summen = (seite: Page) => seite.getByLabel('Summen').innerText();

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
    await blatt.getByText(/^Mindermenge unter −10 %/).waitFor();

    await feld.fill('');
    await feld.pressSequentially('abc-14,5');
    expect(await feld.inputValue()).toBe('14,5');
    // 14.5 × 1.13 = 16.385 exactly, which rounds up
    expect(await blatt.getByLabel('Betrag').innerText()).toBe('= 16.39 €');
    await blatt.getByText(/^Mehrmenge über \+10 %/).waitFor();

    await feld.fill('13');
    expect(await blatt.getByLabel('Betrag').innerText()).toBe('= 14.69 €');
    expect(await blatt.getByText(/^(Mehrmenge|Mindermenge)/).count()).toBe(0);

    await feld.fill('1,2,3');
    expect(await blatt.getByLabel('Betrag').innerText()).toBe('= 0.00 €');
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

  it('keeps the note with the stored quantity; a photo is added and a long press removes it', async () => {
    blatt = await sheetOeffnen(seite, 'Silikonfuge innen');
    expect(await blatt.getByLabel('Ist-Menge').inputValue()).toBe('14.5');
    expect(await blatt.getByLabel('Notiz').inputValue()).toBe('Laut Fugenplan');

    await dateiWaehlen(seite, blatt.getByRole('button', { name: 'Foto zur Position' }), { name: 'fuge.png', mimeType: 'image/png', buffer: await testbild(seite) });
    const foto = blatt.getByRole('img', { name: 'Foto der Position' });
    await foto.waitFor();
    await expect.poll(() => foto.locator('img').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(seite, 'aufmass_sheet_foto_telefon');
    await foto.click({ button: 'right' });
    await foto.waitFor({ state: 'detached' });
    expect(await blatt.getByRole('alert').count()).toBe(0);

    await seite.keyboard.press('Escape');
    await blatt.waitFor({ state: 'hidden' });
  });
});
