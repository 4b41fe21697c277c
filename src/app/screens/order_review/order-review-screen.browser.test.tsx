/*
 * Runs the review screen in a real browser inside an Ionic app and a navigation host, with small
 * inline objects answering the customer and store reads. The first three cases check what is drawn
 * from the order, from the customer record and from the store's settings. The last one drives the
 * navigation and counts the pages left in the host. The cases share no state: a new in-memory
 * key-value store is set up before each, and the rendered tree is removed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { EMPTY, of } from 'rxjs';
import { Customer, Item, Order, Store } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { OrderReviewScreen } from './order-review-screen';

// One fixed mode gives the same look on every platform, and without animations the page changes do
// not hold up the assertions.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(async () => {
  // init is awaited before the store id is set, because the screen reads that id from
  // MemoryManagement as soon as it mounts.
  await MemoryManagement.init(new MemoryKeyValueStore());
  MemoryManagement.setStoreId('store1');
});
afterEach(() => cleanup());

/**
 * Builds an order whose figures agree with each other: 7 bags at 9500 make 66500, and less the
 * transfer code 12 and the 25 points that leaves 66463. Change one figure and the expected texts
 * below have to follow.
 */
function placedOrder(customerId: string): Order {
  const order = Object.assign(new Order(), {
    poNumber: '240315001',
    orderDate: new Date(2024, 2, 15),
    customerId,
    customerName: 'Ann',
    shipTo: 'Jl. Mawar 5\nJakarta Barat Kebon Jeruk  DKI Jakarta',
    rewardPoints: 25,
    transferCode: 12,
    // What the placement charged: the goods less the transfer code and the points.
    total: 66463,
  });
  order.items = [
    Object.assign(new Item(), {
      code: 'A1',
      name: 'Rice',
      price: 9500,
      quantity: 7,
      total: 66500,
      unitType: 'bag',
    }),
  ];
  return order;
}

/**
 * A null customer means that the look-up completes without delivering a record, which is not the
 * same as a look-up that throws.
 */
const mount = (order: Order, customer: Customer | null) =>
  render(
    <IonApp>
      <NavigationHost
        root={
          <OrderReviewScreen
            order={order}
            customers={{
              getCustomerByCustomerCode: (_store, code) => {
                // Like the repository: an empty id is refused before any read.
                if (code === '') throw new Error('Invalid customer code: empty');
                // EMPTY completes without a value; the screen's first() turns that into an error,
                // so its customer stays null.
                return customer ? of(customer) : EMPTY;
              },
            }}
            store={{ getStoreDetail: () => of(new Store()) }}
          />
        }
      />
    </IonApp>,
  );

describe('OrderReviewScreen', () => {
  it("shows the customer's referral code and the points spent", async () => {
    mount(placedOrder('7'), Object.assign(new Customer(), { customerCode: '7', referalCode: 'ANN0007' }));
    const card = page.getByTestId('order-info-card');
    await expect.element(card).toHaveTextContent('PO No. 240315001');
    await expect.element(card).toHaveTextContent('Mar 15, 2024');
    await expect.element(card).toHaveTextContent('Referal Code : ANN0007');
    await expect.element(page.getByTestId('summary-reward-points')).toHaveTextContent('Rp25');
    await expect.element(page.getByTestId('summary-total')).toHaveTextContent('Rp66.463');
    // The points of a placed order are shown but can't be chosen again, so the input for them must
    // be absent.
    expect(document.querySelector('[aria-label="Reward points to use"]')).toBeNull();
  });

  it('shows no referral code and no points row without a customer record', async () => {
    // The empty id makes the look-up throw while it is being called, so this case also proves that
    // such a throw does not break the screen.
    mount(placedOrder(''), null);
    // Waiting for an order line makes sure that the page is drawn before the next check, which
    // looks at the document once and does not retry.
    await expect.element(page.getByTestId('order-line-A1')).toHaveTextContent('Rice');
    // The order still carries 25 points here; it is the missing customer record that leaves the
    // row out.
    expect(document.querySelector('[data-testid="summary-reward-points"]')).toBeNull();
    // The pattern is anchored at the end, so any code after the colon fails the test. A plain text
    // match would accept one.
    await expect.element(page.getByTestId('order-info-card')).toHaveTextContent(/Referal Code :$/);
  });

  it('shows the figures the order was placed with, whatever the delivery rule says now', async () => {
    // The delivery cost of 15000 on top of 66463 gives the 81463 that was charged.
    const order = Object.assign(placedOrder('7'), { deliveryCost: 15000, total: 81463 });
    // The store now charges 20.000 below 100.000 and would turn the total into 86.463.
    const store = new Store();
    // The goods of 66500 lie below this limit, so the rule would apply if the summary worked the
    // delivery out afresh.
    store.configs.shipmentCostGE = 100000;
    store.configs.shipmentCostValue = 20000;
    render(
      <IonApp>
        <NavigationHost
          root={
            <OrderReviewScreen
              order={order}
              customers={{ getCustomerByCustomerCode: () => EMPTY }}
              store={{ getStoreDetail: () => of(store) }}
            />
          }
        />
      </IonApp>,
    );
    await expect.element(page.getByTestId('summary-delivery')).toHaveTextContent('Rp15.000');
    await expect.element(page.getByTestId('summary-total')).toHaveTextContent('Rp81.463');
    // The summary receives the order object itself, so this checks that drawing it has not written
    // new figures into it.
    expect([order.deliveryCost, order.total]).toEqual([15000, 81463]);
  });

  it('closes back to the confirmation, and "Continue Shopping" leaves only the home', async () => {
    // Filled in by onReady while the host mounts. The wait for the confirmation below comes before
    // the first use of the handle.
    let nav!: NavigatorHandle;
    render(
      <IonApp>
        <NavigationHost
          onReady={(handle) => (nav = handle)}
          root={<div data-testid="confirmation">Thank you</div>}
        />
      </IonApp>,
    );
    await expect.element(page.getByTestId('confirmation')).toBeVisible();
    // Each call builds a new order and a new screen, so the second opening takes over nothing from
    // the first.
    const openReview = () =>
      void Navigation.toScreen({
        context: nav,
        screen: (
          <OrderReviewScreen
            order={placedOrder('')}
            customers={{ getCustomerByCustomerCode: () => EMPTY }}
            store={{ getStoreDetail: () => of(new Store()) }}
            home={() => <div data-testid="home">Home</div>}
          />
        ),
      });

    openReview();
    await expect.element(page.getByText('Review Order')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    await expect.element(page.getByTestId('confirmation')).toBeVisible();
    // Polled, since the page list may shrink only after the confirmation is visible again. One
    // page means that the review was removed and only the root is left.
    await expect.poll(() => nav.pages.length).toBe(1);

    // Opened again so that two pages are on the stack, the confirmation and the review, before it
    // is cleared.
    openReview();
    await expect.element(page.getByText('Review Order')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Continue Shopping' }));
    await expect.element(page.getByTestId('home')).toBeVisible();
    // A mere step back would also leave one page. Only together with the visible home and the
    // vanished confirmation does the count prove that the whole stack was replaced.
    await expect.poll(() => nav.pages.length).toBe(1);
    expect(document.querySelector('[data-testid="confirmation"]')).toBeNull();
  });
});
