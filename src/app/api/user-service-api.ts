import { Observable } from 'rxjs';
import { UserApi } from '../../common/api/user-api';
import { pathId } from '../../common/api_service/path-id';
import { User } from '../../common/model/customer';
import { Utils } from '../../common/util/utils';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase } from '../../platform/document-db';
import { FirebaseService } from '../firebase-service';
import { emailRoleKey, fieldKey, phoneRoleKey } from './role-keys';

/**
 * The seller's role records: users/{seller}/roles/{key} with the index SYS/{key} and the flag in
 * stores/{seller}/storeId_users/{store} (second project), and the copy users/{store}/roles/{key} in
 * the main project. The documents of one project that belong together are written in one batch, so a
 * failure (a missing storeId_users document above all) leaves none of them half written. Every write
 * answers true once it is stored, or rejects with the failure.
 */
export class UserServiceApi extends UserApi {
  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodezuApp;
  }

  private get second(): DocumentDatabase {
    return this.zavorodEzuApp.firestore();
  }

  /**
   * An e-mail user. The last argument is the callers' and is not used: every key comes from the user's
   * own e-mail. The main project's copy is written once the second project's documents are in; should
   * that copy fail, the role stands and the rejection says so.
   */
  async addUser(user: User, kalvoraId: string, storeId: string, _email?: string): Promise<boolean> {
    const key = emailRoleKey(user.email);
    const flat = fieldKey('user e-mail', Utils.formatEmailToString(user.email ?? ''));
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    console.log(flat);
    const db = this.second;
    const batch = db.batch();
    batch.set(db.doc('SYS', key), { kalvoraId: seller });
    batch.set(db.doc('users', seller, 'roles', key), { name: user.name, role: user.role });
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [flat]: true });
    await batch.commit();
    await FirebaseService.tokovaApp
      .firestore()
      .doc('users', store, 'roles', key)
      .set({ name: user.name, role: user.role });
    return true;
  }

  /** A user who signed up by phone; the phone sign-in gives the number as the name too. */
  async addUserWithPhone(user: User, kalvoraId: string, storeId: string): Promise<boolean> {
    const phone = phoneRoleKey(user.phoneNumber);
    const name = fieldKey('user name', user.name);
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    const db = this.second;
    const batch = db.batch();
    batch.set(db.doc('SYS', name), { kalvoraId: seller });
    batch.set(db.doc('users', seller, 'roles', phone), User.toMap('', user));
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [name]: true });
    await batch.commit();
    return true;
  }

  /** Rewrites name, role and phone number of an existing e-mail user; the index and the copy stay. */
  async updateUser(user: User, kalvoraId: string, _storeId?: string): Promise<boolean> {
    const key = emailRoleKey(user.email);
    const seller = pathId('seller id', kalvoraId);
    await this.second.doc('users', seller, 'roles', key).update(User.toMap('', user));
    return true;
  }

  /** Removes an e-mail user's role and index; its flag stays, set to false, and the copy stays. */
  async deleteUser(kalvoraId: string, storeId: string, email: string): Promise<boolean> {
    const key = emailRoleKey(email);
    const flat = fieldKey('user e-mail', Utils.formatEmailToString(email));
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    const db = this.second;
    const batch = db.batch();
    batch.delete(db.doc('SYS', key));
    batch.delete(db.doc('users', seller, 'roles', key));
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [flat]: false });
    await batch.commit();
    return true;
  }

  /**
   * Every role document of the seller, live, each as a `User` whose e-mail is the document id (an
   * e-mail key or a phone key). Each subscription opens its own query and ends it when it ends. A
   * document that cannot be read is left out of the list and named on the console.
   */
  getUsersList(kalvoraId: string): Observable<User[]> {
    const seller = pathId('seller id', kalvoraId);
    return new Observable<User[]>((subscriber) => {
      const roles = this.second.collection('users', seller, 'roles');
      return roles.onSnapshot(
        (snapshot) => {
          const users: User[] = [];
          for (const doc of snapshot.docs) {
            try {
              users.push(User.fromMap(doc.id, doc.data()));
            } catch (error) {
              console.log(`role record ${doc.id} not read: ${String(error)}`);
            }
          }
          subscriber.next(users);
        },
        (error) => console.log(`role records listener failed: ${error.toString()}`),
      );
    });
  }
}
