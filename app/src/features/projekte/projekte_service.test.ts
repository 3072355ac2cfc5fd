import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatenbankFehler, NetzwerkFehler, ZeitlimitFehler } from '../../core/backend_fehler.ts';
import { WertCache } from '../../core/offline/wert_cache.ts';
import { setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { ProjekteService, type ProjekteTransport } from './projekte_service.ts';

const ANNA = '20000000-0000-4000-8000-000000000001';
const PAUL = '20000000-0000-4000-8000-000000000002';
const ALPHA = '30000000-0000-4000-8000-000000000001';

const alpha = { id: ALPHA, project_name: 'Alpha', project_number: 'P-001', building_city: 'Köln', current_phase: 'LP8' };
const ohneName = { id: 'p-2', project_name: null, project_number: null, building_city: null, current_phase: null };

/** Answers each select from a script: a list of rows, or an error to throw. */
class SkriptTransport implements ProjekteTransport {
  nutzer: string | null = ANNA;
  antwort: unknown[] | Error = [];
  readonly aufrufe: string[] = [];

  private antworten(aufruf: string): Promise<unknown[]> {
    this.aufrufe.push(aufruf);
    return this.antwort instanceof Error ? Promise.reject(this.antwort) : Promise.resolve(this.antwort);
  }

  userId = () => Promise.resolve(this.nutzer);
  projekte = () => this.antworten('projekte');
  favoriten = (userId: string) => this.antworten(`favoriten ${userId}`);
  abrechnungsbedingungen = () => this.antworten('abrechnungsbedingungen');
  abrechnung = (projektId: string) => this.antworten(`abrechnung ${projektId}`);
}

let wurzel: string;
let transport: SkriptTransport;
let service: ProjekteService;

beforeEach(async () => {
  wurzel = await mkdtemp(join(tmpdir(), 'projekte-'));
  setzeDateien(new NodeDateien(wurzel));
  transport = new SkriptTransport();
  service = new ProjekteService(transport);
});
afterEach(() => rm(wurzel, { recursive: true, force: true }));

/** A successful load of anna's list, which the cache then holds. */
async function zwischengespeichert(): Promise<void> {
  transport.antwort = [alpha, ohneName];
  await service.projekte();
}

describe('ProjekteService.projekte', () => {
  it('returns the rows as they come and keeps them for the user', async () => {
    transport.antwort = [alpha, ohneName];
    expect(await service.projekte()).toEqual([alpha, ohneName]);
    expect(await WertCache.instance.listeLesen('projekte', ANNA)).toEqual([alpha, ohneName]);
    expect(await WertCache.instance.listeLesen('projekte', PAUL)).toBeNull();
  });

  it.each<[string, () => Error]>([
    ['no network (fetch)', () => new TypeError('fetch failed')],
    ['no network (normalised)', () => new NetzwerkFehler('TypeError: Failed to fetch')],
    ['a gateway failure', () => new DatenbankFehler('', 'Service Unavailable', null, null, 503)],
    ['an expired token', () => new DatenbankFehler('PGRST301', 'JWT expired', null, null, 401)],
    ['a time-out', () => new ZeitlimitFehler(8000)],
  ])('reads the kept list back on a passing failure: %s', async (_fall, fehler) => {
    await zwischengespeichert();
    transport.antwort = fehler();
    expect(await service.projekte()).toEqual([alpha, ohneName]);
  });

  it.each<[string, () => Error]>([
    ['row-level security', () => new DatenbankFehler('42501', 'permission denied for table projects', null, null, 403)],
    ['a query error', () => new DatenbankFehler('42703', 'column projects.x does not exist', null, null, 400)],
  ])('lets a lasting failure stand although a list is kept: %s', async (_fall, fehler) => {
    await zwischengespeichert();
    const f = fehler();
    transport.antwort = f;
    await expect(service.projekte()).rejects.toBe(f);
  });

  it('lets a passing failure stand when nothing is kept for this user', async () => {
    await zwischengespeichert();
    transport.nutzer = PAUL;
    const f = new TypeError('fetch failed');
    transport.antwort = f;
    await expect(service.projekte()).rejects.toBe(f);
  });

  it('neither reads nor writes the cache without a session', async () => {
    await zwischengespeichert();
    transport.nutzer = null;
    transport.antwort = [ohneName];
    expect(await service.projekte()).toEqual([ohneName]);
    const f = new TypeError('fetch failed');
    transport.antwort = f;
    await expect(service.projekte()).rejects.toBe(f);
    expect(await WertCache.instance.listeLesen('projekte', ANNA)).toEqual([alpha, ohneName]);
  });

  it('keeps an empty answer too, and reads it back as an empty list', async () => {
    transport.antwort = [];
    await service.projekte();
    transport.antwort = new TypeError('fetch failed');
    expect(await service.projekte()).toEqual([]);
  });
});

describe('ProjekteService.favoriten', () => {
  it("selects the user's own favourites as a set of ids", async () => {
    transport.antwort = [{ projekt_id: ALPHA }, { projekt_id: 7 }, { projekt_id: ALPHA }];
    expect([...(await service.favoriten())]).toEqual([ALPHA]);
    expect(transport.aufrufe).toEqual([`favoriten ${ANNA}`]);
  });

  it('is empty without a session and asks nothing', async () => {
    transport.nutzer = null;
    expect((await service.favoriten()).size).toBe(0);
    expect(transport.aufrufe).toEqual([]);
  });

  it('lets errors stand', async () => {
    const f = new TypeError('fetch failed');
    transport.antwort = f;
    await expect(service.favoriten()).rejects.toBe(f);
  });
});

describe('ProjekteService.abrechnungsbedingungen', () => {
  it('maps the rows by project; the last row of a project wins, rows without a text id are skipped', async () => {
    transport.antwort = [
      { projekt_id: ALPHA, abrechnungsart: 'hoai', eigene_schritte: null },
      { projekt_id: 'p-2', abrechnungsart: 'eigen', eigene_schritte: [{ name: 'A' }] },
      { projekt_id: null, abrechnungsart: 'eigen', eigene_schritte: [] },
      { projekt_id: ALPHA, abrechnungsart: 'eigene_schritte', eigene_schritte: [{ name: 'B' }] },
    ];
    expect([...(await service.abrechnungsbedingungen())]).toEqual([
      [ALPHA, { abrechnungsart: 'eigene_schritte', eigene_schritte: [{ name: 'B' }] }],
      ['p-2', { abrechnungsart: 'eigen', eigene_schritte: [{ name: 'A' }] }],
    ]);
  });
});

describe('ProjekteService.abrechnung', () => {
  it.each<[string, unknown[], unknown]>([
    ['the first row', [{ abrechnungsart: 'eigen', eigene_schritte: [{ name: 'A' }] }], { abrechnungsart: 'eigen', eigene_schritte: [{ name: 'A' }] }],
    ['no row', [], null],
  ])('%s', async (_fall, zeilen, erwartet) => {
    transport.antwort = zeilen;
    expect(await service.abrechnung(ALPHA)).toEqual(erwartet);
    expect(transport.aufrufe).toEqual([`abrechnung ${ALPHA}`]);
  });

  it.each(['alpha', `${ALPHA}' or 1=1`, ''])('asks nothing for the id %j, which is no UUID', async (id) => {
    expect(await service.abrechnung(id)).toBeNull();
    expect(transport.aufrufe).toEqual([]);
  });
});
