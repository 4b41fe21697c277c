/**
 * The accounting reports over large books: ledger records, balance sheet and profit and loss computed
 * from the ledger lines of 10,000 transactions. Target: under 50 ms each. Prints the figures.
 */
import { performance } from 'node:perf_hooks';
import { getInitialAccounts } from '../src/acct_lib/models/initial-accounts';
import type { LedgerEntry } from '../src/acct_lib/models/ledger-entry';
import { AcctUtils } from '../src/acct_lib/utils/acct-utils';
import { posting } from '../src/acct_lib/utils/posting-fixture';
import { finish, report } from './verdict';

const TRANSACTIONS = 10_000;
const RUNS = 30;
const TARGET_MS = 50;

const codes = getInitialAccounts().map((a) => a.code as string);
let seed = 42;
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const lines: LedgerEntry[] = [];
for (let i = 0; i < TRANSACTIONS; i++) {
  const debit = codes[Math.floor(next() * codes.length)];
  let credit = codes[Math.floor(next() * codes.length)];
  if (credit === debit) credit = codes[(codes.indexOf(debit) + 1) % codes.length];
  const value = Math.round(next() * 10_000_000) / 100;
  lines.push(...AcctUtils.getLedgerEntriesFromTx(posting(debit, credit, value)));
}

function measure<T>(name: string, run: () => T): T {
  let result = run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  report({
    name: `${name}, median`,
    value: median,
    unit: 'ms',
    bound: '<',
    limit: TARGET_MS,
  });
  return result;
}

console.log(`${TRANSACTIONS} transactions, ${lines.length} ledger lines, ${RUNS} runs each`);
const records = measure('ledger records', () => AcctUtils.getLedgerRecords(lines));
measure('balance sheet', () => AcctUtils.balanceSheet(records));
measure('profit and loss', () => AcctUtils.profitLoss(records));
measure('all three', () => {
  const r = AcctUtils.getLedgerRecords(lines);
  return [AcctUtils.balanceSheet(r), AcctUtils.profitLoss(r)];
});
finish();
