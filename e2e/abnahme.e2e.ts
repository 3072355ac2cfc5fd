// An acceptance on site: created in its sheet, its result with the warranty, a defect with a deadline,
// a photo through the file chooser, and one more acceptance created without network that goes out once
// the network is back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anmelden,
  browserJeDatei,
  erwartePfad,
  geraetJeBlock,
  manifest,
  neueQuerSeite, neueSeite,
  screenshot,
  TABLET_GROESSE,
  TELEFON_GROESSE,
  testbild,
  umgebung,
  zeigt,
} from './harness.ts';
import { langDruecken, zerrisseneTeile } from './beruehrung.ts';
import { arbeitsprozessOeffnen, dateiWaehlen, eingeglitten, kartenTexte, zurueck } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ROHBAU = '53000000-0000-4000-8000-000000000001';

const browser = browserJeDatei();

/** A day in the browser's time zone as the app shows it, `tage` days from today. */
function tagText(seite: Page, tage = 0, jahre = 0): Promise<string> {
  return seite.evaluate(
    ({ tage, jahre }) => {
      const d = new Date();
      d.setDate(d.getDate() + tage);
      d.setFullYear(d.getFullYear() + jahre);
      return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    },
    { tage, jahre },
  );
}

/** The acceptance list's cards: title, subtitle and result, as shown. */
const karten = (seite: Page): Promise<string[][]> => kartenTexte(seite.getByRole('list', { name: 'Abnahmen' }));

const zurAbnahmeListe = (seite: Page): Promise<void> => arbeitsprozessOeffnen(seite, /Abnahme$/, `/projekte/${ALPHA}/abnahmen`, 'Abnahmen');

/**
 * The notice at the foot of the screen, until it has gone: it lies over the floating button and the
 * sheet's button, and it pauses while the pointer rests on it.
 */
async function hinweisAbwarten(seite: Page, text: string): Promise<void> {
  // while a sheet is open the rest of the page, the notice included, is hidden from assistive technology
  const hinweis = seite.getByRole('alert', { includeHidden: true }).filter({ hasText: text });
  await hinweis.waitFor({ timeout: 15_000 });
  await seite.mouse.move(0, 0);
  await hinweis.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The creation sheet, once it has slid in completely. */
async function anlegenSheetOffen(seite: Page): Promise<void> {
  await seite.getByRole('heading', { name: 'Neue Abnahme' }).waitFor();
  await eingeglitten(seite.locator('.MuiDrawer-paper').filter({ hasText: 'Neue Abnahme' }));
}

/** Opens the creation sheet, fills it and saves; the detail of the new acceptance opens. */
async function abnahmeAnlegen(seite: Page, bezeichnung: string): Promise<void> {
  await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
  const titel = seite.getByLabel('Bezeichnung *', { exact: true });
  await expect.poll(() => titel.inputValue()).toBe('Gesamtabnahme');
  await titel.fill(bezeichnung);
  await seite.getByRole('combobox', { name: 'Art der Abnahme' }).click();
  await seite.getByRole('option', { name: 'Teilabnahme' }).click();
  await seite.getByLabel('Gewerk (bei Teilabnahme)').fill('Dach');
  await seite.getByLabel('Auftraggeber').fill('Wohnbau Köln GmbH');
  await seite.getByRole('button', { name: 'Abnahme anlegen' }).click();
  await seite.getByRole('heading', { name: bezeichnung, level: 1 }).waitFor({ timeout: 20_000 });
}

describe('Abnahme vor Ort (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser()), (g) => ({ kontext, seite } = g));

  it('listet die Abnahmen des Projekts, neueste zuerst, mit Art, Datum, Gewerk und Ergebnis', async () => {
    await anmelden(seite, 'anna@example.test');
    await zurAbnahmeListe(seite);
    expect(await karten(seite)).toEqual([
      ['Technische Abnahme Heizung', 'Technische Abnahme · 15.01.2026 · Heizung', 'Verweigert'],
      ['Teilabnahme Fenster', 'Teilabnahme · 14.11.2025 · Fenster', 'Offen'],
      ['Abnahme Rohbau', 'Gesamtabnahme · 02.10.2025', 'Mit Vorbehalten'],
      ['Zustandsfeststellung Nachbargebäude', 'Zustandsfeststellung · —', 'Offen'],
    ]);
    expect(await seite.getByRole('banner').filter({ visible: true }).innerText()).toMatch(/^Abnahme\s+Alpha$/);
    await screenshot(seite, 'abnahmen_telefon');
  });

  it('weist eine leere Bezeichnung ab und legt die Abnahme mit ihrem Datum an', async () => {
    await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
    const heute = await tagText(seite);
    await seite.getByRole('button', { name: `Abnahmedatum: ${heute}` }).waitFor();
    await anlegenSheetOffen(seite);
    await screenshot(seite, 'abnahme_anlegen_telefon');
    await seite.getByLabel('Bezeichnung *', { exact: true }).fill('   ');
    await seite.getByRole('button', { name: 'Abnahme anlegen' }).click();
    await hinweisAbwarten(seite, 'Bitte eine Bezeichnung eingeben.');
    // dragging the sheet away keeps nothing
    await seite.keyboard.press('Escape');
    await seite.getByRole('heading', { name: 'Neue Abnahme' }).waitFor({ state: 'detached' });

    await abnahmeAnlegen(seite, 'Abnahme Dachdecker');
    const kopf = seite.locator('dl');
    await expect.poll(() => kopf.innerText()).toContain('Teilabnahme');
    expect(await kopf.innerText()).toContain(heute);
    expect(await kopf.innerText()).toContain('Wohnbau Köln GmbH');
  });

  it('legt das Ergebnis fest und zeigt die Gewährleistung', async () => {
    const heute = await tagText(seite);
    const ende = await tagText(seite, 0, 5);
    await seite.getByRole('button', { name: 'Abgenommen', exact: true }).click();
    const dialog = seite.getByRole('dialog');
    await dialog.getByText('Ergebnis „Abgenommen“ festlegen?').waitFor();
    expect(await dialog.innerText()).toContain(`Mit der Abnahme beginnt die Gewährleistung: ${heute} bis ${ende} (5 Jahre).`);
    await dialog.getByRole('button', { name: 'Festlegen' }).click();
    await hinweisAbwarten(seite, 'Ergebnis: Abgenommen');
    expect(await zeigt(seite, `Gewährleistung: ${heute} bis ${ende} (5 Jahre gem. § 13 VOB/B)`)).toBe(true);
    expect(await zerrisseneTeile(seite.getByText(/^Gewährleistung: /), ['§ 13'])).toEqual([]);
    expect(await seite.getByRole('button', { name: 'Abgenommen', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('erfasst einen Mangel mit Frist', async () => {
    await seite.getByRole('button', { name: 'Mangel erfassen' }).click();
    await seite.getByRole('heading', { name: 'Mangel Nr. 1' }).waitFor();
    await seite.getByRole('button', { name: 'Mangel übernehmen' }).click();
    await hinweisAbwarten(seite, 'Bitte den Mangel beschreiben.');
    await seite.getByLabel('Beschreibung *', { exact: true }).fill('Ortgang links nicht verklebt');
    await seite.getByRole('combobox', { name: 'Art des Mangels' }).click();
    await seite.getByRole('option', { name: 'Unwesentlich' }).click();
    await seite.getByLabel('Verantwortlicher').fill('Dachbau Schulz');
    await seite.getByRole('button', { name: 'Frist zur Beseitigung: Keine Frist' }).click();
    // the picker starts two weeks ahead; the 15th of that month is taken
    const inZweiWochen = await tagText(seite, 14);
    // the picker speaks German to a screen reader too
    const kalender = seite.getByRole('dialog');
    await kalender.getByRole('button', { name: 'Nächster Monat' }).waitFor();
    expect(await kalender.getByRole('button', { name: 'Letzter Monat' }).count()).toBe(1);
    expect(await kalender.getByRole('button', { name: /^Kalenderansicht ist geöffnet/ }).count()).toBe(1);
    // faded in completely before it is looked at
    await expect
      .poll(() =>
        kalender.evaluate((e) => {
          let deckkraft = 1;
          for (let n: Element | null = e; n; n = n.parentElement) deckkraft *= Number(getComputedStyle(n).opacity);
          return deckkraft;
        }),
      )
      .toBe(1);
    await screenshot(seite, 'abnahme_frist_kalender_telefon');
    await seite.getByRole('dialog').getByRole('gridcell', { name: '15', exact: true }).click();
    await seite.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const frist = `15.${inZweiWochen.slice(3)}`;
    await seite.getByRole('button', { name: `Frist zur Beseitigung: ${frist}` }).waitFor();
    await seite.getByRole('button', { name: 'Mangel übernehmen' }).click();
    const maengel = seite.getByRole('list', { name: 'Mängel' });
    await maengel.waitFor();
    expect(await maengel.innerText()).toContain(`Unwesentlich · Dachbau Schulz · Frist: ${frist}`);
  });

  it('nimmt ein Foto auf, verkleinert auf 1920 Pixel Breite und lädt es hoch', async () => {
    // wider than the app keeps
    const bild = await testbild(seite, 2400, 1200);
    const hochladen = seite.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/storage/v1/object/abnahme-fotos/'));
    await dateiWaehlen(seite, seite.getByRole('button', { name: 'Foto aufnehmen' }), { name: 'baustelle.png', mimeType: 'image/png', buffer: bild });
    expect((await hochladen).headers()['content-type']).toBe('image/jpeg');
    const kachel = seite.getByTestId('abnahme-foto').locator('img');
    await kachel.waitFor();
    await expect
      .poll(() => kachel.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null)))
      .toEqual([1920, 960]);
    expect(await zeigt(seite, 'Zum Löschen ein Foto lange antippen.')).toBe(true);
  });

  it('fragt nach langem Druck auf ein Foto, und das Loslassen beantwortet die Frage nicht', async () => {
    const kachel = seite.getByTestId('abnahme-foto');
    await langDruecken(seite, kachel);
    const frage = seite.getByRole('dialog', { name: 'Foto löschen?' });
    await frage.waitFor();
    // the finger was lifted on the question's backdrop; it stays until it is answered
    await seite.waitForTimeout(600);
    expect(await frage.isVisible()).toBe(true);
    await screenshot(seite, 'abnahme_foto_loeschen_telefon');
    await frage.getByRole('button', { name: 'Abbrechen' }).click();
    await frage.waitFor({ state: 'detached' });
    expect(await kachel.count()).toBe(1);
  });

  it('sichert die Feststellungen', async () => {
    const knopf = seite.getByRole('button', { name: 'Feststellungen sichern' });
    expect(await knopf.isDisabled()).toBe(true);
    await seite.getByLabel('Feststellungen').fill('Dachfläche begangen, Ortgang offen.');
    expect(await knopf.isEnabled()).toBe(true);
    const gespeichert = seite.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/rest/v1/abnahmen'));
    await knopf.click();
    expect((await gespeichert).status()).toBe(200);
    await expect.poll(() => knopf.isDisabled()).toBe(true);
    await seite.getByTestId('zieh-zum-aktualisieren').filter({ visible: true }).evaluate((e) => e.scrollTo(0, 0));
    await screenshot(seite, 'abnahme_detail_telefon');
  });

  it('legt ohne Netz eine Abnahme an, zeigt sie zuerst und überträgt sie, sobald das Netz zurück ist', async () => {
    await zurueck(seite);
    await seite.getByRole('list', { name: 'Abnahmen' }).getByText('Abnahme Dachdecker').waitFor();
    await kontext.setOffline(true);
    try {
      await abnahmeAnlegen(seite, 'Abnahme ohne Netz');
      const [eintrag] = await manifest(seite, 'abnahme_outbox');
      expect(eintrag).toMatchObject({ userId: '20000000-0000-4000-8000-000000000001', versuche: 0 });
      expect((eintrag?.payload as Record<string, unknown>).bezeichnung).toBe('Abnahme ohne Netz');
      await zurueck(seite);
      await expect.poll(async () => (await karten(seite))[0]?.[0]).toBe('Abnahme ohne Netz');
    } finally {
      await kontext.setOffline(false);
    }
    await expect.poll(() => manifest(seite, 'abnahme_outbox'), { timeout: 60_000 }).toEqual([]);
    // a pull reloads the list: the server now holds the row, and the list shows it once
    const neuGeladen = seite.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/abnahmen?'));
    const liste = seite.getByRole('list', { name: 'Abnahmen' });
    const box = (await liste.boundingBox())!;
    await seite.mouse.move(box.x + box.width / 2, box.y + 10);
    await seite.mouse.down();
    for (let y = 10; y <= 310; y += 30) await seite.mouse.move(box.x + box.width / 2, box.y + y);
    await seite.mouse.up();
    const vomServer = (await (await neuGeladen).json()) as { bezeichnung: string }[];
    expect(vomServer.filter((z) => z.bezeichnung === 'Abnahme ohne Netz')).toHaveLength(1);
    await expect.poll(async () => (await karten(seite)).filter((k) => k[0] === 'Abnahme ohne Netz').length).toBe(1);
  });
});

describe('Abnahme auf dem Tablet', () => {
  let seite: Page;
  geraetJeBlock(
    async () => {
      const kontext = await browser().newContext({
        baseURL: umgebung().appUrl,
        viewport: TABLET_GROESSE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
      });
      return { kontext, seite: await kontext.newPage() };
    },
    (g) => ({ seite } = g),
  );

  it('zeigt Liste, Anlegen und Detail in der Tablet-Breite', async () => {
    await anmelden(seite, 'paul@example.test');
    await zurAbnahmeListe(seite);
    await screenshot(seite, 'abnahmen_tablet');
    await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
    await anlegenSheetOffen(seite);
    await screenshot(seite, 'abnahme_anlegen_tablet');
    await seite.keyboard.press('Escape');
    await seite.getByRole('heading', { name: 'Neue Abnahme' }).waitFor({ state: 'detached' });
    await seite.getByRole('list', { name: 'Abnahmen' }).getByText('Abnahme Rohbau').click();
    await erwartePfad(seite, `/abnahmen/${ROHBAU}`);
    await seite.getByRole('list', { name: 'Mängel' }).waitFor();
    await seite.getByTestId('abnahme-foto').first().waitFor();
    expect(await seite.getByRole('list', { name: 'Mängel' }).locator('li').count()).toBe(3);
    expect(await zeigt(seite, 'Gewährleistung: 02.10.2025 bis 02.10.2030 (5 Jahre gem. § 13 VOB/B)')).toBe(true);
    expect(await seite.getByLabel('Feststellungen').inputValue()).toBe('Rohbau weitgehend mangelfrei; Restarbeiten an der Attika.');
    await screenshot(seite, 'abnahme_detail_tablet');
    await seite.setViewportSize(TELEFON_GROESSE);
    await expect.poll(() => seite.evaluate(() => window.innerWidth)).toBe(TELEFON_GROESSE.width);
  });
});

describe('Abnahme auf dem Tablet im Querformat', () => {
  let seite: Page;
  geraetJeBlock(() => neueQuerSeite(browser()), (g) => ({ seite } = g));

  it('zeigt das Anlegen so breit wie den Inhalt, mittig, mit seinem Knopf ohne Scrollen', async () => {
    await anmelden(seite, 'paul@example.test');
    await zurAbnahmeListe(seite);
    await seite.getByRole('button', { name: 'Neue Abnahme' }).click();
    await anlegenSheetOffen(seite);
    const blatt = seite.locator('.MuiDrawer-paper').filter({ hasText: 'Neue Abnahme' });
    const box = (await blatt.boundingBox())!;
    // 92 % of 1280, centred
    expect(box.width).toBeCloseTo(1177.6, 0);
    expect(box.x).toBeCloseTo((1280 - 1177.6) / 2, 0);
    // the fields are taller than the sheet may grow; the main button is in view all the same
    const knopf = blatt.getByRole('button', { name: 'Abnahme anlegen' });
    const knopfBox = (await knopf.boundingBox())!;
    expect(knopfBox.y).toBeGreaterThan(box.y);
    expect(knopfBox.y + knopfBox.height).toBeLessThanOrEqual(800);
    expect(await knopf.evaluate((k) => {
      const r = k.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button') === k;
    })).toBe(true);
    await screenshot(seite, 'abnahme_anlegen_tablet_quer');

    // still in view with the fields scrolled to their end, and it saves
    await blatt.getByLabel('Bezeichnung *', { exact: true }).fill('Abnahme Tablet quer');
    await blatt.getByLabel('Bauleiter').fill('Paul Lenz');
    expect((await knopf.boundingBox())!.y + knopfBox.height).toBeLessThanOrEqual(800);
    await knopf.click();
    await seite.getByRole('heading', { name: 'Abnahme Tablet quer', level: 1 }).waitFor({ timeout: 20_000 });
  });
});
