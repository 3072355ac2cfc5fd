import { afterAll, describe, expect, it } from 'vitest';
import { eckdaten, eintrag, formularUnterzeile, jsonZeilen, mitNummer, protokollUnterzeile, uhrzeit } from './protokoll_texte.ts';
import { statusFarbe } from './protokolle_service.ts';

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = zone;
});

describe('jsonZeilen', () => {
  it.each([
    {
      fall: 'participants: name with company, bare e-mail, blank text, map without any known key',
      wert: [{ name: 'Anna Berger', firma: ' Muster Planung GmbH ' }, { email: 'bauherr@example.test' }, '  ', { rolle: 'Gast' }],
      zeilen: ['Anna Berger (Muster Planung GmbH)', 'bauherr@example.test'],
    },
    { fall: 'name wins over titel', wert: [{ titel: 'Termine', name: 'Herr Schmitz' }], zeilen: ['Herr Schmitz'] },
    { fall: 'a blank name gives way to the thema', wert: [{ name: '  ', thema: 'Mängel' }], zeilen: ['Mängel'] },
    { fall: 'a company alone gives no line', wert: [{ name: '', firma: 'Bau GmbH' }], zeilen: [] },
    { fall: 'one text, trimmed', wert: ' Stand Heizung und Lüftung ', zeilen: ['Stand Heizung und Lüftung'] },
    { fall: 'a list of numbers', wert: [1, 2], zeilen: ['1', '2'] },
    { fall: 'nested lists, truth values and null inside a list', wert: [['a', 2], true, null, { x: 1 }], zeilen: ['[a, 2]', 'true'] },
    { fall: 'one map', wert: { punkt: 'Sonstiges' }, zeilen: ['Sonstiges'] },
    { fall: 'a bare number', wert: 7, zeilen: [] },
    { fall: 'a bare truth value', wert: false, zeilen: [] },
    { fall: 'null', wert: null, zeilen: [] },
  ])('$fall', ({ wert, zeilen }) => {
    expect(jsonZeilen(wert)).toEqual(zeilen);
  });

  it('writes a map inside a list in braces', () => {
    expect(eintrag([{ a: 'b' }, 1.5])).toBe('[{a: b}, 1.5]');
  });
});

describe('uhrzeit', () => {
  it.each([
    { beginn: '08:00:00', ende: null, text: '08:00' },
    { beginn: '8:15', ende: '9:45', text: '8:15 – 9:45' },
    { beginn: null, ende: '11:15:00', text: '11:15' },
    { beginn: 'vormittags', ende: '', text: 'vormittags' },
    { beginn: 830, ende: null, text: null },
    { beginn: null, ende: null, text: null },
  ])('$beginn / $ende → $text', ({ beginn, ende, text }) => {
    expect(uhrzeit(beginn, ende)).toBe(text);
  });
});

describe('eckdaten', () => {
  it('lists the rows with a value in their order', () => {
    expect(
      eckdaten({
        protokoll_typ: 'Baubesprechung',
        datum: '2025-11-20',
        beginn_uhrzeit: '08:00:00',
        ende_uhrzeit: '09:30:00',
        ort: '',
        naechster_termin: '2025-11-27',
        status: 'final',
      }),
    ).toEqual([
      { label: 'Typ', wert: 'Baubesprechung' },
      { label: 'Datum', wert: '20.11.2025' },
      { label: 'Uhrzeit', wert: '08:00 – 09:30' },
      { label: 'Nächster Termin', wert: '27.11.2025' },
      { label: 'Status', wert: 'final' },
    ]);
    expect(eckdaten({ protokoll_typ: null, datum: 'unbekannt', status: '' })).toEqual([]);
  });
});

describe('list lines', () => {
  it.each([
    { nummer: '12', titel: 'Baubesprechung', text: '12 · Baubesprechung' },
    { nummer: 3, titel: 'Protokoll', text: '3 · Protokoll' },
    { nummer: null, titel: 'Abnahme', text: 'Abnahme' },
  ])('$text', ({ nummer, titel, text }) => {
    expect(mitNummer(nummer, titel)).toBe(text);
  });

  it('joins the non-empty parts and leaves out dates that are none', () => {
    expect(protokollUnterzeile({ protokoll_typ: 'Jour fixe', datum: '2025-01-01T23:30:00Z', ort: 'Online' })).toBe('Jour fixe · 02.01.2025 · Online');
    expect(protokollUnterzeile({ protokoll_typ: '', datum: 20250101, ort: null })).toBe('');
    expect(formularUnterzeile({ betreff: 'Abdichtung', erstellt_am: '' })).toBe('Abdichtung');
  });
});

describe('statusFarbe', () => {
  it.each([
    ['abgeschlossen', 0xff059669],
    ['final', 0xff059669],
    ['versendet', 0xff059669],
    ['entwurf', 0xfff06b10],
    ['offen', 0xfff06b10],
    ['verworfen', 0xffdc2626],
    ['storniert', 0xffdc2626],
    ['ENTWURF', 0xff0a3540],
    ['in_pruefung', 0xff0a3540],
    [null, 0xff0a3540],
  ])('%s', (code, farbe) => {
    expect(statusFarbe(code)).toBe(farbe);
  });
});
