/**
 * Write -> snapshot latency through the local backend with its shipped rules: the seeded staff writes
 * purchase orders from one phone while another phone of theirs holds 100 live lists of the seller's
 * purchase orders (one per sales user, as a sales user's PO tab asks for them) and receives the change.
 * Prints median and p95.
 */
import { startTestBackend } from '../local-backend/src/test-backend';
import { DEMO_SELLER_ID } from '../local-backend/src/seed';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import { buildOrderRequestMap, Order } from '../src/common/model/order';
import { finish, percentile, report } from './verdict';
import { printConfiguration, requireRulesOn, SEEDED_STAFF, staffToken } from './lib/bench-config';

const LISTENERS = 100;
const ROUNDS = 300;

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const rules = await requireRulesOn(backend.url);
  const token = await staffToken(backend.url);
  const writer = createLocalDocumentDatabase(backend.connect(), 'second', async () => token);
  const reader = createLocalDocumentDatabase(backend.connect(), 'second', async () => token);
  const coll = ['orders', DEMO_SELLER_ID, 'purchaseorders'] as const;
  const sales = (b: number) => `sales${b}@tokodemo.id`;
  /** A purchase order of a sales user, as the placement stores it. */
  const order = (b: number, n: number) => {
    const created = new Date(1_700_000_000_000 + n * 1000);
    const o = Object.assign(new Order(), {
      poNumber: `PO-${n}`,
      orderNo: '',
      customerId: `C${b}`,
      customerName: `Customer ${b}`,
      customerPhoneNumber: '081234567890',
      shipTo: 'Jl. Melati 7',
      storeId: 'tokodemo',
      createdBy: sales(b),
      orderDate: created,
      created,
      createdStr: '',
      status: '',
      isStorePayment: false,
      total: 10_000 + n,
      itemCount: 1,
    });
    return buildOrderRequestMap(o).orderMap;
  };

  // Some orders already there (written straight into the store), so listeners have something to keep.
  backend.backend.store.commit(
    'second',
    Array.from({ length: 500 }, (_, i) => ({
      op: 'set' as const,
      path: [...coll, `seed${i}`],
      data: order(i % LISTENERS, i),
    })),
  );

  const waiting = new Map<string, (t: number) => void>();
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let b = 0; b < LISTENERS; b++) {
      let first = true;
      reader
        .collection(...coll)
        .where('createdBy', '==', sales(b))
        .orderBy('created', 'asc')
        .limit(10)
        .onSnapshot((snap) => {
          const now = performance.now();
          if (first) {
            first = false;
            if (++ready === LISTENERS) resolve();
            return;
          }
          for (const d of snap.docs) waiting.get(d.id)?.(now);
        });
    }
  });

  const times: number[] = [];
  const acks: Promise<void>[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const id = `w${r}`;
    const arrived = new Promise<number>((resolve) => waiting.set(id, resolve));
    const start = performance.now();
    // The snapshot may come before the writer's own answer, which is waited for at the end.
    acks.push(writer.doc(...coll, id).set(order(r % LISTENERS, 1000 + r)));
    const end = await arrived;
    waiting.delete(id);
    if (r >= 20) times.push(end - start); // the first rounds warm up
  }
  await Promise.all(acks);
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  console.log(`write -> snapshot in another client, ${LISTENERS} listeners, ${times.length} writes`);
  printConfiguration([
    rules,
    `both phones signed in as the seeded staff ${SEEDED_STAFF.email} (real ID token)`,
  ]);
  console.log(
    `  median ${median.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   max ${times[times.length - 1].toFixed(2)} ms`,
  );
  report({
    name: 'write -> snapshot, median',
    value: median,
    unit: 'ms',
    bound: '<',
    limit: 20,
  });
  await backend.stop();
  finish();
}

void main();
