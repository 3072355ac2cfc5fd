import { authControllerProvider } from '../../core/auth/auth_controller.ts';
import type { AuthZustand } from '../../core/auth/auth_zustand.ts';
import type { TicketMatch, Vorschlag } from './begehung_pruefen_service.ts';

type Sitzung = { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void };

const nutzerVon = (z: AuthZustand): string | null => (z.art === 'Angemeldet' ? z.userId : null);

/** The user's explicit choice for a matched suggestion, with the match it was made for. */
export class AnAltWahl {
  constructor(
    readonly anAlt: boolean,
    readonly match: TicketMatch | null,
  ) {
    Object.freeze(this);
  }
}

/** The unconfirmed edits of one review, valid while the suggestion list has this fingerprint. */
export class PruefDraft {
  constructor(
    readonly fingerprint: string,
    readonly vorschlaege: readonly Vorschlag[],
    readonly verworfen: ReadonlySet<number>,
    readonly wahlen: ReadonlyMap<number, AnAltWahl>,
  ) {
    Object.freeze(this);
  }
}

/**
 * Unconfirmed review edits, per inspection, in memory only. They belong to the signed-in user: whenever
 * the session's user id changes (another user, or nobody) all of them are gone. Every change makes a
 * new map, so watchers see it.
 */
export class PruefDrafts {
  private entwuerfe: ReadonlyMap<string, PruefDraft> = new Map();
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

  readonly getSnapshot = (): ReadonlyMap<string, PruefDraft> => this.entwuerfe;

  /** Follows the session's user from now on; another session starts without drafts. */
  binden(sitzung: Sitzung): void {
    if (this.sitzung === sitzung) return;
    this.abmelden?.();
    if (this.sitzung !== null && this.entwuerfe.size > 0) this.ersetzen(new Map());
    this.sitzung = sitzung;
    const pruefen = () => {
      const neu = nutzerVon(sitzung.getSnapshot());
      if (neu === this.nutzer) return;
      this.nutzer = neu;
      if (this.entwuerfe.size > 0) this.ersetzen(new Map());
    };
    pruefen();
    this.abmelden = sitzung.subscribe(pruefen);
  }

  setzen(begehungId: string, draft: PruefDraft): void {
    this.ersetzen(new Map(this.entwuerfe).set(begehungId, draft));
  }

  leeren(begehungId: string): void {
    if (!this.entwuerfe.has(begehungId)) return;
    const neu = new Map(this.entwuerfe);
    neu.delete(begehungId);
    this.ersetzen(neu);
  }

  private ersetzen(neu: ReadonlyMap<string, PruefDraft>): void {
    this.entwuerfe = neu;
    for (const h of [...this.hoerer]) h();
  }
}

let drafts: PruefDrafts | null = null;

/** The app's one store of review drafts, bound to the current session controller. */
export const pruefDraftsProvider = {
  lesen(): PruefDrafts {
    drafts ??= new PruefDrafts();
    drafts.binden(authControllerProvider.lesen());
    return drafts;
  },
};
