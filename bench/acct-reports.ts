/**
 * The accounting reports over large books: ledger records, balance sheet and profit and loss computed
 * from the ledger lines of 10,000 transactions (target: under 50 ms each); and the count of the
 * ledger's lines that opening the books asks the backend for, at 40,000 lines, with its shipped rules,
 * as the seeded staff: a guest's reads while it is first worked out ≤ 2× their p99 at rest, and the
 * count asked again ≤ 10 ms. Prints the figures.
 */
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../local-backend/src/test-backend';
import { DEMO_SELLER_ID } from '../local-backend/src/seed';
import type { StoreWrite } from '../local-backend/src/doc-store';
import { guestToken, printConfiguration, requireRulesOn, SEEDED_STAFF, staffToken } from './lib/bench-config';
import { percentile } from './verdict';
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

// ---- The ledger's count at the backend ----
const LEDGER_LINES = 40_000;
const backend = await startTestBackend();
try {
  const store = backend.backend.store;
  const books = ['ACCT', DEMO_SELLER_ID];
  store.commit('default', [{ op: 'set', path: books, data: { name: 'Buku', kalvoraId: DEMO_SELLER_ID } }]);
  for (let start = 0; start < LEDGER_LINES; start += 2000) {
    const writes: StoreWrite[] = [];
    for (let i = start; i < start + 2000; i++) {
      const line = lines[i % lines.length];
      writes.push({
        op: 'set',
        path: [...books, 'ledger', `line-${String(i).padStart(6, '0')}`],
        data: { ...JSON.parse(JSON.stringify(line)), n: i },
      });
    }
    store.commit('default', writes);
  }
  const rules = await requireRulesOn(backend.url);
  const staff = backend.db('default', async () => staffTokenValue);
  const staffTokenValue = await staffToken(backend.url);
  const guestTokenValue = await guestToken(backend.url);
  const guest = backend.db('main', async () => guestTokenValue);
  const ledger = staff.collection(...books, 'ledger');

  /** The guest's read times while `during` runs (or for `ms` at rest). */
  const reads = async (during: Promise<unknown> | null, ms = 1000): Promise<number[]> => {
    const out: number[] = [];
    let done = false;
    void during?.finally(() => (done = true));
    const until = performance.now() + ms;
    while (during ? !done : performance.now() < until) {
      const t = performance.now();
      await guest.doc('storeProfiles', 'tokodemo').get();
      out.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
    return out;
  };
  for (let i = 0; i < 50; i++) await guest.doc('storeProfiles', 'tokodemo').get();
  const rest = await reads(null);
  // The count as opening the books asks for it, then counts of other shapes over the same lines,
  // each read for the first time too, so that there are reads enough to judge.
  const t0 = performance.now();
  const counting = ledger.aggregate({ count: true });
  const during = await reads(counting);
  const { count } = await counting;
  const cold = performance.now() - t0;
  if (count !== LEDGER_LINES) throw new Error(`the ledger counted ${count} lines, not ${LEDGER_LINES}`);
  for (let r = 1; r <= 6; r++) {
    const other = ledger.where('n', '>=', r * 1000).aggregate({ count: true, sum: ['n'] });
    during.push(...(await reads(other)));
    await other;
  }
  const again: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await ledger.aggregate({ count: true });
    again.push(performance.now() - t);
  }
  console.log(
    `the ledger's count at ${LEDGER_LINES} lines: first ${cold.toFixed(0)} ms, ${during.length} guest reads meanwhile`,
  );
  printConfiguration([
    rules,
    `the count asked by the seeded staff ${SEEDED_STAFF.email}, reads by an anonymous guest (real ID tokens)`,
  ]);
  report({
    name: "guest's read p99 while counts are first read",
    value: percentile(during, 0.99),
    unit: 'ms',
    bound: '≤',
    limit: 2,
    of: { value: percentile(rest, 0.99), name: 'at rest' },
  });
  report({
    name: "the ledger's count asked again, median",
    value: percentile(again, 0.5),
    unit: 'ms',
    bound: '≤',
    limit: 10,
  });
} finally {
  await backend.stop();
}
finish();
