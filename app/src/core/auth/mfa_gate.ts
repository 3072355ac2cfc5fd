/** What the second-factor check decided. */
export type MfaEntscheidung =
  | { readonly art: 'Freigabe' }
  | { readonly art: 'EinrichtungNoetig' }
  | { readonly art: 'WebauthnOnlySperre' }
  | { readonly art: 'TotpChallengeNoetig'; readonly id: string };

/**
 * A verified factor always has to be used, also by exempt staff; the exemption only spares accounts
 * without any factor from setting one up.
 */
export function pruefeMfa(
  irgendeinFaktorVerifiziert: boolean,
  aal2: boolean,
  ausgenommen: boolean,
  totpId: string | null,
): MfaEntscheidung {
  if (irgendeinFaktorVerifiziert && !aal2) {
    return totpId !== null ? { art: 'TotpChallengeNoetig', id: totpId } : { art: 'WebauthnOnlySperre' };
  }
  if (irgendeinFaktorVerifiziert || ausgenommen) return { art: 'Freigabe' };
  return { art: 'EinrichtungNoetig' };
}
