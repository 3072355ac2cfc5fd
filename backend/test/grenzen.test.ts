import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import { testDatenbanken } from './hilfen.ts';
import { angemeldet, legeNutzerAn, starteAuthBackend } from './auth_storage_hilfen.ts';

interface Antwort {
  status: number;
  kopf: http.IncomingHttpHeaders;
  koerper: string;
}

/**
 * A request whose body the test writes itself: `kopf` is sent at once, then chunks of `stueck` bytes
 * until the server answers or `hoechstens` bytes are out.
 */
function sendeStueckweise(url: string, pfad: string, kopf: Record<string, string>, stueck: number, hoechstens: number): Promise<Antwort> {
  return new Promise((resolve, reject) => {
    let geantwortet = false;
    const req = http.request(`${url}${pfad}`, { method: 'POST', headers: kopf }, (res) => {
      geantwortet = true;
      let koerper = '';
      res.setEncoding('utf8');
      res.on('data', (t: string) => (koerper += t));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, kopf: res.headers, koerper }));
    });
    // the server may close while the test still writes: the answer that came counts
    req.on('error', (e) => {
      if (!geantwortet) reject(e);
    });
    let gesendet = 0;
    const weiter = (): void => {
      while (!geantwortet && gesendet < hoechstens) {
        gesendet += stueck;
        if (!req.write(Buffer.alloc(stueck, 120))) {
          req.once('drain', weiter);
          return;
        }
      }
      if (!geantwortet) req.end();
    };
    weiter();
  });
}

/** Resolves when the server closes the socket, with what it sent before. */
function bisGeschlossen(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let empfangen = '';
    socket.setEncoding('utf8');
    socket.on('data', (t: string) => (empfangen += t));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(empfangen));
  });
}

const verbinde = (url: string): Promise<net.Socket> =>
  new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const s = net.connect(Number(port), hostname, () => resolve(s));
  });

const MIB = 1024 * 1024;

describe.each(testDatenbanken)('limits of the local gateway on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art, {
      PELNAKOR_HEADER_TIMEOUT_MS: '400',
      PELNAKOR_REQUEST_TIMEOUT_MS: '800',
      PELNAKOR_IDLE_TIMEOUT_MS: '600',
    });
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  describe('project key on /rest/v1', () => {
    it.each([
      ['no key', {}, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
      ['only a bearer token', { authorization: 'Bearer ANON' }, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
      ['a key of another project', { apikey: 'eyJ.fremd.schluessel' }, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }],
    ])('answers 401 to a request with %s, as the hosted gateway does', async (_fall, kopf: Record<string, string>, koerper) => {
      const headers = Object.fromEntries(Object.entries(kopf).map(([k, v]) => [k, v.replace('ANON', backend.anonKey)]));
      const r = await fetch(`${backend.url}/rest/v1/tickets?select=id`, { headers });
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual(koerper);
    });

    it.each([
      ['the header', (u: string) => u, { apikey: 'ANON' }],
      ['the query parameter', (u: string) => `${u}&apikey=ANON`, {}],
    ])('lets the key in %s through to PostgREST', async (_fall, url, kopf: Record<string, string>) => {
      const headers = Object.fromEntries(Object.entries(kopf).map(([k, v]) => [k, v.replace('ANON', backend.anonKey)]));
      const r = await fetch(url(`${backend.url}/rest/v1/gibt_es_nicht?select=id`).replace('ANON', backend.anonKey), { headers });
      expect(r.status).toBe(404);
      expect(await r.json()).toMatchObject({ code: 'PGRST205' });
    });
  });

  describe('body size', () => {
    it.each([
      ['/rest/v1/tickets', 10 * MIB, { code: 'PGRST413' }],
      ['/auth/v1/token?grant_type=password', 64 * 1024, { code: 'request_too_large', error_code: 'request_too_large' }],
      ['/storage/v1/object/akte/a/b.pdf', 50 * MIB + 64 * 1024, { statusCode: '413', code: 'EntityTooLarge' }],
      ['/functions/v1/zolvi-ticket-extraktion', 50 * MIB + 64 * 1024, { code: 'zu_gross' }],
    ])('%s refuses a declared length over its limit with 413 before reading the body', async (pfad, grenze, koerper) => {
      const r = await sendeStueckweise(
        backend.url,
        pfad,
        { apikey: backend.anonKey, 'content-type': 'application/json', 'content-length': String(grenze + 1) },
        1024,
        1024,
      );
      expect(r.status).toBe(413);
      expect(JSON.parse(r.koerper)).toMatchObject(koerper);
    });

    it.each([
      ['/rest/v1/tickets', 10 * MIB],
      ['/auth/v1/token?grant_type=password', 64 * 1024],
    ])('%s stops reading a body without declared length once it passes the limit', async (pfad, grenze) => {
      const r = await sendeStueckweise(backend.url, pfad, { apikey: backend.anonKey, 'content-type': 'application/json' }, 16 * 1024, 4 * grenze);
      expect(r.status).toBe(413);
    });

    it('still takes a body just under the limit', async () => {
      const nutzer = await legeNutzerAn(backend.db);
      const koerper = JSON.stringify({ email: nutzer.email, password: 'Demo-Passwort-2026', gotrue_meta_security: { captcha_token: 'x'.repeat(60 * 1024) } });
      const r = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: koerper,
      });
      expect(r.status).toBe(200);
    });
  });

  describe('CORS', () => {
    it('allows every request header the clients send, retries included', async () => {
      const gesendet = [
        'apikey', 'authorization', 'content-type', 'x-client-info', 'x-supabase-api-version', 'accept', 'accept-profile',
        'content-profile', 'prefer', 'range', 'x-retry-count', 'x-upsert', 'cache-control', 'x-metadata', 'x-region',
        'traceparent', 'tracestate', 'baggage',
      ];
      for (const pfad of ['/rest/v1/tickets', '/auth/v1/token', '/storage/v1/object/akte/a.pdf', '/functions/v1/zolvi-ticket-extraktion']) {
        const r = await fetch(`${backend.url}${pfad}`, {
          method: 'OPTIONS',
          headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': gesendet.join(',') },
        });
        expect(r.status).toBe(204);
        const erlaubt = (r.headers.get('access-control-allow-headers') ?? '').split(',').map((k) => k.trim());
        expect(gesendet.filter((k) => !erlaubt.includes(k))).toEqual([]);
      }
    });

    it('lets the browser read the headers the clients read', async () => {
      const r = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey, origin: 'http://127.0.0.1:5173' } });
      const sichtbar = (r.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(',').map((k) => k.trim());
      expect(sichtbar).toEqual(expect.arrayContaining(['content-range', 'x-supabase-api-version', 'retry-after', 'x-relay-error', 'content-disposition']));
    });
  });

  describe('time limits', () => {
    it('closes a connection whose headers never end', async () => {
      const s = await verbinde(backend.url);
      s.write('GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const empfangen = await bisGeschlossen(s);
      expect(empfangen).not.toMatch(/^HTTP\/1\.1 200/);
    });

    it('closes a connection whose body stops arriving', async () => {
      const s = await verbinde(backend.url);
      s.write(`POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"email":`);
      const empfangen = await bisGeschlossen(s);
      expect(empfangen).not.toMatch(/^HTTP\/1\.1 [24]00/);
    });

    it('closes an idle keep-alive connection after its answer', async () => {
      const s = await verbinde(backend.url);
      s.write(`GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\nconnection: keep-alive\r\n\r\n`);
      const empfangen = await bisGeschlossen(s);
      expect(empfangen).toMatch(/^HTTP\/1\.1 200/);
    });

    it('keeps a signed-in session working under these limits', async () => {
      const nutzer = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, nutzer.email);
      expect((await c.auth.getUser()).data.user?.id).toBe(nutzer.id);
    });
  });
});

describe.each(testDatenbanken)('an unexpected fault on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  it('answers 500 without the fault\'s own text', async () => {
    const nutzer = await legeNutzerAn(backend.db, { faktor: 'totp' });
    const c = await angemeldet(backend, nutzer.email);
    // a broken schema: the challenge's insert fails inside the database
    await backend.db.exec(`alter table auth.mfa_challenges rename to mfa_challenges_weg`);
    const token = (await c.auth.getSession()).data.session!.access_token;
    const r = await fetch(`${backend.url}/auth/v1/factors/${nutzer.faktorId}/challenge`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(500);
    const text = await r.text();
    expect(JSON.parse(text)).toEqual({ code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' });
    expect(text).not.toMatch(/mfa_challenges|relation|does not exist/);
  });

  it('keeps the code of a database fault in a 500 of /rest/v1, but not its text', async () => {
    await backend.db.exec(`
      create function public.kaputt() returns int language plpgsql as $$
      begin raise exception using errcode = 'XX000', message = 'geheime Angabe aus /srv/daten', detail = 'Tabelle intern'; end $$;
      grant execute on function public.kaputt() to anon;
    `);
    const r = await fetch(`${backend.url}/rest/v1/rpc/kaputt`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ code: 'XX000', message: 'Internal server error', details: null, hint: null });
  });
});
