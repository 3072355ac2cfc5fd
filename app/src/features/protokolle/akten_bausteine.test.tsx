// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { AktenDaten } from './akten_bausteine.tsx';

afterEach(cleanup);

/** Answers each load with the next of `antworten`: a text is the data, an Error fails the load. */
function Seite({ antworten }: { antworten: (string | Error)[] }): ReactNode {
  // Without `retry: false` the query would repeat a failed load itself and use up the next answer,
  // so the failure would not show when the test expects it.
  const abfrage = useQuery({
    queryKey: ['probe'],
    // `shift` empties the caller's array, so the order of answers is the order of loads; a load
    // beyond the last one fails.
    queryFn: async () => {
      const a = antworten.shift() ?? new Error('keine Antwort mehr');
      if (a instanceof Error) throw a;
      return a;
    },
    retry: false,
    staleTime: Infinity,
  });
  return (
    <AktenDaten abfrage={abfrage} schluessel={['probe']} fehlerText="Probe konnte nicht geladen werden.">
      {(text) => <p>{text}</p>}
    </AktenDaten>
  );
}

/**
 * A fresh client for each call keeps the shared key `probe` from finding an earlier test's answer.
 * It is returned so that a test can start a reload.
 */
function zeige(antworten: (string | Error)[]) {
  const client = new QueryClient();
  render(
    <QueryClientProvider client={client}>
      <Seite antworten={antworten} />
    </QueryClientProvider>,
  );
  return client;
}

describe('AktenDaten', () => {
  it('shows a spinner, then the failure with a retry that loads again', async () => {
    zeige([new Error('weg'), 'Daten da']);
    // Checked without waiting, as the first answer can arrive only after the initial render.
    expect(screen.getByLabelText('Wird geladen')).toBeTruthy();
    expect(await screen.findByText('Probe konnte nicht geladen werden.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Daten da')).toBeTruthy();
    expect(screen.queryByText('Probe konnte nicht geladen werden.')).toBeNull();
  });

  it('shows the failure of a reload instead of the older data', async () => {
    const client = zeige(['alt', new Error('weg')]);
    expect(await screen.findByText('alt')).toBeTruthy();
    // `refetchQueries` loads despite the infinite stale time and resolves although the load fails.
    await act(() => client.refetchQueries({ queryKey: ['probe'] }));
    expect(await screen.findByText('Probe konnte nicht geladen werden.')).toBeTruthy();
    // The client still holds "alt" at this point, so this pins that the error is checked before
    // the data.
    expect(screen.queryByText('alt')).toBeNull();
  });
});
