import { dateiEingabeOeffnen } from './datei_eingabe.ts';

/** The system's document picker: files of given types from the device. */

/** Types offered together under one label; pickers that select by uniform type identifiers use `utis`. */
export interface DateiTypGruppe {
  readonly label: string;
  /** without the dot, lower case */
  readonly erweiterungen: readonly string[];
  readonly utis: readonly string[];
}

export interface AuswahlOptionen {
  readonly mehrere: boolean;
  readonly gruppen: readonly DateiTypGruppe[];
}

/** A picked file; its bytes are read only when asked for. */
export interface GewaehlteDatei {
  /** the file's path as the picker reports it (a browser gives only the name) */
  readonly pfad: string;
  lesen(): Promise<Uint8Array>;
}

export interface DokumentAuswahl {
  /** The picked files in the picker's order; null when nothing was picked. Throws when no picker opens. */
  waehlen(optionen: AuswahlOptionen): Promise<GewaehlteDatei[] | null>;
}

/** The `accept` list of a file input: every extension of every group, with its dot. */
export function annahmeListe(gruppen: readonly DateiTypGruppe[]): string {
  return [...new Set(gruppen.flatMap((g) => g.erweiterungen.map((e) => `.${e.toLowerCase()}`)))].join(',');
}

/**
 * The browser's file input, which the Android shell's web view also serves with the system picker.
 * Extensions filter what is offered; the web view maps them to content types itself.
 */
export class WebDokumentAuswahl implements DokumentAuswahl {
  async waehlen(optionen: AuswahlOptionen): Promise<GewaehlteDatei[] | null> {
    const dateien = await dateiEingabeOeffnen({ annahme: annahmeListe(optionen.gruppen), mehrere: optionen.mehrere });
    if (dateien.length === 0) return null;
    return dateien.map((d) => ({ pfad: d.name, lesen: async () => new Uint8Array(await d.arrayBuffer()) }));
  }
}

/** A file for tests: its bytes, or the error reading it fails with. */
export function testDatei(pfad: string, inhalt: Uint8Array | Error): GewaehlteDatei {
  return {
    pfad,
    lesen: () => (inhalt instanceof Error ? Promise.reject(inhalt) : Promise.resolve(inhalt)),
  };
}

/** For tests: hands out the queued answers in order; `fehler` makes the picker fail to open. */
export class TestDokumentAuswahl implements DokumentAuswahl {
  readonly naechste: (GewaehlteDatei[] | null)[] = [];
  readonly aufrufe: AuswahlOptionen[] = [];
  fehler: Error | null = null;

  waehlen(optionen: AuswahlOptionen): Promise<GewaehlteDatei[] | null> {
    this.aufrufe.push(optionen);
    if (this.fehler) return Promise.reject(this.fehler);
    return Promise.resolve(this.naechste.shift() ?? null);
  }
}

let aktuell: DokumentAuswahl | null = null;

export function dokumentAuswahl(): DokumentAuswahl {
  return (aktuell ??= new WebDokumentAuswahl());
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function dokumentAuswahlSetzen(auswahl: DokumentAuswahl | null): void {
  aktuell = auswahl;
}
