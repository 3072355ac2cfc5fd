import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Logical screen size in CSS pixels (on Android the WebView's px are dp). */
export interface Fenstergroesse {
  readonly breite: number;
  readonly hoehe: number;
}

export type FormFaktor = 'kompakt' | 'mittel' | 'erweitert';

/** A phone stays compact in landscape: only the shorter side decides that. */
export function formFaktor(groesse: Fenstergroesse): FormFaktor {
  if (Math.min(groesse.breite, groesse.hoehe) < 600) return 'kompakt';
  return groesse.breite >= 840 ? 'erweitert' : 'mittel';
}

/** On larger screens the requested width is a lower bound: the content takes 92 % of the screen. */
export function inhaltsBreite(groesse: Fenstergroesse, maxBreite = 700): number {
  if (formFaktor(groesse) === 'kompakt') return maxBreite;
  return Math.max(maxBreite, 0.92 * groesse.breite);
}

let zuletzt: Fenstergroesse | null = null;

function messen(): Fenstergroesse {
  const breite = window.innerWidth;
  const hoehe = window.innerHeight;
  // the same object while nothing changed, so subscribers do not re-render for nothing
  if (zuletzt === null || zuletzt.breite !== breite || zuletzt.hoehe !== hoehe) zuletzt = { breite, hoehe };
  return zuletzt;
}

/**
 * The size as last measured: reading the window's size while a render has changed the page makes the
 * browser lay the page out there and then, so it is read once and then on every resize only (by a
 * listener that comes before every subscriber's).
 */
function groesse(): Fenstergroesse {
  if (zuletzt === null) window.addEventListener('resize', messen);
  return zuletzt ?? messen();
}

function abonnieren(hoerer: () => void): () => void {
  window.addEventListener('resize', hoerer);
  return () => window.removeEventListener('resize', hoerer);
}

export function useFenstergroesse(): Fenstergroesse {
  // also while the prerendered sign-in page is taken over: it was drawn for this size class
  return useSyncExternalStore(abonnieren, groesse, groesse);
}

export function useFormFaktor(): FormFaktor {
  return formFaktor(useFenstergroesse());
}

/** Centres the page content, at most `inhaltsBreite(maxBreite)` wide, with no minimum and no height limit. */
export function ZentrierterInhalt({ children, maxBreite }: { children: ReactNode; maxBreite: number }): ReactNode {
  const groesse = useFenstergroesse();
  return <Box sx={{ width: '100%', maxWidth: inhaltsBreite(groesse, maxBreite), mx: 'auto' }}>{children}</Box>;
}
