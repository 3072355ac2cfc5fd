// Requests per second of the ticket list's select through the backend client and the REST layer,
// against the same query sent straight through the database driver under the same role.
import { starteBackend } from '../backend/src/backend.ts';
import { alsRolle } from '../backend/src/db.ts';
import type { Claims } from '../backend/src/jwt.ts';
import { totpCode } from '../backend/src/auth/totp.ts';
import { client } from '../backend/test/hilfen.ts';
import { ALPHA, ANNA, MANGEL, ORG } from './app_sitzung.ts';
import { abwechselnd, kennzahl, median, notiz, verhaeltnis } from './messung.ts';

const RUNDEN = 5;
const FENSTER_MS = 2000;
const LIMIT = 200;
/** The columns, filter and order of the app's ticket list. */
const SPALTEN = 'id, ticket_nummer, titel, typ, ticketart_id, status, faellig_am, erstellt_am, gewerke, zugewiesen_an';
const SQL = `select ${SPALTEN} from public.tickets where projekt_id = $1 and deleted_at is null
             order by erstellt_am desc nulls last limit ${LIMIT}`;

const b = await starteBackend({ port: 0, memory: true });
try {
  // a project busy enough that the list reads its full page
  await b.db.transaktion((q) =>
    q.query(
      `insert into public.tickets (id, projekt_id, organization_id, typ, ticketart_id, titel, status, erstellt_von, zugewiesen_an, gewerke, faellig_am, erstellt_am)
       select gen_random_uuid(), $1, $2, 'mangel', $3, 'Riss in der Wand ' || i, 'offen', $4, array[$4::uuid], array['trockenbau'],
              date '2026-05-01' + (i % 60), now() - make_interval(mins => i)
       from generate_series(1, 1000) as i`,
      [ALPHA, ORG, MANGEL, ANNA],
    ),
  );
  const sb = client(b);
  const anmeldung = await sb.auth.signInWithPassword({ email: 'anna@example.test', password: 'Demo-Passwort-2026' });
  if (anmeldung.error) throw anmeldung.error;
  const faktor = (await sb.auth.mfa.listFactors()).data?.totp[0];
  if (!faktor) throw new Error('anna hat keinen TOTP-Faktor');
  const bestaetigt = await sb.auth.mfa.challengeAndVerify({ factorId: faktor.id, code: totpCode('JBSWY3DPEHPK3PXP', Date.now()) });
  if (bestaetigt.error) throw bestaetigt.error;
  const token = bestaetigt.data.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Claims;

  const ueberRest = async (): Promise<number> => {
    const { data, error } = await sb
      .from('tickets')
      .select(SPALTEN)
      .eq('projekt_id', ALPHA)
      .is('deleted_at', null)
      .order('erstellt_am', { ascending: false, nullsFirst: false })
      .limit(LIMIT);
    if (error) throw error;
    return data.length;
  };
  const direkt = async (): Promise<number> => (await alsRolle(b.db, claims, (q) => q.query(SQL, [ALPHA]))).rows.length;

  const [zeilenRest, zeilenDirekt] = [await ueberRest(), await direkt()];
  if (zeilenRest !== LIMIT || zeilenDirekt !== LIMIT) throw new Error(`Zeilen: REST ${zeilenRest}, direkt ${zeilenDirekt}, erwartet ${LIMIT}`);

  /** Requests one after the other for a fixed window; requests per second. */
  const proSekunde = async (anfrage: () => Promise<number>): Promise<number> => {
    let anzahl = 0;
    const start = performance.now();
    while (performance.now() - start < FENSTER_MS) {
      await anfrage();
      anzahl++;
    }
    return (anzahl * 1000) / (performance.now() - start);
  };
  // warm-up: the planner's caches, the JIT and the connection
  await proSekunde(ueberRest);
  await proSekunde(direkt);
  // the ratio is direct / REST: how many times the REST layer's cost the query alone is
  const runden = await abwechselnd(
    RUNDEN,
    () => proSekunde(ueberRest).then((rps) => 1 / rps),
    () => proSekunde(direkt).then((rps) => 1 / rps),
  );
  const restRps = runden.basis.map((s) => 1 / s);
  const direktRps = runden.kandidat.map((s) => 1 / s);
  notiz(`REST ${restRps.map((r) => r.toFixed(0)).join(' ')} /s, direkt ${direktRps.map((r) => r.toFixed(0)).join(' ')} /s`);
  kennzahl('rest_select_rps', median(restRps), 'req/s');
  kennzahl('rest_direct_rps', median(direktRps), 'req/s');
  verhaeltnis('rest_overhead_ratio', median(runden.basis.map((s, i) => s / runden.kandidat[i]!)));
  await sb.auth.signOut({ scope: 'local' });
} finally {
  await b.stoppe();
}
