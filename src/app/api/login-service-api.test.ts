import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend as repositoryBackend } from '../../common/api_service/repository-test-backend';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { LoginServiceApi } from './login-service-api';

const backend = repositoryBackend();
let seq = 0;
/** A seller of its own per test, with its tenant document. */
async function seller(withTenant = true): Promise<string> {
  const id = `seller-login-${++seq}`;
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

describe('role lookup', () => {
  it.each([
    ['the key itself', 'budisantoso@mail.co.id'],
    ['dots and capitals in the name', 'Budi.Santoso@Mail.co.id'],
    ['dots everywhere in the name', 'b.u.d.i.santoso@MAIL.CO.ID'],
  ])('finds an e-mail role by %s', async (_case, typed) => {
    const id = await seller();
    await roleDoc(id, 'budisantoso@mail.co.id').set({ name: 'Budi', role: 'admin' });
    await expect(new LoginServiceApi().getLoggedInUserRole(typed, id)).resolves.toBe('admin');
    expect(console.log).toHaveBeenCalledWith('email or phone: budisantoso@mail.co.id');
  });

  it('finds a phone role by the number unchanged, and not by another form of it', async () => {
    const id = await seller();
    await roleDoc(id, '+62812345678').set({ name: '+62812345678', email: '', role: 'customer' });
    const api = new LoginServiceApi();
    await expect(api.getLoggedInUserRole('+62812345678', id)).resolves.toBe('customer');
    await expect(api.getLoggedInUserRole('+620812345678', id)).resolves.toBeNull();
  });

  it('answers nothing without the tenant document, even when the role document exists', async () => {
    const id = await seller(false);
    await roleDoc(id, 'ani@mail.com').set({ name: 'Ani', role: 'admin' });
    await expect(new LoginServiceApi().getLoggedInUserRole('ani@mail.com', id)).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('userDataNotFound2');
  });

  it.each([
    ['no role document', null, null],
    ['an empty role', { name: 'A', role: '' }, ''],
    ['no "role" field', { name: 'A' }, null],
    ['a role that is not a text', { name: 'A', role: 7 }, null],
  ])('with %s answers %j', async (_case, data, expected) => {
    const id = await seller();
    if (data) await roleDoc(id, 'a@b.com').set(data);
    await expect(new LoginServiceApi().getLoggedInUserRole('a@b.com', id)).resolves.toBe(expected);
    if (!data) expect(console.log).toHaveBeenCalledWith('userDataNotFound1');
  });

  it('gives each lookup the role as it is then; an edit reaches only later lookups', async () => {
    const id = await seller();
    await roleDoc(id, 'c@d.com').set({ name: 'C', role: 'clerk' });
    const api = new LoginServiceApi();
    const first = await api.getLoggedInUserRole('c@d.com', id);
    await roleDoc(id, 'c@d.com').update({ role: 'admin' });
    expect(first).toBe('clerk');
    await expect(api.getLoggedInUserRole('c@d.com', id)).resolves.toBe('admin');
  });

  it.each([
    ['"/" in the name', 'ab/../x@mail.com', /Invalid e-mail address "ab\/..\/x@mail.com"/],
    ['"/" in the domain', 'ab@mail.com/roles', /contains "\/"/],
    ['neither e-mail nor phone', 'budi', /neither an e-mail address nor a phone number/],
    ['a phone without +62', '0812345678', /neither an e-mail address nor a phone number/],
    ['a phone with spaces', '+62 812 345', /Invalid phone number "\+62 812 345"/],
    ['a phone with "/"', '+62812/345', /Invalid phone number/],
    ['a phone of another country', '+6512345678', /Invalid phone number/],
    ['the bare prefix', '+62', /Invalid phone number/],
    ['an empty text', '', /neither an e-mail address nor a phone number/],
  ])('refuses %s before any read', async (_case, typed, message) => {
    const id = await seller();
    const api = new LoginServiceApi();
    await expect(api.getLoggedInUserRole(typed, id)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('refreshing the stored role', () => {
  beforeEach(async () => {
    await MemoryManagement.init(new MemoryKeyValueStore());
  });
  function signIn(email: string, role: string) {
    MemoryManagement.setUserEmail(email);
    MemoryManagement.setUserRole(role);
    MemoryManagement.setUserId('12');
    MemoryManagement.setUserReferralCode('BUD0012');
    MemoryManagement.setStoreId('store-1');
  }

  it('ends the sign-in when the role document has been deleted, keeping the rest of the store', async () => {
    const id = await seller();
    await roleDoc(id, 'budi@mail.com').set({ name: 'Budi', role: 'admin' });
    signIn('Budi@mail.com', 'admin');
    await expect(LoginServiceApi.refreshStoredRole(id, 'Budi@mail.com')).resolves.toBe('admin');
    expect(MemoryManagement.getUserRole()).toBe('admin');

    await roleDoc(id, 'budi@mail.com').delete();
    await expect(LoginServiceApi.refreshStoredRole(id, 'Budi@mail.com')).resolves.toBeNull();
    expect([
      MemoryManagement.getUserEmail(),
      MemoryManagement.getUserRole(),
      MemoryManagement.getUserId(),
      MemoryManagement.getUserReferralCode(),
    ]).toEqual([null, null, null, null]);
    expect(MemoryManagement.getStoreId()).toBe('store-1');
  });

  it('stores a role that an administrator has changed', async () => {
    const id = await seller();
    await roleDoc(id, '+62811').set({ name: '+62811', role: 'clerk' });
    signIn('+62811', 'admin');
    await expect(LoginServiceApi.refreshStoredRole(id, '+62811')).resolves.toBe('clerk');
    expect(MemoryManagement.getUserRole()).toBe('clerk');
  });

  it.each([
    ['an empty role', { name: 'X', role: '' }],
    ['a stored text that cannot be a key', null],
  ])('treats %s as no role', async (_case, data) => {
    const id = await seller();
    const who = data ? 'x@mail.com' : 'x/y';
    if (data) await roleDoc(id, 'x@mail.com').set(data);
    signIn(who, 'clerk');
    await expect(LoginServiceApi.refreshStoredRole(id, who)).resolves.toBeNull();
    expect(MemoryManagement.getUserEmail()).toBeNull();
  });

  it("leaves a session that is someone else's untouched", async () => {
    const id = await seller();
    signIn('other@mail.com', 'admin');
    await expect(LoginServiceApi.refreshStoredRole(id, 'gone@mail.com')).resolves.toBeNull();
    expect(MemoryManagement.getUserRole()).toBe('admin');
  });

  it('keeps the session when the role cannot be read', async () => {
    signIn('budi@mail.com', 'admin');
    await expect(LoginServiceApi.refreshStoredRole('bad/seller', 'budi@mail.com')).rejects.toThrow(
      /Invalid seller id/,
    );
    expect(MemoryManagement.getUserRole()).toBe('admin');
  });
});
