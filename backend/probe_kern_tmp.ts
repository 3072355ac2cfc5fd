import { starteTestBackend } from './test/hilfen.ts';
import { alsRolle } from './src/db.ts';
const b = await starteTestBackend();
await b.db.exec(`insert into public.tickets (projekt_id, organization_id, typ, titel, erstellt_von)
  select '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'mangel', 'T ' || g, '20000000-0000-4000-8000-000000000001' from generate_series(1, 5000) g`);
const c = { sub: '20000000-0000-4000-8000-000000000001', role: 'authenticated', email: 'anna@example.test', aal: 'aal2' };
for (const sql of [`select count(*) from public.tickets`, `select id, ticket_nummer, titel from public.tickets where projekt_id = '30000000-0000-4000-8000-000000000001' and deleted_at is null order by erstellt_am desc nulls last limit 200`]) {
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await alsRolle(b.db, c, (q) => q.query(sql));
    console.log(sql.slice(0, 40), Math.round(performance.now() - t), 'ms');
  }
}
await b.stoppe();
