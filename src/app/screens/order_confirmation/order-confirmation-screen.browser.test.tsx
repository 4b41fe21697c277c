/*
 * Mounts the order confirmation screen in a browser with a fake store and drives it as a customer
 * would. One case feeds store profiles through a subject to see the payment instructions follow
 * each new value; the other walks the navigation stack up to the review and back down. Sign-in
 * happens before each case, and overlays are closed before the components are unmounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { ReplaySubject } from 'rxjs';
import { BankInfo, Store } from '../../../common/model/store';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { cartOrder, closeOverlays, fakeStore, mount, signIn } from '../payment/payment-test-kit';
import { OrderConfirmationScreen } from './order-confirmation-screen';

// Without animations, screen changes do not leave the checks waiting on transitions.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => signIn());
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

function storeWith(...accounts: BankInfo[]): Store {
  const store = new Store();
  store.bankInfoList = accounts;
  return store;
}

/**
 * Gives null while the block is not drawn, which keeps "no instructions yet" distinct from a block
 * with blank values.
 */
const howToPay = () => document.querySelector('[data-testid="how-to-pay"]')?.textContent ?? null;

describe('OrderConfirmationScreen', () => {
  it('a pending transfer shows the first bank account of the latest profile, and every digit to pay', async () => {
    // Holds the latest profile for late subscribers, so a value sent before the screen subscribes
    // is not lost.
    const profiles = new ReplaySubject<Store>(1);
    const order = cartOrder({ total: 1250.5 });
    order.items = [];
    mount(<OrderConfirmationScreen order={order} isPending={true} />, {
      store: () => fakeStore({ getStoreDetail: () => profiles }),
    });
    await expect.element(page.getByText('0 item will be shipped to')).toBeVisible();
    // Until a first profile arrives the screen shows the order but no payment block.
    expect(howToPay()).toBeNull();

    const bca = new BankInfo('PT Toko Ann', '1234567890', 'BCA');
    const bni = new BankInfo('Ann Lee', '555', 'BNI');
    profiles.next(storeWith(bca, bni));
    await expect.element(page.getByText('Rp. 1250.5')).toBeVisible();
    await expect.element(page.getByText('Bank : BCA')).toBeVisible();
    expect(howToPay()).not.toContain('BNI');

    // The same two accounts in reverse order: the screen must follow the first entry of the newest
    // list, not keep the account it showed before.
    profiles.next(storeWith(bni, bca));
    await expect.element(page.getByText('Bank : BNI')).toBeVisible();
    await expect.element(page.getByText('A/C : 555')).toBeVisible();
    await expect.element(page.getByText('A/N : Ann Lee')).toBeVisible();

    // With no account left the labels stay and their values go blank. Polling is needed because
    // the old text has to disappear first.
    profiles.next(storeWith());
    await expect.poll(howToPay).not.toContain('BNI');
    expect(howToPay()).toContain('Bank : A/C : A/N : ');
  });

  it('"Review your order" opens the review on top; the close button returns to the screen beneath', async () => {
    const order = cartOrder();
    function Beneath() {
      const context = useNavigator();
      return (
        <button
          onClick={() =>
            void Navigation.toScreen({
              context,
              screen: <OrderConfirmationScreen order={order} isPending={false} />,
            })
          }
        >
          beneath
        </button>
      );
    }
    // Captures what the screen hands to the review factory, so the case can check that it is the
    // very same order object and not a copy.
    let reviewed: unknown = null;
    const t = mount(<Beneath />, {
      store: () => fakeStore(),
      orderReviewScreen: (shown) => {
        reviewed = shown;
        return <div data-testid="review">Review</div>;
      },
    });
    await userEvent.click(page.getByText('beneath'));
    await expect.element(page.getByText('Order# : 240315001')).toBeVisible();
    expect(document.body.textContent).not.toContain('Penting!');

    await userEvent.click(page.getByText('Review your order'));
    await expect.element(page.getByTestId('review')).toBeVisible();
    expect(reviewed).toBe(order);
    await Navigation.pop(t.navigator);
    // Popping the review leaves two screens, the confirmation above the one beneath; the close
    // button then takes the stack down to one.
    await expect.poll(async () => (await t.navigator.nav()).getLength()).toBe(2);

    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    await expect.poll(async () => (await t.navigator.nav()).getLength()).toBe(1);
    await expect.element(page.getByText('beneath')).toBeVisible();
  });
});
