/*
 * Computes a six-digit one-time code from a Base32 secret and a time step: totpSchritt turns a
 * moment into the step, and totpCode keys an HMAC with the bytes that base32Bytes decodes.
 */
import { createHmac } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Bytes(geheimnis: string): Buffer {
  const zeichen = geheimnis.replace(/[\s=]/g, '').toUpperCase();
  const bytes: number[] = [];
  let puffer = 0;
  let bits = 0;
  for (const z of zeichen) {
    const wert = BASE32.indexOf(z);
    if (wert < 0) throw new Error(`Kein Base32-Zeichen: ${z}`);
    // Old bits stay in the buffer, but the 0xff mask cuts out the current byte. Fewer than eight
    // bits left at the end are dropped: 16 characters give 10 bytes.
    puffer = (puffer << 5) | wert;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((puffer >> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

export const TOTP_SCHRITT_SEKUNDEN = 30;

/** Time step of a moment (milliseconds since the epoch). */
export function totpSchritt(zeitpunkt: number): number {
  return Math.floor(zeitpunkt / 1000 / TOTP_SCHRITT_SEKUNDEN);
}

/** RFC 6238 with SHA-1 and 6 digits, as authenticator apps compute it. */
export function totpCode(geheimnis: string, schritt: number): string {
  const zaehler = Buffer.alloc(8);
  zaehler.writeBigUInt64BE(BigInt(schritt));
  const hmac = createHmac('sha1', base32Bytes(geheimnis)).update(zaehler).digest();
  const versatz = hmac[hmac.length - 1]! & 0x0f;
  const zahl = hmac.readUInt32BE(versatz) & 0x7fffffff;
  return String(zahl % 1_000_000).padStart(6, '0');
}
