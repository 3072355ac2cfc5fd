// A throwaway PostgreSQL cluster for the backend tests: own temp folder, free port, trust auth on
// loopback only. Nothing of it outlives the test run.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ausfuehren, freierPort } from './prozesse.mjs';

const POSTGRES_WURZEL = '/usr/lib/postgresql';

/** The bin folder of the newest installed server version, or null. */
export function findePostgresBin() {
  if (!existsSync(POSTGRES_WURZEL)) return null;
  const versionen = readdirSync(POSTGRES_WURZEL)
    .filter((v) => existsSync(path.join(POSTGRES_WURZEL, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versionen.length > 0 ? path.join(POSTGRES_WURZEL, versionen[0], 'bin') : null;
}

function kennungVon(benutzer) {
  const id = (flag) => Number(execFileSync('id', [flag, benutzer], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * The server refuses to run as root, so as root every server command runs as the user "postgres"
 * (which Debian's package creates).
 */
function alsServerBenutzer(befehl, argumente) {
  if (process.getuid?.() !== 0) return [befehl, argumente];
  return ['runuser', ['-u', 'postgres', '--', befehl, ...argumente]];
}

async function serverBefehl(befehl, argumente) {
  const [b, a] = alsServerBenutzer(befehl, argumente);
  const { code } = await ausfuehren(b, a, { stdio: ['ignore', 'ignore', 'inherit'], zeitlimit: 120_000 });
  if (code !== 0) throw new Error(`${path.basename(befehl)} endete mit Code ${code}`);
}

/**
 * A cluster in a new temp folder. `starte()` resolves with its URL or throws with the reason;
 * `stoppe()` stops it (if it runs) and removes the folder, whenever it is called.
 */
export function neuerTestPostgres(bin) {
  const ordner = mkdtempSync(path.join(tmpdir(), 'pelnakor-pg-'));
  const daten = path.join(ordner, 'daten');
  const protokoll = path.join(ordner, 'server.log');
  let gestartet = false;
  let gestoppt = null;
  // called from the normal end and from Ctrl-C alike, maybe while the start is still running
  const stoppe = () => {
    gestoppt ??= (async () => {
      if (gestartet) {
        await serverBefehl(path.join(bin, 'pg_ctl'), ['-D', daten, '-m', 'fast', '-w', 'stop']).catch((f) =>
          process.stderr.write(`PostgreSQL ließ sich nicht sauber stoppen: ${f.message}\n`),
        );
      }
      rmSync(ordner, { recursive: true, force: true });
    })();
    return gestoppt;
  };
  const starte = async () => {
    try {
      if (process.getuid?.() === 0) {
        const { uid, gid } = kennungVon('postgres');
        chownSync(ordner, uid, gid);
      }
      await serverBefehl(path.join(bin, 'initdb'), [
        '-D', daten, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync',
      ]);
      const port = await freierPort();
      // Test data only: durability is traded for speed; the socket lives in our folder, not /run.
      const serverOptionen = [
        `-p ${port}`, `-k ${ordner}`, '-c listen_addresses=127.0.0.1', '-c max_connections=300',
        '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off',
      ].join(' ');
      if (gestoppt) throw new Error('abgebrochen');
      gestartet = true;
      await serverBefehl(path.join(bin, 'pg_ctl'), ['-D', daten, '-l', protokoll, '-w', '-t', '60', '-o', serverOptionen, 'start']);
      return `postgres://postgres@127.0.0.1:${port}/postgres`;
    } catch (fehler) {
      if (existsSync(protokoll)) process.stderr.write(readFileSync(protokoll, 'utf8'));
      await stoppe();
      throw fehler;
    }
  };
  return { starte, stoppe };
}
