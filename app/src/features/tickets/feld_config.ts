/**
 * A ticket type's `feld_config`: field name → {"sichtbar"?: boolean, "pflicht"?: boolean}. Values come
 * from the organisation's own configuration, so every rule below tests kinds instead of trusting them.
 */
export type FeldConfig = Readonly<Record<string, unknown>>;

/** The organisation's own setting of a standard field. */
export interface OrgFeldEinstellung {
  feld: string;
  ist_sichtbar: boolean | null;
  ist_pflicht: boolean | null;
}

/** The standard fields of the ticket form that types and the organisation may configure. */
export type StandardFeld = 'status' | 'verantwortlicher' | 'gewerk' | 'beschreibung' | 'frist';

/** The deadlines a type has to switch on. */
export type OptInFeld = 'frist_2' | 'frist_3';

/** The entry's boolean under `eigenschaft`, or null when the entry or the boolean is missing. */
function eintragsWert(fc: FeldConfig | null | undefined, feld: string, eigenschaft: 'sichtbar' | 'pflicht'): boolean | null {
  const eintrag = fc?.[feld];
  if (typeof eintrag !== 'object' || eintrag === null || Array.isArray(eintrag)) return null;
  const wert = (eintrag as Record<string, unknown>)[eigenschaft];
  return typeof wert === 'boolean' ? wert : null;
}

const orgZeile = (org: readonly OrgFeldEinstellung[], feld: string): OrgFeldEinstellung | undefined =>
  org.find((zeile) => zeile.feld === feld);

/** The type decides first; then the organisation's first row for the field; shown by default. */
export function istFeldSichtbar(fc: FeldConfig | null | undefined, org: readonly OrgFeldEinstellung[], feld: StandardFeld): boolean {
  const vomTyp = eintragsWert(fc, feld, 'sichtbar');
  if (vomTyp !== null) return vomTyp;
  if (org.length === 0) return true;
  const wert = orgZeile(org, feld)?.ist_sichtbar;
  return typeof wert === 'boolean' ? wert : true;
}

/** The type decides first; then the organisation's first row for the field; optional by default. */
export function istFeldPflicht(fc: FeldConfig | null | undefined, org: readonly OrgFeldEinstellung[], feld: StandardFeld): boolean {
  const vomTyp = eintragsWert(fc, feld, 'pflicht');
  if (vomTyp !== null) return vomTyp;
  const wert = orgZeile(org, feld)?.ist_pflicht;
  return typeof wert === 'boolean' ? wert : false;
}

export function istOptInSichtbar(fc: FeldConfig | null | undefined, feld: OptInFeld): boolean {
  return eintragsWert(fc, feld, 'sichtbar') === true;
}

export function istOptInPflicht(fc: FeldConfig | null | undefined, feld: OptInFeld): boolean {
  return eintragsWert(fc, feld, 'pflicht') === true;
}

/** A custom field appears only on the types that switch it on. */
export function istCustomFeldSichtbar(fc: FeldConfig | null | undefined, definitionId: string): boolean {
  return eintragsWert(fc, `custom:${definitionId}`, 'sichtbar') === true;
}

export function istCustomFeldPflicht(fc: FeldConfig | null | undefined, definitionId: string): boolean {
  return eintragsWert(fc, `custom:${definitionId}`, 'pflicht') === true;
}

/** The six status codes with their labels, in the order every list shows them. */
export const ticketStatusTexte = {
  offen: 'Offen',
  in_bearbeitung: 'In Bearbeitung',
  in_rueckfrage: 'In Rückfrage',
  erledigt: 'Erledigt',
  abgelehnt: 'Abgelehnt',
  abgeschlossen: 'Abgeschlossen',
} as const;

export type TicketStatus = keyof typeof ticketStatusTexte;

export const ticketStatusCodes = Object.keys(ticketStatusTexte) as TicketStatus[];

/** The label of a status code; a code without one is shown as it is. */
export function ticketStatusText(code: string): string {
  return Object.hasOwn(ticketStatusTexte, code) ? ticketStatusTexte[code as TicketStatus] : code;
}

export function istSchliessStatus(status: string | null | undefined): boolean {
  return status === 'erledigt' || status === 'abgeschlossen';
}

/** Whether the role may close milestone tickets; the same test decides who may change deadlines. */
export function darfMeilensteinSchliessen(rolle: string | null | undefined): boolean {
  return rolle === 'gf' || rolle === 'pl' || rolle === 'admin';
}

export const MEILENSTEIN_HINWEIS =
  'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.';

/** The backend's words when a role that may not change deadlines tries it. */
export const FRISTEN_HINWEIS = 'Fristen können nur von Geschäftsführung, Projektleitung oder Administratoren geändert werden.';

/**
 * Whether giving a ticket of this type this status must be refused before any request. A type that is
 * not in the list (or a list that could not be read, passed as empty) counts as no milestone. The
 * backend refuses the same; this test is there for the message.
 */
export function meilensteinSchliessenVerweigert(
  arten: readonly { readonly id: string; readonly ist_meilenstein: boolean | null }[],
  ticketartId: string | null | undefined,
  status: string,
  rolle: string | null | undefined,
): boolean {
  if (!istSchliessStatus(status) || darfMeilensteinSchliessen(rolle)) return false;
  return arten.some((art) => art.id === ticketartId && art.ist_meilenstein === true);
}
