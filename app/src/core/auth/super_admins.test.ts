import { describe, expect, it } from 'vitest';
import { istSuperAdmin } from './super_admins.ts';
import { pruefeMfa } from './mfa_gate.ts';

describe('istSuperAdmin', () => {
  const liste = ['chef@pelnakor.test'];
  it.each([
    ['chef@pelnakor.test', liste, true],
    ['  Chef@Pelnakor.TEST  ', liste, true],
    ['chef@pelnakor.test.evil', liste, false],
    ['anna@example.test', liste, false],
    ['', liste, false],
    [null, liste, false],
    [undefined, liste, false],
    ['chef@pelnakor.test', [], false],
  ])('%j with %j → %s', (email, l, erwartet) => {
    expect(istSuperAdmin(email, l)).toBe(erwartet);
  });
});

describe('pruefeMfa', () => {
  it.each([
    [true, false, false, 't1', { art: 'TotpChallengeNoetig', id: 't1' }],
    [true, false, true, 't1', { art: 'TotpChallengeNoetig', id: 't1' }],
    [true, false, false, null, { art: 'WebauthnOnlySperre' }],
    [true, false, true, null, { art: 'WebauthnOnlySperre' }],
    [true, true, false, 't1', { art: 'Freigabe' }],
    [false, false, true, null, { art: 'Freigabe' }],
    [false, true, false, null, { art: 'EinrichtungNoetig' }],
    [false, false, false, null, { art: 'EinrichtungNoetig' }],
  ])('verified %s, aal2 %s, exempt %s, totp %s', (verifiziert, aal2, ausgenommen, totp, erwartet) => {
    expect(pruefeMfa(verifiziert, aal2, ausgenommen, totp)).toEqual(erwartet);
  });
});
