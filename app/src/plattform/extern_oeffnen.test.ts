/*
 * Runs WebExternOeffnen against a fake window whose open returns a tab object or null, so no real
 * browser window is involved.
 */
import { describe, expect, it } from 'vitest';
import { WebExternOeffnen } from './extern_oeffnen.ts';

describe('WebExternOeffnen', () => {
  it('reports an opened tab as success and cuts its link back to the app', async () => {
    const tab = { opener: {} as unknown };
    const aufrufe: string[][] = [];
    const oeffner = new WebExternOeffnen({
      open: (url, ziel) => {
        aufrufe.push([url, ziel]);
        return tab;
      },
    });
    expect(await oeffner.oeffnen('https://app.pelnakor.test')).toBe(true);
    // The fake starts with a non-null opener, so null here proves that oeffnen cleared it.
    expect(tab.opener).toBeNull();
    // no "noopener" feature: with it the browser answers null even when the tab opened
    expect(aufrufe).toEqual([['https://app.pelnakor.test', '_blank']]);
  });

  // A null from open becomes false, not an exception.
  it('reports a blocked window as not opened', async () => {
    expect(await new WebExternOeffnen({ open: () => null }).oeffnen('https://x.test')).toBe(false);
  });
});
