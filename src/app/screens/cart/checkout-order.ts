import { createElement, type ReactNode } from 'react';
import { firstValueFrom, timeout } from 'rxjs';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { PdfReportServiceApi } from '../../../common/api_service/pdf-report-service-api';
import { TimeZoneServiceApi } from '../../../common/api_service/time-zone-service-api';
import { BaseApi } from '../../../common/base/base-api';
import { exceptionText } from '../../../common/base/app-exception';
import { buildOrderRequestMap, type Customer, type Order, type OrderRequestMap } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { isEmptyText } from './order-money';
import { OrderPayment, ORDER_ALREADY_PLACED_TEXT } from '../payment/order-payment';
import {
  giveBackOrderPoints,
  priceOrderRewardPoints,
  RewardPointsSpendError,
  spendFields,
  spendOrderPoints,
  type OrderPointsSpend,
} from './reward-points-spend';
import { stepFailedText } from '../../../common_lib/utils/failure-text';
import { showToast } from '../../../common_lib/utils/snackbars';
import { logger } from '../../../common_lib/utils/logger';

export const ORDER_PLACED_TEXT = 'Your order placed successfully.';
export const ORDER_FAILED_TEXT = 'Failed to place order, please try again.';

/** A failed placement: the backend's refusal (not allowed, too many orders this hour) says why. */
export function orderFailedText(error: unknown): string {
  return stepFailedText('Failed to place order', ORDER_FAILED_TEXT, error);
}

/** How long the success toast shows before the receipt is asked for and the confirmation opens. */
export const RECEIPT_DELAY_MS = 1500;
/** How long the placement waits for the customer's record before it goes on without updating it. */
export const CUSTOMER_WAIT_MS = 8000;

/** What the placement shows; the app's overlay, toasts and navigation unless a caller gives others. */
export interface CheckoutOrderUi {
  showLoading(): void;
  hideLoading(): Promise<void>;
  toast(text: string): void;
  /** Replaces the caller's screen with the order confirmation. */
  showConfirmation(order: Order, isPending: boolean): void;
}

export type ConfirmationScreenFactory = (order: Order, isPending: boolean) => ReactNode;

export interface CheckoutOrderOptions {
  orders?: Pick<OrderServiceApi, 'placePurchaseOrder'>;
  reports?: Pick<PdfReportServiceApi, 'sendCartOrderEmail'>;
  customers?: Pick<
    CustomerServiceApi,
    'getCustomerByCustomerCode' | 'updateCustomerDetails' | 'spendPoints' | 'refundPoints'
  >;
  clock?: Pick<TimeZoneServiceApi, 'getJakartaDateTime'>;
  ui?: Partial<CheckoutOrderUi>;
  /** The confirmation to open; the app's order confirmation unless a caller gives another. */
  confirmationScreen?: ConfirmationScreenFactory;
  receiptDelayMs?: number;
  customerWaitMs?: number;
}

/** Orders whose placement is under way: one order is never placed twice at once. */
const placing = new WeakSet<Order>();

function defaultUi(
  context: NavigatorHandle,
  confirmation: () => Promise<ConfirmationScreenFactory>,
): CheckoutOrderUi {
  // Loaded when used, so the placement also runs where no screen toolkit is loaded.
  const loading = () => import('../../../common_lib/utils/loading');
  return {
    showLoading: () => void loading().then((m) => void m.showLoading(context, '')),
    hideLoading: async () => (await loading()).hideLoading(context),
    toast: (text) => showToast(text),
    showConfirmation: (order, isPending) =>
      void Promise.all([import('../../../common_lib/utils/navigation'), confirmation()]).then(
        ([{ Navigation }, screen]) =>
          Navigation.toScreenWithReplacement({ context, screen: screen(order, isPending) }),
      ),
  };
}

async function orderConfirmation(): Promise<ConfirmationScreenFactory> {
  const { OrderConfirmationScreen } = await import('../order_confirmation/order-confirmation-screen');
  return (order, isPending) => createElement(OrderConfirmationScreen, { order, isPending });
}

/**
 * Places one customer order: stamps it with the Jakarta time, takes its reward points through a spend
 * record, stores it as a purchase order naming that record, with its lines, under the number the order
 * repository allocates (a placement that fails gives the points back), saves the customer's
 * address and phone, empties the cart, has the receipt e-mailed and opens the order confirmation.
 */
export class CheckoutOrder {
  private readonly orders: NonNullable<CheckoutOrderOptions['orders']>;
  private readonly reports: NonNullable<CheckoutOrderOptions['reports']>;
  private readonly customers: NonNullable<CheckoutOrderOptions['customers']>;
  private readonly clock: NonNullable<CheckoutOrderOptions['clock']>;
  private readonly ui: CheckoutOrderUi;
  private readonly receiptDelayMs: number;
  private readonly customerWaitMs: number;

  constructor(
    readonly context: NavigatorHandle,
    readonly order: Order,
    readonly kalvoraId: string,
    readonly isPending: boolean,
    options: CheckoutOrderOptions = {},
  ) {
    this.orders = options.orders ?? new OrderServiceApi();
    this.reports = options.reports ?? new PdfReportServiceApi();
    this.customers = options.customers ?? new CustomerServiceApi();
    this.clock = options.clock ?? new TimeZoneServiceApi();
    const confirmation = options.confirmationScreen;
    this.ui = {
      ...defaultUi(context, confirmation ? async () => confirmation : orderConfirmation),
      ...options.ui,
    };
    this.receiptDelayMs = options.receiptDelayMs ?? RECEIPT_DELAY_MS;
    this.customerWaitMs = options.customerWaitMs ?? CUSTOMER_WAIT_MS;
    // The receipt goes to the main backend whatever base a payment screen set before.
    BaseApi.selectBackend('main');
  }

  /**
   * Runs the placement: true once the order is stored, false once a failure has been reported to the
   * customer (the placement may be run again then, with the same charge if one was taken); fails only
   * when the order could not be stamped (nothing written then). A call for an order that is being
   * placed does nothing; one for an order already placed says so.
   */
  async createPO(): Promise<boolean> {
    if (OrderPayment.stageOf(this.order) === 'placed') {
      this.ui.toast(ORDER_ALREADY_PLACED_TEXT);
      return true;
    }
    if (placing.has(this.order)) return false;
    placing.add(this.order);
    try {
      return await this._prepareData();
    } finally {
      placing.delete(this.order);
    }
  }

  private async _prepareData(): Promise<boolean> {
    await this._stampOrder();
    this.ui.showLoading();

    priceOrderRewardPoints(this.order);
    // The points are taken first: an order is stored at the price with points only once they are.
    let spend: OrderPointsSpend | null;
    try {
      spend = await spendOrderPoints(this.customers, this.order.storeId ?? '', this.order);
    } catch (error) {
      await this.ui.hideLoading();
      this.ui.toast(error instanceof RewardPointsSpendError ? error.message : orderFailedText(error));
      return false;
    }
    const request = this._prepareOrder();
    const drawn = this.order.poNumber ?? '';
    let number: string;
    try {
      number = await this.orders.placePurchaseOrder(
        this.kalvoraId,
        { ...request.orderMap, ...spendFields(spend) },
        request.orderItemMapList,
        drawn,
        OrderPayment.chargedPayment(this.order) ?? undefined,
      );
    } catch (error) {
      logger.warn(`purchase order not stored: ${exceptionText(error)}`);
      // A charged order keeps its points with its charge: the placement is tried again with both.
      if (!OrderPayment.chargedPayment(this.order)) await this._givePointsBack();
      await this.ui.hideLoading();
      this.ui.toast(orderFailedText(error));
      return false;
    }
    // Two carts may have drawn the same number: the one stored is what the customer is told.
    this.order.poNumber = number;
    if (this.order.orderNo === Utils.getOrderNumber(drawn)) this.order.orderNo = Utils.getOrderNumber(number);
    if (this.order.invoiceNo === Utils.getInvoiceNumber(drawn))
      this.order.invoiceNo = Utils.getInvoiceNumber(number);
    OrderPayment.placed(this.order, number);

    await this.updateCustomerDetail();
    MemoryManagement.clearCart();
    this.ui.toast(ORDER_PLACED_TEXT);
    this._sendOrderReceipt();
    return true;
  }

  /**
   * Gives back the points of a placement that was not stored. Should that fail too, the order keeps
   * its spend, and the next try of the placement uses it instead of taking the points again.
   */
  private async _givePointsBack(): Promise<void> {
    try {
      await giveBackOrderPoints(this.customers, this.order.storeId ?? '', this.order);
    } catch (error) {
      logger.warn(`reward points not given back yet: ${exceptionText(error)}`);
    }
  }

  /** The placement's own fields: the Jakarta time, the line count, the e-mail key and no store payment. */
  private async _stampOrder(): Promise<void> {
    const now = await this.clock.getJakartaDateTime();
    this.order.created = now.instant;
    this.order.createdStr = Utils.convertDateTimeToString(now, 'dd-MM-yyyy HH:mm:ss');
    this.order.orderDate = now.instant;
    this.order.itemCount = this.order.items.length;
    const createdBy = this.order.createdBy;
    if (createdBy && createdBy.includes('@')) this.order.createdBy = Utils.formatEmailNoDot(createdBy);
    this.order.isStorePayment = false;
  }

  /** The order request map of the stamped order. */
  private _prepareOrder(): OrderRequestMap {
    return buildOrderRequestMap(this.order);
  }

  /**
   * Copies the delivery address and phone into the signed-in customer's own record. A guest's address
   * stays on the guest's order: the record a guest's e-mail found may be another person's. A customer
   * whose record does not come is left alone: the order is already stored.
   */
  async updateCustomerDetail(): Promise<void> {
    const { storeId, customerId } = this.order;
    if (isEmptyText(MemoryManagement.getUserEmail())) return;
    if (isEmptyText(storeId) || isEmptyText(customerId)) {
      console.log('No Customer ID');
      return;
    }
    const customer = await this._getCustomerDetail(storeId as string, customerId as string);
    if (!customer) return;
    const postalCode =
      this.order.shipToPostalCode !== 0 ? String(Math.trunc(this.order.shipToPostalCode)) : '';
    customer.address.street = this.order.shipToAddress;
    customer.address.province = this.order.shipToProvince;
    customer.address.city = this.order.shipToCity;
    customer.address.subDistrict = this.order.shipToSubDistrict;
    customer.address.zip = postalCode;
    customer.phoneNumber = this.order.customerPhoneNumber;
    try {
      await this.customers.updateCustomerDetails(storeId as string, customer);
    } catch (error) {
      logger.warn(`customer ${String(customerId)} not updated: ${exceptionText(error)}`);
    }
  }

  private async _getCustomerDetail(storeId: string, customerId: string): Promise<Customer | null> {
    try {
      const customer = await firstValueFrom(
        this.customers.getCustomerByCustomerCode(storeId, customerId).pipe(timeout(this.customerWaitMs)),
      );
      return customer;
    } catch (error) {
      logger.warn(`customer ${customerId} not updated: ${exceptionText(error)}`);
      return null;
    }
  }

  /** Starts the receipt step: after the toast has been seen, the receipt, then the confirmation. */
  private _sendOrderReceipt(): void {
    setTimeout(() => {
      void (async () => {
        try {
          await this.reports.sendCartOrderEmail(
            this.order.poNumber ?? '',
            this.order.storeId ?? '',
            this.kalvoraId,
            'purchaseorders',
          );
        } catch (error) {
          console.log(error instanceof Error ? error.message : String(error));
        }
        await this.ui.hideLoading();
        this._showOrderConfirmation(this.isPending);
      })();
    }, this.receiptDelayMs);
  }

  private _showOrderConfirmation(isPending: boolean): void {
    this.ui.showConfirmation(this.order, isPending);
  }
}
