import type { Dateien } from './dateien_basis.ts';
import { appDateien } from './dateien_app.ts';

export { pfadTeile, type Ablage, type DateiEintrag, type Dateien } from './dateien_basis.ts';

let aktuelle: Dateien | null = null;

/** The file layer in use: the app's own unless a test set another. */
export function dateien(): Dateien {
  return (aktuelle ??= appDateien());
}

export function setzeDateien(neue: Dateien): void {
  aktuelle = neue;
}
