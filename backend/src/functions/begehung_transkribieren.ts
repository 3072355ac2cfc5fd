import type { Antwort } from '../http.ts';
import { json } from '../http.ts';
import { alsRolle, type Datenbank } from '../db.ts';
import { alsDienst, alsDienstWeiter, fehler, heuteUtc, istUuid, leseJsonObjekt, leseObjekt, type Funktion } from './gemeinsam.ts';
import {
  datenAusText,
  geschossSchluessel,
  gewerkAusText,
  kategorieAusText,
  ortAusText,
  plusTage,
  prioritaetAusText,
  saetze,
  titelAusText,
} from './textregeln.ts';

/** What the stand-in "hears" in a recording without a marker, per kind of inspection. */
export const STANDARD_TRANSKRIPTE: Record<string, string> = {
  grundlagenermittlung:
    'Im Keller ist die Außenwand feucht, die Ursache muss geklärt werden? Der Zustand der Treppe im Treppenhaus ist zu dokumentieren. Die Elektroverteilung im Erdgeschoss ist veraltet und sollte erneuert werden.',
  planungsgespraech:
    'Der Bauherr wünscht im Bad im 1. OG eine bodengleiche Dusche. Die Lage der Steckdosen in der Küche im Erdgeschoss ist noch zu klären? Der Entwurf der Lüftung soll in 2 Wochen vorliegen.',
  baustellengespraech:
    'Im Bad im 1. OG klemmt der Fensterflügel, der Beschlag muss dringend nachgestellt werden. Im Flur im Erdgeschoss wurde Kunststoffrohr statt Kupferrohr verlegt, Mehrkosten 450 Euro und 2 Tage Verzug. Der Estrich im Keller hat einen Riss.',
};

export const FEHLERTEXT = 'Die Auswertung der Aufnahme ist fehlgeschlagen.';

/**
 * A hosted function runs for minutes at most: an evaluation that has been running for longer died
 * with its function, and a new call may start it again.
 */
export const AUSWERTUNG_VERWAIST_SEK = 600;

/** Statuses from which the evaluation never runs again: its suggestions exist or were used. */
const AUSGEWERTET = new Set(['transkribiert_vorgeschlagen', 'in_ueberpruefung', 'tickets_bestaetigt', 'abgeschlossen']);

interface Ebene {
  id: string;
  name: string | null;
  /** ids of the level's active plan files, highest version first */
  planIds: string[];
}

export interface AuswertungsEingabe {
  art: string;
  transkript: string;
  dauerSek: number | null;
  fotos: { id: string; zeitstempel_sek: number }[];
  ebenen: Ebene[];
  /** year-month-day; due dates are counted from it */
  heute: string;
}

type Vorschlag = Record<string, unknown>;

const minuten = (sek: number): string => `${Math.floor(sek / 60)}:${String(sek % 60).padStart(2, '0')}`;

function ebeneZu(text: string, ebenen: Ebene[]): Ebene | null {
  const schluessel = geschossSchluessel(text);
  if (schluessel === null) return null;
  return ebenen.find((e) => e.name !== null && geschossSchluessel(e.name) === schluessel) ?? null;
}

function sollIst(satz: string): Vorschlag {
  const statt = /^(.+?)\s+statt\s+(.+?)(?:[,.;]|$)/u.exec(satz);
  const kosten = /(\d+(?:[.,]\d+)?)\s*(?:euro|€)/iu.exec(satz);
  const tage = /(\d+)\s*(?:arbeits)?tag/iu.exec(satz);
  const abweichend = statt !== null || kategorieAusText(satz) === 'mangel' || /abweich|anders als/iu.test(satz);
  return {
    ist_soll_status: abweichend ? 'abweichung' : 'entspricht',
    soll_beschreibung: statt ? statt[2]!.trim() : null,
    ist_beschreibung: statt ? statt[1]!.trim() : null,
    abweichung_kosten_euro: kosten ? Number(kosten[1]!.replace(',', '.')) : null,
    abweichung_zeit_tage: tage ? Number(tage[1]) : null,
    verknuepftes_ticket_id: null,
  };
}

/**
 * The ticket suggestions of one evaluated recording: one per sentence of the transcript, over an
 * equal share of the recording's time each, and one per photo; ordered by their start second.
 */
export function vorschlaegeAusAufnahme(e: AuswertungsEingabe): Vorschlag[] {
  const liste = saetze(e.transkript);
  const dauer = e.dauerSek !== null && e.dauerSek > 0 ? e.dauerSek : liste.length * 20;
  const fenster = liste.map((_, i) => ({
    start: Math.floor((i * dauer) / liste.length),
    ende: Math.floor(((i + 1) * dauer) / liste.length),
  }));
  const ausSaetzen = liste.map((satz, i) => {
    const prioritaet = prioritaetAusText(satz);
    const ebene = ebeneZu(satz, e.ebenen);
    const gewerk = gewerkAusText(satz);
    const frist = datenAusText(satz, e.heute)[0] ?? plusTage(e.heute, prioritaet === 'hoch' ? 3 : prioritaet === 'niedrig' ? 28 : 14);
    const v: Vorschlag = {
      titel: titelAusText(satz, 60),
      beschreibung: satz,
      ort: ortAusText(satz),
      kategorie: kategorieAusText(satz),
      prioritaet,
      ebene_id: ebene?.id ?? null,
      zugeordnete_foto_ids: [],
      zugeordnete_plan_ids: ebene?.planIds ?? [],
      faelligkeit_vorschlag: frist,
      parameter: gewerk === null ? {} : { gewerk },
      zeitstempel_start_sek: fenster[i]!.start,
      zeitstempel_ende_sek: fenster[i]!.ende,
    };
    return e.art === 'baustellengespraech' ? { ...v, ...sollIst(satz) } : v;
  });
  const ausFotos = e.fotos.map((f) => {
    // the last sentence also takes photos at or after the recording's end
    const i = fenster.findIndex(
      (w, n) => f.zeitstempel_sek >= w.start && (f.zeitstempel_sek < w.ende || n === fenster.length - 1),
    );
    const satz = i >= 0 ? liste[i]! : null;
    const ebene = satz === null ? null : ebeneZu(satz, e.ebenen);
    return {
      titel: `Fotodokumentation bei ${minuten(f.zeitstempel_sek)}`,
      beschreibung:
        `Foto bei ${minuten(f.zeitstempel_sek)} der Aufnahme.` + (satz === null ? '' : ` Dazu gesagt: „${satz}“`),
      ort: satz === null ? null : ortAusText(satz),
      kategorie: 'dokumentation',
      prioritaet: 'niedrig',
      ebene_id: ebene?.id ?? null,
      zugeordnete_foto_ids: [f.id],
      zugeordnete_plan_ids: ebene?.planIds ?? [],
      parameter: {},
      zeitstempel_start_sek: f.zeitstempel_sek,
      zeitstempel_ende_sek: f.zeitstempel_sek,
    } satisfies Vorschlag;
  });
  return [...ausSaetzen, ...ausFotos]
    .map((v, i) => ({ v, i }))
    .sort((a, b) => (a.v.zeitstempel_start_sek as number) - (b.v.zeitstempel_start_sek as number) || a.i - b.i)
    .map(({ v }) => v);
}

type Auswertung =
  | { ok: true; transkript: string; vorschlaege: unknown[] }
  | { ok: false };

/**
 * How the stand-in evaluates a recording. A recording whose bytes are text steers it: "FEHLER"
 * fails, "TRANSKRIPT:" gives the transcript, "VORSCHLAEGE:" a JSON list taken as the suggestions
 * unchanged; any other recording is heard as the fixed transcript of its kind.
 */
function werteAus(audio: Buffer, eingabe: Omit<AuswertungsEingabe, 'transkript'>): Auswertung {
  const anfang = audio.subarray(0, 65536).toString('utf8').replace(/^\uFEFF/, '');
  const standard = STANDARD_TRANSKRIPTE[eingabe.art] ?? STANDARD_TRANSKRIPTE.baustellengespraech!;
  if (anfang.startsWith('FEHLER')) return { ok: false };
  if (anfang.startsWith('VORSCHLAEGE:')) {
    try {
      const liste: unknown = JSON.parse(anfang.slice('VORSCHLAEGE:'.length));
      return Array.isArray(liste) ? { ok: true, transkript: standard, vorschlaege: liste } : { ok: false };
    } catch {
      return { ok: false };
    }
  }
  const transkript = anfang.startsWith('TRANSKRIPT:') ? anfang.slice('TRANSKRIPT:'.length).trim() : standard;
  return { ok: true, transkript, vorschlaege: vorschlaegeAusAufnahme({ ...eingabe, transkript }) };
}

interface BegehungsZeile {
  id: string;
  projekt_id: string;
  art: string;
  status: string;
  audio_pfad: string | null;
  aufnahme_dauer_sek: number | null;
  /** the running evaluation outlived any function: it was lost */
  verwaist: boolean;
}

type Start = { antwort: Antwort } | { auswertung: Auswertung };

/**
 * Writes the outcome, but only over the running evaluation this call started; under the service
 * role, since transcript and suggestions are no member's to write.
 */
async function abschliessen(db: Datenbank, id: string, a: Auswertung): Promise<string> {
  await alsDienst(db, (q) =>
    a.ok
      ? q.query(
          `update public.begehungen
              set status = 'transkribiert_vorgeschlagen', transkript_roh = $2, vorschlag_tickets = $3::jsonb, fehler_meldung = null
            where id = $1 and status = 'transkription_laeuft'`,
          [id, a.transkript, JSON.stringify(a.vorschlaege)],
        )
      : q.query(
          `update public.begehungen set status = 'fehlgeschlagen', fehler_meldung = $2
            where id = $1 and status = 'transkription_laeuft'`,
          [id, FEHLERTEXT],
        ),
  );
  return a.ok ? 'transkribiert_vorgeschlagen' : 'fehlgeschlagen';
}

export const begehungTranskribieren: Funktion = async ({ anfrage, kontext, claims }) => {
  const gelesen = leseJsonObjekt(anfrage);
  if (!gelesen.ok) return gelesen.antwort;
  const id = gelesen.wert.begehung_id;
  if (!istUuid(id)) return fehler(400, 'begehung_id_fehlt', 'Die Begehung ist nicht angegeben.');

  // The row lock makes a second call wait until this one has moved the status on.
  const start = await alsRolle<Start>(kontext.db, claims, async (q) => {
    const r = await q.query<BegehungsZeile>(
      `select id::text, projekt_id::text, art, status, audio_pfad, aufnahme_dauer_sek,
              status_geaendert_am < now() - make_interval(secs => $2) as verwaist
         from public.begehungen where id = $1 for update`,
      [id, AUSWERTUNG_VERWAIST_SEK],
    );
    const b = r.rows[0];
    if (!b) return { antwort: fehler(404, 'begehung_unbekannt', 'Diese Begehung gibt es nicht.') };
    // Safe to repeat: a finished or running evaluation is left alone, only a lost one starts again.
    if (AUSGEWERTET.has(b.status)) return { antwort: json(200, { ok: true, status: b.status, geaendert: false }) };
    if (b.status === 'transkription_laeuft' && !b.verwaist) return { antwort: json(202, { ok: true, status: b.status, geaendert: false }) };
    if ((b.status !== 'upload_fertig' && b.status !== 'fehlgeschlagen' && b.status !== 'transkription_laeuft') || !b.audio_pfad) {
      return { antwort: fehler(409, 'nicht_hochgeladen', 'Die Aufnahme dieser Begehung ist noch nicht hochgeladen.') };
    }
    const objekt = await q.query(`select 1 from storage.objects where bucket_id = 'begehungs-audio' and name = $1`, [
      b.audio_pfad,
    ]);
    const audio = objekt.rows.length > 0 ? await leseObjekt(kontext.einstellungen.speicherOrdner, 'begehungs-audio', b.audio_pfad) : null;
    if (audio === null) return { antwort: fehler(409, 'audio_fehlt', 'Die Aufnahme dieser Begehung ist nicht gespeichert.') };
    const fotos = await q.query<{ id: string; zeitstempel_sek: number }>(
      `select id::text, zeitstempel_sek from public.begehungs_fotos where begehung_id = $1 order by zeitstempel_sek, id`,
      [id],
    );
    const ebenen = await q.query<{ id: string; name: string | null; plan_ids: string }>(
      `select e.id::text, e.name,
              coalesce((select json_agg(p.id::text order by coalesce(p.version, 0) desc, p.id)
                          from public.ebenen_plaene p where p.ebene_id = e.id and p.ist_aktiv), '[]')::text as plan_ids
         from public.ebenen e where e.projekt_id = $1 order by e.sort_order, e.id`,
      [b.projekt_id],
    );
    await alsDienstWeiter(q);
    await q.query(`update public.begehungen set status = 'transkription_laeuft', fehler_meldung = null where id = $1`, [id]);
    return {
      auswertung: werteAus(audio, {
        art: b.art,
        dauerSek: b.aufnahme_dauer_sek,
        fotos: fotos.rows,
        ebenen: ebenen.rows.map((e) => ({ id: e.id, name: e.name, planIds: JSON.parse(e.plan_ids) as string[] })),
        heute: heuteUtc(),
      }),
    };
  });
  if ('antwort' in start) return start.antwort;

  const ms = kontext.einstellungen.auswertungMs;
  if (ms > 0) {
    // Answered at once, as the hosted function does; the list's poll sees the status move on.
    setTimeout(() => {
      abschliessen(kontext.db, id, start.auswertung).catch(() => undefined);
    }, ms).unref();
    return json(202, { ok: true, status: 'transkription_laeuft', geaendert: true });
  }
  const status = await abschliessen(kontext.db, id, start.auswertung);
  return json(200, { ok: true, status, geaendert: true });
};
