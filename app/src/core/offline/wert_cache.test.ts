import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { WertCache, istListe, istText, istZeile } from './wert_cache.ts';

const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const cache = WertCache.instance;
let wurzel: string;
let d: NodeDateien;

beforeEach(async () => {
  wurzel = await mkdtemp(join(tmpdir(), 'wert-cache-'));
  d = new NodeDateien(wurzel);
  setzeDateien(d);
});
afterEach(() => rm(wurzel, { recursive: true, force: true }));

const ordnerInhalt = async () => (await readdir(join(wurzel, 'dokumente', 'wert_cache'))).sort();

describe('WertCache', () => {
  it.each<[string, unknown, (w: unknown) => boolean, unknown]>([
    ['a list read as a list', [{ id: 1 }], istListe, [{ id: 1 }]],
    ['a map read as a map', { rolle: 'pl' }, istZeile, { rolle: 'pl' }],
    ['a text read as a text', 'x', istText, 'x'],
    ['a map read as a list', { rolle: 'pl' }, istListe, null],
    ['a list read as a map', [1], istZeile, null],
    ['a stored null', null, istListe, null],
  ])('%s', async (_fall, wert, art, erwartet) => {
    await cache.schreiben('profil', A, wert);
    expect(await cache.lesen('profil', A, art as (w: unknown) => w is unknown)).toEqual(erwartet);
  });

  it('reads what a write still running when the read began will store, and other keys at once', async () => {
    await cache.schreiben('projekte', A, [{ id: 'alt' }]);
    // not awaited, as a list hands on its rows before the copy is on disk
    const schreiben = cache.schreiben('projekte', A, [{ id: 'neu' }]);
    expect(await cache.listeLesen('projekte', A)).toEqual([{ id: 'neu' }]);
    expect(await cache.listeLesen('tickets_p1', A)).toBeNull();
    await schreiben;
  });

  it('stores the plain JSON of the value in "<user>__<key>.json"', async () => {
    await cache.schreiben('tickets_p1', A, [{ titel: 'Riss' }]);
    expect(await d.leseText(`wert_cache/${A}__tickets_p1.json`)).toBe('[{"titel":"Riss"}]');
  });

  it('gives null for a key never written and for another user', async () => {
    await cache.schreiben('projekte', A, [{ id: 'p' }]);
    expect(await cache.lesen('mitarbeiter', A, istListe)).toBeNull();
    expect(await cache.lesen('projekte', B, istListe)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['rows', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['a number among the rows', [{ a: 1 }, 2], null],
    ['a list among the rows', [{ a: 1 }, [2]], null],
    ['no list', { a: 1 }, null],
  ])('listeLesen: %s', async (_fall, wert, erwartet) => {
    await cache.schreiben('projekte', A, wert);
    expect(await cache.listeLesen('projekte', A)).toEqual(erwartet);
  });

  it('keeps a user id or key with "/" and ".." inside the cache folder', async () => {
    await cache.schreiben('../../x/y', '../z', { a: 1 });
    expect(await ordnerInhalt()).toEqual(['.._z__.._.._x_y.json']);
    expect(await readdir(join(wurzel, 'dokumente'))).toEqual(['wert_cache']);
    expect(await cache.lesen('../../x/y', '../z', istZeile)).toEqual({ a: 1 });
  });

  it('reads a truncated file as null and replaces it at the next write', async () => {
    await d.schreibe(`wert_cache/${A}__projekte.json`, '[{"id":');
    expect(await cache.listeLesen('projekte', A)).toBeNull();
    await cache.schreiben('projekte', A, [{ id: 'p' }]);
    expect(await cache.listeLesen('projekte', A)).toEqual([{ id: 'p' }]);
  });

  it('swallows a failed write and keeps the previous file', async () => {
    await cache.schreiben('rolle', A, { rolle: 'pl' });
    d.stoerung = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await expect(cache.schreiben('rolle', A, { rolle: 'gf' })).resolves.toBeUndefined();
    d.stoerung = null;
    expect(await cache.lesen('rolle', A, istZeile)).toEqual({ rolle: 'pl' });
  });

  it('clears one user with leftover ".tmp" files, and leaves the others and folders alone', async () => {
    await cache.schreiben('projekte', A, []);
    await cache.schreiben('profil', A, {});
    await d.schreibe(`wert_cache/${A}__profil.json.tmp`, '{');
    await d.schreibe(`wert_cache/${A}__ordner/x`, '1');
    await cache.schreiben('projekte', B, [{ id: 'b' }]);
    await cache.leeren(A);
    expect(await ordnerInhalt()).toEqual([`${A}__ordner`, `${B}__projekte.json`]);
    expect(await cache.listeLesen('projekte', B)).toEqual([{ id: 'b' }]);
  });

  it('runs two overlapping writes of one key one after the other, so the file is never mixed', async () => {
    let weiter: () => void = () => {};
    const angehalten = new Promise<void>((fertig) => {
      d.stoerung = async (schritt) => {
        if (schritt !== 'umbenennen') return;
        d.stoerung = null;
        fertig();
        await new Promise<void>((los) => (weiter = los));
      };
    });
    const erste = cache.schreiben('projekte', A, [{ id: 'eins', text: 'a'.repeat(50_000) }]);
    await angehalten;
    const zweite = cache.schreiben('projekte', A, [{ id: 'zwei' }]);
    // the first writer sits between its ".tmp" and the rename: the second must not have touched the file
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse((await d.leseText(`wert_cache/${A}__projekte.json.tmp`)) ?? '')[0].id).toBe('eins');
    weiter();
    await Promise.all([erste, zweite]);
    expect(await cache.listeLesen('projekte', A)).toEqual([{ id: 'zwei' }]);
  });

  it('clearing waits for a write of that user that is still running', async () => {
    let weiter: () => void = () => {};
    d.stoerung = async (schritt) => {
      if (schritt !== 'schreiben') return;
      d.stoerung = null;
      await new Promise<void>((los) => (weiter = los));
    };
    const schreiben = cache.schreiben('projekte', A, [{ id: 'p' }]);
    await new Promise((r) => setTimeout(r, 20));
    const leeren = cache.leeren(A);
    weiter();
    await Promise.all([schreiben, leeren]);
    expect(await cache.listeLesen('projekte', A)).toBeNull();
  });
});
