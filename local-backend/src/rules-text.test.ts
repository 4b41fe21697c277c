/**
 * The shipped rules files, loaded as the backend loads them and judged request by request: for each
 * collection what the owner, another customer, a guest and the store's staff may and may not do.
 * Commits are judged as a whole, each write seeing the documents as the commit leaves them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DocumentData, WhereOp } from '../../src/platform/document-db';
import { Utils } from '../../src/common/util/utils';
import {
  FirestoreRuleset,
  RulesReadBudget,
  StorageRuleset,
  type RulesAuth,
  type RulesDocReader,
  type RulesMethod,
} from './rules-engine';

/**
 * Resolved from this file's own location, not from the working directory, so the tests find the
 * rules wherever they are started.
 */
const DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firebase');
const text = (file: string) => readFileSync(join(DIR, file), 'utf8');
/**
 * The keys are database ids: each one picks the ruleset and is also passed to it as the database
 * name. Mind the file names: `(default)` is judged by the main rules, while the file with
 * "default" in its name belongs to `books`.
 */
const RULES = {
  '(default)': FirestoreRuleset.load('firestore.main.rules', text('firestore.main.rules')),
  second: FirestoreRuleset.load('firestore.second.rules', text('firestore.second.rules')),
  books: FirestoreRuleset.load('firestore.default.rules', text('firestore.default.rules')),
};
const STORAGE = StorageRuleset.load('storage.rules', text('storage.rules'));
/**
 * Derived from the rulesets, so adding a database there makes the compiler ask for its documents
 * in `DOCS` too.
 */
type Db = keyof typeof RULES;

/**
 * One fixed moment serves as the request time and as `created` in the records, so the two agree in
 * each commit and the result does not depend on when the tests run.
 */
const NOW = new Date('2026-12-26T08:00:00Z');
/**
 * Has two "@" signs, the first inside the quoted part, so code that cuts an address at its first
 * "@" gets the wrong domain.
 */
const ODD_ADDRESS = '"a@b"@contoh.id';

/**
 * Without an address the token has neither `email` nor `email_verified`; the keys are left out,
 * not set to null. The guest's token therefore holds just the sign-in provider, and a rule that
 * reads `email` meets a missing key.
 */
const person = (uid: string, email: string | null, verified = false, provider = 'password'): RulesAuth => ({
  uid,
  token: {
    ...(email ? { email, email_verified: verified } : {}),
    firebase: { sign_in_provider: provider },
  },
});
/**
 * `owner` has an unverified address, so it has to be recognised by its uid, while `verified` can
 * be matched by address. The capital letter in that address differs from the stored record on
 * purpose of the case tests below, which expect a match all the same. `none` means no sign-in,
 * unlike `guest`, who is signed in anonymously and has a uid.
 */
const ACTORS = {
  owner: person('u-rina', 'rina@contoh.id'),
  other: person('u-budi', 'budi@contoh.id'),
  guest: person('u-tamu', null, false, 'anonymous'),
  // A customer whose record was made before records named their owner: matched by its verified address.
  verified: person('u-sari', 'Sari@contoh.id', true),
  clerk: person('u-kasir', 'kasir@tokodemo.id', true),
  sales: person('u-sales', 'sales@tokodemo.id', true),
  admin: person('u-admin', 'admin@tokodemo.id', true),
  // Same role key as the clerk's address, another address: gets nothing.
  lookalike: person('u-kasir2', 'ka.sir@tokodemo.id', true),
  // An address with a quoted "@": its role record is keyed as the app keys it.
  odd: person('u-odd', ODD_ADDRESS, true),
  none: null,
};
type Actor = keyof typeof ACTORS;

/**
 * The key becomes the document id and normally equals the address; `email` is passed separately
 * when the two differ, as for the quoted address.
 */
const role = (key: string, r: string, email = key) => ({ [key]: { role: r, email } });
/**
 * Role records sit under the owner's id, and each database holds its own set, so a role has to be
 * found in the database being judged. With `toko` the admin's record lands below
 * `users/toko/roles/`. `lookalike` has no entry here, which is why its requests are expected to
 * get nothing.
 */
const roleCopy = (owner: string) =>
  Object.fromEntries(
    Object.entries({
      ...role('admin@tokodemo.id', 'admin'),
      ...role('kasir@tokodemo.id', 'clerk'),
      ...role('sales@tokodemo.id', '_sales'),
      ...role(Utils.formatEmailNoDot(ODD_ADDRESS), 'admin', ODD_ADDRESS),
    }).map(([key, data]) => [`users/${owner}/roles/${key}`, data]),
  );

const C = 'customers/toko/actives';
const P = 'orders/s1/purchaseorders';
/**
 * The starting state for each case, never changed by a test. In the main database customer 1 holds
 * 500 points and customer 5 has no `ownerUid`; spend `SP1` of 100 is open, while `SP2` of 50 is
 * already refunded. In the second, `PO-A` exists as an archive and an order but no longer as a
 * purchase order, which makes it an approved number; `PO-K` still waits, the counter stands at 2
 * and `SP-USED` is already claimed.
 */
const DOCS: Record<Db, Record<string, DocumentData>> = {
  '(default)': {
    ...roleCopy('toko'),
    'products/toko/masters/BR-1': { name: 'Beras', price: 10000 },
    [`${C}/1`]: { name: 'Rina', email: 'rina@contoh.id', rewardPoints: 500, ownerUid: 'u-rina' },
    [`${C}/5`]: { name: 'Sari', email: 'sari@contoh.id', rewardPoints: 20 },
    [`${C}/1/points_spends/SP1`]: { points: 100, ownerUid: 'u-rina' },
    [`${C}/1/points_spends/SP2`]: { points: 50, ownerUid: 'u-rina' },
    [`${C}/1/points_refunds/SP2`]: { points: 50, by: 'u-rina' },
    [`${C}/1/reward_credits/O-1`]: { points: 10 },
  },
  second: {
    ...roleCopy('s1'),
    [`${P}/251226001`]: { total: 1, ownerUid: 'u-rina', customerId: '1' },
    [`${P}/PO-K`]: { total: 1, createdBy: 'kasir@tokodemo.id' },
    'orders/s1/archives/PO-A': { total: 1 },
    'orders/s1/orders/PO-A-o': { poNumber: 'PO-A', total: 1 },
    'orders/s1/seqnumbers/251226': { next: 2 },
    'orders/s1/points_claims/SP-USED': { poNumber: '251226001', ownerUid: 'u-rina' },
  },
  books: {
    ...roleCopy('s1'),
    'ACCT/s1': { name: 'Buku', kalvoraId: 's1' },
  },
};

/**
 * Null data deletes the document. With `update` the fields are merged into the stored document;
 * without it the data replaces the document whole.
 */
type Write = [path: string, data: DocumentData | null, how?: 'update'];

/** Judges a commit as a whole: every write must be allowed, seeing the documents as the commit leaves them. */
function commits(db: Db, actor: Actor, writes: Write[]): boolean {
  // `before` is the shared fixture itself and must not be written to; the changes go into the copy
  // made on the next line, which keeps the cases independent of each other.
  const before = DOCS[db];
  const after: Record<string, DocumentData | null> = { ...before };
  for (const [path, data, how] of writes) {
    // An update merges into the document as it was before the commit, so two writes to one path do
    // not build on each other: the last one wins. For customer 1, `rewardPoints: 400` gives the
    // stored name, address and owner with 400 in place of 500. The merge is shallow, so a nested
    // map is replaced whole.
    after[path] = data === null ? null : how === 'update' ? { ...(before[path] ?? {}), ...data } : data;
  }
  // `get` answers from the state before the commit and `getAfter` from the state after it. That
  // split lets a rule on one write require another write of the same commit, such as a balance
  // change that needs its spend record. A deleted and a missing document both read as null.
  const reader: RulesDocReader = {
    get: (p) => before[p.join('/')] ?? null,
    getAfter: (p) => (p.join('/') in after ? after[p.join('/')] : null),
  };
  // One budget is shared by the whole commit, so the cost of the rules adds up over all its writes
  // instead of starting again for each.
  const budget = new RulesReadBudget(20);
  // Stops at the first refused write, since one refusal fails the commit.
  return writes.every(([path]) => {
    const stored = before[path] ?? null;
    const incoming = after[path];
    // The method follows from the stored and the final state, not from how the write was given.
    // Plain data over an existing document is an update, so a spend filed again under `SP1` is
    // judged as changing that record. An `update` of a missing path is judged as a create, and
    // deleting a missing document is still a delete.
    const method: RulesMethod = incoming === null ? 'delete' : stored ? 'update' : 'create';
    const auth = ACTORS[actor];
    const req = {
      path: path.split('/'),
      method,
      auth,
      resource: stored,
      incoming,
      reader,
      budget,
      time: NOW,
    };
    // The database id is used twice: to pick the ruleset and to name the database in the judged
    // path.
    return RULES[db].judgeDocument(db, req).allowed;
  });
}

/**
 * A missing document is judged with a null `resource` rather than failing, so the cases can ask
 * who may probe an id that nobody uses. The reader has no `getAfter`, because a read has no state
 * after it.
 */
function gets(db: Db, actor: Actor, path: string): boolean {
  const reader: RulesDocReader = { get: (p) => DOCS[db][p.join('/')] ?? null };
  const req = {
    path: path.split('/'),
    method: 'get' as const,
    auth: ACTORS[actor],
    resource: DOCS[db][path] ?? null,
    reader,
    budget: new RulesReadBudget(10),
    time: NOW,
  };
  return RULES[db].judgeDocument(db, req).allowed;
}

/**
 * The collection's documents are not handed over; the reader serves lookups made by the rules,
 * such as roles. The verdict therefore rests on the filters and the actor, and leaving out `where`
 * asks for the whole collection.
 */
function lists(db: Db, actor: Actor, collection: string, ...where: [string, WhereOp, unknown][]): boolean {
  const reader: RulesDocReader = { get: (p) => DOCS[db][p.join('/')] ?? null };
  const req = {
    collection: collection.split('/'),
    where,
    orderBy: [],
    auth: ACTORS[actor],
    reader,
    budget: new RulesReadBudget(10),
    time: NOW,
  };
  return RULES[db].judgeQuery(db, req).allowed;
}

/**
 * Files the spend record and, in the same commit, the new balance with `pointsRecord` pointing at
 * that record. The balance is given by the caller and not computed, so a case can make the two
 * disagree: from 500, `spend('SP3', 100, 400)` adds up and `spend('SP3', 100, 300)` does not.
 */
const spend = (id: string, points: number, balance: number, uid = 'u-rina'): Write[] => [
  [`${C}/1/points_spends/${id}`, { points, ownerUid: uid, created: NOW }],
  [`${C}/1`, { rewardPoints: balance, pointsRecord: `points_spends/${id}` }, 'update'],
];
/**
 * A refund is stored under the id of the spend it returns, so one spend has one place for a
 * refund. `by` names the person refunding, who need not be the owner: the clerk's case passes the
 * clerk's uid.
 */
const refund = (id: string, points: number, balance: number, by: string): Write[] => [
  [`${C}/1/points_refunds/${id}`, { points, by, created: NOW }],
  [`${C}/1`, { rewardPoints: balance, pointsRecord: `points_refunds/${id}` }, 'update'],
];
/**
 * The credit takes the order number as its id, which ties it to one order. From 500, crediting 100
 * must end at 600; the case that asks for 700 is refused.
 */
const credit = (order: string, points: number, balance: number): Write[] => [
  [`${C}/1/reward_credits/${order}`, { orderNo: order, points }],
  [`${C}/1`, { rewardPoints: balance, pointsRecord: `reward_credits/${order}` }, 'update'],
];
/** A purchase order claiming points, with the claim of its spend filed in the same commit. */
const pointsOrder = (po: string, spendId: string): Write[] => [
  [`${P}/${po}`, { rewardPoints: 5, pointsSpendId: spendId, pointsCustomerId: '1', ownerUid: 'u-rina' }],
  [`orders/s1/points_claims/${spendId}`, { poNumber: po, ownerUid: 'u-rina' }],
];
/**
 * Approval is four writes in one commit: payment, order, archive, and the removal of the purchase
 * order. The order id defaults to the number with `-o` added; passing another one aims the
 * approval at an order that already exists.
 */
const approve = (po: string, order = `${po}-o`): Write[] => [
  [`payments/s1/orders/${order}`, { amount: 1 }],
  [`orders/s1/orders/${order}`, { poNumber: po, total: 1 }],
  [`orders/s1/archives/${po}`, { poNumber: po, total: 1 }],
  [`${P}/${po}`, null],
];

describe('the main database', () => {
  // Each refused points case breaks one condition and keeps the others. `refund('SP1', 400, 900)`
  // adds up, since 500 + 400 = 900, but the spend was 100. `refund('SP2', 50, 550)` adds up too,
  // but that spend already has a refund. `spend('SP3', 600, -100)` is consistent and goes below
  // zero. When adding a case, keep its arithmetic right unless the arithmetic is what it tests;
  // otherwise it is refused for the wrong reason.
  it.each<[string, Actor, Write[], boolean]>([
    [
      'a guest files its own customer record',
      'guest',
      [[`${C}/2`, { name: 'Tamu', ownerUid: 'u-tamu' }]],
      true,
    ],
    [
      'a customer registers with its code',
      'owner',
      [
        [`${C}/3`, { name: 'Rina', rewardPoints: 0, ownerUid: 'u-rina' }],
        ['customers/toko/codes/3', {}],
      ],
      true,
    ],
    ['a customer files a record owned by another', 'owner', [[`${C}/4`, { ownerUid: 'u-budi' }]], false],
    [
      'a customer opens a record with points',
      'owner',
      [[`${C}/4`, { rewardPoints: 500, ownerUid: 'u-rina' }]],
      false,
    ],
    [
      'the admin opens a record with points',
      'admin',
      [[`${C}/4`, { rewardPoints: 500, ownerUid: 'u-admin' }]],
      true,
    ],
    ['a record under a malformed code', 'guest', [[`${C}/4 4`, { ownerUid: 'u-tamu' }]], false],
    ['the owner changes its address', 'owner', [[`${C}/1`, { address: 'Jl. Baru' }, 'update']], true],
    [
      'the customer matched by address claims its record',
      'verified',
      [[`${C}/5`, { ownerUid: 'u-sari' }, 'update']],
      true,
    ],
    [
      'it hands the record to someone else',
      'verified',
      [[`${C}/5`, { ownerUid: 'u-budi' }, 'update']],
      false,
    ],
    ['another customer changes the address', 'other', [[`${C}/1`, { address: 'x' }, 'update']], false],
    ['a "_sales" user takes a record over', 'sales', [[`${C}/1`, { ownerUid: 'u-sales' }, 'update']], false],
    [
      'a "_sales" user edits a record',
      'sales',
      [[`${C}/1`, { name: 'Rina S', ownerUid: 'u-rina' }, 'update']],
      true,
    ],
    ['the owner raises its points', 'owner', [[`${C}/1`, { rewardPoints: 9000 }, 'update']], false],
    [
      'the owner lowers its points without a spend',
      'owner',
      [[`${C}/1`, { rewardPoints: 400 }, 'update']],
      false,
    ],
    ['a clerk sets the points', 'clerk', [[`${C}/1`, { rewardPoints: 9000 }, 'update']], false],
    ['a "_sales" user sets the points', 'sales', [[`${C}/1`, { rewardPoints: 0 }, 'update']], false],
    ['the admin corrects the points', 'admin', [[`${C}/1`, { rewardPoints: 450 }, 'update']], true],
    ['the admin sets fractional points', 'admin', [[`${C}/1`, { rewardPoints: 4.5 }, 'update']], false],
    ['the owner spends points', 'owner', spend('SP3', 100, 400), true],
    ['the owner spends more than it holds', 'owner', spend('SP3', 600, -100), false],
    ['the balance drops by more than the spend', 'owner', spend('SP3', 100, 300), false],
    ['a spend record names another owner', 'owner', spend('SP3', 100, 400, 'u-budi'), false],
    ['another customer spends the points', 'other', spend('SP3', 100, 400, 'u-budi'), false],
    ['a spend under an id already spent', 'owner', spend('SP1', 100, 400), false],
    [
      'a spend record without its time',
      'owner',
      [
        [`${C}/1/points_spends/SP3`, { points: 100, ownerUid: 'u-rina' }],
        [`${C}/1`, { rewardPoints: 400, pointsRecord: 'points_spends/SP3' }, 'update'],
      ],
      false,
    ],
    ['the owner refunds its spend', 'owner', refund('SP1', 100, 600, 'u-rina'), true],
    ['a clerk refunds a spend', 'clerk', refund('SP1', 100, 600, 'u-kasir'), true],
    ['another customer refunds the spend', 'other', refund('SP1', 100, 600, 'u-budi'), false],
    ['a refund larger than its spend', 'owner', refund('SP1', 400, 900, 'u-rina'), false],
    ['a second refund of a spend', 'owner', refund('SP2', 50, 550, 'u-rina'), false],
    ['a refund of no spend', 'owner', refund('SP9', 100, 600, 'u-rina'), false],
    ['a clerk credits a shipped order', 'clerk', credit('O-2', 100, 600), true],
    ['a "_sales" user credits a shipped order', 'sales', credit('O-2', 100, 600), false],
    ['a credit raising the balance by more', 'clerk', credit('O-2', 100, 700), false],
    ['a clerk changes a credit', 'clerk', [[`${C}/1/reward_credits/O-1`, { points: 900 }, 'update']], false],
    ['the admin sets a price', 'admin', [['products/toko/masters/BR-1', { price: 12000 }, 'update']], true],
    ['a clerk sets a price', 'clerk', [['products/toko/masters/BR-1', { price: 1 }, 'update']], false],
    ['a negative price', 'admin', [['products/toko/masters/BR-1', { price: -1 }, 'update']], false],
    [
      'the quoted address keyed as the app keys it',
      'odd',
      [['products/toko/masters/BR-1', { price: 1 }, 'update']],
      true,
    ],
    [
      'a look-alike of the clerk’s address',
      'lookalike',
      [['users/toko/roles/x@y.id', { role: 'admin' }]],
      false,
    ],
    [
      'a customer files its own customer role',
      'owner',
      [['users/toko/roles/rina@contoh.id', { role: 'customer' }]],
      true,
    ],
    [
      'a customer files itself as admin',
      'owner',
      [['users/toko/roles/rina@contoh.id', { role: 'admin' }]],
      false,
    ],
  ])('%s (%s): %s', (_what, actor, writes, allowed) => {
    expect(commits('(default)', actor, writes)).toBe(allowed);
  });
});

describe('the main database, reads and queries', () => {
  // Code 99 and spend `SP9` are not in the fixtures, so those cases are judged with a null
  // `resource`. A guest may look at a free code because it is signed in; with no sign-in the same
  // read is refused.
  it.each<[string, Actor, string, boolean]>([
    ['the owner reads its record', 'owner', `${C}/1`, true],
    ['another customer reads it', 'other', `${C}/1`, false],
    ['the customer matched by address reads its record', 'verified', `${C}/5`, true],
    ['a "_sales" user reads it', 'sales', `${C}/1`, true],
    ['a guest probes a free code', 'guest', `${C}/99`, true],
    ['no sign-in probes a free code', 'none', `${C}/99`, false],
    ['the owner reads its spend', 'owner', `${C}/1/points_spends/SP1`, true],
    ['the owner looks for a spend not made yet', 'owner', `${C}/1/points_spends/SP9`, true],
    ['another customer reads the spend', 'other', `${C}/1/points_spends/SP1`, false],
    ['a clerk reads a credit', 'clerk', `${C}/1/reward_credits/O-1`, true],
    ['the look-alike reads the staff list entry', 'lookalike', 'users/toko/roles/admin@tokodemo.id', false],
  ])('%s (%s)', (_what, actor, path, allowed) => {
    expect(gets('(default)', actor, path)).toBe(allowed);
  });

  // The same address filter passes or fails by the token: `owner` lists by its own address and is
  // refused because the address is not verified, while `verified` is allowed although its token
  // spells the address with a capital. The unfiltered list is open to the clerk but not to a
  // customer, even though some of the records are the customer's own.
  it.each<[string, Actor, string, [string, WhereOp, unknown][], boolean]>([
    ['a customer lists its own records', 'owner', C, [['ownerUid', '==', 'u-rina']], true],
    ['a customer lists records by another owner', 'owner', C, [['ownerUid', '==', 'u-budi']], false],
    ['a customer lists by an unverified address', 'owner', C, [['email', '==', 'rina@contoh.id']], false],
    ['a customer lists every record', 'owner', C, [], false],
    ['a verified customer lists by its address', 'verified', C, [['email', '==', 'sari@contoh.id']], true],
    [
      'a verified customer lists by another address',
      'verified',
      C,
      [['email', '==', 'rina@contoh.id']],
      false,
    ],
    ['a clerk lists every record', 'clerk', C, [], true],
    ['a guest lists the staff', 'guest', 'users/toko/roles', [], false],
    ['the owner lists its spends', 'owner', `${C}/1/points_spends`, [], true],
    ['anyone lists the catalog', 'none', 'products/toko/masters', [], true],
  ])('%s (%s)', (_what, actor, collection, where, allowed) => {
    expect(lists('(default)', actor, collection, ...where)).toBe(allowed);
  });
});

describe('the second database', () => {
  // `slice(0, 1)` keeps the purchase order and drops the claim, which shows that the order alone
  // is not enough. Deleting `PO-GONE` and `PO-A` looks alike, as neither is stored as a purchase
  // order, yet the second is refused because that number was approved. The counter may go from 2
  // to 3 but not to 7. The thirty-line placement makes 33 writes against a budget of 20 reads, so
  // it fails if a rule change makes each line cost a read of its own.
  it.each<[string, Actor, Write[], boolean]>([
    ['the owner places its order', 'owner', [[`${P}/X1`, { total: 1, ownerUid: 'u-rina' }]], true],
    ['an order placed for someone else', 'owner', [[`${P}/X1`, { total: 1, ownerUid: 'u-budi' }]], false],
    ['an order under a malformed number', 'owner', [[`${P}/X 1`, { total: 1, ownerUid: 'u-rina' }]], false],
    ['an order under an approved number', 'owner', [[`${P}/PO-A`, { total: 1, ownerUid: 'u-rina' }]], false],
    ['a clerk places under an approved number', 'clerk', [[`${P}/PO-A`, { total: 1 }]], false],
    [
      'points claimed without their spend',
      'owner',
      [[`${P}/X1`, { rewardPoints: 5, ownerUid: 'u-rina' }]],
      false,
    ],
    ['points claimed naming their spend', 'owner', pointsOrder('X1', 'SP3'), true],
    ['points claimed without filing the claim', 'owner', pointsOrder('X1', 'SP3').slice(0, 1), false],
    ['a second order naming a spend already claimed', 'owner', pointsOrder('X1', 'SP-USED'), false],
    [
      'a claim filed for another order',
      'owner',
      [
        ...pointsOrder('X1', 'SP3').slice(0, 1),
        ['orders/s1/points_claims/SP3', { poNumber: 'PO-K', ownerUid: 'u-rina' }],
      ],
      false,
    ],
    ['the owner changes its order', 'owner', [[`${P}/251226001`, { total: 0 }, 'update']], false],
    ['a clerk approves', 'clerk', approve('PO-K'), true],
    ['the admin approves an order already approved', 'admin', approve('PO-A'), false],
    ['a clerk approves over an approved order', 'clerk', approve('PO-K', 'PO-A-o'), false],
    ['a "_sales" user approves', 'sales', approve('PO-K'), false],
    ['a clerk deletes a purchase order', 'clerk', [[`${P}/PO-K`, null]], false],
    ['the admin deletes a purchase order', 'admin', [[`${P}/PO-K`, null]], true],
    ['the admin deletes a purchase order already gone', 'admin', [[`${P}/PO-GONE`, null]], true],
    ['the admin deletes an approved number again', 'admin', [[`${P}/PO-A`, null]], false],
    [
      'a guest takes the next number',
      'guest',
      [
        ['orders/s1/seqnumbers/251226', { next: 3 }],
        [`${P}/251226002`, { total: 1, ownerUid: 'u-tamu' }],
      ],
      true,
    ],
    [
      'a placement with thirty lines and its payment stays within the read limit',
      'guest',
      [
        ['orders/s1/seqnumbers/251226', { next: 3 }],
        [`${P}/251226002`, { total: 30, ownerUid: 'u-tamu' }],
        ...Array.from({ length: 30 }, (_, i): Write => [
          `${P}/251226002/items/BR-${i}`,
          { price: 1, total: 1 },
        ]),
        ['payments/s1/purchaseorders/251226002', { amount: 30, ownerUid: 'u-tamu' }],
      ],
      true,
    ],
    ['a guest moves the counter on by five', 'guest', [['orders/s1/seqnumbers/251226', { next: 7 }]], false],
    [
      'a clerk notes a cancel for the admin',
      'clerk',
      [
        [
          'orders/s1/books_pending/PO-K',
          { poNumber: 'PO-K', reason: 'cancelled', by: 'u-kasir', created: NOW },
        ],
      ],
      true,
    ],
    [
      'a customer notes a cancel for the admin',
      'owner',
      [
        [
          'orders/s1/books_pending/PO-K',
          { poNumber: 'PO-K', reason: 'cancelled', by: 'u-rina', created: NOW },
        ],
      ],
      false,
    ],
  ])('%s (%s): %s', (_what, actor, writes, allowed) => {
    expect(commits('second', actor, writes)).toBe(allowed);
  });

  // The fixtures hold no roles and no payments for seller `s2`, so the guest's two cases differ in
  // the `ownerUid` filter alone. Likewise the "_sales" user is allowed its own orders through the
  // `createdBy` filter and refused the whole list.
  it.each<[string, Actor, string, [string, WhereOp, unknown][], boolean]>([
    ['a customer lists its orders', 'owner', P, [['ownerUid', '==', 'u-rina']], true],
    ['a customer lists orders by customer code alone', 'owner', P, [['customerId', '==', '1']], false],
    ['a "_sales" user lists what it created', 'sales', P, [['createdBy', '==', 'sales@tokodemo.id']], true],
    ['a "_sales" user lists every order', 'sales', P, [], false],
    ['a clerk lists every order', 'clerk', P, [], true],
    ['a guest lists another seller’s payments', 'guest', 'payments/s2/purchaseorders', [], false],
    [
      'a guest lists its own payments',
      'guest',
      'payments/s2/purchaseorders',
      [['ownerUid', '==', 'u-tamu']],
      true,
    ],
    ['a "_sales" user lists the books notes', 'sales', 'orders/s1/books_pending', [], false],
  ])('%s (%s)', (_what, actor, collection, where, allowed) => {
    expect(lists('second', actor, collection, ...where)).toBe(allowed);
  });

  // Unlike a free customer code in the main database, an unused order number may not be probed by
  // a guest.
  it.each<[string, Actor, string, boolean]>([
    ['the owner reads its order', 'owner', `${P}/251226001`, true],
    ['another customer reads it', 'other', `${P}/251226001`, false],
    ['a guest probes a number nobody holds', 'guest', `${P}/251226009`, false],
  ])('%s (%s)', (_what, actor, path, allowed) => {
    expect(gets('second', actor, path)).toBe(allowed);
  });
});

describe('the books and the pictures', () => {
  // The third column is a function so that the judging happens inside the test, not while the
  // table is built, and so that reads, lists and commits fit one table. The actor column is used
  // for the title alone; keep it equal to the actor named inside the function.
  it.each<[string, Actor, () => boolean, boolean]>([
    ['the admin reads its books', 'admin', () => gets('books', 'admin', 'ACCT/s1'), true],
    ['a clerk reads the books', 'clerk', () => gets('books', 'clerk', 'ACCT/s1'), false],
    [
      'the admin lists its books',
      'admin',
      () => lists('books', 'admin', 'ACCT', ['kalvoraId', '==', 's1']),
      true,
    ],
    ['the admin lists every seller’s books', 'admin', () => lists('books', 'admin', 'ACCT'), false],
    [
      'the admin posts a record',
      'admin',
      () => commits('books', 'admin', [['ACCT/s1/journal_records/r1', { amount: 1 }]]),
      true,
    ],
    [
      'the admin hands its books to another seller',
      'admin',
      () => commits('books', 'admin', [['ACCT/s1', { kalvoraId: 's2' }, 'update']]),
      false,
    ],
  ])('%s (%s)', (_what, _actor, judged, allowed) => {
    expect(judged()).toBe(allowed);
  });

  // Sizes are in bytes. Exactly 5 * 1024 * 1024 = 5242880 is refused, so the limit does not
  // include 5 MB itself. The page is small and sent by the admin, which leaves its content type as
  // the reason for refusal.
  it.each<[string, Actor, number, string, boolean]>([
    ['the admin uploads a picture', 'admin', 1000, 'image/jpeg', true],
    ['the admin uploads 5 MB', 'admin', 5 * 1024 * 1024, 'image/jpeg', false],
    ['the admin uploads a page', 'admin', 100, 'text/html', false],
    ['a clerk uploads a picture', 'clerk', 1000, 'image/jpeg', false],
    ['a guest uploads a picture', 'guest', 1000, 'image/jpeg', false],
  ])('%s (%s)', (_what, actor, size, contentType, allowed) => {
    // The reader serves the main database, where the roles for `toko` are kept; the second path
    // segment below has to name that same owner, or the admin's role would not be found.
    const firestore: RulesDocReader = { get: (p) => DOCS['(default)'][p.join('/')] ?? null };
    // `resource` is null because the upload creates a new object; what the rules can check about
    // it is the size and type in `incoming`.
    const verdict = STORAGE.judge('pictures', {
      path: ['static', 'toko', 'a.jpg'],
      method: 'create',
      auth: ACTORS[actor],
      resource: null,
      incoming: { size, contentType },
      firestore,
      budget: new RulesReadBudget(10),
      time: NOW,
    });
    expect(verdict.allowed).toBe(allowed);
  });
});
