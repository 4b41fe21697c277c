import { LoginApi, type RoleLookup } from '../../common/api/login-api';

export type { RoleLookup };
import { pathId } from '../../common/api_service/path-id';
import { MemoryManagement } from '../../common/util/memory-management';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentReference } from '../../platform/document-db';
import { FirebaseService } from '../firebase-service';
import { CustomValues } from '../../common/util/custom-values';
import { identityOf, settledUser } from '../session/signed-in-identity';
import { sessionRecord } from '../session/roles';
import { signOutOfApp } from '../session/sign-out';
import {
  honouredRole,
  isGrantedTo,
  RoleKeyError,
  roleKeyOfIdentity,
  sessionTextOf,
  type RoleIdentity,
} from './role-keys';

/** The first live snapshot's data (undefined when there is no document); a failed read rejects. */
function firstData(ref: DocumentReference): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const finish = () => {
      settled = true;
      stop?.();
    };
    stop = ref.onSnapshot(
      (snapshot) => {
        if (settled) return;
        finish();
        resolve(snapshot.exists ? snapshot.data() : undefined);
      },
      (error) => {
        if (settled) return;
        finish();
        reject(error);
      },
    );
    // The first snapshot may have come before the subscription handle was returned.
    if (settled) stop();
  });
}

/** Role lookup of a person in a seller account, on the second project. Holds nothing between calls. */
export class LoginServiceApi extends LoginApi {
  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  /**
   * The role of the signed-in identity. A missing tenant document means no record. A key that cannot
   * name a role document, or a failed read, rejects: the caller's busy state must end.
   */
  async roleOfIdentity(identity: RoleIdentity, kalvoraId: string): Promise<RoleLookup> {
    const key = roleKeyOfIdentity(identity);
    const seller = pathId('seller id', kalvoraId);
    console.log(`email or phone: ${key}`);
    const db = this.zavorodEzuApp.firestore();
    const tenant = await db.doc('users', seller).get();
    if (!tenant.exists) {
      console.log('userDataNotFound2');
      return { key, exists: false, own: false, role: null };
    }
    const roleRef = db.doc('users', seller, 'roles', key);
    const roleDoc = await roleRef.get();
    if (!roleDoc.exists) {
      console.log('userDataNotFound1');
      return { key, exists: false, own: false, role: null };
    }
    const data = await firstData(roleRef);
    if (data === undefined) return { key, exists: false, own: false, role: null };
    return {
      key,
      exists: true,
      own: isGrantedTo(key, data, identity),
      role: honouredRole(key, data, identity) ?? CustomValues.CUSTOMER_USER_ROLE,
    };
  }

  /**
   * Brings the stored session in line with the signed-in user and its role record, at start-up and
   * before an administrator screen opens. The session belongs to the user the second project's sign-in
   * holds, never to the stored keys alone: no signed-in user, or a user other than the one the keys
   * name, ends the session. A role that was edited is stored anew; a record that is gone ends the
   * sign-in. A failed read rejects and leaves the session as it was, so that being offline signs
   * nobody out.
   */
  static async refreshStoredRole(kalvoraId: string, storedUser: string | null): Promise<string | null> {
    const identity = identityOf(await settledUser(FirebaseService.zavorodEzuApp.auth()));
    if (identity === null || storedUser === null || sessionTextOf(identity) !== storedUser) {
      await signOutOfApp();
      return null;
    }
    let found: RoleLookup;
    try {
      found = await new LoginServiceApi().roleOfIdentity(identity, kalvoraId);
    } catch (error) {
      // An identity that cannot name a role document holds no role.
      if (!(error instanceof RoleKeyError)) throw error;
      found = { key: '', exists: false, own: false, role: null };
    }
    if (found.role === null) {
      await signOutOfApp();
      return null;
    }
    if (MemoryManagement.getUserRole() !== found.role) MemoryManagement.setUserRole(found.role);
    sessionRecord.foreign = !found.own;
    if (!found.own) {
      // The customer the shared key names is another person's: its codes are not this session's.
      MemoryManagement.setUserId(null);
      MemoryManagement.setUserReferralCode(null);
    }
    return found.role;
  }
}
