import { filter, map, share, type Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase, DocumentReference } from '../../platform/document-db';
import type { InvoiceApi } from '../api/invoice-api';
import { exceptionText } from '../base/app-exception';
import type { Order } from '../model/order';
import { InvoiceSummary } from '../model/payment';
import { documentId, documentSnapshots, liveOrderWithLines, quietStream, readOrSkip } from './live-reads';
import { logger } from '../../common_lib/utils/logger';

/**
 * The invoice screens' repository on the second project: one invoice with its lines, its shipment
 * summary, and the address of its PDF. Invoices and shipments are stored under the order number.
 * Both streams never fail: a missing document or a refused read just delivers nothing.
 */
export class InvoiceServiceApi implements InvoiceApi {
  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  private _db(): DocumentDatabase {
    return this.zavorodEzuApp.firestore();
  }

  private _getInvoiceDBUrl(kalvoraId: string): string {
    return 'invoices/' + documentId(kalvoraId, 'seller id') + '/orders';
  }

  private _getInvoiceShipmentDBUrl(kalvoraId: string): string {
    return 'shipments/' + documentId(kalvoraId, 'seller id') + '/invoices';
  }

  private _at(collectionPath: string, invoiceId: string): DocumentReference {
    return this._db()
      .collection(...collectionPath.split('/'))
      .doc(documentId(invoiceId, 'invoice id'));
  }

  getInvoiceDetail(kalvoraId: string, invoiceId: string): Observable<Order> {
    console.log(invoiceId);
    return quietStream(() => liveOrderWithLines(this._at(this._getInvoiceDBUrl(kalvoraId), invoiceId)));
  }

  getInvoiceSummary(kalvoraId: string, invoiceId: string): Observable<InvoiceSummary> {
    return quietStream(() =>
      documentSnapshots(this._at(this._getInvoiceShipmentDBUrl(kalvoraId), invoiceId)).pipe(
        map((snapshot) => readOrSkip(snapshot, (data) => InvoiceSummary.fromMap(data))),
        filter((summary): summary is InvoiceSummary => summary !== undefined),
        share(),
      ),
    );
  }

  /**
   * Stores the PDF address on the invoice. Callers may go on without waiting; those that wait learn
   * the outcome: true once stored, false (and a console line) for a missing invoice or a refused write.
   */
  async updateInvoicePdf(kalvoraId: string, invoiceId: string, pdfUrl: string): Promise<boolean> {
    try {
      const ref = this._db()
        .collection('invoices')
        .doc(documentId(kalvoraId, 'seller id'))
        .collection('orders')
        .doc(documentId(invoiceId, 'invoice id'));
      await ref.update({ invoicePdfUrl: pdfUrl });
      return true;
    } catch (error) {
      logger.warn('Failed to store the invoice PDF address: ' + exceptionText(error));
      return false;
    }
  }
}
