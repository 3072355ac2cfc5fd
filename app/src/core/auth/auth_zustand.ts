/** The app-wide session state; the router redirects on every change of it. */
export type AuthZustand =
  | { readonly art: 'AuthLaedt' }
  | { readonly art: 'Abgemeldet' }
  /** A TOTP code must be entered for this verified factor. */
  | { readonly art: 'MfaErforderlich'; readonly factorId: string }
  /** A TOTP factor must be set up; `nurWebauthn`: verified factors exist, but none is a TOTP factor. */
  | { readonly art: 'MfaEinrichtungErforderlich'; readonly nurWebauthn: boolean }
  | Angemeldet;

export interface Angemeldet {
  readonly art: 'Angemeldet';
  readonly userId: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly organizationId: string | null;
  readonly orgName: string | null;
  /** gf, pl, planer, extern, or any other code as the backend gives it */
  readonly rolle: string | null;
}

export const AuthLaedt: AuthZustand = Object.freeze({ art: 'AuthLaedt' });
export const Abgemeldet: AuthZustand = Object.freeze({ art: 'Abgemeldet' });

export const MfaErforderlich = (factorId: string): AuthZustand => Object.freeze({ art: 'MfaErforderlich', factorId });

export const MfaEinrichtungErforderlich = (nurWebauthn: boolean): AuthZustand =>
  Object.freeze({ art: 'MfaEinrichtungErforderlich', nurWebauthn });
