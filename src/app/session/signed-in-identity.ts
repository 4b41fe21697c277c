import type { AuthService, AuthUser } from '../../platform/auth';
import type { RoleIdentity } from '../api/role-keys';

/**
 * The user of a sign-in once it knows it: a sign-in that restores its session from the device reports
 * the restored user in its first notice, and `currentUser` may still be empty before that.
 */
export function settledUser(auth: AuthService): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(user ?? auth.currentUser);
    });
    if (done) stop();
  });
}

/** Who a signed-in user is for roles and the session; an anonymous guest is nobody. */
export function identityOf(user: AuthUser | null): RoleIdentity | null {
  if (!user || user.isAnonymous) return null;
  const email = user.email ? user.email.toLowerCase() : null;
  const phoneNumber = user.phoneNumber ?? null;
  if (!email && !phoneNumber) return null;
  // Anything but a plain yes counts as not verified, so a staff role is never granted on a guess.
  return { email, emailVerified: email !== null && user.emailVerified === true, phoneNumber };
}
