import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abmelden,
  anmelden,
  backendZeilen,
  browserJeDatei,
  erwartePfad,
  geraetJeBlock,
  neueSeite,
  pfad,
  protokolliereAnfragen,
  screenshot,
  TABLET_GROESSE,
  umgebung,
  zeigt,
} from './harness.ts';
import { projektAntippen, zurueck } from './schritte.ts';

const ALPHA = '30000000-0000-4000-8000-000000000001';
const KITA_NORD = '30000000-0000-4000-8000-000000000004';

const browser = browserJeDatei();

interface Karte {
  titel: string;
  untertitel: string | null;
  favorit: boolean;
}

function projektListe(seite: Page): Locator {
  return seite.getByRole('list', { name: 'Projekte' });
}

/** A module tile: the card around its button. */
function kachel(seite: Page, titel: string): Locator {
  return seite.getByRole('button', { name: titel }).locator('..');
}

/** The cards of the project list as shown: name, subtitle and whether the star is there. */
async function karten(seite: Page): Promise<Karte[]> {
  await projektListe(seite).locator('li').first().waitFor();
  return projektListe(seite)
    .locator('li')
    .evaluateAll((elemente) =>
      elemente.map((li) => ({
        titel: (li.querySelector('.MuiListItemText-primary') as HTMLElement | null)?.innerText.trim() ?? '',
        untertitel: (li.querySelector('.MuiListItemText-secondary') as HTMLElement | null)?.innerText ?? null,
        favorit: li.querySelector('[data-testid="StarIcon"]') !== null,
      })),
    );
}

/**
 * Serves the built app from its folder inside the browser, so a page can be reloaded while the
 * browser has no network at all; every other request still meets the switched-off network.
 */
async function appOhneNetzAusliefern(kontext: BrowserContext): Promise<void> {
  const { appUrl, arbeitsOrdner } = umgebung();
  const ordner = path.join(arbeitsOrdner, 'app');
  await kontext.route(`${appUrl}/**`, async (route) => {
    const datei = path.join(ordner, decodeURIComponent(new URL(route.request().url()).pathname));
    const vorhanden = datei.startsWith(ordner) && existsSync(datei) && statSync(datei).isFile();
    await route.fulfill({ path: vorhanden ? datei : path.join(ordner, 'index.html') });
  });
}

/** Pulls the project list down from its top with the mouse, far enough for a refresh. */
async function herunterziehen(seite: Page): Promise<void> {
  const box = await projektListe(seite).boundingBox();
  if (!box) throw new Error('Die Projektliste ist nicht zu sehen.');
  const x = box.x + box.width / 2;
  await seite.mouse.move(x, box.y + 20);
  await seite.mouse.down();
  for (let y = 20; y <= 320; y += 30) await seite.mouse.move(x, box.y + y);
  await seite.mouse.up();
}

/** The unread notifications among the 50 newest, asked of the backend with the page's own session. */
async function ungeleseneLautBackend(seite: Page): Promise<number> {
  const zeilen = await backendZeilen(seite, 'dashboard_notifications?select=gelesen&order=created_at.desc&limit=50');
  return zeilen.filter((z) => z.gelesen !== true).length;
}

describe('Projektliste und Projektseite (Telefon)', () => {
  let kontext: BrowserContext;
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser()), (g) => ({ kontext, seite } = g));

  it('zeigt die Favoriten zuerst, dann die Projekte von Z nach A, mit Nummer, Ort und Phase', async () => {
    await anmelden(seite, 'anna@example.test');
    expect(await karten(seite)).toEqual([
      { titel: 'Alpha', untertitel: 'P-001 · Köln · LP8 Objektüberwachung', favorit: true },
      { titel: 'Zeta', untertitel: 'P-003 · LP3 Entwurfsplanung', favorit: false },
      { titel: 'Kita Nord', untertitel: 'P-004 · Leverkusen · 2 Rohbau', favorit: false },
      { titel: 'Beta', untertitel: 'P-002 · Bonn · LP10', favorit: false },
      { titel: 'Unbenannt', untertitel: null, favorit: false },
    ]);
    expect(await zeigt(seite, 'Muster Planung GmbH')).toBe(true);
    const ungelesen = await ungeleseneLautBackend(seite);
    const badge = seite.getByRole('button', { name: 'Benachrichtigungen' }).locator('.MuiBadge-badge');
    if (ungelesen > 0) await expect.poll(() => badge.innerText()).toBe(String(ungelesen));
    else expect(await badge.evaluate((b) => b.classList.contains('MuiBadge-invisible'))).toBe(true);
    await screenshot(seite, 'projektliste_telefon');
  });

  it('führt über die Glocke zu den Benachrichtigungen, und zurück steht die Liste ohne neue Abfrage', async () => {
    const anfragen = protokolliereAnfragen(kontext);
    await seite.getByRole('button', { name: 'Benachrichtigungen' }).click();
    await erwartePfad(seite, '/benachrichtigungen');
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
    expect((await karten(seite)).map((k) => k.titel)).toEqual(['Alpha', 'Zeta', 'Kita Nord', 'Beta', 'Unbenannt']);
    expect(anfragen.vonDerApp().filter((a) => a.includes('/rest/v1/projects?'))).toEqual([]);
  });

  it('lädt Projekte, Favoriten und Abrechnung neu, wenn die Liste heruntergezogen wird', async () => {
    const anfragen = protokolliereAnfragen(kontext);
    const { backendUrl } = umgebung();
    await herunterziehen(seite);
    await expect
      .poll(() =>
        ['projects', 'projekt_favoriten', 'abrechnungsbedingungen'].map((tabelle) =>
          anfragen.vonDerApp().some((a) => a.startsWith(`GET ${backendUrl}/rest/v1/${tabelle}?`)),
        ),
      )
      .toEqual([true, true, true]);
    expect(anfragen.vonDerApp().find((a) => a.includes('/rest/v1/projects?'))).toContain('order=project_name.desc.nullslast');
    expect((await karten(seite)).map((k) => k.titel)).toEqual(['Alpha', 'Zeta', 'Kita Nord', 'Beta', 'Unbenannt']);
  });

  it('zeigt ohne Netz nach dem Neuladen die zuletzt geladene Liste', async () => {
    await appOhneNetzAusliefern(kontext);
    await kontext.setOffline(true);
    try {
      await seite.reload();
      await erwartePfad(seite, '/projekte');
      // favourites and billing rows are not kept: no star, and the own step as its plain text
      expect(await karten(seite)).toEqual([
        { titel: 'Zeta', untertitel: 'P-003 · LP3 Entwurfsplanung', favorit: false },
        { titel: 'Kita Nord', untertitel: 'P-004 · Leverkusen · Rohbau', favorit: false },
        { titel: 'Beta', untertitel: 'P-002 · Bonn · LP10', favorit: false },
        { titel: 'Alpha', untertitel: 'P-001 · Köln · LP8 Objektüberwachung', favorit: false },
        { titel: 'Unbenannt', untertitel: null, favorit: false },
      ]);
      expect(await seite.getByText('Projekte konnten nicht geladen werden.').count()).toBe(0);
      await screenshot(seite, 'projektliste_offline_telefon');
    } finally {
      await kontext.setOffline(false);
      await kontext.unrouteAll();
    }
    await seite.reload();
    expect((await karten(seite))[0]).toEqual({ titel: 'Alpha', untertitel: 'P-001 · Köln · LP8 Objektüberwachung', favorit: true });
  });

  it('öffnet ein Projekt mit Rolle, Modulen und Arbeitsprozessen', async () => {
    await projektAntippen(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);
    await seite.getByRole('heading', { name: 'Alpha', level: 1 }).waitFor();
    expect(await zeigt(seite, 'Ihre Rolle: Geschäftsführer')).toBe(true);
    for (const titel of ['Projekt-Tickets', 'Planebenen', '3D-Begehung', 'Dokumentendatenbank', 'Protokolle & Formulare', 'Bauzeitenplan']) {
      expect(await seite.getByRole('button', { name: titel }).isVisible(), titel).toBe(true);
    }
    // two columns of tiles 1.35 times as wide as high
    const box = await kachel(seite, 'Planebenen').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(1.35, 1);
    expect(await seite.getByText('Grundlagenermittlung').count()).toBe(0);
    await screenshot(seite, 'projektseite_telefon');

    await seite.getByRole('button', { name: '3D-Begehung' }).click();
    expect(await zeigt(seite, '3D-Begehung ist in Entwicklung und folgt in einem der nächsten Updates.')).toBe(true);
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}`);

    await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
    for (const [code, titel] of [
      ['LP1', 'Grundlagenermittlung'],
      ['LP2–7', 'Planungsgespräch'],
      ['LP8', 'Aufmaß'],
      ['LP9', 'Gewährleistungsmangel'],
    ]) {
      expect(await seite.getByRole('button', { name: `${code} ${titel}` }).isVisible(), titel).toBe(true);
    }
    await screenshot(seite, 'projektseite_prozesse_telefon');
  });

  it.each([
    ['Projekt-Tickets', '/tickets'],
    ['Planebenen', '/plaene'],
    ['Dokumentendatenbank', '/dokumente'],
    ['Protokolle & Formulare', '/protokolle'],
    ['Bauzeitenplan', '/bauzeitenplan'],
    ['LP1 Grundlagenermittlung', '/begehungen'],
    ['LP2–7 Planungsgespräch', '/begehungen'],
    ['LP8 Baustellengespräch', '/begehungen'],
    ['LP8 Nachtrag', '/tickets/neu'],
    ['LP8 Mangelmanagement', '/tickets/neu'],
    ['LP8 Aufmaß', '/aufmass'],
    ['LP8 Abnahme', '/abnahmen'],
    ['LP9 Gewährleistungsmangel', '/tickets/neu'],
  ])('„%s“ öffnet eine Seite unter %s, und zurück bleiben die Arbeitsprozesse offen', async (knopf, ende) => {
    expect(pfad(seite)).toBe(`/projekte/${ALPHA}`);
    await seite.getByRole('button', { name: knopf, exact: true }).click();
    await erwartePfad(seite, `/projekte/${ALPHA}${ende}`);
    expect(await zeigt(seite, 'Seite nicht gefunden', 1000)).toBe(false);
    await zurueck(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);
    expect(await seite.getByRole('button', { name: 'Arbeitsprozesse' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('lässt bei Abrechnung nach eigenen Schritten die Phasen der Arbeitsprozesse weg', async () => {
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
    await projektAntippen(seite, 'Kita Nord');
    await erwartePfad(seite, `/projekte/${KITA_NORD}`);
    await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
    expect(await seite.getByRole('button', { name: 'Aufmaß', exact: true }).isVisible()).toBe(true);
    expect(await seite.getByText(/^LP\d/).count()).toBe(0);
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
  });

  it('zeigt eine abgewiesene Abfrage als Fehler, auch mit gespeicherter Liste, und lädt mit „Erneut versuchen“', async () => {
    const { backendUrl } = umgebung();
    const abfrage = `${backendUrl}/rest/v1/projects?**`;
    await seite.route(abfrage, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ code: '42501', message: 'permission denied for table projects', details: null, hint: null }),
      }),
    );
    await herunterziehen(seite);
    expect(await zeigt(seite, 'Projekte konnten nicht geladen werden.')).toBe(true);
    await screenshot(seite, 'projektliste_fehler_telefon');
    await seite.unroute(abfrage);
    await seite.getByRole('button', { name: 'Erneut versuchen' }).click();
    expect((await karten(seite)).map((k) => k.titel)).toEqual(['Alpha', 'Zeta', 'Kita Nord', 'Beta', 'Unbenannt']);
  });

  it('zeigt das Profil und meldet ab', async () => {
    await seite.getByRole('button', { name: 'Profil', exact: true }).click();
    await erwartePfad(seite, '/profil');
    expect(await zeigt(seite, 'Anna Berger')).toBe(true);
    // the project list lies hidden beneath the profile
    const untertitel = await seite.locator('.MuiListItemText-secondary:visible').first().innerText();
    expect(untertitel.split('\n')).toEqual(['anna@example.test', 'Muster Planung GmbH', 'Rolle: Geschäftsführer']);
    expect(await seite.getByRole('button', { name: /^Firma\s+Muster Planung GmbH$/ }).isVisible()).toBe(true);
    expect(await zeigt(seite, /^Version \d+\.\d+\.\d+ \(Build \S+\)$/)).toBe(true);
    await screenshot(seite, 'profil_telefon');

    await seite.getByRole('button', { name: /Rechtliches & KI-Transparenz/ }).click();
    await erwartePfad(seite, '/rechtliches');
    expect(await zeigt(seite, 'KI-Transparenz (Art. 50 KI-VO)')).toBe(true);
    await zurueck(seite);
    await erwartePfad(seite, '/profil');

    await abmelden(seite);
    await erwartePfad(seite, '/login');
  });
});

describe('Rechtliches', () => {
  it('ist auch abgemeldet von der Anmeldeseite aus erreichbar, mit KI-Hinweis, Datenschutz und Impressum', async () => {
    const { kontext, seite } = await neueSeite(browser());
    await seite.goto('/login');
    await erwartePfad(seite, '/login');
    await seite.getByRole('button', { name: 'Rechtliches & KI-Transparenz' }).click();
    await erwartePfad(seite, '/rechtliches');
    await seite.getByRole('heading', { level: 2 }).first().waitFor();
    const ueberschriften = await seite.getByRole('heading', { level: 2 }).allInnerTexts();
    expect(ueberschriften).toEqual(['KI-Transparenz (Art. 50 KI-VO)', 'Datenschutz', 'Impressum']);
    expect(
      await seite
        .getByRole('note')
        .filter({ hasText: 'Diese Inhalte wurden automatisch von einer KI erstellt (Art. 50 KI-VO) und müssen vor der Übernahme geprüft werden.' })
        .isVisible(),
    ).toBe(true);
    expect(await zeigt(seite, /Begehungs-Aufnahmen \(Audio\) werden automatisch transkribiert\./)).toBe(true);
    expect(await zeigt(seite, /Es findet kein Tracking und keine Weitergabe zu Werbezwecken statt\./)).toBe(true);
    expect(await zeigt(seite, 'Vollständiges Impressum:')).toBe(true);
    // the two addresses of the build are shown as text to copy, not as links
    expect(await zeigt(seite, /^https:\/\/\S+datenschutz\S*$/)).toBe(true);
    expect(await zeigt(seite, /^https:\/\/\S+impressum\S*$/)).toBe(true);
    expect(await seite.getByRole('link').count()).toBe(0);
    await screenshot(seite, 'rechtliches_telefon');
    await seite.getByText('Vollständiges Impressum:').scrollIntoViewIfNeeded();
    await screenshot(seite, 'rechtliches_impressum_telefon');

    await zurueck(seite);
    await erwartePfad(seite, '/login');
    await kontext.close();
  });
});

describe('Zweite Organisation', () => {
  it('sieht nur ihr eigenes Projekt', async () => {
    const { kontext, seite } = await neueSeite(browser());
    await anmelden(seite, 'fremd@example.test');
    expect(await karten(seite)).toEqual([{ titel: 'Fremdprojekt', untertitel: 'F-100 · Hamburg · LP5 Ausführungsplanung', favorit: true }]);
    expect(await zeigt(seite, 'Fremdbau AG')).toBe(true);
    await kontext.close();
  });
});

describe('Tablet', () => {
  it('füllt die Seiten in der Breite des Tablets', async () => {
    const { kontext, seite } = await neueSeite(browser(), 'tablet');
    await anmelden(seite, 'paul@example.test');
    expect((await karten(seite)).map((k) => k.titel)).toEqual(['Zeta', 'Kita Nord', 'Beta', 'Alpha', 'Unbenannt']);
    // on a large screen the content takes 92 % of the width
    const liste = await projektListe(seite).boundingBox();
    expect(liste!.width).toBeCloseTo(0.92 * TABLET_GROESSE.width, 0);
    await screenshot(seite, 'projektliste_tablet');

    await projektAntippen(seite);
    await erwartePfad(seite, `/projekte/${ALPHA}`);
    expect(await zeigt(seite, 'Ihre Rolle: Projektleitung')).toBe(true);
    // three columns; in portrait the height is bounded by the width
    const box = await kachel(seite, 'Planebenen').boundingBox();
    expect(box!.width).toBeCloseTo((TABLET_GROESSE.width - 2 * 16 - 2 * 12) / 3, 0);
    expect(box!.height).toBeCloseTo(box!.width, 0);
    await seite.getByRole('button', { name: 'Arbeitsprozesse' }).click();
    await seite.getByRole('button', { name: 'LP9 Gewährleistungsmangel' }).waitFor();
    await screenshot(seite, 'projektseite_tablet');

    await zurueck(seite);
    await seite.getByRole('button', { name: 'Profil', exact: true }).click();
    await erwartePfad(seite, '/profil');
    expect(await zeigt(seite, 'Paul Lenz')).toBe(true);
    await screenshot(seite, 'profil_tablet');
    await seite.getByRole('button', { name: /Rechtliches & KI-Transparenz/ }).click();
    await erwartePfad(seite, '/rechtliches');
    await seite.getByText('Vollständiges Impressum:').waitFor();
    await screenshot(seite, 'rechtliches_tablet');
    await kontext.close();
  });
});
