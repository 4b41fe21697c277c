/*
 * Takes a session with the admin role, given to both the backend and the page before loading, from
 * the bottom bar into the books and through two of their tabs.
 */
import { test, expect } from './fixtures';
import { seedRole, withSession } from './session';

test.afterEach(async ({ context }) => {
  await context.close();
});

test('an administrator opens the books from the Accounting tab and moves between its screens', async ({
  page,
  backend,
}) => {
  seedRole(backend, 'boss@demo.id', 'admin');
  await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
  await page.goto(backend.url);
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Accounting' }).click();

  const books = page.getByTestId('acct-home-screen');
  // A strict locator fails when several elements match, so the first one holding the text is
  // taken.
  await expect(books.getByText('Journal').first()).toBeVisible();
  await books.getByRole('tab', { name: 'Ledger' }).click();
  await expect(books.getByText('Ledger').first()).toBeVisible();
  await books.getByRole('tab', { name: 'Accounts' }).click();
  await expect(books.getByRole('tab', { name: 'Accounts' })).toHaveAttribute('aria-selected', 'true');
});
