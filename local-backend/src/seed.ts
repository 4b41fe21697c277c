/**
 * The demo store written on first start, so a fresh install can be used at once. The tenant file
 * (public/assets/appData.json) maps the app's package name to DEMO_SELLER_ID and DEMO_STORE_ID.
 */
import type { DocStore } from './doc-store';
import type { Instance } from './context';
import { seedAuthAccounts, type SeedAccount } from './auth';
import { demoCatalogDocuments } from './seed-catalog';

export const DEMO_SELLER_ID = 'demo-seller';
export const DEMO_STORE_ID = 'tokodemo';
export const LOOK_SETTINGS_DOC_ID = 'appConfigs';

type SeedDoc = { instance: Instance; path: string[]; data: Record<string, unknown> };

export function demoDocuments(): SeedDoc[] {
  const store = DEMO_STORE_ID;
  const main = (path: string[], data: Record<string, unknown>): SeedDoc => ({ instance: 'main', path, data });
  return [
    main(['storeProfiles', store], {
      storeName: 'Toko Demo',
      bannerImagesUrls: [],
      bankInfoList: [
        { accountName: 'PT Toko Demo', accountNumber: '1234567890', bankName: 'Bank Demo' },
        { accountName: 'PT Toko Demo', accountNumber: '0987654321', bankName: 'Bank Contoh' },
      ],
    }),
    main(['storeProfiles', store, 'configs', 'all'], {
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
    }),
    main(['storeProfiles', store, 'configs', LOOK_SETTINGS_DOC_ID], {
      acctEnabled: true,
      colorTheme: 'default',
      productsListType: 'grid',
      isFloatingAppBarProducts: false,
      isOverlayPriceBar: true,
    }),
    // The gateway the card stand-in verifies with 3-D Secure, so the demo's test cards pass that page.
    main(['storeProfiles', store, 'payments', 'gateway'], {
      isCustomerPaysFee: true,
      name: 'midtrans',
      eWalletType: 'DANA',
    }),
    main(['storeProfiles', store, 'payments', 'paymentMethods'], {
      bankTransfer: true,
      creditCard: true,
      eWallet: true,
      virtualAccount: false,
    }),
    main(['paymentGateways', 'midtrans'], { name: 'midtrans', fixedFee: 2500, percentFee: 2.9 }),
    ...demoCatalogDocuments(),
    ...demoStaffDocuments(),
  ];
}

/** The demo store's staff: an administrator and a clerk, who sign in by e-mail and password. */
export const DEMO_STAFF = [
  { email: 'admin@tokodemo.id', name: 'Admin Demo', role: 'admin', passwordEnv: 'DEMO_ADMIN_PASSWORD' },
  { email: 'kasir@tokodemo.id', name: 'Kasir Demo', role: 'clerk', passwordEnv: 'DEMO_CLERK_PASSWORD' },
] as const;

/** Used when the environment names no password; documented in the README. */
export const DEFAULT_DEMO_PASSWORDS: Readonly<Record<(typeof DEMO_STAFF)[number]['passwordEnv'], string>> = {
  DEMO_ADMIN_PASSWORD: 'admin123',
  DEMO_CLERK_PASSWORD: 'kasir123',
};

/** The role key of an address: the dots before "@" dropped, lower-cased. */
function emailKey(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.replace(/\./g, '')}@${domain}`.toLowerCase();
}

/** The address with "@", "." and "_" dropped: the staff flag's field name. */
function flatEmail(email: string): string {
  return email.replace(/[@._]/g, '').toLowerCase();
}

/**
 * The seller's tenant document, the staff's role and index documents, the store's staff flags (which
 * must exist before staff can be added from the app) and the main project's copies of the roles.
 */
export function demoStaffDocuments(): SeedDoc[] {
  const seller = DEMO_SELLER_ID;
  const store = DEMO_STORE_ID;
  const docs: SeedDoc[] = [{ instance: 'second', path: ['users', seller], data: { name: 'Demo Seller' } }];
  const flags: Record<string, unknown> = {};
  for (const staff of DEMO_STAFF) {
    const key = emailKey(staff.email);
    docs.push({ instance: 'second', path: ['SYS', key], data: { kalvoraId: seller } });
    // The role and its copies in the two other databases, each read by that database's own rules.
    const role = { name: staff.name, role: staff.role, email: staff.email.toLowerCase() };
    for (const [instance, owner] of [
      ['second', seller],
      ['main', store],
      ['default', seller],
    ] as const) {
      docs.push({ instance, path: ['users', owner, 'roles', key], data: role });
    }
    flags[flatEmail(staff.email)] = true;
  }
  docs.push({ instance: 'second', path: ['stores', seller, 'storeId_users', store], data: flags });
  // The seller's own books name their seller, so that only its admin may open and post into them.
  docs.push({
    instance: 'default',
    path: ['ACCT', seller],
    data: { name: store, currency: 'Rp', kalvoraId: seller },
  });
  return docs;
}

/** The staff's sign-in accounts, with the passwords from the environment or the defaults. */
export function demoStaffAccounts(
  env: Readonly<Record<string, string | undefined>> = process.env,
): SeedAccount[] {
  return DEMO_STAFF.map((staff) => ({
    email: staff.email,
    displayName: staff.name,
    password: env[staff.passwordEnv] || DEFAULT_DEMO_PASSWORDS[staff.passwordEnv],
  }));
}

export interface SeedOptions {
  /** The data folder: given, the staff's sign-in accounts are made there too. */
  dataDir?: string;
  /** Where the staff passwords are read (DEMO_ADMIN_PASSWORD, DEMO_CLERK_PASSWORD). */
  env?: Readonly<Record<string, string | undefined>>;
}

const MARKER: string[] = ['localMeta', 'seed'];

/**
 * Writes the demo store once; a store that was seeded before is left as it is. With a data folder the
 * demo staff's sign-in accounts are made first, so a failure there (a password too short) stops the
 * start before anything is marked as seeded.
 */
export function seedIfEmpty(store: DocStore, options: SeedOptions = {}): boolean {
  if (store.get('default', MARKER)) return false;
  if (options.dataDir !== undefined) {
    seedAuthAccounts(options.dataDir, 'second', demoStaffAccounts(options.env ?? process.env));
  }
  const byInstance = new Map<Instance, SeedDoc[]>();
  for (const doc of demoDocuments())
    byInstance.set(doc.instance, [...(byInstance.get(doc.instance) ?? []), doc]);
  for (const [instance, docs] of byInstance) {
    store.commit(
      instance,
      docs.map((d) => ({ op: 'set' as const, path: d.path, data: d.data })),
    );
  }
  store.commit('default', [{ op: 'set', path: MARKER, data: { seededAt: new Date() } }]);
  return true;
}
