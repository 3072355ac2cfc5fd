// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { angemeldetOeffnen, type Angemeldet } from '../tickets/test_seiten.tsx';
import { PlanService } from './plan_service.ts';

configure({ asyncUtilTimeout: 5_000 });

beforeAll(() => import('./plaene_page.tsx'), 30_000);

const PROJEKT = '30000000-0000-4000-8000-000000000001';
let offen: Angemeldet | null = null;

afterEach(() => {
  offen?.beenden();
  offen = null;
  vi.restoreAllMocks();
});

const karten = () => within(screen.getByRole('list', { name: 'Planebenen' })).getAllByRole('listitem').map((li) => li.textContent);

describe('PlaenePage', () => {
  it('lists the levels and opens one with its name and plan as extra', async () => {
    vi.spyOn(PlanService.instance, 'ebenenMitPlan').mockResolvedValue([
      { ebene_id: 'e1', name: 'EG', storage_path: 'org/p/eg.pdf' },
      { ebene_id: 'e2', name: null, storage_path: 'org/p/og.png' },
    ]);
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/plaene`, 'Alpha');
    await waitFor(() => expect(karten()).toEqual(['EGPlan mit Ticket-Pins ansehen', 'EbenePlan mit Ticket-Pins ansehen']));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pläne');
    expect(screen.getByText('Alpha')).toBeTruthy();
    fireEvent.click(screen.getByText('Ebene'));
    await waitFor(() => expect(offen?.router.oben?.pfad).toBe(`/projekte/${PROJEKT}/plaene/e2`));
    expect(offen?.router.oben?.extra).toEqual({ name: null, storage_path: 'org/p/og.png' });
  });

  it('says that there are no plans yet', async () => {
    vi.spyOn(PlanService.instance, 'ebenenMitPlan').mockResolvedValue([]);
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/plaene`, null);
    const text = await screen.findByText(/Für dieses Projekt sind noch keine Pläne hinterlegt\./);
    expect(text.textContent).toBe('Für dieses Projekt sind noch keine Pläne hinterlegt.\nPläne werden in der Web-App zu den Planebenen hochgeladen.');
  });

  it('offers a retry after a failure and then shows the levels', async () => {
    const laden = vi
      .spyOn(PlanService.instance, 'ebenenMitPlan')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([{ ebene_id: 'e1', name: 'EG', storage_path: 'eg.pdf' }]);
    offen = await angemeldetOeffnen(`/projekte/${PROJEKT}/plaene`, 'Alpha');
    expect(await screen.findByText('Pläne konnten nicht geladen werden.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' })));
    await waitFor(() => expect(karten()).toEqual(['EGPlan mit Ticket-Pins ansehen']));
    expect(laden).toHaveBeenCalledWith(PROJEKT);
  });
});
