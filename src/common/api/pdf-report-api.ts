import { BaseApi } from '../base/base-api-class';

/**
 * The documents the main backend renders as PDF. Each operation takes the order id, the store id, the
 * seller id and the order type (the collection the order lives in) and answers the viewer address.
 */
export abstract class PdfReportApi extends BaseApi {
  abstract generateInvoicePdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string>;
  abstract generatePackingSlipPdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string>;
  abstract generateProFormaPdf(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string>;
  /** The receipt of a new purchase order, which the backend also sends to the customer by e-mail. */
  abstract sendCartOrderEmail(
    orderId: string,
    storeId: string,
    kalvoraId: string,
    orderType: string,
  ): Promise<string>;
}
