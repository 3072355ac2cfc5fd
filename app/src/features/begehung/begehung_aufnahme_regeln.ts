import type { BlitzModus } from '../../plattform/kamera.ts';

/** A recording needs this many whole seconds to be kept. */
export const MINDEST_SEKUNDEN = 3;
/** A recording stops by itself after an hour; the stored duration never exceeds it. */
export const HOECHST_SEKUNDEN = 3600;
/** A photo copy larger than 15 MB is refused (exactly 15 MB is kept). */
export const FOTO_HOECHST_BYTES = 15_728_640;
/** How long a photo waits for the device's position. */
export const POSITION_GRENZE_MS = 2000;

export const TEXTE = {
  ohneMikrofon: 'Ohne Mikrofon-Zugriff kann keine Begehung aufgenommen werden. Bitte erlauben Sie den Zugriff in den Einstellungen.',
  startFehler:
    'Die Begehung konnte nicht gestartet werden. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
  vorDemStartAbgebrochen: 'Aufnahme wurde vor dem Start abgebrochen.',
  nichtGestartet: 'Aufnahme konnte nicht gestartet werden.',
  zuKurzUnterbrochen: 'Aufnahme wurde unterbrochen (zu kurz).',
  hoechstdauer: 'Maximale Aufnahmedauer (60 Minuten) erreicht — die Begehung wird gespeichert.',
  fotoNichtUebernommen: 'Foto konnte nicht übernommen werden.',
  fotoNichtAufgenommen: 'Foto konnte nicht aufgenommen werden.',
  fotoZuGross: 'Foto ist zu groß (max. 15 MB) — übersprungen.',
  zuKurz: 'Die Aufnahme ist zu kurz (mindestens 3 Sekunden).',
  gespeichert: 'Begehung gespeichert — die Auswertung startet automatisch, sobald alles hochgeladen ist.',
  abschlussFehler: 'Abschluss fehlgeschlagen — die Aufnahme bleibt lokal gesichert.',
  hinweis: 'Sprechen Sie Ihre Feststellungen ein — Fotos werden dem Gesagten automatisch zeitlich zugeordnet.',
  kameraGesperrt:
    'Kamerazugriff ist gesperrt — die Aufnahme läuft weiter, Fotos gehen über die Auswahl unten. Freigeben in den Einstellungen unter „Pelnakor".',
} as const;

/**
 * Recorded time: runs only while the recorder records, so pauses of the system (a call) are not
 * counted. `jetzt` is a monotonic clock in milliseconds.
 */
export class Stoppuhr {
  private summe = 0;
  private seit: number | null = null;

  constructor(private readonly jetzt: () => number = () => performance.now()) {}

  starten(): void {
    this.seit ??= this.jetzt();
  }

  anhalten(): void {
    if (this.seit === null) return;
    this.summe += this.jetzt() - this.seit;
    this.seit = null;
  }

  get millisekunden(): number {
    return this.summe + (this.seit === null ? 0 : this.jetzt() - this.seit);
  }

  /** The whole seconds shown: 12.8 s count as 12. */
  get sekunden(): number {
    return Math.floor(this.millisekunden / 1000);
  }
}

/** The stored duration: 0 to one hour. */
export function gespeicherteDauer(sekunden: number): number {
  return Math.min(HOECHST_SEKUNDEN, Math.max(0, Math.trunc(sekunden)));
}

/** Minutes and seconds with two digits each: 65 s give "01:05", an hour "60:00". */
export function zeitText(sekunden: number): string {
  const s = Math.max(0, Math.trunc(sekunden));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const ZOOM_STUFEN = [0.5, 1, 2] as const;

/** The zoom steps the camera's range allows, with a little room for rounding at both ends. */
export function zoomStufen(min: number, max: number): number[] {
  return ZOOM_STUFEN.filter((s) => s >= min - 0.001 && s <= max + 0.001);
}

export function istAktuelleStufe(stufe: number, zoom: number): boolean {
  return Math.abs(stufe - zoom) < 0.01;
}

/** "0.5×", "1×", "2×": a whole step without decimals. */
export function stufenText(stufe: number): string {
  return `${String(stufe)}×`;
}

export function zoomBegrenzt(wert: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, wert));
}

const BLITZ_FOLGE: Readonly<Record<BlitzModus, BlitzModus>> = { aus: 'auto', auto: 'immer', immer: 'aus' };

/** Off, auto, always, off again. */
export function naechsterBlitz(modus: BlitzModus): BlitzModus {
  return BLITZ_FOLGE[modus];
}

export type AufnahmeAnsicht = 'fehler' | 'startet' | 'audio' | 'kamera';

/** Which of the screen's views shows, in this order of precedence. */
export function ansichtWaehlen(z: { fehler: string | null; startet: boolean; kameraBereit: boolean; kameraOffen: boolean }): AufnahmeAnsicht {
  if (z.fehler !== null) return 'fehler';
  if (z.startet) return 'startet';
  if (!z.kameraBereit || !z.kameraOffen) return 'audio';
  return 'kamera';
}

/** Leaving is allowed before the recording runs and while it is being finished. */
export function darfVerlassen(z: { begehungId: string | null; speichert: boolean }): boolean {
  return z.begehungId === null || z.speichert;
}

/** The facts of a recording in progress that are kept beside its marker, so that a crash loses none of it. */
export interface AufnahmeStand {
  readonly begehungId: string;
  readonly orgId: string;
  readonly userId: string | null;
  /** recorded seconds so far, pauses excluded */
  readonly sekunden: number;
  readonly fotoAnzahl: number;
}

/** What the next start does with a recording the app left behind while it ran. */
export type RettungsEntscheid =
  | { readonly art: 'einreihen'; readonly begehungId: string; readonly dauer: number; readonly fotoAnzahl: number; readonly orgId: string; readonly userId: string | null }
  | { readonly art: 'zuKurz'; readonly begehungId: string }
  | { readonly art: 'unbekannt' }
  | { readonly art: 'nichts' };

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const ganzeZahl = (wert: unknown): number | null => (typeof wert === 'number' && Number.isFinite(wert) && wert >= 0 ? Math.floor(wert) : null);

/** The kept facts, when they read as such. */
export function aufnahmeStandAus(wert: Readonly<Record<string, unknown>> | null): AufnahmeStand | null {
  if (wert === null) return null;
  const { begehungId, orgId, userId } = wert;
  const sekunden = ganzeZahl(wert.sekunden);
  if (typeof begehungId !== 'string' || !UUID.test(begehungId) || typeof orgId !== 'string' || sekunden === null) return null;
  if (userId !== null && typeof userId !== 'string') return null;
  return { begehungId, orgId, userId, sekunden, fotoAnzahl: ganzeZahl(wert.fotoAnzahl) ?? 0 };
}

/**
 * A recording left behind: the marker names its file, the kept facts its inspection and recorded time.
 * With its three seconds it is queued with the time that was recorded (at most an hour); a shorter one
 * is too short, as when the screen goes away early. Facts of another recording than the marker names
 * (the app died between writing the two) are not trusted: the file is of unknown length and owner. No
 * file means nothing to keep: it was never written, or it was sent and its marker outlived it.
 */
export function rettungsEntscheid(markerPfad: string, stand: AufnahmeStand | null, dateiDa: boolean): RettungsEntscheid {
  if (!dateiDa) return { art: 'nichts' };
  if (stand === null || !markerPfad.endsWith(`/aufnahme-${stand.begehungId}.m4a`)) return { art: 'unbekannt' };
  if (stand.sekunden < MINDEST_SEKUNDEN) return { art: 'zuKurz', begehungId: stand.begehungId };
  return {
    art: 'einreihen',
    begehungId: stand.begehungId,
    dauer: gespeicherteDauer(stand.sekunden),
    fotoAnzahl: stand.fotoAnzahl,
    orgId: stand.orgId,
    userId: stand.userId,
  };
}
