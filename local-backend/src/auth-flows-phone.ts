/** Sign-in by phone with an SMS code. */
import { randomBytes, randomInt } from 'node:crypto';
import { type Instance } from './context';
import type { AuthCore } from './auth-core';
import {
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
  fail,
  base64url,
  sha256,
  sameSecret,
  newUid,
  phoneNumberOf,
  type Session,
} from './auth-common';

/**
 * Phone sign-in takes two calls that meet in one stored row: the first files a hashed six-digit
 * code under a random id and logs the code, the second trades id and code for a session. Both
 * calls must name the same instance. The row goes on success, on expiry or when its attempts are
 * used up, so an id opens at most one session.
 */
export function createPhoneFlows(core: AuthCore) {
  const { q, now, limits, log, sessionFor, insertUser } = core;

  function sendVerificationCode(
    instance: Instance,
    body: Record<string, unknown>,
  ): { verificationId: string } {
    const phone = phoneNumberOf(body.phoneNumber);
    const hourAgo = now() - 60 * 60 * 1000;
    q.dropOldSmsSends.run(hourAgo);
    // The refusal comes before the send is recorded, so refused requests do not lengthen the wait.
    if ((q.smsSends.get(instance, phone, hourAgo)?.n ?? 0) >= limits.smsCodesPerHour) {
      fail('auth/quota-exceeded', 429);
    }
    q.insertSmsSend.run(instance, phone, now());
    q.dropOldVerifications.run(now());
    const verificationId = base64url(randomBytes(24));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The id is hashed together with the code, so equal codes in two verifications give different
    // hashes.
    q.insertVerification.run(
      verificationId,
      instance,
      phone,
      sha256(`${verificationId}:${code}`),
      now() + SMS_CODE_LIFETIME_MS,
    );
    log(`SMS code for ${phone} (${instance}): ${code}`);
    return { verificationId };
  }

  // No transaction here: a wrong code must still count as an attempt when the call fails. Being
  // synchronous, nothing else runs between the look-up and the writes.
  function signInWithPhone(instance: Instance, body: Record<string, unknown>): Session {
    const { verificationId, code } = body;
    if (typeof verificationId !== 'string' || verificationId === '') fail('auth/invalid-verification-id');
    if (typeof code !== 'string' || code === '') fail('auth/missing-verification-code');
    const found = q.verification.get(verificationId, instance);
    if (!found) fail('auth/invalid-verification-id');
    // Checked before the code is compared: once the attempts are used up, even the right code
    // fails.
    if (found.expires_at < now() || found.attempts >= SMS_MAX_ATTEMPTS) {
      q.dropVerification.run(verificationId);
      fail('auth/code-expired');
    }
    if (!sameSecret(sha256(`${verificationId}:${code}`), found.code_hash)) {
      q.countAttempt.run(verificationId);
      fail('auth/invalid-verification-code');
    }
    // Dropped before the session is made, so the code cannot be used twice.
    q.dropVerification.run(verificationId);
    const row =
      q.byPhone.get(instance, found.phone) ??
      insertUser({
        instance,
        uid: newUid(),
        email: null,
        phone: found.phone,
        display_name: null,
        password_hash: null,
        providers: 'phone',
        anonymous: 0,
        email_verified: 0,
      });
    return sessionFor(row, 'phone');
  }

  return { sendVerificationCode, signInWithPhone };
}
