import type { Observable } from 'rxjs';
import type { User } from '../model/customer';

/** The seller's role records and the index documents that go with them. */
export abstract class UserApi {
  abstract addUser(user: User, kalvoraId: string, storeId: string, email: string): Promise<boolean>;
  abstract addUserWithPhone(user: User, kalvoraId: string, storeId: string): Promise<boolean>;
  abstract updateUser(user: User, kalvoraId: string, storeId: string): Promise<boolean>;
  abstract deleteUser(kalvoraId: string, storeId: string, email: string): Promise<boolean>;
  abstract getUsersList(kalvoraId: string): Observable<User[]>;
}
