import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** RFC 6238 as authenticator apps use it: HMAC-SHA-1, 6 digits, 30-second steps. */
export const TOTP_SCHRITT_SEK = 30;
const STELLEN = 6;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Kodieren(daten: Buffer): string {
  let bits = 0;
  let wert = 0;
  let text = '';
  for (const byte of daten) {
    wert = (wert << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += BASE32[(wert >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) text += BASE32[(wert << (5 - bits)) & 31];
  return text;
}

/** Accepts lower case, blanks and "=" padding, as people type secrets; any other character is an error. */
export function base32Dekodieren(text: string): Buffer {
  const rein = text.replace(/[\s=]/g, '').toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let wert = 0;
  for (const zeichen of rein) {
    const i = BASE32.indexOf(zeichen);
    if (i < 0) throw new Error(`Ungültiges Zeichen im Base32-Schlüssel: ${zeichen}`);
    wert = ((wert << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((wert >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

/** A new secret of 160 bits, the size RFC 4226 recommends for SHA-1. */
export function neuesTotpGeheimnis(): string {
  return base32Kodieren(randomBytes(20));
}

function codeZuSchritt(schluessel: Buffer, schritt: number): string {
  const zaehler = Buffer.alloc(8);
  zaehler.writeBigUInt64BE(BigInt(schritt));
  const mac = createHmac('sha1', schluessel).update(zaehler).digest();
  const versatz = mac[mac.length - 1]! & 0x0f;
  const zahl = mac.readUInt32BE(versatz) & 0x7fffffff;
  return String(zahl % 10 ** STELLEN).padStart(STELLEN, '0');
}

/** The code of a base32 secret at a moment given in milliseconds since the epoch. */
export function totpCode(geheimnis: string, zeitMs: number): string {
  return codeZuSchritt(base32Dekodieren(geheimnis), Math.floor(zeitMs / 1000 / TOTP_SCHRITT_SEK));
}

/** Seconds until the code of that moment is replaced by the next one. */
export function restSekunden(zeitMs: number): number {
  return TOTP_SCHRITT_SEK - (Math.floor(zeitMs / 1000) % TOTP_SCHRITT_SEK);
}

/**
 * The time step whose code this is, looking at the current step and one either side (for clocks that
 * drift apart); null when none matches.
 */
export function totpSchrittVon(geheimnis: string, code: string, zeitMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const schluessel = base32Dekodieren(geheimnis);
  const schritt = Math.floor(zeitMs / 1000 / TOTP_SCHRITT_SEK);
  let treffer: number | null = null;
  for (const s of [schritt - 1, schritt, schritt + 1]) {
    // Every step is compared, so the answer time does not tell which one matched.
    if (timingSafeEqual(Buffer.from(codeZuSchritt(schluessel, s)), Buffer.from(code))) treffer = s;
  }
  return treffer;
}

/** Accepts the code of the current step and of one step either side. */
export function pruefeTotp(geheimnis: string, code: string, zeitMs: number): boolean {
  return totpSchrittVon(geheimnis, code, zeitMs) !== null;
}
