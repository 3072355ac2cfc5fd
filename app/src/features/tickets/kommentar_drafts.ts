import { useSyncExternalStore } from 'react';
import { Entwuerfe, entwurfsProvider } from '../../core/entwuerfe.ts';

/** Unsent comments, per ticket, gone when the signed-in user changes. */
export class KommentarDrafts extends Entwuerfe<string> {
  /** Keeps the text as typed, blanks included; a text of blanks removes the draft. */
  override setzen(ticketId: string, text: string): void {
    if (text.trim() === '') this.leeren(ticketId);
    else if (this.getSnapshot().get(ticketId) !== text) super.setzen(ticketId, text);
  }

  /** After a send: the draft goes when it is what was sent (a draft typed meanwhile elsewhere stays). */
  leerenWennGleich(ticketId: string, gesendet: string): void {
    if (this.getSnapshot().get(ticketId)?.trim() === gesendet) this.leeren(ticketId);
  }
}

/** The app's one store of comment drafts, bound to the current session controller. */
export const kommentarDraftsProvider = entwurfsProvider(() => new KommentarDrafts());

export function useKommentarDraft(ticketId: string): { drafts: KommentarDrafts; draft: string | undefined } {
  const d = kommentarDraftsProvider.lesen();
  const draft = useSyncExternalStore(d.subscribe, () => d.getSnapshot().get(ticketId));
  return { drafts: d, draft };
}
