import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaufenderBackend } from '../src/backend.ts';
import type { Abfrage } from '../src/db.ts';
import { signiereJwt } from '../src/jwt.ts';
import { TOTP_SCHRITT_SEK, totpCode } from '../src/auth/totp.ts';
import { MAX_FEHLVERSUCHE } from '../src/auth/faktoren.ts';
import { client, DEMO_PASSWORT, DEMO_TOTP_GEHEIMNIS, testDatenbanken } from './hilfen.ts';
import { angemeldet, claimsVon, legeNutzerAn, starteAuthBackend, zweiterFaktor } from './auth_storage_hilfen.ts';

/** A password sign-in sent from a given local address (127.0.0.x), answered as status and body. */
function anmeldungVon(url: string, anonKey: string, vonAdresse: string, email: string, passwort: string): Promise<{ status: number; code: string }> {
  return new Promise((resolve, reject) => {
    const koerper = JSON.stringify({ email, password: passwort });
    const req = http.request(
      `${url}/auth/v1/token?grant_type=password`,
      { method: 'POST', localAddress: vonAdresse, headers: { apikey: anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(koerper) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (text += t));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: string }).code }));
      },
    );
    req.on('error', reject);
    req.end(koerper);
  });
}

const SCHRITT_MS = TOTP_SCHRITT_SEK * 1000;

describe.each(testDatenbanken)('auth refuses what a careful server refuses, on %s', (art) => {
  let backend: LaufenderBackend;
  beforeAll(async () => {
    backend = await starteAuthBackend(art);
  });
  afterAll(async () => {
    await backend?.stoppe();
  });

  const sql = (text: string, werte: unknown[] = []) => backend.db.transaktion((q) => q.query(text, werte)).then((r) => r.rows);

  describe('password sign-in input', () => {
    const LANG = 'a'.repeat(72);
    let email: string;
    beforeAll(async () => {
      email = `lang-${randomUUID().slice(0, 8)}@example.test`;
      // a password of exactly the 72 bytes bcrypt compares
      await sql(
        `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, extensions.crypt($2, extensions.gen_salt('bf')), now())`,
        [email, LANG],
      );
    });

    it.each<[string, () => { email: string; password: string }, number, string]>([
      ['an address with NUL', () => ({ email: `${email.slice(0, 3)}\u0000${email.slice(3)}`, password: LANG }), 400, 'validation_failed'],
      ['an address with a line break', () => ({ email: `${email}\n`.replace('@', '\r@'), password: LANG }), 400, 'validation_failed'],
      ['an address of 256 characters', () => ({ email: `${'x'.repeat(256 - '@example.test'.length)}@example.test`, password: LANG }), 400, 'validation_failed'],
      ['a password with NUL', () => ({ email, password: `${LANG.slice(0, 10)}\u0000` }), 400, 'invalid_credentials'],
      ['the right 72 bytes and one more', () => ({ email, password: `${LANG}b` }), 400, 'invalid_credentials'],
      ['a password of a megabyte', () => ({ email, password: 'p'.repeat(60_000) }), 400, 'invalid_credentials'],
    ])('refuses %s', async (_fall, eingabe, status, code) => {
      const r = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(eingabe()),
      });
      expect(r.status).toBe(status);
      expect(((await r.json()) as { code: string }).code).toBe(code);
    });

    it('signs in with the whole 72-byte password', async () => {
      const { error } = await client(backend).auth.signInWithPassword({ email, password: LANG });
      expect(error).toBeNull();
    });

    it('sends the same statements for an unknown address as for a wrong password', async () => {
      const bekannt = await legeNutzerAn(backend.db);
      const mitschreiben = async (email: string): Promise<string[]> => {
        const texte: string[] = [];
        const echt = backend.db.transaktion.bind(backend.db);
        backend.db.transaktion = <T>(fn: (q: Abfrage) => Promise<T>) =>
          echt((q) => fn({ ...q, query: (text: string, werte?: unknown[]) => (texte.push(text), q.query(text, werte)) } as Abfrage));
        try {
          await client(backend).auth.signInWithPassword({ email, password: 'Falsches-Passwort-1' });
        } finally {
          backend.db.transaktion = echt;
        }
        return texte;
      };
      const falsch = await mitschreiben(bekannt.email);
      const unbekannt = await mitschreiben(`niemand-${randomUUID().slice(0, 8)}@example.test`);
      expect(falsch.some((t) => t.includes('extensions.crypt('))).toBe(true);
      expect(unbekannt).toEqual(falsch);
    });
  });

  it('refuses a factor name with NUL as the caller\'s fault', async () => {
    const n = await legeNutzerAn(backend.db);
    const c = await angemeldet(backend, n.email);
    const { error } = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Tele\u0000fon' });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  describe('rate limits', () => {
    it('counts attempts on one account from every address together', async () => {
      const knapp = await starteAuthBackend(art, { PELNAKOR_SIGNIN_LIMIT: '3' });
      try {
        const opfer = await legeNutzerAn(knapp.db);
        const andere = await legeNutzerAn(knapp.db);
        const antworten = [];
        for (const adresse of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
          antworten.push((await anmeldungVon(knapp.url, knapp.anonKey, adresse, opfer.email, 'falsch')).code);
        }
        expect(antworten).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
        // the account is held, not the addresses
        expect((await anmeldungVon(knapp.url, knapp.anonKey, '127.0.0.2', andere.email, DEMO_PASSWORT)).status).toBe(200);
      } finally {
        await knapp.stoppe();
      }
    });
  });

  describe('TOTP codes', () => {
    it('takes the code of a time step once per factor, and no older one after it', async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const schritt = Math.floor(Date.now() / SCHRITT_MS);
      const code = (s: number) => totpCode(DEMO_TOTP_GEHEIMNIS, s * SCHRITT_MS);
      const pruefe = async (codeText: string) => {
        const c = await angemeldet(backend, n.email);
        const ch = await c.auth.mfa.challenge({ factorId: n.faktorId! });
        return (await c.auth.mfa.verify({ factorId: n.faktorId!, challengeId: ch.data!.id, code: codeText })).error?.code ?? 'ok';
      };
      expect(await pruefe(code(schritt))).toBe('ok');
      // replayed, for instance by someone who watched it being typed
      expect(await pruefe(code(schritt))).toBe('mfa_verification_failed');
      expect(await pruefe(code(schritt - 1))).toBe('mfa_verification_failed');
      expect(await pruefe(code(schritt + 1))).toBe('ok');
      // another factor with the same secret has its own steps
      const m = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const c = await angemeldet(backend, m.email);
      const ch = await c.auth.mfa.challenge({ factorId: m.faktorId! });
      expect((await c.auth.mfa.verify({ factorId: m.faktorId!, challengeId: ch.data!.id, code: code(schritt) })).error).toBeNull();
    });

    it(`ends a challenge after ${MAX_FEHLVERSUCHE} wrong codes; a new one works`, async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const c = await angemeldet(backend, n.email);
      const ch = await c.auth.mfa.challenge({ factorId: n.faktorId! });
      const antworten: (string | undefined)[] = [];
      for (let i = 0; i < MAX_FEHLVERSUCHE; i++) {
        antworten.push((await c.auth.mfa.verify({ factorId: n.faktorId!, challengeId: ch.data!.id, code: '000000' })).error?.code);
      }
      expect(antworten).toEqual(Array(MAX_FEHLVERSUCHE).fill('mfa_verification_failed'));
      const richtig = totpCode(DEMO_TOTP_GEHEIMNIS, Date.now());
      const danach = await c.auth.mfa.verify({ factorId: n.faktorId!, challengeId: ch.data!.id, code: richtig });
      expect(danach.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
      expect((await zweiterFaktor(c, n.faktorId!)).error).toBeNull();
    });
  });

  describe('ended accounts and tokens', () => {
    it('gives a deleted account no new token and ends its session', async () => {
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const sitzung = (await c.auth.getSession()).data.session!;
      await sql(`update auth.users set deleted_at = now() where id = $1`, [n.id]);
      const r = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: sitzung.refresh_token }),
      });
      expect(r.status).toBe(400);
      expect(((await r.json()) as { code: string }).code).toBe('refresh_token_not_found');
      const nutzer = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${sitzung.access_token}` } });
      expect(nutzer.status).toBe(403);
      expect(await sql(`select id from auth.sessions where user_id = $1`, [n.id])).toEqual([]);
    });

    it.each([
      ['/auth/v1/user', {}, 403],
      ['/rest/v1/tabelle', {}, 401],
      ['/storage/v1/object/akte/a.pdf', {}, 401],
      ['/functions/v1/zolvi-ticket-extraktion', { method: 'POST', body: '{"text":"Riss"}' }, 401],
    ])('refuses a well-signed token without expiry at %s', async (pfad, init: RequestInit, status) => {
      const n = await legeNutzerAn(backend.db);
      const c = await angemeldet(backend, n.email);
      const { exp: _ohne, ...claims } = claimsVon((await c.auth.getSession()).data.session!.access_token);
      const ewig = signiereJwt({ ...claims, aal: 'aal2' }, backend.einstellungen.jwtGeheimnis);
      const r = await fetch(`${backend.url}${pfad}`, {
        ...init,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${ewig}`, 'content-type': 'application/json' },
      });
      expect(r.status).toBe(status);
    });

    it('clears away expired challenges and ended sessions at the next sign-in', async () => {
      const n = await legeNutzerAn(backend.db, { faktor: 'totp' });
      const alt = await sql(
        `insert into auth.mfa_challenges (factor_id, created_at) values ($1, now() - interval '10 minutes') returning id::text as id`,
        [n.faktorId],
      );
      const frisch = await sql(`insert into auth.mfa_challenges (factor_id) values ($1) returning id::text as id`, [n.faktorId]);
      const vorbei = await sql(`insert into auth.sessions (user_id, not_after) values ($1, now() - interval '1 minute') returning id::text as id`, [n.id]);
      const offen = await sql(`insert into auth.sessions (user_id) values ($1) returning id::text as id`, [n.id]);
      await angemeldet(backend, n.email);
      const challenges = (await sql(`select id::text as id from auth.mfa_challenges where factor_id = $1`, [n.faktorId])).map((z) => z.id);
      expect(challenges).toEqual([frisch[0]!.id]);
      const sitzungen = (await sql(`select id::text as id from auth.sessions where user_id = $1`, [n.id])).map((z) => z.id);
      expect(sitzungen).toContain(offen[0]!.id);
      expect(sitzungen).not.toContain(vorbei[0]!.id);
      expect(alt).toHaveLength(1);
    });
  });
});
