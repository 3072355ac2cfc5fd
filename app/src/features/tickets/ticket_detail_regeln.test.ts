import { describe, expect, it } from 'vitest';
import { Abgemeldet, type AuthZustand } from '../../core/auth/auth_zustand.ts';
import { DatenbankFehler } from '../../core/backend_fehler.ts';
import { Beobachtbar } from '../../core/offline/beobachtbar.ts';
import { MEILENSTEIN_HINWEIS } from './feld_config.ts';
import { KommentarDrafts } from './kommentar_drafts.ts';
import { datumZeile, gewerkeText, statusFehlerHinweis, verantwortlicherText } from './ticket_detail_regeln.ts';

describe('detail rows', () => {
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-03-07T23:30:00Z', '07.03.2025'],
    ['2025-03-07T00:30:00+02:00', '07.03.2025'],
    ['', null],
    ['morgen', null],
    [null, null],
  ])('the date %j shows as %j', (wert, text) => {
    expect(datumZeile(wert)).toBe(text);
  });

  const mitarbeiter = [
    { id: 'paul', full_name: 'Paul Lenz' },
    { id: 'ohne', full_name: null },
  ];
  it.each([
    [['paul', 'anna'], 'Paul Lenz'],
    [['weg'], '—'],
    [['ohne'], '—'],
    [[], null],
    [null, null],
  ])('assignees %j show %j', (zugewiesen, text) => {
    expect(verantwortlicherText(zugewiesen, mitarbeiter)).toBe(text);
  });

  it.each([
    [['elektro'], 'Elektro'],
    [['elektro', 'trockenbau', 'msr'], 'Elektro, trockenbau, MSR'],
    [[], null],
    [null, null],
  ])('trades %j show %j', (gewerke, text) => {
    expect(gewerkeText(gewerke)).toBe(text);
  });
});

describe('statusFehlerHinweis', () => {
  it.each([
    [new DatenbankFehler('42501', 'Keine Berechtigung', null, null, 403), MEILENSTEIN_HINWEIS],
    [new DatenbankFehler('P0001', 'Meilenstein-Tickets können nur …', null, null, 400), MEILENSTEIN_HINWEIS],
    [new Error('Status-Änderung wurde vom Server abgelehnt.'), 'Status konnte nicht geändert werden.'],
    [new TypeError('Failed to fetch'), 'Status konnte nicht geändert werden.'],
  ])('%s', (fehler, text) => {
    expect(statusFehlerHinweis(fehler)).toBe(text);
  });
});

const angemeldet = (userId: string): AuthZustand => ({
  art: 'Angemeldet',
  userId,
  email: null,
  fullName: null,
  organizationId: 'org',
  orgName: null,
  rolle: 'pl',
});

function gebundeneDrafts(start: AuthZustand = angemeldet('anna')) {
  const sitzung = new Beobachtbar<AuthZustand>(start);
  const drafts = new KommentarDrafts();
  drafts.binden(sitzung);
  return { sitzung, drafts };
}

describe('KommentarDrafts', () => {
  it('keeps the text as typed, blanks included, per ticket', () => {
    const { drafts } = gebundeneDrafts();
    drafts.setzen('a', 'Bitte prüfen ');
    drafts.setzen('b', 'x');
    expect([...drafts.getSnapshot()]).toEqual([
      ['a', 'Bitte prüfen '],
      ['b', 'x'],
    ]);
  });

  it('removes a draft of blanks and never stores one', () => {
    const { drafts } = gebundeneDrafts();
    drafts.setzen('a', '   ');
    expect(drafts.getSnapshot().size).toBe(0);
    drafts.setzen('a', 'x');
    drafts.setzen('a', ' \n');
    expect(drafts.getSnapshot().has('a')).toBe(false);
  });

  it('makes a new map on every change and none when nothing changes', () => {
    const { drafts } = gebundeneDrafts();
    drafts.setzen('a', 'x');
    const vorher = drafts.getSnapshot();
    drafts.setzen('a', 'x');
    drafts.setzen('b', '');
    expect(drafts.getSnapshot()).toBe(vorher);
    drafts.setzen('a', 'xy');
    expect(drafts.getSnapshot()).not.toBe(vorher);
    expect(vorher.get('a')).toBe('x');
  });

  it.each([
    ['the trimmed draft equals the sent text', ' Hallo ', 'Hallo', false],
    ['the draft changed after sending started', 'Hallo Welt', 'Hallo', true],
  ])('after a send: %s', (_, draft, gesendet, bleibt) => {
    const { drafts } = gebundeneDrafts();
    drafts.setzen('a', draft);
    drafts.leerenWennGleich('a', gesendet);
    expect(drafts.getSnapshot().has('a')).toBe(bleibt);
  });

  it.each<[string, AuthZustand[]]>([
    ['another user signs in', [angemeldet('paul')]],
    ['the user signs out and in again', [Abgemeldet, angemeldet('anna')]],
  ])('drops every draft when %s', (_, folge) => {
    const { sitzung, drafts } = gebundeneDrafts();
    drafts.setzen('a', 'x');
    for (const z of folge) sitzung.setze(z);
    expect(drafts.getSnapshot().size).toBe(0);
  });

  it('keeps the drafts while the same user stays signed in', () => {
    const { sitzung, drafts } = gebundeneDrafts();
    drafts.setzen('a', 'x');
    sitzung.setze(angemeldet('anna'));
    expect(drafts.getSnapshot().get('a')).toBe('x');
  });
});
