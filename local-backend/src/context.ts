/**
 * What the parts of the local backend share: the database instances, who the caller is, and how the
 * caller appears to the rules.
 */
import type { RulesAuth } from './rules-engine';

export type Instance = 'main' | 'second' | 'default';
export const INSTANCES: readonly Instance[] = ['main', 'second', 'default'];

export function isInstance(v: unknown): v is Instance {
  return v === 'main' || v === 'second' || v === 'default';
}

/** The verified content of an ID token. */
export interface AuthClaims {
  uid: string;
  /** The instance whose sign-in issued the token. */
  instance: Instance;
  email: string | null;
  /** True once the sign-in has seen the address verified (a link, or a Google account). */
  emailVerified: boolean;
  phoneNumber: string | null;
  anonymous: boolean;
  /** How this session was opened: 'anonymous', 'password', 'google.com' or 'phone'. */
  signInProvider: string;
}

export interface TokenVerifier {
  /** The claims of a valid, unexpired token of this install, or null. */
  verify(token: string | null | undefined): AuthClaims | null;
}

/**
 * The caller as the rules see it, `request.auth`: its uid and the token's claims. A claim the token
 * does not carry is absent from `token`, so reading it is an error unless the rule gives a default.
 */
export function rulesAuthOf(claims: AuthClaims | null): RulesAuth | null {
  if (!claims) return null;
  const token: Record<string, unknown> = {
    sub: claims.uid,
    firebase: { sign_in_provider: claims.signInProvider },
  };
  if (claims.email !== null) {
    token.email = claims.email;
    token.email_verified = claims.emailVerified;
  }
  if (claims.phoneNumber !== null) token.phone_number = claims.phoneNumber;
  return { uid: claims.uid, token };
}
