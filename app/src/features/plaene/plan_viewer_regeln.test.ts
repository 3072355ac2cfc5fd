import { describe, expect, it } from 'vitest';
import { istPdfPlan, pinBeschriftung, pinStatusText, planModus, statusKringelFarbe } from './plan_viewer_regeln.ts';

describe('istPdfPlan', () => {
  it.each([
    ['org/p/erdgeschoss_v2.pdf', true],
    ['org/p/ERDGESCHOSS.PDF', true],
    ['org/p/plan.Pdf', true],
    ['org/p/obergeschoss.png', false],
    ['org/p/pdf', false],
    ['org/p/plan.pdf.png', false],
    ['', false],
  ])('%s is a PDF: %s', (pfad, pdf) => {
    expect(istPdfPlan(pfad)).toBe(pdf);
  });
});

describe('statusKringelFarbe', () => {
  it.each([
    ['in_bearbeitung', 0xff3b82f6],
    ['in_rueckfrage', 0xffa855f7],
    ['erledigt', 0xff10b981],
    ['abgelehnt', 0xffef4444],
    ['abgeschlossen', 0xff6b7280],
    ['offen', 0xfff06b10],
    [null, 0xfff06b10],
    ['ERLEDIGT', 0xfff06b10],
    ['unbekannt', 0xfff06b10],
  ])('gives %s the colour %s', (status, farbe) => {
    expect(statusKringelFarbe(status)).toBe(farbe);
  });
});

describe('bottom line', () => {
  it.each([
    { modus: 'ansicht', anzahl: 0, text: 'Keine Ticket-Pins auf dieser Ebene.' },
    { modus: 'ansicht', anzahl: 1, text: '1 Ticket-Pin — antippen für Details, lange drücken zum Bearbeiten' },
    { modus: 'ansicht', anzahl: 3, text: '3 Ticket-Pins — antippen für Details, lange drücken zum Bearbeiten' },
    { modus: 'verorten', anzahl: 3, text: 'Tippen Sie die Stelle im Plan an, um dort ein Ticket zu verorten.' },
    { modus: 'verorten', anzahl: 0, text: 'Tippen Sie die Stelle im Plan an, um dort ein Ticket zu verorten.' },
    { modus: 'verschieben', anzahl: 2, text: 'Tippen Sie die neue Stelle für den Pin an.' },
  ] as const)('in $modus with $anzahl pins reads "$text"', ({ modus, anzahl, text }) => {
    expect(pinStatusText(modus, anzahl)).toBe(text);
  });

  it.each([
    { pinModus: false, verschieben: null, modus: 'ansicht' },
    { pinModus: true, verschieben: null, modus: 'verorten' },
    { pinModus: false, verschieben: 't1', modus: 'verschieben' },
  ])('is in mode $modus for pinModus $pinModus and moving $verschieben', ({ pinModus, verschieben, modus }) => {
    expect(planModus(pinModus, verschieben)).toBe(modus);
  });
});

describe('pinBeschriftung', () => {
  it.each([
    { pin: { ticket_nummer: 'T-0001', titel: 'Riss' }, text: 'T-0001 Riss' },
    { pin: { ticket_nummer: null, titel: 'Riss' }, text: ' Riss' },
    { pin: { ticket_nummer: 'T-0002', titel: null }, text: 'T-0002 ' },
    { pin: { ticket_nummer: null, titel: null }, text: ' ' },
  ])('labels $pin as "$text", untrimmed', ({ pin, text }) => {
    expect(pinBeschriftung(pin)).toBe(text);
  });
});
