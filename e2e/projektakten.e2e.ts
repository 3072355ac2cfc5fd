import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, browserJeDatei, erwartePfad, geraetJeBlock, neueQuerSeite, neueSeite, pfad, screenshot, TELEFON_GROESSE, type Geraet } from './harness.ts';

// Schedule, minutes, notifications and company page of a signed-in user, on a phone and a tablet.
// Paul's data is changed as little as possible: the progress goes back to its seeded value, and only
// his one unread notification is marked read (the tablet run then finds it read).

const ALPHA = '30000000-0000-4000-8000-000000000001';
const PROTOKOLL_12 = '66000000-0000-4000-8000-000000000001';
const T_0001 = '50000000-0000-4000-8000-000000000001';

const browser = browserJeDatei();

/** Whether the text shows on the page on top; the pages beneath stay in the document, hidden. */
async function zeigt(seite: Page, text: string | RegExp, frist = 15_000): Promise<boolean> {
  try {
    await seite.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: frist });
    return true;
  } catch {
    return false;
  }
}

async function zurueck(seite: Page): Promise<void> {
  await seite.getByRole('button', { name: 'Zurück' }).last().click();
}

/** The percent shown at the end of an activity's card. */
function prozentVon(seite: Page, titel: string) {
  return seite.getByRole('button').filter({ hasText: titel }).getByText(/^-?\d+ %$/);
}

async function fortschrittSetzen(seite: Page, titel: string, schritte: number): Promise<void> {
  await seite.getByRole('button').filter({ hasText: titel }).first().click();
  const regler = seite.getByRole('slider', { name: 'Fortschritt' });
  await regler.focus();
  for (let i = 0; i < Math.abs(schritte); i++) await seite.keyboard.press(schritte > 0 ? 'ArrowRight' : 'ArrowLeft');
  await seite.getByRole('button', { name: 'Speichern' }).click();
}

describe.each<Geraet>(['telefon', 'tablet'])('Projektakten (%s)', (geraet) => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), geraet), (g) => ({ seite } = g));

  it('signs in and opens the project', async () => {
    await anmelden(seite, 'paul@example.test');
    await seite.getByText('Alpha', { exact: true }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}`);
  });

  it('shows the schedule as a tree and saves a new progress', async () => {
    await seite.getByRole('button', { name: /Bauzeitenplan/ }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/bauzeitenplan`);
    expect(await zeigt(seite, 'Zählerschrank setzen')).toBe(true);
    expect(await zeigt(seite, 'Alpha')).toBe(true);
    // 99.5 % rounds to 100 and the date line shows day and month as written
    expect(await prozentVon(seite, 'Fenstermontage').textContent()).toBe('100 %');
    expect(await zeigt(seite, '06.10. – 14.11. · Fenster · Fenster Müller KG')).toBe(true);
    expect(await prozentVon(seite, 'Lüftungsanlage').textContent()).toBe('0 %');
    await screenshot(seite, `bauzeitenplan_${geraet}`);

    if (geraet === 'telefon') {
      await fortschrittSetzen(seite, 'Zählerschrank setzen', 5);
      await expect.poll(() => prozentVon(seite, 'Zählerschrank setzen').textContent(), { timeout: 15_000 }).toBe('25 %');
      // and back to the seeded value, which is also written
      await seite.getByRole('button').filter({ hasText: 'Zählerschrank setzen' }).click();
      expect(await zeigt(seite, 'Fortschritt: 25 %')).toBe(true);
      await screenshot(seite, `fortschritt_sheet_${geraet}`);
      const regler = seite.getByRole('slider', { name: 'Fortschritt' });
      await regler.focus();
      for (let i = 0; i < 5; i++) await seite.keyboard.press('ArrowLeft');
      await seite.getByRole('button', { name: 'Speichern' }).click();
      await expect.poll(() => prozentVon(seite, 'Zählerschrank setzen').textContent(), { timeout: 15_000 }).toBe('0 %');
    } else {
      // a refused save keeps the old value and says so
      const vorgaenge = (url: URL) => url.pathname === '/rest/v1/bau_vorgaenge';
      await seite.route(vorgaenge, (r) => (r.request().method() === 'PATCH' ? r.abort() : r.continue()));
      await fortschrittSetzen(seite, 'Heizung', 2);
      expect(await zeigt(seite, 'Fortschritt konnte nicht gespeichert werden.')).toBe(true);
      expect(await prozentVon(seite, 'Heizung').first().textContent()).toBe('40 %');
      await seite.unroute(vorgaenge);
    }
  });

  it('opens the timeline with a bar or diamond per activity', async () => {
    // a day inside the schedule, so that today's line is drawn
    await seite.clock.setFixedTime(new Date('2026-01-15T10:00:00'));
    await seite.getByRole('button', { name: 'Zeitleiste (Querformat)' }).click();
    expect(await zeigt(seite, 'Zeitleiste · Alpha')).toBe(true);
    await expect.poll(() => seite.getByTestId('gantt-balken').count()).toBe(10);
    expect(await seite.getByTestId('gantt-meilenstein').count()).toBe(2);
    expect(await seite.getByTestId('gantt-heute').count()).toBe(1);
    expect(await zeigt(seite, 'Apr 25')).toBe(true);
    await screenshot(seite, `zeitleiste_${geraet}`);
    if (geraet === 'telefon') {
      // the browser cannot lock the orientation; this is how the turned phone shows it
      await seite.setViewportSize({ width: 844, height: 390 });
      await screenshot(seite, 'zeitleiste_quer_telefon');
      await seite.setViewportSize(TELEFON_GROESSE);
    }
    await zurueck(seite);
    expect(await zeigt(seite, 'Zählerschrank setzen')).toBe(true);
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}/bauzeitenplan`);
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);
  });

  it('lists minutes and forms, and opens a set of minutes with its linked tickets', async () => {
    await seite.getByRole('button', { name: /Protokolle & Formulare/ }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}/protokolle`);
    expect(await zeigt(seite, 'Protokolle (3)')).toBe(true);
    expect(await zeigt(seite, 'Formulare & Dokumente (3)')).toBe(true);
    expect(await zeigt(seite, 'Baubesprechung · 20.11.2025 · Baucontainer Alpha')).toBe(true);
    await screenshot(seite, `protokolle_${geraet}`);

    await seite.getByText('Bautagebuch KW 47').click();
    expect(await zeigt(seite, 'Dieses Dokument öffnen/bearbeiten Sie in der Web-App.')).toBe(true);
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}/protokolle`);

    await seite.getByText('12 · Baubesprechung').click();
    await erwartePfad(seite, `/protokolle/${PROTOKOLL_12}`);
    expect(await zeigt(seite, 'Eckdaten')).toBe(true);
    expect(await zeigt(seite, '08:00 – 09:30')).toBe(true);
    expect(await zeigt(seite, 'Teilnehmer (4)')).toBe(true);
    expect(await zeigt(seite, 'Anna Berger (Muster Planung GmbH)')).toBe(true);
    expect(await zeigt(seite, 'Tagesordnung (3)')).toBe(true);
    expect(await zeigt(seite, 'Verteiler (2)')).toBe(true);
    expect(await zeigt(seite, 'Verknüpfte Tickets (2)')).toBe(true);
    await screenshot(seite, `protokoll_detail_${geraet}`);

    await seite.getByText('T-0001 · Riss im Estrich Treppenhaus').click();
    await erwartePfad(seite, `/tickets/${T_0001}`);
    await zurueck(seite);
    await erwartePfad(seite, `/protokolle/${PROTOKOLL_12}`);
    await zurueck(seite);
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
  });

  it('marks a notification read when it is tapped', async () => {
    await seite.getByRole('button', { name: 'Benachrichtigungen' }).click();
    await erwartePfad(seite, '/benachrichtigungen');
    const frist = seite.locator('[data-ungelesen]').filter({ hasText: 'Frist läuft ab' });
    await frist.waitFor();
    expect(await zeigt(seite, 'Willkommen bei Pelnakor.')).toBe(true);
    await screenshot(seite, `benachrichtigungen_${geraet}`);

    if (geraet === 'telefon') {
      expect(await frist.getAttribute('data-ungelesen')).toBe('true');
      await frist.click();
      // it names a ticket: the ticket opens at once, and the list is read again behind it
      await erwartePfad(seite, `/tickets/${T_0001}`);
      await zurueck(seite);
      await erwartePfad(seite, '/benachrichtigungen');
      await expect.poll(() => frist.getAttribute('data-ungelesen'), { timeout: 15_000 }).toBe('false');
    } else {
      // marked by the phone run before; tapping one without a ticket stays on the page
      expect(await frist.getAttribute('data-ungelesen')).toBe('false');
      await seite.getByText('Willkommen', { exact: true }).click();
      await seite.waitForLoadState('networkidle');
      expect(pfad(seite)).toBe('/benachrichtigungen');
    }
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
  });

  it('shows the company data read-only', async () => {
    await seite.getByRole('button', { name: 'Profil' }).click();
    await erwartePfad(seite, '/profil');
    await seite.getByText('Firma', { exact: true }).click();
    await erwartePfad(seite, '/firma');
    expect(await zeigt(seite, 'Firmendaten')).toBe(true);
    expect(await zeigt(seite, 'Muster Planung GmbH')).toBe(true);
    expect(await zeigt(seite, /^Team \(\d+\)$/)).toBe(true);
    expect(await zeigt(seite, 'Paul Lenz')).toBe(true);
    expect(await zeigt(seite, /^Ticketarten \(\d+\)$/)).toBe(true);
    expect(await zeigt(seite, 'Firmen-Listen')).toBe(true);
    expect(await zeigt(seite, 'Elektro Schmitz GmbH')).toBe(true);
    await screenshot(seite, `firma_${geraet}`);
  });
});

describe('Zeitleiste auf dem Tablet im Querformat', () => {
  let seite: Page;
  geraetJeBlock(() => neueQuerSeite(browser()), (g) => ({ seite } = g));

  const flaeche = (s: Page) => s.getByTestId('gantt-flaeche');
  const label = (s: Page) => s.getByTestId('gantt-labels').getByText('Zählerschrank setzen');
  /** Whether what is drawn at the middle of the element on screen is the element itself, not a bar over it. */
  const obenAuf = (element: ReturnType<typeof label>) =>
    element.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const oben = document.elementFromPoint(r.left + Math.min(20, r.width / 2), r.top + r.height / 2);
      return oben !== null && e.contains(oben);
    });

  it('opens at today and keeps the label column and the month ruler while the time area scrolls', async () => {
    await anmelden(seite, 'paul@example.test');
    await seite.getByText('Alpha', { exact: true }).click();
    await seite.getByRole('button', { name: /Bauzeitenplan/ }).click();
    expect(await zeigt(seite, 'Zählerschrank setzen')).toBe(true);

    // the progress editor is a bottom sheet as wide as the page content on this screen
    await seite.getByRole('button').filter({ hasText: 'Lüftungsanlage' }).first().click();
    const blatt = seite.locator('.MuiDrawer-paper').filter({ hasText: 'Fortschritt: ' });
    await blatt.waitFor();
    const blattBox = (await blatt.boundingBox())!;
    expect(blattBox.width).toBeCloseTo(1177.6, 0);
    expect(blattBox.x).toBeCloseTo((1280 - 1177.6) / 2, 0);
    await screenshot(seite, 'fortschritt_sheet_tablet_quer');
    await seite.keyboard.press('Escape');
    await blatt.waitFor({ state: 'hidden' });

    // a day inside the schedule, ten months after its start
    await seite.clock.setFixedTime(new Date('2026-01-15T10:00:00'));
    await seite.getByRole('button', { name: 'Zeitleiste (Querformat)' }).click();
    await seite.getByTestId('gantt-heute').waitFor();
    // today's line a third into the visible time area, not 1974 px off at the right
    await expect.poll(() => flaeche(seite).evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    const heute = (await seite.getByTestId('gantt-heute').boundingBox())!;
    expect(heute.x).toBeGreaterThan(150);
    expect(heute.x).toBeLessThan(1280);
    expect(heute.x).toBeCloseTo(150 + (1280 - 150) / 3, -1);
    expect(await obenAuf(label(seite))).toBe(true);
    const labelVorher = (await label(seite).boundingBox())!;
    await screenshot(seite, 'zeitleiste_heute_tablet_quer');

    // sideways: the labels stay where they are, over the bars that pass beneath
    await flaeche(seite).evaluate((e) => e.scrollBy({ left: -900 }));
    await expect.poll(() => flaeche(seite).evaluate((e) => e.scrollLeft)).toBeLessThan(1000);
    const labelNachher = (await label(seite).boundingBox())!;
    expect(labelNachher.x).toBeCloseTo(labelVorher.x, 0);
    expect(await obenAuf(label(seite))).toBe(true);
    const lineal = seite.getByTestId('gantt-lineal');
    const flaecheBox = (await flaeche(seite).boundingBox())!;
    expect((await lineal.boundingBox())!.y).toBeCloseTo(flaecheBox.y, 0);
    expect(await zeigt(seite, 'Okt 25')).toBe(true);
    await screenshot(seite, 'zeitleiste_seitwaerts_tablet_quer');

    // a screen too low for all rows: scrolled down, the ruler stays on top and still reads its months
    await seite.setViewportSize({ width: 844, height: 390 });
    await flaeche(seite).evaluate((e) => e.scrollBy({ top: 400 }));
    await expect.poll(() => flaeche(seite).evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    const oben = (await flaeche(seite).boundingBox())!;
    expect((await lineal.boundingBox())!.y).toBeCloseTo(oben.y, 0);
    // a month label in the visible time area is drawn on top, not covered by the rows beneath
    const sichtbar = await lineal.evaluate((l) =>
      Array.from(l.querySelectorAll('span'))
        .filter((m) => /^[A-ZÄ][a-zä]{2} \d+$/.test(m.textContent ?? ''))
        .filter((m) => {
          const r = m.getBoundingClientRect();
          return r.left > 160 && r.right < window.innerWidth;
        })
        .map((m) => {
          const r = m.getBoundingClientRect();
          return m.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
    );
    expect(sichtbar.length).toBeGreaterThan(0);
    expect(sichtbar.every(Boolean)).toBe(true);
    await screenshot(seite, 'zeitleiste_unten_quer');
  });
});
