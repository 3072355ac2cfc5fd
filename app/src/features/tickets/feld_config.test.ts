import { describe, expect, it } from 'vitest';
import {
  darfMeilensteinSchliessen,
  istCustomFeldPflicht,
  istCustomFeldSichtbar,
  istFeldPflicht,
  istFeldSichtbar,
  istOptInPflicht,
  istOptInSichtbar,
  istSchliessStatus,
  meilensteinSchliessenVerweigert,
  ticketStatusCodes,
  ticketStatusText,
  type FeldConfig,
  type StandardFeld,
} from './feld_config.ts';
import type { OrgFeldEinstellung } from './ticket_service.ts';
import { kuerzelToTyp } from './ticket_typen.ts';

const org = (feld: string, ist_sichtbar: boolean | null, ist_pflicht: boolean | null): OrgFeldEinstellung => ({
  feld,
  ist_sichtbar,
  ist_pflicht,
});

describe('standard fields', () => {
  it.each<[string, FeldConfig | null, OrgFeldEinstellung[], StandardFeld, boolean, boolean]>([
    // case, type config, organisation rows, field, shown, mandatory
    ['nothing configured', null, [], 'beschreibung', true, false],
    ['type hides against the organisation', { gewerk: { sichtbar: false } }, [org('gewerk', true, true)], 'gewerk', false, true],
    ['type entry without "sichtbar" leaves it to the organisation', { gewerk: { pflicht: false } }, [org('gewerk', false, true)], 'gewerk', false, false],
    ['text "true" is no boolean', { frist: { sichtbar: 'true', pflicht: 'true' } }, [org('frist', false, null)], 'frist', false, false],
    ['organisation row with nulls', null, [org('status', null, null)], 'status', true, false],
    ['no row for the field among other rows', null, [org('status', false, true)], 'frist', true, false],
    ['the first of two rows decides', null, [org('frist', false, true), org('frist', true, false)], 'frist', false, true],
    ['type makes mandatory over the organisation', { verantwortlicher: { pflicht: true } }, [org('verantwortlicher', true, false)], 'verantwortlicher', true, true],
    ['entry that is no object is ignored', { beschreibung: true }, [org('beschreibung', false, true)], 'beschreibung', false, true],
    ['entry that is a list is ignored', { beschreibung: [false] }, [], 'beschreibung', true, false],
  ])('%s', (_fall, fc, zeilen, feld, sichtbar, pflicht) => {
    expect(istFeldSichtbar(fc, zeilen, feld)).toBe(sichtbar);
    expect(istFeldPflicht(fc, zeilen, feld)).toBe(pflicht);
  });
});

describe('opt-in deadlines and custom fields', () => {
  const definition = '41000000-0000-4000-8000-000000000001';
  it.each<[string, unknown, boolean, boolean]>([
    // case, entry under the field's key, shown, mandatory
    ['no entry', undefined, false, false],
    ['switched on', { sichtbar: true }, true, false],
    ['switched on and mandatory', { sichtbar: true, pflicht: true }, true, true],
    ['text values switch nothing on', { sichtbar: 'true', pflicht: 'true' }, false, false],
    ['switched off', { sichtbar: false, pflicht: true }, false, true],
  ])('%s', (_fall, eintrag, sichtbar, pflicht) => {
    const fc: FeldConfig = eintrag === undefined ? {} : { frist_2: eintrag, [`custom:${definition}`]: eintrag };
    expect([istOptInSichtbar(fc, 'frist_2'), istOptInPflicht(fc, 'frist_2')]).toEqual([sichtbar, pflicht]);
    expect([istCustomFeldSichtbar(fc, definition), istCustomFeldPflicht(fc, definition)]).toEqual([sichtbar, pflicht]);
  });

  it('ignores the organisation rows and other fields for opt-ins', () => {
    const fc: FeldConfig = { frist_3: { sichtbar: true } };
    expect(istOptInSichtbar(fc, 'frist_2')).toBe(false);
    expect(istOptInSichtbar(null, 'frist_3')).toBe(false);
    expect(istCustomFeldSichtbar({ 'custom:andere': { sichtbar: true } }, definition)).toBe(false);
  });
});

describe('ticket vocabulary', () => {
  it.each<[string | null, string]>([
    ['mangel', 'mangel'],
    ['meilenstein', 'meilenstein'],
    ['gewaehrleistung', 'gewaehrleistung'],
    ['Mangel', 'individuell'],
    ['Sonderwunsch', 'individuell'],
    ['', 'individuell'],
    [null, 'individuell'],
    [' mangel', 'individuell'],
  ])('kuerzelToTyp(%j) is %s', (kuerzel, typ) => {
    expect(kuerzelToTyp(kuerzel)).toBe(typ);
  });

  it('lists the six status codes in their order with their labels, an unknown code as itself', () => {
    expect(ticketStatusCodes.map((c) => [c, ticketStatusText(c)])).toEqual([
      ['offen', 'Offen'],
      ['in_bearbeitung', 'In Bearbeitung'],
      ['in_rueckfrage', 'In Rückfrage'],
      ['erledigt', 'Erledigt'],
      ['abgelehnt', 'Abgelehnt'],
      ['abgeschlossen', 'Abgeschlossen'],
    ]);
    expect(ticketStatusText('archiviert')).toBe('archiviert');
    expect(ticketStatusText('toString')).toBe('toString');
  });

  it.each(ticketStatusCodes.map((c) => [c, c === 'erledigt' || c === 'abgeschlossen'] as const))('istSchliessStatus(%s) is %s', (status, erwartet) => {
    expect(istSchliessStatus(status)).toBe(erwartet);
  });

  it.each<[string | null, boolean]>([
    ['gf', true],
    ['pl', true],
    ['admin', true],
    ['planer', false],
    ['extern', false],
    ['GF', false],
    [null, false],
  ])('darfMeilensteinSchliessen(%j) is %s', (rolle, erwartet) => {
    expect(darfMeilensteinSchliessen(rolle)).toBe(erwartet);
  });
});

describe('the milestone rule', () => {
  const arten = [
    { id: 'meilenstein', ist_meilenstein: true },
    { id: 'mangel', ist_meilenstein: false },
  ];
  it.each<[string, string | null, string, string | null, boolean]>([
    // case, type id, new status, role, refused
    ['planer closes a milestone', 'meilenstein', 'erledigt', 'planer', true],
    ['no role closes a milestone', 'meilenstein', 'abgeschlossen', null, true],
    ['pl closes a milestone', 'meilenstein', 'abgeschlossen', 'pl', false],
    ['planer moves a milestone on without closing', 'meilenstein', 'in_bearbeitung', 'planer', false],
    ['planer closes an ordinary ticket', 'mangel', 'erledigt', 'planer', false],
    ['type not in the list', 'unbekannt', 'erledigt', 'extern', false],
    ['ticket without type', null, 'erledigt', 'extern', false],
  ])('%s', (_fall, artId, status, rolle, verweigert) => {
    expect(meilensteinSchliessenVerweigert(arten, artId, status, rolle)).toBe(verweigert);
  });

  it('counts nothing as a milestone when the type list could not be read', () => {
    expect(meilensteinSchliessenVerweigert([], 'meilenstein', 'erledigt', 'planer')).toBe(false);
  });
});
