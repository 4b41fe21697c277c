import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend as repositoryBackend } from '../../common/api_service/repository-test-backend';
import { User } from '../../common/model/customer';
import { LoginServiceApi } from './login-service-api';
import { UserServiceApi } from './user-service-api';

const backend = repositoryBackend();
const STORE = 'store-u';
let seq = 0;

/** A seller with its tenant document and, unless told otherwise, its storeId_users document. */
async function seller(withFlags = true): Promise<string> {
  const id = `seller-users-${++seq}`;
  await backend.second.doc('users', id).set({});
  if (withFlags) await backend.second.doc('stores', id, 'storeId_users', STORE).set({});
  return id;
}

function user(fields: Partial<Pick<User, 'name' | 'email' | 'role' | 'phoneNumber'>>): User {
  return Object.assign(new User(), fields);
}

const data = async (db: 'main' | 'second', ...path: string[]) =>
  (await backend[db].doc(...path).get()).data() ?? null;
const flags = (sellerId: string) => data('second', 'stores', sellerId, 'storeId_users', STORE);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('adding an e-mail user', () => {
  it('writes the role, its index, its flag and the main project copy under the e-mail key', async () => {
    const id = await seller();
    const budi = user({ name: 'Budi', email: 'Budi.Santoso_1@Mail.com', role: 'clerk' });
    await expect(new UserServiceApi().addUser(budi, id, STORE, 'ignored@x.com')).resolves.toBe(true);

    const key = 'budisantoso_1@mail.com';
    expect(await data('second', 'SYS', key)).toEqual({ kalvoraId: id });
    expect(await data('second', 'users', id, 'roles', key)).toEqual({ name: 'Budi', role: 'clerk' });
    expect(await flags(id)).toEqual({ budisantoso1mailcom: true });
    expect(await data('main', 'users', STORE, 'roles', key)).toEqual({ name: 'Budi', role: 'clerk' });
    expect(console.log).toHaveBeenCalledWith('budisantoso1mailcom');
    await expect(new LoginServiceApi().getLoggedInUserRole('budisantoso_1@mail.com', id)).resolves.toBe(
      'clerk',
    );
  });

  it('indexes a person added by two sellers under the later one', async () => {
    const [first, later] = [await seller(), await seller()];
    const api = new UserServiceApi();
    await api.addUser(user({ name: 'A', email: 'a@m.com', role: 'clerk' }), first, STORE, '');
    await api.addUser(user({ name: 'A', email: 'a@m.com', role: 'admin' }), later, STORE, '');
    expect(await data('second', 'SYS', 'a@m.com')).toEqual({ kalvoraId: later });
  });

  it('writes nothing at all when the storeId_users document is missing', async () => {
    const id = await seller(false);
    const api = new UserServiceApi();
    await expect(
      api.addUser(user({ name: 'Ani', email: 'ani@m.com', role: 'admin' }), id, STORE, ''),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await data('second', 'SYS', 'ani@m.com')).toBeNull();
    expect(await data('second', 'users', id, 'roles', 'ani@m.com')).toBeNull();
    expect(await data('main', 'users', STORE, 'roles', 'ani@m.com')).toBeNull();
  });
});

describe('adding a phone user', () => {
  it('keys the role, its index and its flag by the number, and writes nothing to the main project', async () => {
    const id = await seller();
    const phone = '+62812555001';
    const u = user({ name: phone, email: phone, role: 'customer', phoneNumber: phone });
    await expect(new UserServiceApi().addUserWithPhone(u, id, STORE)).resolves.toBe(true);

    expect(await data('second', 'SYS', phone)).toEqual({ kalvoraId: id });
    expect(await data('second', 'users', id, 'roles', phone)).toEqual({
      name: phone,
      email: '',
      role: 'customer',
      phoneNumber: phone,
    });
    expect(await flags(id)).toEqual({ [phone]: true });
    expect(await data('main', 'users', STORE, 'roles', phone)).toBeNull();
  });

  it('writes nothing at all when the storeId_users document is missing', async () => {
    const id = await seller(false);
    const phone = '+62812555002';
    const u = user({ name: phone, role: 'customer', phoneNumber: phone });
    await expect(new UserServiceApi().addUserWithPhone(u, id, STORE)).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await data('second', 'SYS', phone)).toBeNull();
    expect(await data('second', 'users', id, 'roles', phone)).toBeNull();
  });
});

describe('editing and deleting', () => {
  it('edits the role document only, adding an empty "email" and the phone number', async () => {
    const id = await seller();
    const api = new UserServiceApi();
    await api.addUser(user({ name: 'Old', email: 'e@m.com', role: 'clerk' }), id, STORE, '');
    await api.updateUser(user({ name: 'New', email: 'E@m.com', role: 'admin' }), id, STORE);

    expect(await data('second', 'users', id, 'roles', 'e@m.com')).toEqual({
      name: 'New',
      email: '',
      role: 'admin',
      phoneNumber: null,
    });
    expect(await data('main', 'users', STORE, 'roles', 'e@m.com')).toEqual({ name: 'Old', role: 'clerk' });
  });

  it('refuses to edit a person without a role document', async () => {
    const id = await seller();
    await expect(
      new UserServiceApi().updateUser(user({ name: 'N', email: 'n@m.com', role: 'admin' }), id, STORE),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await data('second', 'users', id, 'roles', 'n@m.com')).toBeNull();
  });

  it('deletes role and index, keeps the flag as false and the main copy as it was', async () => {
    const id = await seller();
    const api = new UserServiceApi();
    await api.addUser(user({ name: 'D', email: 'd.d@m.com', role: 'clerk' }), id, STORE, '');
    await expect(api.deleteUser(id, STORE, 'D.D@m.com')).resolves.toBe(true);

    expect(await data('second', 'SYS', 'dd@m.com')).toBeNull();
    expect(await data('second', 'users', id, 'roles', 'dd@m.com')).toBeNull();
    expect(await flags(id)).toEqual({ ddmcom: false });
    expect(await data('main', 'users', STORE, 'roles', 'dd@m.com')).toEqual({ name: 'D', role: 'clerk' });
    await expect(new LoginServiceApi().getLoggedInUserRole('dd@m.com', id)).resolves.toBeNull();
    await expect(api.deleteUser(id, STORE, 'dd@m.com')).resolves.toBe(true);
  });

  it('deletes nothing when the storeId_users document is missing', async () => {
    const id = await seller(false);
    await backend.second.doc('SYS', 'k@m.com').set({ kalvoraId: id });
    await backend.second.doc('users', id, 'roles', 'k@m.com').set({ name: 'K', role: 'clerk' });
    await expect(new UserServiceApi().deleteUser(id, STORE, 'k@m.com')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await data('second', 'SYS', 'k@m.com')).toEqual({ kalvoraId: id });
    expect(await data('second', 'users', id, 'roles', 'k@m.com')).toEqual({ name: 'K', role: 'clerk' });
  });
});

describe('listing', () => {
  it('emits an empty list for a seller without role documents', async () => {
    const id = await seller();
    await expect(firstValueFrom(new UserServiceApi().getUsersList(id))).resolves.toEqual([]);
  });

  it('lists each role document keyed by its id, live, skipping one it cannot read', async () => {
    const id = await seller();
    const api = new UserServiceApi();
    await api.addUser(user({ name: 'Ani', email: 'a.ni@m.com', role: 'admin' }), id, STORE, '');
    await api.addUserWithPhone(user({ name: '+62811', role: 'customer', phoneNumber: '+62811' }), id, STORE);
    await backend.second.doc('users', id, 'roles', 'broken@m.com').set({ name: 5 });

    const seen: User[][] = [];
    const other: User[][] = [];
    const subs = [
      api.getUsersList(id).subscribe((list) => seen.push(list)),
      api.getUsersList(id).subscribe((list) => other.push(list)),
    ];
    await vi.waitFor(() => expect([seen.length, other.length]).toEqual([1, 1]));
    await api.addUser(user({ name: 'Cici', email: 'cici@m.com', role: 'clerk' }), id, STORE, '');
    await vi.waitFor(() => expect([seen.at(-1)?.length, other.at(-1)?.length]).toEqual([3, 3]));
    subs.forEach((sub) => sub.unsubscribe());

    const plain = (list: User[]) =>
      list.map((u) => ({ ...u })).sort((a, b) => a.email!.localeCompare(b.email!));
    expect(plain(seen[0])).toEqual([
      { name: '+62811', email: '+62811', role: 'customer', phoneNumber: '+62811' },
      { name: 'Ani', email: 'ani@m.com', role: 'admin', phoneNumber: null },
    ]);
    expect(plain(seen.at(-1)!).map((u) => u.email)).toEqual(['+62811', 'ani@m.com', 'cici@m.com']);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^role record broken@m.com not read/));
  });
});

describe('refusing keys that cannot name a role document', () => {
  const api = new UserServiceApi();
  const phone = (p: string | null, name: string | null = p) =>
    user({ name, role: 'customer', phoneNumber: p });
  it.each<[string, (sellerId: string) => Promise<boolean>, RegExp]>([
    [
      'add: "/" in the e-mail',
      (s) => api.addUser(user({ name: 'x', email: 'a/b@m.com', role: 'admin' }), s, STORE, ''),
      /Invalid e-mail address "a\/b@m.com"/,
    ],
    [
      'add: no "@"',
      (s) => api.addUser(user({ name: 'x', email: 'plainname', role: 'admin' }), s, STORE, ''),
      /has no "@"/,
    ],
    [
      'add: no e-mail',
      (s) => api.addUser(user({ name: 'x', role: 'admin' }), s, STORE, ''),
      /has no e-mail address/,
    ],
    [
      'add: "/" in the store id',
      (s) => api.addUser(user({ name: 'x', email: 'ok@m.com', role: 'admin' }), s, 'a/b', ''),
      /Invalid store id/,
    ],
    [
      'phone: as typed with spaces',
      (s) => api.addUserWithPhone(phone('+62 812 3'), s, STORE),
      /Invalid phone number "\+62 812 3"/,
    ],
    ['phone: without +62', (s) => api.addUserWithPhone(phone('0812345'), s, STORE), /Invalid phone number/],
    ['phone: with "/"', (s) => api.addUserWithPhone(phone('+62812/..'), s, STORE), /Invalid phone number/],
    ['phone: none', (s) => api.addUserWithPhone(phone(null), s, STORE), /Invalid phone number null/],
    [
      'phone: "/" in the name',
      (s) => api.addUserWithPhone(phone('+62812', 'a/b'), s, STORE),
      /Invalid user name/,
    ],
    [
      'phone: "." in the name',
      (s) => api.addUserWithPhone(phone('+62812', 'Budi S.'), s, STORE),
      /cannot hold "\."/,
    ],
    [
      'edit: "/" in the e-mail',
      (s) => api.updateUser(user({ name: 'x', email: 'x@m.com/SYS', role: 'admin' }), s, STORE),
      /Invalid e-mail address/,
    ],
    [
      'edit: a phone user',
      (s) => api.updateUser(user({ name: 'x', email: '+62812', role: 'admin' }), s, STORE),
      /has no "@"/,
    ],
    ['delete: a phone user', (s) => api.deleteUser(s, STORE, '+62812'), /has no "@"/],
    ['delete: "/" in the e-mail', (s) => api.deleteUser(s, STORE, '../x@m.com'), /Invalid e-mail address/],
  ])('%s', async (_case, call, message) => {
    const id = await seller();
    await expect(call(id)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
    expect((await backend.second.collection('users', id, 'roles').get()).empty).toBe(true);
    expect(await flags(id)).toEqual({});
  });
});
