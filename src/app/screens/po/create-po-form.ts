import type { Subscription } from 'rxjs';
import type { TimeOfDay } from '../../../acct_lib/date-time-picker';
import type { OrderApi } from '../../../common/api/order-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { exceptionText } from '../../../common/base/app-exception';
import type { Customer } from '../../../common/model/customer';
import { Item, Order, type OrderRequestMap } from '../../../common/model/order';
import { CurrencyInputFormatter } from '../../../common/util/currency-input-formatter';
import { Utils } from '../../../common/util/utils';
import { failureReason, stepFailedText } from '../../../common_lib/utils/failure-text';
import { userKey } from '../../util/list-tab-controller';
import { postPurchaseOrder, type CurrentBooks } from '../../session/po-accounting';
import { drawnNumber, poDayKeyOf } from './po-number';
import { v1 as uuidV1 } from 'uuid';
import { logger } from '../../../common_lib/utils/logger';

export const CREATED_PATTERN = 'dd-MM-yyyy HH:mm:ss';
export const CREATE_FAILED = 'Failed to create PO, please try again.';

/** What the form needs of its screen: the busy overlay, a toast, and closing with the placed order. */
export interface CreatePoUi {
  /** Runs the step under the busy overlay, which closes when the step ends, also on failure. */
  busy<T>(text: string, step: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  close(order: Order): void;
}

export interface CreatePoSession {
  kalvoraId: string;
  storeId: string;
  email: string | null;
}

export interface CreatePoDeps {
  orders: OrderApi;
  clock: TimeZoneApi;
  /** The shared accounting holder, read at each commit. */
  books: CurrentBooks;
  now: () => Date;
}

/** An amount field's number: empty is 0, the thousands dots are dropped; anything else unreadable is 0. */
export function amountOfField(text: string): number {
  try {
    return CurrencyInputFormatter.readAmount(text);
  } catch {
    return 0;
  }
}

/**
 * Line documents are named by their product code, so two lines of one product would be stored as one
 * while the total counts both. The first code that appears twice, or null.
 */
export function repeatedCode(lines: readonly Item[]): string | null {
  const seen = new Set<string>();
  for (const line of lines) {
    const code = line.code ?? '';
    if (seen.has(code)) return code;
    seen.add(code);
  }
  return null;
}

/** The plain message of a failure, for the user. */
export const messageOf = (error: unknown): string => failureReason(error);

export const repeatedCodeText = (code: string) =>
  `Product ${code} is on more than one line; change the quantity of one line instead.`;

/**
 * The new purchase-order form: the order being written, its lines and amounts, the number of the day,
 * the accounting date and time, and the placing. The screen draws from it and calls its actions.
 */
export class CreatePoForm {
  readonly order = new Order();
  inStorePayment = false;
  poNumberText = '';
  counterValue: number | null = null;
  dayKey: string | null = null;
  customerText: string | null = null;
  shipToText: string | null = null;
  readonly orderDate: Date;
  placedOrder: Order | null = null;
  subtotal = 0;
  deliveryFigure = 0;
  total = 0;
  acctDate: Date;
  acctTime: TimeOfDay;
  deliveryText = '';
  /** The placing is running or has stored the order: "Create PO" does nothing meanwhile. */
  private placing = false;
  private draw: Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly session: CreatePoSession,
    readonly deps: CreatePoDeps,
    readonly ui: CreatePoUi,
  ) {
    const now = deps.now();
    this.orderDate = now;
    this.acctDate = now;
    this.acctTime = { hour: now.getHours(), minute: now.getMinutes() };
    this.order.orderDate = now;
    this.order.storeId = session.storeId;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  get lines(): Item[] {
    return this.order.items;
  }

  /** Fresh row keys for the lines of one drawing. */
  tagLines(): void {
    for (const line of this.order.items) line.uniqueId = uuidV1();
  }

  /**
   * Draws the number of the day while none is held and no draw is waiting. The counter only proposes
   * it: the placing takes the real number in the same step that moves the counter on.
   */
  generateSeqPONumber(): void {
    if (this.poNumberText !== '' || this.draw !== null) return;
    const dayKey = poDayKeyOf(this.deps.now());
    this.draw = this.deps.orders.generatePOSeqNumber(this.session.kalvoraId, dayKey).subscribe({
      next: (value) => {
        const drawn = drawnNumber(dayKey, value);
        if ('error' in drawn) {
          this.ui.toast(drawn.error);
          return;
        }
        this.counterValue = drawn.counterValue;
        this.dayKey = drawn.dayKey;
        this.poNumberText = drawn.number;
        this.order.poNumber = drawn.number;
        this.changed();
      },
      error: (error: unknown) => {
        logger.warn('purchase-order number not drawn: ' + exceptionText(error));
        this.draw = null;
      },
    });
  }

  dispose(): void {
    this.draw?.unsubscribe();
    this.draw = null;
  }

  setCustomer(customer: Customer): void {
    const address = customer.address;
    this.shipToText = Utils.formatShipTo(address?.street, address?.city, address?.province, address?.zip);
    this.customerText = `${customer.name}\n${this.shipToText}`;
    console.log('selectde category: ' + this.shipToText);
    this.order.customerId = customer.customerCode;
    this.order.customerName = customer.name;
    this.order.shipTo = this.shipToText;
    this.changed();
  }

  setCourier(text: string): void {
    this.order.courier = text;
  }

  setNote(text: string): void {
    this.order.note = text;
  }

  setInStorePayment(value: boolean): void {
    this.inStorePayment = value;
    this.changed();
  }

  setAcctDate(date: Date | null): void {
    if (date) this.acctDate = date;
    this.changed();
  }

  setAcctTime(time: TimeOfDay | null): void {
    if (time) this.acctTime = time;
    this.changed();
  }

  addLine(item: Item): void {
    this.subtotal += item.total;
    this.deliveryFigure = amountOfField(this.deliveryText);
    this.total = this.subtotal + this.deliveryFigure;
    this.order.items.push(item);
    this.changed();
  }

  removeLine(index: number): void {
    const line = this.order.items[index];
    if (!line) return;
    this.subtotal -= line.total;
    this.total = this.subtotal + this.deliveryFigure;
    this.order.items.splice(index, 1);
    this.changed();
  }

  setDeliveryText(text: string): void {
    this.deliveryText = text;
    this.deliveryFigure = amountOfField(text);
    this.order.deliveryCost = this.deliveryFigure;
    this.total = this.subtotal + this.deliveryFigure;
    this.changed();
  }

  /** The first check that fails, as its message; null when the order may be placed. */
  validationError(): string | null {
    const order = this.order;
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
    if (error) {
      this.ui.toast(error);
      // A number that never came may come on a new draw.
      if (!this.order.poNumber) this.generateSeqPONumber();
    }
    return error === null;
  }

  async _prepareOrder(): Promise<OrderRequestMap> {
    const order = this.order;
    const orderItemMapList = Item.convertListToMapList(order.items);
    const now = await this.deps.clock.getJakartaDateTime();
    this.placedOrder = order;
    order.created = now.instant;
    order.createdStr = Utils.convertDateTimeToString(now, CREATED_PATTERN);
    order.orderDate = now.instant;
    order.total = this.total;
    // The stored delivery cost is the one the total was made with, also after the lines were emptied.
    order.deliveryCost = this.deliveryFigure;
    order.itemCount = order.items.length;
    order.createdBy = userKey(this.session.email);
    order.isStorePayment = this.inStorePayment;
    return { orderMap: order.toMap(), orderItemMapList };
  }

  /**
   * Books the placed order in the books current now, at the form's accounting date and time, both
   * records in one commit under ids made from the order's number.
   */
  _addTxToAcct(order: Order): Promise<void> {
    return postPurchaseOrder(
      this.deps.books,
      order.poNumber ?? '',
      order.total,
      this.acctDate,
      this.acctTime,
    );
  }

  /**
   * "Create PO": stores the purchase order under the number the counter gives it, books it and closes
   * with it. Runs once at a time; once stored, it is never placed again.
   */
  async _createPO(): Promise<void> {
    if (this.placing || !this._validatePO()) return;
    this.placing = true;
    let stored = false;
    let accountingError: unknown = null;
    try {
      await this.ui.busy('Creating PO', async () => {
        const request = await this._prepareOrder();
        // The map carries the customer's name and address: only its shape goes to the console.
        logger.info(
          `placing PO ${this.order.poNumber ?? ''} with ${request.orderItemMapList.length} line(s)`,
        );
        const number = await this.deps.orders.placePurchaseOrder(
          this.session.kalvoraId,
          request.orderMap,
          request.orderItemMapList,
          this.order.poNumber ?? '',
        );
        stored = true;
        this.order.poNumber = number;
        this.poNumberText = number;
        try {
          await this._addTxToAcct(this.order);
        } catch (error) {
          accountingError = error;
        }
      });
    } catch (error) {
      logger.warn(CREATE_FAILED + ' ' + exceptionText(error));
      if (!stored) {
        this.placing = false;
        this.ui.toast(stepFailedText('Failed to create PO', CREATE_FAILED, error));
        this.changed();
        return;
      }
    }
    if (accountingError !== null) {
      logger.warn('accounting entries not posted: ' + exceptionText(accountingError));
      this.ui.toast(
        `PO ${this.order.poNumber ?? ''} created, but its accounting entries failed: ${messageOf(accountingError)}`,
      );
    }
    this.ui.close(this.order);
  }
}
