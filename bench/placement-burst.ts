/**
 * Many carts placing purchase orders at the same moment on one day counter, each cart over its own
 * connection as separate phones would be, through the app's own order repository. Target: every
 * placement succeeds, under as many distinct numbers.
 */
import { FirebaseService } from '../src/app/firebase-service';
import { OrderServiceApi } from '../src/common/api_service/order-service-api';
import { Item, Order, buildOrderRequestMap } from '../src/common/model/order';
import type { AppHandle } from '../src/platform/app-handle';
import type { DocumentDatabase } from '../src/platform/document-db';
import { createLocalDocumentDatabase } from '../src/platform/local/local-document-db';
import { OPEN_RULES, startTestBackend, testSignIn, testUser } from '../local-backend/src/test-backend';
import { finish, median, report } from './verdict';

const CARTS = 200;
const ROUNDS = 3;
const DAY = '240315';

/** Each cart's phone: its own connection and its own signed-in customer. */
function handle(name: string, db: DocumentDatabase, uid: string): AppHandle {
  const none = () => {
    throw new Error('not used here');
  };
  const signIn = testSignIn(testUser(uid));
  return { name, firestore: () => db, auth: () => signIn, storage: none };
}

function cart(i: number, poNumber: string) {
  const item = Object.assign(new Item(), {
    code: `P${i % 40}`,
    name: `Product ${i}`,
    price: 1000,
    quantity: 1,
  });
  item.total = 1000;
  const o = Object.assign(new Order(), {
    customerId: String(i),
    customerName: `Cart ${i}`,
    poNumber,
    total: 1000,
  });
  o.items = [item];
  return buildOrderRequestMap(o);
}

async function main(): Promise<void> {
  // The counter's contention is measured here; what the access policy adds is policy-overhead.ts's figure.
  const backend = await startTestBackend({ rules: OPEN_RULES });
  // One connection per cart: the order repository reads its database from the shared handle, so
  // each cart's calls are made while the handle points at that cart's own connection.
  const dbs = Array.from({ length: CARTS }, () => createLocalDocumentDatabase(backend.connect(), 'second'));
  const api = new OrderServiceApi();
  const failures: number[] = [];
  const distinct: number[] = [];
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const seller = `burst${r}`;
    const po = OrderServiceApi.poNumberOf(DAY, 1);
    const start = performance.now();
    const results = await Promise.allSettled(
      dbs.map((db, i) => {
        FirebaseService.zavorodezuFirebaseApp = handle('zavorodezu', db, `cart${i}`);
        const c = cart(i, po);
        return api.placePurchaseOrder(seller, c.orderMap, c.orderItemMapList, po);
      }),
    );
    times.push(performance.now() - start);
    const numbers = results.flatMap((x) => (x.status === 'fulfilled' ? [x.value] : []));
    failures.push(results.length - numbers.length);
    distinct.push(new Set(numbers).size);
    const first = results.find((x) => x.status === 'rejected');
    if (first) console.log(`  round ${r + 1}: ${String((first as PromiseRejectedResult).reason)}`);
  }
  console.log(
    `${CARTS} carts placing at once on one day counter, ${ROUNDS} rounds; all placed in (median) ${median(times).toFixed(0)} ms`,
  );
  const worst = Math.max(...failures);
  report({
    name: 'placements that failed, worst round',
    value: worst,
    unit: '',
    bound: '=',
    limit: 0,
  });
  const fewest = Math.min(...distinct);
  report({
    name: 'distinct numbers, fewest in a round',
    value: fewest,
    unit: '',
    bound: '=',
    limit: CARTS,
  });
  FirebaseService.zavorodezuFirebaseApp = undefined;
  await backend.stop();
  finish();
}

void main();
