import { describe, expect, it, vi } from 'vitest';
import { TestPraeferenzen } from '../plattform/praeferenzen.ts';
import { DatenbankFehler, NetzwerkFehler, pruefeDb } from './backend_fehler.ts';
import { BackendVerbindung, NetzBeobachter } from './backend_verbindung.ts';
import { sitzungAusText, sitzungsSchluessel } from './gespeicherte_sitzung.ts';

const b64url = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (claims: Record<string, unknown>) => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`;

describe('sitzungsSchluessel', () => {
  it.each([
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['https://abcdefgh.eu.example.com:8443', 'sb-abcdefgh-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('%s → %s', (url, schluessel) => {
    expect(sitzungsSchluessel(url)).toBe(schluessel);
  });
});

describe('sitzungAusText', () => {
  const gueltig = {
    access_token: jwt({ sub: 'u1', aal: 'aal2', email: 'ä@example.test' }),
    refresh_token: 'r',
    expires_at: 1,
    user: { id: 'u1', email: 'anna@example.test' },
  };

  it.each([
    ['a full session', gueltig, { userId: 'u1', email: 'anna@example.test', aal: 'aal2' }],
    ['a session without its user object', { ...gueltig, user: undefined }, { userId: 'u1', email: null, aal: 'aal2' }],
    ['a token that is not a JWT', { ...gueltig, access_token: 'kaputt' }, { userId: 'u1', aal: null }],
  ])('reads %s', (_, wert, erwartet) => {
    expect(sitzungAusText(JSON.stringify(wert))).toMatchObject(erwartet);
  });

  it.each([
    ['nothing', null],
    ['text that is not JSON', 'kein json'],
    ['a value without refresh token', JSON.stringify({ ...gueltig, refresh_token: undefined })],
    ['a value without expiry', JSON.stringify({ ...gueltig, expires_at: undefined })],
    ['a value without any user id', JSON.stringify({ ...gueltig, user: {}, access_token: 'x.y.z' })],
  ])('rejects %s', (_, text) => {
    expect(sitzungAusText(text)).toBeNull();
  });
});

describe('ausfallWaehrend: a call is judged on its own answer', () => {
  const URL_ = 'http://127.0.0.1:54321';

  /** A backend whose every request waits until the test answers it or lets it fail. */
  function gehaltenesNetz() {
    const offen = new Map<string, { antworten(status: number, body: unknown): void; scheitern(): void }>();
    const f: typeof fetch = (eingabe) =>
      new Promise<Response>((resolve, reject) => {
        const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
        offen.set(url.pathname, {
          antworten: (status, body) =>
            resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
          scheitern: () => reject(new TypeError('Failed to fetch')),
        });
      });
    /** Waits until the request for the path has gone out. */
    const anfrage = async (pfad: string) => {
      for (let i = 0; i < 1000 && !offen.has(pfad); i++) await new Promise((r) => setTimeout(r, 0));
      const a = offen.get(pfad);
      if (!a) throw new Error(`keine Anfrage an ${pfad}`);
      offen.delete(pfad);
      return a;
    };
    return { f, anfrage };
  }

  const ausgang = <T>(p: Promise<T>) => {
    const stand: { art: 'offen' | 'erfuellt' | 'abgelehnt'; wert?: unknown } = { art: 'offen' };
    p.then(
      (wert) => Object.assign(stand, { art: 'erfuellt', wert }),
      (wert: unknown) => Object.assign(stand, { art: 'abgelehnt', wert }),
    );
    return stand;
  };
  const ruhe = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };

  function verbindung() {
    const netz = gehaltenesNetz();
    const v = new BackendVerbindung(URL_, 'anon-key', new TestPraeferenzen(), new NetzBeobachter(netz.f));
    const einfuegen = (tabelle: string) =>
      v.ausfallWaehrend(Promise.resolve(v.client.from(tabelle).insert({ id: 1 }).select())).then((a) => pruefeDb(a));
    return { v, netz, einfuegen };
  }

  it.each([
    ['the neighbour started first and fails while the own insert is under way', 'nachbar_zuerst'],
    ['the neighbour started later and fails before the own answer comes', 'nachbar_danach'],
  ] as const)('%s: the stored row resolves with its answer', async (_fall, reihenfolge) => {
    const { netz, einfuegen } = verbindung();
    let nachbar: ReturnType<typeof ausgang>;
    let eigen: ReturnType<typeof ausgang>;
    if (reihenfolge === 'nachbar_zuerst') {
      nachbar = ausgang(einfuegen('plaene'));
      eigen = ausgang(einfuegen('tickets'));
    } else {
      eigen = ausgang(einfuegen('tickets'));
      nachbar = ausgang(einfuegen('plaene'));
    }
    const ticket = await netz.anfrage('/rest/v1/tickets');
    (await netz.anfrage('/rest/v1/plaene')).scheitern();
    await ruhe();
    expect(eigen.art).toBe('offen');
    ticket.antworten(201, [{ id: 1 }]);
    await ruhe();
    expect(eigen).toEqual({ art: 'erfuellt', wert: [{ id: 1 }] });
    // the neighbour fails on its own account
    expect(nachbar.art).toBe('abgelehnt');
    expect(nachbar.wert).toBeInstanceOf(NetzwerkFehler);
  });

  it('a call whose own request gets no answer fails with it', async () => {
    const { netz, einfuegen } = verbindung();
    const eigen = ausgang(einfuegen('tickets'));
    (await netz.anfrage('/rest/v1/tickets')).scheitern();
    await ruhe();
    expect(eigen.art).toBe('abgelehnt');
    expect(eigen.wert).toBeInstanceOf(NetzwerkFehler);
  });

  it.each([
    ['the session request fails: the waiting call fails at once', '/auth/v1/token', 'abgelehnt'],
    ['another call’s data request fails: the waiting call keeps waiting', '/rest/v1/plaene', 'offen'],
  ] as const)('a call still waiting for the session lock, %s', async (_fall, pfad, erwartet) => {
    const { v, netz } = verbindung();
    // the call has sent nothing yet: it waits behind the client's session lock
    const wartend = ausgang(v.ausfallWaehrend(new Promise<never>(() => undefined)));
    const fremd = v.beobachter.fetch(`${URL_}${pfad}${pfad.endsWith('token') ? '?grant_type=refresh_token' : ''}`).catch(() => undefined);
    (await netz.anfrage(pfad)).scheitern();
    await fremd;
    await ruhe();
    expect(wartend.art).toBe(erwartet);
    if (erwartet === 'abgelehnt') expect(wartend.wert).toBeInstanceOf(NetzwerkFehler);
  });

  it('a call that sent its request after the session request failed is not failed by that failure', async () => {
    const { v, netz, einfuegen } = verbindung();
    const token = v.beobachter.fetch(`${URL_}/auth/v1/token?grant_type=refresh_token`).catch(() => undefined);
    const eigen = ausgang(einfuegen('tickets'));
    const ticket = await netz.anfrage('/rest/v1/tickets');
    (await netz.anfrage('/auth/v1/token')).scheitern();
    await token;
    await ruhe();
    expect(eigen.art).toBe('offen');
    ticket.antworten(201, [{ id: 1 }]);
    await ruhe();
    expect(eigen).toEqual({ art: 'erfuellt', wert: [{ id: 1 }] });
  });
});

describe('the REST client does not repeat failed reads', () => {
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), NetzwerkFehler],
    [
      'a 503 of a database outage',
      () =>
        Promise.resolve(
          new Response(JSON.stringify({ code: 'PGRST002', message: 'Could not query the database for the schema cache. Retrying.', details: null, hint: null }), {
            status: 503,
            headers: { 'content-type': 'application/json', 'retry-after': '0' },
          }),
        ),
      DatenbankFehler,
    ],
  ] as const)('%s: one request, and the failure reaches the caller at once', async (_fall, antwort, art) => {
    let anfragen = 0;
    const f: typeof fetch = () => {
      anfragen++;
      return antwort();
    };
    const v = new BackendVerbindung('http://127.0.0.1:54321', 'anon-key', new TestPraeferenzen(), new NetzBeobachter(f));
    const lesen = v.ausfallWaehrend(Promise.resolve(v.client.from('tickets').select('id'))).then((a) => pruefeDb(a));
    await expect(lesen).rejects.toBeInstanceOf(art);
    expect(anfragen).toBe(1);
  });
});

describe('the client comes when first needed', () => {
  const URL_ = 'http://127.0.0.1:54321';

  /** A fresh copy of the module, so every case starts without a client. */
  async function frisch(gespeichert: string | null = null) {
    vi.resetModules();
    const { praeferenzenSetzen } = await import('../plattform/praeferenzen.ts');
    const speicher = new TestPraeferenzen(gespeichert === null ? {} : { [sitzungsSchluessel(URL_)]: gespeichert });
    praeferenzenSetzen(speicher);
    return import('./backend.ts');
  }

  it('reads the stored session without creating the client', async () => {
    const token = jwt({ sub: 'u1', aal: 'aal2' });
    const b = await frisch(JSON.stringify({ access_token: token, refresh_token: 'r', expires_at: 1, user: { id: 'u1' } }));
    b.backendInitialisieren(URL_, 'anon-key');
    let da = false;
    void b.backendDa().then(() => (da = true));
    expect((await b.aktuelleSitzung())?.userId).toBe('u1');
    await new Promise((r) => setTimeout(r, 20));
    expect(da).toBe(false);
    expect(() => b.backendVerbindung()).toThrow('noch nicht erstellt');
  });

  it('creates one client, starts the services with it before anyone waiting goes on', async () => {
    const b = await frisch();
    const ablauf: string[] = [];
    b.backendInitialisieren(URL_, 'anon-key', async () => {
      ablauf.push('geladen');
      return () => ablauf.push(`gestartet, Client ${b.backendVerbindung().basisUrl}`);
    });
    const wartend = b.backendDa().then(() => ablauf.push('weiter'));
    const [eins, zwei] = await Promise.all([b.backendBereit(), b.backendBereit()]);
    await wartend;
    expect(eins).toBe(zwei);
    expect(ablauf).toEqual(['geladen', `gestartet, Client ${URL_}`, 'weiter']);
    await eins.client.auth.stopAutoRefresh();
  });

  it('creates the client alone for the session check; the services start later with that same client', async () => {
    const b = await frisch();
    let geladen = 0;
    b.backendInitialisieren(URL_, 'anon-key', async () => {
      geladen++;
      return () => undefined;
    });
    let weiter = false;
    void b.backendDa().then(() => (weiter = true));
    const client = await b.backendClientBereit();
    await new Promise((r) => setTimeout(r, 20));
    expect([geladen, weiter]).toEqual([0, false]);
    expect(b.backend()).toBe(client.client);
    expect(await b.backendBereit()).toBe(client);
    await new Promise((r) => setTimeout(r, 0));
    expect([geladen, weiter]).toEqual([1, true]);
    await client.client.auth.stopAutoRefresh();
  });

  it('tries again after a creation that failed', async () => {
    const b = await frisch();
    let versuche = 0;
    b.backendInitialisieren(URL_, 'anon-key', async () => {
      if (++versuche === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => undefined;
    });
    await expect(b.backendBereit()).rejects.toThrow('dynamically imported');
    const v = await b.backendBereit();
    expect(versuche).toBe(2);
    expect(b.backend()).toBe(v.client);
    await v.client.auth.stopAutoRefresh();
  });
});
