import type { ReadCopy } from '../../../common/api/order-api';
import type { Customer } from '../../../common/model/customer';
import { buildOrderRequestMap, type Item, type Order } from '../../../common/model/order';
import { CalculationMethods } from '../../../common/util/calculation-methods';
import { CurrencyInputFormatter } from '../../../common/util/currency-input-formatter';
import { Utils } from '../../../common/util/utils';

/** An amount field's number: empty is 0, the thousands dots are dropped. */
export function readAmountField(text: string): number {
  try {
    return CurrencyInputFormatter.readAmount(text);
  } catch {
    return 0;
  }
}

/**
 * The working copy of one stored order (a purchase order or an approved order) as staff edit it: the
 * first value of the live read is kept and every edit changes it; later values only redraw. What was
 * read is kept beside it, so that an update writes only what the screen changed and refuses to write
 * over changes made elsewhere since.
 *
 * A line's document is named by its product code, so the copy never holds two lines of one product:
 * adding a product already on the order, or replacing a line with one, adds the quantity to the
 * line already there, at that line's price.
 */
export abstract class WorkingOrderCopy {
  order: Order | null = null;
  /** The order as the screen read it, for the update's check. */
  read: ReadCopy | null = null;
  subTotal = 0;
  deliveryCost = 0;
  total = 0;
  transferCode = 0;
  deliveryText = '';
  private readonly listeners = new Set<() => void>();

  /** The reward points the total takes off. */
  protected abstract totalRewardPoints(): number;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of this.listeners) listener();
  }

  get lines(): Item[] {
    return this.order?.items ?? [];
  }

  /** Takes the first value of the live read as the working copy; false for any later value. */
  protected seed(order: Order): boolean {
    if (this.order !== null) return false;
    this.order = order;
    this.read = buildOrderRequestMap(order);
    this.subTotal = sumOfLines(order.items);
    this.deliveryCost = order.deliveryCost;
    this.total = order.total;
    this.transferCode = order.transferCode ?? 0;
    this.deliveryText = Utils.formatAmountOnly(this.deliveryCost);
    return true;
  }

  /** After a stored update: what was written is what a later update is checked against. */
  protected markStored(written: ReadCopy): void {
    this.read = written;
  }

  protected recomputeTotal(): void {
    this.total = CalculationMethods.calculateTotal({
      subTotal: this.subTotal,
      delivery: this.deliveryCost,
      transferCode: this.transferCode,
      rewardPoints: this.totalRewardPoints(),
    });
  }

  private linesChanged(): void {
    this.subTotal = sumOfLines(this.lines);
    this.recomputeTotal();
    this.changed();
  }

  setDeliveryText(text: string): void {
    this.deliveryText = text;
    this.deliveryCost = readAmountField(text);
    this.recomputeTotal();
    this.changed();
  }

  addLine(item: Item): void {
    const order = this.order;
    if (!order) return;
    this.deliveryCost = readAmountField(this.deliveryText);
    const same = order.items.find((line) => line.code === item.code);
    if (same) addQuantity(same, item.quantity);
    else order.items.push(item);
    this.linesChanged();
  }

  replaceLine(index: number, item: Item): void {
    const order = this.order;
    if (!order || index < 0 || index >= order.items.length) return;
    const same = order.items.find((line, i) => i !== index && line.code === item.code);
    if (same) {
      addQuantity(same, item.quantity);
      order.items.splice(index, 1);
    } else {
      order.items[index] = item;
    }
    this.linesChanged();
  }

  protected removeLine(index: number | null): void {
    const order = this.order;
    const line = index === null ? undefined : order?.items[index];
    if (!order || !line) return;
    order.items = order.items.filter((l) => l !== line);
    this.linesChanged();
  }

  /** Every customer field of the order follows the chosen customer; gives the ship-to text. */
  protected applyCustomer(customer: Customer): string {
    const order = this.order as Order;
    const address = customer.address;
    const postalCode = Number.parseInt(address?.zip ?? '', 10);
    order.customerId = customer.customerCode ?? '';
    order.customerName = customer.name;
    order.customerPhoneNumber = customer.phoneNumber ?? '';
    order.shipTo = Utils.formatShipTo(
      address?.street ?? '',
      address?.city ?? '',
      address?.province ?? '',
      address?.zip ?? '',
    );
    order.shipToAddress = address?.street ?? '';
    order.shipToCity = address?.city ?? '';
    order.shipToProvince = address?.province ?? '';
    order.shipToSubDistrict = address?.subDistrict ?? '';
    order.shipToPostalCode = Number.isFinite(postalCode) ? postalCode : 0;
    return order.shipTo;
  }
}

function sumOfLines(lines: readonly Item[]): number {
  return lines.reduce((sum, line) => sum + line.total, 0);
}

function addQuantity(line: Item, quantity: number): void {
  line.quantity += quantity;
  line.total = line.price * line.quantity;
}
