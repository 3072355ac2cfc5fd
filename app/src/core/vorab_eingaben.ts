/**
 * The sign-in page that index.html shows before the app's code has run is taken over by React as it
 * stands, with whatever was typed into it meanwhile; React keeps its own empty value behind the typed
 * one until the page hands the typed values to its state.
 */
let uebernahme = false;

export function vorabSeiteUebernehmen(): void {
  uebernahme = true;
}

/**
 * Once, after the takeover: what was typed into the fields with these ids ('' for an empty or missing
 * one); on every later call, and on a page that was not taken over, only ''.
 */
export function vorabEingaben(ids: readonly string[]): string[] {
  const jetzt = uebernahme;
  uebernahme = false;
  return ids.map((id) => {
    const feld = jetzt ? document.getElementById(id) : null;
    return feld instanceof HTMLInputElement ? feld.value : '';
  });
}
