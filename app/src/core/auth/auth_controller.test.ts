import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config.ts';
import { AuthFehler, NetzwerkFehler } from '../backend_fehler.ts';
import type { Faktor, ProfilZeile } from './auth_backend.ts';
import { AuthController } from './auth_controller.ts';
import type { AuthZustand } from './auth_zustand.ts';
import {
  sicherheitsschluessel as schluessel,
  testProfil as profil,
  testSitzung as sitzung,
  TestAuthBackend as SkriptBackend,
  TestProfilCache as SpeicherCache,
  totp,
} from './test_auth_backend.ts';

beforeAll(() => {
  // the exempt staff of this run
  Object.assign(AppConfig, { superAdminEmails: ['chef@pelnakor.test'] });
});

const offen: AuthController[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const c of offen.splice(0)) c.beenden();
});

function aufbauen(einrichten: (b: SkriptBackend, c: SpeicherCache) => void = () => undefined) {
  const backend = new SkriptBackend();
  const cache = new SpeicherCache();
  einrichten(backend, cache);
  const gestartet: string[] = [];
  const controller = new AuthController(backend, cache, (uid) => gestartet.push(uid));
  offen.push(controller);
  return { backend, cache, controller, gestartet };
}

/** Resolves once the controller has left `AuthLaedt` (or has published any next state). */
function naechsterZustand(c: AuthController, von: AuthZustand = c.getSnapshot()): Promise<AuthZustand> {
  return new Promise((resolve) => {
    const ab = c.subscribe(() => {
      if (c.getSnapshot() !== von) {
        ab();
        resolve(c.getSnapshot());
      }
    });
  });
}

const angemeldetAnna = {
  art: 'Angemeldet',
  userId: 'u1',
  email: 'anna@example.test',
  fullName: 'Anna Berger',
  organizationId: 'o1',
  orgName: 'Muster Planung GmbH',
  rolle: 'gf',
};

describe('session check at start', () => {
  it('is signed out without a stored session and asks the backend nothing', async () => {
    const { controller, backend } = aufbauen();
    expect(controller.getSnapshot().art).toBe('AuthLaedt');
    expect(await naechsterZustand(controller)).toEqual({ art: 'Abgemeldet' });
    expect(backend.aufrufe).toEqual([]);
  });

  it.each<[string, 'aal1' | 'aal2', string, Faktor[], AuthZustand | typeof angemeldetAnna]>([
    ['TOTP factor at aal1', 'aal1', 'anna@example.test', [totp], { art: 'MfaErforderlich', factorId: 'f-totp' }],
    ['TOTP factor at aal2', 'aal2', 'anna@example.test', [totp], angemeldetAnna],
    ['only a security key', 'aal1', 'anna@example.test', [schluessel], { art: 'MfaEinrichtungErforderlich', nurWebauthn: true }],
    ['security key and TOTP factor', 'aal1', 'anna@example.test', [schluessel, totp], { art: 'MfaErforderlich', factorId: 'f-totp' }],
    ['no factor', 'aal1', 'anna@example.test', [], { art: 'MfaEinrichtungErforderlich', nurWebauthn: false }],
    ['only an unverified TOTP factor', 'aal1', 'anna@example.test', [{ ...totp, status: 'unverified' }],
      { art: 'MfaEinrichtungErforderlich', nurWebauthn: false }],
    ['exempt user without factor', 'aal1', '  Chef@Pelnakor.TEST ', [], { ...angemeldetAnna, email: '  Chef@Pelnakor.TEST ' }],
    ['exempt user with a verified factor at aal1', 'aal1', 'chef@pelnakor.test', [totp], { art: 'MfaErforderlich', factorId: 'f-totp' }],
  ])('%s', async (_, aal, email, faktoren, erwartet) => {
    const { controller, gestartet } = aufbauen((b) => {
      b.sitzung = sitzung(aal, email);
      b.faktoren = faktoren;
    });
    expect(await naechsterZustand(controller)).toEqual(erwartet);
    expect(gestartet).toEqual(erwartet.art === 'Angemeldet' ? ['u1'] : []);
  });

  const ohneAntwort = new AuthFehler(undefined, 'Service Unavailable', 503, 'AuthRetryableFetchError');
  it.each<[string, 'aal1' | 'aal2', string, Error, string]>([
    ['at aal2 uses the cached profile and role', 'aal2', 'anna@example.test', ohneAntwort, 'Angemeldet'],
    ['exempt at aal1 is still let in', 'aal1', 'chef@pelnakor.test', ohneAntwort, 'Angemeldet'],
    ['at aal1 signs out and leaves the session stored', 'aal1', 'anna@example.test', ohneAntwort, 'Abgemeldet'],
  ])('a factor listing that got no answer %s', async (_, aal, email, fehler, art) => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung(aal, email);
      b.faktoren = fehler;
    });
    expect((await naechsterZustand(controller)).art).toBe(art);
    expect(backend.aufrufe).not.toContain('abmelden');
  });

  it.each<[string, 'aal1' | 'aal2', string, AuthFehler]>([
    ['a revoked session at aal2', 'aal2', 'anna@example.test', new AuthFehler('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found', 400, 'AuthApiError')],
    ['an ended session of exempt staff', 'aal1', 'chef@pelnakor.test', new AuthFehler('session_not_found', 'Session from session_id claim in JWT does not exist', 403, 'AuthApiError')],
    ['a token the server does not take', 'aal2', 'anna@example.test', new AuthFehler('bad_jwt', 'invalid JWT', 401, 'AuthApiError')],
  ])('%s refused by the server at start ends the session on the device', async (_, aal, email, fehler) => {
    const { controller, backend, cache, gestartet } = aufbauen((b, c) => {
      b.sitzung = sitzung(aal, email);
      b.faktoren = fehler;
      c.werte.set('u1/profil', { full_name: 'Anna Berger', organization_id: 'o1', org_name: 'Muster Planung GmbH' });
    });
    expect((await naechsterZustand(controller)).art).toBe('Abgemeldet');
    expect(backend.aufrufe).toContain('abmelden');
    expect(backend.aufrufe).not.toContain('profil u1');
    expect(backend.sitzung).toBeNull();
    expect(cache.werte.size).toBe(0);
    expect(gestartet).toEqual([]);
  });

  it('offline with a stored session at aal2 is signed in from the cache without waiting for any limit', async () => {
    const { controller, backend, gestartet } = aufbauen((b, c) => {
      b.sitzung = sitzung('aal2');
      // the client is stuck in its offline retries: nothing it is asked ever answers
      b.faktoren = 'nie';
      b.profil = 'nie';
      b.rolle = 'nie';
      b.offline = true;
      c.werte.set('u1/profil', { full_name: 'Anna Berger', organization_id: 'o1', org_name: 'Muster Planung GmbH' });
      c.werte.set('u1/rolle', { rolle: 'gf' });
    });
    expect(await naechsterZustand(controller)).toEqual(angemeldetAnna);
    expect(backend.aufrufe).toEqual(['faktoren', 'profil u1', 'rolle']);
    expect(gestartet).toEqual(['u1']);
  });

  it('offline at aal2 without a cache is signed in with empty values', async () => {
    const { controller } = aufbauen((b) => {
      b.sitzung = sitzung('aal2');
      b.faktoren = b.profil = b.rolle = new NetzwerkFehler('Failed to fetch');
    });
    expect(await naechsterZustand(controller)).toEqual({
      ...angemeldetAnna,
      fullName: null,
      organizationId: null,
      orgName: null,
      rolle: null,
    });
  });

  describe('with a backend that does not answer', () => {
    it('gives each call 8 seconds (profile and role side by side), then goes on from the cache at aal2', async () => {
      vi.useFakeTimers();
      const { controller, backend } = aufbauen((b, c) => {
        b.sitzung = sitzung('aal2');
        b.faktoren = b.profil = b.rolle = 'nie';
        c.werte.set('u1/rolle', { rolle: 'pl' });
      });
      await vi.advanceTimersByTimeAsync(7999);
      expect(backend.aufrufe).toEqual(['faktoren']);
      await vi.advanceTimersByTimeAsync(1);
      expect(backend.aufrufe).toEqual(['faktoren', 'profil u1', 'rolle']);
      await vi.advanceTimersByTimeAsync(7999);
      expect(controller.getSnapshot().art).toBe('AuthLaedt');
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.getSnapshot()).toMatchObject({ art: 'Angemeldet', rolle: 'pl', fullName: null });
    });

    it('signs out at aal1 once the listing has timed out', async () => {
      vi.useFakeTimers();
      const { controller } = aufbauen((b) => {
        b.sitzung = sitzung('aal1');
        b.faktoren = 'nie';
      });
      await vi.advanceTimersByTimeAsync(7999);
      expect(controller.getSnapshot().art).toBe('AuthLaedt');
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.getSnapshot().art).toBe('Abgemeldet');
    });
  });
});

describe('profile and role', () => {
  async function angemeldet(einrichten: (b: SkriptBackend, c: SpeicherCache) => void) {
    const teile = aufbauen((b, c) => {
      b.sitzung = sitzung('aal2');
      b.faktoren = [totp];
      einrichten(b, c);
    });
    const z = await naechsterZustand(teile.controller);
    return { ...teile, z };
  }

  it('writes both cache entries after a good answer', async () => {
    const { cache, z } = await angemeldet(() => undefined);
    expect(z).toEqual(angemeldetAnna);
    expect(cache.werte.get('u1/profil')).toEqual({ full_name: 'Anna Berger', organization_id: 'o1', org_name: 'Muster Planung GmbH' });
    expect(cache.werte.get('u1/rolle')).toEqual({ rolle: 'gf' });
  });

  it('treats an invisible profile row as a failure and falls back to the cache', async () => {
    const { z } = await angemeldet((b, c) => {
      b.profil = null;
      c.werte.set('u1/profil', { full_name: 'Aus dem Cache', organization_id: 'o9', org_name: null });
    });
    expect(z).toMatchObject({ fullName: 'Aus dem Cache', organizationId: 'o9', orgName: null });
  });

  it('keeps an older cached profile when the row has no organisation', async () => {
    const alt = { full_name: 'Alt', organization_id: 'o1', org_name: 'Alt GmbH' };
    const { z, cache } = await angemeldet((b, c) => {
      b.profil = { fullName: 'Neu', organizationId: null, orgName: null };
      c.werte.set('u1/profil', alt);
    });
    expect(z).toMatchObject({ fullName: 'Neu', organizationId: null, orgName: null });
    expect(cache.werte.get('u1/profil')).toEqual(alt);
  });

  it.each([
    ['null', null],
    ['an error', new NetzwerkFehler('Failed to fetch')],
  ])('takes the cached role when the procedure answers %s', async (_, antwort) => {
    const { z, cache } = await angemeldet((b, c) => {
      b.rolle = antwort;
      c.werte.set('u1/rolle', { rolle: 'planer' });
    });
    expect(z).toMatchObject({ rolle: 'planer' });
    expect(cache.werte.get('u1/rolle')).toEqual({ rolle: 'planer' });
  });

  it('publishes nothing and starts no pass when the user signs out while the profile loads', async () => {
    let profilAntwort!: (p: ProfilZeile) => void;
    const { controller, backend, cache, gestartet } = aufbauen((b) => {
      b.sitzung = sitzung('aal2');
      b.faktoren = [totp];
      b.profil = new Error('ersetzt');
    });
    backend.profilLesen = () => new Promise((r) => (profilAntwort = r));
    await vi.waitFor(() => expect(profilAntwort).toBeDefined());
    await controller.abmelden();
    profilAntwort(profil);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
    expect(gestartet).toEqual([]);
    expect(cache.werte.size).toBe(0);
  });

  it('a signed-out event of the client during the load has the same effect', async () => {
    let rolleAntwort!: (r: string) => void;
    const { controller, backend, gestartet } = aufbauen((b) => {
      b.sitzung = sitzung('aal2');
      b.faktoren = [totp];
    });
    backend.rolleLesen = () => new Promise((r) => (rolleAntwort = r));
    await vi.waitFor(() => expect(rolleAntwort).toBeDefined());
    backend.abmeldeEreignis();
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
    // a new session of the same user must not let the old load through
    backend.sitzung = sitzung('aal2');
    rolleAntwort('gf');
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
    expect(gestartet).toEqual([]);
  });
});

describe('sign-in and second factor', () => {
  async function abgemeldet(einrichten: (b: SkriptBackend) => void = () => undefined) {
    const teile = aufbauen(einrichten);
    await naechsterZustand(teile.controller);
    return teile;
  }

  it('sends the e-mail trimmed and the password as typed, then decides on the factors', async () => {
    const { controller, backend } = await abgemeldet((b) => {
      b.sitzungDanach = sitzung('aal1');
      b.faktoren = [totp];
    });
    await controller.anmelden('  anna@example.test ', ' geheim ');
    expect(backend.aufrufe[0]).toBe('anmelden anna@example.test| geheim ');
    expect(controller.getSnapshot()).toEqual({ art: 'MfaErforderlich', factorId: 'f-totp' });
  });

  it.each([
    ['a wrong password', 'anmeldung', new AuthFehler('invalid_credentials', 'Invalid login credentials', 400, 'AuthApiError')],
    ['a failing factor listing', 'faktoren', new NetzwerkFehler('Failed to fetch')],
  ] as const)('passes %s to the caller and stays signed out', async (_, feld, fehler) => {
    const { controller } = await abgemeldet((b) => {
      b.sitzungDanach = sitzung('aal2');
      b[feld] = fehler;
    });
    await expect(controller.anmelden('anna@example.test', 'x')).rejects.toBe(fehler);
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
  });

  it('times out a hanging factor listing after sign-in', async () => {
    const { controller } = await abgemeldet((b) => {
      b.sitzungDanach = sitzung('aal1');
      b.faktoren = 'nie';
    });
    vi.useFakeTimers();
    const ergebnis = controller.anmelden('anna@example.test', 'x');
    const gepruefte = expect(ergebnis).rejects.toThrow(/Timeout/);
    await vi.advanceTimersByTimeAsync(8000);
    await gepruefte;
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
  });

  it('verifies the trimmed code for the factor of the state and signs in', async () => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [totp];
    });
    await naechsterZustand(controller);
    await controller.mfaBestaetigen(' 123456 ');
    expect(backend.aufrufe).toContain('code f-totp 123456');
    expect(controller.getSnapshot()).toEqual(angemeldetAnna);
  });

  it('ignores a code outside the challenge state', async () => {
    const { controller, backend } = await abgemeldet();
    await controller.mfaBestaetigen('123456');
    expect(backend.aufrufe).toEqual([]);
  });

  it('passes a wrong code to the caller and keeps the state', async () => {
    const fehler = new AuthFehler('mfa_verification_failed', 'Invalid TOTP code', 422, 'AuthApiError');
    const { controller } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [totp];
      b.code = fehler;
    });
    await naechsterZustand(controller);
    await expect(controller.mfaBestaetigen('000000')).rejects.toBe(fehler);
    expect(controller.getSnapshot().art).toBe('MfaErforderlich');
  });

  it('removes the unverified factor of a first setup before enrolling again, and keeps verified ones', async () => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [schluessel];
    });
    await naechsterZustand(controller);
    const erste = await controller.mfaEinrichtungStarten();
    const zweite = await controller.mfaEinrichtungStarten();
    expect(backend.aufrufe).toEqual([
      'faktoren',
      'faktoren ohne Auffrischen',
      `einschreiben ${erste.factorId}`,
      'faktoren ohne Auffrischen',
      `entfernen ${erste.factorId}`,
      `einschreiben ${zweite.factorId}`,
    ]);
    await controller.mfaEinrichtungBestaetigen(zweite.factorId, '654321 ');
    expect(backend.aufrufe).toContain(`code ${zweite.factorId} 654321`);
    expect(controller.getSnapshot().art).toBe('Angemeldet');
  });
});

describe('starting the setup of a factor', () => {
  it.each([
    ['no network (the request got no answer)', new NetzwerkFehler('Failed to fetch')],
    ['a server error the client would retry', new AuthFehler(undefined, '{}', 503, 'AuthRetryableFetchError')],
  ])('ends at the listing without enrolling when it fails with %s', async (_, fehler) => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [];
    });
    await naechsterZustand(controller);
    backend.faktoren = fehler;
    await expect(controller.mfaEinrichtungStarten()).rejects.toBe(fehler);
    expect(backend.aufrufe.at(-1)).toBe('faktoren ohne Auffrischen');
  });

  it('enrols all the same when the listing is refused with an answer', async () => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [];
    });
    await naechsterZustand(controller);
    backend.faktoren = new AuthFehler('unexpected_failure', 'nope', 500, 'AuthApiError');
    const neu = await controller.mfaEinrichtungStarten();
    expect(backend.aufrufe.at(-1)).toBe(`einschreiben ${neu.factorId}`);
  });

  it('fails at once while the network is known to be down', async () => {
    const { controller, backend } = aufbauen((b) => {
      b.sitzung = sitzung('aal1');
      b.faktoren = [];
    });
    await naechsterZustand(controller);
    backend.offline = true;
    await expect(controller.mfaEinrichtungStarten()).rejects.toBeInstanceOf(NetzwerkFehler);
    expect(backend.aufrufe.some((a) => a.startsWith('einschreiben'))).toBe(false);
  });
});

describe('abmelden', () => {
  it.each([
    ['the backend answers', null],
    ['signing out at the backend fails', new NetzwerkFehler('Failed to fetch')],
  ])('ends signed out with the cache cleared when %s', async (_, fehler) => {
    const { controller, backend, cache } = aufbauen((b, c) => {
      b.sitzung = sitzung('aal2');
      b.faktoren = [totp];
      b.abmeldenFehler = fehler;
      c.werte.set('u1/rolle', { rolle: 'gf' });
    });
    await naechsterZustand(controller);
    await controller.abmelden();
    expect(controller.getSnapshot().art).toBe('Abgemeldet');
    expect(backend.aufrufe).toContain('abmelden');
    expect(cache.geleert).toEqual(['u1']);
    expect(cache.werte.size).toBe(0);
  });
});
