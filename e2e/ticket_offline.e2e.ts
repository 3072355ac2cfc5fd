// The road of one ticket created without network: the ticket and its photos wait on the device (OPFS),
// the banner says so, and once the backend is reachable again everything goes out exactly once.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anmelden,
  backendZeilen,
  browserJeDatei,
  DEMO_PASSWORT,
  DEMO_TOTP_GEHEIMNIS,
  erwartePfad,
  frischerTotpCode,
  geraetJeBlock,
  manifest,
  neueSeite,
  opfsText,
  screenshot,
  starteAppVariante,
  TABLET_GROESSE,
  TELEFON_GROESSE,
  umgebung,
} from './harness.ts';

const ANNA = { email: 'anna@example.test', id: '20000000-0000-4000-8000-000000000001' };
const ORG = '10000000-0000-4000-8000-000000000001';
const ALPHA = '30000000-0000-4000-8000-000000000001';
const AUFGABE = { id: '40000000-0000-4000-8000-000000000002', kuerzel: 'aufgabe' };
const DRINGLICHKEIT = '41000000-0000-4000-8000-000000000002';
const HINWEIS = '41000000-0000-4000-8000-000000000006';

const TEXT_OFFLINE = 'Pelnakor Mobile ist im Offline-Betrieb – Ihre Eingaben werden lokal gespeichert und später übertragen.';
const TEXT_WIEDER_ONLINE = 'Wieder online – Pelnakor Mobile überträgt Ihre Eingaben.';
const TEXT_WARTET = '1 Eintrag wird synchronisiert …';
const TEXT_AUFGEGEBEN = '1 Eintrag wurde nicht übertragen – antippen';

/** What the test build's handle takes (features/offline/test_haken.ts). */
interface TestTicket {
  projektId: string;
  orgId: string;
  art: { id: string; kuerzel: string };
  titel: string;
  beschreibung: string | null;
  customWerte: [string, unknown][];
  fotos: number[][];
}
type Haken = { ticketAnlegen(t: TestTicket): Promise<{ id: string; offline: boolean }> };

const browser = browserJeDatei();
let variante: Awaited<ReturnType<typeof starteAppVariante>>;

beforeAll(async () => {
  variante = await starteAppVariante('testhaken', { VITE_PELNAKOR_TESTHAKEN: '1' });
});

afterAll(async () => {
  await variante?.stoppe();
});

/** A small JPEG's worth of bytes; storage keeps them as they come. */
const fotoBytes = (merkmal: number): number[] => [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 64 }, (_, i) => (i * merkmal) % 256), 0xff, 0xd9];

function opfsSchreiben(seite: Page, pfad: string, text: string): Promise<void> {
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
function opfsDateien(seite: Page, pfad: string): Promise<string[]> {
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
function schreibAnfragen(seite: Page): { liste: string[]; leeren(): void } {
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
const projekteGeladen = (seite: Page) => seite.getByText('Alpha', { exact: true }).first().waitFor({ timeout: 20_000 });

const banner = (seite: Page) => seite.getByTestId('offline-banner');

const FARBE: Record<string, string> = {
  [TEXT_OFFLINE]: 'rgb(240, 107, 16)',
  [TEXT_WIEDER_ONLINE]: 'rgb(5, 150, 105)',
  [TEXT_WARTET]: 'rgb(240, 107, 16)',
  [TEXT_AUFGEGEBEN]: 'rgb(220, 38, 38)',
};

/** The banner with the text, in its colour once the colour change has run. */
async function bannerZeigt(seite: Page, text: string, frist = 30_000): Promise<void> {
  await expect.poll(() => banner(seite).textContent({ timeout: 1_000 }).catch(() => null), { timeout: frist }).toBe(text);
  await expect
    .poll(() => banner(seite).evaluate((b) => getComputedStyle(b).backgroundColor, undefined, { timeout: 1_000 }).catch(() => null), {
      timeout: 5_000,
    })
    .toBe(FARBE[text]);
}

/** The screen at phone and at tablet width, each on its own screenshot. */
async function zweiBreiten(seite: Page, name: string): Promise<void> {
  await screenshot(seite, `${name}_telefon`);
  await seite.setViewportSize(TABLET_GROESSE);
  await expect.poll(() => seite.evaluate(() => window.innerWidth)).toBe(TABLET_GROESSE.width);
  await screenshot(seite, `${name}_tablet`);
  await seite.setViewportSize(TELEFON_GROESSE);
}

/** Signed in as Anna, aal2, straight against the backend's REST, as the app's client would be. */
async function backendToken(): Promise<string> {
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

/** What the backend holds of the ticket: one row, two photos listed once each by their paths, its two custom values. */
async function erwarteImBackend(titel: string, id: string): Promise<void> {
  const token = await backendToken();
  const tickets = await backendZeilen(token, `tickets?select=id,anhaenge,erstellt_von&titel=eq.${encodeURIComponent(titel)}`);
  expect(tickets.map((t) => t.id)).toEqual([id]);
  expect(tickets[0]!.erstellt_von).toBe(ANNA.id);
  const fotos = await backendZeilen(token, `ticket_fotos?select=pfad,url&ticket_id=eq.${id}&order=pfad`);
  expect(fotos.map((f) => f.pfad)).toEqual([`${ORG}/${id}_0.jpg`, `${ORG}/${id}_1.jpg`]);
  expect([...(tickets[0]!.anhaenge as string[])].sort()).toEqual(fotos.map((f) => f.pfad));
  const werte = await backendZeilen(token, `custom_field_values?select=field_definition_id,wert&entity_id=eq.${id}&order=field_definition_id`);
  expect(werte).toEqual([
    { field_definition_id: DRINGLICHKEIT, wert: 'sofort' },
    { field_definition_id: HINWEIS, wert: 'Gerüst steht noch' },
  ]);
}

/** Offline: the ticket with two photos through the service; the manifests hold it, the copies are there. */
async function offlineAnlegen(seite: Page, titel: string): Promise<string> {
  const ergebnis = await seite.evaluate(
    (t) => (window as unknown as { __pelnakorTest: Haken }).__pelnakorTest.ticketAnlegen(t),
    {
      projektId: ALPHA,
      orgId: ORG,
      art: AUFGABE,
      titel,
      beschreibung: 'Ohne Netz erfasst',
      customWerte: [
        [DRINGLICHKEIT, 'sofort'],
        [HINWEIS, 'Gerüst steht noch'],
      ],
      fotos: [fotoBytes(3), fotoBytes(7)],
    } satisfies TestTicket,
  );
  expect(ergebnis.offline).toBe(true);
  const id = ergebnis.id;

  const tickets = await manifest(seite, 'ticket_outbox');
  expect(tickets.map((e) => [e.id, e.userId, e.versuche])).toEqual([[id, ANNA.id, 0]]);
  expect(tickets[0]!.customWerte).toEqual({ [DRINGLICHKEIT]: 'sofort', [HINWEIS]: 'Gerüst steht noch' });
  const fotos = await manifest(seite, 'ticket_foto_outbox');
  expect(fotos.map((e) => [e.id, e.ticketId, e.remotePfad])).toEqual([
    [`${id}-0`, id, `${ORG}/${id}_0.jpg`],
    [`${id}-1`, id, `${ORG}/${id}_1.jpg`],
  ]);
  expect(await opfsDateien(seite, 'ticket_foto_outbox/dateien')).toEqual([`${id}_0.jpg`, `${id}_1.jpg`]);
  return id;
}

/** Everything went out: both manifests empty, the copies deleted, and the banner gone. */
async function erwarteAllesGesendet(seite: Page): Promise<void> {
  await expect.poll(() => manifest(seite, 'ticket_foto_outbox'), { timeout: 60_000 }).toEqual([]);
  expect(await manifest(seite, 'ticket_outbox')).toEqual([]);
  expect(await opfsDateien(seite, 'ticket_foto_outbox/dateien')).toEqual([]);
  // the green banner lasts ten seconds
  await expect.poll(() => banner(seite).count(), { timeout: 30_000 }).toBe(0);
}

const STRASSE = ['ticket', 'zusatzwert', 'zusatzwert', 'upload 0.jpg', 'prozedur', 'upload 1.jpg', 'prozedur'];
/** The photos' object names end in "<id>_<i>.jpg"; the id is cut off for the comparison. */
const ohneId = (liste: string[], id: string) => liste.map((a) => a.replace(`${id}_`, ''));

describe('Ein Ticket ohne Netz', () => {
  let kontext: BrowserContext;
  let seite: Page;
  let anfragen: ReturnType<typeof schreibAnfragen>;
  geraetJeBlock(
    () => neueSeite(browser(), 'telefon', { appUrl: variante.url }),
    (g) => {
      ({ kontext, seite } = g);
      anfragen = schreibAnfragen(seite);
    },
  );

  /** Both tests go one after the other in the same signed-in page. */
  let angemeldet = false;
  async function anmeldenEinmal(): Promise<void> {
    if (angemeldet) return;
    await anmelden(seite, ANNA.email);
    await seite.waitForFunction(() => '__pelnakorTest' in window);
    await projekteGeladen(seite);
    angemeldet = true;
  }

  it('wartet mit seinen zwei Fotos auf dem Gerät und geht danach in der richtigen Reihenfolge genau einmal hinaus', async () => {
    await anmeldenEinmal();
    expect(await banner(seite).count()).toBe(0);
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    await zweiBreiten(seite, 'banner_offline');

    const titel = `Offline-Ticket ${Date.now()}`;
    const id = await offlineAnlegen(seite, titel);
    // offline outranks the waiting count
    await bannerZeigt(seite, TEXT_OFFLINE);

    // the ticket's insert is held, so the waiting count can be seen once the green spell is over
    let freigeben: () => void = () => {};
    const freigabe = new Promise<void>((r) => (freigeben = r));
    const halten = async (route: Route) => {
      if (route.request().method() === 'POST') await freigabe;
      await route.continue();
    };
    await seite.route((url) => url.pathname === '/rest/v1/tickets', halten);
    anfragen.leeren();
    await kontext.setOffline(false);
    await bannerZeigt(seite, TEXT_WIEDER_ONLINE);
    await zweiBreiten(seite, 'banner_wieder_online');
    await bannerZeigt(seite, TEXT_WARTET);
    await zweiBreiten(seite, 'banner_wartet');

    freigeben();
    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => url.pathname === '/rest/v1/tickets', halten);
    expect(ohneId(anfragen.liste, id)).toEqual(STRASSE);
    await erwarteImBackend(titel, id);
  }, 240_000);

  it('bleibt ein Ticket mit zwei Fotos, wenn das Netz mitten in den Fotos ausfällt', async () => {
    await anmeldenEinmal();
    await kontext.setOffline(true);
    await bannerZeigt(seite, TEXT_OFFLINE);
    const titel = `Offline-Ticket mit Ausfall ${Date.now()}`;
    const id = await offlineAnlegen(seite, titel);

    // the first photo's procedure reaches the backend, but its answer is lost on the way back
    let ausgefallen = 0;
    const ausfall = async (route: Route) => {
      if (ausgefallen > 0) return route.continue();
      ausgefallen++;
      await route.fetch();
      await route.abort('connectionreset');
    };
    await seite.route((url) => url.pathname === '/rest/v1/rpc/ticket_foto_anhaengen', ausfall);
    anfragen.leeren();
    await kontext.setOffline(false);

    // the failure sends the app offline; its next probe finds the backend and the pass goes on
    await bannerZeigt(seite, TEXT_OFFLINE);
    await erwarteAllesGesendet(seite);
    await seite.unroute((url) => url.pathname === '/rest/v1/rpc/ticket_foto_anhaengen', ausfall);
    expect(ausgefallen).toBe(1);
    // the first photo goes again from its upload; the repeat replaces, it does not add
    expect(ohneId(anfragen.liste, id)).toEqual([...STRASSE.slice(0, 5), 'upload 0.jpg', 'prozedur', ...STRASSE.slice(5)]);
    await erwarteImBackend(titel, id);
  }, 240_000);
});

describe('Aufgegebene Einträge', () => {
  let seite: Page;
  geraetJeBlock(() => neueSeite(browser(), 'telefon', { appUrl: variante.url }), (g) => ({ seite } = g));

  it('zeigt das Banner mit der Anzahl, führt zur Seite »Nicht übertragen«, und Verwerfen nimmt das Banner weg', async () => {
    await anmelden(seite, ANNA.email);
    await opfsSchreiben(
      seite,
      'ticket_outbox/manifest_fehler.json',
      JSON.stringify([
        {
          id: '7a1d2c3b-0000-4000-8000-00000000a001',
          payload: { titel: 'Riss im Estrich', projekt_id: ALPHA },
          customWerte: {},
          userId: ANNA.id,
          versuche: 20,
          erstelltAm: '2026-03-05T09:30:00',
        },
        // another user of the device: neither counted nor listed
        { id: '7a1d2c3b-0000-4000-8000-00000000a002', payload: { titel: 'Fremd' }, userId: '20000000-0000-4000-8000-000000000002', versuche: 20 },
      ]),
    );
    await seite.reload();
    await erwartePfad(seite, '/projekte');
    await projekteGeladen(seite);
    await bannerZeigt(seite, TEXT_AUFGEGEBEN);
    await zweiBreiten(seite, 'banner_aufgegeben');

    await banner(seite).click();
    await erwartePfad(seite, '/nicht-uebertragen');
    await seite.getByText('Riss im Estrich').waitFor();
    expect(await seite.getByText('Ticket · erfasst 05.03.2026').count()).toBe(1);
    expect(await seite.getByText('Fremd').count()).toBe(0);
    await zweiBreiten(seite, 'nicht_uebertragen');

    await seite.getByRole('button', { name: 'Endgültig verwerfen' }).click();
    const dialog = seite.getByRole('dialog', { name: 'Endgültig verwerfen?' });
    await dialog.getByText('Der Eintrag wird gelöscht. Das lässt sich nicht rückgängig machen.').waitFor();
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    await seite.getByText('Alles übertragen.').waitFor();
    await expect.poll(() => banner(seite).count()).toBe(0);
    await screenshot(seite, 'nicht_uebertragen_leer_telefon');
    const rest = JSON.parse((await opfsText(seite, 'ticket_outbox/manifest_fehler.json')) ?? 'null') as { id: string }[];
    expect(rest.map((e) => e.id)).toEqual(['7a1d2c3b-0000-4000-8000-00000000a002']);
  }, 120_000);
});
