/** A value that screens read through `useSyncExternalStore`; listeners hear of every change. */
export class Beobachtbar<T> {
  private readonly hoerer = new Set<() => void>();

  constructor(private wert: T) {}

  readonly getSnapshot = (): T => this.wert;

  readonly subscribe = (hoerer: () => void): (() => void) => {
    this.hoerer.add(hoerer);
    return () => {
      this.hoerer.delete(hoerer);
    };
  };

  setze(wert: T): void {
    if (Object.is(wert, this.wert)) return;
    this.wert = wert;
    for (const hoerer of [...this.hoerer]) hoerer();
  }
}
