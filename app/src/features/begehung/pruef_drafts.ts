import { Entwuerfe, entwurfsProvider } from '../../core/entwuerfe.ts';
import type { TicketMatch, Vorschlag } from './begehung_pruefen_service.ts';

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

/** Unconfirmed review edits, per inspection, gone when the signed-in user changes. */
export class PruefDrafts extends Entwuerfe<PruefDraft> {}

/** The app's one store of review drafts, bound to the current session controller. */
export const pruefDraftsProvider = entwurfsProvider(() => new PruefDrafts());
