import type { OrderApi } from '../../../common/api/order-api';
import { exceptionText } from '../../../common/base/app-exception';
import type { Customer } from '../../../common/model/customer';
import { Item, type Order, type OrderRequestMap } from '../../../common/model/order';
import { CalculationMethods } from '../../../common/util/calculation-methods';
import { Utils } from '../../../common/util/utils';
import { amountOfField, messageOf, repeatedCode, repeatedCodeText } from '../po/create-po-form';
import { v1 as uuidV1 } from 'uuid';
import { poBooks } from '../po/po-accounting';

export const UPDATE_FAILED = 'Failed to update PO';
export const CANCELLED = 'Purchase order cancelled.';
export const CANCEL_FAILED = 'Failed to cancel purchase order, please try again.';
export const DELETE_FAILED = 'Failed to delete PO';

/** What the holder needs of its screen: the busy overlay, a toast, and closing the screen. */
export interface PoDetailsUi {
  /** Runs the step under the busy overlay, which closes when the step ends, also on failure. */
  busy<T>(text: string, step: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  close(result: boolean): void;
}

/**
 * One purchase order as staff edit it: the first value of the live read becomes the working copy,
 * which every edit changes; nothing is stored until "Update", a cancellation or a deletion (and the
 * payment screen stores an approval from it).
 */
export class PODetailClass {
  order: Order | null = null;
  subTotal = 0;
  deliveryCost = 0;
  total = 0;
  transferCode = 0;
  chosenLineIndex: number | null = null;
  deliveryText = '';
  shipToText: string | null = null;
  note: string | null = null;
  customerId: string | null = null;
  customerName: string | null = null;
  shipTo: string | null = null;
  courier: string | null = null;
  /** A write is running: the other writes do nothing meanwhile. */
  private working = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly poNumber: string,
    readonly kalvoraId: string,
    readonly orders: OrderApi,
    readonly ui: PoDetailsUi,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  get lines(): Item[] {
    return this.order?.items ?? [];
  }

  /** Each value of the live read; only the first becomes the working copy, so edits are never overwritten. */
  onOrder(order: Order): void {
    if (this.order !== null) return;
    this.order = order;
    this.subTotal = order.items.reduce((sum, line) => sum + line.total, 0);
    this.deliveryCost = order.deliveryCost;
    this.total = order.total;
    this.transferCode = order.transferCode ?? 0;
    this.deliveryText = Utils.formatAmountOnly(this.deliveryCost);
    this.shipToText ??= `${order.customerName ?? ''}\n${order.shipTo ?? ''}`;
    this.note ??= order.note ?? '';
    this.shipTo ??= order.shipTo ?? '';
    this.customerId ??= order.customerId ?? '';
    this.customerName ??= order.customerName ?? '';
    this.courier ??= order.courier ?? '';
    this.changed();
  }

  /** Fresh row keys for the lines of one drawing. */
  tagLines(): void {
    for (const line of this.lines) line.uniqueId = uuidV1();
  }

  private recomputeTotal(): void {
    this.total = CalculationMethods.calculateTotal({
      subTotal: this.subTotal,
      delivery: this.deliveryCost,
      transferCode: this.transferCode,
      rewardPoints: this.order?.rewardPoints ?? 0,
    });
  }

  setDeliveryText(text: string): void {
    this.deliveryText = text;
    this.deliveryCost = amountOfField(text);
    this.recomputeTotal();
    this.changed();
  }

  addLine(item: Item): void {
    if (!this.order) return;
    this.subTotal += item.total;
    this.deliveryCost = amountOfField(this.deliveryText);
    this.recomputeTotal();
    item.uniqueId = uuidV1();
    this.order.items.push(item);
    this.changed();
  }

  replaceLine(index: number, item: Item): void {
    if (!this.order || index < 0 || index >= this.order.items.length) return;
    this.order.items[index] = item;
    console.log(item.toMap());
    this.subTotal = this.order.items.reduce((sum, line) => sum + line.total, 0);
    this.recomputeTotal();
    this.changed();
  }

  /** A line's tile was swiped away: remembered until the confirmation answers. */
  chooseLineForDeletion(index: number): void {
    this.chosenLineIndex = index;
    console.log(index);
  }

  /** The answer of the removal confirmation: 1 removes the chosen line, anything else brings its tile back. */
  orderItemDeleteConfirmation(answer: number): void {
    if (answer === 1) this._deleteOrderItem();
    this.chosenLineIndex = null;
    this.changed();
  }

  private _deleteOrderItem(): void {
    const order = this.order;
    const line = this.chosenLineIndex === null ? undefined : order?.items[this.chosenLineIndex];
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
    order.customerId = this.customerId;
    order.customerName = customer.name;
    this.shipTo = Utils.formatShipTo(
      address?.street ?? '',
      address?.city ?? '',
      address?.province ?? '',
      address?.zip ?? '',
    );
    this.shipToText = `${customer.name}\n${this.shipTo}`;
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

  /** The first check that fails, as its message; null when the working copy may be stored. */
  validationError(): string | null {
    const order = this.order;
    if (!order) return null;
    if (!order.poNumber) return 'Invalid PO Number, please try again.';
    if (!order.customerId) return 'Please select customer';
    if (!order.customerName) return 'Please select customer';
    if (!order.orderDate) return 'Invalid order date';
    if (order.items.length === 0) return 'Please select product';
    const code = repeatedCode(order.items);
    if (code !== null) return repeatedCodeText(code);
    return null;
  }

  _validatePO(): boolean {
    const error = this.validationError();
    if (error) this.ui.toast(error);
    return error === null;
  }

  _prepareOrder(): OrderRequestMap {
    const order = this.order as Order;
    const orderItemMapList = Item.convertListToMapList(order.items);
    order.total = this.total;
    order.deliveryCost = this.deliveryCost;
    order.transferCode = this.transferCode;
    order.itemCount = order.items.length;
    return { orderMap: order.toMap(), orderItemMapList };
  }

  /** "Update": stores the working copy and closes; a failed write keeps the screen and its edits. */
  async _updatePoDetails(): Promise<void> {
    if (!this.order || this.working || !this._validatePO()) return;
    this.working = true;
    try {
      await this.ui.busy('Updating PO', async () => {
        for (const line of this.lines) console.log(line.price, line.toMap());
        const request = this._prepareOrder();
        console.log(`updating PO ${this.poNumber} with ${request.orderItemMapList.length} line(s)`);
        await this.orders.updatePurchaseOrder(
          this.kalvoraId,
          request.orderMap,
          request.orderItemMapList,
          this.order?.poNumber ?? this.poNumber,
        );
      });
    } catch (error) {
      console.log(UPDATE_FAILED + ': ' + exceptionText(error));
      this.ui.toast(`${UPDATE_FAILED}: ${messageOf(error)}`);
      return;
    } finally {
      this.working = false;
    }
    this.ui.close(true);
  }

  /** "Approve PO": the working copy, with the amounts of the screen, for the payment screen; null before it loads. */
  approvalCopy(): Order | null {
    const order = this.order;
    if (!order) return null;
    order.total = this.total;
    order.deliveryCost = this.deliveryCost;
    order.customerId = this.customerId;
    order.itemCount = order.items.length;
    return order;
  }

  /** The answer of "Are you sure want to cancel this order?": 1 cancels, anything else only redraws. */
  async _cancelOrderConfirmation(answer: number): Promise<void> {
    if (answer === 1) await this._cancelOrder();
    else this.changed();
  }

  async _cancelOrder(): Promise<void> {
    if (this.working) return;
    this.working = true;
    let cancelled: boolean;
    try {
      cancelled = await this.orders.cancelPO(this.kalvoraId, this.poNumber);
      if (cancelled) await poBooks.reverse(this.poNumber);
    } catch (error) {
      console.log('cancel failed: ' + exceptionText(error));
      cancelled = false;
    } finally {
      this.working = false;
    }
    if (!cancelled) {
      this.ui.toast(CANCEL_FAILED);
      return;
    }
    this.ui.toast(CANCELLED);
    this.ui.close(true);
  }

  async _deletePO(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      await this.orders.deletePO(this.kalvoraId, this.order?.poNumber ?? this.poNumber);
      await poBooks.reverse(this.order?.poNumber ?? this.poNumber);
    } catch (error) {
      console.log(DELETE_FAILED + ': ' + exceptionText(error));
      this.ui.toast(`${DELETE_FAILED}: ${messageOf(error)}`);
      return;
    } finally {
      this.working = false;
    }
    this.ui.close(true);
  }
}
