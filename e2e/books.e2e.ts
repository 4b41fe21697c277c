/*
 * Runs one long story through the browser: an administrator signs in, books capital, places and
 * cancels a purchase order, books a salary, then names the books and reopens them. Each stage
 * builds on the records left by the one before, so the order matters: the journal grows from 1
 * record to 3, 5 and 6. A ledger snapshot taken before the purchase order is the baseline that the
 * balances are compared with after its cancellation.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { STORE } from './session';

test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Role names match by substring and without regard to case unless exact is set, so a short name
 * such as PO could otherwise match a longer tab name.
 */
const bottomTab = (page: Page, name: string) =>
  page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true });
const books = (page: Page) => page.getByTestId('acct-home-screen');
const booksTab = (page: Page, name: string) => books(page).getByRole('tab', { name, exact: true });

async function signInAsAdmin(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Login').click();
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email', { exact: true }).fill('admin@tokodemo.id');
  await login.getByLabel('Password', { exact: true }).fill('admin123');
  await login.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the staff layout, not just any home screen, keeps the next steps from starting
  // before the sign-in has taken effect.
  await expect(page.locator('[data-testid="home-screen"][data-layout="staff"]')).toBeVisible();
}

/** Adds a record of one debit and one credit through the add-record form, amounts typed as given. */
async function addRecord(page: Page, title: string, debit: string, credit: string, amount: string) {
  // Opening the Journal tab first lets this run from whichever books tab is showing, but the
  // Accounting screen must already be open.
  await booksTab(page, 'Journal').click();
  await books(page).getByRole('button', { name: 'Add record' }).click();
  await page.getByLabel('Record title').fill(title);
  const rows = page.getByTestId('entry-row');
  // Row 0 takes the debit and row 1 the credit, both with the same amount, so the record balances.
  // The amount labels count from 1, hence i + 1.
  for (const [i, account] of [debit, credit].entries()) {
    await rows.nth(i).getByRole('button', { name: 'Select account' }).click();
    await page.getByRole('button', { name: account }).click();
    await expect(rows.nth(i).getByText(account)).toBeVisible();
    await page.getByLabel(`Amount ${i + 1}`).fill(amount);
  }
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Add a record')).toHaveCount(0);
}

/** The ledger as its rows read: account code to the balance written beside it. */
async function ledger(page: Page): Promise<Record<string, string>> {
  await booksTab(page, 'Ledger').click();
  const rows: Locator = books(page).getByTestId('ledger-row');
  // allInnerTexts does not wait for rows to appear, so without this an undrawn ledger would read
  // as empty.
  await expect(rows.first()).toBeVisible();
  const texts = await rows.allInnerTexts();
  return Object.fromEntries(
    texts.map((t) => {
      // Whitespace is collapsed first, since a row's text can span lines. A row ending in "(1001)
      // Rp1.000.000,00" then gives code 1001 and amount Rp1.000.000,00; the amount is the last
      // unbroken run of characters, so it must hold no space.
      const [, code, amount] = /\((\d+)\)\s*(\S+)$/.exec(t.replace(/\s+/g, ' ').trim()) ?? [];
      return [code, amount];
    }),
  );
}

test('the books follow a purchase order, its cancellation, amounts as typed and a loss', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The customer is stored before the page loads, so that the order form can offer Sari later on.
  backend.store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', 'C1'],
      data: { customerCode: 'C1', name: 'Sari', searchText: 'sari' },
    },
  ]);
  await page.goto(backend.url);
  await signInAsAdmin(page);

  // Capital typed in the app's own grouping books one million.
  await bottomTab(page, 'Accounting').click();
  await addRecord(page, 'Capital in', 'Cash / Bank (1001)', 'Capital (5001)', '1.000.000');
  await expect(books(page).getByTestId('journal-record')).toHaveCount(1);
  await expect(books(page).getByTestId('journal-record')).toContainText('A: Rp1.000.000,00');
  const before = await ledger(page);
  expect(before).toEqual({ '1001': 'Rp1.000.000,00', '5001': 'Rp1.000.000,00' });

  // A purchase order of 140.000 (40 bottles at 3.500) is placed and posted.
  await bottomTab(page, 'PO').click();
  await page.getByText('Create PO').click();
  await page.getByTestId('customer-card').click();
  await page.getByText('Sari').click();
  await page.getByText('Tambah Barang').click();
  await page.getByPlaceholder('By code').fill('AM-001');
  await page.getByText('AM-001').first().click();
  await page.getByPlaceholder('Qty').fill('40');
  await page.getByRole('button', { name: 'Tambah Barang' }).click();
  await expect(page.getByTestId('form-total')).toHaveText('140.000');
  // The number is read while the form is still open, because it later identifies the order's
  // journal record, its row in the PO list and its reversal.
  const poNumber = ((await page.getByTestId('po-number').innerText()).match(/\d+/) ?? [''])[0];
  await page.getByRole('button', { name: 'Create PO' }).click();
  await expect(page.getByTestId('create-po-screen')).toHaveCount(0);

  await bottomTab(page, 'Accounting').click();
  await booksTab(page, 'Journal').click();
  // A locator is looked up afresh at each use, so this one also serves for the counts after the
  // cancellation.
  const journal = books(page).getByTestId('journal-record');
  await expect(journal).toHaveCount(3);
  await expect(journal.filter({ hasText: 'Entry for cash sales' })).toContainText(`PO ${poNumber}`);
  await expect(journal.filter({ hasText: 'Entry for cash sales' })).toContainText('A: Rp140.000,00');
  await expect(journal.filter({ hasText: 'Finished inventory is sold for cash/credit' })).toHaveCount(1);
  // The comparison is exact, so an extra account would fail it too. Cash is 1.000.000 + 140.000 =
  // 1.140.000, while capital is untouched by the order.
  expect(await ledger(page)).toEqual({
    '1001': 'Rp1.140.000,00',
    '5001': 'Rp1.000.000,00',
    '6001': 'Rp140.000,00',
    '9002': '-Rp140.000,00',
    '4001': 'Rp140.000,00',
  });

  // Cancelled, the order's postings are reversed: every balance is back where it was.
  await bottomTab(page, 'PO').click();
  await page.getByText(poNumber).click();
  await expect(page.getByTestId('po-details')).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'row menu' }).click();
  await page.getByRole('menuitem', { name: 'Cancel Order' }).click();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('Purchase order cancelled.')).toBeVisible();

  await bottomTab(page, 'Accounting').click();
  await booksTab(page, 'Journal').click();
  await expect(journal).toHaveCount(5);
  await expect(journal.filter({ hasText: `Reversal of PO ${poNumber}: Entry for cash sales` })).toHaveCount(
    1,
  );
  // The filter matches part of the text, so it finds both the original record and the reversal
  // that quotes its title: cancelling adds records and removes none.
  await expect(journal.filter({ hasText: 'Entry for cash sales' })).toHaveCount(2);
  const after = await ledger(page);
  // Accounts that only the order touched, such as 6001, have no earlier balance and must read
  // Rp0,00. The loop covers just the codes present now, so the next check makes sure that none of
  // the earlier ones vanished.
  for (const [code, amount] of Object.entries(after)) expect(amount).toBe(before[code] ?? 'Rp0,00');
  expect(Object.keys(after)).toEqual(expect.arrayContaining(Object.keys(before)));

  // A salary beyond the sales makes a loss, shown as a negative net on both statements.
  await addRecord(page, 'Salary', 'Salary (3001)', 'Cash / Bank (1001)', '200.000');
  await booksTab(page, 'P & L').click();
  // The reversed sale leaves nothing to set against the salary, so the net is 0 - 200.000.
  await expect(books(page).getByTestId('value-Net')).toHaveText('-Rp200.000,00');
  await expect(books(page).getByTestId('value-Expense')).toHaveText('Rp200.000,00');
  await booksTab(page, 'Balance sheet').click();
  await expect(books(page).getByTestId('value-Net')).toHaveText('-Rp200.000,00');

  // The seller's own books get their document with the first save of their settings; leaving them
  // and picking them in the list of books comes back to the app's own tabs.
  await booksTab(page, 'Journal').click();
  await books(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Name').fill('Buku Toko Demo');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await books(page).getByRole('button', { name: 'Exit' }).click();
  await page.getByTestId('accounting-row').filter({ hasText: 'Buku Toko Demo' }).click();
  await expect(page.getByTestId('accountings-list')).toHaveCount(0);
  await expect(bottomTab(page, 'PO')).toBeVisible();
  // Six is the capital record, two order postings, their two reversals and the salary, which shows
  // that the reopened books hold the same journal.
  await expect(books(page).getByTestId('journal-record')).toHaveCount(6);
});
