import { LoginApi } from '../../common/api/login-api';
import { pathId } from '../../common/api_service/path-id';
import { MemoryManagement } from '../../common/util/memory-management';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentReference } from '../../platform/document-db';
import { FirebaseService } from '../firebase-service';
import { RoleKeyError, roleKeyOf } from './role-keys';

/** The "role" text of a snapshot's document; anything else (absent, not a text) is no role. */
function roleOf(data: Record<string, unknown> | undefined): string | null {
  const role = data?.role;
  return typeof role === 'string' ? role : null;
}

/** The first live snapshot's role; the subscription ends with it, and a failed read rejects. */
function firstRole(ref: DocumentReference): Promise<string | null> {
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
        resolve(snapshot.exists ? roleOf(snapshot.data()) : null);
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
    return FirebaseService.zavorodezuApp;
  }

  /**
   * The role, or null when the seller's tenant document or the person's role document is missing. A
   * text that cannot be a role key, or a failed read, rejects: the caller's busy state must end.
   */
  async getLoggedInUserRole(emailOrPhone: string, kalvoraId: string): Promise<string | null> {
    const key = roleKeyOf(emailOrPhone);
    const seller = pathId('seller id', kalvoraId);
    console.log(`email or phone: ${key}`);
    const db = this.zavorodEzuApp.firestore();
    const tenant = await db.doc('users', seller).get();
    if (!tenant.exists) {
      console.log('userDataNotFound2');
      return null;
    }
    const roleRef = db.doc('users', seller, 'roles', key);
    const roleDoc = await roleRef.get();
    if (!roleDoc.exists) {
      console.log('userDataNotFound1');
      return null;
    }
    return firstRole(roleRef);
  }

  /**
   * Brings the stored session in line with the role document, at start-up and before an administrator
   * screen opens: a role that was edited is stored anew; a role that is gone (or empty) ends the
   * sign-in, as the session without a role is no sign-in at all. Acts on the session only when it
   * belongs to `emailOrPhone`. A failed read rejects and leaves the session as it was, so that being
   * offline signs nobody out.
   */
  static async refreshStoredRole(kalvoraId: string, emailOrPhone: string): Promise<string | null> {
    let role: string | null;
    try {
      role = await new LoginServiceApi().getLoggedInUserRole(emailOrPhone, kalvoraId);
    } catch (error) {
      // A stored text that cannot name a role document holds no role.
      if (!(error instanceof RoleKeyError)) throw error;
      role = null;
    }
    // The sign-in screens treat an empty role as none.
    const current = role === '' ? null : role;
    if (MemoryManagement.getUserEmail() !== emailOrPhone) return current;
    if (current === null) {
      MemoryManagement.logout();
      return null;
    }
    if (MemoryManagement.getUserRole() !== current) MemoryManagement.setUserRole(current);
    return current;
  }
}
