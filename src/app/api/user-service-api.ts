import { Observable } from 'rxjs';
import { UserApi } from '../../common/api/user-api';
import { pathId } from '../../common/api_service/path-id';
import { User } from '../../common/model/customer';
import { Utils } from '../../common/util/utils';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase } from '../../platform/document-db';
import { defaultApp } from '../../platform/apps';
import { FirebaseService } from '../firebase-service';
import { emailRoleKey, fieldKey, phoneRoleKey, RoleKeyError } from './role-keys';
import { logger } from '../../common_lib/utils/logger';

/** Where the books' copy of the role records lives: the default instance. */
export type DefaultDatabase = () => Promise<DocumentDatabase>;

/** The key of a role record given its listed key or an address: a phone key stays, an address is keyed. */
function recordKey(keyOrEmail: string | null | undefined): string {
  return keyOrEmail?.startsWith('+') ? phoneRoleKey(keyOrEmail) : emailRoleKey(keyOrEmail);
}

/**
 * The seller's role records: users/{seller}/roles/{key} with the index SYS/{key} and the flag in
 * stores/{seller}/storeId_users/{store} (second project), and two copies with the same key and fields
 * that each other instance's rules read: users/{store}/roles/{key} in the main project and
 * users/{seller}/roles/{key} in the default instance. The documents of one project that belong
 * together are written in one batch, so a failure (a missing storeId_users document above all) leaves
 * none of them half written. The copies follow every add, edit and deletion once the second project's
 * record is stored; should a copy fail, the rejection says so, and the same save again puts it right.
 * Every write answers true once it is stored, or rejects with the failure.
 *
 * E-mail keys drop the dots of the name; each record keeps the exact address it was granted to, lower-
 * cased, in "email" (a phone record its number in "phoneNumber"), and only that address gets the role.
 */
export class UserServiceApi extends UserApi {
  constructor(private readonly defaultDb: DefaultDatabase = async () => (await defaultApp()).firestore()) {
    super();
  }

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  private get second(): DocumentDatabase {
    return this.zavorodEzuApp.firestore();
  }

  /** Writes (or, with null, deletes) both copies of one record. */
  private async writeCopies(
    sellerId: string,
    storeId: string,
    key: string,
    data: Record<string, unknown> | null,
  ): Promise<void> {
    const main = FirebaseService.tokovaApp.firestore().doc('users', storeId, 'roles', key);
    const books = (await this.defaultDb()).doc('users', sellerId, 'roles', key);
    await Promise.all(data === null ? [main.delete(), books.delete()] : [main.set(data), books.set(data)]);
  }

  /** An e-mail user. The last argument is the callers' and is not used: every key comes from the user's own e-mail. */
  async addUser(user: User, kalvoraId: string, storeId: string, _email?: string): Promise<boolean> {
    const key = emailRoleKey(user.email);
    const email = (user.email ?? '').toLowerCase();
    const flat = fieldKey('user e-mail', Utils.formatEmailToString(email));
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    console.log(flat);
    const record = { name: user.name, role: user.role, email };
    const db = this.second;
    await this.refuseLookAlike(seller, key, email);
    const batch = db.batch();
    batch.set(db.doc('SYS', key), { kalvoraId: seller });
    batch.set(db.doc('users', seller, 'roles', key), record);
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [flat]: true });
    await batch.commit();
    await this.writeCopies(seller, store, key, record);
    return true;
  }

  /**
   * Addresses that differ only in the dots of their name share a key. Adding the same address again
   * writes over its record, but a record granted to another address is that person's and stays.
   */
  private async refuseLookAlike(seller: string, key: string, email: string): Promise<void> {
    const existing = await this.second.doc('users', seller, 'roles', key).get();
    if (!existing.exists) return;
    const stored = existing.data()?.email;
    const granted = typeof stored === 'string' && stored !== '' ? stored.toLowerCase() : key;
    if (granted !== email) {
      throw new RoleKeyError(`${email} cannot be added: its record key ${key} belongs to ${granted}`);
    }
  }

  /**
   * A user keyed by phone number: a phone sign-up (whose name is the number too) or a staff member an
   * administrator added by number. The index and the flag are keyed by the number as well.
   */
  async addUserWithPhone(user: User, kalvoraId: string, storeId: string): Promise<boolean> {
    const phone = phoneRoleKey(user.phoneNumber);
    const name = fieldKey('user phone', phone);
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    const record = User.toMap('', user);
    const db = this.second;
    const batch = db.batch();
    batch.set(db.doc('SYS', name), { kalvoraId: seller });
    batch.set(db.doc('users', seller, 'roles', phone), record);
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [name]: true });
    await batch.commit();
    await this.writeCopies(seller, store, phone, record);
    return true;
  }

  /**
   * Changes the name and the role of an existing record, e-mail or phone keyed (`user.email` is the
   * listed key or the address). The address or number it was granted to stays, as do the index and
   * the flag; both copies become the record as it now stands.
   */
  async updateUser(user: User, kalvoraId: string, storeId: string): Promise<boolean> {
    const key = recordKey(user.email);
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    const ref = this.second.doc('users', seller, 'roles', key);
    await ref.update({ name: user.name, role: user.role });
    const stored = await ref.get();
    await this.writeCopies(seller, store, key, stored.data() ?? { name: user.name, role: user.role });
    return true;
  }

  /** Removes a user's record, its index and both copies; its flag stays, set to false. */
  async deleteUser(kalvoraId: string, storeId: string, email: string): Promise<boolean> {
    const key = recordKey(email);
    const flat = key.startsWith('+')
      ? fieldKey('user phone', key)
      : fieldKey('user e-mail', Utils.formatEmailToString(email));
    const seller = pathId('seller id', kalvoraId);
    const store = pathId('store id', storeId);
    const db = this.second;
    const batch = db.batch();
    batch.delete(db.doc('SYS', key));
    batch.delete(db.doc('users', seller, 'roles', key));
    batch.update(db.doc('stores', seller, 'storeId_users', store), { [flat]: false });
    await batch.commit();
    await this.writeCopies(seller, store, key, null);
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
              logger.warn(`role record ${doc.id} not read: ${String(error)}`);
            }
          }
          subscriber.next(users);
        },
        (error) => logger.warn(`role records listener failed: ${error.toString()}`),
      );
    });
  }
}
