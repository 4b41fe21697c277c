/*
 * Tests the card payment without a screen: first the plain functions that shape the data for the
 * gateway, then whole attempts through CardCheckout. The store, both gateways, the placement, the
 * clock and the overlay are fakes, while OrderPayment is the real one and keeps each order's stage
 * from open through charged to placed. An attempt needs loadTerms first, then runs token,
 * verification, charge and placement. The tests follow it through the recorded calls, the toasts
 * and one shared event log that shows the order of steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { Order } from '../../../../common/model/order';
import { StorePaymentInfo } from '../../../../common/model/payment';
import { CardGatewayError, type CardTokenReply } from '../../../../platform/device/card-gateway';
import { OrderPayment, ORDER_ALREADY_PLACED_TEXT } from '../order-payment';
import type { PaymentGateway, PaymentStore } from '../payment-services';
import {
  brandOf,
  CardCheckout,
  chargeBody,
  TERMS_FAILED,
  TERMS_LOADING,
  tokenRequest,
  type CardInputs,
} from './card-checkout';
import type { CardTokenRequest } from '../../../../platform/device/card-gateway';

describe('card data sent to the gateway', () => {
  // Only the first character counts, so a single typed digit is enough; an empty field and any
  // other digit fall to generic.
  it.each([
    ['', 'generic'],
    ['3', 'amex'],
    ['4111 1', 'visa'],
    ['5', 'mastercard'],
    ['6011', 'generic'],
  ])('brand of %j is %s', (text, brand) => {
    expect(brandOf(text)).toBe(brand);
  });

  // The month is the text before the slash and the year is "20" plus the text after it, so 12/25
  // gives 12 and 2025. Without a slash the whole text serves for both: "1" gives month 1 and year
  // 201.
  it.each([
    ['12/25', '12', '2025'],
    ['1', '1', '201'],
    ['01/3', '01', '203'],
  ])('expiry %j sends month %s and year %s', (expiry, month, year) => {
    // Spaces are taken out of the number, and the fraction of the amount is cut off: 355.005 is
    // sent as 355.
    const request = tokenRequest(
      { cardNumber: '4111 1111 1111 1111', expiry, securityCode: '123' },
      'Midtrans',
      355.005,
    );
    expect(request).toEqual({
      gatewayName: 'Midtrans',
      creditCard: {
        creditCardNumber: '4111111111111111',
        cardExpirationMonth: month,
        cardExpirationYear: year,
        creditCardCVN: '123',
      },
      amount: '355',
    });
  });

  // AuthId is added only for a non-empty authentication id. The amount is cut, not rounded: 840.9
  // becomes 840.
  it.each([
    [{ id: 't1' }, { Token: 't1', CardCvn: '123' }],
    [
      { id: 't1', authentication_id: '' },
      { Token: 't1', CardCvn: '123' },
    ],
    [
      { id: 't1', authentication_id: 'a1' },
      { Token: 't1', CardCvn: '123', AuthId: 'a1' },
    ],
  ])('charge body for reply %j', (reply: CardTokenReply, card) => {
    expect(chargeBody(reply, '123', 'Midtrans', 840.9)).toEqual({
      GatewayName: 'Midtrans',
      PaymentMethod: 'CreditCard',
      CreditCard: card,
      Amount: '840',
      Description: 'Test Payment from mobile app',
    });
  });
});

const INPUTS: CardInputs = { cardNumber: '4811 1111 1111 1114', expiry: '12/30', securityCode: '123' };

/**
 * Builds a checkout whose defaults lead to a successful payment; a test passes in only the step it
 * wants to go differently. Each call makes a new order, because OrderPayment is asked for the
 * stage by order and one test's charge must not count in another.
 */
function setUp(
  options: {
    gatewayName?: string;
    token?: () => Promise<CardTokenReply>;
    charge?: () => Promise<Record<string, unknown> | null>;
    verify?: () => Promise<boolean | undefined>;
    terms?: () => Promise<StorePaymentInfo>;
  } = {},
) {
  const order = Object.assign(new Order(), { total: 800, poNumber: '240315001', orderNo: '' });
  const events: string[] = [];
  const store = {
    getStorePaymentInfo: vi.fn(
      options.terms ??
        (async () =>
          new StorePaymentInfo({
            isCustomerPaysFee: true,
            name: options.gatewayName ?? 'midtrans',
            fixedFee: 20,
            percentFee: 2.5,
            eWalletType: null,
          })),
    ),
  } as unknown as PaymentStore;
  // The default reply carries a redirect address, so a Midtrans payment goes through the
  // verification page unless a test replaces the reply.
  const getCreditCardToken = vi.fn<(request: CardTokenRequest) => Promise<CardTokenReply>>(
    options.token ??
      (async () => ({ id: 'tok', authentication_id: 'auth', redirect_url: 'https://x/3ds/auth' })),
  );
  const createCardPayment = vi.fn<PaymentGateway['createCardPayment']>(
    options.charge ?? (async () => ({ status: true, message: 'ok', transaction_id: 'trx-1' })),
  );
  // The placement stores the order with the charge the payment road kept for it.
  const placedWith: Array<Record<string, unknown> | null> = [];
  // The kept payment is read before placed() moves the order to its next stage. A test that swaps
  // this body for one returning false skips both steps, so the order stays charged and placedWith
  // gets no entry.
  const createPO = vi.fn(async () => {
    events.push('createPO');
    placedWith.push(OrderPayment.chargedPayment(order));
    OrderPayment.placed(order, order.poNumber ?? '');
    return true;
  });
  const verify = vi.fn(options.verify ?? (async () => true));
  const toasts: string[] = [];
  const checkout = new CardCheckout({
    order,
    storeId: 'store',
    store,
    gateway: { createCardPayment } as unknown as PaymentGateway,
    cardGateway: { getCreditCardToken },
    placeOrder: () => ({ createPO }),
    // 03:30 UTC is 10:30 in Jakarta, whatever zone the device is in.
    now: () => new Date('2024-03-15T03:30:00Z'),
    // Off iOS a failed charge is reported by the error's own message, not by the gateway's
    // details.
    isIos: () => false,
    ui: {
      showLoading: () => events.push('show'),
      hideLoading: async () => {
        events.push('hide');
      },
      toast: (text) => toasts.push(text),
      verify,
    },
  });
  return {
    checkout,
    order,
    events,
    toasts,
    getCreditCardToken,
    createCardPayment,
    placedWith,
    createPO,
    verify,
  };
}

describe('CardCheckout', () => {
  it('works out the fee, then charges fee included but records the order total', async () => {
    const t = setUp();
    await t.checkout.loadTerms();
    // The fee is the fixed 20 plus 2.5% of 800, which is another 20; so 40 is added and 840 is to
    // be paid.
    expect(t.checkout.state).toMatchObject({ gatewayName: 'Midtrans', fee: 40, totalToPay: 840 });

    await t.checkout._submitCard(INPUTS);
    expect(t.verify).toHaveBeenCalledWith('https://x/3ds/auth');
    expect(t.getCreditCardToken.mock.calls[0][0]).toMatchObject({ amount: '840' });
    expect(t.createCardPayment.mock.calls[0][0]).toMatchObject({
      Amount: '840',
      CreditCard: { Token: 'tok', CardCvn: '123', AuthId: 'auth' },
    });
    expect(t.createPO).toHaveBeenCalledOnce();
    // The record holds the order total of 800, although 840 was charged, and 1114 is the end of
    // the card number in INPUTS.
    expect(t.placedWith[0]).toMatchObject({
      amount: 800,
      bankAccountLast4: '1114',
      paymentType: 'CreditCard',
      poNumber: '240315001',
      storeId: 'store',
      createdStr: '15-03-2024 10:30:00',
      // The gateway's id of the charge, so that staff can tell it from a payment only claimed.
      trxNo: 'trx-1',
    });
    // The overlay is down while the bank's page shows, and down again before the order is placed.
    expect(t.events).toEqual(['show', 'hide', 'show', 'hide', 'createPO']);
  });

  // Only true lets the charge go on; undefined, as from a page that was closed, ends the attempt.
  // The overlay was hidden before the page opened and is not shown again, hence one show and one
  // hide.
  it('charges nothing when the verification page is left unfinished', async () => {
    const t = setUp({ verify: async () => undefined });
    await t.checkout.loadTerms();
    await t.checkout._submitCard(INPUTS);
    expect(t.createCardPayment).not.toHaveBeenCalled();
    expect(t.createPO).not.toHaveBeenCalled();
    expect(t.events).toEqual(['show', 'hide']);
  });

  // The redirect is followed only when the gateway's name is Midtrans; the default token reply
  // still has one here.
  it('charges at once for another gateway, ignoring its redirect', async () => {
    const t = setUp({ gatewayName: 'xendit' });
    await t.checkout.loadTerms();
    await t.checkout._submitCard(INPUTS);
    expect(t.verify).not.toHaveBeenCalled();
    expect(t.createCardPayment).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a refused token shows its code',
      { token: () => Promise.reject(new CardGatewayError('INVALID_CARD_NUMBER', 'bad')) },
      'INVALID_CARD_NUMBER',
    ],
    [
      'a declined charge shows the reply message',
      { charge: async () => ({ status: false, message: 'Card declined by the issuing bank' }) },
      'Card declined by the issuing bank',
    ],
    ['an unreadable reply', { charge: async () => null }, 'Payment failed'],
    ['a reply without status', { charge: async () => ({ message: 'x' }) }, 'Payment failed'],
    [
      'a failed request shows its message',
      { charge: () => Promise.reject(new Error('Unknown or expired card token')) },
      'Unknown or expired card token',
    ],
  ])('%s, closes the overlay and places nothing', async (_name, options, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setUp(options);
    await t.checkout.loadTerms();
    await t.checkout._submitCard(INPUTS);
    expect(t.toasts).toEqual([text]);
    // Every show needs its hide on each failure path, or the overlay would stay over the screen.
    expect(t.events.filter((e) => e === 'show').length).toBe(t.events.filter((e) => e === 'hide').length);
    expect(t.createPO).not.toHaveBeenCalled();
    // Back at open, the order can be paid in a new attempt.
    expect(OrderPayment.stageOf(t.order)).toBe('open');
  });

  it('refuses before the terms are known, and says why when they could not be had', async () => {
    const waiting = setUp();
    // loadTerms has not run, so there is neither a total nor an error, and the toast asks the user
    // to wait.
    await waiting.checkout._submitCard(INPUTS);
    expect(waiting.toasts).toEqual([TERMS_LOADING]);

    const failed = setUp({ terms: () => Promise.reject(new Error('no gateway')) });
    await failed.checkout.loadTerms();
    await failed.checkout._submitCard(INPUTS);
    expect(failed.toasts).toEqual([TERMS_FAILED + 'no gateway']);
    expect(failed.getCreditCardToken).not.toHaveBeenCalled();
    expect(failed.events).toEqual([]);
  });

  it('terms that do not say who pays the fee count as failed terms: no total, no charge', async () => {
    const t = setUp({
      terms: async () =>
        new StorePaymentInfo({
          isCustomerPaysFee: null,
          name: 'midtrans',
          fixedFee: 20,
          percentFee: 2.5,
          eWalletType: null,
        }),
    });
    await t.checkout.loadTerms();
    // The gateway name and the total stay null, and that is what makes the following press refuse.
    expect(t.checkout.state).toMatchObject({ gatewayName: null, totalToPay: null, fee: null });
    await t.checkout._submitCard(INPUTS);
    expect(t.toasts).toEqual([TERMS_FAILED + 'the gateway terms do not say who pays the fee']);
    expect(t.getCreditCardToken).not.toHaveBeenCalled();
    expect(t.events).toEqual([]);
  });

  it('a second Checkout while the first runs charges nothing; after placement it only says so', async () => {
    // Assigned only when the fake charge is called; the exclamation mark tells TypeScript that
    // this happens before the first use.
    let release!: () => void;
    const t = setUp({
      gatewayName: 'xendit',
      charge: () => new Promise((resolve) => (release = () => resolve({ status: true }))),
    });
    await t.checkout.loadTerms();
    const first = t.checkout._submitCard(INPUTS);
    // The charge must have begun before release is called, as release is undefined until then. It
    // also puts the second press in the middle of the first attempt.
    await vi.waitFor(() => expect(t.createCardPayment).toHaveBeenCalled());
    await t.checkout._submitCard(INPUTS);
    release();
    await first;
    await t.checkout._submitCard(INPUTS);
    expect(t.getCreditCardToken).toHaveBeenCalledOnce();
    expect(t.createCardPayment).toHaveBeenCalledOnce();
    expect(t.createPO).toHaveBeenCalledOnce();
    // The second press returns silently on the busy flag; the only toast comes from the third,
    // made after the placement.
    expect(t.toasts).toEqual([ORDER_ALREADY_PLACED_TEXT]);
  });

  it('after a charge whose placement failed, Checkout places again with that charge and charges nothing', async () => {
    const t = setUp({ gatewayName: 'xendit' });
    // Fails the first placement only; the retry runs the normal fake.
    t.createPO.mockImplementationOnce(async () => false);
    await t.checkout.loadTerms();
    await t.checkout._submitCard(INPUTS);
    expect(OrderPayment.stageOf(t.order)).toBe('charged');
    // The stage is charged, so this press goes straight to the placement, with no new token or
    // charge.
    await t.checkout._submitCard(INPUTS);
    expect(t.createCardPayment).toHaveBeenCalledOnce();
    expect(t.createPO).toHaveBeenCalledTimes(2);
    // The first entry belongs to the retry, because the failed placement recorded nothing.
    expect(t.placedWith[0]).toMatchObject({ paymentType: 'CreditCard', amount: 800 });
    expect(OrderPayment.stageOf(t.order)).toBe('placed');
  });

  it('a refused charge may be tried again', async () => {
    const t = setUp({ gatewayName: 'xendit', charge: async () => ({ status: false, message: 'no' }) });
    await t.checkout.loadTerms();
    await t.checkout._submitCard(INPUTS);
    await t.checkout._submitCard(INPUTS);
    // A refusal sets the order back to open, so the second press runs the whole attempt again.
    expect(t.createCardPayment).toHaveBeenCalledTimes(2);
  });
});
