/**
 * Live queries at a shop's size: many clients each following five live queries on the purchase-order
 * collection while one writer places documents into it. The backend, the writer and the listening
 * clients (in a few processes) run apart, so that no side's work is counted against another's.
 *
 * Figures: write -> snapshot latency over every client that receives the write (p50, p99), the
 * writer's throughput beside the one-client figure of the same run, and the backend's peak RSS.
 * Targets: p50 ≤ 20 ms, p99 ≤ 60 ms, throughput ≥ 50 % of one client's.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { OPEN_RULES, startTestBackend } from '../local-backend/src/test-backend';
import {
  databaseSocketUrl,
  LocalConnection,
  type WebSocketConstructor,
} from '../src/platform/local/local-connection';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import type { DocumentDatabase, Query } from '../src/platform/document-db';
import { finish, median, percentile, report } from './verdict';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const WRITES = 400;
const SEEDED = 2000;
const COLLECTION = 'purchase_orders_bench';
const self = fileURLToPath(import.meta.url);

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
const now = (): number => performance.timeOrigin + performance.now();

function connect(url: string): DocumentDatabase {
  const c = new LocalConnection(databaseSocketUrl(url), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    requestTimeoutMs: 60_000,
  });
  return createLocalDocumentDatabase(c, 'main', async () => null);
}

/** The five live queries an order desk holds: the newest, per status, and one customer's. */
function queries(db: DocumentDatabase, client: number): Query[] {
  const c = db.collection(COLLECTION);
  return [
    c.orderBy('placedAt', 'desc').limit(20),
    c.where('status', '==', 'open').orderBy('placedAt', 'desc').limit(20),
    c.where('status', '==', 'approved').orderBy('placedAt', 'desc').limit(20),
    c
      .where('ownerUid', '==', `customer${client % 50}`)
      .orderBy('placedAt', 'desc')
      .limit(10),
    c.where('status', '==', 'shipped').orderBy('placedAt', 'desc').limit(20),
  ];
}

function order(i: number, status: string): Record<string, unknown> {
  return {
    poNo: `PO-${i}`,
    status,
    ownerUid: `customer${i % 50}`,
    placedAt: new Date(1_700_000_000_000 + i * 1000),
    total: 10_000 + i,
    items: [{ code: `P${i % 97}`, qty: 1 + (i % 3) }],
  };
}

// ---- Backend process ----
async function serve(): Promise<void> {
  // Fan-out is measured here; what the access policy adds is policy-overhead.ts's figure.
  const backend = await startTestBackend({ rules: OPEN_RULES });
  const db = backend.db('main');
  for (let start = 0; start < SEEDED; start += 500) {
    const batch = db.batch();
    for (let i = start; i < start + 500; i++) {
      batch.set(db.doc(COLLECTION, `seed${i}`), order(i, ['open', 'approved', 'shipped'][i % 3]));
    }
    await batch.commit();
  }
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  process.on('message', (m: { op: string }) => {
    if (m.op === 'rss') process.send!({ rss: peak });
    if (m.op === 'reset') peak = process.memoryUsage().rss;
    if (m.op === 'stop') {
      clearInterval(timer);
      void backend.stop().then(() => process.exit(0));
    }
  });
  process.send!({ url: backend.url });
}

// ---- Writer process ----
async function write(url: string, tag: string, base: number): Promise<void> {
  const db = connect(url);
  await db.doc(COLLECTION, 'warm').set(order(0, 'draft'));
  const started: number[] = [];
  const t0 = now();
  for (let i = 0; i < WRITES; i++) {
    started.push(now());
    // Each write the newest order, so that every client's newest-first lists take it in.
    await db.doc(COLLECTION, `${tag}-${i}`).set(order(base + i, 'open'));
  }
  const seconds = (now() - t0) / 1000;
  process.send!({ started, perSecond: WRITES / seconds });
}

function waitMessage<T>(child: ChildProcess, has: keyof T): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: T) => {
      if (m && typeof m === 'object' && has in m) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.once('exit', (code) => reject(new Error(`child ended with ${code}`)));
  });
}

type Arrivals = { time: number; upTo: number }[][];

// ---- Listener processes: a share of the clients each, as separate phones would be ----
async function listen(url: string, tag: string, from: number, count: number): Promise<void> {
  // Per client, each snapshot's time and the latest write it has shown: a snapshot that comes while
  // the writer is ahead carries several writes, so a write arrives with the first that shows it.
  const arrivals: Arrivals = [];
  let ready = 0;
  const prefix = `${tag}-`;
  for (let c = from; c < from + count; c++) {
    const db = connect(url);
    const seen: { time: number; upTo: number }[] = [];
    arrivals.push(seen);
    for (const q of queries(db, c)) {
      let first = true;
      q.onSnapshot((snap) => {
        const t = now();
        if (first) {
          first = false;
          if (++ready === count * 5) process.send!({ ready: true });
        }
        let upTo = seen.length ? seen[seen.length - 1].upTo : -1;
        for (const ch of snap.docChanges()) {
          if (ch.type !== 'added' || !ch.doc.id.startsWith(prefix)) continue;
          upTo = Math.max(upTo, Number(ch.doc.id.slice(prefix.length)));
        }
        seen.push({ time: t, upTo });
      });
    }
  }
  process.on('message', (m: { op: string }) => {
    if (m.op === 'report') process.send!({ arrivals }, () => process.exit(0));
  });
}

const LISTENER_PROCESSES = Number(process.env.LISTENERS ?? 4);

async function round(url: string, clients: number, tag: string, base: number) {
  const shares = Math.min(LISTENER_PROCESSES, clients);
  const listeners: ChildProcess[] = [];
  const readies: Promise<unknown>[] = [];
  for (let p = 0; p < shares; p++) {
    const from = Math.floor((p * clients) / shares);
    const to = Math.floor(((p + 1) * clients) / shares);
    const child = fork(self, ['--listen', url, tag, String(from), String(to - from)], {
      execArgv: ['--import', 'tsx'],
    });
    listeners.push(child);
    readies.push(waitMessage<{ ready: boolean }>(child, 'ready'));
  }
  await Promise.all(readies);
  const writer = fork(self, ['--write', url, tag, String(base)], { execArgv: ['--import', 'tsx'] });
  const result = await waitMessage<{ started: number[]; perSecond: number }>(writer, 'started');
  await new Promise((r) => setTimeout(r, 1000));
  const reports = listeners.map((l) => waitMessage<{ arrivals: Arrivals }>(l, 'arrivals'));
  for (const l of listeners) l.send({ op: 'report' });
  const arrivals = (await Promise.all(reports)).flatMap((r) => r.arrivals);
  const latencies: number[] = [];
  let missing = 0;
  for (const seen of arrivals) {
    let k = 0;
    result.started.forEach((start, i) => {
      while (k < seen.length && seen[k].upTo < i) k++;
      if (k < seen.length) latencies.push(seen[k].time - start);
      else missing++;
    });
  }
  return { latencies, perSecond: result.perSecond, missing };
}

async function main(): Promise<void> {
  const server = fork(self, ['--serve'], { execArgv: ['--import', 'tsx'] });
  const { url } = await waitMessage<{ url: string }>(server, 'url');
  try {
    const one = await round(url, 1, 'one', SEEDED);
    server.send({ op: 'reset' });
    const many = await round(url, CLIENTS, 'many', SEEDED + WRITES);
    server.send({ op: 'rss' });
    const { rss } = await waitMessage<{ rss: number }>(server, 'rss');
    console.log(
      `${CLIENTS} clients × 5 live queries on ${SEEDED} purchase orders, ${WRITES} writes each round (one client: p50 ${median(one.latencies).toFixed(2)} ms)`,
    );
    const p50 = median(many.latencies);
    const p99 = percentile(many.latencies, 0.99);
    report({
      name: 'client/write pairs that never showed the write',
      value: many.missing,
      unit: '',
      bound: '=',
      limit: 0,
    });
    report({ name: 'write -> snapshot p50', value: p50, unit: 'ms', bound: '≤', limit: 20 });
    report({ name: 'write -> snapshot p99', value: p99, unit: 'ms', bound: '≤', limit: 60 });
    report({
      name: 'writer throughput',
      value: many.perSecond,
      unit: 'writes/s',
      bound: '≥',
      limit: 0.5,
      of: { value: one.perSecond, name: "one client's" },
    });
    console.log(`  backend peak RSS ${(rss / 2 ** 20).toFixed(0)} MB`);
  } finally {
    server.send({ op: 'stop' });
  }
  finish();
  setTimeout(() => process.exit(), 200);
}

const mode = process.argv[2];
if (mode === '--serve') void serve();
else if (mode === '--listen')
  void listen(process.argv[3], process.argv[4], Number(process.argv[5]), Number(process.argv[6]));
else if (mode === '--write')
  void write(process.argv[3], process.argv[4], Number(process.argv[5])).then(() => process.exit(0));
else void main();
