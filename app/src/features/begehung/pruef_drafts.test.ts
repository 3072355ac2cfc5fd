import { describe, expect, it, vi } from 'vitest';
import { Abgemeldet, type AuthZustand } from '../../core/auth/auth_zustand.ts';
import { Beobachtbar } from '../../core/offline/beobachtbar.ts';
import { PruefDraft, PruefDrafts } from './pruef_drafts.ts';

const angemeldet = (userId: string): AuthZustand => ({
  art: 'Angemeldet',
  userId,
  email: null,
  fullName: null,
  organizationId: 'org',
  orgName: null,
  rolle: 'pl',
});

const draft = (fingerprint = 'fp') => new PruefDraft(fingerprint, [{ titel: 'A' }], new Set(), new Map());

function gebunden() {
  const sitzung = new Beobachtbar<AuthZustand>(angemeldet('anna'));
  const drafts = new PruefDrafts();
  drafts.binden(sitzung);
  const gemeldet = vi.fn();
  drafts.subscribe(gemeldet);
  return { sitzung, drafts, gemeldet };
}

describe('PruefDrafts', () => {
  it('keeps one draft per inspection, each change in a new map', () => {
    const { drafts, gemeldet } = gebunden();
    drafts.setzen('b1', draft('eins'));
    const vorher = drafts.getSnapshot();
    drafts.setzen('b2', draft('zwei'));
    drafts.setzen('b1', draft('drei'));
    expect([...drafts.getSnapshot()].map(([id, d]) => [id, d.fingerprint])).toEqual([
      ['b1', 'drei'],
      ['b2', 'zwei'],
    ]);
    expect(vorher.get('b1')?.fingerprint).toBe('eins');
    expect(gemeldet).toHaveBeenCalledTimes(3);
  });

  it('removes a draft and tells only when there was one', () => {
    const { drafts, gemeldet } = gebunden();
    drafts.leeren('b1');
    expect(gemeldet).not.toHaveBeenCalled();
    drafts.setzen('b1', draft());
    drafts.leeren('b1');
    expect(drafts.getSnapshot().has('b1')).toBe(false);
    expect(gemeldet).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AuthZustand[], number]>([
    ['another user signs in', [angemeldet('paul')], 0],
    ['the user signs out and in again', [Abgemeldet, angemeldet('anna')], 0],
    ['the same user stays signed in', [angemeldet('anna')], 1],
  ])('when %s, %i drafts are left', (_, folge, uebrig) => {
    const { sitzung, drafts } = gebunden();
    drafts.setzen('b1', draft());
    for (const z of folge) sitzung.setze(z);
    expect(drafts.getSnapshot().size).toBe(uebrig);
  });
});
