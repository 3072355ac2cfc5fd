// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { TestZurueckTaste } from '../plattform/zurueck_taste.ts';
import { AuthController } from './auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testSitzung, totp } from './auth/test_auth_backend.ts';
import { zurueckTasteBinden } from './router.tsx';
import { StapelRouter } from './stapel_router.ts';
import { stapelRendern } from './test_stapel.tsx';

// the pages' code is loaded on first use; load it once up front
beforeAll(() => import('../features/auth/login_page.tsx'), 30_000);

let offen: (() => void)[] = [];
afterEach(() => {
  for (const f of offen) f();
  offen = [];
});

function abgemeldeterController(): AuthController {
  const c = new AuthController(new TestAuthBackend(), new TestProfilCache(), () => undefined);
  offen.push(() => c.beenden());
  return c;
}

describe('page stack view', () => {
  it('keeps the page beneath mounted with its state while another page lies on top', async () => {
    const { router, beenden } = stapelRendern('/login', abgemeldeterController());
    offen.push(beenden);
    const email = (await screen.findByLabelText('E-Mail', {}, { timeout: 5000 })) as HTMLInputElement;
    fireEvent.change(email, { target: { value: 'anna@example.test' } });

    let ergebnis: Promise<unknown> = Promise.resolve();
    act(() => {
      ergebnis = router.push('/rechtliches');
    });
    await waitFor(() => expect(router.getSnapshot()).toHaveLength(2));
    // hidden, not unmounted: the same input with what was typed
    expect(email.isConnected).toBe(true);
    expect(email.closest('[aria-hidden="true"]')).not.toBeNull();

    act(() => void router.pop('fertig'));
    await expect(ergebnis).resolves.toBe('fertig');
    await waitFor(() => expect(email.closest('[aria-hidden="true"]')).toBeNull());
    expect(screen.getByLabelText('E-Mail')).toBe(email);
    expect(email.value).toBe('anna@example.test');
  });

  it('shows a not-found page for an unknown path pushed while signed in', async () => {
    const backend = new TestAuthBackend();
    backend.sitzung = testSitzung('aal2');
    backend.faktoren = [totp];
    const c = new AuthController(backend, new TestProfilCache(), () => undefined);
    offen.push(() => c.beenden());
    const { router, beenden } = stapelRendern('/laedt', c);
    offen.push(beenden);
    await waitFor(() => expect(router.oben?.pfad).toBe('/projekte'));
    act(() => void router.push('/gibt-es-nicht'));
    expect(await screen.findByText('Seite nicht gefunden')).toBeTruthy();
  });
});

describe('zurueckTasteBinden', () => {
  it('pops one page per back action and leaves the app on the first page', async () => {
    const c = abgemeldeterController();
    await waitFor(() => expect(c.getSnapshot().art).toBe('Abgemeldet'));
    const router = new StapelRouter(createMemoryRouter([{ path: '*' }], { initialEntries: ['/login'] }), c);
    offen.push(() => router.beenden());
    const taste = new TestZurueckTaste();
    zurueckTasteBinden(router, taste);
    void router.push('/rechtliches');
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
    taste.druecken();
    await waitFor(() => expect(router.oben?.pfad).toBe('/login'));
    expect(taste.beendet).toBe(0);
    taste.druecken();
    expect(taste.beendet).toBe(1);
    expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/login']);
  });
});
