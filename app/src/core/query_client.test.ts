import { describe, expect, it } from 'vitest';
import { Abgemeldet, type AuthZustand } from './auth/auth_zustand.ts';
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
    ['signs out', Abgemeldet, true],
    ['is replaced by another user', angemeldet('u2'), true],
    ['is published again with new values', angemeldet('u1', 'pl'), false],
  ])('drops the cached answers when the user %s: %s', (_, danach, geleert) => {
    const client = neuerQueryClient();
    const sitzung = new Sitzung(angemeldet('u1'));
    anSitzungBinden(client, sitzung);
    client.setQueryData(['projekte', 'u1'], ['Alpha']);
    sitzung.setze(danach);
    expect(client.getQueryData(['projekte', 'u1'])).toEqual(geleert ? undefined : ['Alpha']);
  });
});
