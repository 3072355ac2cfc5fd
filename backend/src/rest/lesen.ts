import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort } from '../http.ts';
import { leseSql, wendeAn, type Ebene, type SqlBau } from './abfrage.ts';
import { angewandteVorlieben, einzelobjekt, inhaltsbereich, lesestatus, medienwahl, seiteDerAnfrage, textAntwort, type Vorlieben } from './antwort.ts';
import { mehrAlsErlaubt } from './fehler.ts';
import type { Anweisung } from './filter.ts';

interface LeseZeile {
  koerper: string;
  zeilen: number;
  gesamt?: number;
}

export interface Lesen {
  bau: SqlBau;
  ebene: Ebene;
  /** what the top level reads from: a table, or a function call */
  quelle: string;
  anweisungen: Anweisung[];
  /** the expression aggregated into the answer array (a scalar function's value instead of the row) */
  zeile?: string;
  /** `max-affected` of a function call: more rows returned undo what it did */
  hoechstens?: number | null;
}

/** Runs a read (table or set-returning function) and answers with PostgREST's statuses and headers. */
export async function lies(q: Abfrage, anfrage: Anfrage, vorlieben: Vorlieben, l: Lesen): Promise<Antwort> {
  wendeAn(l.bau, l.ebene, l.anweisungen);
  const seite = seiteDerAnfrage(anfrage.kopf['range'], l.ebene.limit, l.ebene.offset);
  l.ebene.limit = seite.limit;
  l.ebene.offset = seite.offset;
  const { art: m, ohneNull } = medienwahl(anfrage);
  const sql = leseSql(l.ebene, l.quelle, { gesamt: vorlieben.zaehlen, zeile: l.zeile, csv: m === 'csv', ohneNull });
  const r = await q.query<LeseZeile>(sql, l.bau.werte);
  const zeile = r.rows[0] ?? { koerper: '[]', zeilen: 0 };
  if (l.hoechstens !== undefined && l.hoechstens !== null && zeile.zeilen > l.hoechstens) throw mehrAlsErlaubt(zeile.zeilen);
  const gesamt = zeile.gesamt;
  const einzeln = m === 'objekt';
  const koerper = einzeln ? einzelobjekt(zeile.koerper, zeile.zeilen) : zeile.koerper;
  const status = einzeln ? 200 : lesestatus(seite.offset, zeile.zeilen, gesamt);
  return textAntwort(status, m, anfrage.methode === 'HEAD' ? undefined : koerper, {
    'content-range': inhaltsbereich(seite.offset, zeile.zeilen, gesamt),
    ...angewandteVorlieben(vorlieben, l.hoechstens === undefined || l.hoechstens === null ? ['count', 'handling'] : ['count', 'handling', 'max-affected']),
  });
}
