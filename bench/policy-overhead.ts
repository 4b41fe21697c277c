/**
 * What the access policy costs the document store: the same two figures with the shipped policy on and
 * with every request allowed, each run in a fresh backend.
 * - write -> snapshot: the clerk writes purchase orders, another client of the clerk holds 100 live
 *   queries on them (each snapshot document passes the staff check, a role-copy read);
 * - range query over 100,000 purchase orders, 20 per page, read by the clerk.
 * Target: the policy-on median within 1.2x of the policy-off median for both.
 */
import { finish, median, report } from './verdict';
import { DEFAULT_DEMO_PASSWORDS, DEMO_SELLER_ID } from '../local-backend/src/seed';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../local-backend/src/test-backend';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';

const LISTENERS = 100;
const ROUNDS = 200;
const DOCS = 100_000;
const LIMIT = 20;
const QUERIES = 300;
const TARGET = 1.2;
const PO = ['orders', DEMO_SELLER_ID, 'purchaseorders'];

async function clerkToken(tb: TestBackend): Promise<string> {
  const res = await fetch(`${tb.url}/local/auth/second/signInWithPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'kasir@tokodemo.id',
      password: DEFAULT_DEMO_PASSWORDS.DEMO_CLERK_PASSWORD,
    }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

async function writeToSnapshot(policyOn: boolean): Promise<number> {
  const tb = await startTestBackend(policyOn ? {} : { rules: OPEN_RULES });
  try {
    const token = await clerkToken(tb);
    const writer = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    const reader = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    const seed = [];
    for (let i = 0; i < 500; i++)
      seed.push({
        op: 'set' as const,
        path: [...PO, `seed${i}`],
        data: { bucket: i % LISTENERS, n: i, total: 1000 },
      });
    tb.backend.store.commit('second', seed);
    const waiting = new Map<string, (t: number) => void>();
    let ready = 0;
    await new Promise<void>((resolve, reject) => {
      for (let b = 0; b < LISTENERS; b++) {
        let first = true;
        reader
          .collection(...PO)
          .where('bucket', '==', b)
          .orderBy('n', 'desc')
          .limit(10)
          .onSnapshot(
            (snap) => {
              const now = performance.now();
              if (first) {
                first = false;
                if (++ready === LISTENERS) resolve();
                return;
              }
              for (const d of snap.docs) waiting.get(d.id)?.(now);
            },
            (error) => reject(error),
          );
      }
    });
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const id = `w${r}`;
      const arrived = new Promise<number>((resolve) => waiting.set(id, resolve));
      const start = performance.now();
      void writer.doc(...PO, id).set({ bucket: r % LISTENERS, n: 1000 + r, total: 5000, at: new Date() });
      const end = await arrived;
      waiting.delete(id);
      if (r >= 20) times.push(end - start);
    }
    return median(times);
  } finally {
    await tb.stop();
  }
}

async function rangeQuery(policyOn: boolean): Promise<number> {
  const tb = await startTestBackend(policyOn ? {} : { rules: OPEN_RULES });
  try {
    const store = tb.backend.store;
    for (let start = 0; start < DOCS; start += 500) {
      const writes = [];
      for (let i = start; i < start + 500; i++) {
        writes.push({
          op: 'set' as const,
          path: [...PO, `p${String(i).padStart(6, '0')}`],
          data: { total: (i * 7919) % DOCS, customerName: `Pelanggan ${i}`, ownerUid: `u${i % 50}` },
        });
      }
      store.commit('second', writes);
    }
    const token = await clerkToken(tb);
    const db = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    let low = 0;
    const times: number[] = [];
    for (let i = 0; i < QUERIES + 30; i++) {
      low = (low + 3331) % (DOCS - 1000);
      const t = performance.now();
      const snap = await db
        .collection(...PO)
        .where('total', '>=', low)
        .orderBy('total')
        .limit(LIMIT)
        .get();
      if (snap.size !== LIMIT) throw new Error(`got ${snap.size}`);
      if (i >= 30) times.push(performance.now() - t);
    }
    return median(times);
  } finally {
    await tb.stop();
  }
}

async function main(): Promise<void> {
  for (const [name, run] of [
    [`write -> snapshot, ${LISTENERS} listeners, median`, writeToSnapshot],
    [`range query, ${DOCS} docs, ${LIMIT} a page, median`, rangeQuery],
  ] as const) {
    const off = await run(false);
    const on = await run(true);
    report({
      name,
      value: on,
      unit: 'ms',
      bound: '≤',
      limit: TARGET,
      of: { value: off, name: 'the policy off' },
    });
  }
  finish();
  process.exit(process.exitCode);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
