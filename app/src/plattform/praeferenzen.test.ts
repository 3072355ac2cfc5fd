// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { WebPraeferenzen } from './praeferenzen.ts';

describe('WebPraeferenzen', () => {
  beforeEach(() => localStorage.clear());

  it('reads and removes what the plugin stored in a browser, and the plugin reads what it writes', async () => {
    const plugin = new PreferencesWeb();
    const eigene = new WebPraeferenzen();
    await plugin.set({ key: 'sb-127-auth-token', value: '{"access_token":"a"}' });
    expect(await eigene.lesen('sb-127-auth-token')).toBe('{"access_token":"a"}');

    await eigene.schreiben('sb-127-auth-token', '{"access_token":"b"}');
    expect((await plugin.get({ key: 'sb-127-auth-token' })).value).toBe('{"access_token":"b"}');

    await eigene.entfernen('sb-127-auth-token');
    expect((await plugin.get({ key: 'sb-127-auth-token' })).value).toBeNull();
    expect(await eigene.lesen('sb-127-auth-token')).toBeNull();
    await expect(eigene.entfernen('nie-gesetzt')).resolves.toBeUndefined();
  });

  it('turns a store that refuses into a rejected promise', async () => {
    const eigene = new WebPraeferenzen();
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('voll', 'QuotaExceededError');
    };
    try {
      await expect(eigene.schreiben('x', 'y')).rejects.toThrow('voll');
    } finally {
      Storage.prototype.setItem = setItem;
    }
  });
});
