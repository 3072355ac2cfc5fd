import { authControllerProvider } from './auth/auth_controller.ts';
import type { AuthZustand } from './auth/auth_zustand.ts';

type Sitzung = { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void };

const nutzerVon = (z: AuthZustand): string | null => (z.art === 'Angemeldet' ? z.userId : null);

/**
 * Unfinished input per key, in memory only. It belongs to the signed-in user: whenever the session's
 * user id changes (another user, or nobody) all of it is gone. Every change makes a new map, so watchers
 * see it.
 */
export class Entwuerfe<T> {
  private entwuerfe: ReadonlyMap<string, T> = new Map();
  private readonly hoerer = new Set<() => void>();
  private nutzer: string | null = null;
  private abmelden: (() => void) | null = null;
  private sitzung: Sitzung | null = null;

  readonly subscribe = (h: () => void): (() => void) => {
    this.hoerer.add(h);
    return () => {
      this.hoerer.delete(h);
    };
  };

  readonly getSnapshot = (): ReadonlyMap<string, T> => this.entwuerfe;

  /**
   * Follows the session's user from now on; binding to the same session again changes nothing. Another
   * session (a new session controller) starts without drafts.
   */
  binden(sitzung: Sitzung): void {
    if (this.sitzung === sitzung) return;
    this.abmelden?.();
    if (this.sitzung !== null) this.alleLeeren();
    this.sitzung = sitzung;
    const pruefen = () => {
      const neu = nutzerVon(sitzung.getSnapshot());
      if (neu === this.nutzer) return;
      this.nutzer = neu;
      this.alleLeeren();
    };
    pruefen();
    this.abmelden = sitzung.subscribe(pruefen);
  }

  setzen(id: string, wert: T): void {
    this.ersetzen(new Map(this.entwuerfe).set(id, wert));
  }

  leeren(id: string): void {
    if (!this.entwuerfe.has(id)) return;
    const neu = new Map(this.entwuerfe);
    neu.delete(id);
    this.ersetzen(neu);
  }

  private alleLeeren(): void {
    if (this.entwuerfe.size > 0) this.ersetzen(new Map());
  }

  private ersetzen(neu: ReadonlyMap<string, T>): void {
    this.entwuerfe = neu;
    for (const h of [...this.hoerer]) h();
  }
}

/** The app's one store of one kind of drafts, made on first read and bound to the current session controller. */
export function entwurfsProvider<E extends Entwuerfe<unknown>>(neu: () => E): { lesen(): E } {
  let speicher: E | null = null;
  return {
    lesen(): E {
      speicher ??= neu();
      speicher.binden(authControllerProvider.lesen());
      return speicher;
    },
  };
}
