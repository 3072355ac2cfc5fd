/** German letters the storage does not take, spelt out as a German writer would without them. */
const UMSCHRIFT: Readonly<Record<string, string>> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  Ä: 'Ae',
  Ö: 'Oe',
  Ü: 'Ue',
  ß: 'ss',
  ẞ: 'SS',
};

/**
 * What the storage takes in an object key and its client carries through a URL as it stands:
 * ASCII letters and digits and a few marks. "/" is left out (a file name is one segment of the key)
 * and so is "?", which the storage allows but which would end the URL's path.
 */
const SICHER = /^[A-Za-z0-9_!\-.*'() &$@=;:+,]$/;

/**
 * A user's file name as one segment of an object key: umlauts and ß spelt out, every other
 * character the storage would refuse (other letters, "#", "%", "/", control characters …) as "_".
 * The document keeps the name as picked for display.
 */
export function sichererObjektName(dateiname: string): string {
  // a picker may hand "ü" as "u" and a combining diaeresis
  return Array.from(dateiname.normalize('NFC'), (z) => UMSCHRIFT[z] ?? (SICHER.test(z) ? z : '_')).join('');
}
