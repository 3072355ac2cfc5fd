import { leseAufruf } from './config.ts';
import { restSekunden, totpCode } from './auth/totp.ts';
import { totpGeheimnisFuer } from './auth/totp_quelle.ts';

/** Seeded demo accounts with a TOTP factor; their secret is fixed, so a code works even without the database. */
const DEMO_KONTEN = ['anna@example.test', 'paul@example.test', 'petra@example.test', 'erik@example.test', 'fremd@example.test'];
const DEMO_GEHEIMNIS = 'JBSWY3DPEHPK3PXP';
const MIT_WERT = new Set(['--port', '--data', '--database-url']);

const argumente = process.argv.slice(2);
const optionen: string[] = [];
const rest: string[] = [];
for (let i = 0; i < argumente.length; i++) {
  const a = argumente[i]!;
  if (MIT_WERT.has(a)) optionen.push(a, argumente[++i] ?? '');
  else if (a.startsWith('--')) optionen.push(a);
  else rest.push(a);
}
const email = rest[0]?.trim().toLowerCase();
if (!email || rest.length > 1) {
  process.stderr.write('Aufruf: npm run totp -- <E-Mail> [--memory | --data ORDNER | --database-url URL]\n');
  process.exit(2);
}

let geheimnis: string | null;
try {
  geheimnis = await totpGeheimnisFuer(email, leseAufruf(optionen));
} catch (e) {
  if (!DEMO_KONTEN.includes(email)) {
    process.stderr.write(`Datenbank nicht lesbar: ${(e as Error).message}\n`);
    process.exit(1);
  }
  process.stderr.write(`Datenbank nicht lesbar (${(e as Error).message}); nehme den festen Schlüssel der Demo-Konten.\n`);
  geheimnis = DEMO_GEHEIMNIS;
}
if (!geheimnis) {
  process.stderr.write(`Kein bestätigter TOTP-Faktor für ${email}.\n`);
  process.exit(1);
}
const jetzt = Date.now();
process.stdout.write(`${totpCode(geheimnis, jetzt)}\n`);
process.stderr.write(`(noch ${restSekunden(jetzt)} s gültig)\n`);
