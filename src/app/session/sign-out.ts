import { MemoryManagement } from '../../common/util/memory-management';
import { defaultApp } from '../../platform/apps';
import type { AuthService } from '../../platform/auth';
import { FirebaseService } from '../firebase-service';
import { logger } from '../../common_lib/utils/logger';

/**
 * Every sign-in the app may hold: the second project's, which is the app's one identity, and the other
 * handles', in case a build of the app signed in there too. Handles not configured yet hold nobody.
 */
async function everySignIn(): Promise<AuthService[]> {
  const second = FirebaseService.zavorodezuFirebaseApp;
  if (!second) return [];
  const auths: AuthService[] = [second.auth()];
  const others: (() => Promise<AuthService> | AuthService)[] = [async () => (await defaultApp()).auth()];
  const main = FirebaseService.tokovaFirebaseApp;
  if (main) others.unshift(() => main.auth());
  for (const other of others) {
    try {
      auths.push(await other());
    } catch (error) {
      // A handle without a sign-in of its own (or not reachable) holds no session of this page.
      logger.warn(`no sign-in to end there: ${String(error)}`);
    }
  }
  return auths;
}

/**
 * Ends the session: signs out of every sign-in that holds a user and removes the session keys, and
 * resolves once both are done. The keys go even when a sign-out fails, since the keys alone must never
 * stand for a signed-in user; the failure then reaches the caller.
 */
export async function signOutOfApp(signIns: () => Promise<AuthService[]> = everySignIn): Promise<void> {
  let failure: unknown = null;
  try {
    const auths = await signIns();
    const results = await Promise.allSettled(
      auths.filter((a) => a.currentUser !== null).map((a) => a.signOut()),
    );
    failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')?.reason ?? null;
  } catch (error) {
    failure = error;
  }
  await MemoryManagement.logoutAndWait();
  if (failure !== null) throw failure;
}

/** What a failed sign-out tells the person; the session keys are gone all the same. */
export function signOutFailedText(error: unknown): string {
  return `Sign-out failed: ${error instanceof Error ? error.message : String(error)}`;
}
