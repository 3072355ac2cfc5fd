import { describe, expect, it } from 'vitest';
import {
  aufmassPositionenArgumente,
  begehungAufnahmeArgumente,
  begehungenArgumente,
  istUuid,
  pfadFuer,
  planViewerArgumente,
  routeFinden,
  routenMuster,
  ticketNeuArgumente,
} from './routen.ts';

describe('routeFinden', () => {
  it('knows all 27 routes', () => {
    expect(new Set(routenMuster).size).toBe(27);
  });

  it.each([
    ['/projekte', '/projekte', {}],
    ['/projekte/p1', '/projekte/:id', { id: 'p1' }],
    ['/projekte/p1/tickets/neu', '/projekte/:id/tickets/neu', { id: 'p1' }],
    ['/projekte/p1/plaene/e7', '/projekte/:id/plaene/:ebeneId', { id: 'p1', ebeneId: 'e7' }],
    ['/aufmass/a%20b', '/aufmass/:angebotId', { angebotId: 'a b' }],
    ['/begehungen/b1/pruefen', '/begehungen/:id/pruefen', { id: 'b1' }],
    // a trailing slash is the same page; an escaped slash stays inside its parameter
    ['/projekte/p1/', '/projekte/:id', { id: 'p1' }],
    ['/projekte/a%2Fb/plaene', '/projekte/:id/plaene', { id: 'a/b' }],
    ['/aufmass/50%', '/aufmass/:angebotId', { angebotId: '50%' }],
  ])('%s matches %s', (pfad, muster, params) => {
    expect(routeFinden(pfad)).toEqual({ muster, params });
  });

  it.each(['/', '/projekte/p1/unbekannt', '/tickets', '/Projekte', '/projekte//tickets', '/xprojekte', '/projekte/p1/tickets/neu/x'])('%s matches no route', (pfad) => {
    expect(routeFinden(pfad)).toBeNull();
  });
});

describe('pfadFuer', () => {
  it('encodes every parameter so it stays one path segment', () => {
    expect(pfadFuer('/projekte/:id/plaene/:ebeneId', { id: 'a/b', ebeneId: 'x?y' })).toBe('/projekte/a%2Fb/plaene/x%3Fy');
    expect(routeFinden(pfadFuer('/projekte/:id', { id: 'a/b' }))?.params).toEqual({ id: 'a/b' });
  });
});

describe('istUuid', () => {
  it.each([
    ['3f2a8c1e-9b4d-4e6f-a1b2-c3d4e5f60718', true],
    ['3F2A8C1E-9B4D-4E6F-A1B2-C3D4E5F60718', true],
    ['3f2a8c1e9b4d4e6fa1b2c3d4e5f60718', false],
    ['3f2a8c1e-9b4d-4e6f-a1b2-c3d4e5f6071', false],
    ['3f2a8c1e-9b4d-4e6f-a1b2-c3d4e5f60718,x', false],
    ['a,b)', false],
    ['', false],
    [null, false],
  ])('%s → %s', (wert, erwartet) => {
    expect(istUuid(wert)).toBe(erwartet);
  });
});

describe('route extras', () => {
  it.each([
    ['an integer pin', { projektName: 'Alpha', pin_x: 1, pin_y: 0.25, ebene_id: 'e1', ebene_name: 'EG', ticketart_kuerzel: 'mangel' },
      { projektName: 'Alpha', ebeneId: 'e1', pinX: 1, pinY: 0.25, ebeneName: 'EG', ticketartKuerzel: 'mangel' }],
    ['a text', 'Alpha', { projektName: 'Alpha', ebeneId: null, pinX: null, pinY: null, ebeneName: null, ticketartKuerzel: null }],
    ['nothing', null, { projektName: null, ebeneId: null, pinX: null, pinY: null, ebeneName: null, ticketartKuerzel: null }],
    ['values of other types', { projektName: 3, pin_x: '0.5' },
      { projektName: null, ebeneId: null, pinX: null, pinY: null, ebeneName: null, ticketartKuerzel: null }],
  ])('new ticket with %s', (_, extra, erwartet) => {
    expect(ticketNeuArgumente(extra)).toEqual(erwartet);
  });

  it.each([
    [null, { orgId: '', art: 'grundlagenermittlung', leistungsphase: null }],
    [{ orgId: 'o1', art: 'baustellengespraech', leistungsphase: 8 }, { orgId: 'o1', art: 'baustellengespraech', leistungsphase: 8 }],
    [{ leistungsphase: 8.5 }, { orgId: '', art: 'grundlagenermittlung', leistungsphase: null }],
  ])('recording with %j', (extra, erwartet) => {
    expect(begehungAufnahmeArgumente(extra)).toEqual(erwartet);
  });

  it.each([
    [{ projektName: 'Alpha', art: 'planungsgespraech' }, { projektName: 'Alpha', art: 'planungsgespraech' }],
    ['Alpha', { projektName: 'Alpha', art: null }],
    [null, { projektName: null, art: null }],
  ])('inspections with %j', (extra, erwartet) => {
    expect(begehungenArgumente(extra)).toEqual(erwartet);
  });

  it.each([
    [null, { storagePath: '', name: null }],
    [{ storage_path: 'p/eg.pdf', name: 'EG' }, { storagePath: 'p/eg.pdf', name: 'EG' }],
  ])('plan viewer with %j', (extra, erwartet) => {
    expect(planViewerArgumente(extra)).toEqual(erwartet);
  });

  it.each([
    [null, { projektId: '', angebotName: null }],
    [{ projektId: 'p1', angebotName: 'LV 1' }, { projektId: 'p1', angebotName: 'LV 1' }],
  ])('measured positions with %j', (extra, erwartet) => {
    expect(aufmassPositionenArgumente(extra)).toEqual(erwartet);
  });
});
