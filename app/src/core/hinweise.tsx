import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { Seitenwechsel } from './stapel_router.ts';

/** How long a notice stays, from the moment it shows. */
export const HINWEIS_DAUER_MS = 4000;

interface Hinweis {
  readonly id: number;
  readonly text: string;
  /** the page on top when it was shown (its entry key); null: no page */
  readonly seite: string | null;
}

/**
 * Short notices at the foot of the screen, one after the other. A notice belongs to the page it was
 * shown on: it goes along when that page closes itself after its work (a form's "Ticket erstellt."),
 * and it goes away when the user leaves the page or opens another one on top.
 */
export class Hinweise {
  private schlange: readonly Hinweis[] = [];
  private naechste = 0;
  private readonly hoerer = new Set<() => void>();
  /** the key of the page on top, read when a notice is shown */
  obersteSeite: () => string | null = () => null;

  zeige(text: string): void {
    this.schlange = [...this.schlange, { id: ++this.naechste, text, seite: this.obersteSeite() }];
    this.melden();
  }

  weiter(id: number): void {
    this.setze(this.schlange.filter((h) => h.id !== id));
  }

  seiteGewechselt(w: Seitenwechsel): void {
    if (w.vorher === null) return;
    this.setze(
      this.schlange.flatMap((h) => {
        if (h.seite !== w.vorher) return [h];
        return w.selbstGeschlossen ? [{ ...h, seite: w.nachher }] : [];
      }),
    );
  }

  subscribe = (h: () => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };

  getSnapshot = (): Hinweis | null => this.schlange[0] ?? null;

  private setze(neu: readonly Hinweis[]): void {
    const vorher = this.getSnapshot();
    this.schlange = neu;
    if (this.getSnapshot() !== vorher) this.melden();
  }

  private melden(): void {
    for (const h of [...this.hoerer]) h();
  }
}

const hinweise = new Hinweise();

export function zeigeHinweis(text: string): void {
  hinweise.zeige(text);
}

/** What the notices need of the page stack: the top page, and word of every change of it. */
export interface SeitenQuelle {
  readonly oben: { readonly schluessel: string } | null;
  beiSeitenwechsel(h: (w: Seitenwechsel) => void): () => void;
}

const LUECKE = 8;

/**
 * How high above the screen's foot a notice has to sit to leave the main actions free: the floating
 * buttons and the lowest row of buttons of an open bottom sheet.
 */
function abstandUnten(): number {
  const hoehe = window.innerHeight;
  const sichtbar = (r: DOMRect) => r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= hoehe + 1;
  let oben = hoehe;
  for (const fab of document.querySelectorAll<HTMLElement>('.MuiFab-root')) {
    const r = fab.getBoundingClientRect();
    if (sichtbar(r)) oben = Math.min(oben, r.top);
  }
  // the app's modal drawers are all bottom sheets
  const blatt = [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden) .MuiDrawer-paper')].at(-1);
  if (blatt) {
    const knoepfe = [...blatt.querySelectorAll<HTMLElement>('button')].map((k) => k.getBoundingClientRect()).filter(sichtbar);
    const unterste = Math.max(...knoepfe.map((r) => r.bottom));
    for (const r of knoepfe) if (r.bottom > unterste - r.height / 2) oben = Math.min(oben, r.top);
  }
  // where the notice sits without anything beneath it
  const grund = window.innerWidth >= 600 ? 24 : LUECKE;
  return Math.max(grund, hoehe - oben + LUECKE);
}

/** Follows the layout while a notice shows: a sheet that opens or a button that moves lifts it along. */
function useAbstandUnten(aktiv: boolean): number {
  const [abstand, setAbstand] = useState(LUECKE);
  useLayoutEffect(() => {
    if (!aktiv) return;
    let bild = 0;
    const messen = () => {
      cancelAnimationFrame(bild);
      bild = requestAnimationFrame(() => setAbstand(abstandUnten()));
    };
    // measured before the first paint, so the notice never shows over a button first
    setAbstand(abstandUnten());
    const beobachter = new MutationObserver(messen);
    beobachter.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', messen);
    document.addEventListener('transitionend', messen, true);
    return () => {
      cancelAnimationFrame(bild);
      beobachter.disconnect();
      window.removeEventListener('resize', messen);
      document.removeEventListener('transitionend', messen, true);
    };
  }, [aktiv]);
  return abstand;
}

/** Mounted once in the root view, with the page stack whose pages the notices belong to. */
export function HinweisAnzeige({ seiten }: { seiten?: SeitenQuelle }): ReactNode {
  const aktuell = useSyncExternalStore(hinweise.subscribe, hinweise.getSnapshot, hinweise.getSnapshot);
  const abstand = useAbstandUnten(aktuell !== null);

  useEffect(() => {
    if (!seiten) return;
    hinweise.obersteSeite = () => seiten.oben?.schluessel ?? null;
    const ab = seiten.beiSeitenwechsel((w) => hinweise.seiteGewechselt(w));
    return () => {
      ab();
      hinweise.obersteSeite = () => null;
    };
  }, [seiten]);

  // its own clock: a pointer resting on the notice or a window losing focus does not hold it
  const id = aktuell?.id;
  useEffect(() => {
    if (id === undefined) return;
    const uhr = setTimeout(() => hinweise.weiter(id), HINWEIS_DAUER_MS);
    return () => clearTimeout(uhr);
  }, [id]);

  if (!aktuell) return null;
  return (
    <Snackbar
      key={aktuell.id}
      open
      message={aktuell.text}
      style={{ bottom: abstand }}
      onClose={(_, grund) => {
        if (grund === 'escapeKeyDown') hinweise.weiter(aktuell.id);
      }}
    />
  );
}
