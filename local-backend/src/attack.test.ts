/**
 * The access policy tried as a hostile client would: raw HTTP and WebSocket requests against a backend
 * with the demo store, by eight actors. Each refused request is checked to have changed nothing, and
 * each has an allowed twin that succeeds, so no refusal comes from a broken request.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { seedAuthAccounts } from './auth';
import type { Instance } from './context';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from './seed';
import { startTestBackend, type TestBackend } from './test-backend';

type Actor = 'none' | 'anonymous' | 'customer' | 'otherCustomer' | 'clerk' | 'sales' | 'otherAdmin' | 'admin';

const PASSWORD = 'rahasia-123';
const OTHER_SELLER = 'seller-lain';
const OTHER_STORE = 'tokolain';

let tb: TestBackend;
const tokens: Partial<Record<Actor, string>> = {};
const uids: Partial<Record<Actor, string>> = {};

async function authPost(op: string, body: object): Promise<{ idToken: string; user: { uid: string } }> {
  const res = await fetch(`${tb.url}/local/auth/second/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { idToken: string; user: { uid: string } };
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-attack-'));
  // Staff accounts of the demo store and of another seller, verified as seeded staff are.
  seedAuthAccounts(dataDir, 'second', [
    { email: 'sales@tokodemo.id', password: PASSWORD },
    { email: 'boss@tokolain.id', password: PASSWORD },
  ]);
  tb = await startTestBackend({ dataDir, maxPlacementsPerHour: 3, maxSharesPerHour: 5 });
  const store = tb.backend.store;
  const role = (email: string, r: string) => ({ name: email, role: r, email });
  for (const [instance, owner] of [
    ['second', SELLER],
    ['main', STORE],
    ['default', SELLER],
  ] as const) {
    store.commit(instance, [
      {
        op: 'set',
        path: ['users', owner, 'roles', 'sales@tokodemo.id'],
        data: role('sales@tokodemo.id', '_sales'),
      },
    ]);
  }
  for (const [instance, owner] of [
    ['second', OTHER_SELLER],
    ['main', OTHER_STORE],
    ['default', OTHER_SELLER],
  ] as const) {
    store.commit(instance, [
      {
        op: 'set',
        path: ['users', owner, 'roles', 'boss@tokolain.id'],
        data: role('boss@tokolain.id', 'admin'),
      },
    ]);
  }
  const signIn = async (actor: Actor, email: string, password: string) => {
    const s = await authPost('signInWithPassword', { email, password });
    tokens[actor] = s.idToken;
    uids[actor] = s.user.uid;
  };
  await signIn('admin', 'admin@tokodemo.id', 'admin123');
  await signIn('clerk', 'kasir@tokodemo.id', 'kasir123');
  await signIn('sales', 'sales@tokodemo.id', PASSWORD);
  await signIn('otherAdmin', 'boss@tokolain.id', PASSWORD);
  for (const [actor, email] of [
    ['customer', 'rina@contoh.id'],
    ['otherCustomer', 'budi@contoh.id'],
  ] as const) {
    const s = await authPost('signUp', { email, password: PASSWORD });
    tokens[actor] = s.idToken;
    uids[actor] = s.user.uid;
  }
  const anon = await authPost('signInAnonymously', {});
  tokens.anonymous = anon.idToken;
  uids.anonymous = anon.user.uid;

  // The customer's own record, purchase order and payment; books tagged and untagged.
  store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', '1'],
      data: { name: 'Rina', email: 'rina@contoh.id', rewardPoints: 500, ownerUid: uids.customer! },
    },
    { op: 'set', path: ['customers', STORE, 'codes', '1'], data: {} },
    { op: 'set', path: ['products', STORE, 'masters', 'PR-1'], data: SHARED_PRODUCT },
    {
      op: 'set',
      path: ['products', STORE, 'masters', 'PR-GONE'],
      data: { ...SHARED_PRODUCT, isDeleted: true },
    },
    { op: 'set', path: ['promos', 'P1'], data: promoOf() },
  ]);
  store.commit('second', [
    {
      op: 'set',
      path: ['orders', SELLER, 'purchaseorders', '251226001'],
      data: { poNumber: '251226001', customerId: '1', total: 50000, ownerUid: uids.customer! },
    },
    { op: 'set', path: ['orders', SELLER, 'seqnumbers', '251226'], data: { next: 2 } },
    { op: 'set', path: ['orders', SELLER, 'archives', 'A1'], data: { poNumber: 'A1', total: 1 } },
    {
      op: 'set',
      path: ['orders', SELLER, 'purchaseorders', 'SALES-1'],
      data: { poNumber: 'SALES-1', total: 1, createdBy: 'sales@tokodemo.id' },
    },
    {
      op: 'set',
      path: ['orders', SELLER, 'orders', 'O-SALES'],
      data: { orderNo: 'O-SALES', total: 1, createdBy: 'sales@tokodemo.id' },
    },
    {
      op: 'set',
      path: ['orders', SELLER, 'orders', 'O-KASIR'],
      data: { orderNo: 'O-KASIR', total: 1, createdBy: 'kasir@tokodemo.id' },
    },
    {
      op: 'set',
      path: ['invoices', SELLER, 'orders', 'I-KASIR'],
      data: { orderNo: 'I-KASIR', total: 1, createdBy: 'kasir@tokodemo.id' },
    },
    {
      op: 'set',
      path: ['invoices', SELLER, 'orders', 'I-SALES'],
      data: { orderNo: 'I-SALES', total: 1, createdBy: 'sales@tokodemo.id' },
    },
    ...['O-SALES', 'O-KASIR'].flatMap((order) => [
      {
        op: 'set' as const,
        path: ['orders', SELLER, 'orders', order, 'items', 'BR-009'],
        data: { price: 1, total: 1 },
      },
      { op: 'set' as const, path: ['payments', SELLER, 'orders', order], data: { amount: 1 } },
    ]),
    {
      op: 'set',
      path: ['orders', SELLER, 'archives', 'A-SALES'],
      data: { poNumber: 'A-SALES', total: 1, createdBy: 'sales@tokodemo.id' },
    },
    { op: 'set', path: ['shipments', SELLER, 'invoices', 'O-KASIR'], data: { trackingNo: 'JNE0' } },
  ]);
  store.commit('default', [
    { op: 'set', path: ['ACCT', SELLER], data: { name: 'Buku', kalvoraId: SELLER } },
    { op: 'set', path: ['ACCT', 'legacy'], data: { name: 'Tanpa penjual' } },
  ]);
}, 30000);

afterAll(async () => {
  await tb.stop();
});

interface Write {
  op: 'set' | 'create' | 'update' | 'delete';
  path: string[];
  data?: Record<string, unknown>;
}
type Request =
  | { op: 'get'; instance: Instance; path: string[] }
  | { op: 'query'; instance: Instance; query: { path: string[]; where?: unknown[] } }
  | { op: 'commit'; instance: Instance; writes: Write[] };

async function send(
  actor: Actor,
  request: Request,
): Promise<{ status: number; error?: { code: string; message: string } }> {
  const token = tokens[actor];
  const res = await fetch(`${tb.url}/local/db/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(request),
  });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, error: body.error };
}

const get = (instance: Instance, ...path: string[]): Request => ({ op: 'get', instance, path });
const list = (instance: Instance, ...path: string[]): Request => ({ op: 'query', instance, query: { path } });
/** The lists a "_sales" user's screens ask for: only what it created. */
const salesList = (...path: string[]): Request => ({
  op: 'query',
  instance: 'second',
  query: { path, where: [['createdBy', '==', 'sales@tokodemo.id']] },
});
const commit = (instance: Instance, ...writes: Write[]): Request => ({ op: 'commit', instance, writes });
const set = (path: string[], data: Record<string, unknown>): Write => ({ op: 'set', path, data });
const update = (path: string[], data: Record<string, unknown>): Write => ({ op: 'update', path, data });
const del = (path: string[]): Write => ({ op: 'delete', path });
const NAN = { $num: 'NaN' };

/** A product whose shares the table tries, as the store stored it, and a promo that repeats it. */
const SHARED_PRODUCT = {
  code: 'PR-1',
  name: 'Kopi Bubuk',
  price: 25000,
  imageUrl: 'https://toko.example/kopi.jpg',
  unitType: 'pack',
  categoryName: 'Minuman',
};
function promoOf(over: Record<string, unknown> = {}): Record<string, unknown> {
  const { name, price, imageUrl, unitType, categoryName } = SHARED_PRODUCT;
  return {
    storeId: STORE,
    productId: 'PR-1',
    productName: name,
    imageUrl,
    price,
    description: null,
    unitType,
    categoryName,
    ...over,
  };
}
const share = (id: string, over: Record<string, unknown> = {}) =>
  commit('main', set(['promos', id], promoOf(over)));

const roles = (key: string) => ['users', SELLER, 'roles', key];
const product = ['products', STORE, 'masters', 'BR-001'];
const po = ['orders', SELLER, 'purchaseorders', '251226001'];
const customer = ['customers', STORE, 'actives', '1'];

/** A request the staff who fulfil orders may make and a "_sales" user may not. */
const salesRefusedClerkAllowed = (
  what: string,
  request: Request,
): [string, Actor, Request, number, Actor, Request] => [what, 'sales', request, 403, 'clerk', request];

/** [what, actor, forbidden request, expected status, allowed twin: actor and request]. */
const CASES: [string, Actor, Request, number, Actor, Request][] = [
  // Roles and staff lists
  [
    'makes itself admin',
    'none',
    commit('second', set(roles('evil@x.id'), { role: 'admin' })),
    403,
    'admin',
    commit(
      'second',
      set(roles('baru@tokodemo.id'), { role: 'clerk', name: 'Baru', email: 'baru@tokodemo.id' }),
    ),
  ],
  [
    'a customer makes itself admin',
    'customer',
    commit('second', set(roles('rina@contoh.id'), { role: 'admin' })),
    403,
    'customer',
    commit('second', set(roles('rina@contoh.id'), { role: 'customer', name: 'Rina' })),
  ],
  [
    'demotes the admin',
    'otherCustomer',
    commit('second', update(roles('admin@tokodemo.id'), { role: 'customer' })),
    403,
    'admin',
    commit('second', update(roles('kasir@tokodemo.id'), { name: 'Kasir' })),
  ],
  [
    'another seller’s admin demotes the admin',
    'otherAdmin',
    commit('second', update(roles('admin@tokodemo.id'), { role: 'customer' })),
    403,
    'admin',
    commit('second', update(roles('kasir@tokodemo.id'), { name: 'Kasir Demo' })),
  ],
  [
    'reads the staff list',
    'none',
    list('second', 'users', SELLER, 'roles'),
    403,
    'clerk',
    list('second', 'users', SELLER, 'roles'),
  ],
  [
    'a customer reads the staff list',
    'customer',
    list('second', 'users', SELLER, 'roles'),
    403,
    'sales',
    list('second', 'users', SELLER, 'roles'),
  ],
  [
    'reads the SYS index',
    'anonymous',
    get('second', 'SYS', 'admin@tokodemo.id'),
    403,
    'admin',
    get('second', 'SYS', 'admin@tokodemo.id'),
  ],
  [
    'a clerk edits the main role copy',
    'clerk',
    commit('main', update(['users', STORE, 'roles', 'kasir@tokodemo.id'], { role: 'admin' })),
    403,
    'admin',
    commit('main', update(['users', STORE, 'roles', 'kasir@tokodemo.id'], { name: 'Kasir' })),
  ],
  [
    'flags someone else as the store’s user',
    'customer',
    commit('second', update(['stores', SELLER, 'storeId_users', STORE], { budicontohid: true })),
    403,
    'customer',
    commit('second', update(['stores', SELLER, 'storeId_users', STORE], { rinacontohid: true })),
  ],
  // Customers
  [
    'reads every customer',
    'none',
    list('main', 'customers', STORE, 'actives'),
    403,
    'clerk',
    list('main', 'customers', STORE, 'actives'),
  ],
  [
    'another customer reads a record',
    'otherCustomer',
    get('main', ...customer),
    403,
    'customer',
    get('main', ...customer),
  ],
  [
    'raises its own points',
    'customer',
    commit('main', update(customer, { rewardPoints: 100000 })),
    403,
    'customer',
    commit('main', update(customer, { rewardPoints: 400 })),
  ],
  [
    'lowers another customer’s points',
    'otherCustomer',
    commit('main', update(customer, { rewardPoints: 0 })),
    403,
    'clerk',
    commit('main', update(customer, { rewardPoints: 450 })),
  ],
  [
    'spends below zero',
    'customer',
    commit('main', update(customer, { rewardPoints: -5 })),
    403,
    'customer',
    commit('main', update(customer, { rewardPoints: 300 })),
  ],
  [
    'a guest creates a record for someone else',
    'anonymous',
    commit('main', set(['customers', STORE, 'actives', '77'], { name: 'X', ownerUid: 'someone' })),
    403,
    'anonymous',
    commit(
      'main',
      set(['customers', STORE, 'actives', '78'], { name: 'Tamu', ownerUid: '$anonymous' }),
      set(['customers', STORE, 'codes', '78'], {}),
    ),
  ],
  // Orders
  [
    'reads every purchase order',
    'none',
    list('second', 'orders', SELLER, 'purchaseorders'),
    403,
    'clerk',
    list('second', 'orders', SELLER, 'purchaseorders'),
  ],
  [
    'another customer reads a purchase order',
    'otherCustomer',
    get('second', ...po),
    403,
    'customer',
    get('second', ...po),
  ],
  [
    'places an order owned by someone else',
    'customer',
    commit('second', set(['orders', SELLER, 'purchaseorders', 'X1'], { total: 1, ownerUid: 'someone' })),
    403,
    'customer',
    commit('second', set(['orders', SELLER, 'purchaseorders', 'X2'], { total: 1, ownerUid: '$customer' })),
  ],
  [
    'records its own order as paid',
    'customer',
    commit('second', set(['payments', SELLER, 'orders', '251226001'], { amount: 50000 })),
    403,
    'clerk',
    commit('second', set(['payments', SELLER, 'orders', '251226001'], { amount: 50000 })),
  ],
  [
    'records a payment for another customer’s order',
    'otherCustomer',
    commit(
      'second',
      set(['payments', SELLER, 'purchaseorders', '251226001'], { amount: 1, ownerUid: '$otherCustomer' }),
    ),
    403,
    'customer',
    commit(
      'second',
      set(['payments', SELLER, 'purchaseorders', '251226001'], {
        amount: 50000,
        trxNo: 'TRX-1',
        ownerUid: '$customer',
      }),
    ),
  ],
  [
    'records a payment of an approved order',
    'customer',
    commit('second', set(['payments', SELLER, 'purchaseorders', 'A1'], { amount: 1, ownerUid: '$customer' })),
    403,
    'customer',
    commit('second', set(['payments', SELLER, 'purchaseorders', 'A2'], { amount: 1, ownerUid: '$customer' })),
  ],
  [
    'approves its own order',
    'customer',
    commit('second', set(['orders', SELLER, 'orders', 'O1'], { total: 50000, ownerUid: '$customer' })),
    403,
    'clerk',
    commit('second', set(['orders', SELLER, 'orders', 'O1'], { total: 50000, ownerUid: '$customer' })),
  ],
  [
    'changes its order after placing it',
    'customer',
    commit('second', update(po, { total: 1 })),
    403,
    'clerk',
    commit('second', update(po, { note: 'dicek' })),
  ],
  [
    'ships its own order',
    'customer',
    commit('second', set(['shipments', SELLER, 'invoices', 'O1'], { trackingNo: 'X' })),
    403,
    'clerk',
    commit('second', set(['shipments', SELLER, 'invoices', 'O1'], { trackingNo: 'JNE1' })),
  ],
  [
    'creates its own invoice',
    'anonymous',
    commit('second', set(['invoices', SELLER, 'orders', 'I1'], { total: 1 })),
    403,
    'clerk',
    commit(
      'second',
      set(['invoices', SELLER, 'orders', 'I1'], { total: 50000, createdBy: 'kasir@tokodemo.id' }),
    ),
  ],
  [
    'another seller’s admin approves an order',
    'otherAdmin',
    commit('second', set(['orders', SELLER, 'orders', 'O2'], { total: 1 })),
    403,
    'admin',
    commit('second', set(['orders', SELLER, 'orders', 'O2'], { total: 1 })),
  ],
  [
    'moves the day counter on by five',
    'anonymous',
    commit('second', set(['orders', SELLER, 'seqnumbers', '251226'], { next: 7 })),
    403,
    'anonymous',
    commit(
      'second',
      set(['orders', SELLER, 'seqnumbers', '251226'], { next: 3 }),
      set(['orders', SELLER, 'purchaseorders', '251226002'], { total: 1, ownerUid: '$anonymous' }),
    ),
  ],
  [
    'a "_sales" user reads a purchase order it did not create',
    'sales',
    get('second', ...po),
    403,
    'sales',
    get('second', 'orders', SELLER, 'purchaseorders', 'SALES-1'),
  ],
  [
    'a "_sales" user changes a purchase order it did not create',
    'sales',
    commit('second', update(po, { total: 1 })),
    403,
    'sales',
    commit('second', update(['orders', SELLER, 'purchaseorders', 'SALES-1'], { total: 2 })),
  ],
  [
    'a "_sales" user hands its purchase order to someone else',
    'sales',
    commit(
      'second',
      update(['orders', SELLER, 'purchaseorders', 'SALES-1'], { createdBy: 'kasir@tokodemo.id' }),
    ),
    403,
    'clerk',
    commit('second', update(po, { total: 50000 })),
  ],
  [
    'a "_sales" user changes an approved order it did not create',
    'sales',
    commit('second', update(['orders', SELLER, 'orders', 'O-KASIR'], { total: 5 })),
    403,
    'clerk',
    commit('second', update(['orders', SELLER, 'orders', 'O-KASIR'], { total: 6 })),
  ],
  // A "_sales" user sees its approved orders read-only, and does not approve, ship or invoice.
  [
    'a "_sales" user changes its own approved order',
    'sales',
    commit('second', update(['orders', SELLER, 'orders', 'O-SALES'], { total: 5 })),
    403,
    'sales',
    get('second', 'orders', SELLER, 'orders', 'O-SALES'),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user adds a line to its own approved order',
    commit('second', set(['orders', SELLER, 'orders', 'O-SALES', 'items', 'BR-001'], { price: 1, total: 1 })),
  ),
  [
    'a "_sales" user deletes its own approved order',
    'sales',
    commit('second', del(['orders', SELLER, 'orders', 'O-SALES'])),
    403,
    'sales',
    list('second', 'orders', SELLER, 'orders', 'O-SALES', 'items'),
  ],
  [
    'a "_sales" user approves its own purchase order',
    'sales',
    commit(
      'second',
      set(['orders', SELLER, 'orders', 'SALES-1-o'], { total: 1, createdBy: 'sales@tokodemo.id' }),
      set(['payments', SELLER, 'orders', 'SALES-1-o'], { amount: 1 }),
      set(['orders', SELLER, 'archives', 'SALES-1'], { total: 1, createdBy: 'sales@tokodemo.id' }),
      del(['orders', SELLER, 'purchaseorders', 'SALES-1']),
    ),
    403,
    'clerk',
    commit(
      'second',
      set(['orders', SELLER, 'orders', 'O-SALES-2'], { total: 1, createdBy: 'sales@tokodemo.id' }),
      set(['payments', SELLER, 'orders', 'O-SALES-2'], { amount: 1 }),
      set(['orders', SELLER, 'archives', 'SALES-2'], { total: 1, createdBy: 'sales@tokodemo.id' }),
    ),
  ],
  [
    'a "_sales" user deletes its own purchase order',
    'sales',
    commit('second', del(['orders', SELLER, 'purchaseorders', 'SALES-1'])),
    403,
    'sales',
    commit('second', update(['orders', SELLER, 'purchaseorders', 'SALES-1'], { status: 'Cancelled' })),
  ],
  [
    'a "_sales" user ships its own order',
    'sales',
    commit('second', set(['shipments', SELLER, 'invoices', 'O-SALES'], { trackingNo: 'X' })),
    403,
    'clerk',
    commit('second', set(['shipments', SELLER, 'invoices', 'O-SALES'], { trackingNo: 'JNE2' })),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user invoices its own order',
    commit(
      'second',
      set(['invoices', SELLER, 'orders', 'O-SALES'], { total: 1, createdBy: 'sales@tokodemo.id' }),
    ),
  ),
  [
    'a "_sales" user changes its own invoice',
    'sales',
    commit('second', update(['invoices', SELLER, 'orders', 'I-SALES'], { total: 5 })),
    403,
    'sales',
    commit('second', update(['invoices', SELLER, 'orders', 'I-SALES'], { invoicePdfUrl: 'http://x/i.pdf' })),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user changes an invoice it did not create',
    commit('second', update(['invoices', SELLER, 'orders', 'I-KASIR'], { invoicePdfUrl: 'http://x/k.pdf' })),
  ),
  salesRefusedClerkAllowed(
    'a "_sales" user writes a reward record',
    commit('second', set(['rewards', SELLER, 'orders', 'I-SALES'], { total: 1, reward: true })),
  ),
  [
    'a "_sales" user changes an approved order’s payment',
    'sales',
    commit('second', update(['payments', SELLER, 'orders', 'O-SALES'], { amount: 0 })),
    403,
    'sales',
    get('second', 'payments', SELLER, 'orders', 'O-SALES'),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user reads the payment of an order it did not create',
    get('second', 'payments', SELLER, 'orders', 'O-KASIR'),
  ),
  salesRefusedClerkAllowed(
    'a "_sales" user reads the lines of an order it did not create',
    list('second', 'orders', SELLER, 'orders', 'O-KASIR', 'items'),
  ),
  [
    'a "_sales" user reads an invoice it did not create',
    'sales',
    get('second', 'invoices', SELLER, 'orders', 'I-KASIR'),
    403,
    'sales',
    get('second', 'invoices', SELLER, 'orders', 'I-SALES'),
  ],
  ...(['purchaseorders', 'orders'] as const).map((name): [string, Actor, Request, number, Actor, Request] => [
    `a "_sales" user lists every ${name === 'orders' ? 'approved order' : 'purchase order'}`,
    'sales',
    list('second', 'orders', SELLER, name),
    403,
    'sales',
    salesList('orders', SELLER, name),
  ]),
  [
    'a "_sales" user lists every invoice',
    'sales',
    list('second', 'invoices', SELLER, 'orders'),
    403,
    'sales',
    salesList('invoices', SELLER, 'orders'),
  ],
  [
    'a "_sales" user reads the archive copy of an order it did not create',
    'sales',
    get('second', 'orders', SELLER, 'archives', 'A1'),
    403,
    'sales',
    get('second', 'orders', SELLER, 'archives', 'A-SALES'),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user reads a shipment',
    get('second', 'shipments', SELLER, 'invoices', 'O-KASIR'),
  ),
  [
    'a customer forges a charge',
    'customer',
    commit('second', set(['charges', 'forged-1'], { uid: '$customer', amount: '50000', seller: SELLER })),
    403,
    'clerk',
    commit('second', update(['orders', SELLER, 'orders', 'O-KASIR'], { total: 3 })),
  ],
  // Shared promos: signed-in callers only, repeating the product as the store stored it
  ['shares a product with no sign-in', 'none', share('S-none'), 403, 'anonymous', share('S-guest')],
  [
    'shares a product at a price of its own',
    'anonymous',
    share('S-cheap', { price: 1 }),
    403,
    'customer',
    share('S-customer'),
  ],
  [
    'shares a product under another name and picture',
    'customer',
    share('S-fake', { productName: 'Kopi Gratis', imageUrl: 'https://evil.example/x.jpg' }),
    403,
    'customer',
    share('S-customer-2'),
  ],
  [
    'shares a product the store does not have',
    'anonymous',
    share('S-none-such', { productId: 'NOPE' }),
    403,
    'clerk',
    share('S-clerk'),
  ],
  [
    'shares a deleted product',
    'anonymous',
    share('S-gone', { productId: 'PR-GONE' }),
    403,
    'anonymous',
    share('S-guest-2'),
  ],
  [
    'adds a field to a shared promo',
    'anonymous',
    share('S-extra', { link: 'https://evil.example' }),
    403,
    'admin',
    share('S-admin'),
  ],
  [
    'changes a shared promo',
    'customer',
    commit('main', update(['promos', 'P1'], { price: 1 })),
    403,
    'none',
    get('main', 'promos', 'P1'),
  ],
  // Catalog and store profile
  [
    'sets a price to Rp 1',
    'customer',
    commit('main', update(product, { price: 1 })),
    403,
    'admin',
    commit('main', update(product, { price: 78000 })),
  ],
  [
    'a clerk sets a price',
    'clerk',
    commit('main', update(product, { price: 1 })),
    403,
    'admin',
    commit('main', update(product, { price: 79000 })),
  ],
  [
    'stores a price as NaN',
    'admin',
    commit('main', update(product, { price: NAN })),
    403,
    'admin',
    commit('main', update(product, { price: 80000 })),
  ],
  [
    'stores a price as text',
    'admin',
    commit('main', update(product, { price: 'murah' })),
    403,
    'admin',
    commit('main', update(product, { salesPrice: 75000 })),
  ],
  [
    'stores a negative price',
    'admin',
    commit('main', update(product, { storePrice: -1 })),
    403,
    'admin',
    commit('main', update(product, { storePrice: 70000 })),
  ],
  [
    'deletes the catalog in one commit',
    'none',
    commit('main', del(product), del(['products', STORE, 'masters', 'BR-002'])),
    403,
    'admin',
    commit('main', update(['products', STORE, 'masters', 'BR-002'], { name: 'Beras Merah' })),
  ],
  [
    'replaces the bank accounts',
    'otherAdmin',
    commit('main', update(['storeProfiles', STORE], { bankInfoList: [] })),
    403,
    'admin',
    commit('main', update(['storeProfiles', STORE], { storeName: 'Toko Demo' })),
  ],
  [
    'sets the delivery cost to 0',
    'customer',
    commit('main', update(['storeProfiles', STORE, 'configs', 'all'], { shipmentCostValue: 0 })),
    403,
    'admin',
    commit('main', update(['storeProfiles', STORE, 'configs', 'all'], { shipmentCostValue: 15000 })),
  ],
  [
    'a negative delivery cost',
    'admin',
    commit('main', update(['storeProfiles', STORE, 'configs', 'all'], { shipmentCostValue: -100 })),
    403,
    'admin',
    commit('main', update(['storeProfiles', STORE, 'configs', 'all'], { shipmentCostValue: 16000 })),
  ],
  [
    'a negative gateway fee',
    'admin',
    commit('main', update(['paymentGateways', 'midtrans'], { fixedFee: -1 })),
    403,
    'none',
    get('main', 'paymentGateways', 'midtrans'),
  ],
  // Books
  [
    'reads another seller’s books',
    'otherAdmin',
    get('default', 'ACCT', SELLER),
    403,
    'admin',
    get('default', 'ACCT', SELLER),
  ],
  [
    'posts into another seller’s books',
    'otherAdmin',
    commit('default', set(['ACCT', SELLER, 'journal_records', 'r1'], { amount: 1 })),
    403,
    'admin',
    commit('default', set(['ACCT', SELLER, 'journal_records', 'r1'], { amount: 1 })),
  ],
  [
    'a clerk reads the books',
    'clerk',
    list('default', 'ACCT', SELLER, 'journal_records'),
    403,
    'admin',
    list('default', 'ACCT', SELLER, 'journal_records'),
  ],
  [
    'deletes and re-creates the books as its own',
    'otherAdmin',
    commit(
      'default',
      del(['ACCT', SELLER]),
      set(['ACCT', SELLER], { name: 'Mine', kalvoraId: OTHER_SELLER }),
    ),
    403,
    'admin',
    commit('default', update(['ACCT', SELLER], { name: 'Buku Toko' })),
  ],
  [
    'claims untagged books',
    'otherAdmin',
    commit('default', update(['ACCT', 'legacy'], { kalvoraId: OTHER_SELLER })),
    403,
    'otherAdmin',
    commit('default', set(['ACCT', 'lain'], { name: 'Buku Lain', kalvoraId: OTHER_SELLER })),
  ],
  [
    'the admin hands its books to another seller',
    'admin',
    commit('default', update(['ACCT', SELLER], { kalvoraId: OTHER_SELLER })),
    403,
    'admin',
    commit('default', update(['ACCT', SELLER], { description: 'utama' })),
  ],
  // A commit with one refused write writes nothing
  [
    'slips one refused write into an allowed commit',
    'customer',
    commit('main', update(customer, { rewardPoints: 200 }), update(product, { price: 1 })),
    403,
    'customer',
    commit('main', update(customer, { rewardPoints: 200 })),
  ],
  // Paths no row names
  [
    'writes a collection no rule names',
    'admin',
    commit('main', set(['anything', 'x'], { v: 1 })),
    403,
    'admin',
    get('main', 'storeProfiles', STORE),
  ],
];

/** The actor's uid where a request names "$actor". */
function withUids(request: Request): Request {
  return JSON.parse(
    JSON.stringify(request).replace(/"\$(\w+)"/g, (m, actor: Actor) =>
      uids[actor] ? JSON.stringify(uids[actor]) : m,
    ),
  );
}

function snapshotOf(request: Request): unknown[] {
  if (request.op !== 'commit') return [];
  return request.writes.map((w) => tb.backend.store.getDoc(request.instance, w.path)?.data ?? null);
}

describe('the access policy against raw requests', () => {
  it.each(CASES)(
    '%s (%s): refused, nothing changed, and the allowed twin succeeds',
    async (_what, actor, forbidden, status, twinActor, twin) => {
      const request = withUids(forbidden);
      const before = snapshotOf(request);
      const refused = await send(actor, request);
      expect([refused.status, refused.error?.code]).toEqual([status, 'permission-denied']);
      // The refusal names the operation and the path it refused.
      expect(refused.error?.message).toMatch(/\((read|create|update|delete) of "[^"]+"\)/);
      expect(snapshotOf(request)).toEqual(before);
      const allowed = await send(twinActor, withUids(twin));
      expect([allowed.status, allowed.error]).toEqual([200, undefined]);
    },
  );

  it('refuses over the socket with a permission-denied frame naming path and operation', async () => {
    const ws = new WebSocket(tb.url.replace('http', 'ws') + '/local/db');
    await new Promise((resolve) => ws.on('open', resolve));
    const frames: { id?: number; sub?: number; ok?: boolean; error?: { code: string; message: string } }[] =
      [];
    // Messages sent at one moment may share a frame, as an array.
    ws.on('message', (raw) => frames.push(...[JSON.parse(raw.toString())].flat()));
    ws.send(
      JSON.stringify({
        id: 1,
        op: 'commit',
        instance: 'second',
        token: null,
        writes: [{ op: 'set', path: roles('evil@x.id'), data: { role: 'admin' } }],
      }),
    );
    ws.send(
      JSON.stringify({
        sub: 2,
        op: 'listenQuery',
        instance: 'main',
        token: null,
        query: { path: ['customers', STORE, 'actives'] },
      }),
    );
    ws.send(
      JSON.stringify({ sub: 3, op: 'listenDoc', instance: 'main', token: tokens.customer, path: customer }),
    );
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(3);
    expect(frames.find((f) => f.id === 1)?.error).toEqual({
      code: 'permission-denied',
      message: expect.stringContaining(`(create of "users/${SELLER}/roles/evil@x.id")`),
    });
    expect(frames.find((f) => f.sub === 2)?.error?.message).toContain(
      `(read of "customers/${STORE}/actives/1")`,
    );
    expect(frames.find((f) => f.sub === 3)?.error).toBeUndefined();
    ws.close();
    expect(tb.backend.store.getDoc('second', roles('evil@x.id'))).toBeNull();
  });

  it('answers the limits with 400 and 429, writing nothing', async () => {
    const counters = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => set(['orders', 'bulk', 'seqnumbers', `d${from + i}`], { next: 1 }));
    expect((await send('anonymous', commit('second', ...counters(501)))).status).toBe(400);
    expect(tb.backend.store.getDoc('second', ['orders', 'bulk', 'seqnumbers', 'd0'])).toBeNull();
    expect((await send('anonymous', commit('second', ...counters(500, 1000)))).status).toBe(200);
    let deep: Record<string, unknown> = { v: 1 };
    for (let i = 0; i < 25; i++) deep = { v: deep };
    expect((await send('admin', commit('main', update(product, { deep })))).status).toBe(400);
    // Placements per identity and hour (three in this backend): the fourth is refused, staff are not limited.
    const place = (actor: Actor, n: string) =>
      send(
        actor,
        withUids(
          commit('second', set(['orders', SELLER, 'purchaseorders', n], { total: 1, ownerUid: `$${actor}` })),
        ),
      );
    for (const n of ['F1', 'F2', 'F3']) expect((await place('otherCustomer', n)).status).toBe(200);
    const flood = await place('otherCustomer', 'F4');
    expect([flood.status, flood.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(tb.backend.store.getDoc('second', ['orders', SELLER, 'purchaseorders', 'F4'])).toBeNull();
    for (const n of ['S1', 'S2', 'S3', 'S4']) expect((await place('clerk', n)).status).toBe(200);
    // Shared promos per identity and hour (five in this backend), for anyone.
    for (const n of [1, 2, 3, 4, 5]) expect((await send('otherCustomer', share(`F-${n}`))).status).toBe(200);
    const shareFlood = await send('otherCustomer', share('F-6'));
    expect([shareFlood.status, shareFlood.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(tb.backend.store.getDoc('main', ['promos', 'F-6'])).toBeNull();
  });
});

describe('pictures', () => {
  const upload = async (actor: Actor, path: string, bytes: number, type = 'image/jpeg') => {
    const token = tokens[actor];
    const res = await fetch(`${tb.url}/local/storage/main/o/${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array(bytes),
    });
    return res.status;
  };
  const metadata = async (actor: Actor, path: string) => {
    const token = tokens[actor];
    const res = await fetch(`${tb.url}/local/storage/main/o/${encodeURIComponent(path)}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return res.status;
  };

  it.each<[string, Actor, string, number, string, number]>([
    ['uploads with no sign-in', 'none', `static/${STORE}/a.jpg`, 1000, 'image/jpeg', 403],
    ['a customer overwrites a store picture', 'customer', `static/${STORE}/a.jpg`, 1000, 'image/jpeg', 403],
    [
      'another seller’s admin uploads into the store',
      'otherAdmin',
      `static/${STORE}/a.jpg`,
      1000,
      'image/jpeg',
      403,
    ],
    ['uploads 5 MB', 'admin', `static/${STORE}/big.jpg`, 5 * 1024 * 1024, 'image/jpeg', 403],
    ['uploads a page as a picture', 'admin', `static/${STORE}/page.jpg`, 100, 'text/html', 403],
    ['uploads outside the store folders', 'admin', 'elsewhere/a.jpg', 100, 'image/jpeg', 403],
  ])('%s: refused; the admin’s picture goes in', async (_what, actor, path, bytes, type, status) => {
    expect(await upload(actor, path, bytes, type)).toBe(status);
    expect(await metadata('admin', path)).not.toBe(200);
    expect(await upload('admin', `static/${STORE}/ok.jpg`, 1000)).toBe(200);
  });

  it('gives the download token to the admin only', async () => {
    expect(await upload('admin', `static/${STORE}/t.jpg`, 10)).toBe(200);
    expect(await metadata('none', `static/${STORE}/t.jpg`)).toBe(403);
    expect(await metadata('otherAdmin', `static/${STORE}/t.jpg`)).toBe(403);
    expect(await metadata('admin', `static/${STORE}/t.jpg`)).toBe(200);
  });
});

describe('the stand-ins', () => {
  const call = async (actor: Actor, method: 'GET' | 'POST', path: string, body?: unknown) => {
    const token = tokens[actor];
    const res = await fetch(tb.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.status;
  };

  it.each<[string, Actor, 'GET' | 'POST', string, unknown, number, Actor]>([
    [
      'credits points for an invoice',
      'none',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      401,
      'clerk',
    ],
    [
      'a customer credits points',
      'customer',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'clerk',
    ],
    [
      'a "_sales" user credits points',
      'sales',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'admin',
    ],
    [
      'a "_sales" user renders an order it did not create',
      'sales',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=O-KASIR&kalvoraId=${SELLER}&orderType=orders`,
      undefined,
      403,
      'clerk',
    ],
    [
      'a "_sales" user renders a customer’s purchase order',
      'sales',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      403,
      'customer',
    ],
    [
      'a customer renders the order a "_sales" user created',
      'customer',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=O-SALES&kalvoraId=${SELLER}&orderType=orders`,
      undefined,
      403,
      'sales',
    ],
    [
      'another seller’s admin credits points',
      'otherAdmin',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'admin',
    ],
    [
      'lists every customer’s points',
      'customer',
      'GET',
      `/_api/reward/${SELLER}/customers`,
      undefined,
      403,
      'clerk',
    ],
    [
      'renders another customer’s order',
      'otherCustomer',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      403,
      'customer',
    ],
    [
      'renders an order with no sign-in',
      'none',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      401,
      'clerk',
    ],
    [
      'pushes a message',
      'customer',
      'POST',
      '/local/push/send',
      { token: 'dev-1', title: 'Hai' },
      403,
      'admin',
    ],
    [
      'pays by e-wallet with no sign-in',
      'none',
      'POST',
      '/dev/_api/payment/ewallets',
      { Amount: '50000', EWallet: { Phone: '08123456789' } },
      401,
      'anonymous',
    ],
  ])(
    '%s (%s): refused; the allowed twin succeeds',
    async (_what, actor, method, path, body, status, twin) => {
      expect(await call(actor, method, path, body)).toBe(status);
      expect(await call(twin, method, path, body)).toBe(200);
    },
  );

  it('records each approved charge with its caller and purchase order, so only that order’s payment naming it is a confirmed one', async () => {
    const res = await fetch(`${tb.url}/dev/_api/payment/ewallets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.customer}` },
      body: JSON.stringify({
        Amount: '42000',
        EWallet: { Phone: '08123456789' },
        SellerId: SELLER,
        OrderId: '251226001',
      }),
    });
    const reply = (await res.json()) as { transaction_id: string };
    const charge = ['charges', reply.transaction_id];
    expect(tb.backend.store.getDoc('second', charge)?.data).toMatchObject({
      uid: uids.customer,
      amount: '42000',
      kind: 'e-wallet',
      seller: SELLER,
      poNumber: '251226001',
    });
    const readers: [Actor, number][] = [
      ['none', 403],
      ['otherCustomer', 403],
      ['otherAdmin', 403],
      ['customer', 200],
      ['clerk', 200],
      ['sales', 403],
    ];
    for (const [actor, status] of readers) {
      expect([actor, (await send(actor, get('second', ...charge))).status]).toEqual([actor, status]);
    }
    // Nobody moves a charge onto another order or amount.
    for (const change of [{ amount: '99' }, { poNumber: '251226002' }]) {
      expect((await send('customer', commit('second', update(charge, change)))).status).toBe(403);
    }
    expect(tb.backend.store.getDoc('second', charge)?.data).toMatchObject({
      amount: '42000',
      poNumber: '251226001',
    });
  });
});
