import { describe, expect, it } from 'vitest';
import { Abgemeldet, AuthLaedt, MfaErforderlich, type Angemeldet, type AuthZustand } from '../../core/auth/auth_zustand.ts';
import { TestAppInfo } from '../../plattform/app_info.ts';
import { versionsText } from './app_version.ts';
import { profilTitel, profilUntertitel } from './profil_anzeige.ts';
import { rollenLabel } from './rollen.ts';

describe('rollenLabel', () => {
  it.each([
    ['gf', 'Geschäftsführer'],
    ['pl', 'Projektleitung'],
    ['planer', 'Planung'],
    ['extern', 'Extern'],
    ['admin', 'admin'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j → %j', (code, label) => {
    expect(rollenLabel(code)).toBe(label);
  });
});

const anna: Angemeldet = {
  art: 'Angemeldet',
  userId: 'u1',
  email: 'anna@example.test',
  fullName: 'Anna Berger',
  organizationId: 'o1',
  orgName: 'Muster Planung GmbH',
  rolle: 'gf',
};

describe('profile title and subtitle', () => {
  it.each<[string, AuthZustand, string, string]>([
    ['everything known', anna, 'Anna Berger', 'anna@example.test\nMuster Planung GmbH\nRolle: Geschäftsführer'],
    ['no name: the e-mail', { ...anna, fullName: null }, 'anna@example.test', 'anna@example.test\nMuster Planung GmbH\nRolle: Geschäftsführer'],
    ['no name, no e-mail', { ...anna, fullName: null, email: null }, '—', 'Muster Planung GmbH\nRolle: Geschäftsführer'],
    ['no organisation', { ...anna, orgName: null, rolle: 'extern' }, 'Anna Berger', 'anna@example.test\nRolle: Extern'],
    ['a role without label', { ...anna, rolle: 'admin' }, 'Anna Berger', 'anna@example.test\nMuster Planung GmbH\nRolle: admin'],
    ['no role', { ...anna, rolle: null }, 'Anna Berger', 'anna@example.test\nMuster Planung GmbH'],
    ['signed out', Abgemeldet, '—', ''],
    ['still loading', AuthLaedt, '—', ''],
    ['owing a code', MfaErforderlich('f1'), '—', ''],
  ])('%s', (_fall, zustand, titel, untertitel) => {
    expect(profilTitel(zustand)).toBe(titel);
    expect(profilUntertitel(zustand)).toBe(untertitel);
  });
});

describe('versionsText', () => {
  it('names version and build of the package information', async () => {
    expect(await versionsText(new TestAppInfo({ version: '2.3.1', build: '42' }))).toBe('Version 2.3.1 (Build 42)');
  });

  it('is empty when the package information cannot be read', async () => {
    const info = new TestAppInfo();
    info.fehler = new Error('Not implemented on web.');
    expect(await versionsText(info)).toBe('');
  });
});
