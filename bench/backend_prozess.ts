// The local backend in a process of its own, so a benchmark process holds only the app side.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const WURZEL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendProzess {
  url: string;
  anonKey: string;
  stoppe(): Promise<void>;
}

/** A fresh in-memory backend with its demo data on a free port of 127.0.0.1. */
export function starteBackendProzess(frist = 180_000): Promise<BackendProzess> {
  const kind = spawn(path.join(WURZEL, 'node_modules', '.bin', 'tsx'), ['src/main.ts', '--memory', '--port', '0'], {
    cwd: path.join(WURZEL, 'backend'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const beendet = new Promise<void>((resolve) => kind.once('exit', () => resolve()));
  // a benchmark that dies (an error, Ctrl-C) must not leave its backend running
  const aufraeumen = (): void => {
    kind.kill('SIGTERM');
  };
  const abbruch = (signal: NodeJS.Signals): void => {
    aufraeumen();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', aufraeumen);
  process.once('SIGINT', abbruch);
  process.once('SIGTERM', abbruch);
  const stoppe = async (): Promise<void> => {
    process.off('exit', aufraeumen);
    process.off('SIGINT', abbruch);
    process.off('SIGTERM', abbruch);
    if (kind.exitCode !== null || kind.signalCode !== null) return;
    kind.kill('SIGTERM');
    const uhr = setTimeout(() => kind.kill('SIGKILL'), 10_000);
    await beendet;
    clearTimeout(uhr);
  };
  return new Promise((resolve, reject) => {
    const uhr = setTimeout(() => {
      void stoppe();
      reject(new Error(`Das Backend meldete sich nicht binnen ${frist / 1000} s bereit.`));
    }, frist);
    createInterface({ input: kind.stdout }).on('line', (zeile) => {
      try {
        const { url, anonKey } = JSON.parse(zeile) as { url?: unknown; anonKey?: unknown };
        if (typeof url !== 'string' || typeof anonKey !== 'string') return;
        clearTimeout(uhr);
        resolve({ url, anonKey, stoppe });
      } catch {
        // not the ready line
      }
    });
    kind.once('error', (fehler) => {
      clearTimeout(uhr);
      reject(fehler);
    });
    kind.once('exit', (code) => {
      clearTimeout(uhr);
      reject(new Error(`Das Backend endete vor seiner Bereitmeldung (Code ${code}).`));
    });
  });
}
