// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { LadeGrenze, NACHLADEN_TITEL, nachladbar } from './nachladen.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Fertig({ name }: { name: string }): ReactNode {
  return <p>geladen: {name}</p>;
}

/** A loader that fails its first `fehlversuche` calls as a chunk without network does. */
function lader(fehlversuche: number) {
  let aufrufe = 0;
  const laden = vi.fn(async () => {
    aufrufe++;
    if (aufrufe <= fehlversuche) throw new TypeError('Failed to fetch dynamically imported module');
    return Fertig;
  });
  return laden;
}

function zeigen(Komponente: ComponentType<{ name: string }>, darstellung: 'seite' | 'dialog', zurueck = vi.fn()) {
  // React reports caught render errors on the console; they are the case under test here
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <LadeGrenze darstellung={darstellung} zurueck={{ text: 'Zurück', aktion: zurueck }}>
      <Suspense fallback={<p>lädt</p>}>
        <Komponente name="Profil" />
      </Suspense>
    </LadeGrenze>,
  );
  return zurueck;
}

describe('code loaded on first use', () => {
  it.each(['seite', 'dialog'] as const)('shows the notice when the code does not come and loads it on retry (%s)', async (darstellung) => {
    const laden = lader(2);
    const Profil = nachladbar(laden);
    zeigen(Profil, darstellung);
    expect(await screen.findByText(NACHLADEN_TITEL)).toBeTruthy();
    expect(laden).toHaveBeenCalledTimes(1);

    // still without network: the retry fetches again and shows the notice again
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await vi.waitFor(() => expect(laden).toHaveBeenCalledTimes(2));
    expect(await screen.findByText(NACHLADEN_TITEL)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('geladen: Profil')).toBeTruthy();
    expect(screen.queryByText(NACHLADEN_TITEL)).toBeNull();
    expect(laden).toHaveBeenCalledTimes(3);
  });

  it('fetches loaded code once, however often it is shown', async () => {
    const laden = lader(0);
    const Profil = nachladbar(laden);
    zeigen(Profil, 'seite');
    expect(await screen.findByText('geladen: Profil')).toBeTruthy();
    cleanup();
    zeigen(Profil, 'seite');
    expect(await screen.findByText('geladen: Profil')).toBeTruthy();
    expect(laden).toHaveBeenCalledTimes(1);
  });

  it('asks again when the component is shown again after a failure, never on its own', async () => {
    const laden = lader(1);
    const Profil = nachladbar(laden);
    zeigen(Profil, 'seite');
    expect(await screen.findByText(NACHLADEN_TITEL)).toBeTruthy();
    // the notice stays without asking again while it is shown
    await new Promise((r) => setTimeout(r, 50));
    expect(laden).toHaveBeenCalledTimes(1);
    cleanup();
    zeigen(Profil, 'seite');
    expect(await screen.findByText('geladen: Profil')).toBeTruthy();
    expect(laden).toHaveBeenCalledTimes(2);
  });

  it('shows code fetched ahead without a stand-in', async () => {
    const laden = lader(0);
    const Profil = nachladbar(laden);
    Profil.vorladen();
    expect(laden).toHaveBeenCalledTimes(1);
    // a task later every promise of the fetch has settled
    await new Promise((r) => setTimeout(r, 0));
    zeigen(Profil, 'seite');
    // in the first frame, not after a fallback
    expect(screen.getByText('geladen: Profil')).toBeTruthy();
    expect(screen.queryByText('lädt')).toBeNull();
    expect(laden).toHaveBeenCalledTimes(1);
  });

  it('offers the way back beside the retry', async () => {
    const zurueck = zeigen(nachladbar(lader(1)), 'seite');
    fireEvent.click(await screen.findByRole('button', { name: 'Zurück' }));
    expect(zurueck).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toContain(NACHLADEN_TITEL);
  });

  it('catches a page that breaks while it renders, not only missing code', async () => {
    function Kaputt(): ReactNode {
      throw new Error('kaputt');
    }
    zeigen(Kaputt, 'seite');
    expect(await screen.findByText(NACHLADEN_TITEL)).toBeTruthy();
  });
});
