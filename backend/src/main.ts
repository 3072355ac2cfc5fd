import { leseAufruf } from './config.ts';
import { starteBackend, type LaufenderBackend } from './backend.ts';

let backend: LaufenderBackend | null = null;
let beendet = false;

async function halteAn(b: LaufenderBackend): Promise<never> {
  try {
    await b.stoppe();
  } catch (e) {
    process.stderr.write(`Das Backend ließ sich nicht sauber beenden: ${(e as Error).message}\n`);
    process.exit(1);
  }
  process.exit(0);
}

// Listening from the first moment: a signal during the start (migrations, seed) stops the backend as
// soon as it is up, so that its temporary storage folder is removed as well.
const beende = (): void => {
  if (beendet) return;
  beendet = true;
  if (backend) void halteAn(backend);
};
process.on('SIGINT', beende);
process.on('SIGTERM', beende);

try {
  backend = await starteBackend(leseAufruf(process.argv.slice(2)));
} catch (e) {
  process.stderr.write(`Das Backend konnte nicht starten: ${(e as Error).message}\n`);
  process.exit(1);
}
if (beendet) await halteAn(backend);
// the only line on stdout: scripts wait for it and read the address and key from it
process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }) + '\n');
