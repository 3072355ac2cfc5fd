// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Abgemeldet, type AuthZustand } from '../core/auth/auth_zustand.ts';
import { StapelRouter } from '../core/stapel_router.ts';
import { BrowserVerlauf } from './browser_verlauf.ts';

const offen: { dispose(): void }[] = [];

beforeEach(() => {
  // every test starts on a fresh entry of its own, as a page opened by hand
  window.history.replaceState(null, '', '/start');
});

afterEach(() => {
  for (const v of offen.splice(0)) v.dispose();
});

function verlauf(): BrowserVerlauf {
  const v = new BrowserVerlauf();
  offen.push(v);
  return v;
}

/** Counts the notifications and keeps what each one saw. */
function mitschreiben(v: BrowserVerlauf) {
  const gesehen: { pfad: string; art: string; key: string; state: unknown }[] = [];
  v.subscribe(() =>
    gesehen.push({ pfad: v.state.location.pathname, art: v.state.historyAction, key: v.state.location.key, state: v.state.location.state }),
  );
  return gesehen;
}

describe('BrowserVerlauf', () => {
  it('starts on the current address as a POP, with the default key where the entry has none of ours', () => {
    window.history.replaceState({ fremd: true }, '', '/projekte/abc?x=1#oben');
    const v = verlauf();
    expect(v.state.historyAction).toBe('POP');
    expect(v.state.navigation.state).toBe('idle');
    expect(v.state.location).toEqual({ pathname: '/projekte/abc', search: '?x=1', hash: '#oben', state: null, key: 'default' });
  });

  it('keeps the key and state of an entry it wrote before a reload', async () => {
    const v = verlauf();
    await v.navigate('/projekte/abc', { state: { pushId: 'p1', extra: 'Alpha' } });
    const { key } = v.state.location;
    v.dispose();
    const neu = verlauf();
    expect(neu.state.location).toMatchObject({ pathname: '/projekte/abc', key, state: { pushId: 'p1', extra: 'Alpha' } });
  });

  it('pushes and replaces after the caller has returned, each with a fresh key', async () => {
    const v = verlauf();
    const gesehen = mitschreiben(v);
    const erster = v.navigate('/projekte', { state: { pushId: 'p1', extra: null } });
    // nothing moves inside the call: a navigation started during a render never notifies in it
    expect(gesehen).toEqual([]);
    expect(window.location.pathname).toBe('/start');
    await erster;
    await v.navigate('/login', { replace: true });
    expect(gesehen.map(({ pfad, art, state }) => ({ pfad, art, state }))).toEqual([
      { pfad: '/projekte', art: 'PUSH', state: { pushId: 'p1', extra: null } },
      { pfad: '/login', art: 'REPLACE', state: null },
    ]);
    expect(new Set(['default', ...gesehen.map((g) => g.key)]).size).toBe(3);
    expect(window.location.pathname).toBe('/login');
    // the replacement took the pushed entry's place: one step back is the start again
    window.history.back();
    await vi.waitFor(() => expect(v.state.location.pathname).toBe('/start'));
    expect(v.state.historyAction).toBe('POP');
  });

  it('goes back and forward by steps and hands back each entry with its key and state', async () => {
    const v = verlauf();
    await v.navigate('/a', { state: 'A' });
    const keyA = v.state.location.key;
    await v.navigate('/b', { state: 'B' });
    const keyB = v.state.location.key;
    void v.navigate(-1);
    await vi.waitFor(() => expect(v.state.location.pathname).toBe('/a'));
    expect(v.state.location).toMatchObject({ key: keyA, state: 'A' });
    expect(v.state.historyAction).toBe('POP');
    void v.navigate(1);
    await vi.waitFor(() => expect(v.state.location.pathname).toBe('/b'));
    expect(v.state.location).toMatchObject({ key: keyB, state: 'B' });
  });

  it('hears nothing and writes nothing once disposed', async () => {
    const v = verlauf();
    const gesehen = mitschreiben(v);
    const laufend = v.navigate('/projekte');
    v.dispose();
    await laufend;
    window.history.pushState(null, '', '/anderswo');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(gesehen).toEqual([]);
    expect(v.state.location.pathname).toBe('/start');
  });
});

describe('the page stack on the browser history', () => {
  const angemeldet: AuthZustand = {
    art: 'Angemeldet',
    userId: 'u1',
    email: 'anna@example.test',
    fullName: 'Anna Berger',
    organizationId: null,
    orgName: null,
    rolle: 'gf',
  };
  const sitzung = (zustand: AuthZustand) => ({ getSnapshot: () => zustand, subscribe: () => () => undefined });

  it('pushes a page, hands its result back on pop and shows the page beneath at its address', async () => {
    window.history.replaceState(null, '', '/projekte');
    const router = new StapelRouter(verlauf(), sitzung(angemeldet));
    const ergebnis = router.push<string>('/projekte/abc/tickets', 'Alpha');
    await vi.waitFor(() => expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/projekte', '/projekte/abc/tickets']));
    expect(router.oben?.extra).toBe('Alpha');
    expect(router.oben?.treffer).toEqual({ muster: '/projekte/:id/tickets', params: { id: 'abc' } });
    expect(router.pop('gespeichert')).toBe(true);
    await expect(ergebnis).resolves.toBe('gespeichert');
    expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/projekte']);
    expect(window.location.pathname).toBe('/projekte');
  });

  it('replaces a start address the session does not allow', async () => {
    window.history.replaceState(null, '', '/projekte/abc');
    const router = new StapelRouter(verlauf(), sitzung(Abgemeldet));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/login']);
    expect(router.oben?.treffer?.muster).toBe('/login');
  });
});
