/*
 * Checks the list of documents a new store gets, without a database: the lists are built in memory
 * and compared. The demo store ties the list to the local backend's seed and to the tenant file in
 * the repository, a made-up store pins exact paths and fields, and a table of bad descriptions
 * pins the messages. The tenant file is read by a relative path, so the tests must run from the
 * project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoCatalogDocuments } from '../local-backend/src/seed-catalog';
import { DEMO_STORE, demoDocuments } from '../local-backend/src/seed';
import { defaultSettings } from '../src/settings';
import { emailKey, newStoreDocuments, newStoreProblems, tenantEntry, type NewStore } from './store-documents';

/**
 * Database and path in one string, because the same path occurs in more than one database.
 */
const key = (database: string, path: readonly string[]) => `${database}:${path.join('/')}`;

describe('the documents of a new store', () => {
  it('are the demo seed, which adds only its catalog', () => {
    const listed = new Map(newStoreDocuments(DEMO_STORE).map((d) => [key(d.database, d.path), d.data]));
    // The catalog is taken out of the seed by key; whatever is left must equal the new-store list
    // in both directions, so a document added to just one side fails.
    const catalog = new Set(demoCatalogDocuments().map((d) => key(d.instance, d.path)));
    const seeded = new Map(
      demoDocuments()
        .filter((d) => !catalog.has(key(d.instance, d.path)))
        .map((d) => [key(d.instance, d.path), d.data]),
    );
    expect(seeded).toEqual(listed);
    // The tenant file the app is built with points its package at the demo store.
    const tenants = JSON.parse(readFileSync('public/assets/appData.json', 'utf8')) as object;
    // A partial match: the file may hold entries of other apps.
    expect(tenants).toMatchObject(tenantEntry(defaultSettings.appId, DEMO_STORE));
  });

  it('hold the admin role in each database that reads it, the sign-in registry and the staff flag', () => {
    const store: NewStore = {
      ...DEMO_STORE,
      sellerId: 'seller-1',
      storeId: 'toko1',
      staff: [{ email: 'Owner.Name@Shop.example', name: 'Owner', role: 'admin' }],
    };
    const docs = newStoreDocuments(store).map((d) => [key(d.database, d.path), d.data, d.write]);
    const role = { name: 'Owner', role: 'admin', email: 'owner.name@shop.example' };
    // Checks that these entries are present; the store profile and other documents may be there as
    // well.
    expect(docs).toEqual(
      expect.arrayContaining([
        ['second:users/seller-1/roles/ownername@shop.example', role, 'create'],
        ['main:users/toko1/roles/ownername@shop.example', role, 'create'],
        ['default:users/seller-1/roles/ownername@shop.example', role, 'create'],
        ['second:SYS/ownername@shop.example', { kalvoraId: 'seller-1' }, 'create'],
        ['second:stores/seller-1/storeId_users/toko1', { ownernameshopexample: true }, 'merge'],
        ['second:users/seller-1', { name: 'Demo Seller' }, 'create'],
        ['default:ACCT/seller-1', { name: 'toko1', currency: 'Rp', kalvoraId: 'seller-1' }, 'create'],
      ]),
    );
    expect(emailKey(' A.b@X.Y ')).toBe('ab@x.y');
  });

  it.each([
    [
      'a path in an id',
      { sellerId: 'a/b' },
      'the seller id "a/b" must be 1 to 100 letters, digits, "-" or "_"',
    ],
    ['no id', { storeId: '' }, 'the store id "" must be 1 to 100 letters, digits, "-" or "_"'],
    [
      'no admin',
      { staff: [{ email: 'k@shop.example', name: 'K', role: 'clerk' }] },
      'the store needs an admin',
    ],
    [
      'not an address',
      { staff: [{ email: 'owner', name: 'O', role: 'admin' }] },
      '"owner" is not an e-mail address',
    ],
  ])('refuse %s', (_name, patch, problem) => {
    // Each patch spoils one part of a store that is otherwise valid.
    const store = { ...DEMO_STORE, ...patch } as NewStore;
    expect(newStoreProblems(store)).toContain(problem);
    // The thrown text wraps the problem in a sentence, and toThrow with a string looks for it as a
    // part.
    expect(() => newStoreDocuments(store)).toThrow(problem);
  });
});
