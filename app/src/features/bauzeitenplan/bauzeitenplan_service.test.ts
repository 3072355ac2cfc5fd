import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ALPHA, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { alsBauVorgang, BauzeitenplanService } from './bauzeitenplan_service.ts';

// a backend of its own starts in each file; under load that takes longer than the default limits
vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const vorgangId = (n: number) => `65000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('BauzeitenplanService.farbe', () => {
  it.each([
    { fall: 'own colour beats the trade', farbe: '#1e90ff', gewerk: 'Heizung', argb: 0xff1e90ff },
    { fall: 'upper-case hex', farbe: '#3B82F6', gewerk: null, argb: 0xff3b82f6 },
    { fall: 'no "#": trade colour', farbe: '1E90FF', gewerk: 'Heizung', argb: 0xffef4444 },
    { fall: 'too short: trade colour', farbe: '#1E90F', gewerk: 'Lüftung', argb: 0xff3b82f6 },
    { fall: 'not hex: trade colour', farbe: '#12345g', gewerk: 'Sanitär', argb: 0xff06b6d4 },
    { fall: 'Elektro', farbe: null, gewerk: 'Elektro', argb: 0xfff59e0b },
    { fall: 'MSR/GLT', farbe: null, gewerk: 'MSR/GLT', argb: 0xff8b5cf6 },
    { fall: 'Kälte', farbe: null, gewerk: 'Kälte', argb: 0xff0ea5e9 },
    { fall: 'BMA', farbe: null, gewerk: 'BMA', argb: 0xffdc2626 },
    { fall: 'Rohbau', farbe: '', gewerk: 'Rohbau', argb: 0xff6b7280 },
    { fall: 'trade in lower case', farbe: null, gewerk: 'heizung', argb: 0xff0a3540 },
    { fall: 'nothing', farbe: null, gewerk: null, argb: 0xff0a3540 },
  ])('$fall', ({ farbe, gewerk, argb }) => {
    expect(BauzeitenplanService.farbe({ farbe, gewerk })).toBe(argb);
  });
});

describe('alsBauVorgang', () => {
  it.each([
    { fortschritt: 99.5, erwartet: 99.5 },
    { fortschritt: '99.50', erwartet: 99.5 },
    { fortschritt: null, erwartet: null },
    { fortschritt: 'viel', erwartet: null },
  ])('reads the progress $fortschritt as $erwartet', ({ fortschritt, erwartet }) => {
    expect(alsBauVorgang({ id: 'v', fortschritt, ist_meilenstein: 'ja' })).toMatchObject({ fortschritt: erwartet, ist_meilenstein: false });
  });
});

describe('BauzeitenplanService on the backend', () => {
  let b: TestBackend;
  const service = BauzeitenplanService.instance;

  beforeAll(async () => {
    b = await starteAppBackend();
    await b.anmelden('paul@example.test');
  });
  afterAll(() => b?.stoppe());

  it('reads a project schedule in its order, and nothing of another organisation', async () => {
    const vorgaenge = await service.vorgaenge(ALPHA);
    expect(vorgaenge.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(vorgangId));
    expect(vorgaenge[6]).toMatchObject({
      parent_id: vorgangId(6),
      titel: 'Fenstermontage',
      start_datum: '2025-10-06',
      end_datum: '2025-11-14',
      fortschritt: 99.5,
      farbe: '#3B82F6',
      ist_meilenstein: false,
    });
    expect(vorgaenge[4]).toMatchObject({ titel: 'Richtfest', ist_meilenstein: true });
    expect(await service.vorgaenge(FREMDPROJEKT)).toEqual([]);
  });

  it('sets the progress of an activity', async () => {
    await service.fortschrittSetzen(vorgangId(8), 65);
    const [zeile] = await b.sql<{ fortschritt: string }>('select fortschritt::text from public.bau_vorgaenge where id = $1', [vorgangId(8)]);
    expect(Number(zeile?.fortschritt)).toBe(65);
    expect((await service.vorgaenge(ALPHA)).find((v) => v.id === vorgangId(8))?.fortschritt).toBe(65);
  });

  it.each([
    { fall: 'an activity of another organisation', id: vorgangId(29) },
    { fall: 'an activity that does not exist', id: vorgangId(99) },
  ])('refuses $fall', async ({ id }) => {
    await expect(service.fortschrittSetzen(id, 10)).rejects.toThrow('Keine Berechtigung oder Vorgang nicht gefunden');
    const [fremd] = await b.sql<{ fortschritt: string }>('select fortschritt::text from public.bau_vorgaenge where id = $1', [vorgangId(29)]);
    expect(Number(fremd?.fortschritt)).toBe(50);
  });
});
