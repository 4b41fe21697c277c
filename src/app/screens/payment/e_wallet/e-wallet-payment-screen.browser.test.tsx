/*
 * Drives the mounted screen in a browser, from the typed phone to the toast and the placed order,
 * with fakes for the store, the gateway and the placement. Each test waits for the terms to be
 * drawn, fills the field, presses Checkout and looks for the message. The fake placement and the
 * bloc meet in OrderPayment, which holds the charge's record for the order between the two steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Order } from '../../../../common/model/order';
import {
  EWalletPaymentResponse,
  type EWalletPaymentRequest,
  type StorePaymentInfo,
} from '../../../../common/model/payment';
import { OrderPayment } from '../order-payment';
import type { PaymentGateway } from '../payment-services';
import { closeOverlays, dismissToasts, fakeStore, gatewayTerms, mount, signIn } from '../payment-test-kit';
import { EWalletPaymentScreen } from './e-wallet-payment-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => signIn());
// A toast left open would be found by the next test's text queries and would upset its count of
// toasts.
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

const REFUSED = 'The e-wallet refused the payment: insufficient balance';

/**
 * By default the store pays the fee, so the order's 800 is also the total, with a fee of 0.
 */
function setUp(
  terms: () => Promise<StorePaymentInfo> = async () => gatewayTerms({ isCustomerPaysFee: false }),
) {
  const order = Object.assign(new Order(), { total: 800, poNumber: '240315001', orderNo: '' });
  // The sandbox e-wallet: a phone ending in 0000 is refused.
  const createEWalletPayment = vi.fn(async (request: EWalletPaymentRequest) =>
    request.eWallet.phone?.trim().endsWith('0000')
      ? new EWalletPaymentResponse(null, REFUSED, false)
      : new EWalletPaymentResponse(null, 'Payment success', true),
  );
  // The placement stores the order with the charge the payment road kept for it.
  const placedWith: Array<Record<string, unknown> | null> = [];
  const createPO = vi.fn(async () => {
    placedWith.push(OrderPayment.chargedPayment(order));
    OrderPayment.placed(order, order.poNumber ?? '');
    return true;
  });
  // The screen calls createPO on what this returns and nothing else, so one method is enough.
  const checkoutOrder = vi.fn(() => ({ createPO }));
  mount(<EWalletPaymentScreen order={order} />, {
    store: () => fakeStore({ getStorePaymentInfo: terms }),
    gateway: () => ({ createEWalletPayment }) as unknown as PaymentGateway,
    checkoutOrder,
  });
  return { order, createEWalletPayment, placedWith, createPO, checkoutOrder };
}

/**
 * Looked up afresh at each use, which is needed because the field is taken away while the form
 * loads and comes back as a new element.
 */
const phoneField = () => page.getByLabelText('Phone');

describe('EWalletPaymentScreen', () => {
  // Older toasts go first, so that a message found afterwards comes from this press.
  const checkout = async () => {
    await dismissToasts();
    await userEvent.click(page.getByRole('button', { name: 'Checkout' }));
  };

  it('checks the phone, shows a refusal and places nothing; a good phone then pays', async () => {
    const t = setUp();
    await expect.element(page.getByText('Total: Rp800')).toBeVisible();
    await expect.element(page.getByText('Fee: Rp0')).toBeVisible();
    // The field takes the focus by itself once the terms are in.
    await expect.poll(() => document.activeElement?.closest('ion-input') !== null).toBe(true);

    await checkout();
    await expect.element(page.getByText('Enter phone to checkout')).toBeVisible();

    // Nine digits stop at the screen's own check, before any event reaches the bloc.
    await userEvent.fill(phoneField(), '081234567');
    await checkout();
    await expect.element(page.getByText('Phone number must be 10 digits')).toBeVisible();
    expect(t.createEWalletPayment).not.toHaveBeenCalled();

    await userEvent.fill(phoneField(), '0812340000');
    await checkout();
    await expect.element(page.getByText(REFUSED)).toBeVisible();
    expect(t.createEWalletPayment.mock.calls[0][0].toJson()).toMatchObject({
      Amount: '800',
      EWallet: { Phone: '0812340000', EWalletType: 'OVO' },
    });
    // A refused charge yields no record, and without one the bloc does not go on to the placement.
    expect(t.checkoutOrder).not.toHaveBeenCalled();
    expect(t.placedWith).toEqual([]);
    // The form comes back for another try.
    await expect.element(phoneField()).toHaveValue('0812340000');

    // The same order can be charged again, since a refusal does not count as a payment.
    await userEvent.fill(phoneField(), '0812345678');
    await checkout();
    await expect.element(page.getByText('Payment success')).toBeVisible();
    // The success message is emitted before the placement begins, so the call has to be waited
    // for.
    await expect.poll(() => t.createPO.mock.calls.length).toBe(1);
    // 'seller1' is the id the screen read from MemoryManagement when it was mounted.
    expect(t.checkoutOrder.mock.calls[0]).toEqual([expect.anything(), t.order, 'seller1', false]);
    expect(t.placedWith[0]).toMatchObject({
      amount: 800,
      bankAccountLast4: '5678',
      paymentType: 'eWallet',
      poNumber: '240315001',
    });
  });

  it('terms that cannot be read: a red message, no total, and a payment fails at once', async () => {
    const t = setUp(() => Promise.reject(new Error('No payment gateway for store store1')));
    const message = page.getByText('No payment gateway for store store1');
    await expect.element(message).toBeVisible();
    // Said once, on red, although the form is drawn from the failure twice.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(document.querySelector('ion-toast')?.classList.contains('snackbar-error')).toBe(true);
    // The product cost comes from the order and needs no terms. The failure state has neither fee
    // nor total: the missing fee is drawn as Rp0, and the missing total is left out.
    await expect.element(page.getByText('Product cost: Rp800')).toBeVisible();
    await expect.element(page.getByText('Fee: Rp0')).toBeVisible();
    expect(document.body.textContent).not.toContain('Total:');

    // The form stays usable after the failed load. This phone passes the screen's check, so the
    // message comes from the bloc, which finds no total to charge.
    await userEvent.fill(phoneField(), '0812345678');
    await checkout();
    await expect.element(page.getByText('There is no amount to pay')).toBeVisible();
    expect(t.createEWalletPayment).not.toHaveBeenCalled();
    expect(t.checkoutOrder).not.toHaveBeenCalled();
  });
});
