import { newSpendId, type CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { exceptionText } from '../../../common/base/app-exception';
import type { Order } from '../../../common/model';
import { isEmptyText, orderTotal, usablePoints } from './order-money';
import { logger } from '../../../common_lib/utils/logger';

export type RewardPointsAccount = Pick<CustomerServiceApi, 'spendPoints' | 'refundPoints'>;

/** A spend that the customer's account refused or that could not be made; `message` is for the customer. */
export class RewardPointsSpendError extends Error {}

/** The spend record an order's points were taken through: its id, its customer and its points. */
export interface OrderPointsSpend {
  readonly spendId: string;
  readonly customerId: string;
  readonly points: number;
}

/** The spend each order holds now; gone once it was given back. */
const spends = new WeakMap<Order, OrderPointsSpend>();
/** The step under way for an order; the next one waits for it. */
const running = new WeakMap<Order, Promise<unknown>>();

/** The points this order holds taken from the customer now (0 when none). */
export function pointsSpentFor(order: Order): number {
  return spends.get(order)?.points ?? 0;
}

/**
 * Prices the points into the order: the figure it can really use, and the total that follows. Nothing
 * is taken from the customer here.
 */
export function priceOrderRewardPoints(order: Order): void {
  order.rewardPoints = usablePoints(order);
  order.total = orderTotal(order);
}

/** Steps on one order run one after the other, so that a double tap cannot spend twice. */
function inTurn<T>(order: Order, step: () => Promise<T>): Promise<T> {
  const previous = running.get(order) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(step);
  running.set(order, run);
  return run;
}

/**
 * Takes the points the order can really use from its customer, before the order is stored, through a
 * spend record whose id the stored order will name. An order that holds a spend of exactly those points
 * (a placement tried again) spends nothing more; one that holds a spend of other points gives that
 * back first. Answers the spend, or null when the order uses no points.
 *
 * Fails with a `RewardPointsSpendError` when the order names no customer or the account refuses the
 * spend (the balance never goes below zero); nothing is taken then.
 */
export function spendOrderPoints(
  account: RewardPointsAccount,
  storeId: string,
  order: Order,
): Promise<OrderPointsSpend | null> {
  return inTurn(order, async () => {
    const usable = usablePoints(order);
    const held = spends.get(order);
    if (held && (held.points !== usable || held.customerId !== order.customerId)) {
      await giveBack(account, storeId, order, held);
    }
    order.rewardPoints = usable;
    order.total = orderTotal(order, usable);
    if (usable <= 0) return null;
    const kept = spends.get(order);
    if (kept) return kept;
    if (isEmptyText(order.customerId)) throw new RewardPointsSpendError('Invalid customer.');
    const spend = { spendId: newSpendId(), customerId: order.customerId as string, points: usable };
    try {
      await account.spendPoints(storeId, spend.customerId, spend.spendId, usable);
    } catch (error) {
      logger.warn(`reward points not spent: ${exceptionText(error)}`);
      throw new RewardPointsSpendError(
        `Unable to use ${usable} reward points: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    spends.set(order, spend);
    return spend;
  });
}

/**
 * Gives the order's spend back to the customer the spend was made for, once (a placement that failed
 * after the spend). Answers the points given back; an order holding no spend gives back nothing.
 */
export function giveBackOrderPoints(
  account: RewardPointsAccount,
  storeId: string,
  order: Order,
): Promise<number> {
  return inTurn(order, async () => {
    const held = spends.get(order);
    return held ? giveBack(account, storeId, order, held) : 0;
  });
}

async function giveBack(
  account: RewardPointsAccount,
  storeId: string,
  order: Order,
  spend: OrderPointsSpend,
): Promise<number> {
  const points = await account.refundPoints(storeId, spend.customerId, spend.spendId);
  spends.delete(order);
  return points;
}

/** The fields that tie a stored purchase order to the spend record its points were taken through. */
export function spendFields(spend: OrderPointsSpend | null): Record<string, string> {
  return spend ? { pointsSpendId: spend.spendId, pointsCustomerId: spend.customerId } : {};
}
