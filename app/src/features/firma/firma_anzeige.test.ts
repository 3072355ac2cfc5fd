/*
 * Pins the two display helpers with plain objects, so neither a backend nor rendering is involved:
 * which rows a company record yields and in what order, and how a name shrinks to at most two
 * letters.
 */
import { describe, expect, it } from 'vitest';
import { firmendaten, initialen } from './firma_anzeige.ts';

describe('firmendaten', () => {
  // A name of blanks counts as empty, so firmenname wins, ahead of company_name. Neither land,
  // which is null, nor abo, which no row reads, shows up in the result.
  it('takes the first column with a value and shows numbers as their digits', () => {
    expect(
      firmendaten({
        id: 'o1',
        name: '  ',
        firmenname: 'Muster Planung GmbH',
        company_name: 'Muster Ltd',
        street: 'Domstraße 1',
        plz: 50667,
        city: ' Köln ',
        land: null,
        vat_id: 'DE123456789',
        ceo: 'Anna Berger',
        abo: 'premium',
      }),
    ).toEqual([
      { label: 'Firmenname', wert: 'Muster Planung GmbH' },
      { label: 'Straße', wert: 'Domstraße 1' },
      { label: 'PLZ', wert: '50667' },
      { label: 'Ort', wert: 'Köln' },
      { label: 'USt-IdNr.', wert: 'DE123456789' },
      { label: 'Geschäftsführung', wert: 'Anna Berger' },
    ]);
  });

  it.each([{ firma: null }, { firma: { id: 'o1', name: '', telefon: ' ' } }])('has no rows for $firma', ({ firma }) => {
    expect(firmendaten(firma)).toEqual([]);
  });
});

describe('initialen', () => {
  it.each([
    { name: 'Anna Maria Berger', kurz: 'AM' },
    { name: '  paul   lenz ', kurz: 'PL' },
    { name: 'Petra', kurz: 'P' },
    { name: 'Ömer Çelik', kurz: 'ÖÇ' },
    { name: '   ', kurz: '?' },
    { name: null, kurz: '?' },
  ])('$name → $kurz', ({ name, kurz }) => {
    expect(initialen(name)).toBe(kurz);
  });
});
