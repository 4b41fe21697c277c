import {
  asMap,
  consoleText,
  parsedNumber,
  requiredDate,
  storedMap,
  storedNumber,
  storedSwitch,
  storedText,
  valueAt,
  type DocumentMap,
} from './read-rules';

/**
 * The stored fields of a payment, each with the rule that reads it, in the order they are written.
 * The record's fields, its reading and its writing all come from this table.
 */
const PAYMENT_FIELDS = {
  amount: storedNumber,
  created: requiredDate,
  bankAccountLast4: storedText,
  bankAccountName: storedText,
  bankAccountNumber: storedText,
  createdStr: storedText,
  orderNo: storedText,
  paymentType: storedText,
  poNumber: storedText,
  storeId: storedText,
  trxNo: storedText,
} satisfies Record<string, (map: DocumentMap, key: string, record: string) => unknown>;

type PaymentKey = keyof typeof PAYMENT_FIELDS;
const PAYMENT_KEYS = Object.keys(PAYMENT_FIELDS) as PaymentKey[];

export type PaymentFields = { [K in PaymentKey]: ReturnType<(typeof PAYMENT_FIELDS)[K]> };

// The fields are declared by the table above; the class gives them their reading and writing.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Payment extends PaymentFields {}

/** A recorded payment of a purchase order or order; the payment screens give every field. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Payment {
  constructor(fields: PaymentFields) {
    for (const key of PAYMENT_KEYS) copyField(this, fields, key);
  }

  /** A whole-number amount cannot be told apart from a real one here, so any stored number reads. */
  static fromMap(input: unknown): Payment {
    const R = 'Payment';
    const map = asMap(input, R);
    const fields: Partial<Record<PaymentKey, unknown>> = {};
    for (const key of PAYMENT_KEYS) fields[key] = PAYMENT_FIELDS[key](map, key, R);
    return new Payment(fields as PaymentFields);
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of PAYMENT_KEYS) map[key] = this[key];
    return map;
  }
}

function copyField<K extends PaymentKey>(to: PaymentFields, from: PaymentFields, key: K): void {
  to[key] = from[key];
}

/**
 * The transaction number in text form, whatever kind it was stored as. Card and e-wallet payments
 * store none; they read as "" so that the screen shows an empty field rather than the word "null".
 */
function trxNoText(map: DocumentMap): string {
  const value = valueAt(map, 'trxNo');
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The part of a recorded payment shown beside an order or invoice. */
export class PaymentSummary {
  amount = 0;
  bankAccountLast4: string | null = '';
  orderNo: string | null = '';
  poNumber: string | null = '';
  paymentType: string | null = '';
  trxNo = '';

  static fromMap(input: unknown): PaymentSummary {
    const R = 'PaymentSummary';
    const map = asMap(input, R);
    const s = new PaymentSummary();
    s.amount = parsedNumber(map, 'amount', R);
    s.bankAccountLast4 = storedText(map, 'bankAccountLast4', R);
    s.orderNo = storedText(map, 'orderNo', R);
    s.poNumber = storedText(map, 'poNumber', R);
    s.paymentType = storedText(map, 'paymentType', R);
    s.trxNo = trxNoText(map);
    return s;
  }
}

/** The shipment of an invoice. */
export class InvoiceSummary {
  trackingNo: string | null = '';
  createdStr: string | null = '';

  static fromMap(input: unknown): InvoiceSummary {
    const R = 'InvoiceSummary';
    const map = asMap(input, R);
    const s = new InvoiceSummary();
    s.trackingNo = storedText(map, 'trackingNo', R);
    s.createdStr = storedText(map, 'createdStr', R);
    return s;
  }
}

export interface StorePaymentInfoFields {
  isCustomerPaysFee: boolean | null;
  name: string | null;
  fixedFee: number;
  /** Per cent of the amount, on top of `fixedFee`, when the customer pays the fee. */
  percentFee: number;
  eWalletType: string | null;
}

/** A payment gateway's fee terms for the store, assembled by the store profile repository. */
export class StorePaymentInfo implements StorePaymentInfoFields {
  isCustomerPaysFee: boolean | null;
  name: string | null;
  fixedFee: number;
  percentFee: number;
  eWalletType: string | null;

  constructor(fields: StorePaymentInfoFields) {
    this.isCustomerPaysFee = fields.isCustomerPaysFee;
    this.name = fields.name;
    this.fixedFee = fields.fixedFee;
    this.percentFee = fields.percentFee;
    this.eWalletType = fields.eWalletType;
  }
}

function switchHash(value: boolean | null): number {
  if (value === null) return 0;
  return value ? 1231 : 1237;
}

/** Which of the four payment methods the store accepts. */
export class StorePaymentMethodsModel {
  constructor(
    public bankTransfer: boolean | null = null,
    public creditCard: boolean | null = null,
    public eWallet: boolean | null = null,
    public virtualAccount: boolean | null = null,
  ) {}

  static fromMap(input: unknown): StorePaymentMethodsModel {
    const R = 'StorePaymentMethodsModel';
    const map = asMap(input, R);
    return new StorePaymentMethodsModel(
      storedSwitch(map, 'bankTransfer', R),
      storedSwitch(map, 'creditCard', R),
      storedSwitch(map, 'eWallet', R),
      storedSwitch(map, 'virtualAccount', R),
    );
  }

  /** Equal only to a record of exactly this class with the same four switches (unset equals unset). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof StorePaymentMethodsModel) || other.constructor !== this.constructor) return false;
    return (
      this.bankTransfer === other.bankTransfer &&
      this.creditCard === other.creditCard &&
      this.eWallet === other.eWallet &&
      this.virtualAccount === other.virtualAccount
    );
  }

  get hashCode(): number {
    return (
      switchHash(this.bankTransfer) ^
      switchHash(this.creditCard) ^
      switchHash(this.eWallet) ^
      switchHash(this.virtualAccount)
    );
  }

  toString(): string {
    return (
      'StorePaymentMethodsModel{' +
      ` bankTransfer: ${consoleText(this.bankTransfer)},` +
      ` creditCard: ${consoleText(this.creditCard)},` +
      ` eWallet: ${consoleText(this.eWallet)},` +
      ` virtualAccount: ${consoleText(this.virtualAccount)},` +
      '}'
    );
  }
}

/** The paying phone shows only its last four digits on the console. */
function maskedPhone(phone: string | null): string {
  if (phone === null) return 'null';
  const visible = 4;
  if (phone.length <= visible) return '*'.repeat(phone.length);
  return '*'.repeat(phone.length - visible) + phone.slice(-visible);
}

/** The paying e-wallet of a request. */
export class EWallet {
  constructor(
    public phone: string | null = null,
    public eWalletType: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return { Phone: this.phone, EWalletType: this.eWalletType };
  }

  toString(): string {
    return `EWallet{phone: ${maskedPhone(this.phone)}, eWalletType: ${consoleText(this.eWalletType)}}`;
  }
}

export interface EWalletPaymentRequestFields {
  gatewayName: string | null;
  paymentMethod: string | null;
  eWallet: EWallet;
  /** Whole rupiah as digits without separators. */
  amount: string | null;
  description: string | null;
}

/** The e-wallet payment request sent to the payment backend; its keys are the backend's wire format. */
export class EWalletPaymentRequest implements EWalletPaymentRequestFields {
  gatewayName: string | null;
  paymentMethod: string | null;
  eWallet: EWallet;
  amount: string | null;
  description: string | null;

  constructor(fields: EWalletPaymentRequestFields) {
    this.gatewayName = fields.gatewayName;
    this.paymentMethod = fields.paymentMethod;
    this.eWallet = fields.eWallet;
    this.amount = fields.amount;
    this.description = fields.description;
  }

  toJson(): Record<string, unknown> {
    if (!(this.eWallet instanceof EWallet)) {
      throw new Error('An e-wallet payment request needs the paying e-wallet');
    }
    return {
      GatewayName: this.gatewayName,
      PaymentMethod: this.paymentMethod,
      EWallet: this.eWallet.toJson(),
      Amount: this.amount,
      Description: this.description,
    };
  }

  toString(): string {
    return (
      `EWalletPaymentRequest{gatewayName: ${consoleText(this.gatewayName)}` +
      `, paymentMethod: ${consoleText(this.paymentMethod)}` +
      `, eWallet: ${consoleText(this.eWallet)}` +
      `, amount: ${consoleText(this.amount)}` +
      `, description: ${consoleText(this.description)}}`
    );
  }
}

/** The gateway's own answer inside an e-wallet reply. */
export class PaymentResponse {
  constructor(
    public gatewayResponseCode: string | null = null,
    public gatewayResponseDesc: string | null = null,
  ) {}

  static fromJson(input: unknown): PaymentResponse {
    const R = 'PaymentResponse';
    const map = asMap(input, R);
    return new PaymentResponse(
      storedText(map, 'GatewayResponseCode', R),
      storedText(map, 'GatewayResponseDesc', R),
    );
  }

  toJson(): Record<string, unknown> {
    return { GatewayResponseCode: this.gatewayResponseCode, GatewayResponseDesc: this.gatewayResponseDesc };
  }

  toString(): string {
    return (
      `PaymentResponse{gatewayResponseCode: ${consoleText(this.gatewayResponseCode)}` +
      `, gatewayResponseDesc: ${consoleText(this.gatewayResponseDesc)}}`
    );
  }
}

/** The payment backend's reply to an e-wallet payment; `status` true means it went through. */
export class EWalletPaymentResponse {
  constructor(
    public paymentResponse: PaymentResponse | null = null,
    public message: string | null = null,
    public status: boolean | null = null,
    /** The gateway's id of an approved charge, kept as the payment's transaction number. */
    public transactionId: string | null = null,
  ) {}

  static fromJson(input: unknown): EWalletPaymentResponse {
    const R = 'EWalletPaymentResponse';
    const map = asMap(input, R);
    const nested = storedMap(map, 'PaymentResponse', R);
    return new EWalletPaymentResponse(
      nested === null ? null : PaymentResponse.fromJson(nested),
      storedText(map, 'message', R),
      storedSwitch(map, 'status', R),
      storedText(map, 'transaction_id', R),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      PaymentResponse: this.paymentResponse === null ? null : this.paymentResponse.toJson(),
      message: this.message,
      status: this.status,
    };
  }

  toString(): string {
    return (
      `EWalletPaymentResponse{paymentResponse: ${consoleText(this.paymentResponse)}` +
      `, message: ${consoleText(this.message)}` +
      `, status: ${consoleText(this.status)}}`
    );
  }
}
