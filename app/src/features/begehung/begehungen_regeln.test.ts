import { afterAll, describe, expect, it } from 'vitest';
import type { BegehungsZeile } from './begehung_outbox.ts';
import {
  artLabel,
  auswertungNeuStartbar,
  istPruefbar,
  kartenTitel,
  kartenUntertitel,
  mussNachladen,
  statusFarbe,
  statusLabel,
  terminAus,
  terminFehler,
  terminGrenzen,
  terminStart,
  terminText,
  zeitpunktText,
} from './begehungen_regeln.ts';

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

const zeile = (felder: Partial<BegehungsZeile>): BegehungsZeile => ({
  id: '46000000-0000-4000-8000-000000000001',
  art: 'baustellengespraech',
  status: 'upload_fertig',
  aufgenommen_am: null,
  geplant_fuer: null,
  aufnahme_dauer_sek: null,
  foto_anzahl: null,
  fehler_meldung: null,
  ...felder,
});

describe('status chip', () => {
  it.each<[string | null, string, string]>([
    ['geplant', 'Geplant', '#071C24'],
    ['aufzeichnung_laeuft', 'Aufnahme läuft', '#0A3540'],
    ['upload_laeuft', 'Wird hochgeladen', '#0A3540'],
    ['upload_fertig', 'Hochgeladen', '#0A3540'],
    ['transkription_laeuft', 'Wird ausgewertet', '#0A3540'],
    ['transkribiert_vorgeschlagen', 'Vorschläge bereit', '#F06B10'],
    ['in_ueberpruefung', 'In Überprüfung', '#F06B10'],
    ['tickets_bestaetigt', 'Tickets erstellt', '#059669'],
    ['abgeschlossen', 'Abgeschlossen', '#0A3540'],
    ['fehlgeschlagen', 'Fehlgeschlagen', '#DC2626'],
    // unknown codes show themselves in the standard colour; no status shows nothing
    ['archiviert', 'archiviert', '#0A3540'],
    [null, '', '#0A3540'],
  ])('%s', (status, label, farbe) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusFarbe(status)).toBe(farbe);
  });
});

describe('which rows react and which make the list look again', () => {
  it.each<[string | null, boolean, boolean]>([
    ['transkribiert_vorgeschlagen', true, false],
    ['in_ueberpruefung', true, false],
    ['aufzeichnung_laeuft', false, true],
    ['upload_laeuft', false, true],
    ['upload_fertig', false, true],
    ['transkription_laeuft', false, true],
    ['geplant', false, false],
    ['fehlgeschlagen', false, false],
    ['tickets_bestaetigt', false, false],
    [null, false, false],
  ])('%s: reviewable %s, reload %s', (status, pruefbar, nachladen) => {
    expect(istPruefbar({ status })).toBe(pruefbar);
    expect(mussNachladen([{ status: 'geplant' }, { status }])).toBe(nachladen);
  });

  const JETZT = Date.parse('2027-01-03T10:00:00Z');
  const vor = (ms: number): string => new Date(JETZT - ms).toISOString();
  const MINUTE = 60_000;

  it.each<[string, Partial<BegehungsZeile>, boolean, boolean]>([
    ['uploaded a minute ago: its evaluation is on its way', { status: 'upload_fertig', status_geaendert_am: vor(MINUTE) }, false, true],
    ['uploaded three minutes ago: its evaluation call was lost', { status: 'upload_fertig', status_geaendert_am: vor(3 * MINUTE) }, true, false],
    ['uploaded, the server names no moment', { status: 'upload_fertig' }, false, true],
    ['uploaded, with a moment that does not read', { status: 'upload_fertig', status_geaendert_am: 'gestern' }, false, true],
    ['evaluated for five minutes: still running', { status: 'transkription_laeuft', status_geaendert_am: vor(5 * MINUTE) }, false, true],
    ['evaluated for eleven minutes: the evaluation died', { status: 'transkription_laeuft', status_geaendert_am: vor(11 * MINUTE) }, true, false],
    ['uploading for an hour', { status: 'upload_laeuft', status_geaendert_am: vor(60 * MINUTE) }, false, true],
    ['uploading for three hours from a device that is gone', { status: 'upload_laeuft', status_geaendert_am: vor(180 * MINUTE) }, false, false],
    ['waiting on this device for three hours', { status: 'upload_laeuft', status_geaendert_am: vor(180 * MINUTE), _offline: true }, false, true],
    ['ready for review long ago', { status: 'transkribiert_vorgeschlagen', status_geaendert_am: vor(600 * MINUTE) }, false, false],
  ])('%s: evaluation offered again %s, reload %s', (_, felder, neuStarten, nachladen) => {
    const z = zeile(felder);
    expect(auswertungNeuStartbar(z, JETZT)).toBe(neuStarten);
    expect(mussNachladen([zeile({ status: 'geplant' }), z], JETZT)).toBe(nachladen);
  });

  it('keeps reloading while one row moves though another is stuck', () => {
    const steckt = zeile({ status: 'upload_fertig', status_geaendert_am: vor(30 * MINUTE) });
    const laeuft = zeile({ status: 'transkription_laeuft', status_geaendert_am: vor(MINUTE) });
    expect(mussNachladen([steckt], JETZT)).toBe(false);
    expect(mussNachladen([steckt, laeuft], JETZT)).toBe(true);
  });

  it('does not reload before the first answer or for an empty list', () => {
    expect(mussNachladen(undefined)).toBe(false);
    expect(mussNachladen([])).toBe(false);
  });
});

describe('card texts', () => {
  it.each<[string, Partial<BegehungsZeile>, string[]]>([
    ['planned with appointment', { status: 'geplant', geplant_fuer: '2025-03-05T13:07:00+00:00' }, ['Geplant für 05.03.2025 14:07']],
    ['planned without appointment', { status: 'geplant' }, ['Geplant']],
    ['planned with an unreadable appointment', { status: 'geplant', geplant_fuer: 'bald' }, ['Geplant']],
    [
      'recorded, with duration and photos',
      { aufgenommen_am: '2025-07-01T08:30:00.000Z', aufnahme_dauer_sek: 185, foto_anzahl: 3 },
      ['01.07.2025 10:30 · 3:05 min · 3 Fotos'],
    ],
    ['one photo, no duration', { aufgenommen_am: '2025-07-01T08:30:00Z', foto_anzahl: 1 }, ['01.07.2025 10:30 · 1 Foto']],
    ['no time, no count', {}, ['0 Fotos']],
    ['a whole hour', { aufnahme_dauer_sek: 3600, foto_anzahl: 0 }, ['60:00 min · 0 Fotos']],
    [
      'failed with a reason',
      { status: 'fehlgeschlagen', fehler_meldung: 'Aufnahme wurde unterbrochen (zu kurz).' },
      ['0 Fotos', 'Aufnahme wurde unterbrochen (zu kurz).'],
    ],
    ['failed with an empty reason', { status: 'fehlgeschlagen', fehler_meldung: '' }, ['0 Fotos']],
    // a warning on a row that did not fail stays off the card
    ['photo warning on an uploaded row', { fehler_meldung: 'Ein Foto konnte nicht hochgeladen werden und wurde übersprungen.' }, ['0 Fotos']],
  ])('%s', (_, felder, erwartet) => {
    expect(kartenUntertitel(zeile(felder))).toEqual(erwartet);
  });

  it.each<[string | null, string]>([
    ['planungsgespraech', 'Planungsgespräch'],
    ['begehung_alt', 'begehung_alt'],
    ['', 'Begehung'],
    [null, 'Begehung'],
  ])('title of kind %s', (art, titel) => {
    expect(kartenTitel({ art })).toBe(titel);
  });

  it('labels only the three kinds', () => {
    expect(['grundlagenermittlung', 'planungsgespraech', 'baustellengespraech', 'sonstiges'].map(artLabel)).toEqual([
      'Grundlagenermittlung',
      'Planungsgespräch',
      'Baustellengespräch',
      null,
    ]);
  });

  it.each<[string | null, string | null]>([
    ['2025-03-05T14:07:00', '05.03.2025 14:07'],
    ['2025-12-31T23:30:00Z', '01.01.2026 00:30'],
    ['2025-02-30T10:00:00Z', null],
    ['', null],
    [null, null],
  ])('timestamp %s', (wert, text) => {
    expect(zeitpunktText(wert)).toBe(text);
  });
});

describe('planning an appointment', () => {
  const jetzt = new Date(2026, 2, 10, 9, 15, 30);

  it('opens the pickers on this time tomorrow, or on the chosen appointment', () => {
    expect(terminStart(null, jetzt)).toEqual(new Date(2026, 2, 11, 9, 15, 30));
    const gewaehlt = new Date(2026, 5, 1, 7, 45);
    expect(terminStart(gewaehlt, jetzt)).toBe(gewaehlt);
  });

  it('offers the days from now to 730 days ahead', () => {
    const { erster, letzter } = terminGrenzen(jetzt);
    expect(erster.getTime()).toBe(jetzt.getTime());
    expect(letzter.getTime() - jetzt.getTime()).toBe(730 * 86_400_000);
  });

  it('makes the appointment of the chosen day and time, on the full minute, in local time', () => {
    expect(terminText(terminAus(new Date(2026, 6, 1), 18, 5))).toBe('01.07.2026 18:05');
    expect(terminAus(new Date(2026, 6, 1), 18, 5).getSeconds()).toBe(0);
  });

  it.each<[string, Date, string | null]>([
    ['earlier today', new Date(2026, 2, 10, 9, 0), 'Der Termin liegt in der Vergangenheit.'],
    ['exactly now', new Date(jetzt.getTime()), 'Der Termin liegt in der Vergangenheit.'],
    ['a second later', new Date(jetzt.getTime() + 1000), null],
    ['tomorrow', new Date(2026, 2, 11, 8, 0), null],
  ])('%s', (_, termin, fehler) => {
    expect(terminFehler(termin, jetzt)).toBe(fehler);
  });
});
