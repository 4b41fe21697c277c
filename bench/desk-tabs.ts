/**
 * A busy order desk beside everybody else: 20,000 invoices, invoices filed at 2 a second by the staff,
 * and 5 staff phones with the Invoiced tab open (the app's own list code: its live page of rows and
 * its live header figures). Meanwhile a guest reads the store profile again and again. Each round is
 * measured twice, with no tab open and with the 5 tabs open, in the same run; the backend, the tabs
 * and the measuring clients run in processes of their own.
 *
 * Figures (medians of the rounds' p99): the guest's read and the staff's invoice commit with the tabs
 * open, each ≤ 2× the same with no tab open. Run with `npx tsx bench/desk-tabs.ts`.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Subscription } from 'rxjs';
import { startTestBackend, testSignIn } from '../local-backend/src/test-backend';
import { DEMO_SELLER_ID } from '../local-backend/src/seed';
import type { StoreWrite } from '../local-backend/src/doc-store';
import { FirebaseService } from '../src/app/firebase-service';
import { InvoicedSearchedServiceApi } from '../src/common/api_service/invoiced-searched-service-api';
import type { OrderRows } from '../src/common/api_service/order-list-search';
import { buildOrderRequestMap, Order } from '../src/common/model/order';
import { SECOND_APP_NAME } from '../src/platform/app-handle';
import type { DocumentDatabase } from '../src/platform/document-db';
import {
  databaseSocketUrl,
  LocalConnection,
  type WebSocketConstructor,
} from '../src/platform/local/local-connection';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import { finish, median, percentile, report } from './verdict';
import { waitMessage } from './lib/child-message';
import { guestToken, printConfiguration, requireRulesOn, SEEDED_STAFF, staffToken } from './lib/bench-config';

const INVOICES = 20_000;
const TABS = 5;
const ROUNDS = 3;
const ROUND_MS = 12_000;
const WRITE_EVERY_MS = 500;
const READ_EVERY_MS = 20;
const STORE = 'tokodemo';
const COLLECTION = ['invoices', DEMO_SELLER_ID, 'orders'] as const;
const self = fileURLToPath(import.meta.url);

function invoice(i: number, id: string, at: Date): Record<string, unknown> {
  const o = Object.assign(new Order(), {
    poNumber: id,
    orderNo: id,
    invoiceNo: `INV-${id}`,
    customerId: `C${i % 50}`,
    customerName: `Customer ${i % 50}`,
    customerPhoneNumber: '081234567890',
    shipTo: 'Jl. Melati 7',
    storeId: STORE,
    createdBy: SEEDED_STAFF.email,
    orderDate: at,
    invoiceDate: at,
    created: at,
    createdStr: '',
    status: 'Invoiced',
    isStorePayment: false,
    total: 10_000 + (i % 1000),
    itemCount: 1,
  });
  return buildOrderRequestMap(o).orderMap;
}

function connect(url: string, instance: 'main' | 'second', token: string): DocumentDatabase {
  const c = new LocalConnection(databaseSocketUrl(url), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    requestTimeoutMs: 60_000,
  });
  return createLocalDocumentDatabase(c, instance, async () => token);
}

// ---- The backend ----
async function serve(): Promise<void> {
  const backend = await startTestBackend();
  const now = Date.now();
  for (let start = 0; start < INVOICES; start += 2000) {
    const writes: StoreWrite[] = [];
    for (let i = start; i < Math.min(INVOICES, start + 2000); i++) {
      const id = `I${String(i).padStart(6, '0')}`;
      writes.push({
        op: 'set',
        path: [...COLLECTION, id],
        data: invoice(i, id, new Date(now - (i + 1) * 60_000)),
      });
    }
    backend.backend.store.commit('second', writes);
  }
  process.on('message', (m: { op: string }) => {
    if (m.op === 'stop') void backend.stop().then(() => process.exit(0));
  });
  process.send!({ url: backend.url });
}

// ---- The open tabs: the Invoiced list of the app, one connection each ----
async function tabs(url: string, token: string): Promise<void> {
  // The list code tells the console of each query it makes; the bench's own output is what counts.
  console.log = () => {};
  const subs: Subscription[] = [];
  let ready = 0;
  for (let t = 0; t < TABS; t++) {
    const db = connect(url, 'second', token);
    const signIn = testSignIn();
    FirebaseService.zavorodezuFirebaseApp = {
      name: SECOND_APP_NAME,
      firestore: () => db,
      auth: () => signIn,
      storage: () => {
        throw new Error('not used by the list');
      },
    };
    let first = true;
    subs.push(
      new InvoicedSearchedServiceApi()
        .searchInvoiceList(DEMO_SELLER_ID, '0', SEEDED_STAFF.role, SEEDED_STAFF.email)
        .subscribe({
          next: (rows: OrderRows) => {
            if (!first || rows.length === 0 || !rows.figures) return;
            first = false;
            if (++ready === TABS) process.send!({ ready: true });
          },
          error: (e: unknown) => {
            process.stderr.write(`an Invoiced tab failed: ${String(e)}\n`);
            process.exit(1);
          },
        }),
    );
  }
  process.on('message', (m: { op: string }) => {
    if (m.op === 'close') {
      for (const s of subs) s.unsubscribe();
      process.exit(0);
    }
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One measuring period: the guest reading the profile, the staff filing invoices at their pace. */
async function period(guest: DocumentDatabase, staff: DocumentDatabase, tag: string) {
  const reads: number[] = [];
  const commits: number[] = [];
  const until = performance.now() + ROUND_MS;
  const reading = (async () => {
    while (performance.now() < until) {
      const t = performance.now();
      await guest.doc('storeProfiles', STORE).get();
      reads.push(performance.now() - t);
      await sleep(READ_EVERY_MS);
    }
  })();
  const filing = (async () => {
    let i = 0;
    while (performance.now() < until) {
      const next = performance.now() + WRITE_EVERY_MS;
      const id = `N-${tag}-${i}`;
      const t = performance.now();
      await staff.doc(...COLLECTION, id).set(invoice(INVOICES + i, id, new Date()));
      commits.push(performance.now() - t);
      i++;
      await sleep(Math.max(0, next - performance.now()));
    }
  })();
  await Promise.all([reading, filing]);
  return { read: percentile(reads, 0.99), commit: percentile(commits, 0.99) };
}

async function main(): Promise<void> {
  const server = fork(self, ['--serve'], { execArgv: ['--import', 'tsx'] });
  const { url } = await waitMessage<{ url: string }>(server, 'url');
  try {
    const rules = await requireRulesOn(url);
    const token = await staffToken(url);
    const guest = connect(url, 'main', await guestToken(url));
    const staff = connect(url, 'second', token);
    // Warm both roads before anything is timed.
    for (let i = 0; i < 20; i++) await guest.doc('storeProfiles', STORE).get();
    await staff.doc(...COLLECTION, 'warm').set(invoice(0, 'warm', new Date(0)));

    const closed: { read: number; commit: number }[] = [];
    const open: { read: number; commit: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      closed.push(await period(guest, staff, `c${r}`));
      const child = fork(self, ['--tabs', url, token], { execArgv: ['--import', 'tsx'] });
      await waitMessage<{ ready: boolean }>(child, 'ready');
      open.push(await period(guest, staff, `o${r}`));
      child.send({ op: 'close' });
      await new Promise((r) => child.once('exit', r));
    }
    console.log(
      `${TABS} Invoiced tabs open at ${INVOICES} invoices, an invoice filed every ${WRITE_EVERY_MS} ms, a guest reading the store profile every ${READ_EVERY_MS} ms; ${ROUNDS} rounds of ${ROUND_MS / 1000} s each way`,
    );
    printConfiguration([
      rules,
      `tabs and invoices by the seeded staff ${SEEDED_STAFF.email}, reads by an anonymous guest (real ID tokens)`,
      'the backend, the tabs and the measuring clients in processes of their own',
    ]);
    const m = (xs: { read: number; commit: number }[], k: 'read' | 'commit') => median(xs.map((x) => x[k]));
    report({
      name: "guest's store-profile read p99, tabs open",
      value: m(open, 'read'),
      unit: 'ms',
      bound: '≤',
      limit: 2,
      of: { value: m(closed, 'read'), name: 'no tab open' },
    });
    report({
      name: 'invoice commit p99, tabs open',
      value: m(open, 'commit'),
      unit: 'ms',
      bound: '≤',
      limit: 2,
      of: { value: m(closed, 'commit'), name: 'no tab open' },
    });
  } finally {
    server.send({ op: 'stop' });
  }
  finish();
  setTimeout(() => process.exit(), 200);
}

const mode = process.argv[2];
if (mode === '--serve') void serve();
else if (mode === '--tabs') void tabs(process.argv[3], process.argv[4]);
else void main();
