import { describe, expect, it } from 'vitest';
import {
  anAltSetzen,
  anzahlUebernehmen,
  aufteilen,
  bestandsZeile,
  draftVon,
  ebeneWert,
  ergebnisHinweis,
  fehlendeTitel,
  fehlendeTitelText,
  fingerprintVon,
  fotoIdsAller,
  kategorieWert,
  leererStand,
  matchesAnwenden,
  patchen,
  standBeimLaden,
  uebernehmenText,
  verwerfenUmschalten,
  vorschlaegeAus,
  type PruefStand,
} from './begehung_pruefen_regeln.ts';
import type { TicketMatch, Vorschlag } from './begehung_pruefen_service.ts';
import { AnAltWahl, PruefDraft } from './pruef_drafts.ts';

const stand = (vorschlaege: Vorschlag[], teil: Partial<PruefStand> = {}): PruefStand => ({ ...leererStand, vorschlaege, ...teil });
const drei = [{ titel: 'A' }, { titel: 'B' }, { titel: 'C' }];

describe('suggestions from the stored list', () => {
  it.each<[string, unknown, Vorschlag[]]>([
    ['no list', null, []],
    ['an object instead of a list', { titel: 'A' }, []],
    ['a text', '[{"titel":"A"}]', []],
    ['only the objects of a mixed list, in order', [{ titel: 'A' }, 5, 'x', null, [{ titel: 'Z' }], { titel: 'B' }], [{ titel: 'A' }, { titel: 'B' }]],
    ['an empty list', [], []],
  ])('%s', (_, liste, erwartet) => {
    expect(vorschlaegeAus(liste)).toEqual(erwartet);
  });

  it('copies them: editing a suggestion leaves the list as read', () => {
    const liste = [{ titel: 'A', zugeordnete_foto_ids: ['f1'] }];
    const [v] = vorschlaegeAus(liste);
    (v!.zugeordnete_foto_ids as string[]).push('f2');
    expect(liste[0]!.zugeordnete_foto_ids).toEqual(['f1']);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['the same list', [{ titel: 'A' }, 7], [{ titel: 'A' }, 7], true],
    ['absent and empty', null, [], true],
    ['a non-object element changed', [{ titel: 'A' }, 7], [{ titel: 'A' }, 8], false],
    ['a title changed', [{ titel: 'A' }], [{ titel: 'a' }], false],
  ])('fingerprints of %s are equal: %s', (_, a, b, gleich) => {
    expect(fingerprintVon(a) === fingerprintVon(b)).toBe(gleich);
  });

  it('takes every photo id once, in the order of first appearance, texts only', () => {
    expect(fotoIdsAller([{ zugeordnete_foto_ids: ['b', 'a', 3] }, { zugeordnete_foto_ids: 'c' }, { zugeordnete_foto_ids: ['a', 'c'] }])).toEqual(['b', 'a', 'c']);
  });
});

describe('server matches', () => {
  const m = (vorschlag_index: unknown, confidence?: unknown): TicketMatch => ({ vorschlag_index, confidence, ticket_id: `t${String(vorschlag_index)}` });

  it.each<[string, TicketMatch, number | null, boolean | undefined]>([
    ['0.7 preselects attaching', m(1, 0.7), 1, true],
    ['0.69 preselects a new ticket', m(1, 0.69), 1, false],
    ['no confidence preselects a new ticket', m(0), 0, false],
    ['a text confidence counts as none', m(0, '0.9'), 0, false],
    ['a negative index is ignored', m(-1, 0.9), null, undefined],
    ['an index past the last suggestion is ignored', m(3, 0.9), null, undefined],
    ['a fractional index is ignored', m(1.5, 0.9), null, undefined],
    ['an index as text is ignored', m('1', 0.9), null, undefined],
  ])('%s', (_, match, position, anAlt) => {
    const neu = matchesAnwenden(stand(drei), [match]);
    expect([...neu.matches.keys()]).toEqual(position === null ? [] : [position]);
    expect(position === null ? undefined : neu.anAlt.get(position)).toBe(anAlt);
  });

  it('keeps an explicit choice and the match it was made for', () => {
    const gewaehlt = anAltSetzen(matchesAnwenden(stand(drei), [m(0, 0.9)]), 0, false);
    const danach = matchesAnwenden(gewaehlt, [{ vorschlag_index: 0, confidence: 0.95, ticket_id: 'anderes' }, m(2, 0.8)]);
    expect(danach.matches.get(0)?.ticket_id).toBe('t0');
    expect(danach.anAlt.get(0)).toBe(false);
    expect(danach.wahlen.get(0)).toEqual(new AnAltWahl(false, m(0, 0.9)));
    expect(danach.anAlt.get(2)).toBe(true);
  });
});

describe('editing and confirming', () => {
  it('changes only the given keys of one suggestion', () => {
    const neu = patchen(stand([{ titel: 'A', ort: 'Bad' }, { titel: 'B' }]), 0, { ort: null, kategorie: 'frage' });
    expect(neu.vorschlaege).toEqual([{ titel: 'A', ort: null, kategorie: 'frage' }, { titel: 'B' }]);
  });

  it('splits by position: discarded left out, attached when matched and chosen, everything else new', () => {
    const vorschlaege = [{ titel: 'neu' }, { titel: 'verworfen' }, { titel: 'anhaengen' }, { titel: 'trotz Match neu' }];
    let s = matchesAnwenden(stand(vorschlaege), [
      { vorschlag_index: 1, confidence: 0.9, ticket_id: 'x' },
      { vorschlag_index: 2, confidence: 0.9, ticket_id: 'y' },
      { vorschlag_index: 3, confidence: 0.9, ticket_id: 'z' },
    ]);
    s = anAltSetzen(verwerfenUmschalten(s, 1), 3, false);
    const { neu, anhaengen } = aufteilen(s);
    expect(neu.map((v) => v.titel)).toEqual(['neu', 'trotz Match neu']);
    expect(anhaengen).toEqual([{ vorschlag: { titel: 'anhaengen' }, match: { vorschlag_index: 2, confidence: 0.9, ticket_id: 'y' } }]);
    expect(anzahlUebernehmen(s)).toBe(3);
    expect(anzahlUebernehmen(verwerfenUmschalten(s, 1))).toBe(4);
  });

  it.each([
    [0, '0 Vorschläge übernehmen'],
    [1, '1 Vorschlag übernehmen'],
    [2, '2 Vorschläge übernehmen'],
  ])('the button for %i reads %j', (n, text) => {
    expect(uebernehmenText(n)).toBe(text);
  });

  it.each<[number, string[], number, string]>([
    [2, ['1 Foto(s) wurden dem neuen Ticket nicht zugeordnet.'], 1, '2 Tickets angelegt, 1 an Bestand angehängt, ⚠️ 1 Foto(s) wurden dem neuen Ticket nicht zugeordnet.'],
    [1, [], 0, '1 Ticket angelegt'],
    [0, [], 2, '2 an Bestand angehängt'],
    [0, ['Ein Bestandsticket konnte nicht wieder geöffnet werden.'], 1, '1 an Bestand angehängt, ⚠️ Ein Bestandsticket konnte nicht wieder geöffnet werden.'],
  ])('the notice after %i new, gaps %j and %i attached', (angelegt, luecken, angehaengt, text) => {
    expect(ergebnisHinweis({ angelegt, luecken }, angehaengt)).toBe(text);
  });
});

describe('what a card shows', () => {
  it.each<[TicketMatch, string]>([
    [{ ticket_nummer: 'T-0001', ticket_titel: 'Riss im Estrich' }, 'Gehört evtl. zu T-0001 „Riss im Estrich"'],
    [{}, 'Gehört evtl. zu Bestandsticket „"'],
    [{ ticket_nummer: 12, ticket_titel: null }, 'Gehört evtl. zu Bestandsticket „"'],
  ])('match %j', (match, text) => {
    expect(bestandsZeile(match)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['mangel', 'mangel'],
    ['frage', 'frage'],
    ['Mangel', 'aufgabe'],
    [undefined, 'aufgabe'],
    [3, 'aufgabe'],
  ])('category %j shows as %j', (kategorie, wert) => {
    expect(kategorieWert({ kategorie })).toBe(wert);
  });

  const ebenen = [
    { id: 'e1', name: 'EG' },
    { id: 'e2', name: '1. OG' },
  ];
  it.each<[unknown, string | null]>([
    ['e2', 'e2'],
    ['fremde-ebene', null],
    [null, null],
  ])('level %j shows as %j', (ebene_id, wert) => {
    expect(ebeneWert({ ebene_id }, ebenen)).toBe(wert);
  });
});

describe('drafts', () => {
  const match: TicketMatch = { vorschlag_index: 1, confidence: 0.4, ticket_id: 't1' };
  const draft = new PruefDraft('fp', [{ titel: 'A bearbeitet' }, { titel: 'B' }], new Set([0]), new Map([[1, new AnAltWahl(true, match)]]));

  it.each<[string, PruefDraft | undefined, string, boolean]>([
    ['no draft', undefined, 'fp', false],
    ['a draft of another list', draft, 'anders', true],
  ])('%s: the suggestions as loaded', (_, d, fingerprint, verwerfen) => {
    const geladen = standBeimLaden([{ titel: 'A' }, { titel: 'B' }], fingerprint, d);
    expect(geladen).toEqual({ stand: stand([{ titel: 'A' }, { titel: 'B' }]), verwerfen });
  });

  it('a draft of the same list brings back edits, discards, choices and their matches', () => {
    const { stand: s, verwerfen } = standBeimLaden([{ titel: 'A' }, { titel: 'B' }], 'fp', draft);
    expect(verwerfen).toBe(false);
    expect(s.vorschlaege).toEqual([{ titel: 'A bearbeitet' }, { titel: 'B' }]);
    expect([...s.verworfen]).toEqual([0]);
    expect(s.anAlt.get(1)).toBe(true);
    expect(s.matches.get(1)).toEqual(match);
    // a choice made at a low confidence is not replaced by the preselection
    expect(matchesAnwenden(s, [{ vorschlag_index: 1, confidence: 0.2, ticket_id: 't9' }]).matches.get(1)).toEqual(match);
  });

  it('is a deep copy, in both directions', () => {
    const s = anAltSetzen(matchesAnwenden(stand([{ titel: 'A', zugeordnete_foto_ids: ['f1'] }, { titel: 'B' }]), [match]), 1, true);
    const d = draftVon('fp', s);
    (s.vorschlaege[0]!.zugeordnete_foto_ids as string[]).push('f2');
    (s.wahlen.get(1)!.match as Record<string, unknown>).ticket_id = 'geaendert';
    expect(d.vorschlaege[0]!.zugeordnete_foto_ids).toEqual(['f1']);
    expect(d.wahlen.get(1)?.match?.ticket_id).toBe('t1');

    const wieder = standBeimLaden([], 'fp', d).stand;
    (wieder.vorschlaege[0]!.zugeordnete_foto_ids as string[]).push('f3');
    expect(d.vorschlaege[0]!.zugeordnete_foto_ids).toEqual(['f1']);
  });
});

describe('titles a new ticket would lack', () => {
  const m: TicketMatch = { vorschlag_index: 1, confidence: 0.9, ticket_id: 't' };
  it.each<[string, Vorschlag[], Partial<PruefStand>, number[]]>([
    ['a blank, an absent, a non-text and a filled title', [{ titel: '  ' }, {}, { titel: 5 }, { titel: 'Tür' }], {}, [0, 1, 2]],
    ['a discarded one is not missed', [{ titel: '' }, { titel: 'B' }], { verworfen: new Set([0]) }, []],
    ['one attached to an existing ticket needs none', [{ titel: 'A' }, { titel: '' }], { matches: new Map([[1, m]]), anAlt: new Map([[1, true]]) }, []],
    ['a matched one that becomes a new ticket needs one', [{ titel: 'A' }, { titel: '' }], { matches: new Map([[1, m]]), anAlt: new Map([[1, false]]) }, [1]],
  ])('%s', (_, vorschlaege, teil, erwartet) => {
    expect(fehlendeTitel(stand(vorschlaege, teil))).toEqual(erwartet);
  });

  it.each<[number[], string | null]>([
    [[], null],
    [[2], 'Vorschlag 3 hat noch keinen Titel.'],
    [[0, 3], 'Vorschläge 1 und 4 haben noch keinen Titel.'],
    [[0, 1, 4], 'Vorschläge 1, 2 und 5 haben noch keinen Titel.'],
  ])('the bar says for %j: %s', (positionen, text) => {
    expect(fehlendeTitelText(positionen)).toBe(text);
  });
});
