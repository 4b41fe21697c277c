/*
 * Exercises the role lookup and the refresh of the stored session against a test backend. Tests
 * that write role documents put them under a fresh seller id, so one case cannot find the records
 * of another. The lookup cases call roleOfIdentity directly; the refresh cases also replace the
 * second project's sign-in with a stub and fill the stored session, because refreshStoredRole
 * compares the two before it reads a role. The console spy shows which branch ended a lookup, or
 * that none was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend as repositoryBackend } from '../../common/api_service/repository-test-backend';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { FirebaseService } from '../firebase-service';
import type { AuthService, AuthUser } from '../../platform/auth';
import type { RoleIdentity } from '../../common/api/login-api';
import { sessionRecord } from '../session/roles';
import { LoginServiceApi } from './login-service-api';

const backend = repositoryBackend();
/**
 * Counts on through the whole module, so the ids run seller-login-1, seller-login-2 and so on
 * without repeating.
 */
let seq = 0;
/** A seller of its own per test, with its tenant document. */
async function seller(withTenant = true): Promise<string> {
  const id = `seller-login-${++seq}`;
  // Without the tenant document a test can still write role documents below it, which separates a
  // missing tenant from a missing role.
  if (withTenant) await backend.second.doc('users', id).set({ createdOutside: true });
  return id;
}
const roleDoc = (sellerId: string, key: string) => backend.second.doc('users', sellerId, 'roles', key);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const verified = (email: string): RoleIdentity => ({ email, emailVerified: true, phoneNumber: null });
const unverified = (email: string): RoleIdentity => ({ email, emailVerified: false, phoneNumber: null });
const phone = (phoneNumber: string): RoleIdentity => ({ email: null, emailVerified: false, phoneNumber });

describe('role lookup', () => {
  // Dots before the "@" are dropped when the key is made, so budi.santoso, bu.di.santoso and
  // budisantoso all lead to the one record stored below. What differs between the cases is whether
  // that record honours the identity.
  it.each([
    [
      'the address it was granted to, verified',
      { role: 'admin', email: 'budi.santoso@mail.co.id' },
      verified('budi.santoso@mail.co.id'),
      'admin',
    ],
    [
      'a dotted look-alike of that address',
      { role: 'admin', email: 'budi.santoso@mail.co.id' },
      verified('bu.di.santoso@mail.co.id'),
      'customer',
    ],
    [
      'the address, not verified',
      { role: 'admin', email: 'budi.santoso@mail.co.id' },
      unverified('budi.santoso@mail.co.id'),
      'customer',
    ],
    [
      'a record written before the address was kept, by its key',
      { role: 'clerk' },
      verified('budisantoso@mail.co.id'),
      'clerk',
    ],
    [
      'a record written before the address was kept, by a dotted address',
      { role: 'clerk' },
      verified('budi.santoso@mail.co.id'),
      'customer',
    ],
    [
      'a role text that is no role',
      { role: 'Admin', email: 'budisantoso@mail.co.id' },
      verified('budisantoso@mail.co.id'),
      'customer',
    ],
    ['an empty role', { role: '' }, verified('budisantoso@mail.co.id'), 'customer'],
    ['a role that is not a text', { role: 7 }, verified('budisantoso@mail.co.id'), 'customer'],
  ])('%s', async (_case, data, identity, expected) => {
    const id = await seller();
    await roleDoc(id, 'budisantoso@mail.co.id').set({ name: 'Budi', ...data });
    // The expected own flag is worked out from the case title, so renaming the look-alike case
    // would change what is expected. Ownership and role are separate answers: the unverified
    // address still owns its record but gets only the customer role.
    await expect(new LoginServiceApi().roleOfIdentity(identity, id)).resolves.toEqual({
      key: 'budisantoso@mail.co.id',
      exists: true,
      // Only a record that names another address is somebody else's.
      own: !/look-alike/.test(_case),
      role: expected,
    });
    expect(console.log).toHaveBeenCalledWith('email or phone: budisantoso@mail.co.id');
  });

  it('finds a phone role by the signed-in number unchanged, and not by another form of it', async () => {
    const id = await seller();
    await roleDoc(id, '+62812345678').set({ name: '+62812345678', email: '', role: 'clerk' });
    const api = new LoginServiceApi();
    await expect(api.roleOfIdentity(phone('+62812345678'), id)).resolves.toMatchObject({ role: 'clerk' });
    // The extra 0 after the country code is accepted as a phone number but kept as it is, so it
    // names a different document and finds nothing.
    await expect(api.roleOfIdentity(phone('+620812345678'), id)).resolves.toMatchObject({
      exists: false,
      role: null,
    });
  });

  it('answers no record without the tenant document, or without the role document', async () => {
    const withoutTenant = await seller(false);
    // The role document does exist here, so the empty answer can come only from the missing tenant
    // document.
    await roleDoc(withoutTenant, 'ani@mail.com').set({ name: 'Ani', role: 'admin', email: 'ani@mail.com' });
    const api = new LoginServiceApi();
    await expect(api.roleOfIdentity(verified('ani@mail.com'), withoutTenant)).resolves.toEqual({
      key: 'ani@mail.com',
      exists: false,
      own: false,
      role: null,
    });
    // The two messages tell the branches apart: the one ending in 2 means no tenant document, the
    // one ending in 1 no role document.
    expect(console.log).toHaveBeenCalledWith('userDataNotFound2');
    const id = await seller();
    await expect(api.roleOfIdentity(verified('ani@mail.com'), id)).resolves.toMatchObject({ exists: false });
    expect(console.log).toHaveBeenCalledWith('userDataNotFound1');
  });

  it('gives each lookup the role as it is then; an edit reaches only later lookups', async () => {
    const id = await seller();
    await roleDoc(id, 'c@d.com').set({ name: 'C', role: 'clerk', email: 'c@d.com' });
    const api = new LoginServiceApi();
    const first = await api.roleOfIdentity(verified('c@d.com'), id);
    await roleDoc(id, 'c@d.com').update({ role: 'admin' });
    // The first answer is a plain result, not a live view, so the update made after it leaves it
    // unchanged.
    expect(first.role).toBe('clerk');
    await expect(api.roleOfIdentity(verified('c@d.com'), id)).resolves.toMatchObject({ role: 'admin' });
  });

  it.each([
    ['"/" in the name', verified('ab/../x@mail.com'), /Invalid e-mail address "ab\/..\/x@mail.com"/],
    ['"/" in the domain', verified('ab@mail.com/roles'), /contains "\/"/],
    ['a phone with spaces', phone('+62 812 345'), /Invalid phone number "\+62 812 345"/],
    ['a phone of another country', phone('+6512345678'), /Invalid phone number/],
  ])('refuses %s before any read', async (_case, identity, message) => {
    const id = await seller();
    await expect(new LoginServiceApi().roleOfIdentity(identity, id)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
    // The lookup logs the key after checking it and before its first read, so a silent console
    // proves that the refusal came earlier.
    expect(console.log).not.toHaveBeenCalled();
  });
});

/** The second project's sign-in holding `user` (or nobody); it counts its sign-outs. */
function signInHolding(user: Partial<AuthUser> | null) {
  const auth = {
    currentUser: user as AuthUser | null,
    signOuts: 0,
    // Reports the current user at once, like a sign-in that has already settled; later changes are
    // not announced.
    onAuthStateChanged(listener: (u: AuthUser | null) => void) {
      listener(auth.currentUser);
      return () => {};
    },
    async signOut() {
      auth.signOuts++;
      auth.currentUser = null;
    },
  };
  const handle = FirebaseService.zavorodezuFirebaseApp!;
  // Replaces only the sign-in and carries over the handle's other properties, so that roles are
  // still read from the test backend.
  FirebaseService.zavorodezuFirebaseApp = { ...handle, auth: () => auth as unknown as AuthService };
  return auth;
}

const emailUser = (email: string, emailVerified = true): Partial<AuthUser> =>
  ({ uid: 'u1', email, phoneNumber: null, isAnonymous: false, emailVerified }) as Partial<AuthUser>;

describe('refreshing the stored role', () => {
  beforeEach(async () => {
    backend.use();
    // The session store is static, so each test starts with an empty one instead of the keys the
    // previous test left.
    await MemoryManagement.init(new MemoryKeyValueStore());
  });
  function storeSession(email: string, role: string) {
    MemoryManagement.setUserEmail(email);
    MemoryManagement.setUserRole(role);
    MemoryManagement.setUserId('12');
    MemoryManagement.setUserReferralCode('BUD0012');
    // Not one of the session keys: it serves to show that a sign-out leaves the rest of the store
    // alone.
    MemoryManagement.setStoreId('store-1');
  }
  const sessionKeys = () => [
    MemoryManagement.getUserEmail(),
    MemoryManagement.getUserRole(),
    MemoryManagement.getUserId(),
    MemoryManagement.getUserReferralCode(),
  ];

  it('ends the sign-in when the role document has been deleted, keeping the rest of the store', async () => {
    const id = await seller();
    await roleDoc(id, 'budi@mail.com').set({ name: 'Budi', role: 'admin', email: 'budi@mail.com' });
    const auth = signInHolding(emailUser('budi@mail.com'));
    storeSession('budi@mail.com', 'admin');
    // A first refresh with the record in place keeps the role, so the null further down is due to
    // the deletion alone.
    await expect(LoginServiceApi.refreshStoredRole(id, 'budi@mail.com')).resolves.toBe('admin');
    expect(MemoryManagement.getUserRole()).toBe('admin');

    await roleDoc(id, 'budi@mail.com').delete();
    await expect(LoginServiceApi.refreshStoredRole(id, 'budi@mail.com')).resolves.toBeNull();
    expect(sessionKeys()).toEqual([null, null, null, null]);
    // The count covers both refreshes, so it also shows that the first one signed nobody out.
    expect(auth.signOuts).toBe(1);
    expect(MemoryManagement.getStoreId()).toBe('store-1');
  });

  it('stores a role that an administrator has changed', async () => {
    const id = await seller();
    await roleDoc(id, '+62811').set({ name: '+62811', role: 'clerk' });
    signInHolding({ uid: 'p1', email: null, phoneNumber: '+62811', isAnonymous: false });
    // The stored role differs from the record's on purpose, because the refresh writes the role
    // only when the two differ.
    storeSession('+62811', 'admin');
    await expect(LoginServiceApi.refreshStoredRole(id, '+62811')).resolves.toBe('clerk');
    expect(MemoryManagement.getUserRole()).toBe('clerk');
  });

  it.each([
    ['no signed-in user', null, 'boss@mail.com'],
    ['an anonymous guest', { uid: 'g', email: null, phoneNumber: null, isAnonymous: true }, 'boss@mail.com'],
    ['another signed-in user than the stored one', emailUser('guest@mail.com'), 'boss@mail.com'],
  ])('a stored administrator with %s is signed out without reading the role', async (_case, user, stored) => {
    const id = await seller();
    // The record would grant admin to the stored address, so a refresh that relied on the stored
    // keys alone would return admin here.
    await roleDoc(id, 'boss@mail.com').set({ name: 'Boss', role: 'admin', email: 'boss@mail.com' });
    signInHolding(user);
    storeSession(stored, 'admin');
    await expect(LoginServiceApi.refreshStoredRole(id, stored)).resolves.toBeNull();
    expect(sessionKeys()).toEqual([null, null, null, null]);
  });

  it('an address that is not verified keeps no staff role', async () => {
    const id = await seller();
    await roleDoc(id, 'boss@mail.com').set({ name: 'Boss', role: 'admin', email: 'boss@mail.com' });
    signInHolding(emailUser('boss@mail.com', false));
    storeSession('boss@mail.com', 'admin');
    // The record exists but is not honoured, so the lookup falls back to customer instead of null,
    // and the session goes on with the lower role.
    await expect(LoginServiceApi.refreshStoredRole(id, 'boss@mail.com')).resolves.toBe('customer');
    expect(MemoryManagement.getUserRole()).toBe('customer');
  });

  it("a look-alike keeps a customer's session without the customer codes of the key's owner", async () => {
    const id = await seller();
    await roleDoc(id, 'boss@mail.com').set({ name: 'Boss', role: 'admin', email: 'boss@mail.com' });
    signInHolding(emailUser('b.oss@mail.com'));
    storeSession('b.oss@mail.com', 'customer');
    await expect(LoginServiceApi.refreshStoredRole(id, 'b.oss@mail.com')).resolves.toBe('customer');
    // Address and role stay, while the user id and referral code are cleared because they belong
    // to the customer that the shared key names.
    expect(sessionKeys()).toEqual(['b.oss@mail.com', 'customer', null, null]);
    expect(sessionRecord.foreign).toBe(true);
  });

  it('keeps the session when the role cannot be read', async () => {
    signInHolding(emailUser('budi@mail.com'));
    storeSession('budi@mail.com', 'admin');
    // The "/" makes the seller id invalid, and that error is not a RoleKeyError, so the refresh
    // passes it on before it changes the session. A bad role key would instead count as holding no
    // role and end the sign-in.
    await expect(LoginServiceApi.refreshStoredRole('bad/seller', 'budi@mail.com')).rejects.toThrow(
      /Invalid seller id/,
    );
    expect(MemoryManagement.getUserRole()).toBe('admin');
  });
});
