import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startcodeVorkompilieren } from '../vite_startcode.ts';

const APP = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const HINWEIS = '//# allFunctionsCalledOnLoad\n';

/** A small app the way the real one is cut: an entry, the backend client's chunk and a page that share code. */
const DATEIEN: Record<string, string> = {
  'index.html': '<!doctype html><body><script type="module" src="/start.js"></script></body>',
  'start.js': "import('./client.js').then((m) => m.verbinden());\nimport('./seite.js').then((m) => m.zeigen());\n",
  'client.js':
    "import { createClient } from '@supabase/supabase-js';\nimport { teilen } from './geteilt.js';\nexport function verbinden() {\n  return teilen(createClient('http://127.0.0.1:1', 'schluessel'));\n}\n",
  'seite.js': "import { teilen } from './geteilt.js';\nexport function zeigen() {\n  return teilen(document.title);\n}\n",
  'geteilt.js': 'export function teilen(wert) {\n  globalThis.geteilt = wert;\n  return wert;\n}\n',
};

let ordner: string;
let ausgabe: string;
let teile: Map<string, string>;

beforeAll(async () => {
  // below the app's folder, so the build finds its packages
  await mkdir(path.join(APP, 'node_modules'), { recursive: true });
  ordner = await mkdtemp(path.join(APP, 'node_modules', '.pelnakor-startcode-'));
  for (const [name, inhalt] of Object.entries(DATEIEN)) await writeFile(path.join(ordner, name), inhalt);
  ausgabe = path.join(ordner, 'dist');
  await mkdir(ausgabe);
  await build({
    root: ordner,
    configFile: false,
    logLevel: 'silent',
    plugins: [startcodeVorkompilieren()],
    build: { outDir: ausgabe, sourcemap: true },
  });
  teile = new Map();
  for (const name of await readdir(path.join(ausgabe, 'assets'))) {
    if (name.endsWith('.js')) teile.set(name.replace(/-[\w-]{8}\.js$/, ''), await readFile(path.join(ausgabe, 'assets', name), 'utf8'));
  }
}, 60_000);

afterAll(async () => {
  await rm(ordner, { recursive: true, force: true });
});

describe('the code a start runs first', () => {
  it.each([
    ['the entry, which the build begins with its table of chunks', 'index', true],
    ['the backend client', 'client', true],
    ['a page', 'seite', false],
    ['code the page and the client share', 'geteilt', false],
  ])('%s: hinted to compile while it loads (%s)', (_fall, teil, markiert) => {
    const code = teile.get(teil);
    expect(code, `${teil} in ${[...teile.keys()].join(', ')}`).toBeDefined();
    expect(code!.startsWith(HINWEIS)).toBe(markiert);
    expect(code!.indexOf('allFunctionsCalledOnLoad', HINWEIS.length)).toBe(-1);
  });

  it("keeps the source map's lines in step with the hinted code", async () => {
    const name = (await readdir(path.join(ausgabe, 'assets'))).find((n) => /^index-.*\.js$/.test(n))!;
    const code = await readFile(path.join(ausgabe, 'assets', name), 'utf8');
    const karte = new SourceMap(JSON.parse(await readFile(path.join(ausgabe, 'assets', `${name}.map`), 'utf8')) as ConstructorParameters<typeof SourceMap>[0]);
    const zeilen = code.split('\n');
    const zeile = zeilen.findIndex((z) => z.includes('.zeigen('));
    expect(zeile).toBeGreaterThan(0);
    const spalte = zeilen[zeile]!.indexOf('.zeigen(') + 1;
    const ort = karte.findEntry(zeile, spalte) as { generatedLine?: number; originalSource?: string; originalLine?: number; originalColumn?: number };
    // "zeigen" in the second line of start.js, counted from 0
    expect([ort.generatedLine, ort.originalSource?.endsWith('start.js'), ort.originalLine, ort.originalColumn]).toEqual([zeile, true, 1, 35]);
  });
});
