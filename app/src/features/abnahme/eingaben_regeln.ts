// Whether closing a sheet now would lose what the user entered: a text typed (blanks and a field
// emptied are nothing to lose), a choice or a date other than the one the sheet opened with.

const anders = (jetzt: string, start: string): boolean => jetzt.trim() !== '' && jetzt.trim() !== start.trim();

const gleicherTag = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The fields of the sheet that creates an acceptance. */
export interface AbnahmeAnlage {
  bezeichnung: string;
  typ: string;
  datum: Date;
  ort: string;
  gewerk: string;
  auftraggeber: string;
  auftragnehmer: string;
  bauleiter: string;
}

export function abnahmeAnlageHatEingaben(jetzt: AbnahmeAnlage, start: AbnahmeAnlage): boolean {
  const texte = ['bezeichnung', 'typ', 'ort', 'gewerk', 'auftraggeber', 'auftragnehmer', 'bauleiter'] as const;
  return texte.some((k) => anders(jetzt[k], start[k])) || !gleicherTag(jetzt.datum, start.datum);
}

/** The fields of the sheet that records a defect; it always opens empty, as a substantial defect. */
export interface MangelEingabe {
  beschreibung: string;
  typ: string;
  verantwortlich: string;
  frist: Date | null;
}

export const MANGEL_START_TYP = 'wesentlich';

export function mangelHatEingaben(e: MangelEingabe): boolean {
  return e.beschreibung.trim() !== '' || e.verantwortlich.trim() !== '' || e.frist !== null || e.typ !== MANGEL_START_TYP;
}
