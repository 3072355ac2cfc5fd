import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter } from 'react-router';
import type { AuthZustand } from './auth/auth_zustand.ts';
import { Abgemeldet, MfaErforderlich } from './auth/auth_zustand.ts';
import { StapelRouter, type Seitenwechsel } from './stapel_router.ts';

const angemeldet: AuthZustand = {
  art: 'Angemeldet',
  userId: 'u1',
  email: 'anna@example.test',
  fullName: 'Anna Berger',
  organizationId: null,
  orgName: null,
  rolle: 'gf',
};

/** A session state that tests change by hand. */
class Sitzung {
  private readonly hoerer = new Set<() => void>();
  constructor(public zustand: AuthZustand) {}
  getSnapshot = () => this.zustand;
  subscribe = (h: () => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };
  setze(z: AuthZustand): void {
    this.zustand = z;
    for (const h of [...this.hoerer]) h();
  }
}

const offene: StapelRouter[] = [];
afterEach(() => {
  for (const r of offene.splice(0)) r.beenden();
});

function aufbauen(start: string, zustand: AuthZustand = angemeldet, zurueckAbfangen?: () => boolean) {
  const verlauf = createMemoryRouter([{ path: '*' }], { initialEntries: [start] });
  const sitzung = new Sitzung(zustand);
  const router = new StapelRouter(verlauf, sitzung, zurueckAbfangen);
  offene.push(router);
  return { router, verlauf, sitzung, pfade: () => router.getSnapshot().map((e) => e.pfad) };
}

/** Lets the history finish its navigations. */
const ruhe = () => new Promise((r) => setTimeout(r, 0));

describe('StapelRouter', () => {
  it('keeps the pages beneath on push and hands the path parameters and the extra to the new page', async () => {
    const { router, pfade } = aufbauen('/projekte');
    const unten = router.oben;
    void router.push('/projekte/abc/tickets', 'Alpha');
    await ruhe();
    expect(pfade()).toEqual(['/projekte', '/projekte/abc/tickets']);
    // the page beneath is the same entry, so its view (and state) stays mounted
    expect(router.getSnapshot()[0]).toBe(unten);
    expect(router.oben?.extra).toBe('Alpha');
    expect(router.oben?.treffer).toEqual({ muster: '/projekte/:id/tickets', params: { id: 'abc' } });
  });

  it('resolves a push with the result handed to pop, and back shows the page beneath again', async () => {
    const { router, pfade, verlauf } = aufbauen('/projekte');
    const ergebnis = router.push<string>('/projekte/abc');
    await ruhe();
    expect(router.pop('gespeichert')).toBe(true);
    await expect(ergebnis).resolves.toBe('gespeichert');
    expect(pfade()).toEqual(['/projekte']);
    expect(verlauf.state.location.pathname).toBe('/projekte');
  });

  it('resolves with undefined when the page is left by the history (browser back) and truncates to the entry', async () => {
    const { router, pfade, verlauf } = aufbauen('/projekte');
    const erste = router.push('/projekte/abc');
    await ruhe();
    const zweite = router.push('/projekte/abc/plaene', 'Alpha');
    await ruhe();
    void verlauf.navigate(-2);
    await ruhe();
    expect(pfade()).toEqual(['/projekte']);
    await expect(erste).resolves.toBeUndefined();
    await expect(zweite).resolves.toBeUndefined();
  });

  it.each([
    ['/projekte/abc/tickets/neu', '/projekte/abc/tickets'],
    ['/projekte/abc/plaene/e1', '/projekte/abc/plaene'],
    ['/projekte/abc', '/projekte'],
    ['/tickets/t1', '/projekte'],
    ['/begehungen/b1/pruefen', '/projekte'],
  ])('a deep-linked %s with nothing beneath falls back to %s', async (start, eltern) => {
    const { router, pfade } = aufbauen(start);
    expect(pfade()).toEqual([start]);
    const ergebnis = router.push('/profil');
    await ruhe();
    router.pop();
    await ergebnis;
    expect(router.pop()).toBe(true);
    await ruhe();
    expect(pfade()).toEqual([eltern]);
  });

  it('has nothing to go back to on the project list', () => {
    const { router, pfade } = aufbauen('/projekte');
    expect(router.pop()).toBe(false);
    expect(pfade()).toEqual(['/projekte']);
  });

  it('replaces the whole stack on a session change and resolves the pages it removed', async () => {
    const { router, sitzung, pfade } = aufbauen('/projekte');
    const offen = router.push('/projekte/abc');
    await ruhe();
    void router.push('/projekte/abc/tickets');
    await ruhe();
    sitzung.setze(Abgemeldet);
    await ruhe();
    expect(pfade()).toEqual(['/login']);
    await expect(offen).resolves.toBeUndefined();
    // the history below the replaced entry is not shown: browser back to it is redirected again
    expect(router.pop()).toBe(false);
  });

  it('leaves the stack alone on a session change that allows the top page', async () => {
    const { router, sitzung, pfade } = aufbauen('/login', Abgemeldet);
    void router.push('/rechtliches');
    await ruhe();
    sitzung.setze(MfaErforderlich('f1'));
    await ruhe();
    expect(pfade()).toEqual(['/login', '/rechtliches']);
  });

  it('pushes the redirect of a location the session does not allow instead of the location', async () => {
    const { router, pfade } = aufbauen('/projekte');
    void router.push('/projekte/abc');
    await ruhe();
    void router.push('/login');
    await ruhe();
    expect(pfade()).toEqual(['/projekte', '/projekte/abc', '/projekte']);
  });

  it('redirects the start location while the session check runs', async () => {
    const verlauf = createMemoryRouter([{ path: '*' }], { initialEntries: ['/projekte/abc'] });
    const router = new StapelRouter(verlauf, new Sitzung({ art: 'AuthLaedt' }));
    offene.push(router);
    await ruhe();
    expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/laedt']);
  });

  it('closes a page only while it is on top', async () => {
    const { router, pfade } = aufbauen('/projekte');
    void router.push('/projekte/abc');
    await ruhe();
    const schluessel = router.oben!.schluessel;
    void router.push('/profil');
    await ruhe();
    expect(router.schliessen(schluessel)).toBe(false);
    expect(pfade()).toEqual(['/projekte', '/projekte/abc', '/profil']);
  });
});

describe('word of a change of the top page', () => {
  type Schritt = 'schliessen' | 'verlassen' | 'push' | 'pop' | 'abmelden';
  it.each<[string, Schritt, string, boolean]>([
    ['the page closes itself', 'schliessen', '/projekte', true],
    ['the user leaves it', 'verlassen', '/projekte', false],
    ['the back key pops it', 'pop', '/projekte', false],
    ['another page opens on top', 'push', '/profil', false],
    ['the session ends (a redirect)', 'abmelden', '/login', false],
  ])('%s', async (_, schritt, danach, selbst) => {
    const { router, sitzung } = aufbauen('/projekte');
    void router.push('/projekte/abc');
    await ruhe();
    const oben = router.oben!.schluessel;
    const gehoert: Seitenwechsel[] = [];
    router.beiSeitenwechsel((w) => gehoert.push(w));
    if (schritt === 'schliessen') router.schliessen(oben);
    else if (schritt === 'verlassen') router.verlassen(oben);
    else if (schritt === 'pop') router.pop();
    else if (schritt === 'push') void router.push('/profil');
    else sitzung.setze(Abgemeldet);
    await ruhe();
    expect(router.oben?.pfad).toBe(danach);
    expect(gehoert).toEqual([{ vorher: oben, nachher: router.oben!.schluessel, selbstGeschlossen: selbst }]);
  });

  it('tells nothing when a late close of a page no longer on top does nothing', async () => {
    const { router } = aufbauen('/projekte');
    void router.push('/projekte/abc');
    await ruhe();
    const unten = router.getSnapshot()[0]!.schluessel;
    const gehoert: Seitenwechsel[] = [];
    router.beiSeitenwechsel((w) => gehoert.push(w));
    expect(router.schliessen(unten)).toBe(false);
    expect(router.verlassen(unten)).toBe(false);
    await ruhe();
    expect(gehoert).toEqual([]);
    expect(router.getSnapshot()).toHaveLength(2);
  });
});

describe("the browser's own step back", () => {
  it.each<[string, boolean, string[]]>([
    ['taken by an open overlay or a form that asks first: undone, the page stays', true, ['/projekte', '/projekte/abc', '/projekte/abc/tickets/neu']],
    ['taken by nobody: the page goes', false, ['/projekte', '/projekte/abc']],
  ])('%s', async (_, nimmt, erwartet) => {
    let angeboten = 0;
    const { router, verlauf, pfade } = aufbauen('/projekte', angemeldet, () => {
      angeboten++;
      return nimmt;
    });
    for (const p of ['/projekte/abc', '/projekte/abc/tickets/neu']) {
      void router.push(p);
      await ruhe();
    }
    const oben = router.oben;
    void verlauf.navigate(-1);
    await ruhe();
    await ruhe();
    expect(angeboten).toBe(1);
    expect(pfade()).toEqual(erwartet);
    expect(verlauf.state.location.pathname).toBe(erwartet.at(-1));
    if (nimmt) expect(router.oben).toBe(oben);
  });

  it('never offers the app its own steps back', async () => {
    let angeboten = 0;
    const { router, pfade } = aufbauen('/projekte', angemeldet, () => {
      angeboten++;
      return true;
    });
    void router.push('/projekte/abc');
    await ruhe();
    router.pop();
    await ruhe();
    void router.push('/profil');
    await ruhe();
    router.schliessen(router.oben!.schluessel);
    await ruhe();
    expect(angeboten).toBe(0);
    expect(pfade()).toEqual(['/projekte']);
  });
});
