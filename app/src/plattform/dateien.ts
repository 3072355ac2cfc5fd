import { appDateien } from './dateien_app.ts';

/**
 * File access below the app's private documents directory (on Android `Directory.Data`, never the
 * public Documents folder) or the temporary directory. Paths are relative, "/"-separated, without "..".
 */
export type Ablage = 'dokumente' | 'temp';

export interface DateiEintrag {
  name: string;
  art: 'datei' | 'ordner' | 'anderes';
  /** Last modification, milliseconds since the epoch (0 where the platform does not say). */
  geaendertMs: number;
}

export interface Dateien {
  /** The file's bytes, or null when it does not exist. */
  lese(pfad: string, ablage?: Ablage): Promise<Uint8Array | null>;
  /** The file as UTF-8 text, or null when it does not exist. */
  leseText(pfad: string, ablage?: Ablage): Promise<string | null>;
  /** Writes in place, creating missing folders. */
  schreibe(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void>;
  /**
   * Adds the bytes at the end of the file, creating it (and missing folders) when it is not there.
   * What an append has written stays on the device when the app dies right after it.
   */
  haengeAn(pfad: string, inhalt: Uint8Array, ablage?: Ablage): Promise<void>;
  /** Writes `pfad + ".tmp"`, flushes it and renames it onto `pfad`, creating missing folders. */
  schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void>;
  /** Moves a file onto another name, replacing the target. */
  benenneUm(von: string, nach: string, ablage?: Ablage): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  loesche(pfad: string, ablage?: Ablage): Promise<void>;
  existiert(pfad: string, ablage?: Ablage): Promise<boolean>;
  /** The entries of a folder, not recursively; an empty list when the folder does not exist. */
  liste(ordner: string, ablage?: Ablage): Promise<DateiEintrag[]>;
  /** Deletes a folder with everything in it; a missing folder is no error. */
  loescheOrdner(ordner: string, ablage?: Ablage): Promise<void>;
}

/**
 * The path's segments. Paths also come from stored files (a queue entry's local path), so one that
 * could leave its storage area is refused instead of resolved.
 */
export function pfadTeile(pfad: string): string[] {
  if (pfad.startsWith('/') || pfad.includes('\\') || pfad.includes('\0')) throw new Error(`Ungültiger Pfad: ${pfad}`);
  const teile = pfad.split('/').filter((teil) => teil !== '' && teil !== '.');
  if (teile.some((teil) => teil === '..')) throw new Error(`Ungültiger Pfad: ${pfad}`);
  return teile;
}

let aktuelle: Dateien | null = null;

/** The file layer in use: the app's own unless a test set another. */
export function dateien(): Dateien {
  return (aktuelle ??= appDateien());
}

export function setzeDateien(neue: Dateien): void {
  aktuelle = neue;
}
