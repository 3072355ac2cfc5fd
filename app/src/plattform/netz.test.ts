/*
 * Tests the mapping from a plugin status to connection kinds, and both network implementations on
 * top of it. The browser one gets a fake window with real event dispatch; the Capacitor one runs
 * against a mocked plugin whose listener, handle and removal count are kept in one shared object
 * that the test steers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetz, WebNetz, artenAusStatus, type NetzFenster, type Verbindungsart } from './netz.ts';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted as well; an
 * ordinary const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  hoerer: null as ((s: { connected: boolean; connectionType: string }) => void) | null,
  entfernt: 0,
  freigeben: null as (() => void) | null,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () => Promise.resolve({ connected: true, connectionType: 'cellular' }),
    addListener: (_name: string, h: typeof plugin.hoerer) => {
      plugin.hoerer = h;
      // Counts each removal and still resolves to undefined, because void discards the number.
      const handle = { remove: () => Promise.resolve(void plugin.entfernt++) };
      // the plugin hands out its handle only later, as over the native bridge
      return new Promise((resolve) => (plugin.freigeben = () => resolve(handle)));
    },
  },
}));

class FensterAttrappe extends EventTarget implements NetzFenster {
  navigator = { onLine: true };
  /**
   * The flag is set before the event goes out, so a listener that reads onLine sees the new state.
   */
  setze(online: boolean) {
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

describe('artenAusStatus', () => {
  it.each<[ConnectionStatus, Verbindungsart[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wlan']],
    [{ connected: true, connectionType: 'cellular' }, ['mobil']],
    [{ connected: true, connectionType: 'unknown' }, ['andere']],
    [{ connected: false, connectionType: 'none' }, ['keine']],
    [{ connected: false, connectionType: 'wifi' }, ['keine']],
  ])('%o → %o', (status, arten) => {
    expect(artenAusStatus(status)).toEqual(arten);
  });
});

describe('WebNetz', () => {
  it('reports online/offline changes, each repeated state once, until unsubscribed', async () => {
    const fenster = new FensterAttrappe();
    const n = new WebNetz(fenster);
    // The fake is online but knows no connection type, hence "andere" rather than "wlan" or
    // "mobil".
    await expect(n.aktuelleArten()).resolves.toEqual(['andere']);
    const gesehen: (readonly Verbindungsart[])[] = [];
    const abmelden = n.abonnieren((a) => gesehen.push(a));
    fenster.setze(false);
    fenster.setze(false);
    fenster.setze(true);
    fenster.setze(true);
    fenster.setze(false);
    abmelden();
    fenster.setze(true);
    expect(gesehen).toEqual([['keine'], ['andere'], ['keine']]);
    // A direct query still follows the window after unsubscribing; only the notifications have
    // stopped.
    await expect(n.aktuelleArten()).resolves.toEqual(['andere']);
  });
});

describe('CapacitorNetz', () => {
  it('maps plugin events, drops repeats, and removes a handle that arrives after unsubscribing', async () => {
    const n = new CapacitorNetz();
    await expect(n.aktuelleArten()).resolves.toEqual(['mobil']);
    const gesehen: (readonly Verbindungsart[])[] = [];
    const abmelden = n.abonnieren((a) => gesehen.push(a));
    plugin.hoerer?.({ connected: true, connectionType: 'wifi' });
    plugin.hoerer?.({ connected: true, connectionType: 'wifi' });
    plugin.hoerer?.({ connected: false, connectionType: 'none' });
    abmelden();
    // The handle is still pending here, so the fake plugin can still call the listener; the event
    // must be swallowed all the same.
    plugin.hoerer?.({ connected: true, connectionType: 'wifi' });
    // Hands over the handle only now, after the unsubscribe, which must still lead to exactly one
    // removal.
    plugin.freigeben?.();
    // The removal follows in a later promise step, so the count is polled instead of read at once.
    await vi.waitFor(() => expect(plugin.entfernt).toBe(1));
    expect(gesehen).toEqual([['wlan'], ['keine']]);
  });
});
