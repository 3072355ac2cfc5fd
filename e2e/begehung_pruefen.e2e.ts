// The review of the demo inspection's ticket suggestions in the browser against the local backend:
// matches from the server, edits kept as a draft while the page is left, confirming into tickets.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anmelden, backendZeilen, browserJeDatei, erwartePfad, neueSeite, screenshot, zeigt } from './harness.ts';
import { zurueck } from './schritte.ts';

const BEGEHUNG = '46000000-0000-4000-8000-000000000001';
const PRUEFEN = `/begehungen/${BEGEHUNG}/pruefen`;
const FOTO_FLUEGEL = '47000000-0000-4000-8000-000000000001';
const FOTO_ESTRICH = '47000000-0000-4000-8000-000000000002';
const FLIESENFUGE_ERLEDIGT = '50000000-0000-4000-8000-000000000005';
const KI_HINWEIS = 'Diese Inhalte wurden automatisch von einer KI erstellt (Art. 50 KI-VO) und müssen vor der Übernahme geprüft werden.';

const browser = browserJeDatei();

/**
 * Opens a page the way a link into the app would while signed in: a history entry of its own, which
 * the app's router takes as the start of a new stack (the inspection list that leads here is not
 * needed for this).
 */
async function direktOeffnen(seite: Page, ziel: string): Promise<void> {
  await seite.evaluate((p) => {
    const alt = (window.history.state ?? {}) as { idx?: number };
    window.history.pushState({ usr: { pushId: 'direkt', extra: null }, key: `direkt${Date.now()}`, idx: (alt.idx ?? 0) + 1 }, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, ziel);
  await erwartePfad(seite, ziel);
}

const karte = (seite: Page, n: number): Locator => seite.getByRole('group', { name: `Vorschlag ${n}`, exact: true });
const segment = (k: Locator, name: string): Locator => k.getByRole('button', { name, exact: true });

async function vorschlaegeGeladen(seite: Page): Promise<void> {
  await karte(seite, 5).waitFor();
  // the matches arrive after the cards
  await segment(karte(seite, 4), 'An Bestand anhängen').waitFor();
}

async function bilderGeladen(k: Locator): Promise<void> {
  await expect
    .poll(() => k.getByRole('img', { name: 'Foto 1' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 20_000 })
    .toBe(true);
}

describe('Ticket-Vorschläge prüfen', () => {
  it('zeigt die Vorschläge auf dem Tablet', async () => {
    const { kontext, seite } = await neueSeite(browser(), 'tablet');
    await anmelden(seite, 'anna@example.test');
    await direktOeffnen(seite, PRUEFEN);
    await vorschlaegeGeladen(seite);
    await bilderGeladen(karte(seite, 1));
    expect(await zeigt(seite, KI_HINWEIS)).toBe(true);
    await screenshot(seite, 'begehung_pruefen_tablet');
    await kontext.close();
  });

  it('übernimmt bearbeitete Vorschläge als Tickets und hängt einen an das Bestandsticket an', async () => {
    const { kontext, seite } = await neueSeite(browser());
    await anmelden(seite, 'anna@example.test');
    await direktOeffnen(seite, PRUEFEN);
    await vorschlaegeGeladen(seite);

    expect(await zeigt(seite, KI_HINWEIS)).toBe(true);
    await seite.getByText('Aufnahme-Transkript (Rohtext)').click();
    expect(await zeigt(seite, /^Im Bad im 1\. OG klemmt der Fensterflügel/)).toBe(true);

    // the server's matches: the crack below 0.7 is offered as a new ticket, the joint is attached
    const estrich = karte(seite, 3);
    expect(await zeigt(seite, 'Gehört evtl. zu T-0001 „Riss im Estrich Treppenhaus"')).toBe(true);
    expect(await segment(estrich, 'Neues Ticket').getAttribute('aria-pressed')).toBe('true');
    const fuge = karte(seite, 4);
    expect(await zeigt(seite, 'Gehört evtl. zu T-0005 „Fliesenfuge im Bad gerissen"')).toBe(true);
    expect(await segment(fuge, 'An Bestand anhängen').getAttribute('aria-pressed')).toBe('true');
    // without a level the menu shows none; the category shows as suggested
    expect(await karte(seite, 5).getByRole('combobox', { name: 'Planebene' }).textContent()).toBe('— keine —');
    expect(await karte(seite, 5).getByRole('combobox', { name: 'Kategorie' }).textContent()).toBe('Frage');
    await bilderGeladen(karte(seite, 1));
    await bilderGeladen(estrich);
    await screenshot(seite, 'begehung_pruefen_telefon');

    const titel = karte(seite, 1).getByRole('textbox', { name: 'Titel' });
    await titel.fill('Fensterflügel im Bad klemmt stark');
    await karte(seite, 2).getByRole('textbox', { name: 'Ort / Raum' }).fill('Flur EG, Technikraum');
    await karte(seite, 5).getByRole('button', { name: 'Verwerfen' }).click();
    const knopf = seite.getByRole('button', { name: '4 Vorschläge übernehmen' });
    await knopf.waitFor();
    await screenshot(seite, 'begehung_pruefen_bearbeitet_telefon');

    // leaving keeps the edits in memory; opening again brings them back
    await zurueck(seite);
    await erwartePfad(seite, '/projekte');
    await direktOeffnen(seite, PRUEFEN);
    await vorschlaegeGeladen(seite);
    expect(await karte(seite, 1).getByRole('textbox', { name: 'Titel' }).inputValue()).toBe('Fensterflügel im Bad klemmt stark');
    expect(await karte(seite, 5).getByRole('button', { name: 'Wiederherstellen' }).isVisible()).toBe(true);

    await knopf.click();
    expect(await zeigt(seite, '3 Tickets angelegt, 1 an Bestand angehängt')).toBe(true);
    await erwartePfad(seite, '/projekte');

    const tickets = await backendZeilen(seite, `tickets?select=id,titel,typ,raum,status&quelle_begehung_id=eq.${BEGEHUNG}&order=ticket_nummer`);
    expect(tickets.map((t) => [t.titel, t.typ, t.raum, t.status])).toEqual([
      ['Fensterflügel im Bad klemmt stark', 'mangel', 'Bad 1. OG', 'offen'],
      ['Kunststoffrohr statt Kupferrohr im Flur', 'aufgabe', 'Flur EG, Technikraum', 'offen'],
      ['Riss im Estrich im Treppenhaus', 'mangel', 'Treppenhaus EG', 'offen'],
    ]);
    const fotos = await backendZeilen(seite, `begehungs_fotos?select=id,ticket_id&begehung_id=eq.${BEGEHUNG}&order=id`);
    expect(fotos).toEqual([
      { id: FOTO_FLUEGEL, ticket_id: tickets[0]!.id },
      { id: FOTO_ESTRICH, ticket_id: tickets[2]!.id },
    ]);
    expect(await backendZeilen(seite, `tickets?select=status,erledigt_am&id=eq.${FLIESENFUGE_ERLEDIGT}`)).toEqual([{ status: 'offen', erledigt_am: null }]);
    const kommentare = await backendZeilen(seite, `ticket_kommentare?select=inhalt&ticket_id=eq.${FLIESENFUGE_ERLEDIGT}&inhalt=like.*Aus%20Begehung*`);
    expect(kommentare.map((k) => k.inhalt)).toEqual([expect.stringMatching(/\(Baustellengespräch\):\n\nOrt: Bad 1\. OG\nIm Bad im 1\. OG ist die Fliesenfuge/)]);
    expect(await backendZeilen(seite, `begehungen?select=status&id=eq.${BEGEHUNG}`)).toEqual([{ status: 'tickets_bestaetigt' }]);

    // confirmed: the review shows it as done and offers nothing to confirm again
    await direktOeffnen(seite, PRUEFEN);
    expect(await zeigt(seite, 'Diese Begehung wurde bereits bestätigt.')).toBe(true);
    expect(await seite.getByRole('button', { name: /übernehmen$/ }).count()).toBe(0);
    await screenshot(seite, 'begehung_pruefen_bestaetigt_telefon');
    await kontext.close();
  });
});
