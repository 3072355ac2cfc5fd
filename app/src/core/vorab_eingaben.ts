/**
 * The sign-in page that index.html shows before the app's code has run is taken over by React as it
 * stands, with whatever was typed into it meanwhile; React keeps its own empty value behind the typed
 * one until the page hands the typed values to its state. A press on "Anmelden" meanwhile is noted on
 * the root by the script that showed the page.
 */
let uebernommen: HTMLElement | null = null;

export function vorabSeiteUebernehmen(wurzel: HTMLElement): void {
  uebernommen = wurzel;
}

/** What the page taken over held: its fields' values and whether its form was sent. */
export interface VorabEingaben {
  /** per id, '' for an empty or missing field */
  readonly werte: readonly string[];
  readonly abgeschickt: boolean;
}

/** Once, after the takeover; on every later call, and on a page that was not taken over, nothing. */
export function vorabEingaben(ids: readonly string[]): VorabEingaben {
  const wurzel = uebernommen;
  uebernommen = null;
  const abgeschickt = wurzel?.dataset.abgeschickt === '1';
  if (wurzel) delete wurzel.dataset.abgeschickt;
  return {
    werte: ids.map((id) => {
      const feld = wurzel ? document.getElementById(id) : null;
      return feld instanceof HTMLInputElement ? feld.value : '';
    }),
    abgeschickt,
  };
}
