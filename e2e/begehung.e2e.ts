// A site inspection on site with Chromium's fake camera and microphone and a fixed position: planned
// in its dialog, recorded with two photos from the live camera, handed to the upload queue, and moved
// on by the backend's evaluation until its suggestions are ready.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anmelden, erwartePfad, neuerKontext, POSITION, screenshot, starteBrowser, umgebung } from './harness.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ANNA = '20000000-0000-4000-8000-000000000001';
const LISTE = `/projekte/${ALPHA}/begehungen`;
const AUFNAHME = `/projekte/${ALPHA}/begehung-aufnahme`;
const TABLET = { width: 1024, height: 1366 };
const GESPEICHERT = 'Begehung gespeichert — die Auswertung startet automatisch, sobald alles hochgeladen ist.';

let browser: Browser;

beforeAll(async () => {
  browser = await starteBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Rows of the backend, asked with the page's own session, so under the user's row-level security. */
async function zeilen(seite: Page, abfrage: string): Promise<Record<string, unknown>[]> {
  const token = await seite.evaluate(() => {
    const schluessel = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    return (JSON.parse(localStorage.getItem(schluessel ?? '') ?? '{}') as { access_token?: string }).access_token ?? '';
  });
  const { backendUrl, anonKey } = umgebung();
  const antwort = await fetch(`${backendUrl}/rest/v1/${abfrage}`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
  expect(antwort.status, abfrage).toBe(200);
  return (await antwort.json()) as Record<string, unknown>[];
}

async function zurListe(seite: Page): Promise<void> {
  await seite.getByRole('list', { name: 'Projekte' }).getByText('Alpha', { exact: true }).click();
  await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
  await seite.getByRole('button', { name: /Baustellengespräch$/ }).first().click();
  await erwartePfad(seite, LISTE);
  await seite.getByRole('list', { name: 'Begehungen' }).waitFor();
}

const karten = (seite: Page): Locator => seite.getByRole('list', { name: 'Begehungen' }).getByRole('listitem');

async function kartenTexte(seite: Page): Promise<string[]> {
  return (await karten(seite).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Opens the planning dialog and chooses the suggested appointment (this time tomorrow); answers its text. */
async function terminWaehlen(seite: Page): Promise<string> {
  await seite.getByRole('button', { name: 'Begehung planen' }).click();
  const dialog = seite.getByRole('dialog', { name: 'Begehung planen' });
  await dialog.getByRole('button', { name: 'Termin wählen' }).click();
  await seite.getByRole('dialog', { name: 'Datum auswählen' }).getByRole('button', { name: 'OK' }).click();
  await seite.getByRole('dialog', { name: 'Uhrzeit wählen' }).getByRole('button', { name: 'OK' }).click();
  await seite.getByRole('dialog', { name: 'Uhrzeit wählen' }).waitFor({ state: 'detached' });
  const termin = dialog.getByRole('button', { name: /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/ });
  return (await termin.innerText()).trim();
}

/** Seconds shown by the recording screen. */
async function aufnahmeSekunden(seite: Page): Promise<number> {
  const [m, s] = (await seite.getByLabel('Aufnahmezeit').innerText()).split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

/** Records with the live camera: `fotos` photos, then at least `sekunden` seconds in all, then stop. */
async function aufnehmen(seite: Page, fotos: number, sekunden: number, bild?: string): Promise<void> {
  await seite.getByRole('button', { name: 'Neue Aufnahme' }).click();
  await erwartePfad(seite, AUFNAHME);
  const ausloeser = seite.getByRole('button', { name: 'Foto aufnehmen' });
  await ausloeser.waitFor({ timeout: 20_000 });
  // the live picture is playing
  await expect
    .poll(() => seite.getByLabel('Kameravorschau').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 15_000 })
    .toBe(true);
  await expect.poll(() => aufnahmeSekunden(seite), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  if (bild) await screenshot(seite, bild);
  for (let n = 1; n <= fotos; n++) {
    await ausloeser.click();
    await seite.getByLabel(`${n} Fotos`).waitFor({ timeout: 15_000 });
  }
  await expect.poll(() => aufnahmeSekunden(seite), { timeout: 15_000 }).toBeGreaterThanOrEqual(sekunden);
  await seite.getByRole('button', { name: 'Beenden' }).click();
  await erwartePfad(seite, LISTE);
  await seite.getByRole('alert').filter({ hasText: GESPEICHERT }).waitFor({ timeout: 15_000 });
}

describe('Begehung vor Ort (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;

  beforeAll(async () => {
    kontext = await neuerKontext(browser, 'telefon');
    seite = await kontext.newPage();
  });

  afterAll(async () => {
    await kontext?.close();
  });

  it('listet die Begehungen des Projekts mit Status, geplante zuerst', async () => {
    await anmelden(seite, 'anna@example.test');
    await zurListe(seite);
    expect(await seite.getByRole('heading', { level: 1 }).innerText()).toBe('Baustellengespräch');
    const texte = await kartenTexte(seite);
    expect(texte.slice(0, 2).every((t) => /^(Grundlagenermittlung|Planungsgespräch) Geplant Geplant für /.test(t))).toBe(true);
    expect(texte).toContainEqual(expect.stringMatching(/^Baustellengespräch Vorschläge bereit .* · 3:04 min · 2 Fotos$/));
    expect(texte).toContainEqual(
      expect.stringMatching(/^Grundlagenermittlung Fehlgeschlagen .* · 0 Fotos Die Aufnahme wurde unterbrochen \(App geschlossen\), bevor sie hochgeladen werden konnte\.$/),
    );
    await screenshot(seite, 'begehungen_telefon');
  });

  it('plant eine Begehung für morgen', async () => {
    const termin = await terminWaehlen(seite);
    const dialog = seite.getByRole('dialog', { name: 'Begehung planen' });
    expect(await dialog.getByRole('combobox', { name: 'Art' }).innerText()).toBe('Baustellengespräch');
    expect(await dialog.getByRole('combobox', { name: 'Leistungsphase' }).innerText()).toBe('LP 1');
    await screenshot(seite, 'begehung_planen_telefon');
    await dialog.getByRole('button', { name: 'Begehung planen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => kartenTexte(seite)).toContain(`Baustellengespräch Geplant Geplant für ${termin}`);
    const geplant = await zeilen(seite, `begehungen?select=art,leistungsphase,status&projekt_id=eq.${ALPHA}&status=eq.geplant&art=eq.baustellengespraech`);
    expect(geplant).toEqual([{ art: 'baustellengespraech', leistungsphase: 1, status: 'geplant' }]);
  });

  it('nimmt eine Begehung mit zwei Fotos auf, bis ihre Vorschläge bereit sind', async () => {
    await aufnehmen(seite, 2, 4, 'begehung_aufnahme_telefon');
    const [neu] = await zeilen(
      seite,
      `begehungen?select=id,art,status,foto_anzahl,aufnahme_dauer_sek,audio_pfad&projekt_id=eq.${ALPHA}&aufgenommen_von=eq.${ANNA}&order=aufgenommen_am.desc&limit=1`,
    );
    expect(neu).toMatchObject({ art: 'baustellengespraech' });
    // the list looks again every ten seconds until the evaluation is done
    const erste = karten(seite).filter({ hasNotText: 'Geplant für' }).first();
    await expect.poll(() => erste.innerText(), { timeout: 60_000, interval: 1_000 }).toContain('Vorschläge bereit');
    expect((await erste.innerText()).replace(/\s+/g, ' ').trim()).toMatch(/ · 0:0[4-9] min · 2 Fotos$/);

    const [fertig] = await zeilen(seite, `begehungen?select=status,foto_anzahl,aufnahme_dauer_sek,audio_pfad&id=eq.${String(neu!.id)}`);
    expect(fertig).toMatchObject({ status: 'transkribiert_vorgeschlagen', foto_anzahl: 2, audio_pfad: `10000000-0000-4000-8000-000000000001/${String(neu!.id)}/audio.m4a` });
    const fotos = await zeilen(seite, `begehungs_fotos?select=zeitstempel_sek,gps_breite,gps_laenge,foto_pfad&begehung_id=eq.${String(neu!.id)}&order=zeitstempel_sek`);
    expect(fotos).toHaveLength(2);
    for (const foto of fotos) {
      expect(foto).toMatchObject({ gps_breite: POSITION.latitude, gps_laenge: POSITION.longitude });
      expect(foto.zeitstempel_sek as number).toBeLessThanOrEqual(fertig!.aufnahme_dauer_sek as number);
      expect(String(foto.foto_pfad)).toMatch(new RegExp(`/${String(neu!.id)}/\\d+-\\d+s\\.jpg$`));
    }
  });
});

/** A small picture drawn by the browser, as a file for the picker. */
async function bild(seite: Page): Promise<Buffer> {
  const daten = await seite.evaluate(() => {
    const leinwand = document.createElement('canvas');
    leinwand.width = 640;
    leinwand.height = 480;
    const k = leinwand.getContext('2d')!;
    k.fillStyle = '#0A3540';
    k.fillRect(0, 0, 640, 480);
    k.fillStyle = '#F06B10';
    k.fillRect(120, 120, 400, 240);
    return leinwand.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(daten, 'base64');
}

describe('Begehung ohne Kamerazugriff (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;

  beforeAll(async () => {
    kontext = await neuerKontext(browser, 'telefon');
    // the camera is refused as a user would refuse it; the microphone stays
    await kontext.addInitScript(() => {
      const geraete = navigator.mediaDevices;
      const original = geraete.getUserMedia.bind(geraete);
      geraete.getUserMedia = (vorgaben) =>
        vorgaben?.video ? Promise.reject(new DOMException('Kamera verweigert', 'NotAllowedError')) : original(vorgaben);
    });
    seite = await kontext.newPage();
  });

  afterAll(async () => {
    await kontext?.close();
  });

  it('nimmt weiter auf und holt Fotos über die Auswahl', async () => {
    await anmelden(seite, 'petra@example.test');
    await zurListe(seite);
    await seite.getByRole('button', { name: 'Neue Aufnahme' }).click();
    await erwartePfad(seite, AUFNAHME);
    await seite
      .getByText('Kamerazugriff ist gesperrt — die Aufnahme läuft weiter, Fotos gehen über die Auswahl unten. Freigeben in den Einstellungen unter „Pelnakor".')
      .waitFor({ timeout: 20_000 });
    const auswahl = seite.waitForEvent('filechooser');
    await seite.getByRole('button', { name: 'Foto', exact: true }).click();
    await (await auswahl).setFiles({ name: 'riss.jpg', mimeType: 'image/jpeg', buffer: await bild(seite) });
    await seite.getByText('1 Fotos', { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => aufnahmeSekunden(seite), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await screenshot(seite, 'begehung_aufnahme_audio_telefon');
    await seite.getByRole('button', { name: 'Beenden' }).click();
    await erwartePfad(seite, LISTE);
    await seite.getByRole('alert').filter({ hasText: GESPEICHERT }).waitFor({ timeout: 15_000 });
    const erste = karten(seite).filter({ hasNotText: 'Geplant für' }).first();
    await expect.poll(async () => (await erste.innerText()).replace(/\s+/g, ' ').trim(), { timeout: 40_000 }).toMatch(/ · 0:0[3-9] min · 1 Foto$/);
  });
});

describe('Begehung vor Ort (Tablet)', () => {
  let kontext: BrowserContext;
  let seite: Page;

  beforeAll(async () => {
    kontext = await neuerKontext(browser, 'tablet');
    seite = await kontext.newPage();
    await seite.setViewportSize(TABLET);
  });

  afterAll(async () => {
    await kontext?.close();
  });

  it('zeigt Liste, Planungsdialog und Aufnahme', async () => {
    await anmelden(seite, 'paul@example.test');
    await zurListe(seite);
    await screenshot(seite, 'begehungen_tablet');
    await terminWaehlen(seite);
    await screenshot(seite, 'begehung_planen_tablet');
    const dialog = seite.getByRole('dialog', { name: 'Begehung planen' });
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await aufnehmen(seite, 1, 3, 'begehung_aufnahme_tablet');
    const erste = karten(seite).filter({ hasNotText: 'Geplant für' }).first();
    await expect.poll(async () => (await erste.innerText()).replace(/\s+/g, ' ').trim(), { timeout: 40_000 }).toMatch(/ · 0:0[3-9] min · 1 Foto$/);
  });
});
