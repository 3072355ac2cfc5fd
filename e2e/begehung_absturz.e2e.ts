// A site inspection whose app dies mid-recording, as Android kills an app in the background: the
// browser process is killed on a profile of its own and started again. What was recorded up to then
// is on the device, goes up once as the inspection's recording with its real duration, and is
// evaluated once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  anmelden,
  backendZeilen,
  erwartePfad,
  manifest,
  opfsText,
  profilEntfernen,
  protokolliereAnfragen,
  screenshot,
  sitzungsToken,
  starteProfilBrowser,
  TELEFON_GROESSE,
  umgebung,
  type ProfilBrowser,
} from './harness.ts';
import { arbeitsprozessOeffnen } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const ORG = '10000000-0000-4000-8000-000000000001';
const LISTE = `/projekte/${ALPHA}/begehungen`;
const AUFNAHME = `/projekte/${ALPHA}/begehung-aufnahme`;
const MARKER = 'begehung_queue/dateien/.aufnahme_aktiv';

const profil = mkdtempSync(path.join(tmpdir(), 'pelnakor-profil-'));
const offen: ProfilBrowser[] = [];

afterAll(async () => {
  for (const b of offen) await b.toeten();
  profilEntfernen(profil);
});

async function geraet(): Promise<{ b: ProfilBrowser; seite: Page; anfragen: ReturnType<typeof protokolliereAnfragen> }> {
  const b = await starteProfilBrowser(profil);
  offen.push(b);
  const anfragen = protokolliereAnfragen(b.kontext);
  const seite = await b.kontext.newPage();
  await seite.setViewportSize(TELEFON_GROESSE);
  return { b, seite, anfragen };
}

async function aufnahmeSekunden(seite: Page): Promise<number> {
  const [m, s] = (await seite.getByLabel('Aufnahmezeit').innerText()).split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

/** The size of a file of the app's documents on the device; 0 while it is being written or missing. */
function opfsGroesse(seite: Page, pfad: string): Promise<number> {
  return seite.evaluate(async (teile) => {
    try {
      let ordner = await navigator.storage.getDirectory();
      for (const teil of teile.slice(0, -1)) ordner = await ordner.getDirectoryHandle(teil);
      return (await (await ordner.getFileHandle(teile.at(-1)!)).getFile()).size;
    } catch {
      return 0;
    }
  }, ['dokumente', ...pfad.split('/')]);
}

const transkribieren = (anfragen: string[]): string[] =>
  anfragen.filter((a) => a.startsWith('POST ') && a.includes('/functions/v1/begehung-transkribieren'));

const audioHochladen = (anfragen: string[], id: string): string[] =>
  anfragen.filter((a) => /^(POST|PUT) /.test(a) && a.includes(`/storage/v1/object/begehungs-audio/${ORG}/${id}/audio.m4a`));

describe('Begehung: App stirbt während der Aufnahme (Telefon)', () => {
  it('schickt nach dem Neustart das Aufgenommene einmal mit seiner Dauer und wertet es einmal aus', async () => {
    const erstes = await geraet();
    const seite = erstes.seite;
    await seite.goto(`${umgebung().appUrl}/login`);
    await anmelden(seite, 'paul@example.test');
    await arbeitsprozessOeffnen(seite, /Baustellengespräch$/, LISTE, 'Begehungen');
    await seite.getByRole('button', { name: 'Neue Aufnahme' }).click();
    await erwartePfad(seite, AUFNAHME);
    const ausloeser = seite.getByRole('button', { name: 'Foto aufnehmen' });
    await ausloeser.waitFor({ timeout: 20_000 });
    await ausloeser.click();
    await seite.getByLabel('1 Fotos').waitFor({ timeout: 15_000 });
    await expect.poll(() => aufnahmeSekunden(seite), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);

    const datei = (await opfsText(seite, MARKER))?.trim() ?? '';
    const id = /aufnahme-([0-9a-f-]{36})\.m4a$/.exec(datei)?.[1] ?? '';
    expect(id).not.toBe('');
    // the recording is on the device while it runs, not only once it is stopped
    await expect.poll(() => opfsGroesse(seite, datei), { timeout: 10_000 }).toBeGreaterThan(0);
    const token = await sitzungsToken(seite);
    const gesehen = await aufnahmeSekunden(seite);
    const groesseVorher = await opfsGroesse(seite, datei);
    await screenshot(seite, 'begehung_absturz_vorher_telefon');
    await erstes.b.toeten();
    expect(transkribieren(erstes.anfragen.alle)).toEqual([]);
    expect(audioHochladen(erstes.anfragen.alle, id)).toEqual([]);
    const [waehrend] = await backendZeilen(token, `begehungen?select=status&id=eq.${id}`);
    expect(waehrend).toEqual({ status: 'upload_laeuft' });

    const zweites = await geraet();
    await zweites.seite.goto(`${umgebung().appUrl}/projekte`);
    // the session lies in the profile; should the killed browser not have kept it, the user signs in again
    const anmeldung = zweites.seite.getByLabel('E-Mail');
    await anmeldung.or(zweites.seite.getByText('Alpha', { exact: true })).first().waitFor({ timeout: 60_000 });
    if (await anmeldung.isVisible()) await anmelden(zweites.seite, 'paul@example.test');
    await erwartePfad(zweites.seite, '/projekte');
    const fertig = async () => (await backendZeilen(token, `begehungen?select=status&id=eq.${id}`))[0]?.status;
    await expect.poll(fertig, { timeout: 60_000, interval: 1_000 }).toBe('transkribiert_vorgeschlagen');

    const [zeile] = await backendZeilen(token, `begehungen?select=status,aufnahme_dauer_sek,foto_anzahl,audio_pfad,fehler_meldung,transkript_roh&id=eq.${id}`);
    expect(zeile).toMatchObject({ foto_anzahl: 1, audio_pfad: `${ORG}/${id}/audio.m4a`, fehler_meldung: null });
    // what was recorded until the kill: at least the seconds shown before, at most a tick more
    expect(zeile!.aufnahme_dauer_sek as number).toBeGreaterThanOrEqual(gesehen - 1);
    expect(zeile!.aufnahme_dauer_sek as number).toBeLessThanOrEqual(gesehen + 2);
    expect(String(zeile!.transkript_roh ?? '')).not.toBe('');
    expect(audioHochladen(zweites.anfragen.alle, id)).toHaveLength(1);
    expect(transkribieren(zweites.anfragen.alle)).toHaveLength(1);

    const { backendUrl, anonKey } = umgebung();
    const audio = await fetch(`${backendUrl}/storage/v1/object/authenticated/begehungs-audio/${ORG}/${id}/audio.m4a`, {
      headers: { apikey: anonKey, authorization: `Bearer ${token}` },
    });
    expect(audio.status).toBe(200);
    const bytes = new Uint8Array(await audio.arrayBuffer());
    expect(bytes.length).toBeGreaterThanOrEqual(groesseVorher);
    // an MP4 stream as the recorder wrote it: its first box is "ftyp"
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    const fotos = await backendZeilen(token, `begehungs_fotos?select=id&begehung_id=eq.${id}`);
    expect(fotos).toHaveLength(1);

    // nothing is left on the device: no entry, no marker, the list shows the inspection as ready
    await expect.poll(() => manifest(zweites.seite, 'begehung_queue'), { timeout: 15_000 }).toEqual([]);
    expect(await opfsText(zweites.seite, MARKER)).toBeNull();
    await arbeitsprozessOeffnen(zweites.seite, /Baustellengespräch$/, LISTE, 'Begehungen');
    const karte = zweites.seite.getByRole('list', { name: 'Begehungen' }).getByRole('listitem').filter({ hasText: 'Vorschläge bereit' }).first();
    await karte.waitFor({ timeout: 20_000 });
    await screenshot(zweites.seite, 'begehung_absturz_nachher_telefon');
  });
});
