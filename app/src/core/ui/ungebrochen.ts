// Texts whose small parts must not be torn apart at a line end on a narrow screen: an amount and its
// "€", a percentage and its "%", a "§" and its number, a hyphenated "10-%-Grenze", a legal reference in
// parentheses. The characters stay what they are to a reader; only the line breaks between them go.

const NBSP = '\u00A0';
const NB_BINDESTRICH = '\u2011';

/** The text with non-breaking spaces and hyphens inside each such part; the rest may still wrap. */
export function ungebrochen(text: string): string {
  return (
    text
      // "(§ 2 Abs. 3 VOB/B)", "(VOB/B § 2 Abs. 3 Nr. 2)": one unit
      .replace(/\([^()]*§[^()]*\)/g, (klammer) => klammer.replace(/ /g, NBSP))
      .replace(/§ (?=\d)/g, `§${NBSP}`)
      .replace(/(\d) (?=[€%])/g, `$1${NBSP}`)
      // "10-%-Grenze" and its kind: a word joined by hyphens around a number or sign
      .replace(/[\p{L}\d%]+(?:-[\p{L}\d%]+)+/gu, (wort) => (/[\d%]/.test(wort) ? wort.replace(/-/g, NB_BINDESTRICH) : wort))
  );
}

/** A position number in its badge: "02.00 / 2" stays on one line. */
export function ungebrocheneNummer(text: string): string {
  return text.replace(/ /g, NBSP).replace(/-/g, NB_BINDESTRICH);
}
