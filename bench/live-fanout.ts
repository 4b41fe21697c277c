/**
 * Live queries at a shop's size: many staff phones each following five live queries on the seller's
 * purchase orders (the lists of the order desk's date filters) while one writer places purchase orders.
 * The backend runs with its shipped access rules and every client is signed in as the seeded staff
 * with a real ID token. The backend, the writer and the listening clients (in a few processes) run
 * apart, so that no side's work is counted against another's.
 *
 * Figures: write -> snapshot latency over every client that receives the write (p50, p99) and the
 * writer's throughput, each beside the one-client figure of the same run, and the backend's peak RSS.
 * Targets: p50 ≤ 5× and p99 ≤ 8× one client's, throughput ≥ 0.5× one client's, each the median of
 * rounds of one client and of many taken in turn.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance as perf } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startTestBackend } from '../local-backend/src/test-backend';
import { DEMO_SELLER_ID } from '../local-backend/src/seed';
import { buildOrderRequestMap, Order } from '../src/common/model/order';
import {
  databaseSocketUrl,
  LocalConnection,
  type WebSocketConstructor,
} from '../src/platform/local/local-connection';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import type { DocumentDatabase, Query } from '../src/platform/document-db';
import { finish, median, percentile, report } from './verdict';
import { waitMessage } from './lib/child-message';
import { printConfiguration, requireRulesOn, SEEDED_STAFF, staffToken } from './lib/bench-config';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const WRITES = 400;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SEEDED = 2000;
const COLLECTION = ['orders', DEMO_SELLER_ID, 'purchaseorders'] as const;
const DAY_MS = 86_400_000;
/**
 * The clock the orders are placed by, the same in every process (given by the first): the newest
 * seeded one a minute before the writes start.
 */
const START_MS = Number(process.env.BENCH_START_MS ?? Date.now());
const BASE_MS = START_MS - 60_000 - SEEDED * 1000;
const self = fileURLToPath(import.meta.url);

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
const now = (): number => performance.timeOrigin + performance.now();

function connect(url: string, token: string): DocumentDatabase {
  const c = new LocalConnection(databaseSocketUrl(url), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    requestTimeoutMs: 60_000,
  });
  return createLocalDocumentDatabase(c, 'second', async () => token);
}

/**
 * The five live queries a phone on the order desk holds, as the PO list asks for them: oldest first
 * (the tab's own order) with no date condition, newest first, today's, yesterday's, and a sales
 * user's own. New purchase orders reach the newest-first and today's lists; the others hold still,
 * as on a real desk.
 */
function queries(db: DocumentDatabase): Query[] {
  const c = db.collection(...COLLECTION);
  const midnight = new Date(START_MS - (START_MS % DAY_MS));
  const dayBefore = new Date(midnight.getTime() - DAY_MS);
  return [
    c.orderBy('created', 'asc').limit(30),
    c.orderBy('created', 'desc').limit(30),
    c.where('created', '>=', midnight).orderBy('created', 'desc').limit(30),
    c.where('created', '>=', dayBefore).where('created', '<', midnight).orderBy('created', 'asc').limit(30),
    c.where('createdBy', '==', 'sales@tokodemo.id').orderBy('created', 'asc').limit(30),
  ];
}

/** A purchase order as the placement stores it, the i-th in time. */
function order(i: number, id: string, status: string): Record<string, unknown> {
  const created = new Date(BASE_MS + i * 1000);
  const o = Object.assign(new Order(), {
    poNumber: id,
    orderNo: '',
    customerId: `C${i % 50}`,
    customerName: `Customer ${i % 50}`,
    customerPhoneNumber: '081234567890',
    shipTo: 'Jl. Melati 7',
    storeId: 'tokodemo',
    createdBy: SEEDED_STAFF.email,
    orderDate: created,
    created,
    createdStr: '',
    status,
    isStorePayment: false,
    total: 10_000 + i,
    itemCount: 1,
  });
  return buildOrderRequestMap(o).orderMap;
}

// ---- Backend process ----
async function serve(): Promise<void> {
  // The backend as shipped: its own access rules judge every request.
  const backend = await startTestBackend();
  for (let start = 0; start < SEEDED; start += 500) {
    const writes = [];
    for (let i = start; i < start + 500; i++) {
      const id = `seed${String(i).padStart(5, '0')}`;
      writes.push({ op: 'set' as const, path: [...COLLECTION, id], data: order(i, id, '') });
    }
    backend.backend.store.commit('second', writes);
  }
  let peak = 0;
  // How much of the many-client round the backend's thread spent working.
  let loop = perf.eventLoopUtilization();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  process.on('message', (m: { op: string }) => {
    if (m.op === 'rss') process.send!({ rss: peak, busy: perf.eventLoopUtilization(loop).utilization });
    if (m.op === 'reset') {
      peak = process.memoryUsage().rss;
      loop = perf.eventLoopUtilization();
    }
    if (m.op === 'stop') {
      clearInterval(timer);
      void backend.stop().then(() => process.exit(0));
    }
  });
  process.send!({ url: backend.url });
}

// ---- Writer process ----
async function write(url: string, token: string, tag: string, base: number): Promise<void> {
  const db = connect(url, token);
  await db.doc(...COLLECTION, `warm-${tag}`).set(order(0, `warm-${tag}`, ''));
  const started: number[] = [];
  const t0 = now();
  for (let i = 0; i < WRITES; i++) {
    started.push(now());
    // Each write the newest order, so that every client's newest-first lists take it in.
    const id = `${tag}-${i}`;
    await db.doc(...COLLECTION, id).set(order(base + i, id, ''));
  }
  const seconds = (now() - t0) / 1000;
  process.send!({ started, perSecond: WRITES / seconds });
}

type Arrivals = { time: number; upTo: number }[][];

// ---- Listener processes: a share of the clients each, as separate phones would be ----
async function listen(url: string, token: string, tag: string, from: number, count: number): Promise<void> {
  // Per client, each snapshot's time and the latest write it has shown: a snapshot that comes while
  // the writer is ahead carries several writes, so a write arrives with the first that shows it.
  const arrivals: Arrivals = [];
  let ready = 0;
  const prefix = `${tag}-`;
  for (let c = from; c < from + count; c++) {
    const db = connect(url, token);
    const seen: { time: number; upTo: number }[] = [];
    arrivals.push(seen);
    for (const q of queries(db)) {
      let first = true;
      q.onSnapshot(
        (snap) => {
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
        },
        (error) => {
          console.log(`a live query was refused: ${error.toString()}`);
          process.exit(1);
        },
      );
    }
  }
  process.on('message', (m: { op: string }) => {
    if (m.op === 'report') process.send!({ arrivals }, () => process.exit(0));
  });
}

const LISTENER_PROCESSES = Number(process.env.LISTENERS ?? 8);
const childEnv = { ...process.env, BENCH_START_MS: String(START_MS) };

async function round(url: string, token: string, clients: number, tag: string, base: number) {
  const shares = Math.min(LISTENER_PROCESSES, clients);
  const listeners: ChildProcess[] = [];
  const readies: Promise<unknown>[] = [];
  for (let p = 0; p < shares; p++) {
    const from = Math.floor((p * clients) / shares);
    const to = Math.floor(((p + 1) * clients) / shares);
    const child = fork(self, ['--listen', url, token, tag, String(from), String(to - from)], {
      execArgv: ['--import', 'tsx'],
      env: childEnv,
    });
    listeners.push(child);
    readies.push(waitMessage<{ ready: boolean }>(child, 'ready'));
  }
  await Promise.all(readies);
  const writer = fork(self, ['--write', url, token, tag, String(base)], {
    execArgv: ['--import', 'tsx'],
    env: childEnv,
  });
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
  const server = fork(self, ['--serve'], { execArgv: ['--import', 'tsx'], env: childEnv });
  const { url } = await waitMessage<{ url: string }>(server, 'url');
  try {
    const rules = await requireRulesOn(url);
    const token = await staffToken(url);
    // Rounds of one client and of many in turn, so that a passing load on the machine weighs on both
    // sides alike; each figure is the median of its rounds.
    const ones: Awaited<ReturnType<typeof round>>[] = [];
    const manys: Awaited<ReturnType<typeof round>>[] = [];
    let base = SEEDED;
    for (let r = 0; r < ROUNDS; r++) {
      ones.push(await round(url, token, 1, `one${r}`, base));
      base += WRITES;
      server.send({ op: 'reset' });
      manys.push(await round(url, token, CLIENTS, `many${r}`, base));
      base += WRITES;
    }
    server.send({ op: 'rss' });
    const { rss, busy } = await waitMessage<{ rss: number; busy: number }>(server, 'rss');
    console.log(
      `${CLIENTS} clients × 5 live queries on ${SEEDED} purchase orders (and the writes of the rounds before), ${WRITES} writes each round, ${ROUNDS} rounds of one client and of ${CLIENTS} in turn, medians of rounds`,
    );
    printConfiguration([
      rules,
      `every client and the writer signed in as the seeded staff ${SEEDED_STAFF.email} (real ID token)`,
      `${LISTENER_PROCESSES} listener processes, one writer process, the backend in its own`,
    ]);
    const med = (rounds: typeof ones, figure: (r: (typeof ones)[number]) => number) =>
      median(rounds.map(figure));
    report({
      name: 'client/write pairs that never showed the write',
      value: manys.reduce((n, r) => n + r.missing, 0),
      unit: '',
      bound: '=',
      limit: 0,
    });
    report({
      name: 'write -> snapshot p50',
      value: med(manys, (r) => median(r.latencies)),
      unit: 'ms',
      bound: '≤',
      limit: 5,
      of: { value: med(ones, (r) => median(r.latencies)), name: "one client's" },
    });
    report({
      name: 'write -> snapshot p99',
      value: med(manys, (r) => percentile(r.latencies, 0.99)),
      unit: 'ms',
      bound: '≤',
      limit: 8,
      of: { value: med(ones, (r) => percentile(r.latencies, 0.99)), name: "one client's" },
    });
    report({
      name: 'writer throughput',
      value: med(manys, (r) => r.perSecond),
      unit: 'writes/s',
      bound: '≥',
      limit: 0.5,
      of: { value: med(ones, (r) => r.perSecond), name: "one client's" },
    });
    console.log(
      `  backend peak RSS ${(rss / 2 ** 20).toFixed(0)} MB; its thread busy ${(busy * 100).toFixed(0)} % of the ${CLIENTS}-client round`,
    );
  } finally {
    server.send({ op: 'stop' });
  }
  finish();
  setTimeout(() => process.exit(), 200);
}

const mode = process.argv[2];
if (mode === '--serve') void serve();
else if (mode === '--listen')
  void listen(
    process.argv[3],
    process.argv[4],
    process.argv[5],
    Number(process.argv[6]),
    Number(process.argv[7]),
  );
else if (mode === '--write')
  void write(process.argv[3], process.argv[4], process.argv[5], Number(process.argv[6])).then(() =>
    process.exit(0),
  );
else void main();
