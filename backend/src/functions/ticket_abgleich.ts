import { json } from '../http.ts';
import { alsRolle } from '../db.ts';
import { fehler, istUuid, leseJsonObjekt, type Funktion } from './gemeinsam.ts';
import { aehnlichkeit, raumAusText, woerter } from './textregeln.ts';

/** Below this similarity a ticket is not offered as the suggestion's existing ticket. */
export const MINDEST_AEHNLICHKEIT = 0.35;

interface BestandsTicket {
  id: string;
  ticket_nummer: string | null;
  titel: string | null;
  beschreibung: string | null;
  raum: string | null;
  geschoss: string | null;
  status: string | null;
}

interface AbgleichsVorschlag {
  index: number;
  titel: string | null;
  beschreibung: string | null;
  ort: string | null;
}

const text = (w: unknown): string | null => (typeof w === 'string' ? w : null);

/** The suggestions of a request that can be matched: objects with a whole, non-negative index. */
function leseVorschlaege(liste: unknown[]): AbgleichsVorschlag[] {
  return liste.flatMap((v) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return [];
    const o = v as Record<string, unknown>;
    if (typeof o.index !== 'number' || !Number.isInteger(o.index) || o.index < 0) return [];
    return [{ index: o.index, titel: text(o.titel), beschreibung: text(o.beschreibung), ort: text(o.ort) }];
  });
}

/**
 * At most one match per suggestion: the project ticket whose words (title, description, room,
 * floor) overlap most with the suggestion's (title, description, place), by the Dice coefficient;
 * the first ticket wins a tie. Done tickets are matched too and marked `ist_erledigt`.
 */
function abgleichen(vorschlaege: AbgleichsVorschlag[], tickets: BestandsTicket[]): Record<string, unknown>[] {
  const ticketWoerter = tickets.map((t) => woerter([t.titel, t.beschreibung, t.raum, t.geschoss].filter(Boolean).join(' ')));
  return vorschlaege.flatMap((v) => {
    const vw = woerter([v.titel, v.beschreibung, v.ort].filter(Boolean).join(' '));
    let besterIndex = -1;
    let bester = 0;
    ticketWoerter.forEach((tw, i) => {
      const wert = aehnlichkeit(vw, tw);
      if (wert > bester) {
        bester = wert;
        besterIndex = i;
      }
    });
    const t = tickets[besterIndex];
    if (!t || bester < MINDEST_AEHNLICHKEIT) return [];
    const gemeinsam = [...vw].filter((w) => ticketWoerter[besterIndex]!.has(w)).slice(0, 4);
    const raum = v.ort === null ? null : raumAusText(v.ort);
    const gleicherRaum = raum !== null && t.raum !== null && raum === raumAusText(t.raum);
    return [
      {
        vorschlag_index: v.index,
        confidence: Math.round(bester * 100) / 100,
        ticket_id: t.id,
        ticket_nummer: t.ticket_nummer,
        ticket_titel: t.titel,
        grund: (gleicherRaum ? `Gleicher Raum (${raum}); gemeinsame` : 'Gemeinsame') + ` Begriffe: ${gemeinsam.join(', ')}`,
        ist_erledigt: t.status === 'erledigt' || t.status === 'abgeschlossen',
      },
    ];
  });
}

export const ticketAbgleich: Funktion = async ({ anfrage, kontext, claims }) => {
  const gelesen = leseJsonObjekt(anfrage);
  if (!gelesen.ok) return gelesen.antwort;
  const { projekt_id: projektId, vorschlaege } = gelesen.wert;
  if (!istUuid(projektId)) return fehler(400, 'projekt_id_fehlt', 'Das Projekt ist nicht angegeben.');
  if (!Array.isArray(vorschlaege)) return fehler(400, 'vorschlaege_fehlen', 'Die Vorschläge fehlen.');
  // Under the caller's role: only tickets the caller may see can be matched.
  const tickets = await alsRolle(kontext.db, claims, (q) =>
    q.query<BestandsTicket>(
      `select id::text, ticket_nummer, titel, beschreibung, raum, geschoss, status
         from public.tickets where projekt_id = $1 and deleted_at is null order by erstellt_am, id`,
      [projektId],
    ),
  );
  return json(200, { matches: abgleichen(leseVorschlaege(vorschlaege), tickets.rows) });
};
