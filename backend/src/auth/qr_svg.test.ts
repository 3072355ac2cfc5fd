import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';
import { describe, expect, it } from 'vitest';
import { codewoerter, datenModule, MAX_VERSION, qrMatrix, qrSvg, rsRest } from './qr_svg.ts';

/** The matrix the app's QR component draws for the same text, read back from its SVG path. */
function matrixDerApp(text: string): boolean[][] {
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, level: 'L', boostLevel: false, marginSize: 0 }));
  const n = Number(/viewBox="0 0 (\d+) /.exec(svg)![1]);
  const m = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const pfade = [...svg.matchAll(/ d="([^"]+)"/g)];
  for (const t of pfade[pfade.length - 1]![1]!.matchAll(/M(\d+)[ ,](\d+) ?h(\d+)v1H\d+z/g)) {
    for (let i = 0; i < Number(t[3]); i++) m[Number(t[2])]![Number(t[1]) + i] = true;
  }
  return m;
}

/** The mask number stored in the format information next to the top left finder. */
function maskeVon(m: boolean[][]): number {
  const orte: [number, number][] = [0, 1, 2, 3, 4, 5, 7, 8].map((y) => [8, y]);
  orte.push([7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]);
  const bits = orte.reduce((w, [x, y], i) => w | (m[y]![x] ? 1 << i : 0), 0) ^ 0x5412;
  return (bits >> 10) & 7;
}

describe('qr_svg', () => {
  it.each(Array.from({ length: MAX_VERSION }, (_, i) => i + 1))('block table of version %i fills the symbol', (v) => {
    expect(codewoerter(v)).toBe(Math.floor(datenModule(v) / 8));
  });

  it('computes the Reed-Solomon check words of the textbook example "HELLO WORLD" 1-M', () => {
    const daten = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRest(daten, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  // Lengths that land in every version from 1 to 13, with the longest text a version 13 symbol holds.
  it.each([1, 17, 30, 50, 75, 100, 130, 150, 190, 220, 260, 300, 350, 425])(
    'draws %i bytes module for module like an independent encoder with the same mask',
    (laenge) => {
      const text = Array.from({ length: laenge }, (_, i) => 'otpauth:/totp?secret=abc&issuer=x'[i % 33]).join('');
      const erwartet = matrixDerApp(text);
      expect(qrMatrix(text, maskeVon(erwartet))).toEqual(erwartet);
    },
  );

  it('refuses a text longer than version 13 holds', () => {
    expect(() => qrMatrix('x'.repeat(426))).toThrow(/Zu lang/);
  });

  it('writes SVG without "#" and "%", which would break the data: URL the client builds', () => {
    const svg = qrSvg('otpauth://totp/Pelnakor:anna%40example.test?secret=JBSWY3DPEHPK3PXP&issuer=Pelnakor');
    expect(svg.startsWith('<svg ')).toBe(true);
    expect(svg).toContain('<path fill="black" d="M');
    expect(svg).not.toMatch(/[#%]/);
  });
});
