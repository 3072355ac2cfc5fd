// npm run bench [-- --schnell] [name …]: runs the benchmarks one after the other, each in a process of
// its own, and passes on the figures they print. Always exits 0: a missed target or a failed benchmark
// is reported, never a failure of the run.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const WURZEL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(WURZEL, 'node_modules', '.bin', 'tsx');

// the ticket list's figures come last, inside the browser benchmark
const BENCHMARKS = [
  // app code under Node needs the build constants Vite would inline
  { name: 'queue_drain', argumente: ['--import', './bench/app_im_node.ts', 'bench/queue_drain.ts'] },
  { name: 'rest_overhead', argumente: ['bench/rest_overhead.ts'] },
  { name: 'browser', argumente: ['bench/browser.ts'] },
];

const argumente = process.argv.slice(2);
const schnell = argumente.includes('--schnell');
const gewaehlt = argumente.filter((a) => !a.startsWith('--'));
const unbekannt = gewaehlt.filter((n) => !BENCHMARKS.some((b) => b.name === n));
if (unbekannt.length > 0) {
  process.stderr.write(`Unbekannte Benchmarks: ${unbekannt.join(', ')}; bekannt sind ${BENCHMARKS.map((b) => b.name).join(', ')}\n`);
  process.exit(0);
}

let laufend = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    laufend?.kill(signal);
    process.exit(0);
  });
}

function fuehreAus(benchmark) {
  return new Promise((resolve) => {
    const kind = spawn(TSX, benchmark.argumente, {
      cwd: WURZEL,
      env: {
        ...process.env,
        // supabase-js wants a global WebSocket, which Node 20 has only behind this flag
        NODE_OPTIONS: [process.env.NODE_OPTIONS, '--experimental-websocket'].filter(Boolean).join(' '),
        BENCH_SCHNELL: schnell ? '1' : '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    laufend = kind;
    createInterface({ input: kind.stdout }).on('line', (zeile) => process.stdout.write(`${zeile}\n`));
    kind.on('error', (fehler) => {
      process.stderr.write(`${benchmark.name}: ließ sich nicht starten: ${fehler.message}\n`);
      resolve();
    });
    kind.on('exit', (code, signal) => {
      laufend = null;
      if (code !== 0) process.stderr.write(`${benchmark.name}: abgebrochen (${signal ?? `Code ${code}`}); seine übrigen Zahlen fehlen.\n`);
      resolve();
    });
  });
}

const start = Date.now();
for (const benchmark of BENCHMARKS) {
  if (gewaehlt.length > 0 && !gewaehlt.includes(benchmark.name)) continue;
  process.stderr.write(`[${benchmark.name}]\n`);
  await fuehreAus(benchmark);
}
process.stderr.write(`Fertig nach ${((Date.now() - start) / 60_000).toFixed(1)} min.\n`);
