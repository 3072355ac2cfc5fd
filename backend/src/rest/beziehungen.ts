import { restFehler } from './fehler.ts';
import type { Fremdschluessel, Katalog, Relation } from './katalog.ts';

export type Beziehung =
  | {
      art: 'fk';
      ziel: Relation;
      fk: Fremdschluessel;
      /** true: the key sits on the parent (many-to-one); false: on the embedded table */
      vomEltern: boolean;
      /** object or null instead of an array: many-to-one, or one-to-one through a unique key */
      zuEins: boolean;
    }
  | {
      /** many-to-many through a junction table holding a key to each side */
      art: 'm2m';
      ziel: Relation;
      zwischen: Relation;
      /** junction → parent */
      fkEltern: Fremdschluessel;
      /** junction → embedded table */
      fkZiel: Fremdschluessel;
      zuEins: false;
    }
  | {
      /** a function taking the parent's row and returning rows of the embedded table */
      art: 'berechnet';
      ziel: Relation;
      funktion: string;
      zuEins: boolean;
    };

const gleicheMenge = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const teilmenge = (a: string[], b: string[]) => a.every((x) => b.includes(x));

function kardinalitaet(b: Beziehung): string {
  if (b.art === 'm2m') return 'many-to-many';
  if (b.art === 'fk' && b.vomEltern) return 'many-to-one';
  return b.zuEins ? 'one-to-one' : 'one-to-many';
}

const schluesselText = (fk: Fremdschluessel) =>
  `${fk.name} using ${fk.von.name}(${fk.vonSpalten.join(', ')}) and ${fk.nach.name}(${fk.nachSpalten.join(', ')})`;

function beschreibe(b: Beziehung, eltern: Relation): Record<string, string> {
  let relationship: string;
  if (b.art === 'fk') relationship = schluesselText(b.fk);
  else if (b.art === 'm2m') {
    relationship = `${b.zwischen.name} using ${b.fkEltern.name}(${b.fkEltern.vonSpalten.join(', ')}) and ${b.fkZiel.name}(${b.fkZiel.vonSpalten.join(', ')})`;
  } else relationship = `${b.funktion}(${eltern.name})`;
  return { cardinality: kardinalitaet(b), embedding: `${eltern.name} with ${b.ziel.name}`, relationship };
}

/** The name a hint for this relationship goes by in PostgREST's suggestions. */
const hinweisName = (b: Beziehung) => (b.art === 'fk' ? b.fk.name : b.art === 'm2m' ? b.zwischen.name : b.funktion);

/** A table holding keys to both sides, both part of one of its primary or unique keys, joins them many-to-many. */
function uberZwischentabelle(eltern: Relation, ziel: Relation): Beziehung[] {
  const ergebnis: Beziehung[] = [];
  for (const fkEltern of eltern.fremdEin) {
    const zwischen = fkEltern.von;
    if (zwischen === eltern || zwischen === ziel) continue;
    for (const fkZiel of zwischen.fremdAus) {
      if (fkZiel === fkEltern || fkZiel.nach !== ziel) continue;
      const spalten = [...fkEltern.vonSpalten, ...fkZiel.vonSpalten];
      if (zwischen.eindeutig.some((k) => teilmenge(spalten, k))) ergebnis.push({ art: 'm2m', ziel, zwischen, fkEltern, fkZiel, zuEins: false });
    }
  }
  return ergebnis;
}

function kandidaten(katalog: Katalog, eltern: Relation, name: string, hinweis: string | undefined): Beziehung[] {
  // A computed relationship of that name takes the place of any the keys would give.
  const berechnet = eltern.berechnet.get(name);
  if (berechnet?.art === 'beziehung') return [{ art: 'berechnet', ziel: berechnet.ziel, funktion: berechnet.funktion, zuEins: berechnet.zuEins }];
  const viaTabelle = katalog.tabellen.get(name);
  const ergebnis: Beziehung[] = [];
  const zuEltern = (fk: Fremdschluessel): Beziehung => ({ art: 'fk', ziel: fk.nach, fk, vomEltern: true, zuEins: true });
  const zuKind = (fk: Fremdschluessel): Beziehung => ({
    art: 'fk',
    ziel: fk.von,
    fk,
    vomEltern: false,
    zuEins: fk.von.eindeutig.some((s) => gleicheMenge(s, fk.vonSpalten)),
  });
  if (viaTabelle) {
    // A key of a table onto itself: by the table's name with a hint, PostgREST embeds the children; the parent is
    // reached through the key's column or name.
    for (const fk of eltern.fremdAus) if (fk.nach === viaTabelle && !(hinweis !== undefined && fk.von === fk.nach)) ergebnis.push(zuEltern(fk));
    for (const fk of eltern.fremdEin) if (fk.von === viaTabelle) ergebnis.push(zuKind(fk));
    ergebnis.push(...uberZwischentabelle(eltern, viaTabelle));
    return ergebnis;
  }
  // Otherwise the name may be a foreign key column of the parent, or a foreign key's own name.
  for (const fk of eltern.fremdAus) {
    if (fk.name === name || (fk.vonSpalten.length === 1 && fk.vonSpalten[0] === name)) ergebnis.push(zuEltern(fk));
  }
  for (const fk of eltern.fremdEin) if (fk.name === name && fk.von !== fk.nach) ergebnis.push(zuKind(fk));
  return ergebnis;
}

function passtZuHinweis(b: Beziehung, hinweis: string): boolean {
  if (b.art === 'berechnet') return false;
  if (b.art === 'm2m') return b.zwischen.name === hinweis || b.fkEltern.name === hinweis || b.fkZiel.name === hinweis;
  const { fk } = b;
  if (fk.name === hinweis) return true;
  const eigene = b.vomEltern ? fk.vonSpalten : fk.nachSpalten;
  const fremde = b.vomEltern ? fk.nachSpalten : fk.vonSpalten;
  return (eigene.length === 1 && eigene[0] === hinweis) || (fremde.length === 1 && fremde[0] === hinweis);
}

/** The relationship an embedding `name[!hinweis](…)` on `eltern` goes through, with PostgREST's errors when none or several fit. */
export function findeBeziehung(katalog: Katalog, eltern: Relation, name: string, hinweis?: string): Beziehung {
  let gefunden = kandidaten(katalog, eltern, name, hinweis);
  if (hinweis !== undefined) gefunden = gefunden.filter((b) => passtZuHinweis(b, hinweis));
  const [erste] = gefunden;
  if (erste && gefunden.length === 1) return erste;
  if (!erste) {
    const mit = hinweis === undefined ? '' : ` using the hint '${hinweis}'`;
    throw restFehler(
      400,
      'PGRST200',
      `Could not find a relationship between '${eltern.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${eltern.name}' and '${name}'${mit} in the schema '${eltern.schema}', but no matches were found.`,
    );
  }
  throw restFehler(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${eltern.name}' and '${name}'`,
    gefunden.map((b) => beschreibe(b, eltern)),
    `Try changing '${name}' to one of the following: ${gefunden.map((b) => `'${name}!${hinweisName(b)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
