import type { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { exceptionText } from '../../../common/base/app-exception';
import type { Order } from '../../../common/model';
import { isEmptyText, orderTotal, usablePoints } from './order-money';

export type RewardPointsAccount = Pick<CustomerServiceApi, 'spendRewardPoints' | 'addRewardPoints'>;

/** A spend that the customer's account refused or that could not be made; `message` is for the customer. */
export class RewardPointsSpendError extends Error {}

/** Points already taken from the customer for an order, so that no later step takes them again. */
const spentFor = new WeakMap<Order, number>();
/** The settlement under way for an order; the next one waits for it. */
const running = new WeakMap<Order, Promise<number>>();

/** The points already taken for this order (0 when none). */
export function pointsSpentFor(order: Order): number {
  return spentFor.get(order) ?? 0;
}

/**
 * Prices the points into the order without taking them: the figure it can really use, and the total
 * that follows. Nothing is taken from the customer until the order is stored.
 */
export function priceOrderRewardPoints(order: Order): void {
  order.rewardPoints = usablePoints(order);
  order.total = orderTotal(order);
}

/**
 * Makes the points taken from the customer for this order equal to the points the order can really use,
 * and stores that figure on the order (with the total that follows from it). Called once the order is
 * stored: only the difference moves, so a retried spend never takes the points twice. Settlements of
 * one order run one after the other.
 *
 * Fails with a `RewardPointsSpendError` when the order names no customer or the account refuses the
 * spend (it never goes below zero); nothing is taken then.
 */
export function settleOrderRewardPoints(
  account: RewardPointsAccount,
  storeId: string,
  order: Order,
): Promise<number> {
  const previous = running.get(order) ?? Promise.resolve(0);
  const run = previous.catch(() => 0).then(() => settle(account, storeId, order));
  running.set(order, run);
  return run;
}

async function settle(account: RewardPointsAccount, storeId: string, order: Order): Promise<number> {
  const usable = usablePoints(order);
  const already = pointsSpentFor(order);
  const delta = usable - already;
  if (delta !== 0) {
    if (isEmptyText(order.customerId)) throw new RewardPointsSpendError('Invalid customer.');
    const customerId = order.customerId as string;
    try {
      if (delta > 0) await account.spendRewardPoints(storeId, customerId, delta);
      else await account.addRewardPoints(storeId, customerId, -delta);
    } catch (error) {
      console.log(`reward points not settled: ${exceptionText(error)}`);
      throw new RewardPointsSpendError(
        `Unable to use ${usable} reward points: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    spentFor.set(order, usable);
  }
  order.rewardPoints = usable;
  order.total = orderTotal(order, usable);
  return usable;
}
