// Drains N queued tickets with two custom values each through the ticket outbox on real files, against
// the same 3 × N inserts sent by the backend client in a plain loop.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { aktuelleSitzung, backend } from '../app/src/core/backend.ts';
import { pruefeDb } from '../app/src/core/backend_fehler.ts';
import { setzeSitzungsQuelle } from '../app/src/core/offline/sitzung.ts';
import type { Zeile } from '../app/src/core/offline/wert_cache.ts';
import { TicketOutbox, SupabaseOutboxTransport } from '../app/src/features/tickets/ticket_outbox.ts';
import { customWertId } from '../app/src/features/tickets/ticket_typen.ts';
import { setzeDateien, type Ablage } from '../app/src/plattform/dateien.ts';
import { NodeDateien } from '../app/src/plattform/dateien_node.ts';
import { ALPHA, ANNA, FELD_TEXT, FELD_ZAHL, MANGEL, ORG, appAbmelden, appAnmelden } from './app_sitzung.ts';
import { starteBackendProzess } from './backend_prozess.ts';
import { abwechselnd, kennzahl, median, notiz, verhaeltnis } from './messung.ts';

/** The full sizes; "schnell" trades them for a run of a few minutes. */
const SCHNELL = process.env.BENCH_SCHNELL === '1';
const RUNDEN = 5;
const N_VERGLEICH = SCHNELL ? 100 : 1000;
const N_REIHE = SCHNELL ? [100, 1000] : [100, 1000, 5000];

/** The file layer on a real folder that counts the writes, bytes and time of the manifest. */
class ZaehlendeDateien extends NodeDateien {
  manifestBytes = 0;
  manifestMs = 0;
  manifestWrites = 0;

  override async schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    if (!pfad.endsWith('manifest.json')) return super.schreibeAtomar(pfad, inhalt, ablage);
    this.manifestBytes += typeof inhalt === 'string' ? Buffer.byteLength(inhalt) : inhalt.byteLength;
    this.manifestWrites += 1;
    const start = performance.now();
    try {
      await super.schreibeAtomar(pfad, inhalt, ablage);
    } finally {
      this.manifestMs += performance.now() - start;
    }
  }
}

/** The outbox's own transport, timed. */
class GemessenerTransport extends SupabaseOutboxTransport {
  ms = 0;

  override async ticketAnlegen(zeile: Zeile): Promise<void> {
    const start = performance.now();
    try {
      await super.ticketAnlegen(zeile);
    } finally {
      this.ms += performance.now() - start;
    }
  }

  override async customWertAnlegen(zeile: Zeile): Promise<void> {
    const start = performance.now();
    try {
      await super.customWertAnlegen(zeile);
    } finally {
      this.ms += performance.now() - start;
    }
  }
}

/** Closed while entries are queued: the session user is known, but its second factor counts as missing. */
let sendenErlaubt = false;
setzeSitzungsQuelle({
  aktuelle: async () => {
    const sitzung = await aktuelleSitzung();
    return sitzung && !sendenErlaubt ? { ...sitzung, aal: 'aal1' } : sitzung;
  },
  istSuperAdmin: () => false,
});

interface Ticket {
  zeile: Zeile;
  werte: Record<string, unknown>;
}

/** The row and values the new-ticket form makes, numbered so each run can be found again. */
function tickets(n: number, marke: string): Ticket[] {
  return Array.from({ length: n }, (_, i) => ({
    zeile: {
      id: randomUUID(),
      projekt_id: ALPHA,
      organization_id: ORG,
      typ: 'mangel',
      ticketart_id: MANGEL,
      titel: `${marke} Riss in der Wand ${i + 1}`,
      beschreibung: 'Putzriss im Flur, etwa 40 cm lang, neben der Tür zum Treppenhaus',
      status: 'offen',
      prioritaet: 'mittel',
      faellig_am: '2026-05-07',
      frist_2: null,
      frist_3: null,
      erstellt_von: ANNA,
      zugewiesen_an: [ANNA],
      gewerke: ['trockenbau'],
      gewerk: 'trockenbau',
      _erstellt_am: '2026-03-07T14:05:09.042',
    },
    werte: { [FELD_ZAHL]: i + 1, [FELD_TEXT]: 'Schlüssel beim Hausmeister' },
  }));
}

async function gespeicherteAnzahl(marke: string): Promise<number> {
  const antwort = await backend().from('tickets').select('id', { count: 'exact', head: true }).like('titel', `${marke} %`);
  pruefeDb(antwort);
  return antwort.count ?? -1;
}

let laufNummer = 0;
const neueMarke = (art: string) => `Mess-${art}-${++laufNummer}-${Date.now()}`;

/** The loop an app without a queue would run. */
async function direktEinfuegen(n: number): Promise<number> {
  const marke = neueMarke('direkt');
  const liste = tickets(n, marke);
  const sb = backend();
  const start = performance.now();
  for (const { zeile, werte } of liste) {
    const { _erstellt_am: _lokal, ...senden } = zeile;
    pruefeDb(await sb.from('tickets').insert(senden));
    for (const [feldId, wert] of Object.entries(werte)) {
      const id = String(zeile.id);
      pruefeDb(
        await sb.from('custom_field_values').insert({
          id: customWertId(id, feldId),
          field_definition_id: feldId,
          entity_id: id,
          entity_type: 'ticket',
          wert,
        }),
      );
    }
  }
  const ms = performance.now() - start;
  const gespeichert = await gespeicherteAnzahl(marke);
  if (gespeichert !== n) throw new Error(`Direkt: ${gespeichert} von ${n} Tickets gespeichert`);
  return ms;
}

interface Leerung {
  ms: number;
  /** bytes written to the manifest while queuing and draining */
  manifestBytes: number;
  /** of `ms`: spent writing the manifest, and waiting for the backend */
  manifestMs: number;
  /** manifest writes while draining */
  manifestWrites: number;
  backendMs: number;
  spitzeRssMb: number;
}

/** Queues n tickets in a fresh outbox folder with the gate closed, then times one pass that sends them all. */
async function ueberWarteschlange(n: number): Promise<Leerung> {
  const marke = neueMarke('outbox');
  const ordner = await mkdtemp(path.join(tmpdir(), 'bench-outbox-'));
  const d = new ZaehlendeDateien(ordner);
  setzeDateien(d);
  try {
    const transport = new GemessenerTransport();
    // the photo queue behind it has nothing to do here
    const outbox = new TicketOutbox(transport, () => ({ verarbeite: async () => undefined }));
    sendenErlaubt = false;
    for (const { zeile, werte } of tickets(n, marke)) await outbox.enqueue(String(zeile.id), zeile, werte);
    if ((await outbox.aktualisiereAnzahl()) !== n) throw new Error('Nicht alle Tickets liegen in der Warteschlange');
    const schreibMsVorher = d.manifestMs;
    const schreibVorher = d.manifestWrites;
    let spitze = process.memoryUsage().rss;
    const uhr = setInterval(() => {
      spitze = Math.max(spitze, process.memoryUsage().rss);
    }, 20);
    sendenErlaubt = true;
    const start = performance.now();
    try {
      await outbox.verarbeite();
    } finally {
      clearInterval(uhr);
      sendenErlaubt = false;
    }
    const ms = performance.now() - start;
    spitze = Math.max(spitze, process.memoryUsage().rss);
    const rest = await outbox.aktualisiereAnzahl();
    if (rest !== 0) throw new Error(`Warteschlange: ${rest} von ${n} Einträgen blieben liegen`);
    const gespeichert = await gespeicherteAnzahl(marke);
    if (gespeichert !== n) throw new Error(`Warteschlange: ${gespeichert} von ${n} Tickets gespeichert`);
    return {
      ms,
      manifestBytes: d.manifestBytes,
      manifestMs: d.manifestMs - schreibMsVorher,
      manifestWrites: d.manifestWrites - schreibVorher,
      backendMs: transport.ms,
      spitzeRssMb: spitze / 2 ** 20,
    };
  } finally {
    await rm(ordner, { recursive: true, force: true });
  }
}

const sekunden = (werte: readonly number[]) => werte.map((ms) => (ms / 1000).toFixed(1)).join(' ');

function aufteilung(n: number, l: Leerung): string {
  const rest = l.ms - l.manifestMs - l.backendMs;
  return (
    `je Eintrag ${(l.ms / n).toFixed(1)} ms: Backend ${(l.backendMs / n).toFixed(1)}, Manifest schreiben ${(l.manifestMs / n).toFixed(1)}` +
    ` (${l.manifestWrites} Mal für ${n}), Rest ${(rest / n).toFixed(1)}`
  );
}

const dienst = await starteBackendProzess();
try {
  await appAnmelden(dienst.url, dienst.anonKey);
  // a warm-up of both paths, so the first counted round pays no start-up costs
  await direktEinfuegen(20);
  await ueberWarteschlange(20);

  const leerungen: Leerung[] = [];
  notiz(`Warteschlange gegen direkte Inserts, N = ${N_VERGLEICH}, ${RUNDEN} Runden …`);
  const vergleich = await abwechselnd(
    RUNDEN,
    () => direktEinfuegen(N_VERGLEICH),
    async () => {
      const l = await ueberWarteschlange(N_VERGLEICH);
      leerungen.push(l);
      return l.ms;
    },
  );
  notiz(`N = ${N_VERGLEICH}: Warteschlange ${sekunden(vergleich.kandidat)} s, direkt ${sekunden(vergleich.basis)} s`);
  verhaeltnis('queue_drain_ratio', median(vergleich.verhaeltnisse));

  const jeN = new Map<number, Leerung[]>([[N_VERGLEICH, leerungen]]);
  for (const n of N_REIHE) {
    if (jeN.has(n)) continue;
    // a drain of thousands takes minutes against this backend: one round, no comparison rests on it
    const runden = n > N_VERGLEICH ? 1 : RUNDEN;
    notiz(`Warteschlange allein, N = ${n}, ${runden} Runde(n) …`);
    const liste: Leerung[] = [];
    for (let r = 0; r < runden; r++) liste.push(await ueberWarteschlange(n));
    notiz(`N = ${n}: ${sekunden(liste.map((l) => l.ms))} s`);
    jeN.set(n, liste);
  }
  for (const n of N_REIHE) {
    const liste = jeN.get(n) ?? [];
    const mittel = [...liste].sort((a, b) => a.ms - b.ms)[Math.floor(liste.length / 2)];
    if (mittel) notiz(`N = ${n}: ${aufteilung(n, mittel)}`);
    kennzahl(`queue_drain_ms_per_entry_${n}`, median(liste.map((l) => l.ms / n)), 'ms');
  }
  for (const n of N_REIHE) {
    kennzahl(`queue_manifest_bytes_per_entry_${n}`, median((jeN.get(n) ?? []).map((l) => l.manifestBytes / n)), 'B');
  }
  const groesstes = N_REIHE[N_REIHE.length - 1]!;
  kennzahl(`queue_peak_rss_mb_${groesstes}`, Math.max(...(jeN.get(groesstes) ?? []).map((l) => l.spitzeRssMb)), 'MB');
} finally {
  await appAbmelden().catch(() => undefined);
  await dienst.stoppe();
}
