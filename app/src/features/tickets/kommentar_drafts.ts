import { useSyncExternalStore } from 'react';
import { authControllerProvider } from '../../core/auth/auth_controller.ts';
import type { AuthZustand } from '../../core/auth/auth_zustand.ts';

type Sitzung = { getSnapshot(): AuthZustand; subscribe(h: () => void): () => void };

const nutzerVon = (z: AuthZustand): string | null => (z.art === 'Angemeldet' ? z.userId : null);

/**
 * Unsent comments, per ticket, in memory only. They belong to the signed-in user: whenever the user id
 * of the session changes (another user, or nobody) all of them are gone. Every change makes a new map,
 * so watchers see it.
 */
export class KommentarDrafts {
  private entwuerfe: ReadonlyMap<string, string> = new Map();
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

  readonly getSnapshot = (): ReadonlyMap<string, string> => this.entwuerfe;

  /**
   * Follows the session's user from now on; binding to the same session again changes nothing. Another
   * session (a new session controller) starts without drafts.
   */
  binden(sitzung: Sitzung): void {
    if (this.sitzung === sitzung) return;
    this.abmelden?.();
    if (this.sitzung !== null && this.entwuerfe.size > 0) this.ersetzen(new Map());
    this.sitzung = sitzung;
    const pruefen = () => {
      const neu = nutzerVon(sitzung.getSnapshot());
      if (neu === this.nutzer) return;
      this.nutzer = neu;
      this.ersetzen(new Map());
    };
    pruefen();
    this.abmelden = sitzung.subscribe(pruefen);
  }

  /** Keeps the text as typed, blanks included; a text of blanks removes the draft. */
  setzen(ticketId: string, text: string): void {
    if (text.trim() !== '') {
      if (this.entwuerfe.get(ticketId) === text) return;
      this.ersetzen(new Map(this.entwuerfe).set(ticketId, text));
    } else if (this.entwuerfe.has(ticketId)) {
      this.entfernen(ticketId);
    }
  }

  /** After a send: the draft goes when it is what was sent (a draft typed meanwhile elsewhere stays). */
  leerenWennGleich(ticketId: string, gesendet: string): void {
    if (this.entwuerfe.get(ticketId)?.trim() === gesendet) this.entfernen(ticketId);
  }

  private entfernen(ticketId: string): void {
    const neu = new Map(this.entwuerfe);
    neu.delete(ticketId);
    this.ersetzen(neu);
  }

  private ersetzen(neu: ReadonlyMap<string, string>): void {
    this.entwuerfe = neu;
    for (const h of [...this.hoerer]) h();
  }
}

let drafts: KommentarDrafts | null = null;

/** The app's one store of drafts, bound to the current session controller. */
export const kommentarDraftsProvider = {
  lesen(): KommentarDrafts {
    drafts ??= new KommentarDrafts();
    drafts.binden(authControllerProvider.lesen());
    return drafts;
  },
};

export function useKommentarDraft(ticketId: string): { drafts: KommentarDrafts; draft: string | undefined } {
  const d = kommentarDraftsProvider.lesen();
  const draft = useSyncExternalStore(d.subscribe, () => d.getSnapshot().get(ticketId));
  return { drafts: d, draft };
}
