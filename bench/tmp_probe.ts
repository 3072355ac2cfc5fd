/*
 * Measures how long selects and inserts on tickets take through the backend client, and how much
 * of that time is spent inside database transactions. The backend's transaction method is wrapped
 * with shared counters, a user signs in with both factors, and four alternating rounds of twenty
 * requests each print an average. A bare transaction at the end gives a baseline.
 */
import { randomUUID } from 'node:crypto';
import { starteBackend } from '../backend/src/backend.ts';
import { client, DEMO_PASSWORT, DEMO_TOTP_GEHEIMNIS } from '../backend/test/hilfen.ts';
import { totpCode } from '../backend/src/auth/totp.ts';
const b = await starteBackend({ port: 0, memory: true });
const sb = client(b);
/**
 * The finally block adds the time of a failed transaction too. The callback receives an object
 * with only a query method, which passes each statement on and prints it while log is set.
 */
let log=false; let n=0; let ms=0; const orig=b.db.transaktion.bind(b.db); (b.db as any).transaktion = async (fn: any) => { n++; const t=performance.now(); try { return await orig((q: any) => fn({ query: async (sql: string, p?: unknown[]) => { const t0=performance.now(); const r = await q.query(sql, p); if (log) console.log((performance.now()-t0).toFixed(1), sql.slice(0,150).replace(/\s+/g,' ')); return r; } }));} finally { ms+=performance.now()-t; } };
await sb.auth.signInWithPassword({ email: 'anna@example.test', password: DEMO_PASSWORT });
const f = (await sb.auth.mfa.listFactors()).data!.totp[0]!;
console.log((await sb.auth.mfa.challengeAndVerify({ factorId: f.id, code: totpCode(DEMO_TOTP_GEHEIMNIS, Date.now()) })).error);
for (const art of ['select', 'insert', 'select', 'insert']) {
 // Decided once before the round's requests, as n rises during them.
 log = art==='select' && n===0;
  const t = performance.now();
  for (let i = 0; i < 20; i++) {
    if (art === 'select') await sb.from('tickets').select('id').eq('projekt_id', '30000000-0000-4000-8000-000000000001').limit(1);
    else {
      const r = await sb.from('tickets').insert({ id: randomUUID(), projekt_id: '30000000-0000-4000-8000-000000000001', organization_id: '10000000-0000-4000-8000-000000000001', typ: 'mangel', titel: 'x', status: 'offen' });
    }
  }
  console.log(art, ((performance.now() - t) / 20).toFixed(1), 'ms', n/20, 'tx', (ms/20).toFixed(1), 'ms in tx'); n=0; ms=0;
}
const t = performance.now();
for (let i = 0; i < 20; i++) await b.db.transaktion((q) => q.query('select 1'));
console.log('tx select 1', ((performance.now() - t) / 20).toFixed(1), 'ms');
await b.stoppe();
process.exit(0);
