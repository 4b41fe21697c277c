/*
 * Drives the accounting screens in a real browser against books held in memory, finding elements
 * by role, label or test id as a user would. openBooks builds the store, seeds it, connects the
 * bloc and renders the app; the test then clicks and types, and checks the screen and often the
 * bloc's state or the store behind it. The store, the bloc and the sign-out count are shared
 * variables that openBooks sets afresh, so a test calls it before it touches them. Queries made
 * through expect.element retry until they hold, while elements() and plain expect look once, so a
 * retried check has to come before them.
 */
import '@ionic/react/css/core.css';
import { IonApp } from '../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AcctBloc } from '../acct-bloc';
import { SwitchAccounting } from '../events/switch-accounting';
import { AccountingModel } from '../models/accounting-model';
import { getInitialAccounts } from '../models/initial-accounts';
import { AcctRepo } from '../network/acct-repo';
import { CurrencyUtil } from '../utils/currency-util';
import { posting, WORKED_EXAMPLE } from '../utils/posting-fixture';
import { AuthBloc } from '../../common_lib/blocs/auth-bloc';
import { BlocProvider } from '../../common_lib/blocs/bloc-provider';
import { NavigationHost } from '../../common_lib/utils/navigation-host';
import type { ReactNode } from 'react';
import { HomeScreen } from './home/home-screen';
import { HomeScreen as EmbeddedHome } from './home-screen';
import { MemoryAcctProvider, MemoryAcctStore } from './testing/memory-acct-provider';

// One fixed mode and no animations keep the look and timing the same on every machine, so clicks
// do not have to wait for transitions.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Modals, alerts and toasts can sit outside the tree that cleanup unmounts. One left behind would
// cover the next test's screen or answer its text queries.
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-modal, ion-alert, ion-toast').forEach((el) => el.remove());
});

/**
 * Replaced on each openBooks call. A reference to the store taken before the call would point at
 * the books of an earlier test.
 */
let store: MemoryAcctStore;
let acctBloc: AcctBloc;
let signedOut: number;

/**
 * Opens one set of books and renders the app on it. `seed` writes straight to the provider before
 * the bloc exists, so the screens meet the data on their first load. `root` is the screen at the
 * bottom of the navigation, the standalone home unless a test passes another.
 */
async function openBooks(
  seed: (provider: MemoryAcctProvider) => Promise<void> = async () => {},
  root: ReactNode = <HomeScreen />,
) {
  store = new MemoryAcctStore();
  // Months count from zero, so 5 is June. The time is fixed to the second because the settings
  // test expects it in full, as 14:03:22.
  const id = store.addBooks(
    new AccountingModel({ name: 'Main books', currency: 'Rp', createdAt: new Date(2020, 5, 1, 14, 3, 22) }),
  );
  const provider = new MemoryAcctProvider(id, store);
  await seed(provider);
  acctBloc = new AcctBloc(new AcctRepo(provider));
  // The books are chosen and the switch awaited before anything is rendered, so the home screen
  // starts with books in the bloc's state.
  await acctBloc.dispatch(new SwitchAccounting(store.accountings.value[0]));
  signedOut = 0;
  const auth = new AuthBloc({ auth: () => ({ signOut: async () => void signedOut++ }) as never });
  render(
    <IonApp>
      <BlocProvider bloc={auth}>
        <BlocProvider bloc={acctBloc} type={AcctBloc}>
          <NavigationHost root={root} />
        </BlocProvider>
      </BlocProvider>
    </IonApp>,
  );
}

const DAY = 24 * 3600 * 1000;
/**
 * Books opened without this seed have no accounts at all, so tests that pick an account in the
 * form or edit one in the chart need it.
 */
const withChart = (provider: MemoryAcctProvider) => provider.saveAccounts(getInitialAccounts());
const tab = (name: string) => page.getByRole('tab', { name });

// The currency is static and outlives a test: the one that switches to USD books leaves USD
// behind. Setting it back keeps the expected Rp amounts independent of the order the tests run in.
beforeEach(() => {
  CurrencyUtil.currency = 'Rp';
});

describe('journal and add-record form', () => {
  // Opens the form and fills it from the top. An empty title, account or amount is skipped and its
  // field left untouched, which is how the refusal cases leave something out. No entry rows are
  // added, so a caller can pass only as many as the form opens with, which is two.
  async function fillRecord(title: string, rows: [account: string, amount: string][]) {
    await userEvent.click(page.getByRole('button', { name: 'Add record' }));
    await expect.element(page.getByText('Add a record')).toBeVisible();
    if (title) await userEvent.fill(page.getByLabelText('Record title'), title);
    for (const [i, [account, amount]] of rows.entries()) {
      if (account) {
        await userEvent.click(
          page.getByTestId('entry-row').nth(i).getByRole('button', { name: 'Select account' }),
        );
        // The picker is a list of buttons named by title and code, such as "Cash / Bank (1001)",
        // so callers pass that whole text.
        await userEvent.click(page.getByRole('button', { name: account }));
        // Waits for the choice to arrive in its own row, so that the next click does not land
        // while the picker is still open.
        await expect.element(page.getByTestId('entry-row').nth(i).getByText(account)).toBeVisible();
      }
      // Amount labels count from 1 and the rows from 0: the field of row 0 is "Amount 1".
      if (amount) await userEvent.fill(page.getByLabelText(`Amount ${i + 1}`), amount);
    }
  }

  it('shows a long journal a page at a time, the next as its end scrolls into view', async () => {
    // Forty records a minute apart, from 8:00 to 8:39, give one full page of 30 and a second of
    // 10.
    await openBooks(async (provider) => {
      await withChart(provider);
      await provider.commitTransactions(
        Array.from({ length: 40 }, (_, i) => posting('1001', '4001', i + 1, new Date(2024, 0, 1, 8, i))),
      );
    });
    const records = page.getByTestId('journal-record');
    await expect.element(records.nth(29)).toHaveTextContent(/30\./);
    // Counted once the thirtieth record is there. A list that drew everything at once would
    // already hold 40 here.
    expect(records.elements()).toHaveLength(30);
    // Hovering first scrolls the record into view, and that brings the end of the list close
    // enough to load the next page.
    await userEvent.hover(records.nth(29));
    await expect.element(records.nth(39)).toHaveTextContent(/40\./);
    expect(records.elements()).toHaveLength(40);
    // The marker for further records goes away with the last page; if it stayed, the list would
    // still be promising more.
    await expect.element(page.getByTestId('journal-more')).not.toBeInTheDocument();
  });

  it('posts a record with a debit and a credit entry and lists it in the journal', async () => {
    await openBooks(withChart);
    await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    await fillRecord('Cash sale', [
      ['Cash / Bank (1001)', '150'],
      ['Sales (4001)', '150'],
    ]);
    // Text content joins neighbouring elements without spaces, hence "TotalDebits" and
    // "00Credits". The typed 150 comes back with a decimal comma and two places.
    await expect
      .element(page.getByTestId('totals'))
      .toHaveTextContent('TotalDebits: Rp150,00Credits: Rp150,00');
    await userEvent.click(page.getByRole('button', { name: 'SAVE' }));

    const record = page.getByTestId('journal-record');
    await expect.element(record).toHaveTextContent(/1\.\s*Cash sale/);
    await expect.element(record).toHaveTextContent('A: Rp150,00');
    expect(acctBloc.state.transactions.map((t) => t.title)).toEqual(['Cash sale']);

    await userEvent.click(record);
    await expect.element(page.getByText('Record information')).toBeVisible();
    // The first entry is the debit: title, account type, debit column and credit column run
    // together, with Rp0,00 on the side it does not use.
    await expect
      .element(page.getByTestId('record-entry').first())
      .toHaveTextContent('Cash / BankAssetRp150,00Rp0,00');
  });

  it('reads amounts in the grouping the app writes them in', async () => {
    // Both spellings stand for one million: dots group thousands and a comma starts the decimals.
    // If the first were read as 1, the two sides would not balance and SAVE would be refused.
    await openBooks(withChart);
    await fillRecord('Capital in', [
      ['Cash / Bank (1001)', '1.000.000'],
      ['Capital (5001)', '1000000,00'],
    ]);
    await expect
      .element(page.getByTestId('totals'))
      .toHaveTextContent('TotalDebits: Rp1.000.000,00Credits: Rp1.000.000,00');
    await userEvent.click(page.getByRole('button', { name: 'SAVE' }));
    await expect.element(page.getByTestId('journal-record')).toHaveTextContent('A: Rp1.000.000,00');
    // Read from the store, since the formatted text on screen would not show what number was
    // really posted.
    const [posted] = store.of(acctBloc.acctRepo.provider.accountingId).transactions.value;
    expect(posted.debitsAndCredits.map((e) => e.value)).toEqual([1_000_000, 1_000_000]);
  });

  it('marks an amount it cannot read until it is mended', async () => {
    await openBooks(withChart);
    // A dot has to be followed by a group of three digits, so "1.5" is neither one and a half nor
    // fifteen. "1.500" below is a proper group and reads as fifteen hundred.
    await fillRecord('Rent', [['Cash / Bank (1001)', '1.5']]);
    await expect.element(page.getByLabelText('Amount 1')).toHaveAttribute('aria-invalid', 'true');
    await userEvent.fill(page.getByLabelText('Amount 1'), '1.500');
    await expect.element(page.getByLabelText('Amount 1')).not.toHaveAttribute('aria-invalid');
    await expect.element(page.getByTestId('totals')).toHaveTextContent('Debits: Rp1.500,00');
  });

  // Each case is faulty in one respect and sound in the others, so the message can be traced to
  // one cause. In the first, both sides hold the same unreadable text: it is refused for how it is
  // written, although the sides match.
  it.each([
    [
      'an amount that cannot be read',
      'Rent',
      [
        ['Cash / Bank (1001)', '1.5'],
        ['Sales (4001)', '1.5'],
      ],
      'Amount 1 cannot be read: write it as 1.000.000 or 1.000,50',
    ],
    [
      'an unbalanced record',
      'Rent',
      [
        ['Cash / Bank (1001)', '100'],
        ['Sales (4001)', '90'],
      ],
      'Debits and Credits are not equal',
    ],
    [
      'a record without a title',
      '',
      [
        ['Cash / Bank (1001)', '100'],
        ['Sales (4001)', '100'],
      ],
      'Please provide a title for record',
    ],
    [
      'amounts without accounts',
      'Rent',
      [
        ['', '100'],
        ['', '100'],
      ],
      'All accounts have to be picked',
    ],
  ] as const)(
    'refuses %s with its message and keeps the form as typed',
    async (_name, title, rows, message) => {
      await openBooks(withChart);
      // The table is declared `as const`, so its rows are readonly tuples. Copying them gives
      // fillRecord the mutable pairs its type asks for.
      await fillRecord(
        title,
        rows.map(([a, v]) => [a, v]),
      );
      await userEvent.click(page.getByRole('button', { name: 'SAVE' }));
      await expect.element(page.getByText(message)).toBeVisible();
      // A refusal comes in a dialog that has to be closed with OK before the form can be reached
      // again. The next line makes sure no snackbar repeats it.
      await userEvent.click(page.getByRole('button', { name: 'OK' }));
      expect(document.querySelector('ion-toast')).toBeNull();
      // Nothing was posted and the rows are still there to be mended.
      await expect.element(page.getByTestId('entry-row')).toHaveLength(2);
      // Compared with the raw text, "1.5" included, so a form that cleared or reformatted the
      // field on refusal would fail.
      await expect.element(page.getByLabelText('Amount 1')).toHaveValue(rows[0][1]);
      expect(store.of(acctBloc.acctRepo.provider.accountingId).transactions.value).toHaveLength(0);
    },
  );
});

describe('journal actions', () => {
  it('uploads the sample records on "Yes" and lists them', async () => {
    await openBooks(withChart);
    // The Upload button belongs to books without records, so the empty journal is awaited before
    // it is clicked.
    await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Upload' }));
    await expect.element(page.getByText('Upload test data from Kalvora spreadsheet?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    // The length check retries until all 18 records are drawn. Only then is the bloc's state read,
    // which is done once and without waiting.
    await expect.element(page.getByTestId('journal-record')).toHaveLength(18);
    expect(acctBloc.state.transactions).toHaveLength(18);
    // Books that hold records are not offered the sample again.
    await expect.element(page.getByRole('button', { name: 'Upload' })).not.toBeInTheDocument();
  });

  it('shows a failed upload in the red snackbar and lists nothing', async () => {
    await openBooks(withChart);
    await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    // Has to come after openBooks, which makes a new store and seeds the chart through it. Set
    // here, the failure meets the upload's write.
    store.failNextWrite = new Error('journal is read-only');
    await userEvent.click(page.getByRole('button', { name: 'Upload' }));
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    await expect.element(page.getByText('journal is read-only')).toBeVisible();
    await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    expect(store.of(acctBloc.acctRepo.provider.accountingId).transactions.value).toHaveLength(0);
  });

  it('saves the books name in the settings, which show the creation time and currency', async () => {
    await openBooks();
    await userEvent.click(page.getByRole('button', { name: 'Settings' }));
    await expect.element(page.getByText('June 01 2020 at 14:03:22')).toBeVisible();
    await expect.element(page.getByText('Indonesia, Rp')).toBeVisible();
    await expect.element(page.getByLabelText('Name')).toHaveValue('Main books');
    await userEvent.fill(page.getByLabelText('Name'), 'Shop books');
    await userEvent.fill(page.getByLabelText('Description'), 'Till and bank');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.element(page.getByText('Updated')).toBeVisible();
    // The bloc's state and the store are both checked: the first is what the open screens show,
    // the second what the next opening of the books would read.
    expect(acctBloc.state.accountingModel?.name).toBe('Shop books');
    expect(store.accountings.value[0].description).toBe('Till and bank');
  });

  it('shows a failed settings save in red and keeps the books shown and the typed name', async () => {
    await openBooks();
    await userEvent.click(page.getByRole('button', { name: 'Settings' }));
    await expect.element(page.getByText('Created at:')).toBeVisible();
    // Armed once the settings are open, so that it is the save that fails. The typed name then
    // stays in the field for another try, while the bloc still holds the old one.
    store.failNextWrite = new Error('books are locked');
    await userEvent.fill(page.getByLabelText('Name'), 'Shop books');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.element(page.getByText('books are locked')).toBeVisible();
    // Nothing was stored: the books are shown as they are.
    await expect.element(page.getByText('Created at:')).toBeVisible();
    await expect.element(page.getByLabelText('Name')).toHaveValue('Shop books');
    expect(acctBloc.state.accountingModel?.name).toBe('Main books');
  });
});

describe('accounting home', () => {
  it('starts on the journal, restarts a tab on each visit and keeps it on a tap of itself', async () => {
    await openBooks(async (provider) => {
      await withChart(provider);
      await provider.commitTransaction(posting('1001', '4001', 10));
    });
    await expect.element(tab('Journal')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByTestId('journal-record')).toBeVisible();
    await userEvent.click(tab('Journal'));
    await expect.element(page.getByTestId('journal-record')).toBeVisible();
    // The label carries a real line break so that it fits a narrow tab. Lookup by role treats that
    // break as a space, which is why tab('Balance sheet') finds it.
    expect(tab('Balance sheet').element().textContent).toBe('Balance\nsheet');

    await userEvent.click(tab('Ledger'));
    await expect.element(page.getByTestId('ledger-row').first()).toBeVisible();
    // Posted through the repository while the ledger tab is open, not through the form. The
    // journal shows two records on return only if it picks up what was written in its absence.
    await acctBloc.acctRepo.commitTransaction(posting('1001', '5001', 20));
    await userEvent.click(tab('Journal'));
    await expect.element(page.getByTestId('journal-record')).toHaveLength(2);
  });

  it('filters from a day picked by hand, keeping the quick filter highlighted', async () => {
    const now = new Date();
    // Noon keeps the record clear of midnight at either end of the day. The other record lies five
    // days earlier, in the month before, so a filter starting on the first separates the two.
    const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1, 12);
    await openBooks(async (provider) => {
      await withChart(provider);
      await provider.commitTransaction(
        posting('1001', '5001', 20, new Date(firstOfMonth.getTime() - 5 * DAY)),
      );
      await provider.commitTransaction(posting('1001', '4001', 10, firstOfMonth));
    });
    await expect.element(page.getByTestId('journal-record')).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: 'Filter' }));
    // A quick filter is chosen first so that one is highlighted when the day is then picked by
    // hand.
    await userEvent.click(page.getByRole('button', { name: 'Last week' }));
    await userEvent.click(page.getByRole('button', { name: 'From date' }));
    // The calendar draws its days inside a shadow root and keeps the months before and after
    // beside the one shown, so the second month is the visible one. Throwing while the day is
    // missing makes waitFor try again until the calendar is ready.
    const calendar = await vi.waitFor(() => {
      const root = document.querySelector('ion-modal ion-datetime.datetime-ready')?.shadowRoot;
      const day = root?.querySelector('.calendar-month:nth-of-type(2) button[data-day="1"]');
      if (!day) throw new Error('calendar not shown yet');
      return day as HTMLElement;
    });
    calendar.click();
    // Names match by substring unless `exact` is set, so this asks for the button called OK and
    // nothing longer.
    await userEvent.click(page.getByRole('button', { name: 'OK', exact: true }));
    const label = new Intl.DateTimeFormat('en-US', { dateStyle: 'long' }).format(firstOfMonth);
    // The button is read from the document directly, so poll does the retrying that expect.element
    // does for locators.
    await expect
      .poll(() => document.querySelector('ion-button[aria-label="From date"]')?.textContent)
      .toBe(label);
    await expect
      .element(page.getByRole('button', { name: 'Last week' }))
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByRole('button', { name: 'Apply' }));
    await expect.element(page.getByTestId('journal-record')).toHaveLength(1);
    await expect.element(page.getByTestId('journal-record')).toHaveTextContent('Dr 1001 / Cr 4001');
  });

  it('filters the journal to today, counting the whole of today', async () => {
    const threeDaysAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    await openBooks(async (provider) => {
      await withChart(provider);
      await provider.commitTransaction(posting('1001', '4001', 10, threeDaysAgo));
      // Stamped with the current moment, so a range that ended at the start of today would lose
      // it. The record from three days ago has to drop out either way.
      await provider.commitTransaction(posting('1001', '5001', 20, new Date()));
    });
    await expect.element(page.getByTestId('journal-record')).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: 'Filter' }));
    await userEvent.click(page.getByRole('button', { name: 'Today' }));
    await userEvent.click(page.getByRole('button', { name: 'Apply' }));
    await expect.element(page.getByTestId('journal-record')).toHaveLength(1);
    await expect.element(page.getByTestId('journal-record')).toHaveTextContent('Dr 1001 / Cr 5001');

    await userEvent.click(page.getByRole('button', { name: 'Filter' }));
    // Opening the filter again shows the choice in force; Reset then clears it and both records
    // return.
    await expect.element(page.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByRole('button', { name: 'Reset' }));
    await expect.element(page.getByTestId('journal-record')).toHaveLength(2);
  });
});

describe('reports', () => {
  // The chart goes in first and the postings follow one by one in the order of the example. The
  // ledger lists accounts in the order they are first posted to, so posting them in parallel could
  // shuffle the expected rows.
  const fixture = async (provider: MemoryAcctProvider) => {
    await withChart(provider);
    for (const [debit, credit, value] of WORKED_EXAMPLE)
      await provider.commitTransaction(posting(debit, credit, value));
  };

  it('shows the ledger balances of the fixture, each on its own side', async () => {
    await openBooks(fixture);
    await userEvent.click(tab('Ledger'));
    const rows = page.getByTestId('ledger-row');
    // Waits for the ledger to be drawn, because elements() on the next line takes whatever rows
    // exist at that moment.
    await expect.element(rows.first()).toBeVisible();
    const texts = rows.elements().map((r) => r.textContent);
    // Sales and Capital are credit accounts yet show positive amounts, each balance being given on
    // its own side. As a cross-check, the other five add up to 140.000 - 140.000 + 900.000 +
    // 200.000 + 40.000 = 1.140.000, which equals Sales plus Capital.
    expect(texts).toEqual([
      'Cost of Goods Sold (6001)Rp140.000,00',
      'Finished product (9002)-Rp140.000,00',
      'Cash / Bank (1001)Rp900.000,00',
      'Sales (4001)Rp140.000,00',
      'Capital (5001)Rp1.000.000,00',
      'Salary (3001)Rp200.000,00',
      'Interest on Bank Loan (3007)Rp40.000,00',
    ]);
    expect(acctBloc.state.ledgerRecords).toHaveLength(7);
  });

  it('shows the balance-sheet figures and asset chart of the fixture', async () => {
    await openBooks(fixture);
    await userEvent.click(tab('Balance sheet'));
    await expect.element(page.getByTestId('value-Cash')).toHaveTextContent('Rp900.000,00');
    await expect.element(page.getByTestId('value-Debtors')).toHaveTextContent('Rp0,00');
    // Revenue 140.000 less expenses 380.000: a loss, below zero and in red.
    await expect.element(page.getByTestId('value-Net')).toHaveTextContent('-Rp240.000,00');
    await expect.element(page.getByTestId('value-Net')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    // Cash of 900.000 less the 140.000 by which finished products are below zero. It has to equal
    // the capital side further down.
    await expect.element(page.getByTestId('sum-Asset Balance')).toHaveTextContent('Rp760.000,00');
    // Capital 1.000.000 plus the net loss row of -240.000.
    await expect.element(page.getByTestId('sum-Capital/Liability Balance')).toHaveTextContent('Rp760.000,00');
    // Slices are sized without regard to sign: 140.000 and 900.000 make 1.040.000, so finished
    // products take 13.46% although their balance is negative.
    await expect
      .element(page.getByTestId('report-chart'))
      .toHaveAttribute('aria-label', 'Balance Sheet: Finished product: 13.46%; Cash / Bank: 86.54%');
    expect(acctBloc.state.balanceSheetModel?.netValue).toBe(-240_000);
  });

  it('shows the profit-and-loss figures and chart of the fixture', async () => {
    await openBooks(fixture);
    await userEvent.click(tab('P & L'));
    await expect.element(page.getByTestId('value-Revenue')).toHaveTextContent('Rp140.000,00');
    // The expense figure is the sum of its rows, the bank-loan interest included; the chart's slices
    // come in the ledger's order with the net loss last.
    await expect.element(page.getByTestId('value-Expense')).toHaveTextContent('Rp380.000,00');
    await expect.element(page.getByTestId('sum-Expense')).toHaveTextContent('Rp380.000,00');
    await expect.element(page.getByTestId('value-Net')).toHaveTextContent('-Rp240.000,00');
    // The shares are of 140.000 + 200.000 + 40.000 + 240.000 = 620.000, the loss counted by its
    // size. The net slice is therefore 240 / 620 = 38.71%.
    await expect
      .element(page.getByTestId('report-chart'))
      .toHaveAttribute(
        'aria-label',
        'Profit & Loss: Cost of Goods Sold: 22.58%; Salary: 32.26%; Interest on Bank Loan: 6.45%; Net: 38.71%',
      );
  });

  it.each(['Ledger', 'Balance sheet', 'P & L'])(
    'shows a ledger that cannot be followed in the red snackbar, on the %s tab',
    async (name) => {
      await openBooks(fixture);
      const provider = acctBloc.acctRepo.provider as MemoryAcctProvider;
      // Replaced on this one provider after the books have opened on the journal, so the failure
      // first shows when the tab under test asks for the ledger. It throws at once and returns no
      // stream or promise, and that too has to end up in the snackbar.
      provider.getAllLedgerEntries = () => {
        throw new Error('ledger unavailable');
      };
      await userEvent.click(tab(name));
      await expect.element(page.getByText('ledger unavailable')).toBeVisible();
      await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    },
  );

  it('says "No data" in the chart of books without ledger lines', async () => {
    await openBooks();
    await userEvent.click(tab('P & L'));
    // Exact, because the message of the empty lists, "No data. Pull to refresh.", contains the
    // same words.
    await expect.element(page.getByText('No data', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('value-Revenue')).toHaveTextContent('Rp0,00');
  });
});

describe('books and accounts', () => {
  it('creates new books and switches to them', async () => {
    await openBooks(withChart);
    await userEvent.click(page.getByRole('button', { name: 'Exit' }));
    await expect.element(page.getByText('Main books')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Add accounting' }));
    await userEvent.fill(page.getByLabelText('Name'), 'Second books');
    await userEvent.fill(page.getByLabelText('Description'), 'Branch');
    await userEvent.click(page.getByRole('button', { name: 'Currency' }));
    await userEvent.click(page.getByRole('option', { name: 'USA, USD' }));
    // Without `exact` the name would also match "Add accounting", the button that opened the
    // dialog.
    await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }));

    const rows = page.getByTestId('accounting-row');
    await expect.element(rows.nth(1)).toHaveTextContent(/Second books\s*Branch.*USD/);
    await userEvent.click(rows.nth(1));
    await expect.element(tab('Journal')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('No data. Pull to refresh.')).toBeVisible();
    expect(acctBloc.state.accountingModel?.name).toBe('Second books');
    // The repository has to be bound to the new books as well. If only the shown name changed,
    // postings would go on landing in the first ones.
    expect(acctBloc.acctRepo.provider.accountingId).toBe(store.accountings.value[1].documentId);
    expect(CurrencyUtil.currency).toBe('USD');
  });

  it('shows a failed creation of books in red and keeps the list of books as it was', async () => {
    await openBooks();
    await userEvent.click(page.getByRole('button', { name: 'Exit' }));
    await expect.element(page.getByTestId('accounting-row')).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Add accounting' }));
    await userEvent.fill(page.getByLabelText('Name'), 'Second books');
    // Armed just before Add is pressed, when the list has already been read, so the creation is
    // the write that fails.
    store.failNextWrite = new Error('quota exceeded');
    await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }));
    await expect.element(page.getByText('quota exceeded')).toBeVisible();
    await expect.element(page.getByTestId('accounting-row')).toHaveLength(1);
    await expect.element(page.getByText('No accountings')).not.toBeInTheDocument();
    expect(store.accountings.value).toHaveLength(1);
  });

  it("inside the app's page draws one slim tab bar and comes back to the page from the list of books", async () => {
    await openBooks(
      async (provider) => {
        await withChart(provider);
        await provider.commitTransaction(posting('1001', '5001', 500));
      },
      <EmbeddedHome signInScreen={() => <div data-testid="sign-in">sign in</div>} />,
    );
    await expect.element(page.getByTestId('journal-record')).toHaveLength(1);
    expect(document.querySelector('ion-footer')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Exit' }));
    await userEvent.click(page.getByTestId('accounting-row').first());
    // Choosing books closes the list and returns to the page it was opened from, with that page's
    // record still there.
    await expect.element(page.getByTestId('accountings-list')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('acct-home-screen')).toBeVisible();
    await expect.element(page.getByTestId('journal-record')).toHaveLength(1);

    await userEvent.click(page.getByRole('button', { name: 'Exit' }));
    await userEvent.click(page.getByRole('button', { name: 'Sign out' }));
    await expect.element(page.getByTestId('sign-in')).toBeVisible();
    expect(signedOut).toBe(1);
  });

  it('signs out from the list of books', async () => {
    await openBooks();
    await userEvent.click(page.getByRole('button', { name: 'Exit' }));
    await userEvent.click(page.getByRole('button', { name: 'Sign out' }));
    // Nothing on the screen is awaited here, so the counter itself is polled until the sign-out
    // has gone through.
    await expect.poll(() => signedOut).toBe(1);
  });

  it('writes the initial chart into empty books and adds an account under its type', async () => {
    // Opened without a chart on purpose: the accounts expected after the visit to the Accounts tab
    // can only come from the initial chart written then.
    await openBooks();
    await userEvent.click(tab('Accounts'));
    await expect.element(page.getByText('Finished product (9002)')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Add account' }));
    await userEvent.fill(page.getByLabelText('Name'), 'Petty cash');
    await userEvent.fill(page.getByLabelText('Code'), '1002');
    await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }));
    await expect.element(page.getByText('Petty cash (1002)')).toBeVisible();
    const rows = page
      .getByTestId('account-row')
      .elements()
      .map((r) => r.textContent);
    // Listed in the chart's stored order, by code.
    expect(rows.slice(0, 3)).toEqual(['Cash / Bank (1001)', 'Petty cash (1002)', 'Debtors (1003)']);
    // The dialog was given just a name and a code, and the account still lands in category 1, the
    // first digit of 1002.
    expect(acctBloc.state.accountsModel?.accounts.find((a) => a.code === '1002')?.accountCategoryId).toBe(
      '1',
    );
  });

  it('keeps an account whose edit the store refuses, and says why', async () => {
    await openBooks(withChart);
    await userEvent.click(tab('Accounts'));
    await userEvent.click(page.getByText('Debtors (1003)'));
    await userEvent.fill(page.getByLabelText('Code'), '1004');
    store.failNextWrite = new Error('quota exceeded');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.element(page.getByText('quota exceeded')).toBeVisible();
    // Leaving the tab and coming back starts it anew, so the account seen afterwards is the stored
    // one and not a leftover of the dialog.
    await userEvent.click(tab('Journal'));
    await userEvent.click(tab('Accounts'));
    await expect.element(page.getByText('Debtors (1003)')).toBeVisible();
  });

  it('refuses a code of letters in the dialog and a code in use, keeping the account that holds it', async () => {
    await openBooks(withChart);
    await userEvent.click(tab('Accounts'));
    await userEvent.click(page.getByRole('button', { name: 'Add account' }));
    await userEvent.fill(page.getByLabelText('Name'), 'Petty cash');
    await userEvent.fill(page.getByLabelText('Code'), '1A');
    await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('An account code is made of digits only');
    // The first refusal leaves the dialog open with the name still in it, so only the code is
    // typed again. 1001 is well formed and gets as far as the check for codes in use.
    await userEvent.fill(page.getByLabelText('Code'), '1001');
    await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }));
    await expect.element(page.getByText('Code 1001 is already used by another account')).toBeVisible();
    await userEvent.click(tab('Journal'));
    await userEvent.click(tab('Accounts'));
    await expect.element(page.getByText('Cash / Bank (1001)')).toBeVisible();
    // Accounts are keyed by code, so saving over 1001 would have replaced the cash account. Its
    // unchanged title shows that nothing was written there.
    expect(store.of(acctBloc.acctRepo.provider.accountingId).accounts.value.get('1001')?.title).toBe(
      'Cash / Bank',
    );
  });

  it('asks before it removes an account', async () => {
    await openBooks(withChart);
    await userEvent.click(tab('Accounts'));
    await userEvent.click(page.getByText('Debtors (1003)'));
    await userEvent.click(page.getByRole('button', { name: 'Remove' }));
    await expect.element(page.getByText('Remove the account "Debtors" (1003) from the chart?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Keep' }));
    // Keep closes only the question and leaves the account's dialog open. The first of these two
    // clicks asks again and the second confirms within the question.
    await userEvent.click(page.getByRole('button', { name: 'Remove' }));
    await userEvent.click(page.getByRole('button', { name: 'Remove' }));
    await expect.element(page.getByText('Debtors (1003)')).not.toBeInTheDocument();
  });

  it('edits an account under a new code, removing the old entry', async () => {
    await openBooks(withChart);
    await userEvent.click(tab('Accounts'));
    await userEvent.click(page.getByText('Debtors (1003)'));
    await userEvent.fill(page.getByLabelText('Code'), '1004');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.element(page.getByText('Debtors (1004)')).toBeVisible();
    // A new code means a new key, so an edit that only wrote the account under 1004 would leave it
    // listed twice.
    await expect.element(page.getByText('Debtors (1003)')).not.toBeInTheDocument();
  });
});
