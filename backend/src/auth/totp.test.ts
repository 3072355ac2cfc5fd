import { describe, expect, it } from 'vitest';
import { base32Dekodieren, base32Kodieren, neuesTotpGeheimnis, pruefeTotp, restSekunden, totpCode } from './totp.ts';

// The SHA-1 key of RFC 6238 appendix B ("12345678901234567890") in base32; the six-digit codes are the
// last six digits of the eight-digit values listed there.
const RFC_GEHEIMNIS = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('totpCode', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s gives %s', (sek, code) => {
    expect(totpCode(RFC_GEHEIMNIS, sek * 1000)).toBe(code);
  });

  it('reads the secret in lower case, with blanks and padding', () => {
    expect(totpCode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq====', 59_000)).toBe('287082');
  });

  it('refuses characters outside the base32 alphabet', () => {
    expect(() => totpCode('GEZDGNBV1', 0)).toThrow(/Base32/);
  });
});

describe('base32', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('%j ↔ %s (RFC 4648 without padding)', (klar, kodiert) => {
    expect(base32Kodieren(Buffer.from(klar))).toBe(kodiert);
    expect(base32Dekodieren(kodiert).toString()).toBe(klar);
  });

  it('makes 160-bit secrets that differ', () => {
    const a = neuesTotpGeheimnis();
    expect(a).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Dekodieren(a)).toHaveLength(20);
    expect(neuesTotpGeheimnis()).not.toBe(a);
  });
});

describe('pruefeTotp', () => {
  const jetzt = 1_767_225_615_000;
  it.each([
    ['the current step', true, 0],
    ['one step earlier', true, -30_000],
    ['one step later', true, 30_000],
    ['two steps earlier', false, -60_000],
    ['two steps later', false, 60_000],
  ])('code of %s accepted: %s', (_fall, gilt, versatz) => {
    expect(pruefeTotp(RFC_GEHEIMNIS, totpCode(RFC_GEHEIMNIS, jetzt + versatz), jetzt)).toBe(gilt);
  });

  it.each(['', '12345', '1234567', '12a456', ' 12345'])('refuses the malformed code %j', (code) => {
    expect(pruefeTotp(RFC_GEHEIMNIS, code, jetzt)).toBe(false);
  });

  it('counts down the seconds of the current step', () => {
    expect(restSekunden(60_000)).toBe(30);
    expect(restSekunden(89_999)).toBe(1);
  });
});
