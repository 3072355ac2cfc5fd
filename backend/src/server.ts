import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Anfrage, Antwort, Dienst, Kontext } from './http.ts';
import { json } from './http.ts';
import { restDienst } from './rest/index.ts';
import { authDienst } from './auth/index.ts';
import { storageDienst } from './storage/index.ts';
import { funktionenDienst } from './functions/index.ts';
import { pruefeApiSchluessel } from './auth/api_schluessel.ts';
import { speicherFehler, zuGross } from './storage/fehler.ts';

const DIENSTE: [string, Dienst][] = [
  ['/rest/v1', restDienst],
  ['/auth/v1', authDienst],
  ['/storage/v1', storageDienst],
  ['/functions/v1', funktionenDienst],
];

const MIB = 1024 * 1024;

/**
 * The largest body each service reads. Storage and functions take files (the largest bucket holds
 * 50 MiB, plus room for the form around it); the others take JSON.
 */
const KOERPER_GRENZEN: Record<string, number> = {
  '/rest/v1': 10 * MIB,
  '/auth/v1': 64 * 1024,
  '/storage/v1': 50 * MIB + 64 * 1024,
  '/functions/v1': 50 * MIB + 64 * 1024,
};

/** Every header the clients send, retries (x-retry-count) and tracing included. */
const ERLAUBTE_KOEPFE = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-upsert',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'cache-control',
  'x-region',
  'x-metadata',
  'x-retry-count',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

function corsKoepfe(herkunft: string | undefined): Record<string, string> {
  return {
    'access-control-allow-origin': herkunft ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers': ERLAUBTE_KOEPFE,
    'access-control-expose-headers':
      'Content-Range, X-Supabase-Api-Version, Content-Length, Content-Type, Content-Disposition, ETag, Retry-After, X-Relay-Error',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

class ZuGross extends Error {}

/**
 * Stops taking in the request: the rest of its body stays unread on the wire (the client is held up
 * by the full connection) until the answer is out and a time limit ends the connection. Closing it
 * at once would throw the answer away before a client still sending reads it.
 */
function nimmNichtsMehr(req: http.IncomingMessage): void {
  // a consumer that never reads keeps the server from draining the body by itself
  req.on('data', () => undefined);
  req.pause();
}

/**
 * The body, or ZuGross as soon as it is known to exceed the limit: by its declared length, else while
 * it arrives. What is left of an oversized body is never read.
 */
function leseKoerper(req: http.IncomingMessage, grenze: number): Promise<Buffer> {
  const angegeben = Number(req.headers['content-length']);
  if (Number.isFinite(angegeben) && angegeben > grenze) {
    nimmNichtsMehr(req);
    return Promise.reject(new ZuGross());
  }
  return new Promise((resolve, reject) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    const weg = (): void => {
      req.off('data', teil).off('end', fertig).off('error', reject);
    };
    const teil = (t: Buffer): void => {
      laenge += t.length;
      if (laenge <= grenze) {
        teile.push(t);
        return;
      }
      weg();
      nimmNichtsMehr(req);
      reject(new ZuGross());
    };
    const fertig = (): void => {
      weg();
      resolve(Buffer.concat(teile));
    };
    req.on('data', teil).on('end', fertig).on('error', reject);
  });
}

/** The refusal of an oversized body, in the shape of the service it was meant for. */
function zuGrossAntwort(praefix: string): Antwort {
  if (praefix === '/storage/v1') return zuGross();
  if (praefix === '/auth/v1') return json(413, { code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' });
  if (praefix === '/functions/v1') return json(413, { code: 'zu_gross', message: 'Die Anfrage ist zu groß.' });
  return json(413, { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null });
}

/**
 * An unexpected fault answers in the shape the client parses, but never with the fault's own text:
 * that may name tables, files or values. The operator finds it in the log.
 */
function internerFehler(praefix: string, fehler: unknown): Antwort {
  process.stderr.write(`Interner Fehler bei ${praefix}: ${(fehler as Error)?.stack ?? String(fehler)}\n`);
  if (praefix === '/storage/v1') return speicherFehler(500, 'internal', 'Internal server error', 'InternalError');
  if (praefix === '/auth/v1') return json(500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' });
  if (praefix === '/functions/v1') return json(500, { code: 'interner_fehler', message: 'Interner Fehler des Servers.' });
  return json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
}

function sende(res: http.ServerResponse, antwort: Antwort, extra: Record<string, string>): void {
  const kopf = { ...extra, ...(antwort.kopf ?? {}) };
  let koerper: Buffer | string | undefined;
  if (antwort.koerper === undefined || antwort.koerper === null) koerper = undefined;
  else if (Buffer.isBuffer(antwort.koerper) || typeof antwort.koerper === 'string') koerper = antwort.koerper;
  else {
    koerper = JSON.stringify(antwort.koerper);
    kopf['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(antwort.status, kopf);
  res.end(koerper);
}

export async function bearbeite(kontext: Kontext, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const herkunft = req.headers.origin;
  const cors = corsKoepfe(herkunft);
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  const treffer = DIENSTE.find(([praefix]) => url.pathname === praefix || url.pathname.startsWith(praefix + '/'));
  if (!treffer) {
    sende(res, json(404, { message: 'not found' }), cors);
    return;
  }
  const [praefix, dienst] = treffer;
  const kopf: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') kopf[k] = v;
  const roh = { methode: req.method ?? 'GET', suche: url.searchParams, kopf, koerper: Buffer.alloc(0), adresse: req.socket.remoteAddress ?? '' };
  // PostgREST sits behind the same gateway as auth and storage: no project key, no request
  if (praefix === '/rest/v1') {
    const ohneSchluessel = pruefeApiSchluessel({ ...roh, pfad: '/' }, kontext);
    if (ohneSchluessel) {
      sende(res, ohneSchluessel, cors);
      return;
    }
  }
  let koerper: Buffer;
  try {
    koerper = await leseKoerper(req, KOERPER_GRENZEN[praefix]!);
  } catch (e) {
    if (!(e instanceof ZuGross)) throw e;
    sende(res, zuGrossAntwort(praefix), cors);
    return;
  }
  const anfrage: Anfrage = { ...roh, pfad: url.pathname.slice(praefix.length) || '/', koerper };
  let antwort: Antwort;
  try {
    antwort = await dienst(anfrage, kontext);
  } catch (e) {
    antwort = internerFehler(praefix, e);
  }
  // a database fault that reached a 500 (say, a bad statement in a procedure) keeps its code, not its words
  if (antwort.status === 500 && praefix === '/rest/v1') antwort = ohneInnereAngaben(antwort);
  sende(res, antwort, cors);
}

/** A 500 of PostgREST's shape with its SQLSTATE kept and every text of the database left out (they go to the log). */
function ohneInnereAngaben(antwort: Antwort): Antwort {
  const text = Buffer.isBuffer(antwort.koerper) || typeof antwort.koerper === 'string' ? antwort.koerper.toString() : JSON.stringify(antwort.koerper);
  let code = 'XX000';
  try {
    const gelesen = JSON.parse(text) as { code?: unknown };
    if (typeof gelesen.code === 'string') code = gelesen.code;
  } catch {
    // not JSON: the generic code
  }
  process.stderr.write(`Fehler 500 bei /rest/v1: ${text}\n`);
  return { ...antwort, koerper: JSON.stringify({ code, message: 'Internal server error', details: null, hint: null }) };
}

export async function starteServer(kontext: Kontext): Promise<{ server: http.Server; url: string }> {
  const { kopfMs, anfrageMs, leerlaufMs } = kontext.einstellungen.zeitLimits;
  const server = http.createServer(
    {
      headersTimeout: kopfMs,
      requestTimeout: anfrageMs,
      // how often the two limits above are checked
      connectionsCheckingInterval: Math.min(kopfMs, 1000),
    },
    (req, res) => {
      bearbeite(kontext, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
  // a keep-alive connection without a new request
  server.keepAliveTimeout = Math.min(5000, leerlaufMs);
  // a connection on which nothing moves at all, whether a request is open or not
  server.timeout = leerlaufMs;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(kontext.einstellungen.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return { server, url: `http://127.0.0.1:${port}` };
}
