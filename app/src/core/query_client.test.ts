import { describe, expect, it } from 'vitest';
import { Abgemeldet, AuthLaedt, MfaErforderlich, type AuthZustand } from './auth/auth_zustand.ts';
import { anSitzungBinden, neuerQueryClient } from './query_client.ts';

const angemeldet = (userId: string, rolle = 'gf'): AuthZustand => ({
  art: 'Angemeldet',
  userId,
  email: null,
  fullName: null,
  organizationId: null,
  orgName: null,
  rolle,
});

class Sitzung {
  private readonly hoerer = new Set<() => void>();
  constructor(public z: AuthZustand) {}
  getSnapshot = () => this.z;
  subscribe = (h: () => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };
  setze(z: AuthZustand) {
    this.z = z;
    for (const h of this.hoerer) h();
  }
}

describe('anSitzungBinden', () => {
  it.each([
    ['signs out', angemeldet('u1'), Abgemeldet, true],
    ['is replaced by another user', angemeldet('u1'), angemeldet('u2'), true],
    ['is published again with new values', angemeldet('u1'), angemeldet('u1', 'pl'), false],
    ['is let in by the start\'s check', AuthLaedt, angemeldet('u1'), false],
    ['is sent to the sign-in by the start\'s check', AuthLaedt, Abgemeldet, true],
    ['still needs the second factor after the start\'s check', AuthLaedt, MfaErforderlich('f1'), true],
  ])('drops the cached answers when the user %s: %s', (_, vorher, danach, geleert) => {
    const client = neuerQueryClient();
    const sitzung = new Sitzung(vorher);
    anSitzungBinden(client, sitzung);
    client.setQueryData(['projekte', 'u1'], ['Alpha']);
    sitzung.setze(danach);
    expect(client.getQueryData(['projekte', 'u1'])).toEqual(geleert ? undefined : ['Alpha']);
  });
});
