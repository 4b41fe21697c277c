/**
 * The books' screens in the browser at a shop's size: 10,000 transactions against the demo store's
 * few, both in the same run. Each round starts a backend serving the built app (built again first if
 * the source changed since),
 * signs the seeded administrator in (the shipped rules on), and times on a phone-sized page with the CPU slowed four times: the
 * Accounting tab to the first journal record, then each report tab to its first row. Targets: the
 * journal ≤ 1.5× the demo store, the ledger, balance sheet and P&L ≤ 2×. Run with
 * `npx tsx bench/books-screens.ts`.
 */
import { SELLER } from '../e2e/session';
import type { E2eBackend } from '../e2e/fixtures';
import type { StoreWrite } from '../local-backend/src/doc-store';
import { getInitialAccounts } from '../src/acct_lib/models/initial-accounts';
import { LedgerEntry } from '../src/acct_lib/models/ledger-entry';
import {
  BALANCES,
  balanceId,
  LEDGER_COUNT_ID,
  LEDGER_STATE,
  totalsDocument,
  totalsOf,
} from '../src/acct_lib/network/ledger-balances';
import { finish } from './verdict';
import { CPU_SLOWDOWN } from './lib/phone-page';
import { adminRound, demoAgainstScale, timeTo } from './lib/app-round';
import { requireBuiltApp } from './lib/built-app';

const ROUNDS = 3;
const DEMO_TRANSACTIONS = 20;
const SCALE_TRANSACTIONS = 10_000;

const codes = getInitialAccounts().map((a) => a.code as string);

/**
 * The books' records, entries, ledger lines and each account's totals as the app writes them, straight
 * into the store.
 */
function seedBooks(backend: E2eBackend, count: number): void {
  const base = ['ACCT', SELLER];
  let writes: StoreWrite[] = getInitialAccounts().map((a) => ({
    op: 'set',
    path: [...base, 'accounts', a.code as string],
    data: {
      title: a.title ?? null,
      accountType: a.accountType ?? null,
      accountCategoryId: a.accountCategoryId ?? null,
    },
  }));
  const start = Date.UTC(2024, 0, 1);
  const lines: LedgerEntry[] = [];
  for (let i = 0; i < count; i++) {
    const uuid = `bench-${String(i).padStart(6, '0')}`;
    const debit = codes[i % codes.length];
    const credit = codes[(i + 3) % codes.length];
    const value = 1000 + (i % 97);
    writes.push({
      op: 'set',
      path: [...base, 'journal_records', uuid],
      data: { uuid, title: `Record ${i}`, description: null, dateTime: start + i * 60_000 },
    });
    for (const [side, code] of [
      [0, debit],
      [1, credit],
    ] as const) {
      writes.push({
        op: 'set',
        path: [...base, 'journal_entries', `${uuid}-${side}`],
        data: {
          uuid: `${uuid}-${side}`,
          txEntryType: side,
          accountType: null,
          accountName: code,
          value,
          txUuid: uuid,
        },
      });
      const line = new LedgerEntry(code, value, code, side === 0 ? 'Debit' : 'Credit');
      lines.push(line);
      writes.push({
        op: 'set',
        path: [...base, 'ledger', `${uuid}-${side}`],
        data: { accountCode: code, accountName: code, value, entryType: line.entryType },
      });
    }
    if (writes.length >= 3000) {
      backend.store.commit('default', writes);
      writes = [];
    }
  }
  let order = 0;
  for (const t of totalsOf(lines).values()) {
    writes.push({
      op: 'set',
      path: [...base, BALANCES, balanceId(t.accountCode)],
      data: totalsDocument(t, order++),
    });
  }
  writes.push({
    op: 'set',
    path: [...base, LEDGER_STATE, LEDGER_COUNT_ID],
    data: { posted: lines.length, recounted: true },
  });
  backend.store.commit('default', writes);
}

type Round = {
  journal: number;
  ledger: number;
  balance: number;
  profitLoss: number;
};

requireBuiltApp();
await demoAgainstScale<Round>(
  ROUNDS,
  (scale) =>
    adminRound(
      (backend) => seedBooks(backend, scale ? SCALE_TRANSACTIONS : DEMO_TRANSACTIONS),
      async (page) => {
        const bar = page.getByTestId('bottom-bar');
        const books = page.getByTestId('acct-home-screen');
        const tab = (name: string) => () => books.getByRole('tab', { name }).tap();
        const journal = await timeTo(
          page,
          () => bar.getByRole('tab', { name: 'Accounting' }).tap(),
          '[data-testid="journal-record"]',
        );
        const ledger = await timeTo(page, tab('Ledger'), '[data-testid="ledger-row"]');
        const balance = await timeTo(page, tab('Balance sheet'), '[data-testid="balance-row"]');
        const profitLoss = await timeTo(page, tab('P & L'), '[data-testid="values-table"]');
        return { journal, ledger, balance, profitLoss };
      },
    ),
  [
    ['journal', 'Accounting tab → first journal record', 'ms', 1.5],
    ['ledger', 'Ledger tab → first row', 'ms', 2],
    ['balance', 'Balance sheet tab → first row', 'ms', 2],
    ['profitLoss', 'P & L tab → figures', 'ms', 2],
  ],
  `${SCALE_TRANSACTIONS} transactions against ${DEMO_TRANSACTIONS}, ${ROUNDS} rounds, CPU ÷${CPU_SLOWDOWN}, 390×844`,
);
finish();
