import { describe, expect, it } from 'vitest';
import { sitzungAusText, sitzungsSchluessel } from './backend.ts';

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
