// The figures measured in Chromium: cold start against a blank React page, the JavaScript and CSS the
// sign-in page needs (their size and the main thread's time in them), and the ticket list of a project
// with 5,000 tickets. Both pages are production builds.
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { totpCode } from '../backend/src/auth/totp.ts';
import { appVariablen, baueApp, serviereApp } from '../e2e/dienste.ts';
import { ALPHA, ANNA, MANGEL, ORG } from './app_sitzung.ts';
import { starteBackendProzess, WURZEL } from './backend_prozess.ts';
import { abwechselnd, kennzahl, median, notiz, verhaeltnis } from './messung.ts';

const RUNDEN = process.env.BENCH_SCHNELL === '1' ? 3 : 5;
/** Only the start-up figures: the 5,000-ticket project takes most of the run. */
const NUR_START = process.env.BENCH_NUR_START === '1';
const CPU_BREMSE = 4;
const TICKETS_IM_PROJEKT = 5000;

type Sitzung = Awaited<ReturnType<BrowserContext['storageState']>>;

function ausfuehrbar(datei: string): boolean {
  try {
    accessSync(datei, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else the first `chromium` or `chromium-browser` on PATH. */
function findeChromium(): string {
  const gesetzt = process.env.CHROMIUM_PATH;
  if (gesetzt) return gesetzt;
  for (const ordner of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const datei = path.join(ordner, name);
      if (ordner !== '' && ausfuehrbar(datei)) return datei;
    }
  }
  throw new Error('Chromium nicht gefunden: "apt-get install chromium" oder CHROMIUM_PATH setzen.');
}

/**
 * What users get, whatever NODE_ENV the caller runs with: under a test runner it is "test", and Vite then
 * bundles React's development build, several times slower.
 */
const PRODUKTION = 'production';

/** A string only React's development build has; the check that no figure was taken of one. */
const REACT_ENTWICKLUNG = 'Each child in a list should have a unique';

async function pruefeProduktionsBuild(ordner: string): Promise<void> {
  for (const datei of await readdir(ordner, { recursive: true })) {
    if (!datei.endsWith('.js')) continue;
    if ((await readFile(path.join(ordner, datei), 'utf8')).includes(REACT_ENTWICKLUNG)) {
      throw new Error(`${path.join(ordner, datei)} enthält Reacts Entwicklungs-Build`);
    }
  }
}

/** The blank page to compare with: Vite's build of React mounting one paragraph, nothing else. */
async function baueLeereSeite(ordner: string): Promise<string> {
  await writeFile(
    path.join(ordner, 'index.html'),
    '<!doctype html><html lang="de"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Leer</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>',
  );
  await writeFile(
    path.join(ordner, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('p', { id: 'bereit' }, 'Bereit'));\n",
  );
  // the packages of the repository, without installing anything into the temp folder
  await symlink(path.join(WURZEL, 'node_modules'), path.join(ordner, 'node_modules'), 'dir');
  const ausgabe = path.join(ordner, 'dist');
  await build({
    root: ordner,
    configFile: false,
    logLevel: 'warn',
    mode: PRODUKTION,
    // built in this process, so its NODE_ENV would decide which React goes in
    define: { 'process.env.NODE_ENV': JSON.stringify(PRODUKTION) },
    build: { outDir: ausgabe, emptyOutDir: true },
  });
  return ausgabe;
}

declare global {
  interface Window {
    __gemalt?: number;
    __tastenMessung?: () => Promise<number>;
    __nachKlick?: (selektor: string) => Promise<number>;
  }
}

/**
 * Runs in the page before its own scripts (as text: the TypeScript loader would wrap a function in
 * helpers the page does not have). Once an element matching the selector is in the document, it keeps
 * the time after the next frame (a message posted from requestAnimationFrame arrives after that frame
 * was produced) in milliseconds since navigation start.
 *
 * `__tastenMessung()`, started before a key is pressed, measures from the keydown's time stamp to the
 * frame after the last change of the page the key caused, once nothing has changed for 250 ms.
 * `__nachKlick(selector)`, started before a click, measures from the click to the frame after an
 * element matching the selector is in the document.
 */
const malBeobachter = (selektor: string): string => `
(() => {
  const selektor = ${JSON.stringify(selektor)};
  const nachDemFrame = (danach) => requestAnimationFrame(() => {
    const kanal = new MessageChannel();
    kanal.port1.onmessage = () => danach(performance.now());
    kanal.port2.postMessage(null);
  });
  const beobachter = new MutationObserver(() => {
    if (!document.querySelector(selektor)) return;
    beobachter.disconnect();
    nachDemFrame((t) => { window.__gemalt = t; performance.mark('pelnakor-gemalt'); });
  });
  beobachter.observe(document, { childList: true, subtree: true });

  window.__tastenMessung = () => new Promise((resolve) => {
    let start = null;
    let ende = 0;
    let ruhe;
    const fertig = () => {
      aenderungen.disconnect();
      window.removeEventListener('input', gemalt);
      resolve(start === null ? Number.NaN : ende - start);
    };
    const gemalt = () => nachDemFrame((t) => {
      ende = t;
      clearTimeout(ruhe);
      ruhe = setTimeout(fertig, 250);
    });
    const aenderungen = new MutationObserver(() => { if (start !== null) gemalt(); });
    window.addEventListener('keydown', (e) => { start = e.timeStamp; }, { capture: true, once: true });
    // bubbling on window: after React's own listener has rendered the change
    window.addEventListener('input', gemalt);
    aenderungen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });

  window.__nachKlick = (ziel) => new Promise((resolve) => {
    let start = null;
    const pruefe = () => {
      if (start === null || !document.querySelector(ziel)) return;
      warten.disconnect();
      nachDemFrame((t) => resolve(t - start));
    };
    const warten = new MutationObserver(pruefe);
    window.addEventListener('click', (e) => { start = e.timeStamp; pruefe(); }, { capture: true, once: true });
    warten.observe(document.body, { childList: true, subtree: true });
  });
})();
`;

const GERAET = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
} as const;

interface Geladen {
  kontext: BrowserContext;
  seite: Page;
  ms: number;
}

/** A cold load in a fresh profile at reduced CPU speed, up to the painted selector; the context stays open. */
async function ladeKalt(browser: Browser, url: string, selektor: string, sitzung?: Sitzung): Promise<Geladen> {
  const kontext = await browser.newContext({ ...GERAET, storageState: sitzung });
  try {
    await kontext.addInitScript({ content: malBeobachter(selektor) });
    const seite = await kontext.newPage();
    const cdp = await kontext.newCDPSession(seite);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_BREMSE });
    await seite.goto(url, { waitUntil: 'commit' });
    try {
      await seite.waitForFunction(() => window.__gemalt !== undefined, null, { timeout: 120_000, polling: 50 });
    } catch (fehler) {
      const text = await seite.evaluate(() => document.body.innerText).catch(() => '');
      throw new Error(`${selektor} erschien nicht auf ${seite.url()}; die Seite zeigt: ${text.slice(0, 300)}`, { cause: fehler });
    }
    const ms = await seite.evaluate(() => window.__gemalt ?? Number.NaN);
    return { kontext, seite, ms };
  } catch (fehler) {
    await kontext.close();
    throw fehler;
  }
}

async function ladezeit(browser: Browser, url: string, selektor: string, sitzung?: Sitzung): Promise<number> {
  const { kontext, ms } = await ladeKalt(browser, url, selektor, sitzung);
  await kontext.close();
  return ms;
}

const LOGIN_FERTIG = 'button[aria-label="Anmelden"]';
const PROJEKTE_FERTIG = 'ul[aria-label="Projekte"] > li';
const TICKETS_FERTIG = 'ul[aria-label="Tickets"] > li';

/** Signs anna in through the pages (password, then the TOTP code) and keeps the stored session. */
async function anmelden(browser: Browser, appUrl: string): Promise<Sitzung> {
  const kontext = await browser.newContext({ ...GERAET, baseURL: appUrl });
  try {
    const seite = await kontext.newPage();
    await seite.goto('/login');
    await seite.getByLabel('E-Mail').fill('anna@example.test');
    await seite.getByLabel('Passwort', { exact: true }).fill('Demo-Passwort-2026');
    await seite.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await seite.waitForURL((u) => u.pathname === '/mfa', { timeout: 30_000 });
    await seite.getByPlaceholder('••••••').fill(totpCode('JBSWY3DPEHPK3PXP', Date.now()));
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await seite.waitForURL((u) => u.pathname === '/projekte', { timeout: 30_000 });
    await seite.locator(PROJEKTE_FERTIG).first().waitFor({ timeout: 30_000 });
    return await kontext.storageState();
  } finally {
    await kontext.close();
  }
}

function gespeichertesToken(sitzung: Sitzung, art: 'access_token' | 'refresh_token'): string {
  for (const herkunft of sitzung.origins) {
    for (const { name, value } of herkunft.localStorage) {
      if (!name.endsWith('-auth-token')) continue;
      const token = (JSON.parse(value) as Record<string, unknown>)[art];
      if (typeof token === 'string') return token;
    }
  }
  throw new Error('Keine gespeicherte Sitzung im Browser');
}

const zugangsToken = (sitzung: Sitzung): string => gespeichertesToken(sitzung, 'access_token');

/**
 * The app refreshes the session at every start, and the server revokes a refresh token used twice,
 * as the hosted one does: like a phone that keeps its storage, the next cold load starts from the
 * session this one stored. Waits until the app has stored its new one.
 */
async function sitzungDanach(seite: Page, kontext: BrowserContext, vorher: Sitzung): Promise<Sitzung> {
  const alt = gespeichertesToken(vorher, 'refresh_token');
  await seite
    .waitForFunction(
      (alt) => Object.keys(localStorage).some((k) => k.endsWith('-auth-token') && !(localStorage.getItem(k) ?? '').includes(alt)),
      alt,
      { timeout: 30_000, polling: 100 },
    )
    .catch(() => undefined);
  return kontext.storageState();
}

interface Skript {
  url: string;
  gzipBytes: number;
}

/** The scripts the page had loaded when the sign-in page was painted, each gzipped as a server would send it. */
async function skripteBisZurAnmeldung(browser: Browser, appUrl: string): Promise<Skript[]> {
  const kontext = await browser.newContext(GERAET);
  try {
    await kontext.addInitScript({ content: malBeobachter(LOGIN_FERTIG) });
    const seite = await kontext.newPage();
    const koerper = new Map<string, Promise<Buffer | null>>();
    seite.on('response', (antwort) => {
      // a body still on its way when the context closes is not needed
      if (antwort.request().resourceType() === 'script') koerper.set(antwort.url(), antwort.body().catch(() => null));
    });
    await seite.goto(`${appUrl}/login`, { waitUntil: 'commit' });
    await seite.waitForFunction(() => window.__gemalt !== undefined, null, { timeout: 60_000, polling: 50 });
    // what had arrived by then; a prefetch after the page was ready does not count
    const geladen = await seite.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= (window.__gemalt ?? 0) && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => e.name),
    );
    const skripte: Skript[] = [];
    for (const url of geladen) {
      const inhalt = (await koerper.get(url)) ?? Buffer.from(await (await fetch(url)).arrayBuffer());
      skripte.push({ url, gzipBytes: gzipSync(inhalt).byteLength });
    }
    return skripte.sort((a, b) => b.gzipBytes - a.gzipBytes);
  } finally {
    await kontext.close();
  }
}

/** Trace events in which the page runs its scripts, and those in which the browser applies CSS. */
const SKRIPT_EREIGNISSE = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'EventDispatch', 'v8.compileModule']);
const STIL_EREIGNISSE = new Set(['UpdateLayoutTree', 'ParseAuthorStyleSheet', 'Layout']);

interface TraceEreignis {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { frame?: string } };
}

/** Milliseconds covered by the intervals, each counted once where they overlap (nested events). */
function abgedeckt(intervalle: [number, number][]): number {
  let summe = 0;
  let bis = -Infinity;
  for (const [von, ende] of intervalle.sort((a, b) => a[0] - b[0])) {
    if (ende <= bis) continue;
    summe += ende - Math.max(von, bis);
    bis = ende;
  }
  return summe / 1000;
}

interface StartKosten {
  skriptMs: number;
  stilMs: number;
  cssKb: number;
}

/**
 * What the main thread of the page spent until the sign-in page was painted, from a trace of a cold
 * load at reduced CPU speed: running scripts (compiling and evaluating modules, calls, tasks) and
 * applying CSS (parsing style sheets, style recalculation, layout), and the CSS rules in force by then
 * (files and those the style engine inserted at run time), uncompressed.
 */
async function startKosten(browser: Browser, appUrl: string): Promise<StartKosten> {
  const kontext = await browser.newContext(GERAET);
  try {
    await kontext.addInitScript({ content: malBeobachter(LOGIN_FERTIG) });
    const seite = await kontext.newPage();
    const cdp = await kontext.newCDPSession(seite);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_BREMSE });
    await browser.startTracing(seite, { categories: ['devtools.timeline', 'blink.user_timing', 'v8'] });
    await seite.goto(`${appUrl}/login`, { waitUntil: 'commit' });
    await seite.waitForFunction(() => window.__gemalt !== undefined, null, { timeout: 120_000, polling: 50 });
    const cssZeichen = await seite.evaluate(() => {
      let zeichen = 0;
      for (const blatt of Array.from(document.styleSheets)) {
        try {
          for (const regel of Array.from(blatt.cssRules)) zeichen += regel.cssText.length;
        } catch {
          // a sheet of another origin cannot be read; the app has none
        }
      }
      return zeichen;
    });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEreignis[] };
    const ereignisse = trace.traceEvents;
    const gemalt = ereignisse.find((e) => e.name === 'pelnakor-gemalt');
    if (!gemalt) throw new Error('Die Spur enthält den Zeitpunkt des Bildes nicht');
    const hauptfaden = (e: TraceEreignis) => e.pid === gemalt.pid && e.tid === gemalt.tid;
    const bis = (namen: Set<string>): [number, number][] =>
      ereignisse
        .filter((e) => e.ph === 'X' && e.dur !== undefined && namen.has(e.name) && hauptfaden(e) && e.ts < gemalt.ts)
        .map((e) => [e.ts, Math.min(e.ts + e.dur!, gemalt.ts)]);
    return { skriptMs: abgedeckt(bis(SKRIPT_EREIGNISSE)), stilMs: abgedeckt(bis(STIL_EREIGNISSE)), cssKb: cssZeichen / 1024 };
  } finally {
    await kontext.close();
  }
}

const ORTE = ['Flur', 'Küche', 'Bad', 'Treppenhaus', 'Keller', 'Dachgeschoss', 'Fassade', 'Tiefgarage', 'Aufzug', 'Balkon'];
const MAENGEL = ['Riss im Putz', 'Fliese lose', 'Steckdose fehlt', 'Fenster klemmt', 'Tür schleift', 'Silikonfuge undicht', 'Farbabplatzung', 'Leitung liegt frei'];
const STATUS = ['offen', 'in_bearbeitung', 'erledigt'];

/** Fills the project up to the given number of tickets, through the REST layer with the signed-in user's token. */
async function ticketsAnlegen(backendUrl: string, anonKey: string, token: string, ziel: number): Promise<void> {
  const kopf = { apikey: anonKey, Authorization: `Bearer ${token}` };
  const zaehlung = await fetch(`${backendUrl}/rest/v1/tickets?select=id&projekt_id=eq.${ALPHA}`, {
    method: 'HEAD',
    headers: { ...kopf, Prefer: 'count=exact' },
  });
  const vorhanden = Number(zaehlung.headers.get('content-range')?.split('/')[1] ?? 'NaN');
  if (!Number.isFinite(vorhanden)) throw new Error('Die Tickets des Projekts ließen sich nicht zählen');
  const fehlend = ziel - vorhanden;
  for (let ab = 0; ab < fehlend; ab += 500) {
    const zeilen = Array.from({ length: Math.min(500, fehlend - ab) }, (_, j) => {
      const i = ab + j;
      return {
        id: crypto.randomUUID(),
        projekt_id: ALPHA,
        organization_id: ORG,
        typ: 'mangel',
        ticketart_id: MANGEL,
        titel: `${ORTE[i % ORTE.length]}: ${MAENGEL[Math.floor(i / ORTE.length) % MAENGEL.length]} (${i + 1})`,
        status: STATUS[i % STATUS.length],
        prioritaet: 'mittel',
        erstellt_von: ANNA,
        zugewiesen_an: [ANNA],
        gewerke: ['trockenbau'],
        faellig_am: '2026-05-07',
      };
    });
    const antwort = await fetch(`${backendUrl}/rest/v1/tickets`, {
      method: 'POST',
      headers: { ...kopf, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
      body: JSON.stringify(zeilen),
    });
    if (!antwort.ok) throw new Error(`Tickets anlegen: ${antwort.status} ${await antwort.text()}`);
  }
}

/** Searches that narrow the list keystroke by keystroke, each typed and then deleted again. */
const SUCHEN = ['fenster', 'keller', '12'];
const TASTEN = SUCHEN.flatMap((wort) => [...wort, ...Array<string>(wort.length).fill('Backspace')]);

/**
 * The time of each keystroke into the focused field, as `__tastenMessung` takes it. `nachTaste` gets the
 * field's text after each key, once the page has been still for the measurement's 250 ms.
 */
async function tippen(seite: Page, nachTaste: (text: string) => Promise<void> = async () => undefined): Promise<number[]> {
  const zeiten: number[] = [];
  let text = '';
  for (const taste of TASTEN) {
    await seite.evaluate(() => {
      (window as unknown as { __laufend: Promise<number> }).__laufend = window.__tastenMessung!();
    });
    await seite.keyboard.press(taste);
    const ms = await seite.evaluate(() => (window as unknown as { __laufend: Promise<number> }).__laufend);
    if (!Number.isFinite(ms)) throw new Error('Ein Tastendruck kam nicht an');
    zeiten.push(ms);
    text = taste === 'Backspace' ? text.slice(0, -1) : text + taste;
    await nachTaste(text);
  }
  return zeiten;
}

/** Whether one list of rows begins with the other. */
function einerBeginntMitDemAnderen(a: readonly string[], b: readonly string[]): boolean {
  const kuerzer = a.length <= b.length ? a : b;
  const laenger = kuerzer === a ? b : a;
  return kuerzer.every((zeile, i) => zeile === laenger[i]);
}

/**
 * Keystrokes into the ticket search. A time counts only if the list then really showed the result of
 * that search: every row contains it, and a search met again on the way back (each one but the whole
 * word is) shows the same rows as the first time, so a list still showing the previous result fails.
 * Same rows, not as many: rows measured meanwhile can make room for more of them in the drawn part.
 */
async function tastenzeiten(seite: Page): Promise<number[]> {
  const zeilen = seite.locator(TICKETS_FERTIG);
  const gesehen = new Map<string, string[]>([['', await zeilen.allTextContents()]]);
  await seite.getByRole('textbox', { name: 'Suchen (Titel oder Nummer) …' }).click();
  return tippen(seite, async (suche) => {
    const gezeigt = await zeilen.allTextContents();
    const falsch = gezeigt.find((z) => !z.toLowerCase().includes(suche));
    if (falsch !== undefined) throw new Error(`Nach "${suche}" zeigt die Liste noch "${falsch}"`);
    const vorher = gesehen.get(suche);
    if (vorher === undefined) gesehen.set(suche, gezeigt);
    else if (!einerBeginntMitDemAnderen(vorher, gezeigt)) throw new Error(`Die Liste zeigt für "${suche}" andere Zeilen als zuvor`);
  });
}

/** The same keystrokes into a plain field on the blank page: what a keystroke and its frame cost without the app. */
async function tastenzeitenLeer(browser: Browser, url: string): Promise<number> {
  const { kontext, seite } = await ladeKalt(browser, url, '#bereit');
  try {
    await seite.evaluate(() => {
      const feld = document.createElement('input');
      feld.id = 'leer-suche';
      document.body.append(feld);
    });
    await seite.locator('#leer-suche').click();
    return median(await tippen(seite));
  } finally {
    await kontext.close();
  }
}

const dienst = await starteBackendProzess();
const arbeit = await mkdtemp(path.join(tmpdir(), 'bench-browser-'));
const laufend: { stoppe(): Promise<void> }[] = [];
let browser: Browser | null = null;
try {
  notiz('App und leere Seite bauen …');
  const appOrdner = path.join(arbeit, 'app');
  await baueApp(appOrdner, { ...appVariablen(dienst.url, dienst.anonKey), NODE_ENV: PRODUKTION });
  const leerQuelle = path.join(arbeit, 'leer');
  await mkdir(leerQuelle);
  const leerOrdner = await baueLeereSeite(leerQuelle);
  await pruefeProduktionsBuild(appOrdner);
  await pruefeProduktionsBuild(leerOrdner);
  const app = await serviereApp(appOrdner);
  laufend.push(app);
  const leer = await serviereApp(leerOrdner);
  laufend.push(leer);
  browser = await chromium.launch({
    executablePath: findeChromium(),
    headless: true,
    // without these, Chromium keeps calling home, which a closed network answers with errors
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const b = browser;

  const skripte = await skripteBisZurAnmeldung(b, app.url);
  notiz(`${skripte.length} Skripte bis zum Anmeldebild:`);
  for (const s of skripte) notiz(`${(s.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${new URL(s.url).pathname}`);
  kennzahl('initial_js_gzip_kb', skripte.reduce((summe, s) => summe + s.gzipBytes, 0) / 1024, 'KB');
  kennzahl('initial_chunks', skripte.length, 'chunks');

  const kosten: StartKosten[] = [];
  for (let runde = 0; runde < RUNDEN; runde++) kosten.push(await startKosten(b, app.url));
  kennzahl('startup_login_script_ms', median(kosten.map((k) => k.skriptMs)), 'ms');
  kennzahl('startup_login_style_ms', median(kosten.map((k) => k.stilMs)), 'ms');
  kennzahl('initial_css_kb', median(kosten.map((k) => k.cssKb)), 'KB');

  let sitzung = await anmelden(b, app.url);
  const ladezeitAngemeldet = async (url: string, selektor: string): Promise<number> => {
    const { kontext, seite, ms } = await ladeKalt(b, url, selektor, sitzung);
    try {
      sitzung = await sitzungDanach(seite, kontext, sitzung);
    } finally {
      await kontext.close();
    }
    return ms;
  };
  // warm-up: the browser process, the preview servers and the backend's first queries
  await ladezeit(b, `${leer.url}/`, '#bereit');
  await ladezeit(b, `${app.url}/login`, LOGIN_FERTIG);
  await ladezeitAngemeldet(`${app.url}/projekte`, PROJEKTE_FERTIG);

  notiz(`Kaltstart mit ${CPU_BREMSE}-facher CPU-Bremse, ${RUNDEN} Runden …`);
  const leerZeiten: number[] = [];
  const anmeldung = await abwechselnd(
    RUNDEN,
    async () => {
      const ms = await ladezeit(b, `${leer.url}/`, '#bereit');
      leerZeiten.push(ms);
      return ms;
    },
    () => ladezeit(b, `${app.url}/login`, LOGIN_FERTIG),
  );
  const projekte = await abwechselnd(
    RUNDEN,
    () => ladezeit(b, `${leer.url}/`, '#bereit'),
    () => ladezeitAngemeldet(`${app.url}/projekte`, PROJEKTE_FERTIG),
  );
  notiz(`leere Seite ${[...leerZeiten, ...projekte.basis].map((ms) => ms.toFixed(0)).join(' ')} ms`);
  kennzahl('startup_blank_ms', median([...leerZeiten, ...projekte.basis]), 'ms');
  kennzahl('startup_login_ms', median(anmeldung.kandidat), 'ms');
  verhaeltnis('startup_login_ratio', median(anmeldung.verhaeltnisse));
  kennzahl('startup_projects_ms', median(projekte.kandidat), 'ms');
  verhaeltnis('startup_projects_ratio', median(projekte.verhaeltnisse));
  if (!NUR_START) {
    notiz(`${TICKETS_IM_PROJEKT} Tickets ins Projekt …`);
    await ticketsAnlegen(dienst.url, dienst.anonKey, zugangsToken(sitzung), TICKETS_IM_PROJEKT);
    const erstesBild: number[] = [];
    const tasten = await abwechselnd(
      RUNDEN,
      () => tastenzeitenLeer(b, `${leer.url}/`),
      async () => {
        // the way a user goes: the project list at start, the project, its tickets tile
        const { kontext, seite } = await ladeKalt(b, `${app.url}/projekte`, PROJEKTE_FERTIG, sitzung);
        try {
          await seite.locator(PROJEKTE_FERTIG).filter({ hasText: 'Alpha' }).getByRole('button').first().click();
          const kachel = seite.getByRole('button', { name: 'Projekt-Tickets' });
          await kachel.waitFor({ timeout: 60_000 });
          await seite.evaluate((ziel) => {
            (window as unknown as { __liste: Promise<number> }).__liste = window.__nachKlick!(ziel);
          }, TICKETS_FERTIG);
          await kachel.click();
          erstesBild.push(await seite.evaluate(() => (window as unknown as { __liste: Promise<number> }).__liste));
          const ms = median(await tastenzeiten(seite));
          sitzung = await sitzungDanach(seite, kontext, sitzung);
          return ms;
        } finally {
          await kontext.close();
        }
      },
    );
    notiz(
      `Ticketliste ${erstesBild.map((ms) => ms.toFixed(0)).join(' ')} ms, Tastendruck (Median je Runde) ${tasten.kandidat.map((ms) => ms.toFixed(1)).join(' ')} ms, im leeren Feld ${tasten.basis.map((ms) => ms.toFixed(1)).join(' ')} ms`,
    );
    kennzahl('ticket_list_first_paint_ms', median(erstesBild), 'ms');
    kennzahl('ticket_search_keystroke_ms', median(tasten.kandidat), 'ms');
    kennzahl('keystroke_blank_ms', median(tasten.basis), 'ms');
    verhaeltnis('ticket_search_keystroke_ratio', median(tasten.verhaeltnisse));
  }
} finally {
  await browser?.close().catch(() => undefined);
  for (const l of laufend.reverse()) await l.stoppe().catch(() => undefined);
  await dienst.stoppe();
  await rm(arbeit, { recursive: true, force: true });
}
