// The measurement rules: numbers from backend rows, cents, and the ±10 % band of VOB/B § 2 Abs. 3.
//
// Money and the band are computed on the decimal value a number is written as, not on its binary
// double: in doubles 12.5 m × 1.13 € rounds to 14.12 instead of 14.13, and an exact 10 % such as
// 7 → 7.7 lands just outside the band while 10 → 11 lands inside.

export type MengenabweichungKategorie = 'imRahmen' | 'mehrmenge' | 'mindermenge';

export interface MengenabweichungErgebnis {
  /** (ist − soll) / soll; null when there is no contract quantity */
  readonly abweichung: number | null;
  readonly kategorie: MengenabweichungKategorie;
  readonly hinweis: string;
}

export interface AufmassZeileBewertung {
  readonly soll: number;
  readonly ist: number;
  /** measured amount in euros, rounded to cents */
  readonly istBetrag: number;
  readonly bewertung: MengenabweichungErgebnis;
}

export interface AufmassPruefungErgebnis {
  readonly zeilen: readonly AufmassZeileBewertung[];
  readonly sollSumme: number;
  readonly istSumme: number;
  readonly differenz: number;
  readonly anzahlMehrmengen: number;
  readonly anzahlMindermengen: number;
}

/** The band in percent, as the hints write it. */
const BAND_PROZENT = 10;

export const HINWEIS_KEINE_AUFTRAGSMENGE = 'Keine Auftragsmenge (0) — keine Abweichungsbewertung möglich.';
export const HINWEIS_IM_RAHMEN = `Abweichung innerhalb ±${BAND_PROZENT} % — der Einheitspreis bleibt unverändert.`;
export const HINWEIS_MEHRMENGE =
  `Mehrmenge über +${BAND_PROZENT} %. Für die Menge oberhalb der ${BAND_PROZENT}-%-Grenze kann auf Verlangen ` +
  'ein neuer Preis vereinbart werden (VOB/B § 2 Abs. 3 Nr. 2).';
export const HINWEIS_MINDERMENGE =
  `Mindermenge unter \u2212${BAND_PROZENT} %. Der Einheitspreis kann auf Verlangen erhöht werden, um die ` +
  'Unterdeckung der Gemeinkosten auszugleichen (VOB/B § 2 Abs. 3 Nr. 3).';

/** A decimal number m × 10^e. */
interface Dezimal {
  readonly m: bigint;
  readonly e: number;
}

const DOUBLE_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The decimal a finite double is written as (its shortest round-trip text). */
function dezimal(x: number): Dezimal {
  const teile = DOUBLE_TEXT.exec(String(x));
  if (!teile) return { m: 0n, e: 0 };
  const [, vorzeichen, ganz, bruch = '', hoch = '0'] = teile;
  const m = BigInt(ganz + bruch);
  return { m: vorzeichen === '-' ? -m : m, e: Number(hoch) - bruch.length };
}

const zehnHoch = (n: number): bigint => 10n ** BigInt(n);
const betrag = (n: bigint): bigint => (n < 0n ? -n : n);

/** The value on the exponent `e` (which must not be above the value's own). */
function aufExponent(d: Dezimal, e: number): bigint {
  return d.m * zehnHoch(d.e - e);
}

/** Rounded to whole cents, halves away from zero. */
function inCent(d: Dezimal): bigint {
  if (d.e >= -2) return aufExponent(d, -2);
  const teiler = zehnHoch(-2 - d.e);
  const rest = betrag(d.m) % teiler;
  let cent = betrag(d.m) / teiler;
  if (2n * rest >= teiler) cent += 1n;
  return d.m < 0n ? -cent : cent;
}

const produkt = (a: Dezimal, b: Dezimal): Dezimal => ({ m: a.m * b.m, e: a.e + b.e });


/** Cents as a decimal text with two places; never "-0.00". */
function centText(cent: bigint): string {
  const b = betrag(cent);
  const text = `${b / 100n}.${String(b % 100n).padStart(2, '0')}`;
  return cent < 0n ? `-${text}` : text;
}

/** Cents as euros: the double nearest to the exact amount (read from its text, which stays exact at any size). */
const alsEuro = (cent: bigint): number => Number(centText(cent));

/** A quantity or amount with exactly two decimals and a point; never "-0.00". */
export function zweiStellen(x: number): string {
  if (!Number.isFinite(x)) return '0.00';
  return centText(inCent(dezimal(x)));
}

const ZAHL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text read as a decimal number, with "," taken as the decimal point; null when it is none (two
 * points, letters, "NaN", "Infinity", nothing).
 */
export function zahlAusText(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (!ZAHL_TEXT.test(t)) return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

/** A number of a backend row: numbers as they are, texts read as decimals, everything else 0. */
export function alsZahl(wert: unknown): number {
  if (typeof wert === 'number') return Number.isFinite(wert) ? wert : 0;
  if (typeof wert === 'string') return zahlAusText(wert) ?? 0;
  return 0;
}

/** Rounded to cents, halves away from zero. */
export function euro(x: number): number {
  if (!Number.isFinite(x)) return x;
  return alsEuro(inCent(dezimal(x)));
}

/** `menge` × `preis` in euros, rounded to cents. */
export function betragInEuro(menge: number, preis: number): number {
  if (!Number.isFinite(menge) || !Number.isFinite(preis)) return 0;
  return alsEuro(inCent(produkt(dezimal(menge), dezimal(preis))));
}


/** An amount as shown: two decimals, a point and " €". */
export function euroText(x: number): string {
  return `${zweiStellen(x)} €`;
}

/** Whether |ist − soll| is at most 10 % of |soll|, tested exactly on the decimal values. */
function imBand(soll: number, ist: number): boolean {
  // beyond the doubles' finite range there are no decimals to compare
  if (!Number.isFinite(soll) || !Number.isFinite(ist)) return Math.abs((ist - soll) / soll) <= BAND_PROZENT / 100;
  const s = dezimal(soll);
  const i = dezimal(ist);
  const e = Math.min(s.e, i.e);
  const sollWert = aufExponent(s, e);
  return 100n * betrag(aufExponent(i, e) - sollWert) <= BigInt(BAND_PROZENT) * betrag(sollWert);
}

/** Rates a measured quantity against the contract quantity by the ±10 % band. */
export function bewerteMengenabweichung(soll: number, ist: number): MengenabweichungErgebnis {
  if (soll === 0) return { abweichung: null, kategorie: 'imRahmen', hinweis: HINWEIS_KEINE_AUFTRAGSMENGE };
  const abweichung = (ist - soll) / soll;
  if (imBand(soll, ist)) return { abweichung, kategorie: 'imRahmen', hinweis: HINWEIS_IM_RAHMEN };
  if (ist > soll) return { abweichung, kategorie: 'mehrmenge', hinweis: HINWEIS_MEHRMENGE };
  return { abweichung, kategorie: 'mindermenge', hinweis: HINWEIS_MINDERMENGE };
}

/** Evaluates the positions of an offer: each row's amount and rating, the totals and the counts. */
export function bewerteAufmassPositionen(zeilen: readonly Readonly<Record<string, unknown>>[]): AufmassPruefungErgebnis {
  let sollCent = 0n;
  let istCent = 0n;
  let anzahlMehrmengen = 0;
  let anzahlMindermengen = 0;
  const bewertet: AufmassZeileBewertung[] = [];
  for (const zeile of zeilen) {
    const soll = alsZahl(zeile.soll_menge);
    const ist = alsZahl(zeile.ist_menge);
    const ep = dezimal(alsZahl(zeile.einzelpreis));
    const sollBetrag = inCent(produkt(dezimal(soll), ep));
    const istBetrag = inCent(produkt(dezimal(ist), ep));
    const bewertung = bewerteMengenabweichung(soll, ist);
    if (bewertung.kategorie === 'mehrmenge') anzahlMehrmengen += 1;
    if (bewertung.kategorie === 'mindermenge') anzahlMindermengen += 1;
    bewertet.push({ soll, ist, istBetrag: alsEuro(istBetrag), bewertung });
    sollCent += sollBetrag;
    istCent += istBetrag;
  }
  return {
    zeilen: bewertet,
    sollSumme: alsEuro(sollCent),
    istSumme: alsEuro(istCent),
    differenz: alsEuro(istCent - sollCent),
    anzahlMehrmengen,
    anzahlMindermengen,
  };
}
