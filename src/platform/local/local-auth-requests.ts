/**
 * The sign-in requests to the local backend, loaded with the first of them: a page that only restores
 * a stored session sends none.
 */
import { AuthError, type PhoneVerificationCallbacks } from '../auth';
import { networkFailure } from './local-auth';

export interface StoredUser {
  uid: string;
  email: string | null;
  emailVerified?: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
}

export interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, in milliseconds. */
  expiresAt: number;
  user: StoredUser;
}

interface ServerSession {
  idToken: string;
  refreshToken: string;
  expiresIn: string | number;
  user: StoredUser;
}

/** POSTs `body` to `url`; a refusal or an unreachable backend rejects with the backend's `AuthError`. */
export async function postAuthRequest<T>(url: string, body: Record<string, unknown>): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw networkFailure();
  }
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    answer = null;
  }
  if (!response.ok) {
    const error = (answer as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof error?.code === 'string' ? error.code : 'auth/internal-error';
    const message =
      typeof error?.message === 'string' ? error.message : `Sign-in failed (${response.status})`;
    throw new AuthError(code, message);
  }
  return answer as T;
}

/** The session the backend answered, as it is kept; `now` is the clock when the answer arrived. */
export function storedSession(s: ServerSession, now: number): StoredSession {
  return {
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: now + Number(s.expiresIn) * 1000,
    user: {
      uid: s.user.uid,
      email: s.user.email ?? null,
      emailVerified: s.user.emailVerified === true,
      phoneNumber: s.user.phoneNumber ?? null,
      displayName: s.user.displayName ?? null,
      isAnonymous: s.user.isAnonymous === true,
    },
  };
}

/** What a renewal may do to the session it renews. */
export interface RenewalHolder {
  now(): number;
  /** True while `session` is still the current one. */
  isCurrent(): boolean;
  adopt(session: StoredSession | null): void;
}

/** Renews `session` with its refresh token at `url` and makes the fresh one current. */
export async function renewSession(
  url: string,
  session: StoredSession,
  holder: RenewalHolder,
): Promise<string> {
  try {
    const fresh = storedSession(
      await postAuthRequest(url, { refreshToken: session.refreshToken }),
      holder.now(),
    );
    if (!holder.isCurrent()) {
      throw new AuthError('auth/user-token-expired', 'The user is no longer signed in.');
    }
    holder.adopt(fresh);
    return fresh.idToken;
  } catch (e) {
    // A refused refresh token ends the session; a network failure keeps it for a later try.
    const code = e instanceof AuthError ? e.code : '';
    if (holder.isCurrent() && (code === 'auth/invalid-refresh-token' || code === 'auth/user-not-found')) {
      holder.adopt(null);
    }
    throw e;
  }
}

/** Asks `url` to send a code to `phoneNumber`; the outcome goes to the callbacks, never as a rejection. */
export async function verifyPhone(
  url: string,
  phoneNumber: string,
  callbacks: PhoneVerificationCallbacks,
): Promise<void> {
  let verificationId: string;
  try {
    ({ verificationId } = await postAuthRequest<{ verificationId: string }>(url, { phoneNumber }));
  } catch (e) {
    callbacks.verificationFailed(
      e instanceof AuthError ? e : new AuthError('auth/internal-error', String(e)),
    );
    return;
  }
  callbacks.codeSent(verificationId, null);
}
