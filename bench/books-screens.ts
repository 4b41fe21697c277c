/**
 * The books' screens in the browser at a shop's size: 10,000 transactions against the demo store's
 * few, both in the same run. Each round starts a backend serving the built app (`npm run build` first),
 * signs an administrator in, and times on a phone-sized page with the CPU slowed four times: the
 * Accounting tab to the first journal record, then each report tab to its first row. Targets: the
 * journal ≤ 1.5× the demo store, the ledger, balance sheet and P&L ≤ 2×. Run with
 * `npx tsx bench/books-screens.ts`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { seedRole, withSession, SELLER } from '../e2e/session';
import type { E2eBackend } from '../e2e/fixtures';
import { createLocalBackend } from '../local-backend/src/server';
import type { StoreWrite } from '../local-backend/src/doc-store';
import { getInitialAccounts } from '../src/acct_lib/models/initial-accounts';
import { median, report, finish } from './verdict';
import { CPU_SLOWDOWN, phonePage } from './lib/phone-page';

const ROUNDS = 3;
const DEMO_TRANSACTIONS = 20;
const SCALE_TRANSACTIONS = 10_000;
const ADMIN = 'bench-admin@demo.id';

const codes = getInitialAccounts().map((a) => a.code as string);

/** The books' records, entries and ledger lines as the app writes them, straight into the store. */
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
      writes.push({
        op: 'set',
        path: [...base, 'ledger', `${uuid}-${side}`],
        data: { accountCode: code, accountName: code, value, entryType: side === 0 ? 'Debit' : 'Credit' },
      });
    }
    if (writes.length >= 3000) {
      backend.store.commit('default', writes);
      writes = [];
    }
  }
  if (writes.length) backend.store.commit('default', writes);
}

interface Round {
  journal: number;
  ledger: number;
  balance: number;
  profitLoss: number;
}

async function timeTo(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  const start = Date.now();
  await tap();
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
  return Date.now() - start;
}

async function round(transactions: number): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-books-'));
  const backend = Object.assign(
    await createLocalBackend({ dataDir, port: 0, staticDir: 'dist', log: () => {} }),
    { dataDir, logLines: [] as string[] },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    seedRole(backend, ADMIN, 'admin', ADMIN);
    seedBooks(backend, transactions);
    const { page } = await phonePage(browser);
    await withSession(page, { userEmail: ADMIN, userRole: 'admin' }, backend);
    await page.goto(backend.url);
    const bar = page.getByTestId('bottom-bar');
    await bar.waitFor({ state: 'visible', timeout: 60_000 });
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
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!existsSync('dist/index.html')) {
  console.log('  the built app is missing: run `npm run build` first');
  process.exit(1);
}
const demo: Round[] = [];
const scale: Round[] = [];
for (let i = 0; i < ROUNDS; i++) {
  demo.push(await round(DEMO_TRANSACTIONS));
  scale.push(await round(SCALE_TRANSACTIONS));
}
console.log(
  `${SCALE_TRANSACTIONS} transactions against ${DEMO_TRANSACTIONS}, ${ROUNDS} rounds, CPU ÷${CPU_SLOWDOWN}, 390×844`,
);
const figures: [keyof Round, string, number][] = [
  ['journal', 'Accounting tab → first journal record', 1.5],
  ['ledger', 'Ledger tab → first row', 2],
  ['balance', 'Balance sheet tab → first row', 2],
  ['profitLoss', 'P & L tab → figures', 2],
];
for (const [key, name, ratio] of figures) {
  const value = median(scale.map((r) => r[key]));
  const base = median(demo.map((r) => r[key]));
  report({
    name,
    value,
    unit: 'ms',
    demo: base,
    target: `≤ ${ratio}× the demo store`,
    met: value <= ratio * base,
  });
}
finish();
