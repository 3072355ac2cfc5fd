/**
 * Test support: the local backend in this process with its demo data, the app's one backend client on
 * it, the queues' session read from that client, and the file layer on a temporary folder. One per test
 * file: the backend client is created once per process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Abfrage } from '../../../../backend/src/db.ts';
import { DEMO_PASSWORT, DEMO_TOTP_GEHEIMNIS, starteTestBackend } from '../../../../backend/test/hilfen.ts';
import { unbenutzterCode } from '../../../../backend/test/totp_schritte.ts';
import { aktuelleSitzung, backend, backendBereit, backendInitialisieren } from '../../core/backend.ts';
import { pruefeAuth } from '../../core/backend_fehler.ts';
import { setzeSitzungsQuelle } from '../../core/offline/sitzung.ts';
import { setzeDateien } from '../../plattform/dateien.ts';
import { NodeDateien } from '../../plattform/dateien_node.ts';
import { TestPraeferenzen, praeferenzenSetzen } from '../../plattform/praeferenzen.ts';

export const ORG = '10000000-0000-4000-8000-000000000001';
export const FREMD_ORG = '10000000-0000-4000-8000-000000000002';
export const ALPHA = '30000000-0000-4000-8000-000000000001';
export const BETA = '30000000-0000-4000-8000-000000000002';
export const ANNA = '20000000-0000-4000-8000-000000000001';
export const PAUL = '20000000-0000-4000-8000-000000000002';
export const PETRA = '20000000-0000-4000-8000-000000000003';
export const ART = {
  mangel: { id: '40000000-0000-4000-8000-000000000001', kuerzel: 'mangel' },
  aufgabe: { id: '40000000-0000-4000-8000-000000000002', kuerzel: 'aufgabe' },
  meilenstein: { id: '40000000-0000-4000-8000-000000000004', kuerzel: 'meilenstein' },
  sonderwunsch: { id: '40000000-0000-4000-8000-000000000008', kuerzel: 'Sonderwunsch' },
} as const;
export const FELD = {
  zahl: '41000000-0000-4000-8000-000000000001',
  dropdown: '41000000-0000-4000-8000-000000000002',
  datum: '41000000-0000-4000-8000-000000000003',
  kontrollkaestchen: '41000000-0000-4000-8000-000000000004',
  mehrfachauswahl: '41000000-0000-4000-8000-000000000005',
  text: '41000000-0000-4000-8000-000000000006',
  fremd: '41000000-0000-4000-8000-000000000101',
} as const;
export const TICKET = {
  alphaMangel: '50000000-0000-4000-8000-000000000001',
  alphaMeilenstein: '50000000-0000-4000-8000-000000000004',
  alphaDoku: '50000000-0000-4000-8000-000000000007',
  fremd: '50000000-0000-4000-8000-000000000101',
} as const;

export interface TestBackend {
  /** The files the app writes, below a temporary folder. */
  dateien: NodeDateien;
  /** SQL as the backend's owner, beside the app's requests. */
  sql<R>(text: string, parameter?: unknown[]): Promise<R[]>;
  /** Signs the app's client in with password and TOTP code (signing out whoever was signed in). */
  anmelden(email: string): Promise<void>;
  abmelden(): Promise<void>;
  stoppe(): Promise<void>;
}

export async function starteAppBackend(): Promise<TestBackend> {
  const laufend = await starteTestBackend();
  const wurzel = await mkdtemp(join(tmpdir(), 'tickets-'));
  const dateien = new NodeDateien(wurzel);
  setzeDateien(dateien);
  praeferenzenSetzen(new TestPraeferenzen());
  backendInitialisieren(laufend.url, laufend.anonKey);
  await backendBereit();
  setzeSitzungsQuelle({ aktuelle: () => aktuelleSitzung(), istSuperAdmin: () => false });
  const abmelden = async () => {
    await backend().auth.signOut({ scope: 'local' });
  };
  return {
    dateien,
    sql: <R>(text: string, parameter?: unknown[]) => laufend.db.transaktion(async (q: Abfrage) => (await q.query<R>(text, parameter)).rows),
    anmelden: async (email) => {
      await abmelden();
      pruefeAuth(await backend().auth.signInWithPassword({ email, password: DEMO_PASSWORT }));
      const faktoren = pruefeAuth(await backend().auth.mfa.listFactors());
      const totp = faktoren.totp[0];
      if (!totp) throw new Error(`${email} hat keinen TOTP-Faktor`);
      pruefeAuth(await backend().auth.mfa.challengeAndVerify({ factorId: totp.id, code: await unbenutzterCode(totp.id, DEMO_TOTP_GEHEIMNIS) }));
    },
    abmelden,
    stoppe: async () => {
      await backend().auth.stopAutoRefresh();
      await laufend.stoppe();
      await rm(wurzel, { recursive: true, force: true });
    },
  };
}
