/*
 * Checks the payment records in both directions: stored documents read by `fromMap`, and the
 * e-wallet request and reply exchanged as JSON. Valid input is compared after reading or writing,
 * and wrong kinds must end in `RecordReadError`. The same field can follow different rules in
 * different records, so the cases for `Payment` and `PaymentSummary` are not interchangeable. The
 * console texts and the key order are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  EWallet,
  EWalletPaymentRequest,
  EWalletPaymentResponse,
  InvoiceSummary,
  Payment,
  PaymentResponse,
  PaymentSummary,
  StorePaymentMethodsModel,
} from './payment';
import { RecordReadError } from './read-rules';

const created = new Date('2021-03-05T07:30:00Z');

/**
 * Holds all 11 fields in the order `toMap` writes them, each already of the kind its rule expects,
 * so a round trip must give back an equal map.
 */
function storedPayment(): Record<string, unknown> {
  return {
    amount: 750.5,
    created,
    bankAccountLast4: '4321',
    bankAccountName: 'Siti Rahma',
    bankAccountNumber: '1234564321',
    createdStr: '05-03-2021 14:30:00',
    orderNo: 'PO-1-o',
    paymentType: 'BCA',
    poNumber: 'PO-1',
    storeId: 's1',
    trxNo: 'TRX-9',
  };
}

describe('Payment', () => {
  it('reads a stored payment and writes it back with the 11 keys in order', () => {
    const map = Payment.fromMap(storedPayment()).toMap();
    expect(Object.keys(map)).toEqual([
      'amount',
      'created',
      'bankAccountLast4',
      'bankAccountName',
      'bankAccountNumber',
      'createdStr',
      'orderNo',
      'paymentType',
      'poNumber',
      'storeId',
      'trxNo',
    ]);
    // `toEqual` ignores key order, which is why the key list is compared separately before it.
    expect(map).toEqual(storedPayment());
  });

  it('leaves missing texts unset', () => {
    // These two fields are the least a payment needs here; the missing texts become null, not ''.
    const p = Payment.fromMap({ amount: 750, created });
    expect(p.trxNo).toBeNull();
    expect(p.paymentType).toBeNull();
    expect(p.amount).toBe(750);
  });

  // The explicit `undefined` overrides the date spread in from `storedPayment`, which leaves the
  // field without a value. The text '750' is refused here, although `PaymentSummary` parses it.
  it.each<[string, Record<string, unknown>]>([
    ['a missing creation time', { created: undefined }],
    ['a text creation time', { created: '05-03-2021 14:30:00' }],
    ['a text amount', { amount: '750' }],
    ['a numeric trxNo', { trxNo: 123 }],
  ])('refuses %s', (_kind, change) => {
    expect(() => Payment.fromMap({ ...storedPayment(), ...change })).toThrow(RecordReadError);
  });
});

describe('PaymentSummary.fromMap', () => {
  // The summary shows the number on screen, so it accepts more than `Payment` does: 123 becomes
  // '123', and a missing or null value becomes '' instead of the word "null".
  it.each<[string, unknown, string]>([
    ['a text', 'TRX-9', 'TRX-9'],
    ['an integer', 123, '123'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('turns a trxNo stored as %s into text', (_kind, trxNo, expected) => {
    expect(PaymentSummary.fromMap({ amount: 1, trxNo }).trxNo).toBe(expected);
  });

  it.each<[unknown, number]>([
    [750, 750],
    ['750', 750],
    [750.25, 750.25],
  ])('reads amount %j', (stored, expected) => {
    expect(PaymentSummary.fromMap({ amount: stored }).amount).toBe(expected);
  });

  // An amount is required: a missing or empty one is refused rather than read as 0. The last row
  // has a valid amount, so its refusal comes from the numeric `orderNo`.
  it.each([[{}], [{ amount: '' }], [{ amount: 'lots' }], [{ amount: 1, orderNo: 5 }]])(
    'refuses %j',
    (map) => {
      expect(() => PaymentSummary.fromMap(map)).toThrow(RecordReadError);
    },
  );
});

describe('InvoiceSummary.fromMap', () => {
  it('reads the tracking number and time, unset when missing', () => {
    expect(InvoiceSummary.fromMap({ trackingNo: 'JNE123', createdStr: '05-03-2021 14:30:00' })).toMatchObject(
      {
        trackingNo: 'JNE123',
        createdStr: '05-03-2021 14:30:00',
      },
    );
    // The class default is '', but reading overwrites it with null when the key is missing.
    expect(InvoiceSummary.fromMap({}).trackingNo).toBeNull();
    expect(() => InvoiceSummary.fromMap({ trackingNo: 123 })).toThrow(RecordReadError);
  });
});

describe('StorePaymentMethodsModel', () => {
  // The arguments follow the constructor: bank transfer, credit card, e-wallet, virtual account.
  const model = (a: boolean | null, b: boolean | null, c: boolean | null, d: boolean | null) =>
    new StorePaymentMethodsModel(a, b, c, d);

  // Equal records must hash alike, but the reverse does not hold. The hash joins the switches with
  // XOR, so true, false, true, false gives 1231 ^ 1237 ^ 1231 ^ 1237 = 0, the same as four nulls.
  // `equals` also keeps null apart from false.
  it('is equal, and hashes alike, with the same switches', () => {
    expect(model(true, false, true, false).equals(model(true, false, true, false))).toBe(true);
    expect(model(true, false, true, false).hashCode).toBe(model(true, false, true, false).hashCode);
    expect(model(true, false, true, false).equals(model(true, false, true, true))).toBe(false);
    expect(model(null, false, true, false).equals(model(false, false, true, false))).toBe(false);
    expect(model(null, null, null, null).equals(model(null, null, null, null))).toBe(true);
  });

  // The subclass instance passes `instanceof`, so it is the comparison of constructors that
  // rejects it. The plain object already fails at `instanceof`, whatever its fields hold.
  it('is never equal to a subclass or a look-alike', () => {
    class Other extends StorePaymentMethodsModel {}
    expect(model(true, true, true, true).equals(new Other(true, true, true, true))).toBe(false);
    expect(
      model(true, true, true, true).equals({
        bankTransfer: true,
        creditCard: true,
        eWallet: true,
        virtualAccount: true,
      }),
    ).toBe(false);
  });

  it('reads the four switches as stored', () => {
    const m = StorePaymentMethodsModel.fromMap({ bankTransfer: true, creditCard: false });
    // The two switches missing from the map stay null; they are not read as false.
    expect(m.equals(model(true, false, null, null))).toBe(true);
    expect(() => StorePaymentMethodsModel.fromMap({ eWallet: 'yes' })).toThrow(RecordReadError);
  });

  it('writes its console text ending with ",}"', () => {
    expect(model(true, false, null, true).toString()).toBe(
      'StorePaymentMethodsModel{ bankTransfer: true, creditCard: false, eWallet: null, virtualAccount: true,}',
    );
  });
});

describe('e-wallet wire records', () => {
  // A function rather than a constant, because one test below overwrites the request's `eWallet`.
  const request = () =>
    new EWalletPaymentRequest({
      gatewayName: null,
      paymentMethod: 'EWallets',
      eWallet: new EWallet('081234567890', 'OVO'),
      amount: '112500',
      description: 'Test EWallet Transaction from mobile',
    });

  it('writes the request keys exactly, capitals included, unset as null', () => {
    const json = request().toJson();
    // The keys are the backend's wire format, so their capitals matter. An unset gateway name is
    // still written, as null, instead of being dropped.
    expect(Object.keys(json)).toEqual(['GatewayName', 'PaymentMethod', 'EWallet', 'Amount', 'Description']);
    expect(json.GatewayName).toBeNull();
    expect(json.EWallet).toEqual({ Phone: '081234567890', EWalletType: 'OVO' });
    expect(Object.keys(json.EWallet as object)).toEqual(['Phone', 'EWalletType']);
  });

  it('refuses to write a request without its e-wallet', () => {
    const r = request();
    // The type does not allow a null `eWallet`, so the cast is needed to reach the check that
    // `toJson` makes at run time, before it builds anything.
    (r as unknown as { eWallet: null }).eWallet = null;
    expect(() => r.toJson()).toThrow('needs the paying e-wallet');
  });

  it('shows only the last four digits of the paying phone on the console', () => {
    const text = request().toString();
    // The phone has 12 digits: the first 8 become stars and 7890 stays. The wallet's own
    // `toString` does the masking, so printing the whole request must go through it.
    expect(text).toBe(
      'EWalletPaymentRequest{gatewayName: null, paymentMethod: EWallets, eWallet: EWallet{phone: ********7890, ' +
        'eWalletType: OVO}, amount: 112500, description: Test EWallet Transaction from mobile}',
    );
    expect(text).not.toContain('08123456');
  });

  // `toJson` writes all three keys even for an empty reply, with null for whatever was missing. A
  // nested answer is read into a `PaymentResponse` and written back under the same capitalised
  // keys.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty reply', {}, { PaymentResponse: null, message: null, status: null }],
    [
      'a refusal',
      { message: 'Insufficient balance', status: false },
      { PaymentResponse: null, message: 'Insufficient balance', status: false },
    ],
    [
      'a nested gateway answer',
      { PaymentResponse: { GatewayResponseCode: '00', GatewayResponseDesc: 'OK' }, status: true },
      {
        PaymentResponse: { GatewayResponseCode: '00', GatewayResponseDesc: 'OK' },
        message: null,
        status: true,
      },
    ],
  ])('reads and writes back %s', (_kind, json, expected) => {
    const reply = EWalletPaymentResponse.fromJson(json);
    expect(reply.toJson()).toEqual(expected);
    expect(Object.keys(reply.toJson())).toEqual(['PaymentResponse', 'message', 'status']);
  });

  // The rows fail at different depths: text where a map belongs, text where a switch belongs, and
  // a numeric code inside a nested map that is itself acceptable.
  it.each([
    [{ PaymentResponse: 'OK' }],
    [{ status: 'true' }],
    [{ PaymentResponse: { GatewayResponseCode: 0 } }],
  ])('refuses the reply %j', (json) => {
    expect(() => EWalletPaymentResponse.fromJson(json)).toThrow(RecordReadError);
  });

  it('writes the reply console texts', () => {
    // The fourth constructor argument, `transactionId`, is left at null here; neither this text
    // nor `toJson` includes it.
    const reply = new EWalletPaymentResponse(new PaymentResponse('00', 'OK'), 'done', true);
    expect(reply.toString()).toBe(
      'EWalletPaymentResponse{paymentResponse: PaymentResponse{gatewayResponseCode: 00, gatewayResponseDesc: OK}, ' +
        'message: done, status: true}',
    );
  });
});
