import { BaseApi } from '../base/base-api-class';
import type { EWalletPaymentRequest, EWalletPaymentResponse } from '../model';

/** The card charge and the e-wallet payment, both answered by the payment backend. */
export abstract class PaymentGatewayApi extends BaseApi {
  /**
   * Posts the charge map; the decoded reply map, or null when the reply was not JSON. `poNumber` is the
   * purchase order the charge pays for: the gateway keeps it with the charge, so that the charge can
   * confirm that order's payment and no other.
   */
  abstract createCardPayment(
    request: Record<string, unknown>,
    poNumber?: string | null,
  ): Promise<Record<string, unknown> | null>;

  abstract createEWalletPayment(
    request: EWalletPaymentRequest,
    poNumber?: string | null,
  ): Promise<EWalletPaymentResponse>;
}
