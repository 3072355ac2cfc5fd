// What the browser tests share: Chromium through playwright-core, device contexts and pages, sign-in
// with a TOTP code, the backend under a page's session, the app's files on the device, screenshots,
// a request recorder and further builds of the app.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { appVariablen, baueApp, serviereApp, WURZEL, type Laufend } from './dienste.ts';
import type { E2eUmgebung } from './global_setup.ts';
import { TOTP_SCHRITT_SEKUNDEN, totpCode, totpSchritt } from './totp.ts';

export const DEMO_PASSWORT = 'Demo-Passwort-2026';
export const DEMO_TOTP_GEHEIMNIS = 'JBSWY3DPEHPK3PXP';
/** The web app's host the test builds keep from the app's defaults. */
export const WEB_APP_HOST = 'app.pelnakor.test';

export function umgebung(): E2eUmgebung {
  return inject('e2e');
}

function ausfuehrbar(datei: string): boolean {
  try {
    accessSync(datei, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else the first `chromium` or `chromium-browser` on PATH. */
export function findeChromium(): string {
  const gesetzt = process.env.CHROMIUM_PATH;
  if (gesetzt) {
    if (!ausfuehrbar(gesetzt)) throw new Error(`CHROMIUM_PATH zeigt auf kein ausführbares Programm: ${gesetzt}`);
    return gesetzt;
  }
  for (const ordner of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const datei = path.join(ordner, name);
      if (ordner !== '' && ausfuehrbar(datei)) return datei;
    }
  }
  throw new Error('Chromium nicht gefunden: "apt-get install chromium" oder CHROMIUM_PATH setzen.');
}

export function starteBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findeChromium(),
    headless: true,
    args: [
      // without these, Chromium keeps calling home, which a closed network answers with errors
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=de-DE',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/**
 * One Chromium for all tests of a file: started before the first, closed after the last. Call it at
 * the top of the file; the accessor answers from the first test (or hook) on.
 */
export function browserJeDatei(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await starteBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Der Browser der Testdatei läuft noch nicht.');
    return browser;
  };
}

export type Geraet = 'telefon' | 'tablet';

export interface Groesse {
  width: number;
  height: number;
}

export const TELEFON_GROESSE: Groesse = { width: 390, height: 844 };
/** Where the pages are looked at on a tablet (`neueSeite`); a bare tablet context keeps the device's smaller screen. */
export const TABLET_GROESSE: Groesse = { width: 1024, height: 1366 };

const GERAETE: Record<Geraet, { viewport: Groesse; deviceScaleFactor: number }> = {
  telefon: { viewport: TELEFON_GROESSE, deviceScaleFactor: 2 },
  tablet: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 },
};

/** Cologne cathedral square: a fixed position for everything that asks for one. */
export const POSITION = { latitude: 50.9413, longitude: 6.9583, accuracy: 10 };

/** A fresh browser profile on a touch device, with position, camera and microphone granted. */
export function neuerKontext(browser: Browser, geraet: Geraet = 'telefon', appUrl = umgebung().appUrl): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: appUrl,
    ...GERAETE[geraet],
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation: POSITION,
    permissions: ['geolocation', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'],
  });
}

export interface GeraetMitSeite {
  kontext: BrowserContext;
  seite: Page;
}

export interface SeitenOptionen {
  /** The app the page opens, the run's build unless given. */
  appUrl?: string;
  /** Runs on the fresh context before its page opens, for init scripts that must see the first load. */
  vorbereiten?: (kontext: BrowserContext) => Promise<unknown>;
}

/** A fresh device (see `neuerKontext`) with one page; a tablet's page is set to `TABLET_GROESSE`. */
export async function neueSeite(browser: Browser, geraet: Geraet = 'telefon', optionen: SeitenOptionen = {}): Promise<GeraetMitSeite> {
  const kontext = await neuerKontext(browser, geraet, optionen.appUrl);
  try {
    await optionen.vorbereiten?.(kontext);
    const seite = await kontext.newPage();
    if (geraet === 'tablet') await seite.setViewportSize(TABLET_GROESSE);
    return { kontext, seite };
  } catch (fehler) {
    await kontext.close();
    throw fehler;
  }
}

/** A tablet held sideways, 1280 × 800. */
export async function neueQuerSeite(browser: Browser): Promise<GeraetMitSeite> {
  const geraet = await neueSeite(browser, 'tablet');
  await geraet.seite.setViewportSize({ width: 1280, height: 800 });
  return geraet;
}

/**
 * One device for the tests of the describe block this is called in: opened before the first test and
 * handed to `uebernehmen`, closed after the last. The tests share its page, each going on where the
 * one before left it.
 */
export function geraetJeBlock(oeffnen: () => Promise<GeraetMitSeite>, uebernehmen: (geraet: GeraetMitSeite) => void): void {
  let offen: GeraetMitSeite | undefined;
  beforeAll(async () => {
    offen = await oeffnen();
    uebernehmen(offen);
  });
  afterAll(async () => {
    await offen?.kontext.close();
  });
}

export interface AnfrageProtokoll {
  /** Every request of the context, as "METHOD url". */
  readonly alle: string[];
  /**
   * Requests the app's code made: everything except loading the app's own files from `appUrl`
   * (its page, scripts, styles, fonts, images).
   */
  vonDerApp(): string[];
}

const APP_DATEI_ARTEN = new Set(['document', 'script', 'stylesheet', 'font', 'image', 'manifest']);

/** Records every request and WebSocket of a context from now on. */
export function protokolliereAnfragen(kontext: BrowserContext, appUrl = umgebung().appUrl): AnfrageProtokoll {
  const herkunft = new URL(appUrl).origin;
  const eintraege: { text: string; eigeneDatei: boolean }[] = [];
  kontext.on('request', (anfrage) => {
    const eigeneDatei =
      new URL(anfrage.url()).origin === herkunft && anfrage.method() === 'GET' && APP_DATEI_ARTEN.has(anfrage.resourceType());
    eintraege.push({ text: `${anfrage.method()} ${anfrage.url()}`, eigeneDatei });
  });
  const beobachteSeite = (seite: Page): void => {
    seite.on('websocket', (ws) => eintraege.push({ text: `WEBSOCKET ${ws.url()}`, eigeneDatei: false }));
  };
  kontext.pages().forEach(beobachteSeite);
  kontext.on('page', beobachteSeite);
  return {
    get alle() {
      return eintraege.map((e) => e.text);
    },
    vonDerApp: () => eintraege.filter((e) => !e.eigeneDatei).map((e) => e.text),
  };
}

/** Whether the text appears on the page within a few seconds (pages render after their route changes). */
export async function zeigt(seite: Page, text: string | RegExp, frist = 15_000): Promise<boolean> {
  try {
    await seite.getByText(text).first().waitFor({ state: 'visible', timeout: frist });
    return true;
  } catch {
    return false;
  }
}

export function pfad(seite: Page): string {
  return new URL(seite.url()).pathname;
}

/** Waits until the app shows `erwartet` (redirects after a session change take a moment). */
export async function erwartePfad(seite: Page, erwartet: string): Promise<void> {
  await expect.poll(() => pfad(seite), { timeout: 20_000 }).toBe(erwartet);
}

/** Every path the page's main frame shows from now on, history changes of the router included. */
export function pfadVerlauf(seite: Page): string[] {
  const verlauf: string[] = [];
  seite.on('framenavigated', (rahmen) => {
    if (rahmen === seite.mainFrame()) verlauf.push(new URL(rahmen.url()).pathname);
  });
  return verlauf;
}

/** The access token of the session the page's app holds, where its backend client keeps it. */
export function sitzungsToken(seite: Page): Promise<string> {
  return seite.evaluate(() => {
    const eintrag = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    return (JSON.parse(localStorage.getItem(eintrag ?? '') ?? '{}') as { access_token?: string }).access_token ?? '';
  });
}

/**
 * Rows of the backend's REST interface, asked with an access token or the session of a page's app,
 * so under that user's row-level security.
 */
export async function backendZeilen(sitzung: Page | string, abfrage: string): Promise<Record<string, unknown>[]> {
  const token = typeof sitzung === 'string' ? sitzung : await sitzungsToken(sitzung);
  const { backendUrl, anonKey } = umgebung();
  const antwort = await fetch(`${backendUrl}/rest/v1/${abfrage}`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
  expect(antwort.status, abfrage).toBe(200);
  return (await antwort.json()) as Record<string, unknown>[];
}

/**
 * A file below the app's documents directory in the browser's private file system, or null. Chromium
 * replaces a file moved onto it in two steps: a read meanwhile finds no file or a stale one, so a read
 * that fails is tried again before the file counts as missing.
 */
export function opfsText(seite: Page, pfad: string): Promise<string | null> {
  return seite.evaluate(async (teile) => {
    let fehler: unknown = null;
    for (let versuch = 0; versuch < 5; versuch++) {
      if (versuch > 0) await new Promise((r) => setTimeout(r, 30));
      try {
        let ordner = await navigator.storage.getDirectory();
        for (const teil of teile.slice(0, -1)) ordner = await ordner.getDirectoryHandle(teil);
        return await (await (await ordner.getFileHandle(teile.at(-1)!)).getFile()).text();
      } catch (f) {
        fehler = f;
      }
    }
    if (fehler instanceof DOMException && fehler.name === 'NotFoundError') return null;
    throw fehler;
  }, ['dokumente', ...pfad.split('/')]);
}

/** The entries of an outbox's manifest on the device, [] while it has none. */
export async function manifest(seite: Page, ordner: string): Promise<Record<string, unknown>[]> {
  return JSON.parse((await opfsText(seite, `${ordner}/manifest.json`)) ?? '[]') as Record<string, unknown>[];
}

/**
 * A picture drawn by the browser itself, as a picked file would bring it: a dark sheet with an orange
 * block inset by a quarter of its height.
 */
export async function testbild(seite: Page, breite = 640, hoehe = 480, typ: 'image/png' | 'image/jpeg' = 'image/png'): Promise<Buffer> {
  const daten = await seite.evaluate(
    ({ breite, hoehe, typ }) => {
      const leinwand = document.createElement('canvas');
      leinwand.width = breite;
      leinwand.height = hoehe;
      const k = leinwand.getContext('2d')!;
      k.fillStyle = '#0A3540';
      k.fillRect(0, 0, breite, hoehe);
      const rand = hoehe / 4;
      k.fillStyle = '#F06B10';
      k.fillRect(rand, rand, breite - 2 * rand, hoehe - 2 * rand);
      return leinwand.toDataURL(typ, 0.9).split(',')[1]!;
    },
    { breite, hoehe, typ },
  );
  return Buffer.from(daten, 'base64');
}

const SCREENSHOT_ORDNER = path.join(WURZEL, 'e2e', 'screenshots');

export async function screenshot(seite: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_ORDNER, { recursive: true });
  await seite.screenshot({ path: path.join(SCREENSHOT_ORDNER, `${name}.png`), fullPage: true });
}

function schrittDatei(): string {
  return path.join(umgebung().arbeitsOrdner, 'totp-schritte.json');
}

function verbrauchteSchritte(): Record<string, number> {
  const datei = schrittDatei();
  return existsSync(datei) ? (JSON.parse(readFileSync(datei, 'utf8')) as Record<string, number>) : {};
}

/**
 * A code of a time step not used before for this secret in this run. A verified code cannot be used
 * twice, so a second sign-in within the same 30 seconds waits for the next step. The used steps live
 * in a file because the backend outlives each test file.
 */
export async function frischerTotpCode(geheimnis: string = DEMO_TOTP_GEHEIMNIS, schluessel: string = geheimnis): Promise<string> {
  const zuletzt = verbrauchteSchritte()[schluessel] ?? -1;
  let schritt = totpSchritt(Date.now());
  if (schritt <= zuletzt) {
    schritt = zuletzt + 1;
    const warten = schritt * TOTP_SCHRITT_SEKUNDEN * 1000 - Date.now() + 250;
    await new Promise((r) => setTimeout(r, Math.max(0, warten)));
  }
  writeFileSync(schrittDatei(), JSON.stringify({ ...verbrauchteSchritte(), [schluessel]: schritt }));
  return totpCode(geheimnis, schritt);
}

/** Fills and sends the sign-in form, and waits for the page to leave "/login". */
export async function mitPasswortAnmelden(seite: Page, email: string, passwort = DEMO_PASSWORT): Promise<void> {
  if (pfad(seite) !== '/login') {
    await seite.goto('/login');
    await erwartePfad(seite, '/login');
  }
  await seite.getByLabel('E-Mail').fill(email);
  await seite.getByLabel('Passwort', { exact: true }).fill(passwort);
  await seite.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect.poll(() => pfad(seite), { timeout: 20_000 }).not.toBe('/login');
}

/** Signs a demo account with a TOTP factor in, up to "/projekte". */
export async function anmelden(seite: Page, email: string): Promise<void> {
  await mitPasswortAnmelden(seite, email);
  await erwartePfad(seite, '/mfa');
  await seite.getByPlaceholder('••••••').fill(await frischerTotpCode(DEMO_TOTP_GEHEIMNIS, email));
  await seite.getByRole('button', { name: 'Bestätigen' }).click();
  await erwartePfad(seite, '/projekte');
}

/** Signs out through the app: the sign-out button of the page shown, else the one of the profile. */
export async function abmelden(seite: Page): Promise<void> {
  const abmeldenKnopf = seite.getByRole('button', { name: 'Abmelden', exact: true });
  const profilKnopf = seite.getByRole('button', { name: 'Profil', exact: true });
  await abmeldenKnopf.or(profilKnopf).first().waitFor();
  if (!(await abmeldenKnopf.isVisible())) {
    await profilKnopf.click();
    await erwartePfad(seite, '/profil');
  }
  await abmeldenKnopf.click();
}

/**
 * Builds and serves one more variant of the app against the run's backend, for example without the
 * access key. `variablen` go on top of the usual build variables.
 */
export async function starteAppVariante(name: string, variablen: Record<string, string>): Promise<Laufend & { url: string }> {
  const { backendUrl, anonKey, arbeitsOrdner } = umgebung();
  const ausgabe = path.join(arbeitsOrdner, `app-${name}`);
  await baueApp(ausgabe, { ...appVariablen(backendUrl, anonKey), ...variablen });
  return serviereApp(ausgabe);
}

/**
 * Removes a profile folder after its browser was killed: the killed processes' files may still be
 * closing for a moment. A folder left behind in the temporary directory harms no test, so a removal
 * that keeps failing is reported, not thrown.
 */
export function profilEntfernen(profil: string): void {
  try {
    rmSync(profil, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (fehler) {
    console.warn(`Profilordner ${profil} blieb liegen: ${String(fehler)}`);
  }
}

/** A Chromium on a profile folder of its own, which a test may kill as the system kills an app. */
export interface ProfilBrowser {
  browser: Browser;
  /** the profile's one context: its files, storage and session outlive the process */
  kontext: BrowserContext;
  /** Kills the whole process tree at once (SIGKILL), without a chance to save anything. */
  toeten(): Promise<void>;
}

/**
 * Starts Chromium on `profil` (created when missing) and connects to it. Launched by hand, since a
 * browser Playwright starts is always closed in order; with the camera and microphone faked and
 * granted to the app, and the fixed position.
 */
export async function starteProfilBrowser(profil: string, appUrl = umgebung().appUrl): Promise<ProfilBrowser> {
  mkdirSync(profil, { recursive: true });
  const kind = spawn(
    findeChromium(),
    [
      '--headless=new',
      // as Playwright starts it: these machines run the tests as root
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profil}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=de-DE',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const wsUrl = await new Promise<string>((fertig, fehler) => {
    const uhr = setTimeout(() => fehler(new Error('Chromium meldete keinen DevTools-Port.')), 30_000);
    let gelesen = '';
    kind.stderr!.on('data', (stueck: Buffer) => {
      gelesen += stueck.toString();
      const treffer = /DevTools listening on (ws:\/\/\S+)/.exec(gelesen);
      if (treffer) {
        clearTimeout(uhr);
        fertig(treffer[1]!);
      }
    });
    kind.on('exit', (code) => {
      clearTimeout(uhr);
      fehler(new Error(`Chromium endete beim Start (Code ${code}).`));
    });
  });
  const browser = await chromium.connectOverCDP(wsUrl);
  const kontext = browser.contexts()[0]!;
  await kontext.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: appUrl });
  await kontext.setGeolocation(POSITION);
  const beendet = new Promise<void>((fertig) => {
    if (kind.exitCode !== null || kind.signalCode !== null) fertig();
    else kind.once('exit', () => fertig());
  });
  return {
    browser,
    kontext,
    toeten: async () => {
      if (kind.exitCode === null && kind.signalCode === null && kind.pid !== undefined) {
        try {
          process.kill(-kind.pid, 'SIGKILL');
        } catch {
          // the group is gone already
        }
      }
      await beendet;
    },
  };
}
