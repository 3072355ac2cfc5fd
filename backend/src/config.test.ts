import { describe, expect, it } from 'vitest';
import { auswertungsVerzoegerung, ladeEinstellungen } from './config.ts';

describe('Einstellungen', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['250', 250],
    ['12.7', 12],
    ['-5', 0],
    ['999999', 60_000],
    ['bald', 0],
  ])('Verzögerung der Auswertung aus %j: %i ms', (wert, ms) => {
    expect(auswertungsVerzoegerung(wert)).toBe(ms);
    expect(ladeEinstellungen({}, wert === undefined ? {} : { PELNAKOR_AUSWERTUNG_MS: wert }).auswertungMs).toBe(ms);
  });

  it.each([
    ['im Speicher', { memory: true }, {}, true],
    ['auf einem Postgres-Server', { databaseUrl: 'postgres://x@127.0.0.1/db' }, {}, true],
    ['mit Datenordner', { data: '/tmp/daten' }, {}, false],
    ['mit eigenem Speicherordner', { memory: true }, { PELNAKOR_STORAGE_DIR: '/tmp/ablage' }, false],
  ])('Speicherordner %s: temporär = %s', (_name, aufruf, env, fluechtig) => {
    const e = ladeEinstellungen(aufruf, env);
    expect(e.speicherFluechtig).toBe(fluechtig);
    if (fluechtig) expect(e.speicherOrdner).toMatch(new RegExp(`[/\\\\]\\.storage[/\\\\]mem-${process.pid}-`));
  });
});
