/** Sign-in by e-mail and password, anonymous sign-in, and the sessions they open. */
import { type Instance } from './context';
import type { AuthCore } from './auth-core';
import {
  ID_TOKEN_LIFETIME_SECONDS,
  FAILURE_DELAY_MAX_MS,
  fail,
  sha256,
  hashPassword,
  passwordMatches,
  DUMMY_PASSWORD_HASH,
  newUid,
  normalEmail,
  givenPassword,
  newPassword,
  publicUser,
  isUniqueViolation,
  knownProvider,
  type Session,
} from './auth-common';

export function createPasswordFlows(core: AuthCore) {
  const { q, now, limits, sessionFor, insertUser, idTokenFor } = core;

  async function signUp(instance: Instance, body: Record<string, unknown>): Promise<Session> {
    const email = normalEmail(body.email);
    const password = newPassword(body.password);
    if (q.byEmail.get(instance, email)) fail('auth/email-already-in-use');
    const password_hash = await hashPassword(password);
    try {
      const row = insertUser({
        instance,
        uid: newUid(),
        email,
        phone: null,
        display_name: null,
        password_hash,
        providers: 'password',
        anonymous: 0,
        email_verified: 0,
      });
      return sessionFor(row, 'password');
    } catch (e) {
      // Another sign-up for the same address won the race while this one was hashing.
      if (isUniqueViolation(e)) fail('auth/email-already-in-use');
      throw e;
    }
  }

  /**
   * How long a password sign-in of this address must wait before it is looked at: nothing for the first
   * few failures, then a second more for each, and a refusal while the address is locked. Unknown
   * addresses count failures too, so waiting says nothing about whether an account exists.
   */
  function failureDelay(instance: Instance, email: string): number {
    const seen = q.failures.get(instance, email);
    if (!seen) return 0;
    if (seen.failures >= limits.lockAfterPasswordFailures) {
      if (now() - seen.last_at < limits.lockMs) fail('auth/too-many-requests', 429);
      q.clearFailures.run(instance, email);
      return 0;
    }
    const extra = seen.failures - limits.freePasswordFailures;
    return extra > 0 ? Math.min(extra * limits.failureDelayStepMs, FAILURE_DELAY_MAX_MS) : 0;
  }

  async function signIn(instance: Instance, body: Record<string, unknown>): Promise<Session> {
    const email = normalEmail(body.email);
    const password = givenPassword(body.password);
    const delay = failureDelay(instance, email);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const row = q.byEmail.get(instance, email);
    // The hash is worked out even without an account, so both failures take as long.
    const matches = await passwordMatches(password, row?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!row || !row.password_hash || !matches) {
      q.countFailure.run(instance, email, now());
      fail('auth/invalid-credential');
    }
    q.clearFailures.run(instance, email);
    return sessionFor(row, 'password');
  }

  function signInAnonymously(instance: Instance): Session {
    return sessionFor(
      insertUser({
        instance,
        uid: newUid(),
        email: null,
        phone: null,
        display_name: null,
        password_hash: null,
        providers: '',
        anonymous: 1,
        email_verified: 0,
      }),
      'anonymous',
    );
  }

  function refresh(instance: Instance, body: Record<string, unknown>): Session {
    const token = body.refreshToken;
    if (typeof token !== 'string' || token === '') fail('auth/invalid-refresh-token');
    const found = q.refresh.get(sha256(token), instance);
    if (!found) fail('auth/invalid-refresh-token');
    const row = q.byUid.get(instance, found.uid);
    if (!row) fail('auth/user-not-found');
    return {
      idToken: idTokenFor(row, knownProvider(found.provider, row)),
      refreshToken: token,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      user: publicUser(row),
    };
  }

  function signOut(instance: Instance, body: Record<string, unknown>): void {
    if (typeof body.refreshToken === 'string') q.dropRefresh.run(sha256(body.refreshToken), instance);
  }

  return { signUp, signIn, signInAnonymously, refresh, signOut };
}
