import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pfadTeile, type Ablage, type DateiEintrag, type Dateien } from './dateien.ts';

/** The app's file layer: the Android plugin inside the native shell, the browser's private file system elsewhere. */
export function appDateien(): Dateien {
  return Capacitor.isNativePlatform() ? new CapacitorDateien() : new OpfsDateien();
}

const elternUndName = (pfad: string): [string[], string] => {
  const teile = pfadTeile(pfad);
  const name = teile.pop();
  if (name === undefined) throw new Error(`Ungültiger Pfad: ${pfad}`);
  return [teile, name];
};

const alsBytes = (inhalt: Uint8Array | string): Uint8Array =>
  typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : inhalt;

function nachBase64(bytes: Uint8Array): string {
  let binaer = '';
  // in slices: one huge argument list overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) binaer += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binaer);
}

function ausBase64(text: string): Uint8Array {
  const binaer = atob(text);
  const bytes = new Uint8Array(binaer.length);
  for (let i = 0; i < binaer.length; i++) bytes[i] = binaer.charCodeAt(i);
  return bytes;
}

/**
 * Android: the app's private files (`Directory.Data`) and its cache. The plugin's rename deletes the
 * target before it renames, so a crash in between leaves only the ".tmp" file; the readers of the queue
 * files take that into account. The plugin cannot flush a file to the device.
 */
class CapacitorDateien implements Dateien {
  private ort(ablage: Ablage = 'dokumente'): Directory {
    return ablage === 'temp' ? Directory.Cache : Directory.Data;
  }

  private pfad(pfad: string): string {
    return pfadTeile(pfad).join('/');
  }

  async existiert(pfad: string, ablage?: Ablage): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.pfad(pfad), directory: this.ort(ablage) });
      return true;
    } catch {
      return false;
    }
  }

  /** The plugin's errors carry no dependable code for a missing file: ask again. */
  private async fehltOderWirf(pfad: string, ablage: Ablage | undefined, fehler: unknown): Promise<null> {
    if (await this.existiert(pfad, ablage)) throw fehler;
    return null;
  }

  async lese(pfad: string, ablage?: Ablage): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.pfad(pfad), directory: this.ort(ablage) });
      return typeof data === 'string' ? ausBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (fehler) {
      return this.fehltOderWirf(pfad, ablage, fehler);
    }
  }

  async leseText(pfad: string, ablage?: Ablage): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({
        path: this.pfad(pfad),
        directory: this.ort(ablage),
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (fehler) {
      return this.fehltOderWirf(pfad, ablage, fehler);
    }
  }

  async schreibe(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    await Filesystem.writeFile({
      path: this.pfad(pfad),
      directory: this.ort(ablage),
      recursive: true,
      ...(typeof inhalt === 'string' ? { data: inhalt, encoding: Encoding.UTF8 } : { data: nachBase64(inhalt) }),
    });
  }

  async haengeAn(pfad: string, inhalt: Uint8Array, ablage?: Ablage): Promise<void> {
    await Filesystem.appendFile({ path: this.pfad(pfad), directory: this.ort(ablage), data: nachBase64(inhalt) });
  }

  async schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    await this.schreibe(`${pfad}.tmp`, inhalt, ablage);
    await this.benenneUm(`${pfad}.tmp`, pfad, ablage);
  }

  async benenneUm(von: string, nach: string, ablage?: Ablage): Promise<void> {
    await Filesystem.rename({ from: this.pfad(von), to: this.pfad(nach), directory: this.ort(ablage) });
  }

  async loesche(pfad: string, ablage?: Ablage): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.pfad(pfad), directory: this.ort(ablage) });
    } catch (fehler) {
      await this.fehltOderWirf(pfad, ablage, fehler);
    }
  }

  async liste(ordner: string, ablage?: Ablage): Promise<DateiEintrag[]> {
    try {
      const { files } = await Filesystem.readdir({ path: this.pfad(ordner), directory: this.ort(ablage) });
      return files.map((f) => ({ name: f.name, art: f.type === 'file' ? 'datei' : 'ordner', geaendertMs: f.mtime }));
    } catch (fehler) {
      await this.fehltOderWirf(ordner, ablage, fehler);
      return [];
    }
  }

  async loescheOrdner(ordner: string, ablage?: Ablage): Promise<void> {
    if (!(await this.existiert(ordner, ablage))) return;
    await Filesystem.rmdir({ path: this.pfad(ordner), directory: this.ort(ablage), recursive: true });
  }
}

/** What Chromium's private file system offers beyond the DOM typings. */
interface VerschiebbarerHandle {
  move(ziel: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface AufzaehlbarerOrdner {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** What the file system offers a writable stream that goes on from the file's current content. */
interface FortsetzbarerHandle {
  createWritable(optionen: { keepExistingData: boolean }): Promise<FileSystemWritableFileStream>;
}

interface AnhangAntwort {
  nummer: number;
  fehler: string | null;
}

/**
 * Appends in a worker: only there may a file be written in place and flushed. A writable stream of the
 * page would copy the whole file for every append, which for an hour of recording is far too much.
 */
class AnhangArbeiter {
  private readonly arbeiter = new Worker(new URL('./opfs_anhaengen_worker.ts', import.meta.url), { type: 'module' });
  private naechste = 0;
  private readonly offen = new Map<number, { fertig: () => void; fehler: (f: Error) => void }>();

  /** the worker's code did not load (a web build offline): nothing it was given was written */
  kaputt = false;

  constructor() {
    this.arbeiter.addEventListener('message', (e: MessageEvent<AnhangAntwort>) => {
      const wartend = this.offen.get(e.data.nummer);
      this.offen.delete(e.data.nummer);
      if (e.data.fehler === null) wartend?.fertig();
      else wartend?.fehler(new Error(e.data.fehler));
    });
    this.arbeiter.addEventListener('error', () => {
      this.kaputt = true;
      for (const wartend of this.offen.values()) wartend.fehler(new Error('Der Schreib-Worker fehlt.'));
      this.offen.clear();
    });
  }

  anhaengen(teile: string[], inhalt: Uint8Array): Promise<void> {
    if (this.kaputt) return Promise.reject(new Error('Der Schreib-Worker fehlt.'));
    const nummer = ++this.naechste;
    return new Promise<void>((fertig, fehler) => {
      this.offen.set(nummer, { fertig, fehler });
      this.arbeiter.postMessage({ nummer, teile, inhalt });
    });
  }
}

const istNichtGefunden = (fehler: unknown): boolean =>
  fehler instanceof DOMException && (fehler.name === 'NotFoundError' || fehler.name === 'TypeMismatchError');

/** Browser: the origin-private file system, one folder per storage area. */
class OpfsDateien implements Dateien {
  private wurzel: Promise<FileSystemDirectoryHandle> | null = null;
  /** null once a worker could not be made: appends then go through a stream of the page */
  private arbeiter: AnhangArbeiter | null | undefined;

  private ablageOrdner(ablage: Ablage = 'dokumente'): Promise<FileSystemDirectoryHandle> {
    this.wurzel ??= (async () => {
      // queued photos must not be evicted under storage pressure; refusing is allowed and changes nothing else
      await navigator.storage.persist?.().catch(() => false);
      return navigator.storage.getDirectory();
    })();
    return this.wurzel.then((w) => w.getDirectoryHandle(ablage, { create: true }));
  }

  private async ordner(teile: string[], ablage: Ablage | undefined, anlegen: boolean): Promise<FileSystemDirectoryHandle> {
    let ordner = await this.ablageOrdner(ablage);
    for (const teil of teile) ordner = await ordner.getDirectoryHandle(teil, { create: anlegen });
    return ordner;
  }

  private async datei(pfad: string, ablage: Ablage | undefined): Promise<FileSystemFileHandle | null> {
    const [eltern, name] = elternUndName(pfad);
    try {
      return await (await this.ordner(eltern, ablage, false)).getFileHandle(name);
    } catch (fehler) {
      if (istNichtGefunden(fehler)) return null;
      throw fehler;
    }
  }

  async lese(pfad: string, ablage?: Ablage): Promise<Uint8Array | null> {
    const handle = await this.datei(pfad, ablage);
    return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : null;
  }

  async leseText(pfad: string, ablage?: Ablage): Promise<string | null> {
    const handle = await this.datei(pfad, ablage);
    return handle ? (await handle.getFile()).text() : null;
  }

  async schreibe(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    const [eltern, name] = elternUndName(pfad);
    const handle = await (await this.ordner(eltern, ablage, true)).getFileHandle(name, { create: true });
    const strom = await handle.createWritable();
    try {
      await strom.write(alsBytes(inhalt) as Uint8Array<ArrayBuffer>);
    } finally {
      // close() commits the whole file at once
      await strom.close();
    }
  }

  async haengeAn(pfad: string, inhalt: Uint8Array, ablage: Ablage = 'dokumente'): Promise<void> {
    const [eltern, name] = elternUndName(pfad);
    // the folders exist before the worker looks, and the storage is asked to persist
    const ordner = await this.ordner(eltern, ablage, true);
    if (this.arbeiter === undefined) {
      try {
        this.arbeiter = new AnhangArbeiter();
      } catch {
        this.arbeiter = null;
      }
    }
    if (this.arbeiter !== null) {
      try {
        await this.arbeiter.anhaengen([ablage, ...eltern, name], inhalt);
        return;
      } catch (fehler) {
        if (!this.arbeiter.kaputt) throw fehler;
        this.arbeiter = null;
      }
    }
    const handle = await ordner.getFileHandle(name, { create: true });
    const groesse = (await handle.getFile()).size;
    const strom = await (handle as unknown as FortsetzbarerHandle).createWritable({ keepExistingData: true });
    try {
      await strom.seek(groesse);
      await strom.write(inhalt as Uint8Array<ArrayBuffer>);
    } finally {
      await strom.close();
    }
  }

  async schreibeAtomar(pfad: string, inhalt: Uint8Array | string, ablage?: Ablage): Promise<void> {
    await this.schreibe(`${pfad}.tmp`, inhalt, ablage);
    await this.benenneUm(`${pfad}.tmp`, pfad, ablage);
  }

  async benenneUm(von: string, nach: string, ablage?: Ablage): Promise<void> {
    const quelle = await this.datei(von, ablage);
    if (!quelle) throw new DOMException(`Datei fehlt: ${von}`, 'NotFoundError');
    const [eltern, name] = elternUndName(nach);
    const ziel = await this.ordner(eltern, ablage, true);
    const verschiebbar = quelle as unknown as VerschiebbarerHandle;
    try {
      await verschiebbar.move(ziel, name);
    } catch {
      // engines that refuse to move onto an existing file: delete it first, as Android does
      await ziel.removeEntry(name).catch((fehler: unknown) => {
        if (!istNichtGefunden(fehler)) throw fehler;
      });
      await verschiebbar.move(ziel, name);
    }
  }

  async loesche(pfad: string, ablage?: Ablage): Promise<void> {
    const [eltern, name] = elternUndName(pfad);
    try {
      await (await this.ordner(eltern, ablage, false)).removeEntry(name);
    } catch (fehler) {
      if (!istNichtGefunden(fehler)) throw fehler;
    }
  }

  async existiert(pfad: string, ablage?: Ablage): Promise<boolean> {
    const [eltern, name] = elternUndName(pfad);
    let ordner: FileSystemDirectoryHandle;
    try {
      ordner = await this.ordner(eltern, ablage, false);
    } catch (fehler) {
      if (istNichtGefunden(fehler)) return false;
      throw fehler;
    }
    for (const suche of [() => ordner.getFileHandle(name), () => ordner.getDirectoryHandle(name)]) {
      try {
        await suche();
        return true;
      } catch (fehler) {
        if (!istNichtGefunden(fehler)) throw fehler;
      }
    }
    return false;
  }

  async liste(ordnerPfad: string, ablage?: Ablage): Promise<DateiEintrag[]> {
    let ordner: FileSystemDirectoryHandle;
    try {
      ordner = await this.ordner(pfadTeile(ordnerPfad), ablage, false);
    } catch (fehler) {
      if (istNichtGefunden(fehler)) return [];
      throw fehler;
    }
    const eintraege: DateiEintrag[] = [];
    for await (const [name, handle] of (ordner as unknown as AufzaehlbarerOrdner).entries()) {
      eintraege.push(
        handle.kind === 'file'
          ? { name, art: 'datei', geaendertMs: (await (handle as FileSystemFileHandle).getFile()).lastModified }
          : { name, art: 'ordner', geaendertMs: 0 },
      );
    }
    return eintraege;
  }

  async loescheOrdner(ordnerPfad: string, ablage?: Ablage): Promise<void> {
    const [eltern, name] = elternUndName(ordnerPfad);
    try {
      await (await this.ordner(eltern, ablage, false)).removeEntry(name, { recursive: true });
    } catch (fehler) {
      if (!istNichtGefunden(fehler)) throw fehler;
    }
  }
}
