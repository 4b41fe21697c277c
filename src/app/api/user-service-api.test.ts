/*
 * Runs the user service against a test backend with three databases and reads the raw documents
 * back after each call. A test first makes a seller, then adds, edits, deletes or lists users, and
 * compares the role record, its two copies, the person's index entry and the flags. Sellers are
 * new for each call of the helper, but the store id is shared, and the index and the store-side
 * copy are not separated by seller. Refused calls are checked twice: for the error and for
 * documents left as they were.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend as repositoryBackend } from '../../common/api_service/repository-test-backend';
import { User } from '../../common/model/customer';
import { LoginServiceApi } from './login-service-api';
import { UserServiceApi } from './user-service-api';
import { logger } from '../../common_lib/utils/logger';

const backend = repositoryBackend();
const STORE = 'store-u';
/**
 * Raised before use, so ids start at "seller-users-1" and no two sellers of this run share role
 * records or flags.
 */
let seq = 0;

/** A seller with its tenant document and, unless told otherwise, its storeId_users document. */
async function seller(withFlags = true): Promise<string> {
  const id = `seller-users-${++seq}`;
  await backend.second.doc('users', id).set({});
  // Starts empty, so a test can compare the whole flag document. Leaving it out sets up the
  // "not-found" cases, where a call must be refused.
  if (withFlags) await backend.second.doc('stores', id, 'storeId_users', STORE).set({});
  return id;
}

function user(fields: Partial<Pick<User, 'name' | 'email' | 'role' | 'phoneNumber'>>): User {
  // Fields a test does not name keep the defaults of the User class, which is how the cases
  // without an e-mail or a number are made.
  return Object.assign(new User(), fields);
}

/** The service with the test backend's default instance for the books' copies. */
const makeApi = () => new UserServiceApi(async () => backend.tb.db('default'));
/**
 * A document that does not exist reads as null rather than undefined, so absence can be checked
 * with toBeNull and compared between databases.
 */
const data = async (db: 'main' | 'second' | 'default', ...path: string[]) =>
  (
    await backend.tb
      .db(db)
      .doc(...path)
      .get()
  ).data() ?? null;
/** The second project's record and its two copies, which always hold the same. */
const copies = async (sellerId: string, key: string) => {
  // The copy in "main" lies under the store id and the one in "default" under the seller id. When
  // the record is gone, both copies must be null as well, so the same helper proves a complete
  // delete.
  const record = await data('second', 'users', sellerId, 'roles', key);
  expect(await data('main', 'users', STORE, 'roles', key)).toEqual(record);
  expect(await data('default', 'users', sellerId, 'roles', key)).toEqual(record);
  return record;
};
const flags = (sellerId: string) => data('second', 'stores', sellerId, 'storeId_users', STORE);

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the first test below checks for the
  // flag name.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Also undoes the spy that the listing test puts on the logger.
  vi.restoreAllMocks();
});

describe('adding an e-mail user', () => {
  it('writes the role with its exact address, its index, its flag and both copies under the e-mail key', async () => {
    const id = await seller();
    const budi = user({ name: 'Budi', email: 'Budi.Santoso_1@Mail.com', role: 'clerk' });
    // The last argument appears in none of the documents expected below; key and address come from
    // the user's own e-mail.
    await expect(makeApi().addUser(budi, id, STORE, 'ignored@x.com')).resolves.toBe(true);

    const key = 'budisantoso_1@mail.com';
    expect(await data('second', 'SYS', key)).toEqual({ kalvoraId: id });
    expect(await copies(id, key)).toEqual({ name: 'Budi', role: 'clerk', email: 'budi.santoso_1@mail.com' });
    expect(await flags(id)).toEqual({ budisantoso1mailcom: true });
    expect(console.log).toHaveBeenCalledWith('budisantoso1mailcom');
    const lookup = new LoginServiceApi();
    const as = (email: string) => ({ email, emailVerified: true, phoneNumber: null });
    // The signed-in address equals the address stored in the record, so the role counts although
    // the record's key is spelled differently.
    await expect(lookup.roleOfIdentity(as('budi.santoso_1@mail.com'), id)).resolves.toMatchObject({
      role: 'clerk',
    });
    // The key drops the dots, but the sign-in keeps this address apart: it gets nothing.
    await expect(lookup.roleOfIdentity(as('budisantoso_1@mail.com'), id)).resolves.toMatchObject({
      role: 'customer',
    });
  });

  it.each([
    ['a record granted to another address', { name: 'Ani', role: 'admin', email: 'an.i@m.com' }],
    ['a record written before addresses were kept', { name: 'Ani', role: 'admin' }],
  ])('refuses a look-alike address whose key holds %s, and leaves it as it was', async (_c, stored) => {
    const id = await seller();
    await backend.second.doc('users', id, 'roles', 'ani@m.com').set(stored);
    await expect(
      makeApi().addUser(user({ name: 'Other', email: 'a.ni@m.com', role: 'clerk' }), id, STORE, ''),
    ).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/belongs to/) });
    expect(await data('second', 'users', id, 'roles', 'ani@m.com')).toEqual(stored);
    // The index entry must be absent too; otherwise a refused person would already point to this
    // seller.
    expect(await data('second', 'SYS', 'ani@m.com')).toBeNull();
  });

  it('adding the same address again writes over its record', async () => {
    const id = await seller();
    const service = makeApi();
    await service.addUser(user({ name: 'A', email: 'a.b@m.com', role: 'clerk' }), id, STORE, '');
    await service.addUser(user({ name: 'A', email: 'A.B@m.com', role: 'admin' }), id, STORE, '');
    expect(await copies(id, 'ab@m.com')).toEqual({ name: 'A', role: 'admin', email: 'a.b@m.com' });
  });

  it('indexes a person added by two sellers under the later one', async () => {
    // Awaited one after the other, so two different sellers exist before either adds the person.
    const [first, later] = [await seller(), await seller()];
    const api = makeApi();
    await api.addUser(user({ name: 'A', email: 'a@m.com', role: 'clerk' }), first, STORE, '');
    await api.addUser(user({ name: 'A', email: 'a@m.com', role: 'admin' }), later, STORE, '');
    // The index is keyed by the person alone and holds one seller id, so the second add replaces
    // the first.
    expect(await data('second', 'SYS', 'a@m.com')).toEqual({ kalvoraId: later });
  });

  it('writes nothing at all when the storeId_users document is missing', async () => {
    const id = await seller(false);
    const api = makeApi();
    await expect(
      api.addUser(user({ name: 'Ani', email: 'ani@m.com', role: 'admin' }), id, STORE, ''),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The index, the record and the store-side copy are each read, since a refusal halfway could
    // leave one of them behind.
    expect(await data('second', 'SYS', 'ani@m.com')).toBeNull();
    expect(await data('second', 'users', id, 'roles', 'ani@m.com')).toBeNull();
    expect(await data('main', 'users', STORE, 'roles', 'ani@m.com')).toBeNull();
  });
});

describe('adding a phone user', () => {
  it('keys the role, its index, its flag and both copies by the number', async () => {
    const id = await seller();
    const phone = '+62812555001';
    // The number is passed as name and e-mail too, so the expectations below can show which of
    // these are kept.
    const u = user({ name: phone, email: phone, role: 'customer', phoneNumber: phone });
    await expect(makeApi().addUserWithPhone(u, id, STORE)).resolves.toBe(true);

    expect(await data('second', 'SYS', phone)).toEqual({ kalvoraId: id });
    // The number given as e-mail is stored as an empty text. A record's "email" names the address
    // it was granted to, and a phone record has none.
    expect(await copies(id, phone)).toEqual({
      name: phone,
      email: '',
      role: 'customer',
      phoneNumber: phone,
    });
    // Unlike an e-mail flag, this one equals the key, with the "+" kept.
    expect(await flags(id)).toEqual({ [phone]: true });
  });

  it('writes nothing at all when the storeId_users document is missing', async () => {
    const id = await seller(false);
    const phone = '+62812555002';
    const u = user({ name: phone, role: 'customer', phoneNumber: phone });
    await expect(makeApi().addUserWithPhone(u, id, STORE)).rejects.toMatchObject({
      code: 'not-found',
    });
    // The same all-or-nothing rule holds when the key is a number: neither index nor record may
    // remain.
    expect(await data('second', 'SYS', phone)).toBeNull();
    expect(await data('second', 'users', id, 'roles', phone)).toBeNull();
  });
});

describe('editing and deleting', () => {
  it.each([
    ['an e-mail record, by its address', 'e.e@m.com', 'E.E@m.com', 'ee@m.com'],
    ['an e-mail record, by its listed key', 'e.e@m.com', 'ee@m.com', 'ee@m.com'],
    ['a phone record', '+62811777', '+62811777', '+62811777'],
  ])(
    'edits name and role of %s; the granted address and both copies follow',
    async (_c, added, edited, key) => {
      const id = await seller();
      const service = makeApi();
      if (added.startsWith('+'))
        await service.addUserWithPhone(user({ name: 'Old', role: 'clerk', phoneNumber: added }), id, STORE);
      else await service.addUser(user({ name: 'Old', email: added, role: 'clerk' }), id, STORE, '');
      // Taken before the edit, so the check below also covers the fields the edit must leave
      // alone.
      const before = await copies(id, key);
      // The person to edit is named by the e-mail field in each row, even when it holds a phone
      // number.
      await service.updateUser(user({ name: 'New', email: edited, role: 'admin' }), id, STORE);
      expect(await copies(id, key)).toEqual({ ...before, name: 'New', role: 'admin' });
    },
  );

  it('refuses to edit a person without a role document', async () => {
    const id = await seller();
    await expect(
      makeApi().updateUser(user({ name: 'N', email: 'n@m.com', role: 'admin' }), id, STORE),
    ).rejects.toMatchObject({ code: 'not-found' });
    // An edit must not create the record it failed to find.
    expect(await data('second', 'users', id, 'roles', 'n@m.com')).toBeNull();
  });

  it.each([
    ['an e-mail record', 'd.d@m.com', 'D.D@m.com', 'dd@m.com', 'ddmcom'],
    ['a phone record', '+62811888', '+62811888', '+62811888', '+62811888'],
  ])(
    'deletes %s with its index and both copies, keeping the flag as false',
    async (_c, added, named, key, flag) => {
      const id = await seller();
      const service = makeApi();
      if (added.startsWith('+'))
        await service.addUserWithPhone(user({ name: added, role: 'clerk', phoneNumber: added }), id, STORE);
      else await service.addUser(user({ name: 'D', email: added, role: 'clerk' }), id, STORE, '');
      await expect(service.deleteUser(id, STORE, named)).resolves.toBe(true);

      expect(await data('second', 'SYS', key)).toBeNull();
      expect(await copies(id, key)).toBeNull();
      // The flag is turned to false and not removed, so the document still shows that the person
      // was once added.
      expect(await flags(id)).toEqual({ [flag]: false });
      // Deleting again finds neither record nor index and still succeeds, so a caller may repeat
      // the call.
      await expect(service.deleteUser(id, STORE, named)).resolves.toBe(true);
    },
  );

  it('deletes nothing when the storeId_users document is missing', async () => {
    const id = await seller(false);
    // Index and record are written directly, because adding through the service is refused for a
    // seller without the flag document.
    await backend.second.doc('SYS', 'k@m.com').set({ kalvoraId: id });
    await backend.second.doc('users', id, 'roles', 'k@m.com').set({ name: 'K', role: 'clerk' });
    await expect(makeApi().deleteUser(id, STORE, 'k@m.com')).rejects.toMatchObject({
      code: 'not-found',
    });
    // Both documents must survive: a delete that cannot update the flag may not remove anything
    // else.
    expect(await data('second', 'SYS', 'k@m.com')).toEqual({ kalvoraId: id });
    expect(await data('second', 'users', id, 'roles', 'k@m.com')).toEqual({ name: 'K', role: 'clerk' });
  });
});

describe('listing', () => {
  it('emits an empty list for a seller without role documents', async () => {
    const id = await seller();
    // The first emission must come even with nothing to list; a stream that stayed silent would
    // leave this waiting until the test times out.
    await expect(firstValueFrom(makeApi().getUsersList(id))).resolves.toEqual([]);
  });

  it('lists each role document keyed by its id, live, skipping one it cannot read', async () => {
    const warned = vi.spyOn(logger, 'warn');
    const id = await seller();
    const api = makeApi();
    await api.addUser(user({ name: 'Ani', email: 'a.ni@m.com', role: 'admin' }), id, STORE, '');
    await api.addUserWithPhone(user({ name: '+62811', role: 'customer', phoneNumber: '+62811' }), id, STORE);
    // A number as name makes this record unreadable. It is written directly and must cost only
    // itself, not the rest of the list.
    await backend.second.doc('users', id, 'roles', 'broken@m.com').set({ name: 5 });

    const seen: User[][] = [];
    const other: User[][] = [];
    // Two subscriptions to the same seller, to show that each receives the first list and the
    // later change.
    const subs = [
      api.getUsersList(id).subscribe((list) => seen.push(list)),
      api.getUsersList(id).subscribe((list) => other.push(list)),
    ];
    // Both must have their first list before the next add, or that list could already hold the
    // third person.
    await vi.waitFor(() => expect([seen.length, other.length]).toEqual([1, 1]));
    await api.addUser(user({ name: 'Cici', email: 'cici@m.com', role: 'clerk' }), id, STORE, '');
    // Looks at the latest list and not at the number of emissions, since one add may cause more
    // than one. Three are readable: the two from before and the new one; the broken record is not
    // counted.
    await vi.waitFor(() => expect([seen.at(-1)?.length, other.at(-1)?.length]).toEqual([3, 3]));
    subs.forEach((sub) => sub.unsubscribe());

    // Copies the users into plain objects and sorts them by e-mail, so the order of the documents
    // does not matter.
    const plain = (list: User[]) =>
      list.map((u) => ({ ...u })).sort((a, b) => a.email!.localeCompare(b.email!));
    expect(plain(seen[0])).toEqual([
      { name: '+62811', email: '+62811', role: 'customer', phoneNumber: '+62811' },
      { name: 'Ani', email: 'ani@m.com', role: 'admin', phoneNumber: null },
    ]);
    expect(plain(seen.at(-1)!).map((u) => u.email)).toEqual(['+62811', 'ani@m.com', 'cici@m.com']);
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^role record broken@m.com not read/));
  });
});

describe('refusing keys that cannot name a role document', () => {
  // One service serves all rows. Its callback reads the backend only when called, so it can be
  // made here, before the backend is needed.
  const api = makeApi();
  const phone = (p: string | null, name: string | null = p) =>
    user({ name, role: 'customer', phoneNumber: p });
  // Each row is a function of the seller id, because the seller is made only when the test runs.
  // The rows cover add, edit and delete, since each of them builds a document path from typed
  // text.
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
      'edit: "/" in the e-mail',
      (s) => api.updateUser(user({ name: 'x', email: 'x@m.com/SYS', role: 'admin' }), s, STORE),
      /Invalid e-mail address/,
    ],
    [
      'edit: a phone key with "/"',
      (s) => api.updateUser(user({ name: 'x', email: '+62812/..', role: 'admin' }), s, STORE),
      /Invalid phone number/,
    ],
    ['delete: a phone key with spaces', (s) => api.deleteUser(s, STORE, '+62 812'), /Invalid phone number/],
    ['delete: "/" in the e-mail', (s) => api.deleteUser(s, STORE, '../x@m.com'), /Invalid e-mail address/],
  ])('%s', async (_case, call, message) => {
    const id = await seller();
    await expect(call(id)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
    // The error alone would not show that the check came before the writes; an empty role
    // collection and an untouched flag document do.
    expect((await backend.second.collection('users', id, 'roles').get()).empty).toBe(true);
    expect(await flags(id)).toEqual({});
  });
});
