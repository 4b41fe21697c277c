/**
 * What running the shipped rules costs: each figure measured with the rules firebase.json names, and
 * beside it the same run in a fresh backend whose rules allow everything (the comparator only; the
 * shipped indexes hold in both). Callers sign in as the app's users do.
 * - write -> snapshot: the clerk changes purchase orders while another connection of the clerk holds
 *   100 live queries on them (each judged once, as it starts, by the list rule);
 * - range query over 100,000 purchase orders, 20 a page, read by the clerk;
 * - placement: a guest places a purchase order through the app's order repository (day counter, order
 *   and its lines in one commit, judged as a whole with the documents it reads).
 * Target: each rules-on median within 1.2x of the rules-off one.
 */
import { FirebaseService } from '../src/app/firebase-service';
import { OrderServiceApi } from '../src/common/api_service/order-service-api';
import { Item, Order, buildOrderRequestMap } from '../src/common/model/order';
import type { AppHandle } from '../src/platform/app-handle';
import type { DocumentDatabase } from '../src/platform/document-db';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import { DEFAULT_DEMO_PASSWORDS, DEMO_SELLER_ID } from '../local-backend/src/seed';
import { REPO_ROOT } from '../local-backend/src/shipped-rules';
import {
  OPEN_RULES,
  startTestBackend,
  testSignIn,
  testUser,
  type TestBackend,
} from '../local-backend/src/test-backend';
import { finish, median, report } from './verdict';

const LISTENERS = 100;
const ROUNDS = 200;
const DOCS = 100_000;
const LIMIT = 20;
const QUERIES = 300;
const PLACEMENTS = 200;
const WARM_UP = 20;
const TARGET = 1.2;
/** Runs of each configuration, taking turns. */
const TURNS = 2;
const PO = ['orders', DEMO_SELLER_ID, 'purchaseorders'];
const CLERK = 'kasir@tokodemo.id';

async function authPost(
  tb: TestBackend,
  op: string,
  body: object,
): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(`${tb.url}/local/auth/second/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${op} failed: ${res.status} ${await res.text()}`);
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  return { idToken: session.idToken, uid: session.user.uid };
}

const clerkToken = async (tb: TestBackend): Promise<string> =>
  (
    await authPost(tb, 'signInWithPassword', {
      email: CLERK,
      password: DEFAULT_DEMO_PASSWORDS.DEMO_CLERK_PASSWORD,
    })
  ).idToken;

/** The placement limit per caller is lifted: it is a flood guard, not the rules, and it would stop the run. */
const PLACEMENT_LIMIT = 100_000;

const start = (rulesOn: boolean): Promise<TestBackend> =>
  startTestBackend({ maxPlacementsPerHour: PLACEMENT_LIMIT, ...(rulesOn ? {} : { rules: OPEN_RULES }) });

/** A purchase order as the clerk's screens keep it. */
const stored = (i: number, bucket: number) => ({
  poNumber: `B${i}`,
  bucket,
  n: i,
  total: 1000,
  createdBy: CLERK,
  customerName: `Pelanggan ${i}`,
  status: 'New',
});

async function writeToSnapshot(rulesOn: boolean): Promise<number[]> {
  const tb = await start(rulesOn);
  try {
    const token = await clerkToken(tb);
    const writer = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    const reader = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    const seed = [];
    for (let i = 0; i < 500; i++)
      seed.push({ op: 'set' as const, path: [...PO, `seed${i}`], data: stored(i, i % LISTENERS) });
    tb.backend.store.commit('second', seed);
    const waiting = new Map<string, (t: number) => void>();
    let ready = 0;
    await new Promise<void>((resolve, reject) => {
      for (let b = 0; b < LISTENERS; b++) {
        let first = true;
        reader
          .collection(...PO)
          .where('bucket', '==', b)
          .onSnapshot(
            (snap) => {
              const now = performance.now();
              if (first) {
                first = false;
                if (++ready === LISTENERS) resolve();
                return;
              }
              for (const c of snap.docChanges()) waiting.get(`${c.doc.id}:${c.doc.get('n')}`)?.(now);
            },
            (error) => reject(error),
          );
      }
    });
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const id = `seed${r % 500}`;
      const n = 1000 + r;
      const arrived = new Promise<number>((resolve) => waiting.set(`${id}:${n}`, resolve));
      const t = performance.now();
      void writer.doc(...PO, id).update({ n, total: 5000 + r, status: 'Checked' });
      const end = await arrived;
      waiting.delete(`${id}:${n}`);
      if (r >= WARM_UP) times.push(end - t);
    }
    return times;
  } finally {
    await tb.stop();
  }
}

async function rangeQuery(rulesOn: boolean): Promise<number[]> {
  const tb = await start(rulesOn);
  try {
    const store = tb.backend.store;
    for (let first = 0; first < DOCS; first += 500) {
      const writes = [];
      for (let i = first; i < first + 500; i++) {
        writes.push({
          op: 'set' as const,
          path: [...PO, `p${String(i).padStart(6, '0')}`],
          data: { ...stored(i, 0), total: (i * 7919) % DOCS, ownerUid: `u${i % 50}` },
        });
      }
      store.commit('second', writes);
    }
    const token = await clerkToken(tb);
    const db = createLocalDocumentDatabase(tb.connect(), 'second', async () => token);
    let low = 0;
    const times: number[] = [];
    for (let i = 0; i < QUERIES + WARM_UP; i++) {
      low = (low + 3331) % (DOCS - 1000);
      const t = performance.now();
      const snap = await db
        .collection(...PO)
        .where('total', '>=', low)
        .orderBy('total')
        .limit(LIMIT)
        .get();
      if (snap.size !== LIMIT) throw new Error(`got ${snap.size}`);
      if (i >= WARM_UP) times.push(performance.now() - t);
    }
    return times;
  } finally {
    await tb.stop();
  }
}

/** The guest's phone: its own connection, signed in anonymously with the backend's sign-in. */
function guestApp(db: DocumentDatabase, uid: string, token: string): AppHandle {
  const none = () => {
    throw new Error('not used here');
  };
  const signIn = testSignIn(testUser(uid, token));
  return { name: 'zavorodezu', firestore: () => db, auth: () => signIn, storage: none };
}

function cart(i: number) {
  const item = Object.assign(new Item(), {
    code: `P${i % 40}`,
    name: `Product ${i}`,
    price: 1000,
    quantity: 1,
  });
  item.total = 1000;
  const o = Object.assign(new Order(), { customerId: String(i), customerName: `Guest ${i}`, total: 1000 });
  o.items = [item];
  return buildOrderRequestMap(o);
}

async function placement(rulesOn: boolean): Promise<number[]> {
  const tb = await start(rulesOn);
  try {
    const guest = await authPost(tb, 'signInAnonymously', {});
    const db = createLocalDocumentDatabase(tb.connect(), 'second', async () => guest.idToken);
    FirebaseService.zavorodezuFirebaseApp = guestApp(db, guest.uid, guest.idToken);
    const api = new OrderServiceApi();
    const times: number[] = [];
    for (let i = 0; i < PLACEMENTS + WARM_UP; i++) {
      // A day of its own for each placement, so every one starts its counter as the day's first does.
      const day = String(240101 + i);
      const c = cart(i);
      const t = performance.now();
      await api.placePurchaseOrder(
        DEMO_SELLER_ID,
        c.orderMap,
        c.orderItemMapList,
        OrderServiceApi.poNumberOf(day, 1),
      );
      if (i >= WARM_UP) times.push(performance.now() - t);
    }
    return times;
  } finally {
    FirebaseService.zavorodezuFirebaseApp = undefined;
    await tb.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    'policy overhead: each figure with the rules on, beside the same run with every request allowed',
  );
  console.log(`  rules: the files ${REPO_ROOT}/firebase.json names (indexes checked in both runs)`);
  console.log(
    `  write -> snapshot: ${LISTENERS} live queries of the clerk (${CLERK}, password sign-in), ${ROUNDS} updates`,
  );
  console.log(`  range query: ${DOCS} purchase orders, ${QUERIES} pages of ${LIMIT}, read by the clerk`);
  console.log(
    `  placement: ${PLACEMENTS} purchase orders placed one after another by an anonymous guest (placement limit ${PLACEMENT_LIMIT} an hour)`,
  );
  console.log(
    `  ${TURNS} runs of each, off and on taking turns, each in a fresh backend; the first ${WARM_UP} of a run are warm-up, not counted; figures are medians of all counted`,
  );
  for (const [name, run] of [
    [`write -> snapshot, ${LISTENERS} listeners, median`, writeToSnapshot],
    [`range query, ${DOCS} docs, ${LIMIT} a page, median`, rangeQuery],
    ['placement commit, p50', placement],
  ] as const) {
    // Off and on take turns, so that a slower spell of a shared machine weighs on both alike.
    const off: number[] = [];
    const on: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      off.push(...(await run(false)));
      on.push(...(await run(true)));
    }
    report({
      name,
      value: median(on),
      unit: 'ms',
      bound: '≤',
      limit: TARGET,
      of: { value: median(off), name: 'the rules off' },
    });
  }
  finish();
  process.exit(process.exitCode);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
