import type { Customer } from '../../../common/model/customer';
import { Item, type Order, type OrderRequestMap } from '../../../common/model/order';
import { repeatedCode, repeatedCodeText } from '../po/create-po-form';
import { WorkingOrderCopy } from './working-order-copy';

/** What sets an approved order's details apart from a purchase order's in the checks they share. */
export interface DetailKind {
  /** The number the record is known by. */
  numberOf(order: Order): string | null;
  /** The message when that number is missing. */
  noNumber: string;
  /** The message when the record has no lines. */
  noLines: string;
  /** Whether a product code may appear on one line only. */
  codesOnce: boolean;
}

export const APPROVED_ORDER: DetailKind = {
  numberOf: (order) => order.orderNo,
  noNumber: 'Invalid Order Number, please try again.',
  noLines: 'Please add product',
  codesOnce: false,
};

export const PURCHASE_ORDER: DetailKind = {
  numberOf: (order) => order.poNumber,
  noNumber: 'Invalid PO Number, please try again.',
  noLines: 'Please select product',
  codesOnce: true,
};

/** The edits and checks a working copy of an order and of a purchase order have in common. */
export abstract class OrderDetailsCore extends WorkingOrderCopy {
  abstract note: string | null;
  abstract customerId: string | null;
  abstract customerName: string | null;
  abstract shipTo: string | null;
  abstract courier: string | null;
  abstract readonly ui: { toast(text: string): void };
  protected abstract readonly kind: DetailKind;
  /** The line waiting for the confirmation of its removal. */
  lineToRemove: number | null = null;

  /** Shows the customer's name over the address the order ships to. */
  protected abstract showShipTo(text: string): void;

  /** A line's tile was swiped away or its remove button tapped: remembered until the confirmation answers. */
  chooseLineForDeletion(index: number): void {
    this.lineToRemove = index;
  }

  /** The answer of the removal confirmation: 1 removes the chosen line, anything else keeps it. */
  protected answerRemoval(answer: number): void {
    if (answer === 1) this.removeLine(this.lineToRemove);
    this.lineToRemove = null;
    this.changed();
  }

  setCustomer(customer: Customer): void {
    if (!this.order) return;
    this.shipTo = this.applyCustomer(customer);
    this.customerId = customer.customerCode ?? '';
    this.customerName = customer.name;
    this.showShipTo(`${customer.name}\n${this.shipTo}`);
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
    if (!this.kind.numberOf(order)) return this.kind.noNumber;
    if (!order.customerId) return 'Please select customer';
    if (!order.customerName) return 'Please select customer';
    if (!order.orderDate) return 'Invalid order date';
    if (order.items.length === 0) return this.kind.noLines;
    const code = this.kind.codesOnce ? repeatedCode(order.items) : null;
    if (code !== null) return repeatedCodeText(code);
    return null;
  }

  /** The checks, the first failing one shown as a toast. */
  protected validated(): boolean {
    const error = this.validationError();
    if (error) this.ui.toast(error);
    return error === null;
  }

  /**
   * The write of the working copy: its totals and line count brought up to date, with the values
   * only this kind of record carries.
   */
  protected requestWith(values: Partial<Order>): OrderRequestMap {
    const order = this.order as Order;
    const orderItemMapList = Item.convertListToMapList(order.items);
    order.total = this.total;
    order.deliveryCost = this.deliveryCost;
    Object.assign(order, values);
    order.itemCount = order.items.length;
    return { orderMap: order.toMap(), orderItemMapList };
  }
}
