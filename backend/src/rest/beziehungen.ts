import { restFehler } from './fehler.ts';
import type { Fremdschluessel, Katalog, Relation } from './katalog.ts';

export interface Beziehung {
  ziel: Relation;
  fk: Fremdschluessel;
  /** true: the key sits on the parent (many-to-one); false: on the embedded table */
  vomEltern: boolean;
  /** object or null instead of an array: many-to-one, or one-to-one through a unique key */
  zuEins: boolean;
}

const gleicheMenge = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function kardinalitaet(b: Beziehung): string {
  if (b.vomEltern) return 'many-to-one';
  return b.zuEins ? 'one-to-one' : 'one-to-many';
}

function beschreibe(b: Beziehung, eltern: Relation): Record<string, string> {
  return {
    cardinality: kardinalitaet(b),
    embedding: `${eltern.name} with ${b.ziel.name}`,
    relationship: `${b.fk.name} using ${b.fk.von.name}(${b.fk.vonSpalten.join(', ')}) and ${b.fk.nach.name}(${b.fk.nachSpalten.join(', ')})`,
  };
}

function kandidaten(katalog: Katalog, eltern: Relation, name: string, hinweis: string | undefined): Beziehung[] {
  const viaTabelle = katalog.tabellen.get(name);
  const ergebnis: Beziehung[] = [];
  const zuEltern = (fk: Fremdschluessel): Beziehung => ({
    ziel: fk.nach,
    fk,
    vomEltern: true,
    zuEins: true,
  });
  const zuKind = (fk: Fremdschluessel): Beziehung => ({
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
  const { fk } = b;
  if (fk.name === hinweis) return true;
  const eigene = b.vomEltern ? fk.vonSpalten : fk.nachSpalten;
  const fremde = b.vomEltern ? fk.nachSpalten : fk.vonSpalten;
  return (eigene.length === 1 && eigene[0] === hinweis) || (fremde.length === 1 && fremde[0] === hinweis);
}

/** The foreign key an embedding `name[!hinweis](…)` on `eltern` goes through, with PostgREST's errors when none or several fit. */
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
      `Searched for a foreign key relationship between '${eltern.name}' and '${name}'${mit} in the schema 'public', but no matches were found.`,
    );
  }
  throw restFehler(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${eltern.name}' and '${name}'`,
    gefunden.map((b) => beschreibe(b, eltern)),
    `Try changing '${name}' to one of the following: ${gefunden.map((b) => `'${name}!${b.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
