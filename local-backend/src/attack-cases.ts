/**
 * The shared table of cases on the access policy: what each actor tries, as a raw request, and the
 * documents the cases start from. The same rows run against the local backend and, when one is
 * reachable, against a Firestore emulator, both holding the shipped rules files.
 */
import { expect } from 'vitest';
import type { Instance } from './context';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from './seed';

/**
 * The callers a row can name. 'none' and 'anonymous' have no address in ACTOR_EMAILS, yet they
 * differ: rows write "$anonymous" as an owner, so that actor needs a uid, while no row uses
 * "$none". A new actor's name may hold only letters, digits and underscores, because withUids
 * finds the placeholder with `\w+`.
 */
export type Actor =
  'none' | 'anonymous' | 'customer' | 'otherCustomer' | 'clerk' | 'sales' | 'otherAdmin' | 'admin';

/**
 * The seller whose admin is the `otherAdmin` actor. The fixtures file no payments under it, and
 * the row in which a guest lists this seller's payments needs that: the refusal has to come from
 * the query's constraints and not from a document it found.
 */
export const OTHER_SELLER = 'seller-lain';
/**
 * Keys the other admin's role copy on `main`, where roles lie under a store id; the copies on the
 * other two instances lie under OTHER_SELLER.
 */
export const OTHER_STORE = 'tokolain';

/** The signed-in actors' addresses; a customer's is not verified, staff's are. */
export const ACTOR_EMAILS: Readonly<Partial<Record<Actor, string>>> = {
  admin: 'admin@tokodemo.id',
  clerk: 'kasir@tokodemo.id',
  sales: 'sales@tokodemo.id',
  otherAdmin: 'boss@tokolain.id',
  customer: 'rina@contoh.id',
  otherCustomer: 'budi@contoh.id',
};

/**
 * One write of a commit in raw request form. The fixtures use the same shape with real uids
 * already filled in, while the rows carry "$actor" placeholders that withUids has to replace
 * before the request is sent.
 */
export interface Write {
  op: 'set' | 'create' | 'update' | 'delete';
  /**
   * Collection and document names take turns, so a write's path has an even number of segments:
   * `['promos', 'P1']` has two, a customer's spend record has six. The path of a query ends at a
   * collection and is odd.
   */
  path: string[];
  /**
   * Left out for a delete. Values that JSON cannot carry travel in a wrapped form, such as `$num`
   * for NaN and `$sentinel` for the server's time.
   */
  data?: Record<string, unknown>;
}
/**
 * Has to stay plain JSON data, because withUids turns a request into text and back: a Date would
 * return as a string, and an undefined field would be gone. In a `get` the path names a document,
 * in a `query` a collection. A commit addresses one instance, so a change that spans two instances
 * needs two requests.
 */
export type Request =
  | { op: 'get'; instance: Instance; path: string[] }
  | { op: 'query'; instance: Instance; query: { path: string[]; where?: unknown[] } }
  | { op: 'commit'; instance: Instance; writes: Write[] };

/** The documents the cases start from, besides the demo store: extra staff, an order's road, books. */
export function fixtureWrites(uids: Partial<Record<Actor, string>>): [Instance, Write[]][] {
  // Gives nine pairs, six of them from staffRoleWrites, and an instance appears more than once. A
  // caller must therefore apply each pair in turn; collecting them in a map keyed by instance
  // would drop writes. The actors have to be signed up first, since `uids.customer` goes into the
  // owner fields as it is, and without it those documents would have no owner for the customer's
  // rows to match.
  return [
    ...staffRoleWrites(),
    ['main', [...storeWrites(uids), ...pointsWrites(uids)]],
    [
      'second',
      [...purchaseOrderWrites(uids), ...clerkRoadWrites(), ...ownRecordWrites(), ...approvalWrites(uids)],
    ],
    ['default', booksWrites()],
  ];
}

/** The demo store's sales user and another store's admin, in the roles of every instance. */
function staffRoleWrites(): [Instance, Write[]][] {
  // The address serves as both name and email, and the calls below pass the same address again as
  // the document id, so the three stay equal.
  const role = (email: string, r: string) => ({ name: email, role: r, email });
  // Writes one role document to all three instances, because AccessJudge gives the Firestore rules
  // of an instance a reader for that instance alone: a role missing from one copy could not be
  // looked up there. The owner segment differs: the sales user's copy lies at
  // `users/SELLER/roles/…` on `second` and `default`, but at `users/STORE/roles/…` on `main`. Each
  // copy is a pair of its own, as a commit covers a single instance.
  const copies = (key: string, data: Record<string, unknown>, seller: string, store: string) =>
    (
      [
        ['second', seller],
        ['main', store],
        ['default', seller],
      ] as const
    ).map(([instance, owner]): [Instance, Write[]] => [
      instance,
      [{ op: 'set', path: ['users', owner, 'roles', key], data }],
    ]);
  return [
    ...copies('sales@tokodemo.id', role('sales@tokodemo.id', '_sales'), SELLER, STORE),
    ...copies('boss@tokolain.id', role('boss@tokolain.id', 'admin'), OTHER_SELLER, OTHER_STORE),
  ];
}

/** The customer with a code, a product and a deleted one, and a promo. */
function storeWrites(uids: Partial<Record<Actor, string>>): Write[] {
  // PR-GONE differs from PR-1 only in its id and `isDeleted`, so the row that shares it can be
  // refused for the deletion and not for a wrong name or price. The rows change prices on BR-001
  // and leave PR-1 alone; a write to PR-1 would make the promos built by promoOf stop matching it
  // and break the allowed shares. P1 is there for the row that tries to change a promo already
  // shared.
  return [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', '1'],
      data: { name: 'Rina', email: 'rina@contoh.id', rewardPoints: 500, ownerUid: uids.customer },
    },
    { op: 'set', path: ['customers', STORE, 'codes', '1'], data: {} },
    { op: 'set', path: ['products', STORE, 'masters', 'PR-1'], data: SHARED_PRODUCT },
    {
      op: 'set',
      path: ['products', STORE, 'masters', 'PR-GONE'],
      data: { ...SHARED_PRODUCT, isDeleted: true },
    },
    { op: 'set', path: ['promos', 'P1'], data: promoOf() },
  ];
}

/** The customers of the points cases with the spends, refunds and credits they start from. */
function pointsWrites(uids: Partial<Record<Actor, string>>): Write[] {
  // The spends and refunds filed here do not move the balance: each customer still starts at 500.
  // For customer 22, both the refused spend under SP-OLD and the allowed one under SP-NEW go from
  // 500 to 400, so the reused id is the only difference. Customer 23 has SP-DONE, already
  // refunded, and SP-LIVE, not yet refunded; both rows ask for 600, so again only the earlier
  // refund can decide. Customer 24's O-OLD is the credit that a clerk tries to change.
  return [
    // One customer per points case, so that each case knows the balance it starts from.
    ...POINTS_CUSTOMERS.map((id) => ({
      op: 'set' as const,
      path: pointsCustomer(id),
      data: { name: `Rina ${id}`, rewardPoints: 500, ownerUid: uids.customer },
    })),
    ...(
      [
        ['22', 'SP-OLD', 100],
        ['23', 'SP-DONE', 100],
        ['23', 'SP-LIVE', 100],
        ['33', 'SP-33', 50],
        ['34', 'SP-34', 50],
        ['35', 'SP-35', 50],
      ] as const
    ).map(([id, spendId, points]) => ({
      op: 'set' as const,
      path: [...pointsCustomer(id), 'points_spends', spendId],
      data: { points, ownerUid: uids.customer },
    })),
    {
      op: 'set',
      path: [...pointsCustomer('23'), 'points_refunds', 'SP-DONE'],
      data: { points: 100, by: uids.customer },
    },
    {
      op: 'set',
      path: [...pointsCustomer('24'), 'reward_credits', 'O-OLD'],
      data: { orderNo: 'O-OLD', points: 10 },
    },
  ];
}

/** The customer's purchase order, and two of the clerk's with an item each. */
function purchaseOrderWrites(uids: Partial<Record<Actor, string>>): Write[] {
  // Five writes: the customer's order, then an order and its one line for each of two numbers.
  // PO-HAPUS and PO-SETUJU are kept apart because each is used up by an allowed request: the admin
  // deletes the first outright, the clerk removes the second by approving it. The customer's order
  // has an `ownerUid` and no `createdBy`, the clerk's two the other way round, and the rows on who
  // may read or change an order rest on that difference.
  return [
    {
      op: 'set',
      path: ['orders', SELLER, 'purchaseorders', '251226001'],
      data: { poNumber: '251226001', customerId: '1', total: 50000, ownerUid: uids.customer },
    },
    ...['PO-HAPUS', 'PO-SETUJU'].flatMap((number) => [
      {
        op: 'set' as const,
        path: ['orders', SELLER, 'purchaseorders', number],
        data: { poNumber: number, total: 1, createdBy: 'kasir@tokodemo.id' },
      },
      {
        op: 'set' as const,
        path: ['orders', SELLER, 'purchaseorders', number, 'items', 'BR-001'],
        data: { price: 1, total: 1 },
      },
    ]),
  ];
}

/** An order to ship, archives to delete and to read, and the day's number counter. */
function clerkRoadWrites(): Write[] {
  // O-KIRIM and A-HAPUS are here to be removed by allowed requests: the clerk ships the one, the
  // admin deletes the other. A1 has to survive, since several rows need an archive copy that
  // already exists, among them the payment for an approved order. The counter starts at 2, so the
  // allowed row moves it to 3 together with a new purchase order, while the refused one jumps by
  // five to 7.
  return [
    {
      op: 'set',
      path: ['orders', SELLER, 'orders', 'O-KIRIM'],
      data: { orderNo: 'O-KIRIM', total: 1, createdBy: 'kasir@tokodemo.id' },
    },
    {
      op: 'set',
      path: ['orders', SELLER, 'archives', 'A-HAPUS'],
      data: { poNumber: 'A-HAPUS', total: 1 },
    },
    { op: 'set', path: ['orders', SELLER, 'seqnumbers', '251226'], data: { next: 2 } },
    { op: 'set', path: ['orders', SELLER, 'archives', 'A1'], data: { poNumber: 'A1', total: 1 } },
  ];
}

/** What the sales user and the clerk each created: orders, invoices, items, payments, a shipment. */
function ownRecordWrites(): Write[] {
  // The records come in pairs, one created by the sales user and one by the clerk, so that a row
  // and its allowed twin can differ in `createdBy` alone. Payments and order lines carry no
  // creator: only the order number in their path tells whose they are. The lines use BR-009
  // because a later row adds BR-001 to O-SALES, which has to be a new document there and not a
  // change of an existing one.
  return [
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
  ];
}

/** An approved purchase order, the ones waiting for approval, a used points claim and a spend. */
function approvalWrites(uids: Partial<Record<Actor, string>>): Write[] {
  // PO-DUA is filed as an approval leaves it, with no purchase order under that number, so rows
  // can try to approve it again or to place a new order under it. The rows approve PO-SATU and
  // PO-TIGA; the RACE_POS orders stay waiting. RACE_POS is a constant declared further down, which
  // works because this body runs only when called: calling fixtureWrites while the module is still
  // loading would throw. The copies `[...path]` and `{ ...data }` turn the readonly tuples of `as
  // const` into the mutable types Write asks for.
  return [
    // PO-DUA was approved: its copies and payments are filed and the purchase order is gone.
    ...(
      [
        [['orders', SELLER, 'archives', 'PO-DUA'], { poNumber: 'PO-DUA', total: 1 }],
        [['orders', SELLER, 'orders', 'PO-DUA-o'], { poNumber: 'PO-DUA', orderNo: 'PO-DUA-o', total: 1 }],
        [['payments', SELLER, 'orders', 'PO-DUA-o'], { amount: 1, poNumber: 'PO-DUA' }],
        [
          ['payments', SELLER, 'purchaseorders', 'PO-DUA'],
          { amount: 1, trxNo: 'TRX-DUA', ownerUid: uids.customer },
        ],
      ] as const
    ).map(([path, data]) => ({ op: 'set' as const, path: [...path], data: { ...data } })),
    ...['PO-SATU', 'PO-TIGA', ...RACE_POS].map((number) => ({
      op: 'set' as const,
      path: ['orders', SELLER, 'purchaseorders', number],
      data: { poNumber: number, total: 1, createdBy: 'kasir@tokodemo.id' },
    })),
    {
      op: 'set',
      path: ['orders', SELLER, 'points_claims', 'SP-USED'],
      data: { poNumber: '251226001', ownerUid: uids.customer },
    },
    {
      op: 'set',
      path: ['orders', SELLER, 'purchaseorders', 'PO-SPEND'],
      data: {
        poNumber: 'PO-SPEND',
        total: 1,
        rewardPoints: 100,
        pointsSpendId: 'SP-A',
        pointsCustomerId: '1',
        ownerUid: uids.customer,
      },
    },
  ];
}

/** The books' accounts: the demo seller's and one kept without a seller. */
function booksWrites(): Write[] {
  // The `legacy` account has no `kalvoraId`, which sets up the row on untagged books: the other
  // admin may not put its own seller id on this existing account, but may create a new one,
  // `lain`, that carries the id from the start.
  return [
    { op: 'set', path: ['ACCT', SELLER], data: { name: 'Buku', kalvoraId: SELLER } },
    { op: 'set', path: ['ACCT', 'legacy'], data: { name: 'Tanpa penjual' } },
  ];
}

/**
 * Takes the path as separate segments, so the shared path constants are spread into it, as in
 * `get('second', ...po)`.
 */
export const get = (instance: Instance, ...path: string[]): Request => ({ op: 'get', instance, path });
/**
 * Carries no filter, so it asks for the whole collection. AccessJudge weighs the list rule against
 * everything a query admits, whether or not any document exists, so a caller who may see only its
 * own records is refused here even when the collection is empty. The allowed twins of such rows
 * use salesList or query, whose filter on `createdBy` or `ownerUid` narrows the request to what
 * the rule grants.
 */
export const list = (instance: Instance, ...path: string[]): Request => ({
  op: 'query',
  instance,
  query: { path },
});
/** The lists a "_sales" user's screens ask for: only what it created. */
const salesList = (...path: string[]): Request => ({
  op: 'query',
  instance: 'second',
  query: { path, where: [['createdBy', '==', 'sales@tokodemo.id']] },
});
/**
 * The writes stand or fall together: checkCommit throws at the first document its rules refuse.
 * The row for customer 32 shows it. A valid spend of 300 travels with a forbidden price change and
 * is refused; its twin then sends the same spend, from 500 to 200, which fits only if the first
 * commit left neither the spend record nor the lower balance behind.
 */
export const commit = (instance: Instance, ...writes: Write[]): Request => ({
  op: 'commit',
  instance,
  writes,
});
/**
 * Whether a `set` counts as a create or an update depends on the stored document, not on this
 * name: checkCommit looks at the state before the commit. The spend under SP-OLD is judged as an
 * update, because the fixtures already hold that record, while the same call with SP-NEW is a
 * create. Rows that mean to test a create therefore need an id nobody has used.
 */
export const set = (path: string[], data: Record<string, unknown>): Write => ({ op: 'set', path, data });
/**
 * Names only the fields that change, but the rules see the whole document as the commit leaves it,
 * with the untouched fields in place. Firestore's update needs an existing document, so a row
 * using it depends on the fixtures, the demo store or an earlier commit; without the document, the
 * failure would say nothing about the rule under test.
 */
export const update = (path: string[], data: Record<string, unknown>): Write => ({
  op: 'update',
  path,
  data,
});
/**
 * In Firestore, deleting a document leaves its subcollections in place, which is why the rows that
 * remove PO-HAPUS and PO-SETUJU also delete the order's `items/BR-001` in the same commit.
 */
const del = (path: string[]): Write => ({ op: 'delete', path });
/**
 * JSON has no NaN: `JSON.stringify` would turn a real one into null, and the row would then test a
 * missing price instead of a price that is not a number.
 */
const NAN = { $num: 'NaN' };
/** The server's time of the commit, as the app's serverTimestamp() sends it. */
export const SERVER_TIME = { $sentinel: { kind: 'serverTimestamp' } };

/** A query with its filters, as a screen asks it. */
export const query = (
  instance: Instance,
  path: string[],
  ...where: [string, string, unknown][]
): Request => ({
  op: 'query',
  instance,
  query: { path, where },
});

/** Customers of the points cases, each starting at 500 points, owned by the "customer" actor. */
const POINTS_CUSTOMERS = Array.from({ length: 17 }, (_, i) => String(20 + i));
/**
 * The fixtures create ids '20' to '36', 17 in all, so a new points case needs a longer
 * POINTS_CUSTOMERS or a customer no other row spends from. Two cases on one customer would depend
 * on the order they run in, since an allowed spend changes the balance the next one starts from.
 * Each call builds a new array, which callers spread to reach the records below the customer.
 */
export const pointsCustomer = (id: string) => ['customers', STORE, 'actives', id];

/** The writes of a spend: its record, and the balance lowered to `balance` (the record named). */
const spendWrites = (
  id: string,
  spendId: string,
  points: number,
  balance: number,
  by: Actor = 'customer',
) => [
  set([...pointsCustomer(id), 'points_spends', spendId], {
    points,
    ownerUid: `$${by}`,
    created: SERVER_TIME,
  }),
  update(pointsCustomer(id), { rewardPoints: balance, pointsRecord: `points_spends/${spendId}` }),
];
/**
 * Nothing here computes the balance: the caller states both numbers, so a row can make them
 * disagree. `spend('30', 'SP-30', 100, 400)` is sound, as 500 - 100 = 400. `spend('28', 'SP-28',
 * 300, 400)` records 300 but lowers the balance by only 100. `spend('27', 'SP-27A', 600, -100)`
 * adds up but ends below zero. `by` only fills the record's `ownerUid`; who sends the request is
 * the row's actor, and a row for someone other than the customer must give both.
 */
const spend = (id: string, spendId: string, points: number, balance: number, by: Actor = 'customer') =>
  commit('main', ...spendWrites(id, spendId, points, balance, by));

/** A refund of a spend, raising the balance to `balance`. */
const refund = (id: string, spendId: string, points: number, balance: number, by: Actor = 'customer') =>
  commit(
    'main',
    set([...pointsCustomer(id), 'points_refunds', spendId], { points, by: `$${by}`, created: SERVER_TIME }),
    update(pointsCustomer(id), { rewardPoints: balance, pointsRecord: `points_refunds/${spendId}` }),
  );

/** A shipped order's credit, raising the balance to `balance`. */
const credit = (id: string, order: string, points: number, balance: number) =>
  commit(
    'main',
    set([...pointsCustomer(id), 'reward_credits', order], { orderNo: order, points }),
    update(pointsCustomer(id), { rewardPoints: balance, pointsRecord: `reward_credits/${order}` }),
  );

/** Purchase orders that two staff approve at the same moment. */
export const RACE_POS = ['PO-RACE-1', 'PO-RACE-2', 'PO-RACE-3', 'PO-RACE-4', 'PO-RACE-5'];

/**
 * The approval of a purchase order, as the payment screen commits it: the payment and the approved
 * order under the order number, the archive copy under the purchase-order number, the order removed.
 */
export const approval = (po: string, orderNo = `${po}-o`): Request =>
  commit(
    'second',
    set(['payments', SELLER, 'orders', orderNo], { amount: 1, poNumber: po }),
    set(['orders', SELLER, 'orders', orderNo], {
      poNumber: po,
      orderNo,
      total: 1,
      createdBy: 'kasir@tokodemo.id',
    }),
    set(['orders', SELLER, 'archives', po], { poNumber: po, total: 1, createdBy: 'kasir@tokodemo.id' }),
    del(['orders', SELLER, 'purchaseorders', po]),
  );

/** A purchase order claiming 5,000 points, naming its spend and filing that spend's claim. */
const pointsOrder = (po: string, spendId: string, by: Actor = 'customer') =>
  commit(
    'second',
    set(['orders', SELLER, 'purchaseorders', po], {
      total: 1,
      rewardPoints: 5000,
      pointsSpendId: spendId,
      pointsCustomerId: '1',
      ownerUid: `$${by}`,
    }),
    set(['orders', SELLER, 'points_claims', spendId], { poNumber: po, ownerUid: `$${by}` }),
  );

/** A note asking the admin to look at the books after a cancel. */
const booksNote = (po: string, by: Actor, extra: Record<string, unknown> = {}) =>
  commit(
    'second',
    set(['orders', SELLER, 'books_pending', po], {
      poNumber: po,
      reason: 'cancelled',
      by: `$${by}`,
      created: SERVER_TIME,
      ...extra,
    }),
  );

/** A product whose shares the table tries, as the store stored it, and a promo that repeats it. */
const SHARED_PRODUCT = {
  code: 'PR-1',
  name: 'Kopi Bubuk',
  price: 25000,
  imageUrl: 'https://toko.example/kopi.jpg',
  unitType: 'pack',
  categoryName: 'Minuman',
};
/**
 * Builds a promo that repeats PR-1 and then applies `over`, so a refused row states only what is
 * wrong with it. `promoOf({ price: 1 })` matches the product in all but the price, and `promoOf({
 * link: … })` adds a ninth field to the usual eight.
 */
export function promoOf(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Read from SHARED_PRODUCT and not typed again, because the fixtures store that same object as
  // PR-1: a change to it reaches the product and its promos together.
  const { name, price, imageUrl, unitType, categoryName } = SHARED_PRODUCT;
  // The product's `name` is called `productName` in a promo. `description` is null because
  // SHARED_PRODUCT has none. `over` has to stay last, or the defaults would overwrite what the row
  // set.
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
/**
 * The id becomes the promo's document id, and each allowed share uses a fresh one (S-guest,
 * S-guest-2, S-guest-3): a second share under a used id would be judged as a change of an existing
 * promo, which is a different case. The id is also under test itself, as 'S guest' with a space is
 * expected to be refused. The promo does not record who shared it, so the row's actor is the only
 * trace of the caller.
 */
export const share = (id: string, over: Record<string, unknown> = {}) =>
  commit('main', set(['promos', id], promoOf(over)));

/**
 * Keyed by seller, so it fits the role copies on `second` and `default`. The copy on `main` lies
 * under the store id, and the rows that touch it spell that path out. `key` is the staff member's
 * or customer's address.
 */
export const roles = (key: string) => ['users', SELLER, 'roles', key];
/**
 * A product of the demo store, not of these fixtures. The allowed rows change it for good, setting
 * its price to 78000, then 79000 and 80000, along with `salesPrice` and `storePrice`, so a test
 * that runs after the table on the same backend should not expect the price it started with.
 */
export const product = ['products', STORE, 'masters', 'BR-001'];
/**
 * The customer's own order, 251226001. Many rows read or update it, so no allowed request may
 * delete it; the clerk's attempt to do so is one of the refusals. It has no `createdBy`, which
 * makes it an order the sales user did not create. Inside approval, pointsOrder and booksNote the
 * name `po` is a parameter holding an order number, not this path.
 */
const po = ['orders', SELLER, 'purchaseorders', '251226001'];
/**
 * Customer '1', owned by the `customer` actor. The admin's allowed correction leaves it at 450
 * points instead of 500, and the sales user renames it, so the cases on spends and refunds use the
 * customers of pointsCustomer, whose balances are known. The rows that write `rewardPoints` here
 * name no spend record, which is what they test: a customer cannot move its own balance by a bare
 * update, up or down.
 */
export const customer = ['customers', STORE, 'actives', '1'];

/** A request the staff who fulfil orders may make and a "_sales" user may not. */
const salesRefusedClerkAllowed = (
  what: string,
  request: Request,
): [string, Actor, Request, number, Actor, Request] => [what, 'sales', request, 403, 'clerk', request];

/** [what, actor, forbidden request, expected status, allowed twin: actor and request]. */
export const CASES: [string, Actor, Request, number, Actor, Request][] = [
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
    spend('30', 'SP-30', 100, 400),
  ],
  [
    'lowers another customer’s points',
    'otherCustomer',
    commit('main', update(customer, { rewardPoints: 0 })),
    403,
    'admin',
    commit('main', update(customer, { rewardPoints: 450 })),
  ],
  [
    'spends below zero',
    'customer',
    commit('main', update(customer, { rewardPoints: -5 })),
    403,
    'customer',
    spend('31', 'SP-31', 200, 300),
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
  // Deleting a purchase order outright is the admin's alone; the clerk removes one only by approving it.
  [
    'a clerk deletes a purchase order',
    'clerk',
    commit('second', del(po)),
    403,
    'clerk',
    commit(
      'second',
      set(['orders', SELLER, 'orders', 'PO-SETUJU-o'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
      set(['payments', SELLER, 'orders', 'PO-SETUJU-o'], { amount: 1 }),
      set(['orders', SELLER, 'archives', 'PO-SETUJU'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
      del(['orders', SELLER, 'purchaseorders', 'PO-SETUJU', 'items', 'BR-001']),
      del(['orders', SELLER, 'purchaseorders', 'PO-SETUJU']),
    ),
  ],
  [
    'a clerk deletes a purchase order it created, with its lines',
    'clerk',
    commit(
      'second',
      del(['orders', SELLER, 'purchaseorders', 'PO-HAPUS', 'items', 'BR-001']),
      del(['orders', SELLER, 'purchaseorders', 'PO-HAPUS']),
    ),
    403,
    'admin',
    commit(
      'second',
      del(['orders', SELLER, 'purchaseorders', 'PO-HAPUS', 'items', 'BR-001']),
      del(['orders', SELLER, 'purchaseorders', 'PO-HAPUS']),
    ),
  ],
  [
    'a clerk deletes a purchase order under an archive copy filed before',
    'clerk',
    commit(
      'second',
      set(['orders', SELLER, 'archives', 'A1'], { poNumber: 'A1', total: 2 }),
      del(['orders', SELLER, 'purchaseorders', 'A1']),
    ),
    403,
    'clerk',
    commit('second', update(po, { note: 'diarsipkan' })),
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
  // Records no road removes are deleted by the admin alone; an approved order leaves when it ships.
  [
    'a clerk deletes an approved order',
    'clerk',
    commit('second', del(['orders', SELLER, 'orders', 'O-KASIR'])),
    403,
    'clerk',
    commit(
      'second',
      set(['shipments', SELLER, 'invoices', 'O-KIRIM'], { trackingNo: 'JNE3' }),
      set(['orders', SELLER, 'order_archives', 'O-KIRIM'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
      set(['invoices', SELLER, 'orders', 'O-KIRIM'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
      del(['orders', SELLER, 'orders', 'O-KIRIM']),
    ),
  ],
  [
    'a clerk deletes an invoice',
    'clerk',
    commit('second', del(['invoices', SELLER, 'orders', 'I-KASIR'])),
    403,
    'clerk',
    commit('second', update(['invoices', SELLER, 'orders', 'I-KASIR'], { invoicePdfUrl: 'http://x/k2.pdf' })),
  ],
  [
    'a clerk deletes an archive copy',
    'clerk',
    commit('second', del(['orders', SELLER, 'archives', 'A1'])),
    403,
    'admin',
    commit('second', del(['orders', SELLER, 'archives', 'A-HAPUS'])),
  ],
  [
    'a clerk deletes a shipment',
    'clerk',
    commit('second', del(['shipments', SELLER, 'invoices', 'O-KASIR'])),
    403,
    'clerk',
    get('second', 'shipments', SELLER, 'invoices', 'O-KASIR'),
  ],
  [
    'a "_sales" user deletes a customer',
    'sales',
    commit('main', del(customer)),
    403,
    'sales',
    commit('main', update(customer, { name: 'Rina S' })),
  ],
  // A commit with one refused write writes nothing
  [
    'slips one refused write into an allowed commit',
    'customer',
    commit('main', ...spendWrites('32', 'SP-32', 300, 200), update(product, { price: 1 })),
    403,
    'customer',
    spend('32', 'SP-32', 300, 200),
  ],
  // Reward points move only through their records on main: a spend by the record's owner lowering the
  // balance by exactly its points, a refund of an unrefunded spend, a shipping credit by the staff who
  // ship, or an admin's correction.
  [
    'a clerk sets a customer’s points',
    'clerk',
    commit('main', update(pointsCustomer('21'), { rewardPoints: 99999 })),
    403,
    'admin',
    commit('main', update(pointsCustomer('21'), { rewardPoints: 450 })),
  ],
  [
    'a "_sales" user sets a customer’s points',
    'sales',
    commit('main', update(pointsCustomer('21'), { rewardPoints: 0 })),
    403,
    'sales',
    commit('main', update(pointsCustomer('21'), { name: 'Rina Dua' })),
  ],
  [
    'a "_sales" user takes a customer record over, to spend its points',
    'sales',
    commit('main', update(pointsCustomer('29'), { ownerUid: '$sales' })),
    403,
    'sales',
    commit('main', update(pointsCustomer('29'), { name: 'Rina Sembilan' })),
  ],
  [
    'a "_sales" user credits points for an order',
    'sales',
    credit('24', 'O-S', 100, 600),
    403,
    'clerk',
    credit('24', 'O-C', 100, 600),
  ],
  [
    'credits more points than the credit record holds',
    'clerk',
    credit('25', 'O-25', 100, 1500),
    403,
    'clerk',
    credit('25', 'O-25', 100, 600),
  ],
  [
    'changes a shipping credit',
    'clerk',
    commit('main', update([...pointsCustomer('24'), 'reward_credits', 'O-OLD'], { points: 9999 })),
    403,
    'clerk',
    get('main', ...pointsCustomer('24'), 'reward_credits', 'O-OLD'),
  ],
  [
    'spends another customer’s points',
    'otherCustomer',
    spend('26', 'SP-26X', 100, 400, 'otherCustomer'),
    403,
    'customer',
    spend('26', 'SP-26', 100, 400),
  ],
  [
    'spends more points than the balance holds',
    'customer',
    spend('27', 'SP-27A', 600, -100),
    403,
    'customer',
    spend('27', 'SP-27B', 500, 0),
  ],
  [
    'lowers its balance by less than the spend record says',
    'customer',
    spend('28', 'SP-28', 300, 400),
    403,
    'customer',
    spend('28', 'SP-28', 100, 400),
  ],
  [
    'spends twice under one record',
    'customer',
    spend('22', 'SP-OLD', 100, 400),
    403,
    'customer',
    spend('22', 'SP-NEW', 100, 400),
  ],
  [
    'refunds a spend twice',
    'customer',
    refund('23', 'SP-DONE', 100, 600),
    403,
    'customer',
    refund('23', 'SP-LIVE', 100, 600),
  ],
  [
    'refunds a spend that was never made',
    'customer',
    refund('33', 'SP-NONE', 100, 600),
    403,
    'customer',
    refund('33', 'SP-33', 50, 550),
  ],
  [
    'refunds more than the spend took',
    'customer',
    refund('34', 'SP-34', 500, 1000),
    403,
    'customer',
    refund('34', 'SP-34', 50, 550),
  ],
  [
    'another customer refunds someone’s spend',
    'otherCustomer',
    refund('35', 'SP-35', 50, 550, 'otherCustomer'),
    403,
    'clerk',
    refund('35', 'SP-35', 50, 550, 'clerk'),
  ],
  [
    'files a spend under a malformed id',
    'customer',
    spend('36', 'SP 36', 100, 400),
    403,
    'customer',
    spend('36', 'SP-36', 100, 400),
  ],
  [
    'another customer lists someone’s spends',
    'otherCustomer',
    list('main', ...pointsCustomer('22'), 'points_spends'),
    403,
    'customer',
    list('main', ...pointsCustomer('22'), 'points_spends'),
  ],
  [
    'claims points on a purchase order without naming their spend',
    'customer',
    commit(
      'second',
      set(['orders', SELLER, 'purchaseorders', 'PO-POIN-1'], {
        total: 1,
        rewardPoints: 5000,
        ownerUid: '$customer',
      }),
    ),
    403,
    'customer',
    pointsOrder('PO-POIN-2', 'SP-POIN-2'),
  ],
  [
    'names a spend another order already claimed',
    'anonymous',
    pointsOrder('PO-POIN-3', 'SP-USED', 'anonymous'),
    403,
    'anonymous',
    pointsOrder('PO-POIN-3', 'SP-POIN-3', 'anonymous'),
  ],
  [
    'points a purchase order at another spend',
    'clerk',
    commit('second', update(['orders', SELLER, 'purchaseorders', 'PO-SPEND'], { pointsSpendId: 'SP-B' })),
    403,
    'clerk',
    commit('second', update(['orders', SELLER, 'purchaseorders', 'PO-SPEND'], { note: 'poin dicek' })),
  ],
  // One approval per purchase order, whoever sends it, and no new order under an approved number.
  ['approves a purchase order a second time', 'admin', approval('PO-DUA'), 403, 'admin', approval('PO-SATU')],
  [
    'approves a purchase order over an approved order',
    'clerk',
    approval('PO-TIGA', 'PO-DUA-o'),
    403,
    'clerk',
    approval('PO-TIGA'),
  ],
  [
    'places a purchase order under an approved number, to reuse its payment',
    'customer',
    commit(
      'second',
      set(['orders', SELLER, 'purchaseorders', 'PO-DUA'], { total: 1, ownerUid: '$customer' }),
    ),
    403,
    'customer',
    commit(
      'second',
      set(['orders', SELLER, 'purchaseorders', 'PO-ENAM'], { total: 1, ownerUid: '$customer' }),
    ),
  ],
  [
    'a clerk places a purchase order under an approved number',
    'clerk',
    commit(
      'second',
      set(['orders', SELLER, 'purchaseorders', 'PO-DUA'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
    ),
    403,
    'clerk',
    commit(
      'second',
      set(['orders', SELLER, 'purchaseorders', 'PO-TUJUH'], { total: 1, createdBy: 'kasir@tokodemo.id' }),
    ),
  ],
  // Ids that clients make are letters, digits, "-" and "_".
  [
    'a guest files a customer under a malformed code',
    'anonymous',
    commit(
      'main',
      set(['customers', STORE, 'actives', '7 9'], { name: 'Tamu', ownerUid: '$anonymous' }),
      set(['customers', STORE, 'codes', '7 9'], {}),
    ),
    403,
    'anonymous',
    commit(
      'main',
      set(['customers', STORE, 'actives', '80'], { name: 'Tamu', ownerUid: '$anonymous' }),
      set(['customers', STORE, 'codes', '80'], {}),
    ),
  ],
  [
    'places a purchase order under a malformed number',
    'anonymous',
    commit('second', set(['orders', SELLER, 'purchaseorders', 'X 5'], { total: 1, ownerUid: '$anonymous' })),
    403,
    'anonymous',
    commit('second', set(['orders', SELLER, 'purchaseorders', 'X5'], { total: 1, ownerUid: '$anonymous' })),
  ],
  [
    'shares a product under a malformed id',
    'anonymous',
    share('S guest'),
    403,
    'anonymous',
    share('S-guest-3'),
  ],
  // Queries are judged by their constraints, whatever they happen to find.
  [
    'a guest lists another seller’s payments, which has none',
    'anonymous',
    list('second', 'payments', OTHER_SELLER, 'purchaseorders'),
    403,
    'anonymous',
    query('second', ['payments', OTHER_SELLER, 'purchaseorders'], ['ownerUid', '==', '$anonymous']),
  ],
  [
    'a customer looks customers up by address',
    'customer',
    query('main', ['customers', STORE, 'actives'], ['email', 'in', ['rina@contoh.id', 'rina@contoh.id ']]),
    403,
    'customer',
    query('main', ['customers', STORE, 'actives'], ['ownerUid', '==', '$customer']),
  ],
  [
    'a customer lists purchase orders by customer code alone',
    'customer',
    query('second', ['orders', SELLER, 'purchaseorders'], ['customerId', '==', '1']),
    403,
    'customer',
    query(
      'second',
      ['orders', SELLER, 'purchaseorders'],
      ['customerId', '==', '1'],
      ['ownerUid', '==', '$customer'],
    ),
  ],
  [
    'a "_sales" user lists every archive copy',
    'sales',
    list('second', 'orders', SELLER, 'archives'),
    403,
    'sales',
    salesList('orders', SELLER, 'archives'),
  ],
  // The admin's notes on the books: staff file them, naming themselves and no amount.
  [
    'a customer files a note on the books',
    'customer',
    booksNote('251226001', 'customer'),
    403,
    'clerk',
    booksNote('251226001', 'clerk'),
  ],
  [
    'a note on the books carries an amount',
    'clerk',
    booksNote('PO-HAPUS', 'clerk', { total: 5 }),
    403,
    'sales',
    booksNote('PO-HAPUS', 'sales'),
  ],
  [
    'a note on the books names someone else',
    'clerk',
    booksNote('PO-TIGA', 'admin'),
    403,
    'admin',
    booksNote('PO-TIGA', 'admin'),
  ],
  salesRefusedClerkAllowed(
    'a "_sales" user reads the notes on the books',
    list('second', 'orders', SELLER, 'books_pending'),
  ),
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

/** [what, actor, picture path, bytes, content type, expected status]: uploads the policy refuses. */
export const PICTURE_CASES: [string, Actor, string, number, string, number][] = [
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
];

/**
 * The check of one picture row on a target: the upload is refused and left nothing, and the admin's
 * own picture goes in.
 */
export function pictureCheck(
  upload: (actor: Actor, path: string, bytes: number, type?: string) => Promise<number>,
  metadata: (actor: Actor, path: string) => Promise<number>,
) {
  // The parameters follow the column order of PICTURE_CASES, so the returned function can be
  // handed straight to a table-driven test; changing the order in one place means changing it in
  // the other. `_what` only holds the column of the row's title. The two calls that reach the
  // target come in as arguments and answer with a status number, which keeps the check itself the
  // same for every target.
  return async (_what: string, actor: Actor, path: string, bytes: number, type: string, status: number) => {
    // The content type is passed on as the row gives it, since one row differs from a valid upload
    // only by being `text/html`. The size row sends 5 * 1024 * 1024 = 5,242,880 bytes.
    expect(await upload(actor, path, bytes, type)).toBe(status);
    // A refusing status alone would not show that the file was kept out, so the path is looked up
    // afterwards. The admin asks, so that a stored file is not hidden by the uploader's lack of
    // rights. Any status but 200 will do, which leaves a target free to say how it reports an
    // absent file. Three rows share `a.jpg`, so no allowed upload may use that name.
    expect(await metadata('admin', path)).not.toBe(200);
    // Without this a target that refused every upload would pass all the rows. It writes to
    // `ok.jpg`, a name no refused row uses, and leaves the type to the default of the caller's
    // `upload`. The rows share this name, so on a target that keeps its files the later rows
    // overwrite the picture and do not create it.
    expect(await upload('admin', `static/${STORE}/ok.jpg`, 1000)).toBe(200);
  };
}

/** The request with each "$actor" replaced by that actor's uid. */
export function withUids(request: Request, uids: Partial<Record<Actor, string>>): Request {
  // Works on the request as text, so placeholders are found at any depth and the shared row is
  // left unchanged. With uid `u1` for the customer, `"ownerUid":"$customer"` becomes
  // `"ownerUid":"u1"`. The pattern takes in both quotes, so only a string that is a placeholder
  // from end to end is replaced. The wrapper names `"$num"` and `"$sentinel"` match it too, but
  // they name no actor and are put back as they were. An actor without a uid is treated the same
  // way, so its placeholder would be sent literally.
  return JSON.parse(
    JSON.stringify(request).replace(/"\$(\w+)"/g, (m, actor: Actor) =>
      uids[actor] ? JSON.stringify(uids[actor]) : m,
    ),
  ) as Request;
}
