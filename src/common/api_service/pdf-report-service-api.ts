import { PdfReportApi } from '../api/pdf-report-api';
import { mainBackendBase, type JsonValue } from '../base/base-api';
import { originOr, settings } from '../../settings';

export class PdfReportServiceApi extends PdfReportApi {
  /** The backend's viewer endpoint; the file address follows as its `fileUrl` query value. */
  static get PDF_BASE_URL(): string {
    return originOr(settings().mainBackendOrigin) + '/pdf/v1/gs?fileUrl=';
  }

  generateInvoicePdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string> {
    return this.render('orders/generate/invoicepdf', orderId, storeId, kalvoraId, orderType);
  }

  generatePackingSlipPdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string> {
    return this.render('orders/generate/packingslippdf', orderId, storeId, kalvoraId, orderType);
  }

  generateProFormaPdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string> {
    return this.render('orders/generate/orderpdf', orderId, storeId, kalvoraId, orderType);
  }

  sendCartOrderEmail(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string> {
    return this.render('carts/generate/invoicepdf', orderId, storeId, kalvoraId, orderType);
  }

  /**
   * The main backend's base is taken at the call, not from the shared `BASE_API_URL`, so that a print
   * started after the rewards or payment screens still reaches the backend that renders it.
   */
  private async render(
    path: string,
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string> {
    const query = new Map<string, string>([
      ['orderId', orderId],
      ['storeId', storeId],
      ['kalvoraId', kalvoraId],
      ['orderType', orderType],
    ]);
    const reply: JsonValue = await this.getMethod(path, { body: query, base: mainBackendBase() });
    if (typeof reply !== 'string') {
      throw new TypeError(
        `The PDF reply must be the file address as text, got ${reply === null ? 'no readable reply' : Array.isArray(reply) ? 'a list' : `a ${typeof reply}`}`,
      );
    }
    // The address goes into a query value: "&", "#" or spaces in it would otherwise cut it short.
    return PdfReportServiceApi.PDF_BASE_URL + encodeURIComponent(reply);
  }
}
