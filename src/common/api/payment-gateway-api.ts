import { BaseApi } from '../base/base-api';
import type { EWalletPaymentRequest, EWalletPaymentResponse } from '../model';

/** The card charge and the e-wallet payment, both answered by the payment backend. */
export abstract class PaymentGatewayApi extends BaseApi {
  /** Posts the charge map as it is; the decoded reply map, or null when the reply was not JSON. */
  abstract createCardPayment(request: Record<string, unknown>): Promise<Record<string, unknown> | null>;

  abstract createEWalletPayment(request: EWalletPaymentRequest): Promise<EWalletPaymentResponse>;
}
