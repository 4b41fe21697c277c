/**
 * The order desk at a shop's size: 20,000 purchase orders, orders and invoices of today against the
 * demo store's few, each in the same run (the app built again first if the source changed since). The
 * seeded administrator's phone-sized page with the CPU slowed four times, against the backend with its
 * shipped rules: the PO, Order and Invoiced tabs to their first rows, a scroll step of the PO list and
 * the elements in the document with it open. Targets: first rows ≤ 1.3× the demo store, the scroll
 * step ≤ 1.5×, the elements ≤ 2×. Run with `npx tsx bench/order-desk.ts`.
 */
import type { Page } from 'playwright-core';
import { SELLER, STORE } from '../e2e/session';
import { finish, median } from './verdict';
import { CPU_SLOWDOWN } from './lib/phone-page';
import { adminRound, demoAgainstScale, timeTo } from './lib/app-round';
import { requireBuiltApp } from './lib/built-app';
import { orderWrites } from './lib/order-writes';

const ROUNDS = 3;
const DEMO_ORDERS = 20;
const SCALE_ORDERS = 20_000;

type Round = {
  po: number;
  order: number;
  invoiced: number;
  elements: number;
  scroll: number;
};

/** One finger's scroll of the PO list, to the frame after the next: what a scroll step costs. */
async function scrollStep(page: Page): Promise<number> {
  const rows = page.locator('[data-testid^="po-row-"]');
  const box = await rows.first().boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const start = Date.now();
  await page.mouse.wheel(0, 400);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return Date.now() - start;
}

const tabRows = (page: Page, tab: string, selector: string) =>
  timeTo(
    page,
    () => page.getByTestId('bottom-bar').getByRole('tab', { name: tab, exact: true }).tap(),
    selector,
  );

requireBuiltApp();
await demoAgainstScale<Round>(
  ROUNDS,
  (scale) =>
    adminRound(
      (backend) => {
        const writes = orderWrites({
          count: scale ? SCALE_ORDERS : DEMO_ORDERS,
          seller: SELLER,
          store: STORE,
          createdBy: 'bench@example.com',
          // A few milliseconds apart, all of today however late the run.
          stepMs: 5,
        });
        for (let i = 0; i < writes.length; i += 2000)
          backend.store.commit('second', writes.slice(i, i + 2000));
      },
      async (page) => {
        const po = await tabRows(page, 'PO', '[data-testid^="po-row-"]');
        const elements = await page.evaluate(() => document.querySelectorAll('*').length);
        const steps: number[] = [];
        for (let i = 0; i < 5; i++) steps.push(await scrollStep(page));
        const scroll = median(steps);
        const order = await tabRows(
          page,
          'Order',
          '[data-testid="order-list-screen"] [data-testid^="row-PO"]',
        );
        const invoiced = await tabRows(
          page,
          'Invoiced',
          '[data-testid="invoiced-list-screen"] [data-testid^="row-PO"]',
        );
        return { po, order, invoiced, elements, scroll };
      },
    ),
  [
    ['po', 'PO tab → first row', 'ms', 1.3],
    ['order', 'Order tab → first row', 'ms', 1.3],
    ['invoiced', 'Invoiced tab → first row', 'ms', 1.3],
    ['scroll', 'one scroll step of the PO list', 'ms', 1.5],
    ['elements', 'elements with the PO list open', '', 2],
  ],
  `${SCALE_ORDERS} purchase orders, orders and invoices against ${DEMO_ORDERS}, ${ROUNDS} rounds, CPU ÷${CPU_SLOWDOWN}, 390×844`,
);
finish();
