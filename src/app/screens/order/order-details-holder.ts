import { exceptionText } from '../../../common/base/base-api';
import { Item, type Order, type OrderRequestMap } from '../../../common/model/order';
import { CustomValues } from '../../../common/util/custom-values';
import { Utils } from '../../../common/util/utils';
import { userKey } from '../../util/list-tab-controller';
import { messageOf } from '../po/create-po-form';
import {
  DATE_TIME_PATTERN,
  ShippedOrderSteps,
  unfinishedText,
  type ShippedOrderRepos,
} from './shipped-order-steps';
import { APPROVED_ORDER, OrderDetailsCore } from './order-details-core';
import { readAmountField } from './working-order-copy';
import { logger } from '../../../common_lib/utils/logger';

export { DATE_TIME_PATTERN } from './shipped-order-steps';
export { readAmountField } from './working-order-copy';

/** What the holder needs of the screen: the busy overlay, a toast, and closing the screen. */
export interface OrderDetailsUi {
  /** Runs the step under the busy overlay, which closes when the step ends, also on failure. */
  busy<T>(text: string, step: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  close(result: boolean): void;
}

export interface OrderDetailsSession {
  kalvoraId: string;
  storeId: string;
  role: string | null;
  email: string | null;
}

export type OrderDetailsRepos = ShippedOrderRepos;

export const UPDATE_FAILED = 'Failed to update order';
export const SHIPMENT_FAILED = 'Failed to create shipment order';
export const INVOICE_FAILED = 'Failed to create invoice order';
export const SHIPPED = 'Order shipped successfully';

let nextLineId = 0;

/**
 * The working copy of one approved order and everything staff do with it: the first value of the
 * live read is kept and edited; nothing is stored until "Update" or shipping writes it.
 */
export class OrderDetailsHolder extends OrderDetailsCore {
  rewardPoints = 0;
  danaLumora = 0;
  shipToShown = '';
  shipTo = '';
  note = '';
  customerId = '';
  customerName = '';
  courier = '';
  trackingNo = '';
  danaText = '0';
  /** A save or a shipping is running: the buttons do nothing meanwhile. */
  working = false;
  private readonly steps: ShippedOrderSteps;
  protected readonly kind = APPROVED_ORDER;

  constructor(
    readonly orderNo: string,
    readonly session: OrderDetailsSession,
    readonly repos: OrderDetailsRepos,
    readonly ui: OrderDetailsUi,
  ) {
    super();
    this.deliveryText = '0';
    this.steps = new ShippedOrderSteps(session, repos);
  }

  get isSales(): boolean {
    return this.session.role === CustomValues.SALES_USER_ROLE;
  }

  protected totalRewardPoints(): number {
    return this.rewardPoints;
  }

  /** Each value of the live read; only the first becomes the working copy, later ones only redraw. */
  onOrder(order: Order): void {
    if (this.seed(order)) {
      this.rewardPoints = order.rewardPoints;
      this.danaLumora = order.danaLumora;
      this.danaText = Utils.formatAmountOnly(this.danaLumora);
      this.shipToShown = `${order.customerName ?? ''}\n${order.shipTo ?? ''}`;
      this.shipTo = order.shipTo ?? '';
      this.note = order.note ?? '';
      this.customerId = order.customerId ?? '';
      this.customerName = order.customerName ?? '';
      this.courier = order.courier ?? '';
    }
    this.changed();
  }

  /** Fresh row keys for the lines of one drawing. */
  tagLines(): void {
    for (const line of this.lines) line.uniqueId = `line-${++nextLineId}`;
  }

  /** The store-fund amount is no part of the total. */
  setDanaText(text: string): void {
    this.danaText = text;
    this.danaLumora = readAmountField(text);
    this.changed();
  }

  /** The answer of the removal confirmation: 1 removes the remembered line, anything else keeps it. */
  orderDeleteConfirmation(answer: number): void {
    this.answerRemoval(answer);
  }

  protected showShipTo(text: string): void {
    this.shipToShown = text;
  }

  _prepareUpdateOrder(): OrderRequestMap {
    return this.requestWith({ rewardPoints: this.rewardPoints, danaLumora: this.danaLumora });
  }

  /**
   * Stores what the screen changed; false (with the failure shown) when the write failed, among
   * others when the order was changed elsewhere since the screen read it.
   */
  private async saveEdits(): Promise<boolean> {
    const order = this.order as Order;
    try {
      await this.ui.busy('Updating Order', async () => {
        const request = this._prepareUpdateOrder();
        await this.repos.orders.updateOrder(
          this.session.kalvoraId,
          request.orderMap,
          request.orderItemMapList,
          order.orderNo ?? '',
          this.read ?? undefined,
        );
        this.markStored(request);
      });
      return true;
    } catch (error) {
      logger.warn(UPDATE_FAILED + ': ' + exceptionText(error));
      this.ui.toast(`${UPDATE_FAILED}: ${messageOf(error)}`);
      return false;
    }
  }

  /** "Update": saves and closes; a failed save keeps the screen and its edits for another try. */
  async _updateOrderDetail(): Promise<void> {
    if (!this.order || this.working || !this.validated()) return;
    this.working = true;
    try {
      if (await this.saveEdits()) this.ui.close(true);
    } finally {
      this.working = false;
    }
  }

  /** "SHIP ORDER" before its dialog: whether the dialog may open. */
  canShip(): boolean {
    if (!this.order || this.working) return false;
    return this.validated();
  }

  async _prepareOrder(): Promise<OrderRequestMap> {
    const order = this.order as Order;
    const orderItemMapList = Item.convertListToMapList(order.items);
    const now = await this.repos.clock.getJakartaDateTime();
    order.created = now.instant;
    order.createdStr = Utils.convertDateTimeToString(now, DATE_TIME_PATTERN);
    order.orderDate = now.instant;
    order.invoiceDate = now.instant;
    order.total = this.total;
    order.transferCode = this.transferCode;
    order.deliveryCost = this.deliveryCost;
    order.itemCount = order.items.length;
    order.invoiceNo = Utils.getInvoiceNumber(order.poNumber ?? '');
    order.invoicedBy = userKey(this.session.email);
    return { orderMap: order.toMap(), orderItemMapList };
  }

  /** The tracking number confirmed in the dialog: saves the edits, then ships. */
  async shipOrderCallback(trackingNo: string): Promise<void> {
    if (!this.order || this.working) return;
    this.trackingNo = trackingNo;
    this.working = true;
    try {
      await this._createShipOrder();
    } finally {
      this.working = false;
      this.changed();
    }
  }

  /**
   * Shipping: the edits are stored first (an order whose edits were not stored would be invoiced as
   * nobody saw it), then the shipment moves the order to its invoice, then the steps that follow run,
   * each whatever became of the others. Once the order is shipped the screen closes, since the order
   * it shows is no longer stored; what did not finish is named and is finished from the invoice.
   */
  private async _createShipOrder(): Promise<void> {
    if (!(await this.saveEdits())) return;
    const order = this.order as Order;
    if (!(await this.shipSavedOrder(order))) return;
    const left = await this.ui.busy('', () => this.steps.finish(order));
    this.ui.toast(left.length === 0 ? SHIPPED : unfinishedText(left));
    this.ui.close(true);
  }

  /** The shipment record of the tracking number, at a second reading of the clock. */
  private async shipmentRecord(order: Order): Promise<Record<string, unknown>> {
    const now = await this.repos.clock.getJakartaDateTime();
    return {
      trackingNo: this.trackingNo,
      created: now.instant,
      createdStr: Utils.convertDateTimeToString(now, DATE_TIME_PATTERN),
      danaLumora: this.danaLumora,
      rewardPoints: this.rewardPoints,
      storeId: order.storeId,
      createdBy: order.createdBy,
    };
  }

  /** Moves the saved order to its shipment, archive and invoice; false (with the failure shown) when it did not. */
  private async shipSavedOrder(order: Order): Promise<boolean> {
    const { kalvoraId, storeId } = this.session;
    try {
      const request = await this._prepareOrder();
      const shipOrderMap = await this.shipmentRecord(order);
      const shipped = await this.ui.busy('', () =>
        this.repos.orders.doShipmentOrder(
          storeId,
          kalvoraId,
          shipOrderMap,
          request.orderMap,
          request.orderItemMapList,
          this.orderNo,
          { customerId: order.customerId },
        ),
      );
      if (shipped) return true;
      console.log(SHIPMENT_FAILED);
      this.ui.toast(SHIPMENT_FAILED);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(INVOICE_FAILED, exceptionText(error), stack);
      this.ui.toast(`${INVOICE_FAILED}: ${messageOf(error)}`);
    }
    return false;
  }
}
