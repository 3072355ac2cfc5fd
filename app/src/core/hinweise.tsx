import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** Short notices at the foot of the screen, one after the other, 4 seconds each. */
class Hinweise {
  private schlange: readonly { id: number; text: string }[] = [];
  private naechste = 0;
  private readonly hoerer = new Set<() => void>();

  zeige(text: string): void {
    this.schlange = [...this.schlange, { id: ++this.naechste, text }];
    this.melden();
  }

  weiter(id: number): void {
    this.schlange = this.schlange.filter((h) => h.id !== id);
    this.melden();
  }

  subscribe = (h: () => void) => {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  };

  getSnapshot = () => this.schlange[0] ?? null;

  private melden(): void {
    for (const h of [...this.hoerer]) h();
  }
}

const hinweise = new Hinweise();

export function zeigeHinweis(text: string): void {
  hinweise.zeige(text);
}

/** Mounted once in the root view. */
export function HinweisAnzeige(): ReactNode {
  const aktuell = useSyncExternalStore(hinweise.subscribe, hinweise.getSnapshot);
  if (!aktuell) return null;
  return (
    <Snackbar
      key={aktuell.id}
      open
      message={aktuell.text}
      autoHideDuration={4000}
      onClose={(_, grund) => {
        if (grund !== 'clickaway') hinweise.weiter(aktuell.id);
      }}
    />
  );
}
