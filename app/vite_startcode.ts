import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * V8's hint that every function of a script runs while the page loads: it compiles them on the thread
 * that streams the script in, instead of one by one on the main thread when each is first called. It
 * must stand before any code.
 */
const ALLE_FUNKTIONEN_BEIM_LADEN = '//# allFunctionsCalledOnLoad\n';

const istBackendClient = (id: string): boolean => id.includes('/node_modules/@supabase/supabase-js/');

/**
 * Marks the code every start runs before its first page is drawn: the entry, and the backend client's
 * chunk, which the session check needs at once. The pages' chunks compile as usual, function by
 * function, since a start runs only a few of them.
 */
export function startcodeVorkompilieren(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pelnakor-startcode',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    // after the bundle is written: the build's own last steps still put code in front of the entry's
    async writeBundle(optionen, buendel) {
      if (config.build.ssr || optionen.dir === undefined) return;
      for (const teil of Object.values(buendel)) {
        if (teil.type !== 'chunk' || !(teil.isEntry || teil.moduleIds.some(istBackendClient))) continue;
        const datei = path.join(optionen.dir, teil.fileName);
        await writeFile(datei, ALLE_FUNKTIONEN_BEIM_LADEN + (await readFile(datei, 'utf8')));
        // the hint's line moves the code down by one line, in the source map too
        const karte = `${datei}.map`;
        if (!existsSync(karte)) continue;
        const inhalt = JSON.parse(await readFile(karte, 'utf8')) as { mappings: string };
        await writeFile(karte, JSON.stringify({ ...inhalt, mappings: `;${inhalt.mappings}` }));
      }
    },
  };
}
