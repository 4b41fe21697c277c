import type { AuthUser } from './auth';

/** The part of an ID token's payload that says whether the address was proven to belong to the user. */
function payloadOf(token: string): Record<string, unknown> | null {
  const body = token.split('.')[1];
  if (!body) return null;
  try {
    const text = atob(
      body
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(body.length / 4) * 4, '='),
    );
    const payload: unknown = JSON.parse(text);
    return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the sign-in service has verified the user's e-mail address. Both sign-ins issue ID tokens
 * with the standard "email_verified" claim; a user object that already knows the answer is believed
 * first. Anything unreadable counts as not verified, so a staff role is never granted on a guess.
 */
export async function isEmailVerified(user: AuthUser): Promise<boolean> {
  const known = (user as { emailVerified?: unknown }).emailVerified;
  if (typeof known === 'boolean') return known;
  if (!user.email) return false;
  try {
    return payloadOf(await user.getIdToken())?.email_verified === true;
  } catch {
    return false;
  }
}
