import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ALPHA, ANNA, FREMD_ORG, ORG, starteAppBackend, type TestBackend } from '../tickets/test_backend.ts';
import { ladePdf } from './dokument_laden.ts';
import { DokumenteService } from './dokumente_service.ts';

vi.setConfig({ hookTimeout: 60_000, testTimeout: 30_000 });

const KITA_NORD = '30000000-0000-4000-8000-000000000004';
const FREMDPROJEKT = '30000000-0000-4000-8000-000000000006';
const ORDNER = {
  plaene: '62000000-0000-4000-8000-000000000001',
  vertraege: '62000000-0000-4000-8000-000000000002',
  nachtraege: '62000000-0000-4000-8000-000000000003',
  fotos: '62000000-0000-4000-8000-000000000004',
  fremd: '62000000-0000-4000-8000-000000000009',
} as const;
const BAUBESCHREIBUNG = `${ORG}/${ALPHA}/1759309200000_Baubeschreibung.pdf`;

let b: TestBackend;
const service = DokumenteService.instance;
const echtesFetch = globalThis.fetch.bind(globalThis);

interface Aufruf {
  pfad: string;
  koerper: string | null;
}

/** Records every request the client sends, with its body when it is text. */
function anfragen(): Aufruf[] {
  const aufrufe: Aufruf[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((eingabe, init) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    aufrufe.push({ pfad: url.pathname, koerper: typeof init?.body === 'string' ? init.body : null });
    return echtesFetch(eingabe, init);
  });
  return aufrufe;
}

const indizierungen = (aufrufe: Aufruf[]) => aufrufe.filter((a) => a.pfad === '/functions/v1/dokument-indizieren');

interface DokumentZeile {
  id: string;
  ordner_id: string | null;
  dateiname: string;
  storage_path: string;
  dateityp: string;
  dateigroesse: number;
  hochgeladen_von: string;
  organization_id: string;
  indiziert_am: string | null;
}

const zeileZu = async (dateiname: string): Promise<DokumentZeile | undefined> =>
  (
    await b.sql<DokumentZeile>(
      `select id, ordner_id, dateiname, storage_path, dateityp, dateigroesse::int as dateigroesse, hochgeladen_von, organization_id,
              indiziert_am::text as indiziert_am
         from public.projekt_dokumente where dateiname = $1`,
      [dateiname],
    )
  )[0];

const objektDa = async (pfad: string): Promise<boolean> =>
  (await b.sql<{ n: number }>(`select count(*)::int as n from storage.objects where bucket_id = 'projekt-dokumente' and name = $1`, [pfad]))[0]?.n === 1;

const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(async () => {
  b = await starteAppBackend();
  await b.anmelden('anna@example.test');
});
afterAll(() => b?.stoppe());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DokumenteService lists', () => {
  it('lists every folder of the project by sort_order', async () => {
    const ordner = await service.ordner(ALPHA);
    expect(ordner.map((o) => o.id).sort()).toEqual([ORDNER.plaene, ORDNER.vertraege, ORDNER.nachtraege, ORDNER.fotos].sort());
    expect(ordner.map((o) => o.sort_order)).toEqual([1, 1, 2, 3]);
    expect(ordner.find((o) => o.id === ORDNER.nachtraege)).toEqual({ id: ORDNER.nachtraege, name: 'Nachträge', parent_id: ORDNER.vertraege, sort_order: 1 });
  });

  it.each([
    { fall: 'the top level', ordner: null, namen: ['Baubeschreibung.pdf'] },
    // the deleted draft of the contract is never listed
    { fall: 'a folder', ordner: ORDNER.vertraege, namen: ['Bauvertrag.pdf'] },
    { fall: 'an empty folder', ordner: ORDNER.nachtraege, namen: [] },
  ])('lists the documents of $fall', async ({ ordner, namen }) => {
    const dokumente = await service.dokumente(ALPHA, ordner);
    expect(dokumente.map((d) => d.dateiname)).toEqual(namen);
    for (const d of dokumente) expect(Object.keys(d).sort()).toEqual(['dateigroesse', 'dateiname', 'dateityp', 'hochgeladen_am', 'id', 'storage_path']);
  });

  it('lists the newest first', async () => {
    await b.sql(
      `insert into public.projekt_dokumente (projekt_id, organization_id, ordner_id, dateiname, storage_path, dateityp, hochgeladen_am)
       values ($1, $2, $3, 'alt.pdf', 'x/alt.pdf', 'pdf', '2024-01-01'), ($1, $2, $3, 'neu.pdf', 'x/neu.pdf', 'pdf', '2026-01-01')`,
      [ALPHA, ORG, ORDNER.nachtraege],
    );
    try {
      expect((await service.dokumente(ALPHA, ORDNER.nachtraege)).map((d) => d.dateiname)).toEqual(['neu.pdf', 'alt.pdf']);
    } finally {
      await b.sql('delete from public.projekt_dokumente where ordner_id = $1', [ORDNER.nachtraege]);
    }
  });

  it("shows nothing of another organisation's project", async () => {
    expect(await service.ordner(FREMDPROJEKT)).toEqual([]);
    expect(await service.dokumente(FREMDPROJEKT, ORDNER.fremd)).toEqual([]);
    expect(await service.dokumente(FREMDPROJEKT, null)).toEqual([]);
  });
});

describe('DokumenteService upload', () => {
  it('stores the file and its row, then has it indexed', async () => {
    const aufrufe = anfragen();
    const inhalt = bytes('%PDF-1.4 Bauplan');
    const vorher = Date.now();
    await service.hochladen(inhalt, 'Bauplan.final.PDF', ORDNER.plaene, ORG, ALPHA, ANNA);
    const zeile = await zeileZu('Bauplan.final.PDF');
    expect(zeile).toMatchObject({
      ordner_id: ORDNER.plaene,
      dateityp: 'pdf',
      dateigroesse: inhalt.byteLength,
      hochgeladen_von: ANNA,
      organization_id: ORG,
    });
    const [org, projekt, datei] = (zeile?.storage_path ?? '').split('/');
    expect([org, projekt]).toEqual([ORG, ALPHA]);
    const [zeit, ...name] = (datei ?? '').split('_');
    expect(Number(zeit)).toBeGreaterThanOrEqual(vorher);
    expect(name.join('_')).toBe('Bauplan.final.PDF');

    // the file behind a fresh link is the one uploaded
    const url = await service.signedUrl(zeile?.storage_path ?? '');
    expect(await ladePdf(url)).toEqual(inhalt);

    await vi.waitFor(async () => expect((await zeileZu('Bauplan.final.PDF'))?.indiziert_am).not.toBeNull(), { timeout: 10_000 });
    const [aufruf] = indizierungen(aufrufe);
    expect(JSON.parse(aufruf?.koerper ?? '{}')).toEqual({
      dokument_id: zeile?.id,
      storage_path: `projekt-dokumente/${zeile?.storage_path}`,
      dateiname: 'Bauplan.final.PDF',
      projekt_id: ALPHA,
      dokumenttyp: 'pdf',
    });
    expect(Object.keys(JSON.parse(aufruf?.koerper ?? '{}'))).toEqual(['dokument_id', 'storage_path', 'dateiname', 'projekt_id', 'dokumenttyp']);
  });

  it('stores files of types that are not indexed without calling the indexing', async () => {
    const aufrufe = anfragen();
    for (const name of ['Foto.heic', 'Animation.gif', 'Liste.xlsx', 'Schnitt.dwg']) await service.hochladen(bytes(name), name, null, ORG, ALPHA, ANNA);
    // the indexing runs in a later turn, in order: once the last one's call went out, earlier ones had theirs
    await service.hochladen(bytes('bild'), 'Ansicht.jpeg', null, ORG, ALPHA, ANNA);
    await vi.waitFor(() => expect(indizierungen(aufrufe)).toHaveLength(1), { timeout: 10_000 });
    expect(JSON.parse(indizierungen(aufrufe)[0]?.koerper ?? '{}')).toMatchObject({ dateiname: 'Ansicht.jpeg', dokumenttyp: 'jpeg' });
    expect((await zeileZu('Foto.heic'))?.dateityp).toBe('heic');
    expect((await service.dokumente(ALPHA, null)).map((d) => d.dateiname)).toEqual(
      expect.arrayContaining(['Foto.heic', 'Animation.gif', 'Liste.xlsx', 'Schnitt.dwg', 'Ansicht.jpeg']),
    );
  });

  it.each([
    ['Plan #2? 100%.pdf', 'Plan _2_ 100_.pdf'],
    ['Übergabe.pdf', 'Uebergabe.pdf'],
    ['Maßnahmen Süd.docx', 'Massnahmen Sued.docx'],
  ])('keeps %j as the document name and stores it under a key the storage takes', async (name, schluessel) => {
    const inhalt = bytes(`Inhalt von ${name}`);
    await service.hochladen(inhalt, name, null, ORG, ALPHA, ANNA);
    const zeile = await zeileZu(name);
    const [zeit, ...rest] = (zeile?.storage_path ?? '').slice(`${ORG}/${ALPHA}/`.length).split('_');
    expect(zeile?.storage_path.startsWith(`${ORG}/${ALPHA}/`)).toBe(true);
    expect(zeit).toMatch(/^\d+$/);
    expect(rest.join('_')).toBe(schluessel);
    expect(await objektDa(zeile?.storage_path ?? '')).toBe(true);
    expect(await ladePdf(await service.signedUrl(zeile?.storage_path ?? ''))).toEqual(inhalt);
    expect((await service.dokumente(ALPHA, null)).map((d) => d.dateiname)).toContain(name);
  });

  it.each([
    ['Notiz', 'ohne Endung'],
    ['Liste.csv', 'vom Typ .csv'],
    ['seite.html', 'vom Typ .html'],
  ])('refuses %j with a German message and sends nothing', async (name, art) => {
    const aufrufe = anfragen();
    await expect(service.hochladen(bytes(name), name, null, ORG, ALPHA, ANNA)).rejects.toMatchObject({
      name: 'DokumentAbgelehnt',
      message: `„${name}“: Dateien ${art} können nicht hochgeladen werden (erlaubt: PDF, Bilder, Word, Excel, CAD).`,
    });
    expect(aufrufe).toEqual([]);
    expect(await zeileZu(name)).toBeUndefined();
  });

  it('names the file when the store is set up narrower than the app', async () => {
    const vorher = await b.sql<{ typen: string[] }>(`select allowed_mime_types as typen from storage.buckets where id = 'projekt-dokumente'`);
    await b.sql(`update storage.buckets set allowed_mime_types = '{application/pdf}' where id = 'projekt-dokumente'`);
    try {
      await expect(service.hochladen(bytes('x'), 'Bericht.docx', null, ORG, ALPHA, ANNA)).rejects.toMatchObject({
        name: 'DokumentAbgelehnt',
        message: '„Bericht.docx“: Dateien vom Typ .docx können nicht hochgeladen werden (erlaubt: PDF, Bilder, Word, Excel, CAD).',
      });
    } finally {
      await b.sql(`update storage.buckets set allowed_mime_types = $1 where id = 'projekt-dokumente'`, [vorher[0]!.typen]);
    }
    expect(await zeileZu('Bericht.docx')).toBeUndefined();
  });

  it('refuses a document over 50 MB before sending it', async () => {
    const aufrufe = anfragen();
    await expect(service.hochladen(new Uint8Array(50 * 1024 * 1024 + 1), 'Riesig.pdf', null, ORG, ALPHA, ANNA)).rejects.toMatchObject({
      name: 'DokumentAbgelehnt',
      message: '„Riesig.pdf“ ist zu groß (höchstens 50 MB).',
    });
    expect(aufrufe).toEqual([]);
  });

  it('leaves the file in the bucket when the row is refused', async () => {
    const aufrufe = anfragen();
    // a folder of Alpha cannot hold a document of Kita Nord
    await expect(service.hochladen(bytes('x'), 'Irrläufer.pdf', ORDNER.plaene, ORG, KITA_NORD, ANNA)).rejects.toMatchObject({ name: 'DatenbankFehler' });
    expect(await zeileZu('Irrläufer.pdf')).toBeUndefined();
    const hochgeladen = aufrufe.find((a) => a.pfad.startsWith(`/storage/v1/object/projekt-dokumente/${ORG}/${KITA_NORD}/`));
    expect(hochgeladen).toBeDefined();
    expect(await objektDa(decodeURIComponent(hochgeladen?.pfad.replace('/storage/v1/object/projekt-dokumente/', '') ?? ''))).toBe(true);
    expect(indizierungen(aufrufe)).toEqual([]);
  });

  it("refuses a file in another organisation's folder and writes no row", async () => {
    await expect(service.hochladen(bytes('x'), 'Fremd.pdf', null, FREMD_ORG, FREMDPROJEKT, ANNA)).rejects.toMatchObject({ name: 'SpeicherFehler' });
    expect(await zeileZu('Fremd.pdf')).toBeUndefined();
  });

  it.each([
    { fall: 'a project id', org: ORG, projekt: `${ALPHA}/../${KITA_NORD}` },
    { fall: 'an organisation id', org: '..', projekt: ALPHA },
  ])('sends nothing for $fall that is no UUID', async ({ org, projekt }) => {
    const aufrufe = anfragen();
    await expect(service.hochladen(bytes('x'), 'Pfad.pdf', null, org, projekt, ANNA)).rejects.toThrow();
    expect(aufrufe).toEqual([]);
  });
});

describe('DokumenteService folders', () => {
  it('adds folders at the top level and inside a folder', async () => {
    await service.ordnerAnlegen('Abnahmen', ORG, null, ALPHA);
    const oben = (await service.ordner(ALPHA)).find((o) => o.name === 'Abnahmen');
    expect(oben).toMatchObject({ parent_id: null, sort_order: 0 });
    await service.ordnerAnlegen('Protokolle 2026', ORG, String(oben?.id), ALPHA);
    expect((await service.ordner(ALPHA)).find((o) => o.name === 'Protokolle 2026')).toMatchObject({ parent_id: oben?.id, sort_order: 0 });
  });

  it.each([
    { fall: 'inside a folder of another project', org: ORG, parent: ORDNER.plaene, projekt: KITA_NORD },
    { fall: 'for another organisation', org: FREMD_ORG, parent: null, projekt: FREMDPROJEKT },
  ])('refuses a folder $fall', async ({ org, parent, projekt }) => {
    await expect(service.ordnerAnlegen('Unzulässig', org, parent, projekt)).rejects.toMatchObject({ name: 'DatenbankFehler' });
    expect((await b.sql(`select 1 from public.dokument_ordner where name = 'Unzulässig'`)).length).toBe(0);
  });
});

describe('signed links', () => {
  it('opens a document for five minutes and no longer after', async () => {
    const url = await service.signedUrl(BAUBESCHREIBUNG);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 299_000 });
    expect(new TextDecoder().decode((await ladePdf(url)).slice(0, 5))).toBe('%PDF-');
    vi.setSystemTime(Date.now() + 2_000);
    await expect(ladePdf(url)).rejects.toThrow();
  });

  it.each([
    { fall: 'a link with a changed path', aendern: (u: string) => u.replace('Baubeschreibung', 'Bauvertrag') },
    { fall: 'a link without token', aendern: (u: string) => u.split('?')[0] ?? u },
  ])('does not open $fall', async ({ aendern }) => {
    await expect(ladePdf(aendern(await service.signedUrl(BAUBESCHREIBUNG)))).rejects.toThrow();
  });

  it("gives no link to another organisation's document", async () => {
    await expect(service.signedUrl(`${FREMD_ORG}/${FREMDPROJEKT}/1759309200000_Fremdunterlage.pdf`)).rejects.toThrow();
  });
});
