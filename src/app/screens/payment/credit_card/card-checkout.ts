import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { exceptionText } from '../../../../common/base/app-exception';
import { Payment, type StorePaymentInfo } from '../../../../common/model/payment';
import type { Order } from '../../../../common/model/order';
import { Utils } from '../../../../common/util/utils';
import {
  CardGatewayError,
  type CardGateway,
  type CardTokenReply,
  type CardTokenRequest,
} from '../../../../platform/device/card-gateway';
import type { DocumentMapInput } from '../../../../common/api/order-api';
import { orderFailedText } from '../../cart/checkout-order';
import { OrderPayment } from '../order-payment';
import type { OrderPlacer, PaymentGateway, PaymentStore } from '../payment-services';
import { calculateFee, gatewayDisplayName } from '../widgets/gateway-fee';
import { logger } from '../../../../common_lib/utils/logger';

export type CardBrand = 'generic' | 'amex' | 'visa' | 'mastercard';

/** The brand mark of a card number as typed, by its first digit. */
export function brandOf(cardNumber: string): CardBrand {
  switch (cardNumber.charAt(0)) {
    case '3':
      return 'amex';
    case '4':
      return 'visa';
    case '5':
      return 'mastercard';
    default:
      return 'generic';
  }
}

/** The three card fields, each in its mask's shape. */
export interface CardInputs {
  cardNumber: string;
  expiry: string;
  securityCode: string;
}

/** The amount sent to the gateway: whole rupiah, the fraction dropped. */
export function wholeAmount(totalToPay: number): string {
  return String(Math.trunc(totalToPay));
}

export function tokenRequest(inputs: CardInputs, gatewayName: string, totalToPay: number): CardTokenRequest {
  const expiry = inputs.expiry;
  const slash = expiry.indexOf('/');
  return {
    gatewayName,
    creditCard: {
      creditCardNumber: inputs.cardNumber.replace(/ /g, ''),
      cardExpirationMonth: slash === -1 ? expiry : expiry.slice(0, slash),
      cardExpirationYear: '20' + expiry.slice(expiry.lastIndexOf('/') + 1),
      creditCardCVN: inputs.securityCode,
    },
    amount: wholeAmount(totalToPay),
  };
}

export function chargeBody(
  reply: CardTokenReply,
  securityCode: string,
  gatewayName: string,
  totalToPay: number,
): Record<string, unknown> {
  const creditCard: Record<string, string> = { Token: reply.id, CardCvn: securityCode };
  if (typeof reply.authentication_id === 'string' && reply.authentication_id !== '') {
    creditCard.AuthId = reply.authentication_id;
  }
  return {
    GatewayName: gatewayName,
    PaymentMethod: 'CreditCard',
    CreditCard: creditCard,
    Amount: wholeAmount(totalToPay),
    Description: 'Test Payment from mobile app',
  };
}

/** The payment recorded for the store after a charge went through: the order's total, without the fee. */
export function cardPaymentRecord(
  order: Order,
  cardNumber: string,
  now: Date,
  storeId: string | null,
  trxNo: string | null = null,
): Payment {
  return new Payment({
    amount: order.total,
    created: now,
    // The shop's clock, as every stamp of the order side.
    createdStr: Utils.convertDateTimeToString(new JakartaDateTime(now), 'dd-MM-yyyy HH:mm:ss'),
    bankAccountLast4: cardNumber.slice(-4),
    bankAccountName: null,
    bankAccountNumber: null,
    orderNo: null,
    paymentType: 'CreditCard',
    poNumber: order.poNumber,
    storeId,
    trxNo,
  });
}

export interface CardPaymentState {
  /** Absent until the gateway terms have arrived. */
  gatewayName: string | null;
  totalToPay: number | null;
  fee: number | null;
  /** Why the terms could not be had; the card cannot be charged then. */
  termsError: string | null;
  /** A charge or its placement is under way: the screen must not be left. */
  charging: boolean;
}

/** The overlay, the messages and the verification page, as the screen provides them. */
export interface CardCheckoutUi {
  showLoading(): void;
  hideLoading(): Promise<void>;
  toast(text: string): void;
  /** Opens the 3-D Secure page; true once it reached the gateway's callback. */
  verify(redirectUrl: string): Promise<boolean | undefined>;
}

export interface CardCheckoutDeps {
  order: Order;
  storeId: string | null;
  store: PaymentStore;
  gateway: PaymentGateway;
  cardGateway: CardGateway;
  placeOrder: () => OrderPlacer;
  now: () => Date;
  isIos: () => boolean;
  ui: CardCheckoutUi;
}

export const TERMS_LOADING = 'Please wait until the total to pay is shown.';
export const TERMS_FAILED = 'Card payment is not available right now: ';

/**
 * One card payment of one order: the gateway terms, the token, the 3-D Secure step and the charge.
 * An attempt runs at most once at a time, and after a charge has gone through no other starts.
 */
export class CardCheckout {
  private current: CardPaymentState = {
    gatewayName: null,
    totalToPay: null,
    fee: null,
    termsError: null,
    charging: false,
  };
  private readonly listeners = new Set<(state: CardPaymentState) => void>();
  private busy = false;

  constructor(private readonly deps: CardCheckoutDeps) {}

  get state(): CardPaymentState {
    return this.current;
  }

  subscribe(listener: (state: CardPaymentState) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<CardPaymentState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener(this.current);
  }

  /** Fetches the gateway terms once and works out the fee and the total to pay. */
  async loadTerms(): Promise<void> {
    let info: StorePaymentInfo;
    try {
      info = await this.deps.store.getStorePaymentInfo(this.deps.storeId ?? '');
    } catch (error) {
      logger.warn('payment gateway terms: ' + exceptionText(error));
      this.update({ termsError: error instanceof Error ? error.message : exceptionText(error) });
      return;
    }
    if (info.isCustomerPaysFee === null) {
      // Without the switch nobody knows what to charge: the card must not be charged at all.
      logger.warn('payment gateway terms: the terms do not say who pays the fee');
      this.update({ termsError: 'the gateway terms do not say who pays the fee' });
      return;
    }
    this.update({ gatewayName: gatewayDisplayName(info.name) });
    this._calculateFee(info);
  }

  /** Sets the fee (only when the customer pays it) and the total to pay. */
  private _calculateFee(info: StorePaymentInfo): void {
    const { fee, totalToPay } = calculateFee(this.deps.order.total, info);
    this.update({ fee, totalToPay });
  }

  /**
   * "Checkout". A press while an attempt runs does nothing; after a charge went through it places the
   * order again with that charge (a placement that failed is retried, never the charge); once the
   * order is placed, or while another screen charges it, it only says so.
   */
  async _submitCard(inputs: CardInputs): Promise<void> {
    if (this.busy) return;
    const { order, ui } = this.deps;
    if (OrderPayment.stageOf(order) === 'charged') {
      await this.runBusy(() => this._place());
      return;
    }
    const refusal = OrderPayment.chargeRefusal(order);
    if (refusal !== null) {
      ui.toast(refusal);
      return;
    }
    const { gatewayName, totalToPay, termsError } = this.current;
    if (gatewayName === null || totalToPay === null) {
      ui.toast(termsError !== null ? TERMS_FAILED + termsError : TERMS_LOADING);
      return;
    }
    await this.runBusy(async () => {
      const outcome = await OrderPayment.charge(order, () => this._charge(inputs, gatewayName, totalToPay), {
        refused: (text) => ui.toast(text),
      });
      if (outcome === 'charged') await this._place();
    });
  }

  private async runBusy(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.update({ charging: true });
    try {
      await work();
    } finally {
      this.busy = false;
      this.update({ charging: false });
    }
  }

  /** Token, 3-D Secure when asked for, and the charge: the payment record when it went through. */
  private async _charge(
    inputs: CardInputs,
    gatewayName: string,
    totalToPay: number,
  ): Promise<DocumentMapInput | null> {
    const { ui } = this.deps;
    ui.showLoading();
    let reply: CardTokenReply;
    try {
      reply = await this.deps.cardGateway.getCreditCardToken(tokenRequest(inputs, gatewayName, totalToPay));
    } catch (error) {
      await ui.hideLoading();
      ui.toast(error instanceof CardGatewayError ? error.code : exceptionText(error));
      return null;
    }
    const body = chargeBody(reply, inputs.securityCode, gatewayName, totalToPay);
    if (gatewayName.toLowerCase() === 'midtrans' && typeof reply.redirect_url === 'string') {
      // The busy overlay would cover the bank's page: it comes back once the page is done.
      await ui.hideLoading();
      const verified = await ui.verify(reply.redirect_url);
      if (verified !== true) return null;
      ui.showLoading();
    }
    return this._createCardPayment(body, inputs);
  }

  private async _createCardPayment(
    body: Record<string, unknown>,
    inputs: CardInputs,
  ): Promise<DocumentMapInput | null> {
    const { ui } = this.deps;
    try {
      const reply = await this.deps.gateway.createCardPayment(body, this.deps.order.poNumber);
      if (reply === null || !Object.hasOwn(reply, 'status')) {
        await ui.hideLoading();
        ui.toast('Payment failed');
        return null;
      }
      const status = reply.status;
      if (typeof status !== 'boolean') throw new TypeError('The charge reply has no yes-or-no status');
      await ui.hideLoading();
      if (!status) {
        ui.toast(typeof reply.message === 'string' ? reply.message : 'Payment failed');
        return null;
      }
      const { order, storeId } = this.deps;
      // The gateway's id of the charge lets staff tell it from a payment only claimed.
      const trxNo = typeof reply.transaction_id === 'string' ? reply.transaction_id : null;
      return cardPaymentRecord(order, inputs.cardNumber, this.deps.now(), storeId, trxNo).toMap();
    } catch (error) {
      logger.warn('card payment: ' + exceptionText(error));
      await ui.hideLoading();
      ui.toast(this.failureText(error));
      return null;
    }
  }

  /** Stores the charged order with its payment; a failure is shown by the placement and may be retried. */
  private async _place(): Promise<void> {
    try {
      await this.deps.placeOrder().createPO();
    } catch (error) {
      logger.warn('order placement: ' + exceptionText(error));
      this.deps.ui.toast(orderFailedText(error));
    }
  }

  private failureText(error: unknown): string {
    if (this.deps.isIos() && error instanceof CardGatewayError && error.details !== null) {
      return typeof error.details === 'string' ? error.details : exceptionText(error.details);
    }
    return error instanceof Error ? error.message || exceptionText(error) : exceptionText(error);
  }
}
