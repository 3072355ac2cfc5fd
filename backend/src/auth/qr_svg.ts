/**
 * A small QR code encoder (ISO/IEC 18004): byte mode, error correction level L, versions 1 to 13,
 * which holds up to 425 bytes, enough for any otpauth URI. Authenticator apps scan the result
 * from the enrolment answer.
 */

/** Error-correction codewords per block and the blocks as [count, data codewords], level L. */
const BLOECKE_L: [number, [number, number][]][] = [
  [7, [[1, 19]]],
  [10, [[1, 34]]],
  [15, [[1, 55]]],
  [20, [[1, 80]]],
  [26, [[1, 108]]],
  [18, [[2, 68]]],
  [20, [[2, 78]]],
  [24, [[2, 97]]],
  [30, [[2, 116]]],
  [18, [[2, 68], [2, 69]]],
  [20, [[4, 81]]],
  [24, [[2, 92], [2, 93]]],
  [26, [[4, 107]]],
];

const AUSRICHTUNG: number[][] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
  [6, 30, 54],
  [6, 32, 58],
  [6, 34, 62],
];

export const MAX_VERSION = BLOECKE_L.length;

function bloecke(version: number): { ec: number; daten: number[] } {
  const [ec, gruppen] = BLOECKE_L[version - 1]!;
  return { ec, daten: gruppen.flatMap(([anzahl, laenge]) => Array<number>(anzahl).fill(laenge)) };
}

/** Modules left for data and error correction once the function patterns are placed. */
export function datenModule(version: number): number {
  const groesse = 4 * version + 17;
  let n = groesse * groesse - 3 * 64 - 2 * (groesse - 16) - 31;
  if (version >= 7) n -= 36;
  if (version >= 2) {
    const k = Math.floor(version / 7) + 2;
    n -= 25 * (k * k - 3) - 10 * (k - 2);
  }
  return n;
}

/** Total codewords the block table gives a version; equals floor(datenModule / 8) when the table is right. */
export function codewoerter(version: number): number {
  const { ec, daten } = bloecke(version);
  return daten.reduce((s, d) => s + d + ec, 0);
}

// Arithmetic in GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}
const mal = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!);

function generator(grad: number): number[] {
  let p = [1];
  for (let i = 0; i < grad; i++) {
    const a = EXP[i]!;
    p = Array.from({ length: p.length + 1 }, (_, j) => (j < p.length ? p[j]! : 0) ^ (j >= 1 ? mal(p[j - 1]!, a) : 0));
  }
  return p;
}

/** Reed-Solomon check codewords: the remainder of data · x^grad divided by the generator. */
export function rsRest(daten: number[], grad: number): number[] {
  const g = generator(grad);
  const rest = Array<number>(grad).fill(0);
  for (const b of daten) {
    const faktor = b ^ rest[0]!;
    rest.shift();
    rest.push(0);
    for (let i = 0; i < grad; i++) rest[i]! ^= mal(g[i + 1]!, faktor);
  }
  return rest;
}

function datenCodewoerter(inhalt: Uint8Array, version: number): number[] {
  const kapazitaet = bloecke(version).daten.reduce((s, d) => s + d, 0);
  const bits: number[] = [];
  const schreibe = (wert: number, laenge: number): void => {
    for (let i = laenge - 1; i >= 0; i--) bits.push((wert >>> i) & 1);
  };
  schreibe(0b0100, 4);
  schreibe(inhalt.length, version < 10 ? 8 : 16);
  for (const b of inhalt) schreibe(b, 8);
  schreibe(0, Math.min(4, kapazitaet * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const woerter: number[] = [];
  for (let i = 0; i < bits.length; i += 8) woerter.push(bits.slice(i, i + 8).reduce((w, b) => (w << 1) | b, 0));
  for (let fuell = 0xec; woerter.length < kapazitaet; fuell ^= 0xec ^ 0x11) woerter.push(fuell);
  return woerter;
}

function verschachtelt(daten: number[], version: number): number[] {
  const { ec, daten: laengen } = bloecke(version);
  const teile: number[][] = [];
  let pos = 0;
  for (const l of laengen) {
    teile.push(daten.slice(pos, pos + l));
    pos += l;
  }
  const pruef = teile.map((t) => rsRest(t, ec));
  const folge: number[] = [];
  const laengste = Math.max(...laengen);
  for (let i = 0; i < laengste; i++) for (const t of teile) if (i < t.length) folge.push(t[i]!);
  for (let i = 0; i < ec; i++) for (const p of pruef) folge.push(p[i]!);
  return folge;
}

/** BCH remainder of wert · x^(grad) modulo the generator polynomial gen of that degree. */
function bch(wert: number, gen: number, grad: number): number {
  let r = wert << grad;
  for (let i = 31 - Math.clz32(r); i >= grad; i--) if ((r >>> i) & 1) r ^= gen << (i - grad);
  return r;
}

const MASKEN: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

class Matrix {
  readonly dunkel: boolean[][];
  readonly funktion: boolean[][];
  constructor(readonly groesse: number) {
    this.dunkel = Array.from({ length: groesse }, () => Array<boolean>(groesse).fill(false));
    this.funktion = Array.from({ length: groesse }, () => Array<boolean>(groesse).fill(false));
  }
  setze(x: number, y: number, dunkel: boolean): void {
    this.dunkel[y]![x] = dunkel;
    this.funktion[y]![x] = true;
  }
}

function funktionsmuster(m: Matrix, version: number): void {
  const n = m.groesse;
  for (let i = 0; i < n; i++) {
    m.setze(6, i, i % 2 === 0);
    m.setze(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= n || y >= n) continue;
        const abstand = Math.max(Math.abs(dx), Math.abs(dy));
        m.setze(x, y, abstand !== 2 && abstand !== 4);
      }
  }
  const pos = AUSRICHTUNG[version - 1]!;
  const letzte = pos.length - 1;
  pos.forEach((cy, i) =>
    pos.forEach((cx, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === letzte) || (i === letzte && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) m.setze(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  formatinfo(m, 0);
  if (version >= 7) {
    const bits = (version << 12) | bch(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const bit = ((bits >>> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.setze(a, b, bit);
      m.setze(b, a, bit);
    }
  }
}

/** Level L has the indicator bits 01. */
function formatinfo(m: Matrix, maske: number): void {
  const n = m.groesse;
  const daten = (0b01 << 3) | maske;
  const bits = ((daten << 10) | bch(daten, 0x537, 10)) ^ 0x5412;
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) m.setze(8, i, bit(i));
  m.setze(8, 7, bit(6));
  m.setze(8, 8, bit(7));
  m.setze(7, 8, bit(8));
  for (let i = 9; i < 15; i++) m.setze(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) m.setze(n - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) m.setze(8, n - 15 + i, bit(i));
  m.setze(8, n - 8, true);
}

function platziere(m: Matrix, woerter: number[]): void {
  const n = m.groesse;
  let i = 0;
  for (let rechts = n - 1; rechts >= 1; rechts -= 2) {
    if (rechts === 6) rechts = 5;
    const aufwaerts = ((rechts + 1) & 2) === 0;
    for (let schritt = 0; schritt < n; schritt++) {
      const y = aufwaerts ? n - 1 - schritt : schritt;
      for (let j = 0; j < 2; j++) {
        const x = rechts - j;
        if (m.funktion[y]![x]) continue;
        // Remainder bits after the last codeword stay light.
        if (i < woerter.length * 8) m.dunkel[y]![x] = ((woerter[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
    }
  }
}

function maskiere(m: Matrix, maske: number): void {
  const f = MASKEN[maske]!;
  for (let y = 0; y < m.groesse; y++)
    for (let x = 0; x < m.groesse; x++) if (!m.funktion[y]![x] && f(x, y)) m.dunkel[y]![x] = !m.dunkel[y]![x];
}

/** The penalty score of ISO/IEC 18004 section 7.8.3; the mask with the lowest one is used. */
function strafpunkte(dunkel: boolean[][]): number {
  const n = dunkel.length;
  const zeile = (y: number, x: number): boolean => dunkel[y]![x]!;
  const spalte = (y: number, x: number): boolean => dunkel[x]![y]!;
  const finder = [true, false, true, true, true, false, true];
  let punkte = 0;
  for (const lies of [zeile, spalte]) {
    for (let a = 0; a < n; a++) {
      let lauf = 1;
      for (let b = 1; b <= n; b++) {
        if (b < n && lies(a, b) === lies(a, b - 1)) lauf++;
        else {
          if (lauf >= 5) punkte += 3 + lauf - 5;
          lauf = 1;
        }
      }
      const hell = (b: number): boolean => b < 0 || b >= n || !lies(a, b);
      for (let b = 0; b + 7 <= n; b++) {
        if (!finder.every((d, k) => lies(a, b + k) === d)) continue;
        const davor = [1, 2, 3, 4].every((k) => hell(b - k));
        const danach = [0, 1, 2, 3].every((k) => hell(b + 7 + k));
        if (davor || danach) punkte += 40;
      }
    }
  }
  let anzahlDunkel = 0;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (dunkel[y]![x]) anzahlDunkel++;
      if (x + 1 < n && y + 1 < n) {
        const c = dunkel[y]![x];
        if (dunkel[y]![x + 1] === c && dunkel[y + 1]![x] === c && dunkel[y + 1]![x + 1] === c) punkte += 3;
      }
    }
  punkte += 10 * Math.floor(Math.abs(anzahlDunkel * 20 - n * n * 10) / (n * n));
  return punkte;
}

/** The smallest version that holds the bytes. */
function versionFuer(laenge: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    const kapazitaet = bloecke(v).daten.reduce((s, d) => s + d, 0) * 8;
    if (4 + (v < 10 ? 8 : 16) + 8 * laenge <= kapazitaet) return v;
  }
  throw new Error(`Zu lang für einen QR-Code: ${laenge} Bytes`);
}

/** The module matrix (rows of dark = true) of a text; the mask is chosen by penalty unless given. */
export function qrMatrix(text: string, festeMaske?: number): boolean[][] {
  const inhalt = new TextEncoder().encode(text);
  const version = versionFuer(inhalt.length);
  const woerter = verschachtelt(datenCodewoerter(inhalt, version), version);
  const bauen = (maske: number): Matrix => {
    const m = new Matrix(4 * version + 17);
    funktionsmuster(m, version);
    platziere(m, woerter);
    maskiere(m, maske);
    formatinfo(m, maske);
    return m;
  };
  if (festeMaske !== undefined) return bauen(festeMaske).dunkel;
  let beste: Matrix | null = null;
  let bestePunkte = Infinity;
  for (let maske = 0; maske < MASKEN.length; maske++) {
    const m = bauen(maske);
    const p = strafpunkte(m.dunkel);
    if (p < bestePunkte) {
      beste = m;
      bestePunkte = p;
    }
  }
  return beste!.dunkel;
}

/**
 * SVG markup of the code with a quiet zone of four modules. It ends up unescaped in a data: URL,
 * so it holds neither "#" nor "%".
 */
export function qrSvg(text: string): string {
  const dunkel = qrMatrix(text);
  const rand = 4;
  const seite = dunkel.length + 2 * rand;
  let pfad = '';
  dunkel.forEach((reihe, y) => {
    for (let x = 0; x < reihe.length; ) {
      if (!reihe[x]) {
        x++;
        continue;
      }
      let ende = x;
      while (ende < reihe.length && reihe[ende]) ende++;
      pfad += `M${x + rand} ${y + rand}h${ende - x}v1h-${ende - x}z`;
      x = ende;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${seite} ${seite}" width="${seite * 4}" height="${seite * 4}" shape-rendering="crispEdges">` +
    `<rect width="${seite}" height="${seite}" fill="white"/><path fill="black" d="${pfad}"/></svg>`
  );
}
