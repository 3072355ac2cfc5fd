// Child processes of the repository scripts. Every child gets its own process group, so that
// stopping it also stops whatever it started (npm → tsx → node, vitest → backend, …).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const laufende = new Set();

/** Starts a command in a process group of its own. */
export function starte(befehl, argumente, optionen = {}) {
  const kind = spawn(befehl, argumente, {
    cwd: optionen.cwd,
    env: optionen.env ?? process.env,
    stdio: optionen.stdio ?? 'inherit',
    detached: true,
  });
  laufende.add(kind);
  kind.on('exit', () => laufende.delete(kind));
  // A command that cannot be started at all reports it here; without a listener Node would crash.
  kind.on('error', (fehler) => {
    laufende.delete(kind);
    process.stderr.write(`${befehl} konnte nicht gestartet werden: ${fehler.message}\n`);
  });
  return kind;
}

function signalAnGruppe(kind, signal) {
  if (kind.pid === undefined) return false;
  try {
    process.kill(-kind.pid, signal);
    return true;
  } catch {
    return false;
  }
}

function gruppeLebt(kind) {
  return signalAnGruppe(kind, 0);
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** Asks the whole group to stop, and kills what is left after `frist` milliseconds. */
export async function stoppe(kind, frist = 10_000) {
  signalAnGruppe(kind, 'SIGTERM');
  const ende = Date.now() + frist;
  while (gruppeLebt(kind) && Date.now() < ende) await pause(100);
  signalAnGruppe(kind, 'SIGKILL');
}

/** Stops every child still running, in parallel. */
export async function stoppeAlle(frist) {
  await Promise.all([...laufende].map((k) => stoppe(k, frist)));
}

/**
 * Runs a command to its end. Resolves with its exit code (1 when it died from a signal or could not
 * start) and whether it ran out of time; leftovers of its group are killed either way.
 */
export function ausfuehren(befehl, argumente, optionen = {}) {
  return new Promise((resolve) => {
    const kind = starte(befehl, argumente, optionen);
    let zeitUeberschritten = false;
    const uhr =
      optionen.zeitlimit === undefined
        ? undefined
        : setTimeout(() => {
            zeitUeberschritten = true;
            process.stderr.write(`\n${befehl} ${argumente.join(' ')}: Zeitlimit überschritten, wird beendet.\n`);
            void stoppe(kind);
          }, optionen.zeitlimit);
    const fertig = (code) => {
      if (uhr) clearTimeout(uhr);
      signalAnGruppe(kind, 'SIGKILL');
      resolve({ code, zeitUeberschritten });
    };
    kind.on('error', () => fertig(1));
    kind.on('exit', (code) => fertig(code ?? 1));
  });
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freierPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const adresse = server.address();
      server.close(() => resolve(typeof adresse === 'object' && adresse ? adresse.port : 0));
    });
  });
}
