/*
 * Mounts the payment chooser in a real browser page stack with fake store services and checks what
 * the customer sees and where each tile leads. Most tests hold a ReplaySubject in place of the
 * live read of the payment methods and push values into it, so they decide when the screen loads
 * and changes. Card and e-wallet tiles open their own screens, a virtual account just gives a
 * message, and a bank transfer places the order and ends on the confirmation. The last block
 * mounts that confirmation directly for an order that is already paid.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { ReplaySubject, throwError } from 'rxjs';
import { AppException } from '../../../../common/base/app-exception';
import { StorePaymentMethodsModel } from '../../../../common/model/payment';
import { BankInfo, Store } from '../../../../common/model/store';
import { TOO_MANY_LISTS_TEXT } from '../../../../common_lib/utils/failure-text';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { DatabaseError } from '../../../../platform/document-db';
import { OrderConfirmationScreen } from '../../order_confirmation/order-confirmation-screen';
import type { PaymentServices } from '../payment-services';
import { cartOrder, closeOverlays, fakeStore, mount, signIn } from '../payment-test-kit';
import { PaymentChooserScreen } from './payment-chooser-screen';

// Animations are off so that page changes and overlays settle without a transition that taps and
// visibility checks would have to wait for.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => signIn());
// Overlays are dismissed while the screen is still mounted, then the tree is removed. A toast left
// behind could cover a button or match a text in the next test.
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

/**
 * The parameters follow the order of the tiles on the screen, but the model takes bank transfer,
 * credit card, e-wallet, virtual account. So methods(false, true, false, false) turns on the
 * virtual account, although the second constructor argument is the credit card.
 */
const methods = (bankTransfer: boolean, virtualAccount: boolean, creditCard: boolean, eWallet: boolean) =>
  new StorePaymentMethodsModel(bankTransfer, creditCard, eWallet, virtualAccount);

/**
 * Holds two accounts, given as holder, number and bank; the transfer instructions are expected to
 * show the first.
 */
function storeWithBank(): Store {
  const store = new Store();
  store.bankInfoList = [new BankInfo('PT Toko Ann', '1234567890', 'BCA'), new BankInfo('Other', '1', 'BNI')];
  return store;
}

describe('PaymentChooserScreen', () => {
  // Three kinds of failure: a denied read gets a fixed sentence, an exhausted quota gets the
  // shared text for too many lists, and an application error shows its own message after a general
  // opening.
  it.each([
    [
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      'You are not allowed to see this list.',
    ],
    [
      new DatabaseError('resource-exhausted', 'too many'),
      `The list could not be loaded: ${TOO_MANY_LISTS_TEXT}`,
    ],
    [new AppException('no methods stored'), 'The payment methods could not be loaded: no methods stored'],
  ])('a read of the methods failing with %s says so instead of loading for ever', async (error, text) => {
    mount(<PaymentChooserScreen order={cartOrder()} />, {
      store: () => fakeStore({ getPaymentMethods: () => throwError(() => error) }),
    });
    await expect.element(page.getByText(text)).toBeVisible();
    if (error instanceof DatabaseError)
      await expect.element(page.getByTestId('payment-methods-loading')).not.toBeInTheDocument();
  });

  it('waits for the methods, then follows them live; hidden methods keep their separators', async () => {
    // Replays its latest value to a late subscriber, so a test need not know whether the screen
    // has subscribed before it calls next. Nothing has been sent yet here, which keeps the screen
    // in its loading state.
    const live = new ReplaySubject<StorePaymentMethodsModel>(1);
    mount(<PaymentChooserScreen order={cartOrder()} />, {
      store: () => fakeStore({ getPaymentMethods: () => live }),
    });
    await expect.element(page.getByTestId('payment-methods-loading')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('Payment methods');

    live.next(methods(false, false, true, false));
    await expect.element(page.getByText('Choose a payment method')).toBeVisible();
    await expect.element(page.getByText('Credit Card')).toBeVisible();
    // Checked after the credit card tile is visible, because this assertion does not wait and
    // would also pass on a screen that had not drawn its tiles yet.
    expect(document.body.textContent).not.toContain('Bank Transfer');

    live.next(methods(false, false, false, false));
    // Polled, since the screen redraws some time after next returns; the counts below rely on that
    // redraw having happened.
    await expect.poll(() => document.body.textContent?.includes('Credit Card')).toBe(false);
    // All four methods are hidden now, yet the five separators stay, while no ion-item is left in
    // the document.
    expect(document.querySelectorAll('[data-testid="separator"]')).toHaveLength(5);
    expect(document.querySelectorAll('ion-item')).toHaveLength(0);

    live.next(methods(true, true, true, true));
    for (const title of ['Bank Transfer', 'Virtual Account', 'Credit Card', 'eWallet']) {
      // An exact match keeps a title from also matching a longer text that contains it.
      await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    }
  });

  // Each row gives the tile, the label of a field found on the screen it opens, and the button
  // that leaves that screen.
  it.each([
    ['Credit Card', 'Credit Card Number', 'Close'],
    ['eWallet', 'Phone', 'Back'],
  ])(
    '"%s" opens its payment screen for the same order; leaving it comes back',
    async (title, field, leave) => {
      const live = new ReplaySubject<StorePaymentMethodsModel>(1);
      const t = mount(<PaymentChooserScreen order={cartOrder({ total: 800 })} />, {
        store: () => fakeStore({ getPaymentMethods: () => live }),
      });
      live.next(methods(false, false, true, true));
      await userEvent.click(page.getByText(title, { exact: true }));
      await expect.element(page.getByLabelText(field)).toBeInTheDocument();
      // The cost comes from the order given to the chooser, which shows that the same order
      // reached the payment screen.
      await expect.element(page.getByText('Product cost: Rp800')).toBeVisible();
      // The default gateway terms of the test kit make the customer pay the fee: 2.5 percent of
      // 800 is 20, plus the fixed 20, so 800 becomes 840.
      await expect.element(page.getByText('Total: Rp840')).toBeVisible();

      await userEvent.click(page.getByRole('button', { name: leave }));
      // One page on the stack means the payment screen was popped and the original chooser is
      // showing, not a second chooser pushed on top.
      await expect.poll(async () => (await t.navigator.nav()).getLength()).toBe(1);
      await expect.element(page.getByText('Choose a payment method')).toBeVisible();
    },
  );

  it('a virtual account is not offered yet', async () => {
    const live = new ReplaySubject<StorePaymentMethodsModel>(1);
    // A bare mock is enough because the tile must not reach the order placer at all.
    const checkoutOrder = vi.fn();
    mount(<PaymentChooserScreen order={cartOrder()} />, {
      store: () => fakeStore({ getPaymentMethods: () => live }),
      checkoutOrder,
    });
    live.next(methods(false, true, false, false));
    await userEvent.click(page.getByText('Virtual Account'));
    await expect.element(page.getByText('Not implemented')).toBeVisible();
    expect(checkoutOrder).not.toHaveBeenCalled();
  });

  it('a bank transfer places the order at once, once, and shows the transfer instructions', async () => {
    const live = new ReplaySubject<StorePaymentMethodsModel>(1);
    const profiles = new ReplaySubject<Store>(1);
    const order = cartOrder();
    // Filled in when createPO is called; the exclamation mark tells the type checker so, as it
    // cannot see an assignment made inside the callback.
    let release!: () => void;
    // Stays pending until release is called, which keeps the placement under way while the second
    // tap arrives.
    const createPO = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const checkoutOrder = vi.fn<PaymentServices['checkoutOrder']>(
      (context, placed, _kalvoraId, isPending) => ({
        createPO: async () => {
          await createPO();
          // What the order placer does at its end: the confirmation in place of the chooser.
          void Navigation.toScreenWithReplacement({
            context,
            screen: <OrderConfirmationScreen order={placed} isPending={isPending} />,
          });
          return true;
        },
      }),
    );
    const home = vi.fn(() => <div data-testid="home">Home</div>);
    const t = mount(<PaymentChooserScreen order={order} />, {
      store: () => fakeStore({ getPaymentMethods: () => live, getStoreDetail: () => profiles }),
      checkoutOrder,
      homeScreen: home,
    });
    live.next(methods(true, false, true, true));

    const tileButton = page.getByText('Bank Transfer');
    await userEvent.click(tileButton);
    // The second tap lands while the first placement is still held, so it must be ignored by the
    // chooser and not start another checkout.
    await userEvent.click(tileButton);
    expect(checkoutOrder).toHaveBeenCalledOnce();
    // The navigator in first place is skipped. The seller comes from the session that signIn set
    // up, and the pending flag is true because a bank transfer has not been paid when the order is
    // placed.
    const [, placed, kalvoraId, isPending] = checkoutOrder.mock.calls[0];
    expect(placed).toBe(order);
    expect([kalvoraId, isPending]).toEqual(['seller1', true]);
    // Must come after both taps: once the placement finishes, the confirmation replaces the
    // chooser and its tile is gone.
    release();

    await expect.element(page.getByText('Terima Kasih, Order Anda sudah kami terima')).toBeVisible();
    await expect.element(page.getByText('Order# : 240315001')).toBeVisible();
    await expect
      .element(page.getByText('Invoice dan detail order sudah dikirim ke email Anda'))
      .toBeVisible();
    // The number counts order lines, not pieces: the cart has two lines with quantities 2 and 1,
    // which would be three pieces.
    await expect.element(page.getByText('2 item will be shipped to')).toBeVisible();
    // The how-to-pay block waits for the store profile.
    expect(document.querySelector('[data-testid="how-to-pay"]')).toBeNull();
    // Sent after the check above, so that the missing block is seen first and its appearance can
    // be put down to the profile arriving.
    profiles.next(storeWithBank());
    await expect.element(page.getByText('Penting! Transfer tepat sampai 3 digit di belakang')).toBeVisible();
    // 150.000 less the transfer code 123: the customer transfers every last digit of it.
    await expect.element(page.getByText('Rp. 149877.0')).toBeVisible();
    await expect.element(page.getByText('Bank : BCA')).toBeVisible();
    await expect.element(page.getByText('A/C : 1234567890')).toBeVisible();
    await expect.element(page.getByText('A/N : PT Toko Ann')).toBeVisible();
    // The confirmation took the chooser's place rather than being pushed over it, so there is no
    // page to go back to from which the order could be placed again.
    await expect.poll(async () => (await t.navigator.nav()).getLength()).toBe(1);

    await userEvent.click(page.getByText('Continue Shopping'));
    await expect.element(page.getByTestId('home')).toBeVisible();
    // Continuing to the shop also replaces the page, leaving the home screen alone on the stack.
    await expect.poll(async () => (await t.navigator.nav()).getLength()).toBe(1);
  });
});

describe('OrderConfirmationScreen', () => {
  it('an order paid through the gateway shows no transfer instructions', async () => {
    const profiles = new ReplaySubject<Store>(1);
    mount(<OrderConfirmationScreen order={cartOrder({ total: 800 })} isPending={false} />, {
      store: () => fakeStore({ getStoreDetail: () => profiles }),
    });
    // The profile with its bank accounts is delivered here too, so the missing instructions are
    // due to the order not being pending and not to absent data.
    profiles.next(storeWithBank());
    // Waits for the screen to be drawn; the two checks after it read the page text once and would
    // pass on an empty page.
    await expect.element(page.getByText('Order# : 240315001')).toBeVisible();
    expect(document.body.textContent).not.toContain('Invoice dan detail order');
    expect(document.body.textContent).not.toContain('Penting!');
  });
});
