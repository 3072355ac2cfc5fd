import { describe, expect, it } from 'vitest';
import { vorschlaegeAusAufnahme, type AuswertungsEingabe } from './begehung_transkribieren.ts';

const eingabe = (teil: Partial<AuswertungsEingabe>): AuswertungsEingabe => ({
  art: 'planungsgespraech',
  transkript: 'Im Keller ist es feucht. Die Küche im EG ist fertig. Im 1. OG fehlt eine Tür.',
  dauerSek: 90,
  fotos: [],
  ebenen: [{ id: 'eg', name: 'Erdgeschoss', planIds: ['plan-eg'] }],
  heute: '2026-03-02',
  ...teil,
});

describe('vorschlaegeAusAufnahme', () => {
  it.each([
    ['am Anfang', 0, 'Keller'],
    ['im zweiten Abschnitt', 30, 'Küche EG'],
    ['in der letzten Sekunde', 90, '1. OG'],
    ['nach dem Ende der Aufnahme', 95, '1. OG'],
  ])('ein Foto %s gehört zum Satz seines Zeitabschnitts', (_name, sek, ort) => {
    const v = vorschlaegeAusAufnahme(eingabe({ fotos: [{ id: 'f', zeitstempel_sek: sek }] }));
    const foto = v.find((x) => (x.zugeordnete_foto_ids as string[]).includes('f'));
    expect(foto).toMatchObject({ ort, kategorie: 'dokumentation', zeitstempel_start_sek: sek });
    expect(v.filter((x) => (x.zugeordnete_foto_ids as string[]).length > 0)).toHaveLength(1);
  });

  it('teilt die Aufnahme gleichmäßig auf die Sätze und ordnet die Ebene über das Geschoss zu', () => {
    const v = vorschlaegeAusAufnahme(eingabe({}));
    expect(v.map((x) => [x.zeitstempel_start_sek, x.zeitstempel_ende_sek, x.ebene_id, x.zugeordnete_plan_ids])).toEqual([
      [0, 30, null, []],
      [30, 60, 'eg', ['plan-eg']],
      [60, 90, null, []],
    ]);
    expect(v.map((x) => x.faelligkeit_vorschlag)).toEqual(['2026-03-16', '2026-03-16', '2026-03-16']);
  });

  it('ohne Transkript bleiben nur die Fotos, ohne Ort', () => {
    const v = vorschlaegeAusAufnahme(eingabe({ transkript: '', dauerSek: null, fotos: [{ id: 'f', zeitstempel_sek: 3 }] }));
    expect(v).toEqual([expect.objectContaining({ zugeordnete_foto_ids: ['f'], ort: null, ebene_id: null })]);
  });

  it.each([
    ['baustellengespraech', 'Im Flur wurde Kunststoffrohr statt Kupferrohr verlegt, Mehrkosten 450 Euro und 2 Tage Verzug.', {
      ist_soll_status: 'abweichung', soll_beschreibung: 'Kupferrohr verlegt', ist_beschreibung: 'Im Flur wurde Kunststoffrohr',
      abweichung_kosten_euro: 450, abweichung_zeit_tage: 2, verknuepftes_ticket_id: null,
    }],
    ['baustellengespraech', 'Die Fenster sind eingebaut.', {
      ist_soll_status: 'entspricht', soll_beschreibung: null, abweichung_kosten_euro: null,
    }],
  ])('Soll-Ist-Angaben einer Baustellenbesprechung: %s', (art, transkript, erwartet) => {
    expect(vorschlaegeAusAufnahme(eingabe({ art, transkript }))[0]).toMatchObject(erwartet);
  });

  it('andere Arten tragen keine Soll-Ist-Angaben', () => {
    expect(vorschlaegeAusAufnahme(eingabe({}))[0]).not.toHaveProperty('ist_soll_status');
  });
});
