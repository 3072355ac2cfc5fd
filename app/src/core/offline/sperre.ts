/**
 * A chain of promises: actions run one at a time, in the order of the calls, and a failing action does
 * not block the ones after it. Not re-entrant: an action that waits for its own lock never ends.
 */
export class Sperre {
  private ende: Promise<void> = Promise.resolve();

  mit<T>(aktion: () => Promise<T> | T): Promise<T> {
    const ergebnis = this.ende.then(aktion);
    this.ende = ergebnis.then(
      () => undefined,
      () => undefined,
    );
    return ergebnis;
  }
}

/** One chain per key; a key without anything queued holds no memory. */
export class SperrenJeSchluessel {
  private readonly enden = new Map<string, Promise<void>>();

  mit<T>(schluessel: string, aktion: () => Promise<T> | T): Promise<T> {
    const ergebnis = (this.enden.get(schluessel) ?? Promise.resolve()).then(aktion);
    const ende = ergebnis.then(
      () => undefined,
      () => undefined,
    );
    this.enden.set(schluessel, ende);
    void ende.then(() => {
      if (this.enden.get(schluessel) === ende) this.enden.delete(schluessel);
    });
    return ergebnis;
  }

  /** Resolves once everything queued so far under the matching keys has run. */
  async abwarten(passt: (schluessel: string) => boolean): Promise<void> {
    await Promise.all([...this.enden].filter(([schluessel]) => passt(schluessel)).map(([, ende]) => ende));
  }
}
