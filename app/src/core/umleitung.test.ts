import { describe, expect, it } from 'vitest';
import { Abgemeldet, AuthLaedt, MfaEinrichtungErforderlich, MfaErforderlich, type AuthZustand } from './auth/auth_zustand.ts';
import { routenMuster } from './routen.ts';
import { umleitungsZiel } from './umleitung.ts';

const angemeldet: AuthZustand = {
  art: 'Angemeldet',
  userId: 'u1',
  email: null,
  fullName: null,
  organizationId: null,
  orgName: null,
  rolle: null,
};
const zustaende: Record<string, AuthZustand> = {
  angemeldet,
  einrichtung: MfaEinrichtungErforderlich(false),
  mfa: MfaErforderlich('f1'),
  abgemeldet: Abgemeldet,
  laedt: AuthLaedt,
};

describe('umleitungsZiel', () => {
  it.each([
    // the legal page is reachable in every state
    ['angemeldet', '/rechtliches', null],
    ['abgemeldet', '/rechtliches', null],
    ['laedt', '/rechtliches', null],
    ['mfa', '/rechtliches', null],
    ['einrichtung', '/rechtliches', null],
    // signed in: never the pages before sign-in, everything else stays (deep links too)
    ['angemeldet', '/laedt', '/projekte'],
    ['angemeldet', '/login', '/projekte'],
    ['angemeldet', '/mfa', '/projekte'],
    ['angemeldet', '/2fa-pflicht', '/projekte'],
    ['angemeldet', '/projekte', null],
    ['angemeldet', '/projekte/abc/tickets', null],
    ['angemeldet', '/gibt-es-nicht', null],
    ['einrichtung', '/projekte', '/2fa-pflicht'],
    ['einrichtung', '/mfa', '/2fa-pflicht'],
    ['einrichtung', '/2fa-pflicht', null],
    ['mfa', '/2fa-pflicht', '/mfa'],
    ['mfa', '/projekte/abc', '/mfa'],
    ['mfa', '/mfa', null],
    ['abgemeldet', '/projekte', '/login'],
    ['abgemeldet', '/mfa', '/login'],
    ['abgemeldet', '/', '/login'],
    ['abgemeldet', '/login', null],
    ['laedt', '/login', '/laedt'],
    ['laedt', '/projekte/abc', '/laedt'],
    ['laedt', '/laedt', null],
  ])('%s at %s → %s', (zustand, pfad, ziel) => {
    expect(umleitungsZiel(zustaende[zustand]!, pfad)).toBe(ziel);
  });

  it('settles in one step: a target is never redirected again', () => {
    const pfade = [...routenMuster.map((m) => m.replace(/:\w+/g, 'x')), '/', '/unbekannt'];
    for (const zustand of Object.values(zustaende)) {
      for (const pfad of pfade) {
        const ziel = umleitungsZiel(zustand, pfad);
        if (ziel !== null) expect(umleitungsZiel(zustand, ziel)).toBeNull();
      }
    }
  });
});
