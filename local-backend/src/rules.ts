/**
 * The one access policy: every collection and file path the app uses, for each database instance,
 * with who may read, create, update and delete it. Whatever no row allows is refused. The local
 * backend checks each request against these rows, and the shipped Firestore and Storage rules are
 * generated from them (rules-generate.ts), so both enforce the same policy.
 *
 * Who the caller is comes from the one sign-in (the second project's); roles come from the role copy
 * users/{seller or store}/roles/{key} kept in each database beside its data, never from the client.
 * Ownership of orders, customer records and payments is the "ownerUid" field the placing caller wrote.
 */
import type { DocumentData } from '../../src/platform/document-db';
import type { Instance, Rule, RuleRequest, AccessRules } from './context';
import { createAccessRules } from './context';
import {
  all,
  always,
  any,
  before,
  callerUid,
  changesOnly,
  Cond,
  docAt,
  docMissing,
  emailKeyOf,
  eq,
  existsAfter,
  existsAt,
  fieldAfter,
  fieldAt,
  incoming,
  isAdmin,
  isOwnKey,
  isStaff,
  kept,
  literal,
  money,
  not,
  notRaised,
  onlyFields,
  ownFlagOnly,
  ownsBefore,
  ownsIncoming,
  param,
  roleIn,
  signedIn,
  type Env,
  type PathPart,
  type Val,
} from './rules-lang';

export type Operation = 'read' | 'create' | 'update' | 'delete';

export interface PolicyRow {
  readonly instances: readonly Instance[];
  readonly kind: RuleRequest['kind'];
  /** Literal segments, "{name}" for any one segment, a final "**" for any rest (none included). */
  readonly pattern: readonly string[];
  readonly allow: Partial<Record<Operation, Cond>>;
}

/** Largest picture a store may upload, and the types it may be. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const PRICE_FIELDS = ['price', 'salesPrice', 'storePrice', 'priceList', 'plRol', 'ptRol', 'pb', 'pl'];
const CONFIG_MONEY = ['shipmentCostGE', 'shipmentCostValue', 'shipmentCostLT', 'shipmentCostValuePct'];
const ORDER_MONEY = ['deliveryCost', 'danaLumora', 'rewardPoints', 'total'];

const store = param('store');
const seller = param('seller');

/** Everyone reads; an admin of the path's store writes. */
function storeCatalog(pattern: string[], ...checks: Cond[]): PolicyRow {
  const write = all(isAdmin(store), ...checks);
  return {
    instances: ['main'],
    kind: 'document',
    pattern,
    allow: { read: always, create: write, update: write, delete: isAdmin(store) },
  };
}

/**
 * A role copy: staff of the seller and the person it is about read it; the seller's admin writes it;
 * a caller may create exactly a "customer" role for one of its own keys (that role grants nothing).
 */
function roleCopy(instances: Instance[], owner: Val, ownerName: string): PolicyRow {
  const key = param('key');
  return {
    instances,
    kind: 'document',
    pattern: ['users', `{${ownerName}}`, 'roles', '{key}'],
    allow: {
      read: any(isStaff(owner), isOwnKey(key)),
      create: any(isAdmin(owner), all(isOwnKey(key), eq(incoming('role'), literal('customer')))),
      update: isAdmin(owner),
      delete: isAdmin(owner),
    },
  };
}

/**
 * Staff who approve, ship and invoice: "admin" and "clerk". A "_sales" user does none of that; it
 * sees its own orders read-only once they are approved.
 */
const fulfils = (owner: Val) => roleIn(owner, ['admin', 'clerk']);

/**
 * Written by the staff who fulfil orders; they, the given readers and the document's owner read it.
 * No road of the app deletes one, so only the seller's admin may.
 */
function fulfilmentRow(pattern: string[], readers: Cond[], ...checks: Cond[]): PolicyRow {
  const write = all(fulfils(seller), ...checks);
  return {
    instances: ['second'],
    kind: 'document',
    pattern,
    allow: {
      read: any(fulfils(seller), ...readers, ownsBefore),
      create: write,
      update: write,
      delete: isAdmin(seller),
    },
  };
}

/** The caller's address key is the given "createdBy". */
function createdByCallerIn(createdBy: Val): Cond {
  return new Cond(
    `(request.auth != null && request.auth.token.get('email', null) is string && ${createdBy.text} == emailKey())`,
    (env) => {
      const email = env.req.auth?.email;
      return !!email && createdBy.value(env) === emailKeyOf(email);
    },
  );
}

/** A "_sales" user of the seller whose own key is the given "createdBy". */
const salesOwn = (owner: Val, createdBy: Val) => all(roleIn(owner, ['_sales']), createdByCallerIn(createdBy));

/** Staff who read the order lists: "admin" and "clerk" all of them, "_sales" the ones it created. */
const listReader = (owner: Val) => any(fulfils(owner), salesOwn(owner, before('createdBy')));

/** Staff who change a purchase order whose "createdBy" is given: "admin" and "clerk" any, "_sales" its own. */
const orderWriter = (owner: Val, createdBy: Val) => any(fulfils(owner), salesOwn(owner, createdBy));

/**
 * A purchase order: a "_sales" user places, edits and cancels only orders it created, and never hands
 * one to someone else. Only an "admin" deletes one outright; the other staff who fulfil orders remove
 * it only by approving it, in the commit that files its archive copy under the same number.
 */
const orderWrites = (owner: Val, archive: PathPart[]) => ({
  create: orderWriter(owner, incoming('createdBy')),
  update: all(orderWriter(owner, before('createdBy')), orderWriter(owner, incoming('createdBy'))),
  delete: any(isAdmin(owner), all(fulfils(owner), not(existsAt(archive)), existsAfter(archive))),
});

/**
 * An approved order or invoice: the list's staff and its owner read it; the staff who fulfil orders
 * write it, and `extraUpdate` names who else may change it. Only the seller's admin deletes one
 * outright; `movedTo` names the copy whose filing in the same commit lets the other fulfilling staff
 * remove it (an approved order leaves when it is shipped).
 */
function orderRow(pattern: string[], extraUpdate?: Cond, movedTo?: PathPart[]): PolicyRow {
  const update = extraUpdate ? any(fulfils(seller), extraUpdate) : fulfils(seller);
  return {
    instances: ['second'],
    kind: 'document',
    pattern,
    allow: {
      read: any(listReader(seller), ownsBefore),
      create: all(fulfils(seller), money(...ORDER_MONEY)),
      update: all(update, money(...ORDER_MONEY)),
      delete: movedTo
        ? any(isAdmin(seller), all(fulfils(seller), not(existsAt(movedTo)), existsAfter(movedTo)))
        : isAdmin(seller),
    },
  };
}

/** The lines of an approved order or invoice at `parent`: read as their order is, written by fulfilment. */
function orderLinesRow(pattern: string[], parent: PathPart[]): PolicyRow {
  const write = all(fulfils(seller), money('price', 'total'));
  return {
    instances: ['second'],
    kind: 'document',
    pattern,
    allow: {
      read: any(
        fulfils(seller),
        salesOwn(seller, fieldAt(parent, 'createdBy')),
        signedIn.and(eq(fieldAt(parent, 'ownerUid'), callerUid)),
        ownsBefore,
      ),
      create: write,
      update: write,
      delete: fulfils(seller),
    },
  };
}

/** The lines of the order at `parent`, judged by the order's creator before, or after when it is new. */
const lineWriter = (owner: Val, parent: PathPart[]) =>
  any(
    orderWriter(owner, fieldAt(parent, 'createdBy')),
    all(not(existsAt(parent)), orderWriter(owner, fieldAfter(parent, 'createdBy'))),
  );

const po = param('po');
const poPath = ['orders', seller, 'purchaseorders', po];
const orderPath = ['orders', seller, 'orders', param('order')];
const invoicePath = ['invoices', seller, 'orders', param('invoice')];
const poWrites = orderWrites(seller, ['orders', seller, 'archives', po]);
const ownsPoBefore = signedIn.and(eq(fieldAt(poPath, 'ownerUid'), callerUid));
const ownsPoAfter = signedIn.and(eq(fieldAfter(poPath, 'ownerUid'), callerUid));

const ownPayment = all(
  ownsIncoming,
  any(not(existsAfter(poPath)), ownsPoAfter),
  not(existsAt(['orders', seller, 'archives', po])),
);

/**
 * The day counter may be moved on by exactly one by the commit that creates the caller's purchase
 * order under the number it stood at; creating it at 1 is harmless and open to all.
 */
const counterAt: Val = {
  text: "(resource == null ? 1 : resource.data.get('next', 1))",
  value: (env) => (env.req.existing ? (env.req.existing.next ?? 1) : 1),
};
const placedUnderCounter: Val = {
  text: 'string(int(day) * 1000 + counterAt)'.replace('counterAt', counterAt.text),
  value: (env) => {
    const n = counterAt.value(env);
    return typeof n === 'number' ? String(Number(env.params.day) * 1000 + n) : undefined;
  },
};
const placedPath = ['orders', seller, 'purchaseorders', placedUnderCounter];
const counterStep = all(
  signedIn,
  onlyFields('next'),
  new Cond(`request.resource.data.get('next', 0) == ${counterAt.text} + 1`, (env) => {
    const n = counterAt.value(env);
    return typeof n === 'number' && env.req.incoming?.next === n + 1;
  }),
  not(existsAt(placedPath)),
  existsAfter(placedPath),
  eq(fieldAfter(placedPath, 'ownerUid'), callerUid),
);
const counterStart = all(docMissing, onlyFields('next'), eq(incoming('next'), literal(1)));

const books = param('books');
const booksPath = ['ACCT', books];
const booksAdminBefore = isAdmin(fieldAt(booksPath, 'kalvoraId'));
const booksAdminAfter = isAdmin(fieldAfter(booksPath, 'kalvoraId'));

/** A customer record is its owner's, by "ownerUid" or, for records made before it, by verified address. */
const ownEmail = new Cond(
  "(request.auth != null && request.auth.token.get('email_verified', false) == true && resource.data.get('email', '') == request.auth.token.email.lower())",
  (env) => {
    const auth = env.req.auth;
    return !!auth?.email && auth.emailVerified && env.req.existing?.email === auth.email.toLowerCase();
  },
);
const ownsCustomer = any(ownsBefore, ownEmail);

/**
 * An archive list and what is below it: written by the staff who fulfil orders, who read it all; a
 * "_sales" user reads the copies of its own orders, and a placement may probe a missing number. An
 * archive is the record of what happened, so only the seller's admin deletes it.
 */
function archiveRows(name: string, probe?: Cond): PolicyRow[] {
  const staff = fulfils(seller);
  const rw = { create: staff, update: staff, delete: isAdmin(seller) };
  const readers = [staff, salesOwn(seller, before('createdBy')), ...(probe ? [probe] : [])];
  return [
    {
      instances: ['second'],
      kind: 'document',
      pattern: ['orders', '{seller}', name, '{po}'],
      allow: { read: any(...readers), ...rw },
    },
    {
      instances: ['second'],
      kind: 'document',
      pattern: ['orders', '{seller}', name, '{po}', '{part}', '**'],
      allow: { read: staff, ...rw },
    },
  ];
}

/**
 * A shared promo's fields that repeat its product's record: promo field, product field, and the value
 * the app reads for a product field that is not stored.
 */
const PROMO_COPIES: readonly [string, string, string | number | null][] = [
  ['productName', 'name', null],
  ['imageUrl', 'imageUrl', null],
  ['price', 'price', 0],
  ['description', 'description', null],
  ['unitType', 'unitType', null],
  ['categoryName', 'categoryName', ''],
];

/** The promo names a stored, not deleted product of its store and repeats that product's fields. */
function repeatsSharedProduct(): Cond {
  const parts: PathPart[] = ['products', incoming('storeId'), 'masters', incoming('productId')];
  const { text: at, data: product } = docAt(parts);
  const own = (data: DocumentData, field: string, missing: unknown) =>
    Object.prototype.hasOwnProperty.call(data, field) ? data[field] : missing;
  return all(
    existsAt(parts),
    new Cond(`${at}.data.get("isDeleted", false) != true`, (env) => {
      const data = product(env);
      return !!data && data.isDeleted !== true;
    }),
    ...PROMO_COPIES.map(
      ([field, of, missing]) =>
        new Cond(
          `request.resource.data.get(${JSON.stringify(field)}, null) == ${at}.data.get(${JSON.stringify(of)}, ${JSON.stringify(missing)})`,
          (env) => {
            const data = product(env);
            return !!data && (env.req.incoming?.[field] ?? null) === own(data, of, missing);
          },
        ),
    ),
  );
}

export const POLICY: readonly PolicyRow[] = [
  // ---- main: store profile, catalog, customers, pictures ----
  storeCatalog(['storeProfiles', '{store}']),
  storeCatalog(['storeProfiles', '{store}', '**'], money(...CONFIG_MONEY)),
  storeCatalog(['catalogs', '{store}', '**'], money(...PRICE_FIELDS)),
  storeCatalog(['products', '{store}', '**'], money(...PRICE_FIELDS)),
  // Gateway fee terms are set up with the gateway contract, never from the app.
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['paymentGateways', '{gateway}'],
    allow: { read: always },
  },
  // A shared product's link record: any signed-in caller sharing a product (guests are signed in
  // anonymously) adds one, repeating that product's own stored record, so no link can show a price,
  // name or picture the store did not set; none is changed afterwards.
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['promos', '{promo}'],
    allow: {
      read: always,
      create: all(
        signedIn,
        onlyFields('storeId', 'productId', ...PROMO_COPIES.map(([field]) => field)),
        repeatsSharedProduct(),
      ),
    },
  },
  roleCopy(['main'], store, 'store'),
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['customers', '{store}', 'actives', '{customer}'],
    allow: {
      read: any(isStaff(store), ownsCustomer, all(docMissing, signedIn)),
      create: any(all(isStaff(store), money('rewardPoints')), all(ownsIncoming, notRaised('rewardPoints'))),
      update: any(
        all(isStaff(store), money('rewardPoints')),
        all(
          ownsCustomer,
          any(kept('ownerUid'), ownsIncoming),
          notRaised('rewardPoints'),
          money('rewardPoints'),
        ),
      ),
      // No road of the app removes a customer; the store's admin may.
      delete: isAdmin(store),
    },
  },
  // The marker of each shipped order's credit, written by staff with the credit itself.
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['customers', '{store}', 'actives', '{customer}', 'reward_credits', '{order}'],
    allow: {
      read: isStaff(store),
      create: all(isStaff(store), money('points')),
      update: all(isStaff(store), money('points')),
      delete: isAdmin(store),
    },
  },
  // The codes taken, without the customers' details: read by anyone drawing a new code, each made
  // only together with its customer.
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['customers', '{store}', 'codes', '{customer}'],
    allow: {
      read: always,
      create: all(
        onlyFields(),
        not(existsAt(['customers', store, 'actives', param('customer')])),
        existsAfter(['customers', store, 'actives', param('customer')]),
      ),
      delete: isAdmin(store),
    },
  },
  {
    instances: ['main'],
    kind: 'document',
    pattern: ['customers', '{store}', 'rewards', '{customer}'],
    allow: { read: any(isStaff(store), ownsCustomer), create: isStaff(store), update: isStaff(store) },
  },
  // The reward customers kept beside the orders: their owner reads them; the rewards service writes.
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['customers', '{store}', 'rewards', '{customer}'],
    allow: { read: ownsCustomer },
  },
  {
    instances: ['main'],
    kind: 'file',
    pattern: ['static', '{store}', '{name}'],
    allow: {
      read: isAdmin(store),
      create: all(isAdmin(store), pictureLimits()),
      update: all(isAdmin(store), pictureLimits()),
      delete: isAdmin(store),
    },
  },

  // ---- second: sign-in records, orders and their money ----
  { instances: ['second'], kind: 'document', pattern: ['users', '{seller}'], allow: { read: always } },
  roleCopy(['second'], seller, 'seller'),
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['SYS', '{key}'],
    allow: {
      read: any(isOwnKey(param('key')), isStaff(before('kalvoraId'))),
      create: any(isAdmin(incoming('kalvoraId')), all(isOwnKey(param('key')), onlyFields('kalvoraId'))),
      update: any(
        all(isAdmin(before('kalvoraId')), isAdmin(incoming('kalvoraId'))),
        all(isOwnKey(param('key')), onlyFields('kalvoraId'), kept('kalvoraId')),
      ),
      delete: isAdmin(before('kalvoraId')),
    },
  },
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['SYS', 'CUST', 'logins', '{key}'],
    allow: { read: isOwnKey(param('key')) },
  },
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['stores', '{seller}', 'storeId_users', '{store}'],
    allow: {
      read: isStaff(seller),
      create: isAdmin(seller),
      // A newly registered person flags itself, and only itself.
      update: any(isAdmin(seller), all(signedIn, ownFlagOnly)),
      delete: isAdmin(seller),
    },
  },
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['orders', '{seller}', 'purchaseorders', '{po}'],
    allow: {
      // A missing number may be probed by anyone placing an order: numbers are no secret.
      read: any(listReader(seller), ownsBefore, all(docMissing, signedIn)),
      create: all(any(poWrites.create, ownsIncoming), money(...ORDER_MONEY)),
      update: all(poWrites.update, money(...ORDER_MONEY)),
      delete: poWrites.delete,
    },
  },
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['orders', '{seller}', 'purchaseorders', '{po}', 'items', '{item}'],
    allow: {
      read: any(isStaff(seller), ownsPoBefore),
      // The placing caller writes the lines only in the commit that creates its purchase order.
      create: all(
        any(lineWriter(seller, poPath), all(not(existsAt(poPath)), ownsPoAfter)),
        money('price', 'total'),
      ),
      update: all(
        any(lineWriter(seller, poPath), all(not(existsAt(poPath)), ownsPoAfter)),
        money('price', 'total'),
      ),
      delete: lineWriter(seller, poPath),
    },
  },
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['orders', '{seller}', 'seqnumbers', '{day}'],
    allow: {
      read: always,
      create: any(isStaff(seller), counterStart, counterStep),
      update: any(isStaff(seller), counterStep),
    },
  },
  orderRow(['orders', '{seller}', 'orders', '{order}'], undefined, [
    'orders',
    seller,
    'order_archives',
    param('order'),
  ]),
  orderLinesRow(['orders', '{seller}', 'orders', '{order}', 'items', '{item}'], orderPath),
  ...archiveRows('archives', all(docMissing, signedIn)),
  ...archiveRows('order_archives'),
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['payments', '{seller}', 'purchaseorders', '{po}'],
    allow: {
      // Whether a number has a payment yet may be probed by anyone placing an order, as its order may.
      read: any(fulfils(seller), ownsBefore, ownsPoBefore, all(docMissing, signedIn)),
      // The placing caller records its own payment, only while the purchase order awaits approval. The
      // record may arrive before the order it pays for, but never for someone else's order.
      create: all(money('amount'), any(fulfils(seller), ownPayment)),
      update: all(money('amount'), any(fulfils(seller), all(ownsBefore, ownPayment))),
      delete: isAdmin(seller),
    },
  },
  // An approved order's payment, shown beside the order and later beside its invoice (same number).
  fulfilmentRow(
    ['payments', '{seller}', 'orders', '{order}'],
    [
      salesOwn(seller, fieldAt(orderPath, 'createdBy')),
      salesOwn(seller, fieldAt(['invoices', seller, 'orders', param('order')], 'createdBy')),
    ],
    money('amount'),
  ),
  // A "_sales" user's invoice list stores the address of a PDF it had made, and nothing else.
  orderRow(
    ['invoices', '{seller}', 'orders', '{invoice}'],
    all(salesOwn(seller, before('createdBy')), changesOnly('invoicePdfUrl')),
  ),
  orderLinesRow(['invoices', '{seller}', 'orders', '{invoice}', 'items', '{item}'], invoicePath),
  fulfilmentRow(['shipments', '{seller}', 'invoices', '{order}'], []),
  fulfilmentRow(['rewards', '{seller}', 'orders', '{invoice}'], [], money(...ORDER_MONEY)),
  // Charges the gateway stand-ins approved, by transaction id, with the caller, the amount and the seller
  // paid: written by the backend alone, so a payment whose trxNo names a charge of its owner is a
  // confirmed one. The payer and the staff who approve payments read it.
  {
    instances: ['second'],
    kind: 'document',
    pattern: ['charges', '{trxNo}'],
    allow: { read: any(signedIn.and(eq(before('uid'), callerUid)), fulfils(before('seller'))) },
  },

  // ---- default: the books ----
  roleCopy(['default'], seller, 'seller'),
  {
    instances: ['default'],
    kind: 'document',
    pattern: ['ACCT', '{books}'],
    allow: {
      read: any(isAdmin(before('kalvoraId')), all(docMissing, isAdmin(books))),
      create: isAdmin(incoming('kalvoraId')),
      update: all(isAdmin(before('kalvoraId')), kept('kalvoraId')),
      delete: isAdmin(before('kalvoraId')),
    },
  },
  {
    instances: ['default'],
    kind: 'document',
    // At least one segment below the books: the books document itself is judged by the row above.
    pattern: ['ACCT', '{books}', '{part}', '**'],
    allow: {
      read: booksAdminBefore,
      create: booksWrite(),
      update: booksWrite(),
      delete: booksWrite(),
    },
  },
];

function booksWrite(): Cond {
  // Books made in the same commit are judged by the seller they are made for.
  return any(booksAdminBefore, all(not(existsAt(booksPath)), booksAdminAfter));
}

function pictureLimits(): Cond {
  return new Cond(
    `request.resource.size < ${MAX_PICTURE_BYTES} && request.resource.contentType.matches('image/.*')`,
    (env) => {
      const f = env.req.file;
      return !!f && f.size < MAX_PICTURE_BYTES && /^image\/[\w.+-]+$/.test(f.contentType);
    },
  );
}

// ---- Evaluation --------------------------------------------------------------------------------------------

export function operationOf(req: RuleRequest): Operation {
  if (req.access === 'read') return 'read';
  if (req.incoming === null || req.incoming === undefined) return 'delete';
  return req.existing ? 'update' : 'create';
}

export function matchPath(
  pattern: readonly string[],
  path: readonly string[],
): Record<string, string> | null {
  return matchSegments(segmentsOf(pattern), path);
}

const noDocs = () => null;

/** A pattern segment as matched: a literal, a named segment, or the rest of the path. */
type Segment = { literal: string } | { name: string } | { rest: true };

function segmentsOf(pattern: readonly string[]): Segment[] {
  return pattern.map((part, i) => {
    if (part === '**' && i === pattern.length - 1) return { rest: true };
    const name = /^\{(\w+)\}$/.exec(part)?.[1];
    return name ? { name } : { literal: part };
  });
}

/** `matchPath` over a pattern split up beforehand. */
function matchSegments(segments: readonly Segment[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if ('rest' in s) return params;
    if (i >= path.length) return null;
    if ('name' in s) params[s.name] = path[i];
    else if (s.literal !== path[i]) return null;
  }
  return segments.length === path.length ? params : null;
}

/** The policy as one rule: allowed when any matching row allows the operation, refused otherwise. */
export function policyRule(policy: readonly PolicyRow[] = POLICY): Rule {
  // Each request looks only at the rows of its kind, instance and operation, their patterns split once.
  const byKey = new Map<string, { segments: Segment[]; cond: Cond }[]>();
  for (const row of policy) {
    const segments = segmentsOf(row.pattern);
    for (const instance of row.instances) {
      for (const [op, cond] of Object.entries(row.allow) as [Operation, Cond | undefined][]) {
        if (!cond) continue;
        const key = `${row.kind}|${instance}|${op}`;
        let rows = byKey.get(key);
        if (!rows) byKey.set(key, (rows = []));
        rows.push({ segments, cond });
      }
    }
  }
  return (req) => {
    const rows = byKey.get(`${req.kind}|${req.instance}|${operationOf(req)}`);
    if (!rows) return false;
    for (const { segments, cond } of rows) {
      const params = matchSegments(segments, req.path);
      if (!params) continue;
      const env: Env = { req, params, get: req.lookup ?? noDocs, getAfter: req.lookupAfter ?? noDocs };
      if (cond.test(env)) return true;
    }
    return false;
  };
}

export const defaultRules: Rule[] = [policyRule()];

/** The access rules of a list (the shipped policy when not given); anything no rule decides is refused. */
export function rulesFor(rules: readonly Rule[] = defaultRules): AccessRules {
  return createAccessRules(rules);
}

/**
 * A rule that decides only for paths matching the pattern, of the given kind. For other paths it has
 * no opinion, so the next rule decides.
 */
export function pathRule(
  kind: RuleRequest['kind'],
  pattern: readonly string[],
  decide: (req: RuleRequest, params: Record<string, string>) => boolean | undefined,
): Rule {
  return (req) => {
    if (req.kind !== kind) return undefined;
    const params = matchPath(pattern, req.path);
    return params ? decide(req, params) : undefined;
  };
}

const envOf = (req: RuleRequest): Env => ({
  req,
  params: {},
  get: req.lookup ?? noDocs,
  getAfter: req.lookupAfter ?? noDocs,
});

/** Whether the caller is staff of the seller in this instance's role copy (the placement limit spares staff). */
export function isStaffOf(req: RuleRequest, sellerId: string): boolean {
  return isStaff(literal(sellerId)).test(envOf(req));
}

export function isAdminOf(req: RuleRequest, sellerId: string): boolean {
  return isAdmin(literal(sellerId)).test(envOf(req));
}

/** Whether the caller fulfils the seller's orders ("admin" or "clerk"): approval, shipping, rewards. */
export function fulfilsFor(req: RuleRequest, sellerId: string): boolean {
  return fulfils(literal(sellerId)).test(envOf(req));
}
