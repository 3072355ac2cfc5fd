/*
 * Measures how a ticket search field copes with typing over 5000 rows, and prints timings and a
 * CPU profile instead of asserting on them. The test signs in, answers the ticket request with
 * generated rows, and opens the project's list. Once a first row is there, it slows the CPU,
 * starts the profiler and types inside the page, so loading stays out of the profile. Samples are
 * then summed per function, and the source of the costliest ones is fetched while the page is
 * still open.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { anmelden, erwartePfad, neuerKontext, starteAppVariante, starteBrowser } from './harness.ts';

const BETA = '30000000-0000-4000-8000-000000000002';
let browser: Browser;
beforeAll(async () => { browser = await starteBrowser(); });
// The browser stays undefined when its launch fails, hence the optional call.
afterAll(async () => { await browser?.close(); });

it('misst', async () => {
  const variante = await starteAppVariante('prod', { NODE_ENV: 'production' });
  const kontext = await neuerKontext(browser, 'telefon', variante.url);
  const seite = await kontext.newPage();
  await anmelden(seite, 'anna@example.test');
  // Numbers run backwards: i = 0 gives T-5000 and i = 4999 gives T-0001. All titles contain
  // "Treppenhaus", but just the 1250 with i % 4 = 0 contain "Riss".
  const zeilen = Array.from({ length: 5000 }, (_, i) => ({
    id: `70000000-0000-4000-8000-${String(i).padStart(12, '0')}`, ticket_nummer: `T-${String(5000 - i).padStart(4, '0')}`,
    titel: `Ticket ${i} ${['Riss im Estrich', 'Fuge offen', 'Steckdose fehlt', 'Fenster klemmt'][i % 4]} Treppenhaus`, typ: 'mangel',
    ticketart_id: '40000000-0000-4000-8000-000000000001', status: ['offen', 'erledigt', 'in_bearbeitung'][i % 3], faellig_am: null, erstellt_am: null, gewerke: null, zugewiesen_an: null,
  }));
  // Must be in place before the clicks below, which lead to the list that requests these tickets.
  await seite.route((url) => url.pathname === '/rest/v1/tickets' && url.searchParams.get('projekt_id') === `eq.${BETA}`, (r) => r.fulfill({ json: zeilen }));
  await seite.getByRole('list', { name: 'Projekte' }).getByText('Beta', { exact: true }).click();
  await seite.getByRole('button', { name: 'Projekt-Tickets', exact: true }).click();
  await erwartePfad(seite, `/projekte/${BETA}/tickets`);
  await seite.getByRole('list', { name: 'Tickets' }).locator('li').first().waitFor();
  const cdp = await kontext.newCDPSession(seite);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const zeiten = await seite.evaluate(async () => {
    const feld = document.querySelector('input[aria-label="Suchen (Titel oder Nummer) …"]') as HTMLInputElement;
    // The prototype's setter bypasses any value property a UI library has put on the element
    // itself to track changes.
    const setzer = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const ergebnis: number[] = [];
    let text = '';
    // 16 characters, then 8 backspaces: 24 steps, ending at "treppenh".
    for (const z of 'treppenhaus riss'.split('').concat(Array(8).fill('\b'))) {
      text = z === '\b' ? text.slice(0, -1) : text + z;
      const t0 = performance.now();
      setzer.call(feld, text);
      feld.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      // Reading offsetHeight forces pending style and layout work now, so t2 - t1 captures it.
      void document.body.offsetHeight;
      const t2 = performance.now();
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // Packs three rounded durations into one number: 12 ms event, 3 ms layout and 16 ms until
      // the frame callback give 120316.
      ergebnis.push(Math.round(t1 - t0) * 10000 + Math.round(t2 - t1) * 100 + Math.round(performance.now() - t2));
    }
    return ergebnis;
  });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
  const selbst = new Map<string, number>();
  const nachId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = nachId.get(id)!;
    // The column keeps functions apart that share a line, as in bundled code.
    const k = `${n.callFrame.functionName || '(anon)'}|${n.callFrame.url}|${n.callFrame.lineNumber}|${(n.callFrame as { columnNumber?: number }).columnNumber ?? 0}`;
    // Deltas are microseconds, hence the division by 1000 when printing.
    selbst.set(k, (selbst.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const top = [...selbst].sort((a, b) => b[1] - a[1]).filter(([k]) => k.includes('http')).slice(0, 5);
  for (const [k, v] of top) {
    const [, url, zeile, spalte] = k.split('|');
    const quelle = await seite.evaluate(async (u) => (await fetch(u)).text(), url!);
    // Profiler line numbers start at zero, so they index the split source directly.
    const z = quelle.split('\n')[Number(zeile)] ?? '';
    console.log('QUELLE', Math.round(v / 1000), k, z.slice(Math.max(0, Number(spalte) - 50), Number(spalte) + 400));
  }
  console.log('PROFIL', JSON.stringify([...selbst].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${Math.round(v / 1000)}ms ${k}`), null, 1));
  console.log('MESSUNG', JSON.stringify(zeiten.map((z) => Math.round(z))), 'median', [...zeiten].sort((a, b) => a - b)[Math.floor(zeiten.length / 2)]);
  await kontext.close();
  await variante.stoppe();
}, 600_000);
