import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pfadTeile } from './dateien.ts';
import { NodeDateien } from './dateien_node.ts';

let wurzel: string;
let d: NodeDateien;

beforeEach(async () => {
  wurzel = await mkdtemp(join(tmpdir(), 'dateien-'));
  d = new NodeDateien(wurzel);
});
afterEach(() => rm(wurzel, { recursive: true, force: true }));

describe('NodeDateien', () => {
  it('reads back what it wrote, as text and as bytes, creating the folders', async () => {
    await d.schreibe('a/b/c.txt', 'Grüße');
    await d.schreibe('a/bild.jpg', new Uint8Array([0, 255, 7]));
    expect(await d.leseText('a/b/c.txt')).toBe('Grüße');
    expect(await d.lese('a/bild.jpg')).toEqual(new Uint8Array([0, 255, 7]));
  });

  it.each(['fehlt.json', 'kein/ordner/fehlt.json'])('a missing file %s reads as null and does not exist', async (pfad) => {
    expect(await d.leseText(pfad)).toBeNull();
    expect(await d.lese(pfad)).toBeNull();
    expect(await d.existiert(pfad)).toBe(false);
    await expect(d.loesche(pfad)).resolves.toBeUndefined();
  });

  it('keeps the two storage areas apart', async () => {
    await d.schreibe('x.txt', 'dok');
    await d.schreibe('x.txt', 'tmp', 'temp');
    expect(await d.leseText('x.txt')).toBe('dok');
    expect(await d.leseText('x.txt', 'temp')).toBe('tmp');
  });

  it('replaces a file atomically and leaves no ".tmp" behind', async () => {
    await d.schreibeAtomar('q/manifest.json', '[1]');
    await d.schreibeAtomar('q/manifest.json', '[1,2]');
    expect(await d.leseText('q/manifest.json')).toBe('[1,2]');
    expect(await readdir(join(wurzel, 'dokumente', 'q'))).toEqual(['manifest.json']);
  });

  it('a failed write of the ".tmp" file leaves the old file as it was', async () => {
    await d.schreibeAtomar('q/manifest.json', '[1]');
    d.stoerung = (schritt) => {
      if (schritt === 'schreiben') throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    await expect(d.schreibeAtomar('q/manifest.json', '[1,2]')).rejects.toThrow('ENOSPC');
    expect(await d.leseText('q/manifest.json')).toBe('[1]');
  });

  it('renaming the Android way, stopped between delete and rename, leaves only the complete ".tmp"', async () => {
    const android = new NodeDateien(wurzel, { ersetzenLoeschtZiel: true });
    await android.schreibeAtomar('q/manifest.json', '[1]');
    android.stoerung = (schritt) => {
      if (schritt === 'umbenennen') throw new Error('App beendet');
    };
    await expect(android.schreibeAtomar('q/manifest.json', '[1,2]')).rejects.toThrow('App beendet');
    expect(await android.existiert('q/manifest.json')).toBe(false);
    expect(await android.leseText('q/manifest.json.tmp')).toBe('[1,2]');
  });

  it('moves a file onto an existing name', async () => {
    await d.schreibe('q/a', 'neu');
    await d.schreibe('q/b', 'alt');
    await d.benenneUm('q/a', 'q/b');
    expect(await d.leseText('q/b')).toBe('neu');
    expect(await d.existiert('q/a')).toBe(false);
  });

  it('lists a folder with the kind and time of each entry, not recursively', async () => {
    await d.schreibe('o/a.json', '1');
    await d.schreibe('o/unter/b.json', '2');
    await symlink(join(wurzel, 'dokumente', 'o', 'a.json'), join(wurzel, 'dokumente', 'o', 'link'));
    const eintraege = (await d.liste('o')).sort((x, y) => x.name.localeCompare(y.name));
    expect(eintraege.map(({ name, art }) => [name, art])).toEqual([
      ['a.json', 'datei'],
      ['link', 'anderes'],
      ['unter', 'ordner'],
    ]);
    expect(eintraege[0]?.geaendertMs).toBeGreaterThan(Date.now() - 60_000);
    expect(await d.liste('gibt/es/nicht')).toEqual([]);
  });

  it('deletes a folder with its content', async () => {
    await d.schreibe('o/unter/b.json', '2');
    await d.loescheOrdner('o');
    expect(await d.existiert('o')).toBe(false);
    await expect(d.loescheOrdner('o')).resolves.toBeUndefined();
  });

  it.each(['/etc/passwd', '../draussen.txt', 'a/../../draussen.txt', 'a\\b', 'a\0b'])(
    'refuses the path %j that could leave its storage area',
    async (pfad) => {
      await writeFile(join(wurzel, 'draussen.txt'), 'geheim');
      expect(() => pfadTeile(pfad)).toThrow('Ungültiger Pfad');
      await expect(d.leseText(pfad)).rejects.toThrow('Ungültiger Pfad');
      await expect(d.schreibe(pfad, 'x')).rejects.toThrow('Ungültiger Pfad');
    },
  );
});

