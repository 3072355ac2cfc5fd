import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

interface VorabSeite {
  html: string;
  stil: string;
  stilNamen: string[];
}

interface Vorab {
  anmeldung: VorabSeite;
  laden: VorabSeite;
  sitzungsEintrag: string;
}

const FRIST_MS = 120_000;

/** Runs the prerender in a Node of its own: the app's modules leave timers behind in the window they saw. */
function zeichnen(buendel: string): Promise<Vorab> {
  const skript = `const m = await import(${JSON.stringify(pathToFileURL(buendel).href)});
const v = await m.seitenZeichnen();
process.stdout.write(JSON.stringify(v), () => process.exit(0));`;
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
 * Shows the sign-in page when the start will draw it first: no stored session in the browser's store
 * (the app on Android keeps its session natively, where the page can't look before its code runs), a
 * phone-sized window and a path that leads to sign-in; React then takes it over. A press on "Anmelden"
 * before that must not send the form as the browser would: it is noted, and the page signs in once it
 * is the app's (React's own handler comes after this one and cancels too). Every other start shows the
 * loading page, as the app's own first page is while the session check runs.
 */
export function zeigen(sitzungsEintrag: string): string {
  return `(function(){try{
var w=document.getElementById("root"),s="laden";
try{if(!window.androidBridge&&Math.min(innerWidth,innerHeight)<600&&location.pathname!=="/rechtliches"&&localStorage.getItem(${JSON.stringify(sitzungsEintrag)})===null)s="anmeldung"}catch(e){}
w.appendChild(document.getElementById("vorab-"+s).content.cloneNode(true));w.dataset.vorab=s;
var f=w.querySelector("form");if(f)f.addEventListener("submit",function(e){e.preventDefault();w.dataset.abgeschickt="1"});
}catch(e){}})();`;
}

/** A page's rules and markup as a template; emotion moves the rules into the head once it is shown. */
function vorlage(id: string, seite: VorabSeite): string {
  // React puts preloads of the page's images in front; the page itself loads them once it is shown
  const markup = seite.html.replace(/^(<link [^>]*\/>)+/, '');
  return `<template id="${id}"><style data-emotion="css ${seite.stilNamen.join(' ')}">${seite.stil}</style>${markup}</template>`;
}

/**
 * Puts the sign-in and the loading page, drawn at build time, into index.html as templates, one of
 * which a small script shows at once, before the app's code has run. Emotion moves the shown page's
 * rules into the head and writes none of them again.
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
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html hat kein leeres #root.');
        const seiten = `${vorlage('vorab-anmeldung', v.anmeldung)}${vorlage('vorab-laden', v.laden)}`;
        // a function, so that no "$" in the pages' texts or rules is read as a replacement pattern
        const mitSeiten = html.replace('<div id="root"></div>', () => `<div id="root"></div>${seiten}<script>${zeigen(v.sitzungsEintrag)}</script>`);
        await writeFile(datei, mitSeiten);
      } finally {
        await rm(ablage, { recursive: true, force: true });
      }
    },
  };
}
