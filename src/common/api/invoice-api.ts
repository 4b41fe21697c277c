import type { Observable } from 'rxjs';
import type { AppHandle } from '../../platform/app-handle';
import type { Order } from '../model/order';
import type { InvoiceSummary } from '../model/payment';

/** One invoice with its lines, its shipment summary, and the address of its PDF. */
export interface InvoiceApi {
  readonly zavorodEzuApp: AppHandle;
  getInvoiceDetail(kalvoraId: string, invoiceId: string): Observable<Order>;
  getInvoiceSummary(kalvoraId: string, invoiceId: string): Observable<InvoiceSummary>;
  updateInvoicePdf(kalvoraId: string, invoiceId: string, pdfUrl: string): Promise<boolean>;
}
