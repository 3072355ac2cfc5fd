import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abmelden,
  anmelden,
  browserJeDatei,
  erwartePfad,
  frischerTotpCode,
  geraetJeBlock,
  mitPasswortAnmelden,
  neueSeite,
  neuerKontext,
  pfad,
  pfadVerlauf,
  protokolliereAnfragen,
  screenshot,
  sitzungsToken,
  starteAppVariante,
  umgebung,
  zeigt,
  WEB_APP_HOST,
  type AnfrageProtokoll,
  type Geraet,
} from './harness.ts';

const browser = browserJeDatei();

describe('Build ohne Zugangsschlüssel', () => {
  let variante: Awaited<ReturnType<typeof starteAppVariante>>;

  beforeAll(async () => {
    variante = await starteAppVariante('ohne-schluessel', { SUPABASE_ANON_KEY: '' });
  });

  afterAll(async () => {
    await variante?.stoppe();
  });

  it('zeigt nur den Hinweis auf die unvollständige Installation und schickt keine Anfrage ins Netz', async () => {
    const { kontext, seite } = await neueSeite(browser(), 'telefon', { appUrl: variante.url });
    const anfragen = protokolliereAnfragen(kontext, variante.url);
    await seite.goto('/projekte');
    expect(await zeigt(seite, 'Diese Installation ist unvollständig')).toBe(true);
    await seite.waitForLoadState('networkidle');
    await screenshot(seite, 'unvollstaendige_installation_telefon');

    expect(await zeigt(seite, 'SUPABASE_ANON_KEY fehlt im Build')).toBe(true);
    expect(await zeigt(seite, /An Ihrem Konto oder Ihrem Passwort liegt es nicht\./)).toBe(true);
    // no router: the path stays as opened, and the screen offers nothing to press
    expect(pfad(seite)).toBe('/projekte');
    expect(await seite.getByRole('button').count()).toBe(0);
    expect(anfragen.vonDerApp()).toEqual([]);
    expect(anfragen.alle.length).toBeGreaterThan(0);
    await kontext.close();
  });
});

describe.each<Geraet>(['telefon', 'tablet'])('Anmeldeseite (%s)', (geraet) => {
  it('meldet ein falsches Passwort und behält die Eingaben', async () => {
    const kontext = await neuerKontext(browser(), geraet);
    const seite = await kontext.newPage();
    // on a phone React takes over the page index.html drew; on a tablet it draws its own
    const fehler: string[] = [];
    seite.on('console', (m) => void (m.type() === 'error' && fehler.push(m.text())));
    await seite.goto('/');
    await erwartePfad(seite, '/login');
    expect(await zeigt(seite, 'Willkommen zurück')).toBe(true);
    await screenshot(seite, `login_${geraet}`);

    await seite.getByLabel('E-Mail').fill('anna@example.test');
    await seite.getByLabel('Passwort', { exact: true }).fill('falsches-Passwort');
    await seite.getByRole('button', { name: 'Anmelden', exact: true }).click();

    expect(await zeigt(seite, 'E-Mail oder Passwort ist falsch.')).toBe(true);
    expect(pfad(seite)).toBe('/login');
    expect(await seite.getByLabel('E-Mail').inputValue()).toBe('anna@example.test');
    expect(await seite.getByLabel('Passwort', { exact: true }).inputValue()).toBe('falsches-Passwort');
    await screenshot(seite, `login_fehler_${geraet}`);
    // the refused password's answer is the one error the browser reports
    expect(fehler.filter((f) => !f.startsWith('Failed to load resource'))).toEqual([]);
    await kontext.close();
  });
});

describe('Anmeldeseite vor dem Code der App', () => {
  /** A phone's page whose entry script is held back until `freigeben`: what shows meanwhile is index.html alone. */
  async function ohneCode(): Promise<{ kontext: BrowserContext; seite: Page; fehler: string[]; freigeben: () => Promise<void> }> {
    const kontext = await neuerKontext(browser(), 'telefon');
    const seite = await kontext.newPage();
    const fehler: string[] = [];
    seite.on('console', (m) => void (m.type() === 'error' && fehler.push(m.text())));
    seite.on('pageerror', (e) => fehler.push(e.message));
    let weiter = (): void => undefined;
    const zurueckgehalten = new Promise<void>((f) => (weiter = f));
    await seite.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await zurueckgehalten;
      await route.continue();
    });
    await seite.goto('/login', { waitUntil: 'commit' });
    await seite.getByLabel('E-Mail').fill('anna@example.test');
    await seite.getByLabel('Passwort', { exact: true }).fill('Demo-Passwort-2026');
    const freigeben = async () => {
      weiter();
      await seite.waitForFunction(() => Object.keys(document.getElementById('root')!).some((k) => k.startsWith('__reactContainer')));
    };
    return { kontext, seite, fehler, freigeben };
  }

  it('steht schon, bevor der Code läuft, und die App übernimmt sie mit dem Eingetippten', async () => {
    const { kontext, seite, fehler, freigeben } = await ohneCode();
    await freigeben();
    // the labels sit above the typed values, as after typing into the app itself
    await expect.poll(() => seite.locator('label[for="login-email"]').getAttribute('data-shrink')).toBe('true');
    await seite.waitForFunction(() => document.querySelector('label[for="login-email"]')!.getAnimations().length === 0);
    await screenshot(seite, 'login_vorab_uebernommen_telefon');
    await seite.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await erwartePfad(seite, '/mfa');
    expect(fehler).toEqual([]);
    await kontext.close();
  });

  it('meldet an, wenn »Anmelden« gedrückt wurde, bevor der Code lief', async () => {
    const { kontext, seite, fehler, freigeben } = await ohneCode();
    // the browser sends nothing: the page is not reloaded and keeps the input
    await seite.getByRole('button', { name: 'Anmelden', exact: true }).click();
    expect(await seite.getByLabel('E-Mail').inputValue()).toBe('anna@example.test');
    expect(pfad(seite)).toBe('/login');
    await freigeben();
    await erwartePfad(seite, '/mfa');
    expect(fehler).toEqual([]);
    await kontext.close();
  });

  it('übernimmt dieselben Elemente, ohne sie neu zu zeichnen', async () => {
    const kontext = await neuerKontext(browser(), 'telefon');
    const seite = await kontext.newPage();
    await seite.goto('/login', { waitUntil: 'commit' });
    await seite.locator('form').waitFor();
    await seite.evaluate(() => Object.assign(document.querySelector('form')!, { vorher: true }));
    await seite.waitForFunction(() => Object.keys(document.getElementById('root')!).some((k) => k.startsWith('__reactContainer')));
    await seite.getByRole('button', { name: 'Passwort anzeigen' }).click();
    expect(await seite.getByLabel('Passwort', { exact: true }).getAttribute('type')).toBe('text');
    expect(await seite.evaluate(() => (document.querySelector('form') as HTMLFormElement & { vorher?: boolean }).vorher)).toBe(true);
    await kontext.close();
  });
});

describe('Anmeldung mit zweitem Faktor', () => {
  let kontext: BrowserContext;
  let seite: Page;
  let anfragen: AnfrageProtokoll;

  geraetJeBlock(
    () => neueSeite(browser()),
    (g) => {
      ({ kontext, seite } = g);
      anfragen = protokolliereAnfragen(kontext);
    },
  );

  it('führt mit Passwort und TOTP-Code nach /projekte', async () => {
    await seite.goto('/login');
    await mitPasswortAnmelden(seite, 'anna@example.test');
    await erwartePfad(seite, '/mfa');
    expect(await zeigt(seite, 'Bitte geben Sie den 6-stelligen Code aus Ihrer Authenticator-App ein.')).toBe(true);
    await screenshot(seite, 'mfa_telefon');

    await seite.getByPlaceholder('••••••').fill(await frischerTotpCode(undefined, 'anna@example.test'));
    await seite.getByRole('button', { name: 'Bestätigen' }).click();
    await erwartePfad(seite, '/projekte');
    expect(await zeigt(seite, /^Projekte$/)).toBe(true);
    await seite.waitForLoadState('networkidle');
    await screenshot(seite, 'projekte_telefon');
    // the sign-in really went to the run's backend (and the request log sees the app's requests)
    expect(anfragen.vonDerApp().some((a) => a.startsWith(`POST ${umgebung().backendUrl}/auth/v1/token`))).toBe(true);
  });

  it('behält die Sitzung beim Neuladen', async () => {
    expect(pfad(seite)).toBe('/projekte');
    const verlauf = pfadVerlauf(seite);
    // with a stored session the sign-in page that index.html carries is never shown
    await kontext.addInitScript(() => {
      new MutationObserver((_, beobachter) => {
        if (!document.querySelector('button[aria-label="Anmelden"]')) return;
        Object.assign(window, { anmeldungGesehen: true });
        beobachter.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await seite.reload();
    // the session check runs over the network; once it is quiet the decision is made
    await seite.waitForLoadState('networkidle');
    await erwartePfad(seite, '/projekte');
    expect(await zeigt(seite, /^Projekte$/)).toBe(true);
    expect(verlauf).not.toContain('/login');
    expect(verlauf).not.toContain('/mfa');
    expect(await seite.evaluate(() => 'anmeldungGesehen' in window)).toBe(false);
    // the loading page shown meanwhile is gone with the app's first page
    expect(await seite.locator('#root [data-vorab="laden"]').count()).toBe(0);
  });

  it('führt beim nächsten Start zur Anmeldung, wenn der Server die Sitzung beendet hat', async () => {
    // this session only, as a sign-out on another device or by an administrator would end it
    const { backendUrl, anonKey } = umgebung();
    const beendet = await fetch(`${backendUrl}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${await sitzungsToken(seite)}` },
    });
    expect(beendet.status).toBe(204);
    await seite.reload();
    await erwartePfad(seite, '/login');
    expect(await seite.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')))).toBe(false);
    expect(await zeigt(seite, 'Noch keine Projekte in Ihrer Organisation.', 1000)).toBe(false);
  });
});

describe('Einrichtung des zweiten Faktors', () => {
  it('richtet beim ersten Mal eine Authenticator-App ein, mit dem Schlüssel auf der Seite', async () => {
    const { kontext, seite } = await neueSeite(browser());
    await mitPasswortAnmelden(seite, 'neu@example.test');
    await erwartePfad(seite, '/2fa-pflicht');
    expect(await zeigt(seite, 'Ihr Konto benötigt eine Zwei-Faktor-Authentifizierung.')).toBe(true);
    await screenshot(seite, 'zwei_faktor_pflicht_telefon');

    await seite.getByRole('button', { name: 'Jetzt in der App einrichten' }).click();
    expect(await zeigt(seite, '1. Code scannen oder Schlüssel eintippen')).toBe(true);
    const schluessel = seite.getByText(/^[A-Z2-7]{16,}$/);
    await schluessel.waitFor();
    const geheimnis = (await schluessel.textContent())?.trim() ?? '';
    expect(await seite.getByRole('button', { name: 'Schlüssel kopieren' }).isVisible()).toBe(true);
    await screenshot(seite, 'zwei_faktor_einrichtung_telefon');

    // the code made from the secret shown is what the backend accepts
    await seite.getByPlaceholder('••••••').fill(await frischerTotpCode(geheimnis));
    await seite.getByRole('button', { name: 'Einrichtung abschließen' }).click();
    await erwartePfad(seite, '/projekte');
    await kontext.close();
  });

  it('schickt ein Konto nur mit Sicherheitsschlüssel zur Web-App', async () => {
    const { kontext, seite } = await neueSeite(browser());
    await mitPasswortAnmelden(seite, 'key@example.test');
    await erwartePfad(seite, '/2fa-pflicht');
    expect(await zeigt(seite, 'Ihr Sicherheitsschlüssel wird in der Mobile-App noch nicht unterstützt.')).toBe(true);
    expect(
      await zeigt(
        seite,
        `Sicherheitsschlüssel (FIDO2/WebAuthn) können derzeit nur in der Web-App verwendet werden. Melden Sie sich unter ${WEB_APP_HOST} mit Ihrem Sicherheitsschlüssel an`,
      ),
    ).toBe(true);
    expect(await seite.getByRole('button', { name: 'Web-App öffnen' }).isVisible()).toBe(true);
    expect(await seite.getByRole('button', { name: 'Jetzt in der App einrichten' }).count()).toBe(0);
    await screenshot(seite, 'web_app_hinweis_telefon');

    await seite.getByRole('button', { name: 'Zurück zur Anmeldung' }).click();
    await erwartePfad(seite, '/login');
    await kontext.close();
  });
});

describe('Abmelden', () => {
  it.each([
    { schritt: 'angemeldet', email: 'paul@example.test', vonPfad: '/projekte' },
    { schritt: 'vor dem Code', email: 'petra@example.test', vonPfad: '/mfa' },
  ])('führt $schritt nach /login, und ein Neuladen bleibt dort', async ({ email, vonPfad }) => {
    const { kontext, seite } = await neueSeite(browser());
    if (vonPfad === '/projekte') await anmelden(seite, email);
    else await mitPasswortAnmelden(seite, email);
    await erwartePfad(seite, vonPfad);

    await abmelden(seite);
    await erwartePfad(seite, '/login');
    const verlauf = pfadVerlauf(seite);
    await seite.reload();
    await seite.waitForLoadState('networkidle');
    await erwartePfad(seite, '/login');
    expect(await seite.getByLabel('E-Mail').isVisible()).toBe(true);
    expect(verlauf).not.toContain(vonPfad);
    await kontext.close();
  });
});
