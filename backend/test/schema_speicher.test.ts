import { describe, expect, it } from 'vitest';
import type { Abfrage } from '../src/db.ts';
import { testDatenbanken } from './hilfen.ts';
import { ORG1, ORG2, PROJEKT, TICKET, claims, fehlerVon, mitBackend, person, probiere, type Person } from './schema_hilfen.ts';

const ABNAHME_EIGEN = '60000000-0000-4000-8000-0000000000e1';
const ABNAHME_FREMD = '60000000-0000-4000-8000-0000000000e2';
const BEGEHUNG = '60000000-0000-4000-8000-0000000000b1';
const POSITION = '60000000-0000-4000-8000-0000000000a1';
const FOTO = '60000000-0000-4000-8000-0000000000f1';

const BUCKETS = [
  'defect-photos',
  'begehungs-audio',
  'begehungs-fotos',
  'abnahme-fotos',
  'aufmass-fotos',
  'projekt-dokumente',
  'plan-dateien',
];

// An acceptance in each organisation (their photos are filed under the acceptance) and a bucket
// of some other application.
async function vorbereiten(q: Abfrage): Promise<void> {
  await q.query(`insert into public.abnahmen (id, projekt_id, organization_id) values ($1, $3, $5), ($2, $4, $6)`, [
    ABNAHME_EIGEN,
    ABNAHME_FREMD,
    PROJEKT.alpha,
    PROJEKT.fremd,
    ORG1,
    ORG2,
  ]);
  await q.query(`insert into storage.buckets (id, name, public) values ('andere-app', 'andere-app', false)`);
}

const FAELLE: { fall: string; bucket: string; name: string; wer: Person; aal?: 'aal1'; erlaubt: boolean }[] = [
  { fall: 'own ticket photo', bucket: 'defect-photos', name: `${ORG1}/${TICKET.alphaMangel}_1_0.jpg`, wer: 'anna', erlaubt: true },
  { fall: 'exempt staff at aal1', bucket: 'defect-photos', name: `${ORG1}/${TICKET.alphaMangel}_0.jpg`, wer: 'chef', aal: 'aal1', erlaubt: true },
  { fall: 'own photo at aal1', bucket: 'defect-photos', name: `${ORG1}/${TICKET.alphaMangel}_0.jpg`, wer: 'anna', aal: 'aal1', erlaubt: false },
  { fall: 'foreign ticket photo', bucket: 'defect-photos', name: `${ORG2}/${TICKET.fremd}_0.jpg`, wer: 'anna', erlaubt: false },
  { fall: 'foreign ticket photo by its owner', bucket: 'defect-photos', name: `${ORG2}/${TICKET.fremd}_0.jpg`, wer: 'fremd', erlaubt: true },
  { fall: 'object without folder', bucket: 'defect-photos', name: 'foto.jpg', wer: 'anna', erlaubt: false },
  { fall: 'own recording', bucket: 'begehungs-audio', name: `${ORG1}/${BEGEHUNG}/audio.m4a`, wer: 'paul', erlaubt: true },
  { fall: 'foreign recording', bucket: 'begehungs-audio', name: `${ORG2}/${BEGEHUNG}/audio.m4a`, wer: 'paul', erlaubt: false },
  { fall: 'own inspection photo', bucket: 'begehungs-fotos', name: `${ORG1}/${BEGEHUNG}/1767225600000-12s.jpg`, wer: 'erik', erlaubt: true },
  { fall: 'foreign inspection photo', bucket: 'begehungs-fotos', name: `${ORG2}/${BEGEHUNG}/1-1s.jpg`, wer: 'erik', erlaubt: false },
  { fall: 'own document', bucket: 'projekt-dokumente', name: `${ORG1}/${PROJEKT.alpha}/1767225600000_Plan.pdf`, wer: 'anna', erlaubt: true },
  { fall: 'foreign document', bucket: 'projekt-dokumente', name: `${ORG2}/${PROJEKT.fremd}/1_Plan.pdf`, wer: 'anna', erlaubt: false },
  { fall: 'own plan file', bucket: 'plan-dateien', name: `${ORG1}/${PROJEKT.alpha}/grundriss-eg.pdf`, wer: 'petra', erlaubt: true },
  { fall: 'foreign plan file', bucket: 'plan-dateien', name: `${ORG2}/${PROJEKT.fremd}/grundriss.pdf`, wer: 'petra', erlaubt: false },
  { fall: 'own measurement photo', bucket: 'aufmass-fotos', name: `${PROJEKT.alpha}/${POSITION}/${FOTO}.jpg`, wer: 'anna', erlaubt: true },
  { fall: 'foreign measurement photo', bucket: 'aufmass-fotos', name: `${PROJEKT.fremd}/${POSITION}/${FOTO}.jpg`, wer: 'anna', erlaubt: false },
  { fall: 'measurement photo under the organisation', bucket: 'aufmass-fotos', name: `${ORG1}/${POSITION}/${FOTO}.jpg`, wer: 'anna', erlaubt: false },
  { fall: 'measurement photo under no id', bucket: 'aufmass-fotos', name: `alpha/${POSITION}/${FOTO}.jpg`, wer: 'anna', erlaubt: false },
  { fall: 'own acceptance photo', bucket: 'abnahme-fotos', name: `${ABNAHME_EIGEN}/${FOTO}.jpg`, wer: 'paul', erlaubt: true },
  { fall: 'foreign acceptance photo', bucket: 'abnahme-fotos', name: `${ABNAHME_FREMD}/${FOTO}.jpg`, wer: 'paul', erlaubt: false },
  { fall: 'foreign acceptance photo by its owner', bucket: 'abnahme-fotos', name: `${ABNAHME_FREMD}/${FOTO}.jpg`, wer: 'fremd', erlaubt: true },
  { fall: 'acceptance photo under the organisation', bucket: 'abnahme-fotos', name: `${ORG1}/${FOTO}.jpg`, wer: 'paul', erlaubt: false },
  { fall: 'object of another bucket', bucket: 'andere-app', name: `${ORG1}/datei.txt`, wer: 'anna', erlaubt: false },
];

describe.each(testDatenbanken)('Speicher (%s)', (art) => {
  const backend = mitBackend(art);

  it('has every bucket of the app, private', async () => {
    const r = await probiere(backend().db, { role: 'service_role' }, (q) =>
      q.query<{ id: string; public: boolean }>(`select id, public from storage.buckets where id = any($1) order by id`, [BUCKETS]),
    );
    expect(r.rows).toEqual([...BUCKETS].sort().map((id) => ({ id, public: false })));
  });

  it.each(FAELLE)('upload: $fall ($wer) allowed $erlaubt', async ({ bucket, name, wer, aal, erlaubt }) => {
    const versuch = probiere(
      backend().db,
      claims(wer, aal ?? 'aal2'),
      (q) =>
        q.query(`insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, '{}')`, [
          bucket,
          name,
          person(wer).id,
        ]),
      vorbereiten,
    );
    if (erlaubt) await expect(versuch).resolves.toMatchObject({ anzahl: 1 });
    else expect((await fehlerVon(versuch)).code).toBe('42501');
  });

  it.each(FAELLE)('read, replace and remove: $fall ($wer) allowed $erlaubt', async ({ bucket, name, wer, aal, erlaubt }) => {
    const r = await probiere(
      backend().db,
      claims(wer, aal ?? 'aal2'),
      async (q) => {
        const gelesen = await q.query(`select id from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
        const ersetzt = await q.query(
          `update storage.objects set metadata = '{"size": 2}', updated_at = now() where bucket_id = $1 and name = $2`,
          [bucket, name],
        );
        const entfernt = await q.query(`delete from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
        return [gelesen.rows.length, ersetzt.anzahl, entfernt.anzahl];
      },
      async (q) => {
        await vorbereiten(q);
        await q.query(`insert into storage.objects (bucket_id, name, metadata) values ($1, $2, '{}')`, [bucket, name]);
      },
    );
    expect(r).toEqual(erlaubt ? [1, 1, 1] : [0, 0, 0]);
  });

  it('records a new object under its uploader only', async () => {
    const f = await fehlerVon(
      probiere(backend().db, claims('anna'), (q) =>
        q.query(`insert into storage.objects (bucket_id, name, owner) values ('defect-photos', $1, $2)`, [
          `${ORG1}/${TICKET.alphaMangel}_0.jpg`,
          person('paul').id,
        ]),
      ),
    );
    expect(f.code).toBe('42501');
  });

  it('refuses moving an own object into another organisation’s folder', async () => {
    const eigen = `${ORG1}/${TICKET.alphaMangel}_0.jpg`;
    const f = await fehlerVon(
      probiere(
        backend().db,
        claims('anna'),
        (q) => q.query(`update storage.objects set name = $2 where name = $1`, [eigen, `${ORG2}/${TICKET.alphaMangel}_0.jpg`]),
        (q) => q.query(`insert into storage.objects (bucket_id, name) values ('defect-photos', $1)`, [eigen]),
      ),
    );
    expect(f.code).toBe('42501');
  });
});
