import { describe, expect, it } from 'vitest';
import {
  cadHinweis,
  dateiIconArt,
  dokumentUnterzeile,
  groesseText,
  hochladenHinweis,
  letzterPfadteil,
  nichtAnzeigbarHinweis,
  ordnerTitel,
  unterordner,
} from './dokumente_anzeige.ts';
import { dateiTyp, DokumenteService, inhaltsTyp } from './dokumente_service.ts';

describe('type tests', () => {
  it.each([
    { typ: 'pdf', pdf: true, bild: false, cad: false, indiziert: true },
    { typ: 'PDF', pdf: false, bild: false, cad: false, indiziert: false },
    { typ: 'png', pdf: false, bild: true, cad: false, indiziert: true },
    { typ: 'jpeg', pdf: false, bild: true, cad: false, indiziert: true },
    { typ: 'gif', pdf: false, bild: true, cad: false, indiziert: false },
    { typ: 'heic', pdf: false, bild: true, cad: false, indiziert: false },
    { typ: 'webp', pdf: false, bild: true, cad: false, indiziert: true },
    { typ: 'dwg', pdf: false, bild: false, cad: true, indiziert: false },
    { typ: 'ifc', pdf: false, bild: false, cad: true, indiziert: false },
    { typ: 'docx', pdf: false, bild: false, cad: false, indiziert: false },
    { typ: '', pdf: false, bild: false, cad: false, indiziert: false },
  ])('$typ: PDF $pdf, image $bild, CAD $cad, indexed $indiziert', ({ typ, pdf, bild, cad, indiziert }) => {
    expect([DokumenteService.istPdf(typ), DokumenteService.istBild(typ), DokumenteService.istCad(typ), DokumenteService.istIndizierbar(typ)]).toEqual([
      pdf,
      bild,
      cad,
      indiziert,
    ]);
  });

  it('says no to a missing type', () => {
    expect([DokumenteService.istPdf(null), DokumenteService.istBild(undefined), DokumenteService.istCad(null)]).toEqual([false, false, false]);
  });

  it.each([
    ['Bauplan.final.PDF', 'pdf'],
    ['Notiz', ''],
    ['Ende.', ''],
    ['.gitignore', 'gitignore'],
    ['Foto.HEIC', 'heic'],
    ['Plan v2.dwg', 'dwg'],
  ])('the type of %s is "%s"', (name, typ) => {
    expect(dateiTyp(name)).toBe(typ);
  });

  it.each([
    ['pdf', 'application/pdf'],
    ['jpg', 'image/jpeg'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['heic', 'image/heic'],
    ['dwg', 'image/vnd.dwg'],
    ['ifc', 'application/x-step'],
    ['', null],
    ['txt', null],
    ['html', null],
    ['svg', null],
    ['exe', null],
    ['constructor', null],
  ])('stores a file of type "%s" as %s', (typ, inhalt) => {
    expect(inhaltsTyp(typ)).toBe(inhalt);
  });
});

describe('groesseText', () => {
  it.each([
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(groesseText(bytes)).toBe(text);
  });
});

describe('dateiIconArt', () => {
  it.each([
    ['pdf', 'pdf'],
    ['jpg', 'bild'],
    ['heic', 'bild'],
    ['dxf', 'cad'],
    ['doc', 'text'],
    ['docx', 'text'],
    ['xls', 'tabelle'],
    ['xlsx', 'tabelle'],
    ['PDF', 'datei'],
    ['zip', 'datei'],
    [null, 'datei'],
  ] as const)('gives type %s the %s icon', (typ, art) => {
    expect(dateiIconArt(typ)).toBe(art);
  });
});

describe('folders and documents', () => {
  const ordner = [
    { id: 'p', name: 'Pläne', parent_id: null, sort_order: 1 },
    { id: 'n', name: 'Nachträge', parent_id: 'v', sort_order: 1 },
    { id: 'v', name: 'Verträge', parent_id: null, sort_order: 2 },
    { id: 'a', name: 'Archiv', parent_id: 'v', sort_order: 2 },
    { id: 'f', name: 'Fotos', sort_order: 3 },
  ];

  it.each([
    { ordnerId: null, namen: ['Pläne', 'Verträge', 'Fotos'] },
    { ordnerId: 'v', namen: ['Nachträge', 'Archiv'] },
    { ordnerId: 'n', namen: [] },
  ])('lists the folders in $ordnerId in the order received', ({ ordnerId, namen }) => {
    expect(unterordner(ordner, ordnerId).map((o) => o.name)).toEqual(namen);
  });

  it.each([
    { pfad: [], titel: 'Dokumentendatenbank' },
    { pfad: [{ id: 'v', name: 'Verträge' }], titel: 'Verträge' },
    { pfad: [{ id: 'v', name: 'Verträge' }, { id: 'n', name: 'Nachträge' }], titel: 'Nachträge' },
    { pfad: [{ id: 'x', name: null }], titel: 'Ordner' },
  ])('titles the page "$titel" for the path $pfad', ({ pfad, titel }) => {
    expect(ordnerTitel(pfad)).toBe(titel);
  });

  it.each([
    { dokument: { dateityp: 'pdf', dateigroesse: 938 }, zeile: '.pdf · 938 B' },
    { dokument: { dateityp: 'jpg', dateigroesse: 8579 }, zeile: '.jpg · 8.4 KB' },
    { dokument: { dateityp: 'pdf', dateigroesse: null }, zeile: '.pdf' },
    { dokument: { dateityp: null, dateigroesse: 2048 }, zeile: '2.0 KB' },
    { dokument: { dateityp: null, dateigroesse: null }, zeile: '' },
  ])('describes $dokument as "$zeile"', ({ dokument, zeile }) => {
    expect(dokumentUnterzeile(dokument)).toBe(zeile);
  });

  it.each([
    ['Bauplan.pdf', 'Bauplan.pdf'],
    ['/storage/emulated/0/Download/Bauplan.pdf', 'Bauplan.pdf'],
    ['ordner/', ''],
  ])('names the picked file %s "%s"', (pfad, name) => {
    expect(letzterPfadteil(pfad)).toBe(name);
  });
});

describe('notices', () => {
  it.each([
    [0, 'Dateien hochgeladen.'],
    [1, '1 Datei(en) konnten nicht hochgeladen werden.'],
    [2, '2 Datei(en) konnten nicht hochgeladen werden.'],
  ])('after %s failed uploads: %s', (n, text) => {
    expect(hochladenHinweis(n)).toBe(text);
  });

  it('names the files the store does not take, after the count', () => {
    expect(hochladenHinweis(2, ['„Notiz“: nicht erlaubt.'])).toBe('2 Datei(en) konnten nicht hochgeladen werden. „Notiz“: nicht erlaubt.');
  });

  it('names the format that cannot be shown', () => {
    expect(cadHinweis('dwg')).toBe('Das Datenformat .dwg kann nicht angezeigt werden — dafür wird ein CAD-Programm benötigt.');
    expect(nichtAnzeigbarHinweis('docx')).toBe('Das Datenformat .docx kann auf diesem Gerät nicht angezeigt werden.');
    expect(nichtAnzeigbarHinweis(null)).toBe('Das Datenformat .? kann auf diesem Gerät nicht angezeigt werden.');
  });
});
