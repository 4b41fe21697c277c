import type { Observable } from 'rxjs';
import type { AppHandle } from '../../platform/app-handle';
import type { Order } from '../model/order';
import type { Payment, PaymentSummary } from '../model/payment';

/** A document map as the screens hand it over: an order map, a line map, a payment or shipment map. */
export type DocumentMapInput = Record<string, unknown>;

/** What a screen read of an order when it opened: its map and its line maps, as `buildOrderRequestMap` gives them. */
export interface ReadCopy {
  readonly orderMap: DocumentMapInput;
  readonly orderItemMapList: readonly DocumentMapInput[];
}

/** The order life cycle, from purchase order to invoice, with the purchase-order day counter. */
export interface OrderApi {
  readonly zavorodEzuApp: AppHandle;

  // Purchase orders and the day counter.
  createPO(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
  ): Promise<boolean>;
  placePurchaseOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
    paymentMap?: DocumentMapInput,
  ): Promise<string>;
  updatePurchaseOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
    read?: ReadCopy,
  ): Promise<void>;
  cancelPO(kalvoraId: string, poNumber: string, storeId?: string): Promise<boolean>;
  deletePO(kalvoraId: string, poNumber: string, storeId?: string): Promise<boolean>;
  getPurchaseOrderByPONumber(kalvoraId: string, poNumber: string): Observable<Order>;
  generatePOSeqNumber(kalvoraId: string, dayKey: string): Observable<number>;
  incrementPoSeqNumber(kalvoraId: string, dayKey: string, next: number): Promise<boolean>;

  // Payments and approval.
  savePayment(
    paymentMap: DocumentMapInput,
    orderNo: string,
    kalvoraId: string,
    poNumber: string,
  ): Promise<void>;
  getSavedPayment(kalvoraId: string, poNumber: string): Promise<Payment>;
  doPayment(
    paymentMap: DocumentMapInput,
    orderNo: string,
    kalvoraId: string,
    poNumber: string,
  ): Promise<boolean>;
  createApprovedOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
  ): Promise<boolean>;
  createInvoice(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    docId: string,
  ): Promise<boolean>;
  createArchives(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    docId: string,
  ): Promise<boolean>;
  approvePurchaseOrder(
    kalvoraId: string,
    paymentMap: DocumentMapInput,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    poNumber: string,
  ): Promise<boolean>;

  // Approved orders and shipping.
  getOrderByOrderNo(kalvoraId: string, orderNo: string): Observable<Order>;
  updateOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    read?: ReadCopy,
  ): Promise<void>;
  deleteOrder(kalvoraId: string, orderNo: string): Promise<boolean>;
  createOrderArchives(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
  ): Promise<boolean>;
  createShipOrder(kalvoraId: string, shipOrderMap: DocumentMapInput, orderNo: string): Promise<boolean>;
  doShipmentOrder(
    storeId: string,
    kalvoraId: string,
    shipOrderMap: DocumentMapInput,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    named?: { customerId?: string | null },
  ): Promise<boolean>;
  creditShippedOrder(storeId: string, kalvoraId: string, orderNo: string): Promise<void>;
  wasCredited(storeId: string, customerId: string, orderNo: string): Promise<boolean>;
  /** Notes on the invoice the steps after its shipment that did not finish (none clears the note). */
  recordStepsLeft(kalvoraId: string, orderNo: string, steps: readonly string[]): Promise<void>;
  /** The steps after the shipment that the invoice notes as not finished. */
  stepsLeftOf(kalvoraId: string, orderNo: string): Promise<string[]>;
  addRewardPointsToCustomer(storeId: string, customerCode: string, amount: number): Promise<boolean>;
  updateInvoicePdf(kalvoraId: string, invoiceId: string, pdfUrl: string): Promise<boolean>;
  getPaymentSummary(kalvoraId: string, orderNo: string): Observable<PaymentSummary>;
}
