/*
 * Runs the phone checks, the payment record and the bloc against fakes of the store and the
 * gateway, without a screen. The bloc tests collect the emitted states in a list and await `add`,
 * so an event's states are in the list before they are checked. The load has to come before the
 * payment, because the charge takes its amount, gateway name and wallet type from the state the
 * load left. The last test hands the bloc a placement as well, which sends the charge through
 * OrderPayment; the others leave it out and charge directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Order } from '../../../../common/model/order';
import {
  EWalletPaymentResponse,
  StorePaymentInfo,
  type EWalletPaymentRequest,
} from '../../../../common/model/payment';
import { OrderPayment, ORDER_ALREADY_PLACED_TEXT } from '../order-payment';
import type { PaymentGateway, PaymentStore } from '../payment-services';
import { eWalletPaymentRecord, phoneProblem } from './e-wallet-checks';
import { EWalletPaymentScreenBloc } from './e-wallet-payment-screen-bloc';
import { LoadInitialData, MakePayment } from './e-wallet-payment-screen-event';
import {
  EWalletPaymentScreenFailure,
  EWalletPaymentScreenState,
  InitialLoadingEnded,
  PaymentFailure,
  PaymentSuccess,
} from './e-wallet-payment-screen-state';

describe('phone checks', () => {
  // The rows follow the order of the checks. Only '' counts as empty, so three spaces fall through
  // to the length check with a trimmed length of 0. '0812-45678' has ten characters and passes the
  // length, then fails the pattern, which accepts a sign only in front.
  it.each([
    ['', 'Enter phone to checkout'],
    ['   ', 'Phone number must be 10 digits'],
    ['081234567', 'Phone number must be 10 digits'],
    ['08123456789', 'Phone number must be 10 digits'],
    ['08123a5678', 'Enter valid phone'],
    ['0812-45678', 'Enter valid phone'],
    ['0812345678', null],
    [' 0812345678', null],
    ['0812345678 ', null],
  ])('%j gives %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  // The phone is cut with slice(-4) and not trimmed, so the trailing space takes one of the four
  // places: '0812345678 ' gives '678 '.
  it('records the order total and the last four characters as typed', () => {
    const order = Object.assign(new Order(), { total: 800.4, poNumber: '240315001' });
    // 02:05:07 UTC plus Jakarta's seven hours gives the 09:05:07 expected below.
    const payment = eWalletPaymentRecord(order, '0812345678 ', new Date('2024-03-15T02:05:07Z'), 'store');
    expect(payment.toMap()).toMatchObject({
      amount: 800.4,
      bankAccountLast4: '678 ',
      paymentType: 'eWallet',
      createdStr: '15-03-2024 09:05:07',
      orderNo: null,
      trxNo: null,
      storeId: 'store',
    });
  });
});

/**
 * The overrides are spread last, so a test names only the term it changes.
 */
function terms(fields: Partial<ConstructorParameters<typeof StorePaymentInfo>[0]> = {}) {
  return new StorePaymentInfo({
    isCustomerPaysFee: true,
    name: 'midtrans',
    fixedFee: 20,
    percentFee: 2.55,
    eWalletType: 'OVO',
    ...fields,
  });
}

/**
 * Without `pay` the gateway accepts the charge. No placement is passed, so the bloc refuses
 * further payments once one has gone through.
 */
function setUp(
  info: () => Promise<StorePaymentInfo>,
  pay?: (r: EWalletPaymentRequest) => Promise<EWalletPaymentResponse>,
) {
  const store = { getStorePaymentInfo: vi.fn(info) } as unknown as PaymentStore;
  const createEWalletPayment = vi.fn(
    pay ?? (async () => new EWalletPaymentResponse(null, 'Payment success', true)),
  );
  const bloc = new EWalletPaymentScreenBloc(
    store,
    { createEWalletPayment } as unknown as PaymentGateway,
    () => 'store',
  );
  const states: EWalletPaymentScreenState[] = [];
  // Subscribing delivers the current state at once, so entry 0 of the list is the initial state
  // and not the result of an event.
  bloc.subscribe((s) => states.push(s));
  const order = Object.assign(new Order(), { total: 800, poNumber: '240315001' });
  return { bloc, states, order, createEWalletPayment, store };
}

/**
 * The class name tells the one-off signals from plain states, and the star marks a state that is
 * loading.
 */
const kinds = (states: EWalletPaymentScreenState[]) =>
  states.map((s) => `${s.constructor.name}${s.isLoading ? '*' : ''}`);

describe('EWalletPaymentScreenBloc', () => {
  it('loads the terms, signals the end of the load, then sends the rounded total', async () => {
    const t = setUp(async () => terms());
    await t.bloc.add(new LoadInitialData(t.order));
    // Initial, busy, loaded, signal, loaded again. The repeat matters: the signal carries no
    // terms, and a charge starting from it would find no amount.
    expect(kinds(t.states)).toEqual([
      'EWalletPaymentScreenState',
      'EWalletPaymentScreenState*',
      'EWalletPaymentScreenState',
      'InitialLoadingEnded',
      'EWalletPaymentScreenState',
    ]);
    // 20 + 800 * 2.55 / 100 = 40.4 -> 840.4, sent as 840
    expect(t.bloc.state).toMatchObject({
      paymentGatewayName: 'Midtrans',
      eWalletType: 'OVO',
      fee: 40.4,
      totalToPay: 840.4,
    });

    // The leading space passes through to the request, since the bloc neither trims nor checks the
    // phone.
    await t.bloc.add(new MakePayment(' 0812345678'));
    const request = t.createEWalletPayment.mock.calls[0][0];
    expect(request.toJson()).toEqual({
      GatewayName: 'Midtrans',
      PaymentMethod: 'EWallets',
      EWallet: { Phone: ' 0812345678', EWalletType: 'OVO' },
      Amount: '840',
      Description: 'Test EWallet Transaction from mobile',
    });
    // The first five entries belong to the load. PaymentSuccess has empty fields, so the closing
    // state is copied from the busy one taken before it, which keeps the terms.
    expect(kinds(t.states.slice(5))).toEqual([
      'EWalletPaymentScreenState*',
      'PaymentSuccess',
      'EWalletPaymentScreenState',
    ]);
    // Only the request is rounded; the state keeps the exact total for display.
    expect(t.bloc.state.totalToPay).toBe(840.4);
  });

  it('rounds halves upwards, and a store that pays the fee shows a fee of 0', async () => {
    const t = setUp(async () => terms({ isCustomerPaysFee: false }));
    // Set before the load, which works out the total to pay; a later change would not reach the
    // charge.
    t.order.total = 1000.5;
    await t.bloc.add(new LoadInitialData(t.order));
    expect(t.bloc.state).toMatchObject({ fee: 0, totalToPay: 1000.5 });
    await t.bloc.add(new MakePayment('0812345678'));
    expect(t.createEWalletPayment.mock.calls[0][0].amount).toBe('1001');
  });

  // All three rows end in the catch of the load. A rejected read keeps its own error text, while
  // the bloc's own checks give texts starting with 'Exception:'.
  it.each([
    ['a failed read', () => Promise.reject(new Error('no gateway')), 'Error: no gateway'],
    [
      'an empty gateway name',
      async () => terms({ name: '' }),
      'Exception: The store has no payment gateway name',
    ],
    [
      'terms without the fee switch',
      async () => terms({ isCustomerPaysFee: null }),
      'Exception: The gateway terms do not say who pays the fee',
    ],
  ])('%s ends the load in a failure, and a payment from there fails at once', async (_name, info, error) => {
    const t = setUp(info);
    await t.bloc.add(new LoadInitialData(t.order));
    const failure = t.bloc.state as EWalletPaymentScreenFailure;
    expect(failure).toBeInstanceOf(EWalletPaymentScreenFailure);
    expect(failure.toString()).toBe(`EWalletPaymentScreenFailure { error: ${error} }`);
    // The failure is emitted on both sides of the signal, which puts the signal second from the
    // end.
    expect(t.states.at(-2)).toBeInstanceOf(InitialLoadingEnded);

    // A failure state has no total, so the charge throws before the gateway is called. A plain
    // state follows the PaymentFailure, hence at(-2).
    await t.bloc.add(new MakePayment('0812345678'));
    expect(t.createEWalletPayment).not.toHaveBeenCalled();
    expect((t.states.at(-2) as PaymentFailure).error).toBe('Exception: There is no amount to pay');
  });

  // A status of false shows the gateway's message as it is, a status of null is turned into an
  // exception, and a rejected call shows its error text. Each way the terms survive for another
  // try.
  it.each([
    [
      'refused',
      async () =>
        new EWalletPaymentResponse(null, 'The e-wallet refused the payment: insufficient balance', false),
      'The e-wallet refused the payment: insufficient balance',
    ],
    [
      'without status',
      async () => new EWalletPaymentResponse(null, 'odd', null),
      'Exception: The payment reply has no status',
    ],
    ['transport error', () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('a charge %s gives PaymentFailure and the form back', async (_name, pay, error) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setUp(async () => terms(), pay);
    await t.bloc.add(new LoadInitialData(t.order));
    await t.bloc.add(new MakePayment('0812340000'));
    const failure = t.states.at(-2) as PaymentFailure;
    expect(failure).toBeInstanceOf(PaymentFailure);
    expect(failure.error).toBe(error);
    expect(t.bloc.state).toMatchObject({ isLoading: false, totalToPay: 840.4 });
  });

  // The running flag is set inside `add` itself, before the event is handled, so the second call
  // is dropped even though the gateway has not been reached yet.
  it('a second payment while one runs, or after success, is dropped', async () => {
    let release!: () => void;
    const t = setUp(
      async () => terms(),
      () => new Promise((resolve) => (release = () => resolve(new EWalletPaymentResponse(null, 'ok', true)))),
    );
    await t.bloc.add(new LoadInitialData(t.order));
    const first = t.bloc.add(new MakePayment('0812345678'));
    // A dropped event resolves at once. If it were queued behind the first, this await would hang,
    // as the first is released only further down.
    await t.bloc.add(new MakePayment('0812345678'));
    expect(t.bloc.isPaying).toBe(true);
    // `release` gets its value when the fake gateway is called, so it cannot be used before that.
    await vi.waitFor(() => expect(t.createEWalletPayment).toHaveBeenCalled());
    release();
    await first;
    // The running flag is down again here; it is the paid flag, with no placement given, that
    // drops this one.
    await t.bloc.add(new MakePayment('0812345678'));
    expect(t.createEWalletPayment).toHaveBeenCalledOnce();
    expect(t.states.filter((s) => s instanceof PaymentSuccess)).toHaveLength(1);
  });

  it('leaving the screen during the charge still places the charged order, with its record, once', async () => {
    let release!: () => void;
    const store = { getStorePaymentInfo: vi.fn(async () => terms()) } as unknown as PaymentStore;
    const createEWalletPayment = vi.fn(
      () =>
        new Promise<EWalletPaymentResponse>(
          (r) => (release = () => r(new EWalletPaymentResponse(null, 'ok', true, 'trx-9'))),
        ),
    );
    const order = Object.assign(new Order(), { total: 800, poNumber: '240315001' });
    const placedWith: unknown[] = [];
    // Stands in for storing the order: it notes the record kept for the charge, then marks the
    // order as placed.
    const place = vi.fn(async () => {
      placedWith.push(OrderPayment.chargedPayment(order));
      OrderPayment.placed(order, '240315001');
    });
    const bloc = new EWalletPaymentScreenBloc(
      store,
      { createEWalletPayment } as unknown as PaymentGateway,
      () => 'store',
      {
        record: (phone, trxNo) =>
          eWalletPaymentRecord(order, phone, new Date(2024, 2, 15), 'store', trxNo).toMap(),
        place,
      },
    );
    await bloc.add(new LoadInitialData(order));
    const paying = bloc.add(new MakePayment('0812345678'));
    await vi.waitFor(() => expect(createEWalletPayment).toHaveBeenCalled());
    // Disposed while the gateway's reply is still pending. The placement follows from the awaited
    // charge and not from a listener, so it runs all the same.
    bloc.dispose();
    release();
    await paying;
    expect(place).toHaveBeenCalledOnce();
    expect(placedWith[0]).toMatchObject({
      paymentType: 'eWallet',
      bankAccountLast4: '5678',
      poNumber: '240315001',
      trxNo: 'trx-9',
    });
    // Once placed, the order itself refuses a charge, whichever bloc asks.
    expect(OrderPayment.chargeRefusal(order)).toBe(ORDER_ALREADY_PLACED_TEXT);
  });
});
