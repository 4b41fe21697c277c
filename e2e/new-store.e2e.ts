/**
 * A store set up from the list of documents a new store needs (the list the operator's set-up command
 * writes to a real project) is one its first admin can sign in to and run: the staff tabs, the
 * store's own purchase orders and its books.
 */
import { seedAuthAccounts } from '../local-backend/src/auth';
import type { Instance } from '../local-backend/src/context';
import { newStoreDocuments, tenantEntry, type NewStore } from '../ops/store-documents';
import { test, expect } from './fixtures';
import { APP_ID, TEST_PASSWORD } from './session';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const STORE: NewStore = {
  sellerId: 'toko-baru',
  sellerName: 'PT Toko Baru',
  storeId: 'tokobaru',
  storeName: 'Toko Baru',
  staff: [{ email: 'Pemilik@TokoBaru.id', name: 'Pemilik', role: 'admin' }],
  lookSettingsDocId: 'appConfigs',
};

test('the first admin of a newly set-up store signs in and reaches its purchase orders and books', async ({
  page,
  context,
  backend,
}) => {
  const byDatabase = new Map<Instance, ReturnType<typeof newStoreDocuments>>();
  for (const doc of newStoreDocuments(STORE))
    byDatabase.set(doc.database, [...(byDatabase.get(doc.database) ?? []), doc]);
  for (const [database, docs] of byDatabase)
    backend.store.commit(
      database,
      docs.map((d) => ({
        op: 'set' as const,
        path: [...d.path],
        data: { ...d.data },
        merge: d.write === 'merge',
      })),
    );
  // The admin's sign-in account, as the set-up command makes it (the address counts as verified).
  seedAuthAccounts(backend.dataDir, 'second', [{ email: 'pemilik@tokobaru.id', password: TEST_PASSWORD }]);
  // The app built for this store: its tenant file points the package at the new store.
  await page.route('**/assets/appData.json', (route) => route.fulfill({ json: tenantEntry(APP_ID, STORE) }));

  await page.goto(backend.url);
  await expect(page.getByTestId('store-name')).toHaveText('Toko Baru');
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('navigation-drawer').getByText('Login').tap();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await login.getByLabel('Email', { exact: true }).fill('pemilik@tokobaru.id');
  await login.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await login.getByRole('button', { name: 'Log in' }).tap();

  await expect(page.locator('[data-testid="home-screen"][data-layout="staff"]')).toBeVisible();
  const tabs = page.getByTestId('bottom-bar').getByRole('tab');
  await expect(tabs).toHaveText(['Promo', 'PO', 'Order', 'Invoiced', 'Accounting']);
  const stored = await page.evaluate(
    (prefix) => ['kalvoraId', 'storeId', 'userRole'].map((k) => localStorage.getItem(prefix + k)),
    `${APP_ID}:`,
  );
  expect(stored).toEqual([JSON.stringify('toko-baru'), JSON.stringify('tokobaru'), JSON.stringify('admin')]);

  // The store's own lists and books open for its admin: nothing refused, nothing failing.
  await tabs.getByText('PO', { exact: true }).tap();
  await expect(page.getByTestId('statistics-card')).toBeVisible();
  await tabs.getByText('Accounting', { exact: true }).tap();
  const books = page.getByTestId('acct-home-screen');
  await expect(books.getByText('Journal').first()).toBeVisible();
  await books.getByRole('tab', { name: 'Accounts' }).tap();
  await expect(books.getByRole('tab', { name: 'Accounts' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(/not allowed|could not be loaded|failed/i)).toHaveCount(0);
  await context.close();
});
