/**
 * Simple German text rules behind the stand-ins of the language functions: sentences, floors,
 * rooms, trades, categories and dates found by word lists, so every answer follows from its input.
 */

export type Kategorie = 'mangel' | 'aufgabe' | 'dokumentation' | 'frage';
export type Prioritaet = 'niedrig' | 'mittel' | 'hoch';

/** Sentences of a text. A point after a digit ("1. OG") ends no sentence. */
export function saetze(text: string): string[] {
  return text
    .split(/\n+|(?<=[^\d\s][.!?])\s+/u)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The first sentence without its closing mark. A longer one is cut to its first clause, and what
 * is still longer at a word, to at most `max` characters.
 */
export function titelAusText(text: string, max = 80): string | null {
  const erster = saetze(text)[0];
  if (erster === undefined) return null;
  const ohneSchluss = erster.replace(/[.!?]+$/u, '').trim();
  if (ohneSchluss.length <= max) return ohneSchluss;
  const teilsatz = ohneSchluss.split(/[,;:]/u)[0]!.trim();
  if (teilsatz.length <= max && teilsatz.includes(' ')) return teilsatz;
  const gekuerzt = ohneSchluss.slice(0, max - 1);
  const wortende = ohneSchluss[max - 1] === ' ' ? gekuerzt.length : gekuerzt.lastIndexOf(' ');
  return (wortende > max / 2 ? gekuerzt.slice(0, wortende) : gekuerzt).trimEnd() + '…';
}

/**
 * The floor a text names, as a key: "ug", "eg", "<n>og" or "dg"; a bare "OG" is the first upper
 * floor. Level names ("1. Obergeschoss") and spoken forms ("im 1. OG") give the same key.
 */
export function geschossSchluessel(text: string): string | null {
  const t = text.toLowerCase();
  const nummer = /(?<![\p{L}\d])(\d+)\s*\.?\s*(?:og|obergeschoss|etage|stock)(?![\p{L}])/u.exec(t);
  if (nummer) return `${Number(nummer[1])}og`;
  if (/(?<![\p{L}])(?:ug|kg|untergeschoss|kellergeschoss)(?![\p{L}])/u.test(t)) return 'ug';
  if (/(?<![\p{L}])(?:eg|erdgeschoss)(?![\p{L}])/u.test(t)) return 'eg';
  if (/(?<![\p{L}])(?:dg|dachgeschoss)(?![\p{L}])/u.test(t)) return 'dg';
  if (/(?<![\p{L}])(?:og|obergeschoss)(?![\p{L}])/u.test(t)) return '1og';
  return null;
}

/** How a floor key is written in a place text: "EG", "1. OG" … */
export function geschossText(schluessel: string): string {
  const og = /^(\d+)og$/.exec(schluessel);
  if (og) return `${og[1]}. OG`;
  return schluessel.toUpperCase();
}

const RAEUME: [RegExp, string][] = [
  [/badezimmer|(?<![\p{L}])bad(?![\p{L}])/u, 'Bad'],
  [/(?<![\p{L}])wc(?![\p{L}])/u, 'WC'],
  [/küche/u, 'Küche'],
  [/treppenhaus/u, 'Treppenhaus'],
  [/(?<![\p{L}])flur/u, 'Flur'],
  [/wohnzimmer|(?<![\p{L}])wohnen(?![\p{L}])/u, 'Wohnzimmer'],
  [/schlafzimmer/u, 'Schlafzimmer'],
  [/kinderzimmer/u, 'Kinderzimmer'],
  [/technikraum/u, 'Technikraum'],
  [/(?<![\p{L}])keller(?![\p{L}])/u, 'Keller'],
  [/balkon/u, 'Balkon'],
  [/terrasse/u, 'Terrasse'],
  [/garage/u, 'Garage'],
  [/fassade/u, 'Fassade'],
  [/(?<![\p{L}])dach(?![\p{L}])/u, 'Dach'],
];

/** The first room a text names, or null. */
export function raumAusText(text: string): string | null {
  const t = text.toLowerCase();
  return RAEUME.find(([muster]) => muster.test(t))?.[1] ?? null;
}

/** Room and floor joined ("Bad 1. OG"), either alone, or null. */
export function ortAusText(text: string): string | null {
  const raum = raumAusText(text);
  const geschoss = geschossSchluessel(text);
  const teile = [raum, geschoss === null ? null : geschossText(geschoss)].filter((t): t is string => t !== null);
  return teile.length === 0 ? null : teile.join(' ');
}

/** Trade words, mapped onto the codes of the default trade list. */
const GEWERKE: [RegExp, string][] = [
  [/heizung|heizkörper|wärmepumpe|fußbodenheizung/u, 'heizung'],
  [/lüftung|abluft|zuluft/u, 'lueftung'],
  [/sanitär|waschbecken|dusche|abfluss|wasserleitung|(?<![\p{L}])wc(?![\p{L}])/u, 'sanitaer'],
  [/klimaanlage|kälte/u, 'kaelte'],
  [/elektr|steckdose|schalter|kabel|beleuchtung|lampe/u, 'elektro'],
  [/rauchmelder|brandschutz/u, 'brandschutz'],
  [/aufzug/u, 'foerdertechnik'],
  [/netzwerk/u, 'netzwerk'],
  [/estrich|beton|mauerwerk|rohbau/u, 'rohbau'],
];

export function gewerkAusText(text: string): string | null {
  const t = text.toLowerCase();
  return GEWERKE.find(([muster]) => muster.test(t))?.[1] ?? null;
}

export function kategorieAusText(text: string): Kategorie {
  const t = text.toLowerCase();
  if (/\?|klären|rückfrage|(?<![\p{L}])frage/u.test(t)) return 'frage';
  if (/mangel|mängel|defekt|beschädigt|kaputt|klemmt|riss|undicht|fehlt|schief|feucht|schimmel/u.test(t)) return 'mangel';
  if (/dokumentier|festhalten|bestand/u.test(t)) return 'dokumentation';
  return 'aufgabe';
}

export function prioritaetAusText(text: string): Prioritaet {
  const t = text.toLowerCase();
  if (/sofort|dringend|umgehend|gefahr|gefährlich/u.test(t)) return 'hoch';
  if (/später|bei gelegenheit|nicht eilig/u.test(t)) return 'niedrig';
  return 'mittel';
}

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/** A calendar date that exists, as year-month-day text, else null. */
function gueltigesDatum(jahr: number, monat: number, tag: number): string | null {
  const d = new Date(Date.UTC(jahr, monat - 1, tag));
  if (d.getUTCFullYear() !== jahr || d.getUTCMonth() !== monat - 1 || d.getUTCDate() !== tag) return null;
  return `${jahr}-${zweistellig(monat)}-${zweistellig(tag)}`;
}

/** Adds days to a year-month-day text (UTC calendar arithmetic). */
export function plusTage(iso: string, tage: number): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + tage);
  return d.toISOString().slice(0, 10);
}

/**
 * Dates a text names, in text order, as year-month-day: "2026-04-30", "30.04.2026", and
 * "in 3 Tagen" / "in 2 Wochen" counted from `heute` (year-month-day).
 */
export function datenAusText(text: string, heute: string): string[] {
  const funde: { pos: number; datum: string }[] = [];
  for (const m of text.matchAll(/(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)/gu)) {
    const d = gueltigesDatum(Number(m[1]), Number(m[2]), Number(m[3]));
    if (d) funde.push({ pos: m.index, datum: d });
  }
  for (const m of text.matchAll(/(?<![\d.])(\d{1,2})\.(\d{1,2})\.(\d{4})(?!\d)/gu)) {
    const d = gueltigesDatum(Number(m[3]), Number(m[2]), Number(m[1]));
    if (d) funde.push({ pos: m.index, datum: d });
  }
  for (const m of text.matchAll(/in\s+(\d{1,3})\s+(tag|tagen|woche|wochen)(?![\p{L}])/giu)) {
    const faktor = m[2]!.toLowerCase().startsWith('woche') ? 7 : 1;
    funde.push({ pos: m.index, datum: plusTage(heute, Number(m[1]) * faktor) });
  }
  return funde.sort((a, b) => a.pos - b.pos).map((f) => f.datum);
}

/** The person a text names as responsible ("verantwortlich ist Paul Lenz", "an Frau Sommer"). */
export function verantwortlicherAusText(text: string): string | null {
  const name = String.raw`(\p{Lu}[\p{Ll}-]+(?:\s+\p{Lu}[\p{Ll}-]+)?)`;
  const muster = [
    new RegExp(String.raw`(?:[Vv]erantwortlich(?:er)?|[Zz]uständig)(?:\s+ist)?\s*:?\s+${name}`, 'u'),
    new RegExp(String.raw`(?:an|für)\s+(?:Herrn?|Frau)\s+${name}`, 'u'),
  ];
  for (const m of muster) {
    const treffer = m.exec(text);
    if (treffer) return treffer[1]!;
  }
  return null;
}

const STOPPWOERTER = new Set(
  'aber auch auf aus bei bis das dass dem den der des die ein eine einem einen einer eines für hat ist mit muss nach nicht noch oder sich sind soll und vom von vor wird zum zur'.split(' '),
);

/** Lower-cased words of a text without umlaut differences, stop words and words under three letters. */
export function woerter(text: string): Set<string> {
  const gefaltet = text
    .toLowerCase()
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss');
  return new Set(
    gefaltet
      .split(/[^\p{L}\d]+/u)
      .filter((w) => w.length >= 3 && !STOPPWOERTER.has(w)),
  );
}

/** Dice coefficient of two word sets (0 when both are empty). */
export function aehnlichkeit(a: Set<string>, b: Set<string>): number {
  if (a.size + b.size === 0) return 0;
  let gemeinsam = 0;
  for (const w of a) if (b.has(w)) gemeinsam++;
  return (2 * gemeinsam) / (a.size + b.size);
}
