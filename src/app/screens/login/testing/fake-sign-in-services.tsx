/*
 * In-memory versions of the services a sign-in uses, for tests. makeFakes wires one auth, one role
 * directory and one customer store into the services object and returns the same instances, so a
 * test can prepare data and inspect what happened. The directory and the customer store hold their
 * records in maps inside BehaviorSubjects and replace the map on a write, which is how subscribers
 * see live changes. Gates and failure fields hold back or fail chosen calls. The device session
 * lives apart in MemoryManagement, and freshSession resets it.
 */
import { BehaviorSubject, filter, map, type Observable } from 'rxjs';
import { Customer, User } from '../../../../common/model/customer';
import type { CustomerFieldUpdate } from '../../../../common/api/customer-api';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Utils } from '../../../../common/util/utils';
import { MemoryKeyValueStore } from '../../../../platform/kv/memory-key-value-store';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../../../../platform/auth';
import type { RoleIdentity, RoleLookup } from '../../../../common/api/login-api';
import { honouredRole, isGrantedTo, roleKeyOfIdentity } from '../../../api/role-keys';
import type { SignInCustomers, SignInRoles, SignInServices, SignInUsers } from '../sign-in-services';

export const WRONG_PASSWORD_MESSAGE = 'The password is invalid or the user does not have a password.';
export const USER_NOT_FOUND_MESSAGE =
  'There is no user record corresponding to this identifier. The user may have been deleted.';
export const EMAIL_IN_USE_MESSAGE = 'The email address is already in use by another account.';
export const SMS_CODE = '123456';

/**
 * A phone number such as "+62811" has no "@" and is its own key; an address is keyed by its
 * formatted form.
 */
const keyOf = (emailOrPhone: string) =>
  emailOrPhone.includes('@') ? Utils.formatEmailNoDot(emailOrPhone) : emailOrPhone;

/** A Google account the fake chooser hands over. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
}

/** Something a test holds back until it opens it, to act while a request is under way. */
export class Gate {
  /**
   * Assigned while `passed` is being initialised, since a promise runs its executor at once;
   * open() therefore works right after construction. Keep it declared above `passed`: where
   * declared fields are defined on the instance, a later declaration would reset it to undefined.
   */
  private opened!: () => void;
  readonly passed = new Promise<void>((resolve) => (this.opened = resolve));
  /**
   * Opening is final: later waits on `passed` go straight through, and a second call changes
   * nothing.
   */
  open() {
    this.opened();
  }
}

function user(
  uid: string,
  email: string | null,
  phoneNumber: string | null = null,
  emailVerified = false,
  displayName: string | null = null,
): AuthUser {
  return {
    uid,
    email,
    phoneNumber,
    displayName,
    isAnonymous: false,
    emailVerified,
    getIdToken: async () => 'token',
  };
}

export function googleUser(account: GoogleAccount): AuthUser {
  return user(`uid-google-${account.email}`, account.email.toLowerCase(), null, true, account.displayName);
}

/**
 * Accounts by lower-cased e-mail, as the sign-in keeps them. An account a test puts in is verified; one
 * made by registration is not, until the test says so.
 */
export class FakeAuth implements AuthService {
  /**
   * Lower-cased address to password. A test that adds an entry must use a lower-case key, because
   * the lookups lower-case their input.
   */
  readonly accounts = new Map<string, string>();
  /**
   * Addresses not yet verified; an account missing from this set counts as verified when it signs
   * in with its password.
   */
  readonly unverified = new Set<string>();
  signOuts = 0;
  /** The phone number the SMS code signs in. */
  phoneNumber = '+62';
  readonly resetRequests: string[] = [];
  readonly phoneRequests: string[] = [];
  /** When set, reset requests fail with it. */
  resetFailure: AuthError | null = null;
  /** When set, reset requests are answered only once it opens. */
  resetGate: Gate | null = null;
  /** When set, phone verifications are refused (the failure callback). */
  phoneRefused = false;
  currentUser: AuthUser | null = null;

  /**
   * Calls the listener once, immediately, with the current user. No listener is kept, so later
   * sign-ins are not announced and the returned function has nothing to undo.
   */
  onAuthStateChanged(listener: (u: AuthUser | null) => void) {
    listener(this.currentUser);
    return () => {};
  }
  async createUserWithEmailAndPassword(email: string, password: string) {
    if (this.accounts.has(email.toLowerCase()))
      throw new AuthError('auth/email-already-in-use', EMAIL_IN_USE_MESSAGE);
    this.accounts.set(email.toLowerCase(), password);
    this.unverified.add(email.toLowerCase());
    // The uid is built after the account is stored, so the first account in an empty map gets
    // "uid-1".
    return this.signedIn(user(`uid-${this.accounts.size}`, email.toLowerCase()));
  }
  /**
   * The successful sign-ins of this class and the Google one in makeFakes pass through here, which
   * keeps currentUser in step with the user they return.
   */
  signedIn(u: AuthUser): AuthUser {
    this.currentUser = u;
    return u;
  }
  async signInWithEmailAndPassword(email: string, password: string) {
    const stored = this.accounts.get(email.toLowerCase());
    // Compared with undefined rather than tested for truth, so an account stored with an empty
    // password still exists.
    if (stored === undefined) throw new AuthError('auth/user-not-found', USER_NOT_FOUND_MESSAGE);
    if (stored !== password) throw new AuthError('auth/wrong-password', WRONG_PASSWORD_MESSAGE);
    const address = email.toLowerCase();
    // The uid is the same for every password sign-in, so it does not tell accounts apart; the
    // address does.
    return this.signedIn(user('uid-signed-in', address, null, !this.unverified.has(address)));
  }
  async signInAnonymously(): Promise<AuthUser> {
    throw new AuthError('auth/operation-not-allowed', 'not here');
  }
  async signInWithGoogle(): Promise<AuthUser> {
    throw new AuthError('auth/operation-not-allowed', 'not here');
  }
  async sendPasswordResetEmail(email: string) {
    // Recorded before the gate, so a test can see the request while it is held. The failure is
    // read after the gate and can still be set in the meantime.
    this.resetRequests.push(email);
    await this.resetGate?.passed;
    if (this.resetFailure) throw this.resetFailure;
  }
  readonly verificationMails: string[] = [];
  async sendEmailVerification() {
    // With nobody signed in, or a phone user without an address, nothing is recorded.
    if (this.currentUser?.email) this.verificationMails.push(this.currentUser.email);
  }
  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks) {
    // Refused requests are recorded too and use up a number: after one refusal, the next accepted
    // request gets "verification-2".
    this.phoneRequests.push(phoneNumber);
    if (this.phoneRefused) {
      callbacks.verificationFailed(new AuthError('auth/invalid-phone-number', 'TOO_SHORT'));
      return;
    }
    callbacks.codeSent(`verification-${this.phoneRequests.length}`, null);
  }
  async signInWithPhoneCredential(credential: PhoneCredential) {
    // The code alone decides; the verification id is not compared. The user gets the number in the
    // phoneNumber field, not the one last requested, so a test can make the two differ.
    if (credential.smsCode !== SMS_CODE)
      throw new AuthError('auth/invalid-verification-code', 'The SMS verification code is invalid.');
    return this.signedIn(user('uid-phone', null, this.phoneNumber));
  }
  async signOut() {
    this.signOuts++;
    this.currentUser = null;
  }
}

interface FakeRecord {
  name: string | null;
  role: string | null;
  phoneNumber: string | null;
  email: string | null;
}

/** Like the real service: a listed key or an address names a record; a phone key stays as it is. */
function recordKeyOf(keyOrEmail: string | null): string {
  if (keyOrEmail?.startsWith('+')) return keyOrEmail;
  if (!keyOrEmail?.includes('@'))
    throw new Error(`Invalid e-mail address "${keyOrEmail ?? ''}": it has no "@"`);
  return Utils.formatEmailNoDot(keyOrEmail);
}

/** The seller's role records: lookup, writes and the live list in one place. */
export class FakeDirectory implements SignInRoles, SignInUsers {
  readonly roles = new BehaviorSubject<ReadonlyMap<string, FakeRecord>>(new Map());
  readonly calls: string[] = [];
  /** When set, writes are answered only once it opens. */
  writeGate: Gate | null = null;
  /** When set, deletions fail. */
  deleteFails = false;

  /**
   * Replaces the whole record, so an omitted phone number or e-mail becomes null. The map is
   * copied first, which leaves maps already handed to subscribers unchanged.
   */
  put(
    key: string,
    name: string | null,
    role: string | null,
    phoneNumber: string | null = null,
    email: string | null = null,
  ) {
    const next = new Map(this.roles.value);
    next.set(key, { name, role, phoneNumber, email });
    this.roles.next(next);
  }
  roleOf(key: string) {
    return this.roles.value.get(key)?.role ?? null;
  }
  record(key: string): FakeRecord | undefined {
    return this.roles.value.get(key);
  }
  async roleOfIdentity(identity: RoleIdentity): Promise<RoleLookup> {
    const key = roleKeyOfIdentity(identity);
    const found = this.roles.value.get(key);
    // A missing record gives a null role, while a record whose role is not honoured for this
    // identity gives "customer" below. Callers can thus tell the two apart by `exists` or by the
    // role. The helpers get copies of the record.
    if (!found) return { key, exists: false, own: false, role: null };
    return {
      key,
      exists: true,
      own: isGrantedTo(key, { ...found }, identity),
      role: honouredRole(key, { ...found }, identity) ?? 'customer',
    };
  }
  async addUser(u: User) {
    // Logged before the gate, so the call is visible while the write is still held back.
    this.calls.push(`addUser ${u.email}`);
    await this.writeGate?.passed;
    this.put(keyOf(u.email ?? ''), u.name, u.role, null, (u.email ?? '').toLowerCase());
    return true;
  }
  async addUserWithPhone(u: User) {
    this.calls.push(`addUserWithPhone ${u.phoneNumber}`);
    await this.writeGate?.passed;
    this.put(u.phoneNumber ?? '', u.name, u.role, u.phoneNumber, '');
    return true;
  }
  async updateUser(u: User) {
    const key = recordKeyOf(u.email);
    await this.writeGate?.passed;
    // Read after the gate, so a record changed or deleted during the wait is judged as it is now.
    // A missing one throws and leaves no entry in calls.
    const old = this.roles.value.get(key);
    if (!old) throw new Error(`no role record ${key}`);
    this.calls.push(`updateUser ${key}`);
    // Only the name and role come from the argument; the stored phone number and e-mail are kept.
    this.put(key, u.name, u.role, old.phoneNumber, old.email);
    return true;
  }
  async deleteUser(_seller: string, _store: string, email: string) {
    const key = recordKeyOf(email);
    // Logged before the failure check, so a failed deletion shows up in calls as well. Deleting a
    // key that does not exist still succeeds and emits.
    this.calls.push(`deleteUser ${key}`);
    if (this.deleteFails) throw new Error('The role record could not be deleted');
    const next = new Map(this.roles.value);
    next.delete(key);
    this.roles.next(next);
    return true;
  }
  getUsersList(): Observable<User[]> {
    // A subscriber gets the current list at once and a newly built one after every write.
    return this.roles.pipe(map((all) => [...all].map(([key, data]) => User.fromMap(key, data))));
  }
}

/** The store's active customers, by code. */
export class FakeCustomers implements SignInCustomers {
  readonly all = new BehaviorSubject<ReadonlyMap<string, Customer>>(new Map());
  readonly referBy: [string, string][] = [];

  /**
   * Inserts or replaces by customer code; the other writes of this class end here. The very object
   * returned is the one stored, so changing it, or one obtained from get, changes the store
   * without an emission.
   */
  add(fields: Partial<Customer>): Customer {
    const c = Object.assign(new Customer(), fields);
    const next = new Map(this.all.value);
    next.set(c.customerCode ?? '', c);
    this.all.next(next);
    return c;
  }
  get(code: string): Customer | undefined {
    return this.all.value.get(code);
  }
  /**
   * Returns the first match in insertion order, rebuilt from its JSON, so the caller does not
   * receive the stored instance. No match gives null.
   */
  private find(test: (c: Customer) => boolean): Customer | null {
    const found = [...this.all.value.values()].find(test);
    return found ? Customer.fromMap(found.toJson()) : null;
  }
  async getActiveCustomerByEmailAndStoreId(emailOrPhone: string) {
    return emailOrPhone.includes('@')
      ? this.find((c) => c.email === Utils.formatEmailNoDot(emailOrPhone))
      : this.find((c) => c.phoneNumber === emailOrPhone);
  }
  async getCustomerByEmailAndStoreId(email: string) {
    return this.find((c) => c.email === email || c.email === Utils.formatEmailNoDot(email));
  }
  /**
   * Stays silent while the code is unknown and emits once it appears. After that it emits on each
   * change of the map, even one to another customer. A numeric 7 looks up "7".
   */
  getCustomerByCustomerCode(_storeId: string, code: string | number): Observable<Customer> {
    return this.all.pipe(
      map((all) => all.get(String(code))),
      filter((c): c is Customer => c !== undefined),
      map((c) => Customer.fromMap(c.toJson())),
    );
  }
  async addCustomer(customer: Customer) {
    // Written to the caller's object, which is also returned; with two customers stored, the new
    // code is "3". What gets stored is a rebuilt copy.
    customer.customerCode = String(this.all.value.size + 1);
    customer.created = new Date();
    this.add(Customer.fromMap(customer.toJson()));
    return customer;
  }
  async updateCustomerDetails(_storeId: string, customer: Customer) {
    const old = this.get(customer.customerCode ?? '');
    if (!old) return false;
    // The reward balance is never written by a details update.
    this.add(Object.assign(Customer.fromMap(customer.toJson()), { rewardPoints: old.rewardPoints }));
    return true;
  }
  async updateCustomerFields(_storeId: string, code: string, fields: CustomerFieldUpdate) {
    const old = this.get(code);
    if (!old) return false;
    // The given fields win over the old ones, and fields left out keep their stored value.
    this.add(Customer.fromMap({ ...old.toJson(), ...fields }));
    return true;
  }
  /** When set, storing a referrer fails with an error (this one, when one is given) instead of an answer. */
  referByThrows: boolean | Error = false;
  async setReferByForUser(_storeId: string, code: string, referBy: string) {
    // The attempt is recorded first, so it is visible even when the write then throws or the code
    // is unknown. Only a known code gives true.
    this.referBy.push([code, referBy]);
    if (this.referByThrows instanceof Error) throw this.referByThrows;
    if (this.referByThrows) throw new Error('referrer write failed');
    const old = this.get(code);
    if (!old) return false;
    this.add(Object.assign(Customer.fromMap(old.toJson()), { referBy }));
    return true;
  }
}

export interface Fakes {
  auth: FakeAuth;
  directory: FakeDirectory;
  customers: FakeCustomers;
  googleAccounts: (GoogleAccount | null)[];
  services: Partial<SignInServices>;
}

/**
 * Each call builds independent fakes, so tests share no accounts, roles or customers through them.
 */
export function makeFakes(): Fakes {
  const auth = new FakeAuth();
  const directory = new FakeDirectory();
  const customers = new FakeCustomers();
  const googleAccounts: (GoogleAccount | null)[] = [];
  return {
    auth,
    directory,
    customers,
    googleAccounts,
    services: {
      auth: () => auth,
      signOut: async () => {
        await auth.signOut();
        await MemoryManagement.logoutAndWait();
      },
      google: () => ({
        disconnect: async () => {},
        signIn: async () => {
          // Each sign-in takes the next queued account. A null entry or an empty queue gives null
          // and leaves the current user as it was.
          const account = googleAccounts.shift();
          return account ? auth.signedIn(googleUser(account)) : null;
        },
      }),
      // Roles and users are the same directory, so a record written through one is found by the
      // next lookup through the other.
      roles: () => directory,
      users: () => directory,
      customers: () => customers,
      appVersion: async () => '1.2.3',
      home: () => <div data-testid="home-stub">home</div>,
      // The signed-in user's role record, as an administrator may have changed it meanwhile.
      refreshRole: async () => {
        // Looks up the session's user on each call instead of remembering a role; keyOf lets the
        // entry be an address or a phone number.
        const user = MemoryManagement.getUserEmail();
        return user ? directory.roleOf(keyOf(user)) : null;
      },
    },
  };
}

export const SELLER = 'seller-1';
export const STORE = 'store-1';

/** A fresh device store holding the tenant and the given session entries. */
export async function freshSession(entries: Record<string, string> = {}): Promise<void> {
  // Must come first: the non-null assertion on prefs below relies on it.
  await MemoryManagement.init(new MemoryKeyValueStore());
  MemoryManagement.setKalvoraId(SELLER);
  MemoryManagement.setStoreId(STORE);
  for (const [key, value] of Object.entries(entries)) void MemoryManagement.prefs!.set(key, value);
}
