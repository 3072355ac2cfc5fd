// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ausrichtungSetzen, TestAusrichtung } from '../../plattform/ausrichtung.ts';
import { GanttPage } from './gantt_page.tsx';
import { vorgang } from './test_vorgang.ts';

const zeilen = [
  vorgang('a', null, { start_datum: '2025-03-01', end_datum: '2025-03-10', fortschritt: 50 }),
  vorgang('b', 'a', { start_datum: '2025-03-03', end_datum: '2025-03-04' }),
  vorgang('m', null, { start_datum: '2025-03-12', ist_meilenstein: true }),
];

function fenster(breite: number, hoehe: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: breite });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: hoehe });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  cleanup();
  ausrichtungSetzen(null);
});

describe('GanttPage', () => {
  it('draws one bar or diamond per row in drawing order', () => {
    ausrichtungSetzen(new TestAusrichtung());
    fenster(1024, 1366);
    const { getAllByTestId } = render(<GanttPage vorgaenge={zeilen} projektName="Alpha" schliessen={() => undefined} />);
    expect(getAllByTestId('gantt-balken').map((g) => [g.dataset.links, g.dataset.breite])).toEqual([
      ['18', '60'],
      ['30', '12'],
    ]);
    expect(getAllByTestId('gantt-meilenstein')).toHaveLength(1);
  });

  it.each([
    { fall: 'a phone in portrait', breite: 390, hoehe: 844, aufrufe: ['quer', 'alle'] },
    { fall: 'a phone already in landscape', breite: 844, hoehe: 390, aufrufe: ['quer', 'alle'] },
    { fall: 'a tablet', breite: 1024, hoehe: 1366, aufrufe: [] },
  ])('on $fall turns to landscape at most once and releases it when closed', ({ breite, hoehe, aufrufe }) => {
    const a = new TestAusrichtung();
    ausrichtungSetzen(a);
    fenster(breite, hoehe);
    const { unmount } = render(<GanttPage vorgaenge={zeilen} projektName={null} schliessen={() => undefined} />);
    // a rotation is a change of size; the page must not ask again
    act(() => fenster(hoehe, breite));
    unmount();
    expect(a.aufrufe).toEqual(aufrufe);
  });

  it('stays in landscape after the double mount of development builds', () => {
    const a = new TestAusrichtung();
    ausrichtungSetzen(a);
    fenster(390, 844);
    const { unmount } = render(
      <StrictMode>
        <GanttPage vorgaenge={zeilen} projektName={null} schliessen={() => undefined} />
      </StrictMode>,
    );
    expect(a.aufrufe.at(-1)).toBe('quer');
    unmount();
    expect(a.aufrufe.at(-1)).toBe('alle');
  });
});
