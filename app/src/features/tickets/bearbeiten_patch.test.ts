import { describe, expect, it } from 'vitest';
import { baustellePatch, bearbeitungHatEingaben, startEingaben, type BearbeitenEingaben } from './bearbeiten_patch.ts';

type Ticket = Parameters<typeof baustellePatch>[0];

const ticket: Ticket = {
  titel: 'Riss im Estrich',
  beschreibung: 'Vor dem Aufzug.',
  geschoss: 'EG',
  raum: null,
  gewerke: ['rohbau', 'elektro'],
  faellig_am: '2026-02-15',
  frist_2: '2026-03-01',
  frist_3: null,
  zugewiesen_an: ['paul'],
};

const mit = (t: Ticket, aenderung: Partial<BearbeitenEingaben>): BearbeitenEingaben => ({ ...startEingaben(t), ...aenderung });

describe('baustellePatch', () => {
  it('gives an empty map when nothing was edited', () => {
    expect(baustellePatch(ticket, startEingaben(ticket), true)).toEqual({});
    expect(baustellePatch(ticket, startEingaben(ticket), false)).toEqual({});
  });

  it.each<[string, Partial<Ticket>, Partial<BearbeitenEingaben>, boolean, Record<string, unknown>]>([
    ['only the title, trimmed', {}, { titel: '  Neuer Titel ' }, true, { titel: 'Neuer Titel' }],
    ['a title of blanks is never sent', {}, { titel: '   ' }, true, {}],
    ['an emptied description as empty text', {}, { beschreibung: '  ' }, true, { beschreibung: '' }],
    ['a stored empty description is sent again as empty text', { beschreibung: '' }, {}, true, { beschreibung: '' }],
    ['an emptied floor as null', {}, { geschoss: ' ' }, true, { geschoss: null }],
    ['a stored empty room as null', { raum: '' }, {}, true, { raum: null }],
    ['a new room trimmed', {}, { raum: ' Bad 1.02 ' }, true, { raum: 'Bad 1.02' }],
    ['stored text with blanks is sent trimmed', { beschreibung: ' x ' }, {}, true, { beschreibung: 'x' }],
    ['the same trades in another order send nothing', {}, { gewerke: ['elektro', 'rohbau'] }, true, {}],
    ['another trade set in the order chosen', {}, { gewerke: ['elektro', 'sanitaer'] }, true, { gewerke: ['elektro', 'sanitaer'], gewerk: 'elektro' }],
    ['no trade left sends both as null', {}, { gewerke: [] }, true, { gewerke: null, gewerk: null }],
    ['trades on a ticket that had none', { gewerke: null }, { gewerke: ['msr'] }, true, { gewerke: ['msr'], gewerk: 'msr' }],
    ['a moved deadline', {}, { faelligAm: new Date(2026, 3, 9) }, true, { faellig_am: '2026-04-09' }],
    ['a removed second deadline as null', {}, { frist2: null }, true, { frist_2: null }],
    ['a stored timestamp compares by its day', { faellig_am: '2026-02-15T00:00:00+00:00' }, {}, true, {}],
    ['no deadline key without the right to change them', {}, { faelligAm: null, frist2: new Date(2027, 0, 1) }, false, {}],
    [
      'an unreadable stored deadline is left alone without the right',
      { faellig_am: 'irgendwann' },
      {},
      false,
      {},
    ],
    ['an unreadable stored deadline becomes null for a leading role', { faellig_am: 'irgendwann' }, {}, true, { faellig_am: null }],
    ['another responsible person', {}, { verantwortlicherId: 'anna' }, true, { zugewiesen_an: ['anna'] }],
    ['no selection writes nothing', { zugewiesen_an: [] }, { verantwortlicherId: null }, true, {}],
    ['a first assignment', { zugewiesen_an: null }, { verantwortlicherId: 'anna' }, true, { zugewiesen_an: ['anna'] }],
  ])('%s', (_, gespeichert, aenderung, fristen, erwartet) => {
    const t = { ...ticket, ...gespeichert };
    expect(baustellePatch(t, mit(t, aenderung), fristen)).toEqual(erwartet);
  });

  it('sends several changes together in column order', () => {
    const patch = baustellePatch(ticket, mit(ticket, { titel: 'T', raum: 'R', frist2: null, verantwortlicherId: 'anna' }), true);
    expect(Object.keys(patch)).toEqual(['titel', 'raum', 'frist_2', 'zugewiesen_an']);
  });
});

describe('startEingaben', () => {
  it('takes empty texts for missing values, parses deadlines and the first assignee', () => {
    const start = startEingaben({ ...ticket, titel: null, beschreibung: null, frist_3: 'kaputt', gewerke: ['a', 'a', 'b'], zugewiesen_an: ['x', 'y'] });
    expect(start).toMatchObject({ titel: '', beschreibung: '', geschoss: 'EG', raum: '', gewerke: ['a', 'b'], frist3: null, verantwortlicherId: 'x' });
    expect(start.faelligAm?.getDate()).toBe(15);
  });
});

describe('bearbeitungHatEingaben', () => {
  // a stored empty description: the patch would send it again, yet nothing was edited
  const gespeichert: Ticket = { ...ticket, beschreibung: '' };
  it.each<[string, Partial<BearbeitenEingaben>, boolean, boolean]>([
    ['as opened', {}, false, false],
    ['blanks added around the title', { titel: ' Riss im Estrich  ' }, false, false],
    ['the trades in another order', { gewerke: ['elektro', 'rohbau'] }, false, false],
    ['another title', { titel: 'Riss im Estrich, 2 m' }, false, true],
    ['a description typed', { beschreibung: 'Vor dem Aufzug.' }, false, true],
    ['the room typed', { raum: 'Flur' }, false, true],
    ['a trade removed', { gewerke: ['rohbau'] }, false, true],
    ['the second deadline removed', { frist2: null }, false, true],
    ['another responsible person', { verantwortlicherId: 'anna' }, false, true],
    ['only a custom value changed', {}, true, true],
  ])('%s', (_, aenderung, custom, erwartet) => {
    expect(bearbeitungHatEingaben(startEingaben(gespeichert), mit(gespeichert, aenderung), custom)).toBe(erwartet);
  });
});
