import { afterEach, describe, expect, it, vi } from 'vitest';
import { positionOderNichts, TestPosition, WebPosition, type PositionNavigator } from './position.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('positionOderNichts', () => {
  it.each<[string, (p: TestPosition) => void, { breite: number; laenge: number } | null]>([
    ['a fix', () => undefined, { breite: 50.9413, laenge: 6.9583 }],
    ['a failure', (p) => (p.fehler = new Error('keine Berechtigung')), null],
  ])('%s', async (_, einrichten, erwartet) => {
    const p = new TestPosition();
    einrichten(p);
    expect(await positionOderNichts(2000, p)).toEqual(erwartet);
  });

  it('gives up after the limit even when the platform never answers', async () => {
    vi.useFakeTimers();
    const p = new TestPosition();
    p.koordinaten = null;
    const ergebnis = positionOderNichts(2000, p);
    await vi.advanceTimersByTimeAsync(1999);
    let fertig = false;
    void ergebnis.then(() => (fertig = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(fertig).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ergebnis).toBeNull();
  });
});

/** A browser whose permission state and position answer are scripted. */
function browser(zustand: PermissionState | 'ohne', antwort: { code: number } | 'fix'): PositionNavigator & { optionen: PositionOptions[] } {
  const optionen: PositionOptions[] = [];
  return {
    optionen,
    permissions: zustand === 'ohne' ? undefined : { query: async () => ({ state: zustand }) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fehler?: PositionErrorCallback | null, o?: PositionOptions) => {
        optionen.push(o ?? {});
        if (antwort === 'fix') ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        else fehler?.(antwort as GeolocationPositionError);
      },
    } as Geolocation,
  };
}

describe('WebPosition', () => {
  it.each<[string, PermissionState | 'ohne', { code: number } | 'fix', boolean, number]>([
    ['granted before', 'granted', 'fix', true, 0],
    ['denied before', 'denied', 'fix', false, 0],
    ['granted at the prompt', 'prompt', 'fix', true, 1],
    ['refused at the prompt', 'prompt', { code: 1 }, false, 1],
    ['granted but no fix', 'prompt', { code: 2 }, true, 1],
    ['no permission query', 'ohne', 'fix', true, 1],
  ])('access %s', async (_, zustand, antwort, erlaubt, abfragen) => {
    const nav = browser(zustand, antwort);
    expect(await new WebPosition(nav).berechtigungAnfragen()).toBe(erlaubt);
    expect(nav.optionen).toHaveLength(abfragen);
  });

  it('asks with medium accuracy, a fresh position and the limit', async () => {
    const nav = browser('granted', 'fix');
    expect(await new WebPosition(nav).aktuelle(2000)).toEqual({ breite: 1, laenge: 2 });
    expect(nav.optionen).toEqual([{ enableHighAccuracy: false, timeout: 2000, maximumAge: 0 }]);
  });
});
