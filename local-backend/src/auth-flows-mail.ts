/** What the sign-in would send by mail: password reset and e-mail verification links. */
import { randomBytes } from 'node:crypto';
import { type Instance } from './context';
import type { AuthCore } from './auth-core';
import {
  RESET_CODE_LIFETIME_MS,
  VERIFY_CODE_LIFETIME_MS,
  fail,
  base64url,
  sha256,
  hashPassword,
  normalEmail,
  newPassword,
} from './auth-common';

export function createMailFlows(core: AuthCore) {
  const { db, q, now, log, linkOrigin, userFromToken } = core;

  /** Answers the same whether or not the address has an account; only an account gets a link. */
  function sendPasswordReset(instance: Instance, body: Record<string, unknown>): void {
    const email = normalEmail(body.email);
    const row = q.byEmail.get(instance, email);
    if (!row) return;
    q.dropOldResets.run(now());
    const code = base64url(randomBytes(32));
    q.insertReset.run(sha256(code), instance, row.uid, now() + RESET_CODE_LIFETIME_MS);
    log(
      `Password reset for ${email} (${instance}): ${linkOrigin()}/local/auth/${instance}/reset-password?oobCode=${code}`,
    );
  }

  /** Writes a link that marks the caller's address verified (the mail the real sign-in would send). */
  function sendEmailVerification(instance: Instance, token: unknown): void {
    const row = userFromToken(instance, token);
    if (!row.email) fail('auth/invalid-email');
    if (row.email_verified === 1) return;
    q.dropOldEmailChecks.run(now());
    const code = base64url(randomBytes(32));
    q.insertEmailCheck.run(sha256(code), instance, row.uid, row.email, now() + VERIFY_CODE_LIFETIME_MS);
    log(
      `Verify e-mail ${row.email} (${instance}): ${linkOrigin()}/local/auth/${instance}/verify-email?oobCode=${code}`,
    );
  }

  function verifyEmail(instance: Instance, code: unknown): string {
    if (typeof code !== 'string' || code === '') fail('auth/invalid-action-code');
    const hash = sha256(code);
    const found = q.emailCheck.get(hash, instance);
    if (!found || found.expires_at < now()) fail('auth/invalid-action-code');
    db.transaction(() => {
      q.dropEmailCheck.run(hash);
      // Only while the account still has the address the link was sent to.
      q.setVerified.run(instance, found.uid, found.email);
    })();
    return found.email;
  }

  function resetTarget(instance: Instance, code: unknown): { uid: string; hash: string } {
    if (typeof code !== 'string' || code === '') fail('auth/invalid-action-code');
    const hash = sha256(code);
    const found = q.reset.get(hash, instance);
    if (!found || found.expires_at < now()) fail('auth/invalid-action-code');
    return { uid: found.uid, hash };
  }

  async function confirmPasswordReset(instance: Instance, code: unknown, password: unknown): Promise<void> {
    const checked = newPassword(password);
    resetTarget(instance, code);
    const password_hash = await hashPassword(checked);
    // Checked again after hashing: the code is single-use even when two submits race.
    const { uid, hash } = resetTarget(instance, code);
    const row = q.byUid.get(instance, uid);
    if (!row) fail('auth/user-not-found');
    const providers = new Set(row.providers ? row.providers.split(',') : []);
    providers.add('password');
    db.transaction(() => {
      q.dropReset.run(hash);
      q.setPassword.run(password_hash, [...providers].join(','), instance, uid);
      // A changed password ends the sessions that the old one opened.
      q.dropUserRefresh.run(instance, uid);
    })();
  }

  return { sendPasswordReset, sendEmailVerification, verifyEmail, resetTarget, confirmPasswordReset };
}
