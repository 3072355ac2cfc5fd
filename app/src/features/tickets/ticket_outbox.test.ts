import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AuthFehler,
  DatenbankFehler,
  FunktionsFehler,
  NetzwerkFehler,
  SpeicherFehler,
  ZeitlimitFehler,
  alsAuthFehler,
  pruefeDb,
  pruefeFunktion,
  pruefeSpeicher,
} from '../../core/backend_fehler.ts';
import { TicketOutbox, fehlerText, istDatenbankFehler, istPkVerletzung } from './ticket_outbox.ts';

const db = (code: string, message = 'x', details: unknown = null, status = 400) =>
  new DatenbankFehler(code, message, details, null, status);
const mitName = (name: string, message: string, extra: object = {}) =>
  Object.assign(new Error(message), { name }, extra);

describe('TicketOutbox.istTransient', () => {
  it.each<[string, unknown, boolean]>([
    // rule 1: the request never got an answer
    ['fetch in Node', new TypeError('fetch failed'), true],
    ['fetch in Chromium', new TypeError('Failed to fetch'), true],
    ['fetch in WebKit', new TypeError('Load failed'), true],
    ['fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a TypeError of a program fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['our network error', new NetzwerkFehler('fetch failed'), true],
    ['our time limit', new ZeitlimitFehler(5000), true],
    ['time limit of a signal', new DOMException('signal timed out', 'TimeoutError'), true],
    ['aborted request', new DOMException('This operation was aborted', 'AbortError'), true],
    ['client answer with status 0', { message: 'whatever', status: 0 }, true],
    ['storage wrapping a failed fetch', mitName('StorageUnknownError', 'fetch failed', { originalError: new TypeError('fetch failed') }), true],
    ['storage wrapping a broken body', mitName('StorageUnknownError', 'Unexpected token <', { originalError: new SyntaxError('Unexpected token <') }), false],
    ['functions fetch error', mitName('FunctionsFetchError', 'Failed to send a request to the Edge Function'), true],
    ['functions relay error', mitName('FunctionsRelayError', 'Relay Error invoking the Edge Function'), true],
    ['postgrest answer to a failed fetch', { message: 'TypeError: fetch failed', details: 'stack', hint: '', code: '' }, true],
    ['postgrest answer to an abort', { message: 'AbortError: This operation was aborted', details: '', hint: 'Request was aborted', code: '' }, true],
    ['postgrest answer to a program fault', { message: 'TypeError: x is not a function', details: '', hint: '', code: '' }, false],
    // rule 2: any authentication error, whatever it says
    ['wrong password', new AuthFehler('invalid_credentials', 'Invalid login credentials', 400, 'AuthApiError'), true],
    ['client auth error', mitName('AuthSessionMissingError', 'Auth session missing!', { __isAuthError: true, status: 400 }), true],
    // rule 3: database codes
    ['code 500', db('500'), true],
    ['code 502', db('502'), true],
    ['code 503', db('503'), true],
    ['code 401', db('401'), true],
    ['expired token, older server', db('PGRST301', 'JWT expired', null, 401), true],
    ['expired token, newer server', db('PGRST303', 'JWT expired', null, 401), true],
    ['refused by row-level security', db('42501', 'new row violates row-level security policy', null, 403), false],
    ['foreign key', db('23503', 'insert or update violates foreign key constraint'), false],
    ['refused, but the text says timeout', db('42501', 'statement timeout'), true],
    ['gateway page without a body', db('', '', null, 502), true],
    ['code 500 on something that is no database error', Object.assign(new Error('x'), { code: '500' }), false],
    ['raw database answer, code 503', { code: '503', message: 'x', details: null, hint: null }, true],
    ['an object without code', { message: '5 Dinge' }, false],
    // the database cannot be reached behind the REST layer, and gateway statuses of every service
    ...(['PGRST000', 'PGRST001', 'PGRST002', 'PGRST003'] as const).map((code): [string, unknown, boolean] => [
      `REST layer without database, ${code}`,
      db(code, 'Could not query the database for the schema cache. Retrying.', null, 503),
      true,
    ]),
    ['REST layer, raw answer PGRST002', { code: 'PGRST002', message: 'Could not query the database', details: null, hint: null }, true],
    ['REST layer, other code PGRST100', db('PGRST100', 'failed to parse filter', null, 400), false],
    ['REST layer, PGRST004 is no outage', db('PGRST004', 'x', null, 400), false],
    ['refusal with status 504', db('57014', 'canceling statement', null, 504), true],
    ['storage 500', new SpeicherFehler('500', 'Internal Server Error', 500), true],
    ['storage 503 in its body only', new SpeicherFehler('503', 'x', 400), true],
    ['storage 404', new SpeicherFehler('404', 'Object not found', 404), false],
    ['storage 403', new SpeicherFehler('403', 'new row violates row-level security policy', 400), false],
    ['function 502', new FunktionsFehler(502, 'x', null), true],
    ['function ran out of time', new FunktionsFehler(504, 'x', null), true],
    ['function worker limit', new FunktionsFehler(546, 'WORKER_LIMIT', null), true],
    ['function 500 of its own code', new FunktionsFehler(500, 'x', null), false],
    ['function 400', new FunktionsFehler(400, 'begehung_id fehlt', null), false],
    // rule 4: the text form
    ...(
      [
        'SocketException: OS Error',
        'Failed host lookup: api',
        'ClientException: closed',
        'Connection closed before full header',
        'Connection refused',
        'Connection reset by peer',
        'read: reset by peer',
        'Software caused connection abort',
        'Network is unreachable',
        'Bad Gateway',
        'Service Unavailable',
        'Gateway Timeout',
        'status 502',
        'status 503',
        'status 504',
        'TIMEOUT',
        'Handshake error',
      ] as const
    ).map((meldung): [string, unknown, boolean] => [`text "${meldung}"`, new Error(meldung), true]),
    ['504 right after a letter', new Error('x504'), false],
    ['504 right after a digit', new Error('code 1504'), false],
    ['raw gateway answer', { message: 'Bad Gateway' }, true],
    ['missing file', Object.assign(new Error("ENOENT: no such file or directory, open 'a.json'"), { code: 'ENOENT' }), false],
    ['no permission', Object.assign(new Error("EACCES: permission denied, open 'a.json'"), { code: 'EACCES' }), false],
    ['file error that happens to say timeout', new Error('lock timeout on a.json'), true],
    ['a wrapped cause is not looked at', new Error('senden', { cause: new TypeError('fetch failed') }), false],
    ['nothing at all', undefined, false],
    ['a plain text', 'kaputt', false],
  ])('%s', (_fall, fehler, erwartet) => {
    expect(TicketOutbox.istTransient(fehler)).toBe(erwartet);
  });
});

describe('istPkVerletzung', () => {
  it.each<[string, { code: string; message: string; details?: unknown }, boolean]>([
    ['primary key in the message', { code: '23505', message: 'duplicate key value violates unique constraint "tickets_pkey"' }, true],
    ['primary key in the details', { code: '23505', message: 'duplicate key', details: 'constraint tickets_pkey' }, true],
    ['upper case', { code: '23505', message: 'DUPLICATE KEY "TICKETS_PKEY"' }, true],
    ['another unique constraint', { code: '23505', message: 'duplicate key value violates unique constraint "tickets_nummer_key"' }, false],
    ['empty message and details', { code: '23505', message: '', details: '' }, false],
    ['other code', { code: '23503', message: 'violates "tickets_pkey"' }, false],
    ['details as an object', { code: '23505', message: 'dup', details: { constraint: 'abnahmen_pkey' } }, true],
  ])('%s', (_fall, fehler, erwartet) => {
    expect(istPkVerletzung(fehler)).toBe(erwartet);
  });
});

describe('fehlerText', () => {
  it.each<[string, unknown, string]>([
    ['database error', db('23505', 'duplicate key', 'Key (id)=(1) already exists.', 409), 'DatenbankFehler 23505: duplicate key (Key (id)=(1) already exists.)'],
    ['database error without code', db('', 'Bad Gateway', null, 502), 'DatenbankFehler 502: Bad Gateway'],
    ['storage error', new SpeicherFehler('401', 'jwt expired', 400), 'SpeicherFehler 401: jwt expired'],
    ['function error', new FunktionsFehler(503, 'down', null), 'FunktionsFehler 503: down'],
    ['plain error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['error without message', new RangeError(), 'RangeError'],
    ['plain object', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['object message', { message: { text: 'x' } }, '{"text":"x"}'],
    ['details as an object', { code: 'P1', message: 'm', details: { k: 1 } }, 'P1: m ({"k":1})'],
    ['text', 'kaputt', 'kaputt'],
    ['null', null, 'null'],
  ])('%s', (_fall, fehler, erwartet) => {
    expect(fehlerText(fehler)).toBe(erwartet);
  });

  it('never prints an object as "[object Object]", also with a cycle', () => {
    const zyklisch: Record<string, unknown> = { message: undefined, a: 1 };
    zyklisch.selbst = zyklisch;
    expect(fehlerText(zyklisch)).not.toContain('[object Object]');
    expect(fehlerText(zyklisch)).toContain('selbst');
  });
});

describe('istDatenbankFehler', () => {
  it.each<[string, unknown, boolean]>([
    ['our kind', db('23505'), true],
    ['raw answer', { code: '23505', message: 'dup', details: null, hint: null }, true],
    ['thrown by the client', mitName('PostgrestError', 'dup', { code: '23505' }), true],
    ['file error with a code', Object.assign(new Error('ENOENT'), { code: 'ENOENT' }), false],
    ['auth error', new AuthFehler('x', 'y', 400, 'AuthApiError'), false],
  ])('%s', (_fall, fehler, erwartet) => {
    expect(istDatenbankFehler(fehler)).toBe(erwartet);
  });
});

/** What the real client makes of a backend that is gone or whose gateway fails. */
describe('errors of the real client', () => {
  let server: Server;
  let basis: string;
  let geschlossen: string;

  beforeAll(async () => {
    server = createServer((anfrage, antwort) => {
      const [, status, koerper] = /^\/(\d{3})(\/leer)?/.exec(anfrage.url ?? '') ?? [];
      const code = Number(status ?? 502);
      if (code === 401) {
        antwort.writeHead(401, { 'content-type': 'application/json' });
        antwort.end(JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }));
        return;
      }
      if (code === 409) {
        antwort.writeHead(409, { 'content-type': 'application/json' });
        antwort.end(JSON.stringify({ code: '23505', message: 'duplicate key value violates unique constraint "tickets_pkey"', details: 'Key (id)=(1) already exists.', hint: null }));
        return;
      }
      if (code === 403) {
        antwort.writeHead(403, { 'content-type': 'application/json' });
        antwort.end(JSON.stringify({ code: '42501', message: 'new row violates row-level security policy', details: null, hint: null }));
        return;
      }
      antwort.writeHead(code, { 'content-type': 'text/plain', 'retry-after': '0' });
      antwort.end(koerper ? '' : code === 502 ? 'Bad Gateway' : code === 503 ? 'Service Unavailable' : 'Gateway Timeout');
    });
    await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
    basis = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const frei = createServer();
    await new Promise<void>((fertig) => frei.listen(0, '127.0.0.1', fertig));
    geschlossen = `http://127.0.0.1:${(frei.address() as AddressInfo).port}`;
    await new Promise((fertig) => frei.close(fertig));
    // the auth client logs every failed fetch
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await new Promise((fertig) => server.close(fertig));
  });

  // a time limit on every request, so an address that swallows packets ends as a time-out, also a passing reason
  const mitGrenze: typeof fetch = (eingabe, init) => fetch(eingabe, { ...init, signal: AbortSignal.timeout(3000) });
  const client = (url: string) =>
    createClient(url, 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: mitGrenze },
      // never connected; Node 20 has no WebSocket of its own
      realtime: { transport: class {} as never },
    });

  /** The raw error and our kind of it for one call of each part of the client. */
  async function fehlerVon(url: string, teil: 'rest' | 'auth' | 'storage' | 'functions'): Promise<[unknown, unknown]> {
    const c = client(url);
    const unsere = async (arbeit: () => unknown): Promise<unknown> => {
      try {
        await arbeit();
      } catch (fehler) {
        return fehler;
      }
      throw new Error('kein Fehler');
    };
    switch (teil) {
      case 'rest': {
        const antwort = await c.from('tickets').insert({ id: '1' });
        return [antwort.error, await unsere(() => pruefeDb(antwort))];
      }
      case 'auth': {
        const antwort = await c.auth.signInWithPassword({ email: 'anna@example.test', password: 'x' });
        return [antwort.error, alsAuthFehler(antwort.error)];
      }
      case 'storage': {
        const antwort = await c.storage.from('defect-photos').upload('a/b.jpg', new Uint8Array([1, 2]));
        return [antwort.error, await unsere(() => pruefeSpeicher(antwort))];
      }
      case 'functions': {
        const antwort = await c.functions.invoke('transcribe-audio', { body: {} });
        return [antwort.error, await unsere(() => pruefeFunktion(antwort))];
      }
    }
  }

  const teile = ['rest', 'auth', 'storage', 'functions'] as const;
  const ziele: [string, () => string][] = [
    ['backend stopped', () => geschlossen],
    ['unknown host', () => 'http://backend.nicht-erreichbar.invalid'],
    ['unreachable address', () => 'http://[100::1]:8080'],
    ['gateway 502', () => `${basis}/502`],
    ['gateway 502 without a body', () => `${basis}/502/leer`],
    ['gateway 503', () => `${basis}/503`],
    ['gateway 504', () => `${basis}/504`],
  ];

  it.each(ziele.flatMap(([ziel, url]) => teile.map((teil) => [ziel, teil, url] as const)))(
    '%s, %s: transient, raw and as our kind',
    async (ziel, teil, url) => {
      const [roh, unserer] = await fehlerVon(url(), teil);
      expect(roh).toBeTruthy();
      expect(TicketOutbox.istTransient(unserer)).toBe(true);
      // the raw error of a gateway's functions answer, or of an empty 502 page, carries no status of its own:
      // only our kind (which reads the answer's status) tells them apart
      const rohOhneStatus =
        (teil === 'functions' && ziel.startsWith('gateway')) || (teil === 'rest' && ziel === 'gateway 502 without a body');
      expect(TicketOutbox.istTransient(roh)).toBe(!rohOhneStatus);
    },
    15000,
  );

  it.each<[string, string, boolean, boolean]>([
    ['expired token', '/401', true, false],
    ['duplicate primary key', '/409', false, true],
    ['refused by row-level security', '/403', false, false],
  ])('a database answer: %s', async (_fall, pfad, transient, duplikat) => {
    const [roh, unserer] = await fehlerVon(basis + pfad, 'rest');
    expect(TicketOutbox.istTransient(roh)).toBe(transient);
    expect(TicketOutbox.istTransient(unserer)).toBe(transient);
    expect(istDatenbankFehler(roh) && istPkVerletzung(roh)).toBe(duplikat);
    expect(istDatenbankFehler(unserer) && istPkVerletzung(unserer)).toBe(duplikat);
  });
});
