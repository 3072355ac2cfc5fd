import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectivityController,
  NetzMelder,
  queueReihenfolge,
  verbindungProvider,
  type QueuePaesse,
  type VerbindungsZustand,
} from './connectivity.ts';
import type { ErreichbarkeitsPruefer } from './erreichbarkeit.ts';
import { TestNetz, netzSetzen, type Verbindungsart } from '../plattform/netz.ts';
import { TestLebenszyklus, lebenszyklusSetzen } from '../plattform/lebenszyklus.ts';

/** Answers probes from `erreichbar`, or holds them open for the test to settle when `halten` is set. */
class SkriptPruefer implements ErreichbarkeitsPruefer {
  zeitpunkte: number[] = [];
  offen: Array<(erreichbar: boolean) => void> = [];
  halten = false;
  constructor(public erreichbar: boolean) {}

  istErreichbar(): Promise<boolean> {
    this.zeitpunkte.push(Date.now());
    if (this.halten) return new Promise((resolve) => this.offen.push(resolve));
    return Promise.resolve(this.erreichbar);
  }

  get anzahl(): number {
    return this.zeitpunkte.length;
  }
}

const s = (sekunden: number) => sekunden * 1000;
const weiter = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let controller: ConnectivityController[] = [];

function aufbau(arten: Verbindungsart[], erreichbar: boolean) {
  const netz = new TestNetz(arten);
  const lz = new TestLebenszyklus();
  const pruefer = new SkriptPruefer(erreichbar);
  const paesse: string[] = [];
  const queuePaesse: QueuePaesse = {};
  // registered out of order on purpose: the controller keeps its own order
  for (const name of [...queueReihenfolge].reverse()) {
    queuePaesse[name] = () => {
      paesse.push(name);
      return Promise.reject(new Error('Pass scheitert'));
    };
  }
  const c = new ConnectivityController({ netz, lebenszyklus: lz, pruefer, queuePaesse });
  controller.push(c);
  const verlauf: VerbindungsZustand[] = [];
  c.subscribe(() => verlauf.push(c.zustand));
  return { c, netz, lz, pruefer, paesse, verlauf };
}

/** Starts offline after a failed first probe, with the back-off at step 0. */
async function offlineGestartet() {
  const a = aufbau(['wlan'], false);
  await weiter(0);
  expect(a.c.zustand).toBe('offline');
  return a;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  for (const c of controller) c.dispose();
  controller = [];
  vi.useRealTimers();
});

describe('start', () => {
  it('with a reachable backend stays online and starts every queue once, in order', async () => {
    const { c, pruefer, paesse, verlauf } = aufbau(['wlan'], true);
    await weiter(0);
    expect(c.zustand).toBe('online');
    expect(verlauf).toEqual([]);
    expect(pruefer.anzahl).toBe(1);
    expect(paesse).toEqual([...queueReihenfolge]);
    await weiter(s(1000));
    expect(pruefer.anzahl).toBe(1);
    expect(paesse).toHaveLength(5);
  });

  it.each([
    { fall: 'backend unreachable', arten: ['wlan'] as Verbindungsart[], ersteSonde: [0] },
    { fall: 'no network', arten: ['keine'] as Verbindungsart[], ersteSonde: [] },
    { fall: 'empty list of kinds', arten: [] as Verbindungsart[], ersteSonde: [] },
  ])('$fall: offline, then the back-off 20, 45, 90, 180, 300, 300 s until a probe succeeds', async ({ arten, ersteSonde }) => {
    const { c, pruefer, paesse, verlauf } = aufbau(arten, false);
    await weiter(0);
    expect(c.zustand).toBe('offline');
    expect(pruefer.zeitpunkte).toEqual(ersteSonde);
    pruefer.zeitpunkte = [];

    await weiter(s(935));
    expect(pruefer.zeitpunkte).toEqual([20, 65, 155, 335, 635, 935].map(s));
    expect(c.zustand).toBe('offline');
    expect(paesse).toEqual([]);

    pruefer.erreichbar = true;
    await weiter(s(300));
    expect(c.zustand).toBe('wiederOnline');
    expect(paesse).toEqual([...queueReihenfolge]);
    await weiter(s(10) - 1);
    expect(c.zustand).toBe('wiederOnline');
    await weiter(1);
    expect(c.zustand).toBe('online');
    expect(verlauf).toEqual(['offline', 'wiederOnline', 'online']);

    await weiter(s(1000));
    expect(pruefer.anzahl).toBe(7);
    expect(paesse).toHaveLength(5);
  });

  it('a failed first query of the network leaves the state online', async () => {
    const netz = new TestNetz(['wlan']);
    netz.fehler = new Error('kein Plugin');
    const pruefer = new SkriptPruefer(false);
    const c = new ConnectivityController({ netz, lebenszyklus: new TestLebenszyklus(), pruefer, queuePaesse: {} });
    controller.push(c);
    await weiter(s(600));
    expect(c.zustand).toBe('online');
    expect(pruefer.anzahl).toBe(0);
  });

  it.each([
    { erreichbar: true, erwartet: ['ticketOutbox'] },
    { erreichbar: false, erwartet: [] },
  ])('a queue registered after the first probe (reachable: $erreichbar) gets its pass by catching up', async ({ erreichbar, erwartet }) => {
    const queuePaesse: QueuePaesse = {};
    const c = new ConnectivityController({ netz: new TestNetz(['wlan']), lebenszyklus: new TestLebenszyklus(), pruefer: new SkriptPruefer(erreichbar), queuePaesse });
    controller.push(c);
    await weiter(0);
    const paesse: string[] = [];
    queuePaesse.ticketOutbox = async () => void paesse.push('ticketOutbox');
    c.paesseNachholen();
    expect(paesse).toEqual(erwartet);
  });
});

describe('network events', () => {
  it('without a connection go offline at once, without a probe', async () => {
    const { c, netz, pruefer } = aufbau(['wlan'], true);
    await weiter(0);
    netz.sende(['keine']);
    await weiter(0);
    expect(c.zustand).toBe('offline');
    expect(pruefer.anzahl).toBe(1);
  });

  it('an event equal to the one before is not delivered and makes no probe', async () => {
    const { netz, pruefer, paesse } = aufbau(['wlan'], true);
    await weiter(0);
    netz.sende(['mobil']);
    netz.sende(['mobil']);
    await weiter(0);
    expect(pruefer.anzahl).toBe(2);
    expect(paesse).toHaveLength(10);
  });

  it('offline, a reachable network: wiederOnline, the back-off timer is cancelled and the queues start', async () => {
    const { c, netz, pruefer, paesse } = await offlineGestartet();
    pruefer.erreichbar = true;
    netz.sende(['mobil']);
    await weiter(0);
    expect(c.zustand).toBe('wiederOnline');
    expect(paesse).toHaveLength(5);
    await weiter(s(600));
    expect(pruefer.anzahl).toBe(2);
    expect(c.zustand).toBe('online');
  });

  it('offline, an event whose probe fails restarts the back-off from step 0', async () => {
    const { netz, pruefer } = await offlineGestartet();
    await weiter(s(20)); // first back-off probe fails, next one due at 65
    netz.sende(['mobil']);
    await weiter(0);
    pruefer.zeitpunkte = [];
    await weiter(s(45));
    expect(pruefer.zeitpunkte).toEqual([s(40)]);
  });

  it('during wiederOnline a reachable event runs the queues and keeps the ten-second timer', async () => {
    const { c, netz, pruefer, paesse } = await offlineGestartet();
    pruefer.erreichbar = true;
    await weiter(s(20));
    expect(c.zustand).toBe('wiederOnline');
    await weiter(s(6));
    netz.sende(['mobil']);
    await weiter(0);
    expect(paesse).toHaveLength(10);
    await weiter(s(4));
    expect(c.zustand).toBe('online');
  });

  it('during wiederOnline an event without connection goes offline and starts the back-off', async () => {
    const { c, netz, pruefer } = await offlineGestartet();
    pruefer.erreichbar = true;
    await weiter(s(20));
    netz.sende(['keine']);
    await weiter(s(10));
    expect(c.zustand).toBe('offline');
    pruefer.zeitpunkte = [];
    await weiter(s(10));
    expect(pruefer.zeitpunkte).toEqual([s(40)]);
  });
});

describe('return to the foreground', () => {
  it('runs the queues even when already online', async () => {
    const { c, lz, pruefer, paesse } = aufbau(['wlan'], true);
    await weiter(0);
    lz.sende('pausiert');
    await weiter(0);
    expect(pruefer.anzahl).toBe(1);
    lz.sende('fortgesetzt');
    await weiter(0);
    expect(pruefer.anzahl).toBe(2);
    expect(paesse).toHaveLength(10);
    expect(c.zustand).toBe('online');
  });

  it('with a failed network query runs the queues and keeps the state', async () => {
    const { c, netz, lz, pruefer, paesse } = await offlineGestartet();
    netz.fehler = new Error('Plugin weg');
    lz.sende('fortgesetzt');
    await weiter(0);
    expect(c.zustand).toBe('offline');
    expect(paesse).toHaveLength(5);
    expect(pruefer.anzahl).toBe(1);
  });
});

describe('reports of the queues', () => {
  it.each([
    { von: 'online', bericht: 'nichtErreichbar', nach: 'offline' },
    { von: 'online', bericht: 'erreichbar', nach: 'online' },
    { von: 'offline', bericht: 'erreichbar', nach: 'wiederOnline' },
    { von: 'offline', bericht: 'nichtErreichbar', nach: 'offline' },
    { von: 'wiederOnline', bericht: 'nichtErreichbar', nach: 'offline' },
    { von: 'wiederOnline', bericht: 'erreichbar', nach: 'wiederOnline' },
  ] as const)('$von + $bericht → $nach, no queue started', async ({ von, bericht, nach }) => {
    const a = aufbau(von === 'online' ? ['wlan'] : ['keine'], true);
    await weiter(0);
    if (von === 'wiederOnline') NetzMelder.erreichbar();
    expect(a.c.zustand).toBe(von);
    const paesseVorher = a.paesse.length;
    NetzMelder[bericht]();
    expect(a.c.zustand).toBe(nach);
    expect(a.paesse).toHaveLength(paesseVorher);
  });

  it('success while offline: back-off cancelled, online after ten seconds', async () => {
    const { c, pruefer } = await offlineGestartet();
    NetzMelder.erreichbar();
    await weiter(s(10));
    expect(c.zustand).toBe('online');
    await weiter(s(600));
    expect(pruefer.anzahl).toBe(1);
  });

  it('a problem while offline keeps the back-off step and its timer', async () => {
    const { pruefer } = await offlineGestartet();
    await weiter(s(30)); // probe at 20 failed; the next one is due at 65
    NetzMelder.nichtErreichbar();
    pruefer.zeitpunkte = [];
    await weiter(s(35));
    expect(pruefer.zeitpunkte).toEqual([s(65)]);
  });

  it('a problem during wiederOnline: offline for good, back-off from step 0', async () => {
    const { c, pruefer } = await offlineGestartet();
    NetzMelder.erreichbar();
    await weiter(s(5));
    NetzMelder.nichtErreichbar();
    pruefer.zeitpunkte = [];
    await weiter(s(20));
    expect(c.zustand).toBe('offline');
    expect(pruefer.zeitpunkte).toEqual([s(25)]);
  });
});

describe('entries still waiting while online', () => {
  /** Online at start with its first start of the queues done; the times below count from there. */
  async function onlineGestartet() {
    const a = aufbau(['wlan'], true);
    await weiter(0);
    expect(a.c.zustand).toBe('online');
    a.paesse.splice(0);
    return a;
  }
  /** The times at which all queues were started again, while every pass ends with entries waiting. */
  async function startzeiten(a: Awaited<ReturnType<typeof onlineGestartet>>, bis: number, erfolgBei: number[] = []): Promise<number[]> {
    const zeiten: number[] = [];
    const ab = Date.now();
    let gesehen = 0;
    NetzMelder.wartetNoch();
    while (Date.now() - ab < bis) {
      await weiter(s(1));
      if (a.paesse.length > gesehen) {
        gesehen = a.paesse.length;
        const t = (Date.now() - ab) / 1000;
        zeiten.push(t);
        if (erfolgBei.includes(t)) NetzMelder.erreichbar();
        // every queue of the start reports again: one timer all the same
        for (const _ of queueReihenfolge) NetzMelder.wartetNoch();
      }
    }
    return zeiten;
  }

  it('start the queues again after 20, 45, 90, 180, then every 300 seconds', async () => {
    const a = await onlineGestartet();
    expect(await startzeiten(a, s(1500))).toEqual([20, 65, 155, 335, 635, 935, 1235]);
    // each start runs every queue once, in order
    expect(a.paesse.slice(0, 5)).toEqual([...queueReihenfolge]);
  });

  it('a sent entry starts the table over', async () => {
    const a = await onlineGestartet();
    expect(await startzeiten(a, s(400), [65])).toEqual([20, 65, 85, 130, 220, 400]);
  });

  it.each([
    ['offline: the probes start the queues once they succeed', 'offline'],
    ['disposed', 'beendet'],
  ] as const)('%s, the report starts nothing', async (_fall, wie) => {
    const a = wie === 'offline' ? await offlineGestartet() : await onlineGestartet();
    if (wie === 'beendet') a.c.dispose();
    NetzMelder.wartetNoch();
    a.pruefer.erreichbar = false;
    await weiter(s(1000));
    expect(a.paesse).toEqual([]);
  });

  it('a timer set while online starts nothing once the state has gone offline', async () => {
    const a = await onlineGestartet();
    NetzMelder.wartetNoch();
    a.pruefer.erreichbar = false;
    NetzMelder.nichtErreichbar();
    await weiter(s(25));
    expect(a.c.zustand).toBe('offline');
    expect(a.paesse).toEqual([]);
  });
});

describe('a late failing probe', () => {
  it('does not undo the success of a probe started after it', async () => {
    const { c, netz, pruefer, paesse } = aufbau(['keine'], true);
    await weiter(0);
    pruefer.halten = true;
    netz.sende(['wlan']);
    netz.sende(['mobil']);
    await weiter(0);
    const [alt, neu] = pruefer.offen;
    neu?.(true);
    await weiter(0);
    expect(c.zustand).toBe('wiederOnline');
    alt?.(false);
    await weiter(0);
    expect(c.zustand).toBe('wiederOnline');
    expect(paesse).toHaveLength(5);
    await weiter(s(10));
    expect(c.zustand).toBe('online');
  });

  it('does not undo a success reported by a queue after the probe started', async () => {
    const { c, netz, pruefer } = aufbau(['keine'], true);
    await weiter(0);
    pruefer.halten = true;
    netz.sende(['wlan']);
    await weiter(0);
    NetzMelder.erreichbar();
    pruefer.offen[0]?.(false);
    await weiter(0);
    expect(c.zustand).toBe('wiederOnline');
  });

  it('still counts when no success came after it started', async () => {
    const { c, netz, pruefer } = aufbau(['wlan'], true);
    await weiter(0);
    pruefer.halten = true;
    netz.sende(['mobil']);
    netz.sende(['wlan']);
    await weiter(0);
    const [alt, neu] = pruefer.offen;
    alt?.(true);
    neu?.(false);
    await weiter(0);
    expect(c.zustand).toBe('offline');
  });
});

describe('disposal', () => {
  it('leaves no timer, event or report with an effect', async () => {
    const { c, netz, lz, pruefer, paesse } = await offlineGestartet();
    NetzMelder.erreichbar();
    c.dispose();
    expect(netz.abonnenten).toBe(0);
    expect(lz.abonnenten).toBe(0);
    expect(NetzMelder.beiProblem).toBeNull();
    expect(NetzMelder.beiErfolg).toBeNull();
    expect(NetzMelder.beiWarten).toBeNull();
    netz.sende(['keine']);
    NetzMelder.nichtErreichbar();
    c.lebenszyklusGeaendert('fortgesetzt');
    await weiter(s(1000));
    expect(c.zustand).toBe('wiederOnline');
    expect(pruefer.anzahl).toBe(1);
    expect(paesse).toEqual([]);
  });

  it('drops the answer of a probe that was in flight', async () => {
    const { c, pruefer, paesse } = aufbau(['wlan'], true);
    pruefer.halten = true;
    await weiter(0);
    c.dispose();
    pruefer.offen[0]?.(true);
    await weiter(0);
    expect(paesse).toEqual([]);
  });

  it("keeps a newer controller's hooks", async () => {
    const alt = aufbau(['wlan'], true);
    const neu = aufbau(['wlan'], true);
    await weiter(0);
    alt.c.dispose();
    NetzMelder.nichtErreichbar();
    expect(neu.c.zustand).toBe('offline');
    expect(alt.c.zustand).toBe('online');
  });
});

describe('verbindungProvider', () => {
  afterEach(() => {
    ConnectivityController.instance.dispose();
    netzSetzen(null);
    lebenszyklusSetzen(null);
    vi.unstubAllGlobals();
  });

  it('creates the controller on the first subscription, not when read', async () => {
    const netz = new TestNetz(['wlan']);
    netzSetzen(netz);
    lebenszyklusSetzen(new TestLebenszyklus());
    const holen = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', holen);

    expect(verbindungProvider.getSnapshot()).toBe('online');
    await weiter(0);
    expect(netz.abfragen).toBe(0);

    const hoerer = vi.fn();
    verbindungProvider.subscribe(hoerer);
    await weiter(0);
    expect(holen).toHaveBeenCalledTimes(1);
    expect(verbindungProvider.getSnapshot()).toBe('offline');
    expect(hoerer).toHaveBeenCalledTimes(1);
  });
});
