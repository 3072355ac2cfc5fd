// Inspections at phone width where a second go must not double anything: the planning dialog while it
// saves, a suggestion whose title the evaluation left blank, and a recording whose evaluation call was
// lost on its way and is started again from the list.
import { randomUUID } from 'node:crypto';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anmelden,
  backendZeilen,
  browserJeDatei,
  erwartePfad,
  geraetJeBlock,
  neueSeite,
  protokolliereAnfragen,
  screenshot,
  sitzungsToken,
  umgebung,
  type AnfrageProtokoll,
} from './harness.ts';
import { arbeitsprozessOeffnen } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ORG = '10000000-0000-4000-8000-000000000001';
const PETRA = '20000000-0000-4000-8000-000000000003';
const LISTE = `/projekte/${ALPHA}/begehungen`;
const AUFNAHME = `/projekte/${ALPHA}/begehung-aufnahme`;
const FUNKTION = '**/functions/v1/begehung-transkribieren';

const browser = browserJeDatei();

const karten = (seite: Page): Locator => seite.getByRole('list', { name: 'Begehungen' }).getByRole('listitem');

/** Opens a page as a link into the app would, on top of the page shown (as the review's own browser test does). */
async function direktOeffnen(seite: Page, ziel: string): Promise<void> {
  await seite.evaluate((p) => {
    const alt = (window.history.state ?? {}) as { idx?: number };
    window.history.pushState({ usr: { pushId: 'direkt', extra: null }, key: `direkt${Date.now()}`, idx: (alt.idx ?? 0) + 1 }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, ziel);
  await erwartePfad(seite, ziel);
}

async function aufnahmeSekunden(seite: Page): Promise<number> {
  const [m, s] = (await seite.getByLabel('Aufnahmezeit').innerText()).split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

describe('Begehungen ohne Doppeltes (Telefon)', () => {
  let seite: Page;
  let anfragen: AnfrageProtokoll;
  geraetJeBlock(
    () => neueSeite(browser()),
    (g) => {
      seite = g.seite;
      anfragen = protokolliereAnfragen(g.kontext);
    },
  );

  it('der Planungsdialog lässt sich nicht schließen, solange er speichert, und plant einmal', async () => {
    await anmelden(seite, 'petra@example.test');
    await arbeitsprozessOeffnen(seite, /Planungsgespräch$/, LISTE, 'Begehungen');
    // the backend answers the insert only when the test lets it
    let freigeben!: () => void;
    const frei = new Promise<void>((r) => (freigeben = r));
    const gehalten = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await frei;
      return route.fallback();
    };
    await seite.route('**/rest/v1/begehungen*', gehalten);

    const geplanteAbfrage = `begehungen?select=id&projekt_id=eq.${ALPHA}&status=eq.geplant&art=eq.planungsgespraech`;
    const vorher = (await backendZeilen(seite, geplanteAbfrage)).length;
    await seite.getByRole('button', { name: 'Begehung planen' }).click();
    const dialog = seite.getByRole('dialog', { name: 'Begehung planen' });
    await dialog.getByRole('button', { name: 'Termin wählen' }).click();
    await seite.getByRole('dialog', { name: 'Datum auswählen' }).getByRole('button', { name: 'OK' }).click();
    await seite.getByRole('dialog', { name: 'Uhrzeit wählen' }).getByRole('button', { name: 'OK' }).click();
    await seite.getByRole('dialog', { name: 'Uhrzeit wählen' }).waitFor({ state: 'detached' });
    const termin = (await dialog.getByRole('button', { name: /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/ }).innerText()).trim();
    // another file of the run may have planned one at the same default time already (counted behind
    // the dialog, which hides the page from the accessibility tree)
    const gleicheVorher = await seite.locator('[aria-label="Begehungen"] li').filter({ hasText: `Geplant für ${termin}` }).count();
    await dialog.getByRole('button', { name: 'Begehung planen' }).click();
    await dialog.getByText('Speichert…').waitFor();
    await screenshot(seite, 'begehung_planen_speichert_telefon');

    await seite.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // a tap beside the dialog, near the top of the screen
    await seite.mouse.click(20, 20);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Abbrechen' }).isDisabled()).toBe(true);

    freigeben();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await seite.unroute('**/rest/v1/begehungen*', gehalten);
    await expect.poll(() => karten(seite).filter({ hasText: `Geplant für ${termin}` }).count()).toBe(gleicheVorher + 1);
    const inserts = anfragen.alle.filter((a) => a.startsWith('POST ') && a.includes('/rest/v1/begehungen'));
    expect(inserts).toHaveLength(1);
    expect((await backendZeilen(seite, geplanteAbfrage)).length).toBe(vorher + 1);
  });

  it('markiert einen leeren Vorschlagstitel als fehlend, statt ein Ticket „Unbenannt“ anzulegen', async () => {
    const id = randomUUID();
    const { backendUrl, anonKey } = umgebung();
    const kopf = { apikey: anonKey, authorization: `Bearer ${await sitzungsToken(seite)}` };
    const audioPfad = `${ORG}/${id}/audio.m4a`;
    // suggestions are the evaluation's: an uploaded recording whose bytes name them, then the evaluation
    const angelegt = await fetch(`${backendUrl}/rest/v1/begehungen`, {
      method: 'POST',
      headers: { ...kopf, 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify({
        id,
        projekt_id: ALPHA,
        organization_id: ORG,
        art: 'planungsgespraech',
        status: 'upload_fertig',
        aufgenommen_am: new Date().toISOString(),
        aufgenommen_von: PETRA,
        aufnahme_dauer_sek: 42,
        audio_pfad: audioPfad,
      }),
    });
    expect(angelegt.status).toBe(201);
    const vorschlaege = [
      { titel: '   ', beschreibung: 'Im Flur fehlt die Abdeckung der Revisionsöffnung.', kategorie: 'mangel' },
      { titel: 'Lichtschalter Küche versetzen', beschreibung: 'Der Bauherr möchte den Schalter neben der Tür.', kategorie: 'aufgabe' },
    ];
    const hochgeladen = await fetch(`${backendUrl}/storage/v1/object/begehungs-audio/${audioPfad}`, {
      method: 'POST',
      headers: { ...kopf, 'content-type': 'audio/m4a' },
      body: `VORSCHLAEGE:${JSON.stringify(vorschlaege)}`,
    });
    expect(hochgeladen.status).toBe(200);
    const ausgewertet = await fetch(`${backendUrl}/functions/v1/begehung-transkribieren`, {
      method: 'POST',
      headers: { ...kopf, 'content-type': 'application/json' },
      body: JSON.stringify({ begehung_id: id }),
    });
    expect(await ausgewertet.json()).toMatchObject({ status: 'transkribiert_vorgeschlagen' });
    await direktOeffnen(seite, `/begehungen/${id}/pruefen`);
    const erste = seite.getByRole('group', { name: 'Vorschlag 1', exact: true });
    await erste.getByText('Titel fehlt — bitte eintragen oder den Vorschlag verwerfen.').waitFor();
    expect(await seite.getByRole('status').innerText()).toBe('Vorschlag 1 hat noch keinen Titel.');
    const uebernehmen = seite.getByRole('button', { name: /übernehmen$/ });
    expect(await uebernehmen.isDisabled()).toBe(true);
    await screenshot(seite, 'begehung_pruefen_titel_fehlt_telefon');

    await erste.getByRole('textbox', { name: 'Titel' }).fill('Abdeckung Revisionsöffnung Flur');
    await seite.getByRole('status').waitFor({ state: 'detached' });
    await uebernehmen.click();
    // the page opened as a link closes onto the start of the app
    await erwartePfad(seite, '/projekte');
    const tickets = await backendZeilen(seite, `tickets?select=titel&quelle_begehung_id=eq.${id}&order=titel`);
    expect(tickets.map((t) => t.titel)).toContain('Abdeckung Revisionsöffnung Flur');
    expect(tickets.map((t) => t.titel)).not.toContain('Unbenannt');
  });

  it('startet eine Auswertung, deren Aufruf verloren ging, aus der Liste erneut – einmal', async () => {
    // the evaluation call after the upload never reaches the backend
    const verloren = (route: Route) => route.abort('connectionreset');
    await seite.route(FUNKTION, verloren);
    await arbeitsprozessOeffnen(seite, /Planungsgespräch$/, LISTE, 'Begehungen');
    await seite.getByRole('button', { name: 'Neue Aufnahme' }).click();
    await erwartePfad(seite, AUFNAHME);
    await seite.getByRole('button', { name: 'Beenden' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => aufnahmeSekunden(seite), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await seite.getByRole('button', { name: 'Beenden' }).click();
    await erwartePfad(seite, LISTE);
    const token = await sitzungsToken(seite);
    // the newest recording of this user: the one just made
    const neueste = async () =>
      (await backendZeilen(token, `begehungen?select=id,status&projekt_id=eq.${ALPHA}&aufgenommen_von=eq.${PETRA}&order=aufgenommen_am.desc&limit=1`))[0];
    await expect.poll(async () => (await neueste())?.status, { timeout: 30_000 }).toBe('upload_fertig');
    const id = String((await neueste())?.id);
    const status = async () => (await backendZeilen(token, `begehungen?select=status&id=eq.${id}`))[0]?.status;
    await expect.poll(() => anfragen.alle.filter((a) => a.includes('/functions/v1/begehung-transkribieren')).length, { timeout: 15_000 }).toBe(1);
    await seite.unroute(FUNKTION, verloren);
    const karte = karten(seite).filter({ hasText: 'Hochgeladen' }).first();
    await karte.waitFor();
    expect(await karte.getByRole('button', { name: 'Auswertung erneut starten' }).count()).toBe(0);

    // minutes later on the device's clock: the evaluation should long have started
    await seite.clock.setFixedTime(Date.now() + 3 * 60_000);
    const knopf = karte.getByRole('button', { name: 'Auswertung erneut starten' });
    await knopf.waitFor({ timeout: 20_000 });
    await screenshot(seite, 'begehung_auswertung_erneut_telefon');
    await knopf.click();
    await expect.poll(status, { timeout: 30_000 }).toBe('transkribiert_vorgeschlagen');
    await seite.getByRole('alert').filter({ hasText: 'Die Auswertung wurde gestartet.' }).waitFor({ timeout: 15_000 });
    const [fertig] = await backendZeilen(token, `begehungen?select=transkript_roh,fehler_meldung&id=eq.${id}`);
    expect(String(fertig?.transkript_roh ?? '')).not.toBe('');
    // the lost call and the one from the button: only the second reached the backend
    expect(anfragen.alle.filter((a) => a.includes('/functions/v1/begehung-transkribieren'))).toHaveLength(2);
    await expect.poll(() => karten(seite).filter({ hasText: 'Vorschläge bereit' }).filter({ hasText: /0:0[3-9] min/ }).count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  });
});
