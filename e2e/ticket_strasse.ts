// The road of a ticket made offline through the new-ticket form, shared by the browser tests of the
// queues: filling in the form as a user does, what the device and the backend hold afterwards, and the
// order in which the writes reach the backend.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import {
  backendZeilen,
  DEMO_PASSWORT,
  DEMO_TOTP_GEHEIMNIS,
  erwartePfad,
  frischerTotpCode,
  manifest,
  screenshot,
  TABLET_GROESSE,
  TELEFON_GROESSE,
  testbild,
  umgebung,
  zeigt,
} from './harness.ts';
import { dateiWaehlen, projektAntippen } from './schritte.ts';

export const ANNA = { email: 'anna@example.test', id: '20000000-0000-4000-8000-000000000001' };
export const ORG = '10000000-0000-4000-8000-000000000001';
export const ALPHA = '30000000-0000-4000-8000-000000000001';
/** A project no other browser test counts the tickets of. */
export const ZETA = '30000000-0000-4000-8000-000000000003';

export interface Projekt {
  name: string;
  id: string;
}
const ALPHA_PROJEKT: Projekt = { name: 'Alpha', id: ALPHA };
export const DRINGLICHKEIT = '41000000-0000-4000-8000-000000000002';
export const HINWEIS = '41000000-0000-4000-8000-000000000006';
export const ANZAHL = '41000000-0000-4000-8000-000000000001';
export const BAUTEILE = '41000000-0000-4000-8000-000000000005';

export const TEXT_OFFLINE = 'Pelnakor Mobile ist im Offline-Betrieb – Ihre Eingaben werden lokal gespeichert und später übertragen.';
export const TEXT_WIEDER_ONLINE = 'Wieder online – Pelnakor Mobile überträgt Ihre Eingaben.';
export const TEXT_WARTET = '1 Eintrag wird synchronisiert …';
export const TEXT_AUFGEGEBEN = '1 Eintrag wurde nicht übertragen – antippen';

export function opfsSchreiben(seite: Page, pfad: string, text: string): Promise<void> {
  return seite.evaluate(
    async ({ teile, text }) => {
      let ordner = await navigator.storage.getDirectory();
      for (const teil of teile.slice(0, -1)) ordner = await ordner.getDirectoryHandle(teil, { create: true });
      const strom = await (await ordner.getFileHandle(teile.at(-1)!, { create: true })).createWritable();
      await strom.write(text);
      await strom.close();
    },
    { teile: ['dokumente', ...pfad.split('/')], text },
  );
}

/** The names of the files in a folder below the documents directory ([] without the folder). */
export function opfsDateien(seite: Page, pfad: string): Promise<string[]> {
  return seite.evaluate(async (teile) => {
    try {
      let ordner = await navigator.storage.getDirectory();
      for (const teil of teile) ordner = await ordner.getDirectoryHandle(teil);
      const namen: string[] = [];
      for await (const [name, handle] of ordner as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') namen.push(name);
      }
      return namen.sort();
    } catch {
      return [];
    }
  }, ['dokumente', ...pfad.split('/')]);
}

/** The backend's writes of a ticket's road, in the order the page started them. */
export function schreibAnfragen(seite: Page): { liste: string[]; leeren(): void } {
  const herkunft = new URL(umgebung().backendUrl).origin;
  const liste: string[] = [];
  seite.on('request', (anfrage: Request) => {
    const url = new URL(anfrage.url());
    if (url.origin !== herkunft || anfrage.method() !== 'POST') return;
    const p = url.pathname;
    if (p === '/rest/v1/tickets') liste.push('ticket');
    else if (p === '/rest/v1/custom_field_values') liste.push('zusatzwert');
    else if (p === '/rest/v1/rpc/ticket_foto_anhaengen') liste.push('prozedur');
    else if (p.startsWith('/storage/v1/object/sign/defect-photos/')) liste.push(`link ${p.split('/').at(-1)}`);
    else if (p.startsWith('/storage/v1/object/defect-photos/')) liste.push(`upload ${p.split('/').at(-1)}`);
  });
  return { liste, leeren: () => void liste.splice(0) };
}

/** The project list has its rows, so the screenshots show a settled page beneath the banner. */
export const projekteGeladen = (seite: Page) => seite.getByText('Alpha', { exact: true }).first().waitFor({ timeout: 20_000 });

export const banner = (seite: Page) => seite.getByTestId('offline-banner');

const FARBE: Record<string, string> = {
  [TEXT_OFFLINE]: 'rgb(240, 107, 16)',
  [TEXT_WIEDER_ONLINE]: 'rgb(5, 150, 105)',
  [TEXT_WARTET]: 'rgb(240, 107, 16)',
  [TEXT_AUFGEGEBEN]: 'rgb(220, 38, 38)',
};

/** The banner with the text, in its colour once the colour change has run. */
export async function bannerZeigt(seite: Page, text: string, frist = 30_000): Promise<void> {
  await expect.poll(() => banner(seite).textContent({ timeout: 1_000 }).catch(() => null), { timeout: frist }).toBe(text);
  await expect
    .poll(() => banner(seite).evaluate((b) => getComputedStyle(b).backgroundColor, undefined, { timeout: 1_000 }).catch(() => null), {
      timeout: 5_000,
    })
    .toBe(FARBE[text] ?? (text.endsWith(' nicht übertragen – antippen') ? FARBE[TEXT_AUFGEGEBEN] : FARBE[TEXT_OFFLINE]));
}

/** The screen at phone and at tablet width, each on its own screenshot. */
export async function zweiBreiten(seite: Page, name: string): Promise<void> {
  await screenshot(seite, `${name}_telefon`);
  await seite.setViewportSize(TABLET_GROESSE);
  await expect.poll(() => seite.evaluate(() => window.innerWidth)).toBe(TABLET_GROESSE.width);
  await screenshot(seite, `${name}_tablet`);
  await seite.setViewportSize(TELEFON_GROESSE);
}

/** Signed in as Anna, aal2, straight against the backend's REST, as the app's client would be. */
export async function backendToken(): Promise<string> {
  const { backendUrl, anonKey } = umgebung();
  const kopf = { apikey: anonKey, 'content-type': 'application/json' };
  const post = async (pfad: string, body: unknown, token?: string) => {
    const antwort = await fetch(`${backendUrl}/auth/v1/${pfad}`, {
      method: 'POST',
      headers: token ? { ...kopf, authorization: `Bearer ${token}` } : kopf,
      body: JSON.stringify(body),
    });
    expect(antwort.status, pfad).toBe(200);
    return (await antwort.json()) as Record<string, unknown>;
  };
  const sitzung = await post('token?grant_type=password', { email: ANNA.email, password: DEMO_PASSWORT });
  const token = sitzung.access_token as string;
  const faktoren = (sitzung.user as { factors: { id: string; factor_type: string; status: string }[] }).factors;
  const totp = faktoren.find((f) => f.factor_type === 'totp' && f.status === 'verified')!;
  const herausforderung = await post(`factors/${totp.id}/challenge`, {}, token);
  const code = await frischerTotpCode(DEMO_TOTP_GEHEIMNIS, ANNA.email);
  return (await post(`factors/${totp.id}/verify`, { challenge_id: herausforderung.id, code }, token)).access_token as string;
}

/** What the backend holds of the ticket: one row, two photos listed once each by their paths, its four custom values. */
export async function erwarteImBackend(titel: string, id: string): Promise<void> {
  const token = await backendToken();
  const tickets = await backendZeilen(token, `tickets?select=id,anhaenge,erstellt_von&titel=eq.${encodeURIComponent(titel)}`);
  expect(tickets.map((t) => t.id)).toEqual([id]);
  expect(tickets[0]!.erstellt_von).toBe(ANNA.id);
  const fotos = await backendZeilen(token, `ticket_fotos?select=pfad,url&ticket_id=eq.${id}&order=pfad`);
  expect(fotos.map((f) => f.pfad)).toEqual([`${ORG}/${id}_0.jpg`, `${ORG}/${id}_1.jpg`]);
  expect([...(tickets[0]!.anhaenge as string[])].sort()).toEqual(fotos.map((f) => f.pfad));
  const werte = await backendZeilen(token, `custom_field_values?select=field_definition_id,wert&entity_id=eq.${id}&order=field_definition_id`);
  expect(werte).toEqual([
    { field_definition_id: ANZAHL, wert: 2 },
    { field_definition_id: DRINGLICHKEIT, wert: 'sofort' },
    { field_definition_id: BAUTEILE, wert: ['Wand'] },
    { field_definition_id: HINWEIS, wert: 'Gerüst steht noch' },
  ]);
}

const eingabe = (seite: Page, name: string) => seite.getByRole('textbox', { name, exact: true });

/** Picks the option of a select field of the form. */
async function auswaehlen(seite: Page, feld: RegExp, option: string): Promise<void> {
  await seite.getByRole('combobox', { name: feld }).click();
  await seite.getByRole('option', { name: option, exact: true }).click();
}

/**
 * From the project list to a new ticket of Alpha, filled in as a user does: a defect with its mandatory
 * fields, two more custom values and two photos picked in the file chooser. Not sent yet.
 */
export async function formularAusfuellen(seite: Page, titel: string, projekt: Projekt = ALPHA_PROJEKT): Promise<void> {
  if (new URL(seite.url()).pathname !== '/projekte') {
    await seite.goto('/projekte');
    await projekteGeladen(seite);
  }
  await projektAntippen(seite, projekt.name);
  await erwartePfad(seite, `/projekte/${projekt.id}`);
  await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
  await erwartePfad(seite, `/projekte/${projekt.id}/tickets`);
  await seite.getByRole('button', { name: 'Neues Ticket' }).click();
  await erwartePfad(seite, `/projekte/${projekt.id}/tickets/neu`);
  await auswaehlen(seite, /^Typ \*/, 'Mangel');
  await eingabe(seite, 'Titel *').fill(titel);
  await eingabe(seite, 'Beschreibung *').fill('Ohne Netz erfasst');
  await seite.getByRole('button', { name: 'Rohbau', exact: true }).click();
  await seite.getByRole('button', { name: /^Frist: / }).click();
  const kalender = seite.getByRole('dialog', { name: 'Datum wählen' });
  await kalender.getByRole('gridcell', { name: '15', exact: true }).click();
  await kalender.getByRole('button', { name: 'OK' }).click();
  await kalender.waitFor({ state: 'detached' });
  await eingabe(seite, 'Anzahl betroffener Stellen *').fill('2');
  await auswaehlen(seite, /^Dringlichkeit/, 'sofort');
  await seite.getByRole('button', { name: 'Wand', exact: true }).click();
  await eingabe(seite, 'Hinweis für Nachunternehmer').fill('Gerüst steht noch');
  for (const [i, knopf] of ['Foto hinzufügen', 'Weiteres Foto hinzufügen'].entries()) {
    const bild = await testbild(seite, 320 + i * 40, 240);
    await dateiWaehlen(seite, seite.getByRole('button', { name: knopf }), { name: `baustelle_${i}.png`, mimeType: 'image/png', buffer: bild });
    await seite.getByRole('img', { name: `Foto ${i + 1}` }).waitFor();
  }
}

/** Sends the filled-in form without network: the manifests hold the ticket and its photos, the copies are there. */
export async function offlineAbsenden(seite: Page, projekt: Projekt = ALPHA_PROJEKT): Promise<string> {
  await seite.getByRole('button', { name: 'Ticket erstellen' }).click();
  expect(
    await zeigt(
      seite,
      'Offline gespeichert – wird bei Verbindung automatisch synchronisiert. 2 Fotos werden nach der Synchronisierung automatisch angehängt.',
    ),
  ).toBe(true);
  await erwartePfad(seite, `/projekte/${projekt.id}/tickets`);
  const tickets = await manifest(seite, 'ticket_outbox');
  expect(tickets.map((e) => [e.userId, e.versuche])).toEqual([[ANNA.id, 0]]);
  const id = String(tickets[0]!.id);
  expect(tickets[0]!.customWerte).toEqual({ [ANZAHL]: 2, [DRINGLICHKEIT]: 'sofort', [BAUTEILE]: ['Wand'], [HINWEIS]: 'Gerüst steht noch' });
  const fotos = await manifest(seite, 'ticket_foto_outbox');
  expect(fotos.map((e) => [e.id, e.ticketId, e.remotePfad])).toEqual([
    [`${id}-0`, id, `${ORG}/${id}_0.jpg`],
    [`${id}-1`, id, `${ORG}/${id}_1.jpg`],
  ]);
  expect(await opfsDateien(seite, 'ticket_foto_outbox/dateien')).toEqual([`${id}_0.jpg`, `${id}_1.jpg`]);
  return id;
}

/** Everything went out: both manifests empty, the copies deleted, and the banner gone. */
export async function erwarteAllesGesendet(seite: Page): Promise<void> {
  await expect.poll(() => manifest(seite, 'ticket_foto_outbox'), { timeout: 60_000 }).toEqual([]);
  expect(await manifest(seite, 'ticket_outbox')).toEqual([]);
  expect(await opfsDateien(seite, 'ticket_foto_outbox/dateien')).toEqual([]);
  // the green banner lasts ten seconds
  await expect.poll(() => banner(seite).count(), { timeout: 30_000 }).toBe(0);
}

export const STRASSE = [
  'ticket',
  'zusatzwert',
  'zusatzwert',
  'zusatzwert',
  'zusatzwert',
  'upload 0.jpg',
  'prozedur',
  'upload 1.jpg',
  'prozedur',
];
/** The photos' object names end in "<id>_<i>.jpg"; the id is cut off for the comparison. */
export const ohneId = (liste: string[], id: string) => liste.map((a) => a.replace(`${id}_`, ''));

