// Appends bytes to a file of the browser's private file system, in place and flushed: what was
// appended stays on the device even when the page dies right after. Only a worker may do this.

interface Auftrag {
  nummer: number;
  /** the path from the file system's root, the file's name last */
  teile: string[];
  inhalt: Uint8Array<ArrayBuffer>;
}

interface Zugriff {
  getSize(): number;
  write(daten: Uint8Array<ArrayBuffer>, optionen: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncHandle {
  createSyncAccessHandle(): Promise<Zugriff>;
}

async function anhaengen({ teile, inhalt }: Auftrag): Promise<void> {
  const name = teile.at(-1);
  if (name === undefined) throw new Error('Kein Dateiname.');
  let ordner = await navigator.storage.getDirectory();
  for (const teil of teile.slice(0, -1)) ordner = await ordner.getDirectoryHandle(teil, { create: true });
  const datei = (await ordner.getFileHandle(name, { create: true })) as unknown as SyncHandle;
  const zugriff = await datei.createSyncAccessHandle();
  try {
    zugriff.write(inhalt, { at: zugriff.getSize() });
    zugriff.flush();
  } finally {
    zugriff.close();
  }
}

// one append after the other, in the order they came: a recording's pieces must not swap places
let kette: Promise<void> = Promise.resolve();

self.addEventListener('message', (e: MessageEvent<Auftrag>) => {
  const auftrag = e.data;
  kette = kette.then(() =>
    anhaengen(auftrag).then(
      () => self.postMessage({ nummer: auftrag.nummer, fehler: null }),
      (fehler: unknown) => self.postMessage({ nummer: auftrag.nummer, fehler: fehler instanceof Error ? fehler.message : String(fehler) }),
    ),
  );
});
