import { describe, expect, it } from 'vitest';
import { sichererObjektName } from './objekt_schluessel.ts';

describe('sichererObjektName', () => {
  it.each([
    ['Übergabe.pdf', 'Uebergabe.pdf'],
    ['Prüfbericht Süd 2.pdf', 'Pruefbericht Sued 2.pdf'],
    ['Maße Öl-Tank ÄÖÜ äöü.xlsx', 'Masse Oel-Tank AeOeUe aeoeue.xlsx'],
    ['GROẞ.pdf', 'GROSS.pdf'],
    ['U\u0308bergabe.pdf', 'Uebergabe.pdf'],
    ['Café.jpg', 'Caf_.jpg'],
    ['Plan #2?.pdf', 'Plan _2_.pdf'],
    ['100% fertig.docx', '100_ fertig.docx'],
    ['a\\b/c.pdf', 'a_b_c.pdf'],
    ['Zeile\nzwei\t.pdf', 'Zeile_zwei_.pdf'],
    ['"Zitat" <neu>.pdf', '_Zitat_ _neu_.pdf'],
    ['Foto 😀.jpg', 'Foto _.jpg'],
    ["Plan (Rev. 2) & Co, 'final' = ok! $@;:+*.pdf", "Plan (Rev. 2) & Co, 'final' = ok! $@;:+*.pdf"],
    ['Bauplan.final.PDF', 'Bauplan.final.PDF'],
    ['', ''],
  ])('%j → %j', (name, schluessel) => {
    expect(sichererObjektName(name)).toBe(schluessel);
  });

  it('gives only characters the storage takes in a key', () => {
    const alle = Array.from({ length: 0x2fff }, (_, i) => String.fromCodePoint(i + 1)).join('');
    expect(sichererObjektName(alle)).toMatch(/^[A-Za-z0-9_!\-.*'() &$@=;:+,]*$/);
  });
});
