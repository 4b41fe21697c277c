/**
 * A range query with a limit on a store's 100,000 products: through the backend with its shipped rules
 * (a guest signed in anonymously, over the WebSocket), through the store directly, and as the same
 * index walk written straight in SQL.
 */
import { startTestBackend } from '../local-backend/src/test-backend';
import { sortKey, rankEnd, RANK_NUMBER } from '../local-backend/src/sort-key';
import { finish, report } from './verdict';
import { guestToken, printConfiguration, requireRulesOn } from './lib/bench-config';

const PRODUCTS = ['products', 'tokodemo', 'masters'];
/**
 * The raw SQL binds the collection as one slash-joined string, "products/tokodemo/masters", while
 * the store and the client take the separate segments.
 */
const COLL = PRODUCTS.join('/');

const DOCS = 100_000;
const RUNS = 300;
const LIMIT = 20;

/**
 * Sorts a copy with a numeric comparator, since the default sort would compare the times as text.
 * For 300 samples the median is index 150, the upper of the two middle ones, and p95 is index 285.
 */
function stats(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

/**
 * Makes 330 calls one after another and drops the first 30 as warm-up, leaving RUNS samples. A
 * throw from the callback ends the whole measurement.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS + 30; i++) {
    const t = performance.now();
    await fn();
    if (i >= 30) out.push(performance.now() - t);
  }
  return out;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const store = backend.backend.store;
  const t0 = performance.now();
  // Fifty commits of 2,000 documents. DOCS has to stay a multiple of the batch size, or the last
  // batch would write past it.
  for (let start = 0; start < DOCS; start += 2000) {
    const writes = [];
    for (let i = start; i < start + 2000; i++) {
      // 7919 shares no factor with 100,000, so each price from 0 to 99,999 occurs exactly once,
      // scattered over the ids: document 13 gets 102,947 % 100,000 = 2,947.
      writes.push({
        op: 'set' as const,
        path: [...PRODUCTS, `p${String(i).padStart(6, '0')}`],
        data: {
          price: (i * 7919) % DOCS,
          name: `Product ${i}`,
          stock: i % 13,
          tags: ['a', `t${i % 10}`],
          at: new Date(1e12 + i),
        },
      });
    }
    store.commit('main', writes);
  }
  // Another collection of the same size, which the query must not touch.
  for (let start = 0; start < 20000; start += 2000) {
    const writes = [];
    for (let i = start; i < start + 2000; i++)
      writes.push({ op: 'set' as const, path: ['other', `o${i}`], data: { price: i } });
    store.commit('main', writes);
  }
  console.log(`loaded ${DOCS} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const rules = await requireRulesOn(backend.url);
  const token = await guestToken(backend.url);
  const db = backend.db('main', async () => token);
  let low = 0;
  // All three passes draw from this one sequence: 3331, 6662 and so on, wrapping at 99,000 (the
  // 30th value is 930). The bound stays below 99,000, so at least 1,001 products match and a page
  // is always full. The 990 calls never repeat a bound, so no pass reads a range another has asked
  // for exactly.
  const nextLow = () => (low = (low + 3331) % (DOCS - 1000));
  const viaBackend = await time(async () => {
    const snap = await db
      .collection(...PRODUCTS)
      .where('price', '>=', nextLow())
      .orderBy('price')
      .limit(LIMIT)
      .get();
    // A short page would make the timing meaningless, so it stops the run.
    if (snap.size !== LIMIT) throw new Error(`got ${snap.size}`);
  });
  const viaStore = await time(() => {
    const docs = store.query('main', PRODUCTS, {
      where: [['price', '>=', nextLow()]],
      orderBy: [['price', 'asc']],
      limit: LIMIT,
    });
    if (docs.length !== LIMIT) throw new Error(`got ${docs.length}`);
  });
  // The key range is half-open and ends at the number rank's end, so the walk stays among numeric
  // prices. Ordering by key and then id gives ties a fixed order.
  const raw = store.sqlite.prepare(
    `SELECT d.id, d.data FROM field_idx i JOIN docs d ON d.inst = i.inst AND d.coll = i.coll AND d.id = i.id
     WHERE i.inst = 'main' AND i.coll = ? AND i.field = 'price' AND i.key >= ? AND i.key < ?
     ORDER BY i.key, i.id LIMIT ?`,
  );
  const viaSqlite = await time(() => {
    const rows = raw.all(COLL, sortKey(nextLow()), rankEnd(RANK_NUMBER), LIMIT) as {
      id: string;
      data: string;
    }[];
    // Parsing is inside the timed part, so this reference covers decoded documents and not just
    // fetched rows.
    const docs = rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) }));
    if (docs.length !== LIMIT) throw new Error(`got ${docs.length}`);
  });
  // Its joins, range and order must match the timed statement above, or the printed plan would
  // describe another walk.
  const plan = store.sqlite
    .prepare(
      `EXPLAIN QUERY PLAN SELECT d.id FROM field_idx i JOIN docs d ON d.inst = i.inst AND d.coll = i.coll AND d.id = i.id
       WHERE i.inst = 'main' AND i.coll = ? AND i.field = 'price' AND i.key >= ? AND i.key < ? ORDER BY i.key, i.id LIMIT 20`,
    )
    .all(COLL, sortKey(0), rankEnd(RANK_NUMBER)) as { detail: string }[];

  const b = stats(viaBackend);
  const s = stats(viaStore);
  const q = stats(viaSqlite);
  console.log(`range query (price >= x, orderBy price, limit ${LIMIT}) on ${DOCS} documents, ${RUNS} runs`);
  printConfiguration([rules, 'the backend read by a guest signed in anonymously (real ID token)']);
  console.log(
    `  through the backend (WebSocket client)  median ${b.median.toFixed(3)} ms  p95 ${b.p95.toFixed(3)} ms`,
  );
  console.log(
    `  store.query in process                  median ${s.median.toFixed(3)} ms  p95 ${s.p95.toFixed(3)} ms`,
  );
  console.log(
    `  same index walk in raw SQLite + parse   median ${q.median.toFixed(3)} ms  p95 ${q.p95.toFixed(3)} ms`,
  );
  console.log(`  plan: ${plan.map((p) => p.detail).join(' | ')}`);
  report({
    name: 'through the backend, median',
    value: b.median,
    unit: 'ms',
    bound: '<',
    limit: 30,
  });
  // With a reference given, the limit is a multiple of it: a store median of 0.4 ms against 0.25
  // ms raw counts as 1.6, within 2.
  report({
    name: 'store, median',
    value: s.median,
    unit: 'ms',
    bound: '≤',
    limit: 2,
    of: { value: q.median, name: 'raw SQLite' },
  });
  // Printed for information only; the backend is judged by its 30 ms bound above.
  console.log(`  backend/raw ${(b.median / q.median).toFixed(2)}x`);
  await backend.stop();
  finish();
}

void main();
