// `npm start`: the local backend with its persistent demo data on port 54321 and the app's dev server
// on http://127.0.0.1:5173, built against it. Ctrl-C stops both.
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { starte, stoppe } from './prozesse.mjs';

/**
 * One level above this script's folder, so the npm workspace commands work from whatever directory
 * the script is called in.
 */
const WURZEL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BACKEND_PORT = 54321;
const APP_URL = 'http://127.0.0.1:5173';

const DEMO_ZUGAENGE = [
  ['anna@example.test', 'Anna Berger, Geschäftsführung (gf), mit TOTP'],
  ['paul@example.test', 'Paul Lenz, Projektleitung (pl), mit TOTP'],
  ['petra@example.test', 'Petra Sommer, Planung (planer), mit TOTP'],
  ['erik@example.test', 'Erik Wagner, extern, mit TOTP'],
  ['neu@example.test', 'Projektleitung, ohne zweiten Faktor: Ersteinrichtung in der App'],
  ['key@example.test', 'Projektleitung, nur Sicherheitsschlüssel: Hinweis auf die Web-App'],
  ['offen@example.test', 'E-Mail-Adresse noch nicht bestätigt'],
  ['chef@pelnakor.test', 'Pelnakor-Mitarbeiter, vom zweiten Faktor befreit'],
  ['fremd@example.test', '„Fremdbau AG“ (andere Organisation), mit TOTP'],
];

const kinder = [];
/**
 * Set once shutdown begins; exit handlers and the wait loop read it to tell a wanted stop from a
 * failure.
 */
let beendet = false;

/**
 * The first call decides the exit code and later ones return at once. The flag is set before
 * stopping, so the children's own exits are not reported as failures.
 */
async function beende(code) {
  if (beendet) return;
  beendet = true;
  process.stdout.write('\nBeende App und Backend …\n');
  await Promise.all(kinder.map((k) => stoppe(k, 15_000)));
  process.exit(code);
}

// The children run in process groups of their own, so Ctrl-C in the terminal does not reach them;
// they have to be stopped from here.
process.on('SIGINT', () => void beende(0));
process.on('SIGTERM', () => void beende(0));

/** Either child ending on its own takes the other one down with it. */
function ueberwache(kind, name) {
  kinder.push(kind);
  kind.on('exit', (code, signal) => {
    if (beendet) return;
    process.stderr.write(`\n${name} wurde beendet (${code ?? signal}).\n`);
    // Exit code 3 stays 3, while 0 and null (ended by a signal) become 1, because a child ending
    // unasked counts as a failure.
    void beende(code || 1);
  });
}

/**
 * Resolves with the first stdout line that is JSON with a string url and anonKey. It has no
 * reject: if the backend exits earlier, the exit handler ends the whole script.
 */
function starteBackend() {
  const kind = starte('npm', ['run', '--silent', 'backend', '--', '--port', String(BACKEND_PORT)], {
    cwd: WURZEL,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  ueberwache(kind, 'Das Backend');
  return new Promise((resolve) => {
    let bereit = false;
    createInterface({ input: kind.stdout }).on('line', (zeile) => {
      // The ready line itself is not echoed; after it, lines are passed on without parsing.
      if (!bereit) {
        try {
          const daten = JSON.parse(zeile);
          if (typeof daten?.url === 'string' && typeof daten?.anonKey === 'string') {
            bereit = true;
            resolve(daten);
            return;
          }
        } catch {
          // not the ready line
        }
      }
      process.stdout.write(`[backend] ${zeile}\n`);
    });
  });
}

/**
 * Tries about every 300 ms until a successful response, and returns false on time-out or when
 * shutdown has begun.
 */
async function warteAufApp(frist = 120_000) {
  const ende = Date.now() + frist;
  while (Date.now() < ende && !beendet) {
    try {
      const antwort = await fetch(APP_URL);
      if (antwort.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

process.stdout.write(`Starte das Backend auf Port ${BACKEND_PORT} (Demodaten in backend/.data/) …\n`);
/**
 * The app can start only after this, since its environment needs the backend's URL and key.
 */
const backend = await starteBackend();
process.stdout.write(`Backend bereit: ${backend.url}\n`);

const app = starte('npm', ['run', 'dev', '-w', 'app'], {
  cwd: WURZEL,
  env: {
    ...process.env,
    SUPABASE_ANON_KEY: backend.anonKey,
    PELNAKOR_BASIS_URL: backend.url,
    // the development build exempts the same staff address as the local backend
    PELNAKOR_SUPERADMIN_EMAILS: process.env.PELNAKOR_SUPERADMIN_EMAILS ?? 'chef@pelnakor.test',
  },
});
ueberwache(app, 'Der Vite-Entwicklungsserver');

if (await warteAufApp()) {
  // The longest address has 18 characters, so a 16-character one gets two spaces and the
  // descriptions line up.
  const breite = Math.max(...DEMO_ZUGAENGE.map(([email]) => email.length));
  process.stdout.write(
    [
      '',
      `Pelnakor Mobile läuft: ${APP_URL}`,
      '',
      'Demo-Zugänge (Passwort für alle: Demo-Passwort-2026):',
      ...DEMO_ZUGAENGE.map(([email, text]) => `  ${email.padEnd(breite)}  ${text}`),
      '',
      'Aktuellen TOTP-Code eines Kontos anzeigen:  npm run totp -- anna@example.test',
      '(oder den Schlüssel JBSWY3DPEHPK3PXP in eine Authenticator-App eintragen)',
      '',
      'Beenden mit Strg+C.',
      '',
    ].join('\n'),
  );
} else if (!beendet) {
  // Reached only on a real time-out; during a shutdown the false result is passed over silently.
  process.stderr.write(`Der Entwicklungsserver antwortet nicht unter ${APP_URL}.\n`);
  await beende(1);
}
