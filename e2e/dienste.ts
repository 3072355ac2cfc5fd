// The servers the browser tests run against: the local backend, the built app and its preview server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

export const WURZEL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_ORDNER = path.join(WURZEL, 'app');

export interface Laufend {
  stoppe(): Promise<void>;
}

export interface LaufenderBackend extends Laufend {
  url: string;
  anonKey: string;
}

function gruppeSignal(kind: ChildProcess, signal: NodeJS.Signals | 0): boolean {
  if (kind.pid === undefined) return false;
  try {
    process.kill(-kind.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Stops a child and everything it started (it runs in a process group of its own). */
async function stoppeGruppe(kind: ChildProcess, frist = 10_000): Promise<void> {
  gruppeSignal(kind, 'SIGTERM');
  const ende = Date.now() + frist;
  while (gruppeSignal(kind, 0) && Date.now() < ende) await new Promise((r) => setTimeout(r, 100));
  gruppeSignal(kind, 'SIGKILL');
}

/** `npm run backend -- --memory --port 0`, resolved once its ready line has arrived. */
export function starteBackend(bereitFrist = 180_000): Promise<LaufenderBackend> {
  const kind = spawn('npm', ['run', '--silent', 'backend', '--', '--memory', '--port', '0'], {
    cwd: WURZEL,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let bereit = false;
    const uhr = setTimeout(() => {
      void stoppeGruppe(kind);
      reject(new Error(`Das Backend meldete sich nicht binnen ${bereitFrist / 1000} s bereit.`));
    }, bereitFrist);
    const zeilen = createInterface({ input: kind.stdout! });
    zeilen.on('line', (zeile) => {
      if (bereit) return;
      let daten: unknown;
      try {
        daten = JSON.parse(zeile);
      } catch {
        return;
      }
      if (typeof daten !== 'object' || daten === null) return;
      const { url, anonKey } = daten as Record<string, unknown>;
      if (typeof url !== 'string' || typeof anonKey !== 'string') return;
      bereit = true;
      clearTimeout(uhr);
      resolve({ url, anonKey, stoppe: () => stoppeGruppe(kind) });
    });
    kind.on('error', (fehler) => {
      clearTimeout(uhr);
      reject(fehler);
    });
    kind.on('exit', (code, signal) => {
      if (bereit) return;
      clearTimeout(uhr);
      reject(new Error(`Das Backend endete vor seiner Bereitmeldung (Code ${code ?? signal}).`));
    });
  });
}

/** The build variables of an app that talks to the given backend. */
export function appVariablen(backendUrl: string, anonKey: string): Record<string, string> {
  return {
    SUPABASE_ANON_KEY: anonKey,
    PELNAKOR_BASIS_URL: backendUrl,
    // mirrors the backend's default exemption list, as in development
    PELNAKOR_SUPERADMIN_EMAILS: 'chef@pelnakor.test',
  };
}

/** `vite build` of the app into `ausgabe`, with the given build variables on top of ours. */
export function baueApp(ausgabe: string, variablen: Record<string, string>, frist = 300_000): Promise<void> {
  const viteBin = path.join(path.dirname(createRequire(path.join(APP_ORDNER, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const kind = spawn(process.execPath, [viteBin, 'build', '--outDir', ausgabe, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_ORDNER,
    env: { ...process.env, ...variablen },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    const uhr = setTimeout(() => {
      void stoppeGruppe(kind);
      reject(new Error(`vite build brauchte länger als ${frist / 1000} s.`));
    }, frist);
    kind.on('error', (fehler) => {
      clearTimeout(uhr);
      reject(fehler);
    });
    kind.on('exit', (code) => {
      clearTimeout(uhr);
      if (code === 0) resolve();
      else reject(new Error(`vite build endete mit Code ${code}.`));
    });
  });
}

/** Serves a built app with `vite preview` on a free port of 127.0.0.1. */
export async function serviereApp(ordner: string): Promise<Laufend & { url: string }> {
  const server = await preview({
    configFile: false,
    root: path.dirname(ordner),
    logLevel: 'warn',
    build: { outDir: ordner },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const adresse = server.httpServer.address();
  if (typeof adresse !== 'object' || adresse === null) throw new Error('vite preview hat keinen Port.');
  return { url: `http://127.0.0.1:${adresse.port}`, stoppe: () => server.close() };
}
