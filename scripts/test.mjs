// `npm test`: every check of the repository, all of them even when one fails, and one closing line
// "N passed, N failed" that CI reads.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ausfuehren, stoppeAlle } from './prozesse.mjs';
import { findePostgresBin, neuerTestPostgres } from './test_postgres.mjs';

const WURZEL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MINUTE = 60_000;
const berichte = mkdtempSync(path.join(tmpdir(), 'pelnakor-test-'));
const ergebnisse = [];
let postgres = null;

async function aufraeumen() {
  await stoppeAlle(5_000);
  if (postgres) await postgres.stoppe();
  postgres = null;
  rmSync(berichte, { recursive: true, force: true });
}

let abgebrochen = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (abgebrochen) return;
    abgebrochen = true;
    process.stderr.write(`\n${signal}: Tests werden abgebrochen …\n`);
    void aufraeumen().finally(() => process.exit(130));
  });
}

function ueberschrift(text) {
  process.stdout.write(`\n━━━ ${text} ━━━\n`);
}

/** A check without test counts: it passes or fails as one. */
async function pruefung(name, argumente, zeitlimit) {
  if (abgebrochen) return;
  ueberschrift(name);
  const { code } = await ausfuehren('npm', argumente, { cwd: WURZEL, zeitlimit });
  ergebnisse.push({ name, bestanden: code === 0 ? 1 : 0, fehlgeschlagen: code === 0 ? 0 : 1 });
}

/**
 * Counts of one vitest JSON report. A file that failed without a failed test (an import error, a
 * failing hook) counts as one failure, and so does a run that failed without saying why in its
 * report (unhandled errors) or left no report at all (crash, time-out).
 */
function zaehleVitestBericht(bericht, exitCode) {
  if (!bericht) return { bestanden: 0, fehlgeschlagen: 1 };
  let fehlgeschlagen = bericht.numFailedTests;
  for (const datei of bericht.testResults ?? []) {
    const ohneFehlerTest = !datei.assertionResults?.some((t) => t.status === 'failed');
    if (datei.status === 'failed' && ohneFehlerTest) fehlgeschlagen += 1;
  }
  if (exitCode !== 0 && fehlgeschlagen === 0) fehlgeschlagen = 1;
  return { bestanden: bericht.numPassedTests, fehlgeschlagen, namen: fehlgeschlageneNamen(bericht) };
}

/** Where each failure is, so the closing summary alone tells what to look at. */
function fehlgeschlageneNamen(bericht) {
  const namen = [];
  for (const datei of bericht.testResults ?? []) {
    const ort = path.relative(WURZEL, datei.name);
    const tests = (datei.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of tests) namen.push(`${ort} › ${t.fullName}`);
    if (datei.status === 'failed' && tests.length === 0) namen.push(`${ort} (${(datei.message ?? '').split('\n')[0]})`);
  }
  return namen;
}

function leseBericht(datei) {
  if (!existsSync(datei)) return null;
  try {
    return JSON.parse(readFileSync(datei, 'utf8'));
  } catch {
    return null;
  }
}

async function vitestLauf(name, npmArgumente, zeitlimit, env = process.env) {
  if (abgebrochen) return;
  ueberschrift(name);
  const datei = path.join(berichte, `${name.replace(/\W+/g, '_')}.json`);
  const { code, zeitUeberschritten } = await ausfuehren(
    'npm',
    [...npmArgumente, '--', '--reporter=default', '--reporter=json', `--outputFile=${datei}`],
    { cwd: WURZEL, env, zeitlimit },
  );
  const bericht = zeitUeberschritten ? null : leseBericht(datei);
  if (!bericht) process.stdout.write(`${name}: kein Testbericht (Code ${code}) – zählt als ein Fehlschlag.\n`);
  ergebnisse.push({ name, ...zaehleVitestBericht(bericht, code) });
}

async function backendTests() {
  if (abgebrochen) return;
  const env = { ...process.env };
  if (!env.PELNAKOR_TEST_DATABASE_URL) {
    const bin = findePostgresBin();
    if (!bin) {
      process.stdout.write('\nKein PostgreSQL-Server gefunden: der Lauf der Backend-Tests gegen Postgres entfällt (nur PGlite).\n');
    } else {
      ueberschrift('PostgreSQL für die Backend-Tests');
      try {
        postgres = neuerTestPostgres(bin);
        env.PELNAKOR_TEST_DATABASE_URL = await postgres.starte();
        process.stdout.write(`PostgreSQL läuft: ${env.PELNAKOR_TEST_DATABASE_URL}\n`);
      } catch (fehler) {
        // A server that is installed but will not start is a broken test machine, not a skip.
        process.stdout.write(`PostgreSQL ließ sich nicht starten (${fehler.message}); die Backend-Tests laufen nur auf PGlite.\n`);
        ergebnisse.push({ name: 'postgres', bestanden: 0, fehlgeschlagen: 1 });
      }
    }
  }
  try {
    await vitestLauf('backend', ['test', '-w', 'backend'], 30 * MINUTE, env);
  } finally {
    if (postgres) await postgres.stoppe();
    postgres = null;
  }
}

async function main() {
  await pruefung('typecheck', ['run', 'typecheck'], 10 * MINUTE);
  await pruefung('lint', ['run', 'lint'], 10 * MINUTE);
  await vitestLauf('app', ['test', '-w', 'app'], 20 * MINUTE);
  await backendTests();
  await vitestLauf('e2e', ['run', 'test:e2e'], 30 * MINUTE);
  if (abgebrochen) return 130;

  ueberschrift('Ergebnis');
  for (const e of ergebnisse) {
    process.stdout.write(`${e.name.padEnd(10)} ${String(e.bestanden).padStart(5)} bestanden ${String(e.fehlgeschlagen).padStart(5)} fehlgeschlagen\n`);
  }
  for (const e of ergebnisse) for (const name of e.namen ?? []) process.stdout.write(`  ✗ ${e.name}: ${name}\n`);
  const summe = (feld) => ergebnisse.reduce((s, e) => s + e[feld], 0);
  const fehlgeschlagen = summe('fehlgeschlagen');
  process.stdout.write(`${summe('bestanden')} passed, ${fehlgeschlagen} failed\n`);
  return fehlgeschlagen === 0 ? 0 : 1;
}

let exitCode = 1;
try {
  exitCode = await main();
} finally {
  await aufraeumen();
}
process.exit(exitCode);
