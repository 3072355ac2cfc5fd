/** What the browser's file input is asked for. */
export interface DateiEingabeOptionen {
  /** the input's `accept` list */
  readonly annahme: string;
  readonly mehrere?: boolean;
  /** opens the rear camera on a phone (a plain file dialog where there is none) */
  readonly kamera?: boolean;
}

/**
 * Opens the browser's file input, which the Android shell's web view also serves with the system
 * picker, and resolves with the picked files in the picker's order; none when the user cancelled.
 */
export function dateiEingabeOeffnen(optionen: DateiEingabeOptionen): Promise<File[]> {
  return new Promise((fertig) => {
    const eingabe = document.createElement('input');
    eingabe.type = 'file';
    eingabe.multiple = optionen.mehrere ?? false;
    eingabe.accept = optionen.annahme;
    if (optionen.kamera) eingabe.setAttribute('capture', 'environment');
    eingabe.style.display = 'none';
    eingabe.addEventListener(
      'change',
      () => {
        const dateien = [...(eingabe.files ?? [])];
        eingabe.remove();
        fertig(dateien);
      },
      { once: true },
    );
    eingabe.addEventListener(
      'cancel',
      () => {
        eingabe.remove();
        fertig([]);
      },
      { once: true },
    );
    // attached, so every engine delivers its events
    document.body.append(eingabe);
    eingabe.click();
  });
}
