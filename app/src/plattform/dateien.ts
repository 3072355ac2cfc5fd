/**
 * File access below the app's private documents directory (on Android `Directory.Data`, never the
 * public Documents folder) or the temporary directory. Paths are relative, "/"-separated, without "..".
 */
export type Ablage = 'dokumente' | 'temp';

export interface Dateien {
  /** The file's bytes, or null when it does not exist. */
  lese(pfad: string, ablage?: Ablage): Promise<Uint8Array | null>;
  /** The file as UTF-8 text, or null when it does not exist. */
  leseText(pfad: string, ablage?: Ablage): Promise<string | null>;
  /** Writes in place, creating missing folders. */
  schreibe(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void>;
  /** Writes `pfad + ".tmp"`, flushes it and renames it onto `pfad`, creating missing folders. */
  schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void>;
  /** Moves a file onto another name, replacing the target. */
  benenneUm(von: string, nach: string, ablage?: Ablage): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  loesche(pfad: string, ablage?: Ablage): Promise<void>;
  existiert(pfad: string, ablage?: Ablage): Promise<boolean>;
  /** Names of the entries of a folder; an empty list when the folder does not exist. */
  liste(ordner: string, ablage?: Ablage): Promise<string[]>;
  /** Deletes a folder with everything in it; a missing folder is no error. */
  loescheOrdner(ordner: string, ablage?: Ablage): Promise<void>;
}
