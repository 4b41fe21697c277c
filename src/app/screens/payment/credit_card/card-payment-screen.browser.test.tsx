/*
 * Drives the card payment screen in a real browser with fake services, from typed digits to the
 * placed order. setUp mounts the screen and returns the spies, so a test can read what was sent to
 * the token call, the charge and the placement. Each test chooses the replies of the token and
 * charge calls; a redirect_url in the token reply brings in the verification page, and a reply
 * without one goes straight to the charge. Tests that pay wait for the total first, because the
 * amount sent includes the fee that arrives with the gateway terms.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Order } from '../../../../common/model/order';
import type { StorePaymentInfo } from '../../../../common/model/payment';
import type { CardTokenReply, CardTokenRequest } from '../../../../platform/device/card-gateway';
import { OrderPayment } from '../order-payment';
import type { PaymentGateway } from '../payment-services';
import { closeOverlays, fakeStore, gatewayTerms, mount, signIn } from '../payment-test-kit';
import { CardPaymentScreen } from './card-payment-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Runs before the mount because the screen reads its store and seller ids from MemoryManagement
// during its first render.
beforeEach(() => signIn());
// Leftover overlays would be found by document-wide checks in a later test, such as the
// ion-loading query.
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

/** A stand-in for the bank's page: it moves on to the gateway's callback by itself. */
function fake3dsPage(): string {
  // The callback is on the test's own origin, so the verification screen can read the frame's
  // address and find /token/callback/ in it.
  const callback = `${location.origin}/local/card/token/callback/auth-1?status=success`;
  // JSON.stringify turns the address into a quoted script literal. The 50 ms delay leaves the
  // first page in place briefly before it moves on.
  const html = `<!doctype html><p>Verify</p><script>setTimeout(() => { location.href = ${JSON.stringify(callback)}; }, 50);</script>`;
  return URL.createObjectURL(new Blob([html], { type: 'text/html' }));
}

function setUp(options: {
  token: (request: CardTokenRequest) => Promise<CardTokenReply>;
  charge: () => Promise<Record<string, unknown> | null>;
  terms?: () => Promise<StorePaymentInfo>;
}) {
  const order = Object.assign(new Order(), { total: 800, poNumber: '240315001', orderNo: '' });
  // The spies wrap the replies a test passes in, so behaviour comes from the test while the
  // arguments are still recorded.
  const getCreditCardToken = vi.fn(options.token);
  const createCardPayment = vi.fn(options.charge);
  // The placement stores the order with the charge the payment road kept for it.
  const placedWith: Array<Record<string, unknown> | null> = [];
  // The kept charge is read before the order is marked as placed, so placedWith holds what was
  // known at the moment of placement.
  const createPO = vi.fn(async () => {
    placedWith.push(OrderPayment.chargedPayment(order));
    OrderPayment.placed(order, order.poNumber ?? '');
    return true;
  });
  const checkoutOrder = vi.fn(() => ({ createPO }));
  mount(<CardPaymentScreen order={order} />, {
    // Without a terms option the store answers at once with the kit's default terms, which bring
    // an order of 800 to a total of 840.
    store: () => fakeStore({ getStorePaymentInfo: options.terms ?? (async () => gatewayTerms()) }),
    cardGateway: () => ({ getCreditCardToken }),
    // Only createCardPayment exists on this gateway, hence the cast; a call to another gateway
    // method would throw.
    gateway: () => ({ createCardPayment }) as unknown as PaymentGateway,
    checkoutOrder,
  });
  return { order, getCreditCardToken, createCardPayment, placedWith, createPO, checkoutOrder };
}

/**
 * Takes bare digits, since the masks add the spaces and the slash: 1230 becomes 12/30 in the
 * expiry field.
 */
async function typeCard(number: string, expiry: string, code: string) {
  await userEvent.type(page.getByLabelText('Credit Card Number'), number);
  await userEvent.type(page.getByLabelText('MM/YY'), expiry);
  await userEvent.type(page.getByLabelText('CVV2'), code);
}

describe('CardPaymentScreen', () => {
  it('shows the product cost, the fee and the total once the gateway terms arrive', async () => {
    // Assigned when the screen asks for the terms, so it may be called only after the mount has
    // got that far; the awaited texts below ensure this.
    let answer!: (info: StorePaymentInfo) => void;
    setUp({
      token: async () => ({ id: 'tok' }),
      charge: async () => null,
      terms: () => new Promise((resolve) => (answer = resolve)),
    });
    await expect.element(page.getByText('Product cost: Rp800')).toBeVisible();
    await expect.element(page.getByText('Fee: Rp0')).toBeVisible();
    // The terms are still pending here, so the fee stands at Rp0 and no total may be offered yet.
    expect(document.body.textContent).not.toContain('Total:');
    // The fee is the fixed 20 plus 2.5 percent of 800, which is another 20: 40 in all, and 840 to
    // pay.
    answer(gatewayTerms({ fixedFee: 20, percentFee: 2.5 }));
    await expect.element(page.getByText('Fee: Rp40')).toBeVisible();
    await expect.element(page.getByText('Total: Rp840')).toBeVisible();
  });

  it('masks the card, passes the 3-D Secure page, charges and places the order', async () => {
    const t = setUp({
      token: async () => ({ id: 'tok-1', authentication_id: 'auth-1', redirect_url: fake3dsPage() }),
      charge: async () => ({ status: true, message: 'Payment success' }),
    });
    await expect.element(page.getByText('Total: Rp840')).toBeVisible();
    await expect.element(page.getByTestId('card-number-text')).toHaveTextContent('**** **** **** ****');
    await typeCard('4811111111111114', '1230', '123');
    await expect.element(page.getByTestId('card-number-text')).toHaveTextContent('4811 1111 1111 1114');
    await expect.element(page.getByTestId('card-expiry-text')).toHaveTextContent('12/30');
    // The security code is never drawn in clear.
    await expect.element(page.getByTestId('card-cvv-text')).toHaveTextContent('***');
    // Input values are not part of textContent, and the expiry is drawn as 12/30, so the digits
    // 123 in a row could only come from the security code.
    expect(document.body.textContent).not.toContain('123');
    expect(page.getByTestId('card-brand').element().getAttribute('data-brand')).toBe('visa');

    await userEvent.click(page.getByRole('button', { name: 'Checkout' }));
    // The charge waits for a real frame to load, redirect and load again, so this poll gets a
    // longer timeout.
    await expect.poll(() => t.createCardPayment.mock.calls.length, { timeout: 10000 }).toBe(1);
    // The request carries the card number without the mask's spaces and the year 30 widened to
    // 2030. The amount is the total with the fee, as text.
    expect(t.getCreditCardToken.mock.calls[0][0]).toEqual({
      gatewayName: 'Midtrans',
      creditCard: {
        creditCardNumber: '4811111111111114',
        cardExpirationMonth: '12',
        cardExpirationYear: '2030',
        creditCardCVN: '123',
      },
      amount: '840',
    });
    // Token and AuthId come from the token reply's id and authentication_id, which ties the charge
    // to the verification just passed.
    expect(t.createCardPayment.mock.calls[0]).toEqual([
      {
        GatewayName: 'Midtrans',
        PaymentMethod: 'CreditCard',
        CreditCard: { Token: 'tok-1', CardCvn: '123', AuthId: 'auth-1' },
        Amount: '840',
        Description: 'Test Payment from mobile app',
      },
      t.order.poNumber,
    ]);
    await expect.poll(() => t.createPO.mock.calls.length).toBe(1);
    expect(t.checkoutOrder.mock.calls[0]).toEqual([expect.anything(), t.order, 'seller1', false]);
    // The stored payment keeps the order's own 800, not the 840 charged with the fee, and only the
    // last four digits of the card.
    expect(t.placedWith[0]).toMatchObject({
      amount: 800,
      bankAccountLast4: '1114',
      paymentType: 'CreditCard',
      storeId: 'store1',
    });
    // Back on the card screen, no verification page left on the stack.
    await expect.element(page.getByText('Verification')).not.toBeInTheDocument();
  });

  // This bank page never moves on, so the verification stays open until Back closes it without an
  // answer, and the checkout must take that as not verified.
  it('leaving the verification page charges nothing', async () => {
    const t = setUp({
      token: async () => ({
        id: 'tok-2',
        authentication_id: 'auth-2',
        redirect_url: URL.createObjectURL(new Blob(['<p>Enter the code</p>'], { type: 'text/html' })),
      }),
      charge: async () => ({ status: true }),
    });
    await expect.element(page.getByText('Total: Rp840')).toBeVisible();
    await typeCard('4811111111111114', '1230', '123');
    await userEvent.click(page.getByRole('button', { name: 'Checkout' }));
    await expect.element(page.getByText('Verification')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByText('Verification')).not.toBeInTheDocument();
    // The card screen stays mounted under the verification page, so the typed number is still
    // there for another try.
    await expect.element(page.getByLabelText('Credit Card Number')).toHaveValue('4811 1111 1111 1114');
    expect(t.createCardPayment).not.toHaveBeenCalled();
    expect(t.createPO).not.toHaveBeenCalled();
  });

  // The token reply names no redirect_url, so the charge follows directly, and its status of false
  // must stop the placement.
  it('a declined card shows the backend message and places nothing', async () => {
    const t = setUp({
      token: async () => ({ id: 'tok-3' }),
      charge: async () => ({ status: false, message: 'Card declined by the issuing bank' }),
    });
    await expect.element(page.getByText('Total: Rp840')).toBeVisible();
    await typeCard('4911111111111113', '1230', '123');
    await userEvent.click(page.getByRole('button', { name: 'Checkout' }));
    await expect.element(page.getByText('Card declined by the issuing bank')).toBeVisible();
    expect(t.getCreditCardToken.mock.calls[0][0].creditCard.creditCardNumber).toBe('4911111111111113');
    expect(t.createPO).not.toHaveBeenCalled();
    expect(t.placedWith).toEqual([]);
    // The loading overlay has to go on the refused path too, or it would keep covering the form.
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
