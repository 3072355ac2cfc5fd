import { leseAufruf } from './config.ts';
import { starteBackend } from './backend.ts';

const backend = await starteBackend(leseAufruf(process.argv.slice(2)));
process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }) + '\n');

let beendet = false;
const beende = (): void => {
  if (beendet) return;
  beendet = true;
  backend.stoppe().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', beende);
process.on('SIGTERM', beende);
