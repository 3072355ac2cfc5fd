import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Anfrage, Antwort, Dienst, Kontext } from './http.ts';
import { json } from './http.ts';
import { restDienst } from './rest/index.ts';
import { authDienst } from './auth/index.ts';
import { storageDienst } from './storage/index.ts';
import { funktionenDienst } from './functions/index.ts';

const DIENSTE: [string, Dienst][] = [
  ['/rest/v1', restDienst],
  ['/auth/v1', authDienst],
  ['/storage/v1', storageDienst],
  ['/functions/v1', funktionenDienst],
];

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
].join(', ');

function corsKoepfe(herkunft: string | undefined): Record<string, string> {
  return {
    'access-control-allow-origin': herkunft ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers': ERLAUBTE_KOEPFE,
    'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, Content-Length, Content-Type, ETag',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

async function leseKoerper(req: http.IncomingMessage): Promise<Buffer> {
  const teile: Buffer[] = [];
  for await (const t of req) teile.push(t as Buffer);
  return Buffer.concat(teile);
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
  const kopf: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') kopf[k] = v;
  const anfrage: Anfrage = {
    methode: req.method ?? 'GET',
    pfad: url.pathname.slice(treffer[0].length) || '/',
    suche: url.searchParams,
    kopf,
    koerper: await leseKoerper(req),
    adresse: req.socket.remoteAddress ?? '',
  };
  try {
    sende(res, await treffer[1](anfrage, kontext), cors);
  } catch (e) {
    // An unexpected fault must still answer, in the shape the client parses.
    sende(res, json(500, { code: 'XX000', message: (e as Error).message, details: null, hint: null }), cors);
  }
}

export async function starteServer(kontext: Kontext): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer((req, res) => {
    bearbeite(kontext, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(kontext.einstellungen.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return { server, url: `http://127.0.0.1:${port}` };
}
