/**
 * Write -> snapshot latency through the local backend: one client writes, another client holding 100
 * live query listeners on the same collection receives the change. Prints median and p95.
 */
import { OPEN_RULES, startTestBackend } from '../local-backend/src/test-backend';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import { finish, percentile, report } from './verdict';

const LISTENERS = 100;
const ROUNDS = 300;

async function main(): Promise<void> {
  const backend = await startTestBackend({ rules: OPEN_RULES });
  const writer = createLocalDocumentDatabase(backend.connect(), 'main', async () => null);
  const reader = createLocalDocumentDatabase(backend.connect(), 'main', async () => null);

  // Some unrelated documents, so listeners have something to keep.
  const seed = writer.batch();
  for (let i = 0; i < 500; i++) seed.set(writer.doc('bench', `seed${i}`), { bucket: i % LISTENERS, n: i });
  await seed.commit();

  const waiting = new Map<string, (t: number) => void>();
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let b = 0; b < LISTENERS; b++) {
      let first = true;
      reader
        .collection('bench')
        .where('bucket', '==', b)
        .orderBy('n', 'desc')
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
  for (let r = 0; r < ROUNDS; r++) {
    const id = `w${r}`;
    const arrived = new Promise<number>((resolve) => waiting.set(id, resolve));
    const start = performance.now();
    void writer.doc('bench', id).set({ bucket: r % LISTENERS, n: 1000 + r, at: new Date() });
    const end = await arrived;
    waiting.delete(id);
    if (r >= 20) times.push(end - start); // the first rounds warm up
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  console.log(`write -> snapshot in another client, ${LISTENERS} listeners, ${times.length} writes`);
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
