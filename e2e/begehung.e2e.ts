// A site inspection on site with Chromium's fake camera and microphone and a fixed position: planned
// in its dialog, recorded with two photos from the live camera, handed to the upload queue, and moved
// on by the backend's evaluation until its suggestions are ready.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, backendZeilen, browserJeDatei, erwartePfad, geraetJeBlock, neueSeite, POSITION, screenshot, testbild } from './harness.ts';
import { arbeitsprozessOeffnen, dateiWaehlen } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ANNA = '20000000-0000-4000-8000-000000000001';
const LISTE = `/projekte/${ALPHA}/begehungen`;
const AUFNAHME = `/projekte/${ALPHA}/begehung-aufnahme`;
const GESPEICHERT = 'Begehung gespeichert — die Auswertung startet automatisch, sobald alles hochgeladen ist.';

const browser = browserJeDatei();

const zurListe = (seite: Page): Promise<void> => arbeitsprozessOeffnen(seite, /Baustellengespräch$/, LISTE, 'Begehungen');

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
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser()), (g) => ({ seite } = g));

  it('listet die Begehungen des Projekts mit Status, geplante zuerst', async () => {
    await anmelden(seite, 'anna@example.test');
    await zurListe(seite);
    expect(await seite.getByRole('heading', { level: 1 }).innerText()).toBe('Baustellengespräch');
    const texte = await kartenTexte(seite);
    expect(texte.slice(0, 2).every((t) => /^(Grundlagenermittlung|Planungsgespräch) Geplant Geplant für /.test(t))).toBe(true);
    // the review's browser tests may have taken up this seeded recording's suggestions already
    expect(texte).toContainEqual(expect.stringMatching(/^Baustellengespräch (Vorschläge bereit|In Überprüfung|Tickets erstellt) .* · 3:04 min · 2 Fotos$/));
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
    const geplant = await backendZeilen(seite, `begehungen?select=art,leistungsphase,status&projekt_id=eq.${ALPHA}&status=eq.geplant&art=eq.baustellengespraech`);
    expect(geplant).toEqual([{ art: 'baustellengespraech', leistungsphase: 1, status: 'geplant' }]);
  });

  it('nimmt eine Begehung mit zwei Fotos auf, bis ihre Vorschläge bereit sind', async () => {
    await aufnehmen(seite, 2, 4, 'begehung_aufnahme_telefon');
    const [neu] = await backendZeilen(
      seite,
      `begehungen?select=id,art,status,foto_anzahl,aufnahme_dauer_sek,audio_pfad&projekt_id=eq.${ALPHA}&aufgenommen_von=eq.${ANNA}&order=aufgenommen_am.desc&limit=1`,
    );
    expect(neu).toMatchObject({ art: 'baustellengespraech' });
    // the list looks again every ten seconds until the evaluation is done; other browser tests record in
    // this project meanwhile, so the card is found by what it shows, not by its place
    await expect
      .poll(() => kartenTexte(seite), { timeout: 60_000, interval: 1_000 })
      .toContainEqual(expect.stringMatching(/^Baustellengespräch Vorschläge bereit .* · 0:0[4-9] min · 2 Fotos$/));

    const [fertig] = await backendZeilen(seite, `begehungen?select=status,foto_anzahl,aufnahme_dauer_sek,audio_pfad&id=eq.${String(neu!.id)}`);
    expect(fertig).toMatchObject({ status: 'transkribiert_vorgeschlagen', foto_anzahl: 2, audio_pfad: `10000000-0000-4000-8000-000000000001/${String(neu!.id)}/audio.m4a` });
    const fotos = await backendZeilen(seite, `begehungs_fotos?select=zeitstempel_sek,gps_breite,gps_laenge,foto_pfad&begehung_id=eq.${String(neu!.id)}&order=zeitstempel_sek`);
    expect(fotos).toHaveLength(2);
    for (const foto of fotos) {
      expect(foto).toMatchObject({ gps_breite: POSITION.latitude, gps_laenge: POSITION.longitude });
      expect(foto.zeitstempel_sek as number).toBeLessThanOrEqual(fertig!.aufnahme_dauer_sek as number);
      expect(String(foto.foto_pfad)).toMatch(new RegExp(`/${String(neu!.id)}/\\d+-\\d+s\\.jpg$`));
    }
  });
});

describe('Begehung ohne Kamerazugriff (Telefon)', () => {
  let seite: Page;
  geraetJeBlock(
    () =>
      neueSeite(browser(), 'telefon', {
        // the camera is refused as a user would refuse it; the microphone stays
        vorbereiten: (kontext) =>
          kontext.addInitScript(() => {
            const geraete = navigator.mediaDevices;
            const original = geraete.getUserMedia.bind(geraete);
            geraete.getUserMedia = (vorgaben) =>
              vorgaben?.video ? Promise.reject(new DOMException('Kamera verweigert', 'NotAllowedError')) : original(vorgaben);
          }),
      }),
    (g) => ({ seite } = g),
  );

  it('nimmt weiter auf und holt Fotos über die Auswahl', async () => {
    await anmelden(seite, 'petra@example.test');
    await zurListe(seite);
    await seite.getByRole('button', { name: 'Neue Aufnahme' }).click();
    await erwartePfad(seite, AUFNAHME);
    await seite
      .getByText('Kamerazugriff ist gesperrt — die Aufnahme läuft weiter, Fotos gehen über die Auswahl unten. Freigeben in den Einstellungen unter „Pelnakor".')
      .waitFor({ timeout: 20_000 });
    const riss = await testbild(seite, 640, 480, 'image/jpeg');
    await dateiWaehlen(seite, seite.getByRole('button', { name: 'Foto', exact: true }), { name: 'riss.jpg', mimeType: 'image/jpeg', buffer: riss });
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
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'tablet'), (g) => ({ seite } = g));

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
