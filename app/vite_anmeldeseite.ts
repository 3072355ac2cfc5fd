import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

interface Vorab {
  html: string;
  stil: string;
  stilNamen: string[];
  sitzungsEintrag: string;
}

const FRIST_MS = 120_000;

/** Runs the prerender in a Node of its own: the app's modules leave timers behind in the window they saw. */
function zeichnen(buendel: string): Promise<Vorab> {
  const skript = `const m = await import(${JSON.stringify(pathToFileURL(buendel).href)});
const v = await m.anmeldeseiteZeichnen();
process.stdout.write(JSON.stringify(v));
process.exit(0);`;
  return new Promise((fertig, fehler) => {
    const kind = spawn(process.execPath, ['--input-type=module', '-e', skript], { stdio: ['ignore', 'pipe', 'pipe'] });
    let aus = '';
    let err = '';
    kind.stdout.on('data', (d: Buffer) => (aus += d.toString()));
    kind.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const uhr = setTimeout(() => kind.kill('SIGKILL'), FRIST_MS);
    kind.on('close', (code) => {
      clearTimeout(uhr);
      if (code === 0) fertig(JSON.parse(aus) as Vorab);
      else fehler(new Error(`Die Anmeldeseite ließ sich nicht vorzeichnen (Code ${code}):\n${err}`));
    });
  });
}

/**
 * Shows the page when the start will draw it first: no stored session in the browser's store (the app on
 * Android keeps its session natively, so the page can't know there), a phone-sized window, and a
 * path that leads to sign-in. React then takes the markup over. A press on "Anmelden" before that
 * must not send the form as the browser would.
 */
function zeigen(sitzungsEintrag: string): string {
  return `(function(){try{
if(window.androidBridge||Math.min(innerWidth,innerHeight)>=600||location.pathname==="/rechtliches")return;
if(localStorage.getItem(${JSON.stringify(sitzungsEintrag)})!==null)return;
var w=document.getElementById("root");w.appendChild(document.getElementById("anmeldeseite").content.cloneNode(true));
var f=w.querySelector("form");if(f)f.addEventListener("submit",function(e){e.preventDefault()});
}catch(e){}})();`;
}

/**
 * Puts the sign-in page, drawn at build time, into index.html: its style rules and its markup in a
 * template that a small script shows at once, before the app's code has run. Emotion moves the rules
 * into the head and writes none of them again; a start that shows another page parses neither.
 */
export function anmeldeseiteVorzeichnen(mitZugang: boolean): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pelnakor-anmeldeseite',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      // the app's own render build, and a build without the key, whose only page is the notice
      if (config.build.ssr || !mitZugang) return;
      const { build } = await import('vite');
      // inside the app's folder, so the bundle finds jsdom as the app does
      const ablage = await mkdtemp(path.join(config.root, 'node_modules', '.pelnakor-vorab-'));
      try {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          build: {
            ssr: 'src/anmeldeseite_vorab_dom.ts',
            outDir: ablage,
            emptyOutDir: true,
            ssrEmitAssets: false,
            // a build tool's bundle, never sent to a phone
            chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
            rollupOptions: { output: { entryFileNames: 'anmeldeseite.mjs' } },
          },
          ssr: { noExternal: true, external: ['jsdom'] },
        });
        const v = await zeichnen(path.join(ablage, 'anmeldeseite.mjs'));
        const datei = path.resolve(config.root, config.build.outDir, 'index.html');
        const html = await readFile(datei, 'utf8');
        const stil = `<style data-emotion="css ${v.stilNamen.join(' ')}">${v.stil}</style>`;
        // React puts a preload of the logo in front; the page itself loads it once it is shown
        const markup = v.html.replace(/^(<link [^>]*\/>)+/, '');
        const seite = `<template id="anmeldeseite">${stil}${markup}</template><script>${zeigen(v.sitzungsEintrag)}</script>`;
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html hat kein leeres #root.');
        await writeFile(
          datei,
          html.replace('<div id="root"></div>', `<div id="root"></div>${seite}`),
        );
      } finally {
        await rm(ablage, { recursive: true, force: true });
      }
    },
  };
}
