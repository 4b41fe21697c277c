/**
 * The demo store written on first start, so a fresh install can be used at once. The tenant file
 * (public/assets/appData.json) maps the app's package name to DEMO_SELLER_ID and DEMO_STORE_ID.
 */
import type { DocStore } from './doc-store';
import type { Instance } from './context';
import { seedAuthAccounts, type SeedAccount } from './auth';
import { demoCatalogDocuments } from './seed-catalog';
import { newStoreDocuments, type NewStore } from '../../ops/store-documents';

export const DEMO_SELLER_ID = 'demo-seller';
export const DEMO_STORE_ID = 'tokodemo';
export const LOOK_SETTINGS_DOC_ID = 'appConfigs';

type SeedDoc = { instance: Instance; path: string[]; data: Record<string, unknown> };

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

/** The demo store, set up as any new store is (ops/store-documents.ts), with a catalog besides. */
export const DEMO_STORE: NewStore = {
  sellerId: DEMO_SELLER_ID,
  sellerName: 'Demo Seller',
  storeId: DEMO_STORE_ID,
  storeName: 'Toko Demo',
  staff: DEMO_STAFF,
  bankAccounts: [
    { accountName: 'PT Toko Demo', accountNumber: '1234567890', bankName: 'Bank Demo' },
    { accountName: 'PT Toko Demo', accountNumber: '0987654321', bankName: 'Bank Contoh' },
  ],
  lookSettingsDocId: LOOK_SETTINGS_DOC_ID,
};

export function demoDocuments(): SeedDoc[] {
  const store: SeedDoc[] = newStoreDocuments(DEMO_STORE).map((d) => ({
    instance: d.database,
    path: [...d.path],
    data: { ...d.data },
  }));
  return [...store, ...demoCatalogDocuments()];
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
