// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { annahmeListe, WebDokumentAuswahl, type AuswahlOptionen } from './dokumentauswahl.ts';

const OPTIONEN: AuswahlOptionen = {
  mehrere: true,
  gruppen: [{ label: 'Dokumente', erweiterungen: ['pdf', 'DOCX', 'png'], utis: ['com.adobe.pdf'] }],
};

/** Catches the file input the picker opens instead of letting the engine show a dialog. */
function eingabeAbfangen(): Promise<HTMLInputElement> {
  return new Promise((gefunden) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      gefunden(this);
    });
  });
}

afterEach(() => vi.restoreAllMocks());

describe('annahmeListe', () => {
  it.each([
    { gruppen: OPTIONEN.gruppen, liste: '.pdf,.docx,.png' },
    {
      gruppen: [
        { label: 'A', erweiterungen: ['pdf', 'jpg'], utis: [] },
        { label: 'B', erweiterungen: ['jpg', 'heic'], utis: [] },
      ],
      liste: '.pdf,.jpg,.heic',
    },
    { gruppen: [], liste: '' },
  ])('accepts $liste', ({ gruppen, liste }) => {
    expect(annahmeListe(gruppen)).toBe(liste);
  });
});

describe('WebDokumentAuswahl', () => {
  it('hands back the picked files in order, their bytes read on demand, and removes the input', async () => {
    const eingabe = eingabeAbfangen();
    const auswahl = new WebDokumentAuswahl().waehlen(OPTIONEN);
    const e = await eingabe;
    expect([e.type, e.multiple, e.accept, e.isConnected]).toEqual(['file', true, '.pdf,.docx,.png', true]);
    // jsdom's File cannot read its bytes; the engine's can, as Node's does
    const dateien = [new NodeFile([new Uint8Array([1, 2, 3])], 'Plan.pdf'), new NodeFile(['Text'], 'Notiz.docx')];
    Object.defineProperty(e, 'files', { value: dateien });
    e.dispatchEvent(new Event('change'));
    const gewaehlt = await auswahl;
    expect(gewaehlt?.map((d) => d.pfad)).toEqual(['Plan.pdf', 'Notiz.docx']);
    expect(await gewaehlt?.[0]?.lesen()).toEqual(new Uint8Array([1, 2, 3]));
    expect(e.isConnected).toBe(false);
  });

  it.each([
    { fall: 'cancelled', ereignis: 'cancel', dateien: undefined },
    { fall: 'closed without a file', ereignis: 'change', dateien: [] },
  ])('gives nothing when the picker is $fall', async ({ ereignis, dateien }) => {
    const eingabe = eingabeAbfangen();
    const auswahl = new WebDokumentAuswahl().waehlen({ ...OPTIONEN, mehrere: false });
    const e = await eingabe;
    expect(e.multiple).toBe(false);
    if (dateien) Object.defineProperty(e, 'files', { value: dateien });
    e.dispatchEvent(new Event(ereignis));
    expect(await auswahl).toBeNull();
    expect(e.isConnected).toBe(false);
  });
});
