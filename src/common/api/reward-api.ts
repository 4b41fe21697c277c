import { BaseApi } from '../base/base-api-class';
import type { CustomerRewards } from '../model';

/** The customers' reward points, kept by the rewards service. */
export abstract class RewardApi extends BaseApi {
  /** Asks the service to credit the points of an invoiced order; answers the reply's "status". */
  abstract calcuateReward(kalvoraId: string, storeId: string, orderId: string): Promise<boolean>;
  /** One customer's points, or null when the service has no record of them. */
  abstract getCustomerRewards(kalvoraId: string, customerId: string): Promise<CustomerRewards | null>;
  /** Every customer's points, or null (not an empty list) when the service refuses. */
  abstract getAllCustomerRewards(kalvoraId: string): Promise<CustomerRewards[] | null>;
}
