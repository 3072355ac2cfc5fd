// What a site manager runs into on the phone (412 × 915) and the tablet: notices that leave the main
// action free and end with their page, the second factor set up without network, the setup key to
// type, the imprint, whole process titles, and list titles that keep their weight.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, mitPasswortAnmelden, neueSeite, pfad, screenshot, zeigt } from './harness.ts';
import { projektAntippen } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const PHONE = { width: 412, height: 915 };

const browser = browserJeDatei();

async function telefon(): Promise<{ kontext: BrowserContext; seite: Page }> {
  const g = await neueSeite(browser());
  await g.seite.setViewportSize(PHONE);
  return g;
}

const hinweis = (seite: Page): Locator => seite.locator('.MuiSnackbar-root');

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
    await hinweis(seite).getByText('3D-Begehung ist in Entwicklung und folgt in einem der nächsten Updates.').waitFor();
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
