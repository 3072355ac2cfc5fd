// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthController } from '../../core/auth/auth_controller.ts';
import { sicherheitsschluessel, TestAuthBackend, TestProfilCache, testSitzung, totp } from '../../core/auth/test_auth_backend.ts';
import { stapelRendern } from '../../core/test_stapel.tsx';
import { TestZwischenablage, zwischenablageSetzen } from '../../plattform/zwischenablage.ts';

// the pages' code is loaded on first use; load it once up front
beforeAll(() => Promise.all([import('./mfa_challenge_page.tsx'), import('./mfa_setup_page.tsx')]), 30_000);

let offen: (() => void)[] = [];
afterEach(() => {
  for (const f of offen) f();
  offen = [];
  zwischenablageSetzen(null);
});

async function seite(einrichten: (b: TestAuthBackend) => void) {
  const backend = new TestAuthBackend();
  backend.sitzung = testSitzung('aal1');
  einrichten(backend);
  const controller = new AuthController(backend, new TestProfilCache(), () => undefined);
  offen.push(() => controller.beenden());
  const teile = stapelRendern('/laedt', controller);
  offen.push(teile.beenden);
  return { ...teile, backend, controller };
}

const tippen = (feld: HTMLElement, text: string) => fireEvent.change(feld, { target: { value: text } });

describe('MfaChallengePage', () => {
  async function challenge(einrichten: (b: TestAuthBackend) => void = () => undefined) {
    const teile = await seite((b) => {
      b.faktoren = [totp];
      einrichten(b);
    });
    const feld = await screen.findByLabelText('Code', {}, { timeout: 5000 });
    return { ...teile, feld };
  }

  it.each(['12345', ' 12345 ', ''])('asks for six characters when %j is entered and sends nothing', async (code) => {
    const { feld, backend } = await challenge();
    tippen(feld, code);
    fireEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Bitte den 6-stelligen Code eingeben.');
    expect(backend.aufrufe.filter((a) => a.startsWith('code'))).toEqual([]);
  });

  it('sends six characters without the blanks around them, once for two quick presses of done', async () => {
    const { feld, backend } = await challenge((b) => (b.code = 'nie'));
    tippen(feld, ' 12a456');
    act(() => {
      fireEvent.keyDown(feld, { key: 'Enter' });
      fireEvent.keyDown(feld, { key: 'Enter' });
    });
    await waitFor(() => expect(backend.aufrufe.filter((a) => a.startsWith('code'))).toEqual(['code f-totp 12a456']));
  });
});

describe('MfaSetupPage', () => {
  it('offers only the web app to an account with nothing but a security key', async () => {
    await seite((b) => (b.faktoren = [sicherheitsschluessel]));
    expect(await screen.findByText('Ihr Sicherheitsschlüssel wird in der Mobile-App noch nicht unterstützt.', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Web-App öffnen' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Jetzt in der App einrichten' })).toBeNull();
  });

  it('shows the secret after the start and copies it', async () => {
    const ablage = new TestZwischenablage();
    zwischenablageSetzen(ablage);
    const { backend } = await seite((b) => (b.faktoren = []));
    fireEvent.click(await screen.findByRole('button', { name: 'Jetzt in der App einrichten' }, { timeout: 5000 }));
    // shown in groups of four, copied whole
    const schluessel = await screen.findByLabelText('Schlüssel GEHEIM');
    expect([...schluessel.children].map((g) => g.textContent)).toEqual(['GEHE', 'IM']);
    fireEvent.click(screen.getByRole('button', { name: 'Schlüssel kopieren' }));
    expect(await screen.findByText('Schlüssel kopiert.')).toBeTruthy();
    expect(ablage.inhalt).toBe('GEHEIM');
    expect(backend.aufrufe.filter((a) => a.startsWith('einschreiben'))).toHaveLength(1);
  });
});
