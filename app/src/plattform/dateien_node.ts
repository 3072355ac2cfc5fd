import { appendFile, mkdir, open, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pfadTeile, type Ablage, type DateiEintrag, type Dateien } from './dateien.ts';

/** A change on disk, announced to `stoerung` before it happens. */
export type Schritt = 'schreiben' | 'loeschen' | 'umbenennen';

const fehlt = (fehler: unknown): boolean => (fehler as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * The file layer on a real folder, for tests: "dokumente" and "temp" below the root.
 * `ersetzenLoeschtZiel` renames the way the Android file plugin does (delete the target, then rename),
 * and `stoerung`, called before each change, lets a test fail a step or stop there as if the app died.
 */
export class NodeDateien implements Dateien {
  stoerung: ((schritt: Schritt, pfad: string) => void | Promise<void>) | null = null;

  constructor(
    readonly wurzel: string,
    private readonly optionen: { ersetzenLoeschtZiel?: boolean } = {},
  ) {}

  /** The absolute path of a relative one. */
  absolut(pfad: string, ablage: Ablage = 'dokumente'): string {
    return join(this.wurzel, ablage, ...pfadTeile(pfad));
  }

  async lese(pfad: string, ablage?: Ablage): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.absolut(pfad, ablage)));
    } catch (fehler) {
      if (fehlt(fehler)) return null;
      throw fehler;
    }
  }

  async leseText(pfad: string, ablage?: Ablage): Promise<string | null> {
    try {
      return await readFile(this.absolut(pfad, ablage), 'utf8');
    } catch (fehler) {
      if (fehlt(fehler)) return null;
      throw fehler;
    }
  }

  async schreibe(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    const ziel = this.absolut(pfad, ablage);
    await mkdir(dirname(ziel), { recursive: true });
    await this.stoerung?.('schreiben', pfad);
    await writeFile(ziel, inhalt);
  }

  async haengeAn(pfad: string, inhalt: Uint8Array, ablage?: Ablage): Promise<void> {
    const ziel = this.absolut(pfad, ablage);
    await mkdir(dirname(ziel), { recursive: true });
    await this.stoerung?.('schreiben', pfad);
    await appendFile(ziel, inhalt);
  }

  async schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    const ziel = this.absolut(pfad, ablage);
    await mkdir(dirname(ziel), { recursive: true });
    await this.stoerung?.('schreiben', `${pfad}.tmp`);
    const datei = await open(`${ziel}.tmp`, 'w');
    try {
      await datei.writeFile(inhalt);
      await datei.sync();
    } finally {
      await datei.close();
    }
    await this._ersetze(`${pfad}.tmp`, pfad, ablage);
  }

  async benenneUm(von: string, nach: string, ablage?: Ablage): Promise<void> {
    await mkdir(dirname(this.absolut(nach, ablage)), { recursive: true });
    await this._ersetze(von, nach, ablage);
  }

  private async _ersetze(von: string, nach: string, ablage?: Ablage): Promise<void> {
    if (this.optionen.ersetzenLoeschtZiel) {
      await this.stoerung?.('loeschen', nach);
      await rm(this.absolut(nach, ablage), { force: true });
    }
    await this.stoerung?.('umbenennen', nach);
    await rename(this.absolut(von, ablage), this.absolut(nach, ablage));
  }

  async loesche(pfad: string, ablage?: Ablage): Promise<void> {
    await this.stoerung?.('loeschen', pfad);
    try {
      await unlink(this.absolut(pfad, ablage));
    } catch (fehler) {
      if (!fehlt(fehler)) throw fehler;
    }
  }

  async existiert(pfad: string, ablage?: Ablage): Promise<boolean> {
    try {
      await stat(this.absolut(pfad, ablage));
      return true;
    } catch (fehler) {
      if (fehlt(fehler)) return false;
      throw fehler;
    }
  }

  async liste(ordner: string, ablage?: Ablage): Promise<DateiEintrag[]> {
    const pfad = this.absolut(ordner, ablage);
    let namen;
    try {
      namen = await readdir(pfad, { withFileTypes: true });
    } catch (fehler) {
      if (fehlt(fehler)) return [];
      throw fehler;
    }
    const eintraege = await Promise.all(
      namen.map(async (eintrag): Promise<DateiEintrag | null> => {
        const art = eintrag.isFile() ? 'datei' : eintrag.isDirectory() ? 'ordner' : 'anderes';
        if (art === 'anderes') return { name: eintrag.name, art, geaendertMs: 0 };
        try {
          return { name: eintrag.name, art, geaendertMs: (await stat(join(pfad, eintrag.name))).mtimeMs };
        } catch (fehler) {
          // deleted between listing and asking
          if (fehlt(fehler)) return null;
          throw fehler;
        }
      }),
    );
    return eintraege.filter((e) => e !== null);
  }

  async loescheOrdner(ordner: string, ablage?: Ablage): Promise<void> {
    await this.stoerung?.('loeschen', ordner);
    await rm(this.absolut(ordner, ablage), { recursive: true, force: true });
  }
}
