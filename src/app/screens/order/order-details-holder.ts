import type { CustomerApi } from '../../../common/api/customer-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { BaseApi, exceptionText, mainBackendBase, rewardsBase } from '../../../common/base/base-api';
import type { Customer } from '../../../common/model/customer';
import { Item, Order, type OrderRequestMap } from '../../../common/model/order';
import { CalculationMethods } from '../../../common/util/calculation-methods';
import { CurrencyInputFormatter } from '../../../common/util/currency-input-formatter';
import { CustomValues } from '../../../common/util/custom-values';
import { Utils } from '../../../common/util/utils';
import { userKey } from '../../util/list-tab-controller';

export const DATE_TIME_PATTERN = 'dd-MM-yyyy HH:mm:ss';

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

export interface OrderDetailsRepos {
  orders: OrderApi;
  customers: CustomerApi;
  pdfReports: PdfReportApi;
  rewards: RewardApi;
  clock: TimeZoneApi;
}

export const UPDATE_FAILED = 'Failed to update order';
export const SHIPMENT_FAILED = 'Failed to create shipment order';
export const INVOICE_FAILED = 'Failed to create invoice order';
export const PDF_FAILED = 'Order shipped, but the invoice PDF could not be generated';
export const SHIPPED = 'Order shipped successfully';

/** An amount field's number: empty is 0, the thousands dots are dropped. */
export function readAmountField(text: string): number {
  try {
    return CurrencyInputFormatter.readAmount(text);
  } catch {
    return 0;
  }
}

let nextLineId = 0;

/**
 * The working copy of one approved order and everything staff do with it: the first value of the
 * live read is kept and edited; nothing is stored until "Update" or shipping writes it.
 */
export class OrderDetailsHolder {
  order: Order | null = null;
  subTotal = 0;
  deliveryCost = 0;
  rewardPoints = 0;
  danaLumora = 0;
  total = 0;
  transferCode = 0;
  shipToShown = '';
  shipTo = '';
  note = '';
  customerId = '';
  customerName = '';
  courier = '';
  trackingNo = '';
  deliveryText = '0';
  danaText = '0';
  /** The line waiting for the confirmation of its removal. */
  pendingRemoval = -1;
  /** A save or a shipping is running: the buttons do nothing meanwhile. */
  working = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly orderNo: string,
    readonly session: OrderDetailsSession,
    readonly repos: OrderDetailsRepos,
    readonly ui: OrderDetailsUi,
  ) {}

  get isSales(): boolean {
    return this.session.role === CustomValues.SALES_USER_ROLE;
  }

  get lines(): Item[] {
    return this.order?.items ?? [];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Each value of the live read; only the first becomes the working copy, later ones only redraw. */
  onOrder(order: Order): void {
    if (this.order === null) {
      this.order = order;
      this.subTotal = 0;
      for (const line of order.items) this.subTotal += line.total;
      this.rewardPoints = order.rewardPoints;
      this.deliveryCost = order.deliveryCost;
      this.danaLumora = order.danaLumora;
      this.total = order.total;
      this.transferCode = order.transferCode ?? 0;
      this.deliveryText = Utils.formatAmountOnly(this.deliveryCost);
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

  private recomputeTotal(): void {
    this.total = CalculationMethods.calculateTotal({
      subTotal: this.subTotal,
      delivery: this.deliveryCost,
      transferCode: this.transferCode,
      rewardPoints: this.rewardPoints,
    });
  }

  setDeliveryText(text: string): void {
    this.deliveryText = text;
    this.deliveryCost = readAmountField(text);
    this.recomputeTotal();
    this.changed();
  }

  /** The store-fund amount is no part of the total. */
  setDanaText(text: string): void {
    this.danaText = text;
    this.danaLumora = readAmountField(text);
    this.changed();
  }

  addLine(item: Item): void {
    if (!this.order) return;
    this.subTotal += item.total;
    this.deliveryCost = readAmountField(this.deliveryText);
    this.recomputeTotal();
    this.order.items.push(item);
    this.changed();
  }

  replaceLine(index: number, item: Item): void {
    if (!this.order || index < 0 || index >= this.order.items.length) return;
    this.order.items[index] = item;
    this.subTotal = this.order.items.reduce((sum, line) => sum + line.total, 0);
    this.recomputeTotal();
    this.changed();
  }

  /** The answer of the removal confirmation: 1 removes the remembered line, anything else keeps it. */
  orderDeleteConfirmation(answer: number): void {
    if (answer === 1) this._deleteOrder();
    this.pendingRemoval = -1;
    this.changed();
  }

  private _deleteOrder(): void {
    const order = this.order;
    const line = order?.items[this.pendingRemoval];
    if (!order || !line) return;
    this.subTotal -= line.total;
    this.recomputeTotal();
    order.items = order.items.filter((l) => l !== line);
  }

  setCustomer(customer: Customer): void {
    const order = this.order;
    if (!order) return;
    const address = customer.address;
    this.customerId = customer.customerCode ?? '';
    this.customerName = customer.name;
    order.customerId = customer.customerCode;
    order.customerName = customer.name;
    this.shipTo = Utils.formatShipTo(address?.street, address?.city, address?.province, address?.zip);
    this.shipToShown = `${customer.name}\n${this.shipTo}`;
    order.shipTo = this.shipTo;
    this.changed();
  }

  courierEditCallback(text: string): void {
    this.courier = text;
    if (this.order) this.order.courier = text;
    this.changed();
  }

  noteEditCallback(text: string): void {
    this.note = text;
    if (this.order) this.order.note = text;
    this.changed();
  }

  /** The first check that fails, as its message; null when the order may be saved or shipped. */
  validationError(): string | null {
    const order = this.order;
    if (!order) return null;
    if (!order.orderNo) return 'Invalid Order Number, please try again.';
    if (!order.customerId) return 'Please select customer';
    if (!order.customerName) return 'Please select customer';
    if (!order.orderDate) return 'Invalid order date';
    if (order.items.length === 0) return 'Please add product';
    return null;
  }

  _validateOrder(): boolean {
    const error = this.validationError();
    if (error) this.ui.toast(error);
    return error === null;
  }

  _prepareUpdateOrder(): OrderRequestMap {
    const order = this.order as Order;
    const orderItemMapList = Item.convertListToMapList(order.items);
    order.total = this.total;
    order.deliveryCost = this.deliveryCost;
    order.rewardPoints = this.rewardPoints;
    order.danaLumora = this.danaLumora;
    order.itemCount = order.items.length;
    return { orderMap: order.toMap(), orderItemMapList };
  }

  /** Stores the working copy; false (with the failure shown) when the write failed. */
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
        );
      });
      return true;
    } catch (error) {
      console.log(UPDATE_FAILED + ': ' + exceptionText(error));
      this.ui.toast(UPDATE_FAILED);
      return false;
    }
  }

  /** "Update": saves and closes; a failed save keeps the screen and its edits for another try. */
  async _updateOrderDetail(): Promise<void> {
    if (!this.order || this.working || !this._validateOrder()) return;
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
    return this._validateOrder();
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

  private async _createShipOrder(): Promise<void> {
    // Shipping an order whose edits were not stored would invoice something nobody saw.
    if (!(await this.saveEdits())) return;
    const order = this.order as Order;
    const { kalvoraId, storeId } = this.session;
    let outcome: 'shipped' | 'not shipped' | 'no pdf';
    try {
      const request = await this._prepareOrder();
      const second = await this.repos.clock.getJakartaDateTime();
      const shipOrderMap = {
        trackingNo: this.trackingNo,
        created: second.instant,
        createdStr: Utils.convertDateTimeToString(second, DATE_TIME_PATTERN),
        danaLumora: this.danaLumora,
        rewardPoints: this.rewardPoints,
        storeId: order.storeId,
        createdBy: order.createdBy,
      };
      outcome = await this.ui.busy('', async () => {
        const shipped = await this.repos.orders.doShipmentOrder(
          storeId,
          kalvoraId,
          shipOrderMap,
          request.orderMap,
          request.orderItemMapList,
          this.orderNo,
          { customerId: order.customerId },
        );
        if (!shipped) return 'not shipped';
        return this._generateInvoice(order);
      });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(INVOICE_FAILED, exceptionText(error), stack);
      this.ui.toast(INVOICE_FAILED);
      return;
    }
    if (outcome === 'not shipped') {
      console.log(SHIPMENT_FAILED);
      this.ui.toast(SHIPMENT_FAILED);
      return;
    }
    if (outcome === 'no pdf') {
      this.ui.toast(PDF_FAILED);
      return;
    }
    this.ui.toast(SHIPPED);
    BaseApi.BASE_API_URL = rewardsBase();
    this.repos.rewards
      .calcuateReward(kalvoraId, order.storeId ?? '', order.orderNo ?? '')
      .catch((error: unknown) => console.log('reward calculation failed: ' + exceptionText(error)));
    await this.addCustomerReward(kalvoraId, order);
    this.ui.close(true);
  }

  /** The invoice PDF of the shipped order; its address is stored without waiting. */
  private async _generateInvoice(order: Order): Promise<'shipped' | 'no pdf'> {
    BaseApi.BASE_API_URL = mainBackendBase();
    let address: string;
    try {
      address = await this.repos.pdfReports.generateInvoicePdf(
        order.orderNo ?? '',
        order.storeId ?? '',
        this.session.kalvoraId,
        'invoices',
      );
    } catch (error) {
      console.log('error ' + exceptionText(error));
      return 'no pdf';
    }
    void this.repos.orders
      .updateInvoicePdf(this.session.kalvoraId, order.orderNo ?? '', address)
      .catch((error: unknown) => console.log('error ' + exceptionText(error)));
    return 'shipped';
  }

  /**
   * The approved reward of an order placed by a customer with a login record. Returns once the
   * customer look-up has started; the record is written after the screen may have closed.
   */
  async addCustomerReward(kalvoraId: string, order: Order): Promise<void> {
    try {
      const now = await this.repos.clock.getJakartaDateTime();
      const approveDateStr = Utils.convertDateTimeToString(now, DATE_TIME_PATTERN);
      const createdBy = order.createdBy ?? '';
      if (!createdBy.includes('@')) return;
      const login = await this.repos.customers.getSysCustomer(createdBy);
      console.log(login);
      if (!login) return;
      const customers = this.repos.customers;
      void customers
        .getCustomerByEmailAndStoreId(createdBy, String(login['storeId'] ?? ''))
        .then((customer) => {
          if (!customer) {
            console.log('customer null');
            return;
          }
          return customers.createApproveReward(kalvoraId, order.invoiceNo ?? '', customer, approveDateStr);
        })
        .catch((error: unknown) => console.log('reward record failed: ' + exceptionText(error)));
    } catch (error) {
      console.log('reward record failed: ' + exceptionText(error));
    }
  }
}
