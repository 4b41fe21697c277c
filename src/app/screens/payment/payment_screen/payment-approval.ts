import { AppException, exceptionText } from '../../../../common/base/app-exception';
import { BaseApi } from '../../../../common/base/base-api';
import { buildOrderRequestMap, type OrderRequestMap, type Order } from '../../../../common/model/order';
import { Payment } from '../../../../common/model/payment';
import { Utils } from '../../../../common/util/utils';
import { failureReason } from '../../../../common_lib/utils/failure-text';
import { DatabaseError } from '../../../../platform/document-db';
import type { PaymentClock, PaymentOrders, PaymentPdfReports } from '../payment-services';
import { logger } from '../../../../common_lib/utils/logger';

/** The choices of the option picker; the gateway types come only from a saved payment. */
export const PAYMENT_OPTIONS = ['BCA', 'MANDIRI', 'PANIN', 'PERMATA', 'BNI', 'CASH'] as const;

export const APPROVED = 'order approved successfully';
export const NOT_APPROVED = 'order approval unsuccessful';
export const PAYMENT_NOT_SAVED = 'The payment could not be saved';
export const INVOICE_FAILED = 'order approved, but its invoice could not be made: tap CONFIRM to try again';

/** The entries of the payment form, as typed. */
export interface PaymentEntries {
  orderNumber: string;
  selectedPaymentType: string | null;
  showBankDetail: boolean;
  bankLast4: string;
  trxNo: string;
}

/** The first problem of the entries, as the toast says it, or null when they may be confirmed. */
export function validateEntries(entries: PaymentEntries): string | null {
  if (entries.orderNumber.trim() === '') return 'Please enter Order no.';
  if (entries.selectedPaymentType === null) return 'Please select bank type.';
  if (entries.showBankDetail && entries.bankLast4.trim() === '') return 'Please enter Bank last 4 digit.';
  if (entries.showBankDetail && entries.trxNo.trim() === '') return 'Please enter Transaction no.';
  return null;
}

/** The order and invoice numbers of the order-number field, whatever suffix was typed into it. */
export function approvalNumbers(orderNumberText: string): { orderNo: string; invoiceNo: string } {
  const text = orderNumberText.trim();
  return { orderNo: text.split('-i').join('-o'), invoiceNo: text.split('-o').join('-i') };
}

/** The approver's stamp: an e-mail without the dots of its name; a phone sign-in stays as it is. */
export function approverOf(userEmail: string | null): string | null {
  if (userEmail === null) return null;
  return userEmail.includes('@') ? Utils.formatEmailNoDot(userEmail) : userEmail;
}

/** What the screen provides: the overlay, the toast and the two ways it closes. */
export interface ApprovalUi {
  showLoading(): void;
  hideLoading(): Promise<void>;
  toast(text: string): Promise<void> | void;
  /** Overlay closed, screen closed with true, the opener's callback run. */
  goBack(): Promise<void>;
  /** Closes the screen without a result. */
  close(): Promise<void>;
}

export interface PaymentApprovalDeps {
  kalvoraId: string;
  isCustomerMode: boolean;
  orders: PaymentOrders;
  pdfReports: PaymentPdfReports;
  clock: PaymentClock;
  userEmail: () => string | null;
  ui: ApprovalUi;
}

/**
 * CONFIRM on the payment screen. For staff the payment, the approved order (or, paid in the store,
 * the invoice), the archive copy and the removal of the purchase order are one commit, so a failure
 * leaves the purchase order where it was. One approval runs at a time, and once it has gone through
 * no other starts.
 */
export class PaymentApproval {
  private running = false;
  private approved = false;
  /** The in-store approval went through but its invoice PDF is still to be made. */
  private invoiceDue: Order | null = null;

  constructor(private readonly deps: PaymentApprovalDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Stamps the purchase order (in place) and answers its order request map. */
  async _prepareOrder(poDetails: Order, orderNumberText: string): Promise<OrderRequestMap> {
    const { orderNo, invoiceNo } = approvalNumbers(orderNumberText);
    const now = await this.deps.clock.getJakartaDateTime();
    poDetails.created = now.instant;
    poDetails.orderDate = now.instant;
    poDetails.invoiceDate = now.instant;
    poDetails.createdStr = Utils.convertDateTimeToString(now, 'dd-MM-yyyy HH:mm:ss');
    poDetails.orderNo = orderNo;
    poDetails.approvedBy = approverOf(this.deps.userEmail());
    if (poDetails.isStorePayment) {
      poDetails.invoiceNo = invoiceNo;
      poDetails.invoicedBy = poDetails.approvedBy;
    }
    return buildOrderRequestMap(poDetails);
  }

  /**
   * Runs the approval; a second call while one runs, or after one went through, does nothing, except
   * that an invoice PDF which could not be made is tried again.
   */
  async _prepareForPayment(poDetails: Order, entries: PaymentEntries): Promise<void> {
    if (this.running) return;
    if (this.approved) {
      const due = this.invoiceDue;
      if (!due) return;
      this.running = true;
      try {
        this.deps.ui.showLoading();
        await this._generateInvoice(due);
      } finally {
        this.running = false;
      }
      return;
    }
    this.running = true;
    const { ui } = this.deps;
    let overlay = false;
    try {
      const request = await this._prepareOrder(poDetails, entries.orderNumber);
      const reading = await this.deps.clock.getJakartaDateTime();
      const orderNo = this.deps.isCustomerMode ? '' : (poDetails.orderNo ?? '');
      const payment = new Payment({
        amount: poDetails.total,
        created: reading.instant,
        createdStr: Utils.convertDateTimeToString(reading, 'dd-MM-yyyy HH:mm:ss'),
        bankAccountLast4: entries.bankLast4.trim(),
        bankAccountName: null,
        bankAccountNumber: null,
        orderNo,
        paymentType: entries.selectedPaymentType,
        poNumber: poDetails.poNumber,
        storeId: poDetails.storeId,
        trxNo: entries.trxNo.trim(),
      });
      ui.showLoading();
      overlay = true;

      if (this.deps.isCustomerMode) {
        try {
          await this.deps.orders.savePayment(
            payment.toMap(),
            orderNo,
            this.deps.kalvoraId,
            poDetails.poNumber ?? '',
          );
        } catch (error) {
          // The entries stay on the screen for another try: a payment not stored is not reported as sent.
          overlay = false;
          await ui.hideLoading();
          await ui.toast(`${PAYMENT_NOT_SAVED}: ${failureReason(error)}`);
          return;
        }
        overlay = false;
        await ui.hideLoading();
        await ui.close();
        return;
      }

      const outcome = await this.deps.orders.approvePurchaseOrder(
        this.deps.kalvoraId,
        payment.toMap(),
        request.orderMap,
        request.orderItemMapList,
        orderNo,
        poDetails.poNumber ?? '',
      );
      if (!outcome) {
        overlay = false;
        await ui.hideLoading();
        await ui.toast(NOT_APPROVED);
        return;
      }
      this.approved = true;
      if (poDetails.isStorePayment) {
        overlay = false;
        this.invoiceDue = poDetails;
        await this._generateInvoice(poDetails);
        return;
      }
      overlay = false;
      await ui.toast(APPROVED);
      await ui.goBack();
    } catch (error) {
      logger.warn('approval: ' + exceptionText(error));
      if (overlay) await ui.hideLoading();
      // A refusal of ours (an order number in use, an order already approved) says why.
      const says = error instanceof AppException || error instanceof DatabaseError;
      await ui.toast(says ? `${NOT_APPROVED}: ${failureReason(error)}` : NOT_APPROVED);
    } finally {
      this.running = false;
    }
  }

  /**
   * The in-store ending: the invoice PDF is rendered and its address kept on the invoice. A failure of
   * either is shown, and CONFIRM tries the invoice again (the approval itself is done).
   */
  private async _generateInvoice(order: Order): Promise<void> {
    const { kalvoraId, ui } = this.deps;
    const orderNo = order.orderNo ?? '';
    BaseApi.selectBackend('main');
    try {
      const pdfUrl = await this.deps.pdfReports.generateInvoicePdf(
        orderNo,
        order.storeId ?? '',
        kalvoraId,
        'invoices',
      );
      if ((await this.deps.orders.updateInvoicePdf(kalvoraId, orderNo, pdfUrl)) === false)
        throw new AppException(`The address of invoice ${orderNo} was not stored`);
    } catch (error) {
      logger.warn('invoice pdf: ' + exceptionText(error));
      await ui.hideLoading();
      await ui.toast(INVOICE_FAILED);
      return;
    }
    this.invoiceDue = null;
    await ui.toast(APPROVED);
    await ui.goBack();
  }
}
