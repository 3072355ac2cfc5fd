// Once per browser-test run: a fresh in-memory backend and the app built against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { appVariablen, baueApp, serviereApp, starteBackend, type Laufend } from './dienste.ts';

export interface E2eUmgebung {
  backendUrl: string;
  anonKey: string;
  appUrl: string;
  /** Folder for state that has to outlive one test file (used TOTP steps, further app builds). */
  arbeitsOrdner: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eUmgebung;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const arbeitsOrdner = mkdtempSync(path.join(tmpdir(), 'pelnakor-e2e-'));
  const laufend: Laufend[] = [];
  const stoppeAlles = async (): Promise<void> => {
    for (const l of laufend.reverse()) await l.stoppe();
    rmSync(arbeitsOrdner, { recursive: true, force: true });
  };
  try {
    const backend = await starteBackend();
    laufend.push(backend);
    const ausgabe = path.join(arbeitsOrdner, 'app');
    await baueApp(ausgabe, appVariablen(backend.url, backend.anonKey));
    const app = await serviereApp(ausgabe);
    laufend.push(app);
    project.provide('e2e', { backendUrl: backend.url, anonKey: backend.anonKey, appUrl: app.url, arbeitsOrdner });
  } catch (fehler) {
    await stoppeAlles();
    throw fehler;
  }
  return stoppeAlles;
}
