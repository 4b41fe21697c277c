/**
 * Every document a new store needs before its first admin can sign in and run it, in the database
 * that holds it: the seller (the tenant document) and the store's staff flags, the store profile with
 * its configs, look settings and payment terms, the payment gateway's fees, the admin's role in each
 * of the three databases (each database's rules read their own copy), the sign-in registry (SYS) and
 * the seller's own books. The operator's set-up command writes these to a real project and the local
 * backend writes its demo store from them, so the two cannot drift apart.
 */

/** The database a document lives in, by handle: main "(default)", second "second", books "books". */
export type StoreDatabase = 'main' | 'second' | 'default';

export interface StoreDocument {
  readonly database: StoreDatabase;
  readonly path: readonly string[];
  readonly data: Readonly<Record<string, unknown>>;
  /**
   * "create": written only when missing, so a second run keeps what the shop has changed since;
   * "merge": its fields are added to what is there (the staff flags, which later staff add to).
   */
  readonly write: 'create' | 'merge';
}

export interface StaffMember {
  readonly email: string;
  readonly name: string;
  /** "admin", "clerk", "_sales" or any other staff role. */
  readonly role: string;
}

export interface BankAccount {
  readonly accountName: string;
  readonly accountNumber: string;
  readonly bankName: string;
}

export interface NewStore {
  /** The tenant: the seller's id (the kalvora id). */
  readonly sellerId: string;
  readonly sellerName: string;
  readonly storeId: string;
  readonly storeName: string;
  /** The first admin and any other staff to set up with the store. */
  readonly staff: readonly StaffMember[];
  readonly bankAccounts?: readonly BankAccount[];
  /** Id of the look-settings document under the store profile (the `lookSettingsDocId` setting). */
  readonly lookSettingsDocId: string;
}

/** The business switches a new store starts with; the admin changes them in the app. */
export const NEW_STORE_CONFIGS: Readonly<Record<string, unknown>> = {
  displayCategoryinPromoPage: true,
  isProductHasMinQty: false,
  showShare: true,
  shipmentCostGE: 500000,
  shipmentCostValue: 15000,
  shipmentCostLT: 0,
  shipmentCostValuePct: 0,
  showProductCode: true,
  cashBackApplied: false,
  transferCodeRequired: true,
  storeModeOnly: false,
  showDanaLumora: false,
};

export const NEW_STORE_LOOK: Readonly<Record<string, unknown>> = {
  acctEnabled: true,
  colorTheme: 'default',
  productsListType: 'grid',
  isFloatingAppBarProducts: false,
  isOverlayPriceBar: true,
};

/** The card gateway, checked with 3-D Secure, and its fee terms. */
export const GATEWAY_NAME = 'midtrans';

/** The role key of an address: the dots before "@" dropped, lower-cased. */
export function emailKey(email: string): string {
  const [local, domain] = email.trim().split('@');
  return `${local.replace(/\./g, '')}@${domain}`.toLowerCase();
}

/** The address with "@", "." and "_" dropped: the staff flag's field name. */
export function flatEmail(email: string): string {
  return email.trim().replace(/[@._]/g, '').toLowerCase();
}

const ID = /^[A-Za-z0-9_-]{1,100}$/;
const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;

/** What is wrong with a new store's description, in words an operator can act on (empty when nothing). */
export function newStoreProblems(store: NewStore): string[] {
  const problems: string[] = [];
  for (const [key, value] of [
    ['seller id', store.sellerId],
    ['store id', store.storeId],
    ['look-settings document id', store.lookSettingsDocId],
  ] as const) {
    if (!ID.test(value)) problems.push(`the ${key} "${value}" must be 1 to 100 letters, digits, "-" or "_"`);
  }
  if (!store.staff.some((s) => s.role === 'admin')) problems.push('the store needs an admin');
  for (const s of store.staff) {
    if (!EMAIL.test(s.email.trim())) problems.push(`"${s.email}" is not an e-mail address`);
    if (s.role.trim() === '' || s.role === 'customer') problems.push(`${s.email} needs a staff role`);
  }
  return problems;
}

/** A staff member's role in each database that reads it, the sign-in registry entry and the flag field. */
export function staffDocuments(
  sellerId: string,
  storeId: string,
  staff: readonly StaffMember[],
): StoreDocument[] {
  const docs: StoreDocument[] = [];
  for (const member of staff) {
    const key = emailKey(member.email);
    docs.push({ database: 'second', path: ['SYS', key], data: { kalvoraId: sellerId }, write: 'create' });
    const role = { name: member.name, role: member.role, email: member.email.trim().toLowerCase() };
    for (const [database, owner] of [
      ['second', sellerId],
      ['main', storeId],
      ['default', sellerId],
    ] as const) {
      docs.push({ database, path: ['users', owner, 'roles', key], data: role, write: 'create' });
    }
  }
  // The store's staff flags must exist before staff can be added from the app.
  docs.push({
    database: 'second',
    path: ['stores', sellerId, 'storeId_users', storeId],
    data: Object.fromEntries(staff.map((s) => [flatEmail(s.email), true])),
    write: 'merge',
  });
  return docs;
}

/** Every document of a new store, each in its database. */
export function newStoreDocuments(store: NewStore): StoreDocument[] {
  const problems = newStoreProblems(store);
  if (problems.length > 0) throw new Error(`The new store cannot be set up: ${problems.join('; ')}.`);
  const { sellerId, storeId } = store;
  const main = (path: string[], data: Record<string, unknown>): StoreDocument => ({
    database: 'main',
    path,
    data,
    write: 'create',
  });
  return [
    { database: 'second', path: ['users', sellerId], data: { name: store.sellerName }, write: 'create' },
    main(['storeProfiles', storeId], {
      storeName: store.storeName,
      bannerImagesUrls: [],
      bankInfoList: (store.bankAccounts ?? []).map((b) => ({ ...b })),
    }),
    main(['storeProfiles', storeId, 'configs', 'all'], { ...NEW_STORE_CONFIGS }),
    main(['storeProfiles', storeId, 'configs', store.lookSettingsDocId], { ...NEW_STORE_LOOK }),
    main(['storeProfiles', storeId, 'payments', 'gateway'], {
      isCustomerPaysFee: true,
      name: GATEWAY_NAME,
      eWalletType: 'DANA',
    }),
    main(['storeProfiles', storeId, 'payments', 'paymentMethods'], {
      bankTransfer: true,
      creditCard: true,
      eWallet: true,
      virtualAccount: false,
    }),
    main(['paymentGateways', GATEWAY_NAME], { name: GATEWAY_NAME, fixedFee: 2500, percentFee: 2.9 }),
    ...staffDocuments(sellerId, storeId, store.staff),
    // The seller's own books name their seller, so that only its admin may open and post into them.
    {
      database: 'default',
      path: ['ACCT', sellerId],
      data: { name: storeId, currency: 'Rp', kalvoraId: sellerId },
      write: 'create',
    },
  ];
}

/** The tenant file's entry ("assets/appData.json") that points the app's package at the store. */
export function tenantEntry(
  appId: string,
  store: Pick<NewStore, 'sellerId' | 'storeId'>,
): Record<string, { kalvoraId: string; storeId: string }> {
  return { [appId]: { kalvoraId: store.sellerId, storeId: store.storeId } };
}
