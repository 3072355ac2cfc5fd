import { datumAusIso } from './ticket_neu_regeln.ts';
import { datumText, type TicketDetail } from './ticket_service.ts';

/** What the edit sheet holds when the user saves. */
export interface BearbeitenEingaben {
  readonly titel: string;
  readonly beschreibung: string;
  readonly geschoss: string;
  readonly raum: string;
  /** in the order chosen */
  readonly gewerke: readonly string[];
  readonly faelligAm: Date | null;
  readonly frist2: Date | null;
  readonly frist3: Date | null;
  readonly verantwortlicherId: string | null;
}

type GespeicherteFelder = Pick<
  TicketDetail,
  'titel' | 'beschreibung' | 'geschoss' | 'raum' | 'gewerke' | 'faellig_am' | 'frist_2' | 'frist_3' | 'zugewiesen_an'
>;

const alsDatum = (wert: string | null): Date | null => (wert ? datumAusIso(wert) : null);

/** The sheet's start values: the stored ticket, with empty texts for missing ones. */
export function startEingaben(ticket: GespeicherteFelder): BearbeitenEingaben {
  return {
    titel: ticket.titel ?? '',
    beschreibung: ticket.beschreibung ?? '',
    geschoss: ticket.geschoss ?? '',
    raum: ticket.raum ?? '',
    gewerke: [...new Set(ticket.gewerke ?? [])],
    faelligAm: alsDatum(ticket.faellig_am),
    frist2: alsDatum(ticket.frist_2),
    frist3: alsDatum(ticket.frist_3),
    verantwortlicherId: ticket.zugewiesen_an?.[0] ?? null,
  };
}

const oderNull = (text: string): string | null => (text === '' ? null : text);

const gleicheMengen = (a: readonly string[], b: readonly string[]): boolean => {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
};

/**
 * The columns whose edited value differs from the stored ticket, and nothing else: saving without an
 * edit sends nothing. An emptied description is written as an empty text, an emptied floor or room as
 * null; deadlines only for a role that may change them.
 */
export function baustellePatch(
  ticket: GespeicherteFelder,
  eingaben: BearbeitenEingaben,
  fristenBearbeitbar: boolean,
): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  const titel = eingaben.titel.trim();
  if (titel !== '' && titel !== ticket.titel) patch.titel = titel;

  const beschreibung = eingaben.beschreibung.trim();
  if (oderNull(beschreibung) !== ticket.beschreibung) patch.beschreibung = beschreibung;

  const geschoss = oderNull(eingaben.geschoss.trim());
  if (geschoss !== ticket.geschoss) patch.geschoss = geschoss;
  const raum = oderNull(eingaben.raum.trim());
  if (raum !== ticket.raum) patch.raum = raum;

  if (!gleicheMengen(ticket.gewerke ?? [], eingaben.gewerke)) {
    patch.gewerke = eingaben.gewerke.length > 0 ? [...eingaben.gewerke] : null;
    patch.gewerk = eingaben.gewerke[0] ?? null;
  }

  if (fristenBearbeitbar) {
    const fristen: [keyof GespeicherteFelder & string, Date | null][] = [
      ['faellig_am', eingaben.faelligAm],
      ['frist_2', eingaben.frist2],
      ['frist_3', eingaben.frist3],
    ];
    for (const [spalte, datum] of fristen) {
      const gespeichert = ((ticket[spalte] as string | null) ?? '').split('T')[0];
      const bearbeitet = datum ? datumText(datum) : '';
      if (gespeichert !== bearbeitet) patch[spalte] = datum ? bearbeitet : null;
    }
  }

  const erster = ticket.zugewiesen_an?.[0] ?? null;
  if (eingaben.verantwortlicherId !== null && eingaben.verantwortlicherId !== erster) {
    patch.zugewiesen_an = [eingaben.verantwortlicherId];
  }
  return patch;
}

const tag = (d: Date | null): string => (d ? datumText(d) : '');

/**
 * Whether the sheet holds edits that dismissing it would lose: any field other than it opened with
 * (blanks around a text and the order of the trades aside), or a changed custom value.
 */
export function bearbeitungHatEingaben(start: BearbeitenEingaben, jetzt: BearbeitenEingaben, customGeaendert: boolean): boolean {
  const texte = ['titel', 'beschreibung', 'geschoss', 'raum'] as const;
  return (
    customGeaendert ||
    texte.some((k) => start[k].trim() !== jetzt[k].trim()) ||
    !gleicheMengen(start.gewerke, jetzt.gewerke) ||
    tag(start.faelligAm) !== tag(jetzt.faelligAm) ||
    tag(start.frist2) !== tag(jetzt.frist2) ||
    tag(start.frist3) !== tag(jetzt.frist3) ||
    start.verantwortlicherId !== jetzt.verantwortlicherId
  );
}
