/**
 * Many phones placing purchase orders at the same moment on one day counter, with the access rules on:
 * each guest on its own connection with its own anonymous sign-in, through the app's own order
 * repository. Targets: every placement stored, under as many distinct numbers, none refused; a burst
 * of 200 takes at most 15 times as long as one of 20. Then 200 signed-in customers, each on two phones
 * at once, spend reward points on an order from both: no balance below zero, no points spent twice.
 */
import { startTestBackend, type TestBackend } from '../local-backend/src/test-backend';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from '../local-backend/src/seed';
import { newDevice, type Device } from '../src/common/api_service/test-kit/devices';
import { OrderServiceApi } from '../src/common/api_service/order-service-api';
import { Item, Order, buildOrderRequestMap } from '../src/common/model/order';
import { MemoryManagement } from '../src/common/util/memory-management';
import { MemoryKeyValueStore } from '../src/platform/kv/memory-key-value-store';
import { CheckoutOrder } from '../src/app/screens/cart/checkout-order';
import type { NavigatorHandle } from '../src/common_lib/utils/navigator-handle';
import { finish, median, report } from './verdict';

const SMALL = 20;
/**
 * Ten times SMALL, so the allowed ratio of 15 between the two bursts leaves room for one and a
 * half times linear growth.
 */
const LARGE = 200;
const ROUNDS = 3;
const CUSTOMERS = 200;
const START_POINTS = 100;
/**
 * More than half of START_POINTS, so two spends cannot both be covered: 60 + 60 = 120 exceeds 100,
 * while a single one leaves 40.
 */
const SPEND = 60;

/**
 * `fill` is spread last, so it overrides the defaults, as the points run does with `customerId`
 * and `total`. The item keeps its own total of 1000 whatever `fill` says. Product codes repeat
 * every 40 carts, so a burst of 200 has five carts on each code.
 */
function cart(i: number, poNumber: string, fill: Partial<Order> = {}): Order {
  const item = Object.assign(new Item(), {
    code: `P${i % 40}`,
    name: `Product ${i}`,
    price: 1000,
    quantity: 1,
  });
  item.total = 1000;
  const o = Object.assign(new Order(), {
    storeId: STORE,
    customerId: String(i),
    customerName: `Cart ${i}`,
    poNumber,
    total: 1000,
    ...fill,
  });
  o.items = [item];
  return o;
}

/** Signed-in guests, each on a phone of its own. */
async function guests(tb: TestBackend, count: number): Promise<Device[]> {
  const phones = Array.from({ length: count }, () => newDevice(tb.url));
  // Waits for every phone's user before returning, which keeps this work out of the time `burst`
  // measures.
  await Promise.all(phones.map((p) => p.user()));
  return phones;
}

/** One burst: every guest places at once on a fresh day; the time, the numbers and the refusals. */
async function burst(phones: Device[], day: string) {
  // Every phone goes in with this same number, so they all compete for it. The number that counts
  // is the one `placePurchaseOrder` resolves to, collected below.
  const drawn = OrderServiceApi.poNumberOf(day, 1);
  const start = performance.now();
  // `allSettled` lets the burst run to its end when some placements are rejected, so the time
  // covers all phones and the refusals can be counted as phones less numbers.
  const results = await Promise.allSettled(
    phones.map((p, i) => {
      const { orderMap, orderItemMapList } = buildOrderRequestMap(cart(i, drawn));
      return p.orders.placePurchaseOrder(SELLER, orderMap, orderItemMapList, drawn);
    }),
  );
  const ms = performance.now() - start;
  const numbers = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  // Only the first refusal is printed, as a sample. The two leading spaces matter: `quietRun`
  // drops lines that match none of its patterns.
  if (refused) console.log(`  day ${day}: ${String(refused.reason)}`);
  return { ms, numbers };
}

async function placements(tb: TestBackend): Promise<void> {
  const small = await guests(tb, SMALL);
  const large = await guests(tb, LARGE);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  let worstRefused = 0;
  // Starts at the highest value possible so that `Math.min` keeps the worst round; `worstRefused`
  // starts at 0 for the same reason with `Math.max`. One bad round therefore shows, where a median
  // would hide it.
  let fewestDistinct = LARGE;
  let fewestStored = LARGE;
  for (let r = 0; r < ROUNDS; r++) {
    // Each burst gets a day of its own: 240110 to 240112 for the small ones, 240210 to 240212 for
    // the large. Reusing a day would start a burst on numbers already taken and would mix its
    // orders into the stored count below.
    smallTimes.push((await burst(small, `2401${10 + r}`)).ms);
    const day = `2402${10 + r}`;
    const { ms, numbers } = await burst(large, day);
    largeTimes.push(ms);
    worstRefused = Math.max(worstRefused, LARGE - numbers.length);
    fewestDistinct = Math.min(fewestDistinct, new Set(numbers).size);
    // Counted in the backend's store itself, independently of what the phones were told. The day
    // prefix of the document id separates this round's orders from those of earlier rounds.
    const stored = tb.backend.store
      .query('second', ['orders', SELLER, 'purchaseorders'], {})
      .filter((d) => d.path.at(-1)!.startsWith(day));
    fewestStored = Math.min(fewestStored, stored.length);
  }
  // The same phones serve every round, so they are closed only once the last burst is over.
  for (const p of [...small, ...large]) p.close();
  const t20 = median(smallTimes);
  const t200 = median(largeTimes);
  console.log(`${SMALL} and ${LARGE} guests placing at once, ${ROUNDS} rounds each, medians:`);
  report({
    name: `${LARGE} at once: placements refused, worst round`,
    value: worstRefused,
    unit: '',
    bound: '=',
    limit: 0,
  });
  report({
    name: `${LARGE} at once: orders stored, fewest`,
    value: fewestStored,
    unit: '',
    bound: '=',
    limit: LARGE,
  });
  report({
    name: `${LARGE} at once: distinct numbers, fewest`,
    value: fewestDistinct,
    unit: '',
    bound: '=',
    limit: LARGE,
  });
  // The limit is a multiple of the small burst's median: if 20 at once took 40 ms, 200 at once may
  // take up to 600 ms.
  report({
    name: `${LARGE} at once, all placed`,
    value: t200,
    unit: 'ms',
    bound: '≤',
    limit: 15,
    of: { value: t20, name: `${SMALL} at once` },
  });
}

/** Each customer on two phones at once, placing an order that spends most of its points from each. */
async function pointsSpends(tb: TestBackend): Promise<void> {
  await MemoryManagement.init(new MemoryKeyValueStore());
  const pairs: [Device, Device, string][] = [];
  const stamp = Date.now();
  for (let i = 0; i < CUSTOMERS; i++) {
    const a = newDevice(tb.url);
    const b = newDevice(tb.url);
    const email = `spender${i}.${stamp}@mail.com`;
    await a.auth.createUserWithEmailAndPassword(email, 'secret123');
    // The second phone signs in to the account the first has just created, so these two calls must
    // stay in this order. Both phones then act as one user, the one whose uid goes into `ownerUid`
    // below.
    await b.auth.signInWithEmailAndPassword(email, 'secret123');
    const code = String(50_000 + i);
    // The balance is written straight into the store, so each customer starts at exactly
    // START_POINTS before either phone orders.
    tb.backend.store.commit('main', [
      {
        op: 'set',
        path: ['customers', STORE, 'actives', code],
        data: {
          customerCode: code,
          name: `Spender ${i}`,
          rewardPoints: START_POINTS,
          ownerUid: (await a.user()).uid,
        },
      },
    ]);
    pairs.push([a, b, code]);
  }
  const quiet = {
    showLoading: () => {},
    hideLoading: async () => {},
    toast: () => {},
    showConfirmation: () => {},
  };
  const drawn = OrderServiceApi.poNumberOf('240301', 1);
  const start = performance.now();
  // Both phones of all customers start together, 400 calls in all. With `Promise.all` a single
  // rejection ends the whole step, so a phone that places nothing has to resolve to a falsy value
  // to be counted as such.
  const placed = await Promise.all(
    pairs.flatMap(([a, b, code], i) =>
      [a, b].map((phone) => {
        // The order total is 1000 - 60 = 940, the item's price less the points spent.
        const order = cart(i, drawn, { customerId: code, rewardPoints: SPEND, total: 1000 - SPEND });
        order.items[0].price = order.items[0].total = 1000;
        return new CheckoutOrder({} as NavigatorHandle, order, SELLER, true, {
          orders: phone.orders,
          customers: phone.customers,
          reports: { sendCartOrderEmail: async () => '' },
          receiptDelayMs: 0,
          ui: quiet,
        }).createPO();
      }),
    ),
  );
  const ms = performance.now() - start;
  for (const [a, b] of pairs) {
    a.close();
    b.close();
  }
  const balances = pairs.map(([, , code]) => {
    const points = tb.backend.store.getDoc('main', ['customers', STORE, 'actives', code])?.data.rewardPoints;
    // A missing customer or a balance that is not a number becomes NaN, which fails both balance
    // checks below instead of passing unnoticed.
    return typeof points === 'number' ? points : NaN;
  });
  const spendsOf = (code: string) =>
    tb.backend.store.query('main', ['customers', STORE, 'actives', code, 'points_spends'], {}).length;
  // Counts the spend records under the customer, so a double spend shows even if the balance
  // itself looks right.
  const twice = pairs.filter(([, , code]) => spendsOf(code) > 1).length;
  // Exactly 40 is expected. A customer with no spend at all still has 100 and is counted here too,
  // though the two checks beside it would let that pass.
  const wrongBalance = balances.filter((p) => p !== START_POINTS - SPEND).length;
  console.log(
    `${CUSTOMERS} signed-in customers, each on two phones at once spending ${SPEND} of ${START_POINTS} points: ${ms.toFixed(0)} ms`,
  );
  report({
    name: 'orders placed (one per customer)',
    value: placed.filter(Boolean).length,
    unit: '',
    bound: '=',
    limit: CUSTOMERS,
  });
  report({
    name: 'balances below zero',
    value: balances.filter((p) => !(p >= 0)).length,
    unit: '',
    bound: '=',
    limit: 0,
  });
  report({ name: 'customers whose points were spent twice', value: twice, unit: '', bound: '=', limit: 0 });
  report({ name: 'balances not 100 less one spend', value: wrongBalance, unit: '', bound: '=', limit: 0 });
}

async function main(): Promise<void> {
  // The log of every console line the repositories write would drown the figures.
  const log = console.log;
  console.log = () => {};
  const tb = await startTestBackend();
  console.log = log;
  console.log(
    'configuration: local backend in-process, access rules ON (the shipped rules text, firebase/*.rules, executed), ' +
      'every phone its own WebSocket connection and its own sign-in token (guests anonymous, customers by password)',
  );
  // Holds back all console lines while a step runs, then prints those that start with two spaces
  // or with a number and a space, or that contain "target". A new line logged inside a step must
  // fit one of these to be seen. If the step throws, the console is restored but the held lines
  // are not printed.
  const quietRun = async (step: () => Promise<void>) => {
    const repoLog = console.log;
    const lines: string[] = [];
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      await step();
    } finally {
      console.log = repoLog;
    }
    for (const line of lines.filter((l) => /^ {2}|^\d+ /.test(l) || l.includes('target'))) console.log(line);
  };
  await quietRun(() => placements(tb));
  // Runs strictly after the placements: both steps replace the one global `console.log`, and
  // overlapping swaps could restore the wrong function.
  await quietRun(() => pointsSpends(tb));
  await tb.stop();
  finish();
  // The phones' sign-ins keep their token refresh timers; the figures are all in.
  process.exit();
}

void main();
