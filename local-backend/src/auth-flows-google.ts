/** The Google sign-in stand-in: a chooser of test accounts and one-time codes. */
import { randomBytes } from 'node:crypto';
import { type Instance } from './context';
import type { AuthCore } from './auth-core';
import {
  type GoogleTestAccount,
  GOOGLE_CODE_LIFETIME_MS,
  fail,
  base64url,
  sha256,
  newUid,
  normalEmail,
  type Session,
} from './auth-common';

export function createGoogleFlows(core: AuthCore) {
  const { db, q, now, googleAccounts, sessionFor, insertUser } = core;

  /**
   * Local stand-in for Google sign-in. Its chooser page offers only the configured test accounts; the
   * account picked there gets a one-time code, handed to the page that opened the chooser, and only
   * that code signs in. Google reports its addresses verified, so such an account counts as verified.
   */
  const googleCodes = new Map<string, { instance: Instance; email: string; expiresAt: number }>();

  function googleAccount(email: string): GoogleTestAccount | undefined {
    return googleAccounts.find((a) => a.email.toLowerCase() === email);
  }

  function chooseGoogleAccount(instance: Instance, body: Record<string, unknown>): string {
    const account = googleAccount(normalEmail(body.email));
    if (!account) fail('auth/invalid-credential');
    for (const [hash, entry] of googleCodes) if (entry.expiresAt < now()) googleCodes.delete(hash);
    const code = base64url(randomBytes(32));
    googleCodes.set(sha256(code), {
      instance,
      email: account.email.toLowerCase(),
      expiresAt: now() + GOOGLE_CODE_LIFETIME_MS,
    });
    return code;
  }

  function signInWithGoogle(instance: Instance, body: Record<string, unknown>): Session {
    const code = body.code;
    if (typeof code !== 'string' || code === '') fail('auth/invalid-credential');
    const hash = sha256(code);
    const entry = googleCodes.get(hash);
    googleCodes.delete(hash);
    if (!entry || entry.instance !== instance || entry.expiresAt < now()) fail('auth/invalid-credential');
    const email = entry.email;
    const account = googleAccount(email);
    const displayName = account?.displayName?.trim() || email.split('@')[0];
    const row = q.byEmail.get(instance, email);
    if (row) {
      // Google proves the address. An account that never proved it may have been opened by someone
      // else with that address: it keeps only what was proven (the Google identity, a verified phone),
      // loses its password and ends every session that password opened, so whoever signed up first
      // cannot sign in afterwards nor reach any role given to the address later.
      const unproven = row.email_verified !== 1;
      const providers = new Set(row.providers ? row.providers.split(',') : []);
      if (unproven) providers.delete('password');
      providers.add('google.com');
      const list = [...providers].join(',');
      db.transaction(() => {
        if (unproven) {
          q.setPassword.run(null, list, instance, row.uid);
          q.dropUserRefresh.run(instance, row.uid);
          q.dropUserResets.run(instance, row.uid);
          q.dropUserEmailChecks.run(instance, row.uid);
        }
        q.setProviders.run(list, displayName, instance, row.uid);
        q.setVerified.run(instance, row.uid, email);
      })();
      return sessionFor(
        {
          ...row,
          password_hash: unproven ? null : row.password_hash,
          providers: list,
          display_name: row.display_name ?? displayName,
          email_verified: 1,
        },
        'google.com',
      );
    }
    return sessionFor(
      insertUser({
        instance,
        uid: newUid(),
        email,
        phone: null,
        display_name: displayName,
        password_hash: null,
        providers: 'google.com',
        anonymous: 0,
        email_verified: 1,
      }),
      'google.com',
    );
  }

  return { chooseGoogleAccount, signInWithGoogle };
}
