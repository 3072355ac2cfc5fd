import { bildAuswahl, fotoAufnehmenOderWaehlen } from '../../plattform/bildauswahl.ts';
import { dateien } from '../../plattform/dateien.ts';
import { haptischBestaetigen } from '../../plattform/haptik.ts';
import { istKameraGesperrt, kamera, kameraWaehlen, KameraFehler, type BlitzModus, type OffeneKamera } from '../../plattform/kamera.ts';
import { lebenszyklus, type LebenszyklusZustand } from '../../plattform/lebenszyklus.ts';
import { position, positionOderNichts } from '../../plattform/position.ts';
import { rekorderErzeugen, type Rekorder, type RekorderZustand } from '../../plattform/rekorder.ts';
import {
  FOTO_HOECHST_BYTES,
  gespeicherteDauer,
  HOECHST_SEKUNDEN,
  MINDEST_SEKUNDEN,
  naechsterBlitz,
  POSITION_GRENZE_MS,
  Stoppuhr,
  TEXTE,
  zoomBegrenzt,
} from './begehung_aufnahme_regeln.ts';
import { verwaisteAufnahmeRetten } from './aufnahme_rettung.ts';
import { BegehungService } from './begehung_service.ts';
import { eindeutigeMikrosekunden, UploadQueue } from './upload_queue.ts';

/** What the recording screen shows. */
export interface AufnahmeZustand {
  readonly begehungId: string | null;
  readonly startet: boolean;
  readonly speichert: boolean;
  readonly fotoLaeuft: boolean;
  readonly unterbrochen: boolean;
  readonly sekunden: number;
  readonly fotoAnzahl: number;
  readonly wartendeUploads: number;
  readonly fehler: string | null;
  /** the open camera, for its preview */
  readonly kamera: OffeneKamera | null;
  readonly kameraBereit: boolean;
  readonly kameraGesperrt: boolean;
  readonly zoomMin: number;
  readonly zoomMax: number;
  readonly zoom: number;
  readonly blitz: BlitzModus;
}

export interface AufnahmeVorgaben {
  readonly projektId: string;
  readonly orgId: string;
  readonly art: string;
  readonly leistungsphase: number | null;
  /** who records: queued media stay theirs even when the session ends meanwhile */
  readonly userId: string | null;
}

/** What the screen does for the recording: notices, the list's reload, closing itself. */
export interface AufnahmeAktionen {
  hinweis(text: string): void;
  listeNeuLaden(): void;
  schliessen(): void;
}

/** How long a recording ended by the screen going away waits for photos still being processed. */
const FOTO_WARTEN_BEIM_ENDE_MS = 3000;

const ANFANG: AufnahmeZustand = {
  begehungId: null,
  startet: true,
  speichert: false,
  fotoLaeuft: false,
  unterbrochen: false,
  sekunden: 0,
  fotoAnzahl: 0,
  wartendeUploads: 0,
  fehler: null,
  kamera: null,
  kameraBereit: false,
  kameraGesperrt: false,
  zoomMin: 1,
  zoomMax: 1,
  zoom: 1,
  blitz: 'aus',
};

const ohneFehler = (): undefined => undefined;

/**
 * One recording of a site inspection: the inspection row, one audio recording with its recorded time,
 * photos stamped with their second of the recording and the position, the live camera, and the hand-over
 * of everything to the upload queue. Lives as long as the screen; `beenden` is the screen going away.
 */
export class BegehungAufnahmeSteuerung {
  private zustand: AufnahmeZustand = ANFANG;
  private readonly hoerer = new Set<() => void>();
  private readonly rekorder: Rekorder = rekorderErzeugen();
  private readonly stoppuhr: Stoppuhr;
  private beendet = false;
  /** the file in the queue's folder that the recorder writes into while it records */
  private aufnahmePfad: string | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private statusAbo: (() => void) | null = null;
  private lebenszyklusAbo: (() => void) | null = null;
  private imVordergrund = true;
  private abschluss: Promise<void> | null = null;
  /** set once the recording is in the upload queue: it is never queued twice, and no photo follows it */
  private eingereiht = false;
  private fotoAnzahl = 0;
  /** every photo still being processed; the recording waits for all of them, not only the last */
  private readonly offeneFotos = new Set<Promise<void>>();
  private offeneKamera: OffeneKamera | null = null;
  private kameraStartLaeuft = false;
  private kameraGeneration = 0;

  constructor(
    private readonly vorgaben: AufnahmeVorgaben,
    private readonly aktionen: AufnahmeAktionen,
    jetzt?: () => number,
  ) {
    this.stoppuhr = new Stoppuhr(jetzt);
  }

  subscribe = (h: () => void): (() => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };

  getSnapshot = (): AufnahmeZustand => this.zustand;

  private setzen(aenderung: Partial<AufnahmeZustand>): void {
    if (this.beendet) return;
    this.zustand = { ...this.zustand, ...aenderung };
    for (const h of [...this.hoerer]) h();
  }

  private hinweis(text: string): void {
    if (!this.beendet) this.aktionen.hinweis(text);
  }

  /** The screen is shown: the recording and the camera start side by side. */
  beginnen(): void {
    if (this.beendet) return;
    this.lebenszyklusAbo = lebenszyklus().abonnieren((z) => this._lebenszyklus(z));
    void this._starten();
    void this.kameraStarten();
  }

  private async _starten(): Promise<void> {
    let berechtigt: boolean;
    try {
      berechtigt = await this.rekorder.berechtigungAnfragen();
    } catch {
      // no microphone at all: the same as no access
      berechtigt = false;
    }
    if (!berechtigt) {
      this.setzen({ fehler: TEXTE.ohneMikrofon, startet: false });
      return;
    }
    const { art, leistungsphase, orgId, projektId } = this.vorgaben;
    let id: string | null = null;
    try {
      // a recording the app left behind is queued before this one takes over the marker
      await verwaisteAufnahmeRetten();
      id = await BegehungService.instance.starten(art, leistungsphase, orgId, projektId);
      if (this.beendet) {
        await BegehungService.instance.alsFehlgeschlagenMarkieren(id, TEXTE.vorDemStartAbgebrochen);
        return;
      }
      const pfad = `${UploadQueue.instance.ablageOrdner()}/aufnahme-${id}.m4a`;
      this.aufnahmePfad = pfad;
      await this._standMelden(id);
      await UploadQueue.instance.aufnahmeAktivMelden(pfad);
      await this.rekorder.starten(pfad, 'dokumente');
      if (this.beendet) {
        await this._verwerfen();
        await BegehungService.instance.alsFehlgeschlagenMarkieren(id, TEXTE.vorDemStartAbgebrochen);
        return;
      }
      void position()
        .berechtigungAnfragen()
        .catch(() => false);
      this.statusAbo = this.rekorder.zustandAbonnieren((z) => this._rekorderZustand(z));
      this.stoppuhr.starten();
      this.ticker = setInterval(() => void this._tick(), 1000);
      this.setzen({ begehungId: id, startet: false });
    } catch {
      if (id !== null) {
        await this._verwerfen();
        await BegehungService.instance.alsFehlgeschlagenMarkieren(id, TEXTE.nichtGestartet).catch(ohneFehler);
      }
      this.setzen({ fehler: TEXTE.startFehler, startet: false });
    }
  }

  /** A recording that will not be kept: recorder, ticker, marker and file go. */
  private async _verwerfen(): Promise<void> {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.statusAbo?.();
    this.statusAbo = null;
    this.stoppuhr.anhalten();
    await this.rekorder.stoppen().catch(() => null);
    await UploadQueue.instance.aufnahmeBeendetMelden();
    if (this.aufnahmePfad !== null) await dateien().loesche(this.aufnahmePfad).catch(ohneFehler);
    this.aufnahmePfad = null;
  }

  /**
   * Keeps the recorded seconds and photos beside the marker: should the app die, the next start queues
   * the file with the time that was really recorded.
   */
  private _standMelden(begehungId: string): Promise<void> {
    const { orgId, userId } = this.vorgaben;
    return UploadQueue.instance.aufnahmeStandMelden({
      begehungId,
      orgId,
      userId,
      sekunden: gespeicherteDauer(this.stoppuhr.sekunden),
      fotoAnzahl: this.fotoAnzahl,
    });
  }

  /** The system paused or resumed the recorder (a call); the recorded time follows it. */
  private _rekorderZustand(z: RekorderZustand): void {
    if (this.beendet || this.zustand.speichert) return;
    const pausiert = z === 'pausiert';
    if (pausiert === this.zustand.unterbrochen) return;
    if (pausiert) this.stoppuhr.anhalten();
    else this.stoppuhr.starten();
    this.setzen({ unterbrochen: pausiert });
  }

  private async _tick(): Promise<void> {
    if (this.stoppuhr.sekunden >= HOECHST_SEKUNDEN && !this.zustand.speichert) {
      this.hinweis(TEXTE.hoechstdauer);
      await this.stoppen();
      return;
    }
    const wartend = await UploadQueue.instance.anzahlOffen().catch(() => this.zustand.wartendeUploads);
    this.setzen({ sekunden: this.stoppuhr.sekunden, wartendeUploads: wartend });
    const id = this.zustand.begehungId;
    if (id !== null && !this.zustand.speichert && !this.beendet) await this._standMelden(id);
  }

  /** The "Foto" button: a photo through the system picker. */
  async fotoUeberAuswahl(): Promise<void> {
    if (this.zustand.begehungId === null) return;
    haptischBestaetigen('mittel');
    // the moment of the press, not of the picker's return
    const sekunde = this.stoppuhr.sekunden;
    try {
      const bytes = await fotoAufnehmenOderWaehlen(bildAuswahl());
      if (bytes === null) return;
      await this._fotoMerken(bytes, sekunde);
    } catch {
      this.hinweis(TEXTE.fotoNichtUebernommen);
    }
  }

  /** The shutter of the camera view. */
  async fotoMitKamera(): Promise<void> {
    const offen = this.offeneKamera;
    const z = this.zustand;
    if (offen === null || z.begehungId === null || z.fotoLaeuft || z.speichert) return;
    this.setzen({ fotoLaeuft: true });
    haptischBestaetigen('mittel');
    const sekunde = this.stoppuhr.sekunden;
    try {
      const bytes = await offen.aufnehmen();
      await this._fotoMerken(bytes, sekunde);
    } catch {
      this.hinweis(TEXTE.fotoNichtAufgenommen);
    }
    this.setzen({ fotoLaeuft: false });
  }

  /**
   * Starts processing a photo and keeps it until it is queued. A photo that comes back only once the
   * recording is being finished (a picker still open at the automatic stop) would be queued after the
   * recording and miss the evaluation, so it is refused.
   */
  private _fotoMerken(bytes: Uint8Array, sekunde: number): Promise<void> {
    if (this.zustand.speichert || this.eingereiht || this.beendet) {
      return Promise.reject(new Error('Die Aufnahme wird bereits abgeschlossen.'));
    }
    const aufgabe = this._fotoVerarbeiten(bytes, sekunde);
    this.offeneFotos.add(aufgabe);
    const weg = () => void this.offeneFotos.delete(aufgabe);
    aufgabe.then(weg, weg);
    return aufgabe;
  }

  private async _fotoVerarbeiten(bytes: Uint8Array, sekunde: number): Promise<void> {
    const begehungId = this.zustand.begehungId;
    if (begehungId === null) throw new Error('Keine Aufnahme.');
    const koordinaten = await positionOderNichts(POSITION_GRENZE_MS);
    if (bytes.length > FOTO_HOECHST_BYTES) {
      this.hinweis(TEXTE.fotoZuGross);
      return;
    }
    const kopie = `${UploadQueue.instance.ablageOrdner()}/foto-${eindeutigeMikrosekunden()}.jpg`;
    await dateien().schreibe(kopie, bytes);
    try {
      await BegehungService.instance.fotoEinreihen(
        begehungId,
        koordinaten?.breite ?? null,
        koordinaten?.laenge ?? null,
        kopie,
        this.vorgaben.orgId,
        sekunde,
        this.vorgaben.userId,
      );
    } catch (fehler) {
      // a copy nothing names would only wait for the clean-up
      await dateien().loesche(kopie).catch(ohneFehler);
      throw fehler;
    }
    this.fotoAnzahl++;
    this.setzen({ fotoAnzahl: this.fotoAnzahl });
  }

  /** The stop buttons and the automatic stop. */
  async stoppen(): Promise<void> {
    if (this.beendet || this.zustand.begehungId === null || this.zustand.speichert) return;
    if (this.stoppuhr.sekunden < MINDEST_SEKUNDEN) {
      this.hinweis(TEXTE.zuKurz);
      return;
    }
    this.setzen({ speichert: true });
    haptischBestaetigen('stark');
    this.abschluss = this._abschliessen();
    await this.abschluss;
  }

  private async _abschliessen(): Promise<void> {
    try {
      if (this.ticker !== null) clearInterval(this.ticker);
      this.ticker = null;
      this.stoppuhr.anhalten();
      const dauer = gespeicherteDauer(this.stoppuhr.sekunden);
      await Promise.allSettled([...this.offeneFotos]);
      await this._aufnahmeEinreihen(dauer);
      await UploadQueue.instance.aufnahmeBeendetMelden();
      this.aktionen.listeNeuLaden();
      if (!this.beendet) {
        this.aktionen.hinweis(TEXTE.gespeichert);
        this.aktionen.schliessen();
      }
    } catch {
      this.setzen({ speichert: false });
      this.hinweis(TEXTE.abschlussFehler);
    }
  }

  /**
   * Stops the recorder and queues its file, once: a repeated finishing after a failure finds the
   * recorder stopped and the file in place.
   */
  private async _aufnahmeEinreihen(dauer: number): Promise<void> {
    const ziel = this.aufnahmePfad;
    const id = this.zustand.begehungId;
    if (ziel === null || id === null) throw new Error('Keine Aufnahme.');
    await this.rekorder.stoppen();
    if (!(await dateien().existiert(ziel))) throw new Error('Die Aufnahme fehlt.');
    if (this.eingereiht) return;
    const { orgId, userId } = this.vorgaben;
    await BegehungService.instance.abschliessen(ziel, id, dauer, this.fotoAnzahl, orgId, userId);
    this.eingereiht = true;
  }

  /**
   * The screen goes away. A recording still running (the session ended, or the system removed the
   * screen) is kept when it has its three seconds, in the background.
   */
  beenden(): void {
    if (this.beendet) return;
    const laeuft = this.zustand.begehungId !== null && this.aufnahmePfad !== null && !this.zustand.speichert;
    this.beendet = true;
    this.lebenszyklusAbo?.();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.statusAbo?.();
    this.kameraGeneration++;
    const offen = this.offeneKamera;
    this.offeneKamera = null;
    void offen?.freigeben().catch(ohneFehler);
    if (!laeuft) {
      void (this.abschluss ?? Promise.resolve())
        .catch(ohneFehler)
        .then(() => this.rekorder.freigeben())
        .catch(ohneFehler);
      return;
    }
    this.stoppuhr.anhalten();
    const dauer = gespeicherteDauer(this.stoppuhr.sekunden);
    void this._imHintergrundAbschliessen(dauer);
  }

  private async _imHintergrundAbschliessen(dauer: number): Promise<void> {
    try {
      if (dauer < MINDEST_SEKUNDEN) {
        await this.rekorder.stoppen().catch(() => null);
        if (this.aufnahmePfad !== null) await dateien().loesche(this.aufnahmePfad).catch(ohneFehler);
        await UploadQueue.instance.aufnahmeBeendetMelden();
        await BegehungService.instance.alsFehlgeschlagenMarkieren(this.zustand.begehungId ?? '', TEXTE.zuKurzUnterbrochen);
        return;
      }
      let uhr: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled([...this.offeneFotos]),
        new Promise<void>((fertig) => {
          uhr = setTimeout(fertig, FOTO_WARTEN_BEIM_ENDE_MS);
        }),
      ]);
      clearTimeout(uhr);
      await this._aufnahmeEinreihen(dauer);
      // queued: a marker left now would have the next start take the recording for one left behind
      await UploadQueue.instance.aufnahmeBeendetMelden();
    } catch {
      // nothing to tell anyone: the screen is gone; the clean-up after sign-in marks what stays behind
    } finally {
      await this.rekorder.freigeben().catch(ohneFehler);
    }
  }

  // The camera.

  /** Opens the camera for the preview; a camera refused or missing leaves the audio view. */
  async kameraStarten(): Promise<void> {
    if (this.kameraStartLaeuft) return;
    this.kameraStartLaeuft = true;
    const generation = ++this.kameraGeneration;
    let offen: OffeneKamera | null = null;
    try {
      const wahl = kameraWaehlen(await kamera().verfuegbare());
      if (wahl === null) throw new KameraFehler('CameraNotFound', 'Keine Kamera gefunden.');
      offen = await kamera().oeffnen(wahl);
      await offen.blitzSetzen('aus').catch(ohneFehler);
      if (this.beendet || generation !== this.kameraGeneration) {
        await offen.freigeben().catch(ohneFehler);
        return;
      }
      const alt = this.offeneKamera;
      this.offeneKamera = offen;
      void alt?.freigeben().catch(ohneFehler);
      const { zoomMin, zoomMax } = offen;
      this.setzen({ kamera: offen, kameraBereit: true, zoomMin, zoomMax, zoom: zoomBegrenzt(1, zoomMin, zoomMax), blitz: 'aus' });
    } catch (fehler) {
      if (offen !== null) await offen.freigeben().catch(ohneFehler);
      this.setzen({ kameraBereit: false, kamera: null, kameraGesperrt: istKameraGesperrt(fehler) });
    } finally {
      this.kameraStartLaeuft = false;
    }
    // the app went away during the start and is back already: this start's result was void
    if (generation !== this.kameraGeneration && this.imVordergrund) this._kameraNachRueckkehr();
  }

  private _lebenszyklus(z: LebenszyklusZustand): void {
    this.imVordergrund = z === 'fortgesetzt';
    if (z === 'pausiert') {
      this.kameraGeneration++;
      const offen = this.offeneKamera;
      this.offeneKamera = null;
      if (offen !== null) {
        this.setzen({ kameraBereit: false, kamera: null });
        void offen.freigeben().catch(ohneFehler);
      }
      return;
    }
    this._kameraNachRueckkehr();
  }

  private _kameraNachRueckkehr(): void {
    if (this.beendet || this.zustand.speichert || this.zustand.begehungId === null) return;
    if (this.offeneKamera !== null || this.kameraStartLaeuft) return;
    void this.kameraStarten();
  }

  async zoomSetzen(stufe: number): Promise<void> {
    const offen = this.offeneKamera;
    if (offen === null) return;
    try {
      await offen.zoomSetzen(zoomBegrenzt(stufe, this.zustand.zoomMin, this.zustand.zoomMax));
      this.setzen({ zoom: stufe });
    } catch {
      // the zoom stays as it was
    }
  }

  async blitzUmschalten(): Promise<void> {
    const offen = this.offeneKamera;
    if (offen === null) return;
    const naechster = naechsterBlitz(this.zustand.blitz);
    try {
      await offen.blitzSetzen(naechster);
      this.setzen({ blitz: naechster });
    } catch {
      // a mode the camera cannot do: the flash stays as it was
    }
  }
}
