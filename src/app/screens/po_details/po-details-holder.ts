import type { OrderApi } from '../../../common/api/order-api';
import { exceptionText } from '../../../common/base/app-exception';
import { Item, type Order, type OrderRequestMap } from '../../../common/model/order';
import { messageOf } from '../po/create-po-form';
import { v1 as uuidV1 } from 'uuid';
import { poBooks } from '../../session/po-accounting';
import { OrderDetailsCore, PURCHASE_ORDER } from '../order/order-details-core';
import { stepFailedText } from '../../../common_lib/utils/failure-text';
import { logger } from '../../../common_lib/utils/logger';

export const UPDATE_FAILED = 'Failed to update PO';
export const CANCELLED = 'Purchase order cancelled.';
export const CANCEL_FAILED_LEAD = 'Failed to cancel purchase order';
export const CANCEL_FAILED = `${CANCEL_FAILED_LEAD}, please try again.`;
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
export class PODetailClass extends OrderDetailsCore {
  shipToText: string | null = null;
  note: string | null = null;
  customerId: string | null = null;
  customerName: string | null = null;
  shipTo: string | null = null;
  courier: string | null = null;
  /** A write is running: the other writes do nothing meanwhile. */
  private working = false;
  protected readonly kind = PURCHASE_ORDER;

  constructor(
    readonly poNumber: string,
    readonly kalvoraId: string,
    readonly orders: OrderApi,
    readonly ui: PoDetailsUi,
    /** The store whose customers get back the points of a cancelled purchase order. */
    readonly storeId?: string,
  ) {
    super();
  }

  protected totalRewardPoints(): number {
    return this.order?.rewardPoints ?? 0;
  }

  /** Each value of the live read; only the first becomes the working copy, so edits are never overwritten. */
  onOrder(order: Order): void {
    if (!this.seed(order)) return;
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

  override addLine(item: Item): void {
    item.uniqueId = uuidV1();
    super.addLine(item);
  }

  /** The answer of the removal confirmation: 1 removes the chosen line, anything else brings its tile back. */
  orderItemDeleteConfirmation(answer: number): void {
    this.answerRemoval(answer);
  }

  protected showShipTo(text: string): void {
    this.shipToText = text;
  }

  _validatePO(): boolean {
    return this.validated();
  }

  _prepareOrder(): OrderRequestMap {
    return this.requestWith({ transferCode: this.transferCode });
  }

  /**
   * "Update": stores what the screen changed and closes; a failed write (among others one refused
   * because the purchase order was changed elsewhere since it was read) keeps the screen and its edits.
   */
  async _updatePoDetails(): Promise<void> {
    if (!this.order || this.working || !this._validatePO()) return;
    this.working = true;
    try {
      await this.ui.busy('Updating PO', async () => {
        const request = this._prepareOrder();
        await this.orders.updatePurchaseOrder(
          this.kalvoraId,
          request.orderMap,
          request.orderItemMapList,
          this.order?.poNumber ?? this.poNumber,
          this.read ?? undefined,
        );
        this.markStored(request);
      });
    } catch (error) {
      logger.warn(UPDATE_FAILED + ': ' + exceptionText(error));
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

  /** Waits for the stored cancellation (which gives back the points the order spent) before it tells so. */
  async _cancelOrder(): Promise<void> {
    if (this.working) return;
    this.working = true;
    let cancelled: boolean;
    let failure: unknown = null;
    try {
      cancelled = await this.ui.busy('Cancelling PO', () =>
        this.orders.cancelPO(this.kalvoraId, this.poNumber, this.storeId),
      );
      if (cancelled) await this.booksAfter('cancelled');
    } catch (error) {
      logger.warn('cancel failed: ' + exceptionText(error));
      cancelled = false;
      failure = error;
    } finally {
      this.working = false;
    }
    if (!cancelled) {
      // The screen stays with its edits; a refusal says why.
      this.ui.toast(stepFailedText(CANCEL_FAILED_LEAD, CANCEL_FAILED, failure));
      return;
    }
    this.ui.toast(CANCELLED);
    this.ui.close(true);
  }

  async _deletePO(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      await this.orders.deletePO(this.kalvoraId, this.order?.poNumber ?? this.poNumber, this.storeId);
      await this.booksAfter('deleted');
    } catch (error) {
      logger.warn(DELETE_FAILED + ': ' + exceptionText(error));
      this.ui.toast(`${DELETE_FAILED}: ${messageOf(error)}`);
      return;
    } finally {
      this.working = false;
    }
    this.ui.close(true);
  }

  /**
   * The books' side of a stored cancellation or deletion, run after the order write and waited for:
   * the purchase order's postings are reversed here.
   */
  /** Takes the order's postings out of the books; a failure leaves the order flagged as not in the books. */
  private async booksAfter(change: 'cancelled' | 'deleted'): Promise<void> {
    await poBooks.reverse(this.order?.poNumber ?? this.poNumber, change);
  }
}
