// Steps through the app's screens that several browser tests take on their way to what they check.
import type { FileChooser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { erwartePfad } from './harness.ts';

export async function zurueck(seite: Page): Promise<void> {
  await seite.getByRole('button', { name: 'Zurück' }).click();
}

/** Answers the question that leaving a form with entries asks. */
export async function eingabenVerwerfen(seite: Page): Promise<void> {
  const frage = seite.getByRole('dialog', { name: 'Eingaben verwerfen?' });
  await frage.getByRole('button', { name: 'Verwerfen' }).click();
  await frage.waitFor({ state: 'detached' });
}

/** Taps a project in the project list. */
export async function projektAntippen(seite: Page, projekt = 'Alpha'): Promise<void> {
  await seite.getByRole('list', { name: 'Projekte' }).getByText(projekt, { exact: true }).click();
}

/**
 * From the project list into a project's work process, the first whose button matches `prozess`,
 * until its page stands at `ziel` with its list `liste`.
 */
export async function arbeitsprozessOeffnen(seite: Page, prozess: RegExp, ziel: string, liste: string, projekt = 'Alpha'): Promise<void> {
  await projektAntippen(seite, projekt);
  await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
  await seite.getByRole('button', { name: prozess }).first().click();
  await erwartePfad(seite, ziel);
  await seite.getByRole('list', { name: liste }).waitFor();
}

/** The texts of each card of a list, leaf by leaf, as shown. */
export async function kartenTexte(liste: Locator): Promise<string[][]> {
  await liste.locator('li').first().waitFor();
  return liste.locator('li').evaluateAll((elemente) =>
    elemente.map((li) =>
      Array.from(li.querySelectorAll('p, span'))
        .filter((e) => e.children.length === 0)
        .map((e) => (e as HTMLElement).innerText.trim())
        .filter((t) => t !== ''),
    ),
  );
}

/** Waits until a sheet has slid in completely, so that screenshots and taps meet it where it stays. */
export async function eingeglitten(blatt: Locator): Promise<void> {
  await expect.poll(() => blatt.evaluate((e) => getComputedStyle(e).transform)).toBe('none');
}

/** Taps `knopf`, which opens the file chooser, and picks `dateien` in it. */
export async function dateiWaehlen(seite: Page, knopf: Locator, dateien: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const waehler = seite.waitForEvent('filechooser');
  await knopf.click();
  await (await waehler).setFiles(dateien);
}
