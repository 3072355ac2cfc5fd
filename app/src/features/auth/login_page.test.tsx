// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthController } from '../../core/auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testSitzung, totp } from '../../core/auth/test_auth_backend.ts';
import { AuthFehler, NetzwerkFehler } from '../../core/backend_fehler.ts';
import { stapelRendern } from '../../core/test_stapel.tsx';
import { externOeffnenSetzen, TestExternOeffnen } from '../../plattform/extern_oeffnen.ts';

// the page's code is loaded on first use; load it once up front
beforeAll(() => import('./login_page.tsx'), 30_000);

let offen: (() => void)[] = [];
afterEach(() => {
  for (const f of offen) f();
  offen = [];
  externOeffnenSetzen(null);
});

async function anmeldeseite(einrichten: (b: TestAuthBackend) => void = () => undefined) {
  const backend = new TestAuthBackend();
  einrichten(backend);
  const controller = new AuthController(backend, new TestProfilCache(), () => undefined);
  const teile = stapelRendern('/login', controller);
  offen.push(teile.beenden, () => controller.beenden());
  const email = (await screen.findByLabelText('E-Mail', {}, { timeout: 5000 })) as HTMLInputElement;
  const passwort = screen.getByLabelText('Passwort', { exact: true }) as HTMLInputElement;
  return { ...teile, backend, controller, email, passwort };
}

const tippen = (feld: HTMLInputElement, text: string) => fireEvent.change(feld, { target: { value: text } });

describe('LoginPage', () => {
  it('starts one sign-in only when done is pressed twice in a row', async () => {
    const { backend, passwort, email } = await anmeldeseite((b) => (b.anmeldung = 'nie'));
    tippen(email, 'anna@example.test');
    tippen(passwort, 'Demo-Passwort-2026');
    // both presses land before React has re-rendered the running state
    act(() => {
      fireEvent.submit(passwort.form!);
      fireEvent.submit(passwort.form!);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmelden' })).toHaveProperty('disabled', true));
    fireEvent.submit(passwort.form!);
    expect(backend.aufrufe).toEqual(['anmelden anna@example.test|Demo-Passwort-2026']);
  });

  it.each([
    ['an e-mail of blanks', '   ', 'x'],
    ['an empty password', 'anna@example.test', ''],
  ])('asks for both fields with %s and sends nothing', async (_, e, p) => {
    const { backend, email, passwort } = await anmeldeseite();
    tippen(email, e);
    tippen(passwort, p);
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Bitte E-Mail und Passwort eingeben.');
    expect(backend.aufrufe).toEqual([]);
  });

  it('sends the e-mail without blanks and a password of blanks as typed', async () => {
    const { backend, email, passwort } = await anmeldeseite((b) => (b.anmeldung = 'nie'));
    tippen(email, '  anna@example.test ');
    tippen(passwort, '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(backend.aufrufe).toEqual(['anmelden anna@example.test|   ']));
  });

  it.each([
    [new AuthFehler('invalid_credentials', 'Invalid login credentials', 400, 'AuthApiError'), 'E-Mail oder Passwort ist falsch.'],
    [new NetzwerkFehler('Failed to fetch'), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
  ])('shows %o as "%s", keeps the input and can try again', async (fehler, text) => {
    const { email, passwort } = await anmeldeseite((b) => (b.anmeldung = fehler));
    tippen(email, 'anna@example.test');
    tippen(passwort, 'falsch');
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect([email.value, passwort.value]).toEqual(['anna@example.test', 'falsch']);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toHaveProperty('disabled', false);
  });

  it('leaves for the second factor once the password is right', async () => {
    const { router, email, passwort } = await anmeldeseite((b) => {
      b.sitzungDanach = testSitzung('aal1');
      b.faktoren = [totp];
    });
    tippen(email, 'anna@example.test');
    tippen(passwort, 'Demo-Passwort-2026');
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(router.oben?.pfad).toBe('/mfa'));
  });

  it('goes from the e-mail to the password on enter, and the eye button shows and hides the password with its tooltip', async () => {
    const { email, passwort } = await anmeldeseite();
    email.focus();
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(document.activeElement).toBe(passwort);
    expect(passwort.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(passwort.type).toBe('text');
    // the tooltip's code comes after the first frame; from then on pointing at the button names it
    await waitFor(
      async () => {
        fireEvent.mouseOver(screen.getByRole('button', { name: 'Passwort verbergen' }));
        expect((await screen.findByRole('tooltip', {}, { timeout: 500 })).textContent).toBe('Passwort verbergen');
      },
      { timeout: 10_000 },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(passwort.type).toBe('password');
  });

  describe('password reset', () => {
    async function dialogOeffnen(oeffner: TestExternOeffnen) {
      externOeffnenSetzen(oeffner);
      await anmeldeseite();
      fireEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
      return screen.findByRole('dialog');
    }

    it('opens the web app\'s reset page in the browser', async () => {
      const oeffner = new TestExternOeffnen();
      const dialog = await dialogOeffnen(oeffner);
      expect(dialog.textContent).toContain('Wir öffnen dazu app.pelnakor.test in Ihrem Browser.');
      fireEvent.click(screen.getByRole('button', { name: 'Web-App öffnen' }));
      await waitFor(() => expect(oeffner.geoeffnet).toEqual(['https://app.pelnakor.test/passwort-vergessen']));
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('opens nothing when cancelled', async () => {
      const oeffner = new TestExternOeffnen();
      await dialogOeffnen(oeffner);
      fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(oeffner.geoeffnet).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it.each([
      ['reports that nothing was opened', (o: TestExternOeffnen) => (o.ergebnis = false)],
      ['fails', (o: TestExternOeffnen) => (o.fehler = new Error('no browser'))],
    ])('names the address to type when the browser %s', async (_, skript) => {
      const oeffner = new TestExternOeffnen();
      skript(oeffner);
      await dialogOeffnen(oeffner);
      fireEvent.click(screen.getByRole('button', { name: 'Web-App öffnen' }));
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Der Browser konnte nicht geöffnet werden. Bitte rufen Sie app.pelnakor.test/passwort-vergessen manuell auf.',
      );
    });
  });
});
