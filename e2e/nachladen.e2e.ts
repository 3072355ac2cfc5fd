import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, screenshot, zeigt } from './harness.ts';

const browser = browserJeDatei();

const TITEL = 'Diese Ansicht konnte nicht geladen werden';

/** Cuts the fetch of the chunk whose file name starts with `name`, as the web build without network does. */
async function chunkSperren(seite: Page, name: string): Promise<{ gesperrt: string[]; freigeben: () => Promise<void> }> {
  const muster = new RegExp(`/assets/${name}-[^/]+\\.js$`);
  const gesperrt: string[] = [];
  const sperre = (route: Route) => {
    gesperrt.push(route.request().url());
    return route.abort('internetdisconnected');
  };
  await seite.route(muster, sperre);
  return { gesperrt, freigeben: () => seite.unroute(muster, sperre) };
}

describe('a page whose code cannot be fetched', () => {
  let seite: Page;
  geraetJeBlock(
    () => neueSeite(browser()),
    (g) => {
      seite = g.seite;
    },
  );

  it('shows a notice with a retry instead of an empty screen, and the retry loads it', async () => {
    await anmelden(seite, 'anna@example.test');
    const sperre = await chunkSperren(seite, 'profil_page');
    await seite.getByRole('button', { name: 'Profil', exact: true }).click();
    await erwartePfad(seite, '/profil');

    expect(await zeigt(seite, TITEL)).toBe(true);
    expect(sperre.gesperrt.length).toBeGreaterThanOrEqual(1);
    expect(await seite.getByRole('button', { name: 'Erneut versuchen' }).isVisible()).toBe(true);
    expect(await seite.getByRole('button', { name: 'Zurück' }).isVisible()).toBe(true);
    await screenshot(seite, 'nachladen_fehler_telefon');

    // still cut off: the retry asks again and the notice stays
    const vorher = sperre.gesperrt.length;
    await seite.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => sperre.gesperrt.length).toBeGreaterThan(vorher);
    expect(await zeigt(seite, TITEL)).toBe(true);

    await sperre.freigeben();
    await seite.getByRole('button', { name: 'Erneut versuchen' }).click();
    expect(await zeigt(seite, 'Anna Berger')).toBe(true);
    expect(await seite.getByText(TITEL).count()).toBe(0);
  });

  it('leads back to the page beneath', async () => {
    await seite.getByRole('button', { name: 'Zurück' }).first().click();
    await erwartePfad(seite, '/projekte');
    const sperre = await chunkSperren(seite, 'benachrichtigungen_page');
    await seite.getByRole('button', { name: 'Benachrichtigungen', exact: true }).click();
    await erwartePfad(seite, '/benachrichtigungen');
    expect(await zeigt(seite, TITEL)).toBe(true);
    await seite.getByRole('button', { name: 'Zurück' }).click();
    await erwartePfad(seite, '/projekte');
    expect(await zeigt(seite, 'Alpha')).toBe(true);
    await sperre.freigeben();
  });
});
