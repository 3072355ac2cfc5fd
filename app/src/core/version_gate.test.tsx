// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { VersionGate } from './version_gate.tsx';
import { erzeugeMindestversionProvider, type Mindestpruefung } from './mindestversion.ts';
import { zurueckAbgefangen } from './zurueck.ts';

const standardText =
  'Diese Version von Pelnakor Mobile wird nicht mehr unterstützt. Bitte aktualisieren Sie die App, um fortzufahren.';

/** A provider whose check the test settles by hand. */
function offeneMindestpruefung() {
  let beenden: (p: Mindestpruefung) => void = () => {};
  let scheitern: (e: Error) => void = () => {};
  const pruefe = vi.fn(
    () =>
      new Promise<Mindestpruefung>((resolve, reject) => {
        beenden = resolve;
        scheitern = reject;
      }),
  );
  const provider = erzeugeMindestversionProvider(pruefe);
  return { provider, pruefe, beenden: (p: Mindestpruefung) => act(async () => beenden(p)), scheitern: (e: Error) => act(async () => scheitern(e)) };
}

afterEach(cleanup);

describe('VersionGate', () => {
  it.each([
    { fall: 'with the backend message', nachricht: 'Bitte über den Play Store aktualisieren.', text: 'Bitte über den Play Store aktualisieren.' },
    { fall: 'with the built-in text', nachricht: null, text: standardText },
    { fall: 'with the built-in text for a blank message', nachricht: '  ', text: standardText },
  ])('shows the pages while checking, then the notice $fall in their place', async ({ nachricht, text }) => {
    const m = offeneMindestpruefung();
    render(
      <VersionGate provider={m.provider}>
        <p>Projekte</p>
      </VersionGate>,
    );
    expect(screen.getByText('Projekte')).toBeTruthy();
    expect(zurueckAbgefangen()).toBe(false);
    await m.beenden({ erzwungen: true, nachricht });
    expect(screen.queryByText('Projekte')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Aktualisierung erforderlich' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // the device's back action cannot leave it
    expect(zurueckAbgefangen()).toBe(true);
  });

  it.each([
    ['not forced', (m: ReturnType<typeof offeneMindestpruefung>) => m.beenden({ erzwungen: false, nachricht: null })],
    ['failed', (m: ReturnType<typeof offeneMindestpruefung>) => m.scheitern(new Error('offline'))],
  ])('keeps the pages when the check is %s', async (_fall, ausgang) => {
    const m = offeneMindestpruefung();
    render(
      <VersionGate provider={m.provider}>
        <p>Projekte</p>
      </VersionGate>,
    );
    await ausgang(m);
    expect(screen.getByText('Projekte')).toBeTruthy();
    expect(screen.queryByText('Aktualisierung erforderlich')).toBeNull();
  });

  it('checks once per run: a gate built again keeps the forced notice without a new check', async () => {
    const m = offeneMindestpruefung();
    const erste = render(
      <VersionGate provider={m.provider}>
        <p>Projekte</p>
      </VersionGate>,
    );
    await m.beenden({ erzwungen: true, nachricht: null });
    erste.unmount();
    render(
      <VersionGate provider={m.provider}>
        <p>Projekte</p>
      </VersionGate>,
    );
    expect(screen.getByText('Aktualisierung erforderlich')).toBeTruthy();
    expect(screen.queryByText('Projekte')).toBeNull();
    expect(m.pruefe).toHaveBeenCalledTimes(1);
  });
});
