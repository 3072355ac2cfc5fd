import { useEffect, useRef } from 'react';

/**
 * Who takes the device's back action before the page stack does: after an open overlay, a screen that
 * must not be left (a running recording, the forced update) registers here; the one registered last wins.
 */
const abfaenger: (() => void)[] = [];

/** Lets `h` take every back action until the returned function is called. */
export function zurueckAbfangen(h: () => void): () => void {
  const eintrag = (): void => h();
  abfaenger.push(eintrag);
  return () => {
    const i = abfaenger.lastIndexOf(eintrag);
    if (i >= 0) abfaenger.splice(i, 1);
  };
}

/**
 * An open dialog, sheet or menu closes first, as it does on Escape: it decides itself whether it may
 * close now (one that is saving ignores it), and the page beneath stays either way. One already on its
 * way out (hidden from assistive technology while it fades) no longer counts.
 */
function oberstesOverlaySchliessen(): boolean {
  if (typeof document === 'undefined') return false;
  const offen = [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden):not([aria-hidden="true"])')];
  const oben = offen.at(-1);
  if (!oben) return false;
  oben.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/** Runs the back action where it belongs; false when it is the page stack's to handle. */
export function zurueckAbgefangen(): boolean {
  if (oberstesOverlaySchliessen()) return true;
  const h = abfaenger.at(-1);
  if (!h) return false;
  h();
  return true;
}

/** While `aktiv`, a back action calls `h` (by default: nothing happens) instead of leaving the page. */
export function useZurueckAbfangen(aktiv: boolean, h: () => void = () => undefined): void {
  const aktuell = useRef(h);
  useEffect(() => {
    aktuell.current = h;
  });
  useEffect(() => (aktiv ? zurueckAbfangen(() => aktuell.current()) : undefined), [aktiv]);
}
