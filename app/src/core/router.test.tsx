// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { createMemoryRouter } from 'react-router';
import { TestZurueckTaste } from '../plattform/zurueck_taste.ts';
import { AuthController } from './auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testSitzung, totp } from './auth/test_auth_backend.ts';
import { zurueckTasteBinden } from './router.tsx';
import { StapelRouter } from './stapel_router.ts';
import { stapelRendern } from './test_stapel.tsx';
import { useZurueckAbfangen } from './zurueck.ts';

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
  /** "/rechtliches" on top of "/login", with a back key bound to the stack. */
  async function zweiSeitenMitTaste(): Promise<{ router: StapelRouter; taste: TestZurueckTaste }> {
    const c = abgemeldeterController();
    await waitFor(() => expect(c.getSnapshot().art).toBe('Abgemeldet'));
    const router = new StapelRouter(createMemoryRouter([{ path: '*' }], { initialEntries: ['/login'] }), c);
    offen.push(() => router.beenden());
    const taste = new TestZurueckTaste();
    zurueckTasteBinden(router, taste);
    void router.push('/rechtliches');
    await waitFor(() => expect(router.oben?.pfad).toBe('/rechtliches'));
    return { router, taste };
  }

  it('pops one page per back action and leaves the app on the first page', async () => {
    const { router, taste } = await zweiSeitenMitTaste();
    taste.druecken();
    await waitFor(() => expect(router.oben?.pfad).toBe('/login'));
    expect(taste.beendet).toBe(0);
    taste.druecken();
    expect(taste.beendet).toBe(1);
    expect(router.getSnapshot().map((e) => e.pfad)).toEqual(['/login']);
  });

  /** A dialog that refuses to close while `gesperrt`, as one that is saving does. */
  function Ueberlagerung({ gesperrt }: { gesperrt: boolean }): ReactNode {
    const [offen, setOffen] = useState(true);
    return (
      <Dialog open={offen} onClose={() => gesperrt || setOffen(false)}>
        <p>Frage</p>
      </Dialog>
    );
  }

  it.each([
    { fall: 'an open dialog closes first, the page stays', gesperrt: false, dialogDanach: false },
    { fall: 'a dialog that may not close now keeps back from leaving', gesperrt: true, dialogDanach: true },
  ])('$fall', async ({ gesperrt, dialogDanach }) => {
    const { router, taste } = await zweiSeitenMitTaste();
    const ansicht = render(<Ueberlagerung gesperrt={gesperrt} />);
    offen.push(() => ansicht.unmount());
    expect(screen.getByText('Frage')).toBeTruthy();

    act(() => taste.druecken());
    await waitFor(() => expect(screen.queryByText('Frage') !== null).toBe(dialogDanach));
    expect(router.oben?.pfad).toBe('/rechtliches');
    expect(taste.beendet).toBe(0);
  });

  it('a held back action neither pops nor leaves the app until it is let go', async () => {
    const { router, taste } = await zweiSeitenMitTaste();
    function Halter({ halten }: { halten: boolean }): ReactNode {
      useZurueckAbfangen(halten);
      return null;
    }
    const ansicht = render(<Halter halten />);
    offen.push(() => ansicht.unmount());

    taste.druecken();
    taste.druecken();
    expect(router.oben?.pfad).toBe('/rechtliches');
    ansicht.rerender(<Halter halten={false} />);
    taste.druecken();
    await waitFor(() => expect(router.oben?.pfad).toBe('/login'));
    ansicht.rerender(<Halter halten />);
    taste.druecken();
    expect(taste.beendet).toBe(0);
    ansicht.unmount();
    taste.druecken();
    expect(taste.beendet).toBe(1);
  });
});
